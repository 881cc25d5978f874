/**
 * Field readers of the records' `fromMap`. The maps are local rows (SQLite) and backend rows (JSON),
 * whose keys are the same column names.
 *
 * The strict readers follow the records' shared rule: a missing key or a null value gives the
 * default; a numeric field takes any number (an integer field truncates toward zero); a key that
 * holds another type than its own fails the read with a `TypeError`, which reaches the caller, so a
 * corrupt row is never mistaken for an empty one. SQLite hands integers beyond 2^53 as bigint;
 * they count as numbers.
 *
 * The lenient readers (`textForm`) take whatever is stored, for the records that read outside
 * answers on purpose.
 */

export type FieldMap = Readonly<Record<string, unknown>>;

/** What a record's `toMap` writes: values a SQLite statement binds and JSON carries. */
export type RowValue = string | number | null;
export type RowMap = Record<string, RowValue>;

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Campo "${key}": esperado ${expected}, encontrado ${kind(value)}.`);
}

/** The value of the first key that holds a non-null value, or undefined. */
export function firstPresent(
  map: FieldMap,
  keys: readonly string[],
): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return { key, value };
  }
  return undefined;
}

function numberOf(key: string, value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongType(key, 'número', value);
}

function intOf(key: string, value: unknown): number {
  const n = numberOf(key, value);
  if (!Number.isFinite(n)) throw wrongType(key, 'número inteiro', value);
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** A text field; missing or null gives `fallback`. */
export function readText(map: FieldMap, key: string, fallback = ''): string {
  return readOptText(map, key) ?? fallback;
}

/** An optional text field; missing or null gives null. */
export function readOptText(map: FieldMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'texto', value);
  return value;
}

/** An optional text field read from the first of several keys that holds a value. */
export function readOptTextOf(map: FieldMap, keys: readonly string[]): string | null {
  const hit = firstPresent(map, keys);
  if (!hit) return null;
  if (typeof hit.value !== 'string') throw wrongType(hit.key, 'texto', hit.value);
  return hit.value;
}

/** A floating field; missing or null gives `fallback`. */
export function readDouble(map: FieldMap, key: string, fallback = 0): number {
  return readOptDouble(map, key) ?? fallback;
}

/** An optional floating field; missing or null gives null. */
export function readOptDouble(map: FieldMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return numberOf(key, value);
}

/** An optional floating field read from the first of several keys that holds a value. */
export function readOptDoubleOf(map: FieldMap, keys: readonly string[]): number | null {
  const hit = firstPresent(map, keys);
  return hit ? numberOf(hit.key, hit.value) : null;
}

/** An integer field: any finite number, truncated toward zero; missing or null gives `fallback`. */
export function readInt(map: FieldMap, key: string, fallback = 0): number {
  return readOptInt(map, key) ?? fallback;
}

/** An optional integer field, truncated toward zero; missing or null gives null. */
export function readOptInt(map: FieldMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return intOf(key, value);
}

/** A required integer field, truncated toward zero: missing, null or not a number fails. */
export function readRequiredInt(map: FieldMap, key: string): number {
  return intOf(key, map[key]);
}

/** A required floating field: missing, null or not a number fails. */
export function readRequiredDouble(map: FieldMap, key: string): number {
  return numberOf(key, map[key]);
}

/**
 * An optional field that must hold a whole number: a number with a fraction fails instead of
 * being truncated. (JS cannot tell 3.0 from 3, so an integral floating value passes.)
 */
export function readOptStrictInt(map: FieldMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  const n = numberOf(key, value);
  if (!Number.isInteger(n)) throw wrongType(key, 'número inteiro', value);
  return n === 0 ? 0 : n;
}

/** A flag stored as a number: true only when the number, truncated, is 1 (2 and −1 are false). */
export function readFlag(map: FieldMap, key: string, fallback = false): boolean {
  return readOptFlag(map, key) ?? fallback;
}

/** An optional flag: missing or null gives null; otherwise as `readFlag`. */
export function readOptFlag(map: FieldMap, key: string): boolean | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return Math.trunc(numberOf(key, value)) === 1;
}

/** A flag written as 1 or 0. */
export function flagValue(flag: boolean): number {
  return flag ? 1 : 0;
}

/**
 * The text form of any stored value, for the lenient readers: a text as it is, a number, bigint or
 * boolean in its usual printed form, a list or object as JSON; null and undefined give null.
 */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
