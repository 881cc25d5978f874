import type { DriverReply, SqlValue } from './types.ts';

// Minimal view of the oo1 API we rely on; keeps the rest of the code free of the package's types.
interface Oo1Db {
  pointer: number | undefined;
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode: 'object';
    resultRows: Record<string, SqlValue>[];
    returnValue?: 'this';
  }): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
}

interface Capi {
  sqlite3_get_autocommit(db: number): number;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
}

export interface Sqlite3Like {
  capi: Capi;
  config: { warn: (...args: unknown[]) => void };
}

/**
 * The engine warns on the console for every statement that fails while stepping; the failure
 * already reaches the caller as an error (and guarded schema steps fail on purpose), so only those
 * lines are dropped.
 */
export function quietStepWarnings(sqlite3: Sqlite3Like): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

/**
 * Runs one statement at a time on an open oo1 database and turns every outcome into a reply
 * value; it never throws, so the worker and the in-thread driver share it unchanged.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Like,
    private readonly db: Oo1Db,
  ) {}

  run(sql: string, params: readonly SqlValue[]): DriverReply {
    const rows: Record<string, SqlValue>[] = [];
    const ptr = this.db.pointer!;
    try {
      this.db.exec({
        sql,
        bind: params.length > 0 ? params : undefined,
        rowMode: 'object',
        resultRows: rows,
      });
      const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(ptr);
      return {
        ok: true,
        // Null-prototype rows from the engine become plain objects so they survive structured clone.
        rows: rows.map((r) => ({ ...r })),
        changes: Number(this.db.changes()),
        lastInsertRowid: Number(rowid),
        autocommit: this.sqlite3.capi.sqlite3_get_autocommit(ptr) !== 0,
      };
    } catch (e) {
      const err = e as { resultCode?: number; message?: string };
      const extended = this.sqlite3.capi.sqlite3_extended_errcode(ptr);
      const primary = err.resultCode !== undefined ? err.resultCode & 0xff : extended & 0xff;
      return {
        ok: false,
        code: primary || 1,
        extendedCode: extended || primary || 1,
        message: cleanMessage(err.message ?? String(e)),
        autocommit: this.sqlite3.capi.sqlite3_get_autocommit(ptr) !== 0,
      };
    }
  }

  close(): void {
    this.db.close();
  }
}

// The oo1 layer prefixes "SQLITE_ERROR: sqlite3 result code 1: "; callers want SQLite's own text.
function cleanMessage(message: string): string {
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
