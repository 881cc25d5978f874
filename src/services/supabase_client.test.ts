import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import {
  startTestBackend,
  TEST_SITE_URL,
  type TestBackend,
} from '../../local-backend/test_support/testing.ts';
import { fonteSupabase } from './aparencia_service.ts';
import { SupabaseAuthService } from './supabase_auth_service.ts';
import {
  backendSessionKey,
  exchangeLoginCode,
  initializeSupabase,
  initializeSupabaseLater,
  setSupabaseClientForTesting,
  storedBackendSession,
  supabaseClient,
  supabaseClientPutOff,
  supabaseClientReady,
} from './supabase_client.ts';

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

afterEach(() => {
  setSupabaseClientForTesting(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('backend client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it.each([
    ['no key', { url: 'http://127.0.0.1:9', anonKey: '' }],
    ['an address that is none', { url: 'não é endereço', anonKey: 'chave' }],
  ])('stays absent after a failed initialisation (%s), logged once', async (_, opts) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await initializeSupabase({ ...opts, realtimeTransport: ws })).toBeNull();
    expect(supabaseClient()).toBeNull();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(/^Supabase\.initialize failed: /);
  });

  it('hands the code of an e-mail link over, and the client is then signed in', async () => {
    const c = await initializeSupabase({
      url: backend.url,
      anonKey: backend.anonKey,
      realtimeTransport: ws,
      storage: memoryStorage(),
    });
    expect(c).not.toBeNull();
    const email = 'link@exemplo.com.br';
    const { error } = await c!.auth.signUp({
      email,
      password: 'Senha-forte-123',
      options: { emailRedirectTo: `${TEST_SITE_URL}/login-callback` },
    });
    expect(error).toBeNull();
    const mail = (await backend.mailbox(email)).filter((m) => m.type === 'signup').at(-1)!;
    const landing = (await fetch(mail.link, { redirect: 'manual' })).headers.get('location')!;
    expect(new URL(landing).pathname).toBe('/login-callback');
    const code = new URL(landing).searchParams.get('code')!;

    const signedIn = new Promise<string | undefined>((resolve) => {
      c!.auth.onAuthStateChange((event, session) => {
        if (event === 'SIGNED_IN') resolve(session?.user.email);
      });
    });
    expect(await exchangeLoginCode(code)).toBe(true);
    expect(await signedIn).toBe(email);
    // A code is good once.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await exchangeLoginCode(code)).toBe(false);
  });

  it('ignores a link code when there is no client', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await exchangeLoginCode('qualquer')).toBe(false);
    expect(debug).toHaveBeenCalledWith('Supabase: login link ignored, no backend client');
  });
});

describe('backend client with an expired session and no answer', () => {
  it('lets start-up go on after a short wait while the refresh keeps trying', async () => {
    const { createServer } = await import('node:net');
    // Accepts connections and never answers, as a dead network path does.
    const sockets: import('node:net').Socket[] = [];
    const hole = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => hole.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(hole.address() as { port: number }).port}`;
    const storage = memoryStorage();
    const expired = {
      access_token: 'x.y.z',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 60,
      user: { id: '00000000-0000-4000-8000-000000000000', email: 'a@b.com', aud: 'authenticated' },
    };
    storage.setItem(`sb-127-auth-token`, JSON.stringify(expired));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const pending = initializeSupabase({ url, anonKey: 'chave', realtimeTransport: ws, storage });
      await vi.advanceTimersByTimeAsync(4_000);
      expect(await pending).not.toBeNull();
    } finally {
      vi.useRealTimers();
      for (const s of sockets) s.destroy();
      hole.close();
    }
  });
});

describe('a client put off until the first screen is up', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it('reads the session key the client itself writes, and says so without making a client', async () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    expect(storedBackendSession(backend.url)).toBe(false);
    const c = await initializeSupabase({
      url: backend.url,
      anonKey: backend.anonKey,
      realtimeTransport: ws,
      storage,
    });
    const email = 'guardada@exemplo.com.br';
    const { error } = await c!.auth.signUp({ email, password: 'Senha-forte-123' });
    expect(error).toBeNull();
    const mail = (await backend.mailbox(email)).filter((m) => m.type === 'signup').at(-1)!;
    const landing = (await fetch(mail.link, { redirect: 'manual' })).headers.get('location')!;
    expect(await exchangeLoginCode(new URL(landing).searchParams.get('code')!)).toBe(true);
    expect(storage.getItem(backendSessionKey(backend.url))).not.toBeNull();
    expect(storedBackendSession(backend.url)).toBe(true);
    // Storage that cannot be read counts as holding one: the client is then made first.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('bloqueado');
      },
    });
    expect(storedBackendSession(backend.url)).toBe(true);
  });

  it('answers "no session" meanwhile, and backend calls begun meanwhile wait for the client', async () => {
    const later = initializeSupabaseLater();
    expect(supabaseClientPutOff()).toBe(true);
    expect(await new SupabaseAuthService().estadoDaSessao()).toEqual({ estado: 'nenhuma' });

    let settled = false;
    const read = fonteSupabase.ajustes().finally(() => {
      settled = true;
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);

    const made = await initializeSupabase({
      url: backend.url,
      anonKey: backend.anonKey,
      realtimeTransport: ws,
      storage: memoryStorage(),
    });
    expect(await later).toBe(made);
    expect(await supabaseClientReady()).toBe(made);
    expect(supabaseClientPutOff()).toBe(false);
    expect(Array.isArray(await read)).toBe(true);
  });
});
