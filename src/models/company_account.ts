import { CnpjValidator } from '../services/cnpj_validator.ts';
import { type FieldMap, textForm } from '../utils/map_read.ts';
import { CompanyStatus } from './company_status.ts';

export interface CompanyAccountFields {
  id?: string;
  cnpj?: string;
  razaoSocial?: string;
  nomeFantasia?: string;
  telefone?: string;
  nomeResponsavel?: string;
  status?: CompanyStatus;
  emailConfirmado?: boolean;
  validacaoOficial?: boolean;
}

function texto(map: FieldMap, key: string): string {
  return (textForm(map[key]) ?? '').trim();
}

// Local rows hold 0/1, backend rows booleans, and older writers the texts "1" or "true".
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * The company behind a store-owner account. Read leniently on purpose from both the local
 * `company_accounts` row and the backend's JSON row: any value is taken in its text form, and a
 * missing key never fails. The account services write the rows, so there is no writer here.
 */
export class CompanyAccount {
  readonly id: string;
  /** Digits and capital letters only. */
  readonly cnpj: string;
  readonly razaoSocial: string;
  readonly nomeFantasia: string;
  readonly telefone: string;
  readonly nomeResponsavel: string;
  readonly status: CompanyStatus;
  readonly emailConfirmado: boolean;
  readonly validacaoOficial: boolean;

  constructor(f: CompanyAccountFields = {}) {
    this.id = f.id ?? '';
    this.cnpj = f.cnpj ?? '';
    this.razaoSocial = f.razaoSocial ?? '';
    this.nomeFantasia = f.nomeFantasia ?? '';
    this.telefone = f.telefone ?? '';
    this.nomeResponsavel = f.nomeResponsavel ?? '';
    this.status = f.status ?? CompanyStatus.aguardandoConfirmacaoEmail;
    this.emailConfirmado = f.emailConfirmado ?? false;
    this.validacaoOficial = f.validacaoOficial ?? false;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): CompanyAccount {
    return new CompanyAccount({
      id: textForm(map.id) ?? '',
      cnpj: CnpjValidator.clean(textForm(map.cnpj) ?? ''),
      razaoSocial: texto(map, 'razao_social'),
      nomeFantasia: texto(map, 'nome_fantasia'),
      telefone: texto(map, 'telefone'),
      nomeResponsavel: texto(map, 'nome_responsavel'),
      status: CompanyStatus.fromCode(textForm(map.status)),
      emailConfirmado: flag(map.email_confirmado),
      validacaoOficial: flag(map.validacao_oficial),
    });
  }

  get podeOperar(): boolean {
    return this.status.podeOperar && this.emailConfirmado;
  }

  /** Whether the store owner may operate; with the demand flag, only after the official validation. */
  podeOperarCom(exigirValidacaoOficial: boolean): boolean {
    if (!this.podeOperar) return false;
    return exigirValidacaoOficial ? this.validacaoOficial : true;
  }

  /** The trade name when it is not blank, else the legal name. */
  get nomeExibicao(): string {
    const fantasia = this.nomeFantasia.trim();
    return fantasia !== '' ? fantasia : this.razaoSocial.trim();
  }

  get cnpjFormatado(): string {
    return CnpjValidator.format(this.cnpj);
  }
}
