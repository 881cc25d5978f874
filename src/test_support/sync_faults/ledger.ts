/**
 * The shared counters after a fault run. The backend moves a piece's stock itself (a paid
 * purchase, a refund, a completed reservation, a concluded exchange, the owner's keyed deltas) and
 * keeps a record of each move; no device's copy of the stock is evidence any more. This reads the
 * backend's rows and records straight from its database folder, once the backend has stopped,
 * and holds them against what the devices were seen to do.
 */
import { Database } from '../../../local-backend/db.ts';

export interface BackendRecords {
  products: Map<string, { store: string; name: string; stock: number; status: string }>;
  orders: Map<
    string,
    { kind: string; status: string; refundReason: string | null; name: string; store: string; amount: number }
  >;
  exchanges: Map<string, { status: string }>;
  /** Stock moves other than sales, in ms since the epoch. */
  moves: { key: string; piece: string; delta: number; t: number }[];
  /** Units an order took off a piece, and when they came back. */
  settlements: {
    order: string;
    piece: string;
    units: number;
    t: number;
    returned: boolean;
    returnedAt: number | null;
  }[];
  charges: Map<string, { status: string; reason: string | null }[]>;
  /** Ratings and problem reports, and each store's public figures made from them. */
  reviews?: BackendReview[];
  reports?: BackendReport[];
  storeFigures?: Map<string, { rating: number; denuncias: number }>;
  /** The parties of every order and exchange, by uid. */
  parties?: Map<string, { user: string; store: string }>;
}

export interface BackendReview {
  key: string;
  kind: string;
  rating: number;
  author: string;
  target: string;
}

export interface BackendReport {
  key: string;
  reporter: string;
  reported: string;
  source: string;
  status: string;
  createdAt: number;
  deadlineAt: number;
  respondedAt: number | null;
  resolvedAt: number | null;
}

/** What the run saw the devices do and the payment provider answer. */
export interface RunRecord {
  store: string;
  published: Map<string, number>;
  moves: Map<string, { piece: string; delta: number }>;
  buys: Map<
    string,
    { piece: string; paymentId: string | null; paid: string | null; settled: boolean | null }
  >;
  refunds: Map<string, string[]>;
  completions: Map<string, string[]>;
  cancels: Set<string>;
  /** The reports the devices opened, by uid, with their reporter. */
  reportsOpened?: Map<string, string>;
}

export async function readBackendRecords(pgDataDir: string): Promise<BackendRecords> {
  const db = await Database.open({ dataDir: pgDataDir });
  try {
    return await db.privileged(async (tx) => {
      const rows = async <T>(sql: string) => (await tx.query<T>(sql)).rows;
      const products = await rows<{
        client_uid: string;
        store_email: string;
        name: string;
        stock: number;
        status: string;
      }>('select client_uid, store_email, name, stock, status from public.products');
      const orders = await rows<{
        client_uid: string;
        kind: string;
        status: string;
        refund_reason: string | null;
        product_name: string;
        store_email: string;
        amount: number;
      }>(
        'select client_uid, kind, status, refund_reason, product_name, store_email, amount from public.orders',
      );
      const exchanges = await rows<{ client_uid: string; status: string }>(
        'select client_uid, status from public.exchanges',
      );
      const moves = await rows<{ chave: string; product_client_uid: string; delta: number; t: number }>(
        'select chave, product_client_uid, delta, extract(epoch from criado_em)::float8 * 1000 as t from interno.movimentos_estoque',
      );
      const settlements = await rows<{
        order_client_uid: string;
        product_client_uid: string;
        unidades: number;
        t: number;
        devolvido: boolean;
        devolvido_em: string | number | null;
      }>(
        `select order_client_uid, product_client_uid, unidades, extract(epoch from criado_em)::float8 * 1000 as t,
                devolvido, devolvido_em from interno.liquidacoes`,
      );
      const charges = await rows<{ order_client_uid: string; status: string; motivo: string | null }>(
        'select order_client_uid, status, motivo from interno.cobrancas',
      );
      const reviews = await rows<{
        client_uid: string;
        kind: string;
        rating: number;
        author_email: string;
        target_email: string;
      }>('select client_uid, kind, rating, author_email, target_email from public.reviews');
      const reports = await rows<Record<string, string | number | null>>(
        'select client_uid, reporter_email, reported_email, source_uid, status, created_at, deadline_at, responded_at, resolved_at from public.reports',
      );
      const figures = await rows<{ email: string; rating: number; denuncias: number }>(
        'select email, rating, denuncias from public.store_profile',
      );
      const parties = await rows<{ client_uid: string; user_email: string; store_email: string }>(
        'select client_uid, user_email, store_email from public.orders union all select client_uid, user_email, store_email from public.exchanges',
      );
      const optNum = (v: string | number | null) => (v === null ? null : Number(v));
      const byOrder = new Map<string, { status: string; reason: string | null }[]>();
      for (const c of charges) {
        const list = byOrder.get(c.order_client_uid) ?? [];
        list.push({ status: c.status, reason: c.motivo });
        byOrder.set(c.order_client_uid, list);
      }
      return {
        products: new Map(
          products.map((p) => [
            p.client_uid,
            { store: p.store_email, name: p.name, stock: Number(p.stock), status: p.status },
          ]),
        ),
        orders: new Map(
          orders.map((o) => [
            o.client_uid,
            {
              kind: o.kind,
              status: o.status,
              refundReason: o.refund_reason,
              name: o.product_name,
              store: o.store_email.trim().toLowerCase(),
              amount: Number(o.amount),
            },
          ]),
        ),
        exchanges: new Map(exchanges.map((x) => [x.client_uid, { status: x.status }])),
        moves: moves.map((m) => ({
          key: m.chave,
          piece: m.product_client_uid,
          delta: Number(m.delta),
          t: Number(m.t),
        })),
        settlements: settlements.map((s) => ({
          order: s.order_client_uid,
          piece: s.product_client_uid,
          units: Number(s.unidades),
          t: Number(s.t),
          returned: s.devolvido,
          returnedAt: s.devolvido_em === null ? null : Number(s.devolvido_em),
        })),
        charges: byOrder,
        reviews: reviews.map((r) => ({
          key: r.client_uid,
          kind: r.kind,
          rating: Number(r.rating),
          author: r.author_email,
          target: r.target_email,
        })),
        reports: reports.map((r) => ({
          key: String(r.client_uid),
          reporter: String(r.reporter_email),
          reported: String(r.reported_email),
          source: String(r.source_uid),
          status: String(r.status),
          createdAt: Number(r.created_at),
          deadlineAt: Number(r.deadline_at),
          respondedAt: optNum(r.responded_at),
          resolvedAt: optNum(r.resolved_at),
        })),
        storeFigures: new Map(
          figures.map((f) => [
            f.email.trim().toLowerCase(),
            { rating: Number(f.rating), denuncias: Number(f.denuncias) },
          ]),
        ),
        parties: new Map(parties.map((x) => [x.client_uid, { user: x.user_email, store: x.store_email }])),
      };
    });
  } finally {
    await db.close();
  }
}

const PAID = new Set(['confirmado', 'enviado', 'concluido']);
const REFUNDED_BY_STORE = 'estornado_pela_loja';

export interface LedgerReport {
  /** A piece whose stock or status is not what its moves leave, or a move nobody made. */
  stock: string[];
  /** A purchase whose order, charge and units disagree. */
  payments: string[];
  /** A reservation whose status disagrees with what its completions and cancels were told. */
  reservations: string[];
  /** A rating or report the backend's rules should have kept out, or a store figure it got wrong. */
  ratings: string[];
  /**
   * The pieces checked, the units each kind of move carried over all of them, and how many
   * pieces a move would have taken below 0.
   */
  totals: Record<string, number>;
}

interface Move {
  t: number;
  delta: number;
  kind: 'owner' | 'traded' | 'sold' | 'concluded' | 'refunded';
  /** The move's key or its order, to find it in the backend's records. */
  ref: string;
}

export function checkLedger(b: BackendRecords, run: RunRecord): LedgerReport {
  const stock: string[] = [];
  const payments: string[] = [];
  const reservations: string[] = [];
  const totals: Record<string, number> = {
    pieces: 0,
    owner: 0,
    traded: 0,
    sold: 0,
    concluded: 0,
    refunded: 0,
    clamped: 0,
  };

  // ---- the record of moves against what the devices did ----
  const backendMoves = new Map(b.moves.map((m) => [m.key, m]));
  for (const [key, m] of run.moves) {
    const there = backendMoves.get(`ajuste:${key}`);
    if (!there) {
      // A move of a piece deleted since has nothing to apply to.
      if (b.products.has(m.piece)) stock.push(`stock move ${key} (${m.delta} on ${m.piece}) never applied`);
    } else if (there.piece !== m.piece || there.delta !== m.delta) {
      stock.push(
        `stock move ${key}: device ${m.delta} on ${m.piece}, backend ${there.delta} on ${there.piece}`,
      );
    }
  }
  for (const m of b.moves) {
    if (m.key.startsWith('ajuste:')) {
      if (!run.moves.has(m.key.slice('ajuste:'.length))) stock.push(`stock move ${m.key}: no device made it`);
    } else if (m.key.startsWith('troca:')) {
      const x = b.exchanges.get(m.key.slice('troca:'.length));
      if (x?.status !== 'concluida' || m.delta !== -1)
        stock.push(`${m.key}: ${m.delta} for an exchange ${x ? `"${x.status}"` : 'missing'}`);
    } else {
      stock.push(`stock move ${m.key}: unknown key`);
    }
  }

  // ---- each piece: its first stock and every move since, in the backend's order ----
  const moves = new Map<string, Move[]>();
  const add = (piece: string, m: Move) => {
    const list = moves.get(piece) ?? [];
    list.push(m);
    moves.set(piece, list);
  };
  for (const m of b.moves)
    add(m.piece, {
      t: m.t,
      delta: m.delta,
      kind: m.key.startsWith('troca:') ? 'traded' : 'owner',
      ref: m.key,
    });
  for (const s of b.settlements) {
    const kind = b.orders.get(s.order)?.kind === 'buy' ? 'sold' : 'concluded';
    add(s.piece, { t: s.t, delta: -s.units, kind, ref: s.order });
    // The refund's time is whole ms from inside its own transaction, so it sorts within it.
    if (s.returned)
      add(s.piece, { t: (s.returnedAt ?? s.t) + 0.5, delta: s.units, kind: 'refunded', ref: s.order });
  }
  for (const [uid, p] of b.products) {
    if (p.store.trim().toLowerCase() !== run.store || uid.startsWith('legacy_')) continue;
    totals.pieces++;
    const first = run.published.get(uid);
    if (first === undefined) {
      stock.push(`products|${uid}: on the backend, never published by the owner`);
      continue;
    }
    const list = (moves.get(uid) ?? []).sort((x, y) => x.t - y.t);
    let expected = first;
    let unclamped = first;
    for (const m of list) {
      expected = Math.max(0, expected + m.delta);
      unclamped += m.delta;
      totals[m.kind] += Math.abs(m.delta);
    }
    if (expected !== unclamped) totals.clamped++;
    const status = expected > 0 ? 'EM_ESTOQUE' : 'VENDIDA';
    if (p.stock < 0 || p.stock !== expected || p.status !== status) {
      const steps = list.map((m) => `${m.kind} ${m.delta > 0 ? '+' : ''}${m.delta} ${m.ref}`);
      stock.push(
        `products|${uid}: backend stock ${p.stock} "${p.status}", expected ${expected} "${status}" ` +
          `(published ${first}, then ${steps.join(', ') || 'no move'})`,
      );
    }
  }

  // ---- purchases: order, charge and units agree ----
  const settled = new Map<string, BackendRecords['settlements']>();
  for (const s of b.settlements) settled.set(s.order, [...(settled.get(s.order) ?? []), s]);
  for (const s of b.settlements) {
    const o = b.orders.get(s.order);
    if (!o) payments.push(`settlement of ${s.order}: no such order`);
    else if (o.kind !== 'buy' && (o.status !== 'concluido' || s.units !== 1 || s.returned))
      reservations.push(
        `orders|${s.order}: a "${o.status}" reservation took ${s.units} unit(s) (returned ${s.returned})`,
      );
  }
  for (const [uid, o] of b.orders) {
    if (o.kind === 'buy') {
      const units = settled.get(uid) ?? [];
      const kept = units.some((s) => !s.returned);
      const returned = units.some((s) => s.returned);
      const charges = b.charges.get(uid) ?? [];
      const refunded = o.status === 'cancelado' && o.refundReason === REFUNDED_BY_STORE;
      if (PAID.has(o.status) && (!kept || returned))
        payments.push(
          `orders|${uid}: paid "${o.status}" but its units ${returned ? 'came back' : 'were never taken'}`,
        );
      if (refunded && (!returned || kept))
        payments.push(
          `orders|${uid}: refunded but its units ${kept ? 'stayed taken' : 'were never given back'}`,
        );
      if (!PAID.has(o.status) && !refunded && units.length > 0)
        payments.push(
          `orders|${uid}: "${o.status}" (${o.refundReason ?? 'no reason'}) yet holds a settlement`,
        );
      if (units.length > 0 && !charges.some((c) => c.status === 'approved' || c.status === 'refunded'))
        payments.push(`orders|${uid}: took units without a paid charge (${JSON.stringify(charges)})`);
    }
  }
  for (const [uid, buy] of run.buys) {
    const o = b.orders.get(uid);
    if (!o) {
      payments.push(`orders|${uid}: a purchase the buyer placed is not on the backend`);
      continue;
    }
    const refunded = o.status === 'cancelado' && o.refundReason === REFUNDED_BY_STORE;
    if (buy.paid === 'confirmado' && !PAID.has(o.status) && !refunded)
      payments.push(`orders|${uid}: the bank's payment confirmed it, now "${o.status}" (${o.refundReason})`);
    if (buy.settled === true && !PAID.has(o.status) && !refunded)
      payments.push(`orders|${uid}: the buyer's checkout settled it, now "${o.status}"`);
  }
  for (const [uid, outcomes] of run.refunds) {
    const o = b.orders.get(uid);
    if (outcomes.includes('refunded') && !(o?.status === 'cancelado' && o.refundReason === REFUNDED_BY_STORE))
      payments.push(
        `orders|${uid}: the owner was told it was refunded, backend "${o?.status}" (${o?.refundReason})`,
      );
  }

  // ---- reservations completed on one of the store's devices and cancelled on another ----
  const contested = new Set([...run.completions.keys(), ...run.cancels]);
  for (const uid of contested) {
    const o = b.orders.get(uid);
    const outcomes = run.completions.get(uid) ?? [];
    const reached = outcomes.some((x) => x !== 'refused');
    if (!o) {
      reservations.push(`orders|${uid}: not on the backend`);
      continue;
    }
    if (outcomes.includes('accepted') && o.status !== 'concluido')
      reservations.push(`orders|${uid}: completion accepted, backend "${o.status}"`);
    if (outcomes.includes('refused') && o.status !== 'cancelado')
      reservations.push(`orders|${uid}: completion refused, backend "${o.status}"`);
    if (o.status === 'concluido' && !reached)
      reservations.push(
        `orders|${uid}: "concluido" with no completion that reached the backend [${outcomes}]`,
      );
    if (run.cancels.has(uid) && o.status !== 'cancelado' && o.status !== 'concluido')
      reservations.push(`orders|${uid}: cancelled on a store device, backend "${o.status}"`);
  }
  for (const [uid, o] of b.orders) {
    if (o.kind !== 'buy' && o.status === 'concluido' && !contested.has(uid))
      reservations.push(`orders|${uid}: "concluido" though no device completed it`);
  }
  return { stock, payments, reservations, ratings: checkRatings(b, run), totals };
}

const REPLY_MS = 259_200_000;
const norm = (e: string) => e.trim().toLowerCase();

/**
 * Ratings and reports as the backend holds them: each between the two parties of a deal and
 * never of oneself, a report's times and course consistent with its status, one report at a time
 * per reporter and deal, every report a device opened there, and each store's public rating and
 * reputation what her rows add up to.
 */
export function checkRatings(b: BackendRecords, run: RunRecord): string[] {
  const out: string[] = [];
  const reviews = b.reviews ?? [];
  const reports = b.reports ?? [];
  for (const r of reviews) {
    if (r.key !== `${r.kind}:${norm(r.author)}:${norm(r.target)}`)
      out.push(`reviews|${r.key}: not its author's one key`);
    if (norm(r.author) === norm(r.target)) out.push(`reviews|${r.key}: rates its author`);
    if (!(r.rating >= 1 && r.rating <= 5)) out.push(`reviews|${r.key}: rating ${r.rating}`);
  }
  const inProgress = new Map<string, number>();
  for (const r of reports) {
    const deal = b.parties?.get(r.source);
    const pair = [norm(r.reporter), norm(r.reported)].sort().join('|');
    if (!deal) out.push(`reports|${r.key}: names a deal the backend lacks`);
    else if (pair !== [norm(deal.user), norm(deal.store)].sort().join('|'))
      out.push(`reports|${r.key}: not between the parties of ${r.source}`);
    if (r.deadlineAt !== r.createdAt + REPLY_MS)
      out.push(`reports|${r.key}: deadline not 72 h after it opened`);
    const answered = ['respondida', 'resolvida', 'contestada'].includes(r.status);
    if (answered !== (r.respondedAt !== null))
      out.push(`reports|${r.key}: "${r.status}" with answer time ${r.respondedAt}`);
    if (r.respondedAt !== null && r.respondedAt >= r.deadlineAt)
      out.push(`reports|${r.key}: answered after its deadline`);
    const closed = r.status === 'resolvida' || r.status === 'contestada';
    if (closed !== (r.resolvedAt !== null))
      out.push(`reports|${r.key}: "${r.status}" with close time ${r.resolvedAt}`);
    if (r.status === 'aberta' || r.status === 'respondida') {
      const k = `${norm(r.reporter)}|${r.source}`;
      inProgress.set(k, (inProgress.get(k) ?? 0) + 1);
    }
  }
  for (const [k, n] of inProgress) if (n > 1) out.push(`reports: ${n} in progress at once for ${k}`);
  const held = new Set(reports.map((r) => r.key));
  for (const [uid, reporter] of run.reportsOpened ?? [])
    if (!held.has(uid)) out.push(`reports|${uid}: opened by ${reporter}, not on the backend`);
  for (const [email, f] of b.storeFigures ?? []) {
    const mine = reviews.filter((r) => r.kind === 'store' && norm(r.target) === email);
    const average = mine.length === 0 ? 0 : mine.reduce((a, r) => a + r.rating, 0) / mine.length;
    if (Math.abs(f.rating - average) > 1e-9)
      out.push(`store_profile|${email}: rating ${f.rating}, ratings give ${average}`);
    const weighing = reports.filter(
      (r) => norm(r.reported) === email && (r.status === 'sem_resposta' || r.status === 'contestada'),
    ).length;
    if (f.denuncias !== weighing)
      out.push(`store_profile|${email}: ${f.denuncias} reports counted, ${weighing} weigh`);
  }
  return out;
}

/** A `sales` row of a device, as the run's dump reads it. */
export type SaleRow = Record<string, unknown>;

/**
 * One store phone's sales against the backend's orders. A purchase is settled on its buyer's
 * phone, so each of the store's phones records its own copy: exactly one row per order of hers
 * that the backend holds as sold (a paid purchase; a purchase she refunded, marked returned; a
 * concluded reservation), none for any other order, each with its order's amount; a row without
 * an order is only ever a counter sale.
 */
export function checkStoreSales(
  b: BackendRecords,
  store: string,
  device: string,
  sales: readonly SaleRow[],
): string[] {
  const out: string[] = [];
  const byOrder = new Map<string, SaleRow[]>();
  for (const row of sales) {
    const uid = typeof row.order_uid === 'string' && row.order_uid !== '' ? row.order_uid : null;
    if (uid === null) {
      if (row.canal !== 'balcao')
        out.push(
          `${device}.sales|${String(row.id)}: "${String(row.product)}" names no order and is no counter sale`,
        );
      continue;
    }
    byOrder.set(uid, [...(byOrder.get(uid) ?? []), row]);
  }
  for (const [uid, o] of b.orders) {
    if (o.store !== store) continue;
    const refunded = o.kind === 'buy' && o.status === 'cancelado' && o.refundReason === REFUNDED_BY_STORE;
    const sold =
      (o.kind === 'buy' && (PAID.has(o.status) || refunded)) ||
      (o.kind !== 'buy' && o.kind !== 'donation' && o.status === 'concluido');
    const rows = byOrder.get(uid) ?? [];
    byOrder.delete(uid);
    if (!sold) {
      if (rows.length > 0) out.push(`${device}.sales|${uid}: a sale of a "${o.status}" ${o.kind} order`);
      continue;
    }
    if (rows.length !== 1) {
      out.push(`${device}.sales|${uid}: ${rows.length} sales of a "${o.status}" ${o.kind} order`);
      continue;
    }
    const [row] = rows;
    if (Number(row.returned ?? 0) !== (refunded ? 1 : 0))
      out.push(`${device}.sales|${uid}: returned ${String(row.returned)} for a "${o.status}" order`);
    if (Math.abs(Number(row.amount) - o.amount) > 1e-9)
      out.push(`${device}.sales|${uid}: amount ${String(row.amount)}, the order's ${o.amount}`);
    if (
      String(row.email ?? '')
        .trim()
        .toLowerCase() !== store
    )
      out.push(`${device}.sales|${uid}: written for ${String(row.email)}`);
  }
  for (const uid of byOrder.keys()) out.push(`${device}.sales|${uid}: a sale of an order the backend lacks`);
  return out;
}
