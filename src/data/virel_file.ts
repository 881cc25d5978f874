import { type BrowserOpenOptions, openBrowserDatabase } from '../platform/sqlite/browser.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';

/** Opens "virel.db" in the app's database worker, which brings it to the current schema as it opens. */
export function openVirelFile(
  options: Omit<BrowserOpenOptions, 'file' | 'worker'> = {},
): Promise<SqliteDatabase> {
  return openBrowserDatabase({
    ...options,
    file: 'virel.db',
    worker: () =>
      new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'virel-sqlite' }),
  });
}
