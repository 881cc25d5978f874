import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { newFileImage } from './new_file_image.ts';
import { openSchema } from './open_schema.ts';
import { SCHEMA_VERSION } from './schema.ts';
import { schemaContext } from './schema_context.ts';

const shape = (db: SqliteDatabase) =>
  db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );

async function tables(db: SqliteDatabase) {
  const names = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
  );
  return Promise.all(
    names.map(async ({ name }) => ({
      name,
      columns: await db.query(`PRAGMA table_xinfo("${name}")`),
      rows: (await db.query<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`))[0].n,
    })),
  );
}

describe("a new install's file made at build time", () => {
  it('is the file the schema steps make: same schema, columns and version, no rows', async () => {
    const image = await newFileImage();
    const fromImage = await openMemoryDatabase({ image });
    const bySteps = await openMemoryDatabase();
    await openSchema(bySteps, schemaContext());

    expect(await fromImage.getUserVersion()).toBe(SCHEMA_VERSION);
    expect(await shape(fromImage)).toEqual(await shape(bySteps));
    const made = await tables(fromImage);
    expect(made).toEqual(await tables(bySteps));
    expect(made.filter((t) => t.rows > 0)).toEqual([]);
    // The page's open then finds nothing to do, and the file still takes writes.
    await openSchema(fromImage, schemaContext());
    expect(await shape(fromImage)).toEqual(await shape(bySteps));
    await fromImage.execute(
      "INSERT INTO accounts (email, password, role, created_at) VALUES ('a@b.c', 'x', 'usuario', 1)",
    );
    expect(await fromImage.query('SELECT email FROM accounts')).toEqual([{ email: 'a@b.c' }]);
  });
});
