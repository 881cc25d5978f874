import type { FunctionContext, FunctionHandler, FunctionResult } from './types.ts';

/**
 * Local-only stand-ins for what happens at the provider after a charge: the buyer's bank paying
 * a Pix code, and the provider's late decision on a card it held for review. Both go through the
 * charge record, as the provider's notification would, and apply it to the order: an approval
 * that cannot confirm its order gives the money back there and then.
 */

interface Alvo {
  chave: string;
  metodo: string;
  status: string;
}

function lerAlvo(ctx: FunctionContext): { paymentId: string; orderUid: string } {
  const b = (ctx.body ?? {}) as { payment_id?: unknown; order_client_uid?: unknown };
  const paymentId =
    typeof b.payment_id === 'string' || typeof b.payment_id === 'number' ? String(b.payment_id).trim() : '';
  const orderUid = typeof b.order_client_uid === 'string' ? b.order_client_uid.trim() : '';
  return { paymentId, orderUid };
}

async function mudar(
  ctx: FunctionContext,
  metodo: string,
  de: string,
  para: (a: Alvo) => { status: string; motivo: string | null },
): Promise<FunctionResult> {
  const { paymentId, orderUid } = lerAlvo(ctx);
  if (!paymentId && !orderUid) {
    return { status: 400, body: { success: false, error: 'Informe payment_id ou order_client_uid.' } };
  }
  await ctx.payments.varrer();
  const agora = ctx.now();
  return ctx.asService(async (tx) => {
    const r = await tx.query<Alvo>(
      `select chave, metodo, status from interno.cobrancas
        where ($1 <> '' and payment_id = $1) or ($1 = '' and order_client_uid = $2)
        order by atualizado_em desc limit 1 for update`,
      [paymentId, orderUid],
    );
    const alvo = r.rows[0];
    if (!alvo || alvo.metodo !== metodo) {
      return { status: 404, body: { success: false, error: 'Pagamento não encontrado.' } };
    }
    if (alvo.status !== de) {
      return {
        status: 409,
        body: { success: false, status: alvo.status, error: `Este pagamento não está "${de}".` },
      };
    }
    const novo = para(alvo);
    await tx.query(
      'update interno.cobrancas set status = $2, motivo = $3, atualizado_em = $4 where chave = $1',
      [alvo.chave, novo.status, novo.motivo, agora],
    );
    const desfecho = await tx.query<{ r: string }>('select interno.aplicar_cobranca($1, $2) as r', [
      alvo.chave,
      agora,
    ]);
    // An approval its order cannot take has its money back already: the charge says so now.
    const depois = await tx.query<{ status: string; motivo: string | null }>(
      'select status, motivo from interno.cobrancas where chave = $1',
      [alvo.chave],
    );
    const fim = depois.rows[0] ?? { status: novo.status, motivo: novo.motivo };
    return {
      status: 200,
      body: {
        success: true,
        status: fim.status,
        pedido: desfecho.rows[0]?.r ?? null,
        ...(fim.status === 'refunded' ? { refund_reason: fim.motivo } : {}),
      },
    };
  });
}

/** POST /_dev/pay-pix { payment_id | order_client_uid }: the bank pays the Pix code. */
export const pagarPix: FunctionHandler = (ctx) =>
  mudar(ctx, 'pix', 'pending', () => ({ status: 'approved', motivo: null }));

/** POST /_dev/settle-card { payment_id | order_client_uid, outcome: "approve" | "decline" }. */
export const decidirCartao: FunctionHandler = async (ctx) => {
  const outcome = (ctx.body as { outcome?: unknown } | null)?.outcome;
  if (outcome !== 'approve' && outcome !== 'decline') {
    return { status: 400, body: { success: false, error: 'outcome é "approve" ou "decline".' } };
  }
  return mudar(ctx, 'credit_card', 'in_process', () =>
    outcome === 'approve' ? { status: 'approved', motivo: null } : { status: 'rejected', motivo: 'OTHE' },
  );
};
