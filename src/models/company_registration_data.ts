/*
 * Holds the sign-up form as typed and decides whether it may be sent. The constructor copies the
 * fields without trimming and freezes the object; validate and cnpjLimpo normalise only for their
 * own result, so the typed text stays readable as entered.
 */
import { CnpjValidator } from '../services/cnpj_validator.ts';
import type { CnpjOfficialData } from './cnpj_official_data.ts';

export interface CompanyRegistrationFields {
  /** As typed; mask characters allowed. */
  cnpj: string;
  razaoSocial: string;
  nomeFantasia: string;
  email: string;
  telefone: string;
  endereco: string;
  nomeResponsavel: string;
  /** The registry record fetched for the CNPJ, when there is one. */
  dadosOficiais?: CnpjOfficialData | null;
}

/** The company data typed at the store-owner sign-up. */
export class CompanyRegistrationData {
  readonly cnpj: string;
  readonly razaoSocial: string;
  readonly nomeFantasia: string;
  readonly email: string;
  readonly telefone: string;
  readonly endereco: string;
  readonly nomeResponsavel: string;
  readonly dadosOficiais: CnpjOfficialData | null;

  constructor(f: CompanyRegistrationFields) {
    this.cnpj = f.cnpj;
    this.razaoSocial = f.razaoSocial;
    this.nomeFantasia = f.nomeFantasia;
    this.email = f.email;
    this.telefone = f.telefone;
    this.endereco = f.endereco;
    this.nomeResponsavel = f.nomeResponsavel;
    this.dadosOficiais = f.dadosOficiais ?? null;
    Object.freeze(this);
  }

  get cnpjLimpo(): string {
    return CnpjValidator.clean(this.cnpj);
  }

  /** The first failing check's message, or null when the data may be sent. */
  validate(): string | null {
    if (this.nomeResponsavel.trim() === '') return 'Informe o nome do responsável pelo cadastro.';
    // The validator answers in the same way as this method, null for a pass and otherwise the
    // message, so its text is handed on unchanged.
    const cnpj = CnpjValidator.validate(this.cnpj);
    if (cnpj !== null) return cnpj;
    if (this.razaoSocial.trim() === '') return 'Informe a Razão Social da empresa.';
    // Beyond not being blank, the e-mail needs only an at sign.
    if (this.email.trim() === '' || !this.email.includes('@')) return 'Informe um e-mail empresarial válido.';
    // Mask characters are dropped before counting; there is a minimum but no maximum, so extra
    // digits pass.
    if (this.telefone.replace(/\D/g, '').length < 10) {
      return 'Informe um telefone de contato com DDD (mínimo 10 dígitos).';
    }
    const oficial = this.dadosOficiais;
    // Without a record the optional chain gives undefined, so the form passes even if no lookup
    // was made.
    if (oficial?.isRecusada) {
      return `Este CNPJ consta como ${oficial.situacaoCadastral} na Receita Federal e não pode operar.`;
    }
    return null;
  }
}
