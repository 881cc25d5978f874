/*
 * Feeds checkLedger and checkStoreSales hand-built records and looks at the problem lists they
 * return, with no proxy, device or backend running. backend() holds what the backend shows and
 * run() what the devices recorded; their defaults agree with each other, and a case overrides just
 * the fields it is about. Cases that should agree expect empty lists. Cases that should be flagged
 * match a fragment of a message in one list, so further messages there, or in the other lists, do
 * not fail them.
 */
import { describe, expect, it } from 'vitest';
import { type BackendRecords, checkLedger, checkStoreSales, type RunRecord } from './ledger.ts';

const STORE = 'loja@virel.test';
const PIECE = 'p1';

/**
 * The spread is shallow, so an override replaces a whole field: passing products drops the default
 * piece unless the new map holds it too. That is how the deleted-piece case gets an empty shop.
 */
function backend(over: Partial<BackendRecords> = {}): BackendRecords {
  return {
    products: new Map([[PIECE, { store: STORE, name: 'Peça', stock: 3, status: 'EM_ESTOQUE' }]]),
    orders: new Map(),
    exchanges: new Map(),
    moves: [],
    settlements: [],
    charges: new Map(),
    ...over,
  };
}

/**
 * The published 3 is the figure the expected stock counts from, so it has to equal the default
 * stock in backend(). reportsOpened is left out, as a run may have none.
 */
function run(over: Partial<RunRecord> = {}): RunRecord {
  return {
    store: STORE,
    published: new Map([[PIECE, 3]]),
    moves: new Map(),
    buys: new Map(),
    refunds: new Map(),
    completions: new Map(),
    cancels: new Set(),
    ...over,
  };
}

/**
 * The status follows the stock unless a case passes its own, as piece(0, 'EM_ESTOQUE') does to
 * build a mismatch.
 */
const piece = (stock: number, status = stock > 0 ? 'EM_ESTOQUE' : 'VENDIDA') =>
  new Map([[PIECE, { store: STORE, name: 'Peça', stock, status }]]);
/**
 * Describes the order alone. The unit it took is in settlements and its money in charges, so a
 * case where the books should balance must pass those beside it.
 */
const paid = (status: string, refundReason: string | null = null) =>
  new Map([['o1', { kind: 'buy', status, refundReason, name: 'Peça', store: STORE, amount: 80 }]]);
/**
 * One unit taken at t 10 and, if returned, given back at t 20. Starting from 3, sale(false) leaves
 * 2 expected and sale(true) leaves 3.
 */
const sale = (returned: boolean) => [
  { order: 'o1', piece: PIECE, units: 1, t: 10, returned, returnedAt: returned ? 20 : null },
];
const approved = new Map([['o1', [{ status: 'approved', reason: null }]]]);

describe('the stock a piece should have', () => {
  // A device's move k1 appears on the backend under the key "ajuste:k1", which is how the two
  // sides are matched. In the floor case 3 - 5 stops at 0 and the later +2 gives 2, where a plain
  // sum would give 0; the order by t therefore matters. The last case queues a move for a piece
  // the backend no longer holds, and its missing "ajuste" entry must not be reported.
  it.each([
    ['no moves', backend(), run()],
    [
      "the owner's delta",
      backend({ products: piece(5), moves: [{ key: 'ajuste:k1', piece: PIECE, delta: 2, t: 5 }] }),
      run({ moves: new Map([['k1', { piece: PIECE, delta: 2 }]]) }),
    ],
    [
      'a sale, then its refund',
      backend({
        products: piece(3),
        orders: paid('cancelado', 'estornado_pela_loja'),
        settlements: sale(true),
        charges: new Map([['o1', [{ status: 'refunded', reason: 'estornado_pela_loja' }]]]),
      }),
      run(),
    ],
    [
      'a delta that would go below 0 stops at 0 and the next one counts from there',
      backend({
        products: piece(2),
        moves: [
          { key: 'ajuste:k1', piece: PIECE, delta: -5, t: 5 },
          { key: 'ajuste:k2', piece: PIECE, delta: 2, t: 6 },
        ],
      }),
      run({
        moves: new Map([
          ['k1', { piece: PIECE, delta: -5 }],
          ['k2', { piece: PIECE, delta: 2 }],
        ]),
      }),
    ],
    [
      'a stock move of a piece deleted since',
      backend({ products: new Map() }),
      run({ moves: new Map([['k1', { piece: 'gone', delta: 2 }]]) }),
    ],
  ])('agrees: %s', (_name, b, r) => {
    const report = checkLedger(b, r);
    expect([...report.stock, ...report.payments, ...report.reservations]).toEqual([]);
  });

  // Traced from 3 published: the repeated delta shows 3 + 2 + 2 = 7 against an expected 5, and the
  // unpaired sale still shows 3 against 3 - 1 = 2. In the lost-delta case the stock of 3 fits the
  // backend's own empty move list, so only the device's record reveals the loss. In the last case
  // the number is right, 3 - 3 = 0, and the status alone is wrong.
  it.each([
    [
      'a first push that carried a delta the backend then applied again',
      backend({ products: piece(7), moves: [{ key: 'ajuste:k1', piece: PIECE, delta: 2, t: 5 }] }),
      run({ moves: new Map([['k1', { piece: PIECE, delta: 2 }]]) }),
      /backend stock 7 .*expected 5/,
    ],
    [
      'a delta the device queued that never reached the backend',
      backend(),
      run({ moves: new Map([['k1', { piece: PIECE, delta: 2 }]]) }),
      /never applied/,
    ],
    [
      'a delta no device made',
      backend({ products: piece(5), moves: [{ key: 'ajuste:k9', piece: PIECE, delta: 2, t: 5 }] }),
      run(),
      /no device made it/,
    ],
    [
      'a sale whose unit the stock still shows',
      backend({ orders: paid('confirmado'), settlements: sale(false), charges: approved }),
      run(),
      /backend stock 3 .*expected 2/,
    ],
    [
      'a status that did not follow the stock to 0',
      backend({
        products: piece(0, 'EM_ESTOQUE'),
        moves: [{ key: 'ajuste:k1', piece: PIECE, delta: -3, t: 5 }],
      }),
      run({ moves: new Map([['k1', { piece: PIECE, delta: -3 }]]) }),
      /"EM_ESTOQUE", expected 0 "VENDIDA"/,
    ],
  ])('flags %s', (_name, b, r, message) => {
    // Messages are joined by newlines, which the dot in these patterns does not match, so both
    // halves of "stock 7 .*expected 5" must come from one message.
    expect(checkLedger(b, r).stock.join('\n')).toMatch(message);
  });
});

describe('purchases, refunds and contested reservations', () => {
  // In the first case the stock of 2 fits the unreturned unit, so the conflict lies between the
  // order's refund reason and its settlement. The last two depend on the run record: the order
  // reads as plausible on the backend until it is set against the payment result, or the refund
  // answer, that a device was given.
  it.each([
    [
      'a refunded purchase whose units stayed taken',
      backend({
        products: piece(2),
        orders: paid('cancelado', 'estornado_pela_loja'),
        settlements: sale(false),
        charges: approved,
      }),
      run(),
      /refunded but its units stayed taken/,
    ],
    [
      'a paid purchase that took no unit',
      backend({ orders: paid('confirmado'), charges: approved }),
      run(),
      /were never taken/,
    ],
    [
      'a purchase the bank paid that fell back to waiting',
      backend({ orders: paid('aguardando_pagamento') }),
      run({ buys: new Map([['o1', { piece: PIECE, paymentId: '1', paid: 'confirmado', settled: null }]]) }),
      /the bank's payment confirmed it/,
    ],
    [
      'a refund the owner was told went through that the backend does not show',
      backend({
        orders: paid('confirmado'),
        settlements: sale(false),
        charges: approved,
        products: piece(2),
      }),
      run({ refunds: new Map([['o1', ['refunded']]]) }),
      /told it was refunded/,
    ],
  ])('flags %s', (_name, b, r, message) => {
    expect(checkLedger(b, r).payments.join('\n')).toMatch(message);
  });

  const reservation = (status: string) =>
    new Map([
      ['r1', { kind: 'reserve', status, refundReason: null, name: 'Peça', store: STORE, amount: 80 }],
    ]);
  // Lists the answers devices got when completing r1; "unreachable" means no answer came, so the
  // backend may or may not have applied it.
  const completions = (...outcomes: string[]) => new Map([['r1', outcomes]]);

  // The cancel is made in each of these cases, and the completion's answer decides which end
  // states are acceptable. "accepted" goes with concluido and "refused" with cancelado, while
  // "unreachable" allows both, provided the unit was taken only in the concluido one.
  it.each([
    ['a completion accepted, the cancel refused', 'concluido', completions('accepted'), true, true],
    ['the cancel first, the completion refused', 'cancelado', completions('refused'), true, false],
    [
      'a completion with no answer that reached the backend',
      'concluido',
      completions('unreachable'),
      true,
      true,
    ],
    ['a completion with no answer that did not', 'cancelado', completions('unreachable'), true, false],
  ])('agrees: %s', (_name, status, c, cancelled, took) => {
    // The took flag sets the stock and the settlement together, so the stock agrees either way: 3
    // - 1 = 2 when the unit went, 3 when it did not.
    const report = checkLedger(
      backend({
        products: piece(took ? 2 : 3),
        orders: reservation(status),
        settlements: took
          ? [{ order: 'r1', piece: PIECE, units: 1, t: 10, returned: false, returnedAt: null }]
          : [],
      }),
      run({ completions: c, cancels: cancelled ? new Set(['r1']) : new Set() }),
    );
    expect([...report.stock, ...report.reservations]).toEqual([]);
  });

  // All three runs cancel r1, so the last case needs no completion: a reservation still confirmado
  // after a cancel is enough to be flagged.
  it.each([
    [
      'a completion accepted that the cancel undid',
      'cancelado',
      completions('accepted'),
      /completion accepted/,
    ],
    [
      'a completion refused that went through anyway',
      'concluido',
      completions('refused'),
      /completion refused/,
    ],
    ['a cancel lost', 'confirmado', new Map<string, string[]>(), /cancelled on a store device/],
  ])('flags %s', (_name, status, c, message) => {
    const report = checkLedger(
      backend({ orders: reservation(status) }),
      run({ completions: c, cancels: new Set(['r1']) }),
    );
    expect(report.reservations.join('\n')).toMatch(message);
  });

  // The stock of 2 matches the open settlement, so counting units finds nothing wrong; the fault
  // shows only when the order's status is compared with the unit it took.
  it('flags a cancelled reservation that kept its unit', () => {
    const report = checkLedger(
      backend({
        products: piece(2),
        orders: reservation('cancelado'),
        settlements: [{ order: 'r1', piece: PIECE, units: 1, t: 10, returned: false, returnedAt: null }],
      }),
      run({ cancels: new Set(['r1']) }),
    );
    expect(report.reservations.join('\n')).toMatch(/a "cancelado" reservation took 1 unit/);
  });
});

describe("a store phone's sales", () => {
  const order = (kind: string, status: string, refundReason: string | null = null) => ({
    kind,
    status,
    refundReason,
    name: 'Peça',
    store: STORE,
    amount: 80,
  });
  // Three of these count as sales of the store: the paid purchase, the refunded one and the
  // completed reservation. The cancelled purchase has no refund reason, so it never became a sale;
  // the pending reservation is not one yet, and the last order belongs to another store.
  const orders = backend({
    orders: new Map([
      ['paga', order('buy', 'confirmado')],
      ['estornada', order('buy', 'cancelado', 'estornado_pela_loja')],
      ['expirada', order('buy', 'cancelado')],
      ['reserva', order('reserve', 'concluido')],
      ['pendente', order('reserve', 'pendente')],
      ['outra', { ...order('buy', 'confirmado'), store: 'outra@virel.test' }],
    ]),
  });
  // Marks only the refunded order as returned, so an unmodified row agrees with its order.
  const row = (order_uid: string | null, over: Record<string, unknown> = {}) => ({
    id: 1,
    order_uid,
    email: STORE,
    product: 'Peça',
    amount: 80,
    returned: order_uid === 'estornada' ? 1 : 0,
    canal: 'app',
    ...over,
  });
  // The order of the rows matters to the cases below: slice(1) drops the paid order and exact[2]
  // picks the reservation. The reservation's null canal must be accepted.
  const exact = [row('paga'), row('estornada'), row('reserva', { canal: null })];

  // A row with no order passes because its canal is "balcao"; the same row with the default "app"
  // is flagged in the table below.
  it('passes exactly one sale per sold order of hers, refunds marked, and her counter sales', () => {
    expect(checkStoreSales(orders, STORE, 'loja', [...exact, row(null, { canal: 'balcao' })])).toEqual([]);
  });

  it.each<[string, Record<string, unknown>[], RegExp]>([
    ['a paid order counted twice', [...exact, row('paga')], /paga: 2 sales/],
    ['a paid order never counted', exact.slice(1), /paga: 0 sales/],
    [
      'a refund left unmarked',
      [row('paga'), row('estornada', { returned: 0 }), exact[2]],
      /estornada: returned 0/,
    ],
    ['a sale of an order that never paid', [...exact, row('expirada')], /expirada: a sale of a "cancelado"/],
    ['another amount', [row('paga', { amount: 70 }), ...exact.slice(1)], /amount 70/],
    ['a row that names no order', [...exact, row(null)], /names no order/],
    [
      'a sale of an order the backend lacks',
      [...exact, row('sumiu')],
      /sumiu: a sale of an order the backend lacks/,
    ],
  ])('flags %s', (_name, sales, message) => {
    expect(checkStoreSales(orders, STORE, 'loja', sales).join('\n')).toMatch(message);
  });
});

describe('ratings and reports', () => {
  const CLIENTE = 'cli@virel.test';
  const T = 1_000_000;
  // 72 hours in milliseconds: 72 × 3,600,000.
  const DAY3 = 259_200_000;
  // A consistent set: one rating of 4 gives the store's 4, and one lapsed report, sem_resposta,
  // gives its count of 1. The review key is kind, author and target joined by colons, and the
  // report's source names the deal whose two parties it must lie between.
  const good = {
    reviews: [{ key: `store:${CLIENTE}:${STORE}`, kind: 'store', rating: 4, author: CLIENTE, target: STORE }],
    reports: [
      {
        key: 'd1',
        reporter: CLIENTE,
        reported: STORE,
        source: 'o1',
        status: 'sem_resposta',
        createdAt: T,
        deadlineAt: T + DAY3,
        respondedAt: null,
        resolvedAt: null,
      },
    ],
    storeFigures: new Map([[STORE, { rating: 4, denuncias: 1 }]]),
    parties: new Map([['o1', { user: CLIENTE, store: STORE }]]),
  };
  const report = good.reports[0];

  it('passes what the backend should hold', () => {
    expect(checkLedger(backend(good), run({ reportsOpened: new Map([['d1', CLIENTE]]) })).ratings).toEqual(
      [],
    );
  });

  // Cases that move the report out of sem_resposta also set denuncias to 0, since only the lapsed
  // report weighs on the store, and so keep the figures in step. The late answer falls exactly on
  // the deadline, T + DAY3, which already counts as too late.
  it.each<[string, Partial<BackendRecords>, Partial<RunRecord>, RegExp]>([
    [
      'a self-rating',
      { reviews: [{ ...good.reviews[0], key: `store:${STORE}:${STORE}`, author: STORE }] },
      {},
      /rates its author/,
    ],
    [
      'a second key for one rating',
      { reviews: [{ ...good.reviews[0], key: 'outra' }] },
      {},
      /not its author's one key/,
    ],
    [
      'a store rating written by the store',
      { storeFigures: new Map([[STORE, { rating: 5, denuncias: 1 }]]) },
      {},
      /rating 5, ratings give 4/,
    ],
    [
      'a reputation that misses a lapse',
      { storeFigures: new Map([[STORE, { rating: 4, denuncias: 0 }]]) },
      {},
      /0 reports counted, 1 weigh/,
    ],
    [
      'a report between strangers',
      { parties: new Map([['o1', { user: 'outra@x', store: STORE }]]) },
      {},
      /not between the parties/,
    ],
    ['a deadline the device chose', { reports: [{ ...report, deadlineAt: T + 1 }] }, {}, /deadline not 72 h/],
    [
      'an answer after the deadline',
      {
        reports: [{ ...report, status: 'respondida', respondedAt: T + DAY3 }],
        storeFigures: new Map([[STORE, { rating: 4, denuncias: 0 }]]),
      },
      {},
      /answered after its deadline/,
    ],
    [
      'a close without an answer',
      {
        reports: [{ ...report, status: 'resolvida', resolvedAt: T + 5 }],
        storeFigures: new Map([[STORE, { rating: 4, denuncias: 0 }]]),
      },
      {},
      /with answer time null/,
    ],
    [
      'two reports in progress on one deal',
      {
        reports: [
          { ...report, status: 'aberta' },
          { ...report, key: 'd2', status: 'aberta' },
        ],
        storeFigures: new Map([[STORE, { rating: 4, denuncias: 0 }]]),
      },
      {},
      /2 in progress at once/,
    ],
    [
      'a report a device opened and the backend lacks',
      {},
      { reportsOpened: new Map([['d9', CLIENTE]]) },
      /d9: opened by/,
    ],
  ])('flags %s', (_name, over, runOver, message) => {
    // Overrides come after the good set and replace whole fields, so a case that changes reports
    // must restate each report it wants to keep.
    const r = checkLedger(backend({ ...good, ...over }), run(runOver));
    expect(r.ratings.join('\n')).toMatch(message);
  });
});
