/*
 * Checks the CNPJ text operations in two ways. Tables pin exact results for chosen inputs,
 * including the message that validate gives for each kind of bad number. A random-text property
 * then checks that the four operations agree with each other on input no table would list. The
 * operations keep no state, so the cases can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CnpjValidator } from './cnpj_validator.ts';

// Accented letters are dropped, not mapped to their base letter, so "São" becomes "SO".
describe('CnpjValidator.clean', () => {
  it.each([
    ['12.abc-345/01de 35', '12ABC34501DE35'],
    ['São', 'SO'],
    ['11.222.333/0001-81', '11222333000181'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(CnpjValidator.clean(input)).toBe(out);
  });
});

describe('CnpjValidator.format', () => {
  it.each([
    ['123', '123'],
    ['  11222333000181  ', '11.222.333/0001-81'],
    ['ab.cde.fgh/ijkl-mn', 'AB.CDE.FGH/IJKL-MN'],
    ['1122233300018', '1122233300018'],
  ])('%j → %j', (input, out) => {
    expect(CnpjValidator.format(input)).toBe(out);
  });
});

// The expected messages depend on the order of the checks. Fourteen "A"s are also a repeated
// character, but the form check comes first and its message wins. Fourteen zeros have matching
// check digits (sum 0 gives 0 twice), so only the repetition rule refuses them.
describe('CnpjValidator.validate', () => {
  it.each([
    ['11.222.333/0001-81', null],
    ['11222333000181', null],
    ['12.ABC.345/01DE-35', null],
    ['12abc34501de35', null],
    ['11.222.333/0001-82', 'CNPJ inválido. Verifique os dígitos informados.'],
    ['11.222.333/0002-81', 'CNPJ inválido. Verifique os dígitos informados.'],
    ['00000000000000', 'CNPJ inválido (sequência de números repetidos).'],
    ['AAAAAAAAAAAAAA', 'CNPJ inválido. Os 2 últimos caracteres precisam ser números.'],
    ['12ABC34501DE3X', 'CNPJ inválido. Os 2 últimos caracteres precisam ser números.'],
    ['', 'Informe o CNPJ da empresa.'],
    ['./-  ', 'Informe o CNPJ da empresa.'],
    ['11.222.333/0001', 'CNPJ incompleto. O número deve conter 14 caracteres.'],
    ['112223330001811', 'CNPJ incompleto. O número deve conter 14 caracteres.'],
  ])('%j → %j', (input, message) => {
    expect(CnpjValidator.validate(input)).toBe(message);
    expect(CnpjValidator.isValid(input)).toBe(message === null);
  });

  it('accepts every check-digit pair it computes and refuses any other second digit', () => {
    // 11.444.777/0001-61 is another published example; changing either check digit breaks it.
    expect(CnpjValidator.isValid('11.444.777/0001-61')).toBe(true);
    for (let d = 0; d <= 9; d++) {
      if (d !== 1) expect(CnpjValidator.isValid(`1144477700016${d}`)).toBe(false);
      if (d !== 6) expect(CnpjValidator.isValid(`114447770001${d}1`)).toBe(false);
    }
  });
});

describe('CnpjValidator under any text', () => {
  it('never throws, and clean/format/validate agree', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const c = CnpjValidator.clean(s);
        expect(c).toMatch(/^[0-9A-Z]*$/);
        const f = CnpjValidator.format(s);
        // Cleaning strips the mask again, so a 14-character number must survive formatting; any
        // other length comes back untouched.
        if (c.length === 14) expect(CnpjValidator.clean(f)).toBe(c);
        else expect(f).toBe(s);
        const v = CnpjValidator.validate(s);
        expect(v === null).toBe(CnpjValidator.isValid(s));
      }),
    );
  });
});
