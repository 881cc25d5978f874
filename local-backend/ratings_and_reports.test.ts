/*
 * These tests start one real backend for the whole suite and check, through each person's own
 * signed-in client, what the rules on ratings and problem reports let her read and write. Direct
 * SQL then confirms what was actually stored, since a refused write may come back without an
 * error. The people, the store profile and one paid purchase are made once and shared. Tests build
 * on what earlier ones left: the store's rating goes from 4 to 2, and later checks expect that 2.
 * They therefore have to run in the written order, and the test that moves the payment clock comes
 * near the end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  exchangePush,
  lojistaMeta,
  markPaid,
  orderPush,
  type Person,
  signUp,
  uid,
} from './test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

/** Ratings and problem reports on the backend: who reads them, who writes them, and their rules. */

type Row = Record<string, unknown>;

/**
 * These are assigned in beforeAll, so they are still undefined while the describe blocks are being
 * collected.
 */
let backend: TestBackend;
let loja: Person;
let cliente: Person;
let outra: Person;
let anon: SupabaseClient;
/** A purchase of `cliente` at `loja` the payment server confirmed. */
let pedidoPago: string;

/**
 * The time a store has to answer, in milliseconds: 72 × 3,600 × 1,000.
 */
const HOURS_72 = 259_200_000;

/**
 * The identity of a rating: one author, one kind, one target, with case and outer spaces removed.
 * An author "Ana@x" and a target " Loja@y" under kind store give "store:ana@x:loja@y". The rating
 * rules accept no other key for the same trio, which is what holds an author to one rating per
 * target.
 */
const reviewKey = (kind: string, author: string, target: string) =>
  `${kind}:${author.trim().toLowerCase()}:${target.trim().toLowerCase()}`;

/**
 * The key is computed for kind store before `over` is spread in, so a caller that overrides kind
 * or the author must pass a matching client_uid as well.
 */
function review(author: Person, target: string, over: Row = {}): Row {
  return {
    client_uid: reviewKey('store', author.email, target),
    kind: 'store',
    rating: 4,
    comment: 'Peça linda, chegou rápido',
    author_email: author.email,
    author_role: 'usuario',
    target_email: target,
    created_at: Date.now(),
    ...over,
  };
}

/**
 * The times 1 and 2 are deliberately unlike real ones: the backend replaces them on insert, and
 * the first report test checks the values it stored instead.
 */
function report(reporter: Person, reported: string, sourceUid: string, over: Row = {}): Row {
  return {
    client_uid: uid('denuncia'),
    reporter_email: reporter.email,
    reported_email: reported,
    source_kind: 'order',
    source_uid: sourceUid,
    reason: 'peca_diferente',
    description: 'A peça veio diferente do combinado',
    status: 'aberta',
    created_at: 1,
    deadline_at: 2,
    ...over,
  };
}

/**
 * Inserts through the buyer's own client, so the order passes the same rules as one from her
 * phone. The returned client_uid is what markPaid and the reports refer to.
 */
async function order(buyer: Person, store: Person, over: Row = {}): Promise<string> {
  const row = orderPush(buyer.email, store.email, over);
  const { error } = await buyer.db.from('orders').insert(row);
  expect(error).toBeNull();
  return row.client_uid as string;
}

/**
 * Reads the clock the backend judges deadlines by. After a test advances it, this differs from
 * Date.now(), so times stamped by the backend are compared with this value.
 */
async function backendNow(): Promise<number> {
  const res = await fetch(`${backend.url}/_dev/payment-clock`);
  return ((await res.json()) as { now: number }).now;
}

/**
 * Only the value is bound as a parameter; table and column go into the SQL text as they are, so
 * pass fixed names here.
 */
async function rows(table: string, column: string, value: string): Promise<Row[]> {
  return backend.sql<Row>(`select * from public.${table} where ${column} = $1`, [value]);
}

// The order matters: the profile must exist before the first rating so that there is a row to
// carry the average, and the purchase must be paid before any test rates the store or reports the
// deal.
beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja.nota', lojistaMeta());
  cliente = await signUp(backend, 'cliente.nota', { role: 'usuario' });
  outra = await signUp(backend, 'outra.nota', { role: 'usuario' });
  anon = backend.client();
  const perfil = await loja.db
    .from('store_profile')
    .upsert({ email: loja.email, name: 'Brechó Aurora', rating: 5 });
  expect(perfil.error).toBeNull();
  pedidoPago = await order(cliente, loja);
  expect((await markPaid(backend, pedidoPago)).status).toBe(200);
});

afterAll(async () => {
  // If the backend failed to start there is nothing to stop, and the optional call keeps that
  // first error from being hidden by a second one.
  await backend?.stop();
});

describe('ratings', () => {
  it('a customer rates the store after a paid purchase: every signed-in user reads it, nobody signed out does', async () => {
    // Rating 4 differs from the 5 pushed with the store's profile, so the next test can tell a
    // computed average from a pushed number.
    const { error } = await cliente.db
      .from('reviews')
      .upsert(review(cliente, loja.email), { onConflict: 'client_uid' });
    expect(error).toBeNull();
    for (const reader of [loja, cliente, outra]) {
      const { data } = await reader.db.from('reviews').select('*').eq('target_email', loja.email);
      expect((data ?? []).map((r) => r.rating)).toEqual([4]);
    }
    const signedOut = await anon.from('reviews').select('*');
    // A refused read gives null data and a filtered one gives an empty list; both count as reading
    // nothing.
    expect(signedOut.data ?? []).toEqual([]);
  });

  it("the store's public rating is the average of her ratings, whatever her own push says", async () => {
    // Relies on the previous test having left exactly one rating, a 4, so the average is 4.
    const [before] = await rows('store_profile', 'email', loja.email);
    expect(before.rating).toBe(4);
    const { error } = await loja.db
      .from('store_profile')
      .upsert({ email: loja.email, name: 'Brechó Aurora', rating: 5 });
    // The push itself succeeds, because the rest of the profile is hers to change; only the rating
    // in it has no effect.
    expect(error).toBeNull();
    const { data } = await outra.db.from('store_profile').select('rating').eq('email', loja.email);
    expect(data?.[0]?.rating).toBe(4);
  });

  it('rating again replaces the one rating of that author, kind and target, and keeps its first time', async () => {
    // The stored row is read before the second rating, to have the original created_at to compare
    // with.
    const [first] = await rows('reviews', 'client_uid', reviewKey('store', cliente.email, loja.email));
    const { error } = await cliente.db
      .from('reviews')
      .upsert(review(cliente, loja.email, { rating: 2, comment: 'Mudei de ideia', created_at: 5 }), {
        onConflict: 'client_uid',
      });
    expect(error).toBeNull();
    // Looks up by target rather than by key, so a second row stored under some other key would
    // show up and fail the comparison.
    const all = await backend.sql<Row>('select * from public.reviews where lower(target_email) = $1', [
      loja.email,
    ]);
    expect(all.map((r) => [r.rating, r.comment, r.created_at])).toEqual([
      [2, 'Mudei de ideia', first.created_at],
    ]);
    const [profile] = await rows('store_profile', 'email', loja.email);
    // With the single rating now 2, the average drops from 4 to 2, which shows it is recomputed on
    // an update as well as on an insert.
    expect(profile.rating).toBe(2);
  });

  it.each([
    ['only a donation request she wrote herself', 'donation'],
    ['only a pending reservation', 'reserve'],
    ['only a purchase awaiting payment', 'buy'],
  ])('a customer whose deal with the store is %s cannot rate it', async (_case, kind) => {
    const store = await signUp(backend, 'loja.sem.negocio', lojistaMeta('33444555000181'));
    // Each kind gets the status of a deal that has not been concluded. For a donation that is
    // doado, which the customer can write herself, so it proves nothing until the store confirms
    // it.
    const status = kind === 'donation' ? 'doado' : kind === 'reserve' ? 'pendente' : 'aguardando_pagamento';
    await order(outra, store, { kind, status, amount: kind === 'donation' ? 0 : 50 });
    const { error } = await outra.db.from('reviews').insert(review(outra, store.email));
    expect(error?.message).toBe('So e possivel avaliar depois de uma compra, doacao ou troca');
    expect(await rows('reviews', 'client_uid', reviewKey('store', outra.email, store.email))).toEqual([]);
  });

  it('a donation the store confirmed, and an accepted exchange, let both sides rate', async () => {
    const store = await signUp(backend, 'loja.doacao', lojistaMeta('44555666000181'));
    // Starts from the same doado status that was not enough in the previous test; the store's own
    // change to confirmado is what opens the rating.
    const doacao = await order(outra, store, { kind: 'donation', status: 'doado', amount: 0, frete: 0 });
    const ok = await store.db.from('orders').update({ status: 'confirmado' }).eq('client_uid', doacao);
    expect(ok.error).toBeNull();
    expect((await outra.db.from('reviews').insert(review(outra, store.email))).error).toBeNull();

    const troca = exchangePush(cliente.email, store.email);
    expect((await cliente.db.from('exchanges').insert(troca)).error).toBeNull();
    expect(
      (await store.db.from('exchanges').update({ status: 'aceita' }).eq('client_uid', troca.client_uid))
        .error,
    ).toBeNull();
    // The direction is reversed, the store rating a person, so the kind changes and the key has to
    // be rebuilt with it.
    const deLoja = review(store, cliente.email, {
      kind: 'user',
      client_uid: reviewKey('user', store.email, cliente.email),
      author_role: 'lojista',
    });
    expect((await store.db.from('reviews').insert(deLoja)).error).toBeNull();
    // A person's rating is the two parties' alone.
    expect((await cliente.db.from('reviews').select('*').eq('kind', 'user')).data?.length).toBe(1);
    // An outsider gets an empty list rather than an error, because the row is filtered out of her
    // view.
    expect((await outra.db.from('reviews').select('*').eq('kind', 'user')).data).toEqual([]);
  });

  // The rows are built by functions because this table is evaluated during collection, before
  // beforeAll has signed anyone up.
  it.each([
    [
      'herself',
      () => review(cliente, cliente.email, { client_uid: reviewKey('store', cliente.email, cliente.email) }),
    ],
    ['as another author', () => review(outra, loja.email)],
    [
      'under a second key for the same target',
      () => review(cliente, loja.email, { client_uid: uid('outra-chave') }),
    ],
  ])('nobody rates %s', async (_case, make) => {
    const row = make();
    const { error, status } = await cliente.db.from('reviews').insert(row);
    // Postgres code 42501 becomes 403 for a signed-in caller; the same code becomes 401 for a
    // signed-out one, as the next test expects.
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(await rows('reviews', 'client_uid', row.client_uid as string)).toEqual([]);
  });

  it('a signed-out caller writes no rating', async () => {
    const { status } = await anon.from('reviews').insert(review(cliente, loja.email));
    expect(status).toBe(401);
  });

  it('another author cannot change a rating that is not hers', async () => {
    const key = reviewKey('store', cliente.email, loja.email);
    // The result is not examined, since a blocked update may simply match no rows. The stored
    // rating decides, and it must still be the 2 from the earlier second rating.
    await outra.db.from('reviews').update({ rating: 1 }).eq('client_uid', key);
    const [row] = await rows('reviews', 'client_uid', key);
    expect(row.rating).toBe(2);
  });

  it('ratings are served by the incremental pull', async () => {
    // Asks for changes from 0, the start, as a user who is neither author nor target of the rating
    // she must find.
    const { data, error } = await outra.db.rpc('sync_mudancas', { p_tabela: 'reviews', p_desde: 0 });
    expect(error).toBeNull();
    const keys = (data as { rows: Row[] }).rows.map((r) => r.client_uid);
    expect(keys).toContain(reviewKey('store', cliente.email, loja.email));
  });
});

describe('problem reports', () => {
  it("a report is read by its two parties only, with the backend's own times", async () => {
    // Taken before the insert, so a created_at stamped by the backend cannot be earlier, while the
    // 1 sent by the client would fail.
    const before = await backendNow();
    const row = report(cliente, loja.email, pedidoPago);
    const { data, error } = await cliente.db.from('reports').insert(row).select();
    expect(error).toBeNull();
    const saved = data?.[0] as Row;
    expect(saved.status).toBe('aberta');
    expect(saved.created_at as number).toBeGreaterThanOrEqual(before);
    // The deadline counts from the stored created_at, not from the client's values: a report
    // stamped 1,000 is due at 259,201,000.
    expect(saved.deadline_at).toBe((saved.created_at as number) + HOURS_72);
    expect((await loja.db.from('reports').select('*').eq('client_uid', row.client_uid)).data?.length).toBe(1);
    expect((await outra.db.from('reports').select('*').eq('client_uid', row.client_uid)).data).toEqual([]);
    expect((await anon.from('reports').select('*')).data ?? []).toEqual([]);
    // The reporter's second report on the same deal waits for the first.
    const again = await cliente.db.from('reports').insert(report(cliente, loja.email, pedidoPago));
    expect(again.error?.message).toBe('Ja existe uma denuncia em andamento para esta transacao');
  });

  // Each case names who is signed in apart from the row she sends, so the last one can have the
  // store send a report in another person's name.
  it.each([
    ['against herself', 'cliente', () => report(cliente, cliente.email, pedidoPago)],
    ['about a deal she is not part of', 'outra', () => report(outra, loja.email, pedidoPago)],
    [
      'as someone else',
      'loja',
      () => report(loja, cliente.email, pedidoPago, { reporter_email: outra.email }),
    ],
  ] as const)('nobody reports %s', async (_case, who, make) => {
    const row = make();
    // The lookup object is built inside the test, when the three people have been assigned.
    const { error } = await { cliente, loja, outra }[who].db.from('reports').insert(row);
    expect(error?.code).toBe('42501');
    expect(await rows('reports', 'client_uid', row.client_uid as string)).toEqual([]);
  });

  it('a report about a deal the backend does not have yet waits instead of being refused for good', async () => {
    const { error, status } = await cliente.db
      .from('reports')
      .insert(report(cliente, loja.email, uid('ainda-nao')));
    // A 403 would tell the client to give up. P0002 is turned into a 500 by statusForPgCode, so
    // the push can be tried again once the order has arrived.
    expect(status).not.toBe(403);
    expect(error?.code).toBe('P0002');
  });

  it('a signed-out caller opens no report', async () => {
    const { status } = await anon.from('reports').insert(report(cliente, loja.email, pedidoPago));
    expect(status).toBe(401);
  });

  // The cases walk the status path aberta, respondida, then resolvida or contestada. Only the
  // reported store may answer, and only the reporter may close, and not before there is an answer.
  it.each([
    // [step, who, from, ok]
    ['answer', 'cliente', 'aberta', false],
    ['answer', 'outra', 'aberta', false],
    ['answer', 'loja', 'aberta', true],
    ['resolvida', 'loja', 'respondida', false],
    ['contestada', 'outra', 'respondida', false],
    ['resolvida', 'cliente', 'aberta', false],
    ['contestada', 'cliente', 'respondida', true],
    ['resolvida', 'cliente', 'respondida', true],
  ] as const)('%s by %s on a report that is %s: allowed %s', async (step, who, from, ok) => {
    // Every case needs its own paid deal, because a second report on a deal with one in progress
    // is refused. The variable holds the order's client_uid, not a person.
    const buyer = await order(cliente, loja);
    expect((await markPaid(backend, buyer)).status).toBe(200);
    const row = report(cliente, loja.email, buyer);
    expect((await cliente.db.from('reports').insert(row)).error).toBeNull();
    // The store's answer brings the report to its starting status; it also has to work for the
    // closing cases to mean anything.
    if (from === 'respondida')
      expect(
        (await loja.db.from('reports').update({ status: 'respondida' }).eq('client_uid', row.client_uid))
          .error,
      ).toBeNull();
    const actor = { cliente, loja, outra }[who];
    const to = step === 'answer' ? 'respondida' : step;
    // The outcome is read from the table below, so it makes no difference whether a forbidden step
    // errors or matches no rows.
    await actor.db.from('reports').update({ status: to }).eq('client_uid', row.client_uid);
    const [now] = await rows('reports', 'client_uid', row.client_uid as string);
    // For example, resolvida by cliente from aberta is not allowed, so the status must still be
    // aberta.
    expect(now.status).toBe(ok ? to : from);
    // An allowed step also leaves its time: responded_at for an answer, resolved_at for either way
    // of closing.
    if (ok) expect(now[step === 'answer' ? 'responded_at' : 'resolved_at']).not.toBeNull();
  });

  it('the reporter closes an answered report with the whole row, as her phone pushes it', async () => {
    const buyer = await order(cliente, loja);
    expect((await markPaid(backend, buyer)).status).toBe(200);
    const row = report(cliente, loja.email, buyer);
    // This copy is taken before the store answers, so the row pushed back later still holds the
    // values from when the report was opened.
    const { data } = await cliente.db.from('reports').insert(row).select();
    expect(
      (await loja.db.from('reports').update({ status: 'respondida' }).eq('client_uid', row.client_uid)).error,
    ).toBeNull();
    const { id: _id, sync_xid: _xid, ...saved } = (data ?? [])[0] as Row;
    const whole: Row = { ...saved, status: 'contestada' };
    // An upsert goes through the insert path before the conflict turns it into an update, so the
    // rules for opening a report must also let an existing row through.
    const { error } = await cliente.db.from('reports').upsert(whole, { onConflict: 'client_uid' });
    expect(error).toBeNull();
    expect((await rows('reports', 'client_uid', row.client_uid as string))[0].status).toBe('contestada');
  });

  it('what a report says never changes after it is open', async () => {
    // Uses any report of hers that earlier tests left open; the first report test leaves one on
    // the shared purchase.
    const [open] = await backend.sql<Row>(
      "select * from public.reports where lower(reporter_email) = $1 and status = 'aberta' limit 1",
      [cliente.email],
    );
    const { error } = await cliente.db
      .from('reports')
      .update({ reason: 'outro', deadline_at: 9_999_999_999_999 })
      .eq('client_uid', open.client_uid);
    // The reporter may update the row to close it, so the refusal here concerns the changed
    // columns and arrives as an error instead of a silent no-op.
    expect(error?.code).toBe('42501');
  });

  it("past the deadline by the backend's clock the answer is refused, the report lapses and weighs on the store", async () => {
    // A store of its own keeps the count at the end exact: one lapsed report gives denuncias 1.
    const store = await signUp(backend, 'loja.prazo', lojistaMeta('55666777000181'));
    expect(
      (await store.db.from('store_profile').upsert({ email: store.email, name: 'Prazo' })).error,
    ).toBeNull();
    const buyer = await order(cliente, store);
    expect((await markPaid(backend, buyer)).status).toBe(200);
    const row = report(cliente, store.email, buyer);
    expect((await cliente.db.from('reports').insert(row)).error).toBeNull();
    // Advancing by the full 72 hours puts the clock at or past the deadline, since the report was
    // stamped before this call. The clock is not set back afterwards.
    const moved = await fetch(`${backend.url}/_dev/payment-clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advance_ms: HOURS_72 }),
    });
    expect(moved.status).toBe(200);
    const answer = await store.db
      .from('reports')
      .update({ status: 'respondida' })
      .eq('client_uid', row.client_uid);
    expect(answer.error?.code).toBe('42501');
    const [lapsed] = await rows('reports', 'client_uid', row.client_uid as string);
    expect(lapsed.status).toBe('sem_resposta');
    // Read by a customer with no part in the deal, because the count belongs to the public
    // profile.
    const { data } = await outra.db.from('store_profile').select('denuncias').eq('email', store.email);
    expect(data?.[0]?.denuncias).toBe(1);
    // A report opened now is stamped by the moved clock, not the database's.
    const later = await backendNow();
    const next = await order(cliente, store);
    expect((await markPaid(backend, next)).status).toBe(200);
    const { data: opened } = await cliente.db
      .from('reports')
      .insert(report(cliente, store.email, next))
      .select();
    expect(opened?.[0]?.created_at as number).toBeGreaterThanOrEqual(later);
  });

  it('an answer past the deadline is refused by the row rules themselves, before any clock work lapses it', async () => {
    const buyer = await order(cliente, loja);
    expect((await markPaid(backend, buyer)).status).toBe(200);
    const row = report(cliente, loja.email, buyer);
    expect((await cliente.db.from('reports').insert(row)).error).toBeNull();
    // Moves the deadline instead of the clock: a report created at 1,000 is now due at 999, so it
    // is overdue while its status is still aberta.
    await backend.sql('update public.reports set deadline_at = created_at - 1 where client_uid = $1', [
      row.client_uid,
    ]);
    const answer = await loja.db
      .from('reports')
      .update({ status: 'respondida' })
      .eq('client_uid', row.client_uid);
    // The message, not just the code, shows that the refusal came from the deadline rule.
    expect(answer.error?.message).toBe('O prazo para responder a denuncia terminou.');
  });
});
