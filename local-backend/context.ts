import type { IncomingHttpHeaders } from 'node:http';
import type { Database } from './db.ts';
import type { FaultSwitch } from './faults.ts';
import type { Mailbox } from './mail.ts';
import type { PaymentClock } from './payment_clock.ts';
import type { ProviderSandbox } from './provider_sandbox.ts';
import type { TokenService } from './tokens.ts';

/** What every route handler shares for the life of one server. */
export interface BackendContext {
  db: Database;
  tokens: TokenService;
  mailbox: Mailbox;
  /** The address the server is reached at, used in links (no trailing slash). */
  publicUrl: string;
  redirects: RedirectPolicy;
  storage: ObjectStore;
  log: (line: string) => void;
  now: () => number;
  /** Faults set through `/_dev/faults` for the sandbox server functions. */
  faults: FaultSwitch;
  provider: ProviderSandbox;
  payments: PaymentClock;
  /** Switches of the sandbox server functions (the try-on pause), set through `/_dev/` actions. */
  sandbox: Map<string, unknown>;
}

export interface Request {
  method: string;
  url: URL;
  /** The path below the service prefix ("/token" for "/auth/v1/token"). */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  clientIp: string;
}

export interface ObjectStore {
  write(bucket: string, name: string, bytes: Buffer): Promise<void>;
  read(bucket: string, name: string): Promise<Buffer | null>;
  /** Removes an object's bytes; a missing object is no error. */
  delete(bucket: string, name: string): Promise<void>;
}

export function header(req: Request, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Where mail links may send a browser: the configured site addresses and loopback origins. Any
 * other `redirect_to` would make the backend an open redirect, so it falls back to the first site
 * address (or the backend's own page when none is set).
 */
export class RedirectPolicy {
  private readonly origins: Set<string>;

  constructor(readonly siteUrls: string[]) {
    this.origins = new Set();
    for (const u of siteUrls) {
      try {
        this.origins.add(new URL(u).origin);
      } catch {
        // an unreadable setting allows nothing
      }
    }
  }

  isAllowedOrigin(origin: string): boolean {
    if (this.origins.has(origin)) return true;
    try {
      const u = new URL(origin);
      return (
        (u.protocol === 'http:' || u.protocol === 'https:') &&
        (u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]')
      );
    } catch {
      return false;
    }
  }

  /** The redirect to use, or null when none is allowed. */
  resolve(redirectTo: string | null | undefined): string | null {
    if (redirectTo) {
      try {
        const u = new URL(redirectTo);
        if (this.isAllowedOrigin(u.origin)) return u.toString();
      } catch {
        // falls back below
      }
    }
    return this.siteUrls[0] ?? null;
  }
}
