import type { Statement } from '../platform/sqlite/types.ts';
import { normalizeEmail } from '../utils/email.ts';
import { check, LOG, limit, requireClient, type SyncContext, sessionUser } from './sync_backend.ts';
import { syncChanges } from './sync_events.ts';
import { errorText, SyncPayloadException, SyncTransportException } from './sync_exceptions.ts';
import { adiar, type OutboxRow } from './sync_outbox.ts';
import { fetchStoreEventChanges, oneAtATime } from './sync_pull.ts';

/**
 * A store's audience events between the customers' devices and the store's phone: the visits,
 * try-ons and bag additions her "Visitas" and funnel count. A customer's device pushes each one
 * once under the key it was made with; the store's phone pulls hers by change number and keeps
 * each key once, so neither a retried push nor her own events coming back count twice.
 */

/** The kinds the store's figures count: the only ones that leave the device. */
export const SHARED_EVENT_KINDS: ReadonlySet<string> = new Set(['store_visit', 'vto_tryon', 'cart_add']);

/** What a push found of the events it was given. */
export interface EventPush {
  /** On the backend now, from this push or an earlier one. */
  sent: string[];
  /** No local row under the key any more: nothing is left to push. */
  gone: string[];
}

const DUPLICATE_KEY = '23505';

/**
 * Pushes these events of the signed-in customer as one insert. An event the backend already has
 * (an answer lost on its way back) refuses the whole insert with a taken key: then each goes on
 * its own, and a taken key counts as sent. Throws as the other pushes do; an event of another
 * user than the session's waits for her (her e-mail is on its waiting row).
 */
export async function pushStoreEvents(ctx: SyncContext, uids: readonly string[]): Promise<EventPush> {
  const client = requireClient(ctx);
  const db = await ctx.database();
  const rows = await db.query(
    `SELECT a.client_uid, a.event_type, a.store_email, a.user_email, a.created_at, p.client_uid AS product_uid
       FROM analytics_events a LEFT JOIN products p ON p.id = a.product_id
      WHERE a.client_uid IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(uids)],
  );
  const found = new Set(rows.map((r) => String(r.client_uid)));
  const gone = uids.filter((u) => !found.has(u));
  if (rows.length === 0) return { sent: [], gone };
  const viewer = (await sessionUser(client)).email ?? '';
  if (rows.some((r) => normalizeEmail(r.user_email as string | null) !== viewer)) {
    throw new SyncTransportException('Evento de outra sessão: espera a sua.');
  }
  const payload = rows.map((r) => ({
    client_uid: String(r.client_uid),
    kind: String(r.event_type),
    store_email: normalizeEmail(r.store_email as string | null),
    // The backend's key of the piece: a local id names nothing on the store's phone.
    product_uid: typeof r.product_uid === 'string' && r.product_uid !== '' ? r.product_uid : null,
    created_at: Math.trunc(Number(r.created_at)),
  }));
  // No `user_id`: the backend fills in the caller's own, which is the one its rule accepts.
  const insert = (body: typeof payload) =>
    client.from('store_events').insert(body).abortSignal(limit(ctx.timeouts.pushMs));
  const answer = await insert(payload);
  if (!answer.error || answer.error.code === DUPLICATE_KEY) {
    if (!answer.error || payload.length === 1) return { sent: payload.map((p) => p.client_uid), gone };
    for (const one of payload) {
      const single = await insert([one]);
      if (single.error && single.error.code !== DUPLICATE_KEY) check(single, 'store_events');
    }
    return { sent: payload.map((p) => p.client_uid), gone };
  }
  check(answer, 'store_events');
  return { sent: [], gone };
}

/** The drain's resend of one waiting event; false when its row is gone. */
export async function resendStoreEvent(ctx: SyncContext, uid: string): Promise<boolean> {
  return (await pushStoreEvents(ctx, [uid])).sent.length > 0;
}

/**
 * The due events of one drain in one request: a customer who browsed offline sends her visits
 * at once when the connection returns. A refusal sends them one by one, so the drain drops only
 * the refused one.
 */
export async function storeEventsTogether(
  ctx: SyncContext,
  rows: readonly OutboxRow[],
): Promise<{ sent: number[]; held: number[] }> {
  const going = rows.filter((r) => r.entity === 'store_event');
  if (going.length < 2) return { sent: [], held: [] };
  try {
    const { sent, gone } = await pushStoreEvents(
      ctx,
      going.map((r) => r.client_uid),
    );
    const done = new Set([...sent, ...gone]);
    return { sent: going.filter((r) => done.has(r.client_uid)).map((r) => r.id), held: [] };
  } catch (e) {
    if (e instanceof SyncPayloadException) return { sent: [], held: [] };
    // Nothing answers (or not for this session): each waits out its back-off.
    for (const r of going) await adiar(ctx, r, e);
    return { sent: [], held: going.map((r) => r.id) };
  }
}

const MERGE_CHUNK = 1_000;

/**
 * The pulled events as local rows, a taken key left as it is: the store's own events pulled
 * back, or a visit this phone recorded itself, are already here under the same key. The piece is
 * found by its key among this phone's pieces, for the figures that name it.
 */
function mergeStatements(rows: readonly Record<string, unknown>[]): Statement[] {
  const values: unknown[][] = [];
  for (const r of rows) {
    const uid = r.client_uid;
    const kind = r.kind;
    const store = r.store_email;
    const at = Number(r.created_at);
    if (typeof uid !== 'string' || uid === '' || typeof kind !== 'string' || typeof store !== 'string')
      continue;
    if (!Number.isFinite(at)) continue;
    values.push([
      uid,
      store,
      kind,
      typeof r.user_id === 'string' ? r.user_id : null,
      r.product_uid ?? null,
      at,
    ]);
  }
  const sql = `INSERT INTO analytics_events (client_uid, store_email, store_id, event_type, user_id, product_name, product_id, created_at)
    SELECT e.value ->> 0, e.value ->> 1,
           (SELECT a.id FROM accounts a WHERE a.email = e.value ->> 1 LIMIT 1),
           e.value ->> 2, e.value ->> 3, p.name, p.id, e.value ->> 5
      FROM json_each(?) e LEFT JOIN products p ON p.client_uid = e.value ->> 4
     WHERE true
    ON CONFLICT(client_uid) DO NOTHING`;
  const out: Statement[] = [];
  for (let i = 0; i < values.length; i += MERGE_CHUNK) {
    out.push({ sql, params: [JSON.stringify(values.slice(i, i + MERGE_CHUNK))] });
  }
  return out;
}

/**
 * The signed-in store's events since this phone's cursor, written with the cursor in one batch;
 * how many rows the answer held. Never throws: a failed pull is tried again by the next round.
 */
export function pullStoreEvents(ctx: SyncContext): Promise<number> {
  const client = ctx.client();
  if (!client) return Promise.resolve(0);
  return oneAtATime(ctx, 'store_events', async () => {
    try {
      const viewer = (await sessionUser(client)).email ?? '';
      if (viewer === '') return 0;
      const changes = await fetchStoreEventChanges(ctx, viewer);
      if (changes === null) return 0;
      const { answer, cursorStatement } = changes;
      await (await ctx.database()).batch([...mergeStatements(answer.rows), cursorStatement]);
      if (answer.rows.length > 0) syncChanges.notify(['analytics_events']);
      return answer.rows.length;
    } catch (e) {
      ctx.log(`${LOG}pullStoreEvents error: ${errorText(e)}`);
      return 0;
    }
  });
}
