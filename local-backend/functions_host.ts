/*
 * Turns an HTTP request for a named server function into a handler call and its result into a
 * Reply. The handler is looked up first, then the token is checked, and only then is the context
 * built, which gives the handler the parsed request, the shared services and two ways into the
 * database. A handler thus chooses per transaction between the caller's own role and the service
 * role.
 */
import { type BackendContext, header, type Request } from './context.ts';
import type { Transaction } from './db.ts';
import { type FaultSwitch, faultedReply } from './faults.ts';
import type { FunctionContext, FunctionHandler, JwtClaims } from './functions/types.ts';
import { json, type Reply } from './http.ts';
import { functionStorage } from './storage.ts';
import { type Caller, TokenError, TokenService } from './tokens.ts';

/** The caller of a server function: no token is fine (the CNPJ lookup has none); a bad one is not. */
export async function functionCaller(ctx: BackendContext, req: Request): Promise<Caller | null> {
  const token = TokenService.bearer(header(req, 'authorization'));
  if (!token) return null;
  return ctx.tokens.caller(token);
}

export function functionContext(ctx: BackendContext, req: Request, caller: Caller | null): FunctionContext {
  // An empty body and one that is not valid JSON both reach the handler as null, so it cannot tell
  // them apart.
  let body: unknown = null;
  if (req.body.length > 0) {
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      body = null;
    }
  }
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string') headers.set(k, v);
    else if (Array.isArray(v)) headers.set(k, v.join(', '));
  }
  // Database work without a token runs under the anon role and claims, while the context's own
  // claims field stays null so that a handler can see nobody signed in.
  const claims: JwtClaims = caller?.claims ?? { role: 'anon' };
  return {
    user: caller?.user ?? null,
    claims: caller?.claims ?? null,
    clientIp: req.clientIp,
    method: req.method,
    query: new URLSearchParams(req.url.searchParams),
    headers,
    body,
    asCaller<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      return ctx.db.asRole(caller?.role ?? 'anon', claims, fn);
    },
    asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      return ctx.db.asRole('service_role', ctx.tokens.serviceClaims, fn);
    },
    now: ctx.now,
    provider: ctx.provider,
    payments: ctx.payments,
    storage: functionStorage(ctx),
    sandbox: ctx.sandbox,
  };
}

/** Runs a handler; with a fault switch, a fault set for that function and caller comes first. */
export async function runFunction(
  ctx: BackendContext,
  req: Request,
  handlers: Record<string, FunctionHandler>,
  name: string,
  faults?: FaultSwitch,
): Promise<Reply> {
  // The own-property check keeps a name such as "constructor" from resolving to something
  // inherited from Object.prototype.
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  let caller: Caller | null;
  try {
    caller = await functionCaller(ctx, req);
  } catch (err) {
    if (err instanceof TokenError) return json(401, { code: 401, message: 'Invalid JWT' });
    throw err;
  }
  // Kept as a function so that faultedReply receives the call itself, not a finished result.
  const run = async (): Promise<Reply> => {
    const result = await handler(functionContext(ctx, req, caller));
    const headers = { ...(result.headers ?? {}) };
    if (typeof result.body === 'string' || result.body instanceof Uint8Array) {
      return { status: result.status, body: result.body, headers };
    }
    return json(result.status, result.body ?? null, headers);
  };
  // Scoped by the e-mail of the verified token only: a body or header could name anyone.
  const email = typeof caller?.user?.email === 'string' ? caller.user.email : null;
  // Requests already answered with 404 or 401 never get here, so they take no fault.
  const fault = faults?.take(name, email);
  return fault ? faultedReply(fault, run) : run();
}
