/*
 * Checks the account service at two levels. The role, message and cache rules run as static calls
 * on literal answers and an in-memory store, while sign-in, company rows and password recovery run
 * through an app session on a simulated device against one started test backend. Device tests
 * create a confirmed account, start an app on a device, act through its session and then read the
 * session, the device's storage or the backend. Rules passed to a start intercept requests, which
 * is how a missing or malformed answer is produced. Starting the same device twice keeps its
 * stored data, and the fallback tests depend on that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { CompanyRegistrationData } from '../models/company_registration_data.ts';
import { CompanyStatus } from '../models/company_status.ts';
import { Device, json, path, uniqueEmail, until } from '../test_support/accounts_testing.ts';
import { AuthException } from './auth_exceptions.ts';
import type { SessionStore } from './papel_da_conta.ts';
import { SupabaseAuthService } from './supabase_auth_service.ts';

/**
 * Ten characters with letters and digits, which fits the rule quoted in the weak-password message
 * below.
 */
const SENHA = 'kD7qpx2mzr';

/**
 * Shared by the whole file and never reset between tests, so each account registered here takes
 * its own unique e-mail.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * Uses the same metadata keys that the service's signUp sends for a store owner, with the CNPJ as
 * bare digits. Tests hand it straight to the backend, so the account exists there without a
 * company row being written on the device.
 */
const metaLojista = (cnpj = '11222333000181') => ({
  role: 'lojista',
  cnpj,
  razao_social: 'Brechó Aurora Moda Circular Ltda',
  nome_fantasia: 'Brechó Aurora',
  telefone: '(31) 3222-1100',
  endereco: 'Rua das Figueiras, 120',
  nome_responsavel: 'Marina Souza Lima',
});

describe('class-level rules', () => {
  // The reason decides the role, not the flag: sem_login and suspensa both come with pode false,
  // yet give usuario and lojista. The empty reason matters because podeOperar turns a null or
  // absent motivo into an empty string.
  it.each([
    ['sem_empresa', true, 'usuario'],
    ['sem_login', false, 'usuario'],
    ['ok', true, 'lojista'],
    ['suspensa', false, 'lojista'],
    ['', false, 'lojista'],
  ])('papelPelaResposta(%j, pode %s) → %s', (motivo, pode, role) => {
    expect(SupabaseAuthService.papelPelaResposta({ pode, motivo })).toBe(role);
  });

  // The row with email_exists and a message about temporary addresses fixes the order of the
  // checks: the message text is looked at before the code, otherwise that row would answer that
  // the account already exists. An undefined code falls through to the general message.
  it.each([
    ['user_already_exists', 'x', 'Já existe uma conta com este e-mail.'],
    ['email_exists', 'x', 'Já existe uma conta com este e-mail.'],
    ['weak_password', 'x', 'Senha muito fraca — use pelo menos 8 caracteres com letras e números.'],
    [
      'email_exists',
      'E-mails temporários não são aceitos',
      'Use um e-mail pessoal ou de trabalho. E-mails temporários não são aceitos.',
    ],
    [undefined, 'Erro', 'Não foi possível criar a conta. Tente novamente.'],
  ])('mensagemDeCadastro(%j, %j)', (code, message, expected) => {
    expect(SupabaseAuthService.mensagemDeCadastro(code, message)).toBe(expected);
  });

  // The cache tests write entries under this key by hand, so changing its form would make them
  // miss the cache.
  it('chavePapel', () => {
    expect(SupabaseAuthService.chavePapel('u-1')).toBe('papel:u-1');
  });
});

describe('papelComCache', () => {
  let values: Map<string, string>;
  let store: SessionStore;
  beforeEach(() => {
    values = new Map();
    // Follows the store contract the cache relies on: an absent key reads as null, and writing
    // null removes the entry.
    store = {
      getSessionValue: async (k) => values.get(k) ?? null,
      setSessionValue: async (k, v) => {
        if (v === null) values.delete(k);
        else values.set(k, v);
      },
    };
  });

  it('caches a fresh answer and takes the role from it', async () => {
    expect(
      await SupabaseAuthService.papelComCache(
        async () => ({ pode: true, motivo: 'sem_empresa' }),
        'u',
        store,
      ),
    ).toBe('usuario');
    expect(JSON.parse(values.get('papel:u')!)).toEqual({ pode: true, motivo: 'sem_empresa' });
  });

  // Cached text is read more loosely than a fresh reply. A pode stored as the string "true" is
  // still accepted, and a missing motivo behaves like the empty reason, giving lojista.
  it.each([
    ['{"pode":"true","motivo":"sem_login"}', 'usuario'],
    ['{"pode":"true"}', 'lojista'],
    ['{"pode":false,"motivo":"ok"}', 'lojista'],
  ])('without an answer the cached %s decides (%s)', async (cached, role) => {
    values.set('papel:u', cached);
    expect(await SupabaseAuthService.papelComCache(async () => null, 'u', store)).toBe(role);
  });

  // The list case is valid JSON but not an object, so parsing alone is not enough to accept a
  // cached value. A null in the table leaves the store empty.
  it.each([
    ['nothing cached', null],
    ['an undecodable value', '{x'],
    ['a JSON list', '[]'],
  ])('without an answer and with %s it fails', async (_case, cached) => {
    if (cached !== null) values.set('papel:u', cached);
    await expect(SupabaseAuthService.papelComCache(async () => null, 'u', store)).rejects.toEqual(
      new AuthException('Não foi possível confirmar sua conta agora. Verifique a conexão e tente de novo.'),
    );
  });
});

describe('the permission procedure at sign-in', () => {
  it('a store owner signs in as lojista from the backend answer, with the backend company row', async () => {
    const email = uniqueEmail('lojista');
    await backend.signUpConfirmed(email, SENHA, metaLojista());
    const app = new Device(backend).start();
    await app.session.signIn(email, SENHA, true);
    expect(app.session.role).toBe('lojista');
    expect(app.session.companyAccount?.status).toBe(CompanyStatus.emailConfirmado);
    // The company check can still be running when signIn resolves, so its answer is waited for
    // before being compared.
    await until(() => app.session.podeOperarResposta !== null, 'the company check');
    expect(app.session.podeOperarResposta).toEqual({ pode: true, motivo: 'ok' });
    expect(app.session.podeOperarComoLojista).toBe(true);
  });

  it('an unvalidated company in validation is checked by the backend, then read again', async () => {
    const email = uniqueEmail('em-validacao');
    await backend.signUpConfirmed(email, SENHA, metaLojista());
    // Set by SQL on the backend, because a client's own write to the company status is refused.
    await backend.sql("update public.company_accounts set status = 'em_validacao' where email = $1", [email]);
    const calls: string[] = [];
    const app = new Device(backend).start({
      rules: [
        (url) => {
          // Records only function calls, so table and procedure requests do not disturb the exact
          // list expected below. Returning undefined lets the request go on to the backend.
          if (new URL(url).pathname.startsWith('/functions/v1/')) calls.push(new URL(url).pathname);
          return undefined;
        },
      ],
    });
    await app.session.signIn(email, SENHA, true);
    await until(() => app.session.podeOperarResposta !== null, 'the company check');
    expect(calls).toEqual(['/functions/v1/validar-empresa']);
    // The sandbox check accepts the active CNPJ; the account was read again after it.
    expect(app.session.companyAccount?.status).not.toBe(CompanyStatus.emValidacao);
  });

  it('a reply with a numeric "pode" is no answer: the cached answer decides', async () => {
    const email = uniqueEmail('cache');
    const device = new Device(backend);
    const { userId } = await backend.signUpConfirmed(email, SENHA);
    // This account has no company data, so a real answer would make it usuario. Seeing lojista at
    // the end therefore proves that the role came from this seeded entry.
    await device.db.setSessionValue(`papel:${userId}`, '{"pode":true,"motivo":"ok"}');
    const app = device.start({
      rules: [path('/rpc/pode_operar', () => json(200, { pode: 1, motivo: 'ok' }))],
    });
    await app.session.signIn(email, SENHA, true);
    expect(app.session.authError).toBeNull();
    expect(app.session.role).toBe('lojista');
  });

  it('without an answer and without a cached one the sign-in fails and the backend session is closed', async () => {
    const email = uniqueEmail('sem-resposta');
    await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend);
    // With no reply podeOperar gives null, and this new device has no cached answer, so the role
    // lookup throws. The service then signs out before passing the error on, which is why the
    // stored session must be gone even though the password was accepted.
    const app = device.start({ rules: [path('/rpc/pode_operar', 'fail')] });
    await app.session.signIn(email, SENHA, true);
    expect(app.session.authError).toBe(
      'Não foi possível confirmar sua conta agora. Verifique a conexão e tente de novo.',
    );
    expect(app.session.role).toBeNull();
    expect(device.storage.session()).toBeNull();
  });

  it('a failed procedure falls back to the answer cached at an earlier sign-in', async () => {
    const email = uniqueEmail('cache-anterior');
    await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend);
    // This first start has no rules, so the real answer is cached in the device's database. The
    // second start shares that database and finds it when the procedure returns 500.
    await device.start().session.signIn(email, SENHA, true);
    const app = device.start({ rules: [path('/rpc/pode_operar', () => json(500, { message: 'x' }))] });
    await app.session.signIn(email, SENHA, true);
    expect(app.session.role).toBe('usuario');
  });
});

describe('company account', () => {
  it('the backend row wins over a different copy row and is kept; unreachable, the copy answers with it', async () => {
    const email = uniqueEmail('empresa');
    await backend.signUpConfirmed(email, SENHA, metaLojista());
    const device = new Device(backend);
    const app = device.start();
    // A copy row written on this device at sign-up, still waiting for the e-mail.
    await app.auth.local.signUp(
      new CompanyRegistrationData({
        cnpj: '11444777000161',
        razaoSocial: 'Outra Ltda',
        nomeFantasia: '',
        email: 'x@y.com',
        telefone: '3133334444',
        endereco: '',
        nomeResponsavel: 'Fulana',
      }),
      email,
      SENHA,
      'lojista',
    );
    // Reads the table directly, because getCompanyAccount would itself refresh the copy and hide
    // what was there before.
    const kept = () =>
      device.rows(
        'SELECT cnpj, razao_social, status, email_confirmado, validacao_oficial FROM company_accounts WHERE email = ?',
        [email],
      );
    // Confirms the starting point: the device holds the other company's unconfirmed row before the
    // backend's row can replace it.
    expect((await kept())[0]).toMatchObject({ status: 'aguardando_confirmacao_email', email_confirmado: 0 });
    await app.session.signIn(email, SENHA, true);
    expect((await app.auth.getCompanyAccount(email))?.cnpj).toBe('11222333000181');
    // Comparing the full list also shows that the old row was replaced, not joined by a second one
    // for the same e-mail.
    expect(await kept()).toEqual([
      {
        cnpj: '11222333000181',
        razao_social: 'Brechó Aurora Moda Circular Ltda',
        status: 'email_confirmado',
        email_confirmado: 1,
        validacao_oficial: 0,
      },
    ]);

    // Only the company table is unreachable here. The CNPJ ending in 0181 must now come from the
    // device, since the row first written there ended in 0161.
    const offline = device.start({ rules: [path('/rest/v1/company_accounts', 'fail')] });
    const copy = await offline.auth.getCompanyAccount(email);
    expect([copy?.cnpj, copy?.status.label]).toEqual(['11222333000181', 'E-mail Confirmado']);
  });

  it("updateCompanyStatus fails when the mirror has no row, though the backend is asked (and refuses a client's write)", async () => {
    const email = uniqueEmail('sem-espelho');
    await backend.signUpConfirmed(email, SENHA, metaLojista());
    const device = new Device(backend);
    const app = device.start();
    await app.session.signIn(email, SENHA, true);
    // The sign-in kept the backend's row on the device: a device without it is one whose copy is gone.
    await (await device.db.database).execute('DELETE FROM company_accounts');
    await expect(
      app.auth.updateCompanyStatus(email, email, CompanyStatus.emailConfirmado, 'motivo'),
    ).rejects.toEqual(new AuthException('Conta empresarial não encontrada.'));
  });
});

describe('password recovery', () => {
  it('requests the recovery e-mail; true and no error', async () => {
    const email = uniqueEmail('recupera');
    await backend.signUpConfirmed(email, SENHA);
    const app = new Device(backend).start();
    // The added spaces and capitals test normalisation: the mail still has to arrive in the
    // mailbox of the address as registered.
    expect(await app.session.resetPassword(` ${email.toUpperCase()} `)).toBe(true);
    expect(app.session.authError).toBeNull();
    expect(app.session.loading).toBe(false);
    expect((await backend.mailbox(email)).some((m) => m.type === 'recovery')).toBe(true);
  });

  // The blank e-mail needs no rule because it is refused before a request is made. In the other
  // case every request fails, which counts as no answer and not as a refusal, so the general
  // message is shown instead of the backend's own text.
  it.each([
    ['an empty e-mail', '  ', [], 'Preencha o e-mail.'],
    ['no answer', 'a@b.com', [() => 'fail' as const], 'Não foi possível enviar a recuperação de senha.'],
  ])('%s: false with its message', async (_case, email, rules, message) => {
    const app = new Device(backend).start({ rules });
    expect(await app.session.resetPassword(email)).toBe(false);
    expect(app.session.authError).toBe(message);
    // The loading flag has to be released on failure too, or the session would stay busy after the
    // error.
    expect(app.session.loading).toBe(false);
  });
});
