/*
 * Runs SessionController against an in-memory database and a scripted account service, checking
 * what ends up in its fields, in the session store and in its notifications. Before each test the
 * hook builds a fresh database, FakeAuth, call log and set of ports, and make() then wires them
 * into a controller with a notification counter. A test scripts the fake's answers first, drives
 * the controller, and reads the results. Work the controller leaves running after a call returns
 * is awaited with flush(), so assertions about it must come after that wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database.ts';
import { CompanyAccount } from '../models/company_account.ts';
import { CompanyStatus } from '../models/company_status.ts';
import type { UserRole } from '../models/user_role.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import { EmailVerificationPending } from './auth_exceptions.ts';
import type { PodeOperarResposta } from './papel_da_conta.ts';
import { SessionController, type SessionPorts } from './session_controller.ts';
import type { ContaConfirmadaEvento, SupabaseAuthService } from './supabase_auth_service.ts';

// The session's own rules, with the account service played by a small stand-in whose answers
// each test sets; the flows through the real backend are in the other session tests.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
/**
 * Hands the resolver out next to its promise, so a test can hold an answer back, check the state
 * in between, and release it at a chosen moment.
 */
function deferred<T>(): Deferred<T> {
  // The `!` is needed because the compiler cannot see that a Promise runs its executor
  // synchronously; by the return below, resolve is already assigned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Covers just part of the real service's type and is cast through unknown in make(), so the
 * compiler will not report a missing method. If the controller starts calling another one, it must
 * be added here or the call fails at run time.
 */
class FakeAuth {
  role: UserRole = 'usuario';
  /**
   * Doubles as result and failure: signUp throws this value when it is an Error and returns it as
   * the role otherwise. The default therefore takes the path where the e-mail still has to be
   * confirmed.
   */
  signUpResult: UserRole | Error = new EmailVerificationPending('aviso', 'x@y.com');
  company: CompanyAccount | null = null;
  /**
   * Looked up again on every podeOperar() call, so a test may replace it after the fake is built,
   * for instance with a deferred promise.
   */
  permission: () => Promise<PodeOperarResposta | null> = async () => null;
  listener: ((e: ContaConfirmadaEvento) => void) | null = null;
  validacoes = 0;
  contaConfirmada = {
    // Keeps one listener, the last to subscribe. The returned cancel does nothing, so the listener
    // stays callable afterwards; tests send an event by calling it directly.
    listen: (on: (e: ContaConfirmadaEvento) => void) => {
      this.listener = on;
      return { cancel: () => undefined };
    },
  };
  async signIn() {
    return this.role;
  }
  async signUp() {
    if (this.signUpResult instanceof Error) throw this.signUpResult;
    return this.signUpResult;
  }
  async getUserId() {
    return 'user-1';
  }
  async getCompanyAccount() {
    return this.company;
  }
  async validarEmpresa() {
    this.validacoes++;
  }
  semConexao() {
    return false;
  }
  podeOperar() {
    return this.permission();
  }
  /**
   * Changes nothing in the fake, so any session state that disappears after a sign-out was cleared
   * by the controller.
   */
  async signOut() {}
  async signOutLocal() {}
  async estadoDaSessao() {
    return { estado: 'nenhuma' as const };
  }
}

let db: AppDatabase;
let auth: FakeAuth;
let calls: string[];
let ports: Partial<SessionPorts>;

beforeEach(() => {
  db = new AppDatabase({ open: openMemoryDatabase });
  auth = new FakeAuth();
  calls = [];
  ports = {
    // These ports append to one shared array, which lets a test check the order of the calls as
    // well as their presence, and an empty array shows that none of the three ran.
    syncAll: async () => calls.push('syncAll'),
    ensureSeed: async (e) => calls.push(`ensureSeed ${e}`),
    publicarLoja: async (e) => calls.push(`publicarLoja ${e}`),
    // Padded on purpose: the sign-in test expects the path without its spaces. The user port below
    // returns only spaces, which must end up as no avatar.
    avatarDaLoja: async () => '  /documents/images/loja.jpg ',
    avatarDoUsuario: async () => '   ',
  };
});

function make() {
  const s = new SessionController(auth as unknown as SupabaseAuthService, { store: db, ports });
  let n = 0;
  s.addListener(() => {
    n++;
  });
  // notified is a function because n keeps changing; returning n itself would freeze the count at
  // 0.
  return { s, notified: () => n };
}

/**
 * A real 20 ms timer, which also lets pending promise callbacks run. Work that takes longer than
 * that would not be seen by the assertions that follow.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

const account = (status: CompanyStatus, emailConfirmado: boolean, validacaoOficial: boolean) =>
  new CompanyAccount({ id: 'c', status, emailConfirmado, validacaoOficial });

describe('podeOperarComoLojista', () => {
  // Active and e-mail confirmed, but without official validation. With no answer, this same
  // account gives true when conferindo is false and false when it is true, which isolates the
  // effect of the running check.
  const ok = account(CompanyStatus.ativa, true, false);
  it.each<[string, UserRole | null, PodeOperarResposta | null, CompanyAccount | null, boolean, boolean]>([
    ['a customer', 'usuario', { pode: true, motivo: 'ok' }, ok, true, false],
    ['nobody', null, null, ok, false, false],
    ['the answer alone decides (false)', 'lojista', { pode: false, motivo: 'suspensa' }, ok, true, false],
    ['the answer alone decides (true)', 'lojista', { pode: true, motivo: 'ok' }, null, true, true],
    ['no answer, no check running: the account decides', 'lojista', null, ok, false, true],
    ['no answer while the check runs: official validation demanded', 'lojista', null, ok, true, false],
    [
      'no answer, validated account while the check runs',
      'lojista',
      null,
      account(CompanyStatus.ativa, true, true),
      true,
      true,
    ],
    [
      'no answer, no check running, e-mail still unconfirmed',
      'lojista',
      null,
      account(CompanyStatus.aguardandoConfirmacaoEmail, false, false),
      false,
      false,
    ],
    ['no answer and no account', 'lojista', null, null, true, false],
  ])('%s', (_case, role, resposta, company, conferindo, expected) => {
    // The fields are set directly, so the getter is tested without a sign-in. empresaConferida is
    // true in every row; the table does not exercise the other value.
    const { s } = make();
    s.role = role;
    s.podeOperarResposta = resposta;
    s.companyAccount = company;
    s.empresaConferida = true;
    s.conferindoEmpresa = conferindo;
    expect(s.podeOperarComoLojista).toBe(expected);
  });
});

describe('session state', () => {
  it('a store owner sign-in starts the sync, the store publication and the avatar, then the check', async () => {
    auth.role = 'lojista';
    auth.company = account(CompanyStatus.emValidacao, true, false);
    const answer = deferred<PodeOperarResposta | null>();
    // The permission answer stays pending through the sign-in. If signIn waited for it, the await
    // below would never finish.
    auth.permission = () => answer.promise;
    const { s } = make();
    await s.signIn('Loja@B.com', 'x', true);
    expect(s.empresaConferida).toBe(true);
    expect(s.podeOperarComoLojista).toBe(false); // unvalidated while the check runs
    answer.resolve({ pode: true, motivo: 'ok' });
    await flush();
    expect(auth.validacoes).toBe(1);
    expect(s.podeOperarComoLojista).toBe(true);
    // The mixed-case address typed at sign-in reaches the ports in lower case, and the sync is
    // started before the seeding and the publication.
    expect(calls).toEqual(['syncAll', 'ensureSeed loja@b.com', 'publicarLoja loja@b.com']);
    expect(s.avatarPath).toBe('/documents/images/loja.jpg');
  });

  it('a company check whose e-mail changed meanwhile is dropped without notifying', async () => {
    auth.role = 'lojista';
    const answer = deferred<PodeOperarResposta | null>();
    auth.permission = () => answer.promise;
    const { s, notified } = make();
    await s.signIn('loja@b.com', 'x', true);
    await s.signOut();
    // Counted after the sign-out, so the notifications of signing in and out are excluded and any
    // increase can come only from the late answer.
    const after = notified();
    answer.resolve({ pode: true, motivo: 'ok' });
    await flush();
    expect(s.podeOperarResposta).toBeNull();
    expect(notified()).toBe(after);
  });

  it('a sign-up with a session at once signs in and remembers, without sync, publication or pending key', async () => {
    auth.signUpResult = 'usuario';
    // A marker from an earlier attempt. Finding it unchanged at the end shows that this sign-up
    // neither wrote nor removed the key.
    await db.setSessionValue('email_pendente', 'antes@b.com');
    const { s } = make();
    await s.signUp(' Nova@B.com ', 'x', 'usuario', null);
    expect([s.role, s.email, s.userId]).toEqual(['usuario', 'nova@b.com', 'user-1']);
    expect(await db.getSessionValue('remember_me')).toBe('1');
    expect(await db.getSessionValue('saved_email')).toBe('nova@b.com');
    expect(await db.getSessionValue('email_pendente')).toBe('antes@b.com');
    expect(calls).toEqual([]);
  });

  it('a failing sign-up clears the pending e-mail and notice in memory but not in the store', async () => {
    auth.signUpResult = new Error('boom');
    await db.setSessionValue('email_pendente', 'antes@b.com');
    const { s } = make();
    // Loads the pending e-mail from the store into memory. Without this step the later null check
    // would pass even if the failed sign-up cleared nothing.
    await s.restoreSession();
    expect(s.pendingEmail).toBe('antes@b.com');
    await s.signUp('a@b.com', 'x', 'usuario', null);
    expect(s.pendingEmail).toBeNull();
    expect(s.authError).toBe('Erro inesperado ao criar conta. Tente novamente.');
    expect(await db.getSessionValue('email_pendente')).toBe('antes@b.com');
  });

  it('a confirmation event is ignored while loading, and applied once when it repeats', async () => {
    await db.setSessionValue('email_pendente', 'a@b.com');
    const { s } = make();
    s.loading = true;
    auth.listener?.({ email: 'a@b.com', role: 'usuario' });
    // Waits before loading is switched off, so an event that was merely postponed would have had
    // time to show up in role.
    await flush();
    expect(s.role).toBeNull();
    s.loading = false;
    auth.listener?.({ email: 'a@b.com', role: 'usuario' });
    // Carries another role on purpose: if the repeat were applied, role could end as lojista and a
    // second syncAll could be logged.
    auth.listener?.({ email: 'a@b.com', role: 'lojista' });
    await flush();
    expect(s.role).toBe('usuario');
    expect(calls.filter((c) => c === 'syncAll')).toHaveLength(1);
  });

  it('cancelVerification forgets the pending confirmation at once and in the store', async () => {
    await db.setSessionValue('email_pendente', 'a@b.com');
    const { s } = make();
    await s.restoreSession();
    s.authError = 'x';
    s.aviso = 'aviso';
    // Not awaited: the three fields must already be null when the call returns, while the store is
    // checked after the flush.
    s.cancelVerification();
    expect([s.pendingEmail, s.aviso, s.authError]).toEqual([null, null, null]);
    await flush();
    expect(await db.getSessionValue('email_pendente')).toBeNull();
  });

  it('updateAvatarPath stores none for blank text and notifies once for the same value twice', () => {
    const { s, notified } = make();
    s.updateAvatarPath(' /a.jpg ');
    // The first call was trimmed to '/a.jpg', so this one brings an equal value and the count
    // stays at 1. Blank text then becomes null, a real change, and raises it to 2.
    s.updateAvatarPath('/a.jpg');
    expect([s.avatarPath, notified()]).toEqual(['/a.jpg', 1]);
    s.updateAvatarPath('   ');
    expect([s.avatarPath, notified()]).toEqual([null, 2]);
  });

  it('clearAuthError and resendVerificationLink do nothing without an error or a pending e-mail', async () => {
    const { s, notified } = make();
    s.clearAuthError();
    await s.resendVerificationLink();
    expect(notified()).toBe(0);
  });

  it('completeOnboarding sets, notifies and stores; a failed write is only logged', async () => {
    const { s, notified } = make();
    await s.completeOnboarding();
    expect([s.onboarded, notified(), await db.getSessionValue('onboarded')]).toEqual([true, 1, '1']);
    // Uses a store whose writes reject. The call must still resolve and leave onboarded true in
    // memory, so a full disk does not hold the user in the onboarding.
    const broken = new SessionController(auth as unknown as SupabaseAuthService, {
      store: {
        getSessionValue: async () => null,
        setSessionValue: async () => {
          throw new Error('disco cheio');
        },
        clearSession: async () => undefined,
      },
    });
    await expect(broken.completeOnboarding()).resolves.toBeUndefined();
    expect(broken.onboarded).toBe(true);
  });

  it('a customer whose profile has a blank avatar keeps none', async () => {
    const { s, notified } = make();
    await s.signIn('a@b.com', 'x', false);
    await flush();
    expect(s.avatarPath).toBeNull();
    // The blank avatar equals the null already held, so it adds no third notification.
    expect(notified()).toBe(2); // loading on, loading off
  });
});
