/**
 * Number helpers. JS has one number type, so "an integer" is a number without a fraction and
 * rounding to the nearest needs its own helper: `Math.round` sends halves up (−2.5 → −2).
 */

/** Nearest integer, halves away from zero: 2.5 → 3, −2.5 → −3. Never gives −0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/** Toward zero, as an integer conversion does (−2.7 → −2). Never gives −0. */
export function truncToInt(x: number): number {
  const r = Math.trunc(x);
  return r === 0 ? 0 : r;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A text holding a whole decimal number (spaces around allowed), or null. Unlike `Number()`, the
 * empty text, "0x10", "1e3" and "Infinity" are not integers.
 */
export function parseIntegerText(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? truncToInt(n) : null;
}

/**
 * A text holding a decimal number with "." as separator (spaces around allowed), or null. Unlike
 * `Number()`, the empty text is no number, and neither are "0x10", "Infinity" or "1,5".
 */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The decimal digits of a whole number without exponent notation (1e21 → "1000000000000000000000"). */
export function integerDigits(n: number): string {
  return BigInt(truncToInt(n)).toString();
}
