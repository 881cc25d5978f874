import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type { Transaction };

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const API_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

const here = path.dirname(fileURLToPath(import.meta.url));
export const SHIM_PATH = path.join(here, 'sql', 'shim.sql');
export const MIGRATIONS_DIR = path.resolve(here, '..', 'supabase', 'migrations');

export interface MigrationFile {
  name: string;
  sql: string;
}

export interface MigrationSet {
  shim: MigrationFile;
  files: MigrationFile[];
  /** Changes whenever the shim or any migration changes; keys the in-memory template. */
  signature: string;
}

/** Reads the shim and every `*.sql` of the migrations folder in lexical order. */
export function readMigrations(migrationsDir = MIGRATIONS_DIR, shimPath = SHIM_PATH): MigrationSet {
  const shimSql = readFileSync(shimPath, 'utf8');
  const digest = (text: string) => createHash('sha256').update(text).digest('hex');
  const shim = { name: `shim:${digest(shimSql).slice(0, 16)}`, sql: shimSql };
  let names: string[] = [];
  try {
    names = readdirSync(migrationsDir)
      .filter((n) => n.endsWith('.sql'))
      .sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const files = names.map((name) => ({ name, sql: readFileSync(path.join(migrationsDir, name), 'utf8') }));
  const all = createHash('sha256');
  for (const f of [shim, ...files]) all.update(f.name).update('\0').update(f.sql).update('\0');
  return { shim, files, signature: all.digest('hex') };
}

const inTransaction = new AsyncLocalStorage<Database>();

/**
 * The one PGlite connection of a server. PGlite is single-connection and a `query` on the
 * database object while a transaction is open waits for that transaction forever, so every
 * access goes through one queue and handlers only ever get the transaction handle.
 */
export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  /**
   * The server's clock, handed to every request's transaction as `virel.agora_ms`: the row rules
   * that time something (a report's reply deadline) read it, so the development route that moves
   * the clock moves them too.
   */
  clock: () => number = Date.now;

  private constructor(readonly pg: PGlite) {}

  static async open(opts: { dataDir?: string; loadFrom?: Blob }): Promise<Database> {
    const pg = opts.dataDir
      ? await PGlite.create({ dataDir: opts.dataDir })
      : await PGlite.create(opts.loadFrom ? { loadDataDir: opts.loadFrom } : {});
    return new Database(pg);
  }

  /** Runs `fn` alone on the connection, in issue order. */
  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('Banco local já foi fechado.'));
    // Waiting for the queue from inside a queued transaction would wait for itself forever.
    if (inTransaction.getStore() === this) {
      return Promise.reject(
        new Error('Transação aberta dentro de outra: use o handle da transação em curso.'),
      );
    }
    const result = this.tail.then(() => inTransaction.run(this, fn));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** One transaction as the database owner: auth bookkeeping, storage metadata reads, migrations. */
  privileged<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.pg.transaction(fn));
  }

  /**
   * One transaction with the API role and the token's claims set, so that row-level security
   * and `auth.uid()` see the caller. `set_config('role', …)` is what `set local role` does, and
   * it lets role and claims go in a single statement.
   */
  asRole<T>(role: ApiRole, claims: Record<string, unknown>, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    if (!API_ROLES.has(role)) return Promise.reject(new Error(`unknown role ${role}`));
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return this.enqueue(() =>
      this.pg.transaction(async (tx) => {
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true),
                  set_config('request.jwt.claim.email', $5, true), set_config('virel.agora_ms', $6, true)`,
          [
            role,
            JSON.stringify(claims),
            str(claims.sub),
            role,
            str(claims.email),
            String(Math.trunc(this.clock())),
          ],
        );
        return fn(tx);
      }),
    );
  }

  /** Applies the shim (when its text changed) and every migration not yet recorded. */
  async migrate(set: MigrationSet, log: (line: string) => void = () => {}): Promise<void> {
    await this.privileged(async (tx) => {
      await tx.exec(`create schema if not exists _local;
        create table if not exists _local.schema_migrations (name text primary key, applied_at timestamptz not null default now())`);
    });
    const done = await this.privileged(async (tx) => {
      const r = await tx.query<{ name: string }>('select name from _local.schema_migrations');
      return new Set(r.rows.map((row) => row.name));
    });
    for (const file of [set.shim, ...set.files]) {
      if (done.has(file.name)) continue;
      try {
        await this.privileged(async (tx) => {
          await tx.exec(file.sql);
          await tx.query('insert into _local.schema_migrations (name) values ($1)', [file.name]);
        });
      } catch (err) {
        const e = err as { message?: string; position?: string };
        throw new Error(
          `Migração ${file.name} falhou: ${e.message ?? String(err)}${e.position ? ` (posição ${e.position})` : ''}`,
        );
      }
      log(`migração aplicada: ${file.name}`);
    }
  }

  /** A copy of the whole database, for cloning servers in tests. */
  dump(): Promise<Blob> {
    return this.enqueue(() => this.pg.dumpDataDir('none'));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.enqueue(async () => undefined);
    this.closed = true;
    await this.pg.close();
  }
}

const templates = new Map<string, Promise<Blob>>();

/**
 * A migrated database for in-memory servers. A fresh PGlite costs seconds to open and migrate;
 * loading a dump of one costs a fraction of that, so each process migrates once per schema.
 */
export function migratedTemplate(set: MigrationSet): Promise<Blob> {
  let t = templates.get(set.signature);
  if (!t) {
    t = (async () => {
      const db = await Database.open({});
      try {
        await db.migrate(set);
        return await db.dump();
      } finally {
        await db.close();
      }
    })();
    t.catch(() => templates.delete(set.signature));
    templates.set(set.signature, t);
  }
  return t;
}
