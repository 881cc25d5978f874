/*
 * Follows an exchange through the repository: proposing it, listing it for either side, changing
 * its status and confirming receipt, with the effect on the store's stock. Calls go through
 * `StoreRepository`, while the outcome is read from the tables and from the recorded sync calls.
 * Pushes run beside the calls that start them, so a test waits for `w.settle()` before it looks at
 * what was pushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const CLIENTE = 'cliente@virel.test';

beforeEach(async () => {
  w = await freshRepoWorld();
});
// Passed as it is: vitest awaits the promise it returns, so the next world is not built before
// this one is restored.
afterEach(restoreRepoWorld);

/**
 * Without a `productId` the repository has to find the piece by its name and store, which the
 * linking tests rely on. Resolves to the id of the new exchange.
 */
const propor = (productId: number | null = null, name = 'Jaqueta') =>
  repo.proposeExchange('Vestido floral M', productId, name, LOJA, CLIENTE, null);
/**
 * Reads the stored row and not a repository result; an id with no row makes this throw.
 */
const status = async (id: number) =>
  (await w.rows('SELECT status FROM exchanges WHERE id = ?', [id]))[0].status;

describe('proposeExchange', () => {
  it('stores a proposal with its accounts and pushes it', async () => {
    // Both accounts must exist before the proposal, which looks up their ids by e-mail and stores
    // them in `user_id` and `store_id`.
    await w.insert('accounts', {
      id: 'acc-cli',
      email: CLIENTE,
      password: 'x',
      role: 'usuario',
      created_at: 1,
    });
    await w.insert('accounts', {
      id: 'acc-loja',
      email: LOJA,
      password: 'x',
      role: 'lojista',
      created_at: 1,
    });
    const pid = await w.insert('products', { store_email: LOJA, name: 'Jaqueta' });
    const id = await propor();
    const [row] = await w.rows('SELECT * FROM exchanges');
    expect(row).toMatchObject({
      id,
      product_id: pid,
      user_id: 'acc-cli',
      store_id: 'acc-loja',
      user_email: CLIENTE,
      store_email: LOJA,
      product_name: 'Jaqueta',
      offered: 'Vestido floral M',
      status: 'proposta',
      ts: w.clock.now,
    });
    await w.settle();
    // The pushed copy carries the `client_uid` of the stored row, so both sides name the same
    // exchange.
    const [pushed] = w.sync.of('syncExchange');
    expect(pushed.exchange).toMatchObject({
      id,
      productId: pid,
      clientUid: row.client_uid,
      status: 'proposta',
    });
  });

  it.each<[string, string, boolean]>([
    ['the piece of that name in the store', LOJA, true],
    ['no piece when only another store has that name', 'outra@virel.test', false],
  ])('links %s', async (_caso, dona, linked) => {
    // The piece has the proposed name in both cases and just its owner changes, so a match on name
    // alone would link the wrong store's piece.
    const pid = await w.insert('products', { store_email: dona, name: 'Jaqueta' });
    await propor();
    expect((await w.rows('SELECT product_id FROM exchanges'))[0].product_id).toBe(linked ? pid : null);
  });

  it('lists a proposer without an account by e-mail only', async () => {
    await propor();
    expect((await w.rows('SELECT user_id FROM exchanges'))[0].user_id).toBeNull();
    expect(await repo.sentExchanges(CLIENTE, null)).toHaveLength(1);
  });
});

describe('exchange lists', () => {
  beforeEach(async () => {
    const row = (cols: Record<string, string | number>) =>
      w.insert('exchanges', {
        user_email: CLIENTE,
        store_email: LOJA,
        product_name: 'P',
        status: 'proposta',
        ...cols,
      });
    // The times are out of insertion order, so newest first cannot come from row order. Row b
    // reaches the customer by `user_id` alone and row c reaches the store by `store_id` alone.
    await row({ ts: 1, client_uid: 'a' });
    await row({ ts: 3, client_uid: 'b', user_email: 'outro@virel.test', user_id: 'acc-1' });
    await row({ ts: 2, client_uid: 'c', store_email: 'x@virel.test', store_id: 'loja-1' });
  });

  // A null id leaves b out; 'acc-1' adds it at the front, as its time of 3 is the latest.
  it.each<[string, string | null, string[]]>([
    ['by e-mail', null, ['c', 'a']],
    ['by e-mail or user id', 'acc-1', ['b', 'c', 'a']],
  ])('sent ones %s, newest first', async (_caso, userId, uids) => {
    expect((await repo.sentExchanges(CLIENTE, userId)).map((x) => x.clientUid)).toEqual(uids);
  });

  it.each<[string, string | null, string[]]>([
    ['by e-mail', null, ['b', 'a']],
    ['by e-mail or store id', 'loja-1', ['b', 'c', 'a']],
  ])('received ones %s, newest first', async (_caso, storeId, uids) => {
    expect((await repo.storeExchanges(LOJA, storeId)).map((x) => x.clientUid)).toEqual(uids);
  });
});

describe('exchange status moves', () => {
  // Each case gives the status changes, the result of each receipt in turn and the final status.
  // After 'aceita' the first receipt returns true and moves the exchange to 'concluida'; the
  // second finds it no longer accepted and returns false.
  it.each<[string, string[], boolean[], string]>([
    ['accepted, then received once', ['aceita'], [true, false], 'concluida'],
    ['refused: never received', ['recusada'], [false], 'recusada'],
    ['still proposed: never received', [], [false], 'proposta'],
  ])('%s', async (_caso, moves, receipts, final) => {
    const id = await propor();
    for (const m of moves) await repo.updateExchangeStatus(id, m);
    const got: boolean[] = [];
    // Awaited one by one, so the second receipt sees the status the first one left.
    for (const _ of receipts) got.push(await repo.confirmExchangeReceipt(id));
    expect(got).toEqual(receipts);
    expect(await status(id)).toBe(final);
    await w.settle();
    // The proposal, each status change and the one receipt that moved it.
    expect(w.sync.of('syncExchange').map((c) => c.exchange.status)).toEqual([
      'proposta',
      ...moves,
      ...(final === 'concluida' ? ['concluida'] : []),
    ]);
  });

  it('sets any status given, without looking at the previous one', async () => {
    const id = await propor();
    // The status check belongs to `confirmExchangeReceipt`; this method writes what it is given,
    // even backwards from 'concluida' to 'proposta'.
    await repo.updateExchangeStatus(id, 'concluida');
    await repo.updateExchangeStatus(id, 'proposta');
    expect(await status(id)).toBe('proposta');
  });

  it('confirms nothing for a missing exchange', async () => {
    expect(await repo.confirmExchangeReceipt(9)).toBe(false);
  });
});

describe('a concluded exchange and the store piece', () => {
  // `sales` starts at 3 so that an unwanted count or reset would show.
  const peca = (store: string, name: string, stock: number) =>
    w.insert('products', {
      store_email: store,
      name,
      price: 80,
      stock,
      status: 'EM_ESTOQUE',
      sales: 3,
      client_uid: `${store}-${name}-${stock}`,
      created_at: 1,
    });
  // Ordered by id, so the rows line up with the order in which the test inserted them.
  const pieces = () => w.rows('SELECT store_email, stock, status, sales FROM products ORDER BY id');

  // A receipt takes one unit: 1 becomes 0 and the piece turns 'VENDIDA', while 2 becomes 1 and the
  // status stays.
  it.each([
    ['the last unit: off sale', 1, [0, 'VENDIDA']],
    ['one of two: one left on sale', 2, [1, 'EM_ESTOQUE']],
  ] as const)('%s, once however often received; other stores untouched', async (_caso, stock, after) => {
    // The other store's piece of the same name goes in first, so a search that ignored the store
    // would be likely to hit it.
    await peca('outra@virel.test', 'Jaqueta', 1);
    await peca(LOJA, 'Jaqueta', stock);
    const id = await propor();
    await repo.updateExchangeStatus(id, 'aceita');
    expect(await repo.confirmExchangeReceipt(id)).toBe(true);
    // The repeated receipt must not take a second unit: with two in stock, one has to remain.
    expect(await repo.confirmExchangeReceipt(id)).toBe(false);
    await w.settle();
    expect(await pieces()).toEqual([
      { store_email: 'outra@virel.test', stock: 1, status: 'EM_ESTOQUE', sales: 3 },
      // A trade is no sale: the sales count stays.
      { store_email: LOJA, stock: after[0], status: after[1], sales: 3 },
    ]);
    // The backend takes its own unit from the exchange: this copy is not pushed.
    expect(w.sync.of('syncProduct')).toEqual([]);
    expect(w.sync.of('syncStockMove')).toEqual([]);
  });

  it('a refused exchange leaves the piece on sale', async () => {
    await peca(LOJA, 'Jaqueta', 1);
    const id = await propor();
    await repo.updateExchangeStatus(id, 'recusada');
    // The receipt is refused because the status is not 'aceita', and the stock is left as it was.
    expect(await repo.confirmExchangeReceipt(id)).toBe(false);
    expect(await pieces()).toEqual([{ store_email: LOJA, stock: 1, status: 'EM_ESTOQUE', sales: 3 }]);
  });
});
