/*
 * Drives the refund function through signed-in clients of a buyer, the order's store and another
 * store, plus an anonymous one. An order is pushed by the buyer and marked paid before a refund is
 * asked for, and the result is then read from the orders table. One test follows a refund, its
 * repeat and the store's later push; the table of refusals compares the row before and after. All
 * tests share the accounts, so each case creates the order it needs.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lojistaMeta, markPaid, orderPush, type Person, signUp } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;
let loja: Person;
let outraLoja: Person;
let cliente: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja', lojistaMeta());
  outraLoja = await signUp(backend, 'outra.loja', lojistaMeta('12ABC34501DE35'));
  cliente = await signUp(backend, 'cliente', { role: 'usuario' });
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Brings both outcomes to one shape. The client library reports a non-2xx answer as an error whose
 * `context` is the raw Response, so status and body are taken from there; on success it has
 * already parsed the body.
 */
async function refund(db: SupabaseClient, orderClientUid: unknown) {
  const { data, error } = await db.functions.invoke('mercadopago-refund', {
    body: { order_client_uid: orderClientUid },
  });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const res = error.context as Response;
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The order status read of the app: "status, refund_reason", at most one row. */
async function serverStatus(db: SupabaseClient, clientUid: unknown) {
  // Reads through the given person's own client, so it also shows that this person can see the
  // order. No visible row gives null.
  const { data } = await db
    .from('orders')
    .select('status, refund_reason')
    .eq('client_uid', clientUid)
    .maybeSingle();
  return data;
}

/**
 * Pushes the order as the buyer and marks it paid only when its kind is "buy"; a reservation stays
 * as pushed. The returned object is the pushed one, so its status does not follow what the server
 * did later.
 */
async function paidOrder(over: Record<string, unknown> = {}) {
  const order = orderPush(cliente.email, loja.email, over);
  const { error } = await cliente.db.from('orders').upsert(order, { onConflict: 'client_uid' });
  expect(error).toBeNull();
  if (order.kind === 'buy') expect((await markPaid(backend, String(order.client_uid))).status).toBe(200);
  return order;
}

describe('mercadopago-refund', () => {
  it('refunds a paid order for its store once, and a repeat answers the refund already made', async () => {
    const order = await paidOrder();
    const first = await refund(loja.db, order.client_uid);
    expect(first).toMatchObject({ status: 200, body: { success: true, status: 'cancelado' } });
    expect(await serverStatus(cliente.db, order.client_uid)).toEqual({
      status: 'cancelado',
      refund_reason: 'estornado_pela_loja',
    });
    // The order is now "cancelado", which is not a paid status. It gets 200 instead of 409 because
    // the function looks for an existing refund reason before it checks for a paid purchase.
    const again = await refund(loja.db, order.client_uid);
    expect(again).toMatchObject({ status: 200, body: { success: true, ja_estornado: true } });
    expect(await serverStatus(loja.db, order.client_uid)).toEqual({
      status: 'cancelado',
      refund_reason: 'estornado_pela_loja',
    });
    // The store's device then cancels locally and re-pushes the order as the server left it.
    const { error } = await loja.db
      .from('orders')
      .upsert({ ...order, status: 'cancelado' }, { onConflict: 'client_uid' });
    expect(error).toBeNull();
  });

  // Each setup is a function because the table is built before `beforeAll` has signed anyone in.
  // The number 42 counts as no order at all and gives 400, while a text that matches no row gives
  // 404. The unpaid purchase and the reservation both reach the store's own check and stop at 409.
  it.each<[string, () => Promise<{ db: SupabaseClient; uid: unknown }>, number]>([
    ['the buyer asking', async () => ({ db: cliente.db, uid: (await paidOrder()).client_uid }), 403],
    ['another store asking', async () => ({ db: outraLoja.db, uid: (await paidOrder()).client_uid }), 403],
    ['an anonymous caller', async () => ({ db: backend.client(), uid: (await paidOrder()).client_uid }), 401],
    [
      'an order not paid yet',
      async () => {
        const order = orderPush(cliente.email, loja.email);
        await cliente.db.from('orders').upsert(order, { onConflict: 'client_uid' });
        return { db: loja.db, uid: order.client_uid };
      },
      409,
    ],
    [
      'a reservation',
      async () => ({
        db: loja.db,
        uid: (await paidOrder({ kind: 'reserve', status: 'pendente' })).client_uid,
      }),
      409,
    ],
    ['an unknown order', async () => ({ db: loja.db, uid: 'nao-existe' }), 404],
    ['a request without an order', async () => ({ db: loja.db, uid: 42 }), 400],
  ])('refuses %s and changes nothing', async (_case, setup, status) => {
    const { db, uid } = await setup();
    // Read by SQL instead of the caller's client, since the caller may be anonymous. An unknown
    // order gives an empty list both times, and the numeric id has no row to compare.
    const before =
      typeof uid === 'string'
        ? await backend.sql('select status, refund_reason from public.orders where client_uid = $1', [uid])
        : [];
    const r = await refund(db, uid);
    expect(r).toMatchObject({ status, body: { success: false } });
    if (typeof uid === 'string') {
      expect(
        await backend.sql('select status, refund_reason from public.orders where client_uid = $1', [uid]),
      ).toEqual(before);
    }
  });
});
