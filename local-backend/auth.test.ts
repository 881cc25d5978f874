/*
 * Checks the local backend's accounts from outside, through client calls, raw requests where
 * status or headers matter, and SQL reads of what was stored. One backend serves every suite but
 * the last, which starts its own with a trigger that refuses an insert. The usual path is to sign
 * up, take the link from the test mailbox, open it without following the redirect, and exchange
 * the code found in the address on the client that signed up, since that client holds the
 * verifier. Rows and mail outlive a test, so tests that create accounts on the shared backend use
 * addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_SITE_URL, type TestBackend } from './test_support/testing.ts';

/**
 * Set in `beforeAll`, so it can be read inside hooks and tests but not in a `describe` body or an
 * `it.each` table, which are evaluated earlier.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // If the start failed there is nothing to stop, and the optional call keeps a second error from
  // covering the first.
  await backend?.stop();
});

let n = 0;
/**
 * The counter separates addresses within a run and the time separates runs. The result is lower
 * case, which lets a test send it in capitals and expect this form back.
 */
const freshEmail = () => `pessoa${++n}.${Date.now()}@exemplo.com.br`;
const redirectTo = `${TEST_SITE_URL}/login-callback`;

/**
 * Redirects are not followed, because the tests need the status and the `Location` header;
 * following would request the site address and lose both.
 */
async function openLink(link: string): Promise<{ status: number; location: string | null; text: string }> {
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

/**
 * Holds what confirming needs later: the client that can redeem the code, the link, and the
 * password and metadata to compare with the account that results.
 */
interface PendingSignUp {
  client: ReturnType<TestBackend['client']>;
  password: string;
  meta: Record<string, unknown>;
  link: string;
}

/** One sign-up from its own device (its own PKCE verifier), with the link it was mailed. */
async function pendingSignUp(
  email: string,
  password: string,
  meta: Record<string, unknown>,
): Promise<PendingSignUp> {
  const client = backend.client();
  const { error } = await client.auth.signUp({
    email,
    password,
    options: { data: meta, emailRedirectTo: redirectTo },
  });
  expect(error).toBeNull();
  // Reads the latest sign-up mail right after the request, so sign-ups for one address must run
  // one after another. In parallel, two of them could pick up the same link.
  return { client, password, meta, link: (await lastMail(email, 'signup')).link };
}

/**
 * Opens the link and redeems its code on the client that signed up. A spent or replaced link comes
 * back with an `error_code` and no code, so it fails at the check for a code.
 */
async function confirmWith(s: PendingSignUp) {
  const opened = await openLink(s.link);
  const code = new URL(opened.location!).searchParams.get('code');
  expect(code).toBeTruthy();
  const ex = await s.client.auth.exchangeCodeForSession(code!);
  expect(ex.error).toBeNull();
  return ex.data.session!;
}

/**
 * The metadata of a store owner. The `cnpj` is what the company row is later compared by.
 */
function lojista(cnpj: string): Record<string, unknown> {
  return { role: 'lojista', cnpj, razao_social: 'Brechó Aurora Ltda', nome_fantasia: 'Brechó Aurora' };
}

/**
 * Filters by type because sign-up and recovery mail share a mailbox, and takes the last entry,
 * which relies on the mailbox listing the newest last.
 */
async function lastMail(email: string, type: 'signup' | 'recovery') {
  const mails = (await backend.mailbox(email)).filter((m) => m.type === type);
  expect(mails.length).toBeGreaterThan(0);
  return mails.at(-1)!;
}

describe('sign-up and confirmation', () => {
  it('signs up with metadata, confirms through the mailed link and exchanges the code for a session', async () => {
    const email = freshEmail();
    const c = backend.client();
    const meta = { role: 'lojista', nome_fantasia: 'Pão & Cia' };
    // Sent with spaces around it and in capitals; the user that comes back must carry the trimmed,
    // lower-case address, under which the row and the mail are then looked up.
    const { data, error } = await c.auth.signUp({
      email: ` ${email.toUpperCase()} `,
      password: 'segredo-123',
      options: { data: meta, emailRedirectTo: redirectTo },
    });
    expect(error).toBeNull();
    // Without confirmation there is a user but no session, and the row's `email_confirmed_at`
    // stays null until the link is used.
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.identities).toHaveLength(1);
    expect(data.user?.user_metadata).toMatchObject(meta);

    const rows = await backend.sql<{
      raw_user_meta_data: Record<string, unknown>;
      email_confirmed_at: Date | null;
    }>('select raw_user_meta_data, email_confirmed_at from auth.users where email = $1', [email]);
    expect(rows[0].raw_user_meta_data).toMatchObject(meta);
    expect(rows[0].email_confirmed_at).toBeNull();

    const mail = await lastMail(email, 'signup');
    const opened = await openLink(mail.link);
    expect(opened.status).toBe(303);
    const target = new URL(opened.location!);
    // Origin and path are compared without the query, since that holds a code that differs on each
    // sign-up.
    expect(`${target.origin}${target.pathname}`).toBe(redirectTo);
    const code = target.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const ex = await c.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.session?.access_token).toBeTruthy();
    expect(ex.data.user?.email_confirmed_at).toBeTruthy();
    const confirmed = await backend.sql<{ email_confirmed_at: Date | null }>(
      'select email_confirmed_at from auth.users where email = $1',
      [email],
    );
    expect(confirmed[0].email_confirmed_at).toBeInstanceOf(Date);

    const user = await c.auth.getUser();
    expect(user.data.user?.id).toBe(data.user?.id);
    // The payload is the second of the token's three dot-separated parts, encoded as base64url. It
    // is decoded here just to read the claims.
    const claims = JSON.parse(
      Buffer.from(ex.data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: data.user?.id,
      email,
      role: 'authenticated',
      aud: 'authenticated',
      is_anonymous: false,
      user_metadata: expect.objectContaining(meta),
    });
    // Both claims are in seconds, so the access token lasts one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it('answers an already registered e-mail with a user without identities and keeps the old password', async () => {
    const email = freshEmail();
    await backend.signUpConfirmed(email, 'primeira-senha');
    const { data, error } = await backend.client().auth.signUp({ email, password: 'outra-senha' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The call reports no error, so the empty identity list is what tells a client that the
    // address is taken. The single sign-up mail counted next belongs to the first, confirmed
    // account: the second attempt sent none.
    expect(data.user?.identities).toEqual([]);
    expect((await backend.mailbox(email)).filter((m) => m.type === 'signup')).toHaveLength(1);
    const old = await backend.client().auth.signInWithPassword({ email, password: 'primeira-senha' });
    expect(old.error).toBeNull();
    const typed = await backend.client().auth.signInWithPassword({ email, password: 'outra-senha' });
    expect(typed.error?.code).toBe('invalid_credentials');
  });

  it.each<[string, 0 | 1]>([
    ['the later sign-up confirms with its link', 1],
    ['the earlier sign-up confirms with its older link', 0],
  ])(
    'two sign-ups of an unconfirmed address: %s, and its password and metadata are the ones in force',
    async (_case, confirming) => {
      const email = freshEmail();
      // The elements are awaited in order, so index 0 is the earlier sign-up and index 1 the later
      // one.
      const signUps = [
        await pendingSignUp(email, 'senha-de-quem-chegou-antes', { role: 'lojista', nome: 'Primeira' }),
        await pendingSignUp(email, 'senha-da-dona-do-email', { role: 'usuario', nome: 'Segunda' }),
      ];
      expect(signUps[0].link).not.toBe(signUps[1].link);
      const winner = signUps[confirming];
      // With `confirming` 1 the loser is index 0, and with 0 it is index 1. Both orders run
      // because the link used decides the account, not the time of the sign-up.
      const loser = signUps[1 - confirming];

      const session = await confirmWith(winner);
      expect(session.user.user_metadata).toMatchObject({ nome: winner.meta.nome, email_verified: true });
      const signIn = (password: string) => backend.client().auth.signInWithPassword({ email, password });
      expect((await signIn(winner.password)).error).toBeNull();
      expect((await signIn(loser.password)).error?.code).toBe('invalid_credentials');
      // Using one link ends the other.
      const stale = await openLink(loser.link);
      expect(new URL(stale.location!).searchParams.get('error_code')).toBe('otp_expired');
    },
  );

  it('answers either pending sign-up’s password with email_not_confirmed before a link is used', async () => {
    const email = freshEmail();
    await pendingSignUp(email, 'primeira-senha', {});
    await pendingSignUp(email, 'segunda-senha', {});
    // While nothing is confirmed, each pending password is recognised and answered with the
    // reason. A password that belongs to neither gets the ordinary refusal.
    for (const password of ['primeira-senha', 'segunda-senha']) {
      const { error } = await backend.client().auth.signInWithPassword({ email, password });
      expect(error?.code).toBe('email_not_confirmed');
    }
    const wrong = await backend.client().auth.signInWithPassword({ email, password: 'terceira-senha' });
    expect(wrong.error?.code).toBe('invalid_credentials');
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a customer', { role: 'usuario' }, null],
    ['another store owner', lojista('12ABC34501DE35'), '12ABC34501DE35'],
  ])(
    'makes the company row from the confirming sign-up when %s confirms after a store owner’s sign-up',
    async (_case, meta, cnpj) => {
      const email = freshEmail();
      await pendingSignUp(email, 'senha-de-quem-chegou-antes', lojista('11222333000181'));
      // The company row appears at sign-up, before any confirmation, and so holds the first
      // sign-up's number until another one confirms.
      const before = await backend.sql('select cnpj from public.company_accounts where email = $1', [email]);
      expect(before).toEqual([{ cnpj: '11222333000181' }]);
      await confirmWith(await pendingSignUp(email, 'senha-da-dona-do-email', meta));
      const after = await backend.sql<{ cnpj: string; status: string; email_confirmado: number }>(
        'select cnpj, status, email_confirmado from public.company_accounts where email = $1',
        [email],
      );
      // The row follows the sign-up that confirmed. For a customer it must be gone; for the other
      // store owner it carries the new number, letters included, and is marked confirmed.
      expect(after).toEqual(cnpj ? [{ cnpj, status: 'email_confirmado', email_confirmado: 1 }] : []);
    },
  );

  it('keeps the links of the ten newest sign-ups of an address', async () => {
    const email = freshEmail();
    const signUps: PendingSignUp[] = [];
    // Eleven sign-ups are one over the limit, so index 0 is dropped and index 1 is the oldest
    // still kept. Both sides of the limit are then tried. They run in sequence to keep that order
    // certain.
    for (let i = 0; i < 11; i++) signUps.push(await pendingSignUp(email, `senha-numero-${i}`, {}));
    const oldest = await openLink(signUps[0].link);
    expect(new URL(oldest.location!).searchParams.get('error_code')).toBe('otp_expired');
    await confirmWith(signUps[1]);
    const { error } = await backend.client().auth.signInWithPassword({ email, password: 'senha-numero-1' });
    expect(error).toBeNull();
  });

  it('resends a fresh link for the newest sign-up, with that sign-up’s password', async () => {
    const email = freshEmail();
    await pendingSignUp(email, 'primeira-senha', {});
    const newest = await pendingSignUp(email, 'segunda-senha', {});
    const r = await newest.client.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: redirectTo },
    });
    expect(r.error).toBeNull();
    // Two sign-ups and one resend make three mails. The resend replaces the link of the newest
    // sign-up, so that earlier link now answers as expired.
    expect((await backend.mailbox(email)).filter((m) => m.type === 'signup')).toHaveLength(3);
    const resent = await lastMail(email, 'signup');
    const replaced = await openLink(newest.link);
    expect(new URL(replaced.location!).searchParams.get('error_code')).toBe('otp_expired');
    // Keeps the client and password of the newest sign-up and changes the link alone, because the
    // code must be redeemed by the client that asked for it.
    await confirmWith({ ...newest, link: resent.link });
    const signIn = (password: string) => backend.client().auth.signInWithPassword({ email, password });
    expect((await signIn('segunda-senha')).error).toBeNull();
    expect((await signIn('primeira-senha')).error?.code).toBe('invalid_credentials');
  });

  it.each([
    ['a password shorter than 6 characters', 'novo@exemplo.com', '12345', 'weak_password', 422],
    ['a malformed e-mail', 'sem-arroba', 'segredo-123', 'email_address_invalid', 400],
  ])('refuses %s', async (_case, email, password, code, status) => {
    // The first password has five characters, one under the minimum. The two refusals also differ
    // in status, 422 against 400, so both code and status are compared.
    const { data, error } = await backend.client().auth.signUp({ email, password });
    expect(data.user).toBeNull();
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(status);
  });

  it('refuses a code exchanged with the wrong verifier, and a code used twice', async () => {
    const email = freshEmail();
    const c = backend.client();
    await c.auth.signUp({ email, password: 'segredo-123', options: { emailRedirectTo: redirectTo } });
    const code = new URL((await openLink((await lastMail(email, 'signup')).link)).location!).searchParams.get(
      'code',
    )!;
    // Sent by hand because the client would add its own, correct verifier. This one has an
    // acceptable length, 112 where the standard allows 43 to 128, so it is refused for its value
    // and not its form.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'f'.repeat(112) }),
    });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('bad_code_verifier');
    // The failed exchange spent the code.
    const retry = await c.auth.exchangeCodeForSession(code);
    expect(retry.error?.code).toBe('flow_state_not_found');
  });

  it('sends a redirect outside the allowed origins to the site address instead', async () => {
    const email = freshEmail();
    await backend.client().auth.signUp({
      email,
      password: 'segredo-123',
      options: { emailRedirectTo: 'https://malicioso.example/roubar' },
    });
    // The sign-up itself succeeds and its link works; what changes is the destination, which falls
    // back to the site's origin.
    const opened = await openLink((await lastMail(email, 'signup')).link);
    expect(new URL(opened.location!).origin).toBe(TEST_SITE_URL);
  });
});

describe('password sign-in and sessions', () => {
  // Plain constants in the `describe` body, since the `it.each` table below reads them before any
  // hook has run. The account is shared by several tests here, so none of them may change its
  // password.
  const email = `sessao.${Date.now()}@exemplo.com.br`;
  const password = 'segredo-123';

  beforeAll(async () => {
    await backend.signUpConfirmed(email, password);
  });

  it.each([
    ['a wrong password', email, 'errada-999', 'invalid_credentials', 'Invalid login credentials'],
    [
      'an unknown e-mail',
      'ninguem@exemplo.com.br',
      password,
      'invalid_credentials',
      'Invalid login credentials',
    ],
  ])('refuses %s as invalid_credentials', async (_case, e, p, code, message) => {
    // Both cases must give the same status, code and message, so the answer does not tell whether
    // the address has an account.
    const { data, error } = await backend.client().auth.signInWithPassword({ email: e, password: p });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(message);
  });

  it('refuses an unconfirmed account with email_not_confirmed', async () => {
    const other = freshEmail();
    await backend.client().auth.signUp({ email: other, password });
    const { error } = await backend.client().auth.signInWithPassword({ email: other, password });
    expect(error?.code).toBe('email_not_confirmed');
  });

  it('rotates the refresh token: the new one works, the used one fails and ends the session', async () => {
    const c = backend.client();
    const signIn = await c.auth.signInWithPassword({ email, password });
    // Kept aside before refreshing, because the client replaces its stored session with the new
    // one.
    const first = signIn.data.session!;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);

    // A separate client presents the used token explicitly, so the state held by `c` plays no part
    // in the result.
    const reuse = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // Reuse looks like a stolen token, so the session it belonged to is gone as well.
    const after = await backend.client().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');
  });

  it('logs out: the refresh token and the session are gone', async () => {
    const c = backend.client();
    const { data } = await c.auth.signInWithPassword({ email, password });
    // Copied before signing out, as the client drops its session then.
    const token = data.session!.access_token;
    expect((await c.auth.signOut()).error).toBeNull();
    // The token has not reached its expiry, yet it is refused: the backend looks up the session
    // named in it and does not rely on the token alone.
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
    expect((await res.json()).error_code).toBe('session_not_found');
    const again = await backend.client().auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(again.error).not.toBeNull();
  });

  it('changes the password of the signed-in user and refuses a weak one', async () => {
    const other = freshEmail();
    // Uses an account of its own, because the other tests in this suite still sign in with the
    // shared password.
    const { client } = await backend.signUpConfirmed(other, password);
    const weak = await client.auth.updateUser({ password: '123' });
    expect(weak.error?.code).toBe('weak_password');
    const ok = await client.auth.updateUser({ password: 'nova-senha-456' });
    expect(ok.error).toBeNull();
    expect((await backend.client().auth.signInWithPassword({ email: other, password })).error?.code).toBe(
      'invalid_credentials',
    );
    expect(
      (await backend.client().auth.signInWithPassword({ email: other, password: 'nova-senha-456' })).error,
    ).toBeNull();
  });

  it('stores passwords as salted scrypt hashes', async () => {
    const rows = await backend.sql<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [email],
    );
    // The stored text names the algorithm, then three numeric parameters, then two non-empty parts
    // separated by a dollar sign. A change of parameters has to be matched here.
    expect(rows[0].encrypted_password).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(rows[0].encrypted_password).not.toContain(password);
  });
});

describe('password recovery through the backend page', () => {
  // Posts the fields as a form, with the token taken from the mailed link. The confirmation
  // defaults to the password, so a caller passes it just to test a mismatch.
  async function submit(link: string, password: string, confirmation = password) {
    const token = new URL(link).searchParams.get('token')!;
    const res = await fetch(`${backend.url}/auth/v1/recovery`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, password_confirmation: confirmation }),
    });
    return { status: res.status, text: await res.text() };
  }

  it('sets a new password on the recovery page; the old one fails, the link is spent', async () => {
    const email = freshEmail();
    await backend.signUpConfirmed(email, 'senha-antiga');
    const r = await backend.client().auth.resetPasswordForEmail(email);
    expect(r.error).toBeNull();
    const mail = await lastMail(email, 'recovery');
    // Opening the page does not spend the link; the submissions below still use the same token.
    const page = await openLink(mail.link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Nova senha');
    expect(page.text).toContain('lang="pt-BR"');

    // A short password and a mismatch are refused without using up the token, so a typing error
    // does not force a new mail. The third attempt, with the same link, succeeds.
    expect((await submit(mail.link, 'abc')).text).toContain('pelo menos 6 caracteres');
    expect((await submit(mail.link, 'senha-nova-1', 'senha-nova-2')).text).toContain('não são iguais');
    const done = await submit(mail.link, 'senha-nova-1');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Senha alterada');

    const oldTry = await backend.client().auth.signInWithPassword({ email, password: 'senha-antiga' });
    expect(oldTry.error?.code).toBe('invalid_credentials');
    const newTry = await backend.client().auth.signInWithPassword({ email, password: 'senha-nova-1' });
    expect(newTry.error).toBeNull();

    // After the change the token is spent, and even a valid new password gets 400.
    expect((await submit(mail.link, 'senha-nova-3')).status).toBe(400);
  });

  it('answers a recovery request for an unknown e-mail like any other, and mails nothing', async () => {
    const email = freshEmail();
    // The call succeeds as it would for a known address; the empty mailbox is the one visible
    // difference, and the person asking does not see it.
    expect((await backend.client().auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await backend.mailbox(email)).toEqual([]);
  });

  it('escapes the page and refuses a forged token', async () => {
    // Decoded, the token starts with a quote and a closing bracket, to break out of an attribute,
    // followed by a script element. The refusal page must not repeat that element as markup.
    const res = await openLink(
      `${backend.url}/auth/v1/recovery?token=%22%3E%3Cscript%3Ealert(1)%3C/script%3E`,
    );
    expect(res.status).toBe(400);
    expect(res.text).not.toContain('<script>');
  });
});

describe('api key', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { apikey: 'nao-e-a-chave' }],
  ])('refuses a request with %s', async (_case, headers) => {
    // Sent without the client, which would add the right key by itself. The body is a valid
    // sign-up, so the key is what the refusal is about.
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'x@exemplo.com', password: 'segredo-123' }),
    });
    expect(res.status).toBe(401);
  });

  // The connectivity probe is a no-cors HEAD: it can carry the key only in its address.
  it.each<[string, (key: string) => string, (key: string) => Record<string, string>, number]>([
    ['the key in the query', (key) => `?apikey=${key}&virel_probe=1`, () => ({}), 200],
    ['no key at all', () => '?virel_probe=1', () => ({}), 401],
    ['a wrong key in the query', () => '?apikey=nao-e-a-chave', () => ({}), 401],
    ['a wrong header beside a right query key', (key) => `?apikey=${key}`, () => ({ apikey: 'x' }), 401],
    ['the key in the header', () => '', (key) => ({ apikey: key }), 200],
  ])('answers the probe with %s', async (_case, query, headers, status) => {
    // Query and headers are functions of the key because the table is built before the backend has
    // started. When both places carry a key, a wrong header is not rescued by a right query.
    // `HEAD` returns no body, so the status is the whole answer.
    const res = await fetch(`${backend.url}/auth/v1/health${query(backend.anonKey)}`, {
      method: 'HEAD',
      headers: headers(backend.anonKey),
    });
    expect(res.status).toBe(status);
  });

  it('lets a data read carry the key in the query, as the anonymous caller', async () => {
    // No authorization header is sent. The check is for an array and not for rows, since what an
    // anonymous caller may see can be empty.
    const res = await fetch(`${backend.url}/rest/v1/orders?select=id&limit=1&apikey=${backend.anonKey}`);
    expect(res.status).toBe(200);
    expect(Array.isArray(await res.json())).toBe(true);
  });
});

describe('a sign-up that the database refuses', () => {
  let strict: TestBackend;

  beforeAll(async () => {
    // A backend of its own keeps the trigger away from the other suites. The trigger raises an
    // error before the insert, and just for addresses that begin with `recusado`.
    strict = await startTestBackend({
      setupSql: `create function public.recusa() returns trigger language plpgsql as $$
        begin raise exception 'cadastro recusado'; end $$;
        create trigger recusa before insert on auth.users for each row
          when (new.email like 'recusado%') execute function public.recusa();`,
    });
  });

  afterAll(async () => {
    await strict?.stop();
  });

  it('answers as the hosted service does and sends no mail', async () => {
    const email = 'recusado@exemplo.com.br';
    // The raised error undoes the insert, so three things must hold together: status 500, no mail,
    // and no row in `auth.users`. A mail sent before the insert would leave a link to an account
    // that does not exist.
    const { data, error } = await strict.client().auth.signUp({ email, password: 'segredo-123' });
    expect(data.user).toBeNull();
    expect(error?.status).toBe(500);
    expect(await strict.mailbox(email)).toEqual([]);
    expect(await strict.sql('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });
});
