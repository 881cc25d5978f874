import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** As the try-on clean-up posts it: an empty object and the session's bearer token, no key. */
async function limpar(authorization?: string): Promise<number> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization) headers.Authorization = authorization;
  const res = await fetch(`${backend.url}/functions/v1/vto-cache-clear`, {
    method: 'POST',
    headers,
    body: '{}',
  });
  return res.status;
}

describe('vto-cache-clear', () => {
  it('answers 200 to a signed-in caller', async () => {
    const p = await signUp(backend, 'provadora', { role: 'usuario' });
    expect(await limpar(`Bearer ${p.accessToken}`)).toBe(200);
    const { data, error } = await p.db.functions.invoke('vto-cache-clear', { body: {} });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });
  });

  it.each<[string, () => string | undefined]>([
    ['no token', () => undefined],
    ['the anon key', () => `Bearer ${backend.anonKey}`],
    ['a forged token', () => 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.assinatura'],
  ])('answers 401 with %s', async (_case, auth) => {
    expect(await limpar(auth())).toBe(401);
  });
});
