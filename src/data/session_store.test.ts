import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { fixedContext } from '../test_support/data/old_versions.ts';
import { AppDatabase } from './app_database.ts';

let app: AppDatabase;
let db: SqliteDatabase;
beforeEach(async () => {
  app = new AppDatabase({ open: openMemoryDatabase, ...fixedContext() });
  db = await app.database;
});
afterEach(() => db.close());

describe('session values', () => {
  it('gives none for a key never stored, and storing none for an absent key does nothing', async () => {
    expect(await app.getSessionValue('saved_email')).toBeNull();
    await app.setSessionValue('saved_email', null);
    expect(await db.query('SELECT * FROM auth_session')).toEqual([]);
  });

  it('keeps the last value stored under a key and deletes it when given none', async () => {
    await app.setSessionValue('remember_me', '1');
    await app.setSessionValue('remember_me', '0');
    expect(await app.getSessionValue('remember_me')).toBe('0');
    expect(await db.query('SELECT key, value FROM auth_session')).toEqual([
      { key: 'remember_me', value: '0' },
    ]);
    await app.setSessionValue('remember_me', undefined);
    expect(await app.getSessionValue('remember_me')).toBeNull();
  });

  it('stores texts as they are, empty text included', async () => {
    await app.setSessionValue('papel:u1', '{"pode":true,"motivo":""}');
    await app.setSessionValue('lojas_raio_km', '');
    expect(await app.getSessionValue('papel:u1')).toBe('{"pode":true,"motivo":""}');
    expect(await app.getSessionValue('lojas_raio_km')).toBe('');
  });

  it('passes database failures to the caller', async () => {
    await db.execute('DROP TABLE auth_session');
    await expect(app.getSessionValue('onboarded')).rejects.toThrow(/no such table: auth_session/);
    await expect(app.setSessionValue('onboarded', '1')).rejects.toThrow(/no such table/);
    await expect(app.clearSession()).rejects.toThrow(/no such table/);
  });
});

describe('clearSession', () => {
  const kept = ['onboarded', 'papel:2b1f-user', 'papel:', 'vto_limpar:cli@x.com', 'vto_limpar:'];
  const removed = [
    'email_pendente',
    'remember_me',
    'saved_email',
    'saved_role',
    'lojas_raio_km',
    'provador_dica_segure',
    'onboarded:x',
    'xpapel:1',
  ];

  it('keeps the onboarding flag, the permission answers and the pending try-on clearings only', async () => {
    for (const key of [...kept, ...removed]) await app.setSessionValue(key, '1');
    await app.clearSession();
    const left = await db.query<{ key: string }>('SELECT key FROM auth_session ORDER BY key');
    expect(left.map((r) => r.key)).toEqual([...kept].sort());
  });
});
