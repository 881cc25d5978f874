/** Values SQLite binds and returns. Integers come back as numbers while they fit in 2^53. */
export type SqlValue = null | number | string | Uint8Array | bigint;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export type TransactionKind = 'deferred' | 'immediate' | 'exclusive';

/** What both the shared connection and a transaction's own handle offer. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs the statements in order as one unit: all of them or none. */
  batch(statements: readonly Statement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** A transaction's handle; nested units become savepoints. */
export interface Transaction extends SqlExecutor {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface SqliteDatabase extends SqlExecutor {
  transaction<T>(kind: TransactionKind, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class SqliteError extends Error {
  /** Primary result code (SQLITE_CONSTRAINT is 19 …). */
  readonly code: number;
  /** Extended result code (SQLITE_CONSTRAINT_UNIQUE is 2067 …). */
  readonly extendedCode: number;

  constructor(message: string, code: number, extendedCode = code) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
    this.extendedCode = extendedCode;
  }
}

/** Raised when another tab already owns the database. Its message is shown as it stands. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('O Virel já está aberto em outra aba deste navegador. Feche a outra aba e recarregue esta página.');
    this.name = 'DatabaseInUseError';
  }
}

/** The wire between the connection and wherever the engine runs (a worker, or the same thread). */
export type DriverReply =
  | { ok: true; rows: Row[]; changes: number; lastInsertRowid: number; autocommit: boolean }
  | { ok: false; code: number; extendedCode: number; message: string; autocommit: boolean };

export interface SqliteDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<DriverReply>;
  close(): Promise<void>;
}

/**
 * Tells which transaction, if any, the running code belongs to. Where the platform can follow an
 * async flow (Node's AsyncLocalStorage) a call through the shared connection from inside a
 * transaction fails at once; elsewhere the connection falls back to its idle watchdog.
 */
export interface TransactionScope {
  run<T>(owner: object, fn: () => Promise<T>): Promise<T>;
  current(): object | undefined;
}
