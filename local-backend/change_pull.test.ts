/*
 * Exercises incremental pulls against one backend that the whole file shares: a pull from 0 brings
 * the table as the caller may see it, and a pull from a returned cursor brings just later changes
 * and removed keys. Two stores, two customers and an anonymous client are set up once, and rows
 * stay from test to test. Most checks therefore take a cursor, change something and compare what
 * lies after that cursor. push and pull assert that no error came back, so a refused call fails
 * the test at that point.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  exchangePush,
  lojistaMeta,
  orderPush,
  type Person,
  piecePush,
  signUp,
  uid,
} from './test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

/** `rpc/sync_mudancas`: what changed in a table since a cursor, as the caller may see it. */

type Row = Record<string, unknown>;

/**
 * `rows` holds changed rows in their present state and `removed` the keys of deleted ones.
 * `cursor` goes into the next call as `desde`; `full` is true for a pull from 0 and false for one
 * that continues from a cursor.
 */
interface Mudancas {
  rows: Row[];
  removed: string[];
  cursor: number;
  full: boolean;
}

let backend: TestBackend;
let loja: Person;
let outraLoja: Person;
let cliente: Person;
let outraCliente: Person;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja.pull', lojistaMeta());
  outraLoja = await signUp(backend, 'outra.loja.pull', lojistaMeta('12ABC34501DE35'));
  cliente = await signUp(backend, 'cliente.pull', { role: 'usuario' });
  outraCliente = await signUp(backend, 'outra.pull', { role: 'usuario' });
  anon = backend.client();
});

afterAll(async () => {
  // The `?.` matters when startTestBackend itself failed: there is nothing to stop then, and a
  // second error would hide the first.
  await backend?.stop();
});

/**
 * Without `desde` the pull starts at 0 and asks for everything.
 */
async function pull(db: SupabaseClient, tabela: string, desde = 0): Promise<Mudancas> {
  const { data, error } = await db.rpc('sync_mudancas', { p_tabela: tabela, p_desde: desde });
  expect(error).toBeNull();
  return data as Mudancas;
}

/**
 * The first push of a key inserts and a later one updates the same row. `onConflict` has to name
 * the table's key column, which is `email` for `store_profile`.
 */
async function push(db: SupabaseClient, table: string, row: Row, onConflict = 'client_uid') {
  const { error } = await db.from(table).upsert(row, { onConflict });
  expect(error).toBeNull();
}

/**
 * Sorted on both sides of a comparison, so the order in which a pull lists its rows does not
 * matter.
 */
const keys = (rows: Row[], key = 'client_uid') => rows.map((r) => r[key]).sort();

/** The key of the two parties' thread about a piece. */
const conversa = (a: string, b: string) => `${[a, b].sort().join('|')}#Saia`;

describe('pulling the pieces', () => {
  it('gives every row at first, as a plain select gives it, and nothing more from its cursor', async () => {
    const a = piecePush(loja.email);
    const b = piecePush(loja.email, { name: 'Blusa de seda' });
    await push(loja.db, 'products', a);
    await push(loja.db, 'products', b);

    const full = await pull(anon, 'products');
    expect(full).toMatchObject({ full: true, removed: [] });
    expect(typeof full.cursor).toBe('number');
    const { data: plain } = await anon.from('products').select('*');
    // The expected keys come from a plain select, not from `a` and `b`, so other rows in the table
    // do no harm.
    expect(keys(full.rows)).toEqual(keys(plain as Row[]));
    const mine = full.rows.find((r) => r.client_uid === a.client_uid);
    // Compares the whole row, so a column that is missing or formatted differently in the pull
    // fails here.
    expect(mine).toEqual((plain as Row[]).find((r) => r.client_uid === a.client_uid));

    // Nothing was written in between, so the cursor has to stay exactly where it was.
    expect(await pull(anon, 'products', full.cursor)).toEqual({
      rows: [],
      removed: [],
      cursor: full.cursor,
      full: false,
    });
  });

  it('gives exactly the changed row and the removed key, and a key made again as a row', async () => {
    const kept = piecePush(loja.email);
    const edited = piecePush(loja.email);
    const gone = piecePush(loja.email);
    for (const p of [kept, edited, gone]) await push(loja.db, 'products', p);
    // Taken after the three inserts, so a later pull from here must not bring `kept`.
    const start = await pull(anon, 'products');

    await push(loja.db, 'products', { ...edited, price: 120 });
    expect((await loja.db.from('products').delete().eq('client_uid', gone.client_uid)).error).toBeNull();
    const next = await pull(anon, 'products', start.cursor);
    // toMatchObject also compares the length of an array, so this proves that `kept` and `gone`
    // are not among the rows.
    expect(next.rows).toMatchObject([{ client_uid: edited.client_uid, price: 120 }]);
    expect(next.removed).toEqual([gone.client_uid]);
    expect(next.cursor).toBeGreaterThan(start.cursor);

    await push(loja.db, 'products', gone);
    // `gone` is inserted again under its old key. From `next.cursor` this is the one change; from
    // `start.cursor` there are two, the new price of `edited` and the return of `gone`.
    expect(keys((await pull(anon, 'products', next.cursor)).rows)).toEqual([gone.client_uid]);
    // A device still behind the removal now finds the row and no longer its removal.
    const behind = await pull(anon, 'products', start.cursor);
    expect(keys(behind.rows)).toEqual(keys([edited, gone]));
    expect(behind.removed).toEqual([]);
  });

  it('brings a move the backend made, as any change', async () => {
    const p = piecePush(loja.email, { stock: 1 });
    await push(loja.db, 'products', p);
    const start = await pull(loja.db, 'products');
    // The stock changes inside a database function and not through a client's upsert: 1 plus a
    // delta of 2 must arrive as 3.
    const { error } = await loja.db.rpc('ajustar_estoque', {
      p_chave: uid('ajuste'),
      p_product_uid: p.client_uid,
      p_delta: 2,
    });
    expect(error).toBeNull();
    expect((await pull(loja.db, 'products', start.cursor)).rows).toMatchObject([
      { client_uid: p.client_uid, stock: 3 },
    ]);
  });

  it('gives removed store profiles to anyone', async () => {
    // Uses an account of its own, because the test deletes it and later tests still need `loja`.
    const dona = await signUp(backend, 'perfil.pull', lojistaMeta());
    await push(dona.db, 'store_profile', { email: dona.email, name: 'Ateliê Lume' }, 'email');
    const start = await pull(anon, 'store_profile');
    expect(keys(start.rows, 'email')).toContain(dona.email);
    expect((await dona.db.rpc('delete_user_account')).error).toBeNull();
    // The profile was deleted along with the account, so its key, here the e-mail, moves to
    // `removed` and no row is left.
    expect(await pull(anon, 'store_profile', start.cursor)).toMatchObject({
      rows: [],
      removed: [dona.email],
    });
  });
});

describe('pulling what has two parties', () => {
  it('gives orders and messages, and their removed keys, to their parties only', async () => {
    const dela = orderPush(cliente.email, loja.email);
    const daOutra = orderPush(outraCliente.email, loja.email);
    const msg = {
      client_uid: uid('msg'),
      conversation_id: conversa(cliente.email, loja.email),
      sender_email: cliente.email,
      receiver_email: loja.email,
      text: 'Oi',
    };
    await push(cliente.db, 'orders', dela);
    await push(outraCliente.db, 'orders', daOutra);
    await push(cliente.db, 'chat_messages', msg);

    const pedidos = async (db: SupabaseClient, desde = 0) => pull(db, 'orders', desde);
    // These full pulls expect exact lists, so no earlier test may leave an order or message for
    // these people. The cases further down that add some have to stay below.
    expect(keys((await pedidos(cliente.db)).rows)).toEqual([dela.client_uid]);
    expect(keys((await pedidos(loja.db)).rows)).toEqual(keys([dela, daOutra]));
    // pull has already asserted that there was no error: a caller without a part in an order gets
    // an empty list, not a refusal.
    expect((await pedidos(outraLoja.db)).rows).toEqual([]);
    expect((await pedidos(anon)).rows).toEqual([]);
    expect(keys((await pull(loja.db, 'chat_messages')).rows)).toEqual([msg.client_uid]);
    expect((await pull(outraCliente.db, 'chat_messages')).rows).toEqual([]);

    // Taken before the deletes, so the removals lie after each of them. The first two come from
    // pulls of `orders`, the last two from pulls of `chat_messages`, and each is used again for
    // the same table.
    const cursores = {
      cliente: (await pedidos(cliente.db)).cursor,
      outra: (await pedidos(outraCliente.db)).cursor,
      loja: (await pull(loja.db, 'chat_messages')).cursor,
      outraLoja: (await pull(outraLoja.db, 'chat_messages')).cursor,
    };
    // Orders are removed by the operator only; a message goes with its sender's account.
    await backend.sql('delete from public.orders where client_uid = $1', [dela.client_uid]);
    await backend.sql('delete from public.chat_messages where client_uid = $1', [msg.client_uid]);
    // The same deletion is seen from two sides: the buyer learns the removed key, while the other
    // customer, who also has an order with this store, learns nothing.
    expect((await pedidos(cliente.db, cursores.cliente)).removed).toEqual([dela.client_uid]);
    expect((await pedidos(outraCliente.db, cursores.outra)).removed).toEqual([]);
    expect((await pull(loja.db, 'chat_messages', cursores.loja)).removed).toEqual([msg.client_uid]);
    expect((await pull(outraLoja.db, 'chat_messages', cursores.outraLoja)).removed).toEqual([]);
    // Reads the table of removed keys directly, past the function, to show that it does not reveal
    // another customer's order either.
    const { data: lapides } = await outraCliente.db.from('sync_removidos').select('*');
    expect(lapides).toEqual(expect.not.arrayContaining([expect.objectContaining({ tabela: 'orders' })]));
  });

  it('lets no client write the removed keys', async () => {
    // The row names the store's own e-mail, so the refusal does not depend on claiming somebody
    // else's.
    const row = { tabela: 'products', chave: uid('peca'), store_email: loja.email, sync_xid: 1 };
    const { error } = await loja.db.from('sync_removidos').insert(row);
    // 42501 is the Postgres code for insufficient privilege.
    expect(error?.code).toBe('42501');
  });
});

describe('a pulled row pushed back', () => {
  // Each case is a function because the table of cases is built while tests are collected, before
  // beforeAll has assigned `loja` and `cliente`.
  it.each<[string, () => Promise<{ db: SupabaseClient; table: string; key: string; row: Row }>]>([
    [
      'a piece by its store',
      async () => {
        const row = piecePush(loja.email);
        await push(loja.db, 'products', row);
        return { db: loja.db, table: 'products', key: 'client_uid', row };
      },
    ],
    [
      'an order by its buyer',
      async () => {
        const row = orderPush(cliente.email, loja.email);
        await push(cliente.db, 'orders', row);
        return { db: cliente.db, table: 'orders', key: 'client_uid', row };
      },
    ],
    [
      'an exchange by its proposer',
      async () => {
        const row = exchangePush(cliente.email, loja.email);
        await push(cliente.db, 'exchanges', row);
        return { db: cliente.db, table: 'exchanges', key: 'client_uid', row };
      },
    ],
    [
      'a message by its sender',
      async () => {
        const row = {
          client_uid: uid('msg'),
          conversation_id: conversa(cliente.email, loja.email),
          sender_email: cliente.email,
          receiver_email: loja.email,
        };
        await push(cliente.db, 'chat_messages', row);
        return { db: cliente.db, table: 'chat_messages', key: 'client_uid', row };
      },
    ],
    [
      'a store profile by its owner',
      async () => {
        const row = { email: loja.email, name: 'Brechó Aurora' };
        await push(loja.db, 'store_profile', row, 'email');
        return { db: loja.db, table: 'store_profile', key: 'email', row };
      },
    ],
  ])('with its old stamp passes the row rules and takes a new stamp: %s', async (_case, setup) => {
    const { db, table, key, row } = await setup();
    // This pull comes after the setup's push, so the push back below is the one change past its
    // cursor.
    const start = await pull(db, table);
    const pulled = start.rows.find((r) => r[key] === row[key]);
    expect(pulled?.sync_xid).toEqual(expect.any(Number));
    // Sends every column as pulled, the old `sync_xid` included, as a client does that writes back
    // the row it holds.
    await push(db, table, pulled!, key);
    const next = await pull(db, table, start.cursor);
    expect(next.rows.map((r) => r[key])).toEqual([row[key]]);
    // The server has to replace the stamp it was sent: the row must show up again after the
    // cursor, with a greater number.
    expect(next.rows[0].sync_xid).toBeGreaterThan(Number(pulled!.sync_xid));
  });
});

describe('refusals', () => {
  // `sync_removidos` exists and can still not be pulled, and `Products` shows that the name is
  // compared with its case. 22023 is the Postgres code for an invalid parameter value.
  it.each([['company_accounts'], ['sync_removidos'], ['products; select 1'], ['Products'], ['']])(
    'refuses the table %j',
    async (tabela) => {
      const { data, error } = await anon.rpc('sync_mudancas', { p_tabela: tabela, p_desde: 0 });
      expect(data).toBeNull();
      expect(error?.code).toBe('22023');
    },
  );
});
