import { preparedOnOpen } from '../platform/sqlite/browser.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import type { SchemaContext } from './guarded.ts';
import { type SchemaContextOptions, schemaContext } from './schema_context.ts';
import * as sessionStore from './session_store.ts';
import { openVirelFile } from './virel_file.ts';

export interface AppDatabaseOptions extends SchemaContextOptions {
  /** Opens the file; the browser's "virel.db" unless a test or benchmark gives its own. */
  open?: () => Promise<SqliteDatabase>;
}

/**
 * The app's one local database: opened on first use, brought to the current schema, then kept for
 * the life of the page. Nothing else opens the file and nothing closes it.
 */
export class AppDatabase {
  private static shared: AppDatabase | null = null;

  static get instance(): AppDatabase {
    AppDatabase.shared ??= new AppDatabase();
    return AppDatabase.shared;
  }

  /**
   * Replaces the process-wide object, so tests can run the app's code on an in-memory database
   * (`AppDatabase.useInstance(new AppDatabase({ open: openMemoryDatabase }))`). Null goes back to
   * the default on the next access.
   */
  static useInstance(instance: AppDatabase | null): void {
    AppDatabase.shared = instance;
  }

  private handle: SqliteDatabase | null = null;
  private pending: Promise<SqliteDatabase> | null = null;
  private readonly opener: () => Promise<SqliteDatabase>;
  private readonly ctx: SchemaContext;

  constructor(options: AppDatabaseOptions = {}) {
    this.opener = options.open ?? (() => openVirelFile());
    this.ctx = schemaContext(options);
  }

  /**
   * The open handle. Callers that arrive while the first open is under way share it, so the
   * schema work never runs twice at once; a failed open is forgotten and the next call starts
   * over.
   */
  get database(): Promise<SqliteDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    this.pending ??= this.open().then(
      (db) => {
        this.handle = db;
        this.pending = null;
        return db;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }

  async getSessionValue(key: string): Promise<string | null> {
    return sessionStore.getSessionValue(await this.database, key);
  }

  async setSessionValue(key: string, value: string | null | undefined): Promise<void> {
    await sessionStore.setSessionValue(await this.database, key, value);
  }

  async clearSession(): Promise<void> {
    await sessionStore.clearSession(await this.database);
  }

  private async open(): Promise<SqliteDatabase> {
    const db = await this.opener();
    try {
      // The app's database worker brings the file to the current schema as it opens it; the steps
      // run here (and load) only when it did not, or for a file opened some other way.
      if (!preparedOnOpen(db)) await (await import('./open_schema.ts')).openSchema(db, this.ctx);
      return db;
    } catch (e) {
      // Closing also gives the browser's tab lock back, so the next attempt can take the file again.
      await db.close().catch(() => undefined);
      throw e;
    }
  }
}
