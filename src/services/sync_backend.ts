import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppFolder } from '../platform/files/index.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { SyncPayloadException, SyncTransportException } from './sync_exceptions.ts';
import type { PushLanes } from './sync_lanes.ts';
import type { ChatMessageAlerts, StoreCoordinatesCache } from './sync_ports.ts';
import type { SyncTimeouts } from './sync_settings.ts';

/** Everything the sync code reaches, passed in so tests can give their own. */
export interface SyncContext {
  database(): Promise<SqliteDatabase>;
  /** Looked up anew by every operation; null when start-up could not make the client. */
  client(): SupabaseClient | null;
  /** The documents folder, whose "images" sub-folder holds the photos that may be uploaded. */
  documents(): AppFolder;
  now(): number;
  timeouts: SyncTimeouts;
  log(line: string): void;
  storeCoordinates(): StoreCoordinatesCache;
  chatAlerts(): ChatMessageAlerts;
  /** One record's pushes in order, and which pushes a running pull must not overwrite. */
  lanes: PushLanes;
}

export const LOG = 'SupabaseSync: ';
export const NO_CLOUD = 'Sem conexão com a nuvem.';

/** The client, or the failure every push raises without one. */
export function requireClient(ctx: SyncContext): SupabaseClient {
  const client = ctx.client();
  if (!client) throw new SyncTransportException(NO_CLOUD);
  return client;
}

export interface BackendAnswer {
  error: { message: string; code?: string; details?: string | null; hint?: string | null } | null;
  status: number;
}

/**
 * A failure the backend reported (other than an unreachable backend or a refusal by its row
 * rules): the push waits in the outbox like a transport failure.
 */
export class BackendRequestError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'BackendRequestError';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `BackendRequestError: ${this.message}${this.code ? ` (${this.code}, HTTP ${this.status})` : ` (HTTP ${this.status})`}`;
  }
}

/**
 * Turns a failed answer into the error the push paths reason about:
 * - no HTTP answer at all (network down, time limit): a transport failure, queued;
 * - HTTP 403 with 42501, the row rules refusing a signed-in caller: the record can't be carried,
 *   retrying won't change that, so it is not queued;
 * - anything else (401 without a valid session among them): a backend error, queued.
 */
export function failureOf(answer: BackendAnswer, what: string): Error {
  const e = answer.error!;
  if (answer.status === 0) return new SyncTransportException(`Sem resposta da nuvem (${what}).`, e);
  if (answer.status === 403 && e.code === '42501') {
    return new SyncPayloadException(`Recusado pelas regras da nuvem (${what}): ${e.message}`);
  }
  return new BackendRequestError(e.message, e.code ?? '', answer.status);
}

export function check(answer: BackendAnswer, what: string): void {
  if (answer.error) throw failureOf(answer, what);
}

/** The signal of one request's time limit. */
export function limit(ms: number): AbortSignal {
  return AbortSignal.timeout(ms);
}

/** The backend session's user, as the request would be made; nulls without a session. */
export async function sessionUser(
  client: SupabaseClient,
): Promise<{ id: string | null; email: string | null }> {
  try {
    const { data } = await client.auth.getSession();
    const user = data.session?.user;
    return { id: user?.id ?? null, email: user?.email ? user.email.trim().toLowerCase() : null };
  } catch {
    return { id: null, email: null };
  }
}

/** Keeps a promise from waiting longer than `ms`; the request itself may still finish later. */
export function withDeadline<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}
