import { normalizeEmail } from './email.ts';

/**
 * The key of the conversation between two people about one piece: both e-mails cleaned and in
 * code-unit order, so either side reaches the same conversation, then the piece name as given.
 * The backend checks the same start ("a|b#") on every message it takes.
 */
export function conversationIdFor(a: string, b: string, productName: string): string {
  const x = normalizeEmail(a);
  const y = normalizeEmail(b);
  const [first, second] = x <= y ? [x, y] : [y, x];
  return `${first}|${second}#${productName}`;
}
