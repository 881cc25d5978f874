/*
 * Checks which reviews the repository accepts, how ratings are read back and what an analytics
 * event stores. Rows are seeded straight into the tables with `w.insert`, so states the repository
 * itself would refuse can be set up; the call under test then goes through `repo`, and `w.rows`
 * reads what it left behind. The world `w` is shared by the helpers and replaced before each test,
 * so no seeded deal carries over. Its clock moves by hand, which lets timestamps be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RatingSummary } from '../../models/review.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { ArgumentError, StoreRepository, type SubmitReviewArgs } from '../store_repository.ts';

/**
 * Assigned in `beforeEach`, so the helpers below must read it when called; it is still undefined
 * while the `it.each` tables are being built.
 */
let w: RepoWorld;
const repo = new StoreRepository();
const ANA = 'ana@x.com';
const LOJA = 'loja@virel.test';
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

const order = (user: string, store: string, status: string) =>
  w.insert('orders', { user_email: user, store_email: store, status, kind: 'buy', amount: 10, ts: 1 });
const exchange = (user: string, store: string, status: string) =>
  w.insert('exchanges', { user_email: user, store_email: store, status, ts: 1 });

/**
 * Valid in everything but the deal, which a test has to seed itself. `over` is spread last, so a
 * case replaces just the fields it names.
 */
const args = (over: Partial<SubmitReviewArgs> = {}): SubmitReviewArgs => ({
  authorEmail: ANA,
  authorRole: 'usuario',
  comment: ' Adorei ',
  kind: 'store',
  rating: 5,
  targetEmail: LOJA,
  ...over,
});

describe('review rules', () => {
  it.each([
    ['an unknown kind', { kind: 'loja' }, 'Tipo de avaliacao desconhecido: loja'],
    ['rating 0', { rating: 0 }, 'A nota precisa estar entre 1 e 5 (recebido: 0)'],
    ['rating 6', { rating: 6 }, 'A nota precisa estar entre 1 e 5 (recebido: 6)'],
    ['a broken rating', { rating: 4.5 }, 'A nota precisa estar entre 1 e 5 (recebido: 4.5)'],
    ['no author', { authorEmail: '  ' }, 'Avaliacao sem autor'],
    ['a piece', { kind: 'product' }, 'Avaliacao de peca precisa do nome da peca'],
    ['no target', { kind: 'user', targetEmail: '' }, 'Avaliacao de user precisa do e-mail do alvo'],
    ['oneself', { targetEmail: ' ANA@x.com' }, 'Ninguem avalia a si mesmo'],
    ['no deal at all', {}, 'So e possivel avaliar depois de uma compra, doacao ou troca'],
  ])('refuses %s before writing anything', async (_name, over, message) => {
    // The rejection becomes a plain value so that both its class and its exact text can be
    // checked. Had the call succeeded, `err` would be a row id and the class check would fail.
    const err = await repo.submitReview(args(over)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe(message);
    expect(await w.rows('SELECT COUNT(*) AS n FROM reviews')).toEqual([{ n: 0 }]);
  });

  // The last column is a function because `w` does not exist yet when the table is read. The
  // outcomes follow the two allow lists in `reviews.ts`: 'doado' is on neither, while 'enviado' is
  // on the order list. One allowed row in either table is enough, in either direction.
  it.each([
    ['a pending reservation', false, () => order(ANA, LOJA, 'pendente')],
    ['an order awaiting payment', false, () => order(ANA, LOJA, 'aguardando_pagamento')],
    ['a cancelled order', false, () => order(ANA, LOJA, 'cancelado')],
    ['a proposed exchange', false, () => exchange(ANA, LOJA, 'proposta')],
    ['a refused exchange', false, () => exchange(ANA, LOJA, 'recusada')],
    ['a paid order', true, () => order(ANA, LOJA, 'confirmado')],
    ['a completed reservation', true, () => order(ANA, LOJA, 'concluido')],
    ['a donation request only the customer wrote', false, () => order(ANA, LOJA, 'doado')],
    ['a purchase on its way', true, () => order(ANA, LOJA, 'enviado')],
    ['an accepted exchange', true, () => exchange(ANA, LOJA, 'aceita')],
    ['a completed exchange', true, () => exchange(ANA, LOJA, 'concluida')],
    ['a deal the other way round', true, () => order(LOJA, ANA, 'confirmado')],
    ['a deal written in capitals', true, () => order('ANA@X.COM', 'Loja@Virel.test', 'concluido')],
    ['a deal with somebody else', false, () => order('bia@x.com', LOJA, 'confirmado')],
  ])('after %s the rating is allowed: %s', async (_name, allowed, arrange) => {
    await arrange();
    expect(await repo.hasTransactionBetween(ANA, LOJA)).toBe(allowed);
    const result = repo.submitReview(args());
    if (allowed) await expect(result).resolves.toBeGreaterThan(0);
    else await expect(result).rejects.toThrow('So e possivel avaliar depois de uma compra, doacao ou troca');
  });

  it('a customer may rate after the store completes her reservation', async () => {
    const id = await order(ANA, LOJA, 'pendente');
    // The refused call leaves no row behind, so the later call inserts a first review once the
    // same order reads 'concluido'.
    await expect(repo.submitReview(args())).rejects.toBeInstanceOf(ArgumentError);
    await w.db.execute("UPDATE orders SET status = 'concluido' WHERE id = ?", [id]);
    await expect(repo.submitReview(args())).resolves.toBeGreaterThan(0);
  });

  it('keeps one review per author, kind and target: rating again replaces it in place', async () => {
    await order(ANA, LOJA, 'confirmado');
    const first = await repo.submitReview(args({ authorId: 'u-ana', sourceKind: 'order', sourceId: 7 }));
    const created = w.clock.now;
    // Without this minute between the writes, a rewritten `created_at` would go unnoticed.
    w.clock.now += 60_000;
    // Leaves out the author id and the source, whose columns must keep 'u-ana', 'order' and 7. The
    // address normalizes to the same author, so the existing row is found and its id returned.
    const again = await repo.submitReview(
      args({ authorEmail: ' Ana@X.com ', rating: 3, comment: 'Mudei de ideia' }),
    );
    expect(again).toBe(first);
    const [row] = await w.rows('SELECT * FROM reviews');
    expect(row).toMatchObject({
      rating: 3,
      comment: 'Mudei de ideia',
      author_email: ANA,
      author_id: 'u-ana',
      source_kind: 'order',
      source_id: 7,
      created_at: created,
      updated_at: w.clock.now,
    });
    // Another kind is another review.
    await repo.submitReview(args({ kind: 'user' }));
    // The kind is part of the lookup, so the one order unlocks a second row for the same two
    // people.
    expect(await w.rows('SELECT kind FROM reviews ORDER BY id')).toEqual([
      { kind: 'store' },
      { kind: 'user' },
    ]);
    expect((await repo.myReview(' ANA@x.com', 'store', LOJA))!.rating).toBe(3);
    expect(await repo.myReview(ANA, 'store', 'outra@virel.test')).toBeNull();
  });
});

describe('reading ratings', () => {
  // Bypasses `submitReview`, which would demand a deal and refuse a rating of 7.
  const review = (author: string, rating: number, cols: Record<string, string | number | null> = {}) =>
    w.insert('reviews', {
      kind: 'store',
      rating,
      author_email: author,
      author_role: 'usuario',
      target_email: LOJA,
      created_at: 100,
      ...cols,
    });

  it('summarises 5, 4 and 4 as 4.333… over 3, ignoring a stored 7', async () => {
    await review('a@x.com', 5);
    await review('b@x.com', 4);
    await review('c@x.com', 4, { target_email: 'LOJA@virel.test' });
    await review('d@x.com', 7);
    await review('e@x.com', 1, { kind: 'user' });
    // The 5 and the two 4s sum to 13 over 3 rows. The 7 matches the query but is skipped by the
    // range check, and the rating of 1 is left out by its kind.
    const s = await repo.ratingSummary('store', { targetEmail: ` ${LOJA.toUpperCase()}` });
    expect(s.average).toBeCloseTo(13 / 3, 12);
    expect(s.count).toBe(3);
    // `toBe` compares identity: with nothing counted, the shared `RatingSummary.empty` comes back
    // and no division by zero takes place.
    expect(await repo.ratingSummary('store', { targetEmail: 'ninguem@x.com' })).toBe(RatingSummary.empty);
  });

  it('summarises a piece by name from the reviews already in the table', async () => {
    await review('a@x.com', 2, { kind: 'product', product_name: 'Saia', target_email: null });
    expect(await repo.ratingSummary('product', { productName: 'Saia' })).toEqual(new RatingSummary(2, 1));
    expect(await repo.ratingSummary('product', {})).toBe(RatingSummary.empty);
  });

  it('lists a store’s reviews by last write, newest first', async () => {
    const old = await review('a@x.com', 5, { created_at: 100 });
    // Created earliest but written last: the sort keys are 300, 200 and 100, because `updated_at`
    // wins over `created_at` where it is set.
    const edited = await review('b@x.com', 4, { created_at: 50, updated_at: 300 });
    const mid = await review('c@x.com', 3, { created_at: 200 });
    await review('d@x.com', 1, { kind: 'user' });
    expect((await repo.reviewsFor(LOJA)).map((r) => r.id)).toEqual([edited, mid, old]);
  });
});

describe('recordEvent', () => {
  it('stores the row with the ids it can find and leaves the others empty', async () => {
    await w.insert('accounts', { id: 'st-1', email: LOJA, password: 'x', role: 'lojista', created_at: 1 });
    const pid = await w.insert('products', { store_email: LOJA, name: 'Saia' });
    await w.insert('products', { store_email: 'outra@virel.test', name: 'Saia' });
    // This shopper has no account, so her id stays null while her address is kept.
    await repo.recordEvent('product_view', LOJA, 'sem-conta@x.com', { productName: 'Saia' });
    await repo.recordEvent('store_visit', '', null);
    // Ids passed in are expected as given: 99 is stored although the piece of that name has the id
    // `pid`.
    await repo.recordEvent('cart_add', LOJA, ANA, { productName: 'Saia', productId: 99, userId: 'u-1' });
    expect(
      await w.rows(
        'SELECT store_id, store_email, event_type, user_id, user_email, product_name, product_id, created_at FROM analytics_events ORDER BY id',
      ),
    ).toEqual([
      {
        store_id: 'st-1',
        store_email: LOJA,
        event_type: 'product_view',
        user_id: null,
        user_email: 'sem-conta@x.com',
        product_name: 'Saia',
        product_id: pid,
        created_at: w.clock.now,
      },
      {
        store_id: null,
        store_email: '',
        event_type: 'store_visit',
        user_id: null,
        user_email: null,
        product_name: null,
        product_id: null,
        created_at: w.clock.now,
      },
      {
        store_id: 'st-1',
        store_email: LOJA,
        event_type: 'cart_add',
        user_id: 'u-1',
        user_email: ANA,
        product_name: 'Saia',
        product_id: 99,
        created_at: w.clock.now,
      },
    ]);
  });

  it('takes the piece of the event’s own store when two stores have one of that name', async () => {
    // The other store's 'Saia' goes in first here, so a lookup by name alone that took the
    // earliest row would return the wrong id.
    await w.insert('products', { store_email: 'outra@virel.test', name: 'Saia' });
    const mine = await w.insert('products', { store_email: LOJA, name: 'Saia' });
    await repo.recordEvent('product_save', LOJA, ANA, { productName: 'Saia' });
    expect(await w.rows('SELECT product_id FROM analytics_events')).toEqual([{ product_id: mine }]);
  });

  it('never throws: a failed insert loses the event quietly', async () => {
    // Without the table the insert must fail, yet the promise still resolves, so the caller gets
    // no sign of the loss.
    await w.db.execute('DROP TABLE analytics_events');
    await expect(repo.recordEvent('order_complete', LOJA, ANA)).resolves.toBeUndefined();
  });
});
