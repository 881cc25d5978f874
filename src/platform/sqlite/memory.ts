import { AsyncLocalStorage } from 'node:async_hooks';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './connection.ts';
import { quietStepWarnings, SqliteEngine } from './engine.ts';
import { expandRows } from './rows.ts';
import type { SqliteDatabase, SqliteDriver, TransactionScope } from './types.ts';
import type { Sqlite3Like } from './wasm_api.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let modulePromise: Promise<Sqlite3> | null = null;

function sqliteModule(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule().then((m) => {
    quietStepWarnings(m as unknown as Sqlite3Like);
    return m;
  });
  return modulePromise;
}

function asyncLocalScope(): TransactionScope {
  const als = new AsyncLocalStorage<object>();
  return { run: (owner, fn) => als.run(owner, fn), current: () => als.getStore() };
}

/**
 * The same engine and connection as in the browser, on an in-memory file, for Node tests and
 * benchmarks. Replies are delivered on a later macrotask, as the worker's messages are.
 */
export async function openMemoryDatabase(
  options: { flatRows?: boolean; image?: Uint8Array } = {},
): Promise<SqliteDatabase> {
  const sqlite3 = await sqliteModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (options.image) {
    // The file's bytes become the database (the engine frees them with it).
    const bytes = options.image;
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = sqlite3.capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new Error(`sqlite3_deserialize: ${rc}`);
  }
  // Flat rows are the worker's form; tests open with it to cover that path too.
  const flat = options.flatRows ?? false;
  const engine = new SqliteEngine(sqlite3 as unknown as Sqlite3Like, db as never, flat);
  const later = <T>(work: () => T) => new Promise<T>((resolve) => setImmediate(() => resolve(work())));
  const driver: SqliteDriver = {
    run: (sql, params) => later(() => (flat ? expandRows(engine.run(sql, params)) : engine.run(sql, params))),
    batch: (items, wrap) => later(() => engine.batch(items, wrap)),
    many: (sql, rows, wrap) => later(() => engine.many(sql, rows, wrap)),
    steps: (groups) => later(() => engine.steps(groups)),
    close: async () => engine.close(),
  };
  const conn = new SqliteConnection(driver, { scope: asyncLocalScope() });
  files.set(conn, () => sqlite3.capi.sqlite3_js_db_export(db.pointer!));
  return conn;
}

const files = new WeakMap<SqliteDatabase, () => Uint8Array>();

/** The bytes of an in-memory database's file, as a file on disk would hold them. */
export function exportMemoryDatabase(db: SqliteDatabase): Uint8Array {
  const exportFile = files.get(db);
  if (!exportFile) throw new Error('not an in-memory database of this module');
  return exportFile();
}
