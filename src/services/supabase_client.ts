import type { SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../settings.ts';

let client: SupabaseClient | null = null;

const INITIALIZE_WAIT_MS = 4_000;

/**
 * The backend client of the run, or null when its initialisation failed (every backend
 * operation then degrades as its own service says).
 */
export function supabaseClient(): SupabaseClient | null {
  return client;
}

export interface SupabaseInitOptions {
  url?: string;
  anonKey?: string;
  /** Node has no global WebSocket: tests pass `ws` here. */
  realtimeTransport?: unknown;
  /** Where the client keeps its session between runs (the browser's local storage by default). */
  storage?: {
    getItem(key: string): string | null | Promise<string | null>;
    setItem(key: string, value: string): void | Promise<void>;
    removeItem(key: string): void | Promise<void>;
  };
}

/**
 * Makes the backend client: PKCE sign-in, automatic token refresh, a session kept on the device.
 * The e-mail link's code is handed over by start-up (`exchangeLoginCode`) rather than detected in
 * any address, so that only the link's own landing path signs in. Never throws: a failure is
 * logged and the client stays absent for the whole run.
 */
export async function initializeSupabase(options: SupabaseInitOptions = {}): Promise<SupabaseClient | null> {
  try {
    // Loaded apart from the start-up script: it downloads and compiles while the database opens,
    // instead of delaying the splash.
    const { createClient } = await import('@supabase/supabase-js');
    const c = createClient(options.url ?? settings.supabaseUrl, options.anonKey ?? settings.supabaseAnonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        ...(options.storage ? { storage: options.storage } : {}),
      },
      ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
    });
    // Offline with an expired token the client retries its refresh for half a minute; start-up
    // waits only briefly and the client finishes on its own (its calls wait for it).
    const outcome = await Promise.race([
      c.auth.initialize(),
      new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), INITIALIZE_WAIT_MS)),
    ]);
    // A stored session that could not be refreshed is not a failed client: it stays usable.
    if (outcome === 'slow') console.debug('Supabase: session recovery continues in the background');
    else if (outcome.error) console.debug(`Supabase: ${outcome.error.message}`);
    client = c;
  } catch (e) {
    console.debug(`Supabase.initialize failed: ${e instanceof Error ? e.message : String(e)}`);
    client = null;
  }
  return client;
}

/**
 * Hands the sign-in code of an e-mail link to the client, which stores the session and announces
 * the sign-in to its listeners. False when there is no client or the code was refused.
 */
export async function exchangeLoginCode(code: string): Promise<boolean> {
  const c = client;
  if (!c) {
    console.debug('Supabase: login link ignored, no backend client');
    return false;
  }
  try {
    const { error } = await c.auth.exchangeCodeForSession(code);
    if (error) {
      console.debug(`Supabase: login link refused: ${error.message}`);
      return false;
    }
    return true;
  } catch (e) {
    console.debug(`Supabase: login link failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Tests put their own client in place (null for an absent one). */
export function setSupabaseClientForTesting(c: SupabaseClient | null): void {
  client = c;
}
