/*
 * Checks the stock rules end to end against one backend started for all the tests, with three
 * accounts they share. Each test opens its own store through abrirLoja, so the figures of one do
 * not disturb another. Steps are taken through the signed-in clients, the app's payment client or
 * the dev actions, and peca then reads the stored row by SQL. A recurring pattern is to make a
 * move, check the figures, repeat the same move and check that they stayed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlvoDoCheckout, type LinhaDaCobranca } from '../src/services/mercado_pago_results.ts';
import {
  exchangePush,
  lojistaMeta,
  markPaid,
  orderPush,
  type Person,
  signUp,
  uid,
} from './test_support/functions_testing.ts';
import {
  abrirLoja,
  appClients,
  CARTOES,
  CPF_TESTE,
  devAction,
  type Loja,
  pushOrder,
  statusNoServidor,
  VALIDADE,
} from './test_support/payment_testing.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

/**
 * The stock, sales and status of a piece move on the backend: money moves them, and so do a
 * completed reservation, the owner's keyed change and a concluded exchange, each once.
 */

type Row = Record<string, unknown>;

/**
 * Set in beforeAll, so the helpers below may read these variables only while a test or hook runs,
 * not while the test tables are being built.
 */
let backend: TestBackend;
let cliente: Person;
let outraCliente: Person;
/**
 * A second store, used as the caller that must be refused on orders and pieces that are not its
 * own.
 */
let outraLoja: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  cliente = await signUp(backend, 'cliente.estoque', { role: 'usuario' });
  outraCliente = await signUp(backend, 'outra.estoque', { role: 'usuario' });
  outraLoja = await signUp(backend, 'outra.loja.estoque', lojistaMeta('12ABC34501DE35'));
});

afterAll(async () => {
  // When the start itself fails, backend is still undefined; the optional call keeps the teardown
  // from adding a second error that hides the first.
  await backend?.stop();
});

/**
 * The columns a stock move can change, as the database holds them. data_venda may be null, so a
 * test that expects a sale date checks that it is above zero.
 */
interface Peca {
  stock: number;
  sales: number;
  status: string;
  data_venda: number | null;
}

/**
 * Reads the row from the database rather than from an answer of the call under test, so a reply
 * with the right figures and a wrong row still fails. A uid with no row gives undefined, which no
 * figure check accepts.
 */
async function peca(clientUid: unknown): Promise<Peca> {
  const [row] = await backend.sql<Peca>(
    'select stock, sales, status, data_venda from public.products where client_uid = $1',
    [clientUid],
  );
  return row;
}

/**
 * The index follows the order in which the pieces were given to abrirLoja; the tests with several
 * pieces depend on that.
 */
const pecaDe = (l: Loja, i = 0) => String(l.pecas[i].client_uid);

/** A card charge through the app's own payment client; the order row is pushed separately. */
async function cartao(quem: Person, pecaUid: string, total: number, titular = 'APRO') {
  // The cardholder's name chooses the outcome: APRO is approved at once, while CONT leaves the
  // charge held until the settle-card action decides it.
  const { pay } = appClients(backend, quem);
  // A new order uid for each charge, and a new key below, keep two purchases of the same piece
  // from being taken for one.
  const pedido = uid('pedido');
  const r = await pay.processPayment(
    new AlvoDoCheckout(pedido, pecaUid, false, null),
    CARTOES.visa.cvv,
    VALIDADE,
    titular,
    CARTOES.visa.numero,
    total,
    uid('chave'),
    1,
    CPF_TESTE,
    quem.email,
    'Ana Lima',
  );
  // A held charge passes this check too, so success does not mean approved; a caller that needs
  // the approval has to look at the order or the stock.
  expect(r.success).toBe(true);
  return { pedido, paymentId: r.paymentId };
}

/** A card purchase whose order reached the backend after its approval, as the app sends it. */
async function compraConfirmada(quem: Person, loja: Loja, i = 0) {
  // The charge and the order use this one price, so the amount paid and the order's total agree.
  const price = Number(loja.pecas[i].price);
  const { pedido } = await cartao(quem, pecaDe(loja, i), price);
  const order = await pushOrder(quem, loja.person, pedido, price, 0, {
    product_name: loja.pecas[i].name,
  });
  // The charge was approved before its order existed, so the status turns here, when the order
  // arrives. Callers can count on the unit having been taken once this returns.
  expect((await statusNoServidor(backend, pedido))?.status).toBe('confirmado');
  return order;
}

/**
 * Folds both outcomes of invoke into one status and body. The Supabase client reports a non-2xx
 * answer as an error instead of throwing, with the Response in its context, and the body has to be
 * read from there.
 */
async function refund(db: SupabaseClient, orderUid: string) {
  const { data, error } = await db.functions.invoke('mercadopago-refund', {
    body: { order_client_uid: orderUid },
  });
  if (!error) return { status: 200, body: data as Row };
  const res = error.context as Response;
  return { status: res.status, body: (await res.json()) as Row };
}

describe('a charge that confirms its order takes the units', () => {
  it('lowers a card purchase once, however often the order or the charge comes again', async () => {
    // Starting from 2 sales shows that the count is raised, not set: one unit takes 1 and 2 to 0
    // and 3, and reaching zero turns the piece to VENDIDA.
    const loja = await abrirLoja(backend, {}, [{ price: 50, stock: 1, sales: 2 }]);
    const order = await compraConfirmada(cliente, loja);
    const depois = await peca(pecaDe(loja));
    expect(depois).toMatchObject({ stock: 0, sales: 3, status: 'VENDIDA' });
    expect(depois.data_venda).toBeGreaterThan(0);

    // The buyer's device re-pushes the order; the payment server applies the charge again.
    const repush = await cliente.db
      .from('orders')
      .upsert({ ...order, status: 'confirmado' }, { onConflict: 'client_uid' });
    expect(repush.error).toBeNull();
    // aplicar_cobranca takes the charge's own key, not the order's uid, so the key is looked up
    // first.
    const [{ chave }] = await backend.sql<{ chave: string }>(
      'select chave from interno.cobrancas where order_client_uid = $1',
      [order.client_uid],
    );
    await backend.sql('select interno.aplicar_cobranca($1, $2)', [chave, Date.now()]);
    // Sales is the telling figure: a repeat that counted would make it 4, while a stock already at
    // 0 might not show it.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 0, sales: 3, status: 'VENDIDA' });
  });

  it('lowers a card held for review when the provider approves it, and not on a repeat', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 33, stock: 2 }]);
    const { pedido, paymentId } = await cartao(cliente, pecaDe(loja), 33, 'CONT');
    await pushOrder(cliente, loja.person, pedido, 33);
    // The order is on the backend but its charge is still held, so no unit is set aside: stock
    // stays 2 and sales 0.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 2, sales: 0 });

    const approve = { payment_id: paymentId, outcome: 'approve' };
    expect((await devAction(backend, 'settle-card', approve)).status).toBe(200);
    // The second approval finds the charge already settled and gets 409. With one unit taken from
    // 2 the stock ends at 1, so the piece stays on sale.
    expect((await devAction(backend, 'settle-card', approve)).status).toBe(409);
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1, sales: 1, status: 'EM_ESTOQUE' });
  });

  it('takes each line of a bag from its own piece', async () => {
    // The third piece is left out of the bag on purpose, to show that the other pieces of the
    // store are not touched.
    const loja = await abrirLoja(backend, {}, [
      { price: 10, stock: 3, name: 'Lenço' },
      { price: 10, stock: 1, name: 'Boina' },
      { price: 10, stock: 1, name: 'Cinto' },
    ]);
    // Two units at 10 and one at 10 make the 30 charged below.
    const linhas: LinhaDaCobranca[] = [
      { productClientUid: pecaDe(loja, 0), quantidade: 2 },
      { productClientUid: pecaDe(loja, 1), quantidade: 1 },
    ];
    const pedido = uid('pedido');
    const { pay } = appClients(backend, cliente);
    const pix = await pay.gerarPixCheckout(
      new AlvoDoCheckout(pedido, pecaDe(loja, 0), false, null, linhas),
      'Pedido Virél',
      pedido,
      uid('chave'),
      CPF_TESTE,
      30,
      cliente.email,
      'Ana Lima',
    );
    expect(pix.success).toBe(true);
    // The order carries the name of the whole package, which matches none of the pieces, so a
    // search by name would find nothing to lower.
    await pushOrder(cliente, loja.person, pedido, 30, 0, {
      product_name: 'Pacote com 2 peças (Lenço e outros)',
    });
    // Generating the Pix only creates the charge; this action pays it, and that is when the units
    // are taken.
    expect((await devAction(backend, 'pay-pix', { order_client_uid: pedido })).status).toBe(200);
    // Lenço goes from 3 to 1 with two sales and stays on sale, Boina loses its only unit and is
    // sold out, and Cinto keeps its 1.
    expect(await Promise.all([0, 1, 2].map((i) => peca(pecaDe(loja, i))))).toMatchObject([
      { stock: 1, sales: 2, status: 'EM_ESTOQUE' },
      { stock: 0, sales: 1, status: 'VENDIDA' },
      { stock: 1, sales: 0, status: 'EM_ESTOQUE' },
    ]);
  });

  it('refuses an old buyer device that settles the sale on top, and lets its same figures through', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 40, stock: 3 }]);
    await compraConfirmada(cliente, loja);
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 2, sales: 1 });
    // Writes finished figures, not a change, so the backend can only judge them against the row it
    // holds at that moment.
    const settle = (stock: number, sales: number) =>
      cliente.db.from('products').update({ stock, sales }).eq('client_uid', pecaDe(loja));

    // Her device settled its copy from before the charge: the backend already has those figures.
    expect((await settle(2, 1)).error).toBeNull();
    // A copy pulled after the charge, lowered again.
    const again = await settle(1, 2);
    // 42501 is PostgreSQL's code for insufficient privilege. The message is checked as well, to
    // tell this refusal from any other lack of permission.
    expect(again.error).toMatchObject({
      code: '42501',
      message: 'Esta compra já foi baixada no estoque da peça.',
    });
    // A settlement from her outbox after the store restocked.
    const { error } = await loja.person.db.rpc('ajustar_estoque', {
      p_chave: uid('ajuste'),
      p_product_uid: pecaDe(loja),
      p_delta: 2,
    });
    expect(error).toBeNull();
    // The same 2 and 1 that passed above are refused now, because the row holds 4 after the
    // restock. Letting them through would wipe out the two units just added.
    expect((await settle(2, 1)).error?.message).toBe('Esta compra já foi baixada no estoque da peça.');
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 4, sales: 1 });
  });
});

describe('a refund gives back what its sale took', () => {
  it('puts the unit back once, however often the refund is asked', async () => {
    // The sale takes the piece from 1 and 4 to 0 and 5; the refund has to bring back both figures
    // and put the piece on sale again.
    const loja = await abrirLoja(backend, {}, [{ price: 45, stock: 1, sales: 4 }]);
    const order = await compraConfirmada(cliente, loja);
    const uidPedido = String(order.client_uid);
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 0, sales: 5, status: 'VENDIDA' });

    expect(await refund(loja.person.db, uidPedido)).toMatchObject({ status: 200, body: { success: true } });
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1, sales: 4, status: 'EM_ESTOQUE' });
    expect(await refund(loja.person.db, uidPedido)).toMatchObject({ body: { ja_estornado: true } });
    // Calling the database function directly goes around the refund endpoint and its ja_estornado
    // answer, so the 0 shows that the database itself gives nothing back twice.
    const [{ n }] = await backend.sql<{ n: number }>('select interno.devolver_estoque($1, $2) as n', [
      uidPedido,
      Date.now(),
    ]);
    expect(n).toBe(0);
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1, sales: 4, status: 'EM_ESTOQUE' });
  });

  it('gives nothing back for an order that lost the last unit to another buyer', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 70, stock: 1 }]);
    // Both cards are approved before either order is pushed, so the order of the two pushes
    // decides who gets the only unit.
    const primeira = await cartao(cliente, pecaDe(loja), 70);
    const segunda = await cartao(outraCliente, pecaDe(loja), 70);
    await pushOrder(cliente, loja.person, primeira.pedido, 70);
    await pushOrder(outraCliente, loja.person, segunda.pedido, 70);
    expect(await statusNoServidor(backend, segunda.pedido)).toEqual({
      status: 'cancelado',
      refund_reason: 'vendida_antes',
    });

    // The lost order was refunded when it was cancelled, so the store's own request finds it
    // already done.
    expect(await refund(loja.person.db, segunda.pedido)).toMatchObject({ body: { ja_estornado: true } });
    const [{ n }] = await backend.sql<{ n: number }>('select interno.devolver_estoque($1, $2) as n', [
      segunda.pedido,
      Date.now(),
    ]);
    expect(n).toBe(0);
    // The sale of the first buyer must stand. Giving a unit back for the second order would put a
    // piece on sale that has already been sold.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 0, sales: 1, status: 'VENDIDA' });
  });

  it('is for the payment server alone', async () => {
    // PostgreSQL lets every role execute a new function unless that is revoked, so without the
    // revoke the first two roles would read true here.
    const rows = await backend.sql<{ role: string; pode: boolean }>(
      `select r as role, has_function_privilege(r, 'interno.devolver_estoque(text, bigint)', 'execute') as pode
         from unnest(array['anon', 'authenticated', 'service_role']) r`,
    );
    expect(rows).toEqual([
      { role: 'anon', pode: false },
      { role: 'authenticated', pode: false },
      { role: 'service_role', pode: true },
    ]);
  });
});

describe('concluir_pedido', () => {
  // The piece and the reservation share this name because the unit is taken from a piece of the
  // store found by name.
  const NOME = 'Vestido de festa';

  /** A reservation of the store's piece, confirmed by the store as her device does. */
  async function reserva(loja: Loja, over: Row = {}) {
    // Two sessions take part: the customer's creates the order as pendente and the store's
    // confirms it. The values in over come last, so they can replace these defaults.
    const order = orderPush(cliente.email, loja.person.email, {
      kind: 'reserve',
      status: 'pendente',
      product_name: NOME,
      ...over,
    });
    expect((await cliente.db.from('orders').upsert(order, { onConflict: 'client_uid' })).error).toBeNull();
    const { error } = await loja.person.db
      .from('orders')
      .update({ status: 'confirmado' })
      .eq('client_uid', order.client_uid);
    expect(error).toBeNull();
    return String(order.client_uid);
  }

  it('completes a reservation and takes its unit, once', async () => {
    const loja = await abrirLoja(backend, {}, [{ name: NOME, stock: 2, sales: 0 }]);
    const pedido = await reserva(loja);
    const first = await loja.person.db.rpc('concluir_pedido', { p_order_uid: pedido });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      order: { client_uid: pedido, status: 'concluido' },
      product: { client_uid: pecaDe(loja), stock: 1, sales: 1, status: 'EM_ESTOQUE' },
    });
    expect((first.data as { product: Row }).product.data_venda).toBeGreaterThan(0);

    // A repeat is answered with the same order and piece instead of an error, so a device that
    // lost the first answer can simply ask again.
    const again = await loja.person.db.rpc('concluir_pedido', { p_order_uid: pedido });
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({
      order: { status: 'concluido' },
      product: { client_uid: pecaDe(loja), stock: 1, sales: 1 },
    });
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1, sales: 1 });
  });

  it('takes the unit from the piece of that name that has one, and sells out the last', async () => {
    // Both pieces carry the reserved name, but the first has no unit, so a search that stopped at
    // the first match would have nothing to take.
    const loja = await abrirLoja(backend, {}, [
      { name: NOME, stock: 0, status: 'VENDIDA' },
      { name: NOME, stock: 1 },
    ]);
    const pedido = await reserva(loja);
    const { data } = await loja.person.db.rpc('concluir_pedido', { p_order_uid: pedido });
    expect(data).toMatchObject({ product: { client_uid: pecaDe(loja, 1), stock: 0, status: 'VENDIDA' } });
    // Asked again when neither piece has a unit left, it still names the piece it took from.
    const again = await loja.person.db.rpc('concluir_pedido', { p_order_uid: pedido });
    expect(again.data).toMatchObject({ product: { client_uid: pecaDe(loja, 1), sales: 1 } });
    expect(await peca(pecaDe(loja, 0))).toMatchObject({ stock: 0, sales: 0 });
  });

  it('completes a reservation of a piece the store no longer lists', async () => {
    // Nothing in this store has the reserved name, so the order completes with a null product and
    // the unrelated piece keeps its figures.
    const loja = await abrirLoja(backend, {}, [{ name: 'Outra peça', stock: 1 }]);
    const { data, error } = await loja.person.db.rpc('concluir_pedido', {
      p_order_uid: await reserva(loja),
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ order: { status: 'concluido' }, product: null });
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1, sales: 0 });
  });

  // Each row gives the caller, a setup that returns the client and the order, and the expected
  // code and message. The setups are functions because the clients and the store do not exist yet
  // when the table is built. P0002 is PostgreSQL's code for no data found.
  it.each<[string, (l: Loja) => Promise<{ db: SupabaseClient; pedido: string }>, string, RegExp]>([
    [
      'the customer',
      async (l) => ({ db: cliente.db, pedido: await reserva(l) }),
      '42501',
      /Só a loja do pedido/,
    ],
    [
      'another store',
      async (l) => ({ db: outraLoja.db, pedido: await reserva(l) }),
      '42501',
      /Só a loja do pedido/,
    ],
    [
      'the store, on a cancelled reservation',
      async (l) => {
        const pedido = await reserva(l);
        // The store cancels its own confirmed reservation first, so the refusal comes from the
        // change of status and not from who is asking.
        await l.person.db.from('orders').update({ status: 'cancelado' }).eq('client_uid', pedido);
        return { db: l.person.db, pedido };
      },
      '42501',
      /Mudança de status do pedido não permitida: de "cancelado" para "concluido"/,
    ],
    [
      'the store, on a paid purchase',
      async (l) => {
        const order = orderPush(cliente.email, l.person.email, { product_name: NOME });
        await cliente.db.from('orders').upsert(order, { onConflict: 'client_uid' });
        // The order has to be really paid, so that the refusal concerns a purchase that the
        // payment already settles.
        expect((await markPaid(backend, String(order.client_uid))).status).toBe(200);
        return { db: l.person.db, pedido: String(order.client_uid) };
      },
      '42501',
      /não se conclui por aqui/,
    ],
    [
      'the store, on a donation',
      async (l) => {
        const order = orderPush(cliente.email, l.person.email, {
          product_name: NOME,
          kind: 'donation',
          status: 'doado',
        });
        await cliente.db.from('orders').upsert(order, { onConflict: 'client_uid' });
        return { db: l.person.db, pedido: String(order.client_uid) };
      },
      '42501',
      /não se conclui por aqui/,
    ],
    [
      'the store, on an unknown order',
      async (l) => ({ db: l.person.db, pedido: 'nao-existe' }),
      'P0002',
      /Pedido não encontrado/,
    ],
    [
      'a caller without an account',
      async (l) => ({ db: backend.client(), pedido: await reserva(l) }),
      '42501',
      /.+/,
    ],
  ])('refuses %s and moves nothing', async (_case, setup, code, message) => {
    const loja = await abrirLoja(backend, {}, [{ name: NOME, stock: 1 }]);
    const { db, pedido } = await setup(loja);
    // The snapshots are taken after the setup, because preparing a case can itself change the
    // order or the stock, as the paid purchase does.
    const antes = await statusNoServidor(backend, pedido);
    const pecaAntes = await peca(pecaDe(loja));
    const { data, error } = await db.rpc('concluir_pedido', { p_order_uid: pedido });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    // For the caller without an account the pattern accepts any text that is not empty, so there
    // the code alone identifies the refusal.
    expect(error?.message).toMatch(message);
    expect(await statusNoServidor(backend, pedido)).toEqual(antes);
    expect(await peca(pecaDe(loja))).toEqual(pecaAntes);
  });
});

describe('ajustar_estoque', () => {
  // Sends a change, not a final figure, under a key that names this one adjustment; the same key
  // sent again is the same adjustment.
  const ajustar = (db: SupabaseClient, chave: string, product: string, delta: number) =>
    db.rpc('ajustar_estoque', { p_chave: chave, p_product_uid: product, p_delta: delta });

  it('adds to the stock the backend has, keeping a sale that came first, once per key', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 60, stock: 1 }]);
    await compraConfirmada(cliente, loja);
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 0, sales: 1, status: 'VENDIDA' });

    // The owner's device saw stock 1 and added two: the sale stays, the two are added to it.
    const chave = uid('ajuste');
    // The change of 2 lands on the stored 0 and gives 2. A final figure worked out on the device
    // would have been 3, bringing the sold unit back.
    const r = await ajustar(loja.person.db, chave, pecaDe(loja), 2);
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ client_uid: pecaDe(loja), stock: 2, sales: 1, status: 'EM_ESTOQUE' });
    // The repeated key answers with the current row and adds nothing; a second addition would give
    // 4.
    expect((await ajustar(loja.person.db, chave, pecaDe(loja), 2)).data).toMatchObject({ stock: 2 });
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 2, sales: 1, status: 'EM_ESTOQUE' });
  });

  // The columns are the status and stock at the start, the change, then the stock and status at
  // the end. Stock stops at zero, so 1 with a change of -5 ends at 0. Only pieces on sale or sold
  // out switch status with their stock; PAUSADO, RASCUNHO and REMOVIDO stay as they are.
  it.each<[string, number, number, number, string]>([
    ['EM_ESTOQUE', 2, -1, 1, 'EM_ESTOQUE'],
    ['EM_ESTOQUE', 1, -1, 0, 'VENDIDA'],
    ['EM_ESTOQUE', 1, -5, 0, 'VENDIDA'],
    ['VENDIDA', 0, 3, 3, 'EM_ESTOQUE'],
    ['esgotado', 0, 1, 1, 'EM_ESTOQUE'],
    ['PAUSADO', 1, -1, 0, 'PAUSADO'],
    ['RASCUNHO', 0, 2, 2, 'RASCUNHO'],
    ['REMOVIDO', 0, 1, 1, 'REMOVIDO'],
  ])('a %s piece with %d and a change of %d ends with %d, %s', async (status, stock, delta, fim, novo) => {
    const loja = await abrirLoja(backend, {}, [{ status, stock }]);
    const { error } = await ajustar(loja.person.db, uid('ajuste'), pecaDe(loja), delta);
    expect(error).toBeNull();
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: fim, status: novo });
  });

  // The clients are given as functions because they are set only in beforeAll, after this table is
  // built. In the last row the uid matches no piece, so the answer is P0002 and not the 42501
  // given for somebody else's piece.
  it.each<[string, () => SupabaseClient, (l: Loja) => string, string]>([
    ['another store', () => outraLoja.db, (l) => pecaDe(l), '42501'],
    ['a customer', () => cliente.db, (l) => pecaDe(l), '42501'],
    ['a caller without an account', () => backend.client(), (l) => pecaDe(l), '42501'],
    ['the store, for an unknown piece', () => outraLoja.db, () => 'nao-existe', 'P0002'],
  ])('refuses %s', async (_case, who, product, code) => {
    const loja = await abrirLoja(backend, {}, [{ stock: 1 }]);
    const { data, error } = await ajustar(who(), uid('ajuste'), product(loja), 5);
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    // Read from the store opened for this case, whose piece must still have its 1 unit and not the
    // 6 that an accepted change would leave.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1 });
  });

  it('keeps the owner’s keys apart from the exchanges’ own', async () => {
    const loja = await abrirLoja(backend, {}, [{ name: 'Jaqueta jeans', stock: 2 }]);
    const troca = exchangePush(cliente.email, loja.person.email);
    // The owner picks a key that looks like one belonging to the exchange itself. It raises the
    // stock from 2 to 3 and must not mark the exchange as already counted.
    await ajustar(loja.person.db, `troca:${troca.client_uid}`, pecaDe(loja), 1);
    await cliente.db.from('exchanges').upsert(troca, { onConflict: 'client_uid' });
    await loja.person.db.from('exchanges').update({ status: 'aceita' }).eq('client_uid', troca.client_uid);
    await cliente.db.from('exchanges').update({ status: 'concluida' }).eq('client_uid', troca.client_uid);
    // 3 less the exchanged unit is 2. If the two kinds of key were mixed up, the exchange would be
    // skipped and the stock would stay at 3.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 2 });
  });
});

describe('a concluded exchange', () => {
  it('trades one unit of the store’s piece out, once, without counting a sale', async () => {
    // The name has to match the one exchangePush puts in the exchange, since that is how the piece
    // is found. The 3 earlier sales are there to show that a trade leaves the count alone.
    const loja = await abrirLoja(backend, {}, [{ name: 'Jaqueta jeans', stock: 1, sales: 3 }]);
    const troca = exchangePush(cliente.email, loja.person.email);
    const status = async (db: SupabaseClient, s: string) => {
      const { error } = await db.from('exchanges').update({ status: s }).eq('client_uid', troca.client_uid);
      expect(error).toBeNull();
    };
    expect((await cliente.db.from('exchanges').upsert(troca, { onConflict: 'client_uid' })).error).toBeNull();
    await status(loja.person.db, 'aceita');
    // Acceptance alone takes nothing; the unit leaves when the exchange is concluded.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1 });
    await status(cliente.db, 'concluida');
    // The last unit is gone, so the piece becomes VENDIDA even though sales stays at 3.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 0, sales: 3, status: 'VENDIDA' });
    // Both sides say the piece arrived, and each re-pushes the row.
    await status(loja.person.db, 'concluida');
    const repush = await loja.person.db
      .from('exchanges')
      .upsert({ ...troca, status: 'concluida' }, { onConflict: 'client_uid' });
    expect(repush.error).toBeNull();
    // Three writes of concluida have reached the row by now, and only the first took a unit.
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 0, sales: 3 });
  });

  it('concludes with no piece of that name and moves nothing', async () => {
    const loja = await abrirLoja(backend, {}, [{ name: 'Saia', stock: 1 }]);
    const troca = exchangePush(cliente.email, loja.person.email, { status: 'proposta' });
    await cliente.db.from('exchanges').upsert(troca, { onConflict: 'client_uid' });
    await loja.person.db.from('exchanges').update({ status: 'aceita' }).eq('client_uid', troca.client_uid);
    const { error } = await cliente.db
      .from('exchanges')
      .update({ status: 'concluida' })
      .eq('client_uid', troca.client_uid);
    // A missing piece must not block the conclusion, as the two people have already made their
    // trade; the other piece keeps its unit.
    expect(error).toBeNull();
    expect(await peca(pecaDe(loja))).toMatchObject({ stock: 1 });
  });
});
