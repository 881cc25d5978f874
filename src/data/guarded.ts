import {
  type Row,
  type RunResult,
  type SqlExecutor,
  SqliteError,
  type SqlValue,
  type Statement,
  type StepGroup,
} from '../platform/sqlite/types.ts';

/** The clock, identifiers and build settings that the schema steps and backfills read. */
export interface SchemaContext {
  now(): number;
  newUuid(): string;
  /** Lower-cased e-mails of the demo accounts of earlier builds. */
  demoEmails: readonly string[];
  /** Lower-cased demo e-mail domain without "@"; empty when the build has none. */
  demoDomain: string;
}

/**
 * Runs one statement whose failure the schema steps accept (in practice a duplicate column or a
 * missing table on an old file). Only SQLite's own refusals are swallowed: a programming error
 * still surfaces. Inside a transaction a refused statement leaves the transaction open, and if
 * SQLite rolled the whole transaction back the next unguarded statement fails the unit anyway.
 */
/**
 * SQLite's own refusal. Checked by name as well, because a connection made by another bundle (the
 * benchmark runs this code beside the page's own build) carries another copy of the class.
 */
export function isSqliteError(e: unknown): boolean {
  return e instanceof SqliteError || (e instanceof Error && e.name === 'SqliteError');
}

export async function tryStatement(
  ex: SqlExecutor,
  sql: string,
  params?: readonly SqlValue[],
): Promise<boolean> {
  if (ex instanceof StepBuffer) return ex.guardedStatement(sql, params ?? []);
  try {
    await ex.execute(sql, params);
    return true;
  } catch (e) {
    if (isSqliteError(e)) return false;
    throw e;
  }
}

/**
 * A guarded group: the first refused statement ends it silently; what ran before it stays. Pass
 * the executor the work writes through when it may be a `StepBuffer`.
 */
export async function tryGroup(work: () => Promise<unknown>, ex?: SqlExecutor): Promise<boolean> {
  if (ex instanceof StepBuffer) return ex.guardedGroup(work);
  try {
    await work();
    return true;
  } catch (e) {
    if (isSqliteError(e)) return false;
    throw e;
  }
}

export function addColumn(ex: SqlExecutor, table: string, column: string): Promise<boolean> {
  return tryStatement(ex, `ALTER TABLE ${table} ADD COLUMN ${column}`);
}

export async function runAll(ex: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await ex.execute(sql);
}

class GroupEnded extends Error {}

/**
 * Schema steps sent to the engine as few `steps` messages instead of one round trip each: the
 * statements queue up in order and go when something must be read (or at `flush`). Guarded
 * statements and groups keep their rules (the engine ends a guarded group at its first refusal);
 * a refused unguarded statement fails at the next flush with its own error, which no guarded
 * group swallows. Only for steps that read no statement's result: `execute` answers before the
 * statement has run.
 */
export class StepBuffer implements SqlExecutor {
  private groups: StepGroup[] = [];
  private open: Statement[] | null = null;
  private fatal: unknown = null;

  constructor(private readonly target: SqlExecutor) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.fatal) return Promise.reject(this.fatal);
    if (this.open) this.open.push({ sql, params });
    else {
      const last = this.groups.at(-1);
      if (last && !last.guarded) (last.statements as Statement[]).push({ sql, params });
      else this.groups.push({ statements: [{ sql, params }], guarded: false });
    }
    return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
  }

  async query<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this.flush();
    return this.target.query<T>(sql, params);
  }

  async batch(statements: readonly Statement[]): Promise<void> {
    await this.flush();
    await this.target.batch(statements);
  }

  async executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    await this.flush();
    return this.target.executeMany(sql, rows);
  }

  async steps(groups: readonly StepGroup[]): Promise<boolean[]> {
    await this.flush();
    return this.target.steps(groups);
  }

  async getUserVersion(): Promise<number> {
    await this.flush();
    return this.target.getUserVersion();
  }

  async setUserVersion(version: number): Promise<void> {
    await this.flush();
    await this.target.setUserVersion(version);
  }

  async guardedStatement(sql: string, params: readonly SqlValue[]): Promise<boolean> {
    if (this.fatal) throw this.fatal;
    if (this.open) this.open.push({ sql, params });
    else this.groups.push({ statements: [{ sql, params }], guarded: true });
    return true;
  }

  /** The answer is true unless the group already stopped at a read inside it. */
  async guardedGroup(work: () => Promise<unknown>): Promise<boolean> {
    if (this.fatal) throw this.fatal;
    const outer = this.open;
    this.open = [];
    this.groups.push({ statements: this.open, guarded: true });
    try {
      await work();
      return true;
    } catch (e) {
      if (this.fatal) throw this.fatal;
      if (e instanceof GroupEnded || isSqliteError(e)) return false;
      throw e;
    } finally {
      this.open = outer;
    }
  }

  /** Runs what is queued. Inside a guarded group that has stopped, ends that group's work. */
  async flush(): Promise<void> {
    if (this.fatal) throw this.fatal;
    const groups = this.groups.filter((g) => g.statements.length > 0);
    const openAt = this.open ? groups.findIndex((g) => g.statements === this.open) : -1;
    this.groups = [];
    if (this.open) {
      this.open = [];
      this.groups.push({ statements: this.open, guarded: true });
    }
    if (groups.length === 0) return;
    let outcomes: boolean[];
    try {
      outcomes = await this.target.steps(groups);
    } catch (e) {
      this.fatal = e;
      throw e;
    }
    if (openAt >= 0 && !outcomes[openAt]) throw new GroupEnded('grupo interrompido');
  }
}
