/*
 * Gives checkStoreEvents small hand-made row sets, with one customer device and one store phone
 * per case. It compares the whole list of problems in order, so an extra message fails a case just
 * as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { checkStoreEvents } from './events_check.ts';

const LOJA = 'loja@virel.test';
const made = (k: string, by = 'ana@virel.test') => ({
  client_uid: k,
  event_type: 'store_visit',
  store_email: LOJA,
  user_email: by,
});
/**
 * An event as it looks after a pull. With user_email null, keyed() counts it among all rows but
 * not among those made here. On the customer's device that difference is the fault: 2 rows less 1
 * made gives "1 events pulled".
 */
const pulled = (k: string) => ({ ...made(k), user_email: null });

describe('the store events after a fault run', () => {
  it.each([
    ['every event once everywhere', [made('a')], [pulled('a'), made('b', LOJA)], ['a', 'b'], []],
    [
      'a visit that never left the customer',
      [made('a'), made('c')],
      [pulled('a')],
      ['a'],
      ['store_events|c (by cliente): never reached the backend'],
    ],
    [
      'an event pulled twice onto the store’s phone',
      [made('a')],
      [pulled('a'), pulled('a')],
      ['a'],
      ['loja.analytics_events|a: 2 times'],
    ],
    [
      'an event the store’s phone lacks',
      [made('a'), made('b')],
      [pulled('a')],
      ['a', 'b'],
      ['loja.analytics_events|b: missing on the phone'],
    ],
    ['an event on the backend nobody made', [], [pulled('z')], ['z'], ['store_events|z: no device made it']],
    [
      'the store’s event pulled onto the customer’s device',
      [made('a'), pulled('b')],
      [pulled('a'), made('b', LOJA)],
      ['a', 'b'],
      ["cliente.analytics_events: 1 events pulled onto a customer's device"],
    ],
  ])('%s', (_case, cliente, loja, backend, problems) => {
    // Backend rows carry client_uid alone, the one field the check reads from them.
    expect(
      checkStoreEvents(
        LOJA,
        { cliente: { rows: cliente, storePhone: false }, loja: { rows: loja, storePhone: true } },
        backend.map((k) => ({ client_uid: k })),
      ),
    ).toEqual(problems);
  });
});
