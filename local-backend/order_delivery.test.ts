/*
 * Exercises the delivery columns of orders against one real test backend shared by the whole
 * suite, with a store, a buyer and an unrelated user signed up once. Orders are created through
 * the buyer's own client, so the database rules apply to them, while backend.sql reads the stored
 * row directly to confirm what a client call really changed. Orders pile up between tests, so each
 * test finds its own by client_uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lojistaMeta, orderPush, type Person, signUp } from './test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

/**
 * A purchase's delivery details (address, buyer's name and phone) and a bag's piece names travel
 * on the order row: the buyer writes them once, the store reads them, and nobody else does.
 */

let backend: TestBackend;
let loja: Person;
let cliente: Person;
let estranha: Person;

/**
 * Serves both as the payload sent and as the expected value, so a detail altered on the way in or
 * out fails the comparison.
 */
const ENTREGA = {
  entrega: 'envio',
  entrega_endereco: 'Rua Pernambuco, 45 - Sidil, Divinópolis',
  comprador_nome: 'Ana Beatriz Lima',
  comprador_telefone: '(37) 99876-5432',
  pecas: ['Saia preta plissada', 'Blusa de tricô'],
};
/**
 * Names client_uid plus exactly the keys of ENTREGA, which lets toEqual compare whole rows; a
 * column added to one must be added to the other.
 */
const DETALHES = 'client_uid, entrega, entrega_endereco, comprador_nome, comprador_telefone, pecas';

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja.entrega', lojistaMeta());
  cliente = await signUp(backend, 'cliente.entrega', { role: 'usuario' });
  estranha = await signUp(backend, 'estranha.entrega', { role: 'usuario' });
});

afterAll(async () => {
  // The backend is still undefined if startup failed, and the optional call keeps that first error
  // from being joined by a second one.
  await backend?.stop();
});

/**
 * Creates an order as the buyer and returns its client_uid. The overrides are spread last, so they
 * win over both the product name and ENTREGA.
 */
async function pedidoComEntrega(over: Record<string, unknown> = {}): Promise<string> {
  const row = orderPush(cliente.email, loja.email, {
    product_name: 'Pacote com 2 peças (Saia preta plissada e outros)',
    ...ENTREGA,
    ...over,
  });
  const { error } = await cliente.db.from('orders').upsert(row, { onConflict: 'client_uid' });
  expect(error).toBeNull();
  return row.client_uid as string;
}

describe('delivery details on the order', () => {
  it('reach the store as the buyer sent them, by select and by the incremental pull', async () => {
    const uid = await pedidoComEntrega();
    const esperado = { client_uid: uid, ...ENTREGA };
    for (const who of [loja, cliente]) {
      const { data, error } = await who.db.from('orders').select(DETALHES).eq('client_uid', uid);
      expect(error).toBeNull();
      expect(data).toEqual([esperado]);
    }
    const { data, error } = await loja.db.rpc('sync_mudancas', { p_tabela: 'orders', p_desde: 0 });
    expect(error).toBeNull();
    const rows = (data as { rows: Record<string, unknown>[] }).rows;
    // The pull may return other orders and further columns, hence the search by uid and the
    // partial match.
    expect(rows.find((r) => r.client_uid === uid)).toMatchObject(ENTREGA);
  });

  it('are read by nobody else: another signed-in user and anonymous callers get nothing', async () => {
    const uid = await pedidoComEntrega();
    const anon = backend.client();
    // Hidden rows show up as an empty result without an error, so both are asserted.
    for (const c of [estranha.db, anon]) {
      const { data, error } = await c.from('orders').select(DETALHES).eq('client_uid', uid);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    const { data } = await estranha.db.rpc('sync_mudancas', { p_tabela: 'orders', p_desde: 0 });
    expect((data as { rows: unknown[] }).rows).toEqual([]);
    const { data: anonPull } = await anon.rpc('sync_mudancas', { p_tabela: 'orders', p_desde: 0 });
    // The anonymous pull may answer null or an object without rows; the test only demands that no
    // row comes back.
    expect((anonPull as { rows?: unknown[] } | null)?.rows ?? []).toEqual([]);
    // Nor can she write them onto someone else's order.
    const { error } = await estranha.db
      .from('orders')
      .update({ entrega_endereco: 'Outra rua, 1' })
      .eq('client_uid', uid);
    // An update that matches no visible row is not an error, so only the direct read below proves
    // that the address stayed the same.
    expect(error).toBeNull();
    const [row] = await backend.sql<{ entrega_endereco: string }>(
      'select entrega_endereco from public.orders where client_uid = $1',
      [uid],
    );
    expect(row.entrega_endereco).toBe(ENTREGA.entrega_endereco);
  });

  // Each case changes a single field, from the store's side or the buyer's, so every refusal can
  // be traced to that field.
  it.each<[string, 'loja' | 'cliente', Record<string, unknown>]>([
    ['the store rewrites the address', 'loja', { entrega_endereco: 'Rua da Loja, 1' }],
    ['the store drops the phone', 'loja', { comprador_telefone: null }],
    ['the buyer changes the pieces', 'cliente', { pecas: ['Outra peça'] }],
    ['the buyer turns a delivery into a pickup', 'cliente', { entrega: 'retirada' }],
  ])('never change after the order exists: %s', async (_case, who, change) => {
    const uid = await pedidoComEntrega();
    const client = (who === 'loja' ? loja : cliente).db;
    const { error } = await client.from('orders').update(change).eq('client_uid', uid);
    expect(error?.message).toBe('Os dados de entrega do pedido não mudam depois de criado.');
    const [row] = await backend.sql(`select ${DETALHES} from public.orders where client_uid = $1`, [uid]);
    expect(row).toEqual({ client_uid: uid, ...ENTREGA });
  });

  it("a store's status push that leaves them out keeps them, and one that repeats them passes", async () => {
    const uid = await pedidoComEntrega({ status: 'aguardando_pagamento' });
    // Moves the order on directly in the database, so that the store's pushes below start from
    // confirmado.
    await backend.sql("update public.orders set status = 'confirmado' where client_uid = $1", [uid]);
    const semDetalhes = orderPush(cliente.email, loja.email, {
      client_uid: uid,
      product_name: 'Pacote com 2 peças (Saia preta plissada e outros)',
      status: 'enviado',
    });
    // The generated ts is dropped and the stored one is sent in its place, so the pushes carry the
    // row's current value.
    const { ts: _ts, ...semTs } = semDetalhes;
    const [{ ts }] = await backend.sql<{ ts: number }>('select ts from public.orders where client_uid = $1', [
      uid,
    ]);
    // This upsert omits the delivery columns altogether, which differs from sending them as null:
    // columns that are not sent keep their stored values.
    const first = await loja.db
      .from('orders')
      .upsert({ ...semTs, ts: Number(ts), amount: 89.9, frete: 12 }, { onConflict: 'client_uid' });
    expect(first.error).toBeNull();
    const second = await loja.db
      .from('orders')
      .upsert(
        { ...semTs, ...ENTREGA, ts: Number(ts), status: 'concluido', amount: 89.9, frete: 12 },
        { onConflict: 'client_uid' },
      );
    expect(second.error).toBeNull();
    const [row] = await backend.sql(`select status, ${DETALHES} from public.orders where client_uid = $1`, [
      uid,
    ]);
    // One final read covers both pushes: the status reached concluido and the details are still
    // those of the first insert.
    expect(row).toEqual({ status: 'concluido', client_uid: uid, ...ENTREGA });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown delivery kind', { entrega: 'drone' }],
    ['a delivery kind on a reservation', { kind: 'reserve', status: 'pendente' }],
    ['pieces that are not a list of names', { pecas: [1, 2] }],
    ['an empty piece name', { pecas: ['Saia', ' '] }],
    ['an address past 300 characters', { entrega_endereco: 'R'.repeat(301) }],
  ])('refuses %s', async (_case, over) => {
    // The override replaces one part of an otherwise valid order; the address case uses 301
    // characters, one past the limit.
    const row = orderPush(cliente.email, loja.email, { ...ENTREGA, ...over });
    const { error } = await cliente.db.from('orders').insert(row);
    // The check's refusal, not a column the backend lacks.
    expect(error?.code).toBe('23514');
    // Confirms that the refused insert left no row behind.
    expect(await backend.sql('select 1 from public.orders where client_uid = $1', [row.client_uid])).toEqual(
      [],
    );
  });
});
