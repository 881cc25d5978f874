import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../platform/sqlite/types.ts';
import { buildFileAtVersion, fixedContext, keepOpen } from '../test_support/data/old_versions.ts';
import { readSchema } from '../test_support/data/schema_snapshot.ts';
import { AppDatabase } from './app_database.ts';
import { SCHEMA_VERSION } from './schema.ts';

const opened: SqliteDatabase[] = [];
afterEach(async () => {
  AppDatabase.useInstance(null);
  for (const db of opened.splice(0)) await db.close();
});

async function memory(): Promise<SqliteDatabase> {
  const db = await openMemoryDatabase();
  opened.push(db);
  return db;
}

/** An AppDatabase over a file the test keeps, so the file can be read after a failed open. */
function over(db: SqliteDatabase) {
  const kept = keepOpen(db);
  const app = new AppDatabase({ open: async () => kept, ...fixedContext() });
  return { app, kept };
}

async function currentFile(): Promise<SqliteDatabase> {
  const db = await memory();
  await over(db).app.database;
  return db;
}

const tableNames = async (db: SqliteDatabase) =>
  (
    await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name);

describe('opening', () => {
  it('shares one open among concurrent first callers and keeps the handle', async () => {
    const open = vi.fn(openMemoryDatabase);
    const app = new AppDatabase({ open, ...fixedContext() });
    const [a, b, c] = await Promise.all([app.database, app.database, app.database]);
    opened.push(a);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await app.database).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed open, so the next call really starts over', async () => {
    const open = vi
      .fn<() => Promise<SqliteDatabase>>()
      .mockRejectedValueOnce(new Error('arquivo indisponível'))
      .mockImplementation(openMemoryDatabase);
    const app = new AppDatabase({ open, ...fixedContext() });
    await expect(app.database).rejects.toThrow('arquivo indisponível');
    const db = await app.database;
    opened.push(db);
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('is one process-wide object that tests can replace', async () => {
    expect(AppDatabase.instance).toBe(AppDatabase.instance);
    const mine = new AppDatabase({ open: openMemoryDatabase });
    AppDatabase.useInstance(mine);
    expect(AppDatabase.instance).toBe(mine);
    opened.push(await AppDatabase.instance.database);
  });
});

describe('the version handling', () => {
  it('runs only the ensure steps on a file at the current version', async () => {
    const db = await currentFile();
    await db.execute('DROP TABLE looks');
    await db.execute('DROP TABLE cart_items');
    await db.execute('DROP TABLE email_changes');
    const transaction = vi.spyOn(db, 'transaction');
    await over(db).app.database;
    expect(transaction).not.toHaveBeenCalled();
    const tables = await tableNames(db);
    expect(tables).not.toContain('looks');
    expect(tables).toContain('cart_items');
    expect(tables).toContain('email_changes');
  });

  it('relabels a newer file as the current version and leaves its tables as they are', async () => {
    const db = await currentFile();
    await db.execute('DROP TABLE looks');
    await db.execute('CREATE TABLE notas_futuras (texto TEXT)');
    await db.execute("INSERT INTO notas_futuras VALUES ('de uma versão nova')");
    await db.setUserVersion(40);
    await over(db).app.database;
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
    expect(await tableNames(db)).not.toContain('looks');
    expect(await db.query('SELECT texto FROM notas_futuras')).toEqual([{ texto: 'de uma versão nova' }]);
  });

  it('rolls a failing upgrade back whole, keeps the old version and closes the file', async () => {
    const db = await memory();
    await buildFileAtVersion(db, 13, fixedContext());
    await db.execute(
      "INSERT INTO accounts (id, email, password, role, created_at) VALUES ('acc', 'a@loja.com', 'h', 'lojista', 1)",
    );
    await db.execute(
      "INSERT INTO products (store_email, name, status) VALUES ('a@loja.com', 'Saia', 'arquivada')",
    );
    const before = await readSchema(db);
    // Step 21 creates this index without a guard; a table of the same name makes it fail.
    await db.execute('CREATE TABLE idx_sync_outbox_due (x)');
    const { app, kept } = over(db);

    await expect(app.database).rejects.toThrow(/already a table named idx_sync_outbox_due/);
    expect(kept.closes).toBe(1);
    expect(await db.getUserVersion()).toBe(13);
    await db.execute('DROP TABLE idx_sync_outbox_due');
    expect(await readSchema(db)).toEqual(before);
    expect(await db.query('SELECT store_id, status FROM products')).toEqual([
      { store_id: null, status: 'arquivada' },
    ]);

    await app.database;
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
    expect(await db.query('SELECT store_id, status, arquivada FROM products')).toEqual([
      { store_id: 'acc', status: 'EM_ESTOQUE', arquivada: 1 },
    ]);
  });

  it('fails the open after a committed new install when an ensure creation fails, and runs it again next time', async () => {
    const db = await memory();
    await db.execute('CREATE TABLE idx_cart_user_email (x)');
    const { app, kept } = over(db);
    await expect(app.database).rejects.toThrow(/already a table named idx_cart_user_email/);
    expect(kept.closes).toBe(1);
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);

    await db.execute('DROP TABLE idx_cart_user_email');
    await app.database;
    expect((await readSchema(db)).indexes.cart_items).toEqual([
      '<unique> (user_email, product_id)',
      'idx_cart_items_store_id (store_id)',
      'idx_cart_items_user_id (user_id)',
      'idx_cart_store_id (store_id)',
      'idx_cart_user_email (user_email)',
      'idx_cart_user_id (user_id)',
    ]);
  });
});

describe('the identity step of every open', () => {
  async function insert(db: SqliteDatabase, sql: string, rows: Row[string][][]) {
    for (const r of rows) await db.execute(sql, r);
  }

  it('fills the missing account and store ids and keeps the ones already set', async () => {
    const db = await currentFile();
    await insert(db, 'INSERT INTO accounts (id, email, password, role, created_at) VALUES (?, ?, ?, ?, 1)', [
      ['acc-ana', 'ana@loja.com', 'h', 'lojista'],
      ['acc-cli', 'cli@x.com', 'h', 'usuario'],
    ]);
    await insert(db, 'INSERT INTO store_profile (email, user_id, store_id) VALUES (?, ?, ?)', [
      ['ana@loja.com', null, ''],
      ['dona@loja.com', 'u-dona', null],
      ['fixa@loja.com', 'u-fixa', 'loja-fixa'],
      ['sem@loja.com', null, null],
      ['', null, null],
    ]);
    await insert(db, 'INSERT INTO store_settings (email, store_id) VALUES (?, ?)', [
      ['ana@loja.com', null],
      ['fixa@loja.com', 'outra'],
    ]);
    await insert(db, 'INSERT INTO store_policy (email) VALUES (?)', [['dona@loja.com']]);
    await insert(db, 'INSERT INTO store_privacy (email) VALUES (?)', [['nenhuma@loja.com']]);
    await insert(db, 'INSERT INTO user_style (email) VALUES (?)', [['cli@x.com']]);
    await insert(
      db,
      'INSERT INTO cart_items (product_id, user_email, store_email, product_name, price, created_at) VALUES (1, ?, ?, ?, 1, 1)',
      [['cli@x.com', 'ana@loja.com', 'Saia']],
    );
    await insert(db, 'INSERT INTO zumbit_ledger (user_email, delta, created_at) VALUES (?, 5, 1)', [
      ['cli@x.com'],
    ]);

    await over(db).app.database;

    expect(await db.query('SELECT email, store_id FROM store_profile ORDER BY email')).toEqual([
      { email: '', store_id: null },
      { email: 'ana@loja.com', store_id: 'acc-ana' },
      { email: 'dona@loja.com', store_id: 'u-dona' },
      { email: 'fixa@loja.com', store_id: 'loja-fixa' },
      { email: 'sem@loja.com', store_id: 'uuid-1' },
    ]);
    expect(await db.query('SELECT email, store_id FROM store_settings ORDER BY email')).toEqual([
      { email: 'ana@loja.com', store_id: 'acc-ana' },
      { email: 'fixa@loja.com', store_id: 'outra' },
    ]);
    expect(await db.query('SELECT store_id FROM store_policy')).toEqual([{ store_id: 'u-dona' }]);
    expect(await db.query('SELECT store_id FROM store_privacy')).toEqual([{ store_id: null }]);
    expect(await db.query('SELECT user_id FROM user_style')).toEqual([{ user_id: 'acc-cli' }]);
    expect(await db.query('SELECT user_id, store_id FROM cart_items')).toEqual([
      { user_id: 'acc-cli', store_id: 'acc-ana' },
    ]);
    expect(await db.query('SELECT user_id FROM zumbit_ledger')).toEqual([{ user_id: 'acc-cli' }]);
  });
});
