import { openVirelFile } from '../data/virel_file.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';

let early: Promise<SqliteDatabase> | null = null;
let workerStarted: () => void = () => undefined;
const started = new Promise<void>((resolve) => {
  workerStarted = resolve;
});
let noDatabaseYet: () => void = () => undefined;
const firstStart = new Promise<void>((resolve) => {
  noDatabaseYet = resolve;
});

/**
 * Starts opening "virel.db" (the tab's lock, the worker, its wasm) at once. The page's first
 * module calls it, so the worker loads while the rest of the app's script is still evaluating.
 */
export function startDatabaseEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  performance.mark('virel:database-started');
  early = openVirelFile({
    onStarted: workerStarted,
    onFirstStart: () => {
      performance.mark('virel:first-start');
      noDatabaseYet();
    },
  });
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
  return started ?? openVirelFile();
}

/**
 * Settles once the database worker's script runs, or after `limitMs` (a browser without workers,
 * or one slow to start them, must not hold the page back).
 */
export function databaseWorkerStarted(limitMs: number): Promise<void> {
  if (!early) return Promise.resolve();
  return Promise.race([started, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * Settles once the database worker has found that this device stores nothing yet (a first start:
 * no database and no file of the app's folders), before the file is open; never settles otherwise.
 */
export function whenFirstStart(): Promise<void> {
  return firstStart;
}
