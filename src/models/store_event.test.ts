/*
 * Pins how a calendar event is written to its row map and read back, for weekly and one-off
 * events, and that a weekday of the wrong type is refused.
 */
import { describe, expect, it } from 'vitest';
import { StoreEvent } from './store_event.ts';

describe('StoreEvent', () => {
  it('writes all seven keys in order, a weekly event with a null date, and reads them back', () => {
    const weekly = new StoreEvent({
      id: 1,
      storeEmail: 'l@x',
      title: 'Live',
      weekday: 5,
      emoji: 'live',
      ts: 9,
    });
    const m = weekly.toMap();
    expect(m).toEqual({
      id: 1,
      store_email: 'l@x',
      title: 'Live',
      weekday: 5,
      date: null,
      emoji: 'live',
      ts: 9,
    });
    // `toEqual` on objects ignores key order, so the order needs this separate comparison of
    // arrays.
    expect(Object.keys(m)).toEqual(['id', 'store_email', 'title', 'weekday', 'date', 'emoji', 'ts']);
    expect(StoreEvent.fromMap(m)).toEqual(weekly);
  });

  it('reads a one-off event with its day and no weekday', () => {
    const e = StoreEvent.fromMap({ title: 'Bazar', date: 1_700_000_000_000, weekday: null });
    // The row has no id and no creation time; both read as 0, not null.
    expect([e.date, e.weekday, e.id, e.ts]).toEqual([1_700_000_000_000, null, 0, 0]);
    expect(e.toMap().weekday).toBeNull();
  });

  it('refuses a weekday given as text', () => {
    expect(() => StoreEvent.fromMap({ weekday: 'sexta' })).toThrow(TypeError);
  });
});
