import { CnpjValidator } from '../services/cnpj_validator.ts';
import { caretAtEnd, type TextEditValue } from './text_edit.ts';

/**
 * Text-field masks for the Brazilian written forms of a phone number, a CNPJ, a CPF and the three
 * card fields. They only shape the text; whether the number is valid is for whoever reads the field.
 * Each returns the value to show with the caret collapsed at its end, wherever the edit happened.
 */
export interface InputFormatter {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue;
}

/** The separator written before the kept character at `position` (1-based) of `count` kept characters. */
type Separators = (position: number, count: number) => string;

// A separator is written only together with the character that follows it, so "(" appears with
// the first digit and ") " only once the third is typed.
function montar(kept: string, separators: Separators): string {
  let out = '';
  for (let i = 0; i < kept.length; i++) {
    out += separators(i + 1, kept.length);
    out += kept[i];
  }
  return out;
}

function digitos(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The masks of digit-only fields: every non-digit goes, digits past the limit are dropped. */
abstract class DigitMask implements InputFormatter {
  protected abstract readonly limite: number;
  protected abstract separador(position: number, count: number): string;

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const kept = digitos(newValue.text).slice(0, this.limite);
    return caretAtEnd(montar(kept, (p, n) => this.separador(p, n)));
  }
}

/** (NN) NNNNN-NNNN with 11 digits, (NN) NNNN-NNNN with 10. */
export class TelefoneInputFormatter extends DigitMask {
  protected readonly limite = 11;
  protected separador(p: number, n: number): string {
    if (p === 1) return '(';
    if (p === 3) return ') ';
    // The dash moves one place right when the 11th digit turns a landline into a mobile number.
    if (p === (n === 11 ? 8 : 7)) return '-';
    return '';
  }
}

/** NNN.NNN.NNN-NN */
export class CpfInputFormatter extends DigitMask {
  protected readonly limite = 11;
  protected separador(p: number): string {
    if (p === 4 || p === 7) return '.';
    if (p === 10) return '-';
    return '';
  }
}

/** NNNN NNNN NNNN NNNN */
export class CardNumberInputFormatter extends DigitMask {
  protected readonly limite = 16;
  protected separador(p: number): string {
    return p === 5 || p === 9 || p === 13 ? ' ' : '';
  }
}

/** MM/AA */
export class CardExpiryInputFormatter extends DigitMask {
  protected readonly limite = 4;
  protected separador(p: number): string {
    return p === 3 ? '/' : '';
  }
}

/** NNN or NNNN, no separators. */
export class CardCvvInputFormatter extends DigitMask {
  protected readonly limite = 4;
  protected separador(): string {
    return '';
  }
}

/** NN.NNN.NNN/NNNN-NN over digits and capital letters (the alphanumeric CNPJ). */
export class CnpjInputFormatter implements InputFormatter {
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const kept = CnpjValidator.clean(newValue.text);
    // Unlike the digit masks, a CNPJ never silently loses a character: the edit is refused whole.
    if (kept.length > 14) return oldValue;
    return caretAtEnd(
      montar(kept, (p) => {
        if (p === 3 || p === 6) return '.';
        if (p === 9) return '/';
        if (p === 13) return '-';
        return '';
      }),
    );
  }
}

/** NNNNN-NNN */
export class CepInputFormatter extends DigitMask {
  protected readonly limite = 8;
  protected separador(p: number): string {
    return p === 6 ? '-' : '';
  }
}
