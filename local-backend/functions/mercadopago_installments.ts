import { centavos } from '../../src/utils/centavos.ts';
import { reais } from '../../src/utils/money.ts';
import type { FunctionHandler } from './types.ts';

const MAX_PARCELAS = 12;

/**
 * Sandbox of the installment choices, in the provider's shape. No charge adds interest, so each
 * choice's total is the amount itself and what is shown is what is charged.
 */
export const mercadopagoInstallments: FunctionHandler = async (ctx) => {
  const texto = (ctx.query.get('amount') ?? '').trim();
  const valor = /^\d+(?:\.\d{1,2})?$/.test(texto) ? Number(texto) : Number.NaN;
  if (!(valor > 0)) return { status: 400, body: { error: 'Informe o valor (amount).' } };
  const total = centavos(valor);
  const marca = (ctx.query.get('payment_method_id') ?? '').trim().toLowerCase();
  const installments = Array.from({ length: MAX_PARCELAS }, (_, i) => {
    const n = i + 1;
    const parcela = Math.floor(total / n) / 100;
    return {
      installments: n,
      installment_rate: 0,
      discount_rate: 0,
      installment_amount: parcela,
      total_amount: total / 100,
      has_interest: false,
      recommended_message: `${n} parcela${n > 1 ? 's' : ''} de ${reais(parcela)} (${reais(total / 100)})`,
    };
  });
  return {
    status: 200,
    body: { payment_method_id: marca || null, payment_type_id: 'credit_card', installments },
  };
};
