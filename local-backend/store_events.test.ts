/*
 * Drives `store_events` through real clients of a running test backend and checks what each caller
 * may write and read. Writes go through a signed-in or anonymous client, and `stored` then looks
 * at the table as the database owner, so a missing row is told apart from a hidden one. One
 * backend, two stores and one customer serve every case and nothing is removed in between, so each
 * case makes its events with fresh keys.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lojistaMeta, type Person, signUp, uid } from './test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

/** `store_events`: a customer's visits, try-ons and bag additions, read by the store they name. */

type Row = Record<string, unknown>;

let backend: TestBackend;
let loja: Person;
let outraLoja: Person;
let cliente: Person;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja.eventos', lojistaMeta());
  outraLoja = await signUp(backend, 'outra.eventos', lojistaMeta('12ABC34501DE35'));
  cliente = await signUp(backend, 'cliente.eventos', { role: 'usuario' });
  anon = backend.client();
});

afterAll(async () => {
  // When start-up failed, `backend` is still undefined; `?.` keeps a TypeError from piling onto
  // the real failure.
  await backend?.stop();
});

/**
 * No `user_id` is set, yet the cases expect the stored row to carry the sender's. `over` is spread
 * last, so it can replace a column or add one, as the refused `user_id` case does.
 */
function event(store: string, over: Row = {}): Row {
  return {
    client_uid: uid('evento'),
    kind: 'store_visit',
    store_email: store,
    product_uid: null,
    created_at: 1_766_000_000_000,
    ...over,
  };
}

// A plain insert: an upsert's conflict clause would need the caller to read the row, and the
// customer reads none. A resend is told the key is taken (23505), which is how the app knows.
const insert = (db: SupabaseClient, rows: Row | Row[]) => db.from('store_events').insert(rows);

const stored = (key: string) =>
  backend.sql<Row>(
    'select kind, store_email, user_id::text as user_id from public.store_events where client_uid = $1',
    [key],
  );

describe('who writes an event', () => {
  it('a signed-in customer records her own, under her auth id, once however often it is sent', async () => {
    const e = event(loja.email, { kind: 'cart_add', product_uid: 'peca-1' });
    expect((await insert(cliente.db, e)).error).toBeNull();
    for (let i = 0; i < 2; i++) expect((await insert(cliente.db, e)).error?.code).toBe('23505');
    expect(await stored(String(e.client_uid))).toEqual([
      { kind: 'cart_add', store_email: loja.email, user_id: cliente.userId },
    ]);
  });

  // The overrides are functions because this table is built during collection, before `beforeAll`
  // has filled `loja` and `outraLoja`. The last one sends the right address with a leading space
  // and in capitals, so only its spelling differs from an accepted event.
  it.each([
    ['another customer’s id', () => ({ user_id: outraLoja.userId })],
    ['a kind the figures do not count', () => ({ kind: 'product_view' })],
    ['a store e-mail as typed, not as compared', () => ({ store_email: ` ${loja.email.toUpperCase()}` })],
  ])('refuses %s', async (_case, over) => {
    const e = event(loja.email, over());
    const { error } = await insert(cliente.db, e);
    expect(error).not.toBeNull();
    expect(await stored(String(e.client_uid))).toEqual([]);
  });

  it('an anonymous caller writes nothing', async () => {
    const e = event(loja.email);
    const { error } = await insert(anon, e);
    expect(error).not.toBeNull();
    expect(await stored(String(e.client_uid))).toEqual([]);
  });

  it('nobody changes or removes an event, not even the store it names', async () => {
    const e = event(loja.email);
    expect((await insert(cliente.db, e)).error).toBeNull();
    // The answers are not checked: row policies can make an update or delete match no rows without
    // an error. The unchanged row read afterwards is the proof.
    for (const db of [cliente.db, loja.db, anon]) {
      await db.from('store_events').update({ kind: 'cart_add' }).eq('client_uid', e.client_uid);
      await db.from('store_events').delete().eq('client_uid', e.client_uid);
    }
    expect(await stored(String(e.client_uid))).toEqual([
      { kind: 'store_visit', store_email: loja.email, user_id: cliente.userId },
    ]);
  });
});

describe('who reads an event', () => {
  it('only the store it names, in the table and in the incremental pull', async () => {
    const mine = event(loja.email, { kind: 'vto_tryon' });
    const other = event(outraLoja.email);
    expect((await insert(cliente.db, [mine, other])).error).toBeNull();
    const keys = async (db: SupabaseClient) => {
      const { data } = await db.from('store_events').select('client_uid');
      return new Set((data ?? []).map((r) => String(r.client_uid)));
    };
    // `error` must be null for every reader, so a caller without rights is expected to get an
    // empty `rows`, not a refusal.
    const pulled = async (db: SupabaseClient) => {
      const { data, error } = await db.rpc('sync_mudancas', { p_tabela: 'store_events', p_desde: 0 });
      expect(error).toBeNull();
      return new Set((data as { rows: Row[] }).rows.map((r) => String(r.client_uid)));
    };
    for (const read of [keys, pulled]) {
      const own = await read(loja.db);
      expect(own.has(String(mine.client_uid))).toBe(true);
      expect(own.has(String(other.client_uid))).toBe(false);
      expect((await read(outraLoja.db)).has(String(mine.client_uid))).toBe(false);
      // The customer who made it does not read the store's figures either.
      expect((await read(cliente.db)).size).toBe(0);
      expect((await read(anon)).size).toBe(0);
    }
  });

  it('the pull from a cursor brings only what came after it', async () => {
    // Earlier cases already left events for this store. This pull is made for its cursor, so the
    // exact one-row match below fails if any of them comes back.
    const first = await loja.db.rpc('sync_mudancas', { p_tabela: 'store_events', p_desde: 0 });
    const cursor = (first.data as { cursor: number }).cursor;
    const later = event(loja.email, { created_at: 1_766_000_100_000 });
    expect((await insert(cliente.db, later)).error).toBeNull();
    const next = await loja.db.rpc('sync_mudancas', { p_tabela: 'store_events', p_desde: cursor });
    expect((next.data as { rows: Row[] }).rows.map((r) => r.client_uid)).toEqual([later.client_uid]);
  });
});
