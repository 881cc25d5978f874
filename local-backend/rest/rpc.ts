/*
 * Calls a Postgres function from a JSON body of named arguments. The body's keys select an
 * overload from the cached catalog, the values become bound parameters cast to the declared types,
 * and a single statement is built that returns its result as one JSON text. That text goes out as
 * the reply without being parsed again. A bad body or an unmatched name is answered before the
 * call reaches the database.
 */
import type { BackendContext } from '../context.ts';
import { json, type Reply } from '../http.ts';
import type { Caller } from '../tokens.ts';
import type { FunctionInfo, SchemaCache } from './schema.ts';
import { ident, Params, RestError } from './sql.ts';

/**
 * Returns the first overload that accepts exactly these argument names. With `a` required and `b`
 * defaulted, the keys `a` or `a, b` match, while `b` alone lacks `a` and `a, c` names an unknown
 * argument.
 */
function pick(candidates: FunctionInfo[] | undefined, keys: string[]): FunctionInfo | null {
  if (!candidates) return null;
  const given = new Set(keys);
  for (const f of candidates) {
    const names = new Set(f.args.map((a) => a.name));
    if (keys.some((k) => !names.has(k))) continue;
    if (f.args.some((a) => !a.hasDefault && !given.has(a.name))) continue;
    return f;
  }
  return null;
}

/** A JSON argument as the text Postgres reads for the parameter's type. */
function argValue(value: unknown): string | null {
  // SQL null must stay null here, since JSON.stringify would turn it into the four-letter text
  // `null`.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** `POST /rest/v1/rpc/<name>`: named arguments from the JSON body, the result as JSON. */
export async function callFunction(
  ctx: BackendContext,
  cache: SchemaCache,
  caller: Caller,
  name: string,
  rawBody: Buffer,
): Promise<Reply> {
  let body: unknown;
  try {
    // An empty body counts as a call without arguments, so a function whose parameters are all
    // defaulted can be called with no JSON at all.
    body = rawBody.length === 0 ? {} : JSON.parse(rawBody.toString('utf8'));
  } catch (err) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (err as Error).message);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'expected a JSON object of named arguments',
    );
  }
  const args = body as Record<string, unknown>;
  const keys = Object.keys(args);
  // A miss makes the cache re-read the catalog once, so a function created since the last read is
  // found. The overload is then picked again from the snapshot that came back, which may be the
  // new one.
  const schema = await cache.fresh((s) => pick(s.functions.get(name), keys) !== null);
  const fn = pick(schema.functions.get(name), keys);
  if (!fn) {
    const list = [...keys].sort().join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${list}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  const params = new Params();
  // Arguments the caller left out are dropped from the call rather than sent as null, so their SQL
  // defaults apply.
  const named = fn.args
    .filter((a) => keys.includes(a.name))
    .map((a) => {
      const v = args[a.name];
      // A JSON array is bound as one JSON text and unpacked in SQL. array_agg over no elements
      // gives null, so the coalesce keeps `[]` an empty array. A null or a string given for an
      // array parameter takes the ordinary path below.
      if (a.isArray && Array.isArray(v)) {
        const p = params.add(JSON.stringify(v));
        return `${ident(a.name)} => coalesce((select array_agg(e) from json_array_elements_text(${p}::json) e), '{}')::${a.type}`;
      }
      return `${ident(a.name)} => ${params.add(argValue(v))}::${a.type}`;
    });
  const call = `"public".${ident(fn.name)}(${named.join(', ')})`;
  let sql: string;
  // A set is folded into one JSON array, `[]` when it has no rows, so the reader below needs just
  // the first row in all three shapes.
  if (fn.returnsSet) sql = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`;
  else if (fn.returnType === 'void') sql = `select null::text as body from ${call} _r`;
  else sql = `select to_json(${call})::text as body`;
  const result = await ctx.db.asRole(caller.role, caller.claims, async (tx) => {
    const r = await tx.query<{ body: string | null }>(sql, params.values);
    return r.rows[0]?.body ?? null;
  });
  if (fn.returnType === 'void') return { status: 204 };
  // The text from Postgres is already JSON, so only the headers are borrowed from json(). A
  // function that returns SQL null answers with the JSON literal `null`.
  return { status: 200, body: result ?? 'null', headers: json(200, null).headers };
}
