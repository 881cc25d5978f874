/**
 * The few parts of sqlite-wasm's oo1 and C APIs the engine calls, typed here so the rest of the
 * code never depends on the package's own types.
 */
import type { SqlValue } from './types.ts';

export interface Oo1Stmt {
  pointer: number | undefined;
  finalize(): unknown;
}

export interface Oo1Db {
  pointer: number | undefined;
  /**
   * Rows are appended to the caller's `resultRows` array, keyed by column name, so two columns of
   * the same name leave one key.
   */
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode: 'object';
    resultRows: Record<string, SqlValue>[];
    returnValue?: 'this';
  }): unknown;
  prepare(sql: string): Oo1Stmt;
  /**
   * `fn` gets the SQLite context pointer first; the SQL arguments start at the second parameter.
   */
  createFunction(name: string, fn: (ctx: number, ...args: SqlValue[]) => SqlValue, opts?: object): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
}

export interface Capi {
  /**
   * Zero while a transaction is open, nonzero outside one.
   */
  sqlite3_get_autocommit(db: number): number;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_last_insert_rowid(db: number): number | bigint;
  sqlite3_column_name(stmt: number, i: number): string;
  sqlite3_errmsg(db: number): string;
}

/** The raw exports we call per row; the wrapped capi forms convert arguments on every call. */
export interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  /**
   * A reset keeps the bound values; this sets them back to NULL.
   */
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  /**
   * Gives an address in wasm memory, valid only until the statement is stepped, reset or
   * finalized, so the bytes must be copied out before that.
   */
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  /**
   * Parameters count from 1, columns from 0. The value is cut to 32 bits: 4294967296 would bind as
   * 0, so larger integers need the int64 or double form.
   */
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, n: number, destructor: number): number;
  /**
   * Returns 0 when memory runs out.
   */
  sqlite3_malloc(n: number): number;
  sqlite3_free(at: number): void;
  sqlite3_changes(db: number): number;
}

export interface Sqlite3Like {
  capi: Capi;
  config: { warn: (...args: unknown[]) => void };
  /**
   * Growing the wasm memory detaches older views, so fetch `heap8u()` again after a call that may
   * allocate.
   */
  wasm: { exports: unknown; heap8u(): Uint8Array };
}
