import type { SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../settings.ts';

let client: SupabaseClient | null = null;
// The making of the client once begun, and, when start-up put it off, the promise its callers wait on.
let making: Promise<SupabaseClient | null> | null = null;
let later: {
  promise: Promise<SupabaseClient | null>;
  resolve: (c: Promise<SupabaseClient | null>) => void;
} | null = null;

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
export function initializeSupabase(options: SupabaseInitOptions = {}): Promise<SupabaseClient | null> {
  const made = makeClient(options);
  making = made;
  later?.resolve(made);
  later = null;
  return made;
}

/**
 * Start-up found no session on the device and no sign-in link, so nothing before the first screen
 * needs the client: it is made once that screen is up (`initializeSupabase`), and whoever needs it
 * before then waits for it through `supabaseClientReady`.
 */
export function initializeSupabaseLater(): Promise<SupabaseClient | null> {
  if (making) return making;
  if (!later) {
    let resolve: (c: Promise<SupabaseClient | null>) => void = () => undefined;
    const promise = new Promise<SupabaseClient | null>((r) => {
      resolve = r;
    });
    later = { promise, resolve };
  }
  return later.promise;
}

/** The client once it is made (null when it could not be); at once when nobody put it off. */
export function supabaseClientReady(): Promise<SupabaseClient | null> {
  return making ?? later?.promise ?? Promise.resolve(client);
}

/** True while start-up has put the client off and it is not made yet. */
export function supabaseClientPutOff(): boolean {
  // Making the client ends the wait, so a pending wait means it is not made yet.
  return later !== null;
}

/** Where the client keeps its session: the client's own default name, given to it explicitly. */
export function backendSessionKey(url: string = settings.supabaseUrl): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * Whether this device may hold a backend session, read from the browser's storage without making
 * the client. Unreadable storage answers true: the client is then made before the session is
 * restored, as it always was.
 */
export function storedBackendSession(url: string = settings.supabaseUrl): boolean {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return true;
    return storage.getItem(backendSessionKey(url)) !== null;
  } catch {
    return true;
  }
}

async function makeClient(options: SupabaseInitOptions): Promise<SupabaseClient | null> {
  try {
    // Loaded apart from the start-up script: it downloads and compiles while the database opens,
    // instead of delaying the splash.
    const { createClient } = await import('@supabase/supabase-js');
    const url = options.url ?? settings.supabaseUrl;
    const c = createClient(url, options.anonKey ?? settings.supabaseAnonKey, {
      auth: {
        flowType: 'pkce',
        storageKey: backendSessionKey(url),
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        ...(options.storage ? { storage: options.storage } : {}),
      },
      ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
    });
    // Offline with an expired token the client retries its refresh for half a minute; start-up
    // waits only briefly and the client finishes on its own (its calls wait for it).
    // With no network at all the browser says so, and no wait can bring a refresh.
    const wait = globalThis.navigator?.onLine === false ? 0 : INITIALIZE_WAIT_MS;
    const outcome = await Promise.race([
      c.auth.initialize(),
      new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), wait)),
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
  making = null;
  later = null;
}
