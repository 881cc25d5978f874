import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { decodeJwt, errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { ApiRole } from './db.ts';
import { jwtKey, type Keys } from './settings.ts';
import type { Caller, JwtClaims } from './shared_types.ts';

export const ACCESS_TOKEN_TTL_S = 3600;

export type { Caller } from './shared_types.ts';

export type TokenProblem = 'missing' | 'expired' | 'invalid';

export class TokenError extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problem === 'expired' ? 'JWT expired' : problem === 'missing' ? 'missing token' : 'invalid JWT');
  }
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}

function keyClaims(key: string, role: ApiRole): JwtClaims {
  try {
    const c = decodeJwt(key) as JwtClaims;
    if (c.role === role) return c;
  } catch {
    // a key that is not a JWT (a publishable-style key from the environment)
  }
  return { role };
}

export class TokenService {
  private readonly key: Uint8Array;
  readonly anonClaims: JwtClaims;
  readonly serviceClaims: JwtClaims;

  constructor(
    readonly keys: Keys,
    private readonly issuer: string,
  ) {
    this.key = jwtKey(keys);
    this.anonClaims = keyClaims(keys.anonKey, 'anon');
    this.serviceClaims = keyClaims(keys.serviceKey, 'service_role');
  }

  /** The role of an `apikey` header, or null when it is neither key. */
  apiKeyRole(apikey: string | undefined): ApiRole | null {
    if (!apikey) return null;
    if (sameSecret(apikey, this.keys.anonKey)) return 'anon';
    if (sameSecret(apikey, this.keys.serviceKey)) return 'service_role';
    return null;
  }

  /** Verifies a bearer token (an API key or a JWT signed with the secret). */
  async caller(token: string): Promise<Caller> {
    if (sameSecret(token, this.keys.anonKey)) return { role: 'anon', claims: this.anonClaims, user: null };
    if (sameSecret(token, this.keys.serviceKey)) {
      return { role: 'service_role', claims: this.serviceClaims, user: null };
    }
    let claims: JwtClaims;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      claims = payload as JwtClaims;
    } catch (err) {
      throw new TokenError(err instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
    }
    const role = claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')
      throw new TokenError('invalid');
    const isUser = role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== '';
    return { role, claims, user: isUser ? claims : null };
  }

  /** The bearer token of an Authorization header, or null. */
  static bearer(authorization: string | undefined): string | null {
    if (!authorization) return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    return m ? m[1] : null;
  }

  accessToken(input: {
    userId: string;
    email: string;
    sessionId: string;
    appMetadata: Record<string, unknown>;
    userMetadata: Record<string, unknown>;
    method: string;
  }): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_TTL_S;
    return new SignJWT({
      email: input.email,
      phone: '',
      app_metadata: input.appMetadata,
      user_metadata: input.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: input.method, timestamp: iat }],
      session_id: input.sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(input.userId)
      .setAudience('authenticated')
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key)
      .then((token) => ({ token, expiresAt: exp }));
  }

  /**
   * The token of a signed object address: the object ("<bucket>/<name>") and its expiry, signed
   * with the backend's secret. It carries no role, so it never passes as a bearer token.
   */
  objectToken(object: string, nowMs: number, expiresInS: number): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT({ url: object })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + expiresInS)
      .sign(this.key);
  }

  /** True when the token was signed here for exactly this object and has not expired by `nowMs`. */
  async objectTokenValid(token: string, object: string, nowMs: number): Promise<boolean> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(nowMs),
        clockTolerance: 0,
      });
      return payload.url === object && payload.role === undefined;
    } catch {
      return false;
    }
  }
}
