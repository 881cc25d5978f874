/**
 * The company registry number (CNPJ) in its alphanumeric form: twelve digits or capital letters
 * followed by two check digits. Every place that stores, compares, shows or looks up a CNPJ goes
 * through these operations; they never fail and keep no state.
 */

const FORMATO = /^[0-9A-Z]{12}[0-9]{2}$/;
const REPETIDO = /^(.)\1{13}$/;
const PESOS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

// The published rule for alphanumeric bases: a character counts as its code minus 48 ("A" is 17).
function digitoVerificador(base: string, pesos: readonly number[]): number {
  let soma = 0;
  for (let i = 0; i < pesos.length; i++) soma += (base.charCodeAt(i) - 48) * pesos[i];
  const r = soma % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Upper-cased, with every character outside 0-9 and A-Z removed ("12.abc-345/01de 35" → "12ABC34501DE35"). */
function clean(texto: string): string {
  return texto.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** The 00.000.000/0000-00 mask over the cleaned text when it has 14 characters; else the text unchanged. */
function format(texto: string): string {
  const c = clean(texto);
  if (c.length !== 14) return texto;
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12, 14)}`;
}

/** True when the cleaned text has the CNPJ form, is not one repeated character and its check digits hold. */
function isValid(texto: string): boolean {
  const c = clean(texto);
  if (!FORMATO.test(c) || REPETIDO.test(c)) return false;
  return (
    digitoVerificador(c, PESOS_1) === c.charCodeAt(12) - 48 &&
    digitoVerificador(c, PESOS_2) === c.charCodeAt(13) - 48
  );
}

/** The first message that refuses the CNPJ, or null when it is valid. */
function validate(texto: string): string | null {
  const c = clean(texto);
  if (c === '') return 'Informe o CNPJ da empresa.';
  if (c.length !== 14) return 'CNPJ incompleto. O número deve conter 14 caracteres.';
  if (!FORMATO.test(c)) return 'CNPJ inválido. Os 2 últimos caracteres precisam ser números.';
  if (REPETIDO.test(c)) return 'CNPJ inválido (sequência de números repetidos).';
  if (!isValid(c)) return 'CNPJ inválido. Verifique os dígitos informados.';
  return null;
}

/** Static operations on CNPJ texts, called as `CnpjValidator.clean(…)` and so on. */
export const CnpjValidator = { clean, format, isValid, validate } as const;
