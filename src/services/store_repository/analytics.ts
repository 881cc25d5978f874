import { insertMap, now, num, repoDb, text } from './context.ts';

/** The event kinds the app records. */
export const EVENT_KINDS = [
  'store_visit',
  'product_view',
  'product_save',
  'cart_add',
  'order_complete',
  'order_refunded',
] as const;

export interface RecordEventOptions {
  storeId?: string | null;
  userId?: string | null;
  productName?: string | null;
  productId?: number | null;
}

/**
 * Appends one analytics row. Best effort: any failure loses the event without disturbing the
 * caller, who often does not wait.
 */
export async function recordEvent(
  eventType: string,
  storeEmail: string,
  userEmail: string | null | undefined,
  opts: RecordEventOptions = {},
): Promise<void> {
  try {
    const t = now();
    const db = await repoDb();
    const accountId = async (email: string): Promise<string | null> => {
      const [row] = await db.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [email]);
      return row && row.id !== null ? text(row.id) : null;
    };
    let userId = opts.userId ?? null;
    if (opts.userId == null && userEmail) userId = await accountId(userEmail);
    let storeId = opts.storeId ?? null;
    if (opts.storeId == null && storeEmail !== '') storeId = await accountId(storeEmail);
    let productId = opts.productId ?? null;
    if (opts.productId == null && opts.productName) {
      // By name within the store: two stores may well have pieces of the same name.
      const [row] = await db.query('SELECT id FROM products WHERE name = ? AND store_email = ? LIMIT 1', [
        opts.productName,
        storeEmail,
      ]);
      productId = row ? Math.trunc(num(row.id)) : null;
    }
    await insertMap(db, 'analytics_events', {
      store_id: storeId,
      store_email: storeEmail,
      event_type: eventType,
      user_id: userId,
      user_email: userEmail ?? null,
      product_name: opts.productName ?? null,
      product_id: productId,
      created_at: t,
    });
  } catch {
    // Losing one event is better than failing a purchase or a screen over it.
  }
}
