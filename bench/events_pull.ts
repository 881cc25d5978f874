import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../local-backend/test_support/testing.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { getSessionValue } from '../src/data/session_store.ts';
import { INSIGHTS_PERIODS } from '../src/models/insights.ts';
import { MemoryFolder } from '../src/platform/files/index.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { setRepositoryClock } from '../src/services/store_repository/context.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { cursorKey } from '../src/services/sync_pull.ts';
import { fmt, median, timeIt } from './stats.ts';
import { meteredClient } from './sync_support.ts';

/*
 * The store's phone pulling her customers' events: 200,000 of them from no cursor beside her
 * 20,000 pieces, the incremental pull after a few more, and her insights over what was pulled.
 */

const PIECES = 20_000;
const EVENTS = 200_000;
const NEW_EVENTS = 10;
const RUNS = 5;
const INSIGHT_RUNS = 7;
const DAY = 86_400_000;
const NOW = 1_766_000_000_000;
const PASSWORD = 'Senha-forte-123';

async function seed(backend: TestBackend, store: string, customer: string): Promise<void> {
  await backend.sql(
    `insert into public.products (client_uid, store_email, name, price, cat, photo, emoji, "desc", status, stock,
       tags_json, created_at, updated_at_ms)
     select 'peca-' || i, $1, 'Peça ' || i, 50 + i % 200, 'vestidos', '', '👗', 'Descrição de uma peça do brechó',
       'EM_ESTOQUE', 1 + i % 3, '["verão"]', ${NOW} - i, ${NOW} - i
     from generate_series(1, ${PIECES}) i`,
    [store],
  );
  // Two years of visits, try-ons and bag additions of one customer, most naming a piece.
  await backend.sql(
    `insert into public.store_events (client_uid, kind, store_email, product_uid, user_id, created_at)
     select 'evento-' || i,
            case i % 4 when 0 then 'cart_add' when 1 then 'vto_tryon' else 'store_visit' end,
            $1, case when i % 4 = 2 then null else 'peca-' || (1 + i % ${PIECES}) end, $2::uuid,
            ${NOW} - (i::bigint * 15485863 % (730 * ${DAY}::bigint))
     from generate_series(1, ${EVENTS}) i`,
    [store, customer],
  );
}

function device(db: SqliteDatabase, client: () => SupabaseClient | null): SupabaseSyncService {
  return new SupabaseSyncService({
    database: async () => db,
    client,
    documents: () => new MemoryFolder('documents'),
    // The app's own time limits: a pull they would cut short fails the benchmark.
    log: () => {},
  });
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const store = 'bench.eventos@virel.test';
    const { userId: customerId, client: customer } = await backend.signUpConfirmed(
      'cliente.eventos@virel.test',
      PASSWORD,
      { role: 'usuario' },
    );
    await backend.signUpConfirmed(store, PASSWORD);
    await seed(backend, store, customerId);
    // The seed held the backend's event loop for seconds: connections kept alive across it are
    // closed late by the server, and a request sent on one meets a reset. Wait them out.
    await new Promise((r) => setTimeout(r, 6_000));
    const { client, meter } = await meteredClient(backend, store, PASSWORD);

    // A phone with no cursor, twice on a database of its own each: the first also warms the backend.
    const pieceMs: number[] = [];
    const eventMs: number[] = [];
    let pieces = 0;
    let events = 0;
    let wireMs = 0;
    let db: SqliteDatabase | null = null;
    for (let r = 0; r < 2; r++) {
      const fresh = await new AppDatabase({ open: openMemoryDatabase }).database;
      const svc = device(fresh, () => client);
      pieceMs.push(
        await timeIt(async () => {
          pieces = (await svc.fetchRemoteProducts()).length;
        }),
      );
      meter.reset();
      eventMs.push(
        await timeIt(async () => {
          events = await svc.fetchRemoteStoreEvents();
        }),
      );
      wireMs = meter.ms;
      db = fresh;
    }
    if (pieces !== PIECES) throw new Error(`the pull brought ${pieces} of ${PIECES} pieces`);
    if (events !== EVENTS) throw new Error(`the pull brought ${events} of ${EVENTS} events`);
    const appDb = db!;
    const [stored] = await appDb.query(
      'SELECT COUNT(*) AS n, COUNT(product_name) AS named FROM analytics_events',
    );
    if (Number(stored.n) !== EVENTS) throw new Error(`the phone holds ${String(stored.n)} events`);
    const rpcMs = await timeIt(async () => {
      const { error } = await client.rpc('sync_mudancas', { p_tabela: 'store_events', p_desde: 0 });
      if (error) throw new Error(error.message);
    });
    console.log(
      `full pull from no cursor (best of 2): ${PIECES.toLocaleString('en')} pieces ${fmt(Math.min(...pieceMs))}; ` +
        `${EVENTS.toLocaleString('en')} events ${fmt(Math.min(...eventMs))} (its request alone ${fmt(rpcMs)}, ` +
        `waited on the wire ${fmt(wireMs)}), ×${(Math.min(...eventMs) / Math.min(...pieceMs)).toFixed(2)} the pieces' pull ` +
        `for ×${(EVENTS / PIECES).toFixed(0)} the rows; ${Number(stored.named).toLocaleString('en')} name their piece`,
    );

    // A customer's few new visits, then the store's incremental pull.
    const svc = device(appDb, () => client);
    const incrementalMs: number[] = [];
    const emptyMs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const rows = Array.from({ length: NEW_EVENTS }, (_, k) => ({
        client_uid: `novo-${r}-${k}`,
        kind: 'store_visit',
        store_email: store,
        created_at: NOW + r * 1000 + k,
      }));
      const { error } = await customer.from('store_events').insert(rows);
      if (error) throw new Error(error.message);
      let got = 0;
      incrementalMs.push(
        await timeIt(async () => {
          got = await svc.fetchRemoteStoreEvents();
        }),
      );
      if (got !== NEW_EVENTS) throw new Error(`the incremental pull brought ${got} of ${NEW_EVENTS}`);
      emptyMs.push(await timeIt(() => svc.fetchRemoteStoreEvents()));
    }
    const cursor = Number(await getSessionValue(appDb, cursorKey('store_events', store)));
    console.log(
      `incremental pull after ${NEW_EVENTS} new visits ${fmt(median(incrementalMs))}, with nothing new ` +
        `${fmt(median(emptyMs))} (medians of ${RUNS}; cursor ${cursor > 0 ? 'kept' : 'MISSING'}) vs the full pull ` +
        `${fmt(Math.min(...eventMs))}: ${(Math.min(...eventMs) / median(incrementalMs)).toFixed(0)} times faster`,
    );

    // The store's insights over the events pulled, beside one plain pass over them.
    const app = new AppDatabase({ open: async () => appDb });
    // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
    AppDatabase.useInstance(app);
    // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
    SupabaseSyncService.useInstance(device(appDb, () => null));
    setRepositoryClock(() => NOW);
    try {
      const repo = new StoreRepository();
      const timed = async (fn: () => Promise<unknown>) => {
        await fn();
        const t: number[] = [];
        for (let r = 0; r < INSIGHT_RUNS; r++) t.push(await timeIt(fn));
        return median(t);
      };
      const scan = await timed(() => appDb.query('SELECT COUNT(*), MAX(created_at) FROM analytics_events'));
      const parts: string[] = [];
      for (const period of INSIGHTS_PERIODS) {
        const t = await timed(() => repo.insights(store, period));
        parts.push(`${period} ${fmt(t)} (${(t / scan).toFixed(1)}× one full scan)`);
      }
      const year = await repo.insights(store, INSIGHTS_PERIODS[INSIGHTS_PERIODS.length - 1]);
      console.log(
        `the store's insights over the ${EVENTS.toLocaleString('en')} pulled events: ${parts.join(', ')}; ` +
          `full scan ${fmt(scan)} (medians of ${INSIGHT_RUNS}; the speed target is ≤ 2× one full scan); the year's "Visitas" ${year.visits.toLocaleString('en')}`,
      );
    } finally {
      setRepositoryClock(null);
      // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
      AppDatabase.useInstance(null);
      // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
      SupabaseSyncService.useInstance(null);
    }
  } finally {
    await backend.stop();
  }
}
