import type { FunctionHandler } from './types.ts';

/** Statuses of a purchase the payment server has confirmed. */
export const STATUS_PAGOS = ['confirmado', 'enviado', 'concluido'];
export const MOTIVO_ESTORNO_LOJA = 'estornado_pela_loja';

interface LinhaPedido {
  client_uid: string;
  store_email: string;
  kind: string;
  status: string;
  refund_reason: string | null;
}

function pedidoDe(body: unknown): string {
  const uid = (body as { order_client_uid?: unknown } | null)?.order_client_uid;
  return typeof uid === 'string' ? uid.trim() : '';
}

/**
 * Sandbox refund of a paid purchase: the provider always accepts it; the order is cancelled with
 * its reason and its units go back to their pieces in the same transaction. Only the order's store
 * may ask, and a repeated request answers the refund already made instead of refunding again.
 */
export const mercadopagoRefund: FunctionHandler = async (ctx) => {
  const email = (ctx.user?.email ?? '').trim().toLowerCase();
  if (!ctx.user?.sub || !email) {
    return { status: 401, body: { success: false, error: 'Entre na sua conta para estornar.' } };
  }
  const uid = pedidoDe(ctx.body);
  if (!uid) return { status: 400, body: { success: false, error: 'Informe o pedido (order_client_uid).' } };

  return ctx.asService(async (tx) => {
    const r = await tx.query<LinhaPedido>(
      `select client_uid, store_email, kind, status, refund_reason
         from public.orders where client_uid = $1 for update`,
      [uid],
    );
    const pedido = r.rows[0];
    if (!pedido) return { status: 404, body: { success: false, error: 'Pedido não encontrado.' } };
    if (pedido.store_email.trim().toLowerCase() !== email) {
      return { status: 403, body: { success: false, error: 'Só a loja do pedido pode estorná-lo.' } };
    }
    if (pedido.status === 'cancelado' && pedido.refund_reason) {
      return {
        status: 200,
        body: { success: true, status: 'cancelado', refund_reason: pedido.refund_reason, ja_estornado: true },
      };
    }
    if (pedido.kind !== 'buy' || !STATUS_PAGOS.includes(pedido.status)) {
      return {
        status: 409,
        body: { success: false, status: pedido.status, error: 'Este pedido não tem pagamento a estornar.' },
      };
    }
    const agora = ctx.now();
    await tx.query(
      `update public.orders set status = 'cancelado', refund_reason = $2 where client_uid = $1`,
      [uid, MOTIVO_ESTORNO_LOJA],
    );
    // Its units stop counting against the piece's stock.
    await tx.query(
      `update interno.cobrancas set status = 'refunded', motivo = $2, atualizado_em = $3
        where order_client_uid = $1 and status = 'approved'`,
      [uid, MOTIVO_ESTORNO_LOJA, agora],
    );
    // What the sale took goes back with the money, in the same transaction; a repeated request
    // never gets here, and the order's units are given back once anyway.
    await tx.query('select interno.devolver_estoque($1, $2)', [uid, agora]);
    return { status: 200, body: { success: true, status: 'cancelado', refund_reason: MOTIVO_ESTORNO_LOJA } };
  });
};
