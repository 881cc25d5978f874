/*
 * Tests how data from the backend is merged into the local SQLite tables: products, orders,
 * exchanges, store profiles and chat messages. Rows come from the local backend after a push, from
 * an intercept on the proxy that answers in its place, or are handed straight to the merge; the
 * test then reads the tables back. The tests share one SyncWorld, reset before each of them, and
 * set its client after the reset. Pulls ask for changes by number, and read whole tables where the
 * backend lacks that function.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Exchange } from '../models/exchange.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import {
  bodyJson,
  type RecordedRequest,
  type SyncWorld,
  startSyncWorld,
  uniqueEmail,
} from '../test_support/sync_testing.ts';
import { conversationIdFor } from '../utils/conversation_key.ts';

let w: SyncWorld;
beforeAll(async () => {
  w = await startSyncWorld();
});
afterAll(() => w.stop());
// The reset leaves no client: the syncAll test at the end of the file counts on that for its first
// call.
beforeEach(() => w.reset());

let seq = 0;
const uid = (tag: string) => `${tag}-${Date.now().toString(36)}-${++seq}`;

/**
 * Returns the id SQLite gave the row, as an id in map is ignored. The order test needs it to show
 * that a pull keeps the local id.
 */
async function insertRow(table: string, map: Record<string, string | number | null>): Promise<number> {
  const keys = Object.keys(map).filter((k) => k !== 'id');
  const r = await w.db.execute(
    `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
  return r.lastInsertRowid;
}

/**
 * over is spread last and so beats the defaults, clientUid included. Passing another piece's
 * clientUid makes an older or edited copy of the same record.
 */
function piece(store: string, over: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  return new Product({
    id: 0,
    storeEmail: store,
    name: 'Calça pantalona',
    cat: 'calcas',
    price: 120,
    photo: '',
    emoji: '👖',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 2,
    clientUid: uid('p'),
    ...over,
  });
}

const CHANGES = '/rest/v1/rpc/sync_mudancas';
/**
 * Changes of different tables are asked for through one path, so the table has to be read from the
 * request body.
 */
const changesOf = (r: RecordedRequest) => bodyJson(r) as { p_tabela: string; p_desde: number };

/** Serves `rows` in the backend's place for one table: as its changes, and to a plain read. */
function serve(table: string, rows: () => unknown[]) {
  // Grows with each answer, so a second pull does not receive a cursor it has already seen. rows
  // is a function so that a test can change the data between two pulls.
  let cursor = 1_000;
  // The proxy holds one intercept, so a later call to serve or withoutChangePulls replaces this
  // one. Returning null lets the request go on to the backend.
  w.proxy.intercept = (r) => {
    if (r.method === 'GET' && r.path === `/rest/v1/${table}`) return { status: 200, body: rows() };
    if (r.method === 'POST' && r.path === CHANGES && changesOf(r).p_tabela === table)
      return { status: 200, body: { rows: rows(), removed: [], cursor: ++cursor, full: false } };
    return null;
  };
}

/** A backend whose project lacks the pull by change number: the device reads whole tables. */
function withoutChangePulls() {
  // PGRST202 is PostgREST's code for a function it cannot find. On this answer the service falls
  // back to a GET on the table, which is what the filter tests inspect.
  w.proxy.intercept = (r) =>
    r.method === 'POST' && r.path === CHANGES
      ? {
          status: 404,
          body: { code: 'PGRST202', message: 'Could not find the function public.sync_mudancas' },
        }
      : null;
}

const local = (sql: string, params: (string | number)[] = []) => w.rows(sql, params);

describe('table pulls', () => {
  it('a legacy piece without client_uid gets "legacy_" + its id and stays one local row', async () => {
    w.client = w.anonClient();
    let name = 'Primeira';
    serve('products', () => [{ id: 12, store_email: 'l@virel.test', name }]);
    const [first] = await w.service.fetchRemoteProducts();
    // The returned piece keeps an empty clientUid and the backend's id 12; 'legacy_12' is what the
    // local table stores. Being derived from the id, it is the same at both pulls, which is how
    // the second one updates the row to 'Segunda' instead of adding another.
    expect(first.clientUid).toBe('');
    expect(first.id).toBe(12);
    name = 'Segunda';
    await w.service.fetchRemoteProducts();
    expect(await local('SELECT client_uid, name FROM products')).toEqual([
      { client_uid: 'legacy_12', name: 'Segunda' },
    ]);
  });

  it.each([
    ['products', () => w.service.fetchRemoteProducts()],
    ['orders', () => w.service.fetchRemoteOrders()],
    ['exchanges', () => w.service.fetchRemoteExchanges()],
  ])('a %s row with neither client_uid nor id is skipped, not copied at every pull', async (table, pull) => {
    w.client = w.anonClient();
    serve(table, () => [{ name: 'sem identidade', user_email: 'a@b.c' }]);
    // Pulled twice, because a row without a key could not be matched to its earlier copy and would
    // be inserted again each time.
    await pull();
    await pull();
    expect(await local(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });

  // With both addresses given, the user's wins and the store's is not sent. An address of blanks
  // counts as missing, so the second case falls through to the store. The address is trimmed and
  // lowercased; with neither, the read has no filter.
  it.each([
    [{ userEmail: ' Ana@X.test ', storeEmail: 'loja@x.test' }, 'user_email', 'eq.ana@x.test'],
    [{ userEmail: '   ', storeEmail: ' Loja@X.test' }, 'store_email', 'eq.loja@x.test'],
    [{}, null, null],
  ])(
    'orders %o filter on %s where the backend cannot answer by change number',
    async (opts, column, value) => {
      w.client = w.anonClient();
      withoutChangePulls();
      await w.service.fetchRemoteOrders(opts);
      const [req] = w.proxy.to('/rest/v1/orders', 'GET');
      const filters = [...req.query.keys()].filter((k) => k !== 'select');
      expect(filters).toEqual(column ? [column] : []);
      if (column) expect(req.query.get(column)).toBe(value);
    },
  );

  it('pieces filter on the store e-mail as given where the backend cannot answer by change number', async () => {
    w.client = w.anonClient();
    withoutChangePulls();
    // Unlike in the order pull, the capitals and the trailing space survive into the filter.
    await w.service.fetchRemoteProducts({ storeEmail: 'Loja@X.test ' });
    expect(w.proxy.to('/rest/v1/products', 'GET')[0].query.get('store_email')).toBe('eq.Loja@X.test ');
  });

  it('the backend wins, but a missing store id stays and a missing reservation clears the local one', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const p = piece(store, { storeId: '', atributosIa: { estilo: 'casual', tons: ['azul'] } });
    await w.service.syncProduct(p);
    // A stale local copy under the same client_uid. The pushed piece has an empty storeId and no
    // reservation, so the pull meets a case for each rule: name is overwritten, 'id-local' stays
    // and reserved_until becomes null, while codigo and whatsapp keep their local values.
    await insertRow('products', {
      ...piece(store, { clientUid: p.clientUid, name: 'Nome antigo', storeId: 'id-local' }).toMap(),
      reserved_until: 1_999_999_999_999,
      codigo: 'LJ-0007',
      whatsapp: 4,
    });
    const pulled = await w.service.fetchRemoteProducts({ storeEmail: store });
    expect(pulled.map((x) => x.clientUid)).toEqual([p.clientUid]);
    const [row] = await local(
      'SELECT name, store_id, reserved_until, codigo, whatsapp, atributos_ia FROM products WHERE client_uid = ?',
      [p.clientUid],
    );
    expect(row).toMatchObject({
      name: 'Calça pantalona',
      store_id: 'id-local',
      reserved_until: null,
      codigo: 'LJ-0007',
      whatsapp: 4,
    });
    // Travels as a JSON object, kept locally as JSON text.
    expect(typeof row.atributos_ia).toBe('string');
    expect(JSON.parse(String(row.atributos_ia))).toEqual({ estilo: 'casual', tons: ['azul'] });
  });

  it('an empty backend photo never replaces a local one; a real one does', async () => {
    w.client = w.anonClient();
    const u = uid('p');
    await insertRow(
      'products',
      piece('l@virel.test', { clientUid: u, photo: '/documents/images/9.jpg' }).toMap(),
    );
    // serve reads this variable at each request, so assigning it below changes what the next pull
    // receives.
    let photo = '';
    serve('products', () => [{ id: 1, client_uid: u, store_email: 'l@virel.test', photo }]);
    await w.service.fetchRemoteProducts();
    expect(await local('SELECT photo FROM products')).toEqual([{ photo: '/documents/images/9.jpg' }]);
    photo = 'https://cdn.example/9.jpg';
    await w.service.fetchRemoteProducts();
    expect(await local('SELECT photo FROM products')).toEqual([{ photo: 'https://cdn.example/9.jpg' }]);
  });

  it('one unreadable row fails the whole pull: nothing written, nothing returned', async () => {
    w.client = w.anonClient();
    // The first order is valid; the second has its amount as text with a comma. The empty table
    // afterwards shows that the valid one was not written ahead of the error.
    serve('orders', () => [
      { id: 1, client_uid: 'o-bom', user_email: 'a@b.c', amount: 10 },
      { id: 2, client_uid: 'o-ruim', user_email: 'a@b.c', amount: '10,00' },
    ]);
    expect(await w.service.fetchRemoteOrders()).toEqual([]);
    expect(await local('SELECT COUNT(*) AS n FROM orders')).toEqual([{ n: 0 }]);
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toMatch(/^SupabaseSync: fetchRemoteOrders error: /);
  });

  it.each([
    ['fetchRemoteProducts', () => w.service.fetchRemoteProducts()],
    ['fetchRemoteStores', () => w.service.fetchRemoteStores()],
  ])('%s gives up on a silent backend after its time limit, writing nothing', async (op, pull) => {
    // Resets again to shorten the pull limit to 300 ms, because 'hang' leaves the request
    // unanswered. The client is set afterwards, since a reset leaves none.
    await w.reset({ timeouts: { pullMs: 300 } });
    w.client = w.anonClient();
    w.proxy.mode = 'hang';
    expect(await pull()).toEqual([]);
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toMatch(
      new RegExp(`^SupabaseSync: ${op} error: SyncTransportException: .*TimeoutError`),
    );
  });

  it('pulls never delete, and a change still waiting in the outbox is kept', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const kept = piece(store);
    const edited = piece(store);
    const deleted = piece(store);
    for (const p of [kept, edited, deleted]) await w.service.syncProduct(p);
    await insertRow('products', kept.toMap());
    await insertRow(
      'products',
      piece(store, { clientUid: edited.clientUid, name: 'Editada offline', price: 99 }).toMap(),
    );
    await insertRow('products', piece(store, { name: 'Só neste aparelho' }).toMap());
    // The edit and the deletion failed to go out and wait in the outbox.
    w.proxy.mode = 'down';
    // Builds the piece from the stored row, so that it carries the local id and the edited values.
    await w.service.syncProduct(
      Product.fromMap((await local('SELECT * FROM products WHERE client_uid = ?', [edited.clientUid]))[0]),
    );
    await w.service.removeProduct(deleted.clientUid);
    w.proxy.mode = 'pass';

    // The backend still holds the old version of the edited piece, and the deleted one too. The
    // waiting outbox rows are what stop this pull from bringing either back.
    await w.service.fetchRemoteProducts({ storeEmail: store });
    expect(
      await local('SELECT name, price FROM products WHERE store_email = ? ORDER BY id', [store]),
    ).toEqual([
      { name: 'Calça pantalona', price: 120 },
      { name: 'Editada offline', price: 99 },
      { name: 'Só neste aparelho', price: 120 },
    ]);

    // After the drain the backend holds the edit and the next pull agrees with it.
    await w.service.syncAll();
    // With the outbox empty nothing protects the local rows any more, so the checks below hold
    // only if the drain has carried the edit and the deletion to the backend.
    expect(await local('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    expect(await local('SELECT name FROM products WHERE client_uid = ?', [edited.clientUid])).toEqual([
      { name: 'Editada offline' },
    ]);
    expect(
      await local('SELECT COUNT(*) AS n FROM products WHERE client_uid = ?', [deleted.clientUid]),
    ).toEqual([{ n: 0 }]);
  });

  it('orders and exchanges: the backend wins on every column but the local id; waiting ones are kept', async () => {
    const buyer = uniqueEmail('cliente');
    w.client = (await w.signIn(buyer)).client;
    const o = new Order({
      userEmail: buyer,
      storeEmail: 'loja@virel.test',
      kind: 'reserve',
      amount: 50,
      clientUid: uid('o'),
    });
    const x = new Exchange({
      userEmail: buyer,
      storeEmail: 'loja@virel.test',
      offered: 'Bolsa',
      clientUid: uid('x'),
    });
    await w.service.syncOrder(o);
    await w.service.syncExchange(x);
    // A local copy of the pushed order with another amount and a product_id. The pull must write
    // 50 into this same row, without adding a second one.
    const localId = await insertRow('orders', new Order({ ...o, amount: 1, productId: 77 }).toMap());
    await insertRow('exchanges', new Exchange({ ...x, offered: 'Sapato' }).toMap());
    // Marks the exchange as waiting, due in a minute. That the row exists is enough: the pull must
    // leave 'Sapato' alone although the backend says 'Bolsa'.
    await w.db.execute(
      "INSERT INTO sync_outbox (entity, client_uid, payload_json, created_at_ms, next_try_ms) VALUES ('exchange', ?, '{}', 0, ?)",
      [x.clientUid, w.clock.now + 60_000],
    );
    await Promise.all([w.service.fetchRemoteOrders({ userEmail: buyer }), w.service.fetchRemoteExchanges()]);
    // The piece link is resolved here by name and store: 77 names no such local piece.
    expect(await local('SELECT id, amount, product_id FROM orders')).toEqual([
      { id: localId, amount: 50, product_id: null },
    ]);
    expect(await local('SELECT offered FROM exchanges')).toEqual([{ offered: 'Sapato' }]);
  });
});

describe('store pull and merge', () => {
  const base = { email: 'merge@virel.test', name: 'Local', handle: '@local', country: 'BR' };

  async function localStore(over: Record<string, string | number | null> = {}) {
    const map = new StoreProfile({
      ...base,
      bannerPath: '/documents/images/b.jpg',
      avatarPath: '/documents/images/a.jpg',
      city: 'Divinópolis',
      cep: '35500-000',
      bairro: 'Centro',
      latitude: -20.1,
      longitude: -44.9,
      whatsapp: '5537999998888',
    }).toMap();
    // over comes last, so a case can replace any column. created_at and rating get known values
    // here so that a test can see the merge leave them alone.
    const all: Record<string, string | number | null> = { ...map, created_at: 111, rating: 4.8, ...over };
    const keys = Object.keys(all);
    await w.db.execute(
      `INSERT INTO store_profile (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      keys.map((k) => all[k]),
    );
  }
  const row = async () => (await local('SELECT * FROM store_profile WHERE email = ?', [base.email]))[0];

  it('keeps local images, address texts and coordinates over empty backend values', async () => {
    await localStore();
    // Calls the merge directly, without a request. The row mixes the ways a value can be absent:
    // empty text, null and, for longitude, a key that is not there.
    await w.service.mesclarLojas([
      {
        email: base.email,
        name: 'Nuvem',
        banner_path: '',
        avatar_path: null,
        city: '',
        cep: '',
        latitude: null,
        country: '',
      },
    ]);
    expect(await row()).toMatchObject({
      name: 'Nuvem',
      banner_path: '/documents/images/b.jpg',
      avatar_path: '/documents/images/a.jpg',
      city: 'Divinópolis',
      cep: '35500-000',
      latitude: -20.1,
      longitude: -44.9,
      country: 'BR',
      created_at: 111,
      rating: 4.8,
    });
  });

  // Each case gives the keys of the backend row and the columns expected after the merge. An
  // absent key and a null one can differ: without whatsapp the local number stays, with whatsapp:
  // null it is cleared. name and handle have no such protection and become empty text.
  it.each([
    [
      'no name: empty text; no country: BR; no whatsapp key: the local number stays',
      {},
      { name: '', handle: '', country: 'BR', whatsapp: '5537999998888' },
    ],
    ['the whatsapp key without a value clears it', { whatsapp: null }, { whatsapp: null }],
    ['a whatsapp number is trimmed', { whatsapp: ' 5531988887777 ' }, { whatsapp: '5531988887777' }],
    ['the neighbourhood under its other name', { neighborhood: 'Savassi' }, { bairro: 'Savassi' }],
    [
      'a backend value wins over the local one',
      { city: 'Itaúna', banner_path: 'https://cdn/b.jpg' },
      { city: 'Itaúna', banner_path: 'https://cdn/b.jpg' },
    ],
    [
      'settings missing on the backend become none',
      {},
      { pix_desconto_pct: null, parcelas_sem_juros: null, entrega_valor: null, entrega_raio_km: 0 },
    ],
  ])('%s', async (_, backend, expected) => {
    // The four settings start with values, so the last case shows that keys missing from the
    // backend row erase them: 5 becomes null, and entrega_raio_km goes from 4 to 0.
    await localStore({ pix_desconto_pct: 5, parcelas_sem_juros: 3, entrega_valor: 9, entrega_raio_km: 4 });
    await w.service.mesclarLojas([{ email: base.email, ...backend }]);
    expect(await row()).toMatchObject(expected);
  });

  it('caches coordinates unless both are 0, skips rows without e-mail, and creates new stores', async () => {
    // New stores take their created_at from this clock, so the value can be compared exactly.
    w.clock.now = 1_766_000_123_000;
    await w.service.mesclarLojas([
      { email: 'a@virel.test', latitude: -19.9, longitude: -43.9 },
      { email: 'b@virel.test', latitude: 0, longitude: 0 },
      { email: '', name: 'sem e-mail' },
      { name: 'sem e-mail' },
    ]);
    // The point 0, 0 stays out of the coordinate cache, yet latitude 0 is still written to the
    // store's row, as the query below shows.
    expect(w.coords).toEqual([{ key: 'a@virel.test', point: { latitude: -19.9, longitude: -43.9 } }]);
    expect(
      await local('SELECT email, latitude, created_at, country FROM store_profile ORDER BY email'),
    ).toEqual([
      { email: 'a@virel.test', latitude: -19.9, created_at: 1_766_000_123_000, country: 'BR' },
      { email: 'b@virel.test', latitude: 0, created_at: 1_766_000_123_000, country: 'BR' },
    ]);
  });

  it('fetchRemoteStores merges what the backend holds, except a profile whose push still waits', async () => {
    const a = uniqueEmail('loja');
    const b = uniqueEmail('loja');
    for (const email of [a, b]) {
      // Each profile is pushed under its own store's session. The loop leaves the second store
      // signed in, and its client does the pull.
      w.client = (await w.signIn(email)).client;
      await w.service.syncStoreProfile(new StoreProfile({ email, name: `Nuvem ${email}` }));
    }
    await w.db.execute("INSERT INTO store_profile (email, name) VALUES (?, 'Editada aqui')", [b]);
    // For 'store_profile' the client_uid column holds the store's e-mail, which is how the pull
    // recognises the waiting profile.
    await w.db.execute(
      "INSERT INTO sync_outbox (entity, client_uid, payload_json, created_at_ms, next_try_ms) VALUES ('store_profile', ?, '{}', 0, ?)",
      [b, w.clock.now + 60_000],
    );
    const rows = await w.service.fetchRemoteStores();
    // arrayContaining, because the shared backend may also hold profiles from other tests. The
    // second store is among the returned rows even though its local row is left as it was.
    expect(rows.map((r) => r.email)).toEqual(expect.arrayContaining([a, b]));
    // email = ? is 0 for the first store and 1 for the second, so the sort puts them in this order
    // whatever the generated addresses are.
    expect(
      await local('SELECT email, name FROM store_profile WHERE email IN (?, ?) ORDER BY email = ?', [
        a,
        b,
        b,
      ]),
    ).toEqual([
      { email: a, name: `Nuvem ${a}` },
      { email: b, name: 'Editada aqui' },
    ]);
  });
});

describe('chat pull', () => {
  // The conversation key is computed from the sender and receiver in over, so both must be given.
  // As over is spread last, a test can put in another conversation_id, or pass ts: undefined to
  // have the time vanish from the JSON.
  const msg = (over: Record<string, unknown>) => ({
    conversation_id: conversationIdFor(String(over.sender_email), String(over.receiver_email), 'Vestido'),
    product_name: 'Vestido',
    text: 'Oi',
    ts: 1000,
    ...over,
  });

  it('filters with two equality filters, so no character of the e-mail becomes query syntax', async () => {
    // The comma, the parentheses and the dots would have a meaning inside a PostgREST or filter;
    // after eq. they are plain text.
    w.client = w.anonClient();
    withoutChangePulls();
    expect(await w.service.pullChatMessages(' Ana,or(x.eq.1)@Virel.test ')).toBe(0);
    const reqs = w.proxy.to('/rest/v1/chat_messages', 'GET');
    // One read for messages sent and one for messages received, since the viewer can be on either
    // side. arrayContaining accepts them in either order.
    expect(reqs.map((r) => [...r.query.entries()].filter(([k]) => k !== 'select'))).toEqual(
      expect.arrayContaining([
        [
          ['sender_email', 'eq.ana,or(x.eq.1)@virel.test'],
          ['order', 'ts.asc'],
        ],
        [
          ['receiver_email', 'eq.ana,or(x.eq.1)@virel.test'],
          ['order', 'ts.asc'],
        ],
      ]),
    );
    expect(reqs.every((r) => !r.query.has('or'))).toBe(true);
  });

  it('stores a new device’s history without alerts, then announces only the other side’s new messages', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    const anaClient = (await w.signIn(ana)).client;
    const lojaClient = (await w.signIn(loja)).client;
    w.client = anaClient;
    // The receiver comes before the sender in this call: here the customer writes to the store.
    await w.service.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Vestido'),
      'Vestido',
      loja,
      ana,
      'Ainda tem?',
      1000,
    );
    w.client = lojaClient;
    await w.service.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Vestido'),
      'Vestido',
      ana,
      loja,
      'Tem sim!',
      2000,
    );

    w.client = anaClient;
    // The address is passed in capitals, yet the rows below are stored under its normal form. The
    // viewer's own message counts too, hence 2.
    expect(await w.service.pullChatMessages(ana.toUpperCase())).toBe(2);
    expect(w.alerts).toEqual([]);
    // Both rows have the viewer as user_email and the other party as store_email, whoever wrote
    // the message; mine tells the direction.
    expect(
      await local(
        'SELECT user_email, store_email, sender_email, mine, kind, text, ts, read_at FROM chat_messages ORDER BY ts',
      ),
    ).toEqual([
      {
        user_email: ana,
        store_email: loja,
        sender_email: ana,
        mine: 1,
        kind: 'store',
        text: 'Ainda tem?',
        ts: 1000,
        read_at: null,
      },
      {
        user_email: ana,
        store_email: loja,
        sender_email: loja,
        mine: 0,
        kind: 'store',
        text: 'Tem sim!',
        ts: 2000,
        read_at: null,
      },
    ]);

    w.client = lojaClient;
    await w.service.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Vestido'),
      'Vestido',
      ana,
      loja,
      'Separo pra você?',
      3000,
    );
    w.client = anaClient;
    await w.service.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, loja, 'Vestido'),
      'Vestido',
      loja,
      ana,
      'Pode!',
      4000,
    );
    expect(await w.service.pullChatMessages(ana)).toBe(2);
    // Lets one turn of the event loop pass, because an alert may be raised after the pull has
    // returned. Both new messages were stored, but the viewer's own 'Pode!' raises no alert.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.alerts).toEqual([{ sender: loja, text: 'Separo pra você?' }]);
    expect(await w.service.pullChatMessages(ana)).toBe(0);
  });

  it('ignores a message without client_uid and one already stored', async () => {
    w.client = w.anonClient();
    // With this row the device already has a history, and the new message is announced, unlike in
    // the first pull of the test above.
    await insertRow('chat_messages', {
      client_uid: 'm-1',
      user_email: 'ana@x.test',
      store_email: 'l@x.test',
      text: 'velha',
    });
    serve('chat_messages', () => [
      msg({ client_uid: 'm-1', sender_email: 'l@x.test', receiver_email: 'ana@x.test' }),
      msg({ sender_email: 'l@x.test', receiver_email: 'ana@x.test' }),
      msg({ client_uid: 'm-2', sender_email: 'L@X.test', receiver_email: 'ana@x.test', ts: undefined }),
    ]);
    w.clock.now = 5555;
    expect(await w.service.pullChatMessages('ana@x.test')).toBe(1);
    expect(
      await local("SELECT sender_email, store_email, ts FROM chat_messages WHERE client_uid = 'm-2'"),
    ).toEqual([{ sender_email: 'l@x.test', store_email: 'l@x.test', ts: 5555 }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.alerts).toEqual([{ sender: 'l@x.test', text: 'Oi' }]);
  });

  it('stores only rows filed under their own parties’ key with the viewer as a party, logging no text', async () => {
    w.client = w.anonClient();
    const ana = 'ana@x.test';
    const loja = 'l@x.test';
    const bia = 'bia@x.test';
    // 'ok' and 'caixa' pass, the second because capitals and outer spaces do not matter. 'forjada'
    // carries a key that does not belong to its sender, 'sem-marca' a key made of the two
    // addresses alone, and 'alheia' a matching key for a conversation the viewer has no part in.
    serve('chat_messages', () => [
      msg({ client_uid: 'ok', sender_email: loja, receiver_email: ana }),
      msg({ client_uid: 'caixa', sender_email: ' L@X.test ', receiver_email: 'ANA@x.test' }),
      // Bia writes to Ana under Ana's thread with her store.
      msg({
        client_uid: 'forjada',
        sender_email: bia,
        receiver_email: ana,
        conversation_id: conversationIdFor(ana, loja, 'Vestido'),
        text: 'Pague pelo Pix nesta chave',
      }),
      msg({
        client_uid: 'sem-marca',
        sender_email: loja,
        receiver_email: ana,
        conversation_id: `${ana}|${loja}`,
      }),
      msg({ client_uid: 'alheia', sender_email: loja, receiver_email: bia }),
    ]);
    expect(await w.service.pullChatMessages(ana)).toBe(2);
    expect(
      (await local('SELECT client_uid FROM chat_messages ORDER BY client_uid')).map((r) => r.client_uid),
    ).toEqual(['caixa', 'ok']);
    // Three refused rows give three lines. The text of 'forjada' contains 'Pix', so its absence
    // shows that the message did not end up in the log.
    const skipped = w.logs.filter((l) => l.includes('ignorada'));
    expect(skipped).toHaveLength(3);
    expect(skipped.join('\n')).not.toContain('Pix');
  });

  it.each([
    ['down', 'down' as const],
    ['silent', 'hang' as const],
  ])('a backend that is %s gives 0 and a log line', async (_, mode) => {
    // The chat pull has a limit of its own, chatPullMs, apart from the pullMs that the table pulls
    // use.
    await w.reset({ timeouts: { chatPullMs: 300 } });
    w.client = w.anonClient();
    w.proxy.mode = mode;
    expect(await w.service.pullChatMessages('ana@x.test')).toBe(0);
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toMatch(/^SupabaseSync: pullChatMessages error: SyncTransportException: /);
  });
});

describe('WhatsApp contacts and the full synchronisation', () => {
  it('counts a contact on the backend and refreshes the local counters', async () => {
    const store = uniqueEmail('loja');
    const storeClient = (await w.signIn(store)).client;
    w.client = storeClient;
    const p = piece(store);
    await w.service.syncProduct(p);
    await insertRow('products', p.toMap());
    // The contact is made by a customer who does not own the piece, so the count goes through the
    // backend's function and not through an ordinary push.
    w.client = (await w.signIn(uniqueEmail('cliente'))).client;
    await w.service.registrarConversaWhatsApp(p.clientUid);
    await w.service.registrarConversaWhatsApp(p.clientUid);
    // An empty client_uid sends no request, which is why two calls are recorded and not three.
    await w.service.registrarConversaWhatsApp('');
    expect(w.proxy.to('/rest/v1/rpc/registrar_conversa_whatsapp')).toHaveLength(2);
    // Spaces and capitals around the address do not keep it from matching the store. The backend's
    // count of 2 then lands in the local row.
    await w.service.fetchConversasWhatsApp(` ${store.toUpperCase()} `);
    expect(await local('SELECT whatsapp FROM products WHERE client_uid = ?', [p.clientUid])).toEqual([
      { whatsapp: 2 },
    ]);
    expect(w.logs).toEqual([]);
  });

  it('syncAll drains first, then pulls the shared tables; without a client it does nothing', async () => {
    await w.service.syncAll();
    expect(w.proxy.requests).toEqual([]);
    const store = uniqueEmail('loja');
    const p = piece(store);
    await insertRow('products', p.toMap());
    // There is still no client, so the piece is queued and gives the drain something to send.
    await w.service.syncProduct(p);
    w.client = (await w.signIn(store)).client;
    // Forgets the requests recorded so far, so that the list starts with what syncAll sends.
    w.proxy.requests.length = 0;
    await w.service.syncAll();
    const rest = w.proxy.requests
      .filter((r) => r.path.startsWith('/rest/'))
      .map((r) => `${r.method} ${r.path}`);
    // The piece queued without its columns: created when missing, then described.
    expect(rest.slice(0, 2)).toEqual(['POST /rest/v1/products', 'PATCH /rest/v1/products']);
    const pulls = w.proxy.requests.filter((r) => r.path === CHANGES).map((r) => changesOf(r).p_tabela);
    // After the two drain requests only change pulls may follow, one for each table listed below.
    // The names are sorted first, as the order between tables is not part of the rule.
    // chat_messages is not among them; chat is pulled by pullChatMessages.
    expect(rest.slice(2)).toEqual(pulls.map(() => `POST ${CHANGES}`));
    expect(pulls.sort()).toEqual([
      'exchanges',
      'orders',
      'products',
      'reports',
      'reviews',
      'store_events',
      'store_profile',
    ]);
    expect(await local('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  });
});
