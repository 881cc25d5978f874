/** JSON-text columns ("tags_json", "sizes_json", "answers_json", "atributos_ia") and their values. */

/** A JSON object: not null, not a list, not a byte array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** The compact JSON text of a value, as the JSON-text columns hold it. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value);
}

/** Parses JSON text; a text that is not JSON throws a `SyntaxError` (a format error). */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text);
}

/** Parses JSON text, or null when it does not parse. */
export function tryParseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
