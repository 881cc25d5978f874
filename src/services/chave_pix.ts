/*
 * Decides which kind of Pix key a typed text is, and from that derives its stored form and the
 * message shown when it is refused. tipoDe does the classifying, by shape first and by digit count
 * last; normalizar and recusa both call it, so a text gets a stored form exactly when it is not
 * refused.
 */
import { cpfValido } from '../utils/cpf.ts';

/** The five kinds of Pix key. */
export const TipoChavePix = {
  cpf: 'cpf',
  cnpj: 'cnpj',
  email: 'email',
  telefone: 'telefone',
  aleatoria: 'aleatoria',
} as const;
export type TipoChavePix = (typeof TipoChavePix)[keyof typeof TipoChavePix];

/** "TipoChavePix." and the member's name. */
export function textoDoTipo(t: TipoChavePix): string {
  return `TipoChavePix.${t}`;
}

/**
 * ASCII characters only, and the domain needs at least one dot, so "ana@exemplo" fails.
 */
const EMAIL = /^[A-Za-z0-9_.!#$%&*+/=?^`{|}~-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;
const EVP = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const PESOS_CNPJ_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function _emailValido(t: string): boolean {
  return t.length <= 77 && EMAIL.test(t);
}

function _evpValida(t: string): boolean {
  return EVP.test(t);
}

/**
 * Takes bare digits: 55, an area code from 11 to 99, then eight digits, or nine that begin with 9.
 */
function _telefoneValido(d: string): boolean {
  if (!d.startsWith('55')) return false;
  const r = d.slice(2);
  if (r.length !== 10 && r.length !== 11) return false;
  const ddd = Number(r.slice(0, 2));
  if (ddd < 11 || ddd > 99) return false;
  return r.length === 10 || r[2] === '9';
}

function _cnpjValido(d: string): boolean {
  // Fourteen equal digits are refused up front, since a row of zeros would pass the sums below.
  if (d.length !== 14 || /^(\d)\1{13}$/.test(d)) return false;
  // For 11222333000181 the first sum is 102, remainder 3, digit 8; the second is 120, remainder
  // 10, digit 1.
  const digito = (pesos: number[]) => {
    let s = 0;
    for (let i = 0; i < pesos.length; i++) s += Number(d[i]) * pesos[i];
    const r = s % 11;
    return r < 2 ? 0 : 11 - r;
  };
  return digito(PESOS_CNPJ_1) === Number(d[12]) && digito(PESOS_CNPJ_2) === Number(d[13]);
}

/** Whether a typed text is a Pix key, its stored form and the refusal shown for it. */
export const ChavePix = {
  tipoDe(texto: string): TipoChavePix | null {
    const t = texto.trim();
    if (t === '') return null;
    // A text with "@" is only ever an e-mail address, whatever its digits would make.
    if (t.includes('@')) return _emailValido(t) ? TipoChavePix.email : null;
    // Has to come before the digit count: once its letters are stripped, a random key could be
    // left with 11 or 14 digits.
    if (_evpValida(t)) return TipoChavePix.aleatoria;
    const d = t.replace(/\D/g, '');
    if (t.startsWith('+')) return _telefoneValido(d) ? TipoChavePix.telefone : null;
    switch (d.length) {
      case 11:
        return cpfValido(d) ? TipoChavePix.cpf : null;
      case 12:
      case 13:
        return _telefoneValido(d) ? TipoChavePix.telefone : null;
      case 14:
        return _cnpjValido(d) ? TipoChavePix.cnpj : null;
      default:
        return null;
    }
  },

  normalizar(texto: string): string | null {
    const tipo = ChavePix.tipoDe(texto);
    if (tipo === null) return null;
    const t = texto.trim();
    switch (tipo) {
      case TipoChavePix.email:
      case TipoChavePix.aleatoria:
        // Lower case gives one stored form to keys that differ only in capitals.
        return t.toLowerCase();
      case TipoChavePix.telefone:
        // The digits already start with 55 here, so only the plus sign is added.
        return `+${t.replace(/\D/g, '')}`;
      default:
        return t.replace(/\D/g, '');
    }
  },

  recusa(texto: string): string | null {
    if (texto.trim() === '') return 'Informe a chave Pix da loja.';
    if (ChavePix.tipoDe(texto) === null) {
      return 'Chave Pix inválida. Use CPF, CNPJ, telefone com DDD, e-mail ou a chave aleatória do seu banco.';
    }
    return null;
  },
};
