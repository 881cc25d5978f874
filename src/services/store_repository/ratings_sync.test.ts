/**
 * Ratings and problem reports reach the other party: the push through the outbox, the pull with
 * its merge, against the local backend over real HTTP. Each phone is a fresh database signed in as
 * one person; what the other party's own phone would do is played on its phone in turn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderPush } from '../../../local-backend/test_support/functions_testing.ts';
import { AppDatabase } from '../../data/app_database.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../test_support/sync_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { invalidarCacheLojas } from './catalog_cache.ts';
import { pushesSettled, setRepositoryClock } from './context.ts';

/**
 * Started once and shared by the cases below. A reset gives a new phone database but leaves the
 * backend's rows in place, which is why the cases use unique e-mails to keep their data apart.
 */
let sw: SyncWorld;
/**
 * One object serves each phone in turn: what it reads and writes changes when phone() installs
 * another database.
 */
const repo = new StoreRepository();

beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(() => sw.stop());

afterEach(async () => {
  // Background pushes must end before the database and service are taken away, or they would carry
  // on into the next case.
  await pushesSettled();
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  setRepositoryClock(null);
});

/** A fresh phone signed in as `email`. */
async function phone(email: string): Promise<void> {
  // The phone being left may still be pushing. Its pushes finish first, because the reset replaces
  // the database they work on.
  await pushesSettled();
  await sw.reset();
  // Held in a constant so that this AppDatabase keeps opening the database of this reset, even
  // after sw.db points to a later one.
  const db = sw.db;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(sw.service);
  // Read again on each call, so a test that moves sw.clock.now also moves the repository's time at
  // once.
  setRepositoryClock(() => sw.clock.now);
  // This cache lives outside the database, so the reset alone would let the last phone's stores
  // show up on this one.
  invalidarCacheLojas();
  sw.client = (await sw.signIn(email)).client;
}

/**
 * What ties the phones together. orderUid is the order's client_uid, which the backend's reports
 * carry as source_uid, while an order's numeric id belongs to one phone's database.
 */
interface Deal {
  store: string;
  customer: string;
  orderUid: string;
}

/** A purchase the payment server confirmed, and the store's public profile. */
async function paidPurchase(): Promise<Deal> {
  const store = uniqueEmail('loja');
  const customer = uniqueEmail('cliente');
  // Each party writes with its own signed-in client: the store its profile, the customer the
  // order.
  const storeClient = (await sw.signIn(store)).client;
  expect(
    (await storeClient.from('store_profile').upsert({ email: store, name: 'Brechó Aurora' })).error,
  ).toBeNull();
  const customerClient = (await sw.signIn(customer)).client;
  const row = orderPush(customer, store, { product_name: 'Saia preta plissada' });
  expect((await customerClient.from('orders').insert(row)).error).toBeNull();
  await fetch(`${sw.backend.url}/_dev/mark-order-paid`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_uid: row.client_uid }),
  });
  return { store, customer, orderUid: row.client_uid as string };
}

/**
 * Reads the backend's database directly, not through a phone, so it shows what really arrived. The
 * value is bound as $1, but table and column are pasted into the SQL and must be fixed names from
 * the test.
 */
const backendRows = (table: string, column: string, value: string) =>
  sw.backend.sql<Record<string, unknown>>(`select * from public.${table} where ${column} = $1`, [value]);

describe('a rating', () => {
  beforeEach(() => sw.reset());

  it('written offline waits in the outbox, goes when the backend answers, and another customer’s phone pulls it', async () => {
    const deal = await paidPurchase();
    await phone(deal.customer);
    // The purchase was written straight to the backend, so this fresh phone has to fetch it.
    await sw.service.fetchRemoteOrders();
    sw.proxy.mode = 'down';
    // Must resolve although the proxy is down: the rating is saved on the phone and only its push
    // fails.
    await repo.submitReview({
      authorEmail: deal.customer,
      authorRole: 'usuario',
      comment: 'Chegou rapidinho',
      kind: 'store',
      rating: 4,
      targetEmail: deal.store,
    });
    await pushesSettled();
    expect(await sw.rows("SELECT entity FROM sync_outbox WHERE entity = 'review'")).toHaveLength(1);
    // backendRows still answers while the proxy is down, so the empty list means the rating has
    // not left the phone.
    expect(await backendRows('reviews', 'target_email', deal.store)).toEqual([]);

    sw.proxy.mode = 'pass';
    // No time passes between the failed push and this drain. The phone is told that the connection
    // is back, and the waiting entry must go out on that alone.
    await sw.service.connectionReturned();
    await sw.service.drainOutbox();
    expect(await sw.rows("SELECT entity FROM sync_outbox WHERE entity = 'review'")).toEqual([]);
    expect((await backendRows('reviews', 'target_email', deal.store)).map((r) => r.rating)).toEqual([4]);

    await phone(uniqueEmail('outra'));
    // Zero before the pull shows that the fresh phone holds no rating, so the 1 found afterwards
    // can only have come from the backend.
    expect((await repo.ratingSummary('store', { targetEmail: deal.store })).count).toBe(0);
    await sw.service.pullNow();
    const summary = await repo.ratingSummary('store', { targetEmail: deal.store });
    expect([summary.average, summary.count]).toEqual([4, 1]);
    expect((await repo.reviewsFor(deal.store)).map((r) => r.comment)).toEqual(['Chegou rapidinho']);
    // And the store's own figure, on her phone.
    await phone(deal.store);
    await sw.service.pullNow();
    expect((await repo.ratingSummary('store', { targetEmail: deal.store })).average).toBe(4);
  });

  it('rated again on her second phone, stays one rating everywhere', async () => {
    const deal = await paidPurchase();
    // Each round is a new phone. The first sends a 5; the second pulls that 5 and then rates 2.
    // The backend must end with [2], not [5, 2].
    for (const rating of [5, 2]) {
      await phone(deal.customer);
      await sw.service.pullNow();
      await repo.submitReview({
        authorEmail: deal.customer,
        authorRole: 'usuario',
        comment: `nota ${rating}`,
        kind: 'store',
        rating,
        targetEmail: deal.store,
      });
      // The push has to finish before the next round, whose pull depends on the rating having
      // arrived.
      await pushesSettled();
    }
    expect((await backendRows('reviews', 'target_email', deal.store)).map((r) => r.rating)).toEqual([2]);
    await phone(deal.store);
    await sw.service.pullNow();
    expect((await repo.reviewsFor(deal.store)).map((r) => r.rating)).toEqual([2]);
  });
});

describe('a problem report', () => {
  beforeEach(() => sw.reset());

  it('reaches the store on her order, she answers it, and the customer’s phone shows the answer', async () => {
    const deal = await paidPurchase();
    await phone(deal.customer);
    await sw.service.fetchRemoteOrders();
    const [order] = await repo.myOrders(deal.customer, null);
    // sourceId is this phone's own order id. The backend's row is looked up by orderUid instead,
    // since local ids mean nothing there.
    await repo.openReport({
      description: 'A peça veio diferente do combinado',
      reason: 'peca_diferente',
      reportedEmail: deal.store,
      reporterEmail: deal.customer,
      sourceId: order.id,
      sourceKind: 'order',
    });
    await pushesSettled();
    const [remote] = await backendRows('reports', 'source_uid', deal.orderUid);
    expect(remote).toMatchObject({ status: 'aberta', reporter_email: deal.customer });
    // The deadline the customer's phone shows is the backend's.
    const [mine] = await repo.reportsBy(deal.customer);
    expect(mine.deadlineAt).toBe(Number(remote.deadline_at));

    await phone(deal.store);
    // Pulled before her orders: the report finds its order once that arrives.
    await sw.service.pullNow(['reports']);
    await sw.service.fetchRemoteOrders();
    const [storeOrder] = await repo.storeOrders(deal.store, null);
    const [against] = await repo.reportsAgainst(deal.store);
    // The report now points to the id the order has on the store's phone, so the link was rebuilt
    // from the shared uid, not copied from the customer's phone.
    expect(against).toMatchObject({ sourceKind: 'order', sourceId: storeOrder.id, status: 'aberta' });
    // True speaks only for the step on this phone. The backend's row is checked once the push has
    // settled.
    expect(await repo.markReportResponded(against.id, deal.store)).toBe(true);
    await pushesSettled();
    expect((await backendRows('reports', 'source_uid', deal.orderUid))[0].status).toBe('respondida');

    await phone(deal.customer);
    await sw.service.pullNow();
    const [answered] = await repo.reportsBy(deal.customer);
    expect(answered.status).toBe('respondida');
    // Her own step goes back the same way.
    expect(await repo.resolveReport(answered.id, deal.customer)).toBe(true);
    await pushesSettled();
    // Covers only the phone in use now, as each phone has its own outbox.
    expect(await sw.rows("SELECT 1 FROM sync_outbox WHERE entity = 'report'")).toEqual([]);
    expect((await backendRows('reports', 'source_uid', deal.orderUid))[0].status).toBe('resolvida');
  });

  it('answered after the backend’s deadline, is refused there and the phone takes the backend’s lapsed copy back', async () => {
    const deal = await paidPurchase();
    await phone(deal.customer);
    await sw.service.fetchRemoteOrders();
    const [order] = await repo.myOrders(deal.customer, null);
    await repo.openReport({
      description: '',
      reason: 'nao_recebi',
      reportedEmail: deal.store,
      reporterEmail: deal.customer,
      sourceId: order.id,
      sourceKind: 'order',
    });
    await pushesSettled();
    await phone(deal.store);
    await sw.service.pullNow();
    const [against] = await repo.reportsAgainst(deal.store);
    // The backend's clock passes the deadline; this phone's clock does not.
    await fetch(`${sw.backend.url}/_dev/payment-clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advance_ms: 72 * 3_600_000 }),
    });
    // Accepted locally because this phone's clock is still inside the 72 hours. The refusal shows
    // only after the push, when the phone's row turns from respondida to sem_resposta.
    expect(await repo.markReportResponded(against.id, deal.store)).toBe(true);
    await pushesSettled();
    expect((await backendRows('reports', 'source_uid', deal.orderUid))[0].status).toBe('sem_resposta');
    expect((await repo.reportsAgainst(deal.store)).map((r) => r.status)).toEqual(['sem_resposta']);
    // A refused answer must leave the outbox; kept there, it would be sent again although the
    // backend has already decided.
    expect(await sw.rows("SELECT 1 FROM sync_outbox WHERE entity = 'report'")).toEqual([]);
    // Every phone counts the lapse the backend holds, the store's and a stranger's.
    await sw.service.pullNow();
    expect((await repo.reputationFlags(deal.store)).count).toBe(1);
    await phone(uniqueEmail('estranha'));
    await sw.service.pullNow();
    expect((await repo.reputationFlags(deal.store)).count).toBe(1);
  });

  it('opened again right after closing the first offline, waits for that close and reaches the backend', async () => {
    const deal = await paidPurchase();
    await phone(deal.customer);
    await sw.service.fetchRemoteOrders();
    const [order] = await repo.myOrders(deal.customer, null);
    // The two reports differ only in their description, which is how the checks below tell them
    // apart.
    const report = (description: string) =>
      repo.openReport({
        description,
        reason: 'nao_recebi',
        reportedEmail: deal.store,
        reporterEmail: deal.customer,
        sourceId: order.id,
        sourceKind: 'order',
      });
    await report('primeira');
    await pushesSettled();
    const [first] = await backendRows('reports', 'source_uid', deal.orderUid);
    // The store's answer is written straight to the backend. Playing it on her phone would call
    // phone() and replace the customer's database, which this case needs to keep.
    await sw.backend.sql(
      "update public.reports set status = 'respondida', responded_at = $2 where client_uid = $1",
      [first.client_uid, Date.now()],
    );
    // Brings the answered status to the phone; a report that is still open cannot be resolved.
    await sw.service.pullNow(['reports']);
    const [answered] = await repo.reportsBy(deal.customer);
    // Her close waits in the outbox, in back-off; the new report goes at once, ahead of it.
    sw.proxy.mode = 'down';
    expect(await repo.resolveReport(answered.id, deal.customer)).toBe(true);
    await pushesSettled();
    sw.proxy.mode = 'pass';
    // The phone allows this because its own copy of the first report is already resolvida, while
    // the backend still holds it as respondida.
    await report('segunda');
    await pushesSettled();
    expect((await repo.reportsBy(deal.customer)).map((r) => r.description).sort()).toEqual([
      'primeira',
      'segunda',
    ]);

    // Each drain after its back-off: the close goes first, then the report that waited for it.
    for (let round = 0; round < 2; round++) {
      // Two rounds move the phone's clock by 48 hours in total, still short of the 72-hour
      // deadline, so the second report does not lapse meanwhile.
      sw.clock.now += 24 * 3_600_000;
      await sw.service.drainOutbox();
    }
    expect(await sw.rows("SELECT 1 FROM sync_outbox WHERE entity = 'report'")).toEqual([]);
    const remote = await backendRows('reports', 'source_uid', deal.orderUid);
    expect(remote.map((r) => [r.description, r.status]).sort()).toEqual([
      ['primeira', 'resolvida'],
      ['segunda', 'aberta'],
    ]);
  });

  it('opened again on her second phone while the first is in progress, is refused there and leaves that phone', async () => {
    const deal = await paidPurchase();
    // Each call starts on an empty phone and fetches orders, not reports, so the second phone does
    // not know of the first report and opens its own.
    const open = async (description: string) => {
      await phone(deal.customer);
      await sw.service.fetchRemoteOrders();
      const [order] = await repo.myOrders(deal.customer, null);
      await repo.openReport({
        description,
        reason: 'nao_recebi',
        reportedEmail: deal.store,
        reporterEmail: deal.customer,
        sourceId: order.id,
        sourceKind: 'order',
      });
      await pushesSettled();
    };
    await open('primeiro celular');
    await open('segundo celular');
    expect((await backendRows('reports', 'source_uid', deal.orderUid)).map((r) => r.description)).toEqual([
      'primeiro celular',
    ]);
    // Empty for two reasons: the refused report has been removed from this phone, and the first
    // one has not been pulled yet.
    expect(await repo.reportsBy(deal.customer)).toEqual([]);
    await sw.service.pullNow();
    expect((await repo.reportsBy(deal.customer)).map((r) => r.description)).toEqual(['primeiro celular']);
  });
});
