import { AppDatabase } from '../src/data/app_database.ts';
import { INSIGHTS_PERIODS } from '../src/models/insights.ts';
import { Produto } from '../src/models/produto.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { RecommendationEngine } from '../src/services/recommendation_engine.ts';
import { setRepositoryClock } from '../src/services/store_repository/context.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { fmt, median, timeIt } from './stats.ts';

const RUNS = 7;
const SALES = 50_000;
const EVENTS = 200_000;
const MESSAGES = 10_000;
const NOW = 1_766_000_000_000;
const DAY = 86_400_000;
const STORE = 'loja@exemplo.com.br';
const CUSTOMER = 'ana@exemplo.com.br';

/** `n` generated rows; the i-th row's values are fixed functions of i, so every run fills the same. */
const series = (n: number) =>
  `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n})`;

async function fill(db: SqliteDatabase): Promise<void> {
  // Nine sales in ten are the store's, spread over two years; one in twenty is refunded.
  await db.execute(
    `INSERT INTO sales (email, product, amount, ts, returned)
     ${series(SALES)}
     SELECT CASE WHEN i % 10 = 0 THEN 'outra@exemplo.com.br' ELSE '${STORE}' END,
            'Peça ' || (i * 7919 % 400),
            10 + (i * 104729 % 600) / 1.0,
            ${NOW} - (i * 15485863 % (730 * ${DAY})),
            CASE WHEN i % 20 = 0 THEN 1 ELSE 0 END
       FROM c`,
  );
  await db.execute(
    `INSERT INTO analytics_events (store_email, event_type, created_at)
     ${series(EVENTS)}
     SELECT CASE WHEN i % 10 = 0 THEN 'outra@exemplo.com.br' ELSE '${STORE}' END,
            CASE i % 5 WHEN 0 THEN 'cart_add' WHEN 1 THEN 'product_view' WHEN 2 THEN 'vto_tryon' ELSE 'store_visit' END,
            ${NOW} - (i * 15485863 % (730 * ${DAY}))
       FROM c`,
  );
  // 10,000 messages over 20 conversations of one customer (500 each), half of them from the stores.
  await db.execute(
    `INSERT INTO chat_messages (client_uid, user_email, store_email, product_name, conversation_id, kind, sender_email, mine, text, ts)
     ${series(MESSAGES)}
     SELECT 'm' || i, '${CUSTOMER}', 'loja' || (i % 20) || '@exemplo.com.br', 'Peça ' || (i % 10),
            '${CUSTOMER}|loja' || (i % 20) || '@exemplo.com.br#Peça ' || (i % 10), 'store',
            CASE WHEN i % 2 = 0 THEN '${CUSTOMER}' ELSE 'loja' || (i % 20) || '@exemplo.com.br' END,
            CASE WHEN i % 2 = 0 THEN 1 ELSE 0 END, 'mensagem ' || i, ${NOW} - (${MESSAGES} - i) * 60000
       FROM c`,
  );
}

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
  setRepositoryClock(() => NOW);
  try {
    await fill(db);
    const repo = new StoreRepository();

    // Reference: one plain pass over every sales row and every event.
    const scan = await medianOf(async () => {
      await db.query('SELECT COUNT(*), SUM(amount) FROM sales');
      await db.query('SELECT COUNT(*) FROM analytics_events');
    });
    const parts = [];
    for (const period of INSIGHTS_PERIODS) {
      const t = await medianOf(() => repo.insights(STORE, period));
      parts.push(`${period} ${fmt(t)} (${(t / scan).toFixed(1)}× one full scan)`);
    }
    console.log(
      `insights over ${SALES.toLocaleString('en')} sales and ${EVENTS.toLocaleString('en')} events: ` +
        `${parts.join(', ')}; full scan ${fmt(scan)} (medians of ${RUNS})`,
    );

    const rows = await db.query('SELECT product, amount, ts, returned FROM sales WHERE email = ?', [STORE]);
    const products = Array.from(
      { length: 400 },
      (_, i) =>
        new Produto({ name: `Peça ${i}`, cat: `Cat ${i % 9}`, photo: '', price: 20 + ((i * 37) % 300) }),
    );
    const stock = new Map(products.map((p, i) => [p.name, i % 4]));
    const tips = await medianOf(async () => RecommendationEngine.analyze(products, rows, stock));
    console.log(
      `tip rules over ${rows.length.toLocaleString('en')} sales rows and ${products.length} pieces: ${fmt(tips)}`,
    );

    const list = await medianOf(() => repo.conversations(CUSTOMER));
    const storeList = await medianOf(() => repo.conversations('loja7@exemplo.com.br'));
    const thread = await medianOf(() => repo.messages(CUSTOMER, 'loja7@exemplo.com.br', 'Peça 7', CUSTOMER));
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
