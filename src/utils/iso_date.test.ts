/*
 * Checks the strict date reader in three groups, texts with a zone, texts without one and texts it
 * must refuse, then a round trip with the writer.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoUtc, parseIsoDateTime } from './iso_date.ts';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 16:30 at +0330 is 13:00. Six fraction digits are cut to
  // 123 ms.
  it.each([
    ['2024-05-01T13:00:00Z', Date.UTC(2024, 4, 1, 13)],
    ['2024-05-01T13:00:00.123Z', Date.UTC(2024, 4, 1, 13, 0, 0, 123)],
    ['2024-05-01T13:00:00.123456+00:00', Date.UTC(2024, 4, 1, 13, 0, 0, 123)],
    ['2024-05-01T10:00:00-03:00', Date.UTC(2024, 4, 1, 13)],
    ['2024-05-01 10:00:00-03', Date.UTC(2024, 4, 1, 13)],
    ['2024-05-01T16:30+0330', Date.UTC(2024, 4, 1, 13)],
    ['2024-05-01 13:00:00+00', Date.UTC(2024, 4, 1, 13)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('zoned %s', (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  // Expected values are built from local date parts, so these cases hold in whatever zone the
  // tests run.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T08:15', new Date(2024, 4, 1, 8, 15).getTime()],
    ['2024-05-01T08:15:30.5', new Date(2024, 4, 1, 8, 15, 30, 500).getTime()],
    [
      '0001-01-01',
      (() => {
        // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 1 has to be set
        // through `setFullYear`.
        const d = new Date(2000, 0, 1);
        d.setFullYear(1, 0, 1);
        return d.getTime();
      })(),
    ],
  ])('zone-less %s is local time', (text, ms) => {
    expect(parseIsoDateTime(text)).toBe(ms);
  });

  it.each([
    [''],
    ['amanhã'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-13-01'],
    ['2024-05-01T24:00'],
    ['2024-05-01T12:60'],
    ['2024-05-01T12'],
    ['2024-5-1'],
    ['20240501'],
    ['2024-05-01T10:00:00+25:00'],
    ['1714568400000'],
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads back what formatIsoUtc writes', () => {
    const ms = Date.UTC(2025, 11, 31, 23, 59, 59, 999);
    expect(parseIsoDateTime(formatIsoUtc(ms))).toBe(ms);
  });
});
