/*
 * The texts both sides' order cards share: the age of an order and the handle of a person. The
 * notification feeds have a rule of their own (`formatTimeAgo`), which never gives a day and month.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "agora", "há 5 min", "há 3 h", "há 29 d", or from 30 days on the local day and month ("05/03");
 * empty for a time of 0 or less. A time ahead of the clock reads "agora".
 */
export function relativeAge(ts: number, now: number): string {
  if (!(ts > 0)) return '';
  const ago = now - ts;
  if (ago < MINUTE) return 'agora';
  if (ago < HOUR) return `há ${Math.floor(ago / MINUTE)} min`;
  if (ago < DAY) return `há ${Math.floor(ago / HOUR)} h`;
  if (ago < 30 * DAY) return `há ${Math.floor(ago / DAY)} d`;
  const d = new Date(ts);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

/** "@" and the e-mail's local part (the whole text when it has no "@" or starts with one); "@alguém" for none. */
export function personHandle(email: string): string {
  const text = email.trim();
  const at = text.indexOf('@');
  const local = at <= 0 ? text : text.slice(0, at);
  return local === '' ? '@alguém' : `@${local}`;
}
