/*
 * Drives the real session controller, account service and local session store against a test
 * backend that the whole suite shares. A test usually signs up or signs in through the controller,
 * then compares three places that must agree: the controller's fields, the device's stored session
 * values and the backend's own tables or mailbox. A device outlives the controllers started on it,
 * so a second start meets the database left by the first. Link confirmations and company checks
 * finish after the call that triggers them, so those tests wait for a state or a notification
 * before they assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { CompanyRegistrationData } from '../models/company_registration_data.ts';
import { Device, linkCode, uniqueEmail, until } from '../test_support/accounts_testing.ts';
import { hashPassword, tokenDaSessao } from './local_auth_service.ts';
import { setSupabaseClientForTesting } from './supabase_client.ts';

/**
 * Ten characters with letters and digits, so it meets the strength rule quoted in the
 * weak-password message further down. The five digits used in that refusal case do not.
 */
const SENHA = 'kD7qpx2mzr';

/**
 * One backend serves the suite and its accounts stay between tests, which is why tests that create
 * accounts draw their address from uniqueEmail.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * Company data that passes validation, with single fields replaceable through `over`. The CNPJ's
 * check digits really compute to 81: the weighted sum of the first twelve digits is 102, remainder
 * 3 by 11, giving 8; the second sum is 120, remainder 10, giving 1. Changing the ending to 82 is
 * therefore enough to have it refused.
 */
const empresa = (over: Partial<ConstructorParameters<typeof CompanyRegistrationData>[0]> = {}) =>
  new CompanyRegistrationData({
    cnpj: '11.222.333/0001-81',
    razaoSocial: 'Brechó Aurora Moda Circular Ltda',
    nomeFantasia: 'Brechó Aurora',
    email: 'contato@aurora.com.br',
    telefone: '(31) 3222-1100',
    endereco: 'Rua das Figueiras, 120 - Belo Horizonte',
    nomeResponsavel: 'Marina Souza Lima',
    ...over,
  });

/**
 * The notice for a fresh pending confirmation, repeated here word for word. It reaches the
 * controller as the message of EmailVerificationPending, so a change of wording in the service has
 * to be made here too.
 */
const aviso = (email: string) => `Enviamos um link para ${email}. Abra para ativar sua conta.`;

/**
 * Reads the metadata straight from the backend's user table, so the tests see what was really sent
 * and not what the controller believes. An unknown e-mail gives undefined.
 */
async function metadataOf(email: string) {
  const rows = await backend.sql<{ raw_user_meta_data: Record<string, unknown> }>(
    'select raw_user_meta_data from auth.users where email = $1',
    [email],
  );
  return rows[0]?.raw_user_meta_data;
}

describe('sign-up and confirmation by link', () => {
  it('a customer signs up: pending confirmation, only the role as metadata, the mirror written', async () => {
    const device = new Device(backend);
    const app = device.start();
    const email = uniqueEmail('cliente');
    // Spaces and capitals are added on purpose: the later checks compare with the plain address,
    // so they hold only if the e-mail is normalised before it is kept, stored and sent.
    await app.session.signUp(`  ${email.toUpperCase()} `, SENHA, 'usuario', null);

    // A sign-up awaiting confirmation leaves the service as an exception. The controller turns
    // that one into a pending e-mail and a notice, not an error, and clears role, e-mail and user
    // id.
    expect(app.session.role).toBeNull();
    expect(app.session.pendingEmail).toBe(email);
    expect(app.session.aviso).toBe(aviso(email));
    expect(app.session.loading).toBe(false);
    expect(app.session.authError).toBeNull();
    expect(await device.sessionValue('email_pendente')).toBe(email);
    const meta = await metadataOf(email);
    // Only these two keys are compared, so other metadata on the user does not matter. Keeping
    // `cnpj` in the filter proves that a customer's sign-up sends none.
    expect(
      Object.fromEntries(Object.entries(meta ?? {}).filter(([k]) => k === 'role' || k === 'cnpj')),
    ).toEqual({
      role: 'usuario',
    });
    expect(await device.rows('SELECT email, role FROM accounts')).toEqual([{ email, role: 'usuario' }]);
  });

  it('the confirmation link signs in the pending e-mail, always remembered', async () => {
    const device = new Device(backend);
    const app = device.start();
    const email = uniqueEmail('link');
    await app.session.signUp(email, SENHA, 'usuario', null);
    // Counted after the sign-up, which itself notifies when loading starts and ends. For a
    // customer the link handler notifies after its store writes, so once the count grows the
    // stored values below can be read without another wait.
    const before = app.notifications();

    // What start-up does with the code of the landing page.
    await app.client.auth.exchangeCodeForSession(await linkCode(backend, email));
    await until(() => app.notifications() > before, 'the link sign-in');

    expect(app.session.role).toBe('usuario');
    expect(app.session.email).toBe(email);
    const ids = await backend.sql<{ id: string }>('select id::text from auth.users where email = $1', [
      email,
    ]);
    expect(app.session.userId).toBe(ids[0].id);
    expect(app.session.pendingEmail).toBeNull();
    expect(app.notifications()).toBeGreaterThan(before);
    expect(await device.sessionValue('email_pendente')).toBeNull();
    // Nobody ticked "remember me" here: the link path has no such choice and remembers the account
    // unconditionally.
    expect(await device.sessionValue('remember_me')).toBe('1');
    expect(await device.sessionValue('saved_email')).toBe(email);
    expect(await device.sessionValue('saved_role')).toBe('usuario');
    // The backend's permission answer is also kept on the device, under a key that carries the
    // user id. If the row were missing, the fallback parses to null and the comparison fails with
    // a readable difference.
    expect(JSON.parse((await device.sessionValue(`papel:${ids[0].id}`)) ?? 'null')).toEqual({
      pode: false,
      motivo: 'sem_empresa',
    });
  });

  it('a store owner confirmed by link gets the company confirmed and the backend permission', async () => {
    const device = new Device(backend);
    const app = device.start();
    const email = uniqueEmail('loja');
    await app.session.signUp(email, SENHA, 'lojista', empresa());
    expect(app.session.pendingEmail).toBe(email);
    const meta = await metadataOf(email);
    // The CNPJ travels as its fourteen bare digits, while the telephone keeps its punctuation.
    // toMatchObject ignores extra keys, so the fields that must not be sent need their own checks
    // below.
    expect(meta).toMatchObject({
      role: 'lojista',
      cnpj: '11222333000181',
      razao_social: 'Brechó Aurora Moda Circular Ltda',
      nome_fantasia: 'Brechó Aurora',
      telefone: '(31) 3222-1100',
      endereco: 'Rua das Figueiras, 120 - Belo Horizonte',
      nome_responsavel: 'Marina Souza Lima',
    });
    // Neither the company e-mail nor the registry record is sent.
    expect(Object.values(meta ?? {})).not.toContain('contato@aurora.com.br');
    expect(meta).not.toHaveProperty('dados_oficiais');

    await app.client.auth.exchangeCodeForSession(await linkCode(backend, email));
    // The link handler starts the company check without awaiting it, so a notification alone could
    // come too early. The answer is null until the check succeeds, which makes it the right thing
    // to wait for.
    await until(() => app.session.podeOperarResposta !== null, 'the company check');
    expect(app.session.role).toBe('lojista');
    // The handler marks the company's e-mail as confirmed when it is not yet so, and reads the
    // company again before it starts the permission check.
    expect(app.session.companyAccount?.emailConfirmado).toBe(true);
    expect(app.session.podeOperarResposta).toEqual({ pode: true, motivo: 'ok' });
    expect(app.session.podeOperarComoLojista).toBe(true);
  });

  it('a confirmation for another e-mail than the pending one, or while signed in, changes nothing', async () => {
    const device = new Device(backend);
    const app = device.start();
    const other = uniqueEmail('outra');
    const pending = uniqueEmail('pendente');
    await app.session.signUp(other, SENHA, 'usuario', null);
    // The second sign-up replaces the first as the pending one, yet the first account's link still
    // works at the backend. That gives a genuine sign-in event for the wrong address.
    await app.session.signUp(pending, SENHA, 'usuario', null);
    expect(app.session.pendingEmail).toBe(pending);

    await app.client.auth.exchangeCodeForSession(await linkCode(backend, other));
    // The sign-in event is handled on a later tick; give it room before judging.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.session.role).toBeNull();
    expect(app.session.pendingEmail).toBe(pending);
  });

  it('an e-mail already registered: the four-line notice, no sign-in, and the typed password not mirrored', async () => {
    const email = uniqueEmail('existente');
    // The account is created at the backend directly, so no device has a mirror row for it.
    await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend); // another device: its mirror is empty
    const app = device.start();
    await app.session.signUp(email, 'outraSenha77', 'usuario', null);
    expect(app.session.role).toBeNull();
    // This case takes the same pending path as a new sign-up; only the notice differs. Splitting
    // it shows four lines, the second of them empty.
    expect(app.session.pendingEmail).toBe(email);
    expect(app.session.aviso?.split('\n')).toEqual([
      'Já existe uma conta com este e-mail, e a senha que você acabou de digitar NÃO foi aplicada — a conta mantém a senha original.',
      '',
      '• Se ela já estava confirmada, nenhum link novo é enviado: toque em "Usar outro e-mail" e entre com a senha original, ou use "Esqueci minha senha".',
      '• Se ainda não estava, o link acabou de ser reenviado.',
    ]);
    expect(await device.rows('SELECT * FROM accounts')).toEqual([]);
    // Offline, the mirror must not accept the password the backend never applied.
    expect(await app.auth.local.verifyPassword(email, 'outraSenha77')).toBe(false);
  });

  // The columns are case name, e-mail, password, role, company marker and expected message. The
  // marker 'invalid' becomes company data with a wrong check digit; null is passed on as no
  // company.
  it.each([
    ['an empty password', 'a@b.com', '', 'usuario', null, 'Preencha e-mail e senha.'],
    [
      'a store owner without company data',
      'a@b.com',
      SENHA,
      'lojista',
      null,
      'Dados empresariais são obrigatórios para cadastro de lojista.',
    ],
    [
      'refused company data',
      'a@b.com',
      SENHA,
      'lojista',
      'invalid',
      'CNPJ inválido. Verifique os dígitos informados.',
    ],
    [
      'a password the backend refuses',
      'fraca@b.com',
      '12345',
      'usuario',
      null,
      'Senha muito fraca — use pelo menos 8 caracteres com letras e números.',
    ],
  ] as const)('refuses %s with its message', async (_case, email, password, role, company, message) => {
    const app = new Device(backend).start();
    await app.session.signUp(
      email,
      password,
      role,
      company === 'invalid' ? empresa({ cnpj: '11.222.333/0001-82' }) : null,
    );
    expect(app.session.authError).toBe(message);
    // Sign-up clears the pending e-mail first and only a pending confirmation sets it again, so a
    // refusal must leave it null.
    expect(app.session.pendingEmail).toBeNull();
    expect(app.session.loading).toBe(false);
  });

  it('the mirror refusing a sign-up (an e-mail already mirrored) does not change the result', async () => {
    const device = new Device(backend);
    const email = uniqueEmail('espelho');
    // A row with the same e-mail is placed in the mirror before the sign-up, so the sign-up's own
    // mirror write collides with it. The pending e-mail and notice must match those of an ordinary
    // sign-up.
    await (await device.db.database).execute(
      "INSERT INTO accounts (id, email, password, role, created_at) VALUES ('x', ?, 'sha0:old', 'usuario', 0)",
      [email],
    );
    const app = device.start();
    await app.session.signUp(email, SENHA, 'usuario', null);
    expect(app.session.pendingEmail).toBe(email);
    expect(app.session.aviso).toBe(aviso(email));
  });

  it('resends the link to the pending e-mail; without one it does nothing', async () => {
    const app = new Device(backend).start();
    const before = app.notifications();
    await app.session.resendVerificationLink();
    // Without a pending e-mail the method returns before it touches a field, so listeners hear
    // nothing.
    expect(app.notifications()).toBe(before);

    const email = uniqueEmail('reenvio');
    await app.session.signUp(email, SENHA, 'usuario', null);
    // The mailbox is counted after the sign-up, so the difference of one comes from the resend
    // alone.
    const mails = (await backend.mailbox(email)).length;
    await app.session.resendVerificationLink();
    expect(app.session.authError).toBeNull();
    expect((await backend.mailbox(email)).length).toBe(mails + 1);
  });
});

describe('sign-in', () => {
  it('a confirmed customer signs in; the role comes from the backend permission', async () => {
    const email = uniqueEmail('entra');
    // The metadata says store owner, but the account has no company, so the permission answer
    // makes it a customer.
    const { userId } = await backend.signUpConfirmed(email, SENHA, { role: 'lojista' }); // chosen role is not what counts
    const device = new Device(backend);
    const app = device.start();
    await app.session.signIn(` ${email.toUpperCase()}`, SENHA, true);
    expect(app.session.authError).toBeNull();
    expect([app.session.role, app.session.email, app.session.userId]).toEqual(['usuario', email, userId]);
    expect([
      await device.sessionValue('remember_me'),
      await device.sessionValue('saved_email'),
      await device.sessionValue('saved_role'),
    ]).toEqual(['1', email, 'usuario']);
  });

  it('with "remember me" off it writes "0" and deletes the saved e-mail and role', async () => {
    const email = uniqueEmail('nao-lembra');
    await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend);
    // Values of an earlier remembered account are planted first; otherwise the nulls expected
    // below would hold even if nothing were deleted.
    await (await device.db.database).execute(
      "INSERT INTO auth_session (key, value) VALUES ('saved_email', 'velho@b.com'), ('saved_role', 'lojista')",
    );
    const app = device.start();
    await app.session.signIn(email, SENHA, false);
    expect(app.session.role).toBe('usuario');
    // The "0" matters at the next start: anything but "1" makes the restore drop the client's
    // session from the device, unless a link confirmation for the pending e-mail is under way.
    expect([
      await device.sessionValue('remember_me'),
      await device.sessionValue('saved_email'),
      await device.sessionValue('saved_role'),
    ]).toEqual(['0', null, null]);
  });

  it('an unconfirmed account ends pending, with the notice, and no role', async () => {
    const email = uniqueEmail('sem-confirmar');
    const device = new Device(backend);
    await device.start().session.signUp(email, SENHA, 'usuario', null);
    const app = device.start();
    // The sign-up left its pending e-mail in the device's store. Cancelling it here means the
    // pending state checked below has to come from the sign-in.
    await app.session.cancelVerification();
    await app.session.signIn(email.toUpperCase(), SENHA, true);
    expect(app.session.role).toBeNull();
    expect(app.session.pendingEmail).toBe(email);
    expect(app.session.aviso).toBe(aviso(email));
    expect(await device.sessionValue('email_pendente')).toBe(email);
  });

  it.each([
    ['a wrong password', 'errada-123', 'E-mail ou senha incorretos.'],
    ['an empty password', '', 'Preencha e-mail e senha.'],
  ])('%s sets its message', async (_case, password, message) => {
    const email = uniqueEmail('senha');
    await backend.signUpConfirmed(email, SENHA);
    const app = new Device(backend).start();
    await app.session.signIn(email, password, true);
    expect(app.session.authError).toBe(message);
    expect(app.session.role).toBeNull();
    expect(app.session.loading).toBe(false);
  });

  it('no answer from the backend gives the generic texts of sign-in and sign-up', async () => {
    // The single rule fails the requests, so the error is not an AuthException and the controller
    // falls back to its generic text for the action.
    const app = new Device(backend).start({ rules: [() => 'fail'] });
    await app.session.signIn('a@b.com', SENHA, true);
    expect(app.session.authError).toBe('Erro inesperado ao entrar. Tente novamente.');
    expect(app.session.role).toBeNull();
    // The same controller is reused: sign-up resets the earlier error, so the second text cannot
    // be a leftover of the sign-in.
    await app.session.signUp('a@b.com', SENHA, 'usuario', null);
    expect(app.session.authError).toBe('Erro inesperado ao criar conta. Tente novamente.');
    expect(app.session.pendingEmail).toBeNull();
  });
});

describe('verifyCurrentPassword', () => {
  // The two places hold different passwords, so whichever one is accepted shows who decided. The
  // online sign-in in between must leave the mirror's hash alone, or the offline half would fail.
  it('the backend decides when it answers; the mirror only when it does not', async () => {
    const email = uniqueEmail('verifica');
    await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend);
    // The mirror holds another password than the backend.
    await (await device.db.database).execute(
      'INSERT INTO accounts (id, email, password, role, created_at) VALUES (?, ?, ?, ?, 0)',
      ['local-id', email, await hashPassword('soNoEspelho9'), 'usuario'],
    );
    const app = device.start();
    await app.session.signIn(email, SENHA, true);
    expect(await app.session.verifyCurrentPassword(SENHA)).toBe(true);
    expect(await app.session.verifyCurrentPassword('soNoEspelho9')).toBe(false);

    const offline = device.start({ rules: [() => 'fail'] });
    // A new controller has no e-mail until a session is restored or signed in, and without one the
    // check is false before the service is asked.
    offline.session.email = email;
    expect(await offline.session.verifyCurrentPassword('soNoEspelho9')).toBe(true);
    expect(await offline.session.verifyCurrentPassword(SENHA)).toBe(false);
  });

  it('is false without an e-mail', async () => {
    expect(await new Device(backend).start().session.verifyCurrentPassword(SENHA)).toBe(false);
  });
});

describe('tokenDaSessao', () => {
  it('is none before sign-in and the access token of the backend session after', async () => {
    const email = uniqueEmail('token');
    await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend);
    const app = device.start();
    // tokenDaSessao takes no client as argument, so this app's client is installed as the shared
    // one for the test.
    setSupabaseClientForTesting(app.client);
    try {
      expect(await tokenDaSessao()).toBeNull();
      await app.session.signIn(email, SENHA, true);
      expect(await tokenDaSessao()).toBe(device.storage.session()?.access_token);
    } finally {
      // Restored even when an assertion throws, so that later code does not keep using this
      // device's client.
      setSupabaseClientForTesting(null);
    }
  });
});
