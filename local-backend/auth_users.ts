/*
 * Turns rows of `auth.users` into the JSON of the auth API and holds the checks for what a client
 * sends in. A row comes from userByEmail or userById inside the caller's transaction, and userJson
 * shapes it with the metadata helpers. The checks report bad input by throwing: fail wraps the
 * reply built by authError in an HttpError, so a caller that gets a value back can use it without
 * testing it again. No function here writes to the database or keeps state between calls.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Request } from './context.ts';
import type { Transaction } from './db.ts';
import { HttpError, json, parseJson, type Reply } from './http.ts';

/** The hosted service's own minimum. */
export const MIN_PASSWORD_LENGTH = 6;
const API_VERSION = '2024-01-01';

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Must name the same columns as UserRow: the type argument of `tx.query` is not checked at run
 * time, so a column left out here would be undefined behind a type that says otherwise.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

/**
 * `extra` is spread last, so a key such as `msg` in it would replace the standard one.
 */
export function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
): Reply {
  return json(
    status,
    { code: status, error_code: errorCode, msg, ...extra },
    { 'x-supabase-api-version': API_VERSION },
  );
}

/**
 * The `never` return type lets the compiler narrow after a call: past its first check,
 * checkNewPassword can treat `password` as a string without a cast.
 */
export function fail(status: number, errorCode: string, msg: string, extra?: Record<string, unknown>): never {
  throw new HttpError(authError(status, errorCode, msg, extra));
}

/**
 * A null date becomes undefined, which JSON serialisation leaves out: an unconfirmed user has no
 * `email_confirmed_at` key instead of a null one.
 */
function iso(d: Date | null | undefined): string | undefined {
  return d ? d.toISOString() : undefined;
}

/** A stable id for the one e-mail identity of a user. */
function identityId(userId: string): string {
  const h = createHash('sha256').update(`identity:${userId}`).digest('hex');
  // Hash digits 12 and 16 are skipped and replaced by `4` and `a`, where a UUID holds its version
  // and variant, which gives the 8-4-4-4-12 shape. Another prefix or slice would change the
  // identity id of existing users.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The fixed fields come after the stored metadata, so a stored `sub` or `email_verified` cannot
 * override what the row's own columns say.
 */
export function userMetadata(row: UserRow): Record<string, unknown> {
  return {
    ...(row.raw_user_meta_data ?? {}),
    email: row.email,
    email_verified: row.email_confirmed_at !== null,
    phone_verified: false,
    sub: row.id,
  };
}

/**
 * Here the order is the reverse of userMetadata: stored values win, and the e-mail provider is
 * just the default.
 */
export function appMetadata(row: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(row.raw_app_meta_data ?? {}) };
}

export function userJson(row: UserRow): Record<string, unknown> {
  const meta = userMetadata(row);
  const created = iso(row.created_at);
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    phone: '',
    email_confirmed_at: iso(row.email_confirmed_at),
    confirmed_at: iso(row.email_confirmed_at),
    confirmation_sent_at: iso(row.confirmation_sent_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata(row),
    user_metadata: meta,
    identities: [
      {
        identity_id: identityId(row.id),
        id: row.id,
        user_id: row.id,
        identity_data: {
          email: row.email,
          email_verified: meta.email_verified,
          phone_verified: false,
          sub: row.id,
        },
        provider: 'email',
        email: row.email,
        last_sign_in_at: iso(row.last_sign_in_at) ?? created,
        created_at: created,
        updated_at: created,
      },
    ],
    created_at: created,
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/**
 * What an already registered e-mail gets from sign-up: the hosted service answers with a user
 * that has no identities (and no real id), so the answer does not tell who has an account.
 */
export function obfuscatedUser(email: string, sentAt: Date): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: sentAt.toISOString(),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    fail(422, 'validation_failed', 'Password is required');
  }
  // Spreading counts code points, not UTF-16 units, so a character whose `length` is 2 counts
  // once.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

/**
 * Null means the request does not use PKCE. Once a challenge is present the method is required:
 * `S256` is lowered to `s256` and passes, while a missing one becomes an empty text and is
 * refused.
 */
export function pkceChallenge(body: Record<string, unknown>): { challenge: string; method: string } | null {
  const challenge = body.code_challenge;
  if (challenge === undefined || challenge === null || challenge === '') return null;
  const method = String(body.code_challenge_method ?? '').toLowerCase();
  if (typeof challenge !== 'string' || (method !== 's256' && method !== 'plain')) {
    fail(400, 'validation_failed', 'PKCE flow requires code_challenge_method to be s256 or plain');
  }
  // The lower bound of 43 is the length of a SHA-256 digest in base64url without padding.
  if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(challenge)) {
    fail(400, 'validation_failed', 'Invalid code_challenge');
  }
  return { challenge, method };
}

export function jsonBody(req: Request): Record<string, unknown> {
  let body: unknown;
  try {
    body = parseJson(req.body);
  } catch {
    fail(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // Valid JSON that is no object, such as `[1]` or `null`, counts as an object without fields, so
  // the caller's own field checks decide the answer.
  return isPlainObject(body) ? body : {};
}

/**
 * A row with `deleted_at` set counts as absent. The address is used as given, so normaliseEmail
 * has to run before this call.
 */
export async function userByEmail(tx: Transaction, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where email = $1 and deleted_at is null`,
    [email],
  );
  return r.rows[0] ?? null;
}

export async function userById(tx: Transaction, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return r.rows[0] ?? null;
}
