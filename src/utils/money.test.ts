/*
 * Checks the two money formatters against fixed amounts and then against arbitrary doubles. The
 * tables pin rounding, sign and unit, and the property at the end checks the prefix and the plain
 * spaces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reais, reaisCompacto } from './money.ts';

describe('reais', () => {
  it.each([
    [1234.5, 'R$ 1.234,50'],
    [0, 'R$ 0,00'],
    [89.9, 'R$ 89,90'],
    [1_000_000, 'R$ 1.000.000,00'],
    [0.005, 'R$ 0,01'],
    [-5, '-R$ 5,00'],
    [-0.004, 'R$ 0,00'],
  ])('%d → %s', (v, text) => {
    expect(reais(v)).toBe(text);
  });
});

describe('reaisCompacto', () => {
  // 999.5 passes the below-1000 test before it is rounded, so it reads "R$ 1000" without "mil",
  // while 999_999 rounds to three figures and moves up to "1 mi".
  it.each([
    [0, 'R$ 0'],
    [2.5, 'R$ 3'],
    [999.4, 'R$ 999'],
    [999.5, 'R$ 1000'],
    [1000, 'R$ 1 mil'],
    [1234, 'R$ 1,23 mil'],
    [1500, 'R$ 1,5 mil'],
    [12_345, 'R$ 12,3 mil'],
    [999_999, 'R$ 1 mi'],
    [2_500_000, 'R$ 2,5 mi'],
    [3_000_000_000, 'R$ 3 bi'],
    [4e12, 'R$ 4 tri'],
    [-2.5, 'R$ -3'],
  ])('%d → %s', (v, text) => {
    expect(reaisCompacto(v)).toBe(text);
  });
});

describe('money texts under any number', () => {
  it('never throw and never carry a no-break space', () => {
    fc.assert(
      fc.property(fc.double(), (v) => {
        for (const t of [reais(v), reaisCompacto(v)]) {
          // A minus sign stands before "R$" in `reais` but after it in `reaisCompacto`, so both
          // prefixes are allowed.
          expect(t.startsWith('R$ ') || t.startsWith('-R$ ')).toBe(true);
          expect(t).not.toContain('\u00a0');
        }
      }),
    );
  });
});
