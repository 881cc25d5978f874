// The shapes the token service, the storage service and the server functions hand one another.
import type { ApiRole } from './db.ts';

/** Claims of a verified bearer token. */
export interface JwtClaims {
  sub?: string;
  email?: string;
  role: string;
  aud?: string | string[];
  exp?: number;
  [key: string]: unknown;
}

/** Who made a request, from its API key and bearer token. */
export interface Caller {
  role: ApiRole;
  claims: JwtClaims;
  /** Claims of a signed-in user's token; null for the API keys. */
  user: JwtClaims | null;
}

/**
 * Storage as the server functions see it: the backend's own objects, without row-level security,
 * rows and bytes kept together. Names come from the functions themselves, never from a caller.
 */
export interface FunctionStorage {
  read(bucket: string, name: string): Promise<Buffer | null>;
  /** Writes (or replaces) an object; `owner` is the user it belongs to, if any. */
  put(bucket: string, name: string, bytes: Buffer, mimetype: string, owner?: string | null): Promise<void>;
  remove(bucket: string, names: string[]): Promise<void>;
  /** Object names of a bucket that begin with `prefix`, in name order. */
  list(bucket: string, prefix: string): Promise<string[]>;
  /** The hosted form of a signed address: `/storage/v1/object/sign/<bucket>/<name>?token=…`. */
  signedUrl(bucket: string, name: string, expiresInS: number): Promise<string>;
}
