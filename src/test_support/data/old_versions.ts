import type { SchemaContext } from '../../data/guarded.ts';
import { runUpgradeSteps } from '../../data/migrations.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';

/**
 * Old files for tests and benchmarks. No historical schema survives, so a version-N file is built
 * from the upgrade steps themselves: the version-1 tables, then steps 2 to N, then user_version N.
 * Version 1 is taken to hold only `accounts`, without its `id` column: no step creates that
 * table, and step 11 is what adds the column.
 */
export async function buildFileAtVersion(
  db: SqliteDatabase,
  version: number,
  ctx: SchemaContext,
): Promise<void> {
  await db.transaction('exclusive', async (tx) => {
    await tx.execute(`CREATE TABLE accounts (
  email TEXT PRIMARY KEY,
  password TEXT NOT NULL,
  role TEXT NOT NULL,
  name TEXT,
  created_at INTEGER NOT NULL
)`);
    await runUpgradeSteps(tx, 1, version, ctx);
    await tx.setUserVersion(version);
  });
}

/** A schema context with a fixed clock and numbered identifiers, so results can be compared. */
export function fixedContext(overrides: Partial<SchemaContext> = {}): SchemaContext {
  let n = 0;
  return {
    now: () => 1_700_000_000_000,
    newUuid: () => `uuid-${++n}`,
    demoEmails: [],
    demoDomain: '',
    ...overrides,
  };
}

/** Hands a test's connection to the open and records the closes instead of losing an in-memory file. */
export function keepOpen(db: SqliteDatabase): SqliteDatabase & { closes: number } {
  const wrapper = {
    closes: 0,
    execute: db.execute.bind(db),
    query: db.query.bind(db),
    batch: db.batch.bind(db),
    executeMany: db.executeMany.bind(db),
    steps: db.steps.bind(db),
    getUserVersion: db.getUserVersion.bind(db),
    setUserVersion: db.setUserVersion.bind(db),
    transaction: db.transaction.bind(db),
    async close() {
      wrapper.closes += 1;
    },
  };
  return wrapper;
}
