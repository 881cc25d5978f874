import type { SupabaseClient } from '@supabase/supabase-js';
import { AppDatabase } from '../data/app_database.ts';
import { Exchange } from '../models/exchange.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { documentsFolder } from '../platform/files/index.ts';
import { supabaseClient, supabaseClientReady } from './supabase_client.ts';
import { LOG, type SyncContext, sessionUser } from './sync_backend.ts';
import {
  type ChatPullResult,
  chatMessageFromRow,
  pullChatMessagesCounted,
  pushChatMessage,
} from './sync_chat.ts';
import { errorText, SyncPayloadException } from './sync_exceptions.ts';
import { uploadImage } from './sync_images.ts';
import { PushLanes } from './sync_lanes.ts';
import {
  ADDRESS_PARTS_KEY,
  clearWaiting,
  drain,
  enfileirar,
  failWaiting,
  markWaiting,
  type OutboxEntity,
  QUEUE_EXTRA,
  readPayload,
  recordKey,
  recordSession,
  SESSION_EMAIL_KEY,
} from './sync_outbox.ts';
import { chatMessageAlerts, storeCoordinatesCache } from './sync_ports.ts';
import {
  fetchConversasWhatsApp,
  fetchRemoteExchanges,
  fetchRemoteOrders,
  fetchRemoteProducts,
  fetchRemoteStores,
  mergeStores,
  registrarConversaWhatsApp,
} from './sync_pull.ts';
import { apagarPeca, enviarPeca, enviarPedido, enviarPerfilLoja, enviarTroca } from './sync_push.ts';
import { defaultSyncTimeouts, type SyncTimeouts } from './sync_settings.ts';

export {
  OfflinePurchaseBlockedException,
  SelfPurchaseBlockedException,
  SyncPayloadException,
  SyncTransportException,
} from './sync_exceptions.ts';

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
    step: () => Promise<void>,
    sessionEmail?: string,
    flags: Record<string, unknown> = {},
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
    try {
      await this.ctx.lanes.run(key, async () => {
        await step();
        this.ctx.lanes.completed(key);
      });
    } catch (e) {
      this.ctx.log(`${LOG}${operation} error: ${errorText(e)}`);
      // A refusal by the backend's rules stays a refusal however often it is resent.
      if (e instanceof SyncPayloadException) {
        if (id !== null) await this.forget(id);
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
    return this.push('syncProduct', 'product', p.clientUid, () => enviarPeca(this.ctx, p));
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
      () => enviarPerfilLoja(this.ctx, p, null, all),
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
    // Queued like every other record and drained only under its sender's session; a repeat is
    // an upsert keyed by `client_uid`, so the other side never sees the message twice.
    return this.push(
      'syncChatMessage',
      'chat_message',
      clientUid,
      () => pushChatMessage(this.ctx, m),
      senderEmail.trim().toLowerCase(),
    );
  }

  uploadImage(path: string, folder: string): Promise<string> {
    return uploadImage(this.ctx, path, folder);
  }

  // ---- outbox ---------------------------------------------------------------------------

  drainOutbox(): Promise<number> {
    return drain(
      this.ctx,
      (entity, uid, payload) => this._reenviar(entity, uid, payload),
      (key, work) =>
        this.ctx.lanes.run(key, async () => {
          const sent = await work();
          if (sent) this.ctx.lanes.completed(key);
          return sent;
        }),
    );
  }

  /** Pushes a queued record again, in its state now; false when there is nothing left to push. */
  async _reenviar(entity: string, uid: string, payload: Record<string, unknown>): Promise<boolean> {
    if (entity === 'product_delete') {
      await apagarPeca(this.ctx, uid);
      return true;
    }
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

  /** Drains the outbox, then pulls stores, pieces, orders and exchanges together; never throws. */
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
      ]);
    } catch (e) {
      this.ctx.log(`${LOG}syncAll error: ${errorText(e)}`);
    }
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
