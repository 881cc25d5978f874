/*
 * Checks the database's access rules by acting as real clients against a running test backend. Two
 * stores, two customers and an anonymous client are made once and shared, while the tests push
 * their own rows, built by the fixture helpers, and look them up by `client_uid`. A refused write
 * is proven twice: by the error code 42501, PostgreSQL's insufficient privilege, and by reading
 * the table through `backend.sql` instead of a client. Rows are not cleared between tests, so a
 * check on a whole table has to pick out its own row. Cases where earlier purchases could matter
 * sign up a fresh person.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  exchangePush,
  freshEmail,
  lojistaMeta,
  markPaid,
  orderPush,
  type Person,
  piecePush,
  signUp,
  uid,
} from '../local-backend/test_support/functions_testing.ts';
import { startTestBackend, TEST_SITE_URL, type TestBackend } from '../local-backend/test_support/testing.ts';

type Row = Record<string, unknown>;

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been built. That is why the
 * tables hold functions such as `() => cliente`; a direct reference would capture undefined.
 */
let backend: TestBackend;
let lojaA: Person;
let lojaB: Person;
let cliente: Person;
let outraCliente: Person;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  lojaA = await signUp(backend, 'loja.a', lojistaMeta());
  lojaB = await signUp(backend, 'loja.b', lojistaMeta('12ABC34501DE35'));
  cliente = await signUp(backend, 'cliente', { role: 'usuario' });
  outraCliente = await signUp(backend, 'outra', { role: 'usuario' });
  // A client that never signs in, so its requests carry the anonymous role.
  anon = backend.client();
});

afterAll(async () => {
  // The optional call covers a backend that failed to start: the variable is then still undefined,
  // and the start error stays the one reported.
  await backend?.stop();
});

/** `onConflict` null: no conflict column, as the store-profile push sends it. */
async function upsertOk(
  db: SupabaseClient,
  table: string,
  row: Row,
  onConflict: string | null = 'client_uid',
) {
  // supabase-js returns failures in `error` instead of throwing. Without an `onConflict` column
  // the upsert matches on the table's primary key.
  const { error } = await db.from(table).upsert(row, onConflict ? { onConflict } : undefined);
  // Asserted inside the helper so that a failed setup step stops the test there, and a later
  // refusal cannot be mistaken for the one under test.
  expect(error).toBeNull();
}

/**
 * Gives the stored row, or undefined when there is none, which is how the tests show that a
 * refused insert left nothing behind. The table name is put into the text because SQL parameters
 * can stand for values but not for identifiers; callers pass fixed names.
 */
async function rowOf(table: string, clientUid: string): Promise<Row | undefined> {
  const rows = await backend.sql(`select * from public.${table} where client_uid = $1`, [clientUid]);
  return rows[0];
}

/** What a device pushes of a piece it pulled: the push keys, its counters, a new push time. */
function asPushedBy(pulled: Row, over: Row = {}): Row {
  // Columns outside this list, such as `id`, `reserved_until` and `whatsapp`, are not sent back
  // even though the pull returned them.
  const keys = [
    'client_uid',
    'store_id',
    'store_email',
    'name',
    'price',
    'cat',
    'photo',
    'emoji',
    'desc',
    'atributos_ia',
    'status',
    'stock',
    'boosted',
    'trade_open',
    'tags_json',
    'views',
    'saves',
    'sales',
    'tryons',
    'created_at',
    'arquivada',
    'pausada',
  ];
  const row: Row = { updated_at_ms: Date.now() };
  for (const k of keys) {
    const v = pulled[k];
    // These two keys are left out of the push when they are null or empty; every other key is
    // copied as pulled, null included.
    if ((k === 'store_id' || k === 'atributos_ia') && (v === null || v === '')) continue;
    row[k] = v;
  }
  // `over` is spread last, so a test can replace any copied value, the push time included.
  return { ...row, ...over };
}

async function pullPiece(db: SupabaseClient, clientUid: string): Promise<Row> {
  // `single()` reports an error unless exactly one row matches, so the check below also proves
  // that the piece exists and is readable by this client.
  const { data, error } = await db.from('products').select('*').eq('client_uid', clientUid).single();
  expect(error).toBeNull();
  return data as Row;
}

/** A paid purchase of `buyer` at `store`, as the checkout leaves it once the server confirmed it. */
async function paidPurchase(buyer: Person, store: Person, productName = 'Saia midi de linho'): Promise<Row> {
  const order = orderPush(buyer.email, store.email, { product_name: productName });
  await upsertOk(buyer.db, 'orders', order);
  expect((await markPaid(backend, String(order.client_uid))).status).toBe(200);
  return { ...order, status: 'confirmado' };
}

describe('products', () => {
  it('takes the owner push as the app sends it and gives it back with the types the piece reader needs', async () => {
    const piece = piecePush(lojaA.email);
    await upsertOk(lojaA.db, 'products', piece);
    // Read by the anonymous client, so this also shows that pieces are visible without an account.
    // The store gathers pieces from other tests, hence the search by `client_uid`.
    const { data, error } = await anon.from('products').select('*').eq('store_email', lojaA.email);
    expect(error).toBeNull();
    const row = (data as Row[]).find((r) => r.client_uid === piece.client_uid);
    // Besides the pushed values, the row must carry an empty reservation time and a contact count
    // of 0.
    expect(row).toMatchObject({ ...piece, reserved_until: null, whatsapp: 0 });
    expect(typeof row?.id).toBe('number');
    // `toEqual` against an object shows that the attributes come back as parsed JSON and not as
    // text.
    expect(row?.atributos_ia).toEqual({ cor: 'bege', estilo: 'casual' });
  });

  it.each<[string, () => SupabaseClient, (a: string) => Row]>([
    ['anon writes a piece', () => anon, (a) => piecePush(a)],
    ['another store writes a piece under this store', () => lojaB.db, (a) => piecePush(a)],
    ['a customer without a purchase writes a piece', () => cliente.db, (a) => piecePush(a)],
  ])('refuses: %s', async (_case, who, make) => {
    // The piece names `lojaA` as its store in each case; only the client that sends it differs.
    const piece = make(lojaA.email);
    const { error, status } = await who().from('products').upsert(piece, { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    // The HTTP status depends on the caller: PostgREST answers 401 when an anonymous request lacks
    // the privilege and 403 when a signed-in one does.
    expect(status).toBe(who() === anon ? 401 : 403);
    expect(await rowOf('products', String(piece.client_uid))).toBeUndefined();
  });

  it('refuses another store taking over an existing piece, and leaves it as it was', async () => {
    const piece = piecePush(lojaA.email);
    await upsertOk(lojaA.db, 'products', piece);
    // The first pass keeps the owner's e-mail, the second puts in the caller's own. In the second
    // the new row would look like the caller's, so the rule has to judge the existing row as well
    // as the incoming one.
    for (const storeEmail of [lojaA.email, lojaB.email]) {
      const { error } = await lojaB.db
        .from('products')
        .upsert({ ...piece, store_email: storeEmail, price: 1 }, { onConflict: 'client_uid' });
      expect(error?.code).toBe('42501');
    }
    // The attempts sent a price of 1, so 89.9 shows that no part of either write got through.
    expect(await rowOf('products', String(piece.client_uid))).toMatchObject({
      price: 89.9,
      store_email: lojaA.email,
    });
  });

  it('lets only the owner delete a piece', async () => {
    const piece = piecePush(lojaA.email);
    await upsertOk(lojaA.db, 'products', piece);
    // The results of these two deletes are not examined, because row level security can make a
    // delete match zero rows without an error. Only the row that is still there proves the
    // refusal.
    await lojaB.db.from('products').delete().eq('client_uid', piece.client_uid);
    await anon.from('products').delete().eq('client_uid', piece.client_uid);
    expect(await rowOf('products', String(piece.client_uid))).toBeDefined();
    // The owner sends the same delete, which shows that the filter was right and that the caller
    // made the difference.
    const { error } = await lojaA.db.from('products').delete().eq('client_uid', piece.client_uid);
    expect(error).toBeNull();
    expect(await rowOf('products', String(piece.client_uid))).toBeUndefined();
  });
});

describe('the purchase road', () => {
  // Follows one purchase through both devices. The sold piece starts at stock 1 and sales 2,
  // payment moves it to 0 and 3, and the buyer's later push repeats those figures. The second
  // piece stays at stock 3 and sales 0 throughout.
  it('the payment takes the piece she paid for, her settlement changes nothing more, and the store pull sees it sold', async () => {
    // A name of its own: a purchase without a charge's lines names its piece by name.
    const sold = piecePush(lojaA.email, { name: 'Saia de linho da compra', stock: 1, sales: 2, views: 10 });
    const other = piecePush(lojaA.email, { name: 'Blusa de seda', stock: 3, sales: 0 });
    await upsertOk(lojaA.db, 'products', sold);
    await upsertOk(lojaA.db, 'products', other);

    // The buyer's device pulled both pieces before the checkout.
    const soldCopy = await pullPiece(cliente.db, String(sold.client_uid));
    const otherCopy = await pullPiece(cliente.db, String(other.client_uid));

    const order = orderPush(cliente.email, lojaA.email, { product_name: sold.name });
    await upsertOk(cliente.db, 'orders', order);
    // The same settlement that passes later is refused here, because the order exists but is not
    // yet paid.
    const early = await cliente.db
      .from('products')
      .upsert(asPushedBy(soldCopy, { stock: 0, status: 'VENDIDA', sales: 3 }), { onConflict: 'client_uid' });
    expect(early.error?.code).toBe('42501');

    // From here the backend has taken the unit itself; the buyer's client has changed nothing on
    // the piece so far.
    expect((await markPaid(backend, String(order.client_uid))).status).toBe(200);
    const { data: paid } = await cliente.db
      .from('orders')
      .select('status, refund_reason')
      .eq('client_uid', order.client_uid)
      .maybeSingle();
    // An empty refund reason shows that the payment was accepted for the piece and not turned into
    // a refund.
    expect(paid).toEqual({ status: 'confirmado', refund_reason: null });

    // The confirmation took the unit on the backend. A buyer's device of the old kind still sends
    // its settlement, with its own view count and the tags re-serialised: the same figures pass
    // as no change.
    const soldPush = asPushedBy(soldCopy, {
      stock: 0,
      status: 'VENDIDA',
      sales: 3,
      views: 12,
      tags_json: '["linho", "verão"]',
    });
    // The push carries 12 views from the old copy, yet the store reads 10 further down, so the
    // buyer's view count is accepted in the push but not stored.
    await upsertOk(cliente.db, 'products', soldPush);
    await upsertOk(cliente.db, 'orders', { ...order, status: 'confirmado' });
    // An outbox retry of the same push is harmless.
    await upsertOk(cliente.db, 'products', soldPush);
    // The purchase names one piece: the store's other pieces are not hers to write off.
    for (const change of [
      { stock: 0, status: 'VENDIDA', sales: 1 },
      { stock: 2, sales: 1 },
    ]) {
      // One change writes off all 3 units, the other takes a single one. Both are refused, so the
      // size of the change does not matter when the paid order names a different piece.
      const { error } = await cliente.db
        .from('products')
        .upsert(asPushedBy(otherCopy, change), { onConflict: 'client_uid' });
      expect(error?.code).toBe('42501');
    }

    const { data, error } = await lojaA.db.from('products').select('*').eq('store_email', lojaA.email);
    expect(error).toBeNull();
    // Indexed by `client_uid` because this store also holds pieces pushed by other tests.
    const byUid = new Map((data as Row[]).map((r) => [r.client_uid, r]));
    expect(byUid.get(sold.client_uid)).toMatchObject({ stock: 0, status: 'VENDIDA', sales: 3, views: 10 });
    expect(byUid.get(other.client_uid)).toMatchObject({ stock: 3, status: 'EM_ESTOQUE', sales: 0 });
    const { data: storeOrders } = await lojaA.db.from('orders').select('*').eq('store_email', lojaA.email);
    expect((storeOrders as Row[]).find((o) => o.client_uid === order.client_uid)).toMatchObject({
      status: 'confirmado',
    });
  });

  // Traces one piece through two purchases. It starts at stock 2 and sales 0, the first payment
  // makes it 1 and 1, the restock 3 and 1, and the second payment 2 and 2.
  it('settles a piece once per paid order: a resend passes, a stale one after a restock does not', async () => {
    // A buyer of her own, since `cliente` has paid orders at this store from other tests and these
    // could count towards a settlement.
    const buyer = await signUp(backend, 'uma.vez', { role: 'usuario' });
    // The same name goes on the piece and on both orders, as that is what links them.
    const name = 'Vestido de malha';
    const piece = piecePush(lojaA.email, { name, stock: 2, sales: 0 });
    await upsertOk(lojaA.db, 'products', piece);
    await paidPurchase(buyer, lojaA, name);
    // Pulled after the payment, so the copy already holds stock 1 and sales 1. Each `settle` call
    // lays its figures over this same copy, like a device that has not pulled since.
    const copy = await pullPiece(buyer.db, String(piece.client_uid));
    const settle = (over: Row) =>
      buyer.db.from('products').upsert(asPushedBy(copy, over), { onConflict: 'client_uid' });

    // Sent twice on purpose: both pushes repeat the figures already stored, so they pass and the
    // row stays at 1 and 1.
    expect((await settle({ stock: 1, sales: 1 })).error).toBeNull();
    expect((await settle({ stock: 1, sales: 1 })).error).toBeNull();
    // A second unit on the same order.
    expect((await settle({ stock: 0, status: 'VENDIDA', sales: 2 })).error?.code).toBe('42501');
    expect(await rowOf('products', String(piece.client_uid))).toMatchObject({ stock: 1, sales: 1 });

    // The store restocks; the buyer's old settlement, sent again from her outbox, is stale.
    await upsertOk(lojaA.db, 'products', { ...piece, stock: 3, sales: 1 });
    // The figures that passed before are refused now: against stock 3 they would take away 2 units
    // while the sales count stayed at 1.
    expect((await settle({ stock: 1, sales: 1 })).error?.code).toBe('42501');
    expect(await rowOf('products', String(piece.client_uid))).toMatchObject({ stock: 3, sales: 1 });

    // A second paid purchase of that piece settles one more unit.
    await paidPurchase(buyer, lojaA, name);
    // Uses a fresh pull, unlike `settle`. The second payment has already brought the piece to
    // stock 2 and sales 2, so the push agrees with the stored row.
    const again = await buyer.db
      .from('products')
      .upsert(asPushedBy(await pullPiece(buyer.db, String(piece.client_uid)), { stock: 2, sales: 2 }), {
        onConflict: 'client_uid',
      });
    expect(again.error).toBeNull();
    expect(await rowOf('products', String(piece.client_uid))).toMatchObject({ stock: 2, sales: 2 });
  });

  // Each entry is one change that goes beyond taking a unit. It is laid over a settlement of stock
  // 1 and sales 2: the price case sends those two figures plus the new price, while the stock case
  // sends 5 in place of 1.
  it.each<[string, Row]>([
    ['renames the piece', { name: 'Outra coisa' }],
    ['changes the price', { price: 1 }],
    ['raises the stock', { stock: 5 }],
    ['lowers the sales count', { sales: 0 }],
    ['pauses the piece', { status: 'PAUSADO' }],
    ['marks it sold with stock left', { status: 'VENDIDA', stock: 1 }],
    ['archives the piece', { arquivada: 1 }],
    ['moves it to another store', { store_email: 'outra.loja@exemplo.com.br' }],
  ])('refuses a buyer who %s beyond a settlement', async (_case, change) => {
    // Paid before the piece is pushed, so this payment cannot take a unit of it, and the piece
    // still has stock 2 when the buyer pulls it.
    await paidPurchase(cliente, lojaA);
    const piece = piecePush(lojaA.email, { stock: 2, sales: 1 });
    await upsertOk(lojaA.db, 'products', piece);
    const copy = await pullPiece(cliente.db, String(piece.client_uid));
    const { error } = await cliente.db
      .from('products')
      .upsert(asPushedBy(copy, { stock: 1, sales: 2, ...change }), { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    // Stock, sales and name are all as the store pushed them, so the settlement part of a refused
    // push is not applied on its own either.
    expect(await rowOf('products', String(piece.client_uid))).toMatchObject({
      stock: 2,
      sales: 1,
      name: piece.name,
    });
  });

  // Each entry signs up a new person and brings her to the state named. Using `cliente` would
  // spoil the cases, as she already has paid purchases at `lojaA`.
  it.each<[string, () => Promise<Person>]>([
    [
      'a buyer whose purchase is not paid yet',
      async () => {
        const p = await signUp(backend, 'espera', { role: 'usuario' });
        // With no overrides `orderPush` gives a purchase that still waits for payment.
        await upsertOk(p.db, 'orders', orderPush(p.email, lojaA.email));
        return p;
      },
    ],
    [
      'a customer with only a reservation',
      async () => {
        const p = await signUp(backend, 'reserva', { role: 'usuario' });
        // A reservation is tied to the same store, but it is not a payment and so gives no right
        // to change stock.
        await upsertOk(
          p.db,
          'orders',
          orderPush(p.email, lojaA.email, { kind: 'reserve', status: 'pendente' }),
        );
        return p;
      },
    ],
    [
      'a paid buyer of another store',
      async () => {
        const p = await signUp(backend, 'compradora.b', { role: 'usuario' });
        // The payment is real but belongs to `lojaB`, while the piece below belongs to `lojaA`.
        await paidPurchase(p, lojaB);
        return p;
      },
    ],
    [
      'a paid buyer of another piece of the store',
      async () => {
        const p = await signUp(backend, 'outra.peca', { role: 'usuario' });
        // Right store, paid order, but a product name that is not the piece's: the name alone
        // makes this case fail.
        await paidPurchase(p, lojaA, 'Casaco de lã');
        return p;
      },
    ],
  ])('refuses a settlement by %s', async (_case, who) => {
    // The person is prepared before the piece exists, so none of her orders can have taken a unit
    // of it.
    const person = await who();
    const piece = piecePush(lojaA.email, { stock: 1 });
    await upsertOk(lojaA.db, 'products', piece);
    const copy = await pullPiece(person.db, String(piece.client_uid));
    // A well-formed settlement of the last unit, stock 1 to 0 and sales up by one; what is missing
    // is the right to send it.
    const { error } = await person.db
      .from('products')
      .upsert(asPushedBy(copy, { stock: 0, status: 'VENDIDA', sales: 1 }), { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    expect(await rowOf('products', String(piece.client_uid))).toMatchObject({
      stock: 1,
      status: 'EM_ESTOQUE',
    });
  });

  // A paid order allows a settlement of an existing piece only. The insert fails with an error,
  // while the delete is judged by the row that remains, as it may match nothing without reporting
  // it.
  it('refuses a paid buyer creating or deleting pieces of the store', async () => {
    await paidPurchase(cliente, lojaA);
    const fresh = piecePush(lojaA.email);
    const { error } = await cliente.db.from('products').upsert(fresh, { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    expect(await rowOf('products', String(fresh.client_uid))).toBeUndefined();

    const piece = piecePush(lojaA.email);
    await upsertOk(lojaA.db, 'products', piece);
    await cliente.db.from('products').delete().eq('client_uid', piece.client_uid);
    expect(await rowOf('products', String(piece.client_uid))).toBeDefined();
  });
});

describe('orders', () => {
  // Each entry gives the overrides, the client that sends the order and whether it is accepted.
  // The accepted starting states are waiting for payment, pending and donated; a purchase or a
  // reservation cannot start as confirmed.
  it.each<[string, Row, () => Person, boolean]>([
    ['a purchase waiting for payment', { kind: 'buy', status: 'aguardando_pagamento' }, () => cliente, true],
    ['a reservation', { kind: 'reserve', status: 'pendente' }, () => cliente, true],
    ['a donation request', { kind: 'donation', status: 'doado', amount: 0, frete: 0 }, () => cliente, true],
    ['a purchase created as paid', { kind: 'buy', status: 'confirmado' }, () => cliente, false],
    ['a reservation created as confirmed', { kind: 'reserve', status: 'confirmado' }, () => cliente, false],
    ['a refund reason set by the buyer', { refund_reason: 'vendida_antes' }, () => cliente, false],
    ['an order in another customer’s name', { user_email: 'alguem@exemplo.com.br' }, () => cliente, false],
    ['an order created by the store', {}, () => lojaA, false],
  ])('creation of %s', async (_case, over, who, accepted) => {
    // The order is always built for `cliente` at `lojaA`; `over` and `who` then set one thing
    // wrong at a time. In the last case the row itself is fine and only the sender is the store.
    const order = orderPush(cliente.email, lojaA.email, over);
    const { error } = await who().db.from('orders').upsert(order, { onConflict: 'client_uid' });
    if (accepted) {
      expect(error).toBeNull();
      expect(await rowOf('orders', String(order.client_uid))).toMatchObject(over);
    } else {
      expect(error?.code).toBe('42501');
      expect(await rowOf('orders', String(order.client_uid))).toBeUndefined();
    }
  });

  // A step by the buyer or the store is a push from that client. A `paid` step goes through
  // `markPaid`, since neither party may set a purchase to paid.
  type Step = ['buyer' | 'store', string] | ['paid', string];
  // Each entry holds the starting order, the steps that lead up to the tested move, the party
  // making it, the target status and whether it is allowed. Completing a confirmed reservation,
  // for example, starts at `pendente`, has the store push `confirmado`, and then tests
  // `concluido`.
  it.each<[string, Row, Step[], 'buyer' | 'store', string, boolean]>([
    [
      'store confirms a reservation',
      { kind: 'reserve', status: 'pendente' },
      [],
      'store',
      'confirmado',
      true,
    ],
    ['store cancels a reservation', { kind: 'reserve', status: 'pendente' }, [], 'store', 'cancelado', true],
    [
      'store completes a confirmed reservation',
      { kind: 'reserve', status: 'pendente' },
      [['store', 'confirmado']],
      'store',
      'concluido',
      true,
    ],
    [
      'store completes a donation',
      { kind: 'donation', status: 'doado', amount: 0, frete: 0 },
      [],
      'store',
      'concluido',
      true,
    ],
    ['store completes a paid purchase', {}, [['paid', 'confirmado']], 'store', 'concluido', true],
    ['buyer re-pushes a paid purchase unchanged', {}, [['paid', 'confirmado']], 'buyer', 'confirmado', true],
    [
      'buyer confirms her own reservation',
      { kind: 'reserve', status: 'pendente' },
      [],
      'buyer',
      'confirmado',
      false,
    ],
    ['buyer marks her purchase paid', {}, [], 'buyer', 'confirmado', false],
    ['store marks a purchase paid', {}, [], 'store', 'confirmado', false],
    [
      'store cancels a paid purchase without a refund',
      {},
      [['paid', 'confirmado']],
      'store',
      'cancelado',
      false,
    ],
    [
      'buyer puts a paid purchase back to waiting',
      {},
      [['paid', 'confirmado']],
      'buyer',
      'aguardando_pagamento',
      false,
    ],
    [
      'store reopens a cancelled reservation',
      { kind: 'reserve', status: 'pendente' },
      [['store', 'cancelado']],
      'store',
      'confirmado',
      false,
    ],
  ])('%s', async (_case, over, steps, actor, to, accepted) => {
    const order = orderPush(cliente.email, lojaA.email, over);
    await upsertOk(cliente.db, 'orders', order);
    let current = order;
    // The steps must succeed, so a refusal further down can only come from the last move.
    for (const [who, status] of steps) {
      if (who === 'paid')
        expect((await markPaid(backend, String(order.client_uid), status)).status).toBe(200);
      else await upsertOk(who === 'store' ? lojaA.db : cliente.db, 'orders', { ...order, status });
      // Tracks the status the row should have now; the tested push is built on it, and a refused
      // one must leave exactly this value.
      current = { ...order, status };
    }
    const db = actor === 'store' ? lojaA.db : cliente.db;
    const { error } = await db
      .from('orders')
      .upsert({ ...current, status: to }, { onConflict: 'client_uid' });
    if (accepted) expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
    expect((await rowOf('orders', String(order.client_uid)))?.status).toBe(accepted ? to : current.status);
  });

  // These fields are fixed at creation, even for the buyer who made the order while it is still
  // unpaid. The status is not touched, so the refusal comes from the field alone.
  it.each<[string, Row]>([
    ['amount', { amount: 1 }],
    ['delivery charge', { frete: 0 }],
    ['buyer', { user_email: 'outra.pessoa@exemplo.com.br' }],
    ['kind', { kind: 'reserve' }],
  ])('refuses a change of the %s once the order exists', async (_case, change) => {
    const order = orderPush(cliente.email, lojaA.email);
    await upsertOk(cliente.db, 'orders', order);
    const { error } = await cliente.db
      .from('orders')
      .upsert({ ...order, ...change }, { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    // 89.9, 12 and `buy` are the values the fixture created the order with.
    expect(await rowOf('orders', String(order.client_uid))).toMatchObject({
      amount: 89.9,
      frete: 12,
      kind: 'buy',
    });
  });

  type Party = 'buyer' | 'store';
  const partyDb = (who: Party) => (who === 'store' ? lojaA.db : cliente.db);
  // A well-formed UUID, so the database cannot reject it for its format, which would give another
  // error code than the one expected.
  const outroId = '00000000-0000-4000-8000-0000000000ff';
  it.each<[string, 'orders' | 'exchanges', Party, Row]>([
    ['the buyer moves an order to another buyer account', 'orders', 'buyer', { user_id: outroId }],
    ['the store moves an order to another store account', 'orders', 'store', { store_id: outroId }],
    ['the store clears the buyer of an order', 'orders', 'store', { user_id: null }],
    ['the proposer moves an exchange to another store account', 'exchanges', 'buyer', { store_id: outroId }],
    ['the store moves an exchange to another proposer', 'exchanges', 'store', { user_id: outroId }],
  ])('refuses: %s', async (_case, table, who, change) => {
    // Both account ids are set from the start, so each case tries to change or clear an id that is
    // already there. Filling in a missing one is allowed and tested separately below.
    const row = (table === 'orders' ? orderPush : exchangePush)(cliente.email, lojaA.email, {
      user_id: cliente.userId,
      store_id: lojaA.userId,
    });
    await upsertOk(cliente.db, table, row);
    // An update of the single column, not an upsert of the whole row, so nothing else in the
    // request can cause the refusal.
    const { error, status } = await partyDb(who)
      .from(table)
      .update(change)
      .eq('client_uid', String(row.client_uid));
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    // Both ids are checked, not just the one that was attacked by the case, so the refused update
    // left the pair intact.
    expect(await rowOf(table, String(row.client_uid))).toMatchObject({
      user_id: cliente.userId,
      store_id: lojaA.userId,
    });
  });

  it.each<['orders' | 'exchanges']>([['orders'], ['exchanges']])(
    'takes the first account ids of the %s parties and each device’s own piece id',
    async (table) => {
      // Pushed without the ids the two devices add below, so each party can supply its own account
      // id later.
      const row = (table === 'orders' ? orderPush : exchangePush)(cliente.email, lojaA.email, {
        product_id: 7,
      });
      await upsertOk(cliente.db, table, row);
      // The store's status push carries its own local piece id and the ids its device knows.
      const status = table === 'orders' ? 'aguardando_pagamento' : 'aceita';
      await upsertOk(lojaA.db, table, { ...row, product_id: 41, store_id: lojaA.userId, status });
      // The buyer pushes last, with her own piece id 7 and her account id. The store's id from the
      // push before has to survive this, and the differing piece ids 7 and 41 must not count as a
      // forbidden change.
      await upsertOk(cliente.db, table, { ...row, product_id: 7, user_id: cliente.userId, status });
      expect(await rowOf(table, String(row.client_uid))).toMatchObject({
        product_id: 7,
        user_id: cliente.userId,
        store_id: lojaA.userId,
        status,
      });
    },
  );

  it('shows an order to its buyer and its store only', async () => {
    const order = orderPush(cliente.email, lojaA.email);
    await upsertOk(cliente.db, 'orders', order);
    // A refused read gives null data, which becomes an empty list here, so hidden rows and a
    // refused request both count as zero.
    const read = async (db: SupabaseClient) =>
      (await db.from('orders').select('client_uid').eq('client_uid', order.client_uid)).data ?? [];
    expect(await read(cliente.db)).toHaveLength(1);
    expect(await read(lojaA.db)).toHaveLength(1);
    // Another store and another customer have the same roles as the two parties, so it is the
    // names on the order and not the role that decide.
    expect(await read(lojaB.db)).toHaveLength(0);
    expect(await read(outraCliente.db)).toHaveLength(0);
    expect(await read(anon)).toHaveLength(0);
  });
});

describe('exchanges', () => {
  type Who = 'proposer' | 'store' | 'other';
  // `other` is `lojaB`, a genuine store that has no part in the exchange.
  const dbOf = (who: Who) => (who === 'proposer' ? cliente.db : who === 'store' ? lojaA.db : lojaB.db);

  // The columns are the earlier steps, the party under test, the target status and whether it is
  // allowed. Only the store may accept or refuse, either side may conclude, and concluding needs
  // an accepted exchange first.
  it.each<[string, [Who, string][], Who, string, boolean]>([
    ['the store accepts a proposal', [], 'store', 'aceita', true],
    ['the store refuses a proposal', [], 'store', 'recusada', true],
    ['the proposer concludes an accepted exchange', [['store', 'aceita']], 'proposer', 'concluida', true],
    ['the proposer accepts her own proposal', [], 'proposer', 'aceita', false],
    ['the proposer concludes a proposal not accepted', [], 'proposer', 'concluida', false],
    ['the proposer concludes a refused exchange', [['store', 'recusada']], 'proposer', 'concluida', false],
    [
      'the store confirms the receipt of an accepted exchange',
      [['store', 'aceita']],
      'store',
      'concluida',
      true,
    ],
    ['the store concludes a proposal not accepted', [], 'store', 'concluida', false],
    [
      'the store reopens a concluded exchange',
      [
        ['store', 'aceita'],
        ['store', 'concluida'],
      ],
      'store',
      'aceita',
      false,
    ],
    ['another store accepts', [], 'other', 'aceita', false],
    ['another store concludes an accepted exchange', [['store', 'aceita']], 'other', 'concluida', false],
  ])('%s', async (_case, steps, actor, to, accepted) => {
    const ex = exchangePush(cliente.email, lojaA.email);
    await upsertOk(cliente.db, 'exchanges', ex);
    let current = ex;
    for (const [who, status] of steps) {
      // Built from the original row with just the status replaced, then pushed as setup that must
      // pass. After the steps it holds the status a refused move has to leave behind.
      current = { ...ex, status };
      await upsertOk(dbOf(who), 'exchanges', current);
    }
    const { error } = await dbOf(actor)
      .from('exchanges')
      .upsert({ ...current, status: to }, { onConflict: 'client_uid' });
    if (accepted) expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
    // Read from the table in both outcomes: an accepted move must be stored, and a refused one
    // must not be.
    expect((await rowOf('exchanges', String(ex.client_uid)))?.status).toBe(accepted ? to : current.status);
  });

  it.each<[string, () => Person, Row, boolean]>([
    ['a customer proposes for a store’s piece', () => cliente, {}, true],
    ['a store owner proposes for another store’s piece', () => lojaB, {}, true],
    ['someone proposes in another’s name', () => outraCliente, {}, false],
    ['a proposal created as accepted', () => cliente, { status: 'aceita' }, false],
  ])('proposal: %s', async (_case, who, over, accepted) => {
    // The proposer's e-mail is the sender's own for `lojaB` and otherwise that of `cliente`. With
    // `outraCliente` sending, the row therefore names somebody else, which is the case to refuse.
    const ex = exchangePush(who() === lojaB ? lojaB.email : cliente.email, lojaA.email, over);
    const { error } = await who().db.from('exchanges').upsert(ex, { onConflict: 'client_uid' });
    if (accepted) expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
    // `expect.anything()` matches any value except null and undefined, so this asks for a stored
    // row when accepted and for none when refused.
    expect(await rowOf('exchanges', String(ex.client_uid))).toEqual(accepted ? expect.anything() : undefined);
  });

  // The store moves the exchange in two pushes, since it cannot conclude one that was not
  // accepted. Its piece id 52 differs from the proposer's 3, and that must not block either push.
  it('brings the store’s confirmation of the receipt to the proposer’s next pull', async () => {
    const ex = exchangePush(cliente.email, lojaA.email, { product_id: 3 });
    await upsertOk(cliente.db, 'exchanges', ex);
    // The store's device pushes with its own local piece id.
    await upsertOk(lojaA.db, 'exchanges', { ...ex, product_id: 52, status: 'aceita' });
    await upsertOk(lojaA.db, 'exchanges', { ...ex, product_id: 52, status: 'concluida' });
    // Filters by the proposer's e-mail, so the result can include exchanges from other tests; the
    // right one is found by its id.
    const { data, error } = await cliente.db.from('exchanges').select('*').eq('user_email', cliente.email);
    expect(error).toBeNull();
    expect((data as Row[]).find((r) => r.client_uid === ex.client_uid)).toMatchObject({
      status: 'concluida',
    });
  });

  it('keeps what was offered and shows the exchange to its two parties only', async () => {
    const ex = exchangePush(cliente.email, lojaA.email);
    await upsertOk(cliente.db, 'exchanges', ex);
    // Accepting is something the store may do, as shown above, so the changed `offered` text is
    // what makes this push fail.
    const changed = await lojaA.db
      .from('exchanges')
      .upsert({ ...ex, offered: 'nada', status: 'aceita' }, { onConflict: 'client_uid' });
    expect(changed.error?.code).toBe('42501');
    // Selects without any filter, so what each client gets is limited by the access rules alone.
    const visible = async (db: SupabaseClient) =>
      ((await db.from('exchanges').select('*')).data as Row[]).map((r) => r.client_uid);
    expect(await visible(cliente.db)).toContain(ex.client_uid);
    expect(await visible(lojaA.db)).toContain(ex.client_uid);
    expect(await visible(lojaB.db)).not.toContain(ex.client_uid);
    // An empty list and not null: the anonymous read succeeds but returns no rows.
    expect(await visible(anon)).toEqual([]);
  });
});

describe('chat messages', () => {
  // Builds a message with a new id on each call. The two e-mails are sorted before they are
  // joined, so a reply gets the same conversation id: for a@x and b@x it begins with `a@x|b@x`
  // whoever writes.
  const message = (sender: string, receiver: string, text = 'Oi! A saia ainda está disponível?') => ({
    client_uid: uid('msg'),
    conversation_id: `${[sender, receiver].sort().join('|')}#Saia midi de linho`,
    sender_email: sender,
    receiver_email: receiver,
    product_name: 'Saia midi de linho',
    text,
    ts: Date.now(),
  });

  it('accepts one’s own message, also pushed twice, and shows it to both sides only', async () => {
    const m = message(cliente.email, lojaA.email);
    await upsertOk(cliente.db, 'chat_messages', m);
    // The same row with the same `client_uid`, as a retry would send it; the conflict column turns
    // it into an update of the sender's own message.
    await upsertOk(cliente.db, 'chat_messages', m);
    // Asks for messages where `viewer` is sender or receiver, so the client and the address in the
    // filter can be chosen separately.
    const pull = async (db: SupabaseClient, viewer: string) =>
      (
        (
          await db
            .from('chat_messages')
            .select('*')
            .or(`sender_email.eq.${viewer},receiver_email.eq.${viewer}`)
            .order('ts')
        ).data as Row[]
      ).map((r) => r.client_uid);
    expect(await pull(lojaA.db, lojaA.email)).toContain(m.client_uid);
    expect(await pull(cliente.db, cliente.email)).toContain(m.client_uid);
    // The other store asks with the customer's address, so the filter would match the message;
    // only the access rule keeps it out.
    expect(await pull(lojaB.db, cliente.email)).not.toContain(m.client_uid);
  });

  // The row names `cliente` as sender each time and another client sends it. Being the receiver
  // gives no right to write in the sender's name.
  it.each<[string, () => SupabaseClient, () => Row]>([
    ['a forged sender by a third person', () => outraCliente.db, () => message(cliente.email, lojaA.email)],
    ['a forged sender by the receiver', () => lojaA.db, () => message(cliente.email, lojaA.email)],
    ['an anonymous message', () => anon, () => message(cliente.email, lojaA.email)],
  ])('refuses %s', async (_case, who, make) => {
    const m = make();
    const { error } = await who().from('chat_messages').upsert(m, { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    expect(await rowOf('chat_messages', String(m.client_uid))).toBeUndefined();
  });

  it('refuses rewriting someone else’s message under its id', async () => {
    const m = message(cliente.email, lojaA.email);
    await upsertOk(cliente.db, 'chat_messages', m);
    // The new row names `lojaA` as its own sender, which would be fine for a new message. It is
    // refused because the id already belongs to a message of `cliente`.
    const { error } = await lojaA.db
      .from('chat_messages')
      .upsert({ ...m, sender_email: lojaA.email, text: 'trocado' }, { onConflict: 'client_uid' });
    expect(error?.code).toBe('42501');
    expect(await rowOf('chat_messages', m.client_uid)).toMatchObject({
      text: m.text,
      sender_email: cliente.email,
    });
  });
});

describe('store profiles', () => {
  // Gives a complete profile row for `email`, with `over` spread last. Delivery value starts as
  // null, which lets a test show that a later push fills it in.
  const profile = (email: string, over: Row = {}) => ({
    email,
    name: 'Brechó Aurora',
    handle: '@brechoaurora',
    bio: 'Moda circular no centro',
    banner_path: 'https://exemplo.com.br/banner.jpg',
    avatar_path: '',
    rating: 4.5,
    pix_desconto_pct: 5,
    parcelas_sem_juros: 3,
    prazo_cartao_dias: 30,
    pix_key: 'loja@exemplo.com.br',
    entrega_valor: null,
    entrega_raio_km: 5,
    cep: '30110-012',
    city: 'Belo Horizonte',
    state: 'MG',
    country: 'BR',
    latitude: -19.92,
    longitude: -43.94,
    endereco_completo: 'Rua das Figueiras, 120 · Centro · Belo Horizonte - MG',
    updated_at: '2026-12-21T17:30:05.123',
    whatsapp: '5531999998888',
    ...over,
  });

  it('takes the owner’s profile push keyed by e-mail, twice, and shows it to anyone', async () => {
    await upsertOk(lojaA.db, 'store_profile', profile(lojaA.email), null);
    // The second push meets the row of the first, so it has to update it: the bio changes and the
    // delivery value goes from null to 8.5, while the other fields are sent again unchanged.
    await upsertOk(
      lojaA.db,
      'store_profile',
      profile(lojaA.email, { bio: 'Nova bio', entrega_valor: 8.5 }),
      null,
    );
    const { data, error } = await anon.from('store_profile').select('*');
    expect(error).toBeNull();
    // Read by the anonymous client, contact number included, so a store profile is public as a
    // whole.
    expect((data as Row[]).find((r) => r.email === lojaA.email)).toMatchObject({
      bio: 'Nova bio',
      entrega_valor: 8.5,
      whatsapp: '5531999998888',
      parcelas_sem_juros: 3,
    });
  });

  it.each<[string, () => SupabaseClient, () => Row]>([
    [
      'another store writes this store’s profile',
      () => lojaB.db,
      () => profile(lojaA.email, { name: 'Invadido' }),
    ],
    ['anon writes a profile', () => anon, () => profile(freshEmail('sem.dono'))],
  ])('refuses: %s', async (_case, who, make) => {
    // Makes sure the profile exists with its usual name, so the first case tries to overwrite a
    // row and not to create one.
    await upsertOk(lojaA.db, 'store_profile', profile(lojaA.email), null);
    const row = make();
    const { error } = await who().from('store_profile').upsert(row);
    expect(error?.code).toBe('42501');
    const stored = await backend.sql('select name from public.store_profile where email = $1', [row.email]);
    // For the store's own address the stored name must be the original. For the fresh address the
    // list must be empty, since the refused insert made no row.
    expect(stored.map((r) => r.name)).toEqual(row.email === lojaA.email ? ['Brechó Aurora'] : []);
  });
});

describe('company accounts', () => {
  it('are made from a store owner’s sign-up and marked confirmed with the e-mail', async () => {
    const email = freshEmail('nova.loja');
    const c = backend.client();
    // Signs up directly instead of through the `signUp` helper, because the row has to be seen
    // while the e-mail is still unconfirmed.
    const { error } = await c.auth.signUp({
      email,
      password: 'segredo-123',
      options: {
        data: lojistaMeta(' 11.222.333/0001-81 '),
        emailRedirectTo: `${TEST_SITE_URL}/login-callback`,
      },
    });
    expect(error).toBeNull();
    const before = await backend.sql('select * from public.company_accounts where email = $1', [email]);
    // The company number was given with spaces, dots, a slash and a hyphen, and is stored as its
    // 14 digits only. Both flags start at 0.
    expect(before[0]).toMatchObject({
      cnpj: '11222333000181',
      razao_social: 'Brechó Aurora Moda Circular Ltda',
      nome_responsavel: 'Marina Souza',
      status: 'aguardando_confirmacao_email',
      email_confirmado: 0,
      validacao_oficial: 0,
    });
    // `lojaA` went through the helper and shows the later state: the status has moved on and the
    // e-mail flag is 1.
    const confirmed = await backend.sql(
      'select status, email_confirmado from public.company_accounts where email = $1',
      [lojaA.email],
    );
    expect(confirmed).toEqual([{ status: 'email_confirmado', email_confirmado: 1 }]);
    // A customer's sign-up uses the other role and must not produce a company row.
    expect(
      await backend.sql('select 1 from public.company_accounts where email = $1', [cliente.email]),
    ).toEqual([]);
  });

  it('shows the owner her own row only', async () => {
    const { data } = await lojaA.db
      .from('company_accounts')
      .select('*')
      .eq('email', lojaA.email)
      .maybeSingle();
    expect(data).toMatchObject({ email: lojaA.email, status: 'email_confirmado' });
    // Asks for exactly the row that exists for `lojaA`. The empty list shows that the rule hides
    // the row from another store without raising an error.
    const others = await lojaB.db.from('company_accounts').select('*').eq('email', lojaA.email);
    expect(others.data).toEqual([]);
  });

  // A store may not update its own company row at all here, not even to the status the backend
  // itself sets on confirmation.
  it.each<[string, Row]>([
    [
      'the app’s own confirmation update',
      { status: 'email_confirmado', email_confirmado: true, updated_at: '2026-12-21T17:30:05.123' },
    ],
    ['a status of its choice', { status: 'ativa' }],
    ['the official validation flag', { validacao_oficial: 1 }],
  ])('refuses the client’s update of %s', async (_case, change) => {
    // Set through the backend to a status that none of the cases sends, so an update that slipped
    // through would show. `lojaB` keeps this status afterwards, so later checks on a confirmed
    // store use `lojaA`.
    await backend.sql(`update public.company_accounts set status = 'em_validacao' where email = $1`, [
      lojaB.email,
    ]);
    const { error, status } = await lojaB.db.from('company_accounts').update(change).eq('email', lojaB.email);
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    const rows = await backend.sql(
      'select status, validacao_oficial from public.company_accounts where email = $1',
      [lojaB.email],
    );
    // Compared as a whole, so both the status and the official flag have to be unchanged.
    expect(rows).toEqual([{ status: 'em_validacao', validacao_oficial: 0 }]);
  });
});

describe('app settings', () => {
  it('gives anyone the dark-mode flag', async () => {
    // Tried with and without an account, since the setting has to be readable before sign-in.
    for (const db of [anon, cliente.db]) {
      const { data, error } = await db.from('app_settings').select('*');
      expect(error).toBeNull();
      expect((data as Row[]).find((r) => r.key === 'dark_mode_enabled')?.value).toBe(false);
    }
  });

  it.each<[string, () => SupabaseClient]>([
    ['anon', () => anon],
    ['a signed-in user', () => lojaA.db],
  ])('refuses a write by %s', async (_case, who) => {
    // Tries the upsert and the plain update separately. The update must fail with an error too,
    // not just match zero rows, so its result is checked by code.
    const up = await who().from('app_settings').upsert({ key: 'dark_mode_enabled', value: true });
    expect(up.error?.code).toBe('42501');
    const patch = await who().from('app_settings').update({ value: true }).eq('key', 'dark_mode_enabled');
    expect(patch.error?.code).toBe('42501');
    // Read on the backend after both attempts; a single row with `false` shows that neither
    // changed the flag.
    const rows = await backend.sql(`select value from public.app_settings where key = 'dark_mode_enabled'`);
    expect(rows).toEqual([{ value: false }]);
  });
});

describe('pode_operar', () => {
  // The function takes no arguments and judges the caller by the session. A missing login is an
  // ordinary answer with a reason, not an error, so the anonymous call also succeeds.
  it.each<[string, () => SupabaseClient, { pode: boolean; motivo: string }]>([
    ['without a caller', () => anon, { pode: false, motivo: 'sem_login' }],
    ['for a customer without a company', () => cliente.db, { pode: false, motivo: 'sem_empresa' }],
    ['for a store whose e-mail was confirmed', () => lojaA.db, { pode: true, motivo: 'ok' }],
  ])('answers %s', async (_case, who, answer) => {
    const { data, error } = await who().rpc('pode_operar');
    expect(error).toBeNull();
    expect(data).toEqual(answer);
  });

  // Lists status, e-mail flag and expected answer. ` EM_VALIDACAO ` passes, so spaces and letter
  // case are ignored. `ativa` with flag 0 is refused for the e-mail, and an unknown status is
  // refused with the same reason as one that waits for confirmation.
  it.each<[string, number, { pode: boolean; motivo: string }]>([
    ['ativa', 1, { pode: true, motivo: 'ok' }],
    [' EM_VALIDACAO ', 1, { pode: true, motivo: 'ok' }],
    ['consulta_temporariamente_indisponivel', 1, { pode: true, motivo: 'ok' }],
    ['ativa', 0, { pode: false, motivo: 'email_nao_confirmado' }],
    ['suspensa', 1, { pode: false, motivo: 'suspensa' }],
    ['bloqueada', 1, { pode: false, motivo: 'bloqueada' }],
    ['cnpj_situacao_incompativel', 1, { pode: false, motivo: 'cnpj_situacao_incompativel' }],
    ['aguardando_confirmacao_email', 1, { pode: false, motivo: 'aguardando_confirmacao_email' }],
    ['algo_desconhecido', 1, { pode: false, motivo: 'aguardando_confirmacao_email' }],
  ])('follows the company rule for status %j and e-mail flag %i', async (status, confirmed, answer) => {
    // A new store for each case, because the next statement rewrites its company row and the
    // shared stores must keep theirs.
    const loja = await signUp(backend, 'regra', lojistaMeta());
    // Written through the backend, as a client may not change this row itself.
    await backend.sql(
      'update public.company_accounts set status = $2, email_confirmado = $3 where email = $1',
      [loja.email, status, confirmed],
    );
    const { data } = await loja.db.rpc('pode_operar');
    expect(data).toEqual(answer);
  });
});

describe('delete_user_account', () => {
  // Fills one store with a piece, a profile, an order and a message in each direction, deletes the
  // account and checks each table. What the store wrote alone goes, while the customer's order and
  // her message stay.
  it('removes what is the caller’s alone and the account, and keeps what is shared', async () => {
    const loja = await signUp(backend, 'saindo', lojistaMeta());
    const piece = piecePush(loja.email);
    await upsertOk(loja.db, 'products', piece);
    await upsertOk(loja.db, 'store_profile', { email: loja.email, name: 'Fechando' }, null);
    const order = orderPush(cliente.email, loja.email, { kind: 'reserve', status: 'pendente' });
    await upsertOk(cliente.db, 'orders', order);
    // Follows the same sorted form as the chat tests, so both messages belong to one conversation
    // although their senders differ.
    const conversa = `${[loja.email, cliente.email].sort().join('|')}#Saia`;
    const sent = {
      client_uid: uid('msg'),
      conversation_id: conversa,
      sender_email: loja.email,
      receiver_email: cliente.email,
      text: 'tchau',
      ts: 1,
    };
    const received = {
      client_uid: uid('msg'),
      conversation_id: conversa,
      sender_email: cliente.email,
      receiver_email: loja.email,
      text: 'oi',
      ts: 2,
    };
    // Each message is pushed by its own sender, since nobody may write in another's name.
    await upsertOk(loja.db, 'chat_messages', sent);
    await upsertOk(cliente.db, 'chat_messages', received);

    // Takes no account as argument, so a caller can only delete her own.
    const { data, error } = await loja.db.rpc('delete_user_account');
    expect(error).toBeNull();
    expect(data).toEqual({ success: true });

    // Counts on the backend, because the deleted store's client could no longer show whether a row
    // is gone or merely hidden.
    const count = async (sql: string, p: unknown[]) => (await backend.sql(sql, p)).length;
    expect(await count('select 1 from public.products where store_email = $1', [loja.email])).toBe(0);
    expect(await count('select 1 from public.store_profile where email = $1', [loja.email])).toBe(0);
    expect(await count('select 1 from public.company_accounts where email = $1', [loja.email])).toBe(0);
    expect(await count('select 1 from auth.users where email = $1', [loja.email])).toBe(0);
    expect(await count('select 1 from public.chat_messages where client_uid = $1', [sent.client_uid])).toBe(
      0,
    );
    // The received message was written by the customer, so it outlives the account of the store it
    // was sent to.
    expect(
      await count('select 1 from public.chat_messages where client_uid = $1', [received.client_uid]),
    ).toBe(1);
    expect(await count('select 1 from public.orders where client_uid = $1', [order.client_uid])).toBe(1);

    // Uses a new client without the old session, so the answer depends on the credentials alone.
    // The same code is also given for a wrong password; the count on `auth.users` above shows that
    // the account itself is gone.
    const again = await backend
      .client()
      .auth.signInWithPassword({ email: loja.email, password: 'segredo-123' });
    expect(again.error?.code).toBe('invalid_credentials');
  });

  it('refuses a caller without an account', async () => {
    // An anonymous call is refused outright with 401, unlike `pode_operar`, which answers such a
    // caller with a reason.
    const { error, status } = await anon.rpc('delete_user_account');
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  });
});

describe('registrar_conversa_whatsapp', () => {
  it('counts each contact on the backend, where the store reads it and its own pushes keep it', async () => {
    const piece = piecePush(lojaA.email);
    await upsertOk(lojaA.db, 'products', piece);
    // The call returns the new total, so the first contact gives 1 and the second, by another
    // customer, gives 2.
    expect(
      (await cliente.db.rpc('registrar_conversa_whatsapp', { p_product_uid: piece.client_uid })).data,
    ).toBe(1);
    expect(
      (await outraCliente.db.rpc('registrar_conversa_whatsapp', { p_product_uid: piece.client_uid })).data,
    ).toBe(2);
    // `piece` was built before the contacts were counted. The push changes the price, and the
    // count read below must still be 2, so a store's own push does not reset it.
    await upsertOk(lojaA.db, 'products', { ...piece, price: 79.9 });
    const { data } = await lojaA.db
      .from('products')
      .select('client_uid, whatsapp')
      .eq('store_email', lojaA.email);
    expect((data as Row[]).find((r) => r.client_uid === piece.client_uid)).toEqual({
      client_uid: piece.client_uid,
      whatsapp: 2,
    });
  });

  it('answers null for an unknown piece and refuses a caller without an account', async () => {
    // An unknown piece is not an error for a signed-in caller; the result is just null. The
    // anonymous call with the same id is refused, so the caller is judged whether or not the piece
    // exists.
    expect(
      (await cliente.db.rpc('registrar_conversa_whatsapp', { p_product_uid: 'nao-existe' })).data,
    ).toBeNull();
    const { error } = await anon.rpc('registrar_conversa_whatsapp', { p_product_uid: 'nao-existe' });
    expect(error?.code).toBe('42501');
  });
});
