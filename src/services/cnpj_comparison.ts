/*
 * Compares the company data typed at sign-up with the registry record and collects the differences
 * in a fixed rule order. Names and addresses are first reduced to plain capitals, so accents,
 * punctuation and legal-form words do not count as differences. Each rule adds at most one
 * divergence and skips itself when the data it needs is blank. The result keeps the list and
 * answers whether something in it blocks the sign-up or can be corrected; bloqueiaCadastro gives
 * the blocking answer from the record alone.
 */
import { CnpjDivergence, DivergenceType } from '../models/cnpj_divergence.ts';
import { CnpjValidator } from './cnpj_validator.ts';

/** What the comparison reads of the company data typed at sign-up (`CompanyRegistrationData`). */
export interface DadosDigitados {
  readonly cnpj: string;
  readonly razaoSocial: string;
  readonly nomeFantasia: string;
  readonly endereco: string;
  readonly nomeResponsavel: string;
}

/** What the comparison reads of the registry record (`CnpjOfficialData`). */
export interface RegistroOficial {
  readonly cnpj: string;
  readonly razaoSocial: string;
  readonly nomeFantasia: string;
  readonly situacaoCadastral: string;
  /**
   * Zero stands for no code and turns the activity rule off.
   */
  readonly cnaePrincipalCodigo: number;
  readonly cnaePrincipalDescricao: string;
  readonly municipio: string;
  readonly uf: string;
  /**
   * An empty list turns the partner rule off, since there is nobody to compare with.
   */
  readonly qsa: readonly { readonly nome: string }[];
  /**
   * Not the opposite of isRecusada: a company can be neither, and then it gets a warning instead
   * of a block.
   */
  readonly isAtiva: boolean;
  readonly isRecusada: boolean;
  readonly enderecoCompleto: string;
}

/** The differences found, in rule order; empty when everything typed agrees with the registry. */
export class CnpjComparisonResult {
  constructor(readonly divergences: readonly CnpjDivergence[]) {}

  get hasBloqueantes(): boolean {
    return this.divergences.some((d) => d.type === DivergenceType.bloqueante);
  }

  get hasCorrigiveis(): boolean {
    return this.divergences.some((d) => d.type === DivergenceType.corrigivel);
  }
}

const ACENTOS = 'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞß';
const SEM_ACENTOS = 'AAAAAAECEEEEIIIIDNOOOOOOUUUUYBS';
/**
 * Pairs the two strings by position, so they must keep the same length and order. A letter added
 * to one without the other would shift every replacement after it.
 */
const TROCA_ACENTO = new Map(Array.from(ACENTOS, (c, i) => [c, SEM_ACENTOS[i]]));

function _normalizeText(text: string): string {
  // Capitals come first because the replacement table holds only capital letters.
  const upper = text.trim().toUpperCase();
  let out = '';
  for (const c of upper) out += TROCA_ACENTO.get(c) ?? c;
  // Punctuation becomes a space rather than nothing, so "S/A" turns into "S A" and words do not
  // run together; the next step closes the gaps. "Pão & Cia." ends as "PAO CIA".
  return out
    .replace(/[^A-Za-z0-9_\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Legal-form words go in this order: "S A" before "SA", and "ME" never matches inside "MEI".
const FORMAS_JURIDICAS = [
  'LTDA',
  'LIMITADA',
  'ME',
  'EPP',
  'EIRELI',
  'S A',
  'SA',
  'SOCIEDADE ANONIMA',
  'MEI',
  'MICROEMPRESA',
].map((w) => new RegExp(`\\b${w}\\b`, 'g'));

/**
 * "Loja Exemplo Ltda." becomes "LOJA EXEMPLO LTDA" and then "LOJA EXEMPLO". A name made only of
 * legal forms ends up empty, which callers must treat as nothing to compare.
 */
function _normalizeCorporateName(text: string): string {
  let t = _normalizeText(text);
  for (const re of FORMAS_JURIDICAS) t = t.replace(re, '');
  return t.replace(/\s+/g, ' ').trim();
}

/**
 * Words too common in addresses to prove that two of them match. They are stored without accents
 * because they are compared with normalised text.
 */
const PALAVRAS_DE_ENDERECO = [
  'RUA',
  'AV',
  'AVENIDA',
  'ALAMEDA',
  'PRACA',
  'RODOVIA',
  'TRAVESSA',
  'ESTRADA',
  'NUMERO',
  'SALA',
  'ANDAR',
  'BLOCO',
];

/**
 * Expects typed and official already normalised; city and state are normalised here. The check is
 * lenient on purpose of its result: a single shared word is enough to pass.
 */
function _isAddressPlausible(typed: string, official: string, city: string, state: string): boolean {
  // With one side blank there is nothing to contradict, so the address passes.
  if (typed === '' || official === '') return true;
  const ignored = new Set(
    [..._normalizeText(city).split(' '), ..._normalizeText(state).split(' '), ...PALAVRAS_DE_ENDERECO].filter(
      (w) => w !== '',
    ),
  );
  // For "RUA DAS FLORES 120 SAO PAULO" in São Paulo, SP, the words left to try are DAS, FLORES and
  // 120. Each is searched as a piece of the official text, not as a whole word.
  const matches = typed
    .split(' ')
    .filter((w) => w.length >= 3 && !ignored.has(w) && official.includes(w)).length;
  return matches >= 1;
}

const APLICAR = '"Aplicar dados oficiais"';

function divergencia(type: DivergenceType, message: string, suggestion: string): CnpjDivergence {
  return new CnpjDivergence(type, message, suggestion);
}

/**
 * Compares the company data typed at sign-up with the registry record. Only a refused registry
 * situation stops a sign-up; every other difference is a warning or a note.
 */
export const CnpjComparisonEngine = {
  compare(typed: DadosDigitados, record: RegistroOficial): CnpjComparisonResult {
    const out: CnpjDivergence[] = [];
    const situacao = record.situacaoCadastral.trim();

    // A refused company gets only the blocking entry; the softer warning is for one that is not
    // active and not refused either.
    if (record.isRecusada) {
      out.push(
        divergencia(
          DivergenceType.bloqueante,
          `Este CNPJ consta como ${situacao || 'INCOMPATÍVEL'} na Receita Federal e não pode ser utilizado para concluir o cadastro de lojista.`,
          'Regularize a situação cadastral da empresa junto à Receita Federal antes de cadastrá-la no marketplace.',
        ),
      );
    } else if (!record.isAtiva) {
      out.push(
        divergencia(
          DivergenceType.corrigivel,
          `A situação deste CNPJ (${situacao || 'NÃO INFORMADA'}) precisa ser conferida. Você pode concluir o cadastro; a empresa fica em validação.`,
          'Conferimos a situação na Receita Federal depois do cadastro.',
        ),
      );
    }

    // Both sides are cleaned first, so "11.222.333/0001-81" equals "11222333000181".
    if (CnpjValidator.clean(typed.cnpj) !== CnpjValidator.clean(record.cnpj)) {
      out.push(
        divergencia(
          DivergenceType.corrigivel,
          'O CNPJ informado não confere com o número registrado na Receita Federal.',
          'Verifique os dígitos do CNPJ digitado.',
        ),
      );
    }

    const razaoDigitada = _normalizeCorporateName(typed.razaoSocial);
    const razaoOficial = _normalizeCorporateName(record.razaoSocial);
    // A name that is empty after normalisation says nothing about a mismatch, so either side being
    // empty skips the rule.
    if (razaoDigitada !== '' && razaoOficial !== '' && razaoDigitada !== razaoOficial) {
      out.push(
        divergencia(
          DivergenceType.corrigivel,
          'A razão social informada não corresponde ao cadastro da Receita Federal.',
          `Atualize o nome da empresa conforme o cartão CNPJ ou toque em ${APLICAR}.`,
        ),
      );
    }

    const fantasiaOficial = record.nomeFantasia.trim();
    const fantasiaDigitada = typed.nomeFantasia.trim();
    // The trimmed registry name is what the message shows, while the comparison itself uses the
    // normalised forms.
    if (fantasiaOficial !== '') {
      if (fantasiaDigitada !== '' && _normalizeText(fantasiaDigitada) !== _normalizeText(fantasiaOficial)) {
        out.push(
          divergencia(
            DivergenceType.informativa,
            `O nome fantasia informado difere do registrado na Receita Federal (${fantasiaOficial}).`,
            'Você pode manter seu nome comercial da loja ou utilizar o nome fantasia registrado.',
          ),
        );
      }
    } else if (fantasiaDigitada !== '') {
      out.push(
        divergencia(
          DivergenceType.informativa,
          'A empresa não possui nome fantasia registrado na Receita Federal. O nome comercial informado será utilizado na vitrine.',
          'Nenhuma ação necessária.',
        ),
      );
    }

    if (typed.endereco.trim() !== '') {
      const enderecoDigitado = _normalizeText(typed.endereco);
      const cidade = _normalizeText(record.municipio);
      // The city is searched anywhere in the typed address. An address in the wrong city stops
      // here, so the street check below never adds a second message for the same field.
      if (cidade !== '' && !enderecoDigitado.includes(cidade)) {
        out.push(
          divergencia(
            DivergenceType.corrigivel,
            `O município informado é diferente do município registrado no cadastro oficial (${`${record.municipio}/${record.uf}`.trim()}).`,
            `Selecione ${APLICAR} para adotar o endereço oficial da Receita Federal.`,
          ),
        );
      } else if (
        record.enderecoCompleto !== '' &&
        !_isAddressPlausible(
          enderecoDigitado,
          _normalizeText(record.enderecoCompleto),
          record.municipio,
          record.uf,
        )
      ) {
        out.push(
          divergencia(
            DivergenceType.corrigivel,
            'O endereço informado difere do endereço oficial registrado na Receita Federal.',
            'Verifique o logradouro e número ou adote o endereço oficial cadastrado.',
          ),
        );
      }
    }

    const cnae = record.cnaePrincipalCodigo;
    // The code is a number, so its division is read from the first digits of its text: 4781400
    // passes and 6201501 is reported.
    if (cnae > 0 && !String(cnae).startsWith('47')) {
      out.push(
        divergencia(
          DivergenceType.informativa,
          `O CNAE principal registrado (${record.cnaePrincipalDescricao}) não está na divisão padrão de comércio varejista de vestuário.`,
          'Certifique-se de que a empresa possui CNAEs secundários autorizados para comércio de produtos e vestuário.',
        ),
      );
    }

    const responsavel = _normalizeText(typed.nomeResponsavel);
    if (record.qsa.length > 0 && typed.nomeResponsavel.trim() !== '') {
      // Containment is tried both ways, so "MARIA SILVA" matches the partner "ANA MARIA SILVA" and
      // a longer typed name matches a shorter partner. An empty string is contained in any text,
      // so a partner name that normalises to nothing also matches.
      const consta = record.qsa.some((s) => {
        const nome = _normalizeText(s.nome);
        return nome.includes(responsavel) || responsavel.includes(nome);
      });
      if (!consta) {
        out.push(
          divergencia(
            DivergenceType.informativa,
            'O nome do responsável informado não consta diretamente no Quadro de Sócios e Administradores (QSA) da Receita Federal.',
            'A liberação da conta será realizada mediante confirmação do e-mail corporativo da empresa.',
          ),
        );
      }
    }

    return new CnpjComparisonResult(out);
  },

  /** True when a record is given and the registry refuses the company. */
  bloqueiaCadastro(record: Pick<RegistroOficial, 'isRecusada'> | null | undefined): boolean {
    // Without a record there is no refusal, so the answer is false.
    return record?.isRecusada ?? false;
  },
} as const;

/** Exposed for the tests of the normalisation rules. */
export const _cnpjComparisonInternals = { _normalizeText, _normalizeCorporateName, _isAddressPlausible };
