/**
 * What a stale copy on the store's phone must never do to the shared stock, and what arrives from
 * the other party, against the local backend over real HTTP. The other party's changes are
 * played on the backend itself: what matters is what this device does with them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app_database.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../test_support/sync_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { invalidarCacheLojas } from './catalog_cache.ts';
import { pushesSettled, setRepositoryClock } from './context.ts';
import { MSG_CONCLUSAO_RECUSADA } from './order_lists.ts';

/**
 * Only beforeAll assigns this, so hooks, helpers and test bodies may read it, but not the describe
 * callbacks, which vitest runs earlier while it collects the tests.
 */
let sw: SyncWorld;
const repo = new StoreRepository();

// One world serves the whole file and is reset before each test, so the slow start is paid once
// and gets a limit of 60 seconds of its own.
beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(() => sw.stop());

// The reset comes first, and the database is read after it, so the repository opens the same
// database that the tests write to directly through sw.db.
beforeEach(async () => {
  await sw.reset();
  const db = sw.db;
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  SupabaseSyncService.useInstance(sw.service);
  // The clock is handed over as a function, not a value, so a test that moves sw.clock.now forward
  // moves the repository's time with it.
  setRepositoryClock(() => sw.clock.now);
  invalidarCacheLojas();
});
afterEach(async () => {
  // Pushes started by the test must end before the instances are taken away; one still running
  // would lose its database and service halfway, or reach into the next test.
  await pushesSettled();
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  setRepositoryClock(null);
});

/**
 * Reads the backend's own copy past the sync service, so it shows what really arrived. It gives
 * undefined when the row does not exist, which the test of a deleted piece relies on.
 */
const remote = async (uid: string) =>
  (
    await sw.backend.sql<{ stock: number; status: string; sales: number; price: number }>(
      'select stock, status, sales, price from public.products where client_uid = $1',
      [uid],
    )
  )[0];

/** A piece of the signed-in store, on the backend; its local id and uid. */
async function publicada(stock: number): Promise<{ id: number; uid: string; store: string }> {
  // A fresh address for each piece also makes the piece's name unique, because the name is built
  // from it.
  const store = uniqueEmail('loja');
  // The client must be in place before the piece is added, or its push would have no session to go
  // out with.
  sw.client = (await sw.signIn(store)).client;
  const id = await repo.addProduct(novaPeca(store, { name: `Bolsa ${store}`, stock }));
  await pushesSettled();
  const p = (await repo.productById(id))!;
  // This settles the starting point: the backend has the piece with this stock before a test
  // changes either side. Without it, a later mismatch could come from a publish that failed.
  expect(await remote(p.clientUid)).toMatchObject({ stock });
  return { id, uid: p.clientUid, store };
}

/** The payment server sold one unit while this phone was not looking. */
const vendidaNoServidor = (uid: string) =>
  sw.backend.sql(
    "update public.products set stock = stock - 1, sales = sales + 1, status = case when stock - 1 = 0 then 'VENDIDA' else status end where client_uid = $1",
    [uid],
  );

describe('a stale copy on the store’s phone', () => {
  it('an edit of a piece sold elsewhere leaves it sold', async () => {
    const { id, uid } = await publicada(1);
    await vendidaNoServidor(uid);
    // This phone has not pulled since the sale, so its copy still says one unit while the backend
    // says none. The next expectation pins that staleness, since the test would prove nothing with
    // a fresh copy.
    const opened = (await repo.productById(id))!;
    expect(opened.stock).toBe(1);
    await repo.updateProduct(opened.copyWith({ price: 77 }));
    await pushesSettled();
    // The four columns are compared exactly: the new price arrives, while the stale stock of 1
    // from the edited copy must not overwrite the backend's 0 or bring the piece back from
    // VENDIDA.
    expect(await remote(uid)).toEqual({ stock: 0, status: 'VENDIDA', sales: 1, price: 77 });
  });

  it('"Salvar estoque" adds her change to the stock the backend has, once however often it is resent', async () => {
    const { id, uid } = await publicada(1);
    await vendidaNoServidor(uid);
    // The answer of the move is lost after the backend applied it: the row stays for the drain.
    sw.proxy.intercept = (r) => (r.path === '/rest/v1/rpc/ajustar_estoque' ? 'drop-after' : null);
    // She saw 1 and asks for 3, so what travels is a change of +2. The backend stands at 0 after
    // the sale and must end at 2: sending the plain number would give 3, and applying the change
    // twice would give 4.
    await repo.setStock(id, 3, 1);
    await pushesSettled();
    expect(await sw.rows("SELECT entity FROM sync_outbox WHERE entity = 'stock_move'")).toHaveLength(1);
    sw.proxy.intercept = null;
    // The resend has to wait for its next try, so the clock jumps a minute before the drain. The
    // backend already applied the move once and has to recognise the second delivery.
    sw.clock.now += 60_000;
    await sw.service.drainOutbox();
    expect(await remote(uid)).toMatchObject({ stock: 2, status: 'EM_ESTOQUE', sales: 1 });
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    // The backend's answer is written here: the sheet shows what the shop really has.
    expect(await sw.rows('SELECT stock FROM products WHERE id = ?', [id])).toEqual([{ stock: 2 }]);
  });

  // The change has no row left to apply to. It must leave the outbox instead of being retried, and
  // it must not create the deleted piece again, so both the empty outbox and the missing row are
  // checked.
  it('a stock change of a piece her other phone deleted is dropped, not kept waiting for ever', async () => {
    const { id, uid } = await publicada(2);
    await sw.backend.sql('delete from public.products where client_uid = $1', [uid]);
    await repo.setStock(id, 5);
    await pushesSettled();
    sw.clock.now += 60_000;
    await sw.service.drainOutbox();
    expect(await sw.rows('SELECT entity FROM sync_outbox')).toEqual([]);
    expect(await remote(uid)).toBeUndefined();
  });

  it('a piece published and restocked offline reaches the backend with her stock once, not twice', async () => {
    const store = uniqueEmail('loja');
    const signed = (await sw.signIn(store)).client;
    // The session is made first and then withheld, so the piece and its restock are both written
    // offline and the same store can come back online later.
    sw.client = null;
    const id = await repo.addProduct(novaPeca(store, { name: `Blusa ${store}`, stock: 2 }));
    await repo.setStock(id, 5);
    await pushesSettled();
    const uid = (await repo.productById(id))!.clientUid;
    sw.client = signed;
    sw.clock.now += 60_000;
    await sw.service.drainOutbox();
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    // The piece was created with 2 and raised to 5 before anything was sent. If the new row
    // carried 5 and the waiting change of +3 were applied on top, the backend would show 8.
    expect(await remote(uid)).toMatchObject({ stock: 5 });
  });

  it('her showcase and stock learn of the sale at the next pull of her own pieces', async () => {
    const { id, uid } = await publicada(1);
    await vendidaNoServidor(uid);
    await sw.service.pullNow(['products']);
    expect(await sw.rows('SELECT stock, status FROM products WHERE id = ?', [id])).toEqual([
      { stock: 0, status: 'VENDIDA' },
    ]);
  });
});

describe('a reservation completed on the store’s phone', () => {
  // Builds a reservation the way a customer's order reaches the store: written on the backend
  // first, then pulled. The status is the one both sides start from.
  async function reserva(status: string) {
    const { id: pieceId, store, uid } = await publicada(1);
    const cliente = uniqueEmail('cliente');
    const orderUid = `o-${uid}`;
    // The order names its piece by product_name, so this must be exactly the name that publicada
    // gave the piece. The insert itself takes no unit: the stock remains 1 until completion.
    await sw.backend.sql(
      `insert into public.orders (client_uid, user_email, store_email, product_name, kind, status, amount, frete, ts)
       values ($1, $2, $3, $4, 'reserve', $5, 50, 0, 1)`,
      [orderUid, cliente, store, `Bolsa ${store}`, status],
    );
    // The pull gives the order its local id, which updateOrderStatus needs; the backend knows the
    // order only by its client_uid.
    await sw.service.pullNow(['orders']);
    const [row] = await sw.rows('SELECT id FROM orders WHERE client_uid = ?', [orderUid]);
    return { orderId: Number(row.id), orderUid, pieceId, uid, store };
  }

  it('counts the sale and the unit only once the backend accepted it', async () => {
    const { orderId, pieceId, uid } = await reserva('confirmado');
    // No wait for pushes follows, because completing must itself wait for the backend's answer.
    // The backend's stock, the local status, the local stock and the sale are all expected as soon
    // as this returns.
    await repo.updateOrderStatus(orderId, 'concluido');
    expect(await remote(uid)).toMatchObject({ stock: 0, status: 'VENDIDA', sales: 1 });
    expect(await sw.rows('SELECT status FROM orders WHERE id = ?', [orderId])).toEqual([
      { status: 'concluido' },
    ]);
    expect(await sw.rows('SELECT stock FROM products WHERE id = ?', [pieceId])).toEqual([{ stock: 0 }]);
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
  });

  it('one the backend cancelled meanwhile records no sale and shows the cancellation', async () => {
    const { orderId, orderUid, uid } = await reserva('confirmado');
    // The cancellation is made on the backend only, so the phone still shows the order as
    // confirmado when the store completes it.
    await sw.backend.sql("update public.orders set status = 'cancelado' where client_uid = $1", [orderUid]);
    await expect(repo.updateOrderStatus(orderId, 'concluido')).rejects.toThrow(MSG_CONCLUSAO_RECUSADA);
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    // The refusal also corrects the local row: it shows cancelado, neither the attempted concluido
    // nor the old confirmado.
    expect(await sw.rows('SELECT status FROM orders WHERE id = ?', [orderId])).toEqual([
      { status: 'cancelado' },
    ]);
    expect(await remote(uid)).toMatchObject({ stock: 1, sales: 0 });
  });
});

describe('what the other party changed', () => {
  it('a pull finds only what changed since the last one, deletions included', async () => {
    const { id, uid, store } = await publicada(2);
    const other = await repo.addProduct(novaPeca(store, { name: 'Outra' }));
    await pushesSettled();
    const otherUid = (await repo.productById(other))!.clientUid;
    // This pull takes in both new pieces, so the next fetch has nothing left to find. The request
    // log is emptied afterwards to count only that fetch.
    await sw.service.pullNow(['products']);
    sw.proxy.requests.length = 0;
    expect(await sw.service.fetchRemoteProducts()).toEqual([]);
    // An idle fetch costs a single call that asks for changes, with no read of the products table
    // after it.
    expect(sw.proxy.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /rest/v1/rpc/sync_mudancas',
    ]);

    await sw.backend.sql('update public.products set price = 12 where client_uid = $1', [uid]);
    await sw.backend.sql('delete from public.products where client_uid = $1', [otherUid]);
    const changed = await sw.service.fetchRemoteProducts();
    // The returned list holds the changed piece alone. The deletion is not reported in it but
    // shows in the local table, where only the first piece is left.
    expect(changed.map((p) => p.clientUid)).toEqual([uid]);
    expect(
      await sw.rows('SELECT id, price FROM products WHERE store_email = ? ORDER BY id', [store]),
    ).toEqual([{ id, price: 12 }]);
  });

  it('a row a pull had to leave out comes again with the next pull', async () => {
    const { id, uid } = await publicada(1);
    await sw.service.pullNow(['products']);
    // Her edit waits in the outbox while the backend's copy changes: the pull keeps her edit.
    await sw.db.execute(
      "INSERT INTO sync_outbox (entity, client_uid, payload_json, created_at_ms, next_try_ms) VALUES ('product', ?, '{}', 0, 9e15)",
      [uid],
    );
    // The backend now has stock 0 while the phone keeps 1, and the waiting outbox row makes the
    // next pull skip this piece.
    await vendidaNoServidor(uid);
    await sw.service.pullNow(['products']);
    expect(await sw.rows('SELECT stock FROM products WHERE id = ?', [id])).toEqual([{ stock: 1 }]);
    // The edit is gone without a push that would stamp the row again (dropped, say): the
    // backend's copy must still arrive.
    await sw.db.execute('DELETE FROM sync_outbox');
    // Nothing changed on the backend since the pull before, so the piece can arrive only if that
    // pull did not count the skipped row as received.
    await sw.service.pullNow(['products']);
    expect(await sw.rows('SELECT stock, status FROM products WHERE id = ?', [id])).toEqual([
      { stock: 0, status: 'VENDIDA' },
    ]);
  });

  it('a status move the backend refuses brings the backend’s row back at once', async () => {
    const cliente = uniqueEmail('cliente');
    sw.client = (await sw.signIn(cliente)).client;
    const x = {
      client_uid: `x-${cliente}`,
      user_email: cliente,
      store_email: 'loja@virel.test',
      product_name: 'Saia',
      offered: 'Blusa',
      ts: 1,
    };
    await sw.backend.sql(
      `insert into public.exchanges (client_uid, user_email, store_email, product_name, offered, status, ts)
       values ($1, $2, $3, $4, $5, 'proposta', $6)`,
      [x.client_uid, x.user_email, x.store_email, x.product_name, x.offered, x.ts],
    );
    await sw.service.pullNow(['exchanges']);
    const [row] = await sw.rows('SELECT id FROM exchanges WHERE client_uid = ?', [x.client_uid]);
    // Only the store answers a proposal: the proposer's "aceita" is refused.
    await repo.updateExchangeStatus(Number(row.id), 'aceita');
    // No drain and no pull is called here: handling the refused push is itself what restores the
    // row. The outbox must be empty too, since a refused move would otherwise be sent again.
    await pushesSettled();
    expect(await sw.rows('SELECT status FROM exchanges WHERE id = ?', [Number(row.id)])).toEqual([
      { status: 'proposta' },
    ]);
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  });
});

describe('the outbox while the app is open', () => {
  it('what waits out a back-off goes as soon as the connection returns, not after the wait', async () => {
    const cliente = uniqueEmail('cliente');
    const signed = (await sw.signIn(cliente)).client;
    sw.client = signed;
    sw.proxy.mode = 'down';
    await repo.sendMessage({
      kind: 'store',
      productName: 'Saia',
      senderEmail: cliente,
      storeEmail: uniqueEmail('loja'),
      text: 'escrita sem rede',
      userEmail: cliente,
    });
    await pushesSettled();
    // The drain fails against the dead connection, and the following check makes sure the row was
    // given a later try. Without that wait there would be nothing for connectionReturned to cut
    // short.
    sw.clock.now += 1;
    await sw.service.drainOutbox();
    const [row] = await sw.rows('SELECT next_try_ms FROM sync_outbox');
    expect(Number(row.next_try_ms)).toBeGreaterThan(sw.clock.now);
    sw.proxy.mode = 'pass';
    // The clock stays where it is from here on, so the row is still inside its back-off and can go
    // out only because the returned connection ended the wait.
    await sw.service.connectionReturned();
    await sw.service.drainOutbox();
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    expect(
      await sw.backend.sql('select text from public.chat_messages where sender_email = $1', [cliente]),
    ).toEqual([{ text: 'escrita sem rede' }]);
  });

  it('messages of one conversation reach the backend in the order written, behind one in back-off', async () => {
    const cliente = uniqueEmail('cliente');
    const loja = uniqueEmail('loja');
    const signed = (await sw.signIn(cliente)).client;
    const send = (text: string) =>
      repo.sendMessage({
        kind: 'store',
        productName: 'Saia',
        senderEmail: cliente,
        storeEmail: loja,
        text,
        userEmail: cliente,
      });
    // Offline: the messages are stored and shown at once, their pushes wait.
    sw.client = null;
    await send('primeira');
    // The step of one millisecond gives the two messages different times, so their order does not
    // rest on a tie.
    sw.clock.now += 1;
    await send('segunda');
    await pushesSettled();
    await sw.service.drainOutbox();
    expect(await sw.rows('SELECT COUNT(*) AS n FROM chat_messages')).toEqual([{ n: 2 }]);
    // Back online, the first in back-off: a third must not overtake it.
    sw.client = signed;
    await sw.db.execute(
      "UPDATE sync_outbox SET attempts = 3, next_try_ms = ? WHERE client_uid = (SELECT client_uid FROM chat_messages WHERE text = 'primeira')",
      [sw.clock.now + 120_000],
    );
    sw.clock.now += 1;
    await send('terceira');
    await pushesSettled();
    // An empty backend shows that both later messages are held behind the first, not just the
    // third one.
    expect(
      await sw.backend.sql('select text from public.chat_messages where sender_email = $1', [cliente]),
    ).toEqual([]);
    // The first message was due 120 seconds after an earlier reading of the clock, so this step
    // passes its time and one drain can send all three. Sorting by the backend's id then shows the
    // order of arrival.
    sw.clock.now += 120_000;
    await sw.service.drainOutbox();
    expect(
      await sw.backend.sql('select text from public.chat_messages where sender_email = $1 order by id', [
        cliente,
      ]),
    ).toEqual([{ text: 'primeira' }, { text: 'segunda' }, { text: 'terceira' }]);
  });
});
