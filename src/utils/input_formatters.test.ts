/*
 * Drives each mask the way a text field would: the helpers build an edited value, hand it to the
 * formatter with the previous value, and feed the result into the next edit. Tables cover typing,
 * deletion, edits in the middle and paste; a property then runs random text through the masks. Two
 * policies show throughout: digit masks cut what exceeds their limit, while the CNPJ mask refuses
 * the whole edit and returns the previous value object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CardCvvInputFormatter,
  CardExpiryInputFormatter,
  CardNumberInputFormatter,
  CnpjInputFormatter,
  CpfInputFormatter,
  type InputFormatter,
  TelefoneInputFormatter,
} from './input_formatters.ts';
import { caretAtEnd, type TextEditValue } from './text_edit.ts';

/**
 * The masks keep no state between calls, since everything they need arrives as arguments, so one
 * instance of each can serve all the tests.
 */
const telefone = new TelefoneInputFormatter();
const cnpj = new CnpjInputFormatter();
const cpf = new CpfInputFormatter();
const cartao = new CardNumberInputFormatter();
const validade = new CardExpiryInputFormatter();
const cvv = new CardCvvInputFormatter();

const EMPTY = caretAtEnd('');

/** Types each character at the end of the field, as a keyboard does. */
function typed(f: InputFormatter, keys: string): TextEditValue {
  let v = EMPTY;
  // Each key is appended to the text already masked, not to the raw keys, so separators written
  // earlier must be stripped and written again. For the phone keys 313 the field goes "(3", "(31",
  // then "(313" is reshaped to "(31) 3".
  for (const k of keys) v = f.formatEditUpdate(v, caretAtEnd(v.text + k));
  return v;
}

/** Presses backspace `times` times with the caret at the end. */
function backspaced(f: InputFormatter, from: TextEditValue, times: number): TextEditValue {
  let v = from;
  // One press removes one character of the masked text. From "(31) 3" the edit leaves "(31) ",
  // whose digits 31 are shown as "(31": the separator goes with the digit after it, so the user
  // needs no extra press to get past it.
  for (let i = 0; i < times; i++) v = f.formatEditUpdate(v, caretAtEnd(v.text.slice(0, -1)));
  return v;
}

/** Replaces the whole field with pasted text. */
function pasted(f: InputFormatter, text: string, old: TextEditValue = EMPTY): TextEditValue {
  return f.formatEditUpdate(old, caretAtEnd(text));
}

describe('masks under typing', () => {
  it.each([
    ['phone, empty field stays empty', telefone, '', ''],
    ['phone, 1 digit opens the parenthesis', telefone, '3', '(3'],
    ['phone, 2 digits: no closing parenthesis yet', telefone, '31', '(31'],
    ['phone, 3rd digit closes the area code', telefone, '313', '(31) 3'],
    ['phone, 6 digits have no dash', telefone, '313333', '(31) 3333'],
    ['phone, 7th digit brings the dash', telefone, '3133334', '(31) 3333-4'],
    ['phone, 10 digits are a landline', telefone, '3133334444', '(31) 3333-4444'],
    ['phone, 11 digits are a mobile number', telefone, '31999994444', '(31) 99999-4444'],
    ['phone, a 12th digit is dropped', telefone, '319999944445', '(31) 99999-4444'],
    ['phone, letters and symbols are ignored', telefone, 'a3-1 b9', '(31) 9'],
    ['CNPJ, lower-case letters become capitals', cnpj, '12abc34501de35', '12.ABC.345/01DE-35'],
    ['CNPJ, digits only', cnpj, '11222333000181', '11.222.333/0001-81'],
    ['CNPJ, 2 characters have no dot', cnpj, '11', '11'],
    ['CNPJ, 3rd character brings the first dot', cnpj, '112', '11.2'],
    ['CNPJ, 9th character brings the slash', cnpj, '112223330', '11.222.333/0'],
    ['CNPJ, 13th character brings the dash', cnpj, '1122233300018', '11.222.333/0001-8'],
    ['CNPJ, a 15th character is refused', cnpj, '112223330001819', '11.222.333/0001-81'],
    ['CPF, 3 digits', cpf, '123', '123'],
    ['CPF, 9 digits have no dash', cpf, '123456789', '123.456.789'],
    ['CPF, 10th digit brings the dash', cpf, '1234567890', '123.456.789-0'],
    ['CPF, 12 digits keep 11', cpf, '123456789012', '123.456.789-01'],
    ['card number, 4 digits', cartao, '4111', '4111'],
    ['card number, 5th digit brings a space', cartao, '41111', '4111 1'],
    ['card number, 16 digits', cartao, '4111111111111111', '4111 1111 1111 1111'],
    ['card number, 17 digits keep 16', cartao, '41111111111111112', '4111 1111 1111 1111'],
    ['expiry, 2 digits', validade, '12', '12'],
    ['expiry, 1 2 2 8 shows 12/28', validade, '1228', '12/28'],
    ['expiry, a 5th digit is dropped', validade, '12289', '12/28'],
    ['security code, 3 digits', cvv, '123', '123'],
    ['security code, at most 4 digits', cvv, '12345', '1234'],
  ])('%s', (_name, f, keys, shown) => {
    const v = typed(f, keys);
    expect(v).toEqual(caretAtEnd(shown));
  });

  // The edit inserts a 9, which makes 15 characters without the separators. `toBe` demands the
  // very same object, so a rebuilt value with equal text but its caret moved to the end would
  // fail.
  it('CNPJ refusal keeps the previous text and caret exactly, even a caret not at the end', () => {
    const old: TextEditValue = { text: '11.222.333/0001-81', selectionStart: 3, selectionEnd: 3 };
    const next = cnpj.formatEditUpdate(old, {
      text: '11.9222.333/0001-81',
      selectionStart: 4,
      selectionEnd: 4,
    });
    expect(next).toBe(old);
  });
});

describe('masks under deletion', () => {
  // Dropping from 11 to 10 digits changes the place of the dash as well as the text: 3199999444
  // has its dash before the 7th digit instead of the 8th.
  it.each([
    ['phone, mobile back to landline moves the dash left', telefone, '31999994444', 1, '(31) 9999-9444'],
    ['phone, deleting the 7th digit drops the dash', telefone, '3133334', 1, '(31) 3333'],
    ['phone, deleting the 3rd digit drops ") "', telefone, '313', 1, '(31'],
    ['phone, deleting everything empties the field', telefone, '313', 3, ''],
    ['CNPJ, deleting the 13th character drops the dash', cnpj, '1122233300018', 1, '11.222.333/0001'],
    ['CPF, deleting the 10th digit drops the dash', cpf, '1234567890', 1, '123.456.789'],
    ['card number, deleting the 5th digit drops the space', cartao, '41111', 1, '4111'],
    ['expiry, deleting the 3rd digit drops the slash', validade, '122', 1, '12'],
  ])('%s', (_name, f, keys, times, shown) => {
    expect(backspaced(f, typed(f, keys), times)).toEqual(caretAtEnd(shown));
  });

  // The edits arrive with the caret at 3, yet the expected caret is at the end. Digits after the
  // edit are regrouped: 123.46.789-01 holds 1234678901, which becomes 123.467.890-1. Removing only
  // a separator leaves the same digits, so the text returns unchanged.
  it.each([
    ['phone, a digit removed in the middle', telefone, '(31) 99999-4444', '(31) 9999-4444', '(31) 9999-4444'],
    [
      'phone, a separator removed in the middle comes back',
      telefone,
      '(31) 3333-4444',
      '(31 3333-4444',
      '(31) 3333-4444',
    ],
    ['CPF, a digit removed in the middle', cpf, '123.456.789-01', '123.46.789-01', '123.467.890-1'],
    ['card number, digit typed in the middle', cartao, '4111 1111', '4111 91111', '4111 9111 1'],
  ])('%s leaves the caret at the end', (_name, f, before, edited, shown) => {
    const next = f.formatEditUpdate(caretAtEnd(before), { text: edited, selectionStart: 3, selectionEnd: 3 });
    expect(next).toEqual(caretAtEnd(shown));
  });
});

describe('masks under paste', () => {
  // The country code is not recognised, only counted: +55 31 99999-4444 has 13 digits, and the
  // first 11, 55319999944, are shown with 55 as the area code. In the same way 12/2028 keeps 1220
  // and shows 12/20.
  it.each([
    [
      'phone with +55, spaces and dashes keeps the first 11 digits',
      telefone,
      '+55 31 99999-4444',
      '(55) 31999-9944',
    ],
    ['phone already masked', telefone, '(31) 99999-4444', '(31) 99999-4444'],
    ['phone landline written with dots', telefone, '31.3333.4444', '(31) 3333-4444'],
    ['CNPJ already masked gives the same text', cnpj, '11.222.333/0001-81', '11.222.333/0001-81'],
    ['CNPJ alphanumeric masked, lower case', cnpj, '12.abc.345/01de-35', '12.ABC.345/01DE-35'],
    ['CNPJ with spaces', cnpj, ' 11 222 333 0001 81 ', '11.222.333/0001-81'],
    ['CPF masked', cpf, '123.456.789-01', '123.456.789-01'],
    ['card number with spaces and dashes', cartao, '4111-1111 1111-1111', '4111 1111 1111 1111'],
    ['expiry written 12/2028 keeps 4 digits', validade, '12/2028', '12/20'],
    ['security code with letters', cvv, '1a2b3', '123'],
    ['phone, text without digits', telefone, 'abc', ''],
  ])('%s', (_name, f, text, shown) => {
    expect(pasted(f, text)).toEqual(caretAtEnd(shown));
  });

  // The trailing X is a 15th character, and a CNPJ may hold letters, so it is not discarded as a
  // symbol would be. Nothing of the paste is kept, not even its first 14 characters.
  it('CNPJ paste longer than 14 characters is refused and the field keeps its text', () => {
    const old = typed(cnpj, '1122');
    expect(pasted(cnpj, '11.222.333/0001-81X', old)).toBe(old);
  });
});

describe('masks under any input', () => {
  // The patterns serve only for their length, digits plus separators: 15 for the phone, 18 for the
  // CNPJ. A new separator in a mask changes the limit here too.
  const masks: [string, InputFormatter, number][] = [
    ['phone', telefone, '(NN) NNNNN-NNNN'.length],
    ['CNPJ', cnpj, 'NN.NNN.NNN/NNNN-NN'.length],
    ['CPF', cpf, 'NNN.NNN.NNN-NN'.length],
    ['card number', cartao, 'NNNN NNNN NNNN NNNN'.length],
    ['expiry', validade, 'MM/AA'.length],
    ['security code', cvv, 4],
  ];
  // Strings rich in digits, letters, separators and odd code points, so every branch is reached.
  const texto = fc.oneof(
    fc.string({ unit: fc.constantFrom(...'0123456789aZ.-/() +'), maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

  it.each(masks)(
    '%s never throws, never exceeds its full form, and is stable on its own output',
    (_n, f, max) => {
      fc.assert(
        fc.property(texto, texto, fc.nat(50), (oldText, newText, caret) => {
          // The old value is itself produced by the mask, so the second call starts from a state
          // the field could really hold.
          const old = f.formatEditUpdate(EMPTY, caretAtEnd(oldText));
          const next = f.formatEditUpdate(old, { text: newText, selectionStart: caret, selectionEnd: caret });
          expect(next.text.length).toBeLessThanOrEqual(max);
          expect(old.text.length).toBeLessThanOrEqual(max);
          expect(next.selectionStart).toBe(next.selectionEnd);
          // A refused edit returns the old object with whatever caret it had, so the rule of the
          // caret at the end is asserted only for a newly built value.
          if (next !== old) expect(next.selectionStart).toBe(next.text.length);
          // Formatting a mask's own output must change nothing; a separator counted as a kept
          // character would break this.
          expect(f.formatEditUpdate(next, caretAtEnd(next.text)).text).toBe(next.text);
        }),
      );
    },
  );
});
