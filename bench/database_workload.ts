import type { SchemaContext } from '../src/data/guarded.ts';
import { openSchema } from '../src/data/open_schema.ts';
import type { SqliteDatabase, SqlValue } from '../src/platform/sqlite/types.ts';
import { generateUuid } from '../src/services/uuid.ts';
import { buildFileAtVersion } from '../src/test_support/data/old_versions.ts';

/**
 * The database open as the app runs it, timed on any connection: Node's in-memory engine or the
 * page's OPFS file. No Node API here, so the same module is bundled for the browser.
 */

export const PIECES = 5_000;
const STORES = 50;

export const context = (): SchemaContext => ({
  now: Date.now,
  newUuid: generateUuid,
  demoEmails: [],
  demoDomain: '',
});

/** Empties the file: every table, index, trigger and view goes, and the version returns to 0. */
export async function resetDatabase(db: SqliteDatabase): Promise<void> {
  const objects = await db.query<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type IN ('table', 'view', 'trigger')",
  );
  await db.transaction('immediate', async (tx) => {
    for (const { type, name } of objects) {
      await tx.execute(`DROP ${type.toUpperCase()} IF EXISTS "${name.replaceAll('"', '""')}"`);
    }
    await tx.execute('DELETE FROM sqlite_sequence').catch(() => undefined);
    await tx.setUserVersion(0);
  });
}

/**
 * A version-13 file (the first with pieces, orders and sales to backfill) holding `pieces` pieces
 * across 50 stores, with names repeated between stores, and one order, sale, like and message for
 * every fifth piece.
 */
export async function fillVersion13(db: SqliteDatabase, pieces = PIECES): Promise<void> {
  await buildFileAtVersion(db, 13, context());
  const store = (i: number) => `loja${i % STORES}@virel.test`;
  await db.transaction('immediate', async (tx) => {
    const run = (sql: string, params: SqlValue[]) => tx.execute(sql, params);
    for (let s = 0; s < STORES; s++) {
      await run(
        "INSERT INTO accounts (id, email, password, role, created_at) VALUES (?, ?, 'h', 'lojista', 1)",
        [`acc-${s}`, store(s)],
      );
      await run('INSERT INTO store_profile (email, name) VALUES (?, ?)', [store(s), `Loja ${s}`]);
    }
    for (let i = 0; i < pieces; i++) {
      await run(
        "INSERT INTO products (store_email, name, price, status, created_at) VALUES (?, ?, ?, 'disponivel', ?)",
        [store(i), `Peça ${Math.floor(i / STORES) % 400}`, 10 + (i % 300) + 0.9, 1_600_000_000_000 + i],
      );
    }
    for (let i = 0; i < pieces; i += 5) {
      const name = `Peça ${Math.floor(i / STORES) % 400}`;
      await run(
        "INSERT INTO orders (user_email, store_email, product_name, kind, status, amount, ts) VALUES ('cli@x.com', ?, ?, 'buy', 'confirmado', 50, ?)",
        [store(i), name, i],
      );
      await run('INSERT INTO sales (email, product, amount, ts) VALUES (?, ?, 50, ?)', [store(i), name, i]);
      await run("INSERT INTO piece_likes (user_email, product_name, ts) VALUES ('cli@x.com', ?, ?)", [
        name,
        i,
      ]);
      await run(
        "INSERT INTO chat_messages (user_email, store_email, product_name, text, ts) VALUES ('cli@x.com', ?, ?, 'oi', ?)",
        [store(i), name, i],
      );
    }
  });
}

export interface DatabaseTimes {
  newInstall: number;
  reopenCurrent: number;
  upgradeFrom13: number;
}

/**
 * One round on a connection that may be emptied: a new install, the open of that now current file
 * (ensure steps only) and the upgrade of a filled version-13 file.
 */
export async function databaseRound(db: SqliteDatabase, pieces = PIECES): Promise<DatabaseTimes> {
  const now = () => performance.now();
  await resetDatabase(db);
  let t = now();
  await openSchema(db, context());
  const newInstall = now() - t;
  t = now();
  await openSchema(db, context());
  const reopenCurrent = now() - t;

  await resetDatabase(db);
  await fillVersion13(db, pieces);
  t = now();
  await openSchema(db, context());
  const upgradeFrom13 = now() - t;
  const [{ coded }] = await db.query<{ coded: number }>(
    "SELECT count(*) AS coded FROM products WHERE codigo <> ''",
  );
  if (coded !== pieces) throw new Error(`upgrade left ${pieces - coded} pieces without a code`);
  return { newInstall, reopenCurrent, upgradeFrom13 };
}
