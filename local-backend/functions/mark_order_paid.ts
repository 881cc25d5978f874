import { STATUS_PAGOS } from './mercadopago_refund.ts';
import type { FunctionHandler } from './types.ts';

/**
 * Local-only stand-in for the payment server's confirmation: marks a purchase paid and takes its
 * unit off the piece, so tests and a person trying the app can go past the payment wait.
 */
export const marcarPedidoPago: FunctionHandler = async (ctx) => {
  const body = ctx.body as { client_uid?: unknown; status?: unknown } | null;
  const uid = typeof body?.client_uid === 'string' ? body.client_uid.trim() : '';
  const status = body?.status === undefined ? 'confirmado' : body.status;
  if (!uid) return { status: 400, body: { success: false, error: 'Informe o client_uid do pedido.' } };
  if (typeof status !== 'string' || !STATUS_PAGOS.includes(status)) {
    return {
      status: 400,
      body: { success: false, error: `Status pago é um destes: ${STATUS_PAGOS.join(', ')}.` },
    };
  }
  return ctx.asService(async (tx) => {
    const r = await tx.query<{ kind: string; status: string }>(
      'select kind, status from public.orders where client_uid = $1 for update',
      [uid],
    );
    const pedido = r.rows[0];
    if (!pedido) return { status: 404, body: { success: false, error: 'Pedido não encontrado.' } };
    if (pedido.kind !== 'buy' || pedido.status === 'cancelado') {
      return {
        status: 409,
        body: { success: false, status: pedido.status, error: 'Só uma compra em aberto pode ser paga.' },
      };
    }
    await tx.query('update public.orders set status = $2 where client_uid = $1', [uid, status]);
    // The payment server's confirmation takes the unit, as a charge's confirmation does.
    if (!STATUS_PAGOS.includes(pedido.status))
      await tx.query('select interno.baixar_compra_sem_cobranca($1, $2)', [uid, ctx.now()]);
    return { status: 200, body: { success: true, status } };
  });
};
