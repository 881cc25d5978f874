/*
 * Exercises the product side of the repository against a database and a recorded sync, both
 * renewed before each test. The tests check two things side by side: what the tables hold
 * afterwards and which calls went out to the backend. Sync calls are made in the background, so a
 * test awaits `w.settle()` before reading them, and clears the record after its setup when only
 * the later calls matter. Stock travels as deltas with a key, most other edits as the whole stored
 * row, and view counters not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import { ProductDetail, SizeStock } from '../../models/product_detail.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { MSG_ESTOQUE_MUDOU } from './products.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

/**
 * Products handed to `syncProduct`, in call order. Settle first, or a push still under way is
 * missing from the list.
 */
const pushed = () => w.sync.of('syncProduct').map((c) => c.product);

describe('listProducts', () => {
  /** Rows straight into the table, so NULLs and old status texts can be set. */
  async function row(name: string, cols: Record<string, string | number | null>) {
    // All rows get the same `created_at` unless told otherwise, which is what puts the tie-break
    // by id to the test.
    return w.insert('products', { store_email: LOJA, name, created_at: 100, ...cols });
  }

  beforeEach(async () => {
    await row('velha', { created_at: 50 });
    await row('arquivada', { arquivada: 1 });
    await row('nova', { created_at: 200 });
    await row('impulsionada', { boosted: 1, created_at: 10 });
    // NULL status and NULL stock count as available: this piece stays in the customers' list.
    await row('nula', { status: null, stock: null });
    await row('sem estoque', { status: 'EM_ESTOQUE', stock: 0 });
    await row('pausada por status', { status: 'PAUSADO', stock: 1 });
    await row('pausada por flag', { status: 'EM_ESTOQUE', stock: 1, pausada: 1 });
    // Stock is left at 1 so that the status alone must hide it from customers; the two paused rows
    // do the same for their status and their flag.
    await row('vendida', { status: 'VENDIDA', stock: 1 });
    await row('publicado antigo', { status: 'publicado', stock: 2 });
    await w.insert('products', { store_email: 'outra@virel.test', name: 'de outra loja' });
  });

  it.each([
    [
      'without options: archived out, newest first, higher id first on equal times',
      {},
      [
        'nova',
        'publicado antigo',
        'vendida',
        'pausada por flag',
        'pausada por status',
        'sem estoque',
        'nula',
        'velha',
        'impulsionada',
      ],
    ],
    [
      'boosted first',
      { boostedFirst: true },
      [
        'impulsionada',
        'nova',
        'publicado antigo',
        'vendida',
        'pausada por flag',
        'pausada por status',
        'sem estoque',
        'nula',
        'velha',
      ],
    ],
    [
      'only what customers may see',
      { onlyPublicado: true },
      ['nova', 'publicado antigo', 'nula', 'velha', 'impulsionada'],
    ],
    [
      'archived included',
      { includeArchived: true, onlyPublicado: true },
      ['nova', 'publicado antigo', 'nula', 'arquivada', 'velha', 'impulsionada'],
    ],
  ])('%s', async (_name, opts, names) => {
    // Six unarchived rows share time 100 and so come in reverse order of insertion, from
    // 'publicado antigo' back to 'nula', between 'nova' at 200 and 'velha' at 50. 'impulsionada'
    // at 10 comes last unless boosted pieces go first.
    expect((await repo.listProducts(LOJA, opts)).map((p) => p.name)).toEqual(names);
  });
});

describe('addProduct', () => {
  it('fills times, store id, client uid and entry date, and pushes the piece with its code', async () => {
    // The account row is where the store id comes from: the piece itself is added without one and
    // ends up with 'acc-1'.
    await w.insert('accounts', { id: 'acc-1', email: LOJA, password: 'x', role: 'lojista', created_at: 1 });
    // A time of 0 stands for not given and is replaced with the clock's.
    const id = await repo.addProduct(novaPeca(LOJA, { createdAt: 0, dataEntrada: 0 }));
    const [stored] = await w.rows(
      'SELECT created_at, updated_at, data_entrada, store_id, client_uid, codigo, seq_fornecedora FROM products',
    );
    expect(stored).toMatchObject({
      created_at: w.clock.now,
      updated_at: w.clock.now,
      data_entrada: w.clock.now,
      store_id: 'acc-1',
      codigo: '089-001',
      seq_fornecedora: 1,
    });
    // The start of a version 4 UUID. Its value is random, so the pushed piece is compared below
    // with the stored one.
    expect(stored.client_uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    await w.settle();
    const [p] = pushed();
    // The push must carry the values filled in on the way, not the zeros the caller passed, or the
    // backend's copy would differ from the row.
    expect(p).toMatchObject({
      id,
      createdAt: w.clock.now,
      dataEntrada: w.clock.now,
      storeId: 'acc-1',
      clientUid: stored.client_uid,
      codigo: '089-001',
      seqFornecedora: 1,
    });
    // The store's profile goes out too, now with one more piece.
    expect(w.sync.of('syncStoreProfile').map((c) => c.profile.products)).toEqual([1]);
  });

  it('keeps what the caller gave', async () => {
    // Each value differs from what would be filled in, so a default written over it would show.
    await repo.addProduct(
      novaPeca(LOJA, { createdAt: 5, dataEntrada: 7, clientUid: 'uid-1', storeId: 'st-9' }),
    );
    expect(await w.rows('SELECT created_at, data_entrada, client_uid, store_id FROM products')).toEqual([
      { created_at: 5, data_entrada: 7, client_uid: 'uid-1', store_id: 'st-9' },
    ]);
  });

  it('empties the catalogue cache', async () => {
    // Fills the cache, so the second load fetches again only if the add in between emptied it. A
    // cache left in place would give one fetch, not two.
    await repo.loadAllLojas();
    await repo.addProduct(novaPeca(LOJA));
    await repo.loadAllLojas();
    expect(w.sync.of('fetchRemoteStores')).toHaveLength(2);
  });
});

describe('updateProduct', () => {
  it('writes what the editor changes and leaves counters, stock, status, flags and reservation as they are now', async () => {
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50 }));
    // The editor's copy, taken before the changes below. Everything it holds about stock, status
    // and counters is out of date by the time it is saved.
    const opened = (await repo.productById(id))!;
    // While the sheet is open: a sale, saves, a view, a reservation, a pause, a status change.
    await repo.incrementProductStat(id, { views: 3, saves: 2, sales: 1 });
    await repo.setStock(id, 0);
    await repo.setProductStatus(id, 'VENDIDA');
    await repo.setPausada(id, true);
    // Written by SQL directly, so that these two columns also differ from the opened copy.
    await w.db.execute('UPDATE products SET reserved_until = 999, tryons = 4 WHERE id = ?', [id]);
    await w.settle();
    // Cleared only after settling; otherwise a push from the setup could land in the emptied
    // record and be taken for the update's own.
    w.sync.calls.length = 0;

    // `copyWith` carries along the old stock, status and counters. Writing them all back would
    // undo the sale and put the piece on offer again.
    await repo.updateProduct(
      opened.copyWith({ name: 'Vestido longo', price: 60, desc: 'Novo texto', tags: ['festa'] }),
    );

    const now = (await repo.productById(id))!;
    // The first five fields come from the editor, and the code is renewed with the price: 60 gives
    // '060-001'. The rest are the values set while the sheet was open.
    expect(now).toMatchObject({
      name: 'Vestido longo',
      price: 60,
      desc: 'Novo texto',
      tags: ['festa'],
      views: 3,
      saves: 2,
      sales: 1,
      tryons: 4,
      stock: 0,
      status: 'VENDIDA',
      pausada: true,
      reservedUntil: 999,
      codigo: '060-001',
    });
    await w.settle();
    // What goes to the backend is the stored row, not the editor's copy.
    expect(pushed()).toEqual([now]);
  });

  it('pushes nothing for a piece that is gone', async () => {
    const id = await repo.addProduct(novaPeca(LOJA));
    const p = (await repo.productById(id))!;
    await repo.deleteProduct(id);
    await w.settle();
    w.sync.calls.length = 0;
    // The copy outlives its row, as when a piece is deleted while its editor is open.
    await repo.updateProduct(p.copyWith({ price: 10 }));
    await w.settle();
    expect(w.sync.calls).toEqual([]);
    // The delete took the piece's codes with it, and the later price change must not issue a new
    // one for a missing row.
    expect(await w.rows('SELECT COUNT(*) AS n FROM product_codes')).toEqual([{ n: 0 }]);
  });

  it('pushes with the stored client uid when the editor had none', async () => {
    const id = await repo.addProduct(novaPeca(LOJA, { clientUid: 'uid-7' }));
    const p = (await repo.productById(id))!;
    await repo.updateProduct(p.copyWith({ name: 'Outro' }));
    // A copy that lost its uid, as opposed to the row, which still has 'uid-7'.
    const empty = new Product({ ...p, clientUid: '' });
    // The uid is looked up in the stored row. Pushed with an empty one, the piece could not be
    // matched to the one the backend knows.
    expect((await repo._comClientUid(empty)).clientUid).toBe('uid-7');
    await w.settle();
    // The add pushed this piece as well, so the update's push is the last in the list.
    expect(pushed().at(-1)!.clientUid).toBe('uid-7');
  });
});

describe('deleteProduct', () => {
  it('takes the piece and its codes, keeps the details sheet another piece of the name shares, and removes it on the backend', async () => {
    const a = await repo.addProduct(novaPeca(LOJA, { name: 'Saia', clientUid: 'uid-a' }));
    const b = await repo.addProduct(novaPeca(LOJA, { name: 'Saia', clientUid: 'uid-b' }));
    // Details are keyed by piece name, so this one sheet serves both 'Saia' pieces.
    await repo.saveProductDetail(ProductDetail.defaultsFor('Saia'));
    // The new price changes the code of `a` before it goes, so the delete has to clear all it was
    // ever given, not just its first.
    await repo.updateProduct((await repo.productById(a))!.copyWith({ price: 10 }));
    await repo.deleteProduct(a);
    await w.settle();
    expect(await w.rows('SELECT id FROM products')).toEqual([{ id: b }]);
    expect(await w.rows('SELECT product_id FROM product_codes')).toEqual([{ product_id: b }]);
    expect(await w.rows('SELECT product_name FROM product_details')).toEqual([{ product_name: 'Saia' }]);
    // Only the deleted piece is removed on the backend, by its client uid, although its namesake
    // is in the same store.
    expect(w.sync.of('removeProduct').map((c) => c.clientUid)).toEqual(['uid-a']);
    await repo.deleteProduct(b);
    // With the last piece of the name gone, nothing uses the sheet and it goes too.
    expect(await w.rows('SELECT * FROM product_details')).toEqual([]);
  });

  it('deletes a piece without client uid locally only', async () => {
    // Inserted directly, since `addProduct` would have given it a client uid. Without one there is
    // nothing to name it by on the backend.
    const id = await w.insert('products', { store_email: LOJA, name: 'Antiga' });
    await repo.deleteProduct(id);
    await w.settle();
    expect(w.sync.of('removeProduct')).toEqual([]);
    expect(await repo.productById(id)).toBeNull();
  });
});

describe('flags, status and counters', () => {
  it.each([
    ['setBoosted', (id: number) => repo.setBoosted(id, true), 'boosted', 1],
    ['setArquivada', (id: number) => repo.setArquivada(id, true), 'arquivada', 1],
    ['setPausada', (id: number) => repo.setPausada(id, true), 'pausada', 1],
    ['setTradeOpen', (id: number) => repo.setTradeOpen(id, true), 'trade_open', 1],
  ] as const)(
    '%s writes its column and the update time, and pushes the stored row',
    async (_n, act, column, value) => {
      const id = await repo.addProduct(novaPeca(LOJA));
      await w.settle();
      w.sync.calls.length = 0;
      // Moves the clock so that the new `updated_at` cannot be the one from the insert.
      w.clock.now += 1000;
      await act(id);
      const [r] = await w.rows(`SELECT ${column} AS v, updated_at FROM products WHERE id = ?`, [id]);
      expect(r).toEqual({ v: value, updated_at: w.clock.now });
      await w.settle();
      // Exactly one push, equal to the row as read back after the write, so the new flag is in it.
      expect(pushed()).toEqual([await repo.productById(id)]);
    },
  );

  it('setStock sends the change from the stock held here, keyed, with the status following the stock', async () => {
    const id = await repo.addProduct(novaPeca(LOJA, { clientUid: 'p-s', stock: 2 }));
    await w.settle();
    w.sync.calls.length = 0;
    // From 2 to 0 is a delta of −2, then from 0 to 3 is +3. The repeated 3 changes nothing and
    // sends nothing.
    await repo.setStock(id, 0);
    await repo.setStock(id, 3);
    await repo.setStock(id, 3);
    await w.settle();
    expect(await w.rows('SELECT stock, status FROM products WHERE id = ?', [id])).toEqual([
      { stock: 3, status: 'EM_ESTOQUE' },
    ]);
    // The backend applies each delta once to the stock it has then: a sale it saw first stays.
    const moves = w.sync.of('syncStockMove');
    expect(moves.map((m) => [m.productUid, m.delta])).toEqual([
      ['p-s', -2],
      ['p-s', 3],
    ]);
    // Each move has its own key. With a shared key, the backend could take the second for a repeat
    // of the first and drop it.
    expect(new Set(moves.map((m) => m.key)).size).toBe(2);
    // The whole row is not pushed here: its absolute stock would overwrite sales the backend had
    // already counted.
    expect(w.sync.of('syncProduct')).toEqual([]);
  });

  // Columns are the stock before, the stock after and the moves expected. At 0 the sale is still
  // recorded, but no unit leaves, so no move is sent and stock does not go negative.
  it.each([
    ['the last unit', 1, 0, [['p-v', -1]]],
    ['one of two', 2, 1, [['p-v', -1]]],
    ['no stock left', 0, 0, []],
  ] as const)(
    'marcarComoVendida of %s: one sale at the price, once; the unit out as a keyed move',
    async (_c, stock, left, moves) => {
      const id = await repo.addProduct(novaPeca(LOJA, { clientUid: 'p-v', price: 89.9, stock }));
      await w.settle();
      w.sync.calls.length = 0;
      expect(await repo.marcarComoVendida(id)).toBe(true);
      // The second call finds the piece already sold and answers false. The single sale row, the
      // counter of 1 and the single push below show it did nothing more.
      expect(await repo.marcarComoVendida(id)).toBe(false);
      await w.settle();
      expect(await w.rows('SELECT product_id, email, amount, returned FROM sales')).toEqual([
        { product_id: id, email: LOJA, amount: 89.9, returned: 0 },
      ]);
      // The status becomes VENDIDA even when a unit is left, as with one of two.
      expect(await w.rows('SELECT stock, status, sales FROM products WHERE id = ?', [id])).toEqual([
        { stock: left, status: 'VENDIDA', sales: 1 },
      ]);
      expect(w.sync.of('syncStockMove').map((m) => [m.productUid, m.delta])).toEqual(moves);
      expect(pushed().map((p) => p.status)).toEqual(['VENDIDA']);
    },
  );

  it('setStock refuses, writing nothing, when the stock moved since the sheet read it', async () => {
    const id = await repo.addProduct(novaPeca(LOJA, { stock: 1 }));
    await w.settle();
    w.sync.calls.length = 0;
    // Changes the stock behind the sheet's back, as a sale would.
    await w.db.execute('UPDATE products SET stock = 0 WHERE id = ?', [id]);
    // The third argument is the stock the sheet had read. It says 1 while the row holds 0, so
    // writing 4 would count the sold unit back in.
    await expect(repo.setStock(id, 4, 1)).rejects.toThrow(MSG_ESTOQUE_MUDOU);
    expect(await w.rows('SELECT stock FROM products WHERE id = ?', [id])).toEqual([{ stock: 0 }]);
    expect(w.sync.of('syncStockMove')).toEqual([]);
    // With the current stock as the expected value, the same change goes through.
    await repo.setStock(id, 4, 0);
    expect(await w.rows('SELECT stock FROM products WHERE id = ?', [id])).toEqual([{ stock: 4 }]);
  });

  // Removing a piece archives it and putting it back in stock brings it out, while VENDIDA leaves
  // the flag as it was, whether 1 or 0. Old and lower-case status texts are stored in their
  // current form.
  it.each([
    ['removido', 0, 'REMOVIDO', 1],
    ['publicado', 1, 'EM_ESTOQUE', 0],
    ['VENDIDA', 1, 'VENDIDA', 1],
    ['VENDIDA', 0, 'VENDIDA', 0],
  ])(
    'setProductStatus(%j) on arquivada %d stores %s with arquivada %d',
    async (status, before, stored, after) => {
      const id = await repo.addProduct(novaPeca(LOJA, { arquivada: before === 1 }));
      await repo.setProductStatus(id, status);
      expect(await w.rows('SELECT status, arquivada FROM products WHERE id = ?', [id])).toEqual([
        { status: stored, arquivada: after },
      ]);
    },
  );

  it('counters never go below 0, are not pushed, and all-zero deltas write nothing', async () => {
    const id = await repo.addProduct(novaPeca(LOJA));
    await w.settle();
    w.sync.calls.length = 0;
    // One call with mixed deltas: `saves` would go from 0 to −1 and stops at 0, while the others
    // still rise.
    await repo.incrementProductStat(id, { views: 2, saves: -1, whatsapp: 1 });
    expect(await repo.productStats(id)).toEqual({ sales: 0, saves: 0, tryons: 0, views: 2 });
    expect(await w.rows('SELECT whatsapp FROM products WHERE id = ?', [id])).toEqual([{ whatsapp: 1 }]);
    const [before] = await w.rows('SELECT * FROM products WHERE id = ?', [id]);
    // With the clock moved, an `updated_at` written by the empty call would make the full rows
    // differ.
    w.clock.now += 10;
    await repo.incrementProductStat(id, {});
    expect((await w.rows('SELECT * FROM products WHERE id = ?', [id]))[0]).toEqual(before);
    // An id without a row gives zeros, not an error or null.
    expect(await repo.productStats(4242)).toEqual({ sales: 0, saves: 0, tryons: 0, views: 0 });
    await w.settle();
    expect(w.sync.calls).toEqual([]);
  });
});

describe('details and look-ups', () => {
  it('gives the default details of an unknown name and keeps a saved sheet', async () => {
    expect((await repo.productDetail('Blusa')).sizes.map((s) => s.size)).toEqual(['P', 'M', 'G']);
    const d = new ProductDetail({ productName: 'Blusa', brand: 'Marca', sizes: [new SizeStock('U', true)] });
    await repo.saveProductDetail(d);
    // Saving the same name twice must replace the sheet, not fail on it or add a second.
    await repo.saveProductDetail(d);
    expect(await repo.productDetail('Blusa')).toEqual(d);
  });

  it('productById of 0 or less answers null without reading', async () => {
    expect(await repo.productById(0)).toBeNull();
    expect(await repo.productById(-3)).toBeNull();
  });
});
