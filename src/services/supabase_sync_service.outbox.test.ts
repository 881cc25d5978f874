/*
 * Tests how changes that could not be pushed wait in the sync_outbox table and go out later. A
 * typical test saves a record locally, makes the push fail (no client, or the proxy set to
 * 'down'), then calls drainOutbox and checks the returned count, the rows left and what reached
 * the backend. The tests share one SyncWorld, reset before each of them; the restart test runs on
 * a backend, proxy, database and service of its own. Time comes from a clock moved by hand, so due
 * times are compared to the exact millisecond.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../local-backend/server.ts';
import { TEST_SITE_URL } from '../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../data/app_database.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { MemoryFolder } from '../platform/files/index.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import {
  bodyJson,
  RecordingProxy,
  type SyncWorld,
  signedInClient,
  signUpThroughMailbox,
  startSyncWorld,
  uniqueEmail,
} from '../test_support/sync_testing.ts';
import { SupabaseSyncService } from './supabase_sync_service.ts';
import { backoffDelayMs, markWaiting, readPayload } from './sync_outbox.ts';

let w: SyncWorld;
beforeAll(async () => {
  w = await startSyncWorld();
});
afterAll(() => w.stop());
beforeEach(() => w.reset());

let seq = 0;
/**
 * The counter keeps two ids made in the same millisecond apart.
 */
const uid = (tag: string) => `${tag}-${Date.now().toString(36)}-${++seq}`;

const outbox = () =>
  w.rows(
    'SELECT id, entity, client_uid, payload_json, attempts, last_error, next_try_ms FROM sync_outbox ORDER BY id',
  );

async function insertRow(table: string, map: Record<string, string | number | null>): Promise<number> {
  // The id is left out so that SQLite assigns one; pieces are built with id 0. One keys array
  // yields the columns, the placeholders and the values, which keeps the three in step. Table and
  // column names go straight into the SQL text, so they must come from the tests themselves;
  // values are bound.
  const keys = Object.keys(map).filter((k) => k !== 'id');
  const r = await w.db.execute(
    `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
  return r.lastInsertRowid;
}

function piece(store: string, clientUid = uid('p')): Product {
  return new Product({
    id: 0,
    storeEmail: store,
    name: 'Blusa',
    cat: 'blusas',
    price: 40,
    photo: '',
    emoji: '👚',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    clientUid,
  });
}

/** A local piece plus its outbox row, as a push without a backend leaves them. */
async function queuedPiece(store: string): Promise<Product> {
  const p = piece(store);
  await insertRow('products', p.toMap());
  const saved = w.client;
  // With no client syncProduct queues the piece without a session, so whichever user drains next
  // may send it. The local row inserted above has to exist, since a drain drops entries whose
  // record is gone.
  w.client = null;
  await w.service.syncProduct(p);
  w.client = saved;
  return p;
}

describe('queueing', () => {
  it('a second failure of the same record replaces its row: attempts back to 0, due at once', async () => {
    w.client = (await w.signIn(uniqueEmail('loja'))).client;
    w.proxy.mode = 'down';
    const p = piece(uniqueEmail('loja'));
    await insertRow('products', p.toMap());
    await w.service.syncProduct(p);
    // The queued row is due at the current clock, so this drain tries it straight away, fails, and
    // sets attempts to 1 with a wait of 30 s.
    await w.service.drainOutbox();
    const [first] = await outbox();
    expect(first).toMatchObject({ attempts: 1, next_try_ms: w.clock.now + 30_000 });
    w.clock.now += 5;
    await w.service.syncProduct(p);
    const rows = await outbox();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ attempts: 0, next_try_ms: w.clock.now });
    // A new id shows that the old row was replaced and not updated in place.
    expect(rows[0].id).not.toBe(first.id);
  });

  it('records whose session queued the row', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    w.proxy.mode = 'down';
    // The payload holds the session's e-mail and nothing of the order itself, which a drain looks
    // up in the local table.
    await w.service.syncOrder(new Order({ userEmail: store, clientUid: uid('o') }));
    expect(JSON.parse(String((await outbox())[0].payload_json))).toEqual({ session_email: store });
  });
});

describe('back-off', () => {
  it('waits 30 s, 1, 2, 4, 8, 16, 32 and 60 min after the failures, then 60 min again', async () => {
    // The wait doubles from 30 s and stops at an hour: the seventh failure gives 30 · 64 = 1920 s,
    // the eighth would give 3840 s and is cut to 3600 s. The index starts at 0 and the failure
    // count at 1, hence i + 1.
    const expected = [30, 60, 120, 240, 480, 960, 1920, 3600, 3600].map((s) => s * 1000);
    expect(expected.map((_, i) => backoffDelayMs(i + 1))).toEqual(expected);

    w.client = (await w.signIn(uniqueEmail('loja'))).client;
    w.proxy.mode = 'down';
    await w.service.syncOrder(new Order({ userEmail: 'x@virel.test', clientUid: uid('o') }));
    // syncOrder queued the order but stored nothing in orders. Without this local row the first
    // drain would drop the entry instead of failing and counting an attempt.
    await insertRow('orders', {
      client_uid: String((await outbox())[0].client_uid),
      user_email: 'x@virel.test',
    });
    const seen: number[] = [];
    for (let i = 0; i < 9; i++) {
      const [row] = await outbox();
      // Jumping to exactly next_try_ms also checks the boundary: a row is due as soon as its time
      // equals the clock.
      w.clock.now = Number(row.next_try_ms);
      expect(await w.service.drainOutbox()).toBe(0);
      const [after] = await outbox();
      expect(after.attempts).toBe(i + 1);
      expect(String(after.last_error)).toMatch(/^SyncTransportException: /);
      seen.push(Number(after.next_try_ms) - w.clock.now);
    }
    expect(seen).toEqual(expected);
  });

  it('a row not yet due waits', async () => {
    w.client = (await w.signIn(uniqueEmail('loja'))).client;
    // The service does not know this entity, and drops such rows when it drains them. Finding the
    // row still there shows that the due time, 1 ms ahead, held it back.
    await w.db.execute(
      `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, created_at_ms, next_try_ms)
       VALUES ('nada', 'u', '{}', 3, 0, ?)`,
      [w.clock.now + 1],
    );
    expect(await w.service.drainOutbox()).toBe(0);
    expect(await outbox()).toHaveLength(1);
  });
});

describe('draining', () => {
  it('takes the fifty earliest due rows (ties by id), the next drain the rest', async () => {
    w.client = (await w.signIn(uniqueEmail('loja'))).client;
    // Unknown entities are logged and dropped without a request: their log lines show the order.
    const names: string[] = [];
    for (let i = 0; i < 60; i++) {
      const name = `e${String(i).padStart(2, '0')}`;
      names.push(name);
      // All sixty due times are in the past: i = 59 and 58 get clock − 1000, i = 1 and 0 get clock
      // − 971. Ids rise while due times fall, so a drain that sorted by id alone would fail here.
      await w.db.execute(
        `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, created_at_ms, next_try_ms)
         VALUES (?, ?, '{}', 0, 0, ?)`,
        [name, name, w.clock.now - 1000 + Math.floor((59 - i) / 2)],
      );
    }
    // Due times fall with i in pairs, so the pair (58, 59) is first and within a pair the lower id.
    const order = names
      .map((n, i) => ({ n, due: Math.floor((59 - i) / 2), i }))
      .sort((a, b) => a.due - b.due || a.i - b.i)
      .map((x) => `SupabaseSync: entidade desconhecida na fila: ${x.n}`);
    expect(await w.service.drainOutbox()).toBe(0);
    // The first fifty run e58, e59, e56, e57 and so on to e10, e11; the second drain adds e08, e09
    // through e00, e01.
    expect(w.logs).toEqual(order.slice(0, 50));
    expect(await outbox()).toHaveLength(10);
    expect(await w.service.drainOutbox()).toBe(0);
    expect(w.logs).toEqual(order);
    expect(await outbox()).toEqual([]);
  });

  it('drops a row whose local record is gone, without a push and without counting it', async () => {
    w.client = (await w.signIn(uniqueEmail('cliente'))).client;
    w.client = null;
    await w.service.syncOrder(new Order({ userEmail: 'ana@virel.test', clientUid: uid('o') }));
    w.client = (await w.signIn(uniqueEmail('cliente'))).client;
    expect(await w.service.drainOutbox()).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(w.proxy.to('/rest/v1/orders')).toEqual([]);
  });

  // Three ways for a payload to be no object: it fails to parse, it parses to an array, or it
  // parses to null, which typeof also reports as 'object'.
  it.each([
    ['not JSON', 'não é json'],
    ['a JSON list', '[1,2]'],
    ['null', 'null'],
  ])('a payload that is %s reads as empty: the record goes out with its own values', async (_, payload) => {
    expect(readPayload(payload)).toEqual({});
    const store = uniqueEmail('loja');
    const { client, userId } = await w.signIn(store);
    w.client = client;
    const p = piece(store);
    await insertRow('products', { ...p.toMap(), store_id: userId });
    await w.db.execute(
      `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, created_at_ms, next_try_ms)
       VALUES ('product', ?, ?, 0, 0, 0)`,
      [p.clientUid, payload],
    );
    expect(await w.service.drainOutbox()).toBe(1);
    const body = bodyJson(w.proxy.to('/rest/v1/products', 'POST')[0]) as Record<string, unknown>;
    expect(body).toMatchObject({ store_email: store, store_id: userId });
  });

  it('a payload store id replaces the piece’s own', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const p = piece(store);
    await insertRow('products', p.toMap());
    // This account id appears nowhere in the local row, so finding it in the request body proves
    // that it came from the payload. A next_try_ms of 0 makes the row due at once.
    await w.db.execute(
      `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, created_at_ms, next_try_ms)
       VALUES ('product', ?, '{"store_email":null,"store_id":"conta-7"}', 0, 0, 0)`,
      [p.clientUid],
    );
    expect(await w.service.drainOutbox()).toBe(1);
    expect(bodyJson(w.proxy.to('/rest/v1/products', 'POST')[0])).toMatchObject({ store_id: 'conta-7' });
  });

  it('keeps the rows another user queued until that user signs in again', async () => {
    const ana = uniqueEmail('ana');
    const bia = uniqueEmail('bia');
    const anaClient = (await w.signIn(ana)).client;
    const biaClient = (await w.signIn(bia)).client;
    const p = piece(ana);
    await insertRow('products', p.toMap());
    w.client = anaClient;
    w.proxy.mode = 'down';
    await w.service.syncProduct(p);
    w.proxy.mode = 'pass';
    w.proxy.requests.length = 0;

    w.client = biaClient;
    expect(await w.service.drainOutbox()).toBe(0);
    expect(w.proxy.to('/rest/v1/products')).toEqual([]);
    // Skipping is not a failure: attempts stays 0 and no wait is added, which is why the owner's
    // drain can send the row without the clock moving.
    expect(await outbox()).toMatchObject([{ client_uid: p.clientUid, attempts: 0 }]);

    w.client = anaClient;
    expect(await w.service.drainOutbox()).toBe(1);
    expect(await outbox()).toEqual([]);
    expect(
      await w.backend.sql('select store_email from products where client_uid = $1', [p.clientUid]),
    ).toEqual([{ store_email: ana }]);
  });

  it('drops a row the row rules refuse for the signed-in user, and postpones one without a session', async () => {
    const p = await queuedPiece(uniqueEmail('outra-loja'));
    // Without a session the refusal counts as a failed attempt, and the row stays for a later
    // drain.
    w.client = w.anonClient();
    expect(await w.service.drainOutbox()).toBe(0);
    expect(await outbox()).toMatchObject([{ client_uid: p.clientUid, attempts: 1 }]);

    // Exactly the wait after one failure, so the row is due again. It was queued without a
    // session, so this second user may try it, and a refusal for a signed-in user is final.
    w.clock.now += 30_000;
    w.client = (await w.signIn(uniqueEmail('intrusa'))).client;
    expect(await w.service.drainOutbox()).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(w.logs.at(-1)).toMatch(
      new RegExp(`^SupabaseSync: descartado da fila product/${p.clientUid}: SyncPayloadException: `),
    );
  });

  it('resends a piece deletion', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const p = piece(store);
    await w.service.syncProduct(p);
    w.proxy.mode = 'down';
    // The piece was never inserted locally, yet its deletion still goes out and counts as 1:
    // unlike a push, it needs no local record.
    await w.service.removeProduct(p.clientUid);
    w.proxy.mode = 'pass';
    expect(await w.service.drainOutbox()).toBe(1);
    expect(await w.backend.sql('select 1 from products where client_uid = $1', [p.clientUid])).toEqual([]);
  });
});

describe('a backend stopped and restarted in the middle of a drain', () => {
  let dir: string;
  let backend: LocalBackend | null = null;
  let proxy: RecordingProxy;
  // Reusing dataDir lets the restarted backend find the accounts and pieces stored before it
  // stopped. Port 0 asks the system for a free port, so the URL can change; the proxy is pointed
  // at the new one while the client keeps using the proxy's own URL.
  const start = async () => {
    backend = await startLocalBackend({ dataDir: dir, port: 0, siteUrl: TEST_SITE_URL, log: false });
    proxy.target = backend.url;
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'virel-sync-'));
    // The proxy has to exist before start runs, because start assigns its target.
    proxy = await RecordingProxy.start('http://127.0.0.1:9');
    await start();
  }, 120_000);
  afterAll(async () => {
    // backend is null if the test ended between the stop and the restart. The directory goes last,
    // once nothing uses it.
    await backend?.close();
    await proxy.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('loses nothing and pushes everything once the backend is back', { timeout: 120_000 }, async () => {
    const store = 'fault.loja@virel.test';
    await signUpThroughMailbox(backend!.url, backend!.anonKey, store);
    const client = await signedInClient(proxy.url, backend!.anonKey, store);
    const db = await new AppDatabase({ open: openMemoryDatabase }).database;
    const clock = { now: 1_766_000_000_000 };
    let online = false;
    const svc = new SupabaseSyncService({
      database: async () => db,
      client: () => (online ? client : null),
      documents: () => new MemoryFolder('documents'),
      now: () => clock.now,
      log: () => {},
      timeouts: { pushMs: 2000, pullMs: 2000 },
    });

    // Six pieces saved while the app had no backend: all wait in the outbox.
    const pieces = Array.from({ length: 6 }, (_, i) => piece(store, `fault-${i}`));
    for (const p of pieces) {
      const map = p.toMap();
      delete map.id;
      const keys = Object.keys(map);
      await db.execute(
        `INSERT INTO products (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => map[k]),
      );
      await svc.syncProduct(p);
    }
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 6 }]);
    // The outbox rows were queued without a session: they belong to whoever drains next.
    online = true;

    // The backend goes away right after the third piece reached it.
    let answered = 0;
    // Each piece takes two requests, so counting successful PATCH answers stops the backend at the
    // end of a piece: fault-0 to fault-2 are complete and the other three must fail.
    proxy.onAnswered = async (r, status) => {
      // A piece queued without its columns is created if missing (POST), then described (PATCH).
      if (r.path === '/rest/v1/products' && r.method === 'PATCH' && status < 300 && ++answered === 3) {
        const b = backend!;
        backend = null;
        await b.close();
      }
    };
    const first = await svc.drainOutbox();
    expect(first).toBe(3);
    const left = await db.query('SELECT client_uid, attempts FROM sync_outbox ORDER BY id');
    // The drain goes on after its first failure: each of the three rows was tried once.
    expect(left).toEqual([
      { client_uid: 'fault-3', attempts: 1 },
      { client_uid: 'fault-4', attempts: 1 },
      { client_uid: 'fault-5', attempts: 1 },
    ]);
    // A pull while it is down changes nothing locally.
    expect(await svc.fetchRemoteProducts()).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 6 }]);

    proxy.onAnswered = null;
    await start();
    // One failure means a wait of 30 s, so this makes the three remaining rows due.
    clock.now += 30_000;
    await svc.syncAll();
    expect(await db.query('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    const remote = await backend!.sql<{ client_uid: string }>(
      'select client_uid from products where store_email = $1 order by client_uid',
      [store],
    );
    expect(remote.map((r) => r.client_uid)).toEqual(pieces.map((p) => p.clientUid));
    // Still six: the pieces pulled back were matched to their local rows, not added again.
    expect(await db.query('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 6 }]);
  });
});

describe('new pieces saved offline', () => {
  async function queuedNew(store: string, n: number): Promise<Product[]> {
    const pieces = Array.from({ length: n }, () => piece(store));
    for (const p of pieces) {
      await insertRow('products', { ...p.toMap(), id: null } as Record<string, string | number | null>);
      // Queues the piece straight through markWaiting with novo set, instead of letting a push
      // fail. Pieces with this flag travel together in one request, while one queued by
      // syncProduct without a client takes a POST and a PATCH.
      await markWaiting(w.db, 'product', p.clientUid, w.clock.now, {
        store_email: null,
        store_id: null,
        novo: true,
      });
    }
    return pieces;
  }

  const remoteUids = async (store: string) =>
    (
      await w.backend.sql<{ client_uid: string }>(
        'select client_uid from products where store_email = $1 order by client_uid',
        [store],
      )
    ).map((r) => r.client_uid);

  it('go in one request when the connection returns, and a resend of them changes nothing', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const pieces = await queuedNew(store, 4);
    expect(await w.service.drainOutbox()).toBe(4);
    // One entry in the outer list means one POST, and its value 4 means that the body was an array
    // of all four pieces.
    expect(w.proxy.to('/rest/v1/products', 'POST').map((r) => (bodyJson(r) as unknown[]).length)).toEqual([
      4,
    ]);
    expect(await remoteUids(store)).toEqual(pieces.map((p) => p.clientUid).sort());
    // A sale reached the backend; the same pieces queued again do not put the unit back.
    await w.backend.sql('update products set stock = 0 where client_uid = $1', [pieces[0].clientUid]);
    for (const p of pieces)
      await markWaiting(w.db, 'product', p.clientUid, w.clock.now, {
        store_email: null,
        store_id: null,
        novo: true,
      });
    // The local rows still say stock 1 and the backend says 0. The pieces already exist there, so
    // the resend must not overwrite them with the older number.
    await w.service.drainOutbox();
    expect(
      (
        await w.backend.sql<{ stock: number }>('select stock from products where client_uid = $1', [
          pieces[0].clientUid,
        ])
      )[0].stock,
    ).toBe(0);
  });

  it('a piece the backend refuses leaves the others to go one by one, and only it is dropped', async () => {
    const store = uniqueEmail('loja');
    w.client = (await w.signIn(store)).client;
    const mine = await queuedNew(store, 2);
    // This piece belongs to a store other than the signed-in one, so the backend refuses it, and
    // with it the request that carries all three.
    const [foreign] = await queuedNew(uniqueEmail('outra'), 1);
    await w.service.drainOutbox();
    expect(await remoteUids(store)).toEqual(mine.map((p) => p.clientUid).sort());
    expect(await outbox()).toEqual([]);
    expect(await w.backend.sql('select 1 from products where client_uid = $1', [foreign.clientUid])).toEqual(
      [],
    );
  });
});
