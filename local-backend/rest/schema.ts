/*
 * Reads the public schema's tables and functions from the Postgres catalog and keeps the result as
 * one shared snapshot. Three queries fill it: columns create the table entries, primary keys are
 * then attached to them, and functions are grouped by name with their overloads. Callers ask for a
 * snapshot that satisfies a condition, and a failed condition costs one re-read. The snapshot is
 * held as a promise, so requests that arrive during a load wait for the same one.
 */
import type { Database, Transaction } from '../db.ts';

export interface TableInfo {
  name: string;
  columns: Map<string, string>;
  /**
   * Column names in key order, which can differ from table order; empty for a view or a table
   * without a primary key.
   */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
}

export interface SchemaSnapshot {
  tables: Map<string, TableInfo>;
  /**
   * A name maps to a list because Postgres allows overloads that differ in their parameters.
   */
  functions: Map<string, FunctionInfo[]>;
}

async function load(tx: Transaction): Promise<SchemaSnapshot> {
  // Ordinary and partitioned tables, views, materialized views and foreign tables are taken.
  // Positive attnum leaves out system columns, and dropped columns stay in pg_attribute, so they
  // are filtered out too.
  const cols = await tx.query<{ table: string; column: string; type: string }>(
    `select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of cols.rows) {
    let t = tables.get(row.table);
    if (!t) {
      t = { name: row.table, columns: new Map(), primaryKey: [] };
      tables.set(row.table, t);
    }
    t.columns.set(row.column, row.type);
  }
  // conkey holds column numbers, so they are unnested with their position and turned back into
  // names in that order.
  const pks = await tx.query<{ table: string; columns: string[] }>(
    `select c.relname as table,
            array(select a.attname from unnest(k.conkey) with ordinality u(attnum, ord)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = u.attnum order by u.ord) as columns
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and k.contype = 'p'`,
  );
  for (const row of pks.rows) {
    const t = tables.get(row.table);
    if (t) t.primaryKey = row.columns;
  }
  const procs = await tx.query<{
    name: string;
    names: string[] | null;
    modes: string[] | null;
    types: string[];
    categories: string[];
    ndefaults: number;
    retset: boolean;
    rettype: string;
  }>(
    `select p.proname as name, p.proargnames as names, p.proargmodes::text[] as modes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                  with ordinality u(t, ord) order by ord) as types,
            array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                  with ordinality u(t, ord) join pg_type ty on ty.oid = u.t order by ord) as categories,
            p.pronargdefaults as ndefaults, p.proretset as retset, format_type(p.prorettype, null) as rettype
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const p of procs.rows) {
    const inputs: Omit<FunctionArg, 'hasDefault'>[] = [];
    p.types.forEach((type, i) => {
      // proargmodes is null when every parameter is a plain input, hence the `i` fallback. Output
      // and table columns share these arrays with the inputs, so they are skipped here while index
      // `i` still lines up types, names and categories.
      const mode = p.modes?.[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        // An unnamed parameter gets an empty name. Type category `A` marks an array.
        inputs.push({ name: p.names?.[i] ?? '', type, isArray: p.categories[i] === 'A' });
      }
    });
    // Postgres puts defaulted parameters last and stores just their count. With 3 inputs and 1
    // default, firstDefault is 2, so the third input alone is optional. The count is over inputs,
    // which is why outputs had to be removed first.
    const firstDefault = inputs.length - p.ndefaults;
    const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    const list = functions.get(p.name) ?? [];
    list.push({ name: p.name, args, returnsSet: p.retset, returnType: p.rettype });
    functions.set(p.name, list);
  }
  return { tables, functions };
}

/**
 * The catalog of the public schema, read once and again whenever a name is not found in it (a
 * table made after the last read), as PostgREST's schema cache would be reloaded.
 */
export class SchemaCache {
  private snapshot: Promise<SchemaSnapshot> | null = null;

  constructor(private readonly db: Database) {}

  get(): Promise<SchemaSnapshot> {
    if (!this.snapshot) {
      const s = this.db.privileged(load);
      // Stored before it settles, so concurrent callers share one load.
      this.snapshot = s;
      // A failed load must not stay cached, or later calls would keep receiving the same
      // rejection. The identity check protects a newer snapshot put in place after an invalidate.
      // Callers already waiting still see the error.
      s.catch(() => {
        if (this.snapshot === s) this.snapshot = null;
      });
    }
    return this.snapshot;
  }

  invalidate(): void {
    this.snapshot = null;
  }

  /** The snapshot, re-read once when `wanted` does not hold for the cached one. */
  async fresh(wanted: (s: SchemaSnapshot) => boolean): Promise<SchemaSnapshot> {
    const s = await this.get();
    if (wanted(s)) return s;
    // The second snapshot is returned without testing it again, so the caller must handle a name
    // that is still missing.
    this.invalidate();
    return this.get();
  }
}
