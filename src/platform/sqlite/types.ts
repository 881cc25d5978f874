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

/** Statements run by `steps`; `guarded` groups end quietly at their first refusal. */
export interface StepGroup {
  statements: readonly Statement[];
  guarded?: boolean;
}

export type BatchItem = Statement;

export type TransactionKind = 'deferred' | 'immediate' | 'exclusive';

/** What both the shared connection and a transaction's own handle offer. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs the statements in order as one unit, in one message to the engine: all of them or none.
   * The first statement that fails ends it with its own error; inside a transaction the unit is a
   * savepoint and the transaction stays open.
   */
  batch(statements: readonly Statement[]): Promise<void>;
  /**
   * One statement, prepared once, over every row of parameters, with `batch`'s rules. Gives the
   * rows changed in all and the last row id.
   */
  executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<RunResult>;
  /**
   * Groups of statements in one message, each statement on its own (no unit around them): a
   * guarded group ends quietly at its first refused statement, as `tryGroup` does; a refusal in
   * an unguarded group rejects with that statement's error and runs nothing after it. Gives each
   * group's outcome (false for a guarded group that stopped).
   */
  steps(groups: readonly StepGroup[]): Promise<boolean[]>;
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
  | {
      ok: true;
      rows: Row[];
      /** Rows sent as one flat list of values; the connection never sees these. */
      columns?: string[];
      flat?: SqlValue[];
      changes: number;
      lastInsertRowid: number;
      autocommit: boolean;
    }
  | { ok: false; code: number; extendedCode: number; message: string; autocommit: boolean };

/** A batch's reply; a failure tells which statement (or row) failed, -1 for the unit's own. */
export type BatchReply =
  | { ok: true; changes: number; lastInsertRowid: number; autocommit: boolean }
  | (Extract<DriverReply, { ok: false }> & { index: number });

export type StepsReply =
  | { ok: true; outcomes: boolean[]; autocommit: boolean }
  | (Extract<DriverReply, { ok: false }> & { group: number; index: number; outcomes: boolean[] });

/** How a batch is wrapped by the engine: not at all, in its own transaction, or in a savepoint. */
export type BatchWrap = null | 'transaction' | { savepoint: string };

export interface SqliteDriver {
  run(sql: string, params: readonly SqlValue[]): Promise<DriverReply>;
  /** One message for many statements; a driver without it gets them one `run` at a time. */
  batch?(items: readonly BatchItem[], wrap: BatchWrap): Promise<BatchReply>;
  many?(sql: string, rows: readonly (readonly SqlValue[])[], wrap: BatchWrap): Promise<BatchReply>;
  steps?(groups: readonly StepGroup[]): Promise<StepsReply>;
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
