import { CnpjValidator } from '../services/cnpj_validator.ts';
import { formatIsoUtc, parseIsoDateTime } from '../utils/iso_date.ts';
import { isJsonObject } from '../utils/json_text.ts';
import { type FieldMap, firstPresent, textForm } from '../utils/map_read.ts';
import { parseDecimalText, parseIntegerText } from '../utils/num.ts';

/**
 * The company-registry record of a CNPJ. Its reader takes both answer shapes, the server
 * function's (also the local cache's, written by `toMap`) and the open-data service's, trying the
 * server function's key first. It never fails: values of any type are read in their text form,
 * and numbers that do not parse fall back to the defaults.
 */

function texto(map: FieldMap, ...keys: string[]): string {
  const hit = firstPresent(map, keys);
  return hit ? (textForm(hit.value) ?? '').trim() : '';
}

function inteiro(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function inteiroDoTexto(value: unknown): number | null {
  const t = textForm(value);
  return t === null ? null : parseIntegerText(t);
}

function itensDe<T>(value: unknown, ler: (m: FieldMap) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(ler) : [];
}

const SITUACAO_POR_CODIGO: ReadonlyMap<number, string> = new Map([
  [1, 'NULA'],
  [2, 'ATIVA'],
  [3, 'SUSPENSA'],
  [4, 'INAPTA'],
  [8, 'BAIXADA'],
]);

/**
 * The open-data answer carries the numeric situation code under "situacao_cadastral" and the
 * word under "descricao_situacao_cadastral". Taking the code as the situation text made a refusal
 * read "Este CNPJ consta como 8 …", so a code there gives the description, or the code's word.
 */
function codigoNaSituacao(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

function lerSituacao(map: FieldMap): string {
  const codigo = codigoNaSituacao(map.situacao_cadastral);
  if (codigo !== null) {
    const descricao = texto(map, 'descricao_situacao_cadastral');
    if (descricao !== '') return descricao.toUpperCase();
    return SITUACAO_POR_CODIGO.get(codigo) ?? String(codigo);
  }
  const s = texto(map, 'situacao_cadastral') || texto(map, 'descricao_situacao_cadastral');
  return s === '' ? 'ATIVA' : s.toUpperCase();
}

function lerSituacaoCodigo(map: FieldMap): number {
  return inteiro(map.situacao_cadastral_codigo) ?? inteiroDoTexto(map.situacao_cadastral) ?? 2;
}

function lerCnaeCodigo(map: FieldMap): number {
  return (
    inteiro(map.cnae_principal_codigo) ??
    inteiro(map.cnae_fiscal) ??
    inteiroDoTexto(map.cnae_principal_codigo) ??
    0
  );
}

function lerCapital(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

function lerConsultadoEm(value: unknown): number {
  if (typeof value === 'string') return parseIsoDateTime(value) ?? Date.now();
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return Date.now();
}

/** A secondary activity of the company. */
export class CnaeItem {
  readonly codigo: number;
  readonly descricao: string;

  constructor(codigo: number, descricao: string) {
    this.codigo = codigo;
    this.descricao = descricao;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): CnaeItem {
    return new CnaeItem(
      inteiro(map.codigo) ?? inteiroDoTexto(map.codigo) ?? 0,
      textForm(map.descricao) ?? '',
    );
  }

  toMap(): { codigo: number; descricao: string } {
    return { codigo: this.codigo, descricao: this.descricao };
  }
}

/** A partner of the company. */
export class SocioQsa {
  readonly nome: string;
  readonly qualificacao: string;
  readonly faixaEtaria: string | null;
  readonly dataEntrada: string | null;

  constructor(f: {
    nome?: string;
    qualificacao?: string;
    faixaEtaria?: string | null;
    dataEntrada?: string | null;
  }) {
    this.nome = f.nome ?? '';
    this.qualificacao = f.qualificacao ?? '';
    this.faixaEtaria = f.faixaEtaria ?? null;
    this.dataEntrada = f.dataEntrada ?? null;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): SocioQsa {
    return new SocioQsa({
      nome: texto(map, 'nome', 'nome_socio'),
      qualificacao: texto(map, 'qualificacao', 'qualificacao_socio'),
      faixaEtaria: textForm(map.faixa_etaria),
      dataEntrada: textForm(firstPresent(map, ['data_entrada', 'data_entrada_sociedade'])?.value),
    });
  }

  toMap(): Record<string, string> {
    const m: Record<string, string> = { nome: this.nome, qualificacao: this.qualificacao };
    if (this.faixaEtaria !== null) m.faixa_etaria = this.faixaEtaria;
    if (this.dataEntrada !== null) m.data_entrada = this.dataEntrada;
    return m;
  }
}

export interface CnpjOfficialDataFields {
  cnpj?: string;
  razaoSocial?: string;
  nomeFantasia?: string;
  situacaoCadastral?: string;
  situacaoCodigo?: number;
  dataSituacaoCadastral?: string;
  motivoSituacaoCadastral?: string;
  dataAbertura?: string;
  naturezaJuridica?: string;
  porte?: string;
  cnaePrincipalCodigo?: number;
  cnaePrincipalDescricao?: string;
  cnaesSecundarios?: readonly CnaeItem[];
  logradouro?: string;
  numero?: string;
  complemento?: string;
  bairro?: string;
  cep?: string;
  municipio?: string;
  uf?: string;
  telefone?: string;
  emailReceita?: string;
  capitalSocial?: number;
  opcaoPeloSimples?: boolean;
  opcaoPeloMei?: boolean;
  qsa?: readonly SocioQsa[];
  fonte?: string;
  consultadoEm?: number;
}

export class CnpjOfficialData {
  /** Digits and capital letters only. */
  readonly cnpj: string;
  readonly razaoSocial: string;
  readonly nomeFantasia: string;
  /** The situation word, upper-cased ("ATIVA", "BAIXADA" …). */
  readonly situacaoCadastral: string;
  /** The registry's situation code (1 NULA, 2 ATIVA, 3 SUSPENSA, 4 INAPTA, 8 BAIXADA). */
  readonly situacaoCodigo: number;
  readonly dataSituacaoCadastral: string;
  readonly motivoSituacaoCadastral: string;
  readonly dataAbertura: string;
  readonly naturezaJuridica: string;
  readonly porte: string;
  readonly cnaePrincipalCodigo: number;
  readonly cnaePrincipalDescricao: string;
  readonly cnaesSecundarios: readonly CnaeItem[];
  readonly logradouro: string;
  readonly numero: string;
  readonly complemento: string;
  readonly bairro: string;
  /** Digits and capital letters only. */
  readonly cep: string;
  readonly municipio: string;
  /** Upper-cased. */
  readonly uf: string;
  readonly telefone: string;
  readonly emailReceita: string;
  readonly capitalSocial: number;
  readonly opcaoPeloSimples: boolean;
  readonly opcaoPeloMei: boolean;
  readonly qsa: readonly SocioQsa[];
  readonly fonte: string;
  /** When the registry was asked, ms since the epoch. */
  readonly consultadoEm: number;

  constructor(f: CnpjOfficialDataFields = {}) {
    this.cnpj = f.cnpj ?? '';
    this.razaoSocial = f.razaoSocial ?? '';
    this.nomeFantasia = f.nomeFantasia ?? '';
    this.situacaoCadastral = f.situacaoCadastral ?? 'ATIVA';
    this.situacaoCodigo = f.situacaoCodigo ?? 2;
    this.dataSituacaoCadastral = f.dataSituacaoCadastral ?? '';
    this.motivoSituacaoCadastral = f.motivoSituacaoCadastral ?? '';
    this.dataAbertura = f.dataAbertura ?? '';
    this.naturezaJuridica = f.naturezaJuridica ?? '';
    this.porte = f.porte ?? '';
    this.cnaePrincipalCodigo = f.cnaePrincipalCodigo ?? 0;
    this.cnaePrincipalDescricao = f.cnaePrincipalDescricao ?? '';
    this.cnaesSecundarios = Object.freeze([...(f.cnaesSecundarios ?? [])]);
    this.logradouro = f.logradouro ?? '';
    this.numero = f.numero ?? '';
    this.complemento = f.complemento ?? '';
    this.bairro = f.bairro ?? '';
    this.cep = f.cep ?? '';
    this.municipio = f.municipio ?? '';
    this.uf = f.uf ?? '';
    this.telefone = f.telefone ?? '';
    this.emailReceita = f.emailReceita ?? '';
    this.capitalSocial = f.capitalSocial ?? 0;
    this.opcaoPeloSimples = f.opcaoPeloSimples ?? false;
    this.opcaoPeloMei = f.opcaoPeloMei ?? false;
    this.qsa = Object.freeze([...(f.qsa ?? [])]);
    this.fonte = f.fonte ?? 'Receita Federal do Brasil';
    this.consultadoEm = f.consultadoEm ?? Date.now();
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): CnpjOfficialData {
    return new CnpjOfficialData({
      cnpj: CnpjValidator.clean(texto(map, 'cnpj')),
      razaoSocial: texto(map, 'razao_social', 'nomeEmpresarial'),
      nomeFantasia: texto(map, 'nome_fantasia', 'nomeFantasia'),
      situacaoCadastral: lerSituacao(map),
      situacaoCodigo: lerSituacaoCodigo(map),
      dataSituacaoCadastral: texto(map, 'data_situacao_cadastral'),
      motivoSituacaoCadastral: texto(map, 'motivo_situacao_cadastral'),
      dataAbertura: texto(map, 'data_abertura', 'data_inicio_atividade'),
      naturezaJuridica: texto(map, 'natureza_juridica'),
      porte: texto(map, 'porte'),
      cnaePrincipalCodigo: lerCnaeCodigo(map),
      cnaePrincipalDescricao: texto(map, 'cnae_principal_descricao', 'cnae_fiscal_descricao'),
      cnaesSecundarios: itensDe(map.cnaes_secundarios, CnaeItem.fromMap),
      logradouro: texto(map, 'logradouro'),
      numero: texto(map, 'numero'),
      complemento: texto(map, 'complemento'),
      bairro: texto(map, 'bairro'),
      cep: CnpjValidator.clean(texto(map, 'cep')),
      municipio: texto(map, 'municipio'),
      uf: texto(map, 'uf').toUpperCase(),
      telefone: texto(map, 'telefone', 'ddd_telefone_1'),
      emailReceita: texto(map, 'email_receita', 'email'),
      capitalSocial: lerCapital(map.capital_social),
      opcaoPeloSimples: map.opcao_pelo_simples === true || map.opcao_pelo_simples === 1,
      opcaoPeloMei: map.opcao_pelo_mei === true || map.opcao_pelo_mei === 1,
      qsa: itensDe(map.qsa, SocioQsa.fromMap),
      fonte: textForm(map.fonte) ?? 'Receita Federal do Brasil',
      consultadoEm: lerConsultadoEm(map.consultado_em),
    });
  }

  /** The JSON-ready record with all 28 keys; the lookup time as ISO-8601 UTC text. */
  toMap(): Record<string, unknown> {
    return {
      cnpj: this.cnpj,
      razao_social: this.razaoSocial,
      nome_fantasia: this.nomeFantasia,
      situacao_cadastral: this.situacaoCadastral,
      situacao_cadastral_codigo: this.situacaoCodigo,
      data_situacao_cadastral: this.dataSituacaoCadastral,
      motivo_situacao_cadastral: this.motivoSituacaoCadastral,
      data_abertura: this.dataAbertura,
      natureza_juridica: this.naturezaJuridica,
      porte: this.porte,
      cnae_principal_codigo: this.cnaePrincipalCodigo,
      cnae_principal_descricao: this.cnaePrincipalDescricao,
      cnaes_secundarios: this.cnaesSecundarios.map((c) => c.toMap()),
      logradouro: this.logradouro,
      numero: this.numero,
      complemento: this.complemento,
      bairro: this.bairro,
      cep: this.cep,
      municipio: this.municipio,
      uf: this.uf,
      telefone: this.telefone,
      email_receita: this.emailReceita,
      capital_social: this.capitalSocial,
      opcao_pelo_simples: this.opcaoPeloSimples,
      opcao_pelo_mei: this.opcaoPeloMei,
      qsa: this.qsa.map((s) => s.toMap()),
      fonte: this.fonte,
      consultado_em: formatIsoUtc(this.consultadoEm),
    };
  }

  private situacaoE(palavra: string, codigo: number): boolean {
    return this.situacaoCadastral.trim().toUpperCase() === palavra || this.situacaoCodigo === codigo;
  }

  get isAtiva(): boolean {
    return this.situacaoE('ATIVA', 2);
  }

  get isNula(): boolean {
    return this.situacaoE('NULA', 1);
  }

  get isSuspensa(): boolean {
    return this.situacaoE('SUSPENSA', 3);
  }

  get isInapta(): boolean {
    return this.situacaoE('INAPTA', 4);
  }

  get isBaixada(): boolean {
    return this.situacaoE('BAIXADA', 8);
  }

  /** A refused company cannot sign up as a store. */
  get isRecusada(): boolean {
    return this.isBaixada || this.isInapta || this.isSuspensa || this.isNula;
  }

  /** The registered address in one line: "Rua A, s/n - Centro - Divinópolis/MG - 35500-000". */
  get enderecoCompleto(): string {
    const partes: string[] = [];
    if (this.logradouro !== '') {
      let rua = `${this.logradouro}, ${this.numero !== '' ? this.numero : 's/n'}`;
      if (this.complemento !== '') rua += ` - ${this.complemento}`;
      partes.push(rua);
    }
    if (this.bairro !== '') partes.push(this.bairro);
    if (this.municipio !== '') partes.push(this.uf !== '' ? `${this.municipio}/${this.uf}` : this.municipio);
    if (this.cep !== '') {
      const d = this.cep.replace(/\D/g, '');
      partes.push(d.length === 8 ? `${d.slice(0, 5)}-${d.slice(5)}` : this.cep);
    }
    return partes.join(' - ');
  }

  /** The partners in one line: "Ana (Sócia), Bia"; "Não informado" without partners. */
  get qsaResumo(): string {
    if (this.qsa.length === 0) return 'Não informado';
    return this.qsa.map((s) => (s.qualificacao !== '' ? `${s.nome} (${s.qualificacao})` : s.nome)).join(', ');
  }

  get cnpjFormatado(): string {
    return CnpjValidator.format(this.cnpj);
  }
}
