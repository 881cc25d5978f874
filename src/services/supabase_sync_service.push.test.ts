/*
 * Runs the sync service's pushes of pieces, orders, exchanges, store profiles and chat messages,
 * and checks what each kind of failure does to them. A test signs in, hands the resulting client
 * to the shared world `w`, calls a sync method and then looks at up to three places: the requests
 * recorded by the proxy, the rows in the backend, and the local database with its outbox. The
 * world starts once and is reset before each test, so the client, faults and timeouts must be set
 * up inside the test. A push ends in one of three ways: delivered, queued in the outbox for
 * `drainOutbox`, or logged and dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Exchange } from '../models/exchange.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { bodyJson, type SyncWorld, startSyncWorld, uniqueEmail } from '../test_support/sync_testing.ts';
import { conversationIdFor } from '../utils/conversation_key.ts';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. Code that
 * runs at collection time, such as an `it.each` table, may mention it only inside a function that
 * is called later.
 */
let w: SyncWorld;
beforeAll(async () => {
  w = await startSyncWorld();
});
afterAll(() => w.stop());
beforeEach(() => w.reset());

/**
 * The counter keeps two uids apart when they are made in the same millisecond, and the time part
 * keeps them apart between runs. Pushes upsert on client_uid, so a repeated value could make one
 * test write over another's row.
 */
let seq = 0;
const uid = (tag: string) => `${tag}-${Date.now().toString(36)}-${++seq}`;

function piece(store: string, over: Partial<ConstructorParameters<typeof Product>[0]> = {}): Product {
  // `over` is spread last, so a field given by the test wins over the default, including an empty
  // string such as `clientUid: ''`.
  return new Product({
    id: 0,
    storeEmail: store,
    name: 'Vestido midi',
    cat: 'vestidos',
    price: 89.9,
    photo: '',
    emoji: '👗',
    desc: 'Linho, pouco uso',
    status: 'EM_ESTOQUE',
    stock: 1,
    tags: ['linho', 'verão'],
    clientUid: uid('p'),
    createdAt: 1_765_000_000_000,
    ...over,
  });
}

/** Inserts the piece as the repository would and gives it back with its local id. */
async function stored(p: Product): Promise<Product> {
  const map = p.toMap();
  // Without an id in the column list the database assigns one, which comes back below as
  // `lastInsertRowid`. Keeping the default id of 0 would make every stored piece ask for the same
  // id.
  delete map.id;
  // The key list is taken once and drives the column names, the placeholders and the values, so
  // the three stay aligned. The names are quoted because one like `desc` is also an SQL keyword.
  const keys = Object.keys(map);
  const r = await w.db.execute(
    `INSERT INTO products (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
  return Product.fromMap({ ...map, id: r.lastInsertRowid });
}

/**
 * Sorted by id so that rows compare in the order they were queued. Tests that match whole rows
 * with `toEqual` depend on exactly these five columns.
 */
const outbox = () =>
  w.rows('SELECT entity, client_uid, payload_json, attempts, last_error FROM sync_outbox ORDER BY id');

describe('piece push', () => {
  it('upserts by client_uid with the keys in order, the AI attributes as an object', async () => {
    const store = uniqueEmail('loja');
    const { client, userId } = await w.signIn(store);
    w.client = client;
    const p = piece(store, {
      storeId: userId,
      atributosIa: { cor: 'azul', formalidade: 0.4 },
      boosted: true,
    });
    await w.service.syncProduct(p);

    const [req] = w.proxy.to('/rest/v1/products', 'POST');
    expect(req.query.get('on_conflict')).toBe('client_uid');
    const body = bodyJson(req) as Record<string, unknown>;
    // Comparing arrays makes the order of the keys count, which `toMatchObject` below would not
    // notice. A field added to the push has to be added here in its place.
    expect(Object.keys(body)).toEqual([
      'client_uid',
      'updated_at_ms',
      'store_id',
      'store_email',
      'name',
      'price',
      'cat',
      'photo',
      'emoji',
      'desc',
      'atributos_ia',
      'status',
      'stock',
      'boosted',
      'trade_open',
      'tags_json',
      'views',
      'saves',
      'sales',
      'tryons',
      'created_at',
      'arquivada',
      'pausada',
    ]);
    // Shows the conversions on the way out: booleans become 1 or 0, the tags become one JSON
    // string, and the AI attributes stay a nested object. `updated_at_ms` comes from the test
    // clock, not from the piece.
    expect(body).toMatchObject({
      client_uid: p.clientUid,
      updated_at_ms: w.clock.now,
      atributos_ia: { cor: 'azul', formalidade: 0.4 },
      boosted: 1,
      trade_open: 0,
      tags_json: '["linho","verão"]',
      created_at: 1_765_000_000_000,
    });
    // Reads the backend row itself, since a correct request body does not yet prove that the row
    // was accepted with these column types.
    const [remote] = await w.backend.sql<Record<string, unknown>>(
      'select atributos_ia, price, status from products where client_uid = $1',
      [p.clientUid],
    );
    expect(remote).toEqual({
      atributos_ia: { cor: 'azul', formalidade: 0.4 },
      price: 89.9,
      status: 'EM_ESTOQUE',
    });
    expect(await outbox()).toEqual([]);
  });

  it('leaves out an empty store id and absent AI attributes', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    // The store id is present but blank and the AI attributes are not given at all; both must lead
    // to a missing key, not to an empty or null value.
    await w.service.syncProduct(piece(store, { storeId: '' }));
    const body = bodyJson(w.proxy.to('/rest/v1/products', 'POST')[0]) as Record<string, unknown>;
    expect(body).not.toHaveProperty('store_id');
    expect(body).not.toHaveProperty('atributos_ia');
  });

  it('skips a piece without client_uid, which would otherwise share one backend row', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    await w.service.syncProduct(piece(store, { clientUid: '' }));
    expect(w.proxy.to('/rest/v1/products')).toEqual([]);
    expect(w.logs).toContain('SupabaseSync: syncProduct sem client_uid, ignorado');
    expect(await outbox()).toEqual([]);
  });
});

describe('order and exchange pushes', () => {
  it('send their keys in order, ids only when present', async () => {
    const buyer = uniqueEmail('cliente');
    const store = uniqueEmail('loja');
    const { client, userId } = await w.signIn(buyer);
    w.client = client;
    // The order carries a product id and a user id, so both keys show up in its body. The exchange
    // further down sets neither, and its key list has neither.
    const order = new Order({
      productId: 7,
      userId,
      userEmail: buyer,
      storeEmail: store,
      productName: 'Vestido midi',
      kind: 'reserve',
      status: 'pendente',
      amount: 89.9,
      frete: 12,
      ts: 1_765_000_000_500,
      clientUid: uid('o'),
    });
    await w.service.syncOrder(order);
    const troca = new Exchange({
      userEmail: buyer,
      storeEmail: store,
      productName: 'Vestido midi',
      offered: 'Saia jeans',
      status: 'proposta',
      ts: 1_765_000_000_600,
      clientUid: uid('x'),
    });
    await w.service.syncExchange(troca);

    const o = w.proxy.to('/rest/v1/orders', 'POST')[0];
    expect(o.query.get('on_conflict')).toBe('client_uid');
    expect(Object.keys(bodyJson(o) as object)).toEqual([
      'client_uid',
      'product_id',
      'user_id',
      'user_email',
      'store_email',
      'product_name',
      'kind',
      'status',
      'amount',
      'frete',
      'ts',
    ]);
    const x = w.proxy.to('/rest/v1/exchanges', 'POST')[0];
    expect(Object.keys(bodyJson(x) as object)).toEqual([
      'client_uid',
      'user_email',
      'store_email',
      'product_name',
      'offered',
      'status',
      'ts',
    ]);
    expect(await outbox()).toEqual([]);
    expect(w.logs).toEqual([]);
  });

  // Each row wraps its call in a function because `w` does not exist yet when the table is built.
  // Neither object is given a clientUid, which is the condition under test.
  it.each([
    ['syncOrder', () => w.service.syncOrder(new Order({ userEmail: 'a@b.c' }))],
    ['syncExchange', () => w.service.syncExchange(new Exchange({ userEmail: 'a@b.c' }))],
  ])('%s without client_uid is logged and neither pushed nor queued', async (op, run) => {
    w.client = (await w.signIn(uniqueEmail('cliente'))).client;
    await run();
    expect(w.logs).toEqual([`SupabaseSync: ${op} sem client_uid, ignorado`]);
    // Looks at REST paths alone, so a request under another path does not fail the test.
    expect(w.proxy.requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
    expect(await outbox()).toEqual([]);
  });
});

describe('images', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  it('uploads a picked photo under products/<user id>/, pushes the public URL and keeps it locally', async () => {
    const store = uniqueEmail('loja');
    const { client, userId } = await w.signIn(store);
    w.client = client;
    await w.folder.write('images/1765000000123.jpg', jpeg);
    // The path under `/documents/` names the file written to the folder just above:
    // `/documents/images/1765000000123.jpg` is `images/1765000000123.jpg` there. The piece needs a
    // local row as well, because the push writes the public URL back into it.
    const p = await stored(piece(store, { photo: '/documents/images/1765000000123.jpg' }));
    await w.service.syncProduct(p);

    const [upload] = w.proxy.to(`/storage/v1/object/images/products/${userId}/1765000000123.jpg`, 'POST');
    expect(upload.headers['x-upsert']).toBe('true');
    const url = (bodyJson(w.proxy.to('/rest/v1/products', 'POST')[0]) as { photo: string }).photo;
    expect(url).toBe(`${w.proxy.url}/storage/v1/object/public/images/products/${userId}/1765000000123.jpg`);
    // The pushed URL starts with the proxy's address. Swapping in the backend's address fetches
    // the image directly, which proves that the uploaded bytes are the ones served under that
    // path.
    const served = await fetch(url.replace(w.proxy.url, w.backend.url));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
    expect(await w.rows('SELECT photo FROM products WHERE id = ?', [p.id])).toEqual([{ photo: url }]);

    // Empties the recorded requests so that the checks below see the second push alone. The piece
    // is read again from the database because `p` still holds the local path, which would trigger
    // another upload.
    w.proxy.requests.length = 0;
    const again = Product.fromMap((await w.rows('SELECT * FROM products WHERE id = ?', [p.id]))[0]);
    await w.service.syncProduct(again);
    expect(w.proxy.requests.filter((r) => r.path.startsWith('/storage/'))).toEqual([]);
    expect((bodyJson(w.proxy.to('/rest/v1/products', 'POST')[0]) as { photo: string }).photo).toBe(url);
  });

  // The third column is the photo value expected in the push. A web address passes unchanged,
  // while a local path that cannot be uploaded becomes an empty string, so a device path never
  // reaches the backend in these cases.
  it.each([
    ['a web address', 'https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['empty text', '', ''],
    ['a vanished file', '/documents/images/1.jpg', ''],
    ['a file outside the images folder', '/documents/estoque.csv', ''],
    ['a path that climbs out', '/documents/images/../estoque.csv', ''],
    ['a sub-folder', '/documents/images/x/1.jpg', ''],
    ['any other absolute path', '/etc/passwd', ''],
  ])('%s is pushed as %j without an upload, and the local value stays', async (_, photo, pushed) => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    // These two files exist so that the cases pointing at them are turned down for where they lie,
    // not for being absent. `/documents/images/../estoque.csv`, for example, resolves to a real
    // file outside the images folder. `images/1.jpg` is not written here, which gives the
    // vanished-file case.
    await w.folder.write('estoque.csv', 'codigo;nome');
    await w.folder.write('images/x/1.jpg', jpeg);
    const p = await stored(piece(store, { photo }));
    await w.service.syncProduct(p);
    expect(w.proxy.requests.filter((r) => r.path.startsWith('/storage/'))).toEqual([]);
    expect((bodyJson(w.proxy.to('/rest/v1/products', 'POST')[0]) as { photo: string }).photo).toBe(pushed);
    expect(await w.rows('SELECT photo FROM products WHERE id = ?', [p.id])).toEqual([{ photo }]);
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['drops the connection', 'drop' as const],
    ['never answers', 'hang' as const],
  ])('an upload that %s queues the piece instead of pushing it without its photo', async (_, fault) => {
    // A second reset on top of the one in `beforeEach`, this time with a 300 ms upload limit, so
    // that the case that never answers ends quickly. It comes before the client is set and the
    // file is written.
    await w.reset({ timeouts: { uploadMs: 300 } });
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    await w.folder.write('images/5.jpg', jpeg);
    const p = await stored(piece(store, { photo: '/documents/images/5.jpg' }));
    // Returning null lets a request through, so the fault hits storage alone. The missing product
    // POST checked below is therefore the service's own decision and not a second failure.
    w.proxy.intercept = (r) => (r.path.startsWith('/storage/') ? fault : null);
    await w.service.syncProduct(p);
    expect(w.proxy.to('/rest/v1/products', 'POST')).toEqual([]);
    const [row] = await outbox();
    // The failed direct push does not count as an attempt: the row enters the outbox with 0.
    expect(row).toMatchObject({ entity: 'product', client_uid: p.clientUid, attempts: 0 });
    expect(String(row.last_error)).toMatch(
      /^SyncTransportException: Falha ao subir \/documents\/images\/5\.jpg/,
    );
    expect(await w.rows('SELECT photo FROM products WHERE id = ?', [p.id])).toEqual([{ photo: p.photo }]);

    w.proxy.intercept = null;
    w.clock.now += 1;
    // The return value is the number of entries delivered. The photo was never part of a request
    // to the products table before this, so the drain has to upload it first and then push the
    // piece with the public URL.
    expect(await w.service.drainOutbox()).toBe(1);
    const [remote] = await w.backend.sql<{ photo: string }>(
      'select photo from products where client_uid = $1',
      [p.clientUid],
    );
    expect(remote.photo).toMatch(/\/storage\/v1\/object\/public\/images\/products\/.+\/5\.jpg$/);
  });

  // The split follows whether trying again can help. Statuses 400, 403, 413 and 415 turn down this
  // file or this caller, so the piece goes out without its photo rather than being stuck behind
  // it. After 401, 408, 429 or a 5xx the same upload may succeed later, so the whole piece waits.
  it.each([
    [400, 'pushed without it'],
    [403, 'pushed without it'],
    [413, 'pushed without it'],
    [415, 'pushed without it'],
    [401, 'queued'],
    [408, 'queued'],
    [429, 'queued'],
    [500, 'queued'],
    [503, 'queued'],
  ])('an upload answered %i: the piece is %s', async (status, outcome) => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    await w.folder.write('images/6.jpg', jpeg);
    const p = await stored(piece(store, { photo: '/documents/images/6.jpg' }));
    w.proxy.intercept = (r) =>
      r.path.startsWith('/storage/')
        ? { status, body: { statusCode: String(status), error: 'x', message: 'recusado' } }
        : null;
    await w.service.syncProduct(p);
    const posts = w.proxy.to('/rest/v1/products', 'POST');
    // Queued means that no product request was sent at all. In the other branch the body has an
    // empty photo and the log names the status, for instance `HTTP 413`.
    if (outcome === 'queued') {
      expect(posts).toEqual([]);
      expect(await outbox()).toEqual([expect.objectContaining({ entity: 'product', attempts: 0 })]);
    } else {
      expect((bodyJson(posts[0]) as { photo: string }).photo).toBe('');
      expect(await outbox()).toEqual([]);
      expect(w.logs.join('\n')).toContain(`HTTP ${status}`);
    }
    // Holds for both outcomes: the local row keeps its path, so the picture is not lost on the
    // device even when the backend received an empty photo.
    expect(await w.rows('SELECT photo FROM products WHERE id = ?', [p.id])).toEqual([{ photo: p.photo }]);
  });
});

function profile(email: string, over: ConstructorParameters<typeof StoreProfile>[0] = {}): StoreProfile {
  return new StoreProfile({
    email,
    name: 'Brechó da Ana',
    handle: '@brechodaana',
    bio: 'Peças garimpadas',
    rating: 4.5,
    pixKey: 'pix@ana.test',
    entregaValor: 8.5,
    entregaRaioKm: 5,
    pixDescontoPct: 5,
    parcelasSemJuros: 3,
    prazoCartaoDias: 14,
    ...over,
  });
}

async function storedProfile(p: StoreProfile): Promise<StoreProfile> {
  const map = p.toMap();
  const keys = Object.keys(map);
  // `OR REPLACE` lets a profile whose key is already in the table take the old row's place instead
  // of failing.
  await w.db.execute(
    `INSERT OR REPLACE INTO store_profile (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
  // Unlike `stored`, this reads the row back, so the result carries the values as the database
  // returns them.
  return StoreProfile.fromMap((await w.rows('SELECT * FROM store_profile WHERE email = ?', [p.email]))[0]);
}

describe('store profile push', () => {
  it('upserts by the table key with the keys in order and the codes the backend keeps', async () => {
    const email = uniqueEmail('loja');
    const { client, userId } = await w.signIn(email);
    w.client = client;
    // The date is built from local time parts, and the expected `updated_at` has no zone suffix,
    // so the check gives the same result in any time zone. Month 0 is January.
    w.clock.now = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    await w.service.syncStoreProfile(
      profile(email, {
        userId,
        cep: '30110-000',
        logradouro: 'Rua da Bahia',
        numero: '100',
        bairro: 'Centro',
        city: 'Belo Horizonte',
        state: 'minas gerais',
        country: 'Brasil',
        latitude: -19.92,
        longitude: -43.94,
        whatsapp: '(37) 99999-8888',
      }),
    );
    const [req] = w.proxy.to('/rest/v1/store_profile', 'POST');
    // With no `on_conflict` parameter PostgREST merges on the table's primary key, whereas pieces
    // and orders name `client_uid` explicitly.
    expect(req.query.has('on_conflict')).toBe(false);
    const body = bodyJson(req) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'email',
      'name',
      'handle',
      'bio',
      'banner_path',
      'avatar_path',
      'rating',
      'pix_desconto_pct',
      'parcelas_sem_juros',
      'prazo_cartao_dias',
      'pix_key',
      'entrega_valor',
      'entrega_raio_km',
      'cep',
      'logradouro',
      'numero',
      'bairro',
      'city',
      'state',
      'country',
      'latitude',
      'longitude',
      'endereco_completo',
      'user_id',
      'updated_at',
      'whatsapp',
    ]);
    // Names turn into codes in their own columns: `minas gerais` becomes MG and `Brasil` becomes
    // BR. The phone is cut down to its digits, 37999998888, and gets 55 in front. The full address
    // line keeps the state as it was typed.
    expect(body).toMatchObject({
      state: 'MG',
      country: 'BR',
      whatsapp: '5537999998888',
      updated_at: '2026-01-02T03:04:05.006',
      endereco_completo: 'Rua da Bahia, 100 · Centro · Belo Horizonte - minas gerais · CEP 30110-000',
    });
    const [remote] = await w.backend.sql('select name, state, whatsapp from store_profile where email = $1', [
      email,
    ]);
    expect(remote).toEqual({ name: 'Brechó da Ana', state: 'MG', whatsapp: '5537999998888' });
    expect(await outbox()).toEqual([]);
  });

  it('leaves out empty address parts, codes that name nothing and the absent owner; a missing number is null', async () => {
    const email = uniqueEmail('loja');
    w.client = (await w.signIn(email)).client;
    // `XX` and `Bélgica` match no code, so their keys are dropped. The difference matters in an
    // upsert: a missing key leaves the stored column alone, while a null, as for `entrega_valor`
    // and `whatsapp`, overwrites it.
    await w.service.syncStoreProfile(profile(email, { state: 'XX', country: 'Bélgica', entregaValor: null }));
    const body = bodyJson(w.proxy.to('/rest/v1/store_profile', 'POST')[0]) as Record<string, unknown>;
    for (const k of ['cep', 'logradouro', 'numero', 'complemento', 'bairro', 'city', 'state', 'country']) {
      expect(body).not.toHaveProperty(k);
    }
    for (const k of ['latitude', 'longitude', 'endereco_completo', 'user_id'])
      expect(body).not.toHaveProperty(k);
    expect(body.entrega_valor).toBeNull();
    expect(body.whatsapp).toBeNull();
  });

  it('retries without whatsapp only when the backend names that column as unknown', async () => {
    const email = uniqueEmail('loja');
    w.client = (await w.signIn(email)).client;
    // Refuses just the bodies that contain the whatsapp key and lets others reach the real
    // backend. The second request can therefore succeed, and the row checked below comes from it.
    w.proxy.intercept = (r) =>
      r.path === '/rest/v1/store_profile' && 'whatsapp' in (bodyJson(r) as object)
        ? {
            status: 400,
            body: {
              code: 'PGRST204',
              message: "Could not find the 'whatsapp' column of 'store_profile' in the schema cache",
              details: null,
              hint: null,
            },
          }
        : null;
    await w.service.syncStoreProfile(profile(email, { whatsapp: '37999998888' }));
    const sent = w.proxy
      .to('/rest/v1/store_profile', 'POST')
      .map((r) => 'whatsapp' in (bodyJson(r) as object));
    expect(sent).toEqual([true, false]);
    expect(await w.backend.sql('select name from store_profile where email = $1', [email])).toEqual([
      { name: 'Brechó da Ana' },
    ]);
    expect(await outbox()).toEqual([]);
  });

  it('does not retry on another error that merely mentions whatsapp: the profile waits in the outbox', async () => {
    const email = uniqueEmail('loja');
    w.client = (await w.signIn(email)).client;
    // The message names whatsapp but the code is not PGRST204. A retry based on the text alone
    // would drop the phone number for an unrelated error.
    w.proxy.intercept = (r) =>
      r.path === '/rest/v1/store_profile'
        ? {
            status: 400,
            body: { code: '22001', message: 'value too long for column whatsapp', details: null, hint: null },
          }
        : null;
    await w.service.syncStoreProfile(profile(email));
    expect(w.proxy.to('/rest/v1/store_profile', 'POST')).toHaveLength(1);
    // A 400 for the row itself keeps the profile queued, whereas a 400 for an image upload merely
    // drops the image. The payload records whose session queued it, not the profile's fields.
    const [row] = await outbox();
    expect(row).toMatchObject({ entity: 'store_profile', client_uid: email });
    expect(JSON.parse(String(row.payload_json))).toEqual({ user_id: null, session_email: email });
  });

  it('keeps an uploaded banner URL when the avatar upload fails; the resend uploads only the avatar', async () => {
    const email = uniqueEmail('loja');
    const { client, userId } = await w.signIn(email);
    w.client = client;
    await w.folder.write('images/10.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1]));
    await w.folder.write('images/11.jpg', new Uint8Array([0xff, 0xd8, 0xff, 2]));
    const p = await storedProfile(profile(email).copyWith({}) as StoreProfile);
    // The image paths are set straight in the table, so `p` does not have them. The profile to
    // push is read again afterwards for that reason.
    await w.db.execute('UPDATE store_profile SET banner_path = ?, avatar_path = ? WHERE email = ?', [
      '/documents/images/10.jpg',
      '/documents/images/11.jpg',
      email,
    ]);
    const local = StoreProfile.fromMap(
      (await w.rows('SELECT * FROM store_profile WHERE email = ?', [p.email]))[0],
    );
    // Only the avatar upload fails. The banner's URL must be saved to the local row on its own,
    // not together with the avatar's, or the finished upload would be repeated.
    w.proxy.intercept = (r) => (r.path.includes('/avatars/') ? 'drop' : null);
    await w.service.syncStoreProfile(local);

    const [after] = await w.rows('SELECT banner_path, avatar_path FROM store_profile WHERE email = ?', [
      email,
    ]);
    expect(after.banner_path).toBe(`${w.proxy.url}/storage/v1/object/public/images/banners/${userId}/10.jpg`);
    expect(after.avatar_path).toBe('/documents/images/11.jpg');
    expect(w.proxy.to('/rest/v1/store_profile')).toEqual([]);
    expect(await outbox()).toMatchObject([{ entity: 'store_profile', client_uid: email, attempts: 0 }]);

    w.proxy.intercept = null;
    w.proxy.requests.length = 0;
    // The drain works from the current local row. Its banner is already a URL and needs no upload,
    // which leaves the avatar as the single storage request.
    expect(await w.service.drainOutbox()).toBe(1);
    expect(w.proxy.requests.filter((r) => r.path.startsWith('/storage/')).map((r) => r.path)).toEqual([
      `/storage/v1/object/images/avatars/${userId}/11.jpg`,
    ]);
    const body = bodyJson(w.proxy.to('/rest/v1/store_profile', 'POST')[0]) as Record<string, string>;
    expect(body.banner_path).toBe(after.banner_path);
    expect(body.avatar_path).toMatch(/\/avatars\/.+\/11\.jpg$/);
  });
});

describe('a backend that is absent, down, slow or refusing', () => {
  it('without a client every push is queued with its payload, chat included, and the drain does nothing', async () => {
    // No client is set after the reset, which is what makes each push below fail before any
    // request.
    const p = piece('loja@virel.test');
    await w.service.syncProduct(p);
    await w.service.syncStoreProfile(profile('loja@virel.test'));
    await w.service.removeProduct('apagada-1');
    await w.service.syncChatMessage('c1', 'conv', 'Vestido', 'loja@virel.test', 'ana@virel.test', 'Oi', 1);
    // Rows appear in the order of the four calls. With nobody signed in `session_email` is empty,
    // except for the chat message, which takes its sender's address from the call.
    expect(await outbox()).toEqual([
      {
        entity: 'product',
        client_uid: p.clientUid,
        payload_json: '{"store_email":null,"store_id":null,"session_email":""}',
        attempts: 0,
        last_error: 'SyncTransportException: Sem conexão com a nuvem.',
      },
      expect.objectContaining({ entity: 'store_profile', client_uid: 'loja@virel.test' }),
      expect.objectContaining({
        entity: 'product_delete',
        client_uid: 'apagada-1',
        payload_json: '{"session_email":""}',
      }),
      // Drained only under its sender's session.
      expect.objectContaining({
        entity: 'chat_message',
        client_uid: 'c1',
        payload_json: '{"session_email":"ana@virel.test"}',
      }),
    ]);
    expect(w.logs).toEqual([
      'SupabaseSync: syncProduct error: SyncTransportException: Sem conexão com a nuvem.',
      'SupabaseSync: syncStoreProfile error: SyncTransportException: Sem conexão com a nuvem.',
      'SupabaseSync: removeProduct error: SyncTransportException: Sem conexão com a nuvem.',
      'SupabaseSync: syncChatMessage error: SyncTransportException: Sem conexão com a nuvem.',
    ]);
    // Without a client the drain returns 0 and leaves all four entries in place for a later one.
    expect(await w.service.drainOutbox()).toBe(0);
    expect(await outbox()).toHaveLength(4);
  });

  it.each([
    ['down', 'down' as const, /^SyncTransportException: Sem resposta da nuvem/],
    [
      'silent past the time limit',
      'hang' as const,
      /^SyncTransportException: Sem resposta da nuvem.*TimeoutError/,
    ],
  ])('a backend that is %s: the push is queued', async (_, mode, error) => {
    // Shortens the push limit to 300 ms for the silent backend. The mode is changed after the
    // sign-in, so the fault meets the push and not the sign-in.
    await w.reset({ timeouts: { pushMs: 300 } });
    const buyer = uniqueEmail('cliente');
    w.client = (await w.signIn(buyer)).client;
    w.proxy.mode = mode;
    const o = new Order({
      userEmail: buyer,
      storeEmail: 'loja@virel.test',
      kind: 'reserve',
      clientUid: uid('o'),
    });
    await w.service.syncOrder(o);
    const [row] = await outbox();
    expect(row).toMatchObject({ entity: 'order', client_uid: o.clientUid });
    expect(String(row.last_error)).toMatch(error);
  });

  it('a refusal by the row rules for a signed-in caller is logged and not queued', async () => {
    const intruder = uniqueEmail('intrusa');
    w.client = (await w.signIn(intruder)).client;
    // The caller is signed in but the piece belongs to another store's address. Sending it again
    // under the same session would be refused again, so it is logged once and not queued.
    await w.service.syncProduct(piece(uniqueEmail('outra-loja')));
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toMatch(
      /^SupabaseSync: syncProduct error: SyncPayloadException: Recusado pelas regras da nuvem/,
    );
    expect(await outbox()).toEqual([]);
  });

  it('a caller without a valid session (401) is queued for after the sign-in', async () => {
    // The counterpart of the refusal above: a 401 says that the session is missing, not that the
    // row is forbidden, so the piece is worth keeping until someone signs in.
    w.client = w.anonClient();
    const p = piece(uniqueEmail('loja'));
    await w.service.syncProduct(p);
    const [row] = await outbox();
    expect(row).toMatchObject({ entity: 'product', client_uid: p.clientUid });
    expect(String(row.last_error)).toMatch(/^BackendRequestError: .*HTTP 401/);
  });
});

describe('piece deletion and chat push', () => {
  it('deletes by client_uid; an empty uid does nothing', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const p = piece(store);
    await w.service.syncProduct(p);
    // Called before the real deletion, so the single DELETE counted below proves that the empty
    // uid sent none.
    await w.service.removeProduct('');
    await w.service.removeProduct(p.clientUid);
    const [del] = w.proxy.to('/rest/v1/products', 'DELETE');
    expect(del.query.get('client_uid')).toBe(`eq.${p.clientUid}`);
    expect(w.proxy.to('/rest/v1/products', 'DELETE')).toHaveLength(1);
    expect(await w.backend.sql('select 1 from products where client_uid = $1', [p.clientUid])).toEqual([]);
  });

  it('pushes a chat message with its keys in order; a refused one is logged and dropped', async () => {
    const ana = uniqueEmail('ana');
    w.client = (await w.signIn(ana)).client;
    await w.service.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, 'loja@virel.test', 'Vestido'),
      'Vestido',
      'loja@virel.test',
      ana,
      'Ainda tem?',
      1_765_000_000_000,
    );
    const body = bodyJson(w.proxy.to('/rest/v1/chat_messages', 'POST')[0]) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'client_uid',
      'conversation_id',
      'sender_email',
      'receiver_email',
      'product_name',
      'text',
      'ts',
    ]);
    expect(w.logs).toEqual([]);
    // The fourth argument is the receiver and the fifth the sender. This call names someone other
    // than the signed-in user as the sender, so the backend refuses it, and the message is dropped
    // because a resend would meet the same answer.
    await w.service.syncChatMessage(
      uid('m'),
      conversationIdFor(ana, 'outra@virel.test', 'Vestido'),
      'Vestido',
      ana,
      'outra@virel.test',
      'forjada',
      2,
    );
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toMatch(/^SupabaseSync: syncChatMessage error: /);
    expect(await outbox()).toEqual([]);
  });

  it('a chat push lost after the backend stored it is queued, resent from the local row, and stored once', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    w.client = (await w.signIn(ana)).client;
    const m = uid('m');
    // The queued entry does not hold the text, so the drain needs this local row to rebuild the
    // message.
    await w.db.execute(
      `INSERT INTO chat_messages (client_uid, user_email, store_email, product_name, conversation_id, kind, sender_email, mine, text, ts)
       VALUES (?, ?, ?, 'Vestido', ?, 'store', ?, 1, 'Ainda tem?', 7)`,
      [m, ana, loja, conversationIdFor(ana, loja, 'Vestido'), ana],
    );
    // The backend applies the insert, the answer never reaches the device.
    w.proxy.intercept = (r) => (r.path === '/rest/v1/chat_messages' ? 'drop-after' : null);
    await w.service.syncChatMessage(
      m,
      conversationIdFor(ana, loja, 'Vestido'),
      'Vestido',
      loja,
      ana,
      'Ainda tem?',
      7,
    );
    expect(await outbox()).toEqual([
      expect.objectContaining({ entity: 'chat_message', client_uid: m, attempts: 0 }),
    ]);

    w.proxy.intercept = null;
    w.clock.now += 1;
    // The resend carries the same client_uid as the message the backend already holds. It must
    // count as delivered, giving 1, and clear the entry, so the next drain gives 0. The query
    // below then finds one row, not two.
    expect(await w.service.drainOutbox()).toBe(1);
    expect(await w.service.drainOutbox()).toBe(0);
    expect(await outbox()).toEqual([]);
    const remote = await w.backend.sql(
      'select sender_email, receiver_email, text, ts from chat_messages where client_uid = $1',
      [m],
    );
    expect(remote).toEqual([{ sender_email: ana, receiver_email: loja, text: 'Ainda tem?', ts: 7 }]);
  });
});
