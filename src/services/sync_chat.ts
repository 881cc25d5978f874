import { check, LOG, limit, type SyncContext } from './sync_backend.ts';
import { errorText } from './sync_exceptions.ts';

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

/** One message to the backend; a failure is logged and dropped, never queued. */
export async function pushChatMessage(ctx: SyncContext, m: ChatMessageFields): Promise<void> {
  const client = ctx.client();
  if (!client) return;
  try {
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
  } catch (e) {
    ctx.log(`${LOG}syncChatMessage error: ${errorText(e)}`);
  }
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
  const tsOf = (r: BackendRow) => (typeof r.ts === 'number' ? r.ts : Number.POSITIVE_INFINITY);
  // Array.prototype.sort is stable, so equal times keep the order the backend gave.
  return merged.sort((a, b) => tsOf(a) - tsOf(b));
}

/** Stores the messages this device lacks and announces the other side's. */
export async function pullChatMessages(ctx: SyncContext, email: string): Promise<number> {
  if (email.trim() === '' || !ctx.client()) return 0;
  const viewer = email.trim().toLowerCase();
  try {
    const rows = await viewerMessages(ctx, viewer);
    if (rows.length === 0) return 0;
    const db = await ctx.database();
    // On a new device the whole history arrives at once: store it without one alert per old message.
    const known = await db.query(
      `SELECT 1 FROM chat_messages
       WHERE LOWER(user_email) = ? OR LOWER(store_email) = ? OR LOWER(sender_email) = ? LIMIT 1`,
      [viewer, viewer, viewer],
    );
    const announce = known.length > 0;
    let count = 0;
    for (const row of rows) {
      const uid = text(row.client_uid);
      if (uid === '') continue;
      const exists = await db.query('SELECT 1 FROM chat_messages WHERE client_uid = ? LIMIT 1', [uid]);
      if (exists.length > 0) continue;
      const sender = text(row.sender_email).toLowerCase();
      const receiver = text(row.receiver_email).toLowerCase();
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
        void Promise.resolve()
          .then(() => ctx.chatAlerts().showChatMessageAlert(sender, body))
          .catch((e: unknown) => ctx.log(`${LOG}showChatMessageAlert error: ${errorText(e)}`));
      }
      count++;
    }
    return count;
  } catch (e) {
    ctx.log(`${LOG}pullChatMessages error: ${errorText(e)}`);
    return 0;
  }
}
