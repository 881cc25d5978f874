/*
 * Pins the rounding, truncating and parsing helpers with tables of edge cases, plus a symmetry
 * property for the rounding. Sign of zero matters here, because callers turn these results into
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  integerDigits,
  parseDecimalText,
  parseIntegerText,
  roundHalfAwayFromZero,
  truncToInt,
} from './num.ts';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [12.5, 13],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [2.4999, 2],
    [-7.6, -8],
  ])('%d → %d', (x, r) => {
    // `Object.is` tells −0 from 0: −0.4 goes through −Math.round(0.4), which is −0, and must come
    // out as 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });

  it('is symmetric around zero', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (x) => {
        // `toBe` also tells −0 from 0, so `|| 0` turns a negated zero into plain 0. It would turn
        // NaN into 0 as well, hence `noNaN`.
        expect(roundHalfAwayFromZero(-x)).toBe(-roundHalfAwayFromZero(x) || 0);
      }),
    );
  });
});

describe('text numbers', () => {
  it.each([
    ['42', 42],
    ['  -7 ', -7],
    ['+3', 3],
    ['', null],
    ['1.5', null],
    ['0x10', null],
    ['1e3', null],
    ['abc', null],
  ])('integer %j → %j', (t, n) => {
    expect(parseIntegerText(t)).toBe(n);
  });

  it.each([
    ['1234.56', 1234.56],
    [' 10 ', 10],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['1,5', null],
    ['Infinity', null],
    ['0x10', null],
  ])('decimal %j → %j', (t, n) => {
    expect(parseDecimalText(t)).toBe(n);
  });

  it('writes whole numbers without exponent and truncates toward zero', () => {
    expect(integerDigits(1e21)).toBe('1000000000000000000000');
    expect(truncToInt(-2.7)).toBe(-2);
    expect(Object.is(truncToInt(-0.3), 0)).toBe(true);
  });
});
