import { SqliteConnection } from './connection.ts';
import {
  DatabaseInUseError,
  type DriverReply,
  type SqliteDatabase,
  type SqliteDriver,
  SqliteError,
} from './types.ts';
import type { WorkerRequest, WorkerResponse } from './worker.ts';

const LOCK_NAME = 'virel-database';

export interface BrowserOpenOptions {
  file?: string;
  /** How long to keep trying while a page being unloaded still holds the lock or the pool. */
  retryForMs?: number;
}

let persistAsked = false;

// Asked once per page: a persisted origin is not evicted under storage pressure.
function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the tab's Web Lock until `release` is called; null when another tab has it. */
async function tryLock(): Promise<{ release: () => void } | null> {
  if (!navigator.locks) return { release: () => undefined };
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch(() => resolve(null));
  });
}

class WorkerDriver implements SqliteDriver {
  private nextId = 1;
  private readonly pending = new Map<number, (r: WorkerResponse) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
      const done = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      done?.(e.data);
    };
  }

  send(msg: Omit<WorkerRequest, 'id'>): Promise<WorkerResponse> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...msg, id } as WorkerRequest);
    });
  }

  async run(sql: string, params: readonly unknown[]): Promise<DriverReply> {
    const r = await this.send({ type: 'run', sql, params: [...params] } as Omit<WorkerRequest, 'id'>);
    if (r.type !== 'reply') throw new SqliteError('resposta inesperada do worker', 21);
    return r.reply;
  }

  async close(): Promise<void> {
    await this.send({ type: 'close' });
    this.worker.terminate();
  }
}

/**
 * Opens "virel.db" in the OPFS pool of a dedicated worker. One tab owns it: a second tab gets
 * `DatabaseInUseError`, whose message the page shows.
 */
export async function openBrowserDatabase(options: BrowserOpenOptions = {}): Promise<SqliteDatabase> {
  const file = options.file ?? 'virel.db';
  const deadline = Date.now() + (options.retryForMs ?? 2_500);
  askPersistence();

  let lock = await tryLock();
  while (!lock && Date.now() < deadline) {
    await sleep(150);
    lock = await tryLock();
  }
  if (!lock) throw new DatabaseInUseError();

  for (;;) {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'virel-sqlite',
    });
    const driver = new WorkerDriver(worker);
    const opened = await driver.send({ type: 'open', file } as Omit<WorkerRequest, 'id'>);
    if (opened.type === 'opened') {
      const conn = new SqliteConnection(driver);
      const close = conn.close.bind(conn);
      conn.close = async () => {
        await close();
        lock.release();
      };
      return conn;
    }
    worker.terminate();
    if (opened.type === 'open-failed' && opened.busy && Date.now() < deadline) {
      await sleep(150);
      continue;
    }
    lock.release();
    if (opened.type === 'open-failed' && opened.busy) throw new DatabaseInUseError();
    throw new SqliteError(opened.type === 'open-failed' ? opened.message : 'falha ao abrir a base', 14);
  }
}
