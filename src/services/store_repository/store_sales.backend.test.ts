/*
 * Plays the store's and the buyer's phones against one local backend and checks which rows of
 * `sales` each phone ends up with. A `Device` bundles one person's database file with the services
 * that work on it, and `on` makes those services current while a step runs. The cases share a
 * pattern: `compra` sets up the piece and the unpaid order, the backend marks it paid or the store
 * changes it, the phones pull, and `salesOf` reads the result. Steps for different phones have to
 * run one after another, because the current services are shared by the whole process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { markPaid, type Person, signUp } from '../../../local-backend/test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../../data/app_database.ts';
import { InsightsPeriod } from '../../models/insights.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import { MercadoPagoService } from '../mercado_pago_service.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { wireSyncPorts } from '../sync_ports.ts';
import { pushesSettled } from './context.ts';
import { settleOrdersPaidOnServer } from './orders.ts';

/**
 * A purchase is settled on the buyer's phone and its sale row never travels: the store's phones
 * record their own copy of it from the order they pull, once, whatever pull brings it, and mark
 * it returned when the store refunds. Real SQLite on each phone, the local backend over HTTP.
 */

interface Device {
  who: Person;
  db: SqliteDatabase;
  app: AppDatabase;
  sync: SupabaseSyncService;
  mp: MercadoPagoService;
}

let backend: TestBackend;
/**
 * Replaced before each case, while the buyer and the backend serve all of them.
 */
let loja: Person;
let cliente: Person;
const repo = new StoreRepository();

/** A phone signed in as `who`; `db` reuses another phone's file (a restart, or one shared phone). */
async function device(who: Person, db?: SqliteDatabase): Promise<Device> {
  const file = db ?? (await openMemoryDatabase());
  const app = new AppDatabase({ open: async () => file });
  // Waits until the app has opened its database, because the sync service below is handed the file
  // directly and does not go through the app.
  await app.database;
  const sync = new SupabaseSyncService({ database: async () => file, client: () => who.db, log: () => {} });
  const mp = new MercadoPagoService({
    backendUrl: backend.url,
    checkOnline: async () => true,
    client: () => who.db,
    token: async () => who.accessToken,
    log: () => {},
  });
  return { who, db: file, app, sync, mp };
}

/**
 * Every action on a phone goes through here, since the repository finds its database and services
 * through these shared instances. Two overlapping calls would switch the phone under each other.
 */
async function on<T>(d: Device, fn: () => Promise<T>): Promise<T> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(d.app);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(d.sync);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  MercadoPagoService.useInstance(d.mp);
  const r = await fn();
  // Waits for pushes that `fn` started while this phone's services are still current. Otherwise
  // the next phone could pull before the change has reached the backend.
  await pushesSettled();
  return r;
}

const pullOrders = (d: Device) => on(d, () => d.sync.pullNow(['orders']));
/**
 * The second condition finds sales by the product name of the order, so a duplicate written
 * without an `order_uid` shows up too. This is why the cases use different piece names.
 */
const salesOf = (d: Device, uid: string): Promise<Row[]> =>
  d.db.query(
    'SELECT product_id, store_id, email, product, amount, frete, ts, returned, canal, order_uid FROM sales WHERE order_uid = ? OR product IN (SELECT product_name FROM orders WHERE client_uid = ?)',
    [uid, uid],
  );

beforeAll(async () => {
  backend = await startTestBackend();
  cliente = await signUp(backend, 'cliente.vendas', { role: 'usuario' });
  // Gives the sync service the function that settles paid orders; it is taken out again after the
  // last case.
  wireSyncPorts({ paidOrders: { settleOrdersPaidOnServer } });
});

// A store of her own per case: a new phone's first pull brings every order of its store.
beforeEach(async () => {
  loja = await signUp(backend, 'loja.vendas', { role: 'lojista' });
});

afterEach(() => {
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  MercadoPagoService.useInstance(null);
});

afterAll(async () => {
  wireSyncPorts({ paidOrders: null });
  // The backend is still undefined if its start failed, and the optional call keeps that first
  // error from being joined by another.
  await backend?.stop();
});

/** The store's piece on her phone and on the buyer's, then the buyer's order waiting for payment. */
async function compra(
  lojaPhone: Device,
  clientePhone: Device,
  name: string,
  opts: { pecas?: string[]; kind?: string } = {},
): Promise<{ lojaId: number; clienteId: number; uid: string; ts: number }> {
  const lojaId = await on(lojaPhone, () => repo.addProduct(novaPeca(loja.email, { name, stock: 1 })));
  // The first entry of `pecas` is `name`, which has just been added, so the loop starts from the
  // second.
  for (const extra of opts.pecas?.slice(1) ?? [])
    await on(lojaPhone, () => repo.addProduct(novaPeca(loja.email, { name: extra, stock: 1 })));
  return on(clientePhone, async () => {
    await clientePhone.sync.fetchRemoteProducts();
    // The two phones number their rows independently, so the buyer's id for the piece is looked up
    // by name and returned apart from the store's.
    const [row] = await clientePhone.db.query('SELECT id FROM products WHERE name = ?', [name]);
    const clienteId = row.id as number;
    // Two or more pieces make a bag, whose order name is a text such as 'Pacote com 2 peças (Saia
    // preta plissada e outros)' and matches no single piece.
    const bag = (opts.pecas?.length ?? 0) > 1;
    const orderName = bag ? `Pacote com ${opts.pecas?.length} peças (${name} e outros)` : name;
    const id = await repo.placeOrder(opts.kind ?? 'buy', orderName, loja.email, cliente.email, null, 89.9, {
      awaitingPayment: true,
      frete: 12,
      productId: clienteId,
      pecas: opts.pecas,
      entrega: {
        entrega: 'envio',
        endereco: 'Rua Pernambuco, 45 - Sidil',
        nome: 'Ana Lima',
        telefone: '37 99876-5432',
      },
    });
    // The client uid is what identifies the order on the other phones and on the backend, as the
    // local id is valid on the buyer's phone alone.
    const order = await repo.orderById(id);
    return { lojaId, clienteId, uid: order?.clientUid ?? '', ts: order?.ts ?? 0 };
  });
}

describe("the store's phone records the sale of a paid order", () => {
  it('once, through the live pull, another pull, a restart and a whole-table pull, and her figures count it', async () => {
    const lojaPhone = await device(loja);
    const clientePhone = await device(cliente);
    const name = 'Vestido de linho';
    const { lojaId, uid, ts } = await compra(lojaPhone, clientePhone, name);
    // Seen while still waiting for its payment: no sale yet.
    await pullOrders(lojaPhone);
    expect(await salesOf(lojaPhone, uid)).toEqual([]);

    expect((await markPaid(backend, uid)).status).toBe(200);
    await pullOrders(lojaPhone);
    // The piece's id is the one on the store's phone, and `ts` is the time of the order, not of
    // the pull. The amount leaves out the freight, which has its own column.
    const sale = {
      product_id: lojaId,
      store_id: null,
      email: loja.email,
      product: name,
      amount: 89.9,
      frete: 12,
      ts,
      returned: 0,
      canal: 'app',
      order_uid: uid,
    };
    expect(await salesOf(lojaPhone, uid)).toEqual([sale]);
    expect(await lojaPhone.db.query('SELECT status FROM orders WHERE client_uid = ?', [uid])).toEqual([
      { status: 'confirmado' },
    ]);

    await pullOrders(lojaPhone);
    // New service objects on the same file stand for a restart: what was kept in memory is gone,
    // what was stored remains.
    const restarted = await device(loja, lojaPhone.db);
    await pullOrders(restarted);
    // Without its stored cursor the next pull starts from the beginning and brings the settled
    // order once more.
    await restarted.db.execute("DELETE FROM auth_session WHERE key LIKE 'sync_cursor:orders:%'");
    await pullOrders(restarted);
    await on(restarted, () => restarted.sync.fetchRemoteOrders({ storeEmail: loja.email }));
    expect(await salesOf(restarted, uid)).toEqual([sale]);

    await on(restarted, async () => {
      const insights = await repo.insights(loja.email, InsightsPeriod.last30);
      expect(insights.salesCount).toBe(1);
      // The freight of 12 is not part of the revenue.
      expect(insights.revenue).toBeCloseTo(89.9);
      const profile = await repo.profile(loja.email);
      expect([profile.sales, profile.revenueMonth]).toEqual([1, 89.9]);
    });
  });

  it('marks it returned when the store refunds, and a phone that first sees the refund records it returned', async () => {
    const lojaPhone = await device(loja);
    const segundo = await device(loja);
    const clientePhone = await device(cliente);
    const { uid } = await compra(lojaPhone, clientePhone, 'Bolsa rosa de couro');
    expect((await markPaid(backend, uid)).status).toBe(200);
    await pullOrders(lojaPhone);
    await pullOrders(segundo);
    const [local] = await lojaPhone.db.query('SELECT id FROM orders WHERE client_uid = ?', [uid]);
    expect(await on(lojaPhone, () => repo.estornarPeloServidor(local.id as number))).toBeNull();

    const terceiro = await device(loja);
    // The three phones meet the refund differently: the first made it, the second already holds
    // the sale and learns of the refund, and the third sees the order for the first time when it
    // is already refunded. The second pull must neither add a row nor undo the mark.
    for (const d of [lojaPhone, segundo, terceiro]) {
      await pullOrders(d);
      await pullOrders(d);
      // The one-element array also fixes the number of rows. The amount stays at 89.9, so the mark
      // alone takes the sale out of the revenue.
      expect(await salesOf(d, uid)).toMatchObject([{ order_uid: uid, returned: 1, amount: 89.9 }]);
      const insights = await on(d, () => repo.insights(loja.email, InsightsPeriod.last30));
      // One sale, returned, leaves no revenue and a return rate of 1 out of 1.
      expect([insights.revenue, insights.returnRate]).toEqual([0, 1]);
    }
  });

  it("writes nothing twice on one phone that holds the buyer's own settlement too", async () => {
    const lojaPhone = await device(loja);
    const clientePhone = await device(cliente);
    const name = 'Blusa de tricô';
    const { uid } = await compra(lojaPhone, clientePhone, name);
    expect((await markPaid(backend, uid)).status).toBe(200);
    // The buyer's own pull settles the order on her phone and writes the sale there, so a row
    // exists before the store signs in.
    await on(clientePhone, () => clientePhone.sync.fetchRemoteOrders({ userEmail: cliente.email }));
    expect(await salesOf(clientePhone, uid)).toHaveLength(1);
    // A row of the settlement as it was written before sale rows named their order.
    await clientePhone.db.execute('UPDATE sales SET order_uid = NULL');

    // The owner signs in on the same phone: its file already holds the buyer's sale.
    const shared = await device(loja, clientePhone.db);
    await pullOrders(shared);
    await on(shared, () => shared.sync.fetchRemoteOrders({ storeEmail: loja.email }));
    // The row no longer names its order, so `salesOf` finds it by product name, and a second copy
    // with an `order_uid` would make the length 2.
    expect(await salesOf(shared, uid)).toHaveLength(1);
  });

  it("names a bag's first piece, and counts a reservation once on every phone of the store", async () => {
    const lojaPhone = await device(loja);
    const segundo = await device(loja);
    const clientePhone = await device(cliente);
    const bag = await compra(lojaPhone, clientePhone, 'Saia preta plissada', {
      pecas: ['Saia preta plissada', 'Camisa branca'],
    });
    expect((await markPaid(backend, bag.uid)).status).toBe(200);
    await pullOrders(segundo);
    // This phone has not fetched the store's pieces yet, so there is no local id to name, but the
    // sale is recorded with its order all the same.
    expect(await salesOf(segundo, bag.uid)).toMatchObject([{ product_id: null, order_uid: bag.uid }]);
    await on(segundo, () => segundo.sync.fetchRemoteProducts());
    await segundo.db.execute("DELETE FROM auth_session WHERE key LIKE 'sync_cursor:orders:%'");
    // The recorded sale has to go as well as the cursor; while it is there, the order counts as
    // recorded and the row would keep its null piece.
    await segundo.db.execute('DELETE FROM sales');
    await pullOrders(segundo);
    const [first] = await segundo.db.query('SELECT id FROM products WHERE name = ?', ['Saia preta plissada']);
    // With the pieces now on the phone, the same order yields the local id of the bag's first
    // piece.
    expect(await salesOf(segundo, bag.uid)).toMatchObject([{ product_id: first.id, order_uid: bag.uid }]);

    const reserva = await compra(lojaPhone, clientePhone, 'Jaqueta jeans', { kind: 'reserve' });
    await pullOrders(lojaPhone);
    const [row] = await lojaPhone.db.query('SELECT id FROM orders WHERE client_uid = ?', [reserva.uid]);
    // A reservation gets no payment from the backend here; the store moves it to confirmed and
    // then to concluded on her own phone.
    await on(lojaPhone, () => repo.updateOrderStatus(row.id as number, 'confirmado'));
    await on(lojaPhone, () => repo.updateOrderStatus(row.id as number, 'concluido'));
    for (const d of [lojaPhone, segundo]) {
      await pullOrders(d);
      // One row on the phone that made the changes and one on the phone that pulled them. The
      // freight is null although `compra` passed 12, and the channel is null where a paid purchase
      // has 'app'.
      expect(await salesOf(d, reserva.uid)).toEqual([
        expect.objectContaining({ order_uid: reserva.uid, frete: null, canal: null, returned: 0 }),
      ]);
    }
  });
});
