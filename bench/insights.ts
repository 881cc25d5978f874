/*
 * Times the store repository's reads against an in-memory SQLite database and prints medians,
 * several beside a slower or simpler reference doing comparable work. The run first installs
 * shared instances of the database and of a sync service without a client, and pins the repository
 * clock, since the repository is built with no arguments and relies on them. The fixture is filled
 * in two steps, sales, events and messages before the insights timings and the pieces before the
 * recommendations. Whatever happens in between, the shared instances are reset and the database
 * closed at the end.
 */
import { AppDatabase } from '../src/data/app_database.ts';
import { INSIGHTS_PERIODS } from '../src/models/insights.ts';
import { Produto } from '../src/models/produto.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { RecommendationEngine } from '../src/services/recommendation_engine.ts';
import { setRepositoryClock } from '../src/services/store_repository/context.ts';
import { insightsOneCountAtATime } from '../src/services/store_repository/insights_reference.ts';
import { recommendationsFromWholeLog } from '../src/services/store_repository/tips_reference.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import {
  CUSTOMER,
  EVENTS,
  fillFixturePieces,
  fillInsightsFixture,
  MESSAGES,
  NOW,
  SALES,
  STORE,
} from './insights_fixture.ts';
import { fmt, median, timeIt } from './stats.ts';

const RUNS = 7;

/**
 * The first call is awaited but not timed, so one-off costs such as a cold cache stay out of the
 * median. Runs go strictly one after another and never compete with each other.
 */
async function medianOf(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) times.push(await timeIt(fn));
  return median(times);
}

export async function run(): Promise<void> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(app);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(new SupabaseSyncService({ database: async () => db, client: () => null }));
  // Fixture rows are dated backwards from NOW. With the real clock the periods would drift away
  // from them and count fewer rows each day.
  setRepositoryClock(() => NOW);
  try {
    await fillInsightsFixture(db);
    const repo = new StoreRepository();

    // Reference: one plain pass over every sales row and every event.
    const scan = await medianOf(async () => {
      await db.query('SELECT COUNT(*), SUM(amount) FROM sales');
      await db.query('SELECT COUNT(*) FROM analytics_events');
    });
    const parts = [];
    for (const period of INSIGHTS_PERIODS) {
      const t = await medianOf(() => repo.insights(STORE, period));
      const ref = await medianOf(() => insightsOneCountAtATime(db, STORE, period, NOW));
      parts.push(
        `${period} ${fmt(t)} (${(t / scan).toFixed(1)}× one full scan; one count at a time ${fmt(ref)})`,
      );
    }
    console.log(
      `insights over ${SALES.toLocaleString('en')} sales and ${EVENTS.toLocaleString('en')} events: ` +
        `${parts.join(', ')}; full scan ${fmt(scan)} (medians of ${RUNS})`,
    );

    await fillFixturePieces(db);
    const recs = await medianOf(() => repo.recommendations(STORE));
    const recsRef = await medianOf(() => recommendationsFromWholeLog(db, STORE));
    console.log(
      `recommendations over the store's ${(SALES * 0.9).toLocaleString('en')} sales: ${fmt(recs)}; ` +
        `the whole log handed to the engine ${fmt(recsRef)} (${(recs / recsRef).toFixed(2)}×; medians of ${RUNS})`,
    );

    // Read once, outside the timing, so the figure below covers the rules alone and not the query.
    const rows = await db.query('SELECT product, amount, ts, returned FROM sales WHERE email = ?', [STORE]);
    const products = Array.from(
      { length: 400 },
      (_, i) =>
        new Produto({ name: `Peça ${i}`, cat: `Cat ${i % 9}`, photo: '', price: 20 + ((i * 37) % 300) }),
    );
    // Stock cycles through 0 to 3, so 100 of the 400 pieces are sold out.
    const stock = new Map(products.map((p, i) => [p.name, i % 4]));
    const tips = await medianOf(async () => RecommendationEngine.analyze(products, rows, stock));
    console.log(
      `tip rules over ${rows.length.toLocaleString('en')} sales rows and ${products.length} pieces: ${fmt(tips)}`,
    );

    const list = await medianOf(() => repo.conversations(CUSTOMER));
    const storeList = await medianOf(() => repo.conversations('loja7@exemplo.com.br'));
    const thread = await medianOf(() => repo.messages(CUSTOMER, 'loja7@exemplo.com.br', 'Peça 7', CUSTOMER));
    // Store and piece numbers must agree with the fixture: message i goes to store i % 20 and
    // piece i % 10, so store 3 pairs with piece 3, as does store 13.
    const key = StoreRepository.conversationIdFor(CUSTOMER, 'loja3@exemplo.com.br', 'Peça 3');
    const mark = await medianOf(() => repo.markConversationRead(key, CUSTOMER));
    console.log(
      `conversations over ${MESSAGES.toLocaleString('en')} messages: customer's list of 20 ${fmt(list)}, ` +
        `one store's list ${fmt(storeList)}, a thread of 500 ${fmt(thread)}, read mark ${fmt(mark)} (medians of ${RUNS})`,
    );
  } finally {
    setRepositoryClock(null);
    // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
    AppDatabase.useInstance(null);
    // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
    SupabaseSyncService.useInstance(null);
    await db.close();
  }
}
