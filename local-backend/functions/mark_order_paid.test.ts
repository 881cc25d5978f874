/*
 * Checks the local action that marks an order paid, against a real test backend shared by all
 * cases. Each case places its own order through the buyer's client, calls the action and reads the
 * status back with direct SQL, so the answer and the stored row are both verified.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markPaid, orderPush, type Person, signUp } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;
let cliente: Person;
const loja = 'loja.marcada@exemplo.com.br';

beforeAll(async () => {
  backend = await startTestBackend();
  cliente = await signUp(backend, 'cliente', { role: 'usuario' });
});

afterAll(async () => {
  await backend?.stop();
});

async function placed(over: Record<string, unknown> = {}) {
  const order = orderPush(cliente.email, loja, over);
  const { error } = await cliente.db.from('orders').upsert(order, { onConflict: 'client_uid' });
  expect(error).toBeNull();
  return String(order.client_uid);
}

async function statusOf(clientUid: string) {
  return (
    await backend.sql<{ status: string }>('select status from public.orders where client_uid = $1', [
      clientUid,
    ])
  )[0]?.status;
}

describe('mark-order-paid (local only)', () => {
  // The undefined case sends no status and expects the default, "confirmado".
  it.each([undefined, 'enviado', 'concluido'])('marks a waiting purchase paid as %s', async (status) => {
    const uid = await placed();
    const res = await markPaid(backend, uid, status);
    expect(res.status).toBe(200);
    expect(await statusOf(uid)).toBe(status ?? 'confirmado');
  });

  // The orders are given as functions because this table is built while tests are collected,
  // before beforeAll has started the backend.
  it.each<[string, () => Promise<string>, string | undefined, number]>([
    ['a status that is not a paid one', () => placed(), 'cancelado', 400],
    ['a reservation', () => placed({ kind: 'reserve', status: 'pendente' }), undefined, 409],
    ['an unknown order', async () => 'nao-existe', undefined, 404],
    ['no order at all', async () => '', undefined, 400],
  ])('refuses %s', async (_case, make, status, httpStatus) => {
    const uid = await make();
    const before = uid ? await statusOf(uid) : undefined;
    expect((await markPaid(backend, uid, status)).status).toBe(httpStatus);
    // A refusal must leave the row untouched. For the unknown order both reads give undefined, so
    // the comparison still holds.
    if (uid) expect(await statusOf(uid)).toBe(before);
  });
});
