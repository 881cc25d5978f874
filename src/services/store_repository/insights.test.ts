/*
 * Checks the store dashboard's figures at three levels: the query plans of its reads, the full
 * path from stored sales and events to the result, and the pure calculation on rows handed in
 * directly. The clock is fixed at T0, so each window boundary can be hit to the millisecond. The
 * current window starts at a set distance before T0 and has no upper end, while the previous one
 * has the same length and stops just before it. Best sellers are tested apart, as a match between
 * sales grouped by name and the store's pieces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InsightsPeriod } from '../../models/insights.ts';
import { Product } from '../../models/product.ts';
import type { Row } from '../../platform/sqlite/types.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { asProduto, computeInsights, insightsWindow, pickBestSellers } from './insights.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const T0 = 1_766_000_000_000;
const LOJA = 'loja@x.com';

const repo = new StoreRepository();

/**
 * Neutral inputs for the pure calculation, so that a test's result depends only on the rows or the
 * single count it sets.
 */
const NO_EVENTS = { visits: 0, tryons: 0, cartAdds: 0, previousVisits: 0 };
const NO_PREV = { returnedCount: 0, revenue: 0, salesCount: 0, total: 0 };

describe('reads that must not go through a growing table', () => {
  let w: RepoWorld;
  beforeEach(async () => {
    w = await freshRepoWorld(T0);
  });
  afterEach(restoreRepoWorld);

  // Both tables grow every day; reading the rows themselves made the dashboard wait on them.
  it.each([
    [
      'an event count',
      'SELECT COUNT(*) FROM analytics_events WHERE store_email = ? AND event_type = ? AND created_at >= ?',
      [LOJA, 'store_visit', T0],
    ],
    ['a window of sales', 'SELECT amount, ts, returned FROM sales WHERE email = ? AND ts >= ?', [LOJA, T0]],
  ])('%s reads one index and no table', async (_case, sql, args) => {
    // The plan has one row per step, so comparing with a one-element list also fails on an extra
    // step such as a sort. A column added to the select but not to the index would lose the word
    // COVERING.
    const plan = await w.db.query(`EXPLAIN QUERY PLAN ${sql}`, args);
    expect(plan.map((r) => String(r.detail))).toEqual([expect.stringMatching(/USING COVERING INDEX/)]);
  });

  it('an order list finds the photo of an order without its piece by name, not by reading the store', async () => {
    const orders = await w.db.query(
      `EXPLAIN QUERY PLAN SELECT (SELECT p2.photo FROM products p2 WHERE p2.name = o.product_name
         AND p2.store_email = o.store_email AND p2.photo IS NOT NULL ORDER BY p2.id ASC LIMIT 1) FROM orders o`,
    );
    // Both columns must appear as equality terms of the index; with the name alone, SQLite would
    // still have to sift through other stores' pieces. The plan has further steps for the outer
    // read, hence a search within the list.
    expect(orders.map((r) => String(r.detail))).toContainEqual(
      expect.stringMatching(/USING INDEX idx_products_photo_by_name \(name=\? AND store_email=\?\)/),
    );
  });
});

describe('insights from the local tables', () => {
  let w: RepoWorld;
  const since = T0 - 7 * DAY;

  // A null mark is not the same as 0: the two windows treat it differently, so it has to be
  // possible to store it.
  const sale = (amount: number, ts: number | null, returned: number | null = 0, email = LOJA) =>
    w.insert('sales', { email, product: 'Saia', amount, ts, returned });
  const event = (event_type: string, created_at: number, store_email = LOJA) =>
    w.insert('analytics_events', { store_email, event_type, created_at });

  beforeEach(async () => {
    w = await freshRepoWorld(T0);
  });
  afterEach(restoreRepoWorld);

  it.each([
    [InsightsPeriod.last7, 7],
    [InsightsPeriod.last30, 8],
    [InsightsPeriod.year, 12],
  ])('a store without sales or events over %s gives zeros and %i empty bars', async (period, bars) => {
    const d = await repo.insights(LOJA, period);
    expect(d).toMatchObject({
      revenue: 0,
      salesCount: 0,
      visits: 0,
      returnRate: 0,
      revenueDelta: 0,
      salesDelta: 0,
      visitsDelta: 0,
      returnRateDelta: 0,
    });
    expect(d.series).toEqual(new Array(bars).fill(0));
    // The first funnel stage has ratio 1 even with no visitors; the others give 0 instead of
    // dividing by zero.
    expect(d.funnel.map((s) => [s.label, s.count, s.ratio])).toEqual([
      ['Visitaram', 0, 1],
      ['Provaram no VTO', 0, 0],
      ['Adicionaram ao carrinho', 0, 0],
      ['Compraram', 0, 0],
    ]);
  });

  describe('on a fixed week', () => {
    beforeEach(async () => {
      // Current window [since, ∞).
      await sale(100, since); // bucket 0
      // Bars are one day wide here: 5.5 days after the start falls in bar 5.
      await sale(50, T0 - 1.5 * DAY); // bucket 5
      await sale(30, T0 + HOUR); // ahead of the clock: last bucket
      await sale(80, T0 - 2 * DAY, 1); // refunded
      await sale(10, T0 - 3 * DAY, null); // no mark: kept here
      await sale(999, T0 - DAY, 0, 'outra@x.com');
      await sale(999, T0 - DAY, 0, 'LOJA@x.com'); // the e-mail is matched as written
      // Previous window [since − 7 d, since).
      await sale(40, since - 1);
      await sale(60, since - DAY, 1);
      await sale(25, since - 2 * DAY, null); // no mark: neither kept nor returned there
      await sale(500, since - 8 * DAY); // before both windows

      for (const t of [since, T0 - DAY, T0]) await event('store_visit', t);
      // The window before includes its own first millisecond, so all four of these count, and the
      // visit 1 ms earlier does not.
      for (const t of [since - 1, since - DAY, since - 2 * DAY, since - 7 * DAY])
        await event('store_visit', t);
      await event('store_visit', since - 7 * DAY - 1); // too old
      await event('vto_tryon', T0 - DAY);
      await event('cart_add', T0 - DAY);
      await event('cart_add', T0 - 2 * DAY);
      await event('cart_add', since - 1); // previous window: not counted
      await event('store_visit', T0, 'outra@x.com');
    });

    it('adds up revenue, sales, returns and the chart bars', async () => {
      const d = await repo.insights(LOJA, InsightsPeriod.last7);
      // 100 + 50 + 30 + 10; the refunded 80 is left out of the revenue but stays among the 5
      // sales, which gives the return rate of 1/5.
      expect(d.revenue).toBe(190);
      expect(d.salesCount).toBe(5);
      expect(d.returnRate).toBeCloseTo(0.2, 12);
      // Bars are shares of the tallest one, here 100. The refunded 80 would fall in bar 5 too, yet
      // that bar shows only the 50.
      expect(d.series).toEqual([1, 0, 0, 0, 0.1, 0.5, 0.3]);
    });

    it('never shows fewer visitors than sales, and builds the funnel on the visitors', async () => {
      const d = await repo.insights(LOJA, InsightsPeriod.last7);
      // The sales count is the floor for visitors, and the ratios then divide by the raised 5: 1/5
      // tried on, 2/5 added to the cart.
      expect(d.visits).toBe(5); // 3 visits, 5 sales
      expect(d.funnel.map((s) => [s.count, s.ratio])).toEqual([
        [5, 1],
        [1, 0.2],
        [2, 0.4],
        [5, 1],
      ]);
    });

    it('compares with the previous window, which reads the return mark the other way', async () => {
      const d = await repo.insights(LOJA, InsightsPeriod.last7);
      // Previous: 3 rows, 1 kept (40), 1 returned; 4 visits.
      expect(d.revenueDelta).toBeCloseTo((190 - 40) / 40, 12);
      expect(d.salesDelta).toBeCloseTo((5 - 3) / 3, 12);
      expect(d.visitsDelta).toBeCloseTo((5 - 4) / 4, 12);
      // The return rate changes by a plain difference (0.2 − 0.333, about −0.133), unlike the
      // other three, which are relative to the earlier value.
      expect(d.returnRateDelta).toBeCloseTo(0.2 - 1 / 3, 12);
    });

    it('a longer period reaches further back', async () => {
      const d = await repo.insights(LOJA, InsightsPeriod.last30);
      // The four older sales now fall inside the window: 5 + 4 = 9. The refunded 60 is counted but
      // brings no revenue, while the unmarked 25 now does, being read by the current window's
      // rule.
      expect(d.salesCount).toBe(9);
      expect(d.revenue).toBe(190 + 40 + 25 + 500);
      expect(d.series).toHaveLength(8);
    });
  });

  it('no revenue before and some now gives a change of 0, not infinity', async () => {
    await sale(60, since - DAY, 1);
    await sale(70, T0 - DAY);
    const d = await repo.insights(LOJA, InsightsPeriod.last7);
    // The only earlier sale was refunded, so the base is 0 and a relative change has no value. The
    // return rate falls from 1 to 0, hence −1.
    expect(d.revenueDelta).toBe(0);
    expect(d.salesDelta).toBe(0); // 1 row before, 1 now
    expect(d.returnRateDelta).toBe(-1);
  });
});

describe('computeInsights', () => {
  const w = insightsWindow(InsightsPeriod.last30, T0);
  const rows = (...r: Row[]) => r;

  // Thirty days over 8 bars makes each 3.75 days wide. A boundary belongs to the bar it opens, and
  // times past the end or absent go to the last bar.
  it.each([
    ['exactly at the start', w.since, 0],
    ['just before the first boundary', w.since + 3.75 * DAY - 1, 0],
    ['on the first boundary', w.since + 3.75 * DAY, 1],
    ['now', T0, 7],
    ['after now', T0 + DAY, 7],
    ['without a time', null, 7],
  ])('a sale %s lands in bar %i of 8', (_name, ts, bar) => {
    const d = computeInsights(w, rows({ amount: 10, ts, returned: 0 }), NO_EVENTS, NO_PREV);
    // With a single sale its bar is the tallest and therefore exactly 1, so the index of 1 is the
    // bar it landed in.
    expect(d.series.indexOf(1)).toBe(bar);
  });

  it('a refunded sale counts as a sale and a return but adds no revenue', () => {
    const d = computeInsights(
      w,
      rows({ amount: 10, ts: T0, returned: 0 }, { amount: 90, ts: T0 - DAY, returned: 1 }),
      NO_EVENTS,
      NO_PREV,
    );
    expect([d.revenue, d.salesCount, d.returnRate]).toEqual([10, 2, 0.5]);
    // One bar only: the refunded 90 must neither appear nor serve as the tallest bar that scales
    // the 10.
    expect(d.series.filter((x) => x > 0)).toEqual([1]);
  });

  it('a row without an amount adds nothing', () => {
    const d = computeInsights(w, rows({ amount: null, ts: T0, returned: null }), NO_EVENTS, NO_PREV);
    expect([d.revenue, d.salesCount]).toEqual([0, 1]);
    // The tallest bar is 0 here; scaling by it unguarded would give NaN, which this comparison
    // would catch.
    expect(d.series.every((x) => x === 0)).toBe(true);
  });

  it('three sales and one visit give 3 visitors, all of whom bought', () => {
    const s = { amount: 1, ts: T0, returned: 0 };
    const d = computeInsights(w, rows(s, s, s), { ...NO_EVENTS, visits: 1 }, NO_PREV);
    expect(d.visits).toBe(3);
    expect(d.funnel[3]).toEqual({ label: 'Compraram', count: 3, ratio: 1 });
  });

  it('clamps a funnel stage above the visitors to 1', () => {
    const d = computeInsights(w, [], { ...NO_EVENTS, visits: 2, cartAdds: 5 }, NO_PREV);
    // 5 cart adds over 2 visitors would be 2.5, but a ratio stays within 0 to 1.
    expect(d.funnel[2].ratio).toBe(1);
  });
});

describe('best sellers', () => {
  const piece = (id: number, name: string, price: number, photo = `/${id}.jpg`) =>
    new Product({
      id,
      storeEmail: LOJA,
      name,
      cat: 'Saias',
      price,
      photo,
      emoji: '',
      desc: '',
      status: 'EM_ESTOQUE',
      stock: 1,
    });

  it('rounds the price to whole reais, halves away from zero', () => {
    expect(asProduto(piece(1, 'Saia', 89.5)).price).toBe(90);
    expect(asProduto(piece(1, 'Saia', 89.49)).price).toBe(89);
  });

  // "Gone" sits second among the groups. Cutting to five before matching would leave four entries,
  // so the limit has to apply to matched names; F is then the one left over.
  it('skips names no piece carries and still fills five', () => {
    const groups = ['A', 'Gone', 'B', 'C', 'D', 'E', 'F'].map((product, i) => ({
      product,
      c: 10 - i,
      s: 100 - i,
    }));
    const products = ['A', 'B', 'C', 'D', 'E', 'F'].map((n, i) => piece(i + 1, n, 10));
    const list = pickBestSellers(groups, products);
    expect(list.map((e) => [e.produto.name, e.count, e.revenue])).toEqual([
      ['A', 10, 100],
      ['B', 8, 98],
      ['C', 7, 97],
      ['D', 6, 96],
      ['E', 5, 95],
    ]);
  });

  // Callers must pass pieces newest first, because a later piece replaces an earlier one of the
  // same name. Photo and price both come from that last piece.
  it('of several pieces with one name the oldest (read last) stands for it', () => {
    const list = pickBestSellers(
      [{ product: 'Saia', c: 2, s: 20 }],
      [piece(2, 'Saia', 20, '/new.jpg'), piece(1, 'Saia', 10, '/old.jpg')],
    );
    expect(list[0].produto).toMatchObject({ photo: '/old.jpg', price: 10 });
  });
});
