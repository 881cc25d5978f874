/*
 * Measures what incremental sync costs against a seeded backend: empty pulls beside a single-row
 * select, a pull of ten changed pieces beside a full one, and the requests an idle app sends each
 * round. It then loads the backend with empty pulls and works out how many idle apps that rate
 * would serve. One device database runs through it all: the full pull leaves cursors in it, and
 * later phases read them back to send the same requests by hand. The order of the phases therefore
 * matters. Row counts are checked along the way, and a wrong one throws.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../local-backend/test_support/testing.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { getSessionValue } from '../src/data/session_store.ts';
import { MemoryFolder } from '../src/platform/files/index.ts';
import { ManualPageLifecycle } from '../src/platform/page_lifecycle.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { CHAT_WATCH_INTERVAL_MS, ChatWatcher } from '../src/services/chat_watcher.ts';
import { LiveSync, type LiveTimers } from '../src/services/live_sync.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { type ChangedTable, cursorKey } from '../src/services/sync_pull.ts';
import { fmt, median, timeIt } from './stats.ts';
import { meteredClient } from './sync_support.ts';

const PIECES = 20_000;
const ORDERS = 400;
const EXCHANGES = 100;
const MESSAGES = 400;
const OTHER_STORES = 40;
const RUNS = 25;
const CHANGED = 10;
const CHANGE_RUNS = 5;
const ROUNDS = 4;
const LOAD_CLIENTS = 8;
const LOAD_MS = 3_000;
const TABLE_LOAD_MS = 1_500;
const TARGET = 3;

/**
 * The per-table loops and the mixed load run over this list. "as const" keeps the literal names,
 * so BenchedTable is their union and a table added here without an entry in pullOf fails to
 * compile, while "satisfies" rejects a name that ChangedTable lacks.
 */
const TABLES = [
  'products',
  'orders',
  'exchanges',
  'store_profile',
  'chat_messages',
  'store_events',
] as const satisfies readonly ChangedTable[];
type BenchedTable = (typeof TABLES)[number];
const PASSWORD = 'Senha-forte-123';

/** The backend's rows, written as its owner in a few statements: the app's pushes would take minutes. */
async function seed(backend: TestBackend, store: string, buyer: string): Promise<void> {
  // Later phases rely on these uids, peca-1 to peca-20000: the reference select looks up peca-777
  // and the change rounds update pieces from peca-1000 on.
  await backend.sql(
    `insert into public.products (client_uid, store_email, name, price, cat, photo, emoji, "desc", atributos_ia,
       status, stock, tags_json, created_at, updated_at_ms)
     select 'peca-' || i, $1, 'Peça ' || i, 50 + i % 200, 'vestidos', '', '👗',
       'Descrição de uma peça do brechó, tecido leve, bom estado', '{"cor": "azul", "estilo": "casual"}'::jsonb,
       'EM_ESTOQUE', 1 + i % 3, '["verão", "linho"]', 1765000000000 + i, 1765000000000 + i
     from generate_series(1, ${PIECES}) i`,
    [store],
  );
  // The series includes both ends, so 0 to 40 gives 41 profiles: row 0 is the benched store itself
  // and the others are made up. The report prints OTHER_STORES + 1 for this reason.
  await backend.sql(
    `insert into public.store_profile (email, name, handle, bio, city, state, country)
     select case when i = 0 then $1 else 'loja' || i || '@virel.test' end, 'Brechó ' || i, 'brecho' || i,
       'Moda circular', 'Belo Horizonte', 'MG', 'BR'
     from generate_series(0, ${OTHER_STORES}) i`,
    [store],
  );
  await backend.sql(
    `insert into public.orders (client_uid, user_email, store_email, product_name, kind, status, amount, ts)
     select 'pedido-' || i, $2, $1, 'Peça ' || i, 'buy', 'pendente', 50 + i % 200, 1765000000000 + i
     from generate_series(1, ${ORDERS}) i`,
    [store, buyer],
  );
  await backend.sql(
    `insert into public.exchanges (client_uid, user_email, store_email, product_name, offered, status, ts)
     select 'troca-' || i, $2, $1, 'Peça ' || i, 'Uma saia midi', 'proposta', 1765000000000 + i
     from generate_series(1, ${EXCHANGES}) i`,
    [store, buyer],
  );
  // Even rows go from store to buyer and odd ones back, so the benched store is a party to each
  // message. 400 messages over 20 conversations make 20 in each.
  await backend.sql(
    `insert into public.chat_messages (client_uid, conversation_id, sender_email, receiver_email, product_name, text, ts)
     select 'msg-' || i, 'conversa-' || (i % 20),
       case when i % 2 = 0 then $1 else $2 end, case when i % 2 = 0 then $2 else $1 end,
       'Peça ' || (i % 20), 'Oi, a peça ainda está disponível?', 1765000000000 + i
     from generate_series(1, ${MESSAGES}) i`,
    [store, buyer],
  );
}

function device(db: SqliteDatabase, client: () => SupabaseClient | null): SupabaseSyncService {
  return new SupabaseSyncService({
    database: async () => db,
    client,
    documents: () => new MemoryFolder('documents'),
    log: () => {},
  });
}

/** Timers that never fire: the rounds are run by hand. */
const stillTimers: LiveTimers = {
  // The callback is dropped, and the caller gets an empty object as its handle, which
  // clearInterval then ignores.
  setInterval: () => ({}),
  clearInterval: () => {},
  setTimeout: () => ({}),
  clearTimeout: () => {},
};

/** Requests finished per second by `clients` callers each sending the next as soon as one answers. */
async function sustainedRate(clients: number, ms: number, one: (caller: number, i: number) => Promise<void>) {
  let done = 0;
  const t0 = performance.now();
  const end = t0 + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_, caller) => {
      // The deadline is checked only before a request starts, so one in flight at the end still
      // finishes and counts. A failing request rejects the whole measurement.
      for (let i = 0; performance.now() < end; i++) {
        await one(caller, i);
        done++;
      }
    }),
  );
  // Divides by the time really taken, not by ms, because the last answers arrive late: 1,220
  // requests finished after 3,050 ms make 400 a second.
  return done / ((performance.now() - t0) / 1000);
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const store = 'bench.incremental@virel.test';
    const buyer = 'cliente.incremental@virel.test';
    // A second session of the same store account. It later changes pieces from outside, without
    // touching the measured device's database or the metered client.
    const { client: otherPhone } = await backend.signUpConfirmed(store, PASSWORD);
    await backend.signUpConfirmed(buyer, PASSWORD, { role: 'usuario' });
    await seed(backend, store, buyer);
    const { client, meter } = await meteredClient(backend, store, PASSWORD);

    // A device with no cursor, twice on a database of its own each: the first also warms the backend.
    const fullMs: number[] = [];
    const fullRpcMs: number[] = [];
    let pulled = 0;
    let db: SqliteDatabase | null = null;
    for (let r = 0; r < 2; r++) {
      fullRpcMs.push(
        await timeIt(async () => {
          // Asks from 0, meaning everything, and drops the answer, so this is the full pull's
          // request without the work of storing rows.
          const { error } = await client.rpc('sync_mudancas', { p_tabela: 'products', p_desde: 0 });
          if (error) throw new Error(error.message);
        }),
      );
      const fresh = await new AppDatabase({ open: openMemoryDatabase }).database;
      const svc = device(fresh, () => client);
      fullMs.push(
        await timeIt(async () => {
          pulled = (await svc.fetchRemoteProducts()).length;
        }),
      );
      // The second database is the one kept; its products and cursor serve the phases that follow.
      db = fresh;
    }
    if (pulled !== PIECES) throw new Error(`the full pull brought ${pulled} of ${PIECES} pieces`);
    const appDb = db!;
    const svc = device(appDb, () => client);
    // Brings in the other tables, with the chat pulled on its own for this account. Without these
    // two calls the seeded orders or messages would turn up in the first "empty" pull and make it
    // throw.
    await svc.pullNow();
    await svc.pullChatMessagesCounted(store);

    // Incremental pulls that find nothing, beside one single-row select over the same HTTP.
    const pullOf: Record<BenchedTable, () => Promise<number>> = {
      // Each entry reduces its pull to a row count, so the loop below can treat the tables alike
      // and take 0 as nothing new.
      products: async () => (await svc.fetchRemoteProducts()).length,
      orders: async () => (await svc.fetchRemoteOrders()).length,
      exchanges: async () => (await svc.fetchRemoteExchanges()).length,
      store_profile: async () => (await svc.fetchRemoteStores()).length,
      chat_messages: async () => (await svc.pullChatMessagesCounted(store)).stored,
      store_events: () => svc.fetchRemoteStoreEvents(),
    };
    const select = async () => {
      const { data, error } = await client.from('products').select('*').eq('client_uid', 'peca-777');
      if (error || data?.length !== 1)
        throw new Error(error?.message ?? 'the single-row select found no row');
    };
    // Reads the cursor the device stored for this table, so the request asks for the same range as
    // the pull. The small database read is part of the time. Nothing is written back, so the call
    // can be repeated freely.
    const rpcOf = (t: ChangedTable) => async () => {
      const since = Number(await getSessionValue(appDb, cursorKey(t, store)));
      const { data, error } = await client.rpc('sync_mudancas', { p_tabela: t, p_desde: since });
      if (error || (data as { rows: unknown[] }).rows.length !== 0)
        throw new Error(error?.message ?? 'not empty');
    };
    console.log(
      `${PIECES.toLocaleString('en')} pieces, ${ORDERS} orders, ${EXCHANGES} exchanges, ${OTHER_STORES + 1} stores and ` +
        `${MESSAGES} messages on the backend and on the device; medians of ${RUNS}, turn about with the reference:`,
    );
    for (const t of TABLES) {
      const pulls: number[] = [];
      const rpcs: number[] = [];
      const selects: number[] = [];
      // Rounds -3 to -1 warm up: they run and are checked like the others, but their times are
      // dropped, which leaves 25 samples.
      for (let r = -3; r < RUNS; r++) {
        let found = 0;
        const p = await timeIt(async () => {
          found = await pullOf[t]();
        });
        if (found !== 0) throw new Error(`the empty pull of ${t} brought ${found} rows`);
        // The pull, the select and the bare request take turns within a round, so a slow spell of
        // the backend falls on all three and not on one series.
        const s = await timeIt(select);
        const c = await timeIt(rpcOf(t));
        if (r < 0) continue;
        pulls.push(p);
        selects.push(s);
        rpcs.push(c);
      }
      // A ratio of medians: 9 ms against 4 ms gives 2.25, within the target of 3. Going over only
      // marks the line and does not stop the run.
      const ratio = median(pulls) / median(selects);
      console.log(
        `  ${t.padEnd(13)} empty incremental pull ${fmt(median(pulls))} (its request alone ${fmt(median(rpcs))}) ` +
          `vs single-row select ${fmt(median(selects))}: ×${ratio.toFixed(2)} (target ≤ ${TARGET}×)` +
          (ratio > TARGET ? '  OVER TARGET' : ''),
      );
    }

    // Ten pieces changed on the backend by the store's other phone, then the incremental pull.
    const changedMs: number[] = [];
    const changedRpcMs: number[] = [];
    for (let r = 0; r < CHANGE_RUNS; r++) {
      // Each round takes ten pieces of its own, peca-1000 to 1009 first and peca-1040 to 1049
      // last, so no piece is changed twice.
      const uids = Array.from({ length: CHANGED }, (_, k) => `peca-${1000 + r * CHANGED + k}`);
      const { error } = await otherPhone
        .from('products')
        .update({ price: 120 + r, updated_at_ms: Date.now() })
        .in('client_uid', uids);
      if (error) throw new Error(error.message);
      changedRpcMs.push(
        await timeIt(async () => {
          // The bare request goes first and leaves the stored cursor alone, so the service's pull
          // below still finds the same ten pieces. The other way round, the cursor would have
          // moved past them and this request would come back empty.
          const since = Number(await getSessionValue(appDb, cursorKey('products', store)));
          const { data } = await client.rpc('sync_mudancas', { p_tabela: 'products', p_desde: since });
          const n = (data as { rows: unknown[] }).rows.length;
          if (n !== CHANGED) throw new Error(`the request brought ${n} of ${CHANGED} changed pieces`);
        }),
      );
      let got = 0;
      changedMs.push(
        await timeIt(async () => {
          got = (await svc.fetchRemoteProducts()).length;
        }),
      );
      if (got !== CHANGED) throw new Error(`the pull brought ${got} of ${CHANGED} changed pieces`);
    }
    // The best of the two, because the first full pull also paid for warming the backend. With
    // 2,000 ms here and 20 ms for the changed pieces, the line reads ×0.0100 and 100 times faster.
    const full = Math.min(...fullMs);
    console.log(
      `incremental pull after ${CHANGED} pieces changed elsewhere: ${fmt(median(changedMs))} ` +
        `(its request alone ${fmt(median(changedRpcMs))}; median of ${CHANGE_RUNS}) vs the full pull of ` +
        `${PIECES.toLocaleString('en')} from no cursor ${fmt(full)} (its request alone ${fmt(Math.min(...fullRpcMs))}; ` +
        `best of ${fullMs.length}): ×${(median(changedMs) / full).toFixed(4)}, ${(full / median(changedMs)).toFixed(0)} times faster`,
    );

    // What one idle open app sends: LiveSync rounds with an empty outbox and the chat watcher's tick.
    const live = new LiveSync({
      drain: () => svc.drainOutbox(),
      pull: () => svc.pullNow(),
      nextDueMs: () => svc.nextDueMs(),
      now: Date.now,
      page: new ManualPageLifecycle(),
      timers: stillTimers,
    });
    // Given live as its scheduler, the watcher sends its pull with the rounds run by hand, so one
    // runNow covers the requests of both.
    const watcher = new ChatWatcher({
      pull: async (email) => (await svc.pullChatMessagesCounted(email)).announced,
      announce: async () => {},
      log: () => {},
      scheduler: live,
    });
    live.start();
    watcher.start(store);
    // A first round outside the count takes the start-up work; the reset after it leaves the meter
    // with the four measured rounds alone.
    await live.runNow();
    meter.reset();
    const roundMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) roundMs.push(await timeIt(() => live.runNow()));
    watcher.stop();
    live.stop();
    // Averages per round in a new map, so entries can be deleted from it below while meter.counts
    // stays whole for the last sum.
    const perRound = new Map([...meter.counts].map(([k, n]) => [k, n / ROUNDS]));
    const roundsPerMinute = 60_000 / CHAT_WATCH_INTERVAL_MS;
    // With a 15-second interval, for example, 24 requests over 4 rounds are 6 a round, and a
    // quarter of a minute per round makes that 24 a minute.
    const perMinute = meter.requests / ROUNDS / (CHAT_WATCH_INTERVAL_MS / 60_000);

    // The backend's sustained rate of empty incremental pulls, from callers signed in as customers.
    const cursors = new Map<ChangedTable, number>();
    // Read once before the load starts, so the callers' requests don't wait on the device's
    // database.
    for (const t of TABLES) cursors.set(t, Number(await getSessionValue(appDb, cursorKey(t, store))));
    const tokens: string[] = [];
    for (let i = 0; i < LOAD_CLIENTS; i++)
      tokens.push((await backend.signUpConfirmed(`carga${i}@virel.test`, PASSWORD)).accessToken);
    // Uses plain fetch and not the metered client, whose counts from the idle rounds are read
    // again at the end. The body is read in full before a request counts as done, and any row in
    // it is an error, since the rate is for empty answers.
    const emptyPull = async (caller: number, table: ChangedTable) => {
      const res = await fetch(`${backend.url}/rest/v1/rpc/sync_mudancas`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${tokens[caller]}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ p_tabela: table, p_desde: cursors.get(table) }),
      });
      const body = (await res.json()) as { rows?: unknown[] };
      if (!res.ok || body.rows?.length !== 0) throw new Error(`empty pull of ${table}: HTTP ${res.status}`);
    };
    // A short burst whose rate is thrown away, so the measured mix doesn't begin on a cold
    // backend.
    await sustainedRate(LOAD_CLIENTS, 300, (c, i) => emptyPull(c, TABLES[i % TABLES.length]));
    // Adding the caller's number staggers the tables: caller 0 starts on products, caller 1 on
    // orders, and callers 6 and 7 wrap round to those two again. Otherwise all eight would start
    // by asking for the same table.
    const mixRate = await sustainedRate(LOAD_CLIENTS, LOAD_MS, (c, i) =>
      emptyPull(c, TABLES[(c + i) % TABLES.length]),
    );
    // Two passes in opposite orders, so the backend's drift over the run weighs on every table alike.
    const tableRate = new Map<ChangedTable, number>();
    for (const order of [TABLES, [...TABLES].reverse()])
      for (const t of order) {
        const rate = await sustainedRate(LOAD_CLIENTS, TABLE_LOAD_MS, (c) => emptyPull(c, t));
        // Each pass adds half its rate, which makes the mean of the two: 300 and 340 requests a
        // second give 150 + 170 = 320.
        tableRate.set(t, (tableRate.get(t) ?? 0) + rate / 2);
      }

    console.log(
      `one idle open app, a round every ${CHAT_WATCH_INTERVAL_MS / 1000} s (${roundsPerMinute.toFixed(1)} a minute; ` +
        `a round takes ${fmt(median(roundMs))}); the backend's sustained rate of empty incremental pulls, ` +
        `${LOAD_CLIENTS} callers at a time:`,
    );
    for (const t of TABLES) {
      // A table that was not requested in the rounds counts as 0, which makes its number of apps
      // infinite. Otherwise, 400 requests a second are 24,000 a minute, and at one request a round
      // and 4 rounds a minute that serves 6,000 apps.
      const n = perRound.get(`sync_mudancas ${t}`) ?? 0;
      const rate = tableRate.get(t)!;
      console.log(
        `  ${t.padEnd(13)} ${n.toFixed(0)} request a round, ${(n * roundsPerMinute).toFixed(1)} a minute; ` +
          `the backend serves ${rate.toFixed(0)} req/s of these alone, the ${t} pulls of ` +
          `${Math.floor((rate * 60) / (n * roundsPerMinute)).toLocaleString('en')} idle apps`,
      );
      // Removing the tables already reported leaves the requests of other kinds, which the loop
      // below prints.
      perRound.delete(`sync_mudancas ${t}`);
    }
    for (const [k, n] of perRound) console.log(`  other: ${k}, ${n.toFixed(1)} a round`);
    // Each app's requests cost what they cost alone: the time one app takes of the backend each minute.
    const busyPerMinute = TABLES.reduce(
      (s, t) =>
        s + (((meter.counts.get(`sync_mudancas ${t}`) ?? 0) / ROUNDS) * roundsPerMinute) / tableRate.get(t)!,
      0,
    );
    // Two estimates of the same limit. The first divides the mixed rate by all of an app's
    // requests. The second adds up backend seconds per table: six tables at 4 requests a minute
    // and 400 a second take 0.06 s, so a minute holds 1,000 apps. Requests outside the listed
    // tables enter only the first.
    console.log(
      `  in all ${perMinute.toFixed(1)} requests a minute per idle app; the backend serves ${mixRate.toFixed(0)} req/s ` +
        `of the ${TABLES.length} pulls mixed: ${Math.floor((mixRate * 60) / perMinute).toLocaleString('en')} idle apps ` +
        `(from the per-table rates: ${Math.floor(60 / busyPerMinute).toLocaleString('en')})`,
    );
  } finally {
    await backend.stop();
  }
}
