/*
 * Turns parsed query pieces into SQL text and bound parameters. Column names are checked against
 * the table's catalog entry and quoted, while filter values go into a shared parameter collector
 * that hands back placeholders. The where, order and limit builders return either an empty string
 * or a clause with a leading space, so they can be appended directly to a statement. The finished
 * row source is wrapped so that it yields one row of JSON text and a count.
 */
import type { Filter, OrderItem, SelectItem } from './query.ts';
import type { TableInfo } from './schema.ts';

/** An error that PostgREST would answer itself, before the database sees the query. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/**
 * Doubles inner quotes so a name cannot end its own quoting: `a"b` becomes `"a""b"`.
 */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function tableRef(table: TableInfo): string {
  return `"public".${ident(table.name)}`;
}

/** Collects bound values; every value from the request goes through here, never into the text. */
export class Params {
  readonly values: unknown[] = [];

  /**
   * Placeholders count from 1, so the first value is `$1`. One statement must use a single Params
   * throughout, or two clauses would both claim `$1`.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function unknownColumn(table: TableInfo, column: string): RestError {
  // The text PostgREST gives for a name that is not a column (a Postgres 42703).
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

export function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table, column);
  return column;
}

/** The written-column check whose text the app's store-profile retry looks for. */
export function checkWrittenColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table.name}' in the schema cache`,
    );
  }
  return column;
}

export function selectList(table: TableInfo, items: SelectItem[], qualifier: string): string {
  return items
    .map((item) => {
      if (item.column === '*') return `${qualifier}.*`;
      checkColumn(table, item.column);
      // The cast is written into the text unquoted; parseSelect lets through only names from its
      // fixed list.
      const expr = `${qualifier}.${ident(item.column)}${item.cast ? `::${item.cast}` : ''}`;
      // A cast column without an alias is named after itself, so `price::text` still comes back as
      // `price`.
      const alias = item.alias ?? (item.cast ? item.column : undefined);
      return alias ? `${expr} as ${ident(alias)}` : expr;
    })
    .join(', ');
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function filterSql(table: TableInfo, f: Filter, params: Params, qualifier: string): string {
  let sql: string;
  if (f.kind === 'logic') {
    // Children add their values left to right into the same collector, keeping the placeholders in
    // step with the values. The parentheses around the group keep an `or` from mixing with the
    // surrounding `and`.
    const parts = f.children.map((c) => filterSql(table, c, params, qualifier));
    sql = `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const col = `${qualifier}.${ident(checkColumn(table, f.column))}`;
    if (f.op === 'in') {
      // `in ()` is not valid SQL, so an empty list becomes `false`; negated, it becomes `not
      // (false)` and matches every row.
      sql = f.value.length === 0 ? 'false' : `${col} in (${f.value.map((v) => params.add(v)).join(', ')})`;
    } else if (f.op === 'is') {
      // `is` needs a keyword rather than a parameter. The parser has already limited it to null,
      // true, false or unknown.
      sql = `${col} is ${f.value}`;
    } else {
      sql = `${col} ${COMPARISONS[f.op]} ${params.add(f.value)}`;
    }
  }
  // A group already has parentheses, and a single condition gets them here: `not (t."a" = $1)`. A
  // comparison with a null column stays null when negated, so such rows are left out either way.
  return f.negate ? `not ${sql.startsWith('(') ? sql : `(${sql})`}` : sql;
}

export function whereClause(table: TableInfo, filters: Filter[], params: Params, qualifier: string): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => filterSql(table, f, params, qualifier)).join(' and ')}`;
}

export function orderClause(table: TableInfo, order: OrderItem[], qualifier: string): string {
  if (order.length === 0) return '';
  const parts = order.map((o) => {
    const col = `${qualifier}.${ident(checkColumn(table, o.column))}`;
    return `${col} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

export function limitClause(limit: number | undefined, offset: number | undefined): string {
  // A limit of 0 is kept and returns no rows, hence the check against undefined. An offset of 0
  // changes nothing and is dropped.
  return `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
}

/** Wraps a row source into the one-row answer every read and write returns: JSON text and row count. */
export function aggregate(source: string, stripNulls: boolean): string {
  // json_agg over no rows gives null, so the coalesce makes an empty result `[]`. Stripping nulls
  // removes object keys whose value is null.
  const agg = `coalesce(json_agg(_r), '[]'::json)`;
  return `select ${stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n from (${source}) _r`;
}
