/*
 * Pins down the calendar's texts, weekday numbers and date-field conversions with tables of cases.
 * Times are built as local days in one fixed time zone, so cases close to midnight give the same
 * answer on any machine. The first group covers what entries show, including the fallbacks for
 * unknown values, and the second covers the range and parsing of the date picker.
 */
import { describe, expect, it } from 'vitest';
import { dataText, dateLabel, iconOfKey, parseYmd, pickerBounds, weekdayOf } from './calendario_format.ts';

// Local days: pinned so that midnight falls where the cases say.
process.env.TZ = 'America/Sao_Paulo';

/**
 * Takes the month as people write it, 1 to 12, and lowers it by one for `Date`: `local(2025, 3,
 * 5)` is 5 March at midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('calendar texts', () => {
  it.each<[string, number | null, number | null, string]>([
    ['Monday', 1, null, 'Seg'],
    ['Tuesday', 2, null, 'Ter'],
    ['Wednesday', 3, null, 'Qua'],
    ['Thursday', 4, null, 'Qui'],
    ['Friday', 5, null, 'Sex'],
    ['Saturday', 6, null, 'Sáb'],
    ['Sunday', 7, null, 'Dom'],
    ['5 March', null, local(2025, 3, 5), '5\nmar'],
    ['31 December late at night', null, local(2025, 12, 31, 23, 59), '31\ndez'],
    ['a weekday out of range falls back to the date', 9, local(2025, 1, 2), '2\njan'],
    ['neither', null, null, '—'],
    ['a weekday out of range alone', 0, null, '—'],
  ])('%s', (_case, weekday, date, label) => {
    // A weekday counts only from 1 to 7. With 9 the date is used instead, and 0 without a date
    // leaves the dash.
    expect(dateLabel({ weekday, date })).toBe(label);
  });

  it.each<[string, string]>([
    ['drop', 'sun'],
    ['foto', 'camera'],
    ['venda', 'shoppingBag'],
    ['estoque', 'inventory'],
    ['especial', 'star'],
    ['festa', 'celebration'],
    ['presente', 'giftCard'],
    ['sustentavel', 'eco'],
    ['🎉', 'pushPin'],
    ['', 'pushPin'],
    ['toString', 'pushPin'],
  ])('the key %j shows the %s icon', (key, icon) => {
    // `toString` is among the unknown keys because a lookup on a plain object would find the
    // inherited method; the search through pairs does not.
    expect(iconOfKey(key)).toBe(icon);
  });

  it('writes the chosen day without leading zeros', () => {
    expect(dataText(local(2025, 3, 5))).toBe('Data: 5/3/2025');
  });

  it.each<[string, number, number]>([
    ['Monday', local(2025, 3, 3, 0, 1), 1],
    ['Wednesday', local(2025, 3, 5, 12), 3],
    ['Sunday just before midnight', local(2025, 3, 9, 23, 59), 7],
  ])('%s is weekday %i', (_case, ms, n) => {
    expect(weekdayOf(ms)).toBe(n);
  });
});

describe('the date picker', () => {
  it.each<[string, number, string, string]>([
    ['just after local midnight', local(2025, 3, 5, 0, 30), '2025-03-04', '2026-03-05'],
    [
      'just before local midnight (already the next day in UTC)',
      local(2025, 3, 5, 23, 30),
      '2025-03-04',
      '2026-03-05',
    ],
    ['around a leap day', local(2028, 2, 29, 10), '2028-02-28', '2029-02-28'],
  ])('bounds %s', (_case, now, min, max) => {
    // The range moves by whole days from the present time: 29 February 2028 plus 365 days is 28
    // February 2029.
    expect(pickerBounds(now)).toEqual({ min, max });
  });

  it.each<[string, number | null]>([
    ['2025-03-05', local(2025, 3, 5)],
    ['2025-02-30', null],
    ['', null],
    ['05/03/2025', null],
  ])('reads %j as its local midnight', (text, ms) => {
    // 30 February has the right shape but is no real day; `Date` would turn it into 2 March, so
    // null is expected.
    expect(parseYmd(text)).toBe(ms);
  });
});
