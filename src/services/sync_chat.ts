import { getSessionValue, setSessionValue } from '../data/session_store.ts';
import type { Row } from '../platform/sqlite/types.ts';
import { conversationIdFor } from '../utils/conversation_key.ts';
import { normalizeEmail } from '../utils/email.ts';
import { check, LOG, limit, requireClient, type SyncContext } from './sync_backend.ts';
import { syncChanges } from './sync_events.ts';
import { errorText } from './sync_exceptions.ts';
import { fetchChatChanges, oneAtATime } from './sync_pull.ts';

type BackendRow = Record<string, unknown>;

export interface ChatMessageFields {
  clientUid: string;
  conversationId: string;
  productName: string;
  receiverEmail: string;
  senderEmail: string;
  text: string;
  ts: number;
}

/** One message upsert keyed by `client_uid`; throws on failure (the caller queues it). */
export async function pushChatMessage(ctx: SyncContext, m: ChatMessageFields): Promise<void> {
  const client = requireClient(ctx);
  check(
    await client
      .from('chat_messages')
      .upsert(
        {
          client_uid: m.clientUid,
          conversation_id: m.conversationId,
          sender_email: m.senderEmail,
          receiver_email: m.receiverEmail,
          product_name: m.productName,
          text: m.text,
          ts: m.ts,
        },
        { onConflict: 'client_uid' },
      )
      .abortSignal(limit(ctx.timeouts.pushMs)),
    'chat_messages',
  );
}

/**
 * A queued message as the send pushed it, from its local row: the receiver is the side of the
 * conversation that is not the sender.
 */
export function chatMessageFromRow(row: Row): ChatMessageFields {
  const sender = normalizeEmail(text(row.sender_email));
  const customer = normalizeEmail(text(row.user_email));
  const store = normalizeEmail(text(row.store_email));
  return {
    clientUid: text(row.client_uid),
    conversationId: text(row.conversation_id),
    productName: text(row.product_name),
    receiverEmail: customer === sender ? store : customer,
    senderEmail: sender,
    text: text(row.text),
    ts: typeof row.ts === 'number' ? Math.trunc(row.ts) : 0,
  };
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/**
 * The viewer's messages as sender and as receiver. Two equality filters instead of one "or"
 * filter built from the e-mail text, so no character of an address can change the query.
 */
async function viewerMessages(ctx: SyncContext, viewer: string): Promise<BackendRow[]> {
  const client = ctx.client()!;
  const side = async (column: 'sender_email' | 'receiver_email') => {
    const answer = await client
      .from('chat_messages')
      .select('*')
      .eq(column, viewer)
      .order('ts', { ascending: true })
      .abortSignal(limit(ctx.timeouts.chatPullMs));
    check(answer, 'chat_messages');
    return (answer.data ?? []) as BackendRow[];
  };
  const [sent, received] = await Promise.all([side('sender_email'), side('receiver_email')]);
  const seen = new Set<string>();
  const merged: BackendRow[] = [];
  for (const row of [...sent, ...received]) {
    const uid = text(row.client_uid);
    if (uid !== '') {
      if (seen.has(uid)) continue;
      seen.add(uid);
    }
    merged.push(row);
  }
  return sortByTs(merged);
}

function sortByTs(rows: BackendRow[]): BackendRow[] {
  const tsOf = (r: BackendRow) => (typeof r.ts === 'number' ? r.ts : Number.POSITIVE_INFINITY);
  // Array.prototype.sort is stable, so equal times keep the order the backend gave.
  return [...rows].sort((a, b) => tsOf(a) - tsOf(b));
}

/**
 * Whether a pulled message is the viewer's and filed under its own parties' key: a thread is read
 * by its key and names no sender, so a row under another pair's key would pass for one of theirs.
 */
export function ownConversation(viewer: string, sender: string, receiver: string, key: string): boolean {
  if (viewer !== sender && viewer !== receiver) return false;
  return key.startsWith(conversationIdFor(sender, receiver, ''));
}

/** How many messages a pull stored, and how many of them it announced with a chat alert. */
export interface ChatPullResult {
  stored: number;
  announced: number;
}

/** The session-store key that says this device has pulled the viewer's chat before. */
export const chatPulledKey = (viewer: string) => `chat_pull:${viewer}`;

/**
 * Whether this pull may announce: once the viewer's chat was pulled on this device, every
 * message it lacks is new. A first pull brings the whole history, stored without alerts. The key
 * is written after every pull that answered (even with no rows), so a store's very first customer
 * message is announced. Sign-out clears the session store, so a device that already holds the
 * viewer's messages counts as having pulled before.
 */
async function mayAnnounce(ctx: SyncContext, viewer: string): Promise<boolean> {
  const db = await ctx.database();
  if ((await getSessionValue(db, chatPulledKey(viewer))) !== null) return true;
  const known = await db.query(
    `SELECT 1 FROM chat_messages
     WHERE LOWER(user_email) = ? OR LOWER(store_email) = ? OR LOWER(sender_email) = ? LIMIT 1`,
    [viewer, viewer, viewer],
  );
  return known.length > 0;
}

/** Stores the messages this device lacks and announces the other side's. */
export async function pullChatMessagesCounted(ctx: SyncContext, email: string): Promise<ChatPullResult> {
  const none = { stored: 0, announced: 0 };
  if (email.trim() === '' || !ctx.client()) return none;
  const viewer = email.trim().toLowerCase();
  return oneAtATime(ctx, `chat_messages:${viewer}`, () => pullChatOnce(ctx, viewer));
}

async function pullChatOnce(ctx: SyncContext, viewer: string): Promise<ChatPullResult> {
  const none = { stored: 0, announced: 0 };
  let count = 0;
  let announced = 0;
  try {
    const changes = await fetchChatChanges(ctx, viewer);
    const rows = changes ? sortByTs(changes.answer.rows) : await viewerMessages(ctx, viewer);
    const db = await ctx.database();
    const announce = await mayAnnounce(ctx, viewer);
    await setSessionValue(db, chatPulledKey(viewer), String(ctx.now()));
    if (rows.length === 0) {
      if (changes) await db.batch([changes.cursorStatement]);
      return none;
    }
    for (const row of rows) {
      const uid = text(row.client_uid);
      if (uid === '') continue;
      const exists = await db.query('SELECT 1 FROM chat_messages WHERE client_uid = ? LIMIT 1', [uid]);
      if (exists.length > 0) continue;
      const sender = normalizeEmail(text(row.sender_email));
      const receiver = normalizeEmail(text(row.receiver_email));
      if (!ownConversation(viewer, sender, receiver, text(row.conversation_id))) {
        // Its text stays out of the log: the row was not meant for this viewer's eyes as filed.
        ctx.log(`${LOG}mensagem ${uid} ignorada: a conversa nao e das suas partes`);
        continue;
      }
      const mine = sender === viewer;
      const body = text(row.text);
      const ts = typeof row.ts === 'number' && Number.isFinite(row.ts) ? Math.trunc(row.ts) : ctx.now();
      await db.execute(
        `INSERT INTO chat_messages
           (client_uid, user_email, store_email, product_name, conversation_id, kind, sender_email, mine, text, ts)
         VALUES (?, ?, ?, ?, ?, 'store', ?, ?, ?, ?)`,
        [
          uid,
          mine ? viewer : receiver,
          mine ? receiver : sender,
          text(row.product_name),
          text(row.conversation_id),
          sender,
          mine ? 1 : 0,
          body,
          ts,
        ],
      );
      if (!mine && announce) {
        announced++;
        void Promise.resolve()
          .then(() => ctx.chatAlerts().showChatMessageAlert(sender, body))
          .catch((e: unknown) => ctx.log(`${LOG}showChatMessageAlert error: ${errorText(e)}`));
      }
      count++;
    }
    // After the rows: a pull cut short reads them again, and the check above skips the stored ones.
    if (changes) await db.batch([changes.cursorStatement]);
    if (count > 0) syncChanges.notify(['chat_messages']);
    return { stored: count, announced };
  } catch (e) {
    ctx.log(`${LOG}pullChatMessages error: ${errorText(e)}`);
    return none;
  }
}
