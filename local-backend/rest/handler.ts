/*
 * Answers table and function requests in the manner of PostgREST. A request's headers, path and
 * query are parsed and checked against the schema snapshot, then turned into a single SQL
 * statement whose values travel as parameters. That statement runs under the caller's role and
 * claims, so the database's own row rules decide what she sees and changes. The three kinds of
 * write build their own SQL and share one last step that runs it and shapes the answer. Errors
 * thrown along the way are turned into replies in one place, in handle.
 */
import { type BackendContext, header, type Request } from '../context.ts';
import type { Transaction } from '../db.ts';
import { decodeSegment, type Reply } from '../http.ts';
import type { Caller } from '../tokens.ts';
import { isPgError, pgErrorReply, restError } from './errors.ts';
import {
  parseColumns,
  parseFilters,
  parseReadQuery,
  parseSelect,
  QueryParseError,
  type SelectItem,
} from './query.ts';
import { callFunction } from './rpc.ts';
import type { SchemaCache, SchemaSnapshot, TableInfo } from './schema.ts';
import {
  aggregate,
  checkWrittenColumn,
  ident,
  limitClause,
  orderClause,
  Params,
  RestError,
  selectList,
  tableRef,
  whereClause,
} from './sql.ts';

/**
 * A null resolution means a plain insert, where a duplicate key is an error.
 */
interface Prefer {
  representation: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: boolean;
}

/**
 * Reads a comma-separated header such as "return=representation,resolution=merge-duplicates".
 * Unknown parts and values are skipped without an error, and a missing header leaves the defaults.
 */
function parsePrefer(value: string | undefined): Prefer {
  const out: Prefer = { representation: false, resolution: null, count: false };
  for (const part of (value ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === 'return') out.representation = v === 'representation';
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      out.resolution = v;
    else if (k === 'count' && v === 'exact') out.count = true;
  }
  return out;
}

interface Accept {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(value: string | undefined): Accept {
  const v = (value ?? '').toLowerCase();
  // CSV is refused only when it is asked for alone; a header that also accepts JSON gets JSON.
  if (v.includes('text/csv') && !v.includes('json')) {
    throw new RestError(406, 'PGRST107', 'None of these media types are available: text/csv');
  }
  return {
    single: v.includes('application/vnd.pgrst.object+json'),
    stripNulls: v.includes('nulls=stripped'),
  };
}

const ROW_JSON = 'application/json; charset=utf-8';
const OBJECT_JSON = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * The one row the aggregate query yields: all result rows as JSON array text, and how many there
 * are.
 */
interface Rows {
  body: string;
  n: number;
}

/**
 * Names from the path get past this point only if the snapshot knows them, so the SQL built later
 * refers to an existing table.
 */
function table(schema: SchemaSnapshot, name: string): TableInfo {
  const t = schema.tables.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

/** The answer of a read or a representation: an array, or one object for `.single()`. */
function rowsReply(status: number, rows: Rows, accept: Accept, headers: Record<string, string>): Reply {
  if (accept.single) {
    // Both none and several count as a failure for a single object, and the details tell the
    // client which it was.
    if (rows.n !== 1) {
      return restError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${rows.n} rows`,
      );
    }
    const first = JSON.parse(rows.body)[0];
    return { status, body: JSON.stringify(first), headers: { ...headers, 'content-type': OBJECT_JSON } };
  }
  return { status, body: rows.body, headers: { ...headers, 'content-type': ROW_JSON } };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}

/**
 * Wraps the write in a CTE so that writing and reading back the selected columns is one statement.
 * The write must call its table _t, because the returning clause refers to that alias.
 */
function returning(t: TableInfo, select: SelectItem[], stripNulls: boolean, write: string): string {
  return `with _w as (${write} returning _t.*) ${aggregate(`select ${selectList(t, select, '_w')} from _w`, stripNulls)}`;
}

export class RestService {
  constructor(
    private readonly ctx: BackendContext,
    private readonly schema: SchemaCache,
  ) {}

  async handle(req: Request, caller: Caller): Promise<Reply> {
    try {
      const accept = parseAccept(header(req, 'accept'));
      const prefer = parsePrefer(header(req, 'prefer'));
      const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
      if (profile && profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      // Function paths are tested first, since the table pattern below takes one segment only and
      // would answer them with 404.
      const rpc = /^\/rpc\/([^/]+)$/.exec(req.path);
      if (rpc) {
        if (req.method !== 'POST')
          throw new RestError(405, 'PGRST101', 'Only POST is available for functions here');
        return await callFunction(this.ctx, this.schema, caller, decodeSegment(rpc[1]), req.body);
      }
      const m = /^\/([^/]+)\/?$/.exec(req.path);
      if (!m) return restError(404, 'PGRST125', `Invalid path specified in request URL`);
      const name = decodeSegment(m[1]);
      // The condition tells the cache what this request depends on; table() still checks the
      // snapshot that comes back.
      const schema = await this.schema.fresh((s) => s.tables.has(name));
      const t = table(schema, name);
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          // The await is needed in these returns: without it a rejected promise would leave the
          // try block and skip the error mapping below.
          return await this.read(req, caller, t, accept, prefer);
        case 'POST':
          return await this.insert(req, caller, t, accept, prefer);
        case 'PATCH':
          return await this.update(req, caller, t, accept, prefer);
        case 'DELETE':
          return await this.remove(req, caller, t, accept, prefer);
        default:
          return restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (err) {
      if (err instanceof RestError)
        return restError(err.status, err.code, err.message, err.details, err.hint);
      if (err instanceof QueryParseError) return restError(400, 'PGRST100', err.message, err.details);
      // The role is passed on because a permission error means 401 for anon and 403 for a
      // signed-in caller.
      if (isPgError(err)) return pgErrorReply(err, caller.role);
      // Anything unrecognised is left to the code that called handle.
      throw err;
    }
  }

  /**
   * All table SQL in this class goes through here, which is what ties it to the caller's role; a
   * query made directly on the database would bypass that.
   */
  private run<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.ctx.db.asRole(caller.role, caller.claims, fn);
  }

  private async read(
    req: Request,
    caller: Caller,
    t: TableInfo,
    accept: Accept,
    prefer: Prefer,
  ): Promise<Reply> {
    const q = parseReadQuery(req.url.searchParams);
    const params = new Params();
    // The filters are the only part of a read that adds parameters. The count query can therefore
    // reuse the same clause and the same values, without the limit and offset.
    const where = whereClause(t, q.filters, params, '_t');
    const source = `select ${selectList(t, q.select, '_t')} from ${tableRef(t)} _t${where}${orderClause(t, q.order, '_t')}${limitClause(q.limit, q.offset)}`;
    const { rows, total } = await this.run(caller, async (tx) => {
      const r = await tx.query<Rows>(aggregate(source, accept.stripNulls), params.values);
      let total: number | null = null;
      if (prefer.count) {
        const c = await tx.query<{ n: number }>(
          `select count(*)::int as n from ${tableRef(t)} _t${where}`,
          params.values,
        );
        total = c.rows[0].n;
      }
      return { rows: r.rows[0], total };
    });
    const offset = q.offset ?? 0;
    const headers = { 'content-range': contentRange(offset, rows.n, total) };
    // With 10 rows out of 57 the status is 206. Without count=exact the total is unknown and the
    // status stays 200.
    const partial = total !== null && rows.n < total;
    const reply = rowsReply(partial ? 206 : 200, rows, accept, headers);
    // HEAD runs the same queries to get the same headers and drops only the body.
    return req.method === 'HEAD' ? { ...reply, body: undefined } : reply;
  }

  /**
   * An empty body gives undefined, which insert and update then refuse because it is not an
   * object.
   */
  private body(req: Request): unknown {
    try {
      return req.body.length === 0 ? undefined : JSON.parse(req.body.toString('utf8'));
    } catch (err) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', (err as Error).message);
    }
  }

  private async insert(
    req: Request,
    caller: Caller,
    t: TableInfo,
    accept: Accept,
    prefer: Prefer,
  ): Promise<Reply> {
    const payload = this.body(req);
    const rows = Array.isArray(payload) ? payload : [payload];
    if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw new RestError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'expected an object or an array of objects',
      );
    }
    const objects = rows as Record<string, unknown>[];
    // Without a columns parameter the list is the union of all keys: [{a:1},{b:2}] writes a and b,
    // and each row gets null for the key it lacks.
    let columns = parseColumns(req.url.searchParams.get('columns'));
    if (!columns) {
      const seen = new Set<string>();
      for (const o of objects) for (const k of Object.keys(o)) seen.add(k);
      columns = [...seen];
    }
    // Column names cannot be bound as parameters, so each is checked against the table before it
    // is quoted into the SQL.
    for (const c of columns) checkWrittenColumn(t, c);
    const conflictParam = parseColumns(req.url.searchParams.get('on_conflict'));
    // The primary key is the fallback target, and only when a resolution was asked for. Without a
    // resolution, on_conflict alone adds no conflict clause.
    const conflict = conflictParam ?? (prefer.resolution ? t.primaryKey : []);
    for (const c of conflict) checkWrittenColumn(t, c);
    const select = parseSelect(req.url.searchParams.get('select'));
    const params = new Params();
    const cols = columns.map(ident).join(', ');
    let write: string;
    // An empty array is a successful insert of nothing and runs no SQL.
    if (objects.length === 0) {
      return prefer.representation
        ? rowsReply(201, { body: '[]', n: 0 }, accept, { 'content-range': '*/*' })
        : { status: 201, headers: { 'content-range': '*/*' } };
    }
    // A single empty object inserts one row of defaults. That form of insert makes just one row,
    // so several empty objects are refused.
    if (columns.length === 0) {
      write = `insert into ${tableRef(t)} as _t default values`;
      if (objects.length > 1)
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'objects without keys');
    } else {
      // All rows travel as one JSON parameter, and the table's row type converts each value to its
      // column's type.
      const source = `select ${cols} from json_populate_recordset(null::${tableRef(t)}, ${params.add(JSON.stringify(objects))}::json)`;
      write = `insert into ${tableRef(t)} as _t (${cols}) ${source}`;
    }
    if (prefer.resolution && conflict.length > 0) {
      const conflictCols = conflict.map(ident).join(', ');
      // The conflict columns already match, so they are not set again: client_uid and rating with
      // a conflict on client_uid leave only the rating. If nothing is left, the clause becomes "do
      // nothing", because an empty set list is not valid SQL.
      const updates = columns
        .filter((c) => !conflict.includes(c))
        .map((c) => `${ident(c)} = excluded.${ident(c)}`);
      write +=
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${conflictCols}) do nothing`
          : ` on conflict (${conflictCols}) do update set ${updates.join(', ')}`;
    }
    return this.write(caller, t, write, params, select, accept, prefer, 201);
  }

  private async update(
    req: Request,
    caller: Caller,
    t: TableInfo,
    accept: Accept,
    prefer: Prefer,
  ): Promise<Reply> {
    const payload = this.body(req);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object');
    }
    const columns = Object.keys(payload);
    for (const c of columns) checkWrittenColumn(t, c);
    const filters = parseFilters(req.url.searchParams);
    // Comes before the shortcut for an empty patch, so even a patch that changes nothing needs a
    // filter.
    requireFilter(filters.length, 'UPDATE');
    const select = parseSelect(req.url.searchParams.get('select'));
    const params = new Params();
    // With no columns there is no set list to build, so the reply is made without touching the
    // table.
    if (columns.length === 0) {
      return prefer.representation ? rowsReply(200, { body: '[]', n: 0 }, accept, {}) : { status: 204 };
    }
    // The patch {"status":"x"} becomes status = _p.status, where _p is the payload read as a row
    // of the table. Only the keys sent are listed, so other columns keep their values.
    const set = columns.map((c) => `${ident(c)} = _p.${ident(c)}`).join(', ');
    // The payload is added to the parameters before whereClause adds the filter values, and the
    // same list is passed on to the query.
    const from = `json_populate_record(null::${tableRef(t)}, ${params.add(JSON.stringify(payload))}::json) _p`;
    const write = `update ${tableRef(t)} as _t set ${set} from ${from}${whereClause(t, filters, params, '_t')}`;
    return this.write(caller, t, write, params, select, accept, prefer, 200);
  }

  private async remove(
    req: Request,
    caller: Caller,
    t: TableInfo,
    accept: Accept,
    prefer: Prefer,
  ): Promise<Reply> {
    const filters = parseFilters(req.url.searchParams);
    requireFilter(filters.length, 'DELETE');
    const select = parseSelect(req.url.searchParams.get('select'));
    const params = new Params();
    const write = `delete from ${tableRef(t)} as _t${whereClause(t, filters, params, '_t')}`;
    return this.write(caller, t, write, params, select, accept, prefer, 200);
  }

  private async write(
    caller: Caller,
    t: TableInfo,
    write: string,
    params: Params,
    select: SelectItem[],
    accept: Accept,
    prefer: Prefer,
    representationStatus: number,
  ): Promise<Reply> {
    // Without a representation an insert still answers 201, while an update or delete answers 204.
    const minimalStatus = representationStatus === 201 ? 201 : 204;
    if (!prefer.representation) {
      await this.run(caller, (tx) => tx.query(write, params.values));
      return { status: minimalStatus, headers: { 'content-range': '*/*' } };
    }
    const sql = returning(t, select, accept.stripNulls, write);
    const rows = await this.run(caller, async (tx) => (await tx.query<Rows>(sql, params.values)).rows[0]);
    return rowsReply(representationStatus, rows, accept, { 'content-range': contentRange(0, rows.n, null) });
  }
}

/** Hosted projects refuse an update or delete without a filter (pg-safeupdate); so does this one. */
function requireFilter(count: number, verb: 'UPDATE' | 'DELETE'): void {
  if (count === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}
