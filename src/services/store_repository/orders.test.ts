/*
 * Runs the order functions of the store repository against a local database and checks the rows
 * they leave behind, the pushes handed to the sync service and the analytics events. Orders start
 * in placeOrder, either settled at once or left in "aguardando_pagamento"; a waiting one is
 * settled later by confirmarPagamento or by settleOrdersPaidOnServer after a pull, and both go
 * through the same conditional status change. The pull's merge rules are tested as raw SQL,
 * because they decide which status and piece link that later settlement finds. The tests share
 * `w`, which is replaced before each one, and they read recorded pushes only after `w.settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../models/order.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { ConnectivityService } from '../connectivity_service.ts';
import { StoreRepository } from '../store_repository.ts';
import { OfflinePurchaseBlockedException, SelfPurchaseBlockedException } from '../sync_exceptions.ts';
import {
  PULLED_PRODUCT_ID_RULE,
  pulledOrderStatusRule,
  relinkPiecesStatement,
  settleOrdersPaidOnServer,
} from './orders.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const CLIENTE = 'cliente@virel.test';

beforeEach(async () => {
  // Row ids start again at 1 for each test, and several cases below name piece 1 or order 1
  // directly.
  w = await freshRepoWorld();
});
afterEach(async () => {
  // The connectivity spy sits on a shared instance, so without this its faked answer would carry
  // over into later tests.
  vi.restoreAllMocks();
  await restoreRepoWorld();
});

function peca(name: string, cols: Record<string, string | number | null> = {}) {
  // `cols` is spread last, so a test can override any default. The default client_uid is built
  // from name and store: the same name in two stores gives two uids, but a second piece of that
  // name in one store must bring its own client_uid.
  return w.insert('products', {
    store_email: LOJA,
    name,
    cat: 'saias',
    price: 80,
    status: 'EM_ESTOQUE',
    stock: 1,
    sales: 0,
    client_uid: `uid-${name}-${cols.store_email ?? LOJA}`,
    ...cols,
  });
}

/**
 * order_uid is left out of the columns because it holds a generated uuid, which would keep whole
 * rows from being compared with toEqual.
 */
const sales = () =>
  w.rows('SELECT product_id, store_id, email, product, amount, frete, ts, returned, canal FROM sales');
const piece = async (id: number) =>
  (await w.rows('SELECT stock, status, sales, data_venda FROM products WHERE id = ?', [id]))[0];
const orderRow = async (id: number) => (await w.rows('SELECT * FROM orders WHERE id = ?', [id]))[0];
const events = () => w.rows('SELECT event_type, product_id FROM analytics_events ORDER BY id');

/** A purchase placed as the checkout places it before the payment. */
function aguardando(name: string, productId?: number) {
  // Without a productId the order looks its piece up by name and store, and stores NULL when there
  // is none yet. The 80 and 12 are the amount and the delivery that the later settlement copies
  // into the sale row.
  return repo.placeOrder('buy', name, LOJA, CLIENTE, null, 80, {
    awaitingPayment: true,
    frete: 12,
    productId,
  });
}

describe('placeOrder', () => {
  // The columns are kind, awaiting flag, amount and delivery as passed in, then status, amount and
  // delivery as stored. The awaiting flag counts only for "buy", and any kind other than "buy" and
  // "donation" falls through to "pendente".
  it.each<[string, string, boolean, number, number, string, number, number]>([
    ['an immediate purchase', 'buy', false, 80, 5, 'confirmado', 80, 5],
    ['a purchase awaiting payment', 'buy', true, 80, 5, 'aguardando_pagamento', 80, 5],
    ['a reservation, awaiting flag ignored', 'reserve', true, 80, 5, 'pendente', 80, 5],
    ['an unknown kind, as a reservation', 'troca?', false, 80, 5, 'pendente', 80, 5],
    ['a donation request, amounts dropped', 'donation', false, 80, 5, 'doado', 0, 0],
  ])('stores %s', async (_caso, kind, awaiting, amount, frete, status, storedAmount, storedFrete) => {
    const pid = await peca('Saia midi');
    const id = await repo.placeOrder(kind, 'Saia midi', LOJA, CLIENTE, null, amount, {
      awaitingPayment: awaiting,
      frete,
    });
    const row = await orderRow(id);
    expect(row).toMatchObject({
      product_id: pid,
      user_email: CLIENTE,
      store_email: LOJA,
      kind,
      status,
      amount: storedAmount,
      frete: storedFrete,
      ts: w.clock.now,
    });
    // No clientUid is passed, so placeOrder generates one; it is 36 characters of hex digits and
    // dashes.
    expect(row.client_uid).toMatch(/^[0-9a-f-]{36}$/);
    // placeOrder starts the push without waiting for it, so the recorded calls are complete only
    // after this.
    await w.settle();
    expect(w.sync.of('syncOrder').map((c) => c.order.status)).toEqual([status]);
    // Only the immediate purchase settles within placeOrder; the other four cases write no sale
    // and count as "cart_add".
    const settled = status === 'confirmado';
    expect(await sales()).toHaveLength(settled ? 1 : 0);
    expect((await events()).map((e) => e.event_type)).toEqual([settled ? 'order_complete' : 'cart_add']);
  });

  it('settles an immediate purchase: sale row with the delivery apart, stock down, the piece left to the backend', async () => {
    const pid = await peca('Saia midi', { stock: 2 });
    const t = w.clock.now;
    // Moving the clock after the piece is inserted shows that the sale takes the time of the
    // order, t + 5, and not that of the piece.
    w.clock.now += 5;
    await repo.placeOrder('buy', 'Saia midi', LOJA, CLIENTE, null, 80, { frete: 12, storeId: 'loja-1' });
    expect(await sales()).toEqual([
      {
        product_id: pid,
        store_id: 'loja-1',
        email: LOJA,
        product: 'Saia midi',
        amount: 80,
        frete: 12,
        ts: t + 5,
        returned: 0,
        canal: 'app',
      },
    ]);
    // One unit comes off, 2 - 1 = 1, so the piece stays in stock, and data_venda gets the order's
    // own ts. This local write-off runs only while the sync service reports no backend.
    expect(await piece(pid)).toEqual({ stock: 1, status: 'EM_ESTOQUE', sales: 1, data_venda: t + 5 });
    await w.settle();
    // The backend takes the unit when the charge confirms: a pushed copy could take it twice.
    expect(w.sync.of('syncProduct')).toEqual([]);
  });

  it('finds the piece by name within the store, not in another store with a piece of that name', async () => {
    // The other store's piece goes in first and so has the lower id. A lookup by name alone, which
    // takes the lowest id, would pick it.
    await peca('Jaqueta jeans', { store_email: 'outra@virel.test' });
    const daLoja = await peca('Jaqueta jeans');
    const id = await aguardando('Jaqueta jeans');
    expect((await orderRow(id)).product_id).toBe(daLoja);
  });

  it('stores a purchase of an unknown piece without a piece id, and settles it without stock', async () => {
    const id = await repo.placeOrder('buy', 'Sumiu', LOJA, CLIENTE, null, 30);
    expect((await orderRow(id)).product_id).toBeNull();
    // With a null piece id the settlement still writes the sale row, then returns before it
    // touches any stock.
    expect((await sales())[0]).toMatchObject({ product_id: null, product: 'Sumiu' });
    await w.settle();
    expect(w.sync.of('syncProduct')).toEqual([]);
  });

  it('takes the ids of both accounts by e-mail', async () => {
    // placeOrder gets a null userId and no storeId here, so it fills both from the accounts table,
    // matching on the e-mail.
    await w.insert('accounts', {
      id: 'acc-cli',
      email: CLIENTE,
      password: 'x',
      role: 'usuario',
      created_at: 1,
    });
    await w.insert('accounts', {
      id: 'acc-loja',
      email: LOJA,
      password: 'x',
      role: 'lojista',
      created_at: 1,
    });
    const id = await aguardando('Saia');
    expect(await orderRow(id)).toMatchObject({ user_id: 'acc-cli', store_id: 'acc-loja' });
  });

  it.each([
    ['the same e-mail', LOJA],
    ['e-mails differing in case and blanks', `  ${LOJA.toUpperCase()} `],
  ])('refuses a purchase from her own store with %s, writing nothing', async (_caso, buyer) => {
    // Both e-mails are trimmed and lowercased before they are compared, and the check comes before
    // the first write, so the orders table stays empty.
    await expect(repo.placeOrder('buy', 'Saia', LOJA, buyer, null, 10)).rejects.toThrow(
      new SelfPurchaseBlockedException(),
    );
    expect(await w.rows('SELECT * FROM orders')).toEqual([]);
  });

  it('skips the own-store test for a reservation and for an empty customer e-mail', async () => {
    // The test applies to "buy" alone, and it needs both e-mails to be non-empty, so neither of
    // these two orders reaches the comparison.
    await repo.placeOrder('reserve', 'Saia', LOJA, LOJA, null, 10);
    await repo.placeOrder('buy', 'Saia', LOJA, '', null, 10);
    expect(await w.rows('SELECT * FROM orders')).toHaveLength(2);
  });

  it('refuses an offline purchase that needs the connection before writing, and never probes for a reservation', async () => {
    // The probe answers offline throughout. The purchase is tried twice because one expectation
    // checks the message and the other the class, which makes two probes.
    const probe = vi.spyOn(ConnectivityService.instance, 'checkOnline').mockResolvedValue(false);
    await expect(
      repo.placeOrder('buy', 'Saia', LOJA, CLIENTE, null, 10, { requireOnline: true }),
    ).rejects.toThrow(
      'Compras online exigem conexão ativa com a internet para validação de pagamento e reserva imediata.',
    );
    await expect(
      repo.placeOrder('buy', 'Saia', LOJA, CLIENTE, null, 10, { requireOnline: true }),
    ).rejects.toBeInstanceOf(OfflinePurchaseBlockedException);
    expect(probe).toHaveBeenCalledTimes(2);
    await repo.placeOrder('reserve', 'Saia', LOJA, CLIENTE, null, 10, { requireOnline: true });
    // The count stays at 2 because the kind is tested before the connection, so a reservation
    // short-circuits past the probe even with requireOnline set.
    expect(probe).toHaveBeenCalledTimes(2);
    expect(await w.rows('SELECT kind FROM orders')).toEqual([{ kind: 'reserve' }]);
  });
});

describe('confirmarPagamento', () => {
  it('settles a waiting purchase once: a second confirmation changes nothing', async () => {
    const pid = await peca('Saia');
    const id = await aguardando('Saia');
    expect(await repo.confirmarPagamento(id)).toBe(true);
    // The status update matches only rows still in "aguardando_pagamento". The second call changes
    // 0 rows and stops before the sale and the stock.
    expect(await repo.confirmarPagamento(id)).toBe(false);
    expect(await sales()).toHaveLength(1);
    expect(await piece(pid)).toMatchObject({ stock: 0, status: 'VENDIDA', sales: 1 });
    expect((await orderRow(id)).status).toBe('confirmado');
    await w.settle();
    expect(w.sync.of('syncProduct')).toHaveLength(0);
    // Two pushes are expected: one from placing the order, and one after the confirmation, which
    // reads the stored row again and so carries the new status.
    expect(w.sync.of('syncOrder').map((c) => c.order.status)).toEqual(['aguardando_pagamento', 'confirmado']);
    expect((await events()).map((e) => e.event_type)).toEqual(['cart_add', 'order_complete']);
  });

  it('settles once when many confirmations run at the same time', async () => {
    const pid = await peca('Saia', { stock: 5 });
    const id = await aguardando('Saia');
    // Each confirmation runs in its own exclusive transaction, so the first one to move the status
    // wins and the other five find nothing waiting. One unit goes: 5 - 1 = 4.
    const results = await Promise.all(Array.from({ length: 6 }, () => repo.confirmarPagamento(id)));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await sales()).toHaveLength(1);
    expect((await piece(pid)).stock).toBe(4);
  });

  it.each(['confirmado', 'pendente', 'cancelado', 'concluido'])(
    'does not settle an order that is %s',
    async (status) => {
      const id = await aguardando('Saia');
      // The status is written straight to the table, so that only the guard in confirmarPagamento
      // is under test and not the way an order gets there.
      await w.db.execute('UPDATE orders SET status = ? WHERE id = ?', [status, id]);
      expect(await repo.confirmarPagamento(id)).toBe(false);
      expect(await sales()).toEqual([]);
    },
  );

  it('answers false for a missing order', async () => {
    expect(await repo.confirmarPagamento(404)).toBe(false);
  });

  it('leaves the order waiting when the settlement fails, so a later confirmation settles it', async () => {
    const pid = await peca('Saia');
    const id = await aguardando('Saia');
    // The trigger fails the sale insert, which comes after the status change in the same
    // transaction. This is the point where a missing rollback would leave a confirmed order
    // without a sale.
    await w.db.execute(
      "CREATE TRIGGER falha BEFORE INSERT ON sales BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await expect(repo.confirmarPagamento(id)).rejects.toThrow('disco cheio');
    // The rollback puts the status back to waiting. Had it stayed "confirmado", the guard would
    // turn away the later confirmation and the order could not be settled.
    expect((await orderRow(id)).status).toBe('aguardando_pagamento');
    expect((await piece(pid)).stock).toBe(1);
    await w.db.execute('DROP TRIGGER falha');
    expect(await repo.confirmarPagamento(id)).toBe(true);
    expect(await sales()).toHaveLength(1);
  });

  // The columns are stock and status before, then stock and status after. NULL counts as one unit,
  // so it drops to 0; stock at or below 0 ends at 0; 3 becomes 2, and the old status text is
  // normalised because units remain.
  it.each<[string, number | null, string, number, string]>([
    ['stock NULL', null, 'EM_ESTOQUE', 0, 'VENDIDA'],
    ['stock 1', 1, 'EM_ESTOQUE', 0, 'VENDIDA'],
    ['stock 3, an old status text', 3, 'publicado', 2, 'EM_ESTOQUE'],
    ['stock 0', 0, 'EM_ESTOQUE', 0, 'VENDIDA'],
    ['stock below 0', -2, 'EM_ESTOQUE', 0, 'VENDIDA'],
  ])(
    'with %s leaves the piece at the right stock and status',
    async (_caso, stock, status, after, afterStatus) => {
      const pid = await peca('Saia', { stock, status, sales: 4 });
      const id = await aguardando('Saia');
      await repo.confirmarPagamento(id);
      // The sales counter goes from 4 to 5 in every case, even where there was no unit left to
      // take.
      expect(await piece(pid)).toMatchObject({ stock: after, status: afterStatus, sales: 5 });
    },
  );

  it('finds the piece again when it arrived after the order was stored', async () => {
    const id = await aguardando('Saia chegou depois');
    expect((await orderRow(id)).product_id).toBeNull();
    const pid = await peca('Saia chegou depois');
    await repo.confirmarPagamento(id);
    // The confirmation looks the piece up again by name and store, and writes the id it finds back
    // to the order row.
    expect((await orderRow(id)).product_id).toBe(pid);
    expect((await piece(pid)).stock).toBe(0);
  });
});

describe('settling a purchase the backend shows paid after a pull', () => {
  async function pulled(id: number, status = 'confirmado', userEmail = CLIENTE) {
    // The backend's copy is made from the local row, so it carries the same client_uid, which is
    // the key the settlement uses to find the waiting order.
    const o = Order.fromMap(await orderRow(id));
    return new Order({ ...o, status, userEmail });
  }

  it("settles it once on the buyer's device, in the backend's paid status", async () => {
    const pid = await peca('Saia');
    const id = await aguardando('Saia');
    const o = await pulled(id, 'enviado');
    // The signed-in e-mail is trimmed and lowercased like the order's, so the padded capitals
    // still count as the buyer. The first call gives 1, and the repeat gives 0 because the order
    // no longer waits.
    expect(await settleOrdersPaidOnServer([o], ` ${CLIENTE.toUpperCase()}`)).toBe(1);
    expect(await settleOrdersPaidOnServer([o], CLIENTE)).toBe(0);
    // The checkout's confirmation comes too late here: the row is already "enviado", so it returns
    // false and does not pull the status back to "confirmado".
    expect(await repo.confirmarPagamento(id)).toBe(false);
    expect((await orderRow(id)).status).toBe('enviado');
    expect(await sales()).toHaveLength(1);
    expect((await piece(pid)).stock).toBe(0);
  });

  it('settles once when the pull and the checkout confirm at the same time', async () => {
    await peca('Saia', { stock: 3 });
    const id = await aguardando('Saia');
    const o = await pulled(id);
    const [a, b, c] = await Promise.all([
      settleOrdersPaidOnServer([o], CLIENTE),
      repo.confirmarPagamento(id),
      settleOrdersPaidOnServer([o], CLIENTE),
    ]);
    // Two results are counts and one is a boolean. Turned into numbers they must add up to 1,
    // whichever of the three calls gets there first.
    expect(Number(a) + Number(b) + Number(c)).toBe(1);
    expect(await sales()).toHaveLength(1);
  });

  // The orders are given as functions because order 1 exists only once the test body has placed
  // it. The last column is the local status afterwards: away from the buyer's device the paid
  // status is taken over without a sale, while a reservation or an unpaid status is skipped and
  // the row keeps waiting.
  it.each<[string, () => Promise<Order>, string | null, string]>([
    ["on the store's device: status only", async () => pulled(1), LOJA, 'confirmado'],
    ['with nobody signed in: status only', async () => pulled(1), null, 'confirmado'],
    [
      'for a reservation',
      async () => new Order({ ...(await pulled(1)), kind: 'reserve' }),
      CLIENTE,
      'aguardando_pagamento',
    ],
    ['for an unpaid backend status', async () => pulled(1, 'cancelado'), CLIENTE, 'aguardando_pagamento'],
  ])('does not settle %s', async (_caso, o, signedIn, status) => {
    await peca('Saia');
    // The table above reads order 1 by number, so this checks that the order just placed has that
    // id.
    expect(await aguardando('Saia')).toBe(1);
    expect(await settleOrdersPaidOnServer([await o()], signedIn)).toBe(0);
    expect(await sales()).toEqual([]);
    expect((await orderRow(1)).status).toBe(status);
  });

  it('leaves an order that is no longer waiting here alone', async () => {
    await peca('Saia');
    const id = await aguardando('Saia');
    await w.db.execute("UPDATE orders SET status = 'cancelado' WHERE id = ?", [id]);
    // The pulled copy says "confirmado", but the local row is "cancelado" and no longer waiting,
    // so neither the settlement nor the plain status update touches it.
    expect(await settleOrdersPaidOnServer([await pulled(id)], CLIENTE)).toBe(0);
    expect((await orderRow(id)).status).toBe('cancelado');
  });
});

/** The pull's upsert of one order row, in the form the pull builds it, with the merge rules given. */
async function mergeLikeThePull(
  table: 'orders' | 'exchanges',
  map: Record<string, string | number | null>,
  rules: Record<string, string>,
) {
  const keys = Object.keys(map);
  // client_uid is the conflict key and is not updated. A column with a merge rule takes that
  // rule's expression, and the others take the incoming value.
  const sets = keys
    .filter((k) => k !== 'client_uid')
    .map((k) => `"${k}" = ${rules[k] ?? `excluded."${k}"`}`)
    .join(', ');
  // The relink comes after the upsert in the same batch, because it has to work on the row that
  // the upsert has just written.
  await w.db.batch([
    {
      sql: `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')}) ON CONFLICT(client_uid) DO UPDATE SET ${sets}`,
      params: keys.map((k) => map[k]),
    },
    relinkPiecesStatement(table),
  ]);
}

describe('pulled orders and exchanges name the local piece', () => {
  const rules = { product_id: PULLED_PRODUCT_ID_RULE('orders'), status: pulledOrderStatusRule(CLIENTE) };
  const backendOrder = (over: Record<string, string | number | null> = {}) => ({
    client_uid: 'pedido-1',
    product_id: 999,
    user_email: CLIENTE,
    store_email: LOJA,
    product_name: 'Saia',
    kind: 'buy',
    status: 'aguardando_pagamento',
    amount: 80,
    frete: 0,
    ts: 5,
    ...over,
  });

  it("never keeps the other device's piece id: links by name and store, or NULL until the piece is here", async () => {
    const alheia = await peca('Outra peça');
    // An unrelated piece of the same store now holds id 999, the id in the pulled order. Keeping
    // the pulled id would link the order to this piece.
    await w.db.execute('UPDATE products SET id = 999 WHERE id = ?', [alheia]);
    await mergeLikeThePull('orders', backendOrder(), rules);
    expect((await w.rows('SELECT product_id FROM orders'))[0].product_id).toBeNull();
    const saia = await peca('Saia');
    // The second pull runs with the piece present, so the relink can now fill the NULL link.
    // "cancelado" is taken over directly, since only a paid status is held back for the buyer.
    await mergeLikeThePull('orders', backendOrder({ status: 'cancelado' }), rules);
    expect(await w.rows('SELECT product_id, status FROM orders')).toEqual([
      { product_id: saia, status: 'cancelado' },
    ]);
  });

  it('keeps its own link to one of two pieces of the same name', async () => {
    await peca('Saia');
    // It has the higher id, so a lookup by name would give the first piece. Its own client_uid
    // keeps it distinct from the first, whose default would be the same.
    const segunda = await peca('Saia', { client_uid: 'segunda' });
    const id = await aguardando('Saia', segunda);
    const uid = (await orderRow(id)).client_uid as string;
    // The incoming 1234 must not replace the link, and the relink must not swap it for the lowest
    // id of that name.
    await mergeLikeThePull('orders', backendOrder({ client_uid: uid, product_id: 1234 }), rules);
    expect((await orderRow(id)).product_id).toBe(segunda);
  });

  it("keeps the buyer's waiting purchase waiting when the backend shows it paid, for the settlement after the pull", async () => {
    await mergeLikeThePull('orders', backendOrder(), rules);
    await mergeLikeThePull('orders', backendOrder({ status: 'confirmado' }), rules);
    // settleOrdersPaidOnServer skips an order that is not waiting. If the merge took "confirmado"
    // here, the buyer's device would get no sale row and no stock change.
    expect((await w.rows('SELECT status FROM orders'))[0].status).toBe('aguardando_pagamento');
    await mergeLikeThePull(
      'orders',
      backendOrder({ client_uid: 'r', kind: 'reserve', status: 'pendente' }),
      rules,
    );
    await mergeLikeThePull(
      'orders',
      backendOrder({ client_uid: 'r', kind: 'reserve', status: 'confirmado' }),
      rules,
    );
    // A reservation has no payment to settle after the pull, so holding its status back would
    // leave it behind for good.
    expect((await w.rows("SELECT status FROM orders WHERE client_uid = 'r'"))[0].status).toBe('confirmado');
  });

  it("gives the store's phone the paid status at once, for the sale the same batch records", async () => {
    // The same rule built for the store's e-mail does not hold the status back, because this
    // order's buyer is someone else.
    const daLoja = { ...rules, status: pulledOrderStatusRule(LOJA) };
    await mergeLikeThePull('orders', backendOrder(), daLoja);
    await mergeLikeThePull('orders', backendOrder({ status: 'confirmado' }), daLoja);
    expect((await w.rows('SELECT status FROM orders'))[0].status).toBe('confirmado');
  });

  it('relinks exchanges the same way', async () => {
    const saia = await peca('Saia');
    await mergeLikeThePull(
      'exchanges',
      {
        client_uid: 'troca-1',
        product_id: 999,
        user_email: CLIENTE,
        store_email: LOJA,
        product_name: 'Saia',
        offered: 'x',
        status: 'proposta',
        ts: 1,
      },
      { product_id: PULLED_PRODUCT_ID_RULE('exchanges') },
    );
    // The piece was here before the first merge, so one batch is enough to replace the foreign id
    // 999 with the local one.
    expect((await w.rows('SELECT product_id FROM exchanges'))[0].product_id).toBe(saia);
  });
});

describe('darBaixaItensExtrasSacola', () => {
  it("writes off each line, one unit less for the bundle's own piece, and pushes none of them", async () => {
    const a = await peca('A', { stock: 5 });
    const b = await peca('B', { stock: 1 });
    const c = await peca('C', { stock: 4, status: 'publicado' });
    // The first line loses one unit to the bundle's own order: 2 - 1 = 1, so A goes from 5 to 4. B
    // and C lose their full quantities, 1 - 1 = 0 and 4 - 3 = 1, and the last line has 0 units and
    // is skipped.
    await repo.darBaixaItensExtrasSacola([
      { productId: a, quantity: 2 },
      { productId: b, quantity: 1 },
      { productId: c, quantity: 3 },
      { productId: b, quantity: 0 },
    ]);
    expect([await piece(a), await piece(b), await piece(c)]).toEqual([
      { stock: 4, status: 'EM_ESTOQUE', sales: 1, data_venda: w.clock.now },
      { stock: 0, status: 'VENDIDA', sales: 1, data_venda: w.clock.now },
      { stock: 1, status: 'EM_ESTOQUE', sales: 3, data_venda: w.clock.now },
    ]);
    await w.settle();
    expect(w.sync.of('syncProduct')).toEqual([]);
    // The bundle's one order stands for the whole bag, so the extra lines add no sale rows of
    // their own.
    expect(await sales()).toEqual([]);
  });

  // Each line is skipped for a different reason: one unit on the first line leaves 1 - 1 = 0 to
  // write off, id 0 names no piece, and 77 is not in the table.
  it.each<[string, { productId: number; quantity: number }[]]>([
    ['an empty bag', []],
    ['a first line of one unit', [{ productId: 1, quantity: 1 }]],
    [
      'lines without a piece',
      [
        { productId: 1, quantity: 1 },
        { productId: 0, quantity: 2 },
        { productId: 77, quantity: 2 },
      ],
    ],
  ])('writes nothing for %s', async (_caso, items) => {
    await peca('A', { stock: 5 });
    await repo.darBaixaItensExtrasSacola(items);
    expect((await piece(1)).stock).toBe(5);
    await w.settle();
    expect(w.sync.of('syncProduct')).toEqual([]);
  });

  it('takes a piece with unknown stock as one unit', async () => {
    await peca('A');
    const b = await peca('B', { stock: null });
    // The one-unit first line takes up the deduction, so B keeps all 3 of its units.
    await repo.darBaixaItensExtrasSacola([
      { productId: 1, quantity: 1 },
      { productId: b, quantity: 3 },
    ]);
    // NULL stock counts as 1, and 3 units against 1 stop at 0 instead of going to -2. The sales
    // counter still rises by the full 3.
    expect(await piece(b)).toMatchObject({ stock: 0, status: 'VENDIDA', sales: 3 });
  });
});

describe('orderById', () => {
  it('reads the order back, or null', async () => {
    const id = await aguardando('Saia');
    expect((await repo.orderById(id))?.status).toBe('aguardando_pagamento');
    // The id after the only order matches no row, and the answer is null, not an error.
    expect(await repo.orderById(id + 1)).toBeNull();
  });
});
