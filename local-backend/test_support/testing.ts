import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { FaultMode } from '../faults.ts';
import type { Mail } from '../mail.ts';
import { type LocalBackendOptions, startLocalBackend } from '../server.ts';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The payment provider stand-in's public key of card tokens. */
  mercadoPagoPublicKey: string;
  /** Runs the payment server's clock work now (expired Pix, orphan cards). */
  sweepPayments(): Promise<number>;
  /** A fresh client as the app builds it (PKCE, no stored session); `key` defaults to the anon key. */
  client(opts?: { key?: string; accessToken?: string }): SupabaseClient;
  /** Signs up, opens the confirmation link, exchanges its code: a signed-in client. */
  signUpConfirmed(
    email: string,
    password: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; userId: string; accessToken: string }>;
  mailbox(to?: string): Promise<Mail[]>;
  /** Statements as the database owner, e.g. to set up a test table or read what a policy hid. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

export const TEST_SITE_URL = 'http://localhost:5173';

/**
 * A backend on a free port with its own in-memory database, cloned from a template that is
 * migrated once per test process.
 */
export async function startTestBackend(
  opts: Pick<
    LocalBackendOptions,
    'setupSql' | 'migrationsDir' | 'log' | 'now' | 'devMode' | 'orphanCardMs'
  > = {},
): Promise<TestBackend> {
  const backend = await startLocalBackend({
    port: 0,
    siteUrl: TEST_SITE_URL,
    log: false,
    devMode: true,
    ...opts,
  });
  const client = (o: { key?: string; accessToken?: string } = {}) =>
    createClient(backend.url, o.key ?? backend.anonKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
      global: o.accessToken ? { headers: { Authorization: `Bearer ${o.accessToken}` } } : undefined,
    });
  const mailbox = async (to?: string): Promise<Mail[]> => {
    const q = to ? `?to=${encodeURIComponent(to)}` : '';
    const res = await fetch(`${backend.url}/_dev/mailbox${q}`);
    return (await res.json()) as Mail[];
  };
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    mercadoPagoPublicKey: backend.mercadoPagoPublicKey,
    sweepPayments: () => backend.sweepPayments(),
    client,
    mailbox,
    sql: backend.sql,
    async signUpConfirmed(email, password, metadata = {}) {
      const c = client();
      const { error } = await c.auth.signUp({
        email,
        password,
        options: { data: metadata, emailRedirectTo: `${TEST_SITE_URL}/login-callback` },
      });
      if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
      const mails = await mailbox(email);
      const last = mails.filter((m) => m.type === 'signup').at(-1);
      if (!last) throw new Error(`no confirmation mail for ${email}`);
      const res = await fetch(last.link, { redirect: 'manual' });
      const location = res.headers.get('location');
      const code = location ? new URL(location).searchParams.get('code') : null;
      if (!code) throw new Error(`confirmation link of ${email} gave no code (${res.status} ${location})`);
      const ex = await c.auth.exchangeCodeForSession(code);
      if (ex.error || !ex.data.session)
        throw new Error(`code exchange for ${email} failed: ${ex.error?.message}`);
      return { client: c, userId: ex.data.user.id, accessToken: ex.data.session.access_token };
    },
    stop: () => backend.close(),
  };
}

export interface FaultSpec {
  /** The sandbox server function, as called at /functions/v1/<fn>. */
  fn: string;
  /** "delay" waits `delayMs` and answers normally; "error" answers 500 with `{ error }`;
   * "bad_gateway" a 502 HTML page; "empty" 200 with an empty body. */
  mode: FaultMode;
  /** How many of the next calls it meets (default 1). */
  count?: number;
  /** Wait before answering, in milliseconds; needed by "delay", optional for the others. */
  delayMs?: number;
  /** Only calls signed in with this e-mail; any caller when absent. */
  email?: string;
  /** The text of an "error" answer. */
  error?: string;
}

/** Makes the next call(s) of a sandbox server function fail as told (`POST /_dev/faults`). */
export async function setFault(backend: Pick<TestBackend, 'url'>, fault: FaultSpec): Promise<void> {
  const res = await fetch(`${backend.url}/_dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (res.status !== 201) throw new Error(`setFault failed: ${res.status} ${await res.text()}`);
}

/** Removes every fault set, or those of one function. */
export async function clearFaults(backend: Pick<TestBackend, 'url'>, fn?: string): Promise<void> {
  const q = fn ? `?fn=${encodeURIComponent(fn)}` : '';
  const res = await fetch(`${backend.url}/_dev/faults${q}`, { method: 'DELETE' });
  if (res.status !== 204) throw new Error(`clearFaults failed: ${res.status}`);
}
