import { Order } from '../../models/order.ts';
import { StatusPeca } from '../../models/status_peca.ts';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import { ConnectivityService } from '../connectivity_service.ts';
import { SacolasEmEspera } from '../sacolas_em_espera.ts';
import { OfflinePurchaseBlockedException, SelfPurchaseBlockedException } from '../sync_exceptions.ts';
import { generateUuid } from '../uuid.ts';
import { recordEvent } from './analytics.ts';
import { insertMap, marcarAEnviar, now, num, repoDb, startPush, sync, text } from './context.ts';

export {
  PULLED_PRODUCT_ID_RULE,
  pulledOrderStatusRule,
  relinkPiecesStatement,
} from './orders_pull_rules.ts';

/** The statuses of a purchase the payment server has confirmed. */
export const STATUS_PAGOS: readonly string[] = ['confirmado', 'enviado', 'concluido'];

export interface PlaceOrderOptions {
  storeId?: string | null;
  frete?: number;
  productId?: number | null;
  requireOnline?: boolean;
  awaitingPayment?: boolean;
  clientUid?: string | null;
  /** A purchase's delivery: how it reaches the buyer, and for "envio" where and whom to call. */
  entrega?: OrderDelivery | null;
  /** Every piece name of a bag order, in the bag's order. */
  pecas?: readonly string[];
}

/** What the store needs to hand a purchase over. */
export interface OrderDelivery {
  readonly entrega: 'retirada' | 'envio';
  readonly endereco?: string | null;
  readonly nome?: string | null;
  readonly telefone?: string | null;
}

const optTrim = (v: string | null | undefined): string | null => {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
};

/** The delivery columns of a new purchase; a pickup carries no address, name or phone. */
function deliveryColumns(d: OrderDelivery | null | undefined) {
  if (!d) return { entrega: null, entrega_endereco: null, comprador_nome: null, comprador_telefone: null };
  const envio = d.entrega === 'envio';
  return {
    entrega: d.entrega,
    entrega_endereco: envio ? optTrim(d.endereco) : null,
    comprador_nome: envio ? optTrim(d.nome) : null,
    comprador_telefone: envio ? optTrim(d.telefone) : null,
  };
}

/** The params of `SALE_OF_ORDER` for an order. */
export const saleOfOrderParams = (o: {
  clientUid: string;
  storeEmail: string;
  productName: string;
  amount: number;
  ts: number;
}) => [o.clientUid, o.storeEmail, o.productName, o.amount, o.ts];

/**
 * The `sales` condition of the sale of one order, over `saleOfOrderParams`: the row that names the
 * order, or a row written before rows named their order with its store, piece, amount and time.
 */
export const SALE_OF_ORDER =
  '(order_uid = ? OR (order_uid IS NULL AND email = ? AND product = ? AND amount = ? AND ts = ?))';

/** Whether the order already has its sale row here, whichever device's rule wrote it. */
export async function hasSaleOfOrder(ex: SqlExecutor, o: Parameters<typeof saleOfOrderParams>[0]) {
  const [row] = await ex.query(
    `SELECT 1 AS ok FROM sales WHERE ${SALE_OF_ORDER} LIMIT 1`,
    saleOfOrderParams(o),
  );
  return row !== undefined;
}

/** One line of a bag bought as one bundle: a local piece id and its units in the bag. */
export interface BagWriteOffItem {
  readonly productId: number;
  readonly quantity: number;
}

// ---- which local piece an order names ------------------------------------------------------

/**
 * The local id of the piece of that name in that store (the lowest id when names repeat), or
 * null. An order's `product_id` is the row id on the device that pushed it, which names an
 * unrelated piece anywhere else: name and store are what every device shares.
 */
export async function resolveProductIdLocally(
  ex: SqlExecutor,
  name: string,
  storeEmail: string,
): Promise<number | null> {
  const [row] = await ex.query(
    'SELECT id FROM products WHERE name = ? AND store_email = ? ORDER BY id ASC LIMIT 1',
    [name, storeEmail],
  );
  return row ? truncToInt(num(row.id)) : null;
}

/**
 * The local piece of an order or exchange row: its `product_id` while that still names a piece
 * of the row's name and store, else the piece found by name and store now (the piece may have
 * arrived after the row), which is then kept on the row.
 */
export async function pieceOfRow(
  ex: SqlExecutor,
  table: 'orders' | 'exchanges',
  row: { id: number; productId: number | null; productName: string; storeEmail: string },
): Promise<number | null> {
  if (row.productId !== null && row.productId > 0) {
    const [hit] = await ex.query(
      'SELECT 1 AS ok FROM products WHERE id = ? AND name = ? AND store_email = ? LIMIT 1',
      [row.productId, row.productName, row.storeEmail],
    );
    if (hit) return row.productId;
  }
  const found = await resolveProductIdLocally(ex, row.productName, row.storeEmail);
  if (found !== row.productId) {
    await ex.execute(`UPDATE ${table} SET product_id = ? WHERE id = ?`, [found, row.id]);
  }
  return found;
}

// ---- settlement ------------------------------------------------------------------------------

/**
 * Takes one unit off the piece inside the caller's transaction: stock never below 0, "VENDIDA" at
 * 0, one more sale on its counter. False when the piece is not here. The backend takes the unit
 * itself when the charge confirms the order, so this copy is not pushed: it shows the sale until
 * the next pull brings the backend's count.
 */
export async function baixarUmaUnidade(
  tx: SqlExecutor,
  productId: number,
  dataVenda: number,
): Promise<boolean> {
  const [row] = await tx.query('SELECT stock, status FROM products WHERE id = ? LIMIT 1', [productId]);
  if (!row) return false;
  const antes = row.stock === null ? 1 : truncToInt(num(row.stock));
  const depois = antes <= 0 ? 0 : antes - 1;
  const status =
    depois === 0 ? StatusPeca.VENDIDA : StatusPeca.normalizar(row.status === null ? null : text(row.status));
  await tx.execute(
    'UPDATE products SET stock = ?, status = ?, data_venda = ?, updated_at = ?, sales = MAX(0, COALESCE(sales, 0) + 1) WHERE id = ?',
    [depois, status, dataVenda, now(), productId],
  );
  return true;
}

interface Venda {
  /** The order's `client_uid`; '' for none. */
  orderUid: string;
  productId: number | null;
  productName: string;
  storeEmail: string;
  storeId: string | null;
  amount: number;
  frete: number;
  ts: number;
}

/**
 * Whether this phone takes the sold units off its own copy. With a backend it does not: the
 * backend took them when the charge confirmed the order, and a copy lowered here as well would
 * count the sale twice once a pull had already brought the backend's count. The pieces are read
 * back from the backend instead (`pecasDoServidor`).
 */
const baixaLocal = () => !sync().hasBackend();

/** The backend's copy of the pieces a settlement sold, written here; nothing without a backend. */
async function pecasDoServidor(ex: SqlExecutor, ids: readonly (number | null)[]): Promise<void> {
  const wanted = ids.filter((id): id is number => id !== null && id > 0);
  if (wanted.length === 0 || baixaLocal()) return;
  const rows = await ex.query(
    "SELECT client_uid FROM products WHERE id IN (SELECT value FROM json_each(?)) AND client_uid IS NOT NULL AND client_uid != ''",
    [JSON.stringify(wanted)],
  );
  await sync().refreshProducts(rows.map((r) => text(r.client_uid)));
}

/**
 * The sale row and the stock change, through the caller's transaction; the piece id to re-push.
 * A sale this order already has here (the store's own copy, when one device served both parties)
 * is not written again.
 */
async function liquidarNaTransacao(tx: SqlExecutor, v: Venda): Promise<number | null> {
  const sale = {
    clientUid: v.orderUid,
    storeEmail: v.storeEmail,
    productName: v.productName,
    amount: v.amount,
    ts: v.ts,
  };
  if (await hasSaleOfOrder(tx, sale)) return null;
  await insertMap(tx, 'sales', {
    product_id: v.productId,
    store_id: v.storeId,
    email: v.storeEmail,
    product: v.productName,
    amount: v.amount,
    frete: v.frete,
    ts: v.ts,
    returned: 0,
    canal: 'app',
    order_uid: v.orderUid === '' ? null : v.orderUid,
  });
  if (v.productId === null) return null;
  if (baixaLocal()) await baixarUmaUnidade(tx, v.productId, v.ts);
  return v.productId;
}

/** `_liquidarCompra`: settles one unit in one transaction of its own. */
export async function liquidarCompra(
  db: SqliteDatabase,
  productId: number | null,
  productName: string,
  storeEmail: string,
  storeId: string | null,
  amount: number,
  frete: number,
  orderTs: number,
): Promise<void> {
  const piece = await db.transaction('exclusive', (tx) =>
    liquidarNaTransacao(tx, {
      orderUid: '',
      productId,
      productName,
      storeEmail,
      storeId,
      amount,
      frete,
      ts: orderTs,
    }),
  );
  await pecasDoServidor(db, [piece]);
}

// ---- orders ----------------------------------------------------------------------------------

async function accountId(ex: SqlExecutor, email: string): Promise<string | null> {
  const [row] = await ex.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [email]);
  return row && row.id !== null ? text(row.id) : null;
}

/** Creates the local order of a purchase, reservation or donation request; its local id. */
export async function placeOrder(
  kind: string,
  productName: string,
  storeEmail: string,
  userEmail: string,
  userId: string | null,
  amount: number,
  opts: PlaceOrderOptions = {},
): Promise<number> {
  const isBuy = kind === 'buy';
  const awaiting = isBuy && opts.awaitingPayment === true;
  if (opts.requireOnline === true && isBuy && (await ConnectivityService.instance.checkOnline()) !== true) {
    throw new OfflinePurchaseBlockedException();
  }
  if (
    isBuy &&
    userEmail !== '' &&
    storeEmail !== '' &&
    userEmail.trim().toLowerCase() === storeEmail.trim().toLowerCase()
  ) {
    throw new SelfPurchaseBlockedException();
  }
  const ts = now();
  const status = isBuy
    ? awaiting
      ? 'aguardando_pagamento'
      : 'confirmado'
    : kind === 'donation'
      ? 'doado'
      : 'pendente';
  const valor = kind === 'donation' ? 0 : amount;
  const frete = kind === 'donation' ? 0 : (opts.frete ?? 0);

  const db = await repoDb();
  let productId = opts.productId ?? null;
  if (productId === null || !(productId > 0))
    productId = await resolveProductIdLocally(db, productName, storeEmail);
  let uid = userId;
  if (uid === null && userEmail !== '') uid = await accountId(db, userEmail);
  let storeId = opts.storeId ?? null;
  if (storeId === null && storeEmail !== '') storeId = await accountId(db, storeEmail);
  const clientUid = opts.clientUid ?? generateUuid();
  const delivery = deliveryColumns(isBuy ? opts.entrega : null);
  const pecas = (opts.pecas ?? []).map((n) => n.trim()).filter((n) => n !== '');
  const row = {
    client_uid: clientUid,
    product_id: productId,
    user_id: uid,
    store_id: storeId,
    user_email: userEmail,
    store_email: storeEmail,
    product_name: productName,
    kind,
    status,
    amount: valor,
    frete,
    ts,
    ...delivery,
    pecas: pecas.length > 0 ? JSON.stringify(pecas) : null,
  };
  const immediate = isBuy && !awaiting;
  // An immediate purchase is confirmed and settled in one unit: a confirmed order that never
  // settled could not be settled later.
  const { id } = await db.transaction('exclusive', async (tx) => {
    const newId = (await insertMap(tx, 'orders', row)).lastInsertRowid;
    await marcarAEnviar(tx, 'order', newId);
    if (immediate)
      await liquidarNaTransacao(tx, {
        orderUid: clientUid,
        productId,
        productName,
        storeEmail,
        storeId,
        amount: valor,
        frete,
        ts,
      });
    return { id: newId };
  });

  await recordEvent(immediate ? 'order_complete' : 'cart_add', storeEmail, userEmail, {
    storeId,
    userId: uid,
    productName,
    productId,
  });
  const order = new Order({
    id,
    productId,
    userId: uid,
    storeId,
    userEmail,
    storeEmail,
    productName,
    photo: '',
    kind,
    status,
    amount: valor,
    frete,
    ts,
    clientUid,
    entrega: delivery.entrega,
    entregaEndereco: delivery.entrega_endereco,
    compradorNome: delivery.comprador_nome,
    compradorTelefone: delivery.comprador_telefone,
    pecas,
  });
  startPush(sync().syncOrder(order));
  return id;
}

/**
 * Moves a waiting purchase to `novoStatus` and settles it, in one transaction: the conditional
 * status change is the once-only guard, so two confirmations (the poll and a re-check, or a pull)
 * can never settle twice, and a failed settlement leaves the order waiting, to be settled later.
 */
async function confirmarELiquidar(orderId: number, novoStatus: string): Promise<boolean> {
  const db = await repoDb();
  const done = await db.transaction('exclusive', async (tx) => {
    const [row] = await tx.query('SELECT * FROM orders WHERE id = ? LIMIT 1', [orderId]);
    if (!row) return null;
    const moved = await tx.execute('UPDATE orders SET status = ? WHERE id = ? AND status = ?', [
      novoStatus,
      orderId,
      'aguardando_pagamento',
    ]);
    if (moved.changes === 0) return null;
    await marcarAEnviar(tx, 'order', orderId);
    const order = Order.fromMap(row);
    // A bag order is named "Pacote com …", which no piece carries: its first line is its piece,
    // and every line is written off here, in the same once-only unit, whoever confirms it.
    const sacola = SacolasEmEspera.ler(order.clientUid);
    const productId = sacola ? (sacola.linhas[0]?.productId ?? null) : await pieceOfRow(tx, 'orders', order);
    await liquidarNaTransacao(tx, {
      orderUid: order.clientUid,
      productId,
      productName: order.productName,
      storeEmail: order.storeEmail,
      storeId: order.storeId,
      amount: order.amount,
      frete: order.frete,
      ts: order.ts,
    });
    if (sacola && baixaLocal()) await baixarLinhasDaSacola(tx, sacola.linhas, now());
    if (sacola && sacola.userEmail !== '')
      await tx.execute('DELETE FROM cart_items WHERE user_email = ? AND LOWER(store_email) = ?', [
        sacola.userEmail,
        sacola.storeEmail.trim().toLowerCase(),
      ]);
    return {
      order,
      productId,
      bag: sacola !== null,
      pieces: sacola ? sacola.linhas.map((l) => l.productId) : [productId],
    };
  });
  if (!done) return false;
  const { order, productId, bag, pieces } = done;
  await pecasDoServidor(db, pieces).catch((e: unknown) =>
    console.debug(`StoreRepository: pieces not read back: ${String(e)}`),
  );
  if (bag) SacolasEmEspera.esquecer(order.clientUid);
  await recordEvent('order_complete', order.storeEmail, order.userEmail, {
    storeId: order.storeId,
    userId: order.userId,
    productName: order.productName,
    productId,
  });
  await reenviarPedido(orderId);
  return true;
}

/** True when this call moved the order from "aguardando_pagamento" to "confirmado" and settled it. */
export function confirmarPagamento(orderId: number): Promise<boolean> {
  return confirmarELiquidar(orderId, 'confirmado');
}

/**
 * After an order pull has committed: a purchase that waits here while the backend shows it paid
 * (the checkout was left before the payment came) is settled now, once, through the checkout's
 * own guarded step, and only on the buyer's device. Elsewhere the order only takes the paid
 * status (the pull's merge already gave it, and the store's sale row, in its own batch). Gives
 * the number of orders settled here.
 */
export async function settleOrdersPaidOnServer(
  pulled: readonly Order[],
  signedInEmail: string | null,
): Promise<number> {
  const eu = (signedInEmail ?? '').trim().toLowerCase();
  const db = await repoDb();
  let settled = 0;
  for (const o of pulled) {
    if (o.kind !== 'buy' || !STATUS_PAGOS.includes(o.status) || o.clientUid === '') continue;
    const [row] = await db.query('SELECT id, status FROM orders WHERE client_uid = ? LIMIT 1', [o.clientUid]);
    if (row?.status !== 'aguardando_pagamento') continue;
    const id = truncToInt(num(row.id));
    if (eu !== '' && o.userEmail.trim().toLowerCase() === eu) {
      if (await confirmarELiquidar(id, o.status)) settled++;
    } else {
      await db.execute('UPDATE orders SET status = ? WHERE id = ? AND status = ?', [
        o.status,
        id,
        'aguardando_pagamento',
      ]);
    }
  }
  return settled;
}

/** `_reenviarPedido`: hands the stored row to the sync service without waiting. */
export async function reenviarPedido(orderId: number): Promise<void> {
  const o = await orderById(orderId);
  if (o) startPush(sync().syncOrder(o));
}

export async function orderById(orderId: number): Promise<Order | null> {
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM orders WHERE id = ? LIMIT 1', [orderId]);
  return row ? Order.fromMap(row) : null;
}

/**
 * Writes off the other pieces of a bag bought as one bundle (the first line's piece was settled
 * by the bundle's order, so it loses one unit less). No sale rows: the one order stands for all.
 */
export async function darBaixaItensExtrasSacola(items: readonly BagWriteOffItem[]): Promise<void> {
  if (items.length === 0) return;
  const t = now();
  const db = await repoDb();
  if (!baixaLocal()) {
    await pecasDoServidor(
      db,
      items.map((i) => i.productId),
    );
    return;
  }
  await db.transaction('exclusive', (tx) => baixarLinhasDaSacola(tx, items, t));
}

/** The bag's write-off inside the caller's transaction; the ids of the pieces it changed. */
async function baixarLinhasDaSacola(
  tx: SqlExecutor,
  items: readonly BagWriteOffItem[],
  t: number,
): Promise<number[]> {
  {
    const ids: number[] = [];
    for (const [i, item] of items.entries()) {
      const units = truncToInt(item.quantity) - (i === 0 ? 1 : 0);
      if (units <= 0 || !(item.productId > 0)) continue;
      const [row] = await tx.query('SELECT stock, status FROM products WHERE id = ? LIMIT 1', [
        item.productId,
      ]);
      if (!row) continue;
      const antes = row.stock === null ? 1 : truncToInt(num(row.stock));
      const depois = units >= antes ? 0 : antes - units;
      const status =
        depois === 0
          ? StatusPeca.VENDIDA
          : StatusPeca.normalizar(row.status === null ? null : text(row.status));
      await tx.execute(
        'UPDATE products SET stock = ?, status = ?, data_venda = ?, updated_at = ?, sales = MAX(0, COALESCE(sales, 0) + ?) WHERE id = ?',
        [depois, status, t, t, units, item.productId],
      );
      if (!ids.includes(item.productId)) ids.push(item.productId);
    }
    return ids;
  }
}
