import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import type { SessionControllerStore } from '../services/session_controller.ts';
import { newDeviceSessionStore } from './new_device_session.ts';

/** A new device's file, whose open waits until the test lets it finish. */
function heldFile() {
  let finish: () => void = () => undefined;
  const allowed = new Promise<void>((r) => {
    finish = r;
  });
  const db = new AppDatabase({ open: () => allowed.then(() => openMemoryDatabase()) });
  const opened: Promise<SqliteDatabase> = db.database;
  return { db, opened, finish };
}

const settledWithin = <T>(p: Promise<T>, ms = 50) =>
  Promise.race([p.then((v) => ({ v })), new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), ms))]);

describe('the session store of a first start', () => {
  it('answers "nothing stored" before the file is open, and reads the file once it is', async () => {
    const { db, opened, finish } = heldFile();
    const store = newDeviceSessionStore(db, opened);
    expect(await settledWithin(store.getSessionValue('remember_me'))).toEqual({ v: null });

    finish();
    await opened;
    await db.setSessionValue('saved_email', 'ana@virel.test');
    expect(await store.getSessionValue('saved_email')).toBe('ana@virel.test');
  });

  it.each([
    ['a write', (s: SessionControllerStore) => s.setSessionValue('onboarded', '1'), '1'],
    ['a clearing', (s: SessionControllerStore) => s.clearSession(), null],
  ])('after %s before the open, reads wait for the file and see it', async (_what, change, expected) => {
    const { db, opened, finish } = heldFile();
    const store = newDeviceSessionStore(db, opened);
    const changed = change(store);
    const read = store.getSessionValue('onboarded');
    expect(await settledWithin(read)).toBe('waiting');

    finish();
    await changed;
    expect(await read).toBe(expected);
    expect(await db.getSessionValue('onboarded')).toBe(expected);
  });
});
