/**
 * The suppliers register's texts and rules, apart from its views so they can be tested alone:
 * the refusals the editor shows, the code field's upper-casing, and the share as text and back.
 */
import { SqliteError } from '../../platform/sqlite/types.ts';
import type { InputFormatter } from '../../utils/input_formatters.ts';
import { parseDecimalText, roundHalfAwayFromZero } from '../../utils/num.ts';
import type { TextEditValue } from '../../utils/text_edit.ts';

export const MSG_SEM_NOME = 'A fornecedora precisa de um nome.';
export const MSG_CODIGO_INVALIDO = 'Esse código não pode ser usado.';
export const MSG_CODIGO_EM_USO = 'Esse código já está em uso nesta loja.';
export const MSG_FALHA_SALVAR = 'Não foi possível salvar a fornecedora. Tente de novo.';
export const codigoDaOutra = (dona: string) => `Esse código já é da ${dona}. Escolha outro.`;

/**
 * Upper-cases the field and keeps at most `limite` characters, counted after upper-casing ("ß"
 * becomes "SS"). The caret stays where it was in the upper-cased text. As a length limit does, an
 * insertion into a full field with a collapsed caret keeps the old text.
 */
export class UpperCaseTextFormatter implements InputFormatter {
  constructor(private readonly limite = 3) {}

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const upper = newValue.text.toUpperCase();
    const chars = [...upper];
    if (chars.length > this.limite && [...oldValue.text].length >= this.limite) {
      if (
        oldValue.selectionStart === oldValue.selectionEnd &&
        oldValue.text === oldValue.text.toUpperCase()
      ) {
        return oldValue;
      }
    }
    const text = chars.slice(0, this.limite).join('');
    const caret = (i: number) => Math.min(newValue.text.slice(0, i).toUpperCase().length, text.length);
    return {
      text,
      selectionStart: caret(newValue.selectionStart),
      selectionEnd: caret(newValue.selectionEnd),
    };
  }
}

/** A card's share text: 0.5 → "50%", 0.125 → "12.5%"; "whole" is decided after rounding to one decimal. */
export function _pct(share: number): string {
  const decimos = roundHalfAwayFromZero(share * 1000);
  return `${decimos % 10 === 0 ? String(decimos / 10) : (decimos / 10).toFixed(1)}%`;
}

/** The share field's first text: the share in percent, whole. */
export function textoPercentual(share: number): string {
  return String(roundHalfAwayFromZero(share * 100));
}

/**
 * A typed share: "%" removed, "," read as ".", trimmed; unreadable is 50 %; above 1 it is a
 * percentage; clamped to 0..1.
 */
export function lerPercentual(texto: string): number {
  const n = parseDecimalText(texto.replaceAll('%', '').replaceAll(',', '.').trim()) ?? 0.5;
  const share = n > 1 ? n / 100 : n;
  return Math.min(1, Math.max(0, share));
}

export function textoCodigoTravado(pecas: number, codigo: string): string {
  const um = pecas === 1;
  return `O código não muda mais: ${pecas} ${um ? 'peça já está' : 'peças já estão'} etiquetada${um ? '' : 's'} com ${codigo}.`;
}

export function linhaPecas(share: number, pecas: number): string {
  return `${_pct(share)} para ela · ${pecas} ${pecas === 1 ? 'peça' : 'peças'} em estoque`;
}

/** Only the store's unique code index refuses a write with this; any other failure is not about the code. */
export function recusaPorCodigo(e: unknown): boolean {
  return (
    e instanceof SqliteError &&
    (e.extendedCode === 2067 || e.code === 19) &&
    /fornecedoras\.codigo/.test(e.message)
  );
}
