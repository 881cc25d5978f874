import { personHandle } from './order_labels.ts';

/*
 * One rule wherever a store is named, so a customer meets each shop under one name: its handle is
 * the handle the owner stored, else "@" and the e-mail's local part; its name is the stored name,
 * else the e-mail's local part.
 */

/** The part of an e-mail before its first "@"; the whole text when it has none or starts with one. */
export function emailLocalPart(email: string | null | undefined): string {
  const text = (email ?? '').trim();
  const at = text.indexOf('@');
  return at <= 0 ? text : text.slice(0, at);
}

/** The stored handle (an "@" put before it when typed without one), else `personHandle` of the e-mail. */
export function storeHandle(stored: string | null | undefined, email: string | null | undefined): string {
  const h = (stored ?? '').trim();
  if (h !== '' && h !== '@') return h.startsWith('@') ? h : `@${h}`;
  return personHandle(email ?? '');
}

/** The stored name, else the e-mail's local part. */
export function storeName(stored: string | null | undefined, email: string | null | undefined): string {
  const n = (stored ?? '').trim();
  return n !== '' ? n : emailLocalPart(email);
}
