import { Order } from '../../models/order.ts';
import { StatusPeca } from '../../models/status_peca.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import { MercadoPagoService } from '../mercado_pago_service.ts';
import { recordEvent } from './analytics.ts';
import { insertMap, marcarAEnviar, num, repoDb, sync, text } from './context.ts';
import {
  baixarUmaUnidade,
  hasSaleOfOrder,
  orderById,
  pieceOfRow,
  reenviarPedido,
  SALE_OF_ORDER,
  saleOfOrderParams,
} from './orders.ts';
import { reenviarPeca } from './products.ts';

export const MSG_ESTORNO_FALHOU = 'Não foi possível estornar agora. Tente de novo em alguns minutos.';
export const MSG_ESTORNO_ENVIADO = 'Estorno enviado. O pedido muda quando o Mercado Pago confirmar.';

// The photo of a piece of the same name in the same store is taken by a subquery, not a join: a
// join repeats the order once for every piece of that name.
const LIST_SQL =
  "SELECT o.*, COALESCE(p.photo, (SELECT p2.photo FROM products p2 WHERE p2.name = o.product_name AND p2.store_email = o.store_email AND p2.photo IS NOT NULL ORDER BY p2.id ASC LIMIT 1), '') AS product_photo" +
  ' FROM orders o LEFT JOIN products p ON o.product_id = p.id WHERE ';

async function listOrders(condition: string, args: SqlValue[]): Promise<Order[]> {
  const db = await repoDb();
  const rows = await db.query(`${LIST_SQL}${condition} ORDER BY o.ts DESC`, args);
  return rows.map((r) => Order.fromMap({ ...r, product_photo: text(r.product_photo).trim() }));
}

/** The customer's orders, newest first; with her user id also those stored under it. */
export function myOrders(userEmail: string, userId: string | null): Promise<Order[]> {
  return userId
    ? listOrders('(o.user_email = ? OR o.user_id = ?)', [userEmail, userId])
    : listOrders('o.user_email = ?', [userEmail]);
}

export function storeOrders(storeEmail: string, storeId: string | null): Promise<Order[]> {
  return storeId
    ? listOrders('(o.store_email = ? OR o.store_id = ?)', [storeEmail, storeId])
    : listOrders('o.store_email = ?', [storeEmail]);
}

/**
 * The store's status change. Completing a reservation is its sale: once only (the sale row is the
 * guard), it writes that row and takes the unit off the piece, which is then pushed.
 */
export async function updateOrderStatus(orderId: number, status: string): Promise<void> {
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM orders WHERE id = ? LIMIT 1', [orderId]);
  if (!row) return;
  const order = Order.fromMap(row);
  const reservation = order.kind !== 'buy' && order.kind !== 'donation';
  if (status === 'concluido' && reservation && order.clientUid !== '' && sync().hasBackend()) {
    await concluirNoServidor(orderId, order);
    return;
  }
  await marcarAEnviar(db, 'order', orderId);
  await db.execute('UPDATE orders SET status = ? WHERE id = ?', [status, orderId]);
  await reenviarPedido(orderId);
  if (status !== 'concluido' || order.kind === 'buy' || order.kind === 'donation') return;

  const venda = await db.transaction('exclusive', async (tx) => {
    const pid = await pieceOfRow(tx, 'orders', order);
    if (await hasSaleOfOrder(tx, order)) return { pid, sold: false };
    await insertMap(tx, 'sales', reservationSale(order, pid));
    // The unit leaves the stock with the sale; the same update counts the sale on the piece.
    const changed = pid !== null && (await baixarUmaUnidade(tx, pid, order.ts));
    return { pid, sold: changed };
  });
  await recordEvent('order_complete', order.storeEmail, order.userEmail, {
    storeId: order.storeId,
    userId: order.userId,
    productName: order.productName,
    productId: venda.pid,
  });
  if (venda.sold && venda.pid !== null) await reenviarPeca(venda.pid);
}

/** The sale row of a completed reservation: no delivery charge and no channel, keyed by its order. */
function reservationSale(order: Order, pid: number | null) {
  return {
    product_id: pid,
    store_id: order.storeId,
    email: order.storeEmail,
    product: order.productName,
    amount: order.amount,
    ts: order.ts,
    returned: 0,
    order_uid: order.clientUid === '' ? null : order.clientUid,
  };
}

export const MSG_CONCLUSAO_RECUSADA =
  'Este pedido não pode mais ser concluído: ele foi cancelado ou alterado em outro aparelho.';
export const MSG_CONCLUSAO_SEM_CONEXAO = 'Sem conexão com a nuvem. Conclua o pedido quando estiver online.';

/**
 * Completing a reservation with a backend: the sale counts only once the backend has accepted
 * "concluido" and taken the unit, both in one procedure. A refusal leaves no sale here and brings
 * the backend's order back; without an answer nothing changes and the owner is told.
 */
async function concluirNoServidor(orderId: number, order: Order): Promise<void> {
  if (order.status === 'concluido') return;
  const answer = await sync().concluirPedido(order.clientUid);
  if (answer.kind === 'refused') throw new Error(MSG_CONCLUSAO_RECUSADA);
  if (answer.kind === 'unreachable') throw new Error(MSG_CONCLUSAO_SEM_CONEXAO);
  const db = await repoDb();
  const pid = await db.transaction('exclusive', async (tx) => {
    // The backend's row was merged, unless a change of this order still waits here.
    await tx.execute('UPDATE orders SET status = ? WHERE id = ?', ['concluido', orderId]);
    const piece = await pieceOfRow(tx, 'orders', order);
    // The pull that merged the backend's "concluido" may have recorded the sale already.
    if (!(await hasSaleOfOrder(tx, order))) await insertMap(tx, 'sales', reservationSale(order, piece));
    return piece;
  });
  await recordEvent('order_complete', order.storeEmail, order.userEmail, {
    storeId: order.storeId,
    userId: order.userId,
    productName: order.productName,
    productId: pid,
  });
}

/** Asks the payment server for the refund and applies it here once the server shows it cancelled. */
export async function estornarPeloServidor(orderId: number): Promise<string | null> {
  const order = await orderById(orderId);
  if (!order || order.clientUid === '') return MSG_ESTORNO_FALHOU;
  const mp = MercadoPagoService.instance;
  const result = await mp.estornarPagamento(order.clientUid);
  if (result.success !== true) return MSG_ESTORNO_FALHOU;
  if ((await mp.statusDoPedidoNoServidor(order.clientUid)) !== 'cancelado') return MSG_ESTORNO_ENVIADO;
  await estornarPedido(orderId);
  return null;
}

/**
 * Applies a refund here: the order cancelled and, for a paid order, its unit back in stock and its
 * own sale marked returned, in one transaction; then the piece and the order are pushed (the
 * refund runs on the store's device, which owns the piece). False only for a missing order.
 */
export async function estornarPedido(orderId: number): Promise<boolean> {
  const db = await repoDb();
  const withBackend = sync().hasBackend();
  const done = await db.transaction('exclusive', async (tx) => {
    const [row] = await tx.query('SELECT * FROM orders WHERE id = ? LIMIT 1', [orderId]);
    if (!row) return 'missing' as const;
    const order = Order.fromMap(row);
    if (order.status === 'cancelado') return 'unchanged' as const;
    await marcarAEnviar(tx, 'order', orderId);
    await tx.execute('UPDATE orders SET status = ? WHERE id = ?', ['cancelado', orderId]);
    const pid = await pieceOfRow(tx, 'orders', order);
    let restocked: number | null = null;
    if (order.status === 'confirmado') {
      // With a backend the refund gave the unit back there, once and only if this order took it;
      // the pull below brings the count. A copy raised here could count the unit twice.
      if (pid !== null && !withBackend) {
        const [piece] = await tx.query('SELECT stock FROM products WHERE id = ? LIMIT 1', [pid]);
        if (piece) {
          await marcarAEnviar(tx, 'product', pid);
          const stock = piece.stock === null ? 0 : truncToInt(num(piece.stock));
          await tx.execute('UPDATE products SET stock = ?, status = ? WHERE id = ?', [
            stock + 1,
            StatusPeca.EM_ESTOQUE,
            pid,
          ]);
          restocked = pid;
        }
      }
      // Only this order's sale comes back, found as the reservation's completion finds it.
      await tx.execute(
        `UPDATE sales SET returned = 1 WHERE id = (SELECT id FROM sales WHERE ${SALE_OF_ORDER} AND COALESCE(returned, 0) = 0 ORDER BY id ASC LIMIT 1)`,
        saleOfOrderParams(order),
      );
    }
    return { order, pid, restocked };
  });
  if (done === 'missing') return false;
  if (done === 'unchanged') return true;
  const { order, pid, restocked } = done;
  await recordEvent('order_refunded', order.storeEmail, order.userEmail, {
    storeId: order.storeId,
    userId: order.userId,
    productName: order.productName,
    productId: pid,
  });
  if (restocked !== null) await reenviarPeca(restocked);
  await reenviarPedido(orderId);
  if (withBackend) await sync().pullNow(['products']);
  return true;
}
