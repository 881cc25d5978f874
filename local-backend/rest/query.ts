/**
 * The PostgREST query language, the part of it that the app's client sends: select lists,
 * horizontal filters (also inside `or=(…)`/`and=(…)` trees), order, limit and offset. Everything
 * here only parses; names are checked against the catalog and values bound as parameters later.
 */

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
const OPERATORS: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
]);

export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Filter =
  | { kind: 'cond'; column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { kind: 'cond'; column: string; negate: boolean; op: 'in'; value: string[] }
  | { kind: 'cond'; column: string; negate: boolean; op: 'is'; value: IsValue }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface SelectItem {
  /** `*` for every column. */
  column: string;
  alias?: string;
  cast?: string;
}

export interface OrderItem {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
}

/** A request that the query language cannot express; answered 400 with PGRST100. */
export class QueryParseError extends Error {
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

// A cast goes into the SQL text, so only these plain type names are taken.
const CASTS: ReadonlySet<string> = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'float4',
  'float8',
  'real',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'date',
  'timestamp',
  'timestamptz',
  'uuid',
]);

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Splits on commas that are outside parentheses and outside quoted values. A double quote opens a
 * quoted value only at the start of an element and closes it only before a comma, a closing
 * parenthesis or the end: the client quotes a value that holds a comma or a parenthesis but does
 * not escape quotes inside it, so `x"y` and `"a"b,c"` must both survive.
 */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"' && (i + 1 === text.length || text[i + 1] === ',' || text[i + 1] === ')'))
        quoted = false;
      continue;
    }
    if (ch === '"' && (i === start || text[i - 1] === '.' || text[i - 1] === '(' || text[i - 1] === ',')) {
      quoted = true;
    } else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new QueryParseError(`failed to parse logic tree or list (${text})`);
  parts.push(text.slice(start));
  return parts;
}

/** A list element or a tree value: quotes removed and backslash escapes resolved when quoted. */
export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new QueryParseError(`failed to parse list (${text})`);
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** `[not.]op.value` for `column`; `inTree` says the value may be quoted. */
function parseOperation(column: string, text: string, inTree: boolean): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(op) || dot < 0) {
    throw new QueryParseError(
      `failed to parse filter (${text})`,
      `unknown or unsupported operator in ${column}`,
    );
  }
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'cond', column, negate, op, value: parseList(raw) };
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw new QueryParseError(
        `failed to parse filter (${text})`,
        'is accepts null, true, false or unknown',
      );
    }
    return { kind: 'cond', column, negate, op, value: v };
  }
  let value = inTree ? unquote(raw) : raw;
  // PostgREST lets `*` stand for `%` in patterns, since `%` needs escaping in a URL.
  if (op === 'like' || op === 'ilike') value = value.replaceAll('*', '%');
  return { kind: 'cond', column, negate, op: op as Exclude<Operator, 'in' | 'is'>, value };
}

function parseTreeItem(item: string): Filter {
  const logic = /^(not\.)?(and|or)\(([\s\S]*)\)$/.exec(item);
  if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), `(${logic[3]})`);
  const dot = item.indexOf('.');
  if (dot <= 0) throw new QueryParseError(`failed to parse logic tree (${item})`);
  return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
}

function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new QueryParseError(`failed to parse logic tree (${text})`);
  const inner = text.slice(1, -1);
  if (inner === '') throw new QueryParseError(`failed to parse logic tree (${text})`);
  return { kind: 'logic', op, negate, children: splitTopLevel(inner).map(parseTreeItem) };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ column: '*' }];
  return splitTopLevel(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { column: '*' };
    const m = /^(?:([^:()]+):)?([^:()]+?)(?:::([a-z0-9_]+))?$/.exec(item);
    if (!m || m[2].includes('->') || m[2].includes('.') || (m[3] !== undefined && !CASTS.has(m[3]))) {
      throw new QueryParseError(
        `failed to parse select parameter (${text})`,
        `unsupported select item ${item}`,
      );
    }
    const out: SelectItem = { column: unquote(m[2]) };
    if (m[1]) out.alias = unquote(m[1]);
    if (m[3]) out.cast = m[3];
    return out;
  });
}

export function parseOrder(text: string | null): OrderItem[] {
  if (text === null || text === '') return [];
  return splitTopLevel(text).map((item) => {
    const parts = item.split('.');
    const column = unquote(parts[0]);
    let descending = false;
    let nulls: 'first' | 'last' | undefined;
    for (const p of parts.slice(1)) {
      if (p === 'asc') descending = false;
      else if (p === 'desc') descending = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw new QueryParseError(`failed to parse order (${text})`, `unexpected "${p}"`);
    }
    if (!column) throw new QueryParseError(`failed to parse order (${text})`);
    return nulls ? { column, descending, nulls } : { column, descending };
  });
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null || text === '') return undefined;
  if (!/^\d+$/.test(text)) throw new QueryParseError(`failed to parse ${name} parameter (${text})`);
  return Number.parseInt(text, 10);
}

/** The filters of a query string: every parameter that is not a reserved word. */
export function parseFilters(params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      filters.push(parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), value));
      continue;
    }
    if (key.includes('.') || key.includes('->')) {
      throw new QueryParseError(
        `failed to parse filter (${key})`,
        'filters on embedded resources or JSON paths are not supported',
      );
    }
    filters.push(parseOperation(key, value, false));
  }
  return filters;
}

export function parseReadQuery(params: URLSearchParams): ReadQuery {
  return {
    select: parseSelect(params.get('select')),
    filters: parseFilters(params),
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
  };
}

/** `columns="a","b"` of an insert. */
export function parseColumns(text: string | null): string[] | null {
  if (text === null) return null;
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}
