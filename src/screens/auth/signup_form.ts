import type { CnpjOfficialData } from '../../models/cnpj_official_data.ts';
import { CompanyRegistrationData } from '../../models/company_registration_data.ts';
import { UserRole } from '../../models/user_role.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { CnpjComparisonEngine, type CnpjComparisonResult } from '../../services/cnpj_comparison.ts';
import {
  CnpjNotFoundException,
  CnpjRateLimitException,
  CnpjServiceUnavailableException,
} from '../../services/cnpj_lookup.ts';
import { CnpjValidator } from '../../services/cnpj_validator.ts';
import { EmailValidation, isValidEmailFormat } from '../../services/email_validation.ts';
import { type PasswordStrength, scorePassword } from '../../services/password_strength.ts';
import type { CnpjLookup } from './auth_services.tsx';
import { type Clock, DeadlineTimer } from './timers.ts';

/** What the sign-up page calls of the session. */
export interface SignupSession {
  signUp(
    email: string,
    password: string,
    role: UserRole,
    company: CompanyRegistrationData | null | undefined,
  ): Promise<void>;
  clearAuthError(): void;
}

export interface SignupFormDeps {
  session: SignupSession;
  cnpjService: CnpjLookup;
  validateEmail(text: string): Promise<EmailValidation>;
  now?: Clock;
}

export const EMAIL_DEBOUNCE_MS = 300;
export const CNPJ_DEBOUNCE_MS = 400;

export const MSG = {
  verificandoEmail: 'Verificando e-mail…',
  emailInvalido: 'E-mail inválido.',
  semMx: 'Esse e-mail não parece existir — verifique o domínio.',
  senhaFraca: 'Escolha uma senha mais forte — o mínimo aceito é "média".',
  senhasDiferentesAoDigitar: 'As senhas não coincidem.',
  senhasDiferentes: 'As senhas informadas não coincidem.',
  cnpjDigitos: 'CNPJ inválido (dígitos verificadores incorretos).',
  naoEncontrado:
    'Não achamos este CNPJ na Receita Federal agora. Você pode concluir o cadastro: a empresa fica em validação até a conferência.',
  consultaFalhou: 'Não foi possível consultar os dados oficiais no momento.',
  responsavel: 'Informe o nome do responsável.',
  razaoSocial: 'Informe a Razão Social da empresa.',
  telefone: 'Informe um telefone com DDD válido.',
} as const;

export function mensagemDeRecusa(situacao: string): string {
  return `Este CNPJ consta como ${situacao} na Receita Federal e não pode operar no Virél.`;
}

export type EmailHint = { text: string; tone: 'subtitle' | 'error' } | null;

/**
 * The state and rules of the sign-up page and its company block. The page draws it and hands it
 * every edit; everything that decides what is shown or sent is here.
 *
 * A registry record belongs to the CNPJ it was asked for: an edit that changes the cleaned CNPJ
 * drops the record and its comparison, an answer is applied only while the field still holds the
 * CNPJ it was asked for, and the record goes out with the sign-up only for that same CNPJ. A
 * rate-limited or failed repeat of the lookup of the same CNPJ keeps the card.
 */
export class SignupForm extends ChangeNotifier {
  role: UserRole = UserRole.usuario;

  email = '';
  senha = '';
  confirmacao = '';
  emailValidation: EmailValidation | null = null;
  verificandoEmail = false;
  emailTocado = false;
  forcaSenha: PasswordStrength | null = null;
  erroSenha: string | null = null;
  erroConfirmacao: string | null = null;
  ocultarSenha = true;
  ocultarConfirmacao = true;

  cnpj = '';
  razaoSocial = '';
  nomeFantasia = '';
  responsavel = '';
  telefone = '';
  endereco = '';
  dadosOficiais: CnpjOfficialData | null = null;
  comparacao: CnpjComparisonResult | null = null;
  erroConsulta: string | null = null;
  erroCnpj: string | null = null;
  erroRazaoSocial: string | null = null;
  erroResponsavel: string | null = null;
  erroTelefone: string | null = null;

  /** Asked to move the keyboard focus to the e-mail field. */
  onFocusEmail: (() => void) | null = null;

  private readonly session: SignupSession;
  private readonly cnpjService: CnpjLookup;
  private readonly checkEmail: (text: string) => Promise<EmailValidation>;
  private readonly emailDebounce: DeadlineTimer;
  private readonly cnpjDebounce: DeadlineTimer;
  /** The cleaned CNPJ the held record was looked up for. */
  private dadosDoCnpj: string | null = null;
  /** Lookups under way, per cleaned CNPJ. */
  private readonly emConsulta = new Map<string, number>();
  private enviando = false;
  private ativo = true;

  constructor(deps: SignupFormDeps) {
    super();
    this.session = deps.session;
    this.cnpjService = deps.cnpjService;
    this.checkEmail = deps.validateEmail;
    this.emailDebounce = new DeadlineTimer(deps.now);
    this.cnpjDebounce = new DeadlineTimer(deps.now);
  }

  /** A lookup of the CNPJ now in the field is under way. */
  get consultandoCnpj(): boolean {
    return (this.emConsulta.get(CnpjValidator.clean(this.cnpj)) ?? 0) > 0;
  }

  get isLojista(): boolean {
    return this.role === UserRole.lojista;
  }

  /** The one line under the e-mail field, or none. */
  get emailHint(): EmailHint {
    if (this.verificandoEmail) return { text: MSG.verificandoEmail, tone: 'subtitle' };
    const t = this.email.trim();
    if (t !== '' && !isValidEmailFormat(t)) {
      const at = t.lastIndexOf('@');
      const dominioComPonto = at >= 0 && t.slice(at + 1).includes('.');
      if (this.emailTocado || dominioComPonto) return { text: MSG.emailInvalido, tone: 'error' };
    }
    if (this.emailValidation === EmailValidation.noMxDomain) return { text: MSG.semMx, tone: 'error' };
    return null;
  }

  /** The page is shown again (React mounts a page twice in development). */
  montar(): void {
    this.ativo = true;
  }

  /** The page went away: pending timers stop and answers that arrive later change nothing. */
  desmontar(): void {
    this.ativo = false;
    this.emailDebounce.cancel();
    this.cnpjDebounce.cancel();
  }

  private changed(): void {
    if (this.ativo) this.notifyListeners();
  }

  // --- role and account fields ----------------------------------------------------------------

  escolherPapel(role: UserRole): void {
    this.session.clearAuthError();
    this.role = role;
    this.changed();
  }

  setEmail(text: string): void {
    this.session.clearAuthError();
    this.email = text;
    this.emailValidation = null;
    this.verificandoEmail = false;
    this.emailDebounce.cancel();
    this.changed();
  }

  emailPerdeuFoco(): void {
    this.emailTocado = true;
    this.emailDebounce.cancel();
    const t = this.email.trim();
    if (isValidEmailFormat(t)) {
      this.emailDebounce.start(EMAIL_DEBOUNCE_MS, () => {
        void this._checkEmailDomain(t);
      });
    } else {
      this.emailValidation = null;
      this.verificandoEmail = false;
    }
    this.changed();
  }

  private async _checkEmailDomain(t: string): Promise<void> {
    this.verificandoEmail = true;
    this.changed();
    const answer = await this.checkEmail(t);
    if (!this.ativo || this.email.trim() !== t) return;
    this.emailValidation = answer;
    this.verificandoEmail = false;
    this.changed();
  }

  setSenha(text: string): void {
    this.session.clearAuthError();
    this.senha = text;
    this.erroSenha = null;
    this.forcaSenha = text === '' ? null : scorePassword(text);
    this.erroConfirmacao =
      this.confirmacao !== '' && this.confirmacao !== text ? MSG.senhasDiferentesAoDigitar : null;
    this.changed();
  }

  setConfirmacao(text: string): void {
    this.confirmacao = text;
    this.erroConfirmacao = text === this.senha ? null : MSG.senhasDiferentesAoDigitar;
    this.changed();
  }

  alternarSenha(): void {
    this.ocultarSenha = !this.ocultarSenha;
    this.changed();
  }

  alternarConfirmacao(): void {
    this.ocultarConfirmacao = !this.ocultarConfirmacao;
    this.changed();
  }

  // --- company block ------------------------------------------------------------------------

  setCnpj(text: string): void {
    this.session.clearAuthError();
    this.erroCnpj = null;
    this.erroConsulta = null;
    const c = CnpjValidator.clean(text);
    const anterior = CnpjValidator.clean(this.cnpj);
    this.cnpj = text;
    if (c !== anterior) this.esquecerRegistro();
    if (c.length === 14 && CnpjValidator.isValid(c)) {
      this.cnpjDebounce.start(CNPJ_DEBOUNCE_MS, () => {
        void this.consultarCnpjOficial();
      });
    } else if (c.length === 14) {
      this.erroCnpj = MSG.cnpjDigitos;
      this.esquecerRegistro();
    } else {
      this.esquecerRegistro();
    }
    // A timer already running is left alone: when it fires, the lookup finds the text no longer
    // valid and shows why.
    this.changed();
  }

  private esquecerRegistro(): void {
    this.dadosOficiais = null;
    this.dadosDoCnpj = null;
    this.comparacao = null;
  }

  /** The lookup, from the debounce or the search button. The answer of the last to finish wins. */
  async consultarCnpjOficial(): Promise<void> {
    const c = CnpjValidator.clean(this.cnpj);
    if (!CnpjValidator.isValid(c)) {
      this.erroCnpj = CnpjValidator.validate(this.cnpj);
      this.changed();
      return;
    }
    this.emConsulta.set(c, (this.emConsulta.get(c) ?? 0) + 1);
    this.erroConsulta = null;
    this.changed();
    let record: CnpjOfficialData | null = null;
    let failure: unknown = null;
    try {
      record = await this.cnpjService.consultar(c);
    } catch (e) {
      failure = e;
    }
    if (!this.ativo) return;
    const left = (this.emConsulta.get(c) ?? 1) - 1;
    if (left > 0) this.emConsulta.set(c, left);
    else this.emConsulta.delete(c);
    // Asked for a CNPJ the field no longer holds: nothing of it belongs on the page.
    if (CnpjValidator.clean(this.cnpj) !== c) {
      this.changed();
      return;
    }
    if (record) {
      this.dadosOficiais = record;
      this.dadosDoCnpj = c;
      this.erroConsulta = null;
      if (this.razaoSocial.trim() === '') this.razaoSocial = record.razaoSocial;
      if (this.nomeFantasia.trim() === '' && record.nomeFantasia.trim() !== '')
        this.nomeFantasia = record.nomeFantasia;
      if (this.endereco.trim() === '' && record.enderecoCompleto !== '')
        this.endereco = record.enderecoCompleto;
      this._recalcularComparacao();
    } else if (failure instanceof CnpjNotFoundException) {
      this.erroConsulta = MSG.naoEncontrado;
      this.esquecerRegistro();
    } else if (
      failure instanceof CnpjRateLimitException ||
      failure instanceof CnpjServiceUnavailableException
    ) {
      this.erroConsulta = failure.message;
    } else {
      this.erroConsulta = MSG.consultaFalhou;
    }
    this.changed();
  }

  private _recalcularComparacao(): void {
    if (!this.dadosOficiais) return;
    this.comparacao = CnpjComparisonEngine.compare(this.dadosEmpresa(), this.dadosOficiais);
  }

  setRazaoSocial(text: string): void {
    this.razaoSocial = text;
    this.erroRazaoSocial = null;
    this._recalcularComparacao();
    this.changed();
  }

  setNomeFantasia(text: string): void {
    this.nomeFantasia = text;
    this._recalcularComparacao();
    this.changed();
  }

  setResponsavel(text: string): void {
    this.responsavel = text;
    this.erroResponsavel = null;
    this._recalcularComparacao();
    this.changed();
  }

  setTelefone(text: string): void {
    this.telefone = text;
    this.erroTelefone = null;
    this.changed();
  }

  setEndereco(text: string): void {
    this.endereco = text;
    this._recalcularComparacao();
    this.changed();
  }

  aplicarDadosOficiais(): void {
    const r = this.dadosOficiais;
    if (!r) return;
    this.razaoSocial = r.razaoSocial;
    if (r.nomeFantasia.trim() !== '') this.nomeFantasia = r.nomeFantasia;
    if (r.enderecoCompleto !== '') this.endereco = r.enderecoCompleto;
    this._recalcularComparacao();
    this.changed();
  }

  /** The company data as they would be sent now; the record only when it is the typed CNPJ's. */
  dadosEmpresa(): CompanyRegistrationData {
    const doCnpj = this.dadosDoCnpj !== null && this.dadosDoCnpj === CnpjValidator.clean(this.cnpj);
    return new CompanyRegistrationData({
      cnpj: this.cnpj,
      razaoSocial: this.razaoSocial.trim(),
      nomeFantasia: this.nomeFantasia.trim(),
      nomeResponsavel: this.responsavel.trim(),
      endereco: this.endereco.trim(),
      email: this.email.trim(),
      telefone: this.telefone.trim(),
      dadosOficiais: doCnpj ? this.dadosOficiais : null,
    });
  }

  /**
   * The block's checks at submission: every field message is set or cleared first, then a
   * refused registry status, a blocking difference or any message ends the submission.
   */
  private verificarEmpresa(): CompanyRegistrationData | null {
    this.erroResponsavel = this.responsavel.trim() === '' ? MSG.responsavel : null;
    this.erroCnpj = CnpjValidator.validate(this.cnpj);
    this.erroRazaoSocial = this.razaoSocial.trim() === '' ? MSG.razaoSocial : null;
    this.erroTelefone = this.telefone.trim().replace(/\D/g, '').length < 10 ? MSG.telefone : null;
    const dados = this.dadosEmpresa();
    if (CnpjComparisonEngine.bloqueiaCadastro(dados.dadosOficiais)) {
      this.erroConsulta = mensagemDeRecusa(dados.dadosOficiais?.situacaoCadastral ?? '');
      return null;
    }
    if (this.comparacao?.hasBloqueantes) return null;
    if (this.erroResponsavel || this.erroCnpj || this.erroRazaoSocial || this.erroTelefone) return null;
    return dados;
  }

  // --- submission ---------------------------------------------------------------------------

  /**
   * Runs every check and hands the account to the session. A second tap while one submission is
   * still checking the e-mail's domain is ignored: it would sign the same address up twice.
   */
  async submit(): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    try {
      await this._submit();
    } finally {
      this.enviando = false;
    }
  }

  private async _submit(): Promise<void> {
    this.session.clearAuthError();
    const email = this.email.trim();
    const senha = this.senha;
    const confirmacao = this.confirmacao;

    let empresa: CompanyRegistrationData | null = null;
    if (this.isLojista) {
      empresa = this.verificarEmpresa();
      if (!empresa) {
        this.changed();
        return;
      }
    }

    if (!isValidEmailFormat(email)) {
      this.emailTocado = true;
      this.changed();
      this.onFocusEmail?.();
      return;
    }

    const level = scorePassword(senha);
    if (level === 'fraca') {
      this.forcaSenha = senha === '' ? null : level;
      this.erroSenha = MSG.senhaFraca;
      this.changed();
      return;
    }

    if (senha !== confirmacao) {
      this.erroConfirmacao = MSG.senhasDiferentes;
      this.changed();
      return;
    }

    let dominio = this.emailValidation;
    if (dominio === null) {
      this.verificandoEmail = true;
      this.changed();
      dominio = await this.checkEmail(email);
      if (!this.ativo) return;
      if (this.email.trim() === email) this.emailValidation = dominio;
      this.verificandoEmail = false;
      this.changed();
    }
    if (dominio === EmailValidation.noMxDomain) return;

    await this.session.signUp(email, senha, this.role, this.isLojista ? empresa : null);
  }
}
