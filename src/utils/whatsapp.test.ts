/*
 * Follows a WhatsApp number through refusal, normalising, display mask, input mask and chat link.
 * These steps share one reduction to national digits, so the tables repeat similar numbers to show
 * that each step agrees on them. The closing property ties them together: whatever normalising
 * returns must be accepted again and fit the full mask.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caretAtEnd } from './text_edit.ts';
import {
  linkWhatsapp,
  mascararWhatsapp,
  mensagemWhatsapp,
  normalizarWhatsapp,
  recusaWhatsapp,
  WhatsappInputFormatter,
  whatsappBaseUrl,
} from './whatsapp.ts';

const DDD_E_9 = 'WhatsApp precisa de DDD e 9 dígitos, como (37) 99999-8888.';
const CELULAR = 'Use um celular: depois do DDD o número começa com 9.';

describe('recusaWhatsapp', () => {
  // Length is checked first, then the area code, then the leading 9. In "5555999998888" the 55 is
  // dropped once, leaving area code 55 with a valid mobile number. "379999988881" has 12 digits
  // but no leading 55, so it stays too long.
  it.each([
    ['', null],
    ['  ', null],
    ['+55 (37) 99999-8888', null],
    ['(37) 99999-8888', null],
    ['3799998888', DDD_E_9],
    ['379999988881', DDD_E_9],
    ['20999998888', 'DDD 20 não existe. Confira o número.'],
    ['(10) 99999-8888', 'DDD 10 não existe. Confira o número.'],
    ['37899998888', CELULAR],
    ['5555999998888', null],
  ])('%j → %j', (input, message) => {
    expect(recusaWhatsapp(input)).toBe(message);
  });
});

describe('normalizarWhatsapp', () => {
  it.each([
    ['(37) 99999-8888', '5537999998888'],
    ['5537999998888', '5537999998888'],
    ['+55 11 91234-5678', '5511912345678'],
    ['37899998888', null],
    ['', null],
    ['abc', null],
  ])('%j → %j', (input, out) => {
    expect(normalizarWhatsapp(input)).toBe(out);
  });
});

describe('mascararWhatsapp', () => {
  // The closing bracket comes with the third digit, so "37" shows as "(37". Surplus digits are
  // kept here, unlike in the input formatter, which cuts at 11.
  it.each([
    ['5537999998888', '(37) 99999-8888'],
    ['3', '(3'],
    ['37', '(37'],
    ['379', '(37) 9'],
    ['3799999', '(37) 99999'],
    ['37999998', '(37) 99999-8'],
    ['379999988881', '(37) 99999-88881'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(mascararWhatsapp(input)).toBe(out);
  });
});

describe('WhatsappInputFormatter', () => {
  const f = new WhatsappInputFormatter();
  // The selection goes in at 0, so a caret at the end of the result must have been set by the
  // formatter.
  const edit = (text: string) =>
    f.formatEditUpdate(caretAtEnd(''), { text, selectionStart: 0, selectionEnd: 0 });

  // The country code is dropped before the cut to 11 digits; cutting first would turn
  // "5537999998888" into "(55) 37999-9988".
  it.each([
    ['3', '(3'],
    ['37a9', '(37) 9'],
    ['1234567890123', '(12) 34567-8901'],
    ['5537999998888', '(37) 99999-8888'],
    ['', ''],
  ])('%j → %j with the caret at the end', (typed, shown) => {
    expect(edit(typed)).toEqual({ text: shown, selectionStart: shown.length, selectionEnd: shown.length });
  });
});

describe('linkWhatsapp', () => {
  it('gives none for a number that is not valid', () => {
    expect(linkWhatsapp('Vestido', '123', 10)).toBeNull();
  });

  it('puts the canonical number after the base and the message in the query', () => {
    // Unescaped, the "&" would end the text parameter and the "#" would start a fragment, so this
    // name tests the encoding.
    const link = linkWhatsapp('Vestido & Saia #1', '(37) 99999-8888', 89.9)!;
    expect(link.startsWith(`${whatsappBaseUrl}/5537999998888?text=`)).toBe(true);
    const url = new URL(link);
    expect(url.searchParams.get('text')).toBe(
      'Oi! Vi a peça Vestido & Saia #1 (R$ 89,90) na Virél e quero saber mais.',
    );
    expect(url.hash).toBe('');
  });

  it('writes the message with the money text', () => {
    expect(mensagemWhatsapp('Blusa', 1234.5)).toBe(
      'Oi! Vi a peça Blusa (R$ 1.234,50) na Virél e quero saber mais.',
    );
  });
});

describe('WhatsApp helpers under any text', () => {
  it('never throw; a canonical number is always accepted and masks back to its national digits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.double(), (s, preco) => {
        const recusa = recusaWhatsapp(s);
        const n = normalizarWhatsapp(s);
        if (n !== null) {
          expect(recusa).toBeNull();
          // The canonical form has 13 digits and starts with 55, so reducing it again removes
          // exactly that prefix and gives back the 11 national digits.
          expect(n).toMatch(/^55\d{2}9\d{8}$/);
          expect(recusaWhatsapp(n)).toBeNull();
          expect(mascararWhatsapp(n)).toMatch(/^\(\d{2}\) 9\d{4}-\d{4}$/);
        }
        mascararWhatsapp(s);
        new WhatsappInputFormatter().formatEditUpdate(caretAtEnd(''), caretAtEnd(s));
        // The number is fixed and valid so that each run gets past the null return and encodes the
        // random name and price.
        linkWhatsapp(s, '37999998888', preco);
      }),
    );
  });
});
