import { SqliteConnection } from './connection.ts';
import { expandRows } from './rows.ts';
import { type StartedWorker, WORKER_CREATED_MARK } from './started_worker.ts';
import {
  type BatchItem,
  type BatchReply,
  type BatchWrap,
  DatabaseInUseError,
  type DriverReply,
  type SqliteDatabase,
  type SqliteDriver,
  SqliteError,
  type SqlValue,
  type StepGroup,
  type StepsReply,
} from './types.ts';
import type { WorkerRequest, WorkerResponse } from './worker.ts';

export interface BrowserOpenOptions {
  file?: string;
  /** How long to keep trying while a page being unloaded still holds the lock or the pool. */
  retryForMs?: number;
  /** Called once the worker's script runs. */
  onStarted?: () => void;
  /**
   * Called when the worker finds this origin's private file system empty (no database, no file of
   * any kind), before the file is open. Only a worker given a new install's file looks
   * (`prepareOnOpen`); otherwise it is never called.
   */
  onFirstStart?: () => void;
  /**
   * Makes the worker: a module worker whose script imports `./worker.ts` (and may add the work
   * the file gets as it opens, `prepareOnOpen`), or hands over one the page made earlier, with
   * what it has said so far.
   */
  worker: () => Worker | StartedWorker;
}

let persistAsked = false;

// Asked once per page: a persisted origin is not evicted under storage pressure.
function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Start-up figures for the benchmark, as user timing marks the page can read. */
function markOpen(name: string, detail?: unknown): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // Marks are a measuring aid; a page without them opens all the same.
  }
}

class WorkerDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, (r: WorkerResponse) => void>();

  constructor(
    private readonly worker: Worker,
    said: readonly MessageEvent<WorkerResponse>[],
    notices: Pick<BrowserOpenOptions, 'onStarted' | 'onFirstStart'>,
  ) {
    const heard = (e: MessageEvent<WorkerResponse>) => {
      if (e.data.type === 'started' || e.data.type === 'first-start') {
        (e.data.type === 'started' ? notices.onStarted : notices.onFirstStart)?.();
        return;
      }
      const done = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      done?.(e.data);
    };
    worker.onmessage = heard;
    for (const e of said) heard(e);
  }

  private answered = false;

  send(msg: DistributiveOmit<WorkerRequest, 'id'>): Promise<WorkerResponse> {
    const id = this.nextId++;
    const request = msg as WorkerRequest;
    request.id = id;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage(request);
    });
  }

  /** The first statement answered after the open, whichever message carried it. */
  private markAnswered(): void {
    if (this.answered) return;
    this.answered = true;
    markOpen('virel-sqlite:first-answer');
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<DriverReply> {
    const r = await this.send({ type: 'run', sql, params: params as SqlValue[] });
    if (r.type !== 'reply') throw new SqliteError('resposta inesperada do worker', 21);
    this.markAnswered();
    return expandRows(r.reply);
  }

  async batch(items: readonly BatchItem[], wrap: BatchWrap): Promise<BatchReply> {
    const r = await this.send({ type: 'batch', items: items as BatchItem[], wrap });
    if (r.type !== 'batch-reply') throw new SqliteError('resposta inesperada do worker', 21);
    this.markAnswered();
    return r.reply;
  }

  async many(sql: string, rows: readonly (readonly SqlValue[])[], wrap: BatchWrap): Promise<BatchReply> {
    const r = await this.send({ type: 'many', sql, rows: rows as SqlValue[][], wrap });
    if (r.type !== 'batch-reply') throw new SqliteError('resposta inesperada do worker', 21);
    this.markAnswered();
    return r.reply;
  }

  async steps(groups: readonly StepGroup[]): Promise<StepsReply> {
    const r = await this.send({ type: 'steps', groups: groups as StepGroup[] });
    if (r.type !== 'steps-reply') throw new SqliteError('resposta inesperada do worker', 21);
    this.markAnswered();
    return r.reply;
  }

  async close(): Promise<void> {
    await this.send({ type: 'close' });
    this.worker.terminate();
  }
}

const preparedConnections = new WeakSet<SqliteDatabase>();

/** True when the worker's `prepareOnOpen` work ran to its end on this connection's file. */
export function preparedOnOpen(db: SqliteDatabase): boolean {
  return preparedConnections.has(db);
}

/**
 * Opens "virel.db" in the OPFS pool of a dedicated worker. One tab owns it (the worker holds the
 * tab's Web Lock): a second tab gets `DatabaseInUseError`, whose message the page shows.
 */
export async function openBrowserDatabase(options: BrowserOpenOptions): Promise<SqliteDatabase> {
  const file = options.file ?? 'virel.db';
  const deadline = Date.now() + (options.retryForMs ?? 2_500);
  askPersistence();

  const made = options.worker();
  // A worker the page made marked its own creation, earlier than this.
  if (!('said' in made)) markOpen(WORKER_CREATED_MARK);
  const { worker, said } = 'said' in made ? made : { worker: made, said: [] };
  const driver = new WorkerDriver(worker, said, options);
  // A busy file (another tab's lock, or a page being unloaded that still holds the pool) is
  // retried on the same worker, which keeps its compiled wasm.
  for (;;) {
    const opened = await driver.send({ type: 'open', file });
    if (opened.type === 'opened') {
      // On the page's clock: when the worker's script started, had its wasm, its pool, its file,
      // and had prepared the file.
      const { origin, wasm, pool, open, prepared } = opened.timings;
      const started = origin - performance.timeOrigin;
      const wasPrepared = !Number.isNaN(prepared);
      markOpen('virel-sqlite:opened', {
        started,
        wasm: started + wasm,
        pool: started + pool,
        open: started + open,
        ...(wasPrepared ? { prepared: started + prepared } : {}),
      });
      const conn = new SqliteConnection(driver);
      if (wasPrepared) preparedConnections.add(conn);
      return conn;
    }
    if (opened.type === 'open-failed' && opened.busy && Date.now() < deadline) {
      await sleep(150);
      continue;
    }
    worker.terminate();
    if (opened.type === 'open-failed' && opened.busy) throw new DatabaseInUseError();
    throw new SqliteError(opened.type === 'open-failed' ? opened.message : 'falha ao abrir a base', 14);
  }
}
