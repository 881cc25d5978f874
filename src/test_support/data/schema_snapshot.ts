import type { SqlExecutor } from '../../platform/sqlite/types.ts';

/**
 * A file's schema as sets read from the pragmas, independent of SQL text and column order:
 * an upgraded file keeps its columns in the order the steps added them.
 */
export interface SchemaSnapshot {
  /** Table name → sorted column lines "name TYPE[ NOT NULL][ DEFAULT x][ PKn]". */
  tables: Record<string, string[]>;
  /** Table name → sorted index lines "name[ UNIQUE][ PARTIAL] (col[ COLL], …)"; automatic ones as "<pk>"/"<unique>". */
  indexes: Record<string, string[]>;
  /** Tables declared with AUTOINCREMENT (a flag the pragmas do not show). */
  autoincrement: string[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function readSchema(db: SqlExecutor): Promise<SchemaSnapshot> {
  const masters = await db.query<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const snapshot: SchemaSnapshot = { tables: {}, indexes: {}, autoincrement: [] };
  for (const { name, sql } of masters) {
    if (/\bAUTOINCREMENT\b/i.test(sql)) snapshot.autoincrement.push(name);
    const columns = await db.query<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${quote(name)})`);
    snapshot.tables[name] = columns
      .map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ` PK${c.pk}` : ''}`,
      )
      .sort();
    const list = await db.query<{ name: string; unique: number; origin: string; partial: number }>(
      `PRAGMA index_list(${quote(name)})`,
    );
    const lines: string[] = [];
    for (const index of list) {
      const info = await db.query<{
        seqno: number;
        name: string | null;
        desc: number;
        coll: string;
        key: number;
      }>(`PRAGMA index_xinfo(${quote(index.name)})`);
      const cols = info
        .filter((c) => c.key === 1)
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => `${c.name}${c.coll !== 'BINARY' ? ` ${c.coll}` : ''}${c.desc ? ' DESC' : ''}`);
      const label = index.origin === 'pk' ? '<pk>' : index.origin === 'u' ? '<unique>' : index.name;
      const flags = `${index.origin === 'c' && index.unique ? ' UNIQUE' : ''}${index.partial ? ' PARTIAL' : ''}`;
      lines.push(`${label}${flags} (${cols.join(', ')})`);
    }
    snapshot.indexes[name] = lines.sort();
  }
  return snapshot;
}
