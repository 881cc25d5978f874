/// <reference lib="webworker" />
// First, so the wasm's download and compile start before the engine's script is evaluated.
import './wasm_early.ts';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './connection.ts';
import { quietStepWarnings, SqliteEngine } from './engine.ts';
import { expandRows } from './rows.ts';
import type {
  BatchItem,
  BatchReply,
  BatchWrap,
  DriverReply,
  SqliteDatabase,
  SqliteDriver,
  SqlValue,
  StepGroup,
  StepsReply,
} from './types.ts';
import type { Sqlite3Like } from './wasm_api.ts';
import { instantiateEarly } from './wasm_early.ts';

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
  | { id: number; type: 'closed' }
  | { id: 0; type: 'started' }
  | { id: 0; type: 'first-start' };

/**
 * Milliseconds from the worker's start: the wasm ready, the pool installed, the file open and
 * prepared; and the worker's own time origin, so the page can place them on its clock.
 */
export interface OpenTimings {
  wasm: number;
  pool: number;
  open: number;
  /** The work of `prepareOnOpen` done (NaN without it, or when it failed). */
  prepared: number;
  origin: number;
}

const timings: OpenTimings = {
  wasm: Number.NaN,
  pool: Number.NaN,
  open: Number.NaN,
  prepared: Number.NaN,
  origin: performance.timeOrigin,
};
const since = () => performance.now();

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

// The wasm is fetched and compiled (streaming, from the service worker's cache when it has it) as
// soon as the worker starts, while the page is still loading its own script; `open` only waits.
const ready: Promise<Sqlite3> = new Promise<Sqlite3>((resolve, reject) => {
  // The package reads this option, but its types take no argument.
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>;
  init({ instantiateWasm: instantiateEarly(reject) }).then(resolve, reject);
}).then((m) => {
  quietStepWarnings(m as unknown as Sqlite3Like);
  timings.wasm = since();
  return m;
});
ready.catch(() => undefined);

const POOL_DIRECTORY = '.virel-sahpool';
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
      directory: POOL_DIRECTORY,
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

// One tab owns the file. The claim is a Web Lock taken by this worker, not by the page: the page's
// thread is busy evaluating the app's script for a good while after the worker starts, and a lock
// granted to it would wait for that before the pool could be installed. A worker that ends (the
// tab closed, or `terminate`) gives the lock back with it.
const LOCK_NAME = 'virel-database';
let release: (() => void) | null = null;
let claiming: Promise<boolean> | null = null;

/** Takes the lock if it is free; a refusal is forgotten, so a later `open` asks again. */
function claim(): Promise<boolean> {
  if (release) return Promise.resolve(true);
  if (!navigator.locks) {
    release = () => undefined;
    return Promise.resolve(true);
  }
  claiming ??= new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        return new Promise<void>((done) => {
          release = done;
          resolve(true);
        });
      })
      .catch(() => resolve(false));
  }).then((mine) => {
    claiming = null;
    return mine;
  });
  return claiming;
}

// Claimed with the wasm's start, and the pool installed as soon as both are there: the pool opens
// its access handles while the page loads. Without the claim nothing touches the pool's files.
const claimed = claim();
Promise.all([ready, claimed])
  .then(([sqlite3, mine]) => (mine ? pool(sqlite3) : undefined))
  .catch(() => undefined);

/** The file is another tab's (its lock is held): the page retries for a moment, then says so. */
class InUse extends Error {}

let engine: SqliteEngine | null = null;
let prepare: ((db: SqliteDatabase) => Promise<void>) | null = null;
let newFile: Promise<Uint8Array | null> | null = null;

/**
 * Work the worker does on the file as soon as it is open, before answering the page: the app's
 * worker brings the schema up to date there. A failure is only logged; the page's own open then
 * meets it again and reports it. `image.url`, when given, holds the bytes a file that does not
 * exist yet starts as (without them the work makes the file from nothing).
 */
export function prepareOnOpen(work: (db: SqliteDatabase) => Promise<void>, image?: { url: string }): void {
  prepare = work;
  newFile = image ? fetchIfNew(image.url) : null;
}

/**
 * The new file's bytes, fetched alongside the wasm, but only where this origin has no pool folder
 * yet (a first start): a device that has its file never downloads it. Null when it is not needed
 * or cannot be had; the schema steps then make the file as they always did. Looking for the folder
 * also sets the origin's private file system up (slow on a new profile) while the wasm compiles.
 */
async function fetchIfNew(url: string): Promise<Uint8Array | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const existing = await root.getDirectoryHandle(POOL_DIRECTORY).then(
      () => true,
      () => false,
    );
    if (existing) return null;
    // Nothing stored on this origin at all, so no file and no other data either: the page can load
    // a first start's screen, and skip reading what it knows is not there, while this one opens.
    if (await isEmpty(root))
      (self as unknown as DedicatedWorkerGlobalScope).postMessage({
        id: 0,
        type: 'first-start',
      } satisfies WorkerResponse);
    const answer = await fetch(url);
    if (!answer.ok) return null;
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // Only a database file: a server that answers a missing file with its page must not stop the
    // start.
    return SQLITE_HEADER.every((b, i) => bytes[i] === b) ? bytes : null;
  } catch {
    return null;
  }
}

/** False when the folder cannot be listed: only a sure answer counts as a first start. */
async function isEmpty(folder: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    for await (const _ of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
    return true;
  } catch {
    return false;
  }
}

// "SQLite format 3" and its closing zero: the first 16 bytes of every database file.
const SQLITE_HEADER = [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0);

/** A connection on this worker's own engine, for `prepare`. */
function localConnection(e: SqliteEngine): SqliteDatabase {
  const driver: SqliteDriver = {
    run: async (sql, params) => expandRows(e.run(sql, params)),
    batch: async (items, wrap) => e.batch(items, wrap),
    many: async (sql, rows, wrap) => e.many(sql, rows, wrap),
    steps: async (groups) => e.steps(groups),
    // The file stays open for the page: closing this connection leaves the engine alone.
    close: async () => undefined,
  };
  return new SqliteConnection(driver);
}

async function open(file: string): Promise<void> {
  if (engine) return;
  if (!(await claim())) throw new InUse('o arquivo está em uso por outra aba');
  const sqlite3 = await ready;
  const files = await pool(sqlite3);
  const bytes = newFile && !files.getFileNames().includes(`/${file}`) ? await newFile : null;
  if (bytes) {
    try {
      files.importDb(`/${file}`, bytes);
    } catch (e) {
      console.debug(`[virel-sqlite] arquivo novo: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const db = new files.OpfsSAHPoolDb(`/${file}`);
  engine = new SqliteEngine(sqlite3 as unknown as Sqlite3Like, db as never, true);
  // Foreign keys are declared by the schema and must hold.
  engine.run('PRAGMA foreign_keys = ON', []);
  // One tab owns the file (a Web Lock, and the pool's access handles are exclusive anyway), so the
  // lock is kept between statements: a lone read no longer re-validates the page cache, and the
  // journal is kept and zeroed instead of being created and deleted for every commit.
  engine.run('PRAGMA locking_mode = EXCLUSIVE', []);
  timings.open = since();
  if (prepare) {
    try {
      await prepare(localConnection(engine));
      timings.prepared = since();
    } catch (e) {
      console.debug(`[virel-sqlite] preparo na abertura: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Tells the page its script is running: the page holds its own heavy script back until then, since
// a worker's start needs a moment of the page's thread.
scope.postMessage({ id: 0, type: 'started' } satisfies WorkerResponse);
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
          const busy =
            e instanceof InUse || /NoModificationAllowed|InvalidState|access handle|locked/i.test(message);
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
      release?.();
      release = null;
      post({ id: msg.id, type: 'closed' });
      return;
  }
};
