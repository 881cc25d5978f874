/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, type Sqlite3Like, SqliteEngine } from './engine.ts';
import type {
  BatchItem,
  BatchReply,
  BatchWrap,
  DriverReply,
  SqlValue,
  StepGroup,
  StepsReply,
} from './types.ts';

export type WorkerRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'run'; sql: string; params: SqlValue[] }
  | { id: number; type: 'batch'; items: BatchItem[]; wrap: BatchWrap }
  | { id: number; type: 'many'; sql: string; rows: SqlValue[][]; wrap: BatchWrap }
  | { id: number; type: 'steps'; groups: StepGroup[] }
  | { id: number; type: 'close' };

export type WorkerResponse =
  | { id: number; type: 'opened'; timings: OpenTimings }
  | { id: number; type: 'open-failed'; busy: boolean; message: string }
  | { id: number; type: 'reply'; reply: DriverReply }
  | { id: number; type: 'batch-reply'; reply: BatchReply }
  | { id: number; type: 'steps-reply'; reply: StepsReply }
  | { id: number; type: 'closed' };

/** Milliseconds from the worker's start: the wasm ready, the pool installed, the file open. */
export interface OpenTimings {
  wasm: number;
  pool: number;
  open: number;
}

const timings: OpenTimings = { wasm: Number.NaN, pool: Number.NaN, open: Number.NaN };
const since = () => performance.now();

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

// The wasm is fetched and compiled (streaming, from the service worker's cache when it has it) as
// soon as the worker starts, while the page is still loading its own script; `open` only waits.
const ready: Promise<Sqlite3> = sqlite3InitModule().then((m) => {
  quietStepWarnings(m as unknown as Sqlite3Like);
  timings.wasm = since();
  return m;
});
ready.catch(() => undefined);

let poolPromise: Promise<Pool> | null = null;

/**
 * The OPFS pool is installed once per worker and kept; a failure (another page still holds the
 * handles during a reload) is forgotten so the next `open` on this same worker tries again
 * without compiling the wasm anew.
 */
function pool(sqlite3: Sqlite3): Promise<Pool> {
  poolPromise ??= sqlite3
    // The option is read by the package but missing from its types.
    .installOpfsSAHPoolVfs({
      name: 'opfs-sahpool',
      directory: '.virel-sahpool',
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])
    .then(
      (p) => {
        timings.pool = since();
        return p;
      },
      (e: unknown) => {
        poolPromise = null;
        throw e;
      },
    );
  return poolPromise;
}
// Started with the wasm as well: the pool opens its access handles while the page loads.
ready.then(pool).catch(() => undefined);

let engine: SqliteEngine | null = null;

async function open(file: string): Promise<void> {
  if (engine) return;
  const sqlite3 = await ready;
  const db = new (await pool(sqlite3)).OpfsSAHPoolDb(`/${file}`);
  engine = new SqliteEngine(sqlite3 as unknown as Sqlite3Like, db as never, true);
  // Foreign keys are declared by the schema and must hold.
  engine.run('PRAGMA foreign_keys = ON', []);
  // One tab owns the file (a Web Lock, and the pool's access handles are exclusive anyway), so the
  // lock is kept between statements: a lone read no longer re-validates the page cache, and the
  // journal is kept and zeroed instead of being created and deleted for every commit.
  engine.run('PRAGMA locking_mode = EXCLUSIVE', []);
  timings.open = since();
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const closedReply = {
  ok: false as const,
  code: 21,
  extendedCode: 21,
  message: 'database is not open',
  autocommit: true,
};

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  const post = (r: WorkerResponse) => scope.postMessage(r);
  switch (msg.type) {
    case 'open':
      open(msg.file).then(
        () => post({ id: msg.id, type: 'opened', timings }),
        (e: unknown) => {
          const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
          // Another page still holds the pool's access handles (the old page during a reload).
          const busy = /NoModificationAllowed|InvalidState|access handle|locked/i.test(message);
          post({ id: msg.id, type: 'open-failed', busy, message });
        },
      );
      return;
    case 'run':
      post({ id: msg.id, type: 'reply', reply: engine ? engine.run(msg.sql, msg.params) : closedReply });
      return;
    case 'batch':
      post({
        id: msg.id,
        type: 'batch-reply',
        reply: engine ? engine.batch(msg.items, msg.wrap) : { ...closedReply, index: -1 },
      });
      return;
    case 'many':
      post({
        id: msg.id,
        type: 'batch-reply',
        reply: engine ? engine.many(msg.sql, msg.rows, msg.wrap) : { ...closedReply, index: -1 },
      });
      return;
    case 'steps':
      post({
        id: msg.id,
        type: 'steps-reply',
        reply: engine ? engine.steps(msg.groups) : { ...closedReply, group: 0, index: 0, outcomes: [] },
      });
      return;
    case 'close':
      engine?.close();
      engine = null;
      post({ id: msg.id, type: 'closed' });
      return;
  }
};
