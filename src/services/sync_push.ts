import type { Exchange } from '../models/exchange.ts';
import type { Order } from '../models/order.ts';
import type { Product } from '../models/product.ts';
import type { StoreProfile } from '../models/store_profile.ts';
import { codigoPais, ufBrasileira } from '../utils/region.ts';
import { normalizarWhatsapp } from '../utils/whatsapp.ts';
import { check, LOG, limit, requireClient, type SyncContext } from './sync_backend.ts';
import { fotoParaNuvem } from './sync_images.ts';

type Row = Record<string, unknown>;

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';
const flag = (b: boolean) => (b ? 1 : 0);

/** The current local time as ISO-8601 text without a zone, as the backend's `updated_at` keeps it. */
export function localIsoNoZone(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export function productRow(
  p: Product,
  storeEmail: string,
  storeId: string | null,
  photo: string,
  now: number,
): Row {
  const row: Row = { client_uid: p.clientUid, updated_at_ms: now };
  if (present(storeId)) row.store_id = storeId;
  Object.assign(row, {
    store_email: storeEmail,
    name: p.name,
    price: p.price,
    cat: p.cat,
    photo,
    emoji: p.emoji,
    desc: p.desc,
  });
  if (p.atributosIa) row.atributos_ia = { ...p.atributosIa };
  Object.assign(row, {
    status: p.status,
    stock: p.stock,
    boosted: flag(p.boosted),
    trade_open: flag(p.tradeOpen),
    tags_json: JSON.stringify(p.tags),
    views: p.views,
    saves: p.saves,
    sales: p.sales,
    tryons: p.tryons,
    created_at: p.createdAt,
    arquivada: flag(p.arquivada),
    pausada: flag(p.pausada),
  });
  return row;
}

function partyKeys(r: Order | Exchange): Row {
  const row: Row = { client_uid: r.clientUid };
  if (r.productId !== null && r.productId !== undefined) row.product_id = r.productId;
  if (present(r.userId)) row.user_id = r.userId;
  if (present(r.storeId)) row.store_id = r.storeId;
  return row;
}

export function orderRow(o: Order): Row {
  const row: Row = {
    ...partyKeys(o),
    user_email: o.userEmail,
    store_email: o.storeEmail,
    product_name: o.productName,
    kind: o.kind,
    status: o.status,
    amount: o.amount,
    frete: o.frete,
    ts: o.ts,
  };
  // Fixed once the order exists: a copy that lacks them (the store's, before its pull) leaves
  // them out, and the backend keeps what the buyer sent.
  if (o.entrega !== null) row.entrega = o.entrega;
  if (o.entregaEndereco !== null) row.entrega_endereco = o.entregaEndereco;
  if (o.compradorNome !== null) row.comprador_nome = o.compradorNome;
  if (o.compradorTelefone !== null) row.comprador_telefone = o.compradorTelefone;
  if (o.pecas.length > 0) row.pecas = [...o.pecas];
  return row;
}

export function exchangeRow(x: Exchange): Row {
  return {
    ...partyKeys(x),
    user_email: x.userEmail,
    store_email: x.storeEmail,
    product_name: x.productName,
    offered: x.offered,
    status: x.status,
    ts: x.ts,
  };
}

export function storeProfileRow(
  p: StoreProfile,
  userIdOverride: string | null,
  banner: string,
  avatar: string,
  now: number,
  allAddressParts = false,
): Row {
  const row: Row = {
    email: p.email,
    name: p.name,
    handle: p.handle,
    bio: p.bio,
    banner_path: banner,
    avatar_path: avatar,
    rating: p.rating,
    pix_desconto_pct: p.pixDescontoPct,
    parcelas_sem_juros: p.parcelasSemJuros,
    prazo_cartao_dias: p.prazoCartaoDias,
    pix_key: p.pixKey,
    entrega_valor: p.entregaValor ?? null,
    entrega_raio_km: p.entregaRaioKm,
  };
  // Empty parts are left out so that a device that has not pulled the address yet cannot wipe
  // it, and the pull keeps a local part over an empty one. An address save is the owner's word
  // on every part, so it sends the cleared ones as empty: otherwise the backend keeps the old
  // part and the next pull brings it back.
  for (const key of ['cep', 'logradouro', 'numero', 'complemento', 'bairro', 'city'] as const) {
    if (present(p[key])) row[key] = p[key];
    else if (allAddressParts) row[key] = '';
  }
  const uf = ufBrasileira(p.state ?? '');
  if (uf) row.state = uf;
  else if (allAddressParts && (p.state ?? '').trim() === '') row.state = '';
  const country = codigoPais(p.country ?? '');
  if (country) row.country = country;
  if (p.latitude !== null && p.latitude !== undefined) row.latitude = p.latitude;
  if (p.longitude !== null && p.longitude !== undefined) row.longitude = p.longitude;
  const endereco = p.enderecoCompleto;
  if (present(endereco)) row.endereco_completo = endereco;
  const userId = userIdOverride ?? p.userId;
  if (present(userId)) row.user_id = userId;
  row.updated_at = localIsoNoZone(now);
  row.whatsapp = normalizarWhatsapp(p.whatsapp ?? '') ?? null;
  return row;
}

/**
 * What a piece's push carries: the columns its waiting changes wrote, and whether the backend may
 * not have the piece yet. Neither (a row queued by an older build, or a push nobody marked) sends
 * the piece's own descriptive columns and creates it only when it is missing.
 */
export interface PieceChange {
  readonly cols: readonly string[] | null;
  readonly novo: boolean;
  /**
   * The owner's stock changes still queued as moves: the piece is created with the stock it was
   * published with, and those moves are applied on the backend after it, once each.
   */
  readonly queuedStock?: number;
}

export const UNMARKED_CHANGE: PieceChange = { cols: null, novo: false };

/** A new piece's row as first published: its stock without the moves still queued behind it. */
export function publishedRow(full: Row, queuedStock: number): Row {
  if (queuedStock === 0 || typeof full.stock !== 'number') return full;
  const stock = Math.max(0, full.stock - queuedStock);
  const status =
    full.status === 'VENDIDA' && stock > 0
      ? 'EM_ESTOQUE'
      : full.status === 'EM_ESTOQUE' && stock === 0
        ? 'VENDIDA'
        : full.status;
  return { ...full, stock, status };
}

/**
 * The columns an owner's device describes a piece with. Stock, sales, status and the counters are
 * moved by the backend's own procedures and by the store's explicit status changes: sending the
 * device's copy of them would put back a unit another phone sold.
 */
const DESCRIPTIVE_COLS = [
  'name',
  'price',
  'cat',
  'photo',
  'emoji',
  'desc',
  'atributos_ia',
  'boosted',
  'trade_open',
  'tags_json',
  'arquivada',
  'pausada',
] as const;

/** Sent with every partial update: the key and the columns the row rules read. */
const ALWAYS_SENT = ['client_uid', 'store_email', 'store_id', 'updated_at_ms'] as const;

/** The backend columns of `full` named by `cols`, with the key columns; null when none is named. */
export function changedColumns(full: Row, cols: readonly string[]): Row | null {
  const row: Row = {};
  let named = 0;
  for (const c of cols) {
    if (c in full && !(ALWAYS_SENT as readonly string[]).includes(c)) {
      row[c] = full[c];
      named++;
    }
  }
  if (named === 0) return null;
  for (const k of ALWAYS_SENT) if (k in full) row[k] = full[k];
  return row;
}

/** Reads the change a waiting row's payload describes. */
export function pieceChangeOf(payload: Record<string, unknown>): PieceChange {
  const list = payload.cols;
  const cols = Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : null;
  return { cols, novo: payload.novo === true };
}

/** One piece push, with its photo uploaded first: only what changed; throws on failure. */
export async function enviarPeca(
  ctx: SyncContext,
  p: Product,
  storeEmail?: string | null,
  storeId?: string | null,
  change: PieceChange = UNMARKED_CHANGE,
): Promise<void> {
  const client = requireClient(ctx);
  if (p.clientUid === '') {
    // Without its key every such piece would land on one backend row.
    ctx.log(`${LOG}syncProduct sem client_uid, ignorado`);
    return;
  }
  const photo = await fotoParaNuvem(ctx, p.photo, 'products');
  await keepUploadedUrl(ctx, 'products', 'photo', 'id', p.id, p.photo, photo);
  const full = productRow(p, storeEmail ?? p.storeEmail, storeId ?? p.storeId, photo, ctx.now());
  const unmarked = !change.novo && change.cols === null;
  if (change.novo || unmarked) {
    // A resend of a piece the backend already has must not put its first stock back.
    check(
      await client
        .from('products')
        .upsert(publishedRow(full, change.queuedStock ?? 0), {
          onConflict: 'client_uid',
          ignoreDuplicates: true,
        })
        .abortSignal(limit(ctx.timeouts.pushMs)),
      'products',
    );
  }
  const partial = changedColumns(full, unmarked ? DESCRIPTIVE_COLS : (change.cols ?? []));
  if (partial === null) return;
  // An update, not an upsert: a piece deleted on another device is not brought back half-made.
  check(
    await client
      .from('products')
      .update(partial)
      .eq('client_uid', p.clientUid)
      .abortSignal(limit(ctx.timeouts.pushMs)),
    'products',
  );
}

/** One owner's stock change, as a delta keyed by `key`, so a resend after a lost answer counts once. */
export async function enviarMovimentoEstoque(
  ctx: SyncContext,
  key: string,
  productUid: string,
  delta: number,
): Promise<Row | null> {
  const client = requireClient(ctx);
  const answer = await client
    .rpc('ajustar_estoque', { p_chave: key, p_product_uid: productUid, p_delta: delta })
    .abortSignal(limit(ctx.timeouts.pushMs));
  check(answer, 'ajustar_estoque');
  const row = answer.data as unknown;
  return row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as Row) : null;
}

/**
 * An uploaded image's URL replaces the local path at once, before the row is pushed: a push that
 * then fails and waits in the outbox resends the URL instead of uploading the file again. Only
 * while the row still holds the path that was uploaded, so a photo picked meanwhile stays.
 */
async function keepUploadedUrl(
  ctx: SyncContext,
  table: 'products' | 'store_profile',
  column: 'photo' | 'banner_path' | 'avatar_path',
  keyColumn: 'id' | 'email',
  key: string | number,
  local: string,
  result: string,
): Promise<void> {
  if (result === local || !result.startsWith('http')) return;
  const db = await ctx.database();
  await db.execute(`UPDATE ${table} SET ${column} = ? WHERE ${keyColumn} = ? AND ${column} = ?`, [
    result,
    key,
    local,
  ]);
}

async function sendPartyRow(ctx: SyncContext, table: 'orders' | 'exchanges', uid: string, row: () => Row) {
  const client = requireClient(ctx);
  if (uid === '') {
    ctx.log(`${LOG}${table === 'orders' ? 'syncOrder' : 'syncExchange'} sem client_uid, ignorado`);
    return;
  }
  check(
    await client
      .from(table)
      .upsert(row(), { onConflict: 'client_uid' })
      .abortSignal(limit(ctx.timeouts.pushMs)),
    table,
  );
}

/** One order upsert; throws on failure. */
export function enviarPedido(ctx: SyncContext, o: Order): Promise<void> {
  return sendPartyRow(ctx, 'orders', o.clientUid, () => orderRow(o));
}

/** One exchange-proposal upsert; throws on failure. */
export function enviarTroca(ctx: SyncContext, x: Exchange): Promise<void> {
  return sendPartyRow(ctx, 'exchanges', x.clientUid, () => exchangeRow(x));
}

/** The backend's answer to a column it lacks (PostgREST's schema-cache miss) naming `whatsapp`. */
function lacksWhatsappColumn(error: { code?: string; message: string }): boolean {
  return error.code === 'PGRST204' && error.message.includes("'whatsapp'");
}

/**
 * One store-profile upsert, with its banner and avatar uploaded first; throws on failure.
 * `allAddressParts` sends the empty address parts too (an address save).
 */
export async function enviarPerfilLoja(
  ctx: SyncContext,
  p: StoreProfile,
  userId?: string | null,
  allAddressParts = false,
): Promise<void> {
  const client = requireClient(ctx);
  const banner = await fotoParaNuvem(ctx, p.bannerPath, 'banners');
  await keepUploadedUrl(ctx, 'store_profile', 'banner_path', 'email', p.email, p.bannerPath, banner);
  const avatar = await fotoParaNuvem(ctx, p.avatarPath, 'avatars');
  await keepUploadedUrl(ctx, 'store_profile', 'avatar_path', 'email', p.email, p.avatarPath, avatar);
  const row = storeProfileRow(p, userId ?? null, banner, avatar, ctx.now(), allAddressParts);
  const upsert = (r: Row) => client.from('store_profile').upsert(r).abortSignal(limit(ctx.timeouts.pushMs));
  let answer = await upsert(row);
  if (answer.error && lacksWhatsappColumn(answer.error)) {
    delete row.whatsapp;
    answer = await upsert(row);
  }
  check(answer, 'store_profile');
}

/** Deletes the backend piece; throws on failure. */
export async function apagarPeca(ctx: SyncContext, uid: string): Promise<void> {
  const client = requireClient(ctx);
  check(
    await client.from('products').delete().eq('client_uid', uid).abortSignal(limit(ctx.timeouts.pushMs)),
    'products',
  );
}

/** What the backend said to completing a reservation. */
export type CompletionAnswer =
  | { kind: 'accepted'; order: Row | null; product: Row | null }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable' };

/**
 * Completes a reservation on the backend, which moves its status and takes the unit in one
 * procedure; a repeat after a lost answer changes nothing there. Never throws.
 */
export async function concluirPedidoNoServidor(
  ctx: SyncContext,
  orderUid: string,
): Promise<CompletionAnswer> {
  const client = ctx.client();
  if (!client) return { kind: 'unreachable' };
  try {
    const answer = await client
      .rpc('concluir_pedido', { p_order_uid: orderUid })
      .abortSignal(limit(ctx.timeouts.pushMs));
    if (answer.error) {
      if (answer.status === 0) return { kind: 'unreachable' };
      if (answer.error.code === '42501' || answer.status === 403)
        return { kind: 'refused', message: answer.error.message };
      return { kind: 'unreachable' };
    }
    const data = (answer.data ?? {}) as Record<string, unknown>;
    const row = (v: unknown) =>
      v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;
    return { kind: 'accepted', order: row(data.order), product: row(data.product) };
  } catch (e) {
    ctx.log(`${LOG}concluirPedido error: ${String(e)}`);
    return { kind: 'unreachable' };
  }
}

/**
 * New pieces saved while offline, in one request: each is created only when the backend lacks it,
 * so a resend after a lost answer changes nothing. Only pieces whose photo needs no upload.
 */
export async function enviarPecasNovas(
  ctx: SyncContext,
  pieces: readonly { p: Product; storeEmail: string; storeId: string | null; queuedStock: number }[],
): Promise<void> {
  if (pieces.length === 0) return;
  const client = requireClient(ctx);
  const now = ctx.now();
  const rows = pieces.map(({ p, storeEmail, storeId, queuedStock }) =>
    publishedRow(productRow(p, storeEmail, storeId, p.photo, now), queuedStock),
  );
  check(
    await client
      .from('products')
      .upsert(rows, { onConflict: 'client_uid', ignoreDuplicates: true })
      .abortSignal(limit(ctx.timeouts.pushMs)),
    'products',
  );
}
