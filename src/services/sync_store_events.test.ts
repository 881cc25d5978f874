/**
 * A customer's visits, try-ons and bag additions reach the store's phone: pushed through the
 * outbox by the customer's device, pulled by the store's, each counted once. Over the local
 * backend through real HTTP; the two devices are two databases with a client each.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database.ts';
import { InsightsPeriod } from '../models/insights.ts';
import { MemoryFolder } from '../platform/files/index.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../test_support/sync_testing.ts';
import { pushesSettled, setRepositoryClock } from './store_repository/context.ts';
import { StoreRepository } from './store_repository.ts';
import { SupabaseSyncService } from './supabase_sync_service.ts';

/**
 * One world serves every case in this file. The cases steer it by swapping `w.client`,
 * `w.proxy.intercept` and `w.clock.now`, so anything they change has to be put back by the reset
 * before the next one.
 */
let w: SyncWorld;
const repo = new StoreRepository();

beforeAll(async () => {
  w = await startSyncWorld();
}, 60_000);
afterAll(() => w.stop());

/** The device the repository acts on: the customer's (the world's) until a case moves it. */
function actOn(db: SqliteDatabase, service: SupabaseSyncService): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(service);
}

// The world is reset before `w.db` and `w.service` are read, so the repository acts on what the
// reset left. The clock is passed as a function: a case moves the repository's time just by adding
// to `w.clock.now`.
beforeEach(async () => {
  await w.reset();
  actOn(w.db, w.service);
  setRepositoryClock(() => w.clock.now);
});
afterEach(async () => {
  // Pushes go on after `recordEvent` returns, so they are awaited first. Clearing the instances
  // and the clock under a push still running would let it spill into the next case.
  await pushesSettled();
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  setRepositoryClock(null);
});

interface Phone {
  db: SqliteDatabase;
  service: SupabaseSyncService;
}

/** The store's own phone: a database and a client of its own, signed in as the store. */
async function storePhone(client: SupabaseClient): Promise<Phone> {
  // This database is not made the app's instance: the repository keeps writing to the customer's
  // until a case calls `actOn` with this phone.
  const db = await new AppDatabase({ open: openMemoryDatabase }).database;
  const service = new SupabaseSyncService({
    database: async () => db,
    // The client is fixed here, so later changes to `w.client` sign the customer's device in or
    // out and leave the store's phone alone. The clock is shared, which keeps `created_at`
    // comparable between the two devices.
    client: () => client,
    documents: () => new MemoryFolder('documents'),
    now: () => w.clock.now,
    log: (line) => w.logs.push(line),
  });
  return { db, service };
}

/**
 * Ordering by `created_at` is only stable when the events have different times, which is why the
 * cases step the clock before recording several.
 */
const onBackend = (store: string) =>
  w.backend.sql<{ client_uid: string; kind: string; product_uid: string | null }>(
    'select client_uid, kind, product_uid from public.store_events where store_email = $1 order by created_at',
    [store],
  );

const events = (db: SqliteDatabase) =>
  db.query(
    'SELECT client_uid, event_type, store_email, product_name FROM analytics_events ORDER BY created_at',
  );

/** A customer signed in on the world's device and a store signed up; the store's client. */
async function customerAndStore(): Promise<{
  ana: string;
  anaId: string;
  loja: string;
  lojaClient: SupabaseClient;
}> {
  const ana = uniqueEmail('ana');
  const loja = uniqueEmail('loja');
  const signed = await w.signIn(ana);
  // The customer's client becomes the world's because a push compares the session's e-mail with
  // the one on the event's row. The store's client is only handed back, for `storePhone`.
  w.client = signed.client;
  const { client: lojaClient } = await w.signIn(loja);
  return { ana, anaId: signed.userId, loja, lojaClient };
}

describe('the customer’s device', () => {
  it('pushes the three kinds the store counts, with the piece’s key and her auth id, and no other kind', async () => {
    const { ana, anaId, loja } = await customerAndStore();
    await w.db.execute(
      "INSERT INTO products (store_email, name, client_uid, status, stock) VALUES (?, 'Saia midi', 'peca-saia', 'EM_ESTOQUE', 1)",
      [loja],
    );
    const [{ id }] = await w.rows('SELECT id FROM products');
    // Five kinds are recorded but `product_view` and `order_complete` are not in
    // `SHARED_EVENT_KINDS`, so three reach the backend. The second added each time fixes their
    // order there.
    for (const kind of ['store_visit', 'product_view', 'vto_tryon', 'cart_add', 'order_complete']) {
      w.clock.now += 1_000;
      await repo.recordEvent(kind, loja, ana, { productId: Number(id), productName: 'Saia midi' });
    }
    await pushesSettled();
    expect((await onBackend(loja)).map((e) => [e.kind, e.product_uid])).toEqual([
      ['store_visit', 'peca-saia'],
      ['vto_tryon', 'peca-saia'],
      ['cart_add', 'peca-saia'],
    ]);
    // The push sends no `user_id`; the backend fills it from the session. A single distinct id
    // equal to hers shows that all three rows were given the caller's own.
    expect(
      await w.backend.sql(
        'select distinct user_id::text as id from public.store_events where store_email = $1',
        [loja],
      ),
    ).toEqual([{ id: anaId }]);
    expect(await w.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    // Her own device counts all five as it always did.
    expect(await w.rows('SELECT COUNT(*) AS n FROM analytics_events')).toEqual([{ n: 5 }]);
  });

  it('keeps a visit made signed out on the device only', async () => {
    const { loja } = await customerAndStore();
    // The device still has a signed-in client here. The null viewer is what keeps the event local:
    // it gets no `client_uid`, and so no outbox row either.
    await repo.recordEvent('store_visit', loja, null);
    await pushesSettled();
    expect(await w.rows('SELECT client_uid FROM analytics_events')).toEqual([{ client_uid: null }]);
    expect(await w.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  });

  it('sends an event once when its answer was lost and the drain sends it again', async () => {
    const { ana, loja } = await customerAndStore();
    // The insert reaches the backend and only its answer is lost, so the device must treat the
    // push as failed and keep the row queued.
    w.proxy.intercept = (r) => (r.path === '/rest/v1/store_events' ? 'drop-after' : null);
    await repo.recordEvent('store_visit', loja, ana);
    await pushesSettled();
    expect(await w.rows("SELECT entity FROM sync_outbox WHERE entity = 'store_event'")).toHaveLength(1);
    w.proxy.intercept = null;
    // A failed row waits out a back-off; a minute on the shared clock makes it due. The resend
    // then meets its own key, and for a single event a taken key counts as sent, so the queue
    // empties with one row on the backend.
    w.clock.now += 60_000;
    await w.service.drainOutbox();
    expect(await onBackend(loja)).toHaveLength(1);
    expect(await w.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  });

  it('sends the visits of an offline afternoon together, each once though one was already there', async () => {
    const { ana, loja } = await customerAndStore();
    const signed = w.client;
    // Without a client the pushes cannot go out, so the five visits pile up in the outbox for one
    // drain to take together.
    w.client = null;
    for (let i = 0; i < 5; i++) {
      w.clock.now += 1_000;
      await repo.recordEvent('store_visit', loja, ana);
    }
    await pushesSettled();
    w.client = signed;
    // One of them reached the backend before its answer was lost.
    const [first] = await w.rows('SELECT client_uid, created_at FROM analytics_events ORDER BY id LIMIT 1');
    // The row must carry the queued event's own `client_uid`: that is the key the drain's batch
    // will collide with.
    const early = await signed!.from('store_events').insert({
      client_uid: first.client_uid,
      kind: 'store_visit',
      store_email: loja,
      created_at: first.created_at,
    });
    expect(early.error).toBeNull();
    // Forgets the requests made so far, so that the count at the end covers the drain alone.
    w.proxy.requests.length = 0;
    w.clock.now += 60_000;
    await w.service.drainOutbox();
    // The refused batch leaves nothing behind. Of the five single inserts, four add a row and one
    // meets the taken key, which makes 1 + 4 = 5.
    expect(await onBackend(loja)).toHaveLength(5);
    expect(await w.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
    // The batch met the taken key: one try together, then each of the five on its own.
    expect(w.proxy.to('/rest/v1/store_events', 'POST')).toHaveLength(6);
  });

  it('leaves an event of another user waiting for her session', async () => {
    const { ana, loja } = await customerAndStore();
    const other = uniqueEmail('bia');
    // The session now belongs to someone else while the event's row names the first customer.
    // `pushStoreEvents` throws before inserting, as a transport failure, so the row stays queued
    // instead of being dropped as refused.
    w.client = (await w.signIn(other)).client;
    await repo.recordEvent('store_visit', loja, ana);
    await pushesSettled();
    w.clock.now += 60_000;
    await w.service.drainOutbox();
    expect(await onBackend(loja)).toEqual([]);
    expect(await w.rows("SELECT entity FROM sync_outbox WHERE entity = 'store_event'")).toHaveLength(1);
  });
});

describe('the store’s phone', () => {
  it('pulls her customers’ events once, with her own visit recorded here counted once', async () => {
    const { ana, loja, lojaClient } = await customerAndStore();
    const phone = await storePhone(lojaClient);
    await phone.db.execute(
      "INSERT INTO products (store_email, name, client_uid, status, stock) VALUES (?, 'Saia midi', 'peca-saia', 'EM_ESTOQUE', 1)",
      [loja],
    );
    // Both devices hold the piece under the same `client_uid`, the only name they share for it.
    // The push turns the customer's local id into that key, and the pull turns the key into the
    // store phone's own id.
    await w.db.execute(
      "INSERT INTO products (store_email, name, client_uid, status, stock) VALUES (?, 'Saia midi', 'peca-saia', 'EM_ESTOQUE', 1)",
      [loja],
    );
    const [{ id }] = await w.rows('SELECT id FROM products');
    for (const kind of ['store_visit', 'store_visit', 'vto_tryon', 'cart_add']) {
      w.clock.now += 1_000;
      await repo.recordEvent(kind, loja, ana, { productId: Number(id) });
    }
    await pushesSettled();

    // The owner opens her own shop's sheet on her phone.
    actOn(phone.db, phone.service);
    w.clock.now += 1_000;
    // The store is both the visited shop and the viewer. Her visit is pushed like any other,
    // making 4 + 1 = 5 on the backend, and the pull will bring it back to the phone that recorded
    // it.
    await repo.recordEvent('store_visit', loja, loja);
    await pushesSettled();
    expect(await onBackend(loja)).toHaveLength(5);

    // Repeated rounds must add nothing: her own visit is already here under its key, and the merge
    // leaves a taken key as it is.
    for (let round = 0; round < 3; round++) await phone.service.pullNow();
    const local = await events(phone.db);
    expect(local.map((e) => e.event_type)).toEqual([
      'store_visit',
      'store_visit',
      'vto_tryon',
      'cart_add',
      'store_visit',
    ]);
    expect(new Set(local.map((e) => e.client_uid)).size).toBe(5);
    // No `productName` was given when this bag addition was recorded, so the name can only come
    // from the phone's own `products` row, joined by key during the merge.
    expect(local[3]).toMatchObject({ store_email: loja, product_name: 'Saia midi' });

    // A pull from no cursor (a new sign-in) brings every event again and adds none.
    await phone.db.execute("DELETE FROM auth_session WHERE key LIKE 'sync_cursor:store_events:%'");
    await phone.service.fetchRemoteStoreEvents();
    expect(await events(phone.db)).toHaveLength(5);

    // The repository still acts on the store's phone, so these figures come from the pulled rows:
    // two customer visits plus her own make 3. No `order_complete` was recorded, hence the 0.
    const figures = await repo.insights(loja, InsightsPeriod.last7);
    expect(figures.visits).toBe(3);
    expect(figures.funnel.map((s) => [s.label, s.count])).toEqual([
      ['Visitaram', 3],
      ['Provaram no VTO', 1],
      ['Adicionaram ao carrinho', 1],
      ['Compraram', 0],
    ]);
  });

  it('pulls no one else’s events, and the customer’s device pulls none back', async () => {
    const { ana, loja } = await customerAndStore();
    const outra = uniqueEmail('outra');
    const { client: outraClient } = await w.signIn(outra);
    await repo.recordEvent('store_visit', loja, ana);
    await pushesSettled();
    const phone = await storePhone(outraClient);
    // This store has a valid session but no events, so her pull must come back empty although the
    // backend holds another store's visit.
    expect(await phone.service.fetchRemoteStoreEvents()).toBe(0);
    expect(await events(phone.db)).toEqual([]);
    // The pull asks for events by store e-mail, and the customer's is not the store of any. The
    // one row left on her device is the visit she recorded herself.
    expect(await w.service.fetchRemoteStoreEvents()).toBe(0);
    expect(await w.rows('SELECT COUNT(*) AS n FROM analytics_events')).toEqual([{ n: 1 }]);
  });
});
