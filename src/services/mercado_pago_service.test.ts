/*
 * Runs refunds and order status reads against a local test backend, with one store and one buyer
 * signed up for the whole run. Orders are inserted through the buyer's own client, optionally
 * marked paid, then handed to a service acting for a chosen person. Outcomes are checked in the
 * service's answer and, for refunds, in the order's row as well. Where a test needs a broken
 * answer or the exact request, a fake fetch takes the backend's place.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  markPaid,
  orderPush,
  type Person,
  signUp,
} from '../../local-backend/test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { MercadoPagoService } from './mercado_pago_service.ts';

let backend: TestBackend;
let loja: Person;
let cliente: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja', { role: 'lojista' });
  cliente = await signUp(backend, 'cliente', { role: 'usuario' });
});

afterAll(async () => {
  // If the backend failed to start, the variable is still undefined, and the optional call keeps
  // the teardown from adding a second error.
  await backend?.stop();
});

/** The service as the signed-in person's device has it. */
function servico(
  quem: Person | null,
  over: { online?: boolean; fetch?: typeof fetch; log?: (l: string) => void } = {},
) {
  // With nobody signed in, both the database client and the token are null, so requests go out
  // without an Authorization header. Leaving `fetch` undefined makes the service use the
  // platform's own.
  return new MercadoPagoService({
    backendUrl: backend.url,
    checkOnline: async () => over.online ?? true,
    client: () => quem?.db ?? null,
    token: async () => quem?.accessToken ?? null,
    fetch: over.fetch,
    log: over.log ?? (() => {}),
  });
}

/** A purchase the buyer placed; paid through the payment server's stand-in unless told otherwise. */
async function pedido(pago = true): Promise<string> {
  const row = orderPush(cliente.email, loja.email);
  const { error } = await cliente.db.from('orders').insert(row);
  // The Supabase client returns a failed insert as `error` instead of throwing, so without this
  // check a test would go on with no order.
  expect(error).toBeNull();
  if (pago) expect((await markPaid(backend, row.client_uid as string)).status).toBe(200);
  return row.client_uid as string;
}

describe('refund through the payment server', () => {
  it('refunds a paid order of the store once; a repeat answers the refund already made', async () => {
    const uid = await pedido();
    const mp = servico(loja);
    expect((await mp.estornarPagamento(uid)).success).toBe(true);
    expect(await mp.statusDoPedidoNoServidor(uid)).toBe('cancelado');
    expect(await mp.situacaoDoPedidoNoServidor(uid)).toEqual({
      motivo: 'estornado_pela_loja',
      status: 'cancelado',
    });
    // The order is already cancelled by now; a repeated request must still report success, so a
    // caller may retry after losing an answer.
    expect((await mp.estornarPagamento(uid)).success).toBe(true);
    const [row] = await backend.sql<{ status: string }>(
      'select status from public.orders where client_uid = $1',
      [uid],
    );
    expect(row.status).toBe('cancelado');
  });

  // People are given as functions because this table is built while tests are being collected,
  // before `beforeAll` has signed anyone up; direct values would be undefined.
  it.each<[string, () => Person | null, boolean]>([
    ['the buyer', () => cliente, true],
    ['nobody signed in', () => null, true],
    ['the store, for an unpaid order', () => loja, false],
  ])('is refused for %s', async (_caso, quem, pago) => {
    const uid = await pedido(pago);
    expect((await servico(quem()).estornarPagamento(uid)).success).toBe(false);
    const [row] = await backend.sql<{ status: string }>(
      'select status from public.orders where client_uid = $1',
      [uid],
    );
    // A refusal must leave the order as it was, paid or waiting for payment.
    expect(row.status).toBe(pago ? 'confirmado' : 'aguardando_pagamento');
  });

  it('sends nothing when offline', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    const r = await servico(loja, { online: false, fetch: fetchSpy }).estornarPagamento('qualquer');
    expect(r.success).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Success needs both a good HTTP status and the boolean true: the text "true" fails, and so does
  // a true inside a 500. The array is turned down for not being an object, while the unparsable
  // body and the thrown error end in the service's catch.
  it.each<[string, Response | Error]>([
    ['a 2xx body that is not an object', new Response('[true]', { status: 200 })],
    ['a 2xx body without success true', new Response('{"success":"true"}', { status: 200 })],
    ['a body that is not JSON', new Response('ok', { status: 200 })],
    ['a server error', new Response('{"success":true}', { status: 500 })],
    ['a transport failure', new TypeError('fetch failed')],
  ])('gives success false for %s', async (_caso, answer) => {
    const fake = vi.fn<typeof fetch>(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect((await servico(loja, { fetch: fake }).estornarPagamento('x')).success).toBe(false);
  });

  it('posts the order uid as JSON with the bearer token', async () => {
    const fake = vi.fn<typeof fetch>(async () => new Response('{"success":true}', { status: 200 }));
    expect((await servico(loja, { fetch: fake }).estornarPagamento('pedido-1')).success).toBe(true);
    // The comparison of the body is on the exact text, so an extra field would fail it.
    const [url, init] = fake.mock.calls[0];
    expect(url).toBe(`${backend.url}/functions/v1/mercadopago-refund`);
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"order_client_uid":"pedido-1"}');
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${loja.accessToken}`,
    });
  });
});

describe('order status on the server', () => {
  it('gives null without a query for an empty uid, and null for an unknown one', async () => {
    const from = vi.spyOn(loja.db, 'from');
    expect(await servico(loja).statusDoPedidoNoServidor('')).toBeNull();
    expect(from).not.toHaveBeenCalled();
    // The client is shared by later tests, so the spy is removed before the real query.
    from.mockRestore();
    expect(await servico(loja).statusDoPedidoNoServidor('nao-existe')).toBeNull();
  });

  it('gives the paid status of a paid order, with no reason', async () => {
    const uid = await pedido();
    expect(await servico(cliente).situacaoDoPedidoNoServidor(uid)).toEqual({
      motivo: null,
      status: 'confirmado',
    });
  });

  // The missing client raises an error inside the method's own try, which turns it into a log line
  // and null. The line names `situacaoDoPedidoNoServidor` because the status reader only delegates
  // to it.
  it('logs and gives null without a backend client', async () => {
    const log = vi.fn();
    expect(await servico(null, { log }).statusDoPedidoNoServidor('x')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^situacaoDoPedidoNoServidor: /));
  });
});
