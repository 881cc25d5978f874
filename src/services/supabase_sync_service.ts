/**
 * The sync service: the one object the repository, the screens and start-up call to carry local
 * changes to the backend and the shared copy back. Each operation is a few steps over the sync_*
 * modules, all run with this service's context; the drain's own state is kept here.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppDatabase } from '../data/app_database.ts';
import type { Exchange } from '../models/exchange.ts';
import type { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { documentsFolder } from '../platform/files/index.ts';
import { supabaseClient, supabaseClientReady } from './supabase_client.ts';
import { LOG, type SyncContext } from './sync_backend.ts';
import { type ChatPullResult, pullChatMessagesCounted, pushChatMessage } from './sync_chat.ts';
import type { SyncedTable } from './sync_events.ts';
import { errorText, SyncTransportException } from './sync_exceptions.ts';
import { uploadImage } from './sync_images.ts';
import { PushLanes } from './sync_lanes.ts';
import {
  ADDRESS_PARTS_KEY,
  chatMessageWaitsBehind,
  drain,
  dueNow,
  nextDue,
  readPayload,
  recordKey,
} from './sync_outbox.ts';
import { chatMessageAlerts, storeCoordinatesCache } from './sync_ports.ts';
import {
  fetchRemoteExchanges,
  fetchRemoteOrders,
  fetchRemoteProducts,
  mergeBackendRows,
  refreshProducts,
} from './sync_pull_records.ts';
import { fetchRemoteStores, mergeStores } from './sync_pull_stores.ts';
import {
  apagarPeca,
  type CompletionAnswer,
  concluirPedidoNoServidor,
  enviarPeca,
  enviarPedido,
  enviarPerfilLoja,
  enviarTroca,
} from './sync_push.ts';
import { pushRecord, restoreRefused, sendStockMove, storedRecord, waitingChange } from './sync_push_run.ts';
import { pullRatings, pushRating, type RatingTable } from './sync_ratings.ts';
import { resendQueued, restoreQueued, sendTogether } from './sync_resend.ts';
import { defaultSyncTimeouts, type SyncTimeouts } from './sync_settings.ts';
import { pullStoreEvents, pushStoreEvents } from './sync_store_events.ts';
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

export {
  OfflinePurchaseBlockedException,
  SelfPurchaseBlockedException,
  SyncPayloadException,
  SyncTransportException,
} from './sync_exceptions.ts';

export interface SyncServiceOptions extends Partial<Omit<SyncContext, 'timeouts' | 'lanes'>> {
  timeouts?: Partial<SyncTimeouts>;
}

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

  syncProduct(p: Product): Promise<void> {
    return pushRecord(this.ctx, 'syncProduct', 'product', p.clientUid, async () =>
      enviarPeca(
        this.ctx,
        (await storedRecord(this.ctx, 'products', 'client_uid', p.clientUid, Product.fromMap)) ?? p,
        null,
        null,
        await waitingChange(this.ctx, p.clientUid),
      ),
    );
  }

  /**
   * The owner's change of a piece's stock, as a delta keyed by `key` and queued by the caller's
   * transaction (`markStockMove`); the backend's answer is the piece as it stands after it.
   */
  syncStockMove(key: string, productUid: string, delta: number): Promise<void> {
    return pushRecord(
      this.ctx,
      'syncStockMove',
      'stock_move',
      key,
      () => sendStockMove(this.ctx, key, productUid, delta),
      undefined,
      { product_uid: productUid, delta },
      () => restoreRefused(this.ctx, 'product', productUid),
    );
  }

  /**
   * A review or a problem report, by its uid, as stored when its push starts; the repository
   * queued it in the transaction that wrote it.
   */
  syncRating(table: RatingTable, uid: string): Promise<void> {
    return pushRecord(this.ctx, `sync ${table}`, table === 'reviews' ? 'review' : 'report', uid, () =>
      pushRating(this.ctx, table, uid),
    );
  }

  syncOrder(o: Order): Promise<void> {
    return pushRecord(this.ctx, 'syncOrder', 'order', o.clientUid, () => enviarPedido(this.ctx, o));
  }

  syncExchange(x: Exchange): Promise<void> {
    return pushRecord(this.ctx, 'syncExchange', 'exchange', x.clientUid, () => enviarTroca(this.ctx, x));
  }

  /** `allAddressParts`: an address save, whose empty parts are sent too (also when resent). */
  syncStoreProfile(p: StoreProfile, opts: { allAddressParts?: boolean } = {}): Promise<void> {
    const all = opts.allAddressParts === true;
    return pushRecord(
      this.ctx,
      'syncStoreProfile',
      'store_profile',
      p.email,
      async () =>
        enviarPerfilLoja(
          this.ctx,
          (await storedRecord(this.ctx, 'store_profile', 'email', p.email, StoreProfile.fromMap)) ?? p,
          null,
          all,
        ),
      undefined,
      all ? { [ADDRESS_PARTS_KEY]: true } : {},
    );
  }

  async removeProduct(clientUid: string): Promise<void> {
    if (clientUid === '') return;
    await pushRecord(this.ctx, 'removeProduct', 'product_delete', clientUid, () =>
      apagarPeca(this.ctx, clientUid),
    );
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
    const pushed = pushRecord(
      this.ctx,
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
    return pushRecord(
      this.ctx,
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
  refreshProducts(uids: readonly string[]): Promise<void> {
    return refreshProducts(this.ctx, uids);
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
        await restoreRefused(this.ctx, 'order', orderUid);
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
      (entity, uid, payload) => restoreQueued(this.ctx, entity, uid, payload),
      (rows) => sendTogether(this.ctx, rows),
    );
    const answered = this.mergeAfterDrain.splice(0);
    if (answered.length > 0)
      await mergeBackendRows(this.ctx, 'products', answered).catch((e: unknown) =>
        this.ctx.log(`${LOG}drain merge error: ${errorText(e)}`),
      );
    return pushed;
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
  _reenviar(entity: string, uid: string, payload: Record<string, unknown>): Promise<boolean> {
    return resendQueued(this.ctx, entity, uid, payload, this.mergeAfterDrain);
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
