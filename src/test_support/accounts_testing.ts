import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { TEST_SITE_URL, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../data/app_database.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import { EmailValidation } from '../services/email_validation.ts';
import { LocalAuthService } from '../services/local_auth_service.ts';
import { SessionController, type SessionPorts } from '../services/session_controller.ts';
import { SupabaseAuthService, type TryOnCacheCleanup } from '../services/supabase_auth_service.ts';

/**
 * Test support of the account services: a "device" is one local database and one client storage
 * (what survives a restart of the app in one browser); each start of the app makes a new backend
 * client on that storage, a new account service and a new session controller, as start-up does.
 */

export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  /** The stored session of the client, parsed, or null. */
  session(): Record<string, unknown> | null {
    for (const [k, v] of this.items) if (/^sb-[^-]+-auth-token$/.test(k)) return JSON.parse(v);
    return null;
  }
  setSession(s: Record<string, unknown>): void {
    for (const k of this.items.keys())
      if (/^sb-[^-]+-auth-token$/.test(k)) this.items.set(k, JSON.stringify(s));
  }
}

/** A fetch that lets a test make the backend fail one kind of request. */
export type FetchRule = (
  url: string,
  init: RequestInit | undefined,
) => Response | 'fail' | 'hang' | undefined;

export interface DeviceOptions {
  /** Where this start's client talks to (a dead address for "no answer"). */
  url?: string;
  rules?: FetchRule[];
  ports?: Partial<SessionPorts>;
  tryOn?: TryOnCacheCleanup;
  sessionCheckTimeoutMs?: number;
  /** The browser's word that there is no network. */
  semRede?: () => boolean;
}

export interface AppRun {
  client: SupabaseClient;
  auth: SupabaseAuthService;
  session: SessionController;
  notifications: () => number;
}

export class Device {
  readonly storage = new MemoryStorage();
  readonly db = new AppDatabase({ open: openMemoryDatabase });
  readonly rules: FetchRule[] = [];

  constructor(private readonly backend: TestBackend) {}

  /** A backend client on this device's storage, as another tab of the same browser has. */
  client(opts: Pick<DeviceOptions, 'url' | 'rules'> = {}): SupabaseClient {
    const rules = [...this.rules, ...(opts.rules ?? [])];
    const ruledFetch: typeof fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      for (const rule of rules) {
        const r = rule(url, init);
        if (r === 'fail') throw new TypeError('fetch failed');
        // A network that takes the request and never answers.
        if (r === 'hang') return new Promise<Response>(() => undefined);
        if (r) return r;
      }
      return fetch(input, init);
    };
    return createClient(opts.url ?? this.backend.url, this.backend.anonKey, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: this.storage,
      },
      global: { fetch: ruledFetch },
      realtime: { transport: ws as never },
    });
  }

  /** Starts the app on this device: a client, the account service and a session controller. */
  start(opts: DeviceOptions = {}): AppRun {
    const client = this.client(opts);
    const auth = new SupabaseAuthService({
      client: () => client,
      local: new LocalAuthService({
        validateEmail: async () => EmailValidation.ok,
        database: () => this.db.database,
      }),
      store: this.db,
      tryOn: opts.tryOn,
      sessionCheckTimeoutMs: opts.sessionCheckTimeoutMs,
      semRede: opts.semRede ?? (() => false),
      emailRedirectTo: `${TEST_SITE_URL}/login-callback`,
    });
    const session = new SessionController(auth, { store: this.db, ports: opts.ports });
    let count = 0;
    session.addListener(() => {
      count++;
    });
    return { client, auth, session, notifications: () => count };
  }

  async sessionValue(key: string): Promise<string | null> {
    return this.db.getSessionValue(key);
  }

  async rows(sql: string, params: (string | number)[] = []) {
    return (await this.db.database).query(sql, params);
  }
}

/** The code of the newest confirmation link mailed to the address, as the app's landing page gets it. */
export async function linkCode(backend: TestBackend, email: string): Promise<string> {
  const mails = (await backend.mailbox(email)).filter((m) => m.type === 'signup');
  const last = mails.at(-1);
  if (!last) throw new Error(`no confirmation mail for ${email}`);
  const res = await fetch(last.link, { redirect: 'manual' });
  const location = res.headers.get('location');
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (!code) throw new Error(`confirmation link of ${email} gave no code (${res.status})`);
  return code;
}

/** Waits until the condition holds (the client's events arrive on later ticks). */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'condition',
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let counter = 0;
/** A fresh address per test. */
export function uniqueEmail(name: string): string {
  counter++;
  return `${name}-${Date.now().toString(36)}-${counter}@loja.com.br`;
}

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Requests whose path ends with the given text. */
export const path = (suffix: string, answer: Response | 'fail' | (() => Response | 'fail')): FetchRule => {
  return (url) =>
    new URL(url).pathname.endsWith(suffix) ? (typeof answer === 'function' ? answer() : answer) : undefined;
};
