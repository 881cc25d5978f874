/**
 * Money to the cent, exactly. A price such as 19.9 is stored as the binary double nearest to
 * 19.90, a little below it, so arithmetic on doubles drifts: 19.9 × 95 / 100 comes out as
 * 18.904999… and rounds to 18.90, while the decimal value 18.905 rounds to 18.91. These helpers
 * read a double as the decimal it prints as (the shortest text that reads back to it) and work on
 * whole numbers from there; app and payment server use the same rule, so their totals agree.
 */

interface Decimal {
  /** The digits as a whole number, sign included. */
  digits: bigint;
  /** The value is `digits` / 10^scale (scale ≥ 0). */
  scale: number;
}

function decimalOf(valor: number): Decimal {
  if (!Number.isFinite(valor)) throw new RangeError(`valor inválido: ${valor}`);
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(valor));
  if (!m) throw new RangeError(`valor inválido: ${valor}`);
  const frac = m[3] ?? '';
  let scale = frac.length - Number(m[4] ?? 0);
  let digits = BigInt(`${m[2]}${frac}`);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: m[1] === '-' ? -digits : digits, scale };
}

/** n / d for whole numbers, to the nearest whole number with halves away from zero (d > 0). */
function divideHalfAway(n: bigint, d: bigint): bigint {
  const neg = n < 0n;
  const a = neg ? -n : n;
  const q = (2n * a + d) / (2n * d);
  return neg ? -q : q;
}

/** The whole cents of an amount in reais, halves away from zero on its decimal value. */
export function centavos(reais: number): number {
  const d = decimalOf(reais);
  const n = Number(divideHalfAway(d.digits * 100n, 10n ** BigInt(d.scale)));
  return n === 0 ? 0 : n;
}

/** Reais of whole cents (the nearest double to the two-decimal value). */
export function deCentavos(c: number): number {
  return c / 100;
}

/** The amount taken to whole cents, as reais. */
export function emCentavos(reais: number): number {
  return deCentavos(centavos(reais));
}

/**
 * `valor` × (100 − `pct`) / 100 in whole cents, halves away from zero, computed on the decimal
 * values of both: the store's Pix price and the net amount after a provider fee.
 */
export function centavosAposPercentual(valor: number, pct: number): number {
  const v = decimalOf(valor);
  const p = decimalOf(pct);
  // valor × (100 − pct) / 100 × 100 = valor × (100 − pct)
  const restante = 100n * 10n ** BigInt(p.scale) - p.digits;
  const n = Number(divideHalfAway(v.digits * restante, 10n ** BigInt(v.scale + p.scale)));
  return n === 0 ? 0 : n;
}

/**
 * The price of a bag bundle: each unit price to whole cents, times its quantity, summed. The
 * payment server sums the same way, and the Pix discount is then taken once off this sum.
 */
export function somaDaSacola(linhas: readonly { preco: number; quantidade: number }[]): number {
  let c = 0;
  for (const l of linhas) c += centavos(l.preco) * l.quantidade;
  return deCentavos(c);
}

/** Whole cents after a percentage discount of whole cents (a bag's sum is discounted once). */
export function centavosComDesconto(c: number, pct: number): number {
  return centavosAposPercentual(c / 100, pct);
}

/**
 * One of `n` installments of `totalCentavos`, to the nearest cent with halves away from zero. The
 * drop-down, the bottom bar and the approval message all name this figure, so they never differ
 * by a cent where a double quotient would round the other way (R$ 30,15 in 6 is 5,025, stored as
 * 5,02499…).
 */
export function centavosDaParcela(totalCentavos: number, n: number): number {
  if (!Number.isSafeInteger(totalCentavos)) throw new RangeError(`centavos inválidos: ${totalCentavos}`);
  if (!Number.isSafeInteger(n) || n < 1) throw new RangeError(`parcelas inválidas: ${n}`);
  const q = Number(divideHalfAway(BigInt(totalCentavos), BigInt(n)));
  return q === 0 ? 0 : q;
}

/** One of `n` installments of an amount in reais, as reais (see `centavosDaParcela`). */
export function parcelaEmReais(total: number, n: number): number {
  return deCentavos(centavosDaParcela(centavos(total), n));
}

/** The amount as the payment server's query reads it: two decimals, point as separator. */
export function textoDoValor(reais: number): string {
  const c = centavos(reais);
  const neg = c < 0;
  const a = Math.abs(c);
  return `${neg ? '-' : ''}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
