import { centavos } from '../../src/utils/centavos.ts';
import { reais } from '../../src/utils/money.ts';
import { parcelamento, semJurosDaLoja, valorDaParcela } from './taxas_psp.ts';
import type { FunctionHandler } from './types.ts';

const MAX_PARCELAS = 12;

/**
 * Sandbox of the installment choices, in the provider's shape. Named the store, the choices above
 * its interest-free count carry the fee table's rate for that count, paid by the buyer, and the
 * total is what the checkout then charges for it. Without a store (an app from before it said
 * which) no choice adds interest.
 */
export const mercadopagoInstallments: FunctionHandler = async (ctx) => {
  const texto = (ctx.query.get('amount') ?? '').trim();
  const valor = /^\d+(?:\.\d{1,2})?$/.test(texto) ? Number(texto) : Number.NaN;
  if (!(valor > 0)) return { status: 400, body: { error: 'Informe o valor (amount).' } };
  const base = centavos(valor);
  const marca = (ctx.query.get('payment_method_id') ?? '').trim().toLowerCase();
  const loja = (ctx.query.get('store_email') ?? '').trim().toLowerCase();
  let semJuros = MAX_PARCELAS;
  if (loja !== '') {
    const r = await ctx.asService((tx) =>
      tx.query<{ parcelas_sem_juros: number | null }>(
        'select parcelas_sem_juros from public.store_profile where lower(btrim(email)) = $1 limit 1',
        [loja],
      ),
    );
    semJuros = semJurosDaLoja(r.rows[0]?.parcelas_sem_juros);
  }
  const installments = Array.from({ length: MAX_PARCELAS }, (_, i) => {
    const n = i + 1;
    const { total, pct } = parcelamento(base, n, semJuros);
    const parcela = valorDaParcela(total, n) / 100;
    return {
      installments: n,
      installment_rate: pct,
      discount_rate: 0,
      installment_amount: parcela,
      total_amount: total / 100,
      has_interest: pct > 0,
      recommended_message: `${n} parcela${n > 1 ? 's' : ''} de ${reais(parcela)} (${reais(total / 100)})`,
    };
  });
  return {
    status: 200,
    body: { payment_method_id: marca || null, payment_type_id: 'credit_card', installments },
  };
};
