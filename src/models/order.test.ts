/*
 * Checks how an order turns into a row map and back. Rows go in through `fromMap`, which supplies
 * defaults and refuses wrong types, and come out through `toMap`, which omits unknown optional
 * values. The cases cover a full round trip, sparse rows and rows with backend number forms.
 */
import { describe, expect, it } from 'vitest';
import { Order } from './order.ts';

/**
 * No photo or delivery fields are set, so the key list below ends at `client_uid` and the round
 * trip loses nothing.
 */
const order = new Order({
  id: 3,
  productId: 12,
  userId: 'u-1',
  storeId: 's-1',
  userEmail: 'cli@x.com',
  storeEmail: 'loja@x.com',
  productName: 'Saia',
  kind: 'reserve',
  status: 'confirmado',
  amount: 89.9,
  frete: 12,
  ts: 1_700_000_000_000,
  clientUid: 'uid-3',
});

describe('Order', () => {
  it('writes its keys in field order without the photo and reads them back', () => {
    const m = order.toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'product_id',
      'user_id',
      'store_id',
      'user_email',
      'store_email',
      'product_name',
      'kind',
      'status',
      'amount',
      'frete',
      'ts',
      'client_uid',
    ]);
    // Equality holds only because the fixture's photo is empty; a photo would be dropped by
    // `toMap`.
    expect(Order.fromMap(m)).toEqual(order);
  });

  it('reads a row without kind and status as a pending purchase', () => {
    expect(Order.fromMap({})).toMatchObject({
      kind: 'buy',
      status: 'pendente',
      id: 0,
      amount: 0,
      productId: null,
    });
  });

  // A null `product_photo` counts as absent and falls through to `photo`.
  it.each([
    [{ product_photo: 'a.jpg', photo: 'b.jpg' }, 'a.jpg'],
    [{ photo: 'b.jpg' }, 'b.jpg'],
    [{ product_photo: null, photo: 'b.jpg' }, 'b.jpg'],
    [{}, ''],
  ])('photo of %j is %j and is never written', (row, photo) => {
    const o = Order.fromMap(row);
    expect(o.photo).toBe(photo);
    expect(o.toMap()).not.toHaveProperty('photo');
    expect(o.toMap()).not.toHaveProperty('product_photo');
  });

  it('carries id 0 and leaves out absent ids and an empty client uid', () => {
    const m = new Order().toMap();
    expect(m.id).toBe(0);
    for (const key of ['product_id', 'user_id', 'store_id', 'client_uid']) expect(m).not.toHaveProperty(key);
  });

  it('reads a backend row: integer money as floating, a floating time as its integer part', () => {
    const o = Order.fromMap({
      client_uid: 'uid',
      product_id: 5,
      user_email: 'c@x',
      store_email: 's@x',
      product_name: 'P',
      kind: 'buy',
      status: 'aguardando_pagamento',
      amount: 100,
      frete: 0,
      ts: 1_700_000_000_000.7,
    });
    expect([o.amount, o.frete, o.ts, o.productId]).toEqual([100, 0, 1_700_000_000_000, 5]);
  });

  // Wrong types throw instead of being converted, so the text '10' never becomes an amount.
  it.each([[{ amount: '10' }], [{ kind: 1 }], [{ user_id: 7 }], [{ ts: 'ontem' }]])('refuses %j', (row) => {
    expect(() => Order.fromMap(row)).toThrow(TypeError);
  });
});
