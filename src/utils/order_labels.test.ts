/*
 * Checks the order-card texts at the edges where their wording changes. Ages are measured from a
 * fixed `NOW`, so the real clock plays no part, and the handle cases cover e-mails with no usable
 * local part.
 */
import { describe, expect, it } from 'vitest';
import { personHandle, relativeAge } from './order_labels.ts';

// The day and month are local: pinned so the case reads the same on every machine.
process.env.TZ = 'America/Sao_Paulo';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// 2025-04-04 12:00 in São Paulo (UTC−3).
const NOW = Date.UTC(2025, 3, 4, 15, 0, 0);

describe('relative age of an order', () => {
  // Units are floored: 59 min 59 s stays "há 59 min". From 30 days on the date is shown, so 4
  // April less 30 days gives "05/03". The last case is 02:30 UTC on 10 January, which is 23:30 on
  // the 9th at UTC−3.
  it.each<[string, number, string]>([
    ['0 is no time', 0, ''],
    ['a negative time is no time', -5, ''],
    ['a time ahead of the clock', NOW + 10 * MIN, 'agora'],
    ['59 seconds', NOW - 59_000, 'agora'],
    ['one minute', NOW - MIN, 'há 1 min'],
    ['59 minutes', NOW - 59 * MIN - 59_000, 'há 59 min'],
    ['23 h 59', NOW - 23 * HOUR - 59 * MIN, 'há 23 h'],
    ['24 hours', NOW - DAY, 'há 1 d'],
    ['29 days', NOW - 29 * DAY - 23 * HOUR, 'há 29 d'],
    ['30 days gives the local day and month', NOW - 30 * DAY, '05/03'],
    ['late at night local time stays on its local day', Date.UTC(2025, 0, 10, 2, 30), '09/01'],
  ])('%s', (_case, ts, text) => {
    expect(relativeAge(ts, NOW)).toBe(text);
  });
});

describe('handle of a person', () => {
  // An "@" in first place leaves no local part to cut, so the whole text is kept and gets a second
  // "@".
  it.each<[string, string]>([
    ['ana@x.com', '@ana'],
    ['', '@alguém'],
    ['   ', '@alguém'],
    ['@x.com', '@@x.com'],
    ['sem-arroba', '@sem-arroba'],
    ['bia@a@b.com', '@bia'],
  ])('%j gives %j', (email, handle) => {
    expect(personHandle(email)).toBe(handle);
  });
});
