import { AppDatabase } from '../data/app_database.ts';
import type { CompanyAccount } from '../models/company_account.ts';
import type { CompanyRegistrationData } from '../models/company_registration_data.ts';
import { CompanyStatus } from '../models/company_status.ts';
import { UserRole } from '../models/user_role.ts';
import type { StartupSession } from '../routing/contracts.ts';
import { AuthException, EmailVerificationPending, normalizeEmail } from './auth_exceptions.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { PodeOperarResposta } from './papel_da_conta.ts';
import type { ContaConfirmadaEvento, SupabaseAuthService } from './supabase_auth_service.ts';

/**
 * What the session starts in the store repository and the synchronisation service. Those
 * services come with later parts of the app; until they are wired in here, these do nothing.
 */
export interface SessionPorts {
  /** `SupabaseSyncService.syncAll`. */
  syncAll(): Promise<unknown>;
  /** `StoreRepository.ensureSeed`. */
  ensureSeed(email: string): Promise<unknown>;
  /** `StoreRepository.publicarLoja`. */
  publicarLoja(email: string): Promise<unknown>;
  /** Empties the store catalogue cache of `StoreRepository`. */
  invalidarCacheLojas(): void;
  /** The avatar path of the store profile (`StoreRepository.profile`). */
  avatarDaLoja(email: string): Promise<string | null>;
  /** The avatar path of the customer profile (`StoreRepository.userProfile`). */
  avatarDoUsuario(email: string): Promise<string | null>;
}

export const portasNaoLigadas: SessionPorts = {
  syncAll: async () => undefined,
  ensureSeed: async () => undefined,
  publicarLoja: async () => undefined,
  invalidarCacheLojas: () => undefined,
  avatarDaLoja: async () => null,
  avatarDoUsuario: async () => null,
};

/** The session-store operations the controller uses (`AppDatabase`). */
export interface SessionControllerStore {
  getSessionValue(key: string): Promise<string | null>;
  setSessionValue(key: string, value: string | null): Promise<void>;
  clearSession(): Promise<void>;
}

export interface SessionControllerOptions {
  store?: SessionControllerStore;
  ports?: Partial<SessionPorts>;
}

const K_ONBOARDED = 'onboarded';
const K_PENDENTE = 'email_pendente';
const K_REMEMBER = 'remember_me';
const K_EMAIL = 'saved_email';
const K_ROLE = 'saved_role';

function roleFromName(name: string): UserRole {
  return name === UserRole.lojista ? UserRole.lojista : UserRole.usuario;
}

function textOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function trimmedOrNull(path: string | null | undefined): string | null {
  const t = (path ?? '').trim();
  return t === '' ? null : t;
}

/**
 * The one session object of the app: who is signed in, with which role and company, what waits
 * for confirmation, and the texts the account screens show. All account work is done by the
 * account service; this keeps the fields, the session store and the notifications.
 */
export class SessionController extends ChangeNotifier implements StartupSession {
  readonly authService: SupabaseAuthService;
  onboarded = false;
  loading = false;
  role: UserRole | null = null;
  companyAccount: CompanyAccount | null = null;
  empresaConferida = false;
  /**
   * A company check is running. Only then does the company need its official validation to count
   * as cleared; once a check has run without an answer (no connection), the company as the
   * backend last gave it decides by the backend's own rule.
   */
  conferindoEmpresa = false;
  podeOperarResposta: PodeOperarResposta | null = null;
  authError: string | null = null;
  email: string | null = null;
  userId: string | null = null;
  avatarPath: string | null = null;
  pendingEmail: string | null = null;
  aviso: string | null = null;

  private readonly store: SessionControllerStore;
  private readonly ports: SessionPorts;
  // The client announces a sign-in again on every tab focus and cross-tab broadcast; one
  // confirmation at a time is applied.
  private entrandoPeloLink = false;

  constructor(authService: SupabaseAuthService, options: SessionControllerOptions = {}) {
    super();
    this.authService = authService;
    this.store = options.store ?? AppDatabase.instance;
    this.ports = { ...portasNaoLigadas, ...options.ports };
    try {
      authService.contaConfirmada.listen(
        (e) => {
          this._entrarPeloLink(e).catch((err) => console.debug(`contaConfirmada: ${textOf(err)}`));
        },
        (err) => console.debug(`contaConfirmada: ${textOf(err)}`),
      );
    } catch (e) {
      console.debug(`contaConfirmada indisponível: ${textOf(e)}`);
    }
  }

  get podeOperarComoLojista(): boolean {
    if (this.role !== UserRole.lojista) return false;
    if (this.podeOperarResposta) return this.podeOperarResposta.pode;
    if (this.companyAccount) return this.companyAccount.podeOperarCom(this.conferindoEmpresa);
    return false;
  }

  // ---------------------------------------------------------------------------------------------

  async restoreSession(): Promise<void> {
    try {
      if ((await this.store.getSessionValue(K_ONBOARDED)) === '1') this.onboarded = true;
      this.pendingEmail = await this.store.getSessionValue(K_PENDENTE);
      const remember = await this.store.getSessionValue(K_REMEMBER);
      // A link confirmation in progress (its session is for the pending e-mail) is left alone:
      // the confirmation signs in.
      const pendente = normalizeEmail(this.pendingEmail);
      const confirmandoLink = (email: string | undefined) =>
        pendente !== '' && normalizeEmail(email) === pendente;

      if (remember === '1') {
        const savedEmail = await this.store.getSessionValue(K_EMAIL);
        const savedRole = await this.store.getSessionValue(K_ROLE);
        if (savedEmail !== null && savedRole !== null)
          await this.restaurarLembrado(savedEmail, savedRole, confirmandoLink);
      } else {
        // Without "remember me" the client must not keep its tokens on the device.
        const atual = await this.authService.estadoDaSessao();
        if (atual.estado === 'sessao' && !confirmandoLink(atual.user.email))
          await this.authService.signOutLocal();
      }
    } catch (e) {
      console.debug(`restoreSession failed: ${textOf(e)}`);
    }
    this.notifyListeners();
  }

  private async restaurarLembrado(
    savedEmail: string,
    savedRole: string,
    confirmandoLink: (email: string | undefined) => boolean,
  ): Promise<void> {
    const atual = await this.authService.estadoDaSessao();
    let userId: string | null = null;
    if (atual.estado === 'sessao') {
      if (normalizeEmail(atual.user.email) !== normalizeEmail(savedEmail)) {
        // The client is signed in as someone else than the remembered user: showing one account
        // while every call runs as another is never right.
        if (confirmandoLink(atual.user.email)) return;
        await this.authService.signOutLocal();
        await this.store.clearSession();
        return;
      }
      userId = atual.user.email_confirmed_at ? atual.user.id : null;
      if (userId === null) {
        await this.store.clearSession();
        return;
      }
    } else if (atual.estado === 'nenhuma') {
      await this.store.clearSession();
      return;
    }
    // 'sem_resposta': the tokens could not be refreshed offline; the remembered user stays, with
    // the backend id unknown for this run.
    this.email = savedEmail;
    this.userId = userId;
    this.role = roleFromName(savedRole);
    if (this.role === UserRole.lojista) {
      // The local copy keeps the company as the backend last gave it: the start does not wait
      // for the network, and the check reads the backend's row again.
      this.companyAccount = await this.authService.getKeptCompanyAccount(savedEmail);
      void this._conferirEmpresa(true);
    }
    this._publicarLojaSeForLojista();
    void this._loadAvatarForSession();
  }

  async signIn(email: string, password: string, rememberMe: boolean): Promise<void> {
    this._setLoading(true);
    this.authError = null;
    try {
      this.role = await this.authService.signIn(email, password);
      this.email = normalizeEmail(email);
      this.userId = await this.authService.getUserId();
      if (this.role === UserRole.lojista) {
        this.companyAccount = await this.authService.getCompanyAccount(this.email);
        void this._conferirEmpresa();
      }
      await this._definirPendente(null);
      // Remembered before the first sync fills the database's queue: a reload right after the
      // sign-in then finds the whole remembered account, not its e-mail without its role.
      await this.lembrar(rememberMe);
      this.iniciarSincronizacao();
      this._publicarLojaSeForLojista();
      void this._loadAvatarForSession();
    } catch (e) {
      await this.falhaDeConta(e, 'Erro inesperado ao entrar. Tente novamente.', 'signIn failed: ');
    }
    this._setLoading(false);
  }

  async signUp(
    email: string,
    password: string,
    role: UserRole,
    company: CompanyRegistrationData | null | undefined,
  ): Promise<void> {
    this._setLoading(true);
    this.authError = null;
    this.pendingEmail = null;
    this.aviso = null;
    try {
      this.role = await this.authService.signUp(email, password, role, company);
      this.email = normalizeEmail(email);
      this.userId = await this.authService.getUserId();
      if (this.role === UserRole.lojista) {
        this.companyAccount = await this.authService.getCompanyAccount(this.email);
      }
      await this.lembrar(true);
      void this._loadAvatarForSession();
    } catch (e) {
      await this.falhaDeConta(e, 'Erro inesperado ao criar conta. Tente novamente.', 'signUp failed: ');
    }
    this._setLoading(false);
  }

  private async falhaDeConta(e: unknown, generica: string, logPrefix: string): Promise<void> {
    this.role = null;
    this.email = null;
    this.userId = null;
    if (e instanceof EmailVerificationPending) {
      try {
        await this._definirPendente(e.email, e.message);
      } catch (err) {
        console.debug(`${logPrefix}email_pendente: ${textOf(err)}`);
      }
    } else if (e instanceof AuthException) {
      this.authError = e.message;
    } else {
      this.authError = generica;
      console.debug(`${logPrefix}${textOf(e)}\n${e instanceof Error ? e.stack : ''}`);
    }
  }

  private async lembrar(rememberMe: boolean): Promise<void> {
    if (rememberMe) {
      await this.store.setSessionValue(K_REMEMBER, '1');
      await this.store.setSessionValue(K_EMAIL, this.email);
      await this.store.setSessionValue(K_ROLE, this.role);
    } else {
      await this.store.setSessionValue(K_REMEMBER, '0');
      await this.store.setSessionValue(K_EMAIL, null);
      await this.store.setSessionValue(K_ROLE, null);
    }
  }

  private async _entrarPeloLink(event: ContaConfirmadaEvento): Promise<void> {
    if (this.loading || this.role !== null || this.entrandoPeloLink) return;
    this.entrandoPeloLink = true;
    try {
      const pendente = this.pendingEmail ?? (await this.store.getSessionValue(K_PENDENTE));
      if (pendente === null || pendente !== event.email) return;
      if (this.loading || this.role !== null) return;
      this.role = event.role;
      this.email = event.email;
      this.userId = await this.authService.getUserId();
      if (this.role === UserRole.lojista) {
        this.companyAccount = await this.authService.getCompanyAccount(this.email);
        if (this.companyAccount && !this.companyAccount.emailConfirmado) {
          try {
            await this.authService.updateCompanyStatus(
              this.email,
              this.email,
              CompanyStatus.emailConfirmado,
              'E-mail confirmado pelo link de autenticação',
            );
            this.companyAccount = await this.authService.getCompanyAccount(this.email);
          } catch (e) {
            console.debug(`contaConfirmada: empresa: ${textOf(e)}`);
          }
        }
        void this._conferirEmpresa();
      }
      this.authError = null;
      await this._definirPendente(null);
      await this.lembrar(true);
      this.iniciarSincronizacao();
      this._publicarLojaSeForLojista();
      void this._loadAvatarForSession();
      this.notifyListeners();
    } finally {
      this.entrandoPeloLink = false;
    }
  }

  // ---------------------------------------------------------------------------------------------

  private _setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Sets the pending e-mail and notice at once, then writes "email_pendente". */
  private _definirPendente(email: string | null, aviso: string | null = null): Promise<void> {
    this.pendingEmail = email;
    this.aviso = aviso;
    return this.store.setSessionValue(K_PENDENTE, email);
  }

  private iniciarSincronizacao(): void {
    this.ports.syncAll().catch((e) => console.debug(`SupabaseSync: syncAll error: ${textOf(e)}`));
  }

  private async _conferirEmpresa(releEmpresa = false): Promise<void> {
    if (this.role !== UserRole.lojista || !this.email) return;
    const email = this.email;
    this.empresaConferida = true;
    this.podeOperarResposta = null;
    // Without a network nothing can answer: the check ends at once, before the first screen, and
    // the company as the backend last gave it decides.
    this.conferindoEmpresa = !this.authService.semConexao();
    if (!this.conferindoEmpresa) {
      console.debug('conferirEmpresa: sem rede');
      this.notifyListeners();
      return;
    }
    try {
      if (releEmpresa) {
        const lida = await this.authService.getCompanyAccount(email);
        if (this.email !== email) return;
        this.companyAccount = lida;
      }
      const conta = this.companyAccount;
      const aguardando = [
        CompanyStatus.aguardandoConsultaCnpj,
        CompanyStatus.emValidacao,
        CompanyStatus.consultaTemporariamenteIndisponivel,
      ];
      if (conta && !conta.validacaoOficial && aguardando.includes(conta.status)) {
        await this.authService.validarEmpresa();
        if (this.email !== email) return;
        this.companyAccount = await this.authService.getCompanyAccount(email);
      }
      const resposta = await this.authService.podeOperar();
      if (this.email !== email) return;
      this.podeOperarResposta = resposta;
    } catch (e) {
      console.debug(`conferirEmpresa: ${textOf(e)}`);
    }
    this.conferindoEmpresa = false;
    this.notifyListeners();
  }

  private _publicarLojaSeForLojista(): void {
    if (this.role !== UserRole.lojista || !this.email) return;
    const email = this.email;
    this.ports
      .ensureSeed(email)
      .then(() => this.ports.publicarLoja(email))
      .catch(() => undefined);
  }

  private async _loadAvatarForSession(): Promise<void> {
    if (!this.email || this.role === null) return;
    const [email, role, before] = [this.email, this.role, this.avatarPath];
    try {
      const path =
        role === UserRole.lojista
          ? await this.ports.avatarDaLoja(email)
          : await this.ports.avatarDoUsuario(email);
      if (this.email !== email || this.role !== role || this.avatarPath !== before) return;
      const next = trimmedOrNull(path);
      if (next !== this.avatarPath) {
        this.avatarPath = next;
        this.notifyListeners();
      }
    } catch (e) {
      console.debug(`Erro ao carregar avatar da sessão: ${textOf(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------

  async resendVerificationLink(): Promise<void> {
    if (this.pendingEmail === null) return;
    this.authError = null;
    try {
      await this.authService.resendSignupLink(this.pendingEmail);
    } catch (e) {
      console.debug(`resendVerificationLink failed: ${textOf(e)}`);
      this.authError = 'Não foi possível reenviar agora. Tente de novo em instantes.';
    }
    this.notifyListeners();
  }

  cancelVerification(): void {
    this.authError = null;
    this._definirPendente(null).catch((e) => console.debug(`cancelVerification: ${textOf(e)}`));
    this.notifyListeners();
  }

  async resetPassword(email: string): Promise<boolean> {
    this._setLoading(true);
    this.authError = null;
    let ok = false;
    try {
      await this.authService.resetPassword(email);
      ok = true;
    } catch (e) {
      if (e instanceof AuthException) {
        this.authError = e.message;
      } else {
        this.authError = 'Erro inesperado ao redefinir a senha.';
        console.debug(`resetPassword failed: ${textOf(e)}\n${e instanceof Error ? e.stack : ''}`);
      }
    }
    this._setLoading(false);
    return ok;
  }

  clearAuthError(): void {
    if (this.authError === null) return;
    this.authError = null;
    this.notifyListeners();
  }

  async completeOnboarding(): Promise<void> {
    this.onboarded = true;
    this.notifyListeners();
    try {
      await this.store.setSessionValue(K_ONBOARDED, '1');
    } catch (e) {
      console.debug(`Failed to persist onboarded state: ${textOf(e)}`);
    }
  }

  /**
   * Signs out. The local part always completes: when the backend cannot be told, the client
   * still forgets its tokens, the session store is still cleared and listeners still hear of it,
   * so the next start does not sign the user back in.
   */
  async signOut(): Promise<void> {
    this.role = null;
    this.companyAccount = null;
    this.podeOperarResposta = null;
    this.email = null;
    this.userId = null;
    this.avatarPath = null;
    this.empresaConferida = false;
    this.conferindoEmpresa = false;
    this.ports.invalidarCacheLojas();
    try {
      await this.authService.signOut();
    } catch (e) {
      console.debug(`signOut: backend: ${textOf(e)}`);
    }
    try {
      await this.store.clearSession();
    } catch (e) {
      console.debug(`clearSession failed: ${textOf(e)}`);
    }
    this.notifyListeners();
  }

  /**
   * Deletes the account and signs out. When the backend could not delete it, this fails with the
   * account service's `AuthException` and the user stays signed in.
   */
  async deleteAccount(): Promise<void> {
    if (this.email) await this.authService.deleteAccount(this.email);
    await this.signOut();
  }

  async verifyCurrentPassword(password: string): Promise<boolean> {
    if (!this.email) return false;
    return this.authService.verifyPassword(this.email, password);
  }

  updateAvatarPath(path: string | null | undefined): void {
    const next = trimmedOrNull(path);
    if (next === this.avatarPath) return;
    this.avatarPath = next;
    this.notifyListeners();
  }
}
