/*
 * Tests how a signed-in session is restored at app start, ended, and wiped together with its
 * account, against a test backend started once for the file. A `Device` stands for one browser:
 * its key-value store, its local tables and the auth client's stored session outlive a start, so
 * calling `start()` again on the same device plays the part of a reload. The usual path is to sign
 * up or sign in on a first start, alter the store, the network rules or the backend, then start
 * again and call `restoreSession()`. Assertions then compare the controller's fields in memory
 * with what is left on the device. Company checks and link confirmations can finish after
 * `restoreSession()` resolves, so those tests poll with `until` before asserting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deadAddress } from '../../local-backend/fixtures/serve_outside.ts';
import { startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { Device, json, linkCode, path, uniqueEmail, until } from '../test_support/accounts_testing.ts';
import { AuthException } from './auth_exceptions.ts';
import { SessionController } from './session_controller.ts';
import { SupabaseAuthService } from './supabase_auth_service.ts';

const SENHA = 'kD7qpx2mzr';

/**
 * Sign-up metadata that makes the backend account a store owner with a company. The CNPJ is the
 * same as in the row `storeOwnerDevice` inserts by hand, while the legal name and phone differ
 * from it.
 */
const metaLojista = {
  role: 'lojista',
  cnpj: '11222333000181',
  razao_social: 'Brechó Aurora Moda Circular Ltda',
  nome_fantasia: 'Brechó Aurora',
  telefone: '(31) 3222-1100',
  endereco: 'Rua das Figueiras, 120',
  nome_responsavel: 'Marina Souza Lima',
};

/**
 * Shared by all tests and never reset between them, so accounts pile up in one database. Tests
 * stay apart through `uniqueEmail` and a `Device` of their own.
 */
let backend: TestBackend;
let dead: string;
beforeAll(async () => {
  backend = await startTestBackend();
  dead = await deadAddress();
});
afterAll(() => backend.stop());

/** A device on which a confirmed customer signed in (remembered unless said). */
async function signedInDevice(name: string, rememberMe = true) {
  // The account is created and confirmed on the backend, not through the app's `signUp`, so this
  // device gets no row in `accounts`. A test that needs that row must insert it or sign up through
  // the session.
  const email = uniqueEmail(name);
  const { userId } = await backend.signUpConfirmed(email, SENHA);
  const device = new Device(backend);
  const app = device.start();
  await app.session.signIn(email, SENHA, rememberMe);
  expect(app.session.role).toBe('usuario');
  return { device, app, email, userId };
}

/**
 * The link sign-in is over once it has remembered the account (the role is written last): a
 * second start before that finds only part of it, as a reload in that moment would.
 */
function linkSignInRemembered(device: Device): Promise<void> {
  return until(async () => (await device.sessionValue('saved_role')) !== null, 'the link sign-in');
}

/**
 * Asks the database directly, so the answer does not depend on any client's session or on what the
 * device still remembers.
 */
async function userExists(email: string): Promise<boolean> {
  return (await backend.sql('select 1 from auth.users where email = $1', [email])).length > 0;
}

describe('restoreSession', () => {
  it('restores a remembered sign-in: e-mail, backend id and saved role; notifies once', async () => {
    const { device, email, userId } = await signedInDevice('lembrado');
    await device.db.setSessionValue('onboarded', '1');
    // A second start on the same device: the fields begin empty and must be filled from the store
    // and the client's saved session.
    const next = device.start();
    await next.session.restoreSession();
    expect([next.session.role, next.session.email, next.session.userId, next.session.onboarded]).toEqual([
      'usuario',
      email,
      userId,
      true,
    ]);
    // Listeners see the four fields arrive together; one notification per field would make this
    // count higher.
    expect(next.notifications()).toBe(1);
  });

  it('a saved role that names no role restores a customer; a store owner reads its company', async () => {
    const { device } = await signedInDevice('papel-estranho');
    await device.db.setSessionValue('saved_role', 'administrador');
    const next = device.start();
    await next.session.restoreSession();
    expect(next.session.role).toBe('usuario');

    // The role is changed on the device alone. The backend account is still a customer's and has
    // no company, which is why the check below ends in `sem_empresa`.
    await device.db.setSessionValue('saved_role', 'lojista');
    const third = device.start();
    await third.session.restoreSession();
    expect(third.session.role).toBe('lojista');
    // Without a company and without a permission answer yet, a store owner may not operate.
    expect(third.session.podeOperarComoLojista).toBe(false);
    // The check runs on after `restoreSession()` resolves. Waiting for a second notification as
    // well proves that its result is announced to listeners, not just written to the fields.
    await until(() => third.session.empresaConferida && third.notifications() >= 2, 'the company check');
    expect(third.session.podeOperarResposta).toEqual({ pode: false, motivo: 'sem_empresa' });
  });

  it('"remember_me" 1 with a saved e-mail but no saved role restores nothing and leaves the store', async () => {
    const { device } = await signedInDevice('sem-papel');
    // Leaves the remembered record incomplete: the flag and the e-mail stay, the role goes. The
    // client's session is still valid, so the missing role alone is what stops the restore.
    await device.db.setSessionValue('saved_role', null);
    const next = device.start();
    await next.session.restoreSession();
    expect(next.session.role).toBeNull();
    // Unlike the case of a lost backend session below, an incomplete record is not a reason to
    // wipe the store.
    expect(await device.sessionValue('remember_me')).toBe('1');
    expect(await device.sessionValue('saved_email')).not.toBeNull();
  });

  it('a remembered sign-in without a backend session clears the store; onboarding and papel keys stay', async () => {
    const { device, app, userId } = await signedInDevice('sem-sessao');
    await device.db.setSessionValue('onboarded', '1');
    await device.db.setSessionValue('email_pendente', 'outra@b.com');
    await app.client.auth.signOut({ scope: 'local' }); // the client lost its session
    const next = device.start();
    await next.session.restoreSession();
    expect(next.session.role).toBeNull();
    expect(next.session.pendingEmail).toBe('outra@b.com'); // kept in memory for this run
    expect(await device.sessionValue('remember_me')).toBeNull();
    expect(await device.sessionValue('email_pendente')).toBeNull();
    expect(await device.sessionValue('onboarded')).toBe('1');
    // This key carries the user id, so what it holds stays tied to one account and can outlive the
    // sign-in that wrote it.
    expect(await device.sessionValue(`papel:${userId}`)).not.toBeNull();
  });

  it('an offline start with an expired access token keeps the remembered user', async () => {
    const { device, email } = await signedInDevice('offline');
    const stored = device.storage.session()!;
    // `expires_at` counts seconds while `Date.now()` gives milliseconds: 1,700,000,000,000 becomes
    // 1,700,000,000, and minus 60 gives a token that ran out a minute ago. With an unexpired token
    // the client could answer from storage and the dead address would never matter.
    device.storage.setSession({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 });
    const next = device.start({ url: dead, sessionCheckTimeoutMs: 300 });
    await next.session.restoreSession();
    expect([next.session.role, next.session.email]).toEqual(['usuario', email]);
    expect(next.session.userId).toBeNull(); // unknown until the backend answers again
    expect(await device.sessionValue('remember_me')).toBe('1');
    // The stored session has to survive a failed refresh; without it a later online start would
    // have nothing to renew and the user would be signed out.
    expect(device.storage.session()).not.toBeNull();
  });

  describe('a remembered store owner whose e-mail was confirmed after this device wrote her company', () => {
    /** Her device holds the company copy of her sign-up (still waiting for the e-mail), then she signs in. */
    async function storeOwnerDevice(name: string) {
      const email = uniqueEmail(name);
      await backend.signUpConfirmed(email, SENHA, metaLojista);
      const device = new Device(backend);
      // Written before the first sign-in, with the e-mail still unconfirmed, so the device starts
      // with a copy older than the backend's record. The tests below expect `E-mail Confirmado`,
      // which can only come from the sign-in having refreshed this row.
      await (await device.db.database).execute(
        `INSERT INTO company_accounts (id, email, cnpj, razao_social, telefone, nome_responsavel, status,
           email_confirmado, created_at, updated_at)
         VALUES ('c-1', ?, '11222333000181', 'Brechó Aurora Ltda', '3133334444', 'Marina',
           'aguardando_confirmacao_email', 0, 1, 1)`,
        [email],
      );
      const first = device.start();
      await first.session.signIn(email, SENHA, true);
      // `signIn` can resolve before the company check does. Returning earlier could hand the next
      // start the stale row, and the offline tests would then read the wrong status.
      await until(() => first.session.podeOperarResposta !== null, 'the company check');
      expect(first.session.podeOperarComoLojista).toBe(true);
      return { device, email };
    }

    it('starts without a network from the company the backend last gave, and is cleared by it', async () => {
      const { device } = await storeOwnerDevice('loja-sem-rede');
      const next = device.start({ rules: [() => 'fail'], semRede: () => true });
      await next.session.restoreSession();
      expect([next.session.role, next.session.companyAccount?.status.label]).toEqual([
        'lojista',
        'E-mail Confirmado',
      ]);
      // Nothing can answer, so the check is over by the time the first screen is chosen.
      expect(next.session.conferindoEmpresa).toBe(false);
      // No answer was received, so this stays null rather than false. With the check over and no
      // answer, the saved company's status decides, and a confirmed e-mail is enough to operate.
      expect(next.session.podeOperarResposta).toBeNull();
      expect(next.session.podeOperarComoLojista).toBe(true);
    });

    it('does not wait for a backend that never answers: the copy is read, the check waits alone', async () => {
      const { device } = await storeOwnerDevice('loja-rede-muda');
      // A hanging request neither succeeds nor fails, so the fact that `restoreSession()` resolves
      // at all is part of what is tested here.
      const next = device.start({ rules: [() => 'hang'] });
      await next.session.restoreSession();
      expect(next.session.companyAccount?.status.label).toBe('E-mail Confirmado');
      // While the check runs, only an officially validated company counts as cleared.
      expect([next.session.conferindoEmpresa, next.session.podeOperarComoLojista]).toEqual([true, false]);
    });

    it('an online start reads her company again and lets the backend answer decide', async () => {
      const { device, email } = await storeOwnerDevice('loja-suspensa');
      // Changes the backend only. The device's copy still says the e-mail is confirmed, so a
      // suspended status seen below must come from a fresh read.
      await backend.sql("update public.company_accounts set status = 'suspensa' where email = $1", [email]);
      const next = device.start();
      await next.session.restoreSession();
      await until(() => next.session.podeOperarResposta !== null, 'the company check');
      expect(next.session.podeOperarResposta).toEqual({ pode: false, motivo: 'suspensa' });
      expect(next.session.companyAccount?.status.label).toBe('Conta Suspensa');
      // The answer also replaces the device's copy. Otherwise a later start without a network
      // would clear the suspended store from the old status.
      const kept = await device.rows('SELECT status FROM company_accounts WHERE email = ?', [email]);
      expect(kept).toEqual([{ status: 'suspensa' }]);
    });
  });

  it('without an initialised backend client the app starts signed out, the flags already read', async () => {
    const { device } = await signedInDevice('sem-cliente');
    await device.db.setSessionValue('onboarded', '1');
    // Built by hand because the client getter has to return null. The service and the controller
    // receive the same store, as they must to agree on what is remembered.
    const session = new SessionController(new SupabaseAuthService({ client: () => null, store: device.db }), {
      store: device.db,
    });
    await session.restoreSession();
    expect(session.role).toBeNull();
    // Onboarding is known even though nobody could be signed in, so reading the flags must not
    // depend on having a client.
    expect(session.onboarded).toBe(true);
  });

  it('signs out locally and clears the store when the client is signed in as someone else', async () => {
    const a = uniqueEmail('conta-a');
    const b = uniqueEmail('conta-b');
    await backend.signUpConfirmed(a, SENHA);
    await backend.signUpConfirmed(b, SENHA);
    const device = new Device(backend);
    const app = device.start();
    await app.session.signIn(a, SENHA, true);
    // The client now holds B's session while the store still remembers A.
    await app.client.auth.signInWithPassword({ email: b, password: SENHA });

    const next = device.start();
    await next.session.restoreSession();
    // Neither account wins: showing A would put her name over B's session, and showing B would
    // sign in someone this store never remembered.
    expect(next.session.role).toBeNull();
    expect(next.session.email).toBeNull();
    expect(await device.sessionValue('saved_email')).toBeNull();
    expect(device.storage.session()).toBeNull();
  });

  it('leaves a link confirmation in progress alone (the session is that of the pending e-mail)', async () => {
    const a = uniqueEmail('lembrada');
    await backend.signUpConfirmed(a, SENHA);
    const device = new Device(backend);
    await device.start().session.signIn(a, SENHA, true);
    // Another tab of this browser signs up B and opens its link; the store still remembers A.
    const b = uniqueEmail('confirmando');
    // A bare client shares the device's auth storage but has no session controller, so it leaves
    // the store's keys alone. That is why the pending e-mail is set by hand below.
    const tab = device.client();
    expect((await tab.auth.signUp({ email: b, password: SENHA })).error).toBeNull();
    // This key is the difference from the previous test: the session again belongs to someone
    // other than the remembered account, but here it matches the pending e-mail, so it must not be
    // signed out.
    await device.db.setSessionValue('email_pendente', b);
    // The code exchange needs the verifier that the sign-up left in this device's auth storage, so
    // it has to run on the same device.
    await tab.auth.exchangeCodeForSession(await linkCode(backend, b));

    const next = device.start();
    await next.session.restoreSession();
    expect(next.session.email).not.toBe(a); // A is never shown over B's session
    // The confirmation ends after `restoreSession()` has resolved, and its end shows in the store
    // when the remembered e-mail changes from A to B.
    await until(async () => (await device.sessionValue('saved_email')) === b, "B's confirmation");
    expect(next.session.email).toBe(b);
    expect(device.storage.session()).not.toBeNull();
  });

  it('without "remember me" the next start signs the client out with local scope', async () => {
    const { device } = await signedInDevice('nao-lembrar', false);
    // The client keeps its session in storage even when the user asked not to be remembered, so
    // the next start has to remove it.
    expect(device.storage.session()).not.toBeNull();
    const seen: string[] = [];
    const next = device.start({
      rules: [
        (url) => {
          // The scope travels in the query string, so the path alone could not tell a local
          // sign-out from a global one, which would also end the user's sessions on other devices.
          seen.push(new URL(url).pathname + new URL(url).search);
          return undefined;
        },
      ],
    });
    await next.session.restoreSession();
    expect(next.session.role).toBeNull();
    expect(device.storage.session()).toBeNull();
    expect(seen).toContain('/auth/v1/logout?scope=local');
  });

  it('without "remember me" a session of the pending e-mail is kept, and the confirmation completes', async () => {
    const device = new Device(backend);
    const email = uniqueEmail('pendente-sem-lembrar');
    await device.start().session.signUp(email, SENHA, 'usuario', null);
    // The link was opened in another tab of this browser before this start.
    await device.client().auth.exchangeCodeForSession(await linkCode(backend, email));
    // Confirms that the next start takes the "not remembered" branch, the one that signs the
    // client out in the test above. Only the match with the pending e-mail spares this session.
    expect(await device.sessionValue('remember_me')).toBeNull();

    const next = device.start();
    await next.session.restoreSession();
    await until(() => next.session.email === email, 'the confirmation');
    expect(device.storage.session()).not.toBeNull();
  });
});

describe('signOut', () => {
  it('clears the fields and the store (onboarding and papel keys stay), signs the client out, notifies', async () => {
    const invalidated: string[] = [];
    const email = uniqueEmail('sai');
    const { userId } = await backend.signUpConfirmed(email, SENHA);
    const device = new Device(backend);
    const app = device.start({ ports: { invalidarCacheLojas: () => invalidated.push('x') } });
    await app.session.completeOnboarding();
    await app.session.signIn(email, SENHA, true);
    // Counted after onboarding and sign-in, which may notify too, so the difference measured below
    // belongs to `signOut()` alone.
    const before = app.notifications();
    await app.session.signOut();
    expect([app.session.role, app.session.email, app.session.userId, app.session.avatarPath]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(app.session.onboarded).toBe(true);
    expect(invalidated).toEqual(['x']);
    expect(app.notifications()).toBe(before + 1);
    expect(device.storage.session()).toBeNull();
    expect(await device.sessionValue('remember_me')).toBeNull();
    expect(await device.sessionValue('onboarded')).toBe('1');
    expect(await device.sessionValue(`papel:${userId}`)).not.toBeNull();
  });

  it('a backend sign-out that fails still finishes locally, so the next start is signed out', async () => {
    const { device, email } = await signedInDevice('sai-offline');
    // Only requests to the logout path fail. The restore before it still reaches the backend, so
    // the user is properly signed in when sign-out is tried.
    const offline = device.start({ rules: [path('/logout', 'fail')] });
    await offline.session.restoreSession();
    expect(offline.session.email).toBe(email);
    const before = offline.notifications();
    await offline.session.signOut();
    expect(offline.notifications()).toBe(before + 1);
    // Had the session stayed after the failed request, the client would still be signed in on the
    // next start.
    expect(device.storage.session()).toBeNull();
    expect(await device.sessionValue('remember_me')).toBeNull();

    const next = device.start();
    await next.session.restoreSession();
    expect(next.session.role).toBeNull();
  });
});

describe('deleteAccount', () => {
  it('deletes the backend account, then the local rows, and signs out', async () => {
    const cleaned: string[] = [];
    const email = uniqueEmail('exclui');
    const device = new Device(backend);
    const first = device.start();
    await first.session.signUp(email, SENHA, 'usuario', null); // writes the mirror
    // Exchanged on the first start's own client, so its session controller takes part in the
    // sign-in and writes the remembered keys that the second start restores from.
    await first.client.auth.exchangeCodeForSession(await linkCode(backend, email));
    await linkSignInRemembered(device);

    const app = device.start({
      tryOn: {
        // Returning true confirms the server clean-up. The failure table below returns false here
        // in one row, and that alone is enough to stop the deletion.
        limparCacheServidor: async () => {
          cleaned.push('servidor');
          return true;
        },
        apagarCacheLocal: async () => {
          cleaned.push('local');
        },
      },
    });
    await app.session.restoreSession();
    await app.session.deleteAccount();
    expect(await userExists(email)).toBe(false);
    expect(await device.rows('SELECT * FROM accounts WHERE email = ?', [email])).toEqual([]);
    // The order matters: local files go last, once the server side is done, so a failure on the
    // way leaves the device as it was.
    expect(cleaned).toEqual(['servidor', 'local']);
    expect(app.session.role).toBeNull();
    expect(device.storage.session()).toBeNull();
  });

  // The columns are the case name, the network rules and the answer of the server clean-up. The
  // last row has no failing request, so its false answer is the sole cause of the refusal.
  it.each([
    [
      'the deletion procedure fails',
      [path('/rpc/delete_user_account', () => json(500, { message: 'falhou' }))],
      true,
    ],
    ['the backend does not answer', [path('/rpc/delete_user_account', 'fail')], true],
    ['the try-on clean-up is not confirmed', [], false],
  ])(
    'when %s it fails, keeps the user signed in and deletes nothing locally',
    async (_case, rules, confirma) => {
      const cleaned: string[] = [];
      const email = uniqueEmail('nao-exclui');
      const device = new Device(backend);
      const first = device.start();
      await first.session.signUp(email, SENHA, 'usuario', null);
      await first.client.auth.exchangeCodeForSession(await linkCode(backend, email));
      await linkSignInRemembered(device);

      const app = device.start({
        rules,
        tryOn: {
          limparCacheServidor: async () => {
            cleaned.push('servidor');
            return confirma;
          },
          apagarCacheLocal: async () => {
            cleaned.push('local');
          },
        },
      });
      await app.session.restoreSession();
      // The three causes surface as one and the same message; the user is not told which step
      // failed.
      await expect(app.session.deleteAccount()).rejects.toEqual(
        new AuthException(
          'Não foi possível excluir sua conta agora. Verifique sua conexão e tente novamente.',
        ),
      );
      expect(app.session.email).toBe(email);
      expect(await userExists(email)).toBe(true);
      expect(await device.rows('SELECT email FROM accounts')).toEqual([{ email }]);
      // Leaves open whether the server clean-up was attempted, since that depends on the case.
      // What is ruled out is touching the local cache while the account still exists.
      expect(cleaned).not.toContain('local');
      expect(device.storage.session()).not.toBeNull();
      expect(await device.sessionValue('remember_me')).toBe('1');
    },
  );

  it('without a backend session it fails and deletes nothing', async () => {
    const { device, app, email } = await signedInDevice('sem-sessao-exclui');
    // Signing in wrote no `accounts` row on this device, so one is inserted; without it, "deletes
    // nothing" would have no local data to check.
    await (await device.db.database).execute(
      "INSERT INTO accounts (id, email, password, role, created_at) VALUES ('l', ?, 'sha0:x', 'usuario', 0)",
      [email],
    );
    // Called on the client, past the session controller, whose fields therefore still show the
    // user as signed in when the deletion starts.
    await app.client.auth.signOut({ scope: 'local' });
    await expect(app.session.deleteAccount()).rejects.toThrow(
      'Não foi possível excluir sua conta agora. Verifique sua conexão e tente novamente.',
    );
    expect(app.session.email).toBe(email);
    expect(await device.rows('SELECT email FROM accounts')).toEqual([{ email }]);
    expect(await userExists(email)).toBe(true);
  });

  // On a fresh device nobody has signed in, so there is no account to delete. The call must
  // resolve rather than reject, and it notifies once, as a plain sign-out does.
  it('without an e-mail it only signs out', async () => {
    const app = new Device(backend).start();
    const before = app.notifications();
    await app.session.deleteAccount();
    expect(app.notifications()).toBe(before + 1);
  });
});
