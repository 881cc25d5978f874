import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { TestBackend } from '../local-backend/test_support/testing.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';

/**
 * Counts and times the requests of one client by what they ask for: an incremental pull counts
 * under its table, anything else under its method and path. The times add up only while the
 * requests run one after the other (a drain), not for the parallel pulls of a round.
 */
export class RequestMeter {
  readonly counts = new Map<string, number>();
  requests = 0;
  ms = 0;

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET');
    let key = `${method} ${url.pathname}`;
    if (url.pathname.endsWith('/rpc/sync_mudancas') && typeof init?.body === 'string') {
      const table = (JSON.parse(init.body) as { p_tabela?: unknown }).p_tabela;
      key = `sync_mudancas ${String(table)}`;
    }
    const t0 = performance.now();
    try {
      // The body is read here, so the time waited covers the whole answer, not its headers alone.
      const res = await fetch(input, init);
      const body = await res.arrayBuffer();
      const empty = res.status === 204 || res.status === 304 || body.byteLength === 0;
      return new Response(empty ? null : body, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    } finally {
      this.ms += performance.now() - t0;
      this.requests++;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    }
  };

  reset(): void {
    this.counts.clear();
    this.requests = 0;
    this.ms = 0;
  }
}

/**
 * A client as the app holds one (a real session from a password sign-in, so the sync code reads
 * the signed-in e-mail from it), whose requests go through a meter.
 */
export async function meteredClient(
  backend: TestBackend,
  email: string,
  password: string,
): Promise<{ client: SupabaseClient; meter: RequestMeter }> {
  const meter = new RequestMeter();
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: { fetch: meter.fetch },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  meter.reset();
  return { client, meter };
}

/** Time spent waiting for the device's database, and how many calls reached it. */
export interface SqlMeter {
  calls: number;
  ms: number;
}

/**
 * The same database with every call timed. Calls made inside a transaction count as the one
 * transaction call around them.
 */
export function meteredDatabase(db: SqliteDatabase): { db: SqliteDatabase; meter: SqlMeter } {
  const meter: SqlMeter = { calls: 0, ms: 0 };
  const timed = new Set(['query', 'execute', 'batch', 'executeMany', 'steps', 'transaction']);
  const proxy = new Proxy(db, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const fn = (value as (...args: unknown[]) => unknown).bind(target);
      if (typeof prop !== 'string' || !timed.has(prop)) return fn;
      return async (...args: unknown[]) => {
        const t0 = performance.now();
        try {
          return await fn(...args);
        } finally {
          meter.ms += performance.now() - t0;
          meter.calls++;
        }
      };
    },
  });
  return { db: proxy, meter };
}
