import { useEffect, useRef } from 'react';
import { type SyncedTable, syncChanges } from '../services/sync_events.ts';

/**
 * Runs `reload` whenever a pull or a push changed one of `tables` on this device. Changes that
 * arrive together are read once: a pull of several tables ends in one reload.
 */
export function useSyncedReload(tables: readonly SyncedTable[], reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  const key = tables.join(',');
  useEffect(() => {
    const watched = new Set(key.split(',') as SyncedTable[]);
    let queued = false;
    const stop = syncChanges.listen((changed) => {
      if (queued || ![...changed].some((t) => watched.has(t))) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        latest.current();
      });
    });
    return stop;
  }, [key]);
}
