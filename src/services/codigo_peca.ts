import { integerDigits, roundHalfAwayFromZero, truncToInt } from '../utils/num.ts';

/**
 * Piece codes PREFIXO-PPP-SSS (or PPP-SSS): the price in whole reais and the order of entry, with
 * the supplier's three-character code in front when the store uses supplier codes. Pure text work;
 * issuing a code with its counters happens in the repository.
 */

// 26 accented letters by their lower-case form; upper-case letters keep their case.
const ACENTOS: ReadonlyMap<string, string> = new Map([
  ...[...'áàãâäå'].map((c) => [c, 'a'] as const),
  ...[...'éèêë'].map((c) => [c, 'e'] as const),
  ...[...'íìîï'].map((c) => [c, 'i'] as const),
  ...[...'óòõôö'].map((c) => [c, 'o'] as const),
  ...[...'úùûü'].map((c) => [c, 'u'] as const),
  ['ç', 'c'],
  ['ñ', 'n'],
  ['ý', 'y'],
]);

/** Replaces accented Latin letters by their base letters, keeping case: "Ação" → "Acao". */
export function removerAcentos(texto: string): string {
  let out = '';
  for (const ch of texto) {
    const lower = ch.toLowerCase();
    const base = ACENTOS.get(lower);
    if (base === undefined) out += ch;
    else out += ch !== lower ? base.toUpperCase() : base;
  }
  return out;
}

/** The price part: whole reais of the price rounded to cents, 3 to 6 digits; "000" unless positive. */
export function formatarPrecoCodigo(preco: number): string {
  if (!(preco > 0) || !Number.isFinite(preco)) return '000';
  const centavos = roundHalfAwayFromZero(preco * 100);
  const reaisInteiros = Math.min(Math.max(Math.trunc(centavos / 100), 0), 999999);
  return String(reaisInteiros).padStart(3, '0');
}

/** The sequence part: the number (at least 0), at least three digits. */
export function formatarSeqCodigo(seq: number): string {
  const n = Number.isFinite(seq) ? Math.max(truncToInt(seq), 0) : 0;
  return integerDigits(n).padStart(3, '0');
}

/** The piece code from its price part (as given), its sequence number and an optional supplier prefix. */
export function montarCodigo(
  precoParte: string,
  seq: number,
  opcoes: { prefixo?: string | null } = {},
): string {
  const seqParte = formatarSeqCodigo(seq);
  const prefixo = (opcoes.prefixo ?? '').trim().toUpperCase();
  return prefixo !== '' ? `${prefixo}-${precoParte}-${seqParte}` : `${precoParte}-${seqParte}`;
}

const STOP_WORDS: ReadonlySet<string> = new Set(['DE', 'DA', 'DO', 'DAS', 'DOS', 'E']);

function palavrasUteis(nome: string): string[] {
  const palavras = removerAcentos(nome)
    .toUpperCase()
    .replace(/[^A-Z ]/g, ' ')
    .split(' ')
    .filter((p) => p !== '');
  const uteis = palavras.filter((p) => !STOP_WORDS.has(p));
  // A name made only of stop words keeps them.
  return uteis.length > 0 ? uteis : palavras;
}

function ajustarTres(texto: string): string | null {
  const limpo = removerAcentos(texto)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  if (limpo === '') return null;
  return limpo.padEnd(3, 'X').slice(0, 3);
}

const VOGAIS: ReadonlySet<string> = new Set(['A', 'E', 'I', 'O', 'U']);

/**
 * Supplier codes proposed for a name, best first, distinct, never empty: "Maria da Silva" gives
 * MAR, MAS, MA2 … MA9, M10 … M99.
 */
export function candidatosCodigoFornecedora(nome: string): string[] {
  const palavras = palavrasUteis(nome);
  if (palavras.length === 0) return ['XXX'];
  const primeira = palavras[0];
  const lista: string[] = [];
  const propor = (texto: string) => {
    const codigo = ajustarTres(texto);
    if (codigo !== null && !lista.includes(codigo)) lista.push(codigo);
  };

  propor(palavras.join(''));
  if (palavras.length >= 2 && primeira.length >= 2) propor(primeira.slice(0, 2) + palavras[1][0]);
  if (palavras.length >= 3) propor(palavras[0][0] + palavras[1][0] + palavras[2][0]);

  const letras = [primeira[0]];
  for (let i = 1; i < primeira.length && letras.length < 3; i++) {
    const c = primeira[i];
    if (!VOGAIS.has(c) && !letras.includes(c)) letras.push(c);
  }
  if (letras.length === 3) propor(letras.join(''));

  if (primeira.length >= 2) for (let d = 2; d <= 9; d++) propor(primeira.slice(0, 2) + d);
  for (let n = 10; n <= 99; n++) propor(primeira[0] + n);
  return lista;
}
