/**
 * Test support for the sync service: the local backend over real HTTP, a recording proxy in
 * front of it (to read what the client sent and to make the backend slow, down or odd), an
 * in-memory local database with the app's schema, and an in-memory documents folder.
 * Only tests import this file.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { Mail } from '../../local-backend/mail.ts';
import {
  startTestBackend,
  TEST_SITE_URL,
  type TestBackend,
} from '../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../data/app_database.ts';
import { MemoryFolder } from '../platform/files/index.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../platform/sqlite/types.ts';
import { SupabaseSyncService, type SyncServiceOptions } from '../services/supabase_sync_service.ts';
import type { GeoPoint } from '../services/sync_ports.ts';

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/rest/v1/products". */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export function bodyJson(r: RecordedRequest): unknown {
  return JSON.parse(r.body.toString('utf8'));
}

export interface CannedReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Forwards every request to `target` and keeps a copy. `mode` "down" drops the connection as an
 * unreachable host would; "hang" never answers. `intercept` may answer in the backend's place.
 */
export class RecordingProxy {
  target: string;
  mode: 'pass' | 'down' | 'hang' = 'pass';
  /** "drop-after" forwards the request and drops the connection instead of passing the answer back. */
  intercept: ((r: RecordedRequest) => CannedReply | 'drop' | 'drop-after' | 'hang' | null) | null = null;
  /** Runs when the backend has answered a request, before the answer is passed back. */
  onAnswered: ((r: RecordedRequest, status: number) => void | Promise<void>) | null = null;
  readonly requests: RecordedRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    target: string,
  ) {
    this.target = target;
  }

  static start(target: string): Promise<RecordingProxy> {
    const server = createServer();
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        const proxy = new RecordingProxy(server, `http://127.0.0.1:${port}`, target);
        server.on('connection', (s) => {
          proxy.sockets.add(s);
          s.on('close', () => proxy.sockets.delete(s));
        });
        server.on('request', (req, res) => void proxy.handle(req, res));
        resolve(proxy);
      });
    });
  }

  /** The recorded requests to one path, optionally of one method. */
  to(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const u = new URL(req.url ?? '/', 'http://proxy');
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: u.pathname,
      query: u.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    this.requests.push(rec);
    const canned = this.mode === 'pass' ? this.intercept?.(rec) : this.mode;
    if (canned === 'down' || canned === 'drop') {
      req.socket.destroy();
      return;
    }
    if (canned === 'hang') return;
    if (canned && canned !== 'drop-after') {
      res.writeHead(canned.status, { 'content-type': 'application/json', ...canned.headers });
      res.end(canned.body === undefined ? '' : JSON.stringify(canned.body));
      return;
    }
    const target = new URL(req.url ?? '/', this.target);
    const upstream = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        const parts: Buffer[] = [];
        up.on('data', (c: Buffer) => parts.push(c));
        up.on('end', async () => {
          // The hook runs before the client sees the answer, so it can stop the backend "between" requests.
          await this.onAnswered?.(rec, up.statusCode ?? 0);
          if (canned === 'drop-after') {
            req.socket.destroy();
            return;
          }
          res.writeHead(up.statusCode ?? 502, up.headers);
          res.end(Buffer.concat(parts));
        });
      },
    );
    // A backend that is gone looks like an unreachable host to the client.
    upstream.on('error', () => req.socket.destroy());
    upstream.end(rec.body);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      for (const s of this.sockets) s.destroy();
      this.server.close(() => resolve());
    });
  }
}

export const PASSWORD = 'Senha-forte-123';

/** A client of the app's kind (PKCE, no stored session) on `url`, signed in with password. */
export async function signedInClient(url: string, anonKey: string, email: string): Promise<SupabaseClient> {
  const c = createClient(url, anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return c;
}

/** Signs a user up on any local backend and confirms her through the mailbox link. */
export async function signUpThroughMailbox(url: string, anonKey: string, email: string): Promise<string> {
  const c = createClient(url, anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await c.auth.signUp({
    email,
    password: PASSWORD,
    options: { emailRedirectTo: `${TEST_SITE_URL}/login-callback` },
  });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  const mails = (await (await fetch(`${url}/_dev/mailbox?to=${encodeURIComponent(email)}`)).json()) as Mail[];
  const link = mails.filter((m) => m.type === 'signup').at(-1)?.link;
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  const location = (await fetch(link, { redirect: 'manual' })).headers.get('location');
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (!code) throw new Error(`no code in the confirmation of ${email}`);
  const ex = await c.auth.exchangeCodeForSession(code);
  if (ex.error || !ex.data.user) throw new Error(`code exchange for ${email} failed: ${ex.error?.message}`);
  return ex.data.user.id;
}

let counter = 0;
/** An e-mail no other test of the run uses. */
export function uniqueEmail(tag: string): string {
  counter++;
  return `${tag}.${Date.now().toString(36)}${counter}@virel.test`;
}

export interface SyncWorld {
  backend: TestBackend;
  proxy: RecordingProxy;
  /** The per-test parts; `reset` makes them new. */
  db: SqliteDatabase;
  folder: MemoryFolder;
  logs: string[];
  alerts: { sender: string; text: string }[];
  coords: { key: string; point: GeoPoint }[];
  clock: { now: number };
  /** The client the service sees; null stands for a failed start-up. */
  client: SupabaseClient | null;
  service: SupabaseSyncService;
  reset(opts?: Omit<SyncServiceOptions, 'database' | 'client'>): Promise<void>;
  /** A client through the proxy without a session. */
  anonClient(): SupabaseClient;
  /** Signs the user up once per run and gives a client through the proxy, signed in. */
  signIn(email: string): Promise<{ client: SupabaseClient; userId: string }>;
  rows(sql: string, params?: readonly (string | number | null)[]): Promise<Row[]>;
  stop(): Promise<void>;
}

export async function startSyncWorld(): Promise<SyncWorld> {
  const backend = await startTestBackend();
  const proxy = await RecordingProxy.start(backend.url);
  const users = new Map<string, string>();
  const world = {
    backend,
    proxy,
    client: null,
    async reset(opts: Omit<SyncServiceOptions, 'database' | 'client'> = {}) {
      const app = new AppDatabase({ open: openMemoryDatabase });
      world.db = await app.database;
      world.folder = new MemoryFolder('documents');
      world.logs = [];
      world.alerts = [];
      world.coords = [];
      world.clock = { now: 1_766_000_000_000 };
      world.client = null;
      proxy.mode = 'pass';
      proxy.intercept = null;
      proxy.onAnswered = null;
      proxy.requests.length = 0;
      world.service = new SupabaseSyncService({
        database: async () => world.db,
        client: () => world.client,
        documents: () => world.folder,
        now: () => world.clock.now,
        log: (line) => world.logs.push(line),
        chatAlerts: () => ({
          showChatMessageAlert: (sender, text) => void world.alerts.push({ sender, text }),
        }),
        storeCoordinates: () => ({
          cacheStoreCoordinates: (key, point) => void world.coords.push({ key, point }),
        }),
        ...opts,
      });
    },
    anonClient: () =>
      createClient(proxy.url, backend.anonKey, {
        auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as never },
      }),
    async signIn(email: string) {
      if (!users.has(email)) {
        const { userId } = await backend.signUpConfirmed(email, PASSWORD);
        users.set(email, userId);
      }
      return { client: await signedInClient(proxy.url, backend.anonKey, email), userId: users.get(email)! };
    },
    rows: (sql: string, params: readonly (string | number | null)[] = []) => world.db.query(sql, params),
    async stop() {
      await proxy.close();
      await backend.stop();
    },
  } as unknown as SyncWorld;
  await world.reset();
  return world;
}
