import { openBrowserDatabase } from '../platform/sqlite/browser.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';

let early: Promise<SqliteDatabase> | null = null;

/**
 * Starts opening "virel.db" (the tab's lock, the worker, its wasm) at once. The page's first
 * module calls it, so the worker loads while the rest of the app's script is still evaluating.
 */
export function startDatabaseEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  performance.mark('virel:database-started');
  early = openBrowserDatabase({ file: 'virel.db' });
  // The first open reads the outcome; this only keeps a refusal from being reported unhandled.
  early.then(
    () => performance.mark('virel:database-worker-ready'),
    () => undefined,
  );
}

/** Hands over the open begun early, once; any later open (after a failure) starts afresh. */
export function openAppDatabaseFile(): Promise<SqliteDatabase> {
  const started = early;
  early = null;
  return started ?? openBrowserDatabase({ file: 'virel.db' });
}
