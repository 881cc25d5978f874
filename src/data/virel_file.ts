import { type BrowserOpenOptions, openBrowserDatabase } from '../platform/sqlite/browser.ts';
import { takeStartedWorker } from '../platform/sqlite/started_worker.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';

/** Opens "virel.db" in the app's database worker, which brings it to the current schema as it opens. */
export function openVirelFile(
  options: Omit<BrowserOpenOptions, 'file' | 'worker'> = {},
): Promise<SqliteDatabase> {
  return openBrowserDatabase({
    ...options,
    file: 'virel.db',
    // The built page has made the worker while its HTML was read (`startedWorkerPlugin`).
    worker: () =>
      takeStartedWorker() ??
      new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'virel-sqlite' }),
  });
}
