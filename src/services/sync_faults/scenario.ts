/**
 * The fault run: the local backend in a process of its own behind the fault proxy, a store owner
 * and a customer each on a device process of their own, a seeded stream of changes of every kind
 * through the repository while the proxy injects faults and the backend is killed (SIGKILL) and
 * started again; then healing, draining, and a column-by-column comparison of every device's rows
 * with the backend's. Used by the fault suite and by the benchmark.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { TEST_SITE_URL } from '../../../local-backend/testing.ts';
import { PASSWORD, signedInClient, signUpThroughMailbox } from '../sync_testing.ts';
import { type FaultKind, FaultProxy, type FaultRates, seeded } from './fault_proxy.ts';
import type { DeviceReply, DeviceRequest, Written } from './protocol.ts';

/**
 * Runs two devices against one backend under injected faults and reports whether all three end up
 * with the same rows. `runFaultScenario` starts the backend, the proxy and the devices, in that
 * order, then sends one change at a time and remembers the last state written for each record.
 * Timers meanwhile kill the backend or make the proxy refuse connections. Once these have stopped,
 * the devices drain their outboxes, and their dumps are compared with what each account reads
 * straight from the backend. Differences are collected in the report instead of thrown, so the
 * caller decides what counts as a failure.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The working directory of the child processes; the relative path to the backend's entry script
 * depends on it.
 */
const root = path.resolve(here, '../../..');

export interface FaultRunOptions {
  /**
   * Fixes the choice of actions and their random numbers. The timing of processes and timers still
   * varies, so two runs with one seed need not meet the same faults.
   */
  seed: number;
  /** Changes made by the two devices together. */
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

/**
 * `rowsWritten` counts every reported write, `records` the distinct keys among them: three edits
 * of one piece are 3 and 1. `actionErrors` also takes rows left in an outbox after healing and
 * unhandled rejections from the devices.
 */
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only after the server has closed, so
    // the next process can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The local backend as `npm start` runs it, so that it can be killed for real. */
class BackendProcess {
  /**
   * Null before the first start and after `kill` or `stop`; a child that ended by itself stays
   * here and is recognised by its exit code.
   */
  private child: ChildProcess | null = null;
  /**
   * Read again from the output at every start, while the devices keep the key they were given at
   * `init`.
   */
  anonKey = '';

  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'local-backend/main.ts',
        '--data',
        this.dataDir,
        '--port',
        String(this.port),
        '--host',
        '127.0.0.1',
        '--site',
        TEST_SITE_URL,
        '--quiet',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    let out = '';
    // Kept only so that a failed start can say what the backend printed.
    let err = '';
    child.stderr?.on('data', (c: Buffer) => {
      err += c.toString();
    });
    // Settles on whichever comes first: the key in the output, an exit, or the time limit. The
    // exit listener stays attached, but when the child is killed later its reject no longer has
    // any effect on the settled promise.
    await new Promise<void>((resolve, reject) => {
      // A loaded machine can take long to open the database again after a kill.
      const timer = setTimeout(() => reject(new Error(`backend não subiu: ${err}`)), 180_000);
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const key = /Chave anon: (\S+)/.exec(out);
        if (key) {
          clearTimeout(timer);
          this.anonKey = key[1];
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend saiu (${code}): ${err}`));
      });
    });
  }

  /** Starts until it is up: a run with its backend gone for good could never heal. */
  async startAgain(log: (line: string) => void): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.start();
        return;
      } catch (e) {
        log(`backend restart ${attempt} failed: ${String(e)}`);
        // A start that timed out may have left a live process holding the port and the data
        // folder, so it is killed before the next try. The third failure is thrown after this
        // clean-up.
        await this.kill();
        if (attempt === 3) throw e;
      }
    }
  }

  /** kill -9: no chance to finish a write or release the data folder's lock. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // The listener goes on before the signal, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    // A child ended by a signal keeps a null exit code. Without clearing the field, a second call
    // would wait for an exit event that has already passed.
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    // Unlike SIGKILL, this lets the backend run its own shutdown before it exits.
    child.kill('SIGTERM');
    await exited;
    this.child = null;
  }
}

/**
 * The driver's end of one device process: it turns IPC messages into promises, matching replies to
 * calls by id.
 */
class Device {
  private readonly child: ChildProcess;
  /**
   * Counts up from 1, so it never meets the -1 that marks an unhandled rejection.
   */
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly unhandled: string[] = [];

  constructor(readonly name: string) {
    // The fourth stdio entry opens the IPC channel that `send` and the `message` event need;
    // whatever the device prints goes to the driver's own output.
    this.child = fork(path.join(here, 'device.ts'), [], {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: DeviceReply) => {
      if (m.id === -1) {
        this.unhandled.push(m.ok ? '' : m.error);
        return;
      }
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.error));
    });
  }

  /**
   * `T` is the caller's word for the reply's type and is not checked. The entry is stored before
   * sending, so a reply finds it waiting.
   */
  call<T>(req: DeviceRequest): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ ...req, id });
    });
  }

  close(): void {
    // The device's database is in memory, so there is nothing to save. Calls still waiting are
    // never settled.
    this.child.kill('SIGKILL');
  }
}

type Action = { device: 'loja' | 'cliente'; action: string; weight: number };

/**
 * The weights add up to 87, so `add` comes up in about 14 of 87 draws, or 16%. Changing one weight
 * shifts the share of all the others.
 */
const ACTIONS: Action[] = [
  { device: 'loja', action: 'add', weight: 14 },
  { device: 'loja', action: 'edit', weight: 10 },
  { device: 'loja', action: 'stock', weight: 6 },
  { device: 'loja', action: 'pause', weight: 4 },
  { device: 'loja', action: 'delete', weight: 5 },
  { device: 'loja', action: 'profile', weight: 3 },
  { device: 'loja', action: 'orderStatus', weight: 5 },
  { device: 'loja', action: 'answer', weight: 4 },
  { device: 'loja', action: 'chat', weight: 6 },
  { device: 'cliente', action: 'order', weight: 10 },
  { device: 'cliente', action: 'propose', weight: 8 },
  { device: 'cliente', action: 'receive', weight: 4 },
  { device: 'cliente', action: 'chat', weight: 8 },
];

/** Changes to a record the other party created or last changed. */
const CROSS_PARTY = new Set(['orderStatus', 'answer', 'receive']);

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
};

/**
 * Null and undefined count as equal, and numbers may differ by less than 1e-9, so 0.1 + 0.2
 * matches 0.3. Types must agree otherwise: 1 differs from '1' and from true.
 */
const same = (a: unknown, b: unknown) =>
  (a ?? null) === (b ?? null) || (typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) < 1e-9);

/**
 * Reads with the given client's session, so the result is the table as that account gets it.
 */
async function visibleRows(client: SupabaseClient, table: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.from(table).select('*');
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>[];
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
    // The proxy has its own generator, so the number of requests does not shift the draws that
    // choose the actions. The last argument comes to 1100 ms, above all four limits in `TIMEOUTS`;
    // keep that in mind when raising one of them.
    proxy = new FaultProxy(
      await freePort(),
      backend.url,
      opts.rates ?? DEFAULT_RATES,
      seeded(opts.seed ^ 0x5eed),
      TIMEOUTS.pushMs + 400,
    );
    await proxy.listen();
    // Seed and time together give each run its own addresses.
    const tag = `${opts.seed}.${Date.now().toString(36)}`;
    const lojaEmail = `loja.${tag}@virel.test`;
    const clienteEmail = `cliente.${tag}@virel.test`;
    for (const e of [lojaEmail, clienteEmail]) await signUpThroughMailbox(proxy.url, backend.anonKey, e);

    const loja = new Device('loja');
    const cliente = new Device('cliente');
    devices.push(loja, cliente);
    const byName = { loja, cliente };
    for (const [d, email, role, peer] of [
      [loja, lojaEmail, 'loja', clienteEmail],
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
    // Switched on only after sign-up and both `init` calls, which have no retry here.
    p.enabled = true;
    for (const d of devices) await d.call({ type: 'startLoop', pauseMs: 120 });
    let chaosBusy = false;
    // Kills and refusals share one flag, so they never overlap. A tick that finds the flag set is
    // dropped, not queued, and an error is logged without ending the run.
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
          // The backend stays down for at least 300 ms, then comes back on the same port and data
          // folder, so the proxy's target stays valid.
          await backend.kill();
          await new Promise((r) => setTimeout(r, 300));
          await backend.startAgain(log);
        }),
        opts.killEveryMs ?? 20_000,
      ),
      setInterval(
        chaosRun(() => p.refuse(400)),
        opts.refuseEveryMs ?? 5_000,
      ),
    ];

    // Keyed by table and record key. A later write replaces an earlier one, even from the other
    // device, so only the final state is checked against the backend.
    const last = new Map<string, { values: Record<string, unknown> | null; by: string }>();
    const actionErrors: string[] = [];
    let rowsWritten = 0;
    const totalWeight = ACTIONS.reduce((a, b) => a + b.weight, 0);
    // The first seven changes are fixed, a profile and six pieces, so that later picks have
    // something to work on. Their zero weight is never used in a draw.
    const opening: Action[] = [
      { device: 'loja', action: 'profile', weight: 0 },
      ...Array.from({ length: 6 }, () => ({ device: 'loja' as const, action: 'add', weight: 0 })),
    ];
    // With changes = 200 and minFaults = 50, the stream goes on past 200 while fewer than 50
    // faults have happened, but stops at 600 in any case.
    const more = (n: number) =>
      n < opts.changes || (p.total + kills < (opts.minFaults ?? 0) && n < opts.changes * 3);
    for (let n = 0; more(n); n++) {
      let a = opening[n];
      if (!a) {
        // Subtracts weights until x drops below zero: a draw of 0.2 gives 17.4, `add` leaves 3.4
        // and `edit` leaves -6.6, so `edit` is taken. The last action is the fallback in case
        // rounding keeps x from going below zero.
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
      // Two numbers are drawn whatever the action needs, so the sequence does not depend on what a
      // device finds or does.
      const r = [rng(), rng()];
      try {
        // Two parties editing one order or proposal at the same moment is last-writer-wins on the
        // backend; the stream leaves alone a record whose other party's push still waits.
        const other = a.device === 'loja' ? cliente : loja;
        const avoid = CROSS_PARTY.has(a.action) ? await other.call<string[]>({ type: 'outboxUids' }) : [];
        const written = await byName[a.device].call<Written[]>({
          type: 'act',
          action: a.action,
          n,
          r,
          avoid,
        });
        for (const w of written) {
          // An action that found no suitable record returns an empty list and adds nothing here,
          // though it still uses up one change number.
          rowsWritten++;
          last.set(`${w.table}|${w.key}`, { values: w.values, by: a.device });
        }
      } catch (e) {
        // A failed change is noted and the stream goes on; the record keeps its earlier entry in
        // `last`.
        actionErrors.push(`${a.device}.${a.action}: ${String(e)}`);
      }
      if (n % 100 === 0) log(`change ${n}: ${p.total + kills} faults so far`);
      if (opts.paceMs) await new Promise((res) => setTimeout(res, opts.paceMs));
    }

    // ---- healing ----
    for (const c of chaos) clearInterval(c);
    chaos = [];
    // Clearing a timer does not stop work already begun. Waiting here means that a restart under
    // way has ended before the devices heal.
    while (chaosBusy) await new Promise((r) => setTimeout(r, 50));
    // Faults go off before the loops are stopped, so the final round and the pending pushes are
    // not disturbed by new ones.
    p.enabled = false;
    for (const d of devices) await d.call({ type: 'stopLoop' });
    const healStart = Date.now();
    for (const d of devices) await d.call({ type: 'heal' });
    // Each side pulls what the other drained last, then both must stay empty.
    for (let round = 0; round < 2; round++) {
      for (const d of devices) {
        const left = await d.call<number>({ type: 'sync' });
        if (left !== 0) actionErrors.push(`${d.name}: ${left} linhas na fila após a cura`);
      }
    }
    const drainMs = Date.now() - healStart;

    // ---- comparison ----
    const dumps = {
      loja: await loja.call<Record<string, Record<string, unknown>[]>>({ type: 'dump' }),
      cliente: await cliente.call<Record<string, Record<string, unknown>[]>>({ type: 'dump' }),
    };
    const clients = {
      loja: await signedInClient(backend.url, backend.anonKey, lojaEmail),
      cliente: await signedInClient(backend.url, backend.anonKey, clienteEmail),
    };
    const mismatches: string[] = [];
    const duplicates: string[] = [];
    const deletedLeft: string[] = [];
    const lost: string[] = [];
    // Only records whose last write was a deletion; the dumps and the backend should hold none of
    // them.
    const deleted = new Set([...last].filter(([, v]) => v.values === null).map(([k]) => k));

    for (const who of ['loja', 'cliente'] as const) {
      for (const [table, cols] of Object.entries(COMPARED)) {
        const key = cols[0];
        const remote = await visibleRows(clients[who], table);
        const localRows = dumps[who][table];
        // A map keeps one row per key and would hide repeated keys, so the backend's keys are
        // counted separately below.
        const remoteBy = new Map(remote.map((r) => [String(r[key]), r]));
        const seen = new Set<string>();
        for (const row of localRows) {
          const k = String(row[key]);
          if (seen.has(k)) duplicates.push(`${who}.${table}|${k}`);
          seen.add(k);
          // There is no `continue` here: a deleted row still on the device is compared as well,
          // and may show up among the mismatches too.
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
        // The reverse direction: rows that this account sees on the backend but that its device
        // never received.
        for (const k of remoteBy.keys()) {
          if (!seen.has(k)) mismatches.push(`${who}.${table}|${k}: missing on the device`);
        }
        const remoteKeys = remote.map((r) => String(r[key]));
        if (new Set(remoteKeys).size !== remoteKeys.length) duplicates.push(`backend.${table} (${who})`);
      }
    }

    // What each device last wrote must be on the backend as it wrote it.
    const storeClient = clients.loja;
    // Joins what both accounts can read, so a record visible to just one of them is still found.
    const everything: Record<string, Map<string, Record<string, unknown>>> = {};
    for (const table of Object.keys(COMPARED)) {
      const key = COMPARED[table][0];
      const rows = [
        ...(await visibleRows(storeClient, table)),
        ...(await visibleRows(clients.cliente, table)),
      ];
      everything[table] = new Map(rows.map((r) => [String(r[key]), r]));
    }
    for (const [k, { values, by }] of last) {
      // Splits at the first bar only, so a key that contains one stays whole.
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
      // Checks just the columns the device reported for that action; the full set was compared
      // above.
      for (const [c, v] of Object.entries(values)) {
        if (!same(v, remote[c]))
          lost.push(`${k}.${c} (by ${by}): wrote ${JSON.stringify(v)}, backend ${JSON.stringify(remote[c])}`);
      }
    }
    // Added last, so that rejections during healing and comparison are included as well.
    for (const d of devices) actionErrors.push(...d.unhandled);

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
      drainMs,
      runMs: Date.now() - started,
    };
  } finally {
    // Also reached after a failure midway, when the timers may still be running. Devices close
    // before the proxy and the backend they talk to, and the folder goes last, once the backend no
    // longer uses it.
    for (const c of chaos) clearInterval(c);
    for (const d of devices) d.close();
    await proxy?.close();
    await backend.stop().catch(() => backend.kill());
    await rm(dataDir, { recursive: true, force: true });
  }
}
