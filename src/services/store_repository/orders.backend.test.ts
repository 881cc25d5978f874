/*
 * Runs purchases between a buyer's and a store's device against a real local backend, from placing
 * the order through payment to settlement and refund. Each device has its own in-memory database,
 * sync service and payment service, while the repository finds its services through process-wide
 * instances. Steps therefore run through a helper that installs one device's instances and waits
 * for its pushes before another device takes over. Backend and devices live for the whole run, so
 * each test uses a piece name of its own. The client uid identifies an order across devices,
 * because local ids differ.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { markPaid, type Person, signUp } from '../../../local-backend/test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../../data/app_database.ts';
import { Order } from '../../models/order.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import { MercadoPagoService } from '../mercado_pago_service.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { wireSyncPorts } from '../sync_ports.ts';
import { pushesSettled } from './context.ts';
import { MSG_ESTORNO_FALHOU } from './order_lists.ts';
import { settleOrdersPaidOnServer } from './orders.ts';

/**
 * The purchase road between two devices over the local backend: the buyer's device settles, the
 * store's device pulls the sold piece and refunds through the payment server's sandbox.
 */

interface Device {
  who: Person;
  /**
   * The database that app opened, kept here so that a test can query it without installing the
   * device first.
   */
  db: SqliteDatabase;
  app: AppDatabase;
  sync: SupabaseSyncService;
  mp: MercadoPagoService;
  /**
   * Lines from both the sync and the payment service, searched for errors after a purchase.
   */
  logs: string[];
}

let backend: TestBackend;
let loja: Device;
let cliente: Device;
const repo = new StoreRepository();

/**
 * Needs the backend to be running, since the payment service takes its URL here. The sync is
 * handed this device's database and session directly, so it keeps to them whichever device is
 * installed.
 */
async function device(who: Person): Promise<Device> {
  // Each device opens a memory database of its own, so data passes between the two only through
  // the backend.
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  const logs: string[] = [];
  const sync = new SupabaseSyncService({
    database: async () => db,
    // The person's db is the backend session, not the local database; the sync acts with that
    // person's rights.
    client: () => who.db,
    log: (l) => logs.push(l),
  });
  const mp = new MercadoPagoService({
    backendUrl: backend.url,
    checkOnline: async () => true,
    client: () => who.db,
    token: async () => who.accessToken,
    log: (l) => logs.push(l),
  });
  return { who, db, app, sync, mp, logs };
}

/** Runs the steps as that device: its database, its backend session, its pushes finished after. */
async function on<T>(d: Device, fn: () => Promise<T>): Promise<T> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(d.app);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(d.sync);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  MercadoPagoService.useInstance(d.mp);
  // The instances are global and stay installed afterwards, so two of these calls must run one
  // after the other; in parallel the second would redirect the first to its own device.
  const r = await fn();
  // Without this wait the next device could be installed while pushes of this one are still
  // running, and the backend might lack rows the next device is about to pull.
  await pushesSettled();
  return r;
}

const rows = (d: Device, sql: string, params: (string | number)[] = []): Promise<Row[]> =>
  d.db.query(sql, params);
/**
 * Looks the piece up by name and store, the pair both sides share, and gives undefined when the
 * backend has no such piece.
 */
const backendPiece = async (name: string, store: string) =>
  (
    await backend.sql<{ stock: number; status: string; sales: number }>(
      'select stock, status, sales from public.products where name = $1 and store_email = $2',
      [name, store],
    )
  )[0];

// Order matters: signing up and building a device both need the started backend.
beforeAll(async () => {
  backend = await startTestBackend();
  loja = await device(await signUp(backend, 'loja', { role: 'lojista' }));
  cliente = await device(await signUp(backend, 'cliente', { role: 'usuario' }));
});

afterEach(() => {
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  MercadoPagoService.useInstance(null);
});

afterAll(async () => {
  // The backend is still undefined if its start failed, and the optional call keeps that first
  // error from being followed by a second one.
  await backend?.stop();
});

/** The store's new piece, pulled onto the buyer's device, where its local id differs. */
async function pecaNaVitrine(name: string): Promise<{ lojaId: number; clienteId: number }> {
  // When this resolves the push has finished, so the buyer's pull below can find the piece on the
  // backend.
  const lojaId = await on(loja, () => repo.addProduct(novaPeca(loja.who.email, { name, stock: 1 })));
  const clienteId = await on(cliente, async () => {
    // A piece of her own device first, so the two devices number the store's pieces differently.
    await cliente.db.execute(
      "INSERT INTO products (name, store_email) VALUES ('Só daqui', 'outra@exemplo.com.br')",
    );
    await cliente.sync.fetchRemoteProducts();
    const [row] = await rows(cliente, 'SELECT id FROM products WHERE name = ?', [name]);
    return row.id as number;
  });
  // With equal ids, code that mixed up one device's id with the other's would still pass the
  // tests.
  expect(clienteId).not.toBe(lojaId);
  return { lojaId, clienteId };
}

/**
 * Places the buyer's order without settling it. The id is valid only on her device; the uid is
 * what the backend and the store's device know the order by.
 */
async function pedidoAguardando(name: string): Promise<{ id: number; uid: string }> {
  return on(cliente, async () => {
    const id = await repo.placeOrder('buy', name, loja.who.email, cliente.who.email, null, 89.9, {
      awaitingPayment: true,
      requireOnline: false,
    });
    const order = await repo.orderById(id);
    return { id, uid: order!.clientUid };
  });
}

describe('two devices, one purchase', () => {
  it('buyer settles, the store pulls the sold piece and refunds it once through the sandbox', async () => {
    const name = 'Saia midi de linho';
    const { lojaId } = await pecaNaVitrine(name);
    const { id, uid } = await pedidoAguardando(name);
    // The payment is confirmed on the backend alone; the buyer's device does not know of it until
    // confirmarPagamento runs.
    expect((await markPaid(backend, uid)).status).toBe(200);

    // The payment server's confirmation took the unit; the buyer's device records her purchase.
    expect(await on(cliente, () => repo.confirmarPagamento(id))).toBe(true);
    expect(await rows(cliente, 'SELECT COUNT(*) AS n FROM sales WHERE product = ?', [name])).toEqual([
      { n: 1 },
    ]);
    expect(await backendPiece(name, loja.who.email)).toMatchObject({ stock: 0, status: 'VENDIDA', sales: 1 });
    expect(cliente.logs.filter((l) => l.includes('error'))).toEqual([]);

    // The store's device learns of the sale through the piece and the order.
    const orderId = await on(loja, async () => {
      await loja.sync.fetchRemoteProducts();
      await loja.sync.fetchRemoteOrders({ storeEmail: loja.who.email });
      // Found by client_uid because the store's device gave the order an id of its own. Its
      // product_id must be the store's id of the piece, not the buyer's.
      const [row] = await rows(loja, 'SELECT id, product_id, status FROM orders WHERE client_uid = ?', [uid]);
      expect(row).toMatchObject({ product_id: lojaId, status: 'confirmado' });
      return row.id as number;
    });
    expect(await rows(loja, 'SELECT stock, status FROM products WHERE id = ?', [lojaId])).toEqual([
      { stock: 0, status: 'VENDIDA' },
    ]);

    // Only the store may refund; the buyer is told to try later and nothing moves.
    expect(
      await on(cliente, async () => {
        // The order has a uid here, so the failure message means the server was asked and did not
        // grant the refund.
        const [row] = await rows(cliente, 'SELECT id FROM orders WHERE client_uid = ?', [uid]);
        return repo.estornarPeloServidor(row.id as number);
      }),
    ).toBe(MSG_ESTORNO_FALHOU);

    // Null means that the server accepted the refund and showed the order as cancelado, after
    // which it was applied on this device.
    expect(await on(loja, () => repo.estornarPeloServidor(orderId))).toBeNull();
    // While the sync has a backend, estornarPedido does not raise the count itself but pulls the
    // products. One unit here and one on the backend show that it came back a single time.
    expect(await rows(loja, 'SELECT stock, status FROM products WHERE id = ?', [lojaId])).toEqual([
      { stock: 1, status: 'EM_ESTOQUE' },
    ]);
    expect(await backendPiece(name, loja.who.email)).toMatchObject({ stock: 1, status: 'EM_ESTOQUE' });
    const [pedido] = await backend.sql<{ status: string; refund_reason: string }>(
      'select status, refund_reason from public.orders where client_uid = $1',
      [uid],
    );
    expect(pedido).toEqual({ status: 'cancelado', refund_reason: 'estornado_pela_loja' });

    // A repeated refund is answered as done and gives no second unit back.
    expect(await on(loja, () => repo.estornarPeloServidor(orderId))).toBeNull();
    expect(await rows(loja, 'SELECT stock FROM products WHERE id = ?', [lojaId])).toEqual([{ stock: 1 }]);
  });

  it("a purchase paid after the checkout was left is settled once after the buyer's pull", async () => {
    const name = 'Jaqueta jeans';
    const { clienteId } = await pecaNaVitrine(name);
    const { id, uid } = await pedidoAguardando(name);
    // The order is paid and has already moved on to enviado, so settling must not depend on
    // finding it in confirmado.
    expect((await markPaid(backend, uid, 'enviado')).status).toBe(200);

    const settled = await on(cliente, async () => {
      // Reads the order through the buyer's own session and hands it to the settlement directly,
      // which leaves the sync's pull out of this test.
      const { data, error } = await cliente.who.db.from('orders').select('*').eq('client_uid', uid);
      expect(error).toBeNull();
      const pulled = (data ?? []).map((r) => Order.fromMap(r));
      // Both ways of settling start together on the same order, and a third attempt follows once
      // they are done.
      const [a, b] = await Promise.all([
        settleOrdersPaidOnServer(pulled, cliente.who.email),
        repo.confirmarPagamento(id),
      ]);
      // Each result counts as a number, so the sum is 1 whichever of the two wins: 1 + 0 + 0 or 0
      // + 1 + 0. A sum of 2 would mean a purchase settled twice.
      return Number(a) + Number(b) + (await settleOrdersPaidOnServer(pulled, cliente.who.email));
    });
    expect(settled).toBe(1);
    expect(await rows(cliente, 'SELECT COUNT(*) AS n FROM sales WHERE product = ?', [name])).toEqual([
      { n: 1 },
    ]);
    // The piece started with one unit, and its local count must fall by that one alone.
    expect(await rows(cliente, 'SELECT stock, status FROM products WHERE id = ?', [clienteId])).toEqual([
      { stock: 0, status: 'VENDIDA' },
    ]);
    expect(await backendPiece(name, loja.who.email)).toMatchObject({ stock: 0, status: 'VENDIDA' });
  });

  it("the real pull settles a purchase paid on the server once, and only on the buyer's device", async () => {
    const name = 'Blusa de tricô';
    const { clienteId } = await pecaNaVitrine(name);
    const { uid } = await pedidoAguardando(name);
    expect((await markPaid(backend, uid, 'enviado')).status).toBe(200);
    // Connects the settlement to the sync, so that pulling the orders is what triggers it; the
    // test never calls it itself.
    wireSyncPorts({ paidOrders: { settleOrdersPaidOnServer } });
    try {
      await on(cliente, async () => {
        await cliente.sync.fetchRemoteOrders({ userEmail: cliente.who.email });
        // The second pull brings the same paid order again and must add neither a sale nor a stock
        // change.
        await cliente.sync.fetchRemoteOrders({ userEmail: cliente.who.email });
      });
      expect(await rows(cliente, 'SELECT status FROM orders WHERE client_uid = ?', [uid])).toEqual([
        { status: 'enviado' },
      ]);
      expect(await rows(cliente, 'SELECT COUNT(*) AS n FROM sales WHERE product = ?', [name])).toEqual([
        { n: 1 },
      ]);
      expect(await rows(cliente, 'SELECT stock, status FROM products WHERE id = ?', [clienteId])).toEqual([
        { stock: 0, status: 'VENDIDA' },
      ]);
    } finally {
      // The port is shared by the whole process, so it is cleared even when an expectation above
      // fails.
      wireSyncPorts({ paidOrders: null });
    }
  });
});
