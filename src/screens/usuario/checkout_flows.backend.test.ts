/*
 * Checks that card and Pix purchases leave the right order, stock and charge on the device and on
 * the server. One backend, one buyer and one in-memory database serve all the tests, so rows pile
 * up and assertions look up a single order or compare with a count taken earlier. A test typically
 * opens a store, pulls its pieces to the device, builds a Mundo around one piece and drives its
 * flows. Orders reach the server through background pushes, so server reads that depend on them
 * wait for pushesSettled. Client and server time are moved separately.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Person } from '../../../local-backend/test_support/functions_testing.ts';
import {
  abrirLoja,
  appClients,
  CARTOES,
  CPF_TESTE,
  devAction,
  type Loja,
  signUp,
  statusNoServidor,
  VALIDADE,
} from '../../../local-backend/test_support/payment_testing.ts';
import { startTestBackend, type TestBackend } from '../../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../../data/app_database.ts';
import { CartItem } from '../../models/cart_item.ts';
import type { Product } from '../../models/product.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import { CartService } from '../../services/cart_service.ts';
import { MercadoPagoService } from '../../services/mercado_pago_service.ts';
import { MENSAGEM_EM_ANALISE, PaymentMethod, PaymentService } from '../../services/payment_service.ts';
import { pushesSettled } from '../../services/store_repository/context.ts';
import { settleOrdersPaidOnServer } from '../../services/store_repository/orders.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { wireSyncPorts } from '../../services/sync_ports.ts';
import type { CheckoutFlowDeps } from './checkout_flow_deps.ts';
import { CheckoutFlows, MSG_PIX_EXPIRADO, MSG_PIX_NAO_DETECTADO } from './checkout_flows.ts';
import { CheckoutState, DeliveryOption } from './checkout_state.ts';

/** The purchase flows over the local backend's payment sandbox, on a buyer's in-memory device. */

let backend: TestBackend;
let cliente: Person;
let db: SqliteDatabase;
const repo = new StoreRepository();
/**
 * The client's clock. It moves only when a simulated pause or a test adds to it, and it is not
 * reset between tests, so only differences in it mean anything.
 */
let relogio = Date.now();
/** How far the payment server's clock is ahead of the real one (its Pix codes expire by it). */
let adiantoDoServidor = 0;

beforeAll(async () => {
  // The function reads the offset at each call, which lets a test move the server's time while the
  // backend is running.
  backend = await startTestBackend({ now: () => Date.now() + adiantoDoServidor });
  cliente = await signUp(backend, 'cliente.checkout', { role: 'usuario' });
  const app = new AppDatabase({ open: openMemoryDatabase });
  db = await app.database;
  // The sync service, the repository and the direct queries have to see the same database, so it
  // is installed as the shared instance as well as handed to the sync service.
  AppDatabase.useInstance(app);
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => cliente.db, log: () => {} }),
  );
});

afterAll(async () => {
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  // The optional call covers a backend that failed to start, so the clean-up does not hide the
  // original error.
  await backend?.stop();
});

afterEach(async () => {
  // Outstanding pushes finish while the server still has this test's clock; otherwise a late one
  // could run into the next test.
  await pushesSettled();
  adiantoDoServidor = 0;
});

/** The payment client with a clock that jumps on every pause, so a 45-second wait takes none. */
function clientes() {
  const base = appClients(backend, cliente);
  const mp = new MercadoPagoService({
    backendUrl: backend.url,
    apiBase: `${backend.url}/_mercadopago`,
    publicKey: backend.mercadoPagoPublicKey,
    checkOnline: async () => true,
    token: async () => cliente.accessToken,
    client: () => cliente.db,
    log: () => {},
    now: () => relogio,
    // Each pause adds 3 seconds to the client's clock, so a 45-second wait ends after 15 pauses,
    // about 150 ms of real time. The real 10 ms matter too: they let requests and background
    // pushes make progress between two polls.
    sleep: async () => {
      relogio += 3000;
      await new Promise((r) => setTimeout(r, 10));
    },
  });
  // The payment service shares this very client, so charging and checking the status run on the
  // same simulated clock.
  return { mp, pay: new PaymentService({ mercadoPago: () => mp, checkOnline: async () => true }), base };
}

/**
 * One purchase as a test sees it: the state and flows under test, the texts of the snack bars in
 * order, and how often the flows asked to leave the page.
 */
interface Mundo {
  state: CheckoutState;
  flows: CheckoutFlows;
  snacks: string[];
  saiu: number;
  pay: PaymentService;
  mp: MercadoPagoService;
}

/**
 * Turns the store's server pieces into the device's own products. The client uid links the two
 * because the local id is assigned by the device. Results follow the order in which the store's
 * pieces were listed, which callers use to unpack them as first and second; a piece that did not
 * arrive is left out.
 */
async function pecasLocais(loja: Loja): Promise<Product[]> {
  await SupabaseSyncService.instance.fetchRemoteProducts({ storeEmail: loja.person.email });
  const out: Product[] = [];
  for (const p of loja.pecas) {
    const [row] = await db.query('SELECT id FROM products WHERE client_uid = ?', [p.client_uid as string]);
    const peca = await repo.productById(row?.id as number);
    if (peca) out.push(peca);
  }
  return out;
}

/**
 * Builds a separate state, client and flows for each purchase, with real payments, repository and
 * order sync unless an option replaces them. Connectivity is always reported as present and the
 * dialogs resolve at once, so no flow waits for a click.
 */
function mundo(
  product: Product,
  opts: {
    cartItems?: CartItem[];
    pay?: CheckoutFlowDeps['payments'];
    precoMudou?: CheckoutFlowDeps['precoMudou'];
    /** Stands in for the page's view of the payment client (the charge still goes to the server). */
    mp?: (real: MercadoPagoService) => CheckoutFlowDeps['mp'];
  } = {},
): Mundo {
  const { mp, pay } = clientes();
  const snacks: string[] = [];
  const state = new CheckoutState(
    { product, userEmail: cliente.email, userId: null, repository: repo, cartItems: opts.cartItems ?? null },
    { checkOnline: async () => true },
  );
  // The object exists before its flows because the leave callback has to count on it; the cast
  // fills the gap until the next statement.
  const m: Mundo = { state, flows: null as unknown as CheckoutFlows, snacks, saiu: 0, pay, mp };
  m.flows = new CheckoutFlows(state, {
    payments: opts.pay ?? pay,
    mp: opts.mp ? opts.mp(mp) : mp,
    orders: repo,
    checkOnline: async () => true,
    syncOrder: (o) => SupabaseSyncService.instance.syncOrder(o),
    orderAlert: async () => {},
    clearStoreItems: async () => {},
    snack: (t) => snacks.push(t),
    showSelfPurchase: async () => null,
    showOffline: async () => null,
    showSoldBefore: async () => null,
    precoMudou: opts.precoMudou,
    leave: () => {
      m.saiu++;
    },
    now: () => relogio,
  });
  // Name and CPF are filled for all tests, while card and address are left to the ones that need
  // them. The cast is there only because Object.entries widens the keys to plain strings.
  for (const [k, v] of Object.entries({ name: 'Ana Lima', cpf: CPF_TESTE })) state.setField(k as 'name', v);
  return m;
}

/**
 * The holder's name decides the sandbox's answer, as the tests below rely on: APRO is approved,
 * CONT stays under review and OTHE is refused.
 */
function cartao(m: Mundo, titular: string) {
  m.state.setPaymentMethod(PaymentMethod.creditCard);
  m.state.setField('cardNumber', CARTOES.visa.numero);
  m.state.setField('cardCvv', CARTOES.visa.cvv);
  m.state.setField('cardExpiry', VALIDADE);
  m.state.setField('cardHolder', titular);
}

/**
 * With a uid this returns that one order; without it, the orders of all tests so far, which is
 * useful only for comparing counts before and after.
 */
const pedidosLocais = (uid?: string) =>
  uid
    ? db.query('SELECT status, product_id FROM orders WHERE client_uid = ?', [uid])
    : db.query('SELECT status, client_uid FROM orders');

/**
 * Reads the stock on the buyer's device, where settling an order writes it off, and not the
 * server's figure.
 */
async function estoque(id: number): Promise<number> {
  const [row] = await db.query('SELECT stock FROM products WHERE id = ?', [id]);
  return row?.stock as number;
}

/** The bank pays once the order's push has reached the server. */
async function pagarPix(uid: string) {
  await pushesSettled();
  const r = await devAction(backend, 'pay-pix', { order_client_uid: uid });
  // Failing here shows that the payment itself was not accepted, rather than leaving a later
  // settlement check to fail without a clue.
  expect(r.status).toBe(200);
}

/**
 * Counts charges in the server's own table, so a double charge shows up even when the device holds
 * just one order.
 */
async function pagamentosDe(uid: string): Promise<number> {
  const rows = await backend.sql<{ n: number }>(
    'select count(*)::int as n from interno.cobrancas where order_client_uid = $1',
    [uid],
  );
  return rows[0]?.n ?? 0;
}

describe('card purchase', () => {
  it('a double tap charges once, places one order and reaches the receipt', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 80, stock: 2 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    cartao(m, 'APRO');
    const antes = (await pedidosLocais()).length;
    // Both calls start before either is awaited, so the second arrives while the first is still in
    // progress. One order more, one charge, and a stock going from 2 to 1 together show that it
    // did nothing.
    await Promise.all([m.flows.processarCartao(), m.flows.processarCartao()]);
    expect(m.state.step).toBe('receipt');
    expect((await pedidosLocais()).length).toBe(antes + 1);
    const uid = m.state.order?.clientUid ?? '';
    expect((await pedidosLocais(uid))[0]?.status).toBe('confirmado');
    expect(await pagamentosDe(uid)).toBe(1);
    expect(await estoque(peca?.id as number)).toBe(1);
  });

  it('above the store’s interest-free count she pays the total with interest the server showed', async () => {
    const loja = await abrirLoja(backend, { semJuros: 3 }, [{ price: 200, stock: 2 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    cartao(m, 'APRO');
    // The options come from the server and must be loaded before one is chosen. With 3
    // interest-free installments, 4 is the first count that carries interest, so its total has to
    // exceed 200.
    await m.flows.atualizarParcelas();
    const opcoes = m.state.installmentOptions;
    expect(opcoes.filter((o) => !o.hasInterest).map((o) => o.installments)).toEqual([1, 2, 3]);
    const quatro = opcoes.find((o) => o.installments === 4)!;
    expect(quatro.hasInterest).toBe(true);
    expect(quatro.totalAmount).toBeGreaterThan(200);
    m.state.update((st) => {
      st.installments = 4;
    });
    await m.flows.processarCartao();
    expect(m.snacks).toEqual([]);
    expect(m.state.step).toBe('receipt');
    const uid = m.state.order?.clientUid ?? '';
    expect((await pedidosLocais(uid))[0]?.status).toBe('confirmado');
    // The order keeps the piece's price; what was charged carries the interest.
    const [pedido] = await backend.sql<{ amount: number }>(
      'select amount from public.orders where client_uid = $1',
      [uid],
    );
    expect(pedido.amount).toBe(200);
  });

  it('a lost charge answer and a retry give one payment and one confirmed order', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 70 }]);
    const [peca] = await pecasLocais(loja);
    // Makes only the first attempt lose its answer: the charge really reaches the server, but the
    // flow is told it failed. The retry then meets a payment that already exists.
    let primeira = true;
    const chaves: string[] = [];
    const uids: string[] = [];
    const perde: CheckoutFlowDeps['payments'] = {
      processPayment: async (alvo, ...resto) => {
        chaves.push(resto[5]);
        uids.push(alvo.orderClientUid);
        // Each attempt a fresh service: the retry reaches the server again with the same key.
        const r = await clientes().pay.processPayment(alvo, ...resto);
        if (primeira) {
          primeira = false;
          return (await import('../../services/payment_service.ts')).PaymentResult.failed('Sem resposta.');
        }
        return r;
      },
      // Rejects so that a card flow which strayed into Pix would fail the test instead of passing
      // unnoticed.
      gerarPixCheckout: () => Promise.reject(new Error('não usado')),
    };
    const m = mundo(peca as Product, { pay: perde });
    cartao(m, 'APRO');
    await m.flows.processarCartao();
    expect(m.snacks).toContain('Sem resposta.');
    await m.flows.processarCartao();
    // The retry has to reuse both the key and the order uid; with new ones the server would have
    // no way to tell it from a second purchase, and the buyer would be charged twice.
    expect(chaves[0]).toBe(chaves[1]);
    expect(uids[0]).toBe(uids[1]);
    expect(m.state.step).toBe('receipt');
    expect(await pagamentosDe(uids[0] as string)).toBe(1);
    expect((await pedidosLocais(uids[0])).map((r) => r.status)).toEqual(['confirmado']);
  });

  it('a card under review says so, leaves a waiting order, and a later tap places nothing', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 60 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    cartao(m, 'CONT');
    await m.flows.processarCartao();
    expect(m.snacks).toEqual([MENSAGEM_EM_ANALISE]);
    // The highest id is the order just placed, since tests in this file run one after another on
    // the same database.
    const [linha] = await db.query('SELECT status FROM orders ORDER BY id DESC LIMIT 1');
    expect(linha?.status).toBe('aguardando_pagamento');
    const antes = (await pedidosLocais()).length;
    // While the first charge is undecided, neither another card tap nor a switch to Pix may start
    // a second one. Each of the two attempts only repeats the review message, and the order count
    // stays as it was.
    await m.flows.processarCartao();
    m.state.setPaymentMethod(PaymentMethod.pix);
    await m.flows.iniciarPixCheckout();
    expect((await pedidosLocais()).length).toBe(antes);
    expect(m.snacks.slice(-2)).toEqual([MENSAGEM_EM_ANALISE, MENSAGEM_EM_ANALISE]);
  });

  it('a refused card shows the provider’s message and stays on the review', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 50 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    cartao(m, 'OTHE');
    await m.flows.processarCartao();
    expect(m.state.step).toBe('review');
    // The processing flag has to drop after a refusal, or the buyer could not try another card.
    expect(m.state.processing).toBe(false);
    // Matches just the stem, in either case, so the provider's exact wording and the word's gender
    // do not matter.
    expect(m.snacks.at(-1)).toMatch(/recusad/i);
  });
});

describe('Pix purchase', () => {
  it('the manual check during the poll settles once; the receipt shows what was paid', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 40, stock: 3 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    await m.flows.iniciarPixCheckout();
    expect(m.state.step).toBe('pixPayment');
    expect(m.state.pixData?.brCode).not.toBe('');
    const uid = m.state.pixOrderClientUid as string;
    expect((await pedidosLocais(uid))[0]?.status).toBe('aguardando_pagamento');
    // She goes back and changes the method and the delivery while the bank pays.
    m.state.update((s) => {
      s.step = 'review';
    });
    m.state.setPaymentMethod(PaymentMethod.creditCard);
    m.state.update((s) => {
      s.installments = 3;
      s.delivery = DeliveryOption.delivery;
    });
    await pagarPix(uid);
    // Two manual checks compete with the background poll for the same payment. Stock going from 3
    // to 2, not lower, shows that only one of them settled the order.
    await Promise.all([m.flows.verificarStatusPixManual(), m.flows.verificarStatusPixManual()]);
    expect(m.snacks).toEqual([]);
    // The background poll may have found it first; either way one settlement ends on the receipt.
    await vi.waitFor(() => expect(m.state.step).toBe('receipt'));
    // The receipt must come from what was fixed when the code was made. By now the state says
    // credit card, 3 installments and delivery, yet the receipt still shows Pix, pickup and 40.
    expect(m.flows.recibo).toMatchObject({ metodo: 'pix', entrega: 'pickup', total: 40 });
    expect(await estoque(peca?.id as number)).toBe(2);
    m.state.dispose();
  });

  it('after a second Pix purchase only the paid charge’s order settles', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 30, stock: 5 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    await m.flows.iniciarPixCheckout();
    const primeira = m.state.pixOrderClientUid as string;
    m.state.update((s) => {
      s.step = 'review';
    });
    await m.flows.iniciarPixCheckout();
    const segunda = m.state.pixOrderClientUid as string;
    // Going back and starting again creates a separate order, so each Pix code stays tied to its
    // own uid and paying one says nothing about the other.
    expect(segunda).not.toBe(primeira);
    await pagarPix(segunda);
    await m.flows.verificarStatusPixManual();
    expect(m.state.order?.clientUid).toBe(segunda);
    expect((await pedidosLocais(segunda))[0]?.status).toBe('confirmado');
    // The abandoned order must stay waiting; confirming it as well would write off stock for a
    // piece nobody paid for.
    expect((await pedidosLocais(primeira))[0]?.status).toBe('aguardando_pagamento');
    m.state.dispose();
  });

  it('a bag of two lines (first ×2, second ×1) leaves the right stock', async () => {
    const loja = await abrirLoja(backend, {}, [
      { price: 20, stock: 3, name: 'Blusa A' },
      { price: 15, stock: 2, name: 'Blusa B' },
    ]);
    const [a, b] = (await pecasLocais(loja)) as [Product, Product];
    const linha = (p: Product, q: number) =>
      new CartItem({
        productId: p.id,
        price: p.price,
        quantity: q,
        productName: p.name,
        storeEmail: p.storeEmail,
      });
    const linhas = [linha(a, 2), linha(b, 1)];
    // Copies the first piece onto an object with the same prototype, so methods and getters keep
    // working, which a plain spread would lose. The price is the sum of the lines: 2 × 20 + 1 × 15
    // = 55.
    const bundle = Object.assign(Object.create(Object.getPrototypeOf(a)), a, {
      name: 'Pacote com 2 peças (Blusa A e outros)',
      price: 55,
    }) as Product;
    const m = mundo(bundle, { cartItems: linhas });
    await m.flows.iniciarPixCheckout();
    expect(m.snacks).toEqual([]);
    await pagarPix(m.state.pixOrderClientUid as string);
    await m.flows.verificarStatusPixManual();
    expect(m.snacks).toEqual([]);
    // The background poll may have found it first; either way one settlement ends on the receipt.
    await vi.waitFor(() => expect(m.state.step).toBe('receipt'));
    // Each line takes its own quantity from its own product: 3 − 2 = 1 and 2 − 1 = 1. Treating the
    // bundle as one unit of the first piece would leave 2 and 2.
    expect([await estoque(a.id), await estoque(b.id)]).toEqual([1, 1]);
    // The store reads every piece of the bag, not only the first that names the order.
    const [pedido] = await backend.sql<{ pecas: unknown; entrega: string }>(
      'select pecas, entrega from public.orders where client_uid = $1',
      [m.state.order?.clientUid],
    );
    expect(pedido).toEqual({ pecas: ['Blusa A', 'Blusa B'], entrega: 'retirada' });
    m.state.dispose();
  });

  it('a delivery carries its address, the buyer’s name and phone to the order; a pickup carries none', async () => {
    const loja = await abrirLoja(backend, { entrega: 9 }, [{ price: 45, stock: 2 }]);
    const [peca] = await pecasLocais(loja);
    const detalhes = async (uid: string) =>
      (
        await backend.sql(
          'select entrega, entrega_endereco, comprador_nome, comprador_telefone, pecas, frete from public.orders where client_uid = $1',
          [uid],
        )
      )[0];
    // The store's delivery fee lives on the server, so the stores are pulled before the state
    // reads the profile; the order's freight of 9 comes from there.
    await SupabaseSyncService.instance.fetchRemoteStores();
    const m = mundo(peca as Product);
    await m.state.carregarPerfilELoja();
    m.state.setDelivery(DeliveryOption.delivery);
    for (const [k, v] of Object.entries({
      phone: '(37) 99876-5432',
      street: 'Rua Pernambuco',
      number: '45',
      neighborhood: 'Sidil',
      city: 'Divinópolis',
    }))
      m.state.setField(k as 'phone', v);
    await m.flows.iniciarPixCheckout();
    expect(m.snacks).toEqual([]);
    await pushesSettled();
    expect(await detalhes(m.state.pixOrderClientUid as string)).toEqual({
      entrega: 'envio',
      entrega_endereco: 'Rua Pernambuco, 45 - Sidil, Divinópolis',
      comprador_nome: 'Ana Lima',
      comprador_telefone: '(37) 99876-5432',
      pecas: null,
      frete: 9,
    });
    m.state.dispose();

    // The phone is filled in here on purpose: for a pickup the order must still carry no name,
    // phone or address, and a freight of 0.
    const retirada = mundo(peca as Product);
    retirada.state.setField('phone', '(37) 99876-5432');
    await retirada.flows.iniciarPixCheckout();
    await pushesSettled();
    expect(await detalhes(retirada.state.pixOrderClientUid as string)).toEqual({
      entrega: 'retirada',
      entrega_endereco: null,
      comprador_nome: null,
      comprador_telefone: null,
      pecas: null,
      frete: 0,
    });
    retirada.state.dispose();
  });
});

/** The buyer's orders on the device, their pushes waiting in the outbox, and hers on the backend. */
async function pedidosEmToda(): Promise<{ locais: number; fila: number; servidor: number }> {
  // Three places are counted because an order could linger in just one of them, for instance as a
  // push still queued after the local row was removed.
  const [l] = await db.query("SELECT count(*) AS n FROM orders WHERE kind = 'buy'");
  const [f] = await db.query("SELECT count(*) AS n FROM sync_outbox WHERE entity = 'order'");
  const [r] = await backend.sql<{ n: number }>(
    'select count(*)::int as n from public.orders where lower(user_email) = lower($1)',
    [cliente.email],
  );
  return { locais: Number(l?.n), fila: Number(f?.n), servidor: r?.n ?? 0 };
}

describe('a refused Pix', () => {
  /** What the store changes on the server after the buyer opened the checkout. */
  type Mudanca = (loja: Loja, peca: Product, m: Mundo) => Promise<void>;
  // Returns a change that writes the given columns to the store's piece on the server. The
  // timestamp lies one second ahead so that the edit counts as later than the piece's previous
  // write.
  const naPeca =
    (campos: Record<string, unknown>): Mudanca =>
    async (loja, peca) => {
      const r = await loja.person.db
        .from('products')
        .update({ ...campos, updated_at_ms: Date.now() + 1000 })
        .eq('client_uid', peca.clientUid);
      // If the update failed, the server would still agree with the buyer's screen and the refusal
      // would never be put to the test.
      expect(r.error).toBeNull();
    };
  const semEntrega: Mudanca = async (loja, _peca, m) => {
    m.state.setDelivery(DeliveryOption.delivery);
    m.state.setField('street', 'Rua das Figueiras');
    m.state.setField('number', '120');
    // The total of 62 is the piece's 50 plus a delivery fee of 12. Checking it first proves that
    // the buyer had delivery in her total before the store withdrew it.
    expect(m.state.calcularTotal()).toBe(62);
    const r = await loja.person.db
      .from('store_profile')
      .update({ entrega_valor: null })
      .eq('email', loja.person.email);
    expect(r.error).toBeNull();
  };

  // Each row names the case, the change on the server, the price on the buyer's copy of the piece
  // and the expected message. The last row changes nothing on the server: its price of 0 alone
  // must be refused.
  it.each([
    ['the price changed', naPeca({ price: 60 }), 50, /^O valor desta compra mudou para R\$ 60,00/],
    ['the piece sold', naPeca({ stock: 0, status: 'VENDIDA' }), 50, /não está mais disponível/],
    ['the piece paused', naPeca({ pausada: 1 }), 50, /não está mais disponível/],
    ['the store stopped delivering', semEntrega, 50, /^Esta loja não faz entrega/],
    ['nothing to pay', async () => {}, 0, /^Valor do pedido inválido/],
  ] as const)(
    '%s: two taps leave no order on the device, in the outbox or on the backend',
    async (_, mudar, preco, recusa) => {
      const loja = await abrirLoja(backend, {}, [{ price: 50, stock: 2 }]);
      const [peca] = (await pecasLocais(loja)) as [Product];
      await SupabaseSyncService.instance.fetchRemoteStores();
      const m = mundo(
        Object.assign(Object.create(Object.getPrototypeOf(peca)), peca, { price: preco }) as Product,
      );
      await m.state.carregarPerfilELoja();
      await mudar(loja, peca, m);
      // The counts are taken only once earlier pushes have finished, otherwise the outbox could
      // shrink on its own and spoil the comparison.
      await pushesSettled();
      const antes = await pedidosEmToda();
      await m.flows.iniciarPixCheckout();
      // The second tap shows that a refusal leaves the page usable and that repeating it adds
      // nothing, hence two messages and unchanged counts.
      await m.flows.iniciarPixCheckout();
      await pushesSettled();
      expect(m.snacks).toHaveLength(2);
      for (const t of m.snacks) expect(t).toMatch(recusa);
      expect(m.state.step).toBe('review');
      expect(m.state.order).toBeNull();
      expect(await pedidosEmToda()).toEqual(antes);
      m.state.dispose();
    },
  );
});

describe('an expired Pix', () => {
  /** A Pix code made, its order on the backend, then the server's clock past its 15 minutes. */
  async function expirado(m: Mundo): Promise<string> {
    await m.flows.iniciarPixCheckout();
    expect(m.state.step).toBe('pixPayment');
    const uid = m.state.pixOrderClientUid as string;
    // The order has to be on the server before its clock moves, or the sweep would find nothing to
    // cancel.
    await pushesSettled();
    expect((await statusNoServidor(backend, uid))?.status).toBe('aguardando_pagamento');
    // 15 × 60,000 + 1,000 = 901,000 ms, one second past the limit. The sweep is called by hand so
    // the test need not wait for it to run.
    adiantoDoServidor = 15 * 60_000 + 1000;
    await backend.sweepPayments();
    expect((await statusNoServidor(backend, uid))?.status).toBe('cancelado');
    return uid;
  }

  it('the background check finds it cancelled, says so and ends', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 45 }]);
    const [peca] = await pecasLocais(loja);
    // Stays null until the real poll returns, so the later check for false proves that the poll
    // ended by itself and unpaid, rather than still running.
    let fim: boolean | null = null;
    const m = mundo(peca as Product, {
      // Object.create keeps the real client as prototype, so only the overridden method differs
      // and the other calls still reach the server.
      mp: (real) =>
        Object.assign(Object.create(real), {
          aguardarPedidoPago: async (...a: Parameters<MercadoPagoService['aguardarPedidoPago']>) => {
            fim = await real.aguardarPedidoPago(...a);
            return fim;
          },
        }),
    });
    await expirado(m);
    await vi.waitFor(() => expect(m.state.pixEncerrado).toBe(MSG_PIX_EXPIRADO), { timeout: 10_000 });
    expect(fim).toBe(false);
    expect(m.state.step).toBe('pixPayment');
    expect(m.state.pixTimer).toBeNull();
    // Expiry is shown on the Pix page through pixEncerrado and not as a snack bar, so the page
    // stays on its step with the timer stopped.
    expect(m.snacks).toEqual([]);
    m.state.dispose();
  });

  // Each row is another way for the page to look at the order again. For the countdown the
  // client's clock moves 900,000 ms, the full 15 minutes, so that recounting reaches zero.
  it.each([
    ['"Verificar pagamento"', (m: Mundo) => m.flows.verificarStatusPixManual()],
    [
      'the countdown reaching zero',
      async (m: Mundo) => {
        relogio += 900_000;
        m.flows.recontar();
      },
    ],
    ['the page shown again', (m: Mundo) => m.flows.aoVoltarAPagina()],
  ])('%s reads it cancelled: the expired message, the check stopped, back to the review', async (_, ler) => {
    const loja = await abrirLoja(backend, {}, [{ price: 35 }]);
    const [peca] = await pecasLocais(loja);
    // Collects the stop function that the flow gives to each background check. It answers false
    // while the check should go on and true once it should end, and the list's length also shows
    // that just one check was started.
    const paradas: (() => boolean)[] = [];
    // The background check is held, so only the read under test can find the cancellation.
    const m = mundo(peca as Product, {
      mp: (real) =>
        Object.assign(Object.create(real), {
          aguardarPedidoPago: (_uid: string, parar: () => boolean) => {
            paradas.push(parar);
            // This promise never settles, so the background check cannot report the cancellation
            // before the read under test does.
            return new Promise<boolean>(() => {});
          },
        }),
    });
    await expirado(m);
    expect(paradas.map((p) => p())).toEqual([false]);
    await ler(m);
    await vi.waitFor(() => expect(m.state.pixEncerrado).toBe(MSG_PIX_EXPIRADO));
    expect(m.snacks).not.toContain(MSG_PIX_NAO_DETECTADO);
    expect(paradas.map((p) => p())).toEqual([true]);
    expect(m.state.pixTimer).toBeNull();
    m.flows.voltarARevisao();
    // Returning to the review clears the expired message and the old uid as well, so the next code
    // starts without traces of the cancelled one.
    expect([m.state.step, m.state.pixEncerrado, m.state.pixOrderClientUid]).toEqual(['review', null, null]);
    // A new tap makes a new code, payable again.
    await m.flows.iniciarPixCheckout();
    expect(m.state.step).toBe('pixPayment');
    expect(m.state.pixEncerrado).toBeNull();
    m.state.dispose();
  });
});

describe('a bag paid after the page closed', () => {
  it('settles through the pull, lines included, and a late page confirmation writes off nothing more', async () => {
    const loja = await abrirLoja(backend, {}, [
      { price: 25, stock: 4, name: 'Saia C' },
      { price: 10, stock: 3, name: 'Saia D' },
    ]);
    const [c, d] = (await pecasLocais(loja)) as [Product, Product];
    const linha = (p: Product, q: number) =>
      new CartItem({
        productId: p.id,
        price: p.price,
        quantity: q,
        productName: p.name,
        storeEmail: p.storeEmail,
      });
    const bundle = Object.assign(Object.create(Object.getPrototypeOf(c)), c, {
      name: 'Pacote com 2 peças (Saia C e outros)',
      price: 60,
    }) as Product;
    // The bundle's price of 60 is 2 × 25 + 1 × 10, matching the two lines passed with it.
    const m = mundo(bundle, { cartItems: [linha(c, 2), linha(d, 1)] });
    await m.flows.iniciarPixCheckout();
    const uid = m.state.pixOrderClientUid as string;
    // The id is read now because the late confirmation at the end takes the device's own order id,
    // not the uid.
    const [{ id } = { id: 0 }] = (await db.query('SELECT id FROM orders WHERE client_uid = ?', [uid])) as {
      id: number;
    }[];
    // The page's state is gone before the bank pays, which leaves the pull as the way to settle
    // the order.
    m.state.dispose();
    await pagarPix(uid);
    // The app wires the pull's settlement at start-up.
    wireSyncPorts({ paidOrders: { settleOrdersPaidOnServer } });
    try {
      await SupabaseSyncService.instance.fetchRemoteOrders({ userEmail: cliente.email });
    } finally {
      // Unwired even when the pull throws, so that pulls in later tests do not settle orders
      // behind their backs.
      wireSyncPorts({ paidOrders: null });
    }
    expect((await pedidosLocais(uid))[0]?.status).toBe('confirmado');
    // Both lines are written off by their quantities: 4 − 2 = 2 and 3 − 1 = 2.
    expect([await estoque(c.id), await estoque(d.id)]).toEqual([2, 2]);
    // Confirming an order that is already settled returns false and leaves the stock alone; this
    // is what makes it harmless for page and pull to find the same payment.
    expect(await repo.confirmarPagamento(id)).toBe(false);
    expect([await estoque(c.id), await estoque(d.id)]).toEqual([2, 2]);
  });
});

describe('a price changed on the server', () => {
  it('is refused, the bag is repriced from the pulled pieces, and a new checkout pays the new price', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 80, name: 'Bolsa Caramelo' }]);
    const [peca] = (await pecasLocais(loja)) as [Product];
    const cart = new CartService({ database: async () => db, log: () => {} });
    await cart.load(cliente.email);
    await cart.addItem(peca, 'Brechó Aurora');
    // Only the server learns the new price; the device's piece and the bag line still say 80,
    // which is the mismatch the purchase has to run into.
    const mudou = await loja.person.db
      .from('products')
      .update({ price: 90, updated_at_ms: Date.now() + 1000 })
      .eq('client_uid', peca.clientUid);
    expect(mudou.error).toBeNull();
    // The pull comes first because the bag is repriced from the pieces on the device; the other
    // way round it would keep 80.
    const precoMudou = async (storeEmail: string) => {
      await SupabaseSyncService.instance.fetchRemoteProducts({ storeEmail });
      await cart.reprecificarLoja(storeEmail);
    };
    // Reads the bag afresh at each call and copies the array, so the second purchase gets the
    // repriced lines rather than the list the first one was built with.
    const linhas = () => [...(cart.itemsByStore.values().next().value ?? [])];
    const compra = (l: CartItem[]) =>
      mundo(
        Object.assign(Object.create(Object.getPrototypeOf(peca)), peca, { price: l[0]?.price }) as Product,
        { cartItems: l, precoMudou },
      );
    const primeira = compra(linhas());
    await primeira.flows.iniciarPixCheckout();
    expect(primeira.snacks.at(-1)).toMatch(/^O valor desta compra mudou para R\$ 90,00/);
    // Waits because the repricing may finish after the purchase call has already returned its
    // refusal.
    await vi.waitFor(() => expect(linhas()[0]?.price).toBe(90));
    primeira.state.dispose();
    const segunda = compra(linhas());
    await segunda.flows.iniciarPixCheckout();
    expect(segunda.snacks).toEqual([]);
    expect(segunda.state.step).toBe('pixPayment');
    expect(segunda.state.calcularTotal()).toBe(90);
    segunda.state.dispose();
  });
});

describe('installments and coupon', () => {
  it('the coupon minimum is judged on the full price, and the server charges the same', async () => {
    // 32,00 at 10 % off in Pix is 28,80: below the coupon's 30,00, the full price is not.
    const loja = await abrirLoja(backend, { pix: 10 }, [{ price: 32 }]);
    const [peca] = await pecasLocais(loja);
    await SupabaseSyncService.instance.fetchRemoteStores();
    await SupabaseSyncService.instance.fetchRemoteStores();
    const m = mundo(peca as Product);
    await m.state.carregarPerfilELoja();
    expect(m.state.precoPix).toBe(28.8);
    m.state.setField('coupon', 'BEMVINDA');
    m.flows.applyCoupon();
    expect(m.snacks).toEqual(['Cupom aplicado! Desconto de R$ 15,00.']);
    // 28,80 less the coupon's 15,00 is 13,80: the minimum is judged on the full price, but the
    // discount comes off the Pix price.
    expect(m.state.calcularTotal()).toBe(13.8);
    await m.flows.iniciarPixCheckout();
    // The coupon's message is still the only one, so the server accepted 13,80 and did not refuse
    // the sum.
    expect(m.snacks).toHaveLength(1);
    expect(m.state.step).toBe('pixPayment');
    m.state.dispose();
  });

  it('a second coupon is refused', async () => {
    const loja = await abrirLoja(backend, {}, [{ price: 120 }]);
    const [peca] = await pecasLocais(loja);
    const m = mundo(peca as Product);
    m.state.setField('coupon', 'BEMVINDA');
    m.flows.applyCoupon();
    m.flows.applyCoupon();
    expect(m.snacks.at(-1)).toBe('Já há um cupom aplicado neste pedido.');
    // The refusal must not undo the first coupon, which stays applied.
    expect(m.state.couponApplied).toBe(true);
  });
});
