/**
 * The account service behind the session over the backend client: sign-in, sign-up, links, the
 * session's state and sign-out, the role and deletion procedures; the role cache and the company
 * rows it hands on live beside it.
 */
import {
  AuthInvalidTokenResponseError,
  isAuthApiError,
  isAuthWeakPasswordError,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { AppDatabase } from '../data/app_database.ts';
import type { CompanyAccount } from '../models/company_account.ts';
import type { CompanyRegistrationData } from '../models/company_registration_data.ts';
import type { CompanyStatus } from '../models/company_status.ts';
import { UserRole } from '../models/user_role.ts';
import { settings } from '../settings.ts';
import { isJsonObject } from '../utils/json_text.ts';
import { AuthException, EmailVerificationPending, normalizeEmail } from './auth_exceptions.ts';
import { CompanyAccountsBackend } from './company_accounts_backend.ts';
import { LocalAuthService } from './local_auth_service.ts';
import {
  chavePapel,
  type PodeOperarResposta,
  papelComCache,
  papelPelaResposta,
  type SessionStore,
} from './papel_da_conta.ts';
import { supabaseClient, supabaseClientPutOff, supabaseClientReady } from './supabase_client.ts';

export { AuthException, EmailVerificationPending } from './auth_exceptions.ts';

/** A sign-in by e-mail link (or any confirmed sign-in) that the backend client announced. */
export interface ContaConfirmadaEvento {
  readonly email: string;
  readonly role: UserRole;
}

export interface ContaConfirmadaStream {
  /** Starts listening; fails when the backend client was not initialised. */
  listen(onEvent: (e: ContaConfirmadaEvento) => void, onError: (e: unknown) => void): { cancel(): void };
}

/**
 * The try-on caches that account deletion clears (virtual try-on subsystem). Until that subsystem
 * is wired in, nothing is cleared.
 */
export interface TryOnCacheCleanup {
  /** The server-side cache clean-up ("vto-cache-clear"): true only when the server confirmed it. */
  limparCacheServidor(): Promise<boolean>;
  /** Deletes the local try-on result folder; never fails. */
  apagarCacheLocal(): Promise<void>;
  /** Deletes the customer's body-photo file from this device; never fails. */
  apagarFotoDoCorpo?(email: string): Promise<void>;
}

export const semLimpezaDeProvas: TryOnCacheCleanup = {
  limparCacheServidor: async () => true,
  apagarCacheLocal: async () => undefined,
};

/** Where the backend client's session stands. */
export type EstadoDaSessao =
  | { readonly estado: 'sessao'; readonly user: User; readonly session: Session }
  | { readonly estado: 'nenhuma' }
  /** A stored session whose tokens could not be refreshed because no answer came. */
  | { readonly estado: 'sem_resposta' };

export interface SupabaseAuthServiceOptions {
  /** The backend client; the one made at start-up when absent (none after a failed start). */
  client?: () => SupabaseClient | null;
  local?: LocalAuthService;
  store?: SessionStore;
  tryOn?: TryOnCacheCleanup;
  /** Where the confirmation link returns; the app's "/login-callback" when absent. */
  emailRedirectTo?: string;
  now?: () => number;
  /** How long the session check waits for a token refresh before it counts as no answer. */
  sessionCheckTimeoutMs?: number;
  /** The browser's word that the device has no network (false is no proof of a connection). */
  semRede?: () => boolean;
}

const SESSION_CHECK_TIMEOUT_MS = 6000;
// With no network a stored session that is still valid answers from the device in a few
// milliseconds, and one whose token needs a refresh gets no answer however long it waits.
const SESSION_CHECK_OFFLINE_MS = 250;

const navegadorSemRede = () => typeof navigator !== 'undefined' && navigator.onLine === false;

const MSG_EXCLUIR_CONTA =
  'Não foi possível excluir sua conta agora. Verifique sua conexão e tente novamente.';

function avisoDeLink(email: string): string {
  return `Enviamos um link para ${email}. Abra para ativar sua conta.`;
}

const AVISO_JA_CADASTRADO = [
  'Já existe uma conta com este e-mail, e a senha que você acabou de digitar NÃO foi aplicada — a conta mantém a senha original.',
  '',
  '• Se ela já estava confirmada, nenhum link novo é enviado: toque em "Usar outro e-mail" e entre com a senha original, ou use "Esqueci minha senha".',
  '• Se ainda não estava, o link acabou de ser reenviado.',
].join('\n');

/**
 * Whether the backend answered and refused (an auth error with a code, a weak password, an
 * answer without a user), as opposed to no answer at all (no connection, a time-out, a 5xx),
 * which the client also returns as an error instead of throwing.
 */
function recusaDoServidor(error: unknown): error is Error & { code?: string } {
  if (isAuthWeakPasswordError(error)) return true;
  if (error instanceof AuthInvalidTokenResponseError) return true;
  return isAuthApiError(error) && error.status >= 400 && error.status < 500;
}

function codigoDe(error: unknown): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function emailConfirmado(user: User | null | undefined): boolean {
  return !!user?.email_confirmed_at;
}

function defaultRedirect(): string {
  if (settings.loginCallbackUrl) return settings.loginCallbackUrl;
  const origin = typeof location !== 'undefined' ? location.origin : settings.supabaseUrl;
  return `${origin}/login-callback`;
}

/**
 * The account service behind the session: the backend's authentication, its permission and
 * deletion procedures, the company rows and the company check, with the local mirror as the
 * fallback where the backend cannot answer. Holds no state of its own.
 */
export class SupabaseAuthService {
  private readonly clientGetter: () => SupabaseClient | null;
  private readonly clientReady: () => Promise<unknown>;
  private readonly clientPutOff: () => boolean;
  readonly local: LocalAuthService;
  private readonly store: SessionStore;
  private readonly tryOn: TryOnCacheCleanup;
  private readonly redirectTo: string | undefined;
  private readonly now: () => number;
  private readonly sessionCheckTimeoutMs: number;
  private readonly semRede: () => boolean;
  private readonly empresas: CompanyAccountsBackend;

  constructor(options: SupabaseAuthServiceOptions = {}) {
    this.clientGetter = options.client ?? supabaseClient;
    // The app's own client may be made only after the first screen: every call waits for it.
    this.clientReady = options.client ? () => Promise.resolve() : supabaseClientReady;
    this.clientPutOff = options.client ? () => false : supabaseClientPutOff;
    this.local = options.local ?? new LocalAuthService();
    this.store = options.store ?? AppDatabase.instance;
    this.tryOn = options.tryOn ?? semLimpezaDeProvas;
    this.redirectTo = options.emailRedirectTo;
    this.now = options.now ?? Date.now;
    this.sessionCheckTimeoutMs = options.sessionCheckTimeoutMs ?? SESSION_CHECK_TIMEOUT_MS;
    this.semRede = options.semRede ?? navegadorSemRede;
    this.empresas = new CompanyAccountsBackend(
      () => this.client(),
      this.local,
      () => this.semRede(),
      () => this.now(),
    );
  }

  private get _client(): SupabaseClient {
    const c = this.clientGetter();
    if (!c) throw new Error('Supabase não foi inicializado.');
    return c;
  }

  private get _auth() {
    return this._client.auth;
  }

  private async client(): Promise<SupabaseClient> {
    await this.clientReady();
    return this._client;
  }

  private async auth(): Promise<SupabaseClient['auth']> {
    return (await this.client()).auth;
  }

  private get emailRedirectTo(): string {
    return this.redirectTo ?? defaultRedirect();
  }

  // ---------------------------------------------------------------------------------------------
  // Permission

  static chavePapel(userId: string): string {
    return chavePapel(userId);
  }

  static papelPelaResposta(resposta: PodeOperarResposta): UserRole {
    return papelPelaResposta(resposta);
  }

  /** The backend's permission answer, or null when it gave none that can be used. */
  async podeOperar(): Promise<PodeOperarResposta | null> {
    if (this.semRede()) {
      console.debug('SupabaseAuthService.podeOperar: sem rede');
      return null;
    }
    try {
      const { data, error } = await (await this.client()).rpc('pode_operar');
      if (error) {
        console.debug(`SupabaseAuthService.podeOperar: ${error.message}`);
        return null;
      }
      if (isJsonObject(data) && typeof data.pode === 'boolean') {
        const motivo = data.motivo;
        return { pode: data.pode, motivo: motivo === null || motivo === undefined ? '' : String(motivo) };
      }
      console.debug(`SupabaseAuthService.podeOperar: resposta inesperada ${JSON.stringify(data)}`);
      return null;
    } catch (e) {
      console.debug(`SupabaseAuthService.podeOperar: ${String(e)}`);
      return null;
    }
  }

  /**
   * The role from a fresh permission answer, which is cached under "papel:<id>"; without one, from
   * the cached answer; without either, an `AuthException`.
   */
  static papelComCache(
    fetchAnswer: () => Promise<PodeOperarResposta | null>,
    userId: string,
    store: SessionStore = AppDatabase.instance,
  ): Promise<UserRole> {
    return papelComCache(fetchAnswer, userId, store);
  }

  private async _papelDaConta(userId: string): Promise<UserRole> {
    try {
      return await SupabaseAuthService.papelComCache(() => this.podeOperar(), userId, this.store);
    } catch (e) {
      if (e instanceof AuthException) {
        // Without a role the account cannot be used: do not leave its session open.
        await this.signOut().catch((err) =>
          console.debug(`SupabaseAuthService: sign-out falhou: ${String(err)}`),
        );
      }
      throw e;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in and sign-up

  static _signInMessage(code: string | undefined): string {
    return code === 'invalid_credentials'
      ? 'E-mail ou senha incorretos.'
      : 'Não foi possível entrar. Tente novamente.';
  }

  static mensagemDeCadastro(code: string | undefined, message: string | undefined): string {
    if ((message ?? '').includes('temporários')) {
      return 'Use um e-mail pessoal ou de trabalho. E-mails temporários não são aceitos.';
    }
    if (code === 'user_already_exists' || code === 'email_exists')
      return 'Já existe uma conta com este e-mail.';
    if (code === 'weak_password')
      return 'Senha muito fraca — use pelo menos 8 caracteres com letras e números.';
    return 'Não foi possível criar a conta. Tente novamente.';
  }

  async signIn(email: string, password: string): Promise<UserRole> {
    const e = normalizeEmail(email);
    if (e === '' || password === '') throw new AuthException('Preencha e-mail e senha.');
    const { data, error } = await (await this.auth()).signInWithPassword({ email: e, password });
    if (error) {
      if (!recusaDoServidor(error)) throw error;
      const code = codigoDe(error);
      if (code === 'email_not_confirmed') throw new EmailVerificationPending(avisoDeLink(e), e);
      throw new AuthException(SupabaseAuthService._signInMessage(code));
    }
    if (!data.user) throw new AuthException('Não foi possível entrar. Tente novamente.');
    return this._papelDaConta(data.user.id);
  }

  async signUp(
    email: string,
    password: string,
    role: UserRole,
    company: CompanyRegistrationData | null | undefined,
  ): Promise<UserRole> {
    const e = normalizeEmail(email);
    if (e === '' || password === '') throw new AuthException('Preencha e-mail e senha.');
    const metadata: Record<string, string> = { role };
    if (role === UserRole.lojista) {
      if (!company) throw new AuthException('Dados empresariais são obrigatórios para cadastro de lojista.');
      const invalid = company.validate();
      if (invalid !== null) throw new AuthException(invalid);
      metadata.cnpj = company.cnpjLimpo;
      metadata.razao_social = company.razaoSocial.trim();
      metadata.nome_fantasia = company.nomeFantasia.trim();
      metadata.telefone = company.telefone.trim();
      metadata.endereco = company.endereco.trim();
      metadata.nome_responsavel = company.nomeResponsavel.trim();
    }
    const { data, error } = await (await this.auth()).signUp({
      email: e,
      password,
      options: { data: metadata, emailRedirectTo: this.emailRedirectTo },
    });
    if (error) {
      if (!recusaDoServidor(error)) throw error;
      throw new AuthException(SupabaseAuthService.mensagemDeCadastro(codigoDe(error), error.message));
    }
    const user = data.user;
    // An empty identity list is the backend's sign of an e-mail already registered: the typed
    // password was not applied, so it must not reach the mirror either.
    const jaCadastrado = !!user && Array.isArray(user.identities) && user.identities.length === 0;
    if (user && !jaCadastrado) {
      try {
        await this.local.signUp(company, email, password, role);
      } catch (err) {
        console.debug(`SupabaseAuthService.signUp: espelho local não gravado: ${String(err)}`);
      }
    }
    if (data.session && user) return this._papelDaConta(user.id);
    if (jaCadastrado) throw new EmailVerificationPending(AVISO_JA_CADASTRADO, e);
    throw new EmailVerificationPending(avisoDeLink(e), e);
  }

  async resendSignupLink(email: string): Promise<void> {
    const { error } = await (await this.auth()).resend({
      type: 'signup',
      email: normalizeEmail(email),
      options: { emailRedirectTo: this.emailRedirectTo },
    });
    if (error) throw error;
  }

  async resetPassword(email: string): Promise<void> {
    const e = normalizeEmail(email);
    if (e === '') throw new AuthException('Preencha o e-mail.');
    let error: unknown;
    try {
      ({ error } = await (await this.auth()).resetPasswordForEmail(e));
    } catch (err) {
      error = err;
    }
    if (!error) return;
    if (recusaDoServidor(error)) throw new AuthException(error.message);
    throw new AuthException('Não foi possível enviar a recuperação de senha.');
  }

  /**
   * Re-checks a password with the backend. A refusal is final; only when no answer comes does the
   * local mirror decide.
   */
  async verifyPassword(email: string, password: string): Promise<boolean> {
    const e = normalizeEmail(email);
    if (e === '' || password === '') return false;
    try {
      const { data, error } = await (await this.auth()).signInWithPassword({ email: e, password });
      if (!error) return !!data.user;
      if (recusaDoServidor(error)) return false;
    } catch (err) {
      console.debug(`SupabaseAuthService.verifyPassword: sem resposta: ${String(err)}`);
    }
    return this.local.verifyPassword(e, password);
  }

  // ---------------------------------------------------------------------------------------------
  // Session

  /**
   * Where the client's session stands, told apart: none at all, or one whose tokens could not be
   * refreshed because the backend did not answer (an offline start keeps its remembered user).
   */
  async estadoDaSessao(): Promise<EstadoDaSessao> {
    // Start-up puts the client off only when the device holds no backend session.
    if (this.clientPutOff()) return { estado: 'nenhuma' };
    const auth = await this.auth();
    // Offline, the client retries a due token refresh for about half a minute before it gives
    // up; a start must not wait that long to learn that no answer comes.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const semResposta = new Promise<EstadoDaSessao>((resolve) => {
      const espera = this.semRede()
        ? Math.min(SESSION_CHECK_OFFLINE_MS, this.sessionCheckTimeoutMs)
        : this.sessionCheckTimeoutMs;
      timer = setTimeout(() => resolve({ estado: 'sem_resposta' }), espera);
    });
    const verificado = auth.getSession().then(({ data, error }): EstadoDaSessao => {
      if (data.session) return { estado: 'sessao', user: data.session.user, session: data.session };
      if (error && !recusaDoServidor(error)) return { estado: 'sem_resposta' };
      return { estado: 'nenhuma' };
    });
    try {
      return await Promise.race([verificado, semResposta]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The current backend user's id when that user's e-mail is confirmed; fails without a client. */
  async getUserId(): Promise<string | null> {
    const s = await this.estadoDaSessao();
    return s.estado === 'sessao' && emailConfirmado(s.user) ? s.user.id : null;
  }

  /** Confirmed sign-ins the client announces (including one it had before anybody listened). */
  get contaConfirmada(): ContaConfirmadaStream {
    return {
      listen: (onEvent, onError) => {
        let cancelled = false;
        let chain: Promise<void> = Promise.resolve();
        let subscription: { unsubscribe(): void } | null = null;
        const subscribe = (auth: SupabaseClient['auth']) => {
          const { data } = auth.onAuthStateChange((event, session) => {
            // INITIAL_SESSION carries a sign-in that happened before this subscription.
            if (event !== 'SIGNED_IN' && event !== 'INITIAL_SESSION') return;
            const user = session?.user;
            if (!user || !emailConfirmado(user)) return;
            // One event at a time, outside the client's callback (it may hold the client's lock,
            // which the permission call needs).
            chain = chain
              .then(() => new Promise<void>((r) => setTimeout(r, 0)))
              .then(async () => {
                if (cancelled) return;
                try {
                  const role = await SupabaseAuthService.papelComCache(
                    () => this.podeOperar(),
                    user.id,
                    this.store,
                  );
                  if (!cancelled) onEvent({ email: normalizeEmail(user.email), role });
                } catch (e) {
                  if (e instanceof AuthException) return;
                  onError(e);
                }
              });
          });
          subscription = data.subscription;
        };
        // A client put off until after the first screen is listened to once it is made; without
        // one at all the call fails at once, as it always did.
        if (this.clientPutOff())
          this.clientReady()
            .then(() => {
              if (!cancelled) subscribe(this._auth);
            })
            .catch((e: unknown) => onError(e));
        else subscribe(this._auth);
        return {
          cancel: () => {
            cancelled = true;
            subscription?.unsubscribe();
          },
        };
      },
    };
  }

  /**
   * Signs out of the backend. When the backend cannot be told, the client still forgets its
   * tokens on this device, and the failure reaches the caller.
   */
  async signOut(): Promise<void> {
    const auth = await this.auth();
    let failure: unknown = null;
    try {
      const { error } = await auth.signOut();
      failure = error;
    } catch (e) {
      failure = e;
    }
    if (failure) {
      await this.signOutLocal();
      throw failure;
    }
  }

  /**
   * Forgets the client's session on this device only. The client asks the backend to end that
   * one session and keeps its tokens when no answer comes, so they are then removed directly.
   */
  async signOutLocal(): Promise<void> {
    const auth = await this.auth();
    let error: unknown = null;
    try {
      ({ error } = await auth.signOut({ scope: 'local' }));
    } catch (e) {
      error = e;
    }
    if (!error) return;
    console.debug(`SupabaseAuthService.signOutLocal: ${String(error)}`);
    const removeSession = (auth as unknown as { _removeSession?: () => Promise<void> })._removeSession;
    if (typeof removeSession === 'function') await removeSession.call(auth);
  }

  // ---------------------------------------------------------------------------------------------
  // Company

  /** Runs the backend's company check on the signed-in user's company; the answer is not read. */
  validarEmpresa(): Promise<void> {
    return this.empresas.validarEmpresa();
  }

  /**
   * The backend's company row of the e-mail, kept in the local copy; the copy's when the backend
   * has none or fails.
   */
  getCompanyAccount(email: string): Promise<CompanyAccount | null> {
    return this.empresas.getCompanyAccount(email);
  }

  /** The browser says the device has no network: a call to the backend cannot be answered. */
  semConexao(): boolean {
    return this.semRede();
  }

  /** The company as the local copy keeps it, without asking the backend. */
  getKeptCompanyAccount(email: string): Promise<CompanyAccount | null> {
    return this.local.getCompanyAccount(normalizeEmail(email));
  }

  updateCompanyStatus(
    changedBy: string,
    email: string,
    status: CompanyStatus,
    reason: string,
  ): Promise<void> {
    return this.empresas.updateCompanyStatus(changedBy, email, status, reason);
  }

  // ---------------------------------------------------------------------------------------------
  // Deletion

  /**
   * Deletes the account. Nothing local is touched until the backend confirmed the deletion; a
   * missing session or a failed deletion procedure fails with an `AuthException` and the user
   * stays signed in.
   */
  async deleteAccount(email: string): Promise<void> {
    let client: SupabaseClient;
    let session: Session | null;
    try {
      client = await this.client();
      session = (await client.auth.getSession()).data.session;
    } catch (e) {
      console.debug(`SupabaseAuthService.deleteAccount: sem sessão: ${String(e)}`);
      throw new AuthException(MSG_EXCLUIR_CONTA);
    }
    if (!session) throw new AuthException(MSG_EXCLUIR_CONTA);

    // Own-body results would outlive the account on the server, so the deletion waits for the
    // clean-up's confirmation and is refused without it.
    let limpo = false;
    try {
      limpo = (await this.tryOn.limparCacheServidor()) === true;
    } catch (e) {
      console.debug(`SupabaseAuthService.deleteAccount cleanup error: ${String(e)}`);
    }
    if (!limpo) throw new AuthException(MSG_EXCLUIR_CONTA);
    let failure: unknown = null;
    try {
      const { error } = await client.rpc('delete_user_account');
      failure = error;
    } catch (e) {
      failure = e;
    }
    if (failure) {
      console.debug(
        `SupabaseAuthService.deleteAccount rpc error: ${String((failure as Error)?.message ?? failure)}`,
      );
      throw new AuthException(MSG_EXCLUIR_CONTA);
    }

    try {
      await this.tryOn.apagarCacheLocal();
      await this.tryOn.apagarFotoDoCorpo?.(email);
      await this.signOut().catch((e) =>
        console.debug(`SupabaseAuthService.deleteAccount sign-out: ${String(e)}`),
      );
      await this.local.deleteAccount(email);
    } catch (e) {
      console.debug(`SupabaseAuthService.deleteAccount cleanup error: ${String(e)}`);
    }
  }
}
