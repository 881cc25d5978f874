import type { SqlExecutor } from '../platform/sqlite/types.ts';

/**
 * The key-value session store in `auth_session`. A key is present only with a value: storing no
 * value deletes it. Database failures reach the caller unchanged.
 */

export async function getSessionValue(db: SqlExecutor, key: string): Promise<string | null> {
  const rows = await db.query<{ value: string | null }>(
    'SELECT value FROM auth_session WHERE key = ? LIMIT 1',
    [key],
  );
  const value = rows[0]?.value;
  return value === undefined || value === null ? null : String(value);
}

export async function setSessionValue(
  db: SqlExecutor,
  key: string,
  value: string | null | undefined,
): Promise<void> {
  if (value === null || value === undefined) {
    await db.execute('DELETE FROM auth_session WHERE key = ?', [key]);
    return;
  }
  await db.execute('INSERT OR REPLACE INTO auth_session (key, value) VALUES (?, ?)', [key, value]);
}

/**
 * Sign-out: forgets who was signed in, but keeps what belongs to the device rather than to the
 * session: the onboarding flag, the last permission answer of every user ("papel:") and the
 * try-on cache clearings still owed to the server ("vto_limpar:").
 */
export async function clearSession(db: SqlExecutor): Promise<void> {
  await db.execute(
    "DELETE FROM auth_session WHERE key != ? AND key NOT LIKE 'papel:%' AND key NOT LIKE 'vto_limpar:%'",
    ['onboarded'],
  );
}
