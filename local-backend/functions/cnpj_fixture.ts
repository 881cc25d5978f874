/**
 * The sandbox's company registry: a handful of made-up companies whose CNPJs carry valid check
 * digits, one per registry situation the app tells apart, numeric and alphanumeric.
 */

export type SituacaoCadastral = 'ATIVA' | 'SUSPENSA' | 'INAPTA' | 'BAIXADA';

/** The registry's own code of each situation. */
export const CODIGO_SITUACAO: Record<SituacaoCadastral, number> = {
  ATIVA: 2,
  SUSPENSA: 3,
  INAPTA: 4,
  BAIXADA: 8,
};

/**
 * One registry record, kept under camelCase names and renamed to the snake_case answer keys by
 * respostaRegistro. Every field is required, so a company without a value carries an empty string,
 * or an empty list for its partners.
 */
export interface EmpresaRegistro {
  cnpj: string;
  razaoSocial: string;
  nomeFantasia: string;
  situacao: SituacaoCadastral;
  dataSituacao: string;
  motivoSituacao: string;
  dataAbertura: string;
  naturezaJuridica: string;
  porte: string;
  cnaeCodigo: number;
  cnaeDescricao: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cep: string;
  municipio: string;
  uf: string;
  telefone: string;
  email: string;
  capitalSocial: number;
  simples: boolean;
  mei: boolean;
  /**
   * The two optional partner fields are left out of the answer when absent, while nome and
   * qualificacao are copied as they stand.
   */
  socios: { nome: string; qualificacao: string; faixaEtaria?: string; dataEntrada?: string }[];
}

/** Upper-case, only 0-9 and A-Z. */
export function limparCnpj(texto: string): string {
  // Upper-casing has to come first, because the pattern drops lower-case letters:
  // "12.abc.345/01de-35" becomes "12ABC34501DE35", whereas filtering first would lose the five
  // letters. Length is not checked here; cnpjValido does that.
  return texto.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/**
 * Weights climb from 2 to 9 starting at the right and then restart at 2. Their order matters,
 * since digito pairs them with the characters from the left.
 */
const PESOS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
/**
 * One entry longer than PESOS_1, because the second sum also covers the first check digit.
 */
const PESOS_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * Modulo-11 digit over as many characters as there are weights. For "112223330001" with PESOS_1
 * the sum is 102, the remainder 3 and the digit 8. The base must be at least as long as the
 * weights, otherwise charCodeAt yields NaN and so does the result.
 */
function digito(base: string, pesos: number[]): number {
  let soma = 0;
  // Subtracting 48 maps 0-9 to their own values and A-Z to 17-42, so numeric and alphanumeric
  // CNPJs share one formula.
  for (let i = 0; i < pesos.length; i++) soma += (base.charCodeAt(i) - 48) * (pesos[i] ?? 0);
  const resto = soma % 11;
  // Remainders 0 and 1 would give 11 and 10, which don't fit in one character, so both become 0.
  return resto < 2 ? 0 : 11 - resto;
}

/** The two check digits of a twelve-character base (letters count as their code minus 48). */
export function digitosVerificadores(base: string): string {
  const d1 = digito(base, PESOS_1);
  // The second digit depends on the first, so the order is fixed. With d1 = 8 for "112223330001"
  // the sum is 120, the remainder 10 and the digit 1, giving "81". The base must be exactly twelve
  // characters, or d1 would not meet the last weight.
  const d2 = digito(`${base}${d1}`, PESOS_2);
  return `${d1}${d2}`;
}

/** A cleaned CNPJ of twelve 0-9/A-Z characters and two matching check digits, not one repeated character. */
export function cnpjValido(limpo: string): boolean {
  // The last two positions accept digits only, even in an alphanumeric CNPJ. Masked or lower-case
  // input fails here, so callers run limparCnpj first.
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(limpo)) return false;
  // Fourteen zeros would pass the arithmetic, as both sums are 0 and yield "00"; this check is
  // what refuses them.
  if (/^(.)\1{13}$/.test(limpo)) return false;
  return limpo.slice(12) === digitosVerificadores(limpo.slice(0, 12));
}

/**
 * Values shared by the sample companies. Each entry spreads them first, so a field written after
 * the spread wins, as dataAbertura and complemento do in the second company.
 */
const base = {
  dataAbertura: '2019-03-12',
  naturezaJuridica: '206-2 - Sociedade Empresária Limitada',
  porte: 'MICRO EMPRESA',
  cnaeCodigo: 4781400,
  cnaeDescricao: 'Comércio varejista de artigos do vestuário e acessórios',
  complemento: '',
  capitalSocial: 50000,
  simples: true,
  mei: false,
};

/**
 * Each cnpj is stored cleaned, without mask and in upper case, because buscarEmpresa compares it
 * exactly. A new entry also needs matching check digits, or the lookup would refuse it before
 * searching.
 */
export const EMPRESAS: readonly EmpresaRegistro[] = [
  {
    ...base,
    cnpj: '11222333000181',
    razaoSocial: 'BRECHO AURORA MODA CIRCULAR LTDA',
    nomeFantasia: 'BRECHÓ AURORA',
    situacao: 'ATIVA',
    dataSituacao: '2019-03-12',
    motivoSituacao: '',
    logradouro: 'RUA DAS FIGUEIRAS',
    numero: '120',
    bairro: 'CENTRO',
    cep: '30110012',
    municipio: 'BELO HORIZONTE',
    uf: 'MG',
    telefone: '(31) 3222-1100',
    email: 'contato@brechoaurora.example',
    socios: [
      {
        nome: 'MARINA SOUZA LIMA',
        qualificacao: 'Sócio-Administrador',
        faixaEtaria: '31 a 40 anos',
        dataEntrada: '2019-03-12',
      },
    ],
  },
  {
    ...base,
    cnpj: '12ABC34501DE35',
    razaoSocial: 'ATELIE RETALHO VIVO LTDA',
    nomeFantasia: 'RETALHO VIVO',
    situacao: 'ATIVA',
    dataSituacao: '2026-07-01',
    motivoSituacao: '',
    dataAbertura: '2026-07-01',
    logradouro: 'AVENIDA PAULISTA',
    numero: '900',
    complemento: 'LOJA 3',
    bairro: 'BELA VISTA',
    cep: '01310100',
    municipio: 'SAO PAULO',
    uf: 'SP',
    telefone: '(11) 3000-4000',
    email: 'ola@retalhovivo.example',
    socios: [{ nome: 'JOANA PEREIRA', qualificacao: 'Sócio-Administrador' }],
  },
  {
    ...base,
    cnpj: '33617004000172',
    razaoSocial: 'VESTE BEM CONFECCOES LTDA',
    nomeFantasia: 'VESTE BEM',
    situacao: 'BAIXADA',
    dataSituacao: '2023-11-30',
    motivoSituacao: 'EXTINCAO POR ENCERRAMENTO LIQUIDACAO VOLUNTARIA',
    logradouro: 'RUA XV DE NOVEMBRO',
    numero: '45',
    bairro: 'CENTRO',
    cep: '80020310',
    municipio: 'CURITIBA',
    uf: 'PR',
    telefone: '(41) 3333-2222',
    email: '',
    socios: [],
  },
  {
    ...base,
    cnpj: '77123456000173',
    razaoSocial: 'GUARDA ROUPA DA VILA EIRELI',
    nomeFantasia: 'GUARDA ROUPA DA VILA',
    situacao: 'SUSPENSA',
    dataSituacao: '2025-05-20',
    motivoSituacao: 'INCONSISTENCIA CADASTRAL',
    logradouro: 'RUA DO BOM JESUS',
    numero: '7',
    bairro: 'RECIFE ANTIGO',
    cep: '50030170',
    municipio: 'RECIFE',
    uf: 'PE',
    telefone: '(81) 3421-0000',
    email: '',
    socios: [{ nome: 'PAULO ANDRADE', qualificacao: 'Titular' }],
  },
  {
    ...base,
    cnpj: '1A2B3C4D000179',
    razaoSocial: 'PECA RARA BRECHO LTDA',
    nomeFantasia: 'PEÇA RARA',
    situacao: 'INAPTA',
    dataSituacao: '2024-02-15',
    motivoSituacao: 'OMISSAO DE DECLARACOES',
    logradouro: 'RUA CHILE',
    numero: '300',
    bairro: 'CENTRO',
    cep: '40020000',
    municipio: 'SALVADOR',
    uf: 'BA',
    telefone: '(71) 3322-1111',
    email: '',
    socios: [],
  },
];

/**
 * Expects the output of limparCnpj; a masked number finds nothing and returns undefined, which the
 * lookup handler turns into a 404. The result is the shared record itself, not a copy, so changing
 * it would alter later answers.
 */
export function buscarEmpresa(limpo: string): EmpresaRegistro | undefined {
  return EMPRESAS.find((e) => e.cnpj === limpo);
}

/** `qsa_resumo` of the company rows: each partner with the qualification in brackets. */
export function resumoSocios(empresa: EmpresaRegistro): string {
  if (empresa.socios.length === 0) return 'Não informado';
  // A partner with an empty qualification appears by name alone, without empty brackets; partners
  // are joined by a comma and a space.
  return empresa.socios.map((s) => (s.qualificacao ? `${s.nome} (${s.qualificacao})` : s.nome)).join(', ');
}

/** The registry answer in the keys the app reads first. */
export function respostaRegistro(empresa: EmpresaRegistro, consultadoEm: number): Record<string, unknown> {
  // consultadoEm is in epoch milliseconds and comes out as an ISO string. The numeric situation
  // code is derived from the situation, so the two can't disagree.
  return {
    cnpj: empresa.cnpj,
    razao_social: empresa.razaoSocial,
    nome_fantasia: empresa.nomeFantasia,
    situacao_cadastral: empresa.situacao,
    situacao_cadastral_codigo: CODIGO_SITUACAO[empresa.situacao],
    data_situacao_cadastral: empresa.dataSituacao,
    motivo_situacao_cadastral: empresa.motivoSituacao,
    data_abertura: empresa.dataAbertura,
    natureza_juridica: empresa.naturezaJuridica,
    porte: empresa.porte,
    cnae_principal_codigo: empresa.cnaeCodigo,
    cnae_principal_descricao: empresa.cnaeDescricao,
    cnaes_secundarios: [],
    logradouro: empresa.logradouro,
    numero: empresa.numero,
    complemento: empresa.complemento,
    bairro: empresa.bairro,
    cep: empresa.cep,
    municipio: empresa.municipio,
    uf: empresa.uf,
    telefone: empresa.telefone,
    email_receita: empresa.email,
    capital_social: empresa.capitalSocial,
    opcao_pelo_simples: empresa.simples,
    opcao_pelo_mei: empresa.mei,
    qsa: empresa.socios.map((s) => ({
      nome: s.nome,
      qualificacao: s.qualificacao,
      ...(s.faixaEtaria ? { faixa_etaria: s.faixaEtaria } : {}),
      ...(s.dataEntrada ? { data_entrada: s.dataEntrada } : {}),
    })),
    fonte: 'Receita Federal do Brasil',
    consultado_em: new Date(consultadoEm).toISOString(),
  };
}
