/*
 * Checks that an Exchange survives the trip to a row map and back, and how the reader treats
 * missing or wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { Exchange } from './exchange.ts';

describe('Exchange', () => {
  const ex = new Exchange({
    id: 4,
    productId: 9,
    userId: 'u',
    storeId: 's',
    userEmail: 'c@x',
    storeEmail: 'l@x',
    productName: 'Bolsa',
    offered: 'Uma jaqueta',
    status: 'aceita',
    ts: 1_700_000_000_000,
    clientUid: 'uid-4',
  });

  it('writes its keys in field order and reads them back', () => {
    const m = ex.toMap();
    // Object.keys follows insertion order, so this fails if toMap assigns its keys in another
    // order.
    expect(Object.keys(m)).toEqual([
      'id',
      'product_id',
      'user_id',
      'store_id',
      'user_email',
      'store_email',
      'product_name',
      'offered',
      'status',
      'ts',
      'client_uid',
    ]);
    expect(Exchange.fromMap(m)).toEqual(ex);
  });

  it('reads a row without status as a new proposal and writes id 0 without an empty uid', () => {
    const e = Exchange.fromMap({ client_uid: '' });
    expect(e.status).toBe('proposta');
    expect(e.toMap()).toMatchObject({ id: 0 });
    expect(e.toMap()).not.toHaveProperty('client_uid');
  });

  it('works as a plain function over rows and refuses a wrong type', () => {
    // Array.map also passes an index and the array; fromMap takes one parameter and uses no
    // "this", so it can be handed over bare.
    expect([{ offered: 'a' }, { offered: 'b' }].map(Exchange.fromMap).map((e) => e.offered)).toEqual([
      'a',
      'b',
    ]);
    // A number given as text is refused, not converted.
    expect(() => Exchange.fromMap({ product_id: '9' })).toThrow(TypeError);
  });
});
