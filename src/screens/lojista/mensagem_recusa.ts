import { DatabaseInUseError, SqliteError } from '../../platform/sqlite/types.ts';

/**
 * The text a snack bar shows for a write the repository refused. A refusal is an Error carrying
 * its Portuguese message, shown unchanged; a fault of the engine or of the code (a disk error, a
 * TypeError) speaks English to developers, so the screen's own sentence stands in for it.
 */
export function mensagemDaRecusa(e: unknown, fallback: string): string {
  if (!(e instanceof Error) || e instanceof SqliteError) return fallback;
  if (e instanceof DatabaseInUseError) return e.message;
  const builtIn =
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError ||
    e instanceof EvalError ||
    e instanceof URIError;
  return builtIn || e.message.trim() === '' ? fallback : e.message;
}
