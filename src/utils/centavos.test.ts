/*
 * Checks the money helpers against hand-worked tables and, over random input, against exact
 * integer arithmetic. Expected values are mostly whole cents, while the bag sum and one
 * installment come back in reais, so 59.9 and 5990 are the same amount in different units. Ties
 * are the main concern: halves must go away from zero on the decimal value, not on the binary
 * double.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  centavos,
  centavosAposPercentual,
  centavosComDesconto,
  centavosDaParcela,
  parcelaEmReais,
  somaDaSacola,
  textoDoValor,
} from './centavos.ts';

/** Reference: the exact rational value of decimal texts, rounded halves away from zero. */
function referencia(precoCentavos: number, pctCentesimos: number): number {
  // preço (centavos) × (100 − pct) / 100, pct in hundredths of a point: exact in integers.
  const n = BigInt(precoCentavos) * (10000n - BigInt(pctCentesimos));
  // Adding half the divisor before the truncating division gives the rounding. For 1990 cents at
  // 500 hundredths, n is 18905000 and (37810000 + 10000) / 20000 gives 1891. This holds for n ≥ 0,
  // which the ranges of the property below guarantee.
  const d = 10000n;
  return Number((2n * n + d) / (2n * d));
}

describe('centavos', () => {
  it.each([
    [19.9, 1990],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [-1.005, -101],
    [2.675, 268],
    [1e21, 1e23],
    [0, 0],
    [-0.004, 0],
  ])('%d reais are %d cents', (reais, out) => {
    expect(centavos(reais)).toBe(out);
  });

  // Five cents at 10 % leaves 4.5, which rounds to 5. A percentage above 100 is not clamped, so
  // 150 % off 10 reais gives −500.
  it.each([
    [19.9, 5, 1891],
    [100, 5, 9500],
    [0.05, 10, 5],
    [33.33, 5, 3166],
    [10, 100, 0],
    [10, 150, -500],
  ])('%d at %d %% off is %d cents', (valor, pct, out) => {
    expect(centavosAposPercentual(valor, pct)).toBe(out);
  });

  it('sums a bag in whole cents', () => {
    expect(
      somaDaSacola([
        { preco: 19.9, quantidade: 3 },
        { preco: 0.1, quantidade: 2 },
      ]),
    ).toBe(59.9);
    expect(centavosAposPercentual(somaDaSacola([{ preco: 19.9, quantidade: 3 }]), 5)).toBe(5672);
  });

  it('discounts a bag sum once', () => {
    // Three pieces of 19,90 at 5 %: 59,70 → 56,715 → 56,72 (not 3 × 18,91 = 56,73).
    expect(centavosComDesconto(3 * 1990, 5)).toBe(5672);
  });

  it('agrees with exact decimals for any two-decimal price and percentage', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), fc.integer({ min: 0, max: 9999 }), (c, p) => {
        const preco = c / 100;
        const pct = p / 100;
        expect(centavosAposPercentual(preco, pct)).toBe(referencia(c, p));
        expect(centavos(preco)).toBe(c);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    [90, '90.00'],
    [18.905, '18.91'],
    [0.1, '0.10'],
    [1234.5, '1234.50'],
  ])('amount text of %d is %s', (v, t) => {
    expect(textoDoValor(v)).toBe(t);
  });

  // 3015 / 6 is 502.5 and becomes 503, and −2.5 becomes −3, so ties move away from zero on both
  // sides.
  it.each([
    [20000, 3, 6667],
    [3015, 6, 503],
    [3009, 6, 502],
    [15, 6, 3],
    [5, 2, 3],
    [-5, 2, -3],
    [9000, 1, 9000],
    [0, 4, 0],
  ])('%d cents in %d installments are %d cents each', (total, n, out) => {
    expect(centavosDaParcela(total, n)).toBe(out);
  });

  it.each([
    [200, 3, 66.67],
    [30.15, 6, 5.03],
    [0.15, 6, 0.03],
    [19.9, 3, 6.63],
  ])('R$ %d in %d installments is R$ %d each', (total, n, out) => {
    expect(parcelaEmReais(total, n)).toBe(out);
  });

  it.each([0, -1, 1.5, Number.NaN])('%d installments do not divide', (n) => {
    expect(() => centavosDaParcela(100, n)).toThrow(RangeError);
  });

  it('agrees with the exact quotient for any amount and count', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 1, max: 12 }), (c, n) => {
        const q = centavosDaParcela(c, n);
        // The nearest whole number, halves up: |c − q·n| ≤ n/2, and exactly n/2 only below.
        expect(Math.abs(2 * (c - q * n))).toBeLessThanOrEqual(n);
        // For 3015 in 6, q = 503 gives −6 and passes; q = 502 would give +6, equal to n, and fail
        // here.
        if (2 * (c - q * n) === n) throw new Error(`half rounded down: ${c} / ${n}`);
      }),
      { numRuns: 2000 },
    );
  });
});
