/**
 * Pulls and pushes meeting each other: an edit whose push is in flight, a push that completes
 * while a pull's answer is on the way, pieces deleted on another device, merges that change
 * nothing, and the chat's first pull on a device.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../test_support/sync_testing.ts';
import { conversationIdFor } from '../utils/conversation_key.ts';
import { SupabaseSyncService } from './supabase_sync_service.ts';
import { chatPulledKey } from './sync_chat.ts';
import { cursorKey } from './sync_pull.ts';

/**
 * One world serves the whole file: it is started once and reset before each test. Tests that need
 * short timeouts reset it again with their own, before they create any data.
 */
let w: SyncWorld;
beforeAll(async () => {
  w = await startSyncWorld();
});
afterAll(() => w.stop());
beforeEach(() => w.reset());

let seq = 0;
/**
 * The counter keeps two ids made in the same millisecond apart: uid('p') followed by uid('o')
 * might end in -1 and -2.
 */
const uid = (tag: string) => `${tag}-${Date.now().toString(36)}-${++seq}`;
const local = (sql: string, params: (string | number)[] = []) => w.rows(sql, params);
/**
 * Waits in real time so that work already started can reach its next stop. tick(0) gives up only
 * one turn of the timers.
 */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/**
 * Each call gets a fresh clientUid, so two pieces never collide unless a test passes the same one.
 * `over` is spread last and therefore wins over every default.
 */
function piece(store: string, over: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id: 0,
    storeEmail: store,
    name: 'Saia plissada',
    cat: 'saias',
    price: 70,
    photo: '',
    emoji: '👗',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    clientUid: uid('p'),
    ...over,
  });
}

/**
 * Puts the piece in the device's table only; nothing is sent to the backend. The id is dropped so
 * that the database assigns one, and the returned copy carries it. Column names are quoted so that
 * one which is also an SQL keyword still works.
 */
async function stored(p: Product): Promise<Product> {
  const map = p.toMap();
  delete map.id;
  const keys = Object.keys(map);
  const r = await w.db.execute(
    `INSERT INTO products (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
  return p.copyWith({ id: r.lastInsertRowid });
}

/** Another device of `email`, on its own service, writing to the backend only. */
async function otherDevice(email: string): Promise<SupabaseSyncService> {
  // Signing in here leaves `w.client` alone, so the device under test keeps its own user. The
  // database handle is read once, when the device is made.
  const { client } = await w.signIn(email);
  const scratch = w.db;
  return new SupabaseSyncService({ client: () => client, database: async () => scratch, log: () => {} });
}

/**
 * Reads the backend's table directly, past the services; undefined when no row has that uid.
 */
const remoteName = async (clientUid: string) =>
  (await w.backend.sql<{ name: string }>('select name from products where client_uid = $1', [clientUid]))[0]
    ?.name;

const CHANGES = '/rest/v1/rpc/sync_mudancas';

describe('an edit and a pull at the same time', () => {
  it('a pull while the edit’s push is in flight keeps the edit, and the resend carries it', async () => {
    // The push below never gets an answer, so it ends only by this timeout; a long one would hold
    // up `await push`.
    await w.reset({ timeouts: { pushMs: 300 } });
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const p = await stored(piece(store));
    await w.service.syncProduct(p);
    // The edit is made twice: in the copy handed to the push, and in the local row that the pull
    // could overwrite with the backend's old name and price.
    const edited = p.copyWith({ name: 'Saia editada', price: 99 });
    await w.db.execute("UPDATE products SET name = 'Saia editada', price = 99 WHERE id = ?", [p.id]);

    // Only the POST of products hangs. The pull uses other requests and still gets its answer,
    // which holds the piece as it was before the edit.
    w.proxy.intercept = (r) => (r.method === 'POST' && r.path === '/rest/v1/products' ? 'hang' : null);
    const push = w.service.syncProduct(edited);
    await tick();
    await w.service.fetchRemoteProducts();
    expect(await local('SELECT name, price FROM products')).toEqual([{ name: 'Saia editada', price: 99 }]);
    await push;

    // With the backend reachable again, the one row left by the timed-out push is sent: the drain
    // counts 1 and the backend then has the edited name.
    w.proxy.intercept = null;
    w.clock.now += 1;
    expect(await w.service.drainOutbox()).toBe(1);
    expect(await remoteName(p.clientUid)).toBe('Saia editada');
  });

  it('a push that goes through while a pull’s older answer is on the way is not undone by it', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const p = await stored(piece(store));
    await w.service.syncProduct(p);

    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The backend has already worked out its answer when this runs; the gate only delays its
    // delivery. The pull thus receives the old name after the push of the new one has finished.
    w.proxy.onAnswered = (r) => (r.method === 'POST' && r.path === CHANGES ? gate : undefined);
    const pull = w.service.fetchRemoteProducts({ storeEmail: store });
    // Gives the backend time to answer before the edit. If the edit came first, the answer would
    // already hold the new name and the test would prove nothing.
    await tick();
    await w.db.execute("UPDATE products SET name = 'Saia nova' WHERE id = ?", [p.id]);
    await w.service.syncProduct(p.copyWith({ name: 'Saia nova' }));
    release();
    await pull;
    expect(await local('SELECT name FROM products WHERE store_email = ?', [store])).toEqual([
      { name: 'Saia nova' },
    ]);
    // The old answer must not travel back either: the backend keeps the pushed name.
    expect(await remoteName(p.clientUid)).toBe('Saia nova');
  });

  it('writes the waiting row before the backend session is known', async () => {
    // A session lookup that never settles stops whatever waits for it, so the outbox row can
    // appear only if it is written before that wait.
    const never = new Promise<never>(() => {});
    const stuck = { auth: { getSession: () => never } } as unknown as SupabaseClient;
    w.client = stuck;
    // Not awaited, because with this client the call may never finish.
    void w.service.syncOrder(new Order({ userEmail: 'a@virel.test', clientUid: 'o-1' }));
    await tick();
    expect(await local('SELECT entity, client_uid FROM sync_outbox')).toEqual([
      { entity: 'order', client_uid: 'o-1' },
    ]);
  });
});

describe('pieces deleted on another device', () => {
  // Leaves the device holding both pieces while the backend holds only 'Fica'. The customer's pull
  // must come before the removal, or 'Apagada' would never have reached the device.
  async function setUp() {
    const store = uniqueEmail('loja');
    const elsewhere = await otherDevice(store);
    const gone = piece(store, { name: 'Apagada' });
    const kept = piece(store, { name: 'Fica' });
    for (const p of [gone, kept]) await elsewhere.syncProduct(p);
    const me = uniqueEmail('cliente');
    w.client = (await w.signIn(me)).client;
    await w.service.fetchRemoteProducts();
    // Codes refer to a piece by its local id, which differs from the clientUid shared between
    // devices, so it is looked up after the pull.
    const [row] = await local('SELECT id FROM products WHERE client_uid = ?', [gone.clientUid]);
    await w.db.execute("INSERT INTO product_codes (product_id, codigo, store_email) VALUES (?, 'X-1', ?)", [
      Number(row.id),
      store,
    ]);
    await elsewhere.removeProduct(gone.clientUid);
    return { store, me, gone, kept };
  }

  /** The names of the local pieces of these stores (the shared backend holds other tests' pieces too). */
  const names = async (...stores: string[]) =>
    (
      await local(
        `SELECT name FROM products WHERE store_email IN (${stores.map(() => '?').join(', ')}) ORDER BY name`,
        stores,
      )
    ).map((r) => r.name);

  it.each([
    ['every piece', () => ({})],
    ['the store’s pieces', (store: string) => ({ storeEmail: store })],
  ])('a complete pull of %s removes the ones the backend no longer has, and their codes', async (_, opts) => {
    const { store } = await setUp();
    await w.service.fetchRemoteProducts(opts(store));
    expect(await names(store)).toEqual(['Fica']);
    expect(await local('SELECT COUNT(*) AS n FROM product_codes')).toEqual([{ n: 0 }]);
  });

  // 'Apagada' is absent from the expected names, which shows that this pull did remove something
  // and that the other four were spared by rule.
  it('keeps the device’s own pieces, pieces waiting in the outbox and pieces outside the pull’s store', async () => {
    const { store, me } = await setUp();
    await stored(piece(me, { name: 'Minha' }));
    // This piece was never pushed, so the backend's answer lacks it just as it lacks a deleted
    // one; only its outbox row tells the two apart. The huge next-try time keeps that row waiting.
    const waiting = await stored(piece(store, { name: 'Esperando' }));
    await w.db.execute(
      "INSERT INTO sync_outbox (entity, client_uid, payload_json, created_at_ms, next_try_ms) VALUES ('product', ?, '{}', 0, 9e15)",
      [waiting.clientUid],
    );
    const outra = uniqueEmail('outra');
    await stored(piece(outra, { name: 'De outra loja' }));
    await w.service.fetchRemoteProducts({ storeEmail: store });
    expect(await names(store, me, outra)).toEqual(['De outra loja', 'Esperando', 'Fica', 'Minha']);
  });

  // In the second case '0-0/2' means that rows 0 to 0 were sent out of 2: one row arrived, so one
  // is known to be missing.
  it.each([
    ['an answer without its count', () => ({})],
    ['an answer shorter than its count (capped)', () => ({ 'content-range': '0-0/2' })],
  ])('%s removes nothing', async (_, headers) => {
    const { store, kept } = await setUp();
    // The faked answer holds 'Fica' alone. Taken as complete, it would cost the device 'Apagada'.
    const [row] = await w.backend.sql('select * from products where client_uid = $1', [kept.clientUid]);
    // A backend that reads whole tables: only an answer known to hold every row may remove one.
    w.proxy.intercept = (r) =>
      r.method === 'GET' && r.path === '/rest/v1/products'
        ? { status: 200, body: [row], headers: headers() }
        : r.method === 'POST' && r.path === CHANGES
          ? { status: 404, body: { code: 'PGRST202', message: 'Could not find the function' } }
          : null;
    // The 404 says that the function for changes does not exist, which sends the pull to the plain
    // GET of the table.
    await w.service.fetchRemoteProducts();
    expect(await names(store)).toEqual(['Apagada', 'Fica']);
  });

  it('a failed pull removes nothing', async () => {
    await w.reset({ timeouts: { pullMs: 300 } });
    const { store } = await setUp();
    // Cut off only now, since setUp needs the backend for its own pushes and pull.
    w.proxy.mode = 'down';
    await w.service.fetchRemoteProducts();
    expect(await names(store)).toEqual(['Apagada', 'Fica']);
  });
});

describe('merges that change nothing write nothing', () => {
  it.each([
    ['products', () => w.service.fetchRemoteProducts()],
    ['store_profile', () => w.service.fetchRemoteStores()],
    ['orders', () => w.service.fetchRemoteOrders()],
  ])('a second pull of unchanged %s rewrites no row; a changed row is written', async (table, pull) => {
    const store = uniqueEmail('loja');
    const elsewhere = await otherDevice(store);
    const { userId } = await w.signIn(store);
    const p = piece(store);
    await elsewhere.syncProduct(p);
    await elsewhere.syncStoreProfile(
      new StoreProfile({ email: store, userId, name: 'Loja A', city: 'Uberaba' }),
    );
    const buyer = uniqueEmail('cliente');
    const o = new Order({
      userEmail: buyer,
      storeEmail: store,
      productName: 'Saia',
      kind: 'reserve',
      status: 'pendente',
      clientUid: uid('o'),
      ts: 5,
    });
    await (await otherDevice(buyer)).syncOrder(o);
    // Emptied so that the first pull has to insert the rows; inserts do not fire the update
    // trigger created below.
    await w.db.execute('DELETE FROM products');
    await w.db.execute('DELETE FROM store_profile');
    await w.db.execute('DELETE FROM orders');
    w.client = (await w.signIn(store)).client;
    await w.db.execute('CREATE TABLE writes (t TEXT)');
    // The trigger fires for each updated row even when the values stay the same, so it reveals
    // needless rewrites that comparing the contents would miss.
    await w.db.execute(
      `CREATE TRIGGER count_writes AFTER UPDATE ON ${table} BEGIN INSERT INTO writes VALUES ('${table}'); END`,
    );
    await pull();
    const before = await local(`SELECT * FROM ${table}`);
    await pull();
    expect(await local('SELECT COUNT(*) AS n FROM writes')).toEqual([{ n: 0 }]);
    // Covers what the trigger does not see, such as a row deleted and inserted again under another
    // id.
    expect(await local(`SELECT * FROM ${table}`)).toEqual(before);

    // The change is made by SQL on the backend, as if from elsewhere. Exactly one write must
    // follow, so the other rows of the table stay untouched.
    const change = {
      products: ['update products set price = 71 where client_uid = $1', p.clientUid],
      store_profile: ["update store_profile set name = 'Loja B' where email = $1", store],
      orders: ["update orders set status = 'concluido' where client_uid = $1", o.clientUid],
    }[table]!;
    await w.backend.sql(change[0], [change[1]]);
    await pull();
    expect(await local('SELECT COUNT(*) AS n FROM writes')).toEqual([{ n: 1 }]);
  });
});

describe('the chat’s first pull on a device', () => {
  it('a store’s very first customer message is announced once the device has pulled before', async () => {
    const loja = uniqueEmail('loja');
    const ana = uniqueEmail('ana');
    const lojaClient = (await w.signIn(loja)).client;
    const anaDevice = await otherDevice(ana);
    w.client = lojaClient;
    // An empty pull still leaves its mark: the two keys checked next record that this device has
    // pulled. Without them the first message to arrive would pass for old history.
    expect(await w.service.pullChatMessagesCounted(loja)).toEqual({ stored: 0, announced: 0 });
    expect(await local('SELECT key FROM auth_session ORDER BY key')).toEqual([
      { key: chatPulledKey(loja) },
      { key: cursorKey('chat_messages', loja) },
    ]);

    await anaDevice.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Saia'),
      'Saia',
      loja,
      ana,
      'Oi, ainda tem?',
      10,
    );
    expect(await w.service.pullChatMessagesCounted(loja)).toEqual({ stored: 1, announced: 1 });
    // The alert is looked for one timer turn after the pull returns, so it need not be raised
    // before the counts are.
    await tick(0);
    expect(w.alerts).toEqual([{ sender: ana, text: 'Oi, ainda tem?' }]);
  });

  it('a new device stores the history without announcing it; the user’s own messages are never news', async () => {
    const loja = uniqueEmail('loja');
    const ana = uniqueEmail('ana');
    const anaDevice = await otherDevice(ana);
    const lojaDevice = await otherDevice(loja);
    await anaDevice.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Saia'),
      'Saia',
      loja,
      ana,
      'Oi',
      1,
    );
    await lojaDevice.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Saia'),
      'Saia',
      ana,
      loja,
      'Olá',
      2,
    );
    w.client = (await w.signIn(ana)).client;
    // One of the two messages is from the store and would count as news later; on a first pull it
    // is only stored.
    expect(await w.service.pullChatMessagesCounted(ana)).toEqual({ stored: 2, announced: 0 });

    await anaDevice.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Saia'),
      'Saia',
      loja,
      ana,
      'Separa pra mim',
      3,
    );
    await lojaDevice.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Saia'),
      'Saia',
      ana,
      loja,
      'Separado',
      4,
    );
    // Both new messages are stored, but only the store's 'Separado' is announced, because 'Separa
    // pra mim' is Ana's own.
    expect(await w.service.pullChatMessagesCounted(ana)).toEqual({ stored: 2, announced: 1 });
    // Pulling again with nothing new must not count the same messages twice.
    expect(await w.service.pullChatMessages(ana)).toBe(0);
  });
});
