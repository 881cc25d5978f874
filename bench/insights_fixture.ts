import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';

/**
 * The insights fixture: one store's two years of sales and events, and one customer's
 * conversations. No Node API here, so the browser benchmarks bundle it too.
 */

export const SALES = 50_000;
export const EVENTS = 200_000;
export const MESSAGES = 10_000;
export const NOW = 1_766_000_000_000;
export const DAY = 86_400_000;
export const STORE = 'loja@exemplo.com.br';
export const CUSTOMER = 'ana@exemplo.com.br';

/** `n` generated rows; the i-th row's values are fixed functions of i, so every run fills the same. */
const series = (n: number) =>
  `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n})`;

export async function fillInsightsFixture(db: SqliteDatabase): Promise<void> {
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

/** The store's 400 pieces the sales name, for the best sellers and the tips. */
export async function fillFixturePieces(db: SqliteDatabase): Promise<void> {
  await db.execute(
    `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at, whatsapp)
     ${series(400)}
     SELECT '${STORE}', 'Peça ' || (i - 1), 'Cat ' || ((i - 1) % 9), 20 + ((i - 1) * 37 % 300), '', '', '',
            'EM_ESTOQUE', (i - 1) % 4, 0, ${NOW} - i * 60000, i % 3
       FROM c`,
  );
}
