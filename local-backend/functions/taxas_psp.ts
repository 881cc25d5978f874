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

export const taxasPsp: FunctionHandler = async (ctx) => {
  if (ctx.method !== 'GET') return { status: 405, body: { error: 'Use GET.' } };
  return { status: 200, body: TABELA_TAXAS_SANDBOX, headers: { 'cache-control': 'no-store' } };
};
