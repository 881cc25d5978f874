import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AuthService } from './auth.ts';
import { type BackendContext, header, RedirectPolicy, type Request } from './context.ts';
import { Database, migratedTemplate, readMigrations } from './db.ts';
import { FaultInputError, FaultSwitch, readFault } from './faults.ts';
import { outsideHandlers } from './fixtures/index.ts';
import { devActions, functions } from './functions/index.ts';
import { runFunction } from './functions_host.ts';
import { BodyTooLarge, decodeSegment, json, parseJson, type Reply, readBody, writeReply } from './http.ts';
import { Mailbox } from './mail.ts';
import { PaymentClock } from './payment_clock.ts';
import { ProviderSandbox } from './provider_sandbox.ts';
import { RestService } from './rest/handler.ts';
import { SchemaCache } from './rest/schema.ts';
import { type DataDirLock, devModeSetting, loadKeys, lockDataDir } from './settings.ts';
import {
  diskObjectStore,
  functionStorage,
  MAX_OBJECT_BYTES,
  memoryObjectStore,
  StorageService,
} from './storage.ts';
import { type Caller, TokenError, TokenService } from './tokens.ts';
import { seedTryOnBodies } from './vto_bodies.ts';

export interface LocalBackendOptions {
  /** Folder that keeps the database, the stored objects and the generated keys; undefined = in memory. */
  dataDir?: string;
  port?: number;
  host?: string;
  /** The address mail links use, when it is not the listening one (a proxy, or host 0.0.0.0). */
  publicUrl?: string;
  /** Address(es) of the app: allowed redirect targets of mail links and allowed CORS origins. */
  siteUrl?: string | string[];
  log?: boolean;
  /** Take the client address from X-Forwarded-For (only behind a proxy of one's own). */
  trustProxy?: boolean;
  /**
   * Local development mode: the `/_dev` routes (mailbox, paying an order, faults of the server
   * functions) answer callers on this computer. Default: the `VIREL_BACKEND_DEV_MODE` setting, on
   * unless it says "0" or "false".
   */
  devMode?: boolean;
  /** For tests: another migrations folder. */
  migrationsDir?: string;
  /** For tests: SQL run as the database owner after the migrations (not recorded). */
  setupSql?: string;
  now?: () => number;
  /** How long an approved card waits for its order before it is refunded (default a day). */
  orphanCardMs?: number;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The payment provider stand-in's public key of card tokens. */
  mercadoPagoPublicKey: string;
  /** Runs the payment server's clock work now (expired Pix, orphan cards). */
  sweepPayments(): Promise<number>;
  /** For tests and tools: one statement batch as the database owner. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  mailbox: Mailbox;
  /** Whether the `/_dev` routes answer (local development mode). */
  devMode: boolean;
  close(): Promise<void>;
}

const JSON_LIMIT = 10 * 1024 * 1024;

function envFlag(name: string): boolean {
  const v = process.env[name];
  return v === '1' || v === 'true';
}

function siteUrls(opt: string | string[] | undefined): string[] {
  if (Array.isArray(opt)) return opt;
  if (opt) return [opt];
  const env = process.env.VIREL_BACKEND_SITE_URL;
  return env
    ? env
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [];
}

/**
 * What the hosted gateway hands its services: the API key from the `apikey` header, else from the
 * `apikey` query parameter (a no-cors request, such as the connectivity probe, cannot carry the
 * header), and the address without that parameter, which the data service would take for a filter.
 * The key is then checked as any header key is.
 */
function gatewayKey(
  headers: IncomingHttpHeaders,
  rawUrl: string,
): { headers: IncomingHttpHeaders; url: string } {
  const q = rawUrl.indexOf('?');
  if (q < 0) return { headers, url: rawUrl };
  let queryKey: string | null = null;
  const kept = rawUrl
    .slice(q + 1)
    .split('&')
    .filter((part) => {
      const params = new URLSearchParams(part);
      if (!params.has('apikey')) return true;
      queryKey ??= params.get('apikey');
      return false;
    });
  const url = kept.length > 0 ? `${rawUrl.slice(0, q)}?${kept.join('&')}` : rawUrl.slice(0, q);
  const own = headers.apikey;
  if (queryKey === null || (own !== undefined && own !== '')) return { headers, url };
  return { headers: { ...headers, apikey: queryKey }, url };
}

function apiKeyProblem(ctx: BackendContext, req: Request): Reply | null {
  const key = header(req, 'apikey');
  if (!key) {
    return json(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!ctx.tokens.apiKeyRole(key)) {
    return json(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return null;
}

/** The caller of a rest or storage request: its bearer token, else the API key itself. */
async function resolveCaller(ctx: BackendContext, req: Request): Promise<Caller> {
  const token = TokenService.bearer(header(req, 'authorization')) ?? header(req, 'apikey') ?? '';
  return ctx.tokens.caller(token);
}

function corsHeaders(ctx: BackendContext, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !ctx.redirects.isAllowedOrigin(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-expose-headers':
      'Content-Range, Content-Length, Content-Type, X-Supabase-Api-Version, Location, ETag',
  };
}

function preflight(req: IncomingMessage, cors: Record<string, string>): Reply {
  if (!cors['access-control-allow-origin']) return { status: 204 };
  const requested = req.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      'access-control-allow-methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
      'access-control-allow-headers':
        typeof requested === 'string' && /^[A-Za-z0-9\-_, ]*$/.test(requested)
          ? requested
          : 'authorization, apikey, content-type, prefer, x-client-info, accept-profile, content-profile, range, x-upsert, x-supabase-api-version',
      'access-control-max-age': '600',
    },
  };
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Who may use the `/_dev` routes: in local development mode only, a caller on this computer by the
 * socket's own address (a forwarded request may come from anywhere, so one carrying forwarding
 * headers is refused), addressing the backend by a loopback name or its own public name (a page
 * elsewhere that rebinds its domain to this computer is not), and not a browser page from outside
 * the allowed sites (it could post blind to pay an order). Typing the mailbox address in a tab
 * sends no Origin and passes.
 */
function devRouteAllowed(ctx: BackendContext, req: IncomingMessage, devMode: boolean): boolean {
  if (!devMode || !isLoopbackAddress(req.socket.remoteAddress)) return false;
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !ctx.redirects.isAllowedOrigin(origin)) return false;
  let host: string;
  try {
    host = new URL(`http://${req.headers.host ?? ''}`).hostname;
  } catch {
    return false;
  }
  return LOOPBACK_NAMES.has(host) || host === new URL(ctx.publicUrl).hostname;
}

/** How far the development route moved the payment server's clock, and its clock work. */
interface PaymentClockDial {
  advancedMs: number;
  sweep(): Promise<number>;
}

class Router {
  private readonly auth: AuthService;
  private readonly rest: RestService;
  private readonly storage: StorageService;

  constructor(
    private readonly ctx: BackendContext,
    schema: SchemaCache,
    private readonly trustProxy: boolean,
    private readonly devMode: boolean,
    private readonly clock: PaymentClockDial = { advancedMs: 0, sweep: async () => 0 },
  ) {
    this.auth = new AuthService(ctx);
    this.rest = new RestService(ctx, schema);
    this.storage = new StorageService(ctx);
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (outsideHandlers.some((handle) => handle(req, res))) return;
    if (this.ctx.provider.handle(req, res)) return;
    const started = Date.now();
    const cors = corsHeaders(this.ctx, req);
    let reply: Reply;
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    try {
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply = preflight(req, cors);
      } else {
        reply = await this.route(req, rawPath, rawUrl);
      }
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        reply = json(413, { message: 'Corpo da requisição grande demais.' });
      } else {
        this.ctx.log(`erro em ${req.method} ${rawPath}: ${(err as Error)?.stack ?? String(err)}`);
        reply = json(500, { message: 'Erro interno do backend local.' });
      }
    }
    writeReply(res, reply, cors);
    // Only the path: query strings carry one-time tokens and e-mail addresses.
    this.ctx.log(`${req.method} ${rawPath} ${reply.status} ${Date.now() - started}ms`);
  }

  private clientIp(req: IncomingMessage): string {
    if (this.trustProxy) {
      const fwd = req.headers['x-forwarded-for'];
      const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(',')[0]?.trim();
      if (first) return first;
    }
    return req.socket.remoteAddress ?? '';
  }

  private async route(req: IncomingMessage, rawPath: string, rawUrl: string): Promise<Reply> {
    const method = req.method ?? 'GET';
    const m = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/.exec(rawPath);
    const dev = /^\/_dev\/([^/]+)$/.exec(rawPath);
    if (!m && !dev) {
      if (rawPath === '/' || rawPath === '/health') return json(200, { name: 'virel-local-backend' });
      return json(404, { message: 'Not found' });
    }
    if (dev && !devRouteAllowed(this.ctx, req, this.devMode)) return json(404, { message: 'Not found' });
    const service = m?.[1];
    const sub = m?.[2] ?? '/';
    const limit = service === 'storage' ? MAX_OBJECT_BYTES + 1024 * 1024 : JSON_LIMIT;
    const body = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, limit);
    const gateway = gatewayKey(req.headers, rawUrl);
    const request: Request = {
      method,
      url: new URL(gateway.url, 'http://local'),
      path: sub,
      headers: gateway.headers,
      body,
      clientIp: this.clientIp(req),
    };
    if (dev) return this.devRoute(request, decodeSegment(dev[1]));
    switch (service) {
      case 'auth': {
        if (!AuthService.isPublicRoute(method, sub)) {
          const problem = apiKeyProblem(this.ctx, request);
          if (problem) return problem;
        }
        return this.auth.handle(request);
      }
      case 'rest': {
        const problem = apiKeyProblem(this.ctx, request);
        if (problem) return problem;
        const caller = await this.callerOr401(request, 'rest');
        if ('status' in caller) return caller;
        return this.rest.handle(request, caller);
      }
      case 'storage': {
        const segments = sub.split('/').slice(1);
        if (StorageService.isPublicRoute(method, segments))
          return this.storage.handle(request, segments, null);
        const problem = apiKeyProblem(this.ctx, request);
        if (problem) return problem;
        const caller = await this.callerOr401(request, 'storage');
        if ('status' in caller) return caller;
        return this.storage.handle(request, segments, caller);
      }
      default: {
        const name = /^\/([^/]+)\/?$/.exec(sub);
        if (!name) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return runFunction(this.ctx, request, functions, decodeSegment(name[1]), this.ctx.faults);
      }
    }
  }

  private async callerOr401(req: Request, service: 'rest' | 'storage'): Promise<Caller | Reply> {
    try {
      return await resolveCaller(this.ctx, req);
    } catch (err) {
      if (!(err instanceof TokenError)) throw err;
      const expired = err.problem === 'expired';
      if (service === 'storage') {
        return json(403, {
          statusCode: '403',
          error: 'Unauthorized',
          message: expired ? 'jwt expired' : 'invalid signature',
        });
      }
      return json(
        401,
        {
          code: expired ? 'PGRST303' : 'PGRST301',
          details: null,
          hint: null,
          message: expired ? 'JWT expired' : 'No suitable key or wrong key type',
        },
        {
          'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"`,
        },
      );
    }
  }

  private async devRoute(req: Request, name: string): Promise<Reply> {
    if (name === 'mailbox') {
      if (req.method === 'GET')
        return json(200, this.ctx.mailbox.list(req.url.searchParams.get('to') ?? undefined));
      if (req.method === 'DELETE') {
        this.ctx.mailbox.clear();
        return { status: 204 };
      }
      return json(405, { message: 'Use GET ou DELETE.' });
    }
    if (name === 'faults') return this.faultsRoute(req);
    if (name === 'payment-clock') return this.paymentClockRoute(req);
    if (req.method !== 'POST') return json(405, { message: 'Use POST.' });
    return runFunction(this.ctx, req, devActions, name);
  }

  /**
   * GET tells how far the payment server's clock was moved; POST `{ "advance_ms" }` moves it
   * forward (never back) and runs the clock work once, so a person or a journey can let a Pix
   * code expire without waiting a quarter of an hour.
   */
  private async paymentClockRoute(req: Request): Promise<Reply> {
    const answer = () => json(200, { advance_ms: this.clock.advancedMs, now: Math.trunc(this.ctx.now()) });
    if (req.method === 'GET') return answer();
    if (req.method !== 'POST') return json(405, { message: 'Use GET ou POST.' });
    let body: unknown;
    try {
      body = parseJson(req.body);
    } catch {
      return json(400, { message: 'O corpo não é JSON.' });
    }
    const ms = (body as { advance_ms?: unknown } | null)?.advance_ms;
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0)
      return json(400, { message: 'Informe advance_ms, um número inteiro de milissegundos, 0 ou mais.' });
    this.clock.advancedMs += ms;
    await this.clock.sweep();
    return answer();
  }

  /** GET lists the faults set, POST sets one, DELETE clears them all (or those of `?fn=`). */
  private faultsRoute(req: Request): Reply {
    const faults = this.ctx.faults;
    if (req.method === 'GET') return json(200, faults.list());
    if (req.method === 'DELETE') {
      faults.clear(req.url.searchParams.get('fn') ?? undefined);
      return { status: 204 };
    }
    if (req.method !== 'POST') return json(405, { message: 'Use GET, POST ou DELETE.' });
    try {
      const fault = readFault(parseJson(req.body), Object.keys(functions));
      faults.set(fault);
      return json(201, fault);
    } catch (err) {
      if (err instanceof FaultInputError) return json(400, { message: err.message });
      if (err instanceof SyntaxError) return json(400, { message: 'O corpo não é JSON.' });
      throw err;
    }
  }
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const print = opts.log ?? false;
  const log = print ? (line: string) => console.log(`[virel-backend] ${line}`) : () => {};
  const host = opts.host ?? '127.0.0.1';
  const migrations = readMigrations(opts.migrationsDir);
  let lock: DataDirLock | null = null;
  let db: Database | null = null;
  try {
    if (opts.dataDir) {
      lock = lockDataDir(opts.dataDir);
      db = await Database.open({ dataDir: path.join(opts.dataDir, 'pgdata') });
    } else {
      db = await Database.open({ loadFrom: await migratedTemplate(migrations) });
    }
    await db.migrate(migrations, log);
    if (opts.setupSql) {
      const setup = opts.setupSql;
      await db.privileged((tx) => tx.exec(setup));
    }
    const keys = await loadKeys(opts.dataDir);
    const server = createServer();
    const address = await listen(server, opts.port ?? 54321, host);
    const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = (
      opts.publicUrl ??
      process.env.VIREL_BACKEND_PUBLIC_URL ??
      `http://${urlHost}:${address.port}`
    ).replace(/\/+$/, '');
    const openDb = db;
    const base = opts.now ?? Date.now;
    // Moved forward only by the development route: everything that reads the time reads it here.
    const dial: PaymentClockDial = { advancedMs: 0, sweep: async () => 0 };
    const now = () => base() + dial.advancedMs;
    openDb.clock = now;
    const payments = new PaymentClock(openDb, now, opts.orphanCardMs, log);
    const ctx: BackendContext = {
      db: openDb,
      tokens: new TokenService(keys, `${url}/auth/v1`),
      mailbox: new Mailbox(print),
      publicUrl: url,
      redirects: new RedirectPolicy(siteUrls(opts.siteUrl)),
      storage: opts.dataDir ? diskObjectStore(path.join(opts.dataDir, 'storage')) : memoryObjectStore(),
      log,
      now,
      faults: new FaultSwitch(),
      provider: new ProviderSandbox(keys.mercadoPagoPublicKey, now),
      payments,
      sandbox: new Map(),
    };
    await seedTryOnBodies(functionStorage(ctx));
    payments.start();
    const schema = new SchemaCache(openDb);
    const devMode = opts.devMode ?? devModeSetting();
    dial.sweep = () => payments.varrer();
    const router = new Router(
      ctx,
      schema,
      opts.trustProxy ?? envFlag('VIREL_BACKEND_TRUST_PROXY'),
      devMode,
      dial,
    );
    log(
      devMode
        ? 'modo de desenvolvimento local: as rotas /_dev atendem só a este computador'
        : 'modo compartilhado: sem rotas /_dev',
    );
    server.on('request', (req, res) => {
      router.serve(req, res).catch((err) => {
        log(`falha ao responder: ${String(err)}`);
        res.destroy();
      });
    });
    const heldLock = lock;
    let closing: Promise<void> | null = null;
    return {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      mercadoPagoPublicKey: keys.mercadoPagoPublicKey,
      sweepPayments: () => payments.varrer(),
      mailbox: ctx.mailbox,
      devMode,
      async sql<T>(text: string, params: unknown[] = []) {
        const rows = await openDb.privileged(async (tx) => (await tx.query<T>(text, params)).rows);
        schema.invalidate();
        return rows;
      },
      close() {
        closing ??= (async () => {
          payments.stop();
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          });
          await openDb.close();
          heldLock?.release();
        })();
        return closing;
      },
    };
  } catch (err) {
    await db?.close().catch(() => {});
    lock?.release();
    throw err;
  }
}
