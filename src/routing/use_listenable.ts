import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from '../services/change_notifier.ts';

/**
 * Re-renders the caller whenever `listenable` notifies. With `select`, returns the selected value
 * and re-renders only when it changes (by `Object.is`); `select` must return a stable value, not a
 * fresh object per call.
 */
export function useListenable(listenable: Listenable): number;
export function useListenable<T>(listenable: Listenable, select: () => T): T;
export function useListenable<T>(listenable: Listenable, select?: () => T): T | number {
  const own = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const l = () => {
        own.current++;
        onChange();
      };
      listenable.addListener(l);
      return () => listenable.removeListener(l);
    },
    [listenable],
  );
  const snapshot: () => T | number =
    select ??
    (() => {
      // A ChangeNotifier counts its notifications, which also covers one sent before we subscribed.
      const count = (listenable as { changeCount?: unknown }).changeCount;
      return typeof count === 'number' ? count : own.current;
    });
  return useSyncExternalStore<T | number>(subscribe, snapshot, snapshot);
}

/** The current value of a `ValueNotifier`, re-rendering when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier, () => notifier.value);
}
