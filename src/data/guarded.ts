import { type SqlExecutor, SqliteError, type SqlValue } from '../platform/sqlite/types.ts';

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
  try {
    await ex.execute(sql, params);
    return true;
  } catch (e) {
    if (isSqliteError(e)) return false;
    throw e;
  }
}

/** A guarded group: the first refused statement ends it silently; what ran before it stays. */
export async function tryGroup(work: () => Promise<unknown>): Promise<boolean> {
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
