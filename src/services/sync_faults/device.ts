/**
 * One device of the fault run, in a process of its own (the repository and the sync service are
 * process-wide singletons): its own in-memory database, its own client through the fault proxy,
 * the real repository and sync service. The run's driver sends it changes to make over IPC and
 * reads its rows back at the end. Only the fault run starts this file.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { AppDatabase } from '../../data/app_database.ts';
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { pushesSettled, setRepositoryClock } from '../store_repository/context.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import type { DeviceReply, DeviceRequest, Written } from './protocol.ts';

/**
 * Requests come in over IPC, pass through `handle`, and go back as one reply carrying the
 * request's id. `init` has to finish first, because it fills the module-level database, client,
 * service and addresses that the other requests read. A change goes through the repository and is
 * then read back from the database, so the driver learns what was stored rather than what was
 * asked for. Between changes a background loop may sync the same database. Before healing it has
 * to be stopped, and the clock shared by repository and service then jumps ahead until the outbox
 * is empty.
 */
let db: SqliteDatabase;
let client: SupabaseClient;
let service: SupabaseSyncService;
let email = '';
let userId = '';
let storeEmail = '';
let peerEmail = '';
let role: 'loja' | 'cliente' = 'cliente';
/** Moves the sync clock forward after healing, so rows postponed by the back-off are due. */
let warp = 0;
const repo = new StoreRepository();
/**
 * Handed to both the sync service and the repository, so a change of `warp` moves the two together
 * and neither sees the other's times as lying in the future.
 */
const clock = () => Date.now() + warp;

/**
 * `looping` asks the background loop to end; `loop` is the promise to await until its current
 * round has really ended.
 */
let looping = false;
let loop: Promise<void> | null = null;

/**
 * Maps r from [0, 1) to a row: with 5 rows, 0.5 gives index 2. An empty list gives undefined,
 * which callers take as nothing to do.
 */
const pick = <T>(rows: T[], r: number): T | undefined => rows[Math.floor(r * rows.length)];

async function init(req: Extract<DeviceRequest, { type: 'init' }>): Promise<unknown> {
  email = req.email;
  role = req.role;
  storeEmail = req.storeEmail;
  peerEmail = req.peerEmail;
  const app = new AppDatabase({ open: openMemoryDatabase });
  // This handle is also what the service gets through its `database` callback, so the queries here
  // see the rows that a sync writes.
  db = await app.database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(app);
  // The session lives only in this client's memory, and no timer renews its token.
  client = createClient(req.url, req.anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  // Signing in comes before the service is built, so its first sync already has a session;
  // `userId` is needed for the products, orders and profiles made later.
  const { data, error } = await client.auth.signInWithPassword({ email, password: req.password });
  if (error || !data.user) throw new Error(`sign-in of ${email}: ${error?.message}`);
  userId = data.user.id;
  service = new SupabaseSyncService({
    database: async () => db,
    client: () => client,
    now: clock,
    log: () => {},
    timeouts: req.timeouts,
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(service);
  setRepositoryClock(clock);
  return { userId };
}

const PRODUCT_COLS = ['name', 'price', 'stock', 'status', 'pausada', 'store_email'];

/**
 * Table, condition and columns go into the SQL as text, so pass only fixed strings from this file;
 * values belong in `params`. The result is undefined when no row matches.
 */
async function snapshot(table: string, where: string, params: (string | number)[], cols: string[]) {
  const key = table === 'store_profile' ? 'email' : 'client_uid';
  const [row] = await db.query(`SELECT ${key}, ${cols.join(', ')} FROM ${table} WHERE ${where}`, params);
  return row;
}

async function productWritten(id: number): Promise<Written[]> {
  const row = await snapshot('products', 'id = ?', [id], PRODUCT_COLS);
  if (!row) return [];
  return [{ table: 'products', key: String(row.client_uid), values: pickCols(row, PRODUCT_COLS) }];
}

function pickCols(row: Row, cols: string[]): Record<string, unknown> {
  return Object.fromEntries(cols.map((c) => [c, row[c]]));
}

/**
 * Ordered by id, so that the same r picks the same piece from the same rows. Rows whose uid starts
 * with `legacy_` are left out of edits and deletions.
 */
const ownPieces = () =>
  db.query(
    "SELECT id, client_uid FROM products WHERE store_email = ? AND client_uid NOT LIKE 'legacy_%' ORDER BY id",
    [storeEmail],
  );

/**
 * Both numbers in `r` lie in [0, 1): the first usually picks the record, the second the new value.
 * An empty result means that no record suited the action, which is not an error.
 */
async function act(action: string, n: number, r: number[], avoid: Set<string>): Promise<Written[]> {
  const free = (rows: Row[]) => rows.filter((x) => !avoid.has(String(x.client_uid)));
  switch (action) {
    case 'add': {
      // The price falls in 20 to 219 and the stock in 1 to 4: r = [0.5, 0.5] gives 120 and 3.
      const id = await repo.addProduct(
        new Product({
          id: 0,
          storeEmail,
          name: `Peça ${n}`,
          cat: 'vestidos',
          price: 20 + Math.floor(r[0] * 200),
          photo: '',
          emoji: '👗',
          desc: `Descrição ${n}`,
          status: 'EM_ESTOQUE',
          stock: 1 + Math.floor(r[1] * 4),
          storeId: userId,
        }),
      );
      return productWritten(id);
    }
    case 'edit': {
      const p = pick(await ownPieces(), r[0]);
      if (!p) return [];
      const current = (await repo.productById(Number(p.id)))!;
      await repo.updateProduct(
        current.copyWith({ name: `Peça ${n} editada`, price: 30 + Math.floor(r[1] * 300) }),
      );
      return productWritten(Number(p.id));
    }
    case 'stock': {
      const p = pick(await ownPieces(), r[0]);
      if (!p) return [];
      // Gives 1 to 9, so this action never sets a piece to zero: r[1] = 0.99 gives 1 + 8 = 9.
      await repo.setStock(Number(p.id), 1 + Math.floor(r[1] * 9));
      return productWritten(Number(p.id));
    }
    case 'pause': {
      const p = pick(await ownPieces(), r[0]);
      if (!p) return [];
      await repo.setPausada(Number(p.id), r[1] < 0.5);
      return productWritten(Number(p.id));
    }
    case 'delete': {
      const p = pick(await ownPieces(), r[0]);
      if (!p) return [];
      await repo.deleteProduct(Number(p.id));
      // The uid comes from the row read before the deletion, since afterwards there may be no row
      // to read it from.
      return [{ table: 'products', key: String(p.client_uid), values: null }];
    }
    case 'profile': {
      const p = new StoreProfile({
        email: storeEmail,
        userId,
        name: `Brechó ${n}`,
        handle: '@brecho',
        bio: `Bio ${n}`,
        city: r[0] < 0.5 ? 'Uberaba' : 'Araxá',
        pixKey: storeEmail,
      });
      await repo.saveProfile(p);
      const row = await snapshot('store_profile', 'email = ?', [storeEmail], ['name', 'bio', 'city']);
      return [{ table: 'store_profile', key: storeEmail, values: pickCols(row, ['name', 'bio', 'city']) }];
    }
    case 'order': {
      // Reads this device's own copy, so a customer can order only pieces that a pull has already
      // brought; before that the action does nothing.
      const pieces = await db.query(
        'SELECT id, name, price FROM products WHERE store_email = ? ORDER BY id',
        [storeEmail],
      );
      const p = pick(pieces, r[0]);
      if (!p) return [];
      const id = await repo.placeOrder(
        'reserve',
        String(p.name),
        storeEmail,
        email,
        userId,
        Number(p.price),
        {
          productId: Number(p.id),
        },
      );
      return orderWritten(id);
    }
    case 'orderStatus': {
      const orders = await db.query(
        "SELECT id, client_uid FROM orders WHERE store_email = ? AND status = 'pendente' ORDER BY id",
        [storeEmail],
      );
      // Only pending orders are candidates, minus those in `avoid`, whose change by the other
      // party has not been pushed yet.
      const o = pick(free(orders), r[0]);
      if (!o) return [];
      await repo.updateOrderStatus(Number(o.id), r[1] < 0.5 ? 'confirmado' : 'cancelado');
      return orderWritten(Number(o.id));
    }
    case 'propose': {
      const pieces = await db.query('SELECT id, name FROM products WHERE store_email = ? ORDER BY id', [
        storeEmail,
      ]);
      const p = pick(pieces, r[0]);
      if (!p) return [];
      const id = await repo.proposeExchange(
        `Blusa ${n}`,
        Number(p.id),
        String(p.name),
        storeEmail,
        email,
        userId,
      );
      return exchangeWritten(id);
    }
    case 'answer': {
      const xs = await db.query(
        "SELECT id, client_uid FROM exchanges WHERE store_email = ? AND status = 'proposta' ORDER BY id",
        [storeEmail],
      );
      const x = pick(free(xs), r[0]);
      if (!x) return [];
      // About six in ten proposals are accepted, which keeps `receive` supplied: it works only on
      // accepted ones.
      await repo.updateExchangeStatus(Number(x.id), r[1] < 0.6 ? 'aceita' : 'recusada');
      return exchangeWritten(Number(x.id));
    }
    case 'receive': {
      const xs = await db.query(
        "SELECT id, client_uid FROM exchanges WHERE user_email = ? AND status = 'aceita' ORDER BY id",
        [email],
      );
      const x = pick(free(xs), r[0]);
      if (!x) return [];
      await repo.confirmExchangeReceipt(Number(x.id));
      return exchangeWritten(Number(x.id));
    }
    case 'chat': {
      // A conversation is tied to the customer's address whoever writes, so the store passes its
      // peer's and the customer its own.
      const userEmail = role === 'loja' ? peerEmail : email;
      const id = await repo.sendMessage({
        kind: 'store',
        productName: 'Peça',
        senderEmail: email,
        storeEmail,
        text: `Mensagem ${n} de ${role}`,
        userEmail,
      });
      const [row] = await db.query('SELECT client_uid, text FROM chat_messages WHERE id = ?', [id]);
      return [{ table: 'chat_messages', key: String(row.client_uid), values: { text: row.text } }];
    }
    default:
      throw new Error(`ação desconhecida: ${action}`);
  }
}

async function orderWritten(id: number): Promise<Written[]> {
  const cols = ['status', 'kind', 'amount', 'user_email', 'store_email', 'product_name'];
  const row = await snapshot('orders', 'id = ?', [id], cols);
  return row ? [{ table: 'orders', key: String(row.client_uid), values: pickCols(row, cols) }] : [];
}

async function exchangeWritten(id: number): Promise<Written[]> {
  const cols = ['status', 'offered', 'user_email', 'store_email'];
  const row = await snapshot('exchanges', 'id = ?', [id], cols);
  return row ? [{ table: 'exchanges', key: String(row.client_uid), values: pickCols(row, cols) }] : [];
}

/** What a running app does on its own: the full sync and the chat poll, over and over. */
async function background(pauseMs: number): Promise<void> {
  // The flag is read only between rounds, so a round under way runs to its end, pause included. A
  // rejection from either call would end the loop.
  while (looping) {
    await service.syncAll();
    await service.pullChatMessages(email);
    await new Promise((r) => setTimeout(r, pauseMs));
  }
}

const outboxCount = async () => Number((await db.query('SELECT COUNT(*) AS n FROM sync_outbox'))[0].n);

/** After healing: everything due at once, drained and pulled until the outbox stays empty. */
async function heal(): Promise<{ ms: number; rounds: number }> {
  const started = Date.now();
  let rounds = 0;
  // Pushes that the repository started by itself must end first, or they could still change the
  // outbox while it is being counted.
  await pushesSettled();
  for (;;) {
    rounds++;
    // Adds two hours in every round and is never reset: after three rounds the clock is six hours
    // ahead. Rows postponed again by a failed push thus come due in a later round.
    warp += 2 * 3_600_000;
    await service.syncAll();
    if ((await outboxCount()) === 0) break;
    // Tested after the empty check, so the run gives up when the 201st round still leaves rows.
    if (rounds > 200) throw new Error(`a fila não esvaziou: ${await outboxCount()} linhas`);
  }
  await service.pullChatMessages(email);
  return { ms: Date.now() - started, rounds };
}

async function handle(req: DeviceRequest): Promise<unknown> {
  switch (req.type) {
    case 'init':
      return init(req);
    case 'act':
      return act(req.action, req.n, req.r, new Set(req.avoid));
    case 'outboxUids':
      return (await db.query('SELECT client_uid FROM sync_outbox')).map((x) => String(x.client_uid));
    case 'startLoop':
      looping = true;
      // Not awaited: the reply goes out at once and the loop runs on beside later requests.
      loop = background(req.pauseMs);
      return null;
    case 'stopLoop':
      looping = false;
      // The order matters: flag first, then the last round, then the repository's own pushes.
      // After the reply, no sync from the loop is running.
      await loop;
      await pushesSettled();
      return null;
    case 'waiting':
      return (await db.query('SELECT 1 FROM sync_outbox WHERE client_uid = ? LIMIT 1', [req.uid])).length > 0;
    case 'heal':
      return heal();
    case 'sync':
      // One plain round without moving the clock; the reply is the number of rows still queued.
      await service.syncAll();
      await service.pullChatMessages(email);
      return outboxCount();
    case 'dump': {
      const out: Record<string, Row[]> = {};
      for (const t of ['products', 'orders', 'exchanges', 'store_profile', 'chat_messages']) {
        out[t] = await db.query(`SELECT * FROM ${t}`);
      }
      return out;
    }
  }
}

process.on('message', (msg: DeviceRequest & { id: number }) => {
  // Requests are not queued here, so a second message would run interleaved with the first; the
  // driver awaits each reply before it sends the next. A thrown error becomes a failed reply.
  handle(msg).then(
    (value) => process.send?.({ id: msg.id, ok: true, value } satisfies DeviceReply),
    (e: unknown) => process.send?.({ id: msg.id, ok: false, error: String(e) } satisfies DeviceReply),
  );
});
// No request has the id -1, so the driver can tell these apart. Having a handler also keeps Node
// from ending the process on such a rejection.
process.on('unhandledRejection', (e) => {
  process.send?.({ id: -1, ok: false, error: `unhandled: ${String(e)}` } satisfies DeviceReply);
});
