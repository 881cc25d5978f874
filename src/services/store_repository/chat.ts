/*
 * Keeps chat messages in the local database and turns them into threads and a conversation list.
 * The conversation key ties it together: sending writes it, and reading a thread, grouping the
 * list and marking as read all rely on it. Which side a person is on is decided by comparing
 * normalised emails. A message is inserted without a read time and counts as unread for the other
 * side until that side marks the conversation.
 */
import { ChatLine, ConversationSummary } from '../../models/conversation_summary.ts';
import { conversationIdFor } from '../../utils/conversation_key.ts';
import { normalizeEmail } from '../../utils/email.ts';
import { generateUuid } from '../uuid.ts';
import { now, num, repoDb, startPush, sync, text } from './context.ts';

export { conversationIdFor };

/**
 * Goes through the rows oldest first and lets each one replace the summary of its key, so the
 * newest row supplies the last text and time.
 */
export async function conversations(viewerEmail: string): Promise<ConversationSummary[]> {
  const viewer = normalizeEmail(viewerEmail);
  const db = await repoDb();
  const rows = await db.query(
    `SELECT conversation_id, user_email, store_email, product_name, text, ts, sender_email, read_at
       FROM chat_messages
      WHERE conversation_id IS NOT NULL AND (LOWER(user_email) = ? OR LOWER(store_email) = ?)
      ORDER BY ts ASC, id ASC`,
    [viewer, viewer],
  );
  const byKey = new Map<string, ConversationSummary>();
  for (const r of rows) {
    const key = text(r.conversation_id);
    if (key === '') continue;
    const customer = normalizeEmail(text(r.user_email));
    const store = normalizeEmail(text(r.store_email));
    const sender = normalizeEmail(text(r.sender_email));
    // The viewer's own messages and rows without a sender never count as unread.
    const unread = sender !== '' && sender !== viewer && r.read_at === null ? 1 : 0;
    // The count is carried over from the summary being replaced: three unread rows give 0 + 1, 1 +
    // 1, 2 + 1.
    byKey.set(
      key,
      new ConversationSummary({
        conversationId: key,
        lastText: text(r.text),
        lastTs: num(r.ts),
        peerEmail: customer === viewer ? store : customer,
        productName: text(r.product_name),
        unread: (byKey.get(key)?.unread ?? 0) + unread,
      }),
    );
  }
  // The sort is stable, so conversations with equal last times stay in the order of their first
  // messages.
  return [...byKey.values()].sort((a, b) => b.lastTs - a.lastTs);
}

export async function messages(
  userEmail: string,
  storeEmail: string,
  productName: string,
  viewerEmail: string,
): Promise<ChatLine[]> {
  const key = conversationIdFor(userEmail, storeEmail, productName);
  const viewer = normalizeEmail(viewerEmail);
  const db = await repoDb();
  // The second branch finds rows written before conversations had keys.
  const rows = await db.query(
    `SELECT mine, text, ts, sender_email FROM chat_messages
      WHERE conversation_id = ?
         OR (conversation_id IS NULL AND user_email = ? AND store_email = ? AND product_name = ?)
      ORDER BY ts ASC, id ASC`,
    [key, userEmail, storeEmail, productName],
  );
  return rows.map((r) => {
    const sender = normalizeEmail(text(r.sender_email));
    // Old rows have no sender and carry `mine` = 1 on both sides; they read as the viewer's own.
    const mine = sender !== '' ? sender === viewer : num(r.mine) === 1;
    return new ChatLine({ mine, senderEmail: sender, text: text(r.text), ts: num(r.ts) });
  });
}

export interface SendMessageArgs {
  /** "store" or "match". */
  kind: string;
  /**
   * Goes into the key as given, so another case or an extra space starts another conversation.
   */
  productName: string;
  /**
   * The writer, on either side; it is the customer's message when it matches `userEmail` after
   * normalising.
   */
  senderEmail: string;
  storeEmail: string;
  text: string;
  userEmail: string;
}

/** The longest message the backend takes, in characters (code points, as the backend counts). */
export const MAX_CHAT_CHARS = 4000;

/**
 * Iterating a string yields code points, so an emoji outside the basic plane counts once where
 * `length` counts two. It stops at number 4001, however long the text is.
 */
export function chatTextTooLong(text: string): boolean {
  let n = 0;
  for (const _ of text) if (++n > MAX_CHAT_CHARS) return true;
  return false;
}

/**
 * Stores the message and starts its push; the push never holds up or fails the send. A text the
 * backend would refuse is not stored: it would show as sent and never reach the other side.
 */
export async function sendMessage(args: SendMessageArgs): Promise<number> {
  if (chatTextTooLong(args.text)) throw new RangeError(`chat text over ${MAX_CHAT_CHARS} characters`);
  const sender = normalizeEmail(args.senderEmail);
  const clientUid = generateUuid();
  const key = conversationIdFor(args.userEmail, args.storeEmail, args.productName);
  const ts = now();
  // Any sender other than the customer is treated as the store's side, with `mine` 0 and the
  // customer as receiver.
  const fromCustomer = sender === normalizeEmail(args.userEmail);
  const db = await repoDb();
  const run = await db.execute(
    `INSERT INTO chat_messages
       (client_uid, user_email, store_email, product_name, conversation_id, kind, sender_email, mine, text, ts)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      clientUid,
      args.userEmail,
      args.storeEmail,
      args.productName,
      key,
      args.kind,
      sender,
      fromCustomer ? 1 : 0,
      args.text,
      ts,
    ],
  );
  const receiver = fromCustomer ? normalizeEmail(args.storeEmail) : normalizeEmail(args.userEmail);
  // Started only after the insert has succeeded, with the same uid, key and time as the row.
  startPush(sync().syncChatMessage(clientUid, key, args.productName, receiver, sender, args.text, ts));
  return run.lastInsertRowid;
}

export async function markConversationRead(conversationId: string, viewerEmail: string): Promise<void> {
  const db = await repoDb();
  // Rows already read keep their first time. A row with a null sender fails the comparison in SQL
  // and stays untouched.
  await db.execute(
    'UPDATE chat_messages SET read_at = ? WHERE conversation_id = ? AND LOWER(sender_email) != ? AND read_at IS NULL',
    [now(), conversationId, normalizeEmail(viewerEmail)],
  );
}
