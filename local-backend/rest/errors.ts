/*
 * Turns failures into the JSON error body PostgREST clients expect, with code, details, hint and
 * message. A database error is recognised by isPgError, given a status by its code and the
 * caller's role, and passed on with its own text.
 */
import type { ApiRole } from '../db.ts';
import { json, type Reply } from '../http.ts';

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): Reply {
  return json(status, { code, details, hint, message });
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Postgres codes are five digits or capitals, such as 23505, so longer system codes like
 * ECONNRESET do not match.
 */
export function isPgError(err: unknown): err is PgError & Error {
  return (
    err instanceof Error &&
    typeof (err as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgError).code!)
  );
}

/** The HTTP status PostgREST gives a Postgres error code. */
export function statusForPgCode(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  // The exact codes above must be tested first: P0001 gives 400, while the rest of class P0, such
  // as P0002, gives 500.
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (prefix === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'XX', 'P0'].includes(prefix))
    return 500;
  if (code === '42P17') return 500;
  return 400;
}

export function pgErrorReply(err: PgError, role: ApiRole): Reply {
  const code = err.code ?? 'XX000';
  return restError(
    statusForPgCode(code, role),
    code,
    err.message ?? 'error',
    err.detail ?? null,
    err.hint ?? null,
  );
}
