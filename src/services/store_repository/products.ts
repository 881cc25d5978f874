import { Product } from '../../models/product.ts';
import { ProductDetail } from '../../models/product_detail.ts';
import { StatusPeca } from '../../models/status_peca.ts';
import type { RowMap } from '../../utils/map_read.ts';
import { truncToInt } from '../../utils/num.ts';
import { generateUuid } from '../uuid.ts';
import { publicarLoja } from './catalog.ts';
import { invalidarCacheLojas } from './catalog_cache.ts';
import { gerarCodigoPecaTxn, regerarCodigoSePrecoMudou } from './codes.ts';
import {
  insertMap,
  marcarAEnviar,
  marcarMovimentoEstoque,
  now,
  num,
  repoDb,
  startPush,
  sync,
  text,
  updateMap,
} from './context.ts';

/** The four counters of a piece. */
export interface ProductCounters {
  readonly sales: number;
  readonly saves: number;
  readonly tryons: number;
  readonly views: number;
}

export interface ListProductsOptions {
  boostedFirst?: boolean;
  includeArchived?: boolean;
  onlyPublicado?: boolean;
}

/** The store's pieces, newest first (boosted ones first when asked). */
export async function listProducts(storeEmail: string, opts: ListProductsOptions = {}): Promise<Product[]> {
  let where = 'store_email = ?';
  if (!opts.includeArchived) where += ' AND (arquivada = 0 OR arquivada IS NULL)';
  if (opts.onlyPublicado) {
    where +=
      " AND (status IN ('EM_ESTOQUE', 'publicado', 'PUBLICADO', 'disponivel', 'DISPONIVEL', 'ativo') OR status IS NULL) AND (stock > 0 OR stock IS NULL)";
    // A piece paused by its flag is as hidden from customers as one paused by status, as in discovery.
    where += ' AND COALESCE(pausada, 0) = 0';
  }
  const order = opts.boostedFirst
    ? 'COALESCE(boosted, 0) DESC, created_at DESC, id DESC'
    : 'created_at DESC, id DESC';
  const db = await repoDb();
  const rows = await db.query(`SELECT * FROM products WHERE ${where} ORDER BY ${order}`, [storeEmail]);
  return rows.map((r) => Product.fromMap(r));
}

/**
 * Creates the piece with its code in one transaction and pushes it; returns its local id. When
 * no code can be issued the piece is rolled back too and the error reaches the caller.
 */
export async function addProduct(p: Product): Promise<number> {
  const db = await repoDb();
  const map = p.toMap();
  delete map.id;
  const t = now();
  if (!map.created_at) map.created_at = t;
  if ((map.store_id === undefined || map.store_id === null) && p.storeEmail !== '') {
    const [account] = await db.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [p.storeEmail]);
    if (account && account.id !== null) map.store_id = text(account.id);
  }
  if (map.client_uid === undefined) map.client_uid = generateUuid();
  map.updated_at = t;
  if (!map.data_entrada) map.data_entrada = map.created_at;

  const { id, codigo, seq } = await db.transaction('exclusive', async (tx) => {
    const newId = (await insertMap(tx, 'products', map)).lastInsertRowid;
    await marcarAEnviar(tx, 'product', newId, { novo: true });
    const code = await gerarCodigoPecaTxn(tx, p.fornecedoraId, newId, p.storeEmail, p.price);
    const [row] = await tx.query('SELECT seq_fornecedora FROM products WHERE id = ? LIMIT 1', [newId]);
    return { id: newId, codigo: code, seq: truncToInt(num(row?.seq_fornecedora)) };
  });

  const pushed = p.copyWith({
    id,
    createdAt: num(map.created_at),
    storeId: typeof map.store_id === 'string' ? map.store_id : p.storeId,
    clientUid: text(map.client_uid),
    codigo,
    seqFornecedora: seq,
    dataEntrada: num(map.data_entrada),
  });
  startPush(sync().syncProduct(pushed));
  startPush(publicarLoja(p.storeEmail));
  invalidarCacheLojas();
  return id;
}

/**
 * What an edit writes. The editor works on a copy of the piece taken when it opened; the counters,
 * stock, status, flags, reservation and sale fields are kept by other operations (and by the pull)
 * meanwhile, so writing the copy's values back would undo them.
 */
const NOT_EDITED: readonly string[] = [
  'views',
  'saves',
  'sales',
  'tryons',
  'stock',
  'status',
  'reserved_until',
  'boosted',
  'arquivada',
  'pausada',
  'trade_open',
  'data_venda',
  'pago_fornecedora',
  'data_pagamento',
];

/** The edited values a piece may lose: the record writer leaves out an absent value, so it is named. */
export type CampoLimpavel = 'fornecedoraId' | 'tipoAquisicao' | 'precoCusto' | 'percentualConsignante';

const COLUNA_LIMPAVEL: Record<CampoLimpavel, string> = {
  fornecedoraId: 'fornecedora_id',
  tipoAquisicao: 'tipo_aquisicao',
  precoCusto: 'preco_custo',
  percentualConsignante: 'percentual_consignante',
};

/**
 * Writes the edited fields, re-issues the code when price or supplier changed, and pushes the
 * stored piece. `limpar` empties the named columns.
 */
export async function updateProduct(
  p: Product,
  opts: { limpar?: readonly CampoLimpavel[] } = {},
): Promise<void> {
  const db = await repoDb();
  const map: RowMap = p.toMap();
  delete map.id;
  for (const k of NOT_EDITED) delete map[k];
  for (const campo of opts.limpar ?? []) map[COLUNA_LIMPAVEL[campo]] = null;
  map.updated_at = now();
  await marcarAEnviar(db, 'product', p.id, { cols: Object.keys(map) });
  await updateMap(db, 'products', map, 'id = ?', [p.id]);
  const semFornecedora = opts.limpar?.includes('fornecedoraId') ?? false;
  await regerarCodigoSePrecoMudou(semFornecedora ? null : p.fornecedoraId, p.id, p.price);
  invalidarCacheLojas();
  // The stored row, with everything that changed while the editor was open; a piece that is
  // gone locally is not pushed, which would bring it back on the backend.
  await reenviarPeca(p.id);
}

/** The piece with its client uid taken from the stored row when it has none of its own. */
export async function comClientUid(p: Product): Promise<Product> {
  if (p.clientUid !== '') return p;
  const db = await repoDb();
  const [row] = await db.query('SELECT client_uid FROM products WHERE id = ? LIMIT 1', [p.id]);
  const uid = row?.client_uid;
  return typeof uid === 'string' && uid !== '' ? p.copyWith({ clientUid: uid }) : p;
}

/** Deletes the piece with its codes, and its details sheet when no other piece shares it, here and on the backend. */
export async function deleteProduct(id: number): Promise<void> {
  const db = await repoDb();
  const [row] = await db.query('SELECT name, client_uid FROM products WHERE id = ? LIMIT 1', [id]);
  await marcarAEnviar(db, 'product_delete', id);
  if (row && text(row.name) !== '') {
    // The sheet is shared by name: another piece of that name still needs its sizes and measures.
    await db.execute(
      'DELETE FROM product_details WHERE product_name = ? AND NOT EXISTS (SELECT 1 FROM products WHERE name = ? AND id <> ?)',
      [text(row.name), text(row.name), id],
    );
  }
  await db.execute('DELETE FROM products WHERE id = ?', [id]);
  await db.execute('DELETE FROM product_codes WHERE product_id = ?', [id]);
  invalidarCacheLojas();
  const uid = row?.client_uid;
  if (typeof uid === 'string' && uid !== '') startPush(sync().removeProduct(uid));
}

async function setColumn(id: number, column: string, value: number | string): Promise<void> {
  const db = await repoDb();
  await marcarAEnviar(db, 'product', id, { cols: [column] });
  await updateMap(db, 'products', { [column]: value, updated_at: now() }, 'id = ?', [id]);
  await reenviarPeca(id);
}

export const MSG_ESTOQUE_MUDOU =
  'O estoque desta peça mudou enquanto você editava (uma venda ou outro aparelho). Confira o número e salve de novo.';

/**
 * The owner's new quantity. It travels as the change from what this device holds, applied by the
 * backend to the stock it has then, so a sale this device has not seen yet is not undone. With
 * `expected` (the quantity the sheet read when it opened) a stock that moved meanwhile is refused
 * with a message instead, and nothing is written.
 */
export async function setStock(id: number, stock: number, expected?: number): Promise<void> {
  const target = Math.max(0, truncToInt(stock));
  const db = await repoDb();
  const move = await db.transaction('exclusive', async (tx) => {
    const [row] = await tx.query('SELECT stock, status, client_uid FROM products WHERE id = ? LIMIT 1', [id]);
    if (!row) return null;
    const current = row.stock === null ? 0 : truncToInt(num(row.stock));
    if (expected !== undefined && truncToInt(expected) !== current) throw new Error(MSG_ESTOQUE_MUDOU);
    const delta = target - current;
    if (delta === 0) return null;
    const uid = text(row.client_uid);
    const key = await marcarMovimentoEstoque(tx, uid, delta);
    await tx.execute('UPDATE products SET stock = ?, status = ?, updated_at = ? WHERE id = ?', [
      target,
      statusSeguindoEstoque(row.status === null ? null : text(row.status), target),
      now(),
      id,
    ]);
    return key === null ? null : { key, uid, delta };
  });
  invalidarCacheLojas();
  if (move) startPush(sync().syncStockMove(move.key, move.uid, move.delta));
}

/** The status a stock change leaves: sold out at 0, back in stock above it; others stay. */
export function statusSeguindoEstoque(status: string | null, stock: number): string {
  const s = StatusPeca.normalizar(status);
  if (stock <= 0 && s === StatusPeca.EM_ESTOQUE) return StatusPeca.VENDIDA;
  if (stock > 0 && s === StatusPeca.VENDIDA) return StatusPeca.EM_ESTOQUE;
  return s;
}
export const setBoosted = (id: number, flag: boolean) => setColumn(id, 'boosted', flag ? 1 : 0);
export const setArquivada = (id: number, flag: boolean) => setColumn(id, 'arquivada', flag ? 1 : 0);
export const setPausada = (id: number, flag: boolean) => setColumn(id, 'pausada', flag ? 1 : 0);
export const setTradeOpen = (id: number, flag: boolean) => setColumn(id, 'trade_open', flag ? 1 : 0);

/** Stores the normalised status; removing archives the piece and putting it back in stock unarchives it. */
export async function setProductStatus(id: number, status: string): Promise<void> {
  const normalised = StatusPeca.normalizar(status);
  const map: RowMap = { status: normalised, updated_at: now() };
  if (normalised === StatusPeca.REMOVIDO) map.arquivada = 1;
  if (normalised === StatusPeca.EM_ESTOQUE) map.arquivada = 0;
  const db = await repoDb();
  await marcarAEnviar(db, 'product', id, { cols: Object.keys(map) });
  await updateMap(db, 'products', map, 'id = ?', [id]);
  await reenviarPeca(id);
}

/**
 * The owner marks the piece sold: one sale at its price, one unit out of stock (as a keyed move,
 * like any change of hers), and the piece off the showcase. A piece already sold records nothing,
 * so a second tap never counts the sale twice. True when the sale was recorded.
 */
export async function marcarComoVendida(id: number): Promise<boolean> {
  const db = await repoDb();
  const t = now();
  const feito = await db.transaction('exclusive', async (tx) => {
    const [row] = await tx.query(
      'SELECT name, price, stock, status, store_email, store_id, client_uid FROM products WHERE id = ? LIMIT 1',
      [id],
    );
    if (!row || StatusPeca.normalizar(row.status === null ? null : text(row.status)) === StatusPeca.VENDIDA)
      return null;
    await insertMap(tx, 'sales', {
      product_id: id,
      store_id: row.store_id === null ? null : text(row.store_id),
      email: text(row.store_email),
      product: text(row.name),
      amount: num(row.price),
      ts: t,
      returned: 0,
      frete: 0,
    });
    const antes = row.stock === null ? 1 : truncToInt(num(row.stock));
    const depois = Math.max(0, antes - 1);
    const uid = text(row.client_uid);
    const key = depois === antes ? null : await marcarMovimentoEstoque(tx, uid, depois - antes);
    await marcarAEnviar(tx, 'product', id, { cols: ['status', 'sales', 'data_venda'] });
    await tx.execute(
      'UPDATE products SET status = ?, stock = ?, sales = MAX(0, COALESCE(sales, 0) + 1), data_venda = ?, updated_at = ? WHERE id = ?',
      [StatusPeca.VENDIDA, depois, t, t, id],
    );
    return { move: key === null ? null : { key, uid, delta: depois - antes } };
  });
  if (!feito) return false;
  invalidarCacheLojas();
  if (feito.move) startPush(sync().syncStockMove(feito.move.key, feito.move.uid, feito.move.delta));
  await reenviarPeca(id);
  return true;
}

export async function productStats(id: number): Promise<ProductCounters> {
  const db = await repoDb();
  const [row] = await db.query('SELECT views, saves, sales, tryons FROM products WHERE id = ? LIMIT 1', [id]);
  const n = (v: unknown) => truncToInt(num(v));
  return { sales: n(row?.sales), saves: n(row?.saves), tryons: n(row?.tryons), views: n(row?.views) };
}

/** Adds to the counters, none below 0. Local only: nothing is pushed and the cache stays. */
export async function incrementProductStat(
  id: number,
  d: { sales?: number; saves?: number; views?: number; whatsapp?: number } = {},
): Promise<void> {
  const views = truncToInt(d.views ?? 0);
  const saves = truncToInt(d.saves ?? 0);
  const sales = truncToInt(d.sales ?? 0);
  const whatsapp = truncToInt(d.whatsapp ?? 0);
  if (views === 0 && saves === 0 && sales === 0 && whatsapp === 0) return;
  const db = await repoDb();
  await db.execute(
    'UPDATE products SET views  = MAX(0, COALESCE(views, 0)  + ?), saves  = MAX(0, COALESCE(saves, 0)  + ?), sales  = MAX(0, COALESCE(sales, 0)  + ?), tryons = MAX(0, COALESCE(tryons, 0) + ?), whatsapp = MAX(0, COALESCE(whatsapp, 0) + ?) WHERE id = ?',
    [views, saves, sales, 0, whatsapp, id],
  );
}

export async function productDetail(productName: string): Promise<ProductDetail> {
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM product_details WHERE product_name = ? LIMIT 1', [productName]);
  return row ? ProductDetail.fromMap(row) : ProductDetail.defaultsFor(productName);
}

export async function saveProductDetail(d: ProductDetail): Promise<void> {
  await insertMap(await repoDb(), 'product_details', d.toMap(), 'replace');
}

export async function productById(id: number): Promise<Product | null> {
  if (!(id > 0)) return null;
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM products WHERE id = ? LIMIT 1', [id]);
  return row ? Product.fromMap(row) : null;
}

/** Starts the push of the piece's stored row, when it exists. */
export async function reenviarPeca(id: number): Promise<void> {
  const p = await productById(id);
  if (p) startPush(sync().syncProduct(p));
}
