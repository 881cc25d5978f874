import type { LinhaPlanilha } from '../models/planilha.ts';
import { integerDigits, roundHalfAwayFromZero } from '../utils/num.ts';

/**
 * The stock spreadsheet's CSV file, written for a spreadsheet program set up for Brazilian
 * Portuguese: UTF-8 with a byte-order mark, ";" between fields, CR LF after every record, quotes
 * only where a field needs them, amounts with a decimal comma and local dates as DD/MM/YYYY.
 *
 * One departure from a byte-for-byte plain CSV: a text field (code, name, supplier, category,
 * status) whose first character would make the spreadsheet read it as a formula ("=", "+", "-",
 * "@", a tab, a carriage return) gets one "'" before it. A leading "'" is itself escaped the same
 * way, so dropping one leading "'" from any text field gives back the exact text. Amounts,
 * integers and dates are never changed: -12,50 and -1 must still read as numbers.
 */

const CRLF = '\r\n';
const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

const CABECALHO = [
  'Etiqueta',
  'Peça',
  'Fornecedora',
  'Categoria',
  'Preço',
  'Custo',
  'Estoque',
  'Status',
  'Dias na arara',
  'Data da venda',
  'Valor recebido',
  'Margem bruta',
] as const;

const ROTULOS_STATUS: Readonly<Record<string, string>> = {
  EM_ESTOQUE: 'Em estoque',
  VENDIDA: 'Vendida',
  DEVOLVIDA: 'Devolvida',
};

/** The label of a status code, as the file and the screen's chip write it; other codes unchanged. */
export function rotuloStatusPlanilha(status: string): string {
  return Object.hasOwn(ROTULOS_STATUS, status) ? ROTULOS_STATUS[status] : status;
}

/** The text as one CSV field: quoted, with inner quotes doubled, only when it holds ; " LF or CR. */
export function _campo(texto: string): string {
  if (!/[;"\n\r]/.test(texto)) return texto;
  return `"${texto.replaceAll('"', '""')}"`;
}

const GATILHOS_FORMULA = new Set(['=', '+', '-', '@', '\t', '\r', "'"]);

/** A text field: neutralised against formulas, then quoted as needed. */
function texto(valor: string): string {
  return _campo(GATILHOS_FORMULA.has(valor.charAt(0)) ? `'${valor}` : valor);
}

/** Whole cents of an amount, halves away from zero; 15 significant digits absorb binary noise (1.005). */
function centavos(valor: number): number {
  if (!Number.isFinite(valor)) return 0;
  return roundHalfAwayFromZero(Number((valor * 100).toPrecision(15)));
}

/**
 * The amount rounded to cents: its sign (from the rounded amount, so never "-0"), whole part and
 * two decimals. Shared with the screen's money text, which groups the whole part.
 */
export function partesDinheiro(valor: number): { negativo: boolean; inteiro: string; decimais: string } {
  const c = centavos(valor);
  const abs = Math.abs(c);
  return {
    negativo: c < 0,
    inteiro: integerDigits(Math.trunc(abs / 100)),
    decimais: String(abs % 100).padStart(2, '0'),
  };
}

function dinheiro(valor: number): string {
  const p = partesDinheiro(valor);
  return `${p.negativo ? '-' : ''}${p.inteiro},${p.decimais}`;
}

function inteiro(valor: number): string {
  return Number.isFinite(valor) ? integerDigits(valor) : '0';
}

const dois = (n: number) => String(n).padStart(2, '0');

/** The local date of an instant as DD/MM/YYYY (local getters: a sale at 00:30 keeps its own day). */
export function dataPlanilha(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function registro(l: LinhaPlanilha): string {
  return [
    texto(l.codigo),
    texto(l.nome),
    l.fornecedora === null ? '' : texto(l.fornecedora),
    texto(l.categoria),
    dinheiro(l.preco),
    l.custo === null ? '' : dinheiro(l.custo),
    inteiro(l.estoque),
    texto(rotuloStatusPlanilha(l.status)),
    inteiro(l.diasNaArara),
    l.dataVenda === null ? '' : dataPlanilha(l.dataVenda),
    l.valorRecebido === null ? '' : dinheiro(l.valorRecebido),
    l.margemBruta === null ? '' : dinheiro(l.margemBruta),
  ].join(';');
}

/** The header record and one record per row, each ending in CR LF. */
export function planilhaCsvTexto(linhas: readonly LinhaPlanilha[]): string {
  let out = CABECALHO.map(_campo).join(';') + CRLF;
  for (const l of linhas) out += registro(l) + CRLF;
  return out;
}

/** The byte-order mark EF BB BF, then the UTF-8 bytes of the text. */
export function planilhaCsvBytes(linhas: readonly LinhaPlanilha[]): Uint8Array {
  const corpo = new TextEncoder().encode(planilhaCsvTexto(linhas));
  const bytes = new Uint8Array(BOM.length + corpo.length);
  bytes.set(BOM, 0);
  bytes.set(corpo, BOM.length);
  return bytes;
}

/** "planilha-virel-" and the label lower-cased, every run outside a–z and 0–9 one "-", ".csv". */
export function planilhaCsvNomeArquivo(rotuloPeriodo: string): string {
  const slug = rotuloPeriodo
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `planilha-virel-${slug}.csv`;
}
