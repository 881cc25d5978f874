import type { SupabaseClient } from '@supabase/supabase-js';
import { AppDatabase } from '../data/app_database.ts';
import { Exchange } from '../models/exchange.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { documentsFolder } from '../platform/files/index.ts';
import { supabaseClient, supabaseClientReady } from './supabase_client.ts';
import { BackendRequestError, LOG, type SyncContext, sessionUser } from './sync_backend.ts';
import {
  type ChatPullResult,
  chatMessageFromRow,
  pullChatMessagesCounted,
  pushChatMessage,
} from './sync_chat.ts';
import type { SyncedTable } from './sync_events.ts';
import { errorText, SyncPayloadException, SyncTransportException } from './sync_exceptions.ts';
import { uploadImage } from './sync_images.ts';
import { PushLanes } from './sync_lanes.ts';
import {
  ADDRESS_PARTS_KEY,
  adiar,
  chatMessageWaitsBehind,
  clearWaiting,
  drain,
  dueNow,
  enfileirar,
  failWaiting,
  markWaiting,
  nextDue,
  type OutboxEntity,
  type OutboxRow,
  QUEUE_EXTRA,
  readPayload,
  recordKey,
  recordSession,
  SESSION_EMAIL_KEY,
} from './sync_outbox.ts';
import { chatMessageAlerts, storeCoordinatesCache } from './sync_ports.ts';
import { forgetCursor } from './sync_pull.ts';
import {
  fetchRemoteExchanges,
  fetchRemoteOrders,
  fetchRemoteProducts,
  mergeBackendRows,
  restoreRecord,
} from './sync_pull_records.ts';
import { fetchRemoteStores, mergeStores } from './sync_pull_stores.ts';
import {
  apagarPeca,
  type CompletionAnswer,
  concluirPedidoNoServidor,
  enviarMovimentoEstoque,
  enviarPeca,
  enviarPecasNovas,
  enviarPedido,
  enviarPerfilLoja,
  enviarTroca,
  type PieceChange,
  pieceChangeOf,
  UNMARKED_CHANGE,
} from './sync_push.ts';
import { pullRatings, pushRating, type RatingTable, restoreRating } from './sync_ratings.ts';
import { defaultSyncTimeouts, type SyncTimeouts } from './sync_settings.ts';
import {
  pullStoreEvents,
  pushStoreEvents,
  resendStoreEvent,
  storeEventsTogether,
} from './sync_store_events.ts';
import { fetchConversasWhatsApp, registrarConversaWhatsApp } from './sync_whatsapp.ts';

/** The tables another party can change while the app is open. */
export const LIVE_TABLES: readonly SyncedTable[] = [
  'products',
  'orders',
  'exchanges',
  'store_profile',
  'reviews',
  'reports',
  'analytics_events',
];

/** The outbox entities of ratings and reports, by table. */
const RATING_TABLES: Record<string, RatingTable> = { review: 'reviews', report: 'reports' };

export {
  OfflinePurchaseBlockedException,
  SelfPurchaseBlockedException,
  SyncPayloadException,
  SyncTransportException,
} from './sync_exceptions.ts';

/** Work a push hands back to run once its waiting row is gone (merging the backend's answer). */
type AfterPush = (() => Promise<void>) | undefined;

const RESTORED_TABLES: Record<string, 'products' | 'orders' | 'exchanges' | 'store_profile'> = {
  product: 'products',
  order: 'orders',
  exchange: 'exchanges',
  store_profile: 'store_profile',
};

export interface SyncServiceOptions extends Partial<Omit<SyncContext, 'timeouts' | 'lanes'>> {
  timeouts?: Partial<SyncTimeouts>;
}

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Carries local changes to the backend and the backend's shared copy back. Local writes come
 * first; a push never throws to its caller and a failed one waits in the outbox, so no user
 * action fails or waits because the backend is slow or unreachable.
 */
export class SupabaseSyncService {
  private static shared: SupabaseSyncService | null = null;

  static get instance(): SupabaseSyncService {
    SupabaseSyncService.shared ??= new SupabaseSyncService();
    return SupabaseSyncService.shared;
  }

  /** Tests run the app's code on their own database and backend. Null restores the default. */
  static useInstance(instance: SupabaseSyncService | null): void {
    SupabaseSyncService.shared = instance;
  }

  private readonly ctx: SyncContext;
  private readonly clientReady: () => Promise<unknown>;

  constructor(options: SyncServiceOptions = {}) {
    // Start-up may make the app's own client only after the first screen; the first sync waits.
    this.clientReady = options.client ? () => Promise.resolve() : supabaseClientReady;
    this.ctx = {
      database: options.database ?? (() => AppDatabase.instance.database),
      client: options.client ?? (() => supabaseClient() as SupabaseClient | null),
      documents: options.documents ?? documentsFolder,
      now: options.now ?? Date.now,
      log: options.log ?? ((line) => console.debug(line)),
      storeCoordinates: options.storeCoordinates ?? storeCoordinatesCache,
      chatAlerts: options.chatAlerts ?? chatMessageAlerts,
      timeouts: { ...defaultSyncTimeouts, ...options.timeouts },
      lanes: new PushLanes(),
    };
  }

  // ---- pushes ---------------------------------------------------------------------------

  /**
   * One push: its waiting row first (a pull leaves the record alone while it is there, and a tab
   * closed mid-push leaves it queued), then the step in the record's lane; the row goes when the
   * push went through and becomes a due failure when it did not.
   */
  private async push(
    operation: string,
    entity: OutboxEntity,
    uid: string,
    step: () => Promise<unknown>,
    sessionEmail?: string,
    flags: Record<string, unknown> = {},
    restore: () => Promise<void> = () => this.restore(entity, uid),
  ): Promise<void> {
    const queued = { ...QUEUE_EXTRA[entity], ...flags };
    const extra = sessionEmail === undefined ? queued : { ...queued, [SESSION_EMAIL_KEY]: sessionEmail };
    let id: number | null = null;
    if (uid !== '') {
      try {
        id = await markWaiting(await this.ctx.database(), entity, uid, this.ctx.now(), extra);
        if (id !== null && sessionEmail === undefined) {
          const client = this.ctx.client();
          await recordSession(this.ctx, id, client ? (await sessionUser(client)).email : null);
        }
      } catch (e) {
        this.ctx.log(`${LOG}nao enfileirei ${entity}/${uid}: ${errorText(e)}`);
      }
    }
    const key = recordKey(entity, uid);
    let after: unknown;
    try {
      after = await this.ctx.lanes.run(key, async () => {
        const next = await step();
        this.ctx.lanes.completed(key);
        return next;
      });
    } catch (e) {
      this.ctx.log(`${LOG}${operation} error: ${errorText(e)}`);
      // A refusal by the backend's rules stays a refusal however often it is resent: the device
      // takes the backend's row back, so it does not keep showing what was refused.
      if (e instanceof SyncPayloadException) {
        if (id !== null) await this.forget(id);
        await restore().catch((err: unknown) => this.ctx.log(`${LOG}restore error: ${errorText(err)}`));
      } else if (id !== null) {
        await failWaiting(this.ctx, id, e).catch((err: unknown) =>
          this.ctx.log(`${LOG}nao enfileirei ${entity}/${uid}: ${errorText(err)}`),
        );
      } else {
        await enfileirar(this.ctx, entity, uid, e, extra);
      }
      return;
    }
    if (id !== null) await this.forget(id);
    if (typeof after === 'function')
      await (after as () => Promise<void>)().catch((err: unknown) =>
        this.ctx.log(`${LOG}${operation} merge error: ${errorText(err)}`),
      );
  }

  /** Writes the backend's row of a record whose change it refused; a missing row changes nothing. */
  private async restore(entity: string, uid: string): Promise<void> {
    const table = RATING_TABLES[entity] ?? RESTORED_TABLES[entity];
    if (!table || uid === '') return;
    try {
      if (table === 'reviews' || table === 'reports') await restoreRating(this.ctx, table, uid);
      else await restoreRecord(this.ctx, table, uid);
    } catch (e) {
      // The backend's copy could not be read now: the table's next pull reads it whole instead,
      // so the refused change does not stay on this device.
      await forgetCursor(this.ctx, table).catch(() => undefined);
      throw e;
    }
  }

  private async forget(id: number): Promise<void> {
    try {
      await clearWaiting(this.ctx, id);
    } catch (e) {
      // The row stays and the next drain pushes the record once more: a keyed upsert.
      this.ctx.log(`${LOG}fila nao limpa ${id}: ${errorText(e)}`);
    }
  }

  syncProduct(p: Product): Promise<void> {
    return this.push('syncProduct', 'product', p.clientUid, async () =>
      enviarPeca(
        this.ctx,
        (await this.stored('products', 'client_uid', p.clientUid, Product.fromMap)) ?? p,
        null,
        null,
        await this.waitingChange(p.clientUid),
      ),
    );
  }

  /**
   * The record as stored when its push starts: a push can wait in its lane behind another one
   * of the same record, and the copy its caller handed over may be older than what was saved
   * meanwhile. A record that is not stored here goes as it was given.
   */
  private async stored<T>(
    table: 'products' | 'store_profile',
    key: 'client_uid' | 'email',
    value: string,
    read: (row: Record<string, unknown>) => T,
  ): Promise<T | null> {
    const db = await this.ctx.database();
    const [row] = await db.query(`SELECT * FROM ${table} WHERE ${key} = ? LIMIT 1`, [value]);
    return row ? read(row) : null;
  }

  /** The columns the piece's waiting row says were changed, read when its push starts. */
  private async waitingChange(uid: string): Promise<PieceChange> {
    const db = await this.ctx.database();
    const [row] = await db.query(
      "SELECT payload_json FROM sync_outbox WHERE entity = 'product' AND client_uid = ? LIMIT 1",
      [uid],
    );
    const change = row ? pieceChangeOf(readPayload(row.payload_json as string | null)) : UNMARKED_CHANGE;
    return { ...change, queuedStock: (await this.queuedStock([uid])).get(uid) ?? 0 };
  }

  /** The stock the owner's queued moves of these pieces add up to, by piece. */
  private async queuedStock(uids: readonly string[]): Promise<Map<string, number>> {
    const db = await this.ctx.database();
    const rows = await db.query(
      `SELECT json_extract(payload_json, '$.product_uid') AS uid, SUM(json_extract(payload_json, '$.delta')) AS total
         FROM sync_outbox
        WHERE entity = 'stock_move' AND json_valid(payload_json)
          AND json_extract(payload_json, '$.product_uid') IN (SELECT value FROM json_each(?))
        GROUP BY 1`,
      [JSON.stringify(uids)],
    );
    return new Map(rows.map((r) => [String(r.uid), Number(r.total) || 0]));
  }

  /**
   * The owner's change of a piece's stock, as a delta keyed by `key` and queued by the caller's
   * transaction (`markStockMove`); the backend's answer is the piece as it stands after it.
   */
  syncStockMove(key: string, productUid: string, delta: number): Promise<void> {
    return this.push(
      'syncStockMove',
      'stock_move',
      key,
      () => this.sendStockMove(key, productUid, delta),
      undefined,
      { product_uid: productUid, delta },
      () => this.restore('product', productUid),
    );
  }

  /**
   * The move, unless its piece is gone: a piece deleted (here or on another of the store's
   * devices) has no stock left to move, and its move would otherwise wait in the outbox for
   * ever. A piece whose own creation still waits here is not gone: the move waits behind it.
   */
  private async moveStock(
    key: string,
    productUid: string,
    delta: number,
  ): Promise<Record<string, unknown> | null> {
    try {
      const row = await enviarMovimentoEstoque(this.ctx, key, productUid, delta);
      // A pull already on its way read the piece before this move: its answer must not put the
      // older stock back once the move's waiting row is gone.
      this.ctx.lanes.completed(recordKey('product', productUid));
      return row;
    } catch (e) {
      if (!(e instanceof BackendRequestError) || e.code !== 'P0002') throw e;
      const db = await this.ctx.database();
      const [waiting] = await db.query(
        "SELECT 1 FROM sync_outbox WHERE entity = 'product' AND client_uid = ? LIMIT 1",
        [productUid],
      );
      if (waiting) throw e;
      this.ctx.log(`${LOG}movimento de estoque de peça que não existe mais, descartado: ${productUid}`);
      return null;
    }
  }

  private async sendStockMove(key: string, productUid: string, delta: number): Promise<AfterPush> {
    const row = await this.moveStock(key, productUid, delta);
    // The answer is the piece after the move, newer than what any pull in flight can bring.
    return row ? () => mergeBackendRows(this.ctx, 'products', [row]).then(() => undefined) : undefined;
  }

  /**
   * A review or a problem report, by its uid, as stored when its push starts; the repository
   * queued it in the transaction that wrote it.
   */
  syncRating(table: RatingTable, uid: string): Promise<void> {
    return this.push(`sync ${table}`, table === 'reviews' ? 'review' : 'report', uid, () =>
      pushRating(this.ctx, table, uid),
    );
  }

  syncOrder(o: Order): Promise<void> {
    return this.push('syncOrder', 'order', o.clientUid, () => enviarPedido(this.ctx, o));
  }

  syncExchange(x: Exchange): Promise<void> {
    return this.push('syncExchange', 'exchange', x.clientUid, () => enviarTroca(this.ctx, x));
  }

  /** `allAddressParts`: an address save, whose empty parts are sent too (also when resent). */
  syncStoreProfile(p: StoreProfile, opts: { allAddressParts?: boolean } = {}): Promise<void> {
    const all = opts.allAddressParts === true;
    return this.push(
      'syncStoreProfile',
      'store_profile',
      p.email,
      async () =>
        enviarPerfilLoja(
          this.ctx,
          (await this.stored('store_profile', 'email', p.email, StoreProfile.fromMap)) ?? p,
          null,
          all,
        ),
      undefined,
      all ? { [ADDRESS_PARTS_KEY]: true } : {},
    );
  }

  async removeProduct(clientUid: string): Promise<void> {
    if (clientUid === '') return;
    await this.push('removeProduct', 'product_delete', clientUid, () => apagarPeca(this.ctx, clientUid));
  }

  syncChatMessage(
    clientUid: string,
    conversationId: string,
    productName: string,
    receiverEmail: string,
    senderEmail: string,
    text: string,
    ts: number,
  ): Promise<void> {
    const m = { clientUid, conversationId, productName, receiverEmail, senderEmail, text, ts };
    const sender = senderEmail.trim().toLowerCase();
    let held = false;
    // Queued like every other record and drained only under its sender's session; a repeat is
    // an upsert keyed by `client_uid`, so the other side never sees the message twice.
    const pushed = this.push(
      'syncChatMessage',
      'chat_message',
      clientUid,
      async () => {
        // An earlier message of this conversation still waits: this one goes after it, through
        // the drain, instead of overtaking it.
        if (await chatMessageWaitsBehind(await this.ctx.database(), clientUid)) {
          held = true;
          throw new SyncTransportException('Mensagem anterior ainda na fila.');
        }
        await pushChatMessage(this.ctx, m);
      },
      sender,
    );
    return pushed.then(async () => {
      if (held) await this.drainOutbox();
    });
  }

  /**
   * One of the store's audience events recorded here, queued by the caller's transaction under
   * its own key and drained only under the session of the customer who made it.
   */
  syncStoreEvent(uid: string, sessionEmail: string): Promise<void> {
    return this.push(
      'syncStoreEvent',
      'store_event',
      uid,
      () => pushStoreEvents(this.ctx, [uid]),
      sessionEmail,
      {},
      // Nothing to take back: an event is never changed, and a refused one stays on this device.
      async () => {},
    );
  }

  /**
   * Reads these pieces from the backend now and writes them here, whatever the pull's cursor says:
   * after a sale the backend moved their stock, and this phone shows the count the backend holds.
   */
  async refreshProducts(uids: readonly string[]): Promise<void> {
    const client = this.ctx.client();
    const wanted = uids.filter((u) => u !== '');
    if (!client || wanted.length === 0) return;
    try {
      const answer = await client
        .from('products')
        .select('*')
        .in('client_uid', wanted)
        .abortSignal(AbortSignal.timeout(this.ctx.timeouts.pullMs));
      if (answer.error) throw new Error(answer.error.message);
      await mergeBackendRows(this.ctx, 'products', (answer.data ?? []) as Record<string, unknown>[]);
    } catch (e) {
      this.ctx.log(`${LOG}refreshProducts error: ${errorText(e)}`);
    }
  }

  /** True when this device talks to a backend (tests and a failed start-up may have none). */
  hasBackend(): boolean {
    return this.ctx.client() !== null;
  }

  /**
   * Completes a reservation on the backend; when accepted, the backend's order and piece are
   * written here before the answer returns. A refusal also brings the backend's order back.
   */
  async concluirPedido(orderUid: string): Promise<CompletionAnswer> {
    await this.clientReady();
    const answer = await this.ctx.lanes.run(recordKey('order', orderUid), () =>
      concluirPedidoNoServidor(this.ctx, orderUid),
    );
    try {
      if (answer.kind === 'accepted') {
        this.ctx.lanes.completed(recordKey('order', orderUid));
        if (answer.order) await mergeBackendRows(this.ctx, 'orders', [answer.order]);
        if (answer.product) await mergeBackendRows(this.ctx, 'products', [answer.product]);
      } else if (answer.kind === 'refused') {
        await this.restore('order', orderUid);
      }
    } catch (e) {
      this.ctx.log(`${LOG}concluirPedido merge error: ${errorText(e)}`);
    }
    return answer;
  }

  uploadImage(path: string, folder: string): Promise<string> {
    return uploadImage(this.ctx, path, folder);
  }

  // ---- outbox ---------------------------------------------------------------------------

  /**
   * Sends the due rows. One drain at a time: a call while one runs is answered by one more run
   * after it, so a change queued meanwhile is not left for the next start.
   */
  drainOutbox(): Promise<number> {
    if (this.draining) {
      this.drainRequested = true;
      return this.draining;
    }
    const run = this.runDrains();
    this.draining = run;
    return run;
  }

  private draining: Promise<number> | null = null;
  private drainRequested = false;
  private mergeAfterDrain: Record<string, unknown>[] = [];

  private async runDrains(): Promise<number> {
    let pushed = 0;
    try {
      do {
        this.drainRequested = false;
        pushed += await this.drainOnce();
      } while (this.drainRequested);
    } finally {
      this.draining = null;
    }
    return pushed;
  }

  private async drainOnce(): Promise<number> {
    const pushed = await drain(
      this.ctx,
      (entity, uid, payload) => this._reenviar(entity, uid, payload),
      (key, work) =>
        this.ctx.lanes.run(key, async () => {
          const sent = await work();
          if (sent) this.ctx.lanes.completed(key);
          return sent;
        }),
      (entity, uid, payload) => {
        const product = entity === 'stock_move' ? optText(payload.product_uid) : null;
        return (product ? this.restore('product', product) : this.restore(entity, uid)).catch((e: unknown) =>
          this.ctx.log(`${LOG}restore error: ${errorText(e)}`),
        );
      },
      (rows) => this.sendTogether(rows),
    );
    const answered = this.mergeAfterDrain.splice(0);
    if (answered.length > 0)
      await mergeBackendRows(this.ctx, 'products', answered).catch((e: unknown) =>
        this.ctx.log(`${LOG}drain merge error: ${errorText(e)}`),
      );
    return pushed;
  }

  private async sendTogether(rows: readonly OutboxRow[]): Promise<{ sent: number[]; held: number[] }> {
    const pieces = await this.newPiecesTogether(rows);
    const events = await storeEventsTogether(this.ctx, rows);
    return { sent: [...pieces.sent, ...events.sent], held: [...pieces.held, ...events.held] };
  }

  /**
   * The new pieces of one drain whose photo needs no upload go in one request: a shop that
   * registered her pieces offline sends them at once when the connection returns. A refusal of
   * one of them would fail the whole request, so then each goes on its own.
   */
  private async newPiecesTogether(rows: readonly OutboxRow[]): Promise<{ sent: number[]; held: number[] }> {
    const none = { sent: [], held: [] };
    const candidates = rows.filter((r) => {
      if (r.entity !== 'product') return false;
      const change = pieceChangeOf(readPayload(r.payload_json));
      return change.novo && (change.cols === null || change.cols.length === 0);
    });
    if (candidates.length < 2) return none;
    const db = await this.ctx.database();
    const stored = await db.query(
      'SELECT * FROM products WHERE client_uid IN (SELECT value FROM json_each(?))',
      [JSON.stringify(candidates.map((r) => r.client_uid))],
    );
    const byUid = new Map(stored.map((row) => [String(row.client_uid), Product.fromMap(row)]));
    const queued = await this.queuedStock(candidates.map((r) => r.client_uid));
    const going: {
      row: OutboxRow;
      p: Product;
      storeEmail: string;
      storeId: string | null;
      queuedStock: number;
    }[] = [];
    for (const row of candidates) {
      const p = byUid.get(row.client_uid);
      if (!p || (p.photo !== '' && !p.photo.startsWith('http'))) continue;
      const payload = readPayload(row.payload_json);
      going.push({
        row,
        p,
        storeEmail: optText(payload.store_email) ?? p.storeEmail,
        storeId: optText(payload.store_id) ?? p.storeId,
        queuedStock: queued.get(row.client_uid) ?? 0,
      });
    }
    if (going.length < 2) return none;
    try {
      await enviarPecasNovas(this.ctx, going);
    } catch (e) {
      if (e instanceof SyncTransportException) {
        // Nothing answers: each row waits out its back-off instead of trying again one by one.
        for (const g of going) await adiar(this.ctx, g.row, e);
        return { sent: [], held: going.map((g) => g.row.id) };
      }
      this.ctx.log(`${LOG}pecas novas em lote recusadas, uma a uma: ${errorText(e)}`);
      return none;
    }
    for (const g of going) this.ctx.lanes.completed(recordKey('product', g.row.client_uid));
    return { sent: going.map((g) => g.row.id), held: [] };
  }

  /** The connection returned: the signed-in user's queued rows are due at once. */
  async connectionReturned(): Promise<void> {
    try {
      await dueNow(this.ctx);
    } catch (e) {
      this.ctx.log(`${LOG}connectionReturned error: ${errorText(e)}`);
    }
  }

  /** When the next queued row of the signed-in user is due, or null when none waits. */
  async nextDueMs(): Promise<number | null> {
    return nextDue(this.ctx);
  }

  /** Pushes a queued record again, in its state now; false when there is nothing left to push. */
  async _reenviar(entity: string, uid: string, payload: Record<string, unknown>): Promise<boolean> {
    if (entity === 'product_delete') {
      await apagarPeca(this.ctx, uid);
      return true;
    }
    if (entity === 'store_event') return resendStoreEvent(this.ctx, uid);
    if (entity === 'stock_move') {
      const productUid = optText(payload.product_uid) ?? '';
      const delta = typeof payload.delta === 'number' ? Math.trunc(payload.delta) : 0;
      if (productUid === '' || delta === 0) return false;
      const row = await this.moveStock(uid, productUid, delta);
      if (row) this.mergeAfterDrain.push(row);
      return row !== null;
    }
    const rating = RATING_TABLES[entity];
    // The backend's copy arrives with the next pull: the waiting row still guards the record here.
    if (rating) return (await pushRating(this.ctx, rating, uid)) !== null;
    const source = {
      chat_message: ['chat_messages', 'client_uid'],
      product: ['products', 'client_uid'],
      order: ['orders', 'client_uid'],
      exchange: ['exchanges', 'client_uid'],
      store_profile: ['store_profile', 'email'],
    }[entity];
    if (!source) {
      this.ctx.log(`${LOG}entidade desconhecida na fila: ${entity}`);
      return false;
    }
    const db = await this.ctx.database();
    const rows = await db.query(`SELECT * FROM ${source[0]} WHERE ${source[1]} = ? LIMIT 1`, [uid]);
    if (rows.length === 0) return false;
    const row = rows[0];
    switch (entity) {
      case 'product':
        await enviarPeca(
          this.ctx,
          Product.fromMap(row),
          optText(payload.store_email),
          optText(payload.store_id),
          {
            ...pieceChangeOf(payload),
            queuedStock: (await this.queuedStock([uid])).get(uid) ?? 0,
          },
        );
        break;
      case 'order':
        await enviarPedido(this.ctx, Order.fromMap(row));
        break;
      case 'exchange':
        await enviarTroca(this.ctx, Exchange.fromMap(row));
        break;
      case 'chat_message':
        await pushChatMessage(this.ctx, chatMessageFromRow(row));
        break;
      default:
        await enviarPerfilLoja(
          this.ctx,
          StoreProfile.fromMap(row),
          optText(payload.user_id),
          payload[ADDRESS_PARTS_KEY] === true,
        );
    }
    return true;
  }

  /** The overrides a queued row carries. */
  _payloadDaFila(text: string | null | undefined): Record<string, unknown> {
    return readPayload(text);
  }

  // ---- pulls ----------------------------------------------------------------------------

  /** Drains the outbox, then pulls stores, pieces, orders, exchanges and store events together; never throws. */
  async syncAll(): Promise<void> {
    await this.clientReady();
    if (!this.ctx.client()) return;
    try {
      await this.drainOutbox();
      await Promise.all([
        this.fetchRemoteStores(),
        this.fetchRemoteProducts(),
        this.fetchRemoteOrders(),
        this.fetchRemoteExchanges(),
        pullRatings(this.ctx, 'reviews'),
        pullRatings(this.ctx, 'reports'),
        this.fetchRemoteStoreEvents(),
      ]);
    } catch (e) {
      this.ctx.log(`${LOG}syncAll error: ${errorText(e)}`);
    }
  }

  /**
   * Brings what the other party changed: the incremental pulls of these tables (all of them by
   * default), one at a time per table; never throws.
   */
  async pullNow(tables: readonly SyncedTable[] = LIVE_TABLES): Promise<void> {
    await this.clientReady();
    if (!this.ctx.client()) return;
    const want = new Set(tables);
    const work: Promise<unknown>[] = [];
    if (want.has('store_profile')) work.push(this.fetchRemoteStores());
    if (want.has('products')) work.push(this.fetchRemoteProducts());
    if (want.has('orders')) work.push(this.fetchRemoteOrders());
    if (want.has('exchanges')) work.push(this.fetchRemoteExchanges());
    for (const t of ['reviews', 'reports'] as const) if (want.has(t)) work.push(pullRatings(this.ctx, t));
    if (want.has('analytics_events')) work.push(this.fetchRemoteStoreEvents());
    await Promise.all(work);
  }

  fetchRemoteProducts(opts: { storeEmail?: string } = {}): Promise<Product[]> {
    return fetchRemoteProducts(this.ctx, opts);
  }

  fetchRemoteOrders(opts: { userEmail?: string; storeEmail?: string } = {}): Promise<Order[]> {
    return fetchRemoteOrders(this.ctx, opts);
  }

  fetchRemoteExchanges(): Promise<Exchange[]> {
    return fetchRemoteExchanges(this.ctx);
  }

  /** The signed-in store's customers' events; how many the answer held. */
  fetchRemoteStoreEvents(): Promise<number> {
    return pullStoreEvents(this.ctx);
  }

  fetchRemoteStores(): Promise<Record<string, unknown>[]> {
    return fetchRemoteStores(this.ctx);
  }

  mesclarLojas(rows: Record<string, unknown>[]): Promise<void> {
    return mergeStores(this.ctx, rows);
  }

  /** The number of messages stored. */
  async pullChatMessages(email: string): Promise<number> {
    return (await pullChatMessagesCounted(this.ctx, email)).stored;
  }

  /** The same pull, also telling how many of the stored messages were announced. */
  pullChatMessagesCounted(email: string): Promise<ChatPullResult> {
    return pullChatMessagesCounted(this.ctx, email);
  }

  fetchConversasWhatsApp(storeEmail: string): Promise<void> {
    return fetchConversasWhatsApp(this.ctx, storeEmail);
  }

  registrarConversaWhatsApp(clientUid: string): Promise<void> {
    return registrarConversaWhatsApp(this.ctx, clientUid);
  }
}
