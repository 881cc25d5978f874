/*
 * Makes card and Pix purchases on a test backend, then reads the charge, the order row and the
 * stock from its database, so a case is judged by what was stored as well as by the answer. The
 * buyer's client pushes the order row separately from the charge, before or after it, and many
 * cases turn on which comes first. Stores are opened per group or per test, and the clock cases
 * use a second backend whose time the test moves. New order ids and payment keys keep the cases
 * apart.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlvoDoCheckout, type LinhaDaCobranca } from '../../src/services/mercado_pago_results.ts';
import type { Person } from '../test_support/functions_testing.ts';
import {
  abrirLoja,
  appClients,
  CARTOES,
  CPF_TESTE,
  checkout,
  cobrancasDoPedido,
  devAction,
  type Loja,
  pushOrder,
  signUp,
  statusNoServidor,
  tokenDeCartao,
  uid,
  VALIDADE,
} from '../test_support/payment_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

/**
 * A charge and the order it names: it confirms only the buyer's own order for what the server
 * charged, and money taken for an order it can no longer confirm goes back.
 */

const OUTRA_CONTA = 'Este pedido pertence a outra conta. Pague só os seus pedidos.';
/**
 * The answer, with status 409, when a key that already holds a charge comes back with a different
 * purchase.
 */
const OUTRA_COMPRA = 'Esta chave de pagamento pertence a outra compra.';

let backend: TestBackend;
let cliente: Person;
let outraCliente: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  cliente = await signUp(backend, 'cliente.vinculo', { role: 'usuario' });
  outraCliente = await signUp(backend, 'outra.vinculo', { role: 'usuario' });
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * `i` is the position in the list the store was opened with; the tests name pieces by that
 * position.
 */
const pecaDe = (l: Loja, i = 0) => String(l.pecas[i].client_uid);
const nomeDe = (l: Loja, i = 0) => String(l.pecas[i].name);

async function estoques(b: TestBackend, l: Loja): Promise<number[]> {
  const rows = await b.sql<{ client_uid: string; stock: number }>(
    'select client_uid, stock from public.products where client_uid = any($1::text[])',
    [l.pecas.map((p) => p.client_uid)],
  );
  // SQL promises no row order here, so the stocks are put back in the order of `l.pecas`. A piece
  // without a row shows as -1.
  return l.pecas.map((p) => rows.find((r) => r.client_uid === p.client_uid)?.stock ?? -1);
}

/** A card purchase through the app's own orchestration and client. */
async function cartaoPeloApp(
  quem: Person,
  pedido: string,
  peca: string,
  total: number,
  opts: { linhas?: LinhaDaCobranca[]; entrega?: boolean } = {},
) {
  const { pay } = appClients(backend, quem);
  // An empty list of lines means a single piece, the one named in `peca`. The key is new on each
  // call, so this helper cannot be used to repeat a payment.
  return pay.processPayment(
    new AlvoDoCheckout(pedido, peca, opts.entrega ?? false, null, opts.linhas ?? []),
    CARTOES.visa.cvv,
    VALIDADE,
    'APRO',
    CARTOES.visa.numero,
    total,
    uid('chave'),
    1,
    CPF_TESTE,
    quem.email,
    'Ana Lima',
  );
}

/** The body the app sends for a card charge, with a fresh token of the holder given. */
async function corpoCartao(
  b: TestBackend,
  pedido: string,
  peca: string,
  amount: number,
  titular = 'APRO',
  over: Record<string, unknown> = {},
) {
  // The holder's name decides the outcome in these tests: APRO is approved, OTHE and FUND are
  // declined, CONT stays in process. `over` is spread last, so it can replace any field, for
  // example the installments.
  return {
    payment_method: 'credit_card',
    amount,
    order_client_uid: pedido,
    product_client_uid: peca,
    delivery: false,
    installments: 1,
    payment_method_id: 'visa',
    card_token: await tokenDeCartao(b, titular),
    ...over,
  };
}

function corpoPix(pedido: string, peca: string, amount: number, over: Record<string, unknown> = {}) {
  // Carries no token and no installments, so a Pix body can be sent again as it is, while a card
  // body gets a new token first.
  return {
    payment_method: 'pix',
    amount,
    order_client_uid: pedido,
    product_client_uid: peca,
    delivery: false,
    ...over,
  };
}

async function estornar(db: SupabaseClient, pedido: string) {
  const { data, error } = await db.functions.invoke('mercadopago-refund', {
    body: { order_client_uid: pedido },
  });
  // A failed call becomes null, which fails the caller's match on `success`.
  return error ? null : (data as Record<string, unknown>);
}

describe('a charge confirms only the order it paid for', () => {
  let loja: Loja;
  beforeAll(async () => {
    // The totals in the cases come from these prices: 20 + 12 = 32 with delivery, 2 × 20 + 15 = 55
    // for the bag of two lines, and 2 × 15 = 30 for two berets.
    loja = await abrirLoja(backend, { entrega: 12 }, [
      { name: 'Lenço de seda', price: 20, stock: 10 },
      { name: 'Casaco de lã', price: 300, stock: 1 },
      { name: 'Boina', price: 15, stock: 10 },
    ]);
  });

  interface Caso {
    /** Lines as (piece index, units); none for a single piece of index 0. */
    linhas?: [number, number][];
    entrega?: boolean;
    /**
     * What the card is charged, delivery included. `pedido` is what the order row claims, and the
     * two may disagree.
     */
    total: number;
    pedido: { amount: number; frete: number; nome: string };
    /** Whether the order row is on the backend before the charge or comes after it. */
    quando: 'antes' | 'depois';
    confirma: boolean;
  }

  // In the refused cases the charge itself is right for what was bought and only the row is wrong.
  // The delivery case shows that equal sums are not enough: 32 + 0 equals 20 + 12, but the split
  // differs. A bag must carry the name of its first line.
  it.each<[string, Caso]>([
    [
      'the expensive piece named on the cheap piece’s amount, row first',
      { total: 20, pedido: { amount: 20, frete: 0, nome: 'Casaco de lã' }, quando: 'antes', confirma: false },
    ],
    [
      'the expensive piece named on the cheap piece’s amount, row after',
      {
        total: 20,
        pedido: { amount: 20, frete: 0, nome: 'Casaco de lã' },
        quando: 'depois',
        confirma: false,
      },
    ],
    [
      'the delivery counted in the piece value',
      {
        entrega: true,
        total: 32,
        pedido: { amount: 32, frete: 0, nome: 'Lenço de seda' },
        quando: 'depois',
        confirma: false,
      },
    ],
    [
      'a bag named after its second line',
      {
        linhas: [
          [0, 2],
          [2, 1],
        ],
        total: 55,
        pedido: { amount: 55, frete: 0, nome: 'Pacote com 2 peças (Boina e outros)' },
        quando: 'depois',
        confirma: false,
      },
    ],
    [
      'a bag named as the app names it',
      {
        linhas: [
          [0, 2],
          [2, 1],
        ],
        total: 55,
        pedido: { amount: 55, frete: 0, nome: 'Pacote com 2 peças (Lenço de seda e outros)' },
        quando: 'antes',
        confirma: true,
      },
    ],
    [
      'a bag of one line named after its piece',
      {
        linhas: [[2, 2]],
        total: 30,
        pedido: { amount: 30, frete: 0, nome: 'Boina' },
        quando: 'depois',
        confirma: true,
      },
    ],
    [
      'the piece with its delivery',
      {
        entrega: true,
        total: 32,
        pedido: { amount: 20, frete: 12, nome: 'Lenço de seda' },
        quando: 'antes',
        confirma: true,
      },
    ],
  ])('%s', async (_, c) => {
    const pedido = uid('pedido');
    // Turns positions into piece ids. A case without lines gives an empty list, and the purchase
    // falls back to piece 0.
    const linhas = (c.linhas ?? []).map(([i, q]) => ({ productClientUid: pecaDe(loja, i), quantidade: q }));
    // Read anew for each case, because the cases share one store and the confirmed ones before
    // have already taken units.
    const antes = await estoques(backend, loja);
    // Kept as a function so that the same row can be pushed on either side of the charge.
    const empurrar = () =>
      pushOrder(cliente, loja.person, pedido, c.pedido.amount, c.pedido.frete, {
        product_name: c.pedido.nome,
      });
    if (c.quando === 'antes') await empurrar();
    const r = await cartaoPeloApp(cliente, pedido, linhas[0]?.productClientUid ?? pecaDe(loja), c.total, {
      linhas,
      entrega: c.entrega,
    });
    if (c.quando === 'depois') await empurrar();

    const cobrancas = await cobrancasDoPedido(backend, pedido);
    if (c.confirma) {
      expect(r.success).toBe(true);
      expect(await statusNoServidor(backend, pedido)).toEqual({ status: 'confirmado', refund_reason: null });
      expect(cobrancas.map((x) => x.status)).toEqual(['approved']);
      // Units expected to leave the stock, by piece. The lines [0, 2] and [2, 1] give [2, 0, 1]; a
      // single piece gives [1, 0, 0].
      const tirado = [0, 0, 0];
      for (const [i, q] of c.linhas ?? [[0, 1]]) tirado[i] += q;
      expect(await estoques(backend, loja)).toEqual(antes.map((s, i) => s - tirado[i]));
    } else {
      // Only a row that was there first can change the answer to the payment. When it comes later
      // the answer has already been given, so the refund is checked in the database alone.
      if (c.quando === 'antes') {
        expect(r).toMatchObject({
          success: false,
          message: 'Este pagamento não confere com o pedido. Seu dinheiro foi devolvido.',
        });
      }
      expect(await statusNoServidor(backend, pedido)).toEqual({
        status: 'cancelado',
        refund_reason: 'pedido_divergente',
      });
      expect(cobrancas.map((x) => [x.status, x.motivo])).toEqual([['refunded', 'pedido_divergente']]);
      // The refund also has to put back any unit the charge took.
      expect(await estoques(backend, loja)).toEqual(antes);
    }
  });
});

describe('a charge names only the caller’s own order', () => {
  let loja: Loja;
  let outraLoja: Loja;
  beforeAll(async () => {
    loja = await abrirLoja(backend, {}, [{ name: 'Vestido chemise', price: 40, stock: 20 }]);
    // The same name and price as in the first store, so an attempt with this piece differs only in
    // whose piece it is.
    outraLoja = await abrirLoja(backend, {}, [{ name: 'Vestido chemise', price: 40, stock: 20 }]);
  });

  // The people are given as functions because the table is built before `beforeAll` runs, when the
  // variables are still unset.
  it.each<[string, () => Person, 'card' | 'pix', string]>([
    ['another customer with a declined card', () => outraCliente, 'card', 'OTHE'],
    ['another customer with an approved card', () => outraCliente, 'card', 'APRO'],
    ['another customer with a Pix', () => outraCliente, 'pix', ''],
    ['the order’s store with a declined card', () => loja.person, 'card', 'OTHE'],
  ])(
    'refuses %s with 403 before any charge, and her own payment goes through',
    async (_, quem, via, titular) => {
      const pedido = uid('pedido');
      // The row goes first here, so the server can already tell whose order it is and refuse
      // before charging.
      await pushOrder(cliente, loja.person, pedido, 40, 0, { product_name: nomeDe(loja) });
      // The store owner cannot buy her own piece: she names another store's one.
      const peca = quem() === loja.person ? pecaDe(outraLoja) : pecaDe(loja);
      const corpo =
        via === 'pix' ? corpoPix(pedido, peca, 40) : await corpoCartao(backend, pedido, peca, 40, titular);
      expect(await checkout(backend, quem(), uid('chave'), corpo)).toMatchObject({
        status: 403,
        body: { success: false, error: OUTRA_CONTA },
      });
      // No charge may be recorded, not even a declined one: a decline cancels the order it belongs
      // to, so a stranger could otherwise cancel it.
      expect(await cobrancasDoPedido(backend, pedido)).toEqual([]);
      expect(await statusNoServidor(backend, pedido)).toEqual({
        status: 'aguardando_pagamento',
        refund_reason: null,
      });

      // The buyer then pays under a key of her own, which shows that the refused attempt left
      // nothing that blocks the order.
      const minha = await checkout(
        backend,
        cliente,
        uid('chave'),
        await corpoCartao(backend, pedido, pecaDe(loja), 40),
      );
      expect(minha).toMatchObject({ status: 201, body: { success: true, status: 'approved' } });
      expect((await statusNoServidor(backend, pedido))?.status).toBe('confirmado');
    },
  );

  // Here the charge comes before the row, so nothing yet tells whose order it is and the checkout
  // accepts it. The last column is the state of that charge once the buyer's row has arrived.
  it.each<[string, (pedido: string) => Promise<Record<string, unknown>>, string]>([
    ['a declined card', (p) => corpoCartao(backend, p, pecaDe(loja), 40, 'OTHE'), 'rejected'],
    ['an approved card', (p) => corpoCartao(backend, p, pecaDe(loja), 40), 'refunded'],
    ['a pending Pix', async (p) => corpoPix(p, pecaDe(loja), 40), 'pending'],
  ])(
    '%s of another customer made before her row came neither cancels nor blocks her order',
    async (_, corpo, fim) => {
      const pedido = uid('pedido');
      expect((await checkout(backend, outraCliente, uid('chave'), await corpo(pedido))).status).toBe(201);
      await pushOrder(cliente, loja.person, pedido, 40, 0, { product_name: nomeDe(loja) });
      // The row that arrives must not take over the stranger's decline, approval or pending Pix.
      expect(await statusNoServidor(backend, pedido)).toEqual({
        status: 'aguardando_pagamento',
        refund_reason: null,
      });
      // Not her charge: an approval's money is not kept for her order.
      expect((await cobrancasDoPedido(backend, pedido)).map((c) => c.status)).toEqual([fim]);

      // Two charges now name the same order, and only the buyer's own may confirm it.
      const minha = await checkout(
        backend,
        cliente,
        uid('chave'),
        await corpoCartao(backend, pedido, pecaDe(loja), 40),
      );
      expect(minha).toMatchObject({ status: 201, body: { status: 'approved' } });
      expect((await statusNoServidor(backend, pedido))?.status).toBe('confirmado');
    },
  );
});

describe('a repeated key', () => {
  let loja: Loja;
  beforeAll(async () => {
    // No installment adds interest here, so a count alone leaves the amount as it was.
    loja = await abrirLoja(backend, { semJuros: 12 }, [
      { name: 'Bata bordada', price: 40, stock: 20 },
      { name: 'Bata lisa', price: 40, stock: 20 },
    ]);
  });

  /** A charge of the state named under `chave`, and the body it was made with; its order row is on the backend. */
  async function cobrancaEm(estado: string, chave: string, pedido: string) {
    // The row is pushed before the Pix but after a card charge. Either way it is there when the
    // function returns.
    if (estado === 'pending') {
      await pushOrder(cliente, loja.person, pedido, 40, 0, { product_name: nomeDe(loja) });
      const corpo = corpoPix(pedido, pecaDe(loja), 40);
      return { corpo, r: await checkout(backend, cliente, chave, corpo) };
    }
    // Both `approved` and `refunded` start as an approved card; the refund is a further step
    // below.
    const corpo = await corpoCartao(
      backend,
      pedido,
      pecaDe(loja),
      40,
      estado === 'in_process' ? 'CONT' : 'APRO',
    );
    const r = await checkout(backend, cliente, chave, corpo);
    await pushOrder(cliente, loja.person, pedido, 40, 0, { product_name: nomeDe(loja) });
    // Asked for by the store's account, and only after the row has arrived, because the refund
    // names the order. This is where the reason `estornado_pela_loja` comes from.
    if (estado === 'refunded')
      expect(await estornar(loja.person.db, pedido)).toMatchObject({ success: true });
    return { corpo, r };
  }

  // The second column is the `success` of the repeated answer. It is true for a pending Pix, which
  // nobody has paid yet, and false for a card in process, so it does not by itself mean that money
  // was taken.
  it.each([
    ['approved', true, null],
    ['in_process', false, null],
    ['pending', true, null],
    ['refunded', false, 'A loja estornou este pagamento. Seu dinheiro foi devolvido.'],
  ])(
    'answers a key whose charge is %s with that charge as it is now, and charges nothing',
    async (estado, success, error) => {
      const chave = uid('chave');
      const pedido = uid('pedido');
      const { corpo, r } = await cobrancaEm(estado, chave, pedido);
      // Stock and order are read between the first charge and the repeat, so any change found
      // later comes from the repeat.
      const antes = await estoques(backend, loja);
      const pedidoAntes = await statusNoServidor(backend, pedido);
      // A repeated card payment brings a new token, and that difference must not make it another
      // purchase. A Pix has no token to renew.
      const novoToken = corpo.payment_method === 'pix' ? {} : { card_token: await tokenDeCartao(backend) };
      const again = await checkout(backend, cliente, chave, { ...corpo, ...novoToken });
      // The same `id` shows that this is the first charge again, in its present state, and not a
      // new one with an equal status.
      expect(again).toMatchObject({ status: 201, body: { status: estado, success, id: r.body.id } });
      if (error) expect(again.body).toMatchObject({ error, refund_reason: 'estornado_pela_loja' });
      expect((await cobrancasDoPedido(backend, pedido)).map((c) => c.status)).toEqual([estado]);
      expect(await statusNoServidor(backend, pedido)).toEqual(pedidoAntes);
      expect(await estoques(backend, loja)).toEqual(antes);
    },
  );

  // Each case changes the body in one respect and keeps the rest plausible. The second piece also
  // costs 40, and two installments add no interest, so the amount still fits. The larger amount is
  // right for its lines: 2 × 40 = 80. The 409 therefore comes from the key and not from a wrong
  // price.
  it.each<[string, string, (c: Record<string, unknown>) => Record<string, unknown>]>([
    ['lines', 'approved', (c) => ({ ...c, lines: [{ product_client_uid: pecaDe(loja, 1), quantity: 1 }] })],
    ['installments', 'approved', (c) => ({ ...c, installments: 2 })],
    ['method', 'approved', (c) => corpoPix(String(c.order_client_uid), pecaDe(loja), 40)],
    [
      'amount',
      'refunded',
      (c) => ({ ...c, amount: 80, lines: [{ product_client_uid: pecaDe(loja), quantity: 2 }] }),
    ],
    ['lines', 'pending', (c) => ({ ...c, lines: [{ product_client_uid: pecaDe(loja, 1), quantity: 1 }] })],
  ])('refuses other %s under a key whose charge is %s, and charges nothing', async (_, estado, mudar) => {
    const chave = uid('chave');
    const pedido = uid('pedido');
    const { corpo, r } = await cobrancaEm(estado, chave, pedido);
    const antes = await cobrancasDoPedido(backend, pedido);
    const outro = mudar(
      corpo.payment_method === 'pix' ? corpo : { ...corpo, card_token: await tokenDeCartao(backend) },
    );
    // This holds for a refunded charge too: giving the money back does not free the key for
    // another purchase.
    expect(await checkout(backend, cliente, chave, outro)).toMatchObject({
      status: 409,
      body: { success: false, error: OUTRA_COMPRA },
    });
    expect(await cobrancasDoPedido(backend, pedido)).toEqual(antes);
    // Exactly one charge exists, the first one, so the comparison above did not pass on two empty
    // lists.
    expect(antes.map((c) => c.payment_id)).toEqual([r.body.id]);
  });

  it('charges a declined key again, even for another installment count', async () => {
    const chave = uid('chave');
    const pedido = uid('pedido');
    const recusa = await checkout(
      backend,
      cliente,
      chave,
      await corpoCartao(backend, pedido, pecaDe(loja), 40, 'FUND'),
    );
    expect(recusa.body).toMatchObject({ status: 'rejected' });
    // A declined charge does not hold its key. The same key with other installments, refused above
    // for an approved charge, is charged here and gets a new payment id.
    const deNovo = await checkout(
      backend,
      cliente,
      chave,
      await corpoCartao(backend, pedido, pecaDe(loja), 40, 'APRO', { installments: 3 }),
    );
    expect(deNovo.body).toMatchObject({ status: 'approved', success: true, installments: 3 });
    expect(deNovo.body.id).not.toBe(recusa.body.id);
  });
});

describe('an approval for an order that can no longer be confirmed', () => {
  it('gives the money back at once when its order was cancelled by a decline', async () => {
    const loja = await abrirLoja(backend, {}, [{ name: 'Saia plissada', price: 35, stock: 3 }]);
    const pedido = uid('pedido');
    // The row is there before the decline, so the decline has an order to cancel.
    await pushOrder(cliente, loja.person, pedido, 35, 0, { product_name: 'Saia plissada' });
    const recusa = await checkout(
      backend,
      cliente,
      uid('chave'),
      await corpoCartao(backend, pedido, pecaDe(loja), 35, 'OTHE'),
    );
    expect(recusa.body).toMatchObject({ status: 'rejected' });
    // The precondition of the rest of the test: without a cancelled order the next approval would
    // simply confirm it.
    expect((await statusNoServidor(backend, pedido))?.status).toBe('cancelado');

    const nova = await checkout(
      backend,
      cliente,
      uid('chave'),
      await corpoCartao(backend, pedido, pecaDe(loja), 35),
    );
    // The answer is still 201 because a charge was made; `success` and `status` tell that its
    // money went back.
    expect(nova).toMatchObject({
      status: 201,
      body: {
        success: false,
        status: 'refunded',
        refund_reason: 'pedido_cancelado',
        error: 'Este pedido foi cancelado. Seu dinheiro foi devolvido.',
      },
    });
    // Both charges stay on record. They are sorted because the order in which they are read is not
    // under test.
    expect((await cobrancasDoPedido(backend, pedido)).map((c) => c.status).sort()).toEqual([
      'refunded',
      'rejected',
    ]);
    // The reason is kept on the charge. The order was cancelled by the decline, not by a refund,
    // so its own `refund_reason` stays null.
    expect(await statusNoServidor(backend, pedido)).toEqual({ status: 'cancelado', refund_reason: null });
    expect(await estoques(backend, loja)).toEqual([3]);
  });

  it('gives the money back when a Pix is paid for an order of someone else', async () => {
    const loja = await abrirLoja(backend, {}, [{ name: 'Cinto trançado', price: 25, stock: 2 }]);
    const pedido = uid('pedido');
    // Accepted because no row exists yet to show that the order belongs to someone else.
    const pix = await checkout(backend, outraCliente, uid('chave'), corpoPix(pedido, pecaDe(loja), 25));
    expect(pix.body).toMatchObject({ status: 'pending' });
    await pushOrder(cliente, loja.person, pedido, 25, 0, { product_name: 'Cinto trançado' });
    // The mismatch shows when the Pix is paid, after the buyer's row has come. The payment itself
    // succeeds with 200 and the money goes back in the same step.
    expect(await devAction(backend, 'pay-pix', { payment_id: pix.body.id })).toMatchObject({
      status: 200,
      body: { status: 'refunded', refund_reason: 'pedido_divergente' },
    });
    // The buyer's order is left as it was, still open for her own payment.
    expect(await statusNoServidor(backend, pedido)).toEqual({
      status: 'aguardando_pagamento',
      refund_reason: null,
    });
    expect(await estoques(backend, loja)).toEqual([2]);
  });
});

describe('the clock work', () => {
  let relogio: TestBackend;
  // The backend reads its time from this variable, so adding to it moves the server's clock at
  // once. It is not set back between tests; each one creates its charges at the time reached so
  // far.
  let agora = Date.now();
  let ana: Person;
  let bia: Person;

  beforeAll(async () => {
    // A paid charge may wait 60,000 ms for its order row before the sweep returns the money. The
    // short limit lets a case pass it with a step of 61 seconds.
    relogio = await startTestBackend({ now: () => agora, orphanCardMs: 60_000 });
    // Signed up again here because this backend has a database of its own and does not know the
    // accounts of the first one.
    ana = await signUp(relogio, 'ana.relogio', { role: 'usuario' });
    bia = await signUp(relogio, 'bia.relogio', { role: 'usuario' });
  });
  afterAll(async () => {
    await relogio?.stop();
  });

  /** An approved card charge of Ana's whose order row then arrives as `row` says. */
  async function cartaoAprovado(loja: Loja, pedido: string, row: { amount: number }) {
    // The charge is for 30 in each case; only `row.amount` decides whether the row that follows
    // agrees with it.
    const r = await checkout(
      relogio,
      ana,
      uid('chave'),
      await corpoCartao(relogio, pedido, pecaDe(loja), 30),
    );
    expect(r.body).toMatchObject({ status: 'approved' });
    await pushOrder(ana, loja.person, pedido, row.amount, 0, { product_name: nomeDe(loja) });
  }

  // Null stands for an order that has no row on the server.
  type Pedido = { status: string; refund_reason: string | null } | null;
  it.each<[string, (loja: Loja, pedido: string) => Promise<void>, string, Pedido]>([
    [
      'a row of another amount that an older server left waiting',
      async (loja, pedido) => {
        // Charged 30 with a row of 25, so the arrival of the row already refunds the charge and
        // cancels the order. The two updates below undo that, to leave the sweep something to
        // find.
        await cartaoAprovado(loja, pedido, { amount: 25 });
        // As a server from before this rule left it: the money taken, the row still waiting.
        await relogio.sql(
          `update interno.cobrancas set status = 'approved', motivo = null where order_client_uid = $1`,
          [pedido],
        );
        await relogio.sql(
          `update public.orders set status = 'aguardando_pagamento', refund_reason = null where client_uid = $1`,
          [pedido],
        );
      },
      'pedido_divergente',
      { status: 'cancelado', refund_reason: 'pedido_divergente' },
    ],
    [
      'a confirmed order cancelled without its refund',
      async (loja, pedido) => {
        await cartaoAprovado(loja, pedido, { amount: 30 });
        expect((await statusNoServidor(relogio, pedido))?.status).toBe('confirmado');
        // Written straight to the table, so the order is cancelled while its charge stays
        // approved. The sweep has to notice the pair.
        await relogio.sql(`update public.orders set status = 'cancelado' where client_uid = $1`, [pedido]);
      },
      'pedido_cancelado',
      { status: 'cancelado', refund_reason: null },
    ],
    [
      'a paid Pix whose order never came',
      async (loja, pedido) => {
        const pix = await checkout(relogio, ana, uid('chave'), corpoPix(pedido, pecaDe(loja), 30));
        expect((await devAction(relogio, 'pay-pix', { payment_id: pix.body.id })).status).toBe(200);
        // One second past the 60,000 ms limit. No row was pushed, so the order side of the result
        // is null.
        agora += 61_000;
      },
      'sem_pedido',
      null,
    ],
  ])('refunds %s', async (_, preparar, motivo, situacao) => {
    // Each case gets its own store with 2 units, so the stock at the end can be compared with a
    // fixed number.
    const loja = await abrirLoja(relogio, {}, [{ name: 'Blazer de linho', price: 30, stock: 2 }]);
    const pedido = uid('pedido');
    await preparar(loja, pedido);
    // Run by hand, so the checks that follow do not depend on when a timer would fire.
    await relogio.sweepPayments();
    // The single pair also shows that the sweep made one refund on the charge it found and added
    // no other charge.
    expect((await cobrancasDoPedido(relogio, pedido)).map((c) => [c.status, c.motivo])).toEqual([
      ['refunded', motivo],
    ]);
    expect(await statusNoServidor(relogio, pedido)).toEqual(situacao);
    // Nothing the refund took stays taken: the unit is back where the sale took it.
    expect(await estoques(relogio, loja)).toEqual([2]);
  });

  it('lets another buyer’s Pix expire without cancelling her order', async () => {
    const loja = await abrirLoja(relogio, {}, [{ name: 'Blazer de linho', price: 30, stock: 2 }]);
    const pedido = uid('pedido');
    // Bia's Pix comes first and names an order id that has no row yet, which is why it is
    // accepted.
    expect((await checkout(relogio, bia, uid('chave'), corpoPix(pedido, pecaDe(loja), 30))).status).toBe(201);
    await pushOrder(ana, loja.person, pedido, 30, 0, { product_name: nomeDe(loja) });
    // Sixteen minutes take the Pix past its time limit, and the sweep then marks it as expired.
    agora += 16 * 60_000;
    await relogio.sweepPayments();
    expect((await cobrancasDoPedido(relogio, pedido)).map((c) => c.status)).toEqual(['expired']);
    // An expiry acts only on the order of the buyer who made the charge, so Ana can still pay.
    expect(await statusNoServidor(relogio, pedido)).toEqual({
      status: 'aguardando_pagamento',
      refund_reason: null,
    });
  });
});

describe('the procedures that move charges and orders', () => {
  it.each([
    'interno.aplicar_cobranca(text, bigint)',
    'interno.varrer_cobrancas(bigint, bigint)',
    'interno.cancelar_pedido_do_comprador(text, text, text)',
  ])('%s answers to the payment server alone', async (fn) => {
    // Asks the catalogue for the right to execute without calling the procedure, so nothing is
    // moved. The names carry their argument types because PostgreSQL identifies a function by its
    // full signature.
    const rows = await backend.sql<{ role: string; pode: boolean }>(
      `select r as role, has_function_privilege(r, $1, 'execute') as pode
         from unnest(array['anon', 'authenticated', 'service_role']) r`,
      [fn],
    );
    // Signed-in users are refused as well as anonymous ones: with a direct call they could settle
    // or cancel orders without going through the payment functions.
    expect(rows).toEqual([
      { role: 'anon', pode: false },
      { role: 'authenticated', pode: false },
      { role: 'service_role', pode: true },
    ]);
  });
});
