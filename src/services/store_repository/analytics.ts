import { normalizeEmail } from '../../utils/email.ts';
import { markWaiting, PUSH_TAKEOVER_MS, SESSION_EMAIL_KEY } from '../sync_outbox.ts';
import { SHARED_EVENT_KINDS } from '../sync_store_events.ts';
import { generateUuid } from '../uuid.ts';
import { insertMap, now, num, repoDb, startPush, sync, text } from './context.ts';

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
 * caller, who often does not wait. A visit, try-on or bag addition of a signed-in user also goes
 * to the store it names: it is keyed and queued in the same transaction as the row, and pushed
 * without waiting.
 */
export async function recordEvent(
  eventType: string,
  storeEmail: string,
  userEmail: string | null | undefined,
  opts: RecordEventOptions = {},
): Promise<void> {
  // Taken before the first wait: the push belongs to the services of the moment of the event.
  const service = sync();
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
    const row = {
      store_id: storeId,
      store_email: storeEmail,
      event_type: eventType,
      user_id: userId,
      user_email: userEmail ?? null,
      product_name: opts.productName ?? null,
      product_id: productId,
      created_at: t,
    };
    const author = normalizeEmail(userEmail);
    if (!SHARED_EVENT_KINDS.has(eventType) || author === '' || normalizeEmail(storeEmail) === '') {
      await insertMap(db, 'analytics_events', row);
      return;
    }
    const uid = generateUuid();
    await db.transaction('immediate', async (tx) => {
      await insertMap(tx, 'analytics_events', { ...row, client_uid: uid });
      await markWaiting(tx, 'store_event', uid, t, { [SESSION_EMAIL_KEY]: author }, t + PUSH_TAKEOVER_MS);
    });
    startPush(service.syncStoreEvent(uid, author));
  } catch {
    // Losing one event is better than failing a purchase or a screen over it.
  }
}
