import { AppDatabase } from '../data/app_database.ts';
import type { SqliteDatabase, SqlValue } from '../platform/sqlite/types.ts';
import { reais } from '../utils/money.ts';
import { ChangeNotifier } from './change_notifier.ts';

export type VirelNotificationType = 'exchange' | 'order' | 'like' | 'match';

/** One entry of a bell feed. */
export class VirelNotification {
  /** Stable for the same source row, so a read mark survives reloads within the run. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Time of the source row in epoch ms; 0 when missing. */
  readonly ts: number;
  /** Whether the id was marked read when the feed was built. */
  readonly read: boolean;
  readonly type: VirelNotificationType;

  constructor(f: {
    id: string;
    title: string;
    body: string;
    ts: number;
    read: boolean;
    type: VirelNotificationType;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.ts = f.ts;
    this.read = f.read;
    this.type = f.type;
  }
}

export interface NotificationServiceOptions {
  database?: () => Promise<SqliteDatabase>;
  /**
   * Whether the customer and the store committed to each other on the piece
   * (`StoreRepository.isMutualMatch`); only then does a like become a match entry.
   */
  isMutualMatch?: (customerEmail: string, pieceName: string) => Promise<boolean>;
}

const text = (v: unknown, fallback: string): string =>
  v === null || v === undefined ? fallback : typeof v === 'string' ? v : String(v);

const time = (v: unknown): number => {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

const amount = (v: unknown): number => {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The relative time of an entry: "agora", "há 5 min", "há 3 h", "há 2 d". */
export function formatTimeAgo(epochMs: number, now: number = Date.now()): string {
  if (!(epochMs > 0)) return 'agora';
  const elapsed = now - epochMs;
  // A time in the future (another device's clock) reads as now.
  if (elapsed < MINUTE_MS) return 'agora';
  if (elapsed < HOUR_MS) return `há ${Math.trunc(elapsed / MINUTE_MS)} min`;
  if (elapsed >= DAY_MS) return `há ${Math.trunc(elapsed / DAY_MS)} d`;
  return `há ${Math.trunc(elapsed / HOUR_MS)} h`;
}

/**
 * The bell feeds of both home screens, built on demand from the local tables; there is no
 * notification table. Which entries were seen is kept in memory for this run only.
 */
export class NotificationService extends ChangeNotifier {
  private static shared: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  /** Tests run the feeds on their own database. Null restores the default. */
  static useInstance(instance: NotificationService | null): void {
    NotificationService.shared = instance;
  }

  private readonly readIds = new Set<string>();
  private readonly database: () => Promise<SqliteDatabase>;
  private readonly mutualMatch: (customerEmail: string, pieceName: string) => Promise<boolean>;

  constructor(options: NotificationServiceOptions = {}) {
    super();
    this.database = options.database ?? (() => AppDatabase.instance.database);
    // Until the likes of the repository answer, no like claims that the store liked back.
    this.mutualMatch = options.isMutualMatch ?? (async () => false);
  }

  private entry(
    id: string,
    type: VirelNotificationType,
    title: string,
    body: string,
    ts: number,
  ): VirelNotification {
    return new VirelNotification({ id, title, body, ts, read: this.readIds.has(id), type });
  }

  private async accountId(db: SqliteDatabase, email: string): Promise<string | null> {
    const rows = await db.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [email]);
    const id = rows[0]?.id;
    // An empty id would match every row whose owner id is empty.
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** The owner condition: the e-mail column, or also the id column when the account is known. */
  private static owner(
    emailColumn: string,
    idColumn: string,
    email: string,
    accountId: string | null,
  ): { where: string; args: SqlValue[] } {
    return accountId === null
      ? { where: `${emailColumn} = ?`, args: [email] }
      : { where: `(${emailColumn} = ? OR ${idColumn} = ?)`, args: [email, accountId] };
  }

  /** The store owner's feed: exchange proposals, orders and reservations, interest in her pieces. */
  async loadStoreNotifications(storeEmail: string): Promise<VirelNotification[]> {
    if (storeEmail.trim() === '') return [];
    const db = await this.database();
    const accountId = await this.accountId(db, storeEmail);
    const owner = NotificationService.owner('store_email', 'store_id', storeEmail, accountId);
    const out: VirelNotification[] = [];

    const exchanges = await db.query(
      `SELECT id, status, product_name, offered, ts FROM exchanges WHERE ${owner.where} ORDER BY ts DESC LIMIT 25`,
      owner.args,
    );
    for (const r of exchanges) {
      const status = text(r.status, 'proposta');
      const piece = text(r.product_name, 'peça');
      const offer = text(r.offered, 'uma peça');
      out.push(
        this.entry(
          `store_exc_${text(r.id, '')}`,
          'exchange',
          status === 'proposta' ? 'Nova proposta de troca!' : `Troca ${status} (${piece})`,
          `Cliente ofereceu ${offer} por ${piece}`,
          time(r.ts),
        ),
      );
    }

    const orders = await db.query(
      `SELECT id, kind, status, product_name, amount, ts FROM orders WHERE ${owner.where} ORDER BY ts DESC LIMIT 25`,
      owner.args,
    );
    for (const r of orders) {
      const kind = text(r.kind, 'buy');
      const status = text(r.status, 'pendente');
      const piece = text(r.product_name, 'peça');
      out.push(
        this.entry(
          `store_ord_${text(r.id, '')}`,
          'order',
          kind === 'buy' ? 'Novo pedido recebido!' : 'Nova reserva solicitada!',
          `${piece} · ${reais(amount(r.amount))} (${status})`,
          time(r.ts),
        ),
      );
    }

    const events = await db.query(
      `SELECT id, event_type, product_name, created_at FROM analytics_events
       WHERE ${owner.where} AND event_type IN ('piece_like', 'cart_add')
       ORDER BY created_at DESC LIMIT 15`,
      owner.args,
    );
    for (const r of events) {
      out.push(
        this.entry(
          `store_evt_${text(r.id, '')}`,
          'like',
          r.event_type === 'piece_like' ? 'Peça favoritada!' : 'Item adicionado à sacola!',
          `Uma cliente se interessou por ${text(r.product_name, 'sua peça')}`,
          time(r.created_at),
        ),
      );
    }
    return newestFirst(out);
  }

  /** The customer's feed: matches on liked pieces, her exchange proposals, her orders. */
  async loadShopperNotifications(customerEmail: string): Promise<VirelNotification[]> {
    if (customerEmail.trim() === '') return [];
    const db = await this.database();
    const accountId = await this.accountId(db, customerEmail);
    const out: VirelNotification[] = [];

    const likes = await db.query(
      `SELECT product_id, product_name, COALESCE(created_at, ts) AS ts_val FROM piece_likes
       WHERE (user_email = ? OR (? IS NOT NULL AND user_id = ?)) ORDER BY ts_val DESC LIMIT 15`,
      [customerEmail, accountId, accountId],
    );
    for (const r of likes) {
      const piece = text(r.product_name, '');
      const ts = time(r.ts_val);
      // A like alone is the customer's own act: it is a match only once the store committed to her.
      if (piece === '' || !(await this.mutualMatch(customerEmail, piece))) continue;
      out.push(
        this.entry(
          `match_${piece}_${ts}`,
          'match',
          `Deu match com ${piece}!`,
          'A loja também curtiu sua seleção',
          ts,
        ),
      );
    }

    const owner = NotificationService.owner('user_email', 'user_id', customerEmail, accountId);
    const exchanges = await db.query(
      `SELECT id, status, product_name, offered, ts FROM exchanges WHERE ${owner.where} ORDER BY ts DESC LIMIT 20`,
      owner.args,
    );
    for (const r of exchanges) {
      const status = text(r.status, '');
      const piece = text(r.product_name, 'peça');
      const offer = text(r.offered, 'sua peça');
      const [title, body] =
        status === 'aceita'
          ? [`Troca aceita: ${piece}`, `Você ofereceu ${offer}`]
          : status === 'recusada'
            ? [`Proposta não aceita: ${piece}`, 'A loja não pôde aceitar no momento']
            : [`Proposta enviada: ${piece}`, `Trocando por ${offer}`];
      out.push(this.entry(`exc_${text(r.id, '')}`, 'exchange', title, body, time(r.ts)));
    }

    const orders = await db.query(
      `SELECT id, kind, status, product_name, ts FROM orders WHERE ${owner.where} ORDER BY ts DESC LIMIT 15`,
      owner.args,
    );
    for (const r of orders) {
      const kind = text(r.kind, 'buy');
      out.push(
        this.entry(
          `ord_${text(r.id, '')}`,
          'order',
          `${kind === 'buy' ? 'Compra ' : 'Reserva '}${text(r.status, '')}: ${text(r.product_name, 'peça')}`,
          'Acompanhe pelo seu perfil',
          time(r.ts),
        ),
      );
    }
    return newestFirst(out);
  }

  countUnread(list: readonly VirelNotification[]): number {
    let n = 0;
    for (const e of list) if (!e.read) n++;
    return n;
  }

  /** Marks every entry read; listeners hear of it once, and only when something changed. */
  markAllRead(list: readonly VirelNotification[]): void {
    let changed = false;
    for (const e of list) {
      if (this.readIds.has(e.id)) continue;
      this.readIds.add(e.id);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  formatTimeAgo(epochMs: number): string {
    return formatTimeAgo(epochMs);
  }
}

function newestFirst(list: VirelNotification[]): VirelNotification[] {
  return list.sort((a, b) => b.ts - a.ts);
}
