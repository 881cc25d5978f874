/**
 * The fault run: the local backend in a process of its own behind the fault proxy; a store owner
 * on two devices (one completes reservations, the other cancels them) and a customer who reserves,
 * proposes exchanges and buys through the Pix checkout, each device a process of its own; a seeded
 * stream of changes of every kind through the repository while the proxy injects faults and the
 * backend is killed (SIGKILL) and started again; then healing, draining, a column-by-column
 * comparison of every device's rows with the backend's, and the shared counters held against
 * the backend's own record of every move. Used by the fault suite and by the benchmark.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PASSWORD, signedInClient, signUpThroughMailbox } from '../sync_testing.ts';
import { checkStoreEvents } from './events_check.ts';
import { type FaultKind, FaultProxy, type FaultRates, seeded } from './fault_proxy.ts';
import {
  checkLedger,
  checkStoreSales,
  type LedgerReport,
  type RunRecord,
  readBackendRecords,
} from './ledger.ts';
import { BackendProcess, Device, freePort } from './processes.ts';
import type { ActResult, Fact, HealResult } from './protocol.ts';

export interface FaultRunOptions {
  seed: number;
  /** Changes made by the devices together. */
  changes: number;
  /** The stream goes on past `changes` (up to three times as many) until this many faults were injected. */
  minFaults?: number;
  rates?: FaultRates;
  /** The backend is killed this often (ms) and the proxy refuses connections this often. */
  killEveryMs?: number;
  refuseEveryMs?: number;
  /** A pause between two changes, so the devices' own syncing runs meanwhile. */
  paceMs?: number;
  log?: (line: string) => void;
}

export interface FaultReport {
  rowsWritten: number;
  records: number;
  faults: Record<FaultKind, number> & { kills: number };
  totalFaults: number;
  requests: number;
  lost: string[];
  mismatches: string[];
  deletedLeft: string[];
  duplicates: string[];
  actionErrors: string[];
  /** The backend's stock against the published stock and every move since. */
  stock: string[];
  payments: string[];
  reservations: string[];
  /** Each store phone's sales against her orders on the backend and her counter sales. */
  sales: string[];
  /** Ratings and reports the backend's rules should have kept out, or a store figure it got wrong. */
  ratings: string[];
  /** The store's audience events: made once on the backend, held once by each of her phones. */
  events: string[];
  /** How often each outcome of the money and stock paths came up, and the ledger's totals. */
  activity: Record<string, number>;
  drainMs: number;
  runMs: number;
}

const DEFAULT_RATES: FaultRates = {
  drop_before: 0.1,
  drop_after: 0.1,
  http_5xx: 0.1,
  held_past_timeout: 0.06,
};
const TIMEOUTS = { pushMs: 700, uploadMs: 900, pullMs: 900, chatPullMs: 900 };

type DeviceName = 'loja' | 'loja2' | 'cliente';
type Step = { device: DeviceName; action: string };
/** `with`: a second device acts on the same record at the same moment. */
type Action = Step & { weight: number; with?: Step };

const ACTIONS: Action[] = [
  { device: 'loja', action: 'add', weight: 14 },
  { device: 'loja', action: 'edit', weight: 10 },
  { device: 'loja', action: 'stock', weight: 6 },
  { device: 'loja', action: 'pause', weight: 4 },
  { device: 'loja', action: 'delete', weight: 5 },
  { device: 'loja', action: 'profile', weight: 3 },
  { device: 'loja', action: 'orderStatus', weight: 7 },
  { device: 'loja', action: 'answer', weight: 4 },
  { device: 'loja', action: 'chat', weight: 6 },
  { device: 'loja', action: 'complete', weight: 4 },
  { device: 'loja', action: 'refund', weight: 4 },
  { device: 'loja', action: 'refundAndEdit', weight: 3 },
  { device: 'loja2', action: 'cancel', weight: 3 },
  { device: 'loja2', action: 'cancel', weight: 3, with: { device: 'loja', action: 'complete' } },
  { device: 'cliente', action: 'order', weight: 10 },
  { device: 'cliente', action: 'propose', weight: 8 },
  { device: 'cliente', action: 'receive', weight: 4 },
  { device: 'cliente', action: 'chat', weight: 8 },
  { device: 'cliente', action: 'visit', weight: 6 },
  { device: 'loja2', action: 'visit', weight: 1 },
  { device: 'cliente', action: 'buy', weight: 7 },
  { device: 'cliente', action: 'buy', weight: 3, with: { device: 'loja', action: 'stock' } },
  { device: 'cliente', action: 'buy', weight: 2, with: { device: 'loja', action: 'edit' } },
  { device: 'cliente', action: 'rate', weight: 3 },
  { device: 'loja', action: 'rate', weight: 2 },
  { device: 'cliente', action: 'report', weight: 3 },
  { device: 'loja', action: 'answerReport', weight: 3 },
  { device: 'cliente', action: 'closeReport', weight: 2 },
];

/** Changes to a record the other party created or last changed. */
const CROSS_PARTY = new Set(['orderStatus', 'answer', 'receive', 'answerReport', 'closeReport']);

/** The columns both sides keep, per table; the key first. */
const COMPARED: Record<string, string[]> = {
  products: [
    'client_uid',
    'store_email',
    'name',
    'price',
    'cat',
    'photo',
    'emoji',
    'desc',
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
  ],
  orders: [
    'client_uid',
    'user_email',
    'store_email',
    'product_name',
    'kind',
    'status',
    'amount',
    'frete',
    'ts',
  ],
  exchanges: ['client_uid', 'user_email', 'store_email', 'product_name', 'offered', 'status', 'ts'],
  store_profile: ['email', 'name', 'handle', 'bio', 'city', 'pix_key'],
  chat_messages: ['client_uid', 'conversation_id', 'sender_email', 'product_name', 'text', 'ts'],
  reviews: ['client_uid', 'kind', 'rating', 'comment', 'author_email', 'target_email'],
  // The times are the backend's: after healing each party holds them as the backend stamped them.
  reports: [
    'client_uid',
    'reporter_email',
    'reported_email',
    'source_kind',
    'source_uid',
    'reason',
    'description',
    'status',
    'created_at',
    'deadline_at',
    'responded_at',
    'resolved_at',
  ],
};

const same = (a: unknown, b: unknown) =>
  (a ?? null) === (b ?? null) || (typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) < 1e-9);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function visibleRows(client: SupabaseClient, table: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.from(table).select('*');
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>[];
}

/**
 * The buyer's bank paying the Pix code, straight at the backend (the bank is no device of the
 * run). A killed backend is waited for; a payment applied before its answer was lost shows as
 * no longer pending, and what it did to the order is then unknown.
 */
async function payPix(backend: BackendProcess, paymentId: string): Promise<string> {
  const deadline = Date.now() + 180_000;
  let tried = false;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${backend.url}/_dev/pay-pix`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payment_id: paymentId }),
        signal: AbortSignal.timeout(15_000),
      });
      const body = (await res.json()) as { pedido?: unknown; status?: unknown };
      if (res.ok) return String(body.pedido);
      return tried && res.status === 409 ? 'unknown' : `refused ${res.status} (${String(body.status)})`;
    } catch {
      tried = true;
      await sleep(300);
    }
  }
  return 'unreachable';
}

export async function runFaultScenario(opts: FaultRunOptions): Promise<FaultReport> {
  const log = opts.log ?? (() => {});
  const rng = seeded(opts.seed);
  const started = Date.now();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'virel-faults-'));
  const backend = new BackendProcess(path.join(dataDir, 'db'), await freePort());
  const devices: Device[] = [];
  let proxy: FaultProxy | null = null;
  let chaos: ReturnType<typeof setInterval>[] = [];
  let kills = 0;
  try {
    await backend.start();
    proxy = new FaultProxy(
      await freePort(),
      backend.url,
      opts.rates ?? DEFAULT_RATES,
      seeded(opts.seed ^ 0x5eed),
      TIMEOUTS.pushMs + 400,
    );
    await proxy.listen();
    // Every write of a piece's stock that reached the backend: only a new piece's first push may
    // carry one, and it should be the stock the piece was made with.
    const stockWrites = new Map<string, string[]>();
    proxy.onForward = (method, url, headers, body) => {
      if (!url.startsWith('/rest/v1/products') || (method !== 'POST' && method !== 'PATCH')) return;
      let rows: unknown;
      try {
        rows = JSON.parse(body.toString('utf8'));
      } catch {
        return;
      }
      const filtered = /client_uid=eq\.([^&]+)/.exec(url)?.[1];
      for (const row of (Array.isArray(rows) ? rows : [rows]) as Record<string, unknown>[]) {
        if (!row || typeof row !== 'object' || !('stock' in row)) continue;
        const uid = String(row.client_uid ?? decodeURIComponent(filtered ?? ''));
        const how =
          method === 'PATCH'
            ? 'update'
            : String(headers.prefer ?? '').includes('ignore')
              ? 'insert'
              : 'upsert';
        stockWrites.set(uid, [...(stockWrites.get(uid) ?? []), `${how} ${String(row.stock)}`]);
      }
    };
    const tag = `${opts.seed}.${Date.now().toString(36)}`;
    const lojaEmail = `loja.${tag}@virel.test`;
    const clienteEmail = `cliente.${tag}@virel.test`;
    for (const e of [lojaEmail, clienteEmail]) await signUpThroughMailbox(proxy.url, backend.anonKey, e);

    const loja = new Device('loja');
    const loja2 = new Device('loja2');
    const cliente = new Device('cliente');
    devices.push(loja, loja2, cliente);
    const byName: Record<DeviceName, Device> = { loja, loja2, cliente };
    // The store's second device is another phone of the same account: its own database and session.
    for (const [d, email, role, peer] of [
      [loja, lojaEmail, 'loja', clienteEmail],
      [loja2, lojaEmail, 'loja', clienteEmail],
      [cliente, clienteEmail, 'cliente', lojaEmail],
    ] as const) {
      await d.call({
        type: 'init',
        url: proxy.url,
        anonKey: backend.anonKey,
        email,
        password: PASSWORD,
        role,
        storeEmail: lojaEmail,
        peerEmail: peer,
        timeouts: TIMEOUTS,
      });
    }

    // ---- the stream under faults ----
    const p = proxy;
    p.enabled = true;
    for (const d of devices) await d.call({ type: 'startLoop', pauseMs: 120 });
    let chaosBusy = false;
    const chaosRun = (work: () => Promise<void>) => async () => {
      if (chaosBusy) return;
      chaosBusy = true;
      try {
        await work();
      } catch (e) {
        log(`chaos: ${String(e)}`);
      } finally {
        chaosBusy = false;
      }
    };
    chaos = [
      setInterval(
        chaosRun(async () => {
          kills++;
          await backend.kill();
          await sleep(300);
          await backend.startAgain(log);
        }),
        opts.killEveryMs ?? 20_000,
      ),
      setInterval(
        chaosRun(() => p.refuse(400)),
        opts.refuseEveryMs ?? 5_000,
      ),
    ];

    const last = new Map<string, { values: Record<string, unknown> | null; by: string }>();
    const actionErrors: string[] = [];
    const activity: Record<string, number> = {};
    const count = (k: string) => {
      activity[k] = (activity[k] ?? 0) + 1;
    };
    const run: RunRecord = {
      store: lojaEmail,
      published: new Map(),
      moves: new Map(),
      buys: new Map(),
      refunds: new Map(),
      completions: new Map(),
      cancels: new Set(),
      reportsOpened: new Map(),
    };
    const push = (m: Map<string, string[]>, k: string, v: string) => m.set(k, [...(m.get(k) ?? []), v]);
    /** What the stream does with a change's facts; a paid Pix may be settled by the checkout. */
    const record = async (f: Fact, r: number[]) => {
      switch (f.kind) {
        case 'published':
          run.published.set(f.piece, f.stock);
          break;
        case 'move':
          run.moves.set(f.key, { piece: f.piece, delta: f.delta });
          count('stock moves');
          break;
        case 'stockRefused':
          count('stock refused as stale');
          break;
        case 'refund':
          push(run.refunds, f.order, f.outcome);
          count(`refund ${f.outcome}`);
          break;
        case 'complete':
          push(run.completions, f.order, f.outcome);
          count(`completion ${f.outcome}`);
          break;
        case 'cancel':
          run.cancels.add(f.order);
          count('cancel');
          break;
        case 'reportOpened':
          run.reportsOpened?.set(f.report, f.reporter);
          count('report opened');
          break;
        case 'buy': {
          const buy = {
            piece: f.piece,
            paymentId: f.paymentId,
            paid: null as string | null,
            settled: null as boolean | null,
          };
          run.buys.set(f.order, buy);
          count(f.paymentId ? 'buy charged' : 'buy not charged');
          // Most buyers pay the code; most of those are still on the checkout when it clears.
          if (!f.paymentId || r[3] >= 0.85) break;
          buy.paid = await payPix(backend, f.paymentId);
          count(`pix ${buy.paid}`);
          if (buy.paid === 'confirmado' && r[3] < 0.6) {
            buy.settled = await cliente.call<boolean>({ type: 'settle', orderId: f.orderId });
            count(`settled by the checkout ${buy.settled}`);
          }
          break;
        }
      }
    };

    let rowsWritten = 0;
    const totalWeight = ACTIONS.reduce((a, b) => a + b.weight, 0);
    const opening: Action[] = [
      { device: 'loja', action: 'profile', weight: 0 },
      ...Array.from({ length: 6 }, () => ({ device: 'loja' as const, action: 'add', weight: 0 })),
    ];
    const more = (n: number) =>
      n < opts.changes || (p.total + kills < (opts.minFaults ?? 0) && n < opts.changes * 3);
    for (let n = 0; more(n); n++) {
      let a = opening[n];
      if (!a) {
        let x = rng() * totalWeight;
        a = ACTIONS[ACTIONS.length - 1];
        for (const c of ACTIONS) {
          x -= c.weight;
          if (x < 0) {
            a = c;
            break;
          }
        }
      }
      const r = [rng(), rng(), rng(), rng()];
      const steps: Step[] = a.with ? [a, a.with] : [a];
      try {
        let target: string | undefined;
        if (a.with) {
          const uid = await byName[a.device].call<string | null>({ type: 'pick', action: a.action, r });
          if (uid === null) continue;
          target = uid;
        }
        const results = await Promise.all(
          steps.map(async (s) => {
            // Two parties editing one order or proposal at the same moment is last-writer-wins on
            // the backend; the stream leaves alone a record whose other party's push still waits.
            const avoid: string[] = [];
            if (CROSS_PARTY.has(s.action)) {
              for (const [name, d] of Object.entries(byName))
                if (name !== s.device) avoid.push(...(await d.call<string[]>({ type: 'outboxUids' })));
            }
            const result = await byName[s.device].call<ActResult>({
              type: 'act',
              action: s.action,
              n,
              r,
              avoid,
              target,
            });
            return { s, result };
          }),
        );
        for (const { s, result } of results) {
          for (const w of result.written) {
            rowsWritten++;
            last.set(`${w.table}|${w.key}`, { values: w.values, by: s.device });
          }
          for (const f of result.facts) await record(f, r);
        }
        if (a.with) count(`together: ${a.action} + ${a.with.action}`);
      } catch (e) {
        actionErrors.push(`${steps.map((s) => `${s.device}.${s.action}`).join(' + ')}: ${String(e)}`);
      }
      if (n % 100 === 0) log(`change ${n}: ${p.total + kills} faults so far`);
      if (opts.paceMs) await sleep(opts.paceMs);
    }

    // ---- healing ----
    for (const c of chaos) clearInterval(c);
    chaos = [];
    while (chaosBusy) await sleep(50);
    p.enabled = false;
    for (const c of backend.crashes) actionErrors.push(c);
    for (const d of devices) await d.call({ type: 'stopLoop' });
    const healStart = Date.now();
    for (const d of devices) {
      const healed = await d.call<HealResult>({ type: 'heal' });
      if (healed.left !== null) actionErrors.push(`${d.name}: a fila não esvaziou: ${healed.left}`);
      if (healed.restoreErrors > 0) activity[`${d.name} restore errors`] = healed.restoreErrors;
    }
    // Each side pulls what the others drained last, then all must stay empty.
    for (let round = 0; round < 2; round++) {
      for (const d of devices) {
        const left = await d.call<number>({ type: 'sync' });
        if (left !== 0) actionErrors.push(`${d.name}: ${left} linhas na fila após a cura`);
      }
    }
    const drainMs = Date.now() - healStart;

    // ---- comparison ----
    const dumps: Record<DeviceName, Record<string, Record<string, unknown>[]>> = {
      loja: await loja.call({ type: 'dump' }),
      loja2: await loja2.call({ type: 'dump' }),
      cliente: await cliente.call({ type: 'dump' }),
    };
    const lojaClient = await signedInClient(backend.url, backend.anonKey, lojaEmail);
    const clients: Record<DeviceName, SupabaseClient> = {
      loja: lojaClient,
      loja2: lojaClient,
      cliente: await signedInClient(backend.url, backend.anonKey, clienteEmail),
    };
    const mismatches: string[] = [];
    const duplicates: string[] = [];
    const deletedLeft: string[] = [];
    const lost: string[] = [];
    const deleted = new Set([...last].filter(([, v]) => v.values === null).map(([k]) => k));

    for (const who of ['loja', 'loja2', 'cliente'] as const) {
      for (const [table, cols] of Object.entries(COMPARED)) {
        const key = cols[0];
        const remote = await visibleRows(clients[who], table);
        const localRows = dumps[who][table];
        const remoteBy = new Map(remote.map((r) => [String(r[key]), r]));
        const seen = new Set<string>();
        for (const row of localRows) {
          const k = String(row[key]);
          if (seen.has(k)) duplicates.push(`${who}.${table}|${k}`);
          seen.add(k);
          if (deleted.has(`${table}|${k}`)) deletedLeft.push(`${who}.${table}|${k}`);
          const other = remoteBy.get(k);
          if (!other) {
            mismatches.push(`${who}.${table}|${k}: not on the backend`);
            continue;
          }
          for (const c of cols) {
            if (!same(row[c], other[c])) {
              mismatches.push(
                `${who}.${table}|${k}.${c}: device ${JSON.stringify(row[c])} backend ${JSON.stringify(other[c])}`,
              );
            }
          }
        }
        for (const k of remoteBy.keys()) {
          if (!seen.has(k)) mismatches.push(`${who}.${table}|${k}: missing on the device`);
        }
        const remoteKeys = remote.map((r) => String(r[key]));
        if (new Set(remoteKeys).size !== remoteKeys.length) duplicates.push(`backend.${table} (${who})`);
      }
    }

    // What each device last wrote must be on the backend as it wrote it. A purchase's status is
    // the payment server's and a contested reservation's is whichever store device reached the
    // backend first: the ledger below judges those.
    const contested = new Set([...run.completions.keys(), ...run.cancels]);
    const everything: Record<string, Map<string, Record<string, unknown>>> = {};
    for (const table of Object.keys(COMPARED)) {
      const key = COMPARED[table][0];
      const rows = [
        ...(await visibleRows(clients.loja, table)),
        ...(await visibleRows(clients.cliente, table)),
      ];
      everything[table] = new Map(rows.map((r) => [String(r[key]), r]));
    }
    for (const [k, { values, by }] of last) {
      const [table, id] = [k.slice(0, k.indexOf('|')), k.slice(k.indexOf('|') + 1)];
      const remote = everything[table]?.get(id);
      if (values === null) {
        if (remote) deletedLeft.push(`backend.${k}`);
        continue;
      }
      if (!remote) {
        lost.push(`${k} (by ${by}): not on the backend`);
        continue;
      }
      for (const [c, v] of Object.entries(values)) {
        if (table === 'orders' && c === 'status' && (values.kind === 'buy' || contested.has(id))) continue;
        if (!same(v, remote[c]))
          lost.push(`${k}.${c} (by ${by}): wrote ${JSON.stringify(v)}, backend ${JSON.stringify(remote[c])}`);
      }
    }
    for (const d of devices) actionErrors.push(...d.unhandled.map((u) => `${d.name}: ${u}`));
    const events = checkStoreEvents(
      lojaEmail,
      {
        loja: { rows: dumps.loja.analytics_events, storePhone: true },
        loja2: { rows: dumps.loja2.analytics_events, storePhone: true },
        cliente: { rows: dumps.cliente.analytics_events, storePhone: false },
      },
      await visibleRows(lojaClient, 'store_events'),
    );
    activity['store events'] = (await visibleRows(lojaClient, 'store_events')).length;

    // ---- the shared counters, from the backend's own records ----
    await backend.stop();
    const records = await readBackendRecords(backend.pgDataDir);
    const ledger: LedgerReport = checkLedger(records, run);
    const sales = (['loja', 'loja2'] as const).flatMap((who) =>
      checkStoreSales(records, lojaEmail.trim().toLowerCase(), who, dumps[who].sales ?? []),
    );
    activity['store sales rows'] = (dumps.loja.sales ?? []).length;
    for (const [k, v] of Object.entries(ledger.totals)) activity[`ledger ${k}`] = v;
    const stock = ledger.stock.map((line) => {
      const uid = /^products\|([^:]+):/.exec(line)?.[1];
      const writes = uid ? stockWrites.get(uid) : undefined;
      return writes ? `${line}; stock sent by devices: ${writes.join(', ')}` : line;
    });
    for (const [uid, writes] of stockWrites) {
      const sent = writes.filter((w) => !w.startsWith('insert '));
      if (sent.length > 0) stock.push(`products|${uid}: a device wrote its stock (${sent.join(', ')})`);
    }

    return {
      rowsWritten,
      records: last.size,
      faults: { ...p.counts, kills },
      totalFaults: p.total + kills,
      requests: p.requests,
      lost,
      mismatches,
      deletedLeft,
      duplicates,
      actionErrors,
      stock,
      payments: ledger.payments,
      reservations: ledger.reservations,
      sales,
      ratings: ledger.ratings,
      events,
      activity,
      drainMs,
      runMs: Date.now() - started,
    };
  } finally {
    for (const c of chaos) clearInterval(c);
    for (const d of devices) d.close();
    await proxy?.close();
    await backend.stop().catch(() => backend.kill());
    await rm(dataDir, { recursive: true, force: true });
  }
}
