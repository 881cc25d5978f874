import type { Transaction } from '@electric-sql/pglite';
import type { PaymentClock } from '../payment_clock.ts';
import type { ProviderSandbox } from '../provider_sandbox.ts';
import type { FunctionStorage, JwtClaims } from '../shared_types.ts';

export type { JwtClaims } from '../shared_types.ts';

export interface FunctionContext {
  /** The verified token of a signed-in user, or null for the anon key or no token at all. */
  user: JwtClaims | null;
  /** The verified claims of whatever token came (anon key included), or null without one. */
  claims: JwtClaims | null;
  clientIp: string;
  method: string;
  /** The query of the request address (a GET function reads its arguments here). */
  query: URLSearchParams;
  headers: Headers;
  /** The parsed JSON body, or null when the body is empty or not JSON. */
  body: unknown;
  /** Runs in one transaction with the caller's role and claims, so row-level security applies. */
  asCaller<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs in one transaction as the backend itself (service role, no row-level security). */
  asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  now(): number;
  /** The payment provider's side of the sandbox: its key and the card tokens it issued. */
  provider: ProviderSandbox;
  /** The payment server's clock work (expired Pix, orphan cards), run before a payment step. */
  payments: PaymentClock;
  /** The backend's own storage (service side, no row-level security). */
  storage: FunctionStorage;
  /** Switches of the sandbox itself, set by its `/_dev/` actions; one set per server. */
  sandbox: Map<string, unknown>;
}

export interface FunctionResult {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type FunctionHandler = (ctx: FunctionContext) => Promise<FunctionResult>;
