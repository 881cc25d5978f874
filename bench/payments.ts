/*
 * Starts a test backend, signs up a customer, opens a store with one piece and measures three
 * requests made through the app's own client code: a card charge, a Pix creation and an order
 * status read. The three closures share that customer, piece and backend, and each charge or Pix
 * creation uses a fresh order id. After a warm-up, rounds of sixty calls per closure give
 * per-request times, whose medians are printed with their ratio to the read.
 */
import { signUp, uid } from '../local-backend/test_support/functions_testing.ts';
import { abrirLoja, appClients, CARTOES, CPF_TESTE } from '../local-backend/test_support/payment_testing.ts';
import { startTestBackend } from '../local-backend/test_support/testing.ts';
import { AlvoDoCheckout } from '../src/services/mercado_pago_service.ts';
import { median } from './stats.ts';

const RUNS = 5;
const REQUESTS = 60;

/**
 * Awaits the calls one after another, so the figure is time per request and not throughput under
 * load: 60 calls in 300 ms give 5 ms.
 */
async function msPer(count: number, one: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await one();
  return (performance.now() - t0) / count;
}

/**
 * A card charge (token at the provider stand-in, then the checkout function) and a Pix creation
 * (price from the rows, BR Code, PNG), each per request over HTTP with the app's client, beside
 * the one-row REST select of the order status read.
 */
export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const cliente = await signUp(backend, 'bench.pag', { role: 'usuario' });
    const loja = await abrirLoja(backend, { pix: 5 }, [{ price: 19.9, stock: 1 }]);
    const peca = String(loja.pecas[0].client_uid);
    const { mp } = appClients(backend, cliente);
    const pedidoLido = uid('lido');
    const card = CARTOES.visa;

    const cartao = async () => {
      const token = await mp.tokenizarCartao('11', '2030', 'APRO', card.numero, CPF_TESTE, card.cvv);
      if (!token) throw new Error('no token');
      const pedido = uid('b');
      const r = await mp.criarCartaoCheckout(
        new AlvoDoCheckout(pedido, peca, false, null),
        token,
        'Pedido Virél',
        pedido,
        pedido,
        19.9,
        1,
        cliente.email,
        'Ana',
        { userCpf: CPF_TESTE, paymentMethodId: 'visa' },
      );
      // A refusal stops the benchmark, since a quick error answer would otherwise pull the median
      // down.
      if (!r.success) throw new Error(r.error ?? 'refused');
    };
    const pix = async () => {
      const pedido = uid('b');
      // The amount is the 19.90 price less the store's 5% for Pix: 18.905, rounded to 18.91.
      const r = await mp.criarPixCheckout(
        new AlvoDoCheckout(pedido, peca, false, null),
        'Pedido Virél',
        pedido,
        cliente.email,
        'Ana',
        18.91,
        { userCpf: CPF_TESTE, idempotencyKey: pedido },
      );
      if (!r.success) throw new Error(r.error ?? 'refused');
    };
    const leitura = async () => {
      await mp.situacaoDoPedidoNoServidor(pedidoLido);
    };
    // Ten untimed rounds keep first-call costs out of the figures.
    for (let i = 0; i < 10; i++) {
      await cartao();
      await pix();
      await leitura();
    }
    const c: number[] = [];
    const p: number[] = [];
    const s: number[] = [];
    // The three take turns within each round, so a slow spell of the machine is shared between
    // them.
    for (let r = 0; r < RUNS; r++) {
      c.push(await msPer(REQUESTS, cartao));
      p.push(await msPer(REQUESTS, pix));
      s.push(await msPer(REQUESTS, leitura));
    }
    const sel = median(s);
    console.log(
      `per request over HTTP (median of ${RUNS} × ${REQUESTS}): card charge (token + charge) ${median(c).toFixed(2)} ms, ` +
        `Pix creation ${median(p).toFixed(2)} ms, one-row REST select ${sel.toFixed(2)} ms`,
    );
    console.log(
      `ratio to the select: card charge ${(median(c) / sel).toFixed(1)}×, Pix creation ${(median(p) / sel).toFixed(1)}×`,
    );
  } finally {
    await backend.stop();
  }
}
