import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { startTestBackend, TEST_SITE_URL, type TestBackend } from '../../local-backend/testing.ts';
import {
  exchangeLoginCode,
  initializeSupabase,
  setSupabaseClientForTesting,
  supabaseClient,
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
