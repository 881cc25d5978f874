import { exportMemoryDatabase, openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SchemaContext } from './guarded.ts';
import { openSchema } from './open_schema.ts';

// A new file holds no rows, so these are never read into one; they only make the context whole.
const NO_DATA: SchemaContext = { now: () => 0, newUuid: () => '', demoEmails: [], demoDomain: '' };

/**
 * The bytes of a new install's "virel.db": an empty file brought to the current schema by the
 * schema steps themselves. Made at build time (Node's engine); the database worker writes them
 * into a new install at once instead of running the steps, which on a phone take a good share of
 * the first start.
 */
export async function newFileImage(): Promise<Uint8Array> {
  const db = await openMemoryDatabase();
  try {
    await openSchema(db, NO_DATA);
    return exportMemoryDatabase(db);
  } finally {
    await db.close();
  }
}
