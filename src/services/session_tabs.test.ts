// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/"}
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SITE_URL,
  type TestBackend,
} from '../../local-backend/test_support/testing.ts';
import { linkCode, uniqueEmail, until } from '../test_support/accounts_testing.ts';
import { LocalAuthService } from './local_auth_service.ts';
import { SessionController, type SessionControllerStore } from './session_controller.ts';
import { SupabaseAuthService } from './supabase_auth_service.ts';

// Two tabs of one browser: the same local storage and the client's cross-tab broadcast.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

function memoryStore(): SessionControllerStore {
  const values = new Map<string, string>();
  return {
    getSessionValue: async (k) => values.get(k) ?? null,
    setSessionValue: async (k, v) => {
      // Null removes the key, so a later read falls back to null just as for a key never written.
      if (v === null) values.delete(k);
      else values.set(k, v);
    },
    clearSession: async () => {
      // The keys are copied before deleting. The onboarded flag and keys starting with papel:
      // survive the clearing, so they outlast a session.
      for (const k of [...values.keys()]) if (k !== 'onboarded' && !k.startsWith('papel:')) values.delete(k);
    },
  };
}

/**
 * Both clients persist to the same localStorage, where the PKCE verifier is kept. URL detection is
 * off, so the code is exchanged only where the test asks for it.
 */
const tabClient = () =>
  createClient(backend.url, backend.anonKey, {
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });

describe('confirmation link opened in a new tab', () => {
  it('the new tab exchanges the code; the open tab signs in from the broadcast', async () => {
    // Removes sessions or verifiers left by earlier runs before a client is created.
    localStorage.clear();
    const store = memoryStore();
    const openTab = tabClient();
    const auth = new SupabaseAuthService({
      client: () => openTab,
      store,
      // This tab owns the database; the mirror is not what this test looks at.
      local: new LocalAuthService({ database: () => Promise.reject(new Error('sem banco')) }),
      emailRedirectTo: `${TEST_SITE_URL}/login-callback`,
    });
    const session = new SessionController(auth, { store });
    const email = uniqueEmail('nova-aba');
    await session.signUp(email, 'kD7qpx2mzr', 'usuario', null);
    expect(session.pendingEmail).toBe(email);

    // The link opens in another tab, which cannot own the database but completes the exchange.
    const newTab = tabClient();
    // Succeeds because the verifier saved by the first client's sign-up is readable here; with
    // separate storage the exchange would be refused.
    const { error } = await newTab.auth.exchangeCodeForSession(await linkCode(backend, email));
    expect(error).toBeNull();

    // The broadcast arrives at no fixed time, so the test polls. It waits on the stored e-mail
    // rather than on role, since the store is written asynchronously.
    await until(async () => (await store.getSessionValue('saved_email')) === email, 'the open tab sign-in');
    expect(session.role).toBe('usuario');
    expect(session.pendingEmail).toBeNull();
    expect(await store.getSessionValue('remember_me')).toBe('1');
  });
});
