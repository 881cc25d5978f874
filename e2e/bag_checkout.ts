import type { Page } from 'playwright-core';
import type { Hook } from './journey.ts';

/** A piece row with the keys and value types of the owner's app push, for a store set up by its client. */
export function piecePushRow(
  storeEmail: string,
  clientUid: string,
  name: string,
  price: number,
  stock: number,
): Record<string, unknown> {
  return {
    client_uid: clientUid,
    updated_at_ms: Date.now(),
    store_email: storeEmail,
    name,
    price,
    cat: 'vestidos',
    photo: '',
    emoji: '',
    desc: 'Viscose',
    status: 'EM_ESTOQUE',
    stock,
    boosted: 0,
    trade_open: 0,
    tags_json: '[]',
    views: 0,
    saves: 0,
    sales: 0,
    tryons: 0,
    created_at: Date.now(),
    arquivada: 0,
    pausada: 0,
  };
}

/** Puts the store's piece in the customer's bag through the page's database, once the pull brought it. */
export async function putInBag(page: Page, customer: string, piece: string): Promise<void> {
  await page.waitForFunction(
    async (n) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return (await db.query('SELECT id FROM products WHERE name = ?', [n])).length > 0;
    },
    piece,
    { timeout: 30_000, polling: 500 },
  );
  await page.evaluate(
    async ({ n, who }) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const [p] = await db.query('SELECT id, store_email, price, cat FROM products WHERE name = ?', [n]);
      await db.execute(
        'INSERT INTO cart_items (product_id, user_email, store_email, store_name, product_name, price, cat, quantity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
        [p?.id, who, p?.store_email, 'Brechó Aurora', n, p?.price, p?.cat, Date.now()],
      );
    },
    { n: piece, who: customer },
  );
}
