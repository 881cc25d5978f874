/*
 * Exercises the backend over real HTTP and through the Supabase client: cross-origin grants, the
 * function host, the development mailbox, and startup on a data folder. The first groups share one
 * backend started before the tests and stopped after them. A probe function registered for the run
 * returns the context it received, which lets the tests see what the host passed on. The data
 * folder tests start backends of their own in temporary folders, since they need to close, reopen
 * or break them.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devActions, functions } from './functions/index.ts';
import type { FunctionContext } from './functions/types.ts';
import { startLocalBackend } from './server.ts';
import { startTestBackend, TEST_SITE_URL, type TestBackend } from './test_support/testing.ts';

let backend: TestBackend;

// A function of this test only: it reports the context it was given.
async function echo(ctx: FunctionContext) {
  // Asks the database itself who is calling, so the answer reflects the role and claims set on the
  // transaction and not just what the context object says.
  const asCaller = await ctx.asCaller(
    async (tx) => (await tx.query('select auth.uid() as uid, current_user as role')).rows[0],
  );
  const asService = await ctx.asService(
    async (tx) => (await tx.query('select current_user as role')).rows[0],
  );
  return {
    status: 200,
    body: {
      user: ctx.user?.sub ?? null,
      role: ctx.claims?.role ?? null,
      ip: ctx.clientIp,
      body: ctx.body,
      asCaller,
      asService,
    },
  };
}

beforeAll(async () => {
  // The probe goes into both tables because `/functions/v1` looks names up in one and `/_dev` in
  // the other.
  functions.__eco_teste = echo;
  devActions.__eco_teste = echo;
  backend = await startTestBackend();
});

afterAll(async () => {
  // Both tables are module-level objects, so the probe is taken out again once the tests end.
  delete functions.__eco_teste;
  delete devActions.__eco_teste;
  // If startup failed, backend is still undefined, and the optional call keeps that first error
  // from being buried under a second one.
  await backend?.stop();
});

describe('CORS', () => {
  // Each row pairs a path and method with the header list of one kind of request. No key is sent,
  // because a preflight is answered before routing and its key check.
  it.each([
    ['/rest/v1/products', 'GET', 'accept-profile,apikey,authorization,x-client-info'],
    ['/rest/v1/products', 'POST', 'apikey,authorization,content-profile,content-type,prefer,x-client-info'],
    ['/auth/v1/token', 'POST', 'apikey,authorization,content-type,x-client-info,x-supabase-api-version'],
    ['/storage/v1/object/images/products/x.jpg', 'POST', 'apikey,authorization,x-client-info,x-upsert'],
    ['/functions/v1/consulta-cnpj', 'POST', 'content-type'],
  ])('answers the preflight of %s %s for the app origin', async (p, method, requested) => {
    const res = await fetch(`${backend.url}${p}`, {
      method: 'OPTIONS',
      headers: {
        origin: TEST_SITE_URL,
        'access-control-request-method': method,
        'access-control-request-headers': requested,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(TEST_SITE_URL);
    expect(res.headers.get('access-control-allow-methods')).toContain(method);
    // A requested list made of plain header-name characters is echoed back as it came, so the
    // comparison is exact.
    expect(res.headers.get('access-control-allow-headers')).toBe(requested);
  });

  it('exposes Content-Range on answers to the app origin', async () => {
    // There is no bearer token here, so the API key itself stands for the caller. The CORS headers
    // are added when the reply is written, whichever service produced it.
    const res = await fetch(`${backend.url}/rest/v1/app_settings?select=*`, {
      headers: { origin: TEST_SITE_URL, apikey: backend.anonKey },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(TEST_SITE_URL);
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('gives no CORS grant to another origin', async () => {
    const res = await fetch(`${backend.url}/rest/v1/app_settings`, {
      method: 'OPTIONS',
      headers: { origin: 'https://malicioso.example', 'access-control-request-method': 'GET' },
    });
    // The preflight still gets an answer, but without the allow-origin header the browser refuses
    // the real request.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('server functions', () => {
  it('hands a function the verified user, the body and both transactions', async () => {
    const { client, userId } = await backend.signUpConfirmed('funcoes@exemplo.com.br', 'segredo-123');
    const { data, error } = await client.functions.invoke('__eco_teste', { body: { a: 1 } });
    expect(error).toBeNull();
    // The same user id has to appear twice: in the verified token's subject and in auth.uid()
    // inside the caller's transaction. The service transaction must switch to service_role even
    // though a user made the call.
    expect(data).toMatchObject({
      user: userId,
      role: 'authenticated',
      ip: '127.0.0.1',
      body: { a: 1 },
      asCaller: { uid: userId, role: 'authenticated' },
      asService: { role: 'service_role' },
    });
  });

  it('runs without any token or key, as the CNPJ lookup is called', async () => {
    // Function routes skip the API key check that rest and storage requests go through. The body
    // is deliberately not JSON and must reach the function as null instead of failing the request.
    const res = await fetch(`${backend.url}/functions/v1/__eco_teste`, {
      method: 'POST',
      body: 'não é json',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      user: null,
      role: null,
      body: null,
      asCaller: { uid: null, role: 'anon' },
    });
  });

  it('refuses a token that does not verify', async () => {
    // The header replaces the client's own authorization. A bad token must give 401 and not
    // quietly fall back to the anonymous role seen in the previous test.
    const { error } = await backend
      .client()
      .functions.invoke('__eco_teste', { headers: { Authorization: 'Bearer custom-token-xyz' } });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(401);
  });

  it('answers an unknown function with 404 JSON', async () => {
    const res = await fetch(`${backend.url}/functions/v1/nao-existe`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('serves the local helpers under /_dev', async () => {
    // fetch sends no Origin and connects from this computer, which is what the `/_dev` check asks
    // for in development mode; a refused caller would get 404.
    const res = await fetch(`${backend.url}/_dev/__eco_teste`, { method: 'POST', body: '{"x":2}' });
    expect(await res.json()).toMatchObject({ body: { x: 2 } });
  });
});

describe('mailbox', () => {
  it('lists mails by address and clears them', async () => {
    await backend.client().auth.signUp({ email: 'caixa@exemplo.com.br', password: 'segredo-123' });
    // Queried in capitals although the sign-up used lower case, so the lookup has to ignore case.
    const mails = await backend.mailbox('CAIXA@exemplo.com.br');
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'caixa@exemplo.com.br', type: 'signup' });
    expect(mails[0].link).toContain('/auth/v1/verify?token=');
    // Pins the exact set of fields, so adding or renaming one fails here.
    expect(Object.keys(mails[0]).sort()).toEqual(['link', 'sentAt', 'subject', 'text', 'to', 'type']);
    expect((await fetch(`${backend.url}/_dev/mailbox`, { method: 'DELETE' })).status).toBe(204);
    expect(await backend.mailbox()).toEqual([]);
  });
});

describe('data folder', () => {
  it('keeps keys in a private file, holds the folder alone and keeps data across restarts', async () => {
    // The temporary parent exists but `dados` does not, so startup has to create the last folder
    // itself. Port 0 lets the system choose a free port for each start.
    const dir = path.join(mkdtempSync(path.join(tmpdir(), 'virel-backend-')), 'dados');
    const first = await startLocalBackend({ dataDir: dir, port: 0 });
    try {
      const keysFile = path.join(dir, 'keys.json');
      // The mask drops the file-type bits of the mode: 0o100600 & 0o777 is 0o600, readable and
      // writable by the owner alone.
      expect(statSync(keysFile).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(keysFile, 'utf8')).anonKey).toBe(first.anonKey);
      // The first backend still holds the folder, so a second start must fail even within the same
      // process.
      await expect(startLocalBackend({ dataDir: dir, port: 0 })).rejects.toThrow(/já está em uso/);
      await first.sql('create table public.persistencia (x int)');
      await first.sql('insert into public.persistencia values (42)');
    } finally {
      // Closing releases the folder lock last, after the server and the database. It must happen
      // before the stale lock is written below, or the second start would meet a live holder.
      await first.close();
    }
    // A lock left by a process that no longer runs is taken over.
    writeFileSync(path.join(dir, 'backend.lock'), '999999999');
    const second = await startLocalBackend({ dataDir: dir, port: 0 });
    try {
      // The same key proves that keys.json was read again rather than regenerated, so tokens
      // issued earlier still fit; the row shows that the database files survived too.
      expect(second.anonKey).toBe(first.anonKey);
      expect(await second.sql('select x from public.persistencia')).toEqual([{ x: 42 }]);
    } finally {
      await second.close();
    }
  });

  it('needs the parent folder to exist', async () => {
    // Only the last folder of the path is created, so a mistyped parent is reported instead of
    // being built silently.
    await expect(startLocalBackend({ dataDir: '/nao/existe/dados', port: 0 })).rejects.toThrow(/não existe/);
  });

  it('stops with the name of a migration that fails', async () => {
    // The first migration is valid and the second has a misspelled keyword, so the error must name
    // the file that broke and not merely the first one run. Without a data folder, the migrations
    // run for an in-memory database.
    const dir = mkdtempSync(path.join(tmpdir(), 'virel-migracoes-'));
    for (const f of ['20260101000000_ok.sql', '20260101000001_quebrada.sql']) {
      writeFileSync(
        path.join(dir, f),
        f.includes('ok') ? 'create table public.ok (x int);' : 'create tabel x;',
      );
    }
    await expect(startLocalBackend({ migrationsDir: dir, port: 0 })).rejects.toThrow(
      /Migração 20260101000001_quebrada\.sql falhou/,
    );
  });
});
