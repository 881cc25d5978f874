import { useEffect, useState } from 'react';
import type { StoreRepository } from '../services/store_repository.ts';

/**
 * The stores' handles among these e-mails, by the naming rule, read from the device's store rows
 * whenever the set of e-mails changes; keyed by the e-mail trimmed and lower-cased. A repository
 * without the look-up (a test's stand-in) gives none, and the screen names by e-mail.
 */
export function useStoreHandles(
  repo: Partial<Pick<StoreRepository, 'handlesDasLojas'>>,
  emails: readonly string[],
): ReadonlyMap<string, string> {
  const [handles, setHandles] = useState<ReadonlyMap<string, string>>(new Map());
  const key = [...new Set(emails.map((e) => e.trim().toLowerCase()).filter((e) => e !== ''))]
    .sort()
    .join('\n');
  useEffect(() => {
    if (key === '' || !repo.handlesDasLojas) return;
    let vivo = true;
    repo.handlesDasLojas(key.split('\n')).then(
      (m) => {
        if (vivo) setHandles(m);
      },
      (e: unknown) => console.debug(`useStoreHandles: ${String(e)}`),
    );
    return () => {
      vivo = false;
    };
  }, [key, repo]);
  return handles;
}
