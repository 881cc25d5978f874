import { centavos } from '../../src/utils/centavos.ts';
import type { FunctionHandler } from './types.ts';

/**
 * Sandbox of the provider's fee table: fixed figures, in the published shape. Read without any
 * token (deployed without the token check).
 */
export const TABELA_TAXAS_SANDBOX = {
  pix_pct: 0.99,
  cartao_vista_pct: 4.98,
  parcelado: [
    { parcelas: 2, pct: 9.9 },
    { parcelas: 3, pct: 11.5 },
    { parcelas: 4, pct: 12.9 },
    { parcelas: 5, pct: 14.2 },
    { parcelas: 6, pct: 15.5 },
    { parcelas: 7, pct: 16.8 },
    { parcelas: 8, pct: 18.0 },
    { parcelas: 9, pct: 19.2 },
    { parcelas: 10, pct: 20.4 },
    { parcelas: 11, pct: 21.5 },
    { parcelas: 12, pct: 22.6 },
  ],
  prazos: [
    { dias: 0, pct: 4.98 },
    { dias: 14, pct: 4.49 },
    { dias: 30, pct: 3.79 },
  ],
  atualizado_em: '2026-12-01T12:00:00Z',
};

/** The store's interest-free count as the app reads it: a whole number from 1, 1 when unset. */
export function semJurosDaLoja(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : 1;
}

/**
 * What the buyer pays for `n` installments of `c` whole cents at a store that gives `semJuros`
 * without interest: above that count she pays the fee table's rate for `n` on the whole amount,
 * to the cent with halves away from zero. One payment has no rate in the table.
 */
export function parcelamento(
  c: number,
  n: number,
  semJuros: number,
): { total: number; juros: number; pct: number } {
  const faixa = n > semJuros ? TABELA_TAXAS_SANDBOX.parcelado.find((f) => f.parcelas === n) : undefined;
  if (!faixa) return { total: c, juros: 0, pct: 0 };
  // The rate in hundredths of a percent, so the product stays a whole number.
  const centesimos = centavos(faixa.pct);
  const total = Math.floor((2 * c * (10_000 + centesimos) + 10_000) / 20_000);
  return { total, juros: total - c, pct: faixa.pct };
}

/** One installment of `total` whole cents in `n`, to the nearest cent, halves away from zero. */
export function valorDaParcela(total: number, n: number): number {
  return Math.floor((2 * total + n) / (2 * n));
}

export const taxasPsp: FunctionHandler = async (ctx) => {
  if (ctx.method !== 'GET') return { status: 405, body: { error: 'Use GET.' } };
  return { status: 200, body: TABELA_TAXAS_SANDBOX, headers: { 'cache-control': 'no-store' } };
};
