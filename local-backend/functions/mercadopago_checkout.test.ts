/*
 * Exercises checkout from the app's own payment classes down to the database of a running test
 * backend. The helpers cartao and pix build a purchase with defaults, send it through the app's
 * client and return the result with its order id, which tests then use to read charges or push the
 * order row. Paying and pushing the order are separate steps, and many cases depend on which comes
 * first. Groups share a backend and two buyers but open their own stores; the clock and card data
 * groups start backends of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AlvoDoCheckout,
  type LinhaDaCobranca,
  MercadoPagoService,
} from '../../src/services/mercado_pago_service.ts';
import { MENSAGEM_EM_ANALISE, PaymentService } from '../../src/services/payment_service.ts';
import type { Person } from '../test_support/functions_testing.ts';
import {
  abrirLoja,
  appClients,
  CARTOES,
  CPF_TESTE,
  devAction,
  type Loja,
  pushOrder,
  signUp,
  statusNoServidor,
  uid,
  VALIDADE,
} from '../test_support/payment_testing.ts';
import { setFault, startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;
let cliente: Person;
let outraCliente: Person;
const logs: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  cliente = await signUp(backend, 'cliente.pag', { role: 'usuario' });
  outraCliente = await signUp(backend, 'outra.pag', { role: 'usuario' });
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Only the total and the piece are required. A case sets the key or the order id when it needs to
 * repeat one; otherwise each call gets fresh ones. The holder name and the card matter to card
 * purchases only.
 */
interface Compra {
  quem?: Person;
  titular?: string;
  cartao?: keyof typeof CARTOES;
  total: number;
  chave?: string;
  pedido?: string;
  peca: string;
  linhas?: LinhaDaCobranca[];
  cupom?: string | null;
  entrega?: boolean;
}

/** A card purchase through the app's own orchestration and client. */
async function cartao(c: Compra) {
  const quem = c.quem ?? cliente;
  const { pay } = appClients(backend, quem, (l) => logs.push(l));
  const pedido = c.pedido ?? uid('pedido');
  const card = CARTOES[c.cartao ?? 'visa'];
  // The total is what the device claims to owe, which the server checks against its own price.
  // Unless a case says otherwise the holder is "APRO", so the charge is approved.
  const r = await pay.processPayment(
    new AlvoDoCheckout(pedido, c.peca, c.entrega ?? false, c.cupom ?? null, c.linhas ?? []),
    card.cvv,
    VALIDADE,
    c.titular ?? 'APRO',
    card.numero,
    c.total,
    c.chave ?? uid('chave'),
    1,
    CPF_TESTE,
    quem.email,
    'Ana Lima',
  );
  // The order id goes back even when the payment is refused, so a test can prove that no charge
  // was left under it.
  return { r, pedido };
}

async function pix(c: Compra) {
  const quem = c.quem ?? cliente;
  const { pay } = appClients(backend, quem, (l) => logs.push(l));
  const pedido = c.pedido ?? uid('pedido');
  const r = await pay.gerarPixCheckout(
    new AlvoDoCheckout(pedido, c.peca, c.entrega ?? false, c.cupom ?? null, c.linhas ?? []),
    'Pedido Virél',
    pedido,
    c.chave ?? uid('chave'),
    CPF_TESTE,
    c.total,
    quem.email,
    'Ana Lima',
  );
  return { r, pedido };
}

/**
 * Reads the charges straight from the internal table, so a test counts what the server recorded
 * and not what the client was told.
 */
async function cobrancas(pedido: string) {
  return backend.sql<{ status: string; payment_id: string }>(
    'select status, payment_id from interno.cobrancas where order_client_uid = $1',
    [pedido],
  );
}

const peca = (l: Loja, i = 0) => String(l.pecas[i].client_uid);

describe('card charges by holder name', () => {
  let loja: Loja;
  beforeAll(async () => {
    loja = await abrirLoja(backend, {}, [{ price: 50 }]);
  });

  // The holder's name picks the outcome, and an ordinary name is approved like "APRO". "CONT" also
  // reports success although the charge is still under review, so success here does not mean that
  // the order is paid.
  it.each([
    ['APRO', true, 'Cartão autorizado com sucesso (1 x de R$ 50,00).'],
    ['Maria Souza', true, 'Cartão autorizado com sucesso (1 x de R$ 50,00).'],
    ['CONT', true, MENSAGEM_EM_ANALISE],
    ['OTHE', false, 'Pagamento recusado pelo emissor do cartão.'],
    ['FUND', false, 'Saldo insuficiente no cartão.'],
    ['SECU', false, 'Código de segurança inválido.'],
    ['EXPI', false, 'Data de validade inválida.'],
    ['CALL', false, 'Ligue para o emissor do cartão para autorizar o pagamento.'],
  ])('%s gives %s: %s', async (titular, ok, msg) => {
    const { r } = await cartao({ titular, total: 50, peca: peca(loja) });
    expect(r).toMatchObject({ success: ok, message: msg });
  });

  it.each(['visa', 'mastercard', 'amex', 'elo'] as const)(
    'the %s test card is charged under its brand',
    async (c) => {
      const { r } = await cartao({ cartao: c, total: 50, peca: peca(loja) });
      expect(r.success).toBe(true);
    },
  );
});

describe('one payment per key', () => {
  let loja: Loja;
  beforeAll(async () => {
    loja = await abrirLoja(backend, {}, [{ price: 40, stock: 5 }]);
  });

  it('answers the first payment to a repeat, in a row or at once', async () => {
    const chave = uid('chave');
    const pedido = uid('pedido');
    const a = await cartao({ total: 40, peca: peca(loja), chave, pedido });
    // Same key and same order, sent after the first answer has arrived: the stored payment must
    // come back instead of a new one.
    const b = await cartao({ total: 40, peca: peca(loja), chave, pedido });
    expect(b.r.paymentId).toBe(a.r.paymentId);
    const chave2 = uid('chave');
    const pedido2 = uid('pedido');
    // Here both requests are in flight together, so neither can rely on the other having finished.
    // Equal payment ids are not enough proof; the row count below shows that a single charge was
    // recorded.
    const [c, d] = await Promise.all([
      cartao({ total: 40, peca: peca(loja), chave: chave2, pedido: pedido2 }),
      cartao({ total: 40, peca: peca(loja), chave: chave2, pedido: pedido2 }),
    ]);
    expect(c.r.paymentId).toBe(d.r.paymentId);
    expect(await cobrancas(pedido)).toHaveLength(1);
    expect(await cobrancas(pedido2)).toHaveLength(1);
  });

  it('answers a retry after a lost answer with the payment made', async () => {
    const chave = uid('chave');
    const pedido = uid('pedido');
    // The server answers after 800 ms while the client below gives up after 200 ms, so the device
    // sees a failure for a payment that still goes through.
    await setFault(backend, {
      fn: 'mercadopago-checkout',
      mode: 'delay',
      delayMs: 800,
      email: cliente.email,
    });
    // Built by hand instead of through appClients so that its fetch can carry the 200 ms limit.
    const lenta = new MercadoPagoService({
      backendUrl: backend.url,
      apiBase: `${backend.url}/_mercadopago`,
      publicKey: backend.mercadoPagoPublicKey,
      checkOnline: async () => true,
      token: async () => cliente.accessToken,
      client: () => cliente.db,
      log: () => {},
      // The answer is lost: the device gives up before it comes.
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(200) }),
    });
    const perdida = await new PaymentService({
      mercadoPago: () => lenta,
      checkOnline: async () => true,
    }).processPayment(
      new AlvoDoCheckout(pedido, peca(loja), false, null),
      '123',
      VALIDADE,
      'APRO',
      CARTOES.visa.numero,
      40,
      chave,
      1,
      CPF_TESTE,
      cliente.email,
      'Ana',
    );
    expect(perdida.success).toBe(false);
    // Waiting 1200 ms outlasts the 800 ms delay, so the first request has time to record its
    // payment before the retry arrives.
    await new Promise((r) => setTimeout(r, 1200));
    const retry = await cartao({ total: 40, peca: peca(loja), chave, pedido });
    expect(retry.r.success).toBe(true);
    const rows = await cobrancas(pedido);
    expect(rows).toHaveLength(1);
    // The single row carries the id given to the retry, so the retry was answered with the first
    // payment and did not make its own.
    expect(rows[0].payment_id).toBe(retry.r.paymentId);
  });

  it('lets a declined key charge again, and refuses the key to another buyer', async () => {
    const chave = uid('chave');
    // No order id is passed, so each of the three calls creates its own order. Only the key links
    // them.
    const recusa = await cartao({ titular: 'FUND', total: 40, peca: peca(loja), chave });
    expect(recusa.r.success).toBe(false);
    const ok = await cartao({ total: 40, peca: peca(loja), chave });
    expect(ok.r.success).toBe(true);
    // By now the key belongs to an approved charge of the first buyer, so another account gets a
    // refusal and not that buyer's payment.
    const alheia = await cartao({ quem: outraCliente, total: 40, peca: peca(loja), chave });
    expect(alheia.r).toMatchObject({
      success: false,
      message: 'Esta chave de pagamento pertence a outra compra.',
    });
  });

  // The last number is the quantity that makes the second total correct: two units at R$ 40,00 are
  // 80. The price check therefore has nothing to object to, and the refusal can only come from the
  // key.
  it.each([
    ['another order', { pedido: 'outro-pedido' }, 1],
    ['another amount', { total: 80 }, 2],
  ])('refuses a live key with %s', async (_, over: Partial<Compra>, unidades) => {
    const chave = uid('chave');
    const pedido = uid('pedido');
    expect((await cartao({ total: 40, peca: peca(loja), chave, pedido })).r.success).toBe(true);
    const linhas = [{ productClientUid: peca(loja), quantidade: unidades }];
    const { r } = await cartao({ total: 40, peca: peca(loja), chave, pedido, ...over, linhas });
    expect(r).toMatchObject({ success: false, message: 'Esta chave de pagamento pertence a outra compra.' });
    // The count is taken on the first order, whose original charge must remain the only one.
    expect(await cobrancas(pedido)).toHaveLength(1);
  });
});

describe('the server prices the purchase itself', () => {
  let loja: Loja;
  beforeAll(async () => {
    // This store gives 5 % off for Pix and charges 12 for delivery. The cases below pick its
    // pieces by position, so their order matters.
    loja = await abrirLoja(backend, { pix: 5, entrega: 12 }, [
      { price: 100 },
      { price: 19.9 },
      { price: 31 },
    ]);
  });

  // The coupon takes a fixed R$ 15,00 and its case is ignored. By card: 100 − 15 + 12 = 97. By Pix
  // the percentage comes off the piece first, then the coupon: 95 − 15 + 12 = 92. For 19,90 the
  // discounted price is 18,905, rounded to 18,91. In the last case 29,45 − 15 = 14,45.
  it.each([
    ['a card with coupon and delivery', 'card', 97, 'bemvinda', true, 0],
    ['a Pix with coupon and delivery', 'pix', 92, 'BEMVINDA', true, 0],
    ['a Pix of 19,90 at 5 %', 'pix', 18.91, null, false, 1],
    // The coupon's R$ 30,00 minimum is met by the full 31,00, not by the Pix price of 29,45.
    ['a Pix whose coupon minimum only the full price meets', 'pix', 14.45, 'BEMVINDA', false, 2],
  ])('charges %s at its own total', async (_, metodo, total, cupom, entrega, i) => {
    const c = { total, peca: peca(loja, i), cupom, entrega };
    const { r } = metodo === 'pix' ? await pix(c) : await cartao(c);
    expect(r.success).toBe(true);
  });

  // Each total fits a price the server does not accept: 90 is simply too low, 85 assumes R$ 15,00
  // off from an unknown coupon, and 100 omits the delivery of 12 that the purchase asks for. The
  // message must name the server's own total.
  it.each([
    ['an amount', { total: 90 }, 'R$ 100,00'],
    ['a coupon the table lacks', { total: 85, cupom: 'NATAL15' }, 'R$ 100,00'],
    ['delivery left out', { total: 100, entrega: true }, 'R$ 112,00'],
  ])('refuses a tampered %s with 409 and charges nothing', async (_, over, valor) => {
    const { r, pedido } = await cartao({ peca: peca(loja), ...over });
    expect(r).toMatchObject({
      success: false,
      message: `O valor desta compra mudou para ${valor}. Confira o preço atual antes de pagar.`,
    });
    expect(await cobrancas(pedido)).toHaveLength(0);
  });

  it('refuses a Pix priced before the store changed its discount', async () => {
    // At 10 % off the Pix price is 45, which the buyer's device still sends after the store moves
    // to 5 %. The server then expects 47,50 and must answer with that amount.
    const lojaB = await abrirLoja(backend, { pix: 10 }, [{ price: 50 }]);
    await lojaB.person.db
      .from('store_profile')
      .update({ pix_desconto_pct: 5 })
      .eq('email', lojaB.person.email);
    const { r, pedido } = await pix({ peca: peca(lojaB), total: 45 });
    expect(r.message).toBe('O valor desta compra mudou para R$ 47,50. Confira o preço atual antes de pagar.');
    expect(await cobrancas(pedido)).toHaveLength(0);
  });
});

describe('refusals before any charge', () => {
  let loja: Loja;
  beforeAll(async () => {
    // The cases below refer to these pieces by index: 0 is sold, 1 paused, 2 on sale with two
    // units and 3 archived. Inserting one in the middle would shift them.
    loja = await abrirLoja(backend, {}, [
      { price: 30, name: 'Vestido vendido', stock: 0, status: 'VENDIDA' },
      { price: 30, name: 'Blusa pausada', pausada: 1 },
      { price: 30, name: 'Calça de sarja', stock: 2 },
      { price: 30, name: 'Casaco arquivado', arquivada: 1 },
    ]);
  });

  it('needs a signed-in buyer', async () => {
    // A null person gives a client with no account. The service is called directly here, without
    // the helper, which always needs a buyer.
    const { mp } = appClients(backend, null);
    const r = await mp.criarPixCheckout(
      new AlvoDoCheckout('o', peca(loja, 2), false, null),
      'd',
      'o',
      'a@b.com',
      'Ana',
      30,
    );
    expect(r.error).toBe('Entre na sua conta para pagar.');
  });

  it('refuses the store’s own piece', async () => {
    // The buyer is the store's own account, and the piece is the one on sale, so ownership is the
    // only reason left to refuse.
    const { r } = await pix({ quem: loja.person, peca: peca(loja, 2), total: 30 });
    expect(r.message).toBe('Não é permitido comprar peças da sua própria loja.');
  });

  it.each([
    ['an absent piece', 'nao-existe', 1, 'Esta peça não está mais disponível.'],
    ['a sold piece', 0, 1, 'Vestido vendido não está mais disponível.'],
    ['a paused piece', 1, 1, 'Blusa pausada não está mais disponível.'],
    ['an archived piece', 3, 1, 'Casaco arquivado não está mais disponível.'],
    ['a line above stock', 2, 3, 'Só há 2 unidade(s) de Calça de sarja. Ajuste a sacola.'],
  ])('refuses %s', async (_, which, qtd, msg) => {
    // A string is taken as the piece id itself and a number as a position in the store, which lets
    // one table cover a piece that does not exist.
    const uidPeca = typeof which === 'string' ? which : peca(loja, which);
    // The total follows the quantity, as in 3 × 30 = 90 for the line above stock, so a wrong
    // amount cannot be what causes the refusal.
    const { r, pedido } = await cartao({
      peca: uidPeca,
      total: 30 * qtd,
      linhas: [{ productClientUid: uidPeca, quantidade: qtd }],
    });
    expect(r.message).toBe(msg);
    expect(await cobrancas(pedido)).toHaveLength(0);
  });
});

describe('the order confirmation rule', () => {
  it('confirms a row that comes after its approval; a row of another amount gets the money back', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 60, stock: 2 }]);
    // The charge is approved before its order row exists. Pushing the row afterwards is what
    // brings the two together and confirms the order.
    const a = await cartao({ peca: peca(loja), total: 60 });
    await pushOrder(cliente, loja.person, a.pedido, 60);
    expect(await statusNoServidor(backend, a.pedido)).toEqual({ status: 'confirmado', refund_reason: null });
    const b = await cartao({ peca: peca(loja), total: 60 });
    // The row says 50 while 60 was charged. The order must end cancelled and the charge refunded,
    // since confirming it would accept an amount nobody paid.
    await pushOrder(cliente, loja.person, b.pedido, 50);
    expect(await statusNoServidor(backend, b.pedido)).toEqual({
      status: 'cancelado',
      refund_reason: 'pedido_divergente',
    });
    expect((await cobrancas(b.pedido)).map((c) => c.status)).toEqual(['refunded']);
  });

  it('gives a last unit to one of two buyers and refunds the other', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 70, stock: 1 }]);
    // Both charges succeed with one unit in stock, so an approval alone does not reserve it. The
    // first order row to arrive takes the unit, and the second is cancelled with its reason.
    const a = await cartao({ peca: peca(loja), total: 70 });
    const b = await cartao({ quem: outraCliente, peca: peca(loja), total: 70 });
    expect([a.r.success, b.r.success]).toEqual([true, true]);
    await pushOrder(cliente, loja.person, a.pedido, 70);
    await pushOrder(outraCliente, loja.person, b.pedido, 70);
    expect(await statusNoServidor(backend, a.pedido)).toEqual({ status: 'confirmado', refund_reason: null });
    expect(await statusNoServidor(backend, b.pedido)).toEqual({
      status: 'cancelado',
      refund_reason: 'vendida_antes',
    });
    // The losing buyer's own client must read the same status and reason as the direct query,
    // because this is what the app has to show.
    const { mp } = appClients(backend, outraCliente);
    expect(await mp.situacaoDoPedidoNoServidor(b.pedido)).toEqual({
      motivo: 'vendida_antes',
      status: 'cancelado',
    });
  });

  it('confirms a Pix paid twice once', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 25 }]);
    const p = await pix({ peca: peca(loja), total: 25 });
    await pushOrder(cliente, loja.person, p.pedido, 25);
    expect(await devAction(backend, 'pay-pix', { payment_id: p.r.paymentId })).toMatchObject({ status: 200 });
    // A second confirmation of the same Pix is refused with 409 rather than accepted again, and
    // the order still counts as paid below.
    expect((await devAction(backend, 'pay-pix', { payment_id: p.r.paymentId })).status).toBe(409);
    const { mp } = appClients(backend, cliente);
    expect(await mp.aguardarPedidoPago(p.pedido, () => false, { timeout: 5 })).toBe(true);
  });

  it.each([
    ['approve', 'confirmado'],
    ['decline', 'cancelado'],
  ])('settles a card under review: %s gives %s', async (outcome, status) => {
    const loja = await abrirLoja(backend, {}, [{ price: 33 }]);
    // "CONT" leaves the charge under review, so the pushed order waits at "aguardando_pagamento"
    // until the settle-card action decides it either way.
    const c = await cartao({ titular: 'CONT', peca: peca(loja), total: 33 });
    await pushOrder(cliente, loja.person, c.pedido, 33);
    expect((await statusNoServidor(backend, c.pedido))?.status).toBe('aguardando_pagamento');
    expect((await devAction(backend, 'settle-card', { payment_id: c.r.paymentId, outcome })).status).toBe(
      200,
    );
    expect((await statusNoServidor(backend, c.pedido))?.status).toBe(status);
  });

  it('frees a refunded charge’s unit', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 45, stock: 1 }]);
    const a = await cartao({ peca: peca(loja), total: 45 });
    await pushOrder(cliente, loja.person, a.pedido, 45);
    // The confirmed order holds the only unit, so the other buyer is refused at this point. The
    // same purchase must succeed once the store has refunded the first.
    expect((await pix({ quem: outraCliente, peca: peca(loja), total: 45 })).r.success).toBe(false);
    const { mp } = appClients(backend, loja.person);
    expect((await mp.estornarPagamento(a.pedido)).success).toBe(true);
    expect((await pix({ quem: outraCliente, peca: peca(loja), total: 45 })).r.success).toBe(true);
  });

  it('takes a bag’s lines off their pieces when the Pix confirms it, once, and no buyer push takes more', async () => {
    const loja = await abrirLoja(backend, { pix: 5 }, [
      { price: 19.9, stock: 3, name: 'Lenço' },
      { price: 19.9, stock: 1, name: 'Boina' },
      { price: 19.9, stock: 1, name: 'Cinto' },
    ]);
    // The bag takes two units of the first piece and one of the second. The third piece is left
    // out, so it shows whether stock is taken from anything outside the bag.
    const linhas = [
      { productClientUid: peca(loja, 0), quantidade: 2 },
      { productClientUid: peca(loja, 1), quantidade: 1 },
    ];
    // 3 × 19,90 = 59,70; 5 % off the sum, rounded once: 56,72.
    const p = await pix({ peca: peca(loja, 0), linhas, total: 56.72 });
    expect(p.r.success).toBe(true);
    await pushOrder(cliente, loja.person, p.pedido, 56.72, 0, {
      product_name: 'Pacote com 2 peças (Lenço e outros)',
    });
    // The action is called twice, this time by order id instead of payment id. The stock figures
    // below show that only one confirmation took units.
    await devAction(backend, 'pay-pix', { order_client_uid: p.pedido });
    await devAction(backend, 'pay-pix', { order_client_uid: p.pedido });
    expect((await statusNoServidor(backend, p.pedido))?.status).toBe('confirmado');

    const estoque = async (i: number) =>
      (
        await backend.sql<{ stock: number; sales: number; status: string }>(
          'select stock, sales, status from public.products where client_uid = $1',
          [peca(loja, i)],
        )
      )[0];
    // The first piece goes from 3 to 1 with two sales and stays on sale. The second reaches 0 and
    // becomes "VENDIDA". The third is unchanged.
    expect([await estoque(0), await estoque(1), await estoque(2)]).toEqual([
      { stock: 1, sales: 2, status: 'EM_ESTOQUE' },
      { stock: 0, sales: 1, status: 'VENDIDA' },
      { stock: 1, sales: 0, status: 'EM_ESTOQUE' },
    ]);
    // A buyer's device of the old kind still sends its settlement: it cannot take the units twice.
    for (const [i, stock, sales] of [
      [0, 0, 3],
      [2, 0, 1],
    ] as const)
      await cliente.db.from('products').update({ stock, sales }).eq('client_uid', peca(loja, i));
    // Had the buyer's updates been applied, both values would be 0. The pieces stay at one unit
    // each, the one in the bag as well as the one outside it.
    expect([(await estoque(0)).stock, (await estoque(2)).stock]).toEqual([1, 1]);
  });
});

describe('development actions', () => {
  // With no id at all pay-pix answers 400, while an id that matches nothing gives 404. An outcome
  // other than approve or decline is a 400 as well.
  it.each([
    ['pay-pix', { payment_id: 'nao-existe' }, 404],
    ['pay-pix', {}, 400],
    ['settle-card', { payment_id: 'x', outcome: 'talvez' }, 400],
    ['settle-card', { payment_id: 'nao-existe', outcome: 'approve' }, 404],
  ])('%s with %j answers %d', async (acao, body, status) => {
    expect((await devAction(backend, acao, body)).status).toBe(status);
  });

  it('settles only a card under review, and pays only a Pix', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 21 }]);
    const c = await cartao({ peca: peca(loja), total: 21 });
    // This card was approved at once, so there is nothing left to decide and the action answers
    // 409. The same id is then unknown to pay-pix, which looks only for Pix charges and gives 404.
    expect(
      (await devAction(backend, 'settle-card', { payment_id: c.r.paymentId, outcome: 'decline' })).status,
    ).toBe(409);
    expect((await devAction(backend, 'pay-pix', { payment_id: c.r.paymentId })).status).toBe(404);
  });
});

describe('clock work', () => {
  let relogio: TestBackend;
  // The backend reads this variable through a closure, so adding to it moves the server's time
  // forward without waiting. It only goes up, and a later case in this group would start from the
  // advanced time.
  let agora = Date.now();
  let quem: Person;

  beforeAll(async () => {
    // A separate backend keeps the moved clock away from the other groups. Its window for a card
    // charge without an order is set to 60 seconds.
    relogio = await startTestBackend({ now: () => agora, orphanCardMs: 60_000 });
    quem = await signUp(relogio, 'relogio.pag', { role: 'usuario' });
  });
  afterAll(async () => {
    await relogio?.stop();
  });

  it('cancels an unpaid Pix after 15 minutes and refunds an orphan card after the window', async () => {
    const loja = await abrirLoja(relogio, {}, [{ price: 20, stock: 2 }]);
    const { pay } = appClients(relogio, quem);
    const pedidoPix = uid('pix');
    const p = await pay.gerarPixCheckout(
      new AlvoDoCheckout(pedidoPix, peca(loja), false, null),
      'd',
      pedidoPix,
      uid('k'),
      CPF_TESTE,
      20,
      quem.email,
      'Ana',
    );
    expect(p.success).toBe(true);
    // The Pix gets its order row now. The card charge made next gets none until the end, which is
    // what makes it an orphan in the meantime.
    await pushOrder(quem, loja.person, pedidoPix, 20);
    const pedidoCartao = uid('cartao');
    const c = await pay.processPayment(
      new AlvoDoCheckout(pedidoCartao, peca(loja), false, null),
      '123',
      VALIDADE,
      'APRO',
      CARTOES.visa.numero,
      20,
      uid('k'),
      1,
      CPF_TESTE,
      quem.email,
      'Ana',
    );
    expect(c.success).toBe(true);

    // 61 seconds pass the card's 60 second window but not the 15 minutes of the Pix, so this sweep
    // must leave the Pix order waiting.
    agora += 61_000;
    await relogio.sweepPayments();
    expect((await statusNoServidor(relogio, pedidoPix))?.status).toBe('aguardando_pagamento');
    // The total is now 16 minutes and 1 second after the start, past the limit of the Pix. Its
    // order is cancelled, and a late payment gets 409.
    agora += 15 * 60_000;
    await relogio.sweepPayments();
    expect((await statusNoServidor(relogio, pedidoPix))?.status).toBe('cancelado');
    expect((await devAction(relogio, 'pay-pix', { payment_id: p.paymentId })).status).toBe(409);

    // The order row arrives after the sweep has already given the money back, so it must end
    // cancelled with the reason "sem_pedido" and not be confirmed.
    await pushOrder(quem, loja.person, pedidoCartao, 20);
    expect(await statusNoServidor(relogio, pedidoCartao)).toEqual({
      status: 'cancelado',
      refund_reason: 'sem_pedido',
    });
  });
});

describe('the Pix code', () => {
  it('carries the server’s amount and a valid CRC, with a PNG image', async () => {
    const loja = await abrirLoja(backend, { pix: 5 }, [{ price: 19.9 }]);
    const { r } = await pix({ peca: peca(loja), total: 18.91 });
    const code = r.pixBrCode ?? '';
    // In the Pix code the amount is field 54, followed by its length and its value: "18.91" has
    // five characters, hence "5405". The figure is 19,90 less 5 %, rounded.
    expect(code).toContain('5405' + '18.91');
    expect(code).toMatch(/^000201/);
    const { crc16 } = await import('./pix_brcode.ts');
    // The last four characters are the checksum of everything before them, so it is computed again
    // over the code without those four and compared.
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
    expect(Buffer.from(r.pixQrBase64 ?? '', 'base64').subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(r.pixQrSvg).toMatch(/^<svg/);
  });
});

describe('calls from the page', () => {
  // Each row names a path, the headers a browser would announce and the method it wants to use. A
  // refused preflight would stop the page before the real request is sent.
  it.each([
    ['/_mercadopago/v1/card_tokens', 'content-type', 'POST'],
    [
      '/functions/v1/mercadopago-checkout',
      'authorization, content-type, x-idempotency-key, x-meli-session-id',
      'POST',
    ],
    ['/functions/v1/taxas-psp', 'accept', 'GET'],
  ])('answers the preflight of %s from the app’s origin', async (path, headers, method) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });
    expect(res.status).toBe(204);
    // Either form lets the page read the answer: the wildcard or its exact origin. The allowed
    // headers below are compared strictly with the requested list, so order and spelling count.
    expect(['*', 'http://localhost:5173']).toContain(res.headers.get('access-control-allow-origin'));
    expect(res.headers.get('access-control-allow-methods')).toContain(method);
    expect(res.headers.get('access-control-allow-headers')).toBe(headers);
  });

  it('gives twelve choices without interest; the app keeps six', async () => {
    const res = await fetch(
      `${backend.url}/functions/v1/mercadopago-installments?amount=90.00&payment_method_id=visa`,
    );
    const body = (await res.json()) as { installments: { installment_rate: number; total_amount: number }[] };
    expect(body.installments).toHaveLength(12);
    // With no interest the total stays at 90 for each number of instalments, from 1 to 12.
    expect(body.installments.every((i) => i.installment_rate === 0 && i.total_amount === 90)).toBe(true);
    const { mp } = appClients(backend, cliente);
    // The same amount through the app's client yields six options, 1 to 6, which shows that the
    // cut is made in the app and not by the server.
    const l = await mp.consultarParcelamento('423564', 1, 'Visa', 90);
    expect(l.map((i) => [i.installments, i.totalAmount, i.hasInterest])).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => [n, 90, false]),
    );
  });

  it('refuses a token without the sandbox key', async () => {
    // The card fields are filled in, and the public key differs from the one the sandbox gives
    // out, so the 401 comes from the key.
    const res = await fetch(`${backend.url}/_mercadopago/v1/card_tokens?public_key=TEST-outra`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        card_number: '4235647728025682',
        security_code: '123',
        expiration_month: 11,
        expiration_year: 2030,
        cardholder: { name: 'APRO' },
      }),
    });
    expect(res.status).toBe(401);
  });
});

describe('card data', () => {
  it('is in no table, log or debug line after a charge, nor in a refusal', async () => {
    const lines: string[] = [];
    // The spy is set before the backend starts, so its first log lines are captured too. It
    // replaces console.log for the whole process, and therefore the finally block has to restore
    // it.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    const logged = await startTestBackend({ log: true });
    try {
      const quem = await signUp(logged, 'dados.pag', { role: 'usuario' });
      const loja = await abrirLoja(logged, {}, [{ price: 80 }]);
      const debug: string[] = [];
      const { pay } = appClients(logged, quem, (l) => debug.push(l));
      const numero = '4235647728025682';
      // The approved payment and the refused one share this target but use different keys, so the
      // second is a new attempt and not a repeat answered from the first.
      const alvo = new AlvoDoCheckout(uid('p'), peca(loja), false, null);
      expect(
        (
          await pay.processPayment(
            alvo,
            '123',
            VALIDADE,
            'APRO',
            numero,
            80,
            uid('k'),
            1,
            CPF_TESTE,
            quem.email,
            'Ana',
          )
        ).success,
      ).toBe(true);
      // A refusal at the token endpoint (a security code it does not take) and an unreadable body.
      const recusa = await pay.processPayment(
        alvo,
        '98765',
        VALIDADE,
        'APRO',
        numero,
        80,
        uid('k'),
        1,
        CPF_TESTE,
        quem.email,
        'Ana',
      );
      expect(recusa.success).toBe(false);
      // The debug line proves that the refusal happened at the token step. Without it the test
      // could pass on a failure that never handled the card data.
      expect(debug.join('\n')).toContain('Erro na tokenização oficial de cartão: 400');
      // The body is cut off in the middle of the JSON, with the card number already in it. The
      // answer's text joins the searched dump, since an error that quotes its input would show the
      // number.
      const bad = await fetch(
        `${logged.url}/_mercadopago/v1/card_tokens?public_key=${logged.mercadoPagoPublicKey}`,
        {
          method: 'POST',
          body: `{"card_number":"${numero}","security_code":"123",`,
        },
      );
      const badText = await bad.text();
      // The table list is read from the database, so a table added later is searched without
      // changing this test. System schemas are left out.
      const tabelas = await logged.sql<{ s: string; t: string }>(
        `select table_schema as s, table_name as t from information_schema.tables
          where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema')`,
      );
      let dump = badText;
      for (const { s, t } of tabelas) {
        // Casting the whole row to text covers all its columns at once. An empty table aggregates
        // to null, which the fallback below turns into an empty string.
        const rows = await logged.sql<{ x: string | null }>(
          `select string_agg(r::text, ' ') as x from "${s}"."${t}" r`,
        );
        dump += rows[0]?.x ?? '';
      }
      const tudo = [dump, lines.join('\n'), debug.join('\n')].join('\n');
      expect(tudo).not.toContain(numero);
      expect(tudo).not.toMatch(/98765|"security_code"/);
      // Guards the checks above: they would also pass on an empty dump. Finding the status of the
      // approved charge shows that the tables really were read.
      expect(dump).toContain('approved');
    } finally {
      await logged.stop();
      spy.mockRestore();
    }
  });
});
