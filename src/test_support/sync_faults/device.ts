/**
 * One device of the fault run, in a process of its own (the repository and the sync service are
 * process-wide singletons): its own in-memory database, its own client through the fault proxy,
 * the real repository, sync service and payment services. The run's driver sends it changes to
 * make over IPC and reads its rows back at the end. Only the fault run starts this file.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { AppDatabase } from '../../data/app_database.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { MercadoPagoService } from '../../services/mercado_pago_service.ts';
import { PaymentService } from '../../services/payment_service.ts';
import { pushesSettled, setRepositoryClock } from '../../services/store_repository/context.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { type ActContext, act, pickTarget } from './device_actions.ts';
import type { ActResult, DeviceReply, DeviceRequest, Fact, HealResult } from './protocol.ts';

let db: SqliteDatabase;
let client: SupabaseClient;
let service: SupabaseSyncService;
let ctx: ActContext;
let email = '';
/** Moves the sync clock forward after healing, so rows postponed by the back-off are due. */
let warp = 0;
const clock = () => Date.now() + warp;
/** The sync service's last debug lines, for the message of a failed heal. */
const recentLog: string[] = [];
/** Refused pushes whose backend copy could not be read back: the device may keep what was refused. */
let restoreErrors = 0;

let looping = false;
let loop: Promise<void> | null = null;

// Every owner's stock move the repository queues, by its key, as the outbox row first carried it:
// the row itself goes once pushed, and a resend writes it again under the same key.
const MOVES_TABLE = `CREATE TEMP TABLE fault_moves (key TEXT PRIMARY KEY, piece TEXT, delta INTEGER)`;
const MOVES_TRIGGER = `CREATE TEMP TRIGGER fault_moves_seen AFTER INSERT ON sync_outbox
  WHEN NEW.entity = 'stock_move'
  BEGIN
    INSERT OR IGNORE INTO fault_moves (key, piece, delta)
    VALUES (NEW.client_uid, json_extract(NEW.payload_json, '$.product_uid'), json_extract(NEW.payload_json, '$.delta'));
  END`;
let movesSeen = 0;

async function init(req: Extract<DeviceRequest, { type: 'init' }>): Promise<unknown> {
  email = req.email;
  const app = new AppDatabase({ open: openMemoryDatabase });
  db = await app.database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(app);
  await db.execute(MOVES_TABLE);
  await db.execute(MOVES_TRIGGER);
  client = createClient(req.url, req.anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: req.password });
  if (error || !data.user) throw new Error(`sign-in of ${email}: ${error?.message}`);
  const log = (line: string) => {
    recentLog.push(line);
    if (line.includes('restore error')) restoreErrors++;
    if (recentLog.length > 30) recentLog.shift();
  };
  service = new SupabaseSyncService({
    database: async () => db,
    client: () => client,
    now: clock,
    log,
    timeouts: req.timeouts,
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(service);
  setRepositoryClock(clock);
  // The payment calls go through the proxy like every other request; being online is left to
  // the requests themselves to find out.
  const mp = new MercadoPagoService({
    backendUrl: req.url,
    client: () => client,
    token: async () => (await client.auth.getSession()).data.session?.access_token ?? null,
    checkOnline: async () => true,
    log,
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  MercadoPagoService.useInstance(mp);
  const payments = new PaymentService({
    mercadoPago: () => mp,
    checkOnline: async () => true,
    qrSvg: async () => '',
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  PaymentService.useInstance(payments);
  ctx = {
    db,
    repo: new StoreRepository(),
    payments,
    email,
    userId: data.user.id,
    storeEmail: req.storeEmail,
    peerEmail: req.peerEmail,
    role: req.role,
  };
  return { userId: data.user.id };
}

/** The stock moves queued since the last call. */
async function newMoves(): Promise<Fact[]> {
  const rows = await db.query(
    'SELECT rowid AS n, key, piece, delta FROM fault_moves WHERE rowid > ? ORDER BY rowid',
    [movesSeen],
  );
  for (const r of rows) movesSeen = Math.max(movesSeen, Number(r.n));
  return rows.map((r) => ({
    kind: 'move',
    key: String(r.key),
    piece: String(r.piece),
    delta: Number(r.delta),
  }));
}

/** What a running app does on its own: the full sync and the chat poll, over and over. */
async function background(pauseMs: number): Promise<void> {
  while (looping) {
    await service.syncAll();
    await service.pullChatMessages(email);
    await new Promise((r) => setTimeout(r, pauseMs));
  }
}

const outboxCount = async () => Number((await db.query('SELECT COUNT(*) AS n FROM sync_outbox'))[0].n);

/** What is left in the outbox, by entity with one of its errors, and what the next drain would take. */
async function outboxLeft(): Promise<string> {
  const rows = await db.query(
    'SELECT entity, COUNT(*) AS n, MAX(last_error) AS err FROM sync_outbox GROUP BY entity ORDER BY entity',
  );
  const batch = await db.query(
    'SELECT entity, COUNT(*) AS n FROM (SELECT entity FROM sync_outbox ORDER BY next_try_ms, id LIMIT 50) GROUP BY entity',
  );
  const [due] = await db.query('SELECT MIN(next_try_ms) AS due FROM sync_outbox');
  return (
    `${rows.map((r) => `${r.n} ${r.entity} (${r.err})`).join(', ')}; ` +
    `the next 50 due: ${batch.map((r) => `${r.n} ${r.entity}`).join(', ')}; ` +
    `first due ${Number(due?.due) - clock()} ms from now; log: ${recentLog.slice(-3).join(' | ')}`
  );
}

/** After healing: everything due at once, drained and pulled until the outbox stays empty. */
async function heal(): Promise<HealResult> {
  const started = Date.now();
  let rounds = 0;
  let left: string | null = null;
  await pushesSettled();
  for (;;) {
    rounds++;
    warp += 2 * 3_600_000;
    await service.syncAll();
    if ((await outboxCount()) === 0) break;
    if (rounds > 200) {
      left = await outboxLeft();
      break;
    }
  }
  await service.pullChatMessages(email);
  return { ms: Date.now() - started, rounds, left, restoreErrors };
}

async function handle(req: DeviceRequest): Promise<unknown> {
  switch (req.type) {
    case 'init':
      return init(req);
    case 'act': {
      const result = await act(ctx, req.action, req.n, req.r, new Set(req.avoid), req.target);
      return { written: result.written, facts: [...result.facts, ...(await newMoves())] } satisfies ActResult;
    }
    case 'pick':
      return pickTarget(ctx, req.action, req.r);
    case 'settle':
      return ctx.repo.confirmarPagamento(req.orderId);
    case 'outboxUids':
      return (await db.query('SELECT client_uid FROM sync_outbox')).map((x) => String(x.client_uid));
    case 'startLoop':
      looping = true;
      loop = background(req.pauseMs);
      return null;
    case 'stopLoop':
      looping = false;
      await loop;
      await pushesSettled();
      return null;
    case 'waiting':
      return (await db.query('SELECT 1 FROM sync_outbox WHERE client_uid = ? LIMIT 1', [req.uid])).length > 0;
    case 'heal':
      return heal();
    case 'sync':
      await service.syncAll();
      await service.pullChatMessages(email);
      return outboxCount();
    case 'dump': {
      const out: Record<string, Row[]> = {};
      for (const t of [
        'products',
        'orders',
        'exchanges',
        'store_profile',
        'chat_messages',
        'reviews',
        'reports',
        'sales',
        'analytics_events',
      ]) {
        out[t] = await db.query(`SELECT * FROM ${t}`);
      }
      return out;
    }
  }
}

process.on('message', (msg: DeviceRequest & { id: number }) => {
  handle(msg).then(
    (value) => process.send?.({ id: msg.id, ok: true, value } satisfies DeviceReply),
    (e: unknown) => process.send?.({ id: msg.id, ok: false, error: String(e) } satisfies DeviceReply),
  );
});
process.on('unhandledRejection', (e) => {
  process.send?.({ id: -1, ok: false, error: `unhandled: ${String(e)}` } satisfies DeviceReply);
});
