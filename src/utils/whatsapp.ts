import { settings } from '../settings.ts';
import { reais } from './money.ts';
import { caretAtEnd, type TextEditValue } from './text_edit.ts';

/**
 * A store's WhatsApp number from the moment it is typed to the click-to-chat link. The canonical
 * form is digits only: 55, the two-digit area code and a nine-digit mobile number beginning with 9.
 */

/** The click-to-chat base address (a build setting); the number follows as the last path segment. */
export const whatsappBaseUrl: string = settings.whatsappBaseUrl;

// 11–19; 21, 22, 24, 27, 28; 31–35, 37, 38; 41–49; 51, 53–55; 61–69; 71, 73–75, 77, 79; 81–89; 91–99.
const DDDS: ReadonlySet<number> = new Set([
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46,
  47, 48, 49, 51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85,
  86, 87, 88, 89, 91, 92, 93, 94, 95, 96, 97, 98, 99,
]);

function digitos(text: string): string {
  return text.replace(/\D/g, '');
}

/** Drops a leading country code 55 once, only from a number longer than a national one. */
function semPais(d: string): string {
  return d.length > 11 && d.startsWith('55') ? d.slice(2) : d;
}

function reduzir(text: string): string {
  return semPais(digitos(text));
}

function mascara(d: string): string {
  let out = '';
  for (let i = 0; i < d.length; i++) {
    if (i === 0) out += '(';
    else if (i === 2) out += ') ';
    else if (i === 7) out += '-';
    out += d[i];
  }
  return out;
}

/** The message that refuses a typed number, or null when it is acceptable or empty (no number). */
export function recusaWhatsapp(texto: string): string | null {
  const d = reduzir(texto);
  if (d === '') return null;
  if (d.length !== 11) return 'WhatsApp precisa de DDD e 9 dígitos, como (37) 99999-8888.';
  const ddd = d.slice(0, 2);
  if (!DDDS.has(Number(ddd))) return `DDD ${ddd} não existe. Confira o número.`;
  if (d[2] !== '9') return 'Use um celular: depois do DDD o número começa com 9.';
  return null;
}

/** The canonical number ("5537999998888") of a typed one, or null when it is empty or refused. */
export function normalizarWhatsapp(texto: string): string | null {
  const d = reduzir(texto);
  if (d === '' || recusaWhatsapp(d) !== null) return null;
  return `55${d}`;
}

/** The display form "(37) 99999-8888" of a stored number; none or empty gives "". */
export function mascararWhatsapp(numero: string | null | undefined): string {
  if (numero === null || numero === undefined || numero === '') return '';
  return mascara(reduzir(numero));
}

/** Input mask of the WhatsApp field: at most 11 national digits under (DD) NNNNN-NNNN. */
export class WhatsappInputFormatter {
  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    return caretAtEnd(mascara(reduzir(newValue.text).slice(0, 11)));
  }
}

/** The message a customer sends about a piece. */
export function mensagemWhatsapp(nomePeca: string, preco: number): string {
  return `Oi! Vi a peça ${nomePeca} (${reais(preco)}) na Virél e quero saber mais.`;
}

// encodeURIComponent throws on a lone surrogate (a broken emoji in a piece name); it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The click-to-chat address about a piece, or null when the store's number is not valid. */
export function linkWhatsapp(nomePeca: string, numeroLoja: string, preco: number): string | null {
  const numero = normalizarWhatsapp(numeroLoja);
  if (numero === null) return null;
  const texto = mensagemWhatsapp(nomePeca, preco).replace(LONE_SURROGATE, '\uFFFD');
  return `${whatsappBaseUrl.replace(/\/+$/, '')}/${numero}?text=${encodeURIComponent(texto)}`;
}
