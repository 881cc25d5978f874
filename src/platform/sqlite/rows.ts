/**
 * Rows built from a reply's flat list of values: one object shape per column list, made once, so
 * reading many rows does not add keys one by one.
 */
import type { DriverReply, Row, SqlValue } from './types.ts';

/** The rows of a reply whose values came as one flat list; the reply is changed in place. */
export function expandRows(reply: DriverReply): DriverReply {
  if (!reply.ok || !reply.columns || !reply.flat) return reply;
  const { columns, flat } = reply;
  const width = columns.length;
  const make = rowMaker(columns);
  const rows: Row[] = new Array(width === 0 ? 0 : flat.length / width);
  for (let r = 0, at = 0; r < rows.length; r++, at += width) rows[r] = make(flat, at);
  reply.rows = rows;
  delete reply.columns;
  delete reply.flat;
  return reply;
}

/** One row from `values`, its first column at `at`. */
export type RowMaker = (values: readonly SqlValue[], at: number) => Row;
const makers = new Map<string, RowMaker>();

/**
 * Builds rows of one column list with a fixed shape: one object literal per list, made once,
 * instead of adding keys one by one (a slow path in the JS engine for many keys). Names are
 * written as JSON string literals; a list that repeats a name or holds "__proto__" (which a
 * literal would read as the prototype) is built key by key, later columns winning as before.
 */
export function rowMaker(names: readonly string[]): RowMaker {
  const key = names.join('\u0000');
  let make = makers.get(key);
  if (make) return make;
  const plain = new Set(names).size === names.length && !names.includes('__proto__');
  make =
    (plain ? compiledMaker(names) : null) ??
    ((values, at) => {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[at + i];
      return row;
    });
  if (makers.size > 512) makers.clear();
  makers.set(key, make);
  return make;
}

function compiledMaker(names: readonly string[]): RowMaker | null {
  try {
    const body = names.map((n, i) => `${JSON.stringify(n)}: v[o + ${i}]`).join(', ');
    return new Function('v', 'o', `return { ${body} };`) as RowMaker;
  } catch {
    // A page whose content policy forbids compiling code keeps the plain form.
    return null;
  }
}
