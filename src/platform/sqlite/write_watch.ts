import { WRITE_COUNTER_FUNCTION } from './engine.ts';
import type { SqlExecutor } from './types.ts';

/**
 * A stamp that changes whenever a row of the watched tables is written, by any writer on this
 * connection (the repository, the pulls' merges, the upgrades, a test's own SQL): TEMP triggers
 * on the tables bump a counter kept in the engine. The counter is not a table, so a rolled-back
 * write never brings it back to a value that already named other data. The main schema's version
 * is part of the stamp: a table dropped and made again loses its triggers, and they are made
 * again at the next look.
 */

const SAFE_NAME = /^[a-z_][a-z0-9_]*$/;
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

const triggerName = (table: string, event: string) => `virel_w_${table}_${event.toLowerCase()}`;

function stampSql(tables: readonly string[]): string {
  const names = tables.flatMap((t) => EVENTS.map((e) => `'${triggerName(t, e)}'`)).join(', ');
  return (
    `SELECT ${WRITE_COUNTER_FUNCTION}(0) AS w, (SELECT schema_version FROM pragma_schema_version) AS v, ` +
    `(SELECT count(*) FROM temp.sqlite_master WHERE type = 'trigger' AND name IN (${names})) AS t`
  );
}

/**
 * The stamp of the watched tables, or null when the engine cannot count writes (a connection made
 * without the counter): the caller then builds afresh every time.
 */
export async function writeStamp(db: SqlExecutor, tables: readonly string[]): Promise<string | null> {
  for (const t of tables) if (!SAFE_NAME.test(t)) throw new Error(`Tabela inválida: ${t}`);
  const sql = stampSql(tables);
  let row: Record<string, unknown> | undefined;
  try {
    [row] = await db.query(sql);
  } catch {
    return null;
  }
  if (Number(row?.t) !== tables.length * EVENTS.length) {
    await db.steps([
      {
        statements: tables.flatMap((t) =>
          EVENTS.map((e) => ({
            sql: `CREATE TEMP TRIGGER IF NOT EXISTS ${triggerName(t, e)} AFTER ${e} ON main.${t} BEGIN SELECT ${WRITE_COUNTER_FUNCTION}(1); END`,
          })),
        ),
      },
    ]);
    [row] = await db.query(sql);
  }
  return `${row?.w}:${row?.v}`;
}

/**
 * Values rebuilt only when a watched table was written since they were made, one set per
 * connection. A value is shared between callers as it is: keep it immutable.
 */
export class WriteStampedCache<V> {
  private readonly byDb = new WeakMap<object, { stamp: string; values: Map<string, V> }>();

  constructor(
    private readonly tables: readonly string[],
    private readonly limit = 8,
  ) {}

  async get(db: SqlExecutor, key: string, build: () => Promise<V>): Promise<V> {
    const stamp = await writeStamp(db, this.tables);
    if (stamp === null) return build();
    let slot = this.byDb.get(db);
    if (!slot || slot.stamp !== stamp) {
      slot = { stamp, values: new Map() };
      this.byDb.set(db, slot);
    }
    const hit = slot.values.get(key);
    if (hit !== undefined) return hit;
    // A write that lands while this builds moves the counter on, so this stamp is never asked
    // for again and the value cannot be served for data it did not see.
    const value = await build();
    if (slot.values.size >= this.limit) slot.values.delete(slot.values.keys().next().value as string);
    slot.values.set(key, value);
    return value;
  }
}
