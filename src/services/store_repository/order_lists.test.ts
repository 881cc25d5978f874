/*
 * Checks the order lists, the status changes and the refunds of the store repository, each test on
 * a fresh world. Pieces and orders go in as plain rows, a repository method runs, and the outcome
 * is read back from the tables, from the analytics events and from the sync calls the world
 * records. The shared world variable is replaced before each test, so the helpers work only while
 * a test runs. Recorded pushes are read after the world has settled. The payment service is a
 * process-wide instance, which the refund tests replace and the cleanup resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { MercadoPagoRefundResult, MercadoPagoService } from '../mercado_pago_service.ts';
import { StoreRepository } from '../store_repository.ts';
import { MSG_ESTORNO_ENVIADO, MSG_ESTORNO_FALHOU } from './order_lists.ts';

/**
 * Assigned in beforeEach, so anything that reads it while the tests are still being declared finds
 * it undefined.
 */
let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const CLIENTE = 'cliente@virel.test';

beforeEach(async () => {
  w = await freshRepoWorld();
});
// The payment service instance outlives a test, so it is dropped here; otherwise a stubbed refund
// answer would reach the next test.
afterEach(async () => {
  MercadoPagoService.useInstance(null);
  await restoreRepoWorld();
});

/**
 * Inserts a piece of LOJA and resolves to its id. The given columns are spread last and so win
 * over the defaults, which describe one unit for sale and none sold.
 */
function peca(name: string, cols: Record<string, string | number | null> = {}) {
  return w.insert('products', {
    store_email: LOJA,
    name,
    cat: 'saias',
    price: 80,
    status: 'EM_ESTOQUE',
    stock: 1,
    sales: 0,
    ...cols,
  });
}

/**
 * Inserts a paid purchase of CLIENTE at LOJA and resolves to its id. The random client_uid keeps
 * two orders of one test apart. The fixed ts of 1000 is what the refund test relies on to tell the
 * order's sale from an older one.
 */
function pedido(cols: Record<string, string | number | null> = {}) {
  return w.insert('orders', {
    client_uid: `pedido-${Math.random()}`,
    user_email: CLIENTE,
    store_email: LOJA,
    product_name: 'Saia',
    kind: 'buy',
    status: 'confirmado',
    amount: 80,
    frete: 10,
    ts: 1000,
    ...cols,
  });
}

const piece = async (id: number) =>
  (await w.rows('SELECT stock, status, sales FROM products WHERE id = ?', [id]))[0];
const status = async (id: number) => (await w.rows('SELECT status FROM orders WHERE id = ?', [id]))[0].status;
/**
 * Ordered by id, so the names come back in the order in which the events were recorded.
 */
const eventos = () =>
  w.rows('SELECT event_type FROM analytics_events ORDER BY id').then((r) => r.map((e) => e.event_type));

describe('order lists', () => {
  it('list each order once, newest first, with the photo of its piece, else of a same-named piece of the store', async () => {
    const propria = await peca('Saia', { photo: ' /fotos/saia.jpg ' });
    // This piece has the lowest id of the three named Blusa but no photo, so the subquery passes
    // over it and takes the next id, blusa-2.
    await peca('Blusa', { photo: null });
    await peca('Blusa', { photo: '/fotos/blusa-2.jpg' });
    await peca('Blusa', { photo: '/fotos/blusa-3.jpg' });
    // Same name as the third order's product but another store, so its photo must not be borrowed.
    await peca('Calça', { store_email: 'outra@virel.test', photo: '/fotos/outra.jpg' });
    await pedido({ product_id: propria, product_name: 'Saia', ts: 3 });
    await pedido({ product_id: null, product_name: 'Blusa', ts: 2 });
    // No piece has the id 404, so the left join yields nothing, the subquery finds no Calça in
    // this store, and the photo falls back to an empty text.
    await pedido({ product_id: 404, product_name: 'Calça', ts: 1 });
    const orders = await repo.myOrders(CLIENTE, null);
    expect(orders.map((o) => [o.productName, o.photo])).toEqual([
      ['Saia', '/fotos/saia.jpg'],
      ['Blusa', '/fotos/blusa-2.jpg'],
      ['Calça', ''],
    ]);
    expect((await repo.storeOrders(LOJA, null)).map((o) => o.ts)).toEqual([3, 2, 1]);
  });

  it.each<[string, string | null, number]>([
    ['by e-mail only without a user id', null, 1],
    ['also under the user id with another e-mail', 'acc-1', 2],
  ])("find the customer's orders %s", async (_caso, userId, count) => {
    await pedido();
    // Differs from the first order in its e-mail, so only the user_id half of the OR condition can
    // find it: one order with a null id, two with acc-1.
    await pedido({ user_email: 'antigo@virel.test', user_id: 'acc-1' });
    expect(await repo.myOrders(CLIENTE, userId)).toHaveLength(count);
  });

  it.each<[string, string | null, number]>([
    ['by e-mail only without a store id', null, 1],
    ['also under the store id', 'loja-1', 2],
  ])("find the store's orders %s", async (_caso, storeId, count) => {
    await pedido();
    // Reachable only through store_id, since the e-mail is not that of LOJA.
    await pedido({ store_email: 'x@virel.test', store_id: 'loja-1' });
    expect(await repo.storeOrders(LOJA, storeId)).toHaveLength(count);
  });
});

describe('updateOrderStatus', () => {
  it('completes a reservation once: one sale, one unit off the stock, the piece pushed, an event each time', async () => {
    const pid = await peca('Saia', { stock: 1 });
    // A reservation with a client_uid is completed locally only while the sync reports no backend;
    // the stock and event counts below depend on that path.
    const id = await pedido({ kind: 'reserve', status: 'pendente', product_id: pid, store_id: 'loja-1' });
    await repo.updateOrderStatus(id, 'concluido');
    // The second completion finds the sale row and leaves sales and stock alone, yet it still
    // writes the status, pushes the order and records its event.
    await repo.updateOrderStatus(id, 'concluido');
    // The order carries a delivery charge of 10, but the sale of a reservation is written without
    // one, so frete stays null.
    expect(
      await w.rows(
        'SELECT product_id, store_id, email, product, amount, frete, ts, returned, canal FROM sales',
      ),
    ).toEqual([
      {
        product_id: pid,
        store_id: 'loja-1',
        email: LOJA,
        product: 'Saia',
        amount: 80,
        frete: null,
        ts: 1000,
        returned: 0,
        canal: null,
      },
    ]);
    expect(await piece(pid)).toEqual({ stock: 0, status: 'VENDIDA', sales: 1 });
    expect(await eventos()).toEqual(['order_complete', 'order_complete']);
    // Pushes may still be running when updateOrderStatus returns, so the recorded calls are read
    // after they have finished.
    await w.settle();
    expect(w.sync.of('syncProduct').map((c) => c.product.stock)).toEqual([0]);
    expect(w.sync.of('syncOrder').map((c) => c.order.status)).toEqual(['concluido', 'concluido']);
  });

  it('completes a reservation of a piece with more stock, keeping it for sale', async () => {
    // With three units the sale leaves two, so the piece must not turn to VENDIDA as it does when
    // the last unit goes.
    const pid = await peca('Saia', { stock: 3 });
    await repo.updateOrderStatus(
      await pedido({ kind: 'reserve', status: 'confirmado', product_id: pid }),
      'concluido',
    );
    expect(await piece(pid)).toEqual({ stock: 2, status: 'EM_ESTOQUE', sales: 1 });
  });

  // For these kinds updateOrderStatus returns right after the status is written and pushed, before
  // the transaction that records a sale and takes a unit.
  it.each(['buy', 'donation'])('writes no sale when a %s order completes', async (kind) => {
    const pid = await peca('Saia');
    await repo.updateOrderStatus(await pedido({ kind, product_id: pid }), 'concluido');
    expect(await w.rows('SELECT * FROM sales')).toEqual([]);
    expect(await piece(pid)).toEqual({ stock: 1, status: 'EM_ESTOQUE', sales: 0 });
    expect(await eventos()).toEqual([]);
  });

  it.each(['confirmado', 'cancelado'])('only changes the status to %s', async (next) => {
    const pid = await peca('Saia');
    const id = await pedido({ kind: 'reserve', status: 'pendente', product_id: pid });
    await repo.updateOrderStatus(id, next);
    expect(await status(id)).toBe(next);
    expect(await piece(pid)).toEqual({ stock: 1, status: 'EM_ESTOQUE', sales: 0 });
  });

  // The method returns before it marks or pushes anything when the order row is not found.
  it('does nothing for a missing order', async () => {
    await repo.updateOrderStatus(99, 'concluido');
    await w.settle();
    expect(w.sync.calls).toEqual([]);
  });
});

describe('estornarPedido', () => {
  it('gives a refunded paid order its unit back and marks only its own sale returned, then pushes the piece', async () => {
    const pid = await peca('Saia', { stock: 0, status: 'VENDIDA' });
    const id = await pedido({ product_id: pid, ts: 1000 });
    // The same piece sold before, to someone else.
    await w.insert('sales', {
      product_id: pid,
      email: LOJA,
      product: 'Saia',
      amount: 80,
      ts: 500,
      returned: 0,
    });
    // Equal to the row above except for ts, which matches the order's 1000, so a refund that
    // looked only at the piece would mark the older sale instead.
    await w.insert('sales', {
      product_id: pid,
      email: LOJA,
      product: 'Saia',
      amount: 80,
      ts: 1000,
      returned: 0,
    });
    expect(await repo.estornarPedido(id)).toBe(true);
    expect(await piece(pid)).toMatchObject({ stock: 1, status: 'EM_ESTOQUE' });
    expect(await w.rows('SELECT ts, returned FROM sales ORDER BY ts')).toEqual([
      { ts: 500, returned: 0 },
      { ts: 1000, returned: 1 },
    ]);
    expect(await status(id)).toBe('cancelado');
    expect(await eventos()).toEqual(['order_refunded']);
    await w.settle();
    expect(w.sync.of('syncProduct').map((c) => [c.product.stock, c.product.status])).toEqual([
      [1, 'EM_ESTOQUE'],
    ]);
    expect(w.sync.of('syncOrder').map((c) => c.order.status)).toEqual(['cancelado']);

    // The order is already cancelado, so the call answers true without touching the stock or
    // adding an event.
    expect(await repo.estornarPedido(id)).toBe(true);
    expect((await piece(pid)).stock).toBe(1);
    expect(await eventos()).toEqual(['order_refunded']);
  });

  // The status is read inside an exclusive transaction, so the later refund sees cancelado and
  // changes nothing: the stock goes from 0 to 1, not 2.
  it('gives the unit back once when two refunds run at the same time', async () => {
    const pid = await peca('Saia', { stock: 0, status: 'VENDIDA' });
    const id = await pedido({ product_id: pid });
    expect(await Promise.all([repo.estornarPedido(id), repo.estornarPedido(id)])).toEqual([true, true]);
    expect((await piece(pid)).stock).toBe(1);
  });

  // Only confirmado counts as a paid order whose unit comes back; from these states the piece
  // stays at 0 and VENDIDA.
  it.each(['aguardando_pagamento', 'concluido', 'pendente'])(
    'only cancels an order that was %s',
    async (before) => {
      const pid = await peca('Saia', { stock: 0, status: 'VENDIDA' });
      const id = await pedido({ product_id: pid, status: before });
      expect(await repo.estornarPedido(id)).toBe(true);
      expect(await status(id)).toBe('cancelado');
      expect(await piece(pid)).toMatchObject({ stock: 0, status: 'VENDIDA' });
    },
  );

  // The order's product_id points at a piece with another name, so raising the stock by id alone
  // would turn 4 into 5 on the wrong piece.
  it("finds the piece by name and store when the order names another device's piece id", async () => {
    const alheia = await peca('Outra', { stock: 4 });
    const saia = await peca('Saia', { stock: 0, status: 'VENDIDA' });
    const id = await pedido({ product_id: alheia, product_name: 'Saia' });
    await repo.estornarPedido(id);
    expect((await piece(alheia)).stock).toBe(4);
    expect((await piece(saia)).stock).toBe(1);
  });

  it('answers false for a missing order', async () => {
    expect(await repo.estornarPedido(5)).toBe(false);
  });
});

describe('estornarPeloServidor', () => {
  // Installs a payment service whose two server calls are stubbed: whether the refund was
  // accepted, and the order status the server then shows. It returns the refund spy so that a test
  // can check whether the server was asked.
  function servidor(success: boolean, serverStatus: string | null) {
    const mp = new MercadoPagoService({ checkOnline: async () => true, client: () => null, log: () => {} });
    const estornar = vi
      .spyOn(mp, 'estornarPagamento')
      .mockResolvedValue(new MercadoPagoRefundResult(success));
    vi.spyOn(mp, 'statusDoPedidoNoServidor').mockResolvedValue(serverStatus);
    // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
    MercadoPagoService.useInstance(mp);
    return estornar;
  }

  // Each row holds the refund's success, the server's status, the expected answer and the local
  // status afterwards. In the last row the server's status is cancelado although the refund was
  // refused, which proves that the refusal decides alone.
  it.each<[string, boolean, string | null, string | null, string]>([
    ['applies the refund once the server shows it cancelled', true, 'cancelado', null, 'cancelado'],
    [
      'waits for the server when it has not cancelled yet',
      true,
      'confirmado',
      MSG_ESTORNO_ENVIADO,
      'confirmado',
    ],
    ['gives up when the server refused', false, 'cancelado', MSG_ESTORNO_FALHOU, 'confirmado'],
  ])('%s', async (_caso, ok, serverStatus, answer, local) => {
    servidor(ok, serverStatus);
    const id = await pedido({ client_uid: 'uid-1' });
    expect(await repo.estornarPeloServidor(id)).toBe(answer);
    expect(await status(id)).toBe(local);
  });

  // The rows hold functions instead of ids because the table is built before beforeEach has made a
  // world to insert into.
  it.each<[string, () => Promise<number>]>([
    ['an order without a client uid', () => pedido({ client_uid: null })],
    ['a missing order', async () => 42],
  ])('refuses %s without asking the server', async (_caso, make) => {
    // The stub would accept the refund, so the failure message can only come from the check made
    // before the server is asked.
    const estornar = servidor(true, 'cancelado');
    expect(await repo.estornarPeloServidor(await make())).toBe(
      'Não foi possível estornar agora. Tente de novo em alguns minutos.',
    );
    expect(estornar).not.toHaveBeenCalled();
  });
});
