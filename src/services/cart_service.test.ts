/*
 * Runs CartService against an in-memory SQLite database and compares what a change does to the
 * lines in memory, to the rows of `cart_items` and to the number of notifications. The outer
 * `beforeEach` sets up the database, clock, log and a bag that is not loaded yet, so a test or its
 * group must call `load` before changes take effect. Groups that count notifications set
 * `notified` back to zero after their own setup. Failures are provoked with a database function
 * that throws or by dropping the table, and the overlap of two loads with a promise the test
 * releases itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database.ts';
import { Product } from '../models/product.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { CartService } from './cart_service.ts';

/**
 * Only what the bag's rules depend on can vary: the id finds a piece's line, while store e-mail
 * and price drive grouping and subtotals.
 */
const piece = (id: number, storeEmail: string, price: number, name = `Peça ${id}`) =>
  new Product({
    id,
    storeId: 'loja-1',
    storeEmail,
    name,
    cat: 'Saias',
    price,
    photo: `/p/${id}.jpg`,
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
  });

let db: SqliteDatabase;
let clock: number;
let logs: string[];
let cart: CartService;
let notified: number;

/**
 * The clock goes up by one at each reading, so lines added later get a later `created_at` and
 * newest-first order is never a tie. The default database function reads `db` when called, not
 * when the bag is built. Bags made here share `notified` and `logs`.
 */
async function fresh(database: () => Promise<SqliteDatabase> = async () => db): Promise<CartService> {
  const c = new CartService({ database, now: () => clock++, log: (l) => logs.push(l) });
  c.addListener(() => notified++);
  return c;
}

/**
 * Ordered by row id, so the oldest row comes first, the reverse of the order in `cart.items`.
 */
const tableRows = () =>
  db.query('SELECT user_email, product_id, quantity, user_id, store_name FROM cart_items ORDER BY id');

beforeEach(async () => {
  const app = new AppDatabase({ open: openMemoryDatabase });
  db = await app.database;
  await db.execute(
    "INSERT INTO accounts (id, email, password, role, created_at) VALUES ('acc-9', 'ana@x.com', 'h', 'usuario', 1)",
  );
  clock = 1_000;
  logs = [];
  notified = 0;
  cart = await fresh();
});

afterEach(async () => {
  await db.close();
});

describe('before a bag is loaded', () => {
  // The operations are functions taking the bag because this table is built before `beforeEach`
  // has created one.
  it.each([
    ['addItem', (c: CartService) => c.addItem(piece(1, 'loja@x.com', 10), 'Loja')],
    ['updateQuantity', (c: CartService) => c.updateQuantity(1, 3)],
    ['removeItem', (c: CartService) => c.removeItem(1)],
    ['clearStoreItems', (c: CartService) => c.clearStoreItems('loja@x.com')],
    ['clearAll', (c: CartService) => c.clearAll()],
  ])('%s changes nothing and notifies nobody', async (_op, run) => {
    await run(cart);
    expect(notified).toBe(0);
    expect(cart.items).toEqual([]);
    expect(await tableRows()).toEqual([]);
  });
});

describe('CartService', () => {
  beforeEach(async () => {
    await cart.load('ana@x.com');
    // `load` has already notified twice, when reading began and when it ended; those must not
    // count in the tests.
    notified = 0;
  });

  it('adds a piece as one line with the account id and the store name, newest first', async () => {
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja Um');
    await cart.addItem(piece(2, 'loja@x.com', 20), 'Loja Um');
    expect(cart.items.map((i) => i.productId)).toEqual([2, 1]);
    // The line is built without an id and gets one from the insert's `lastInsertRowid`.
    expect(cart.items[0].id).toBeGreaterThan(0);
    expect(cart.items[0]).toMatchObject({ userId: 'acc-9', storeName: 'Loja Um', quantity: 1, size: null });
    expect(notified).toBe(2);
  });

  it('adding the same piece twice gives one line of quantity 2 and one row', async () => {
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    // Finds the line already in memory and takes the UPDATE path, raising 1 to 2 instead of
    // inserting again.
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    expect(cart.items.map((i) => [i.productId, i.quantity])).toEqual([[1, 2]]);
    expect(await tableRows()).toEqual([
      { user_email: 'ana@x.com', product_id: 1, quantity: 2, user_id: 'acc-9', store_name: 'Loja' },
    ]);
    expect(notified).toBe(2);
  });

  it('a customer without a local account gets lines without an account id', async () => {
    // Moves the bag from ana to bia, so the account lookup finds no row and the line's `userId`
    // stays null.
    await cart.load('bia@x.com');
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    expect(cart.items[0].userId).toBeNull();
  });

  describe('updateQuantity', () => {
    beforeEach(async () => {
      await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
      notified = 0;
    });

    it('sets the quantity in memory and in the table', async () => {
      await cart.updateQuantity(1, 5);
      expect(cart.items[0].quantity).toBe(5);
      expect((await tableRows())[0].quantity).toBe(5);
      expect(notified).toBe(1);
    });

    // Quantities of zero or less are handed to `removeItem`, which notifies once; `updateQuantity`
    // adds no notification of its own.
    it.each([0, -2])('with %i removes the line', async (q) => {
      await cart.updateQuantity(1, q);
      expect(cart.items).toEqual([]);
      expect(await tableRows()).toEqual([]);
      expect(notified).toBe(1);
    });

    it('for a piece not in the bag changes no line and notifies nobody', async () => {
      // The UPDATE runs but matches no row, and since no line in memory has id 99 the service
      // returns before notifying.
      await cart.updateQuantity(99, 4);
      expect(cart.items.map((i) => i.quantity)).toEqual([1]);
      expect(notified).toBe(0);
    });
  });

  it('removeItem deletes the line from memory and table', async () => {
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    await cart.addItem(piece(2, 'loja@x.com', 10), 'Loja');
    await cart.removeItem(1);
    expect(cart.items.map((i) => i.productId)).toEqual([2]);
    expect((await tableRows()).map((r) => r.product_id)).toEqual([2]);
  });

  it('clearStoreItems takes the store e-mail in any case and spacing', async () => {
    await cart.addItem(piece(1, 'Loja@X.com', 10), 'Loja');
    await cart.addItem(piece(2, 'outra@x.com', 10), 'Outra');
    await cart.addItem(piece(3, 'loja@x.com', 10), 'Loja');
    await cart.clearStoreItems('  LOJA@x.COM ');
    expect(cart.items.map((i) => i.productId)).toEqual([2]);
    expect((await tableRows()).map((r) => r.product_id)).toEqual([2]);
  });

  it('clearAll empties this customer only', async () => {
    // Written straight to the table because the loaded bag only writes rows for its own customer.
    await db.execute(
      "INSERT INTO cart_items (product_id, user_email, store_email, product_name, price, created_at) VALUES (7, 'bia@x.com', 'l@x.com', 'P', 1, 1)",
    );
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    await cart.clearAll();
    expect(cart.isEmpty).toBe(true);
    expect((await tableRows()).map((r) => r.user_email)).toEqual(['bia@x.com']);
  });

  describe('totals', () => {
    // Leaves three lines, newest first: piece 3 (1 × 5.5), piece 2 (1 × 3) and piece 1 (2 × 10).
    // The first store's e-mail is spelled in two ways on purpose.
    beforeEach(async () => {
      await cart.addItem(piece(1, 'Loja@X.com', 10), 'Loja');
      await cart.updateQuantity(1, 2);
      await cart.addItem(piece(2, 'outra@x.com', 3), 'Outra');
      await cart.addItem(piece(3, 'loja@x.com', 5.5), 'Loja');
    });

    it('groups lines by store e-mail lower-cased, stores in the order of their first line', () => {
      const groups = cart.itemsByStore;
      // Piece 3 is the first line, so its store leads; piece 1 then joins that group despite its
      // capitals.
      expect([...groups.keys()]).toEqual(['loja@x.com', 'outra@x.com']);
      expect(groups.get('loja@x.com')?.map((i) => i.productId)).toEqual([3, 1]);
    });

    // 25.5 is 2 × 10 + 5.5; a store without lines gives 0 rather than an error.
    it.each([
      ['loja@x.com', 25.5],
      ['LOJA@x.com', 25.5],
      ['outra@x.com', 3],
      ['nenhuma@x.com', 0],
    ])('storeSubtotal(%s) is %d', (store, total) => {
      expect(cart.storeSubtotal(store)).toBe(total);
    });

    it('totalCount counts units while isEmpty looks at lines', () => {
      // Three lines, but 2 + 1 + 1 units.
      expect(cart.totalCount).toBe(4);
      expect(cart.isNotEmpty).toBe(true);
      expect(cart.isEmpty).toBe(false);
    });
  });
});

describe('load', () => {
  it('reads the rows of the trimmed lower-case e-mail, newest first, and notifies twice', async () => {
    // Creation times run in a different order from the inserts, so 2, 3, 1 can only come from
    // sorting by `created_at`, not from row order.
    for (const [pid, created] of [
      [1, 100],
      [2, 300],
      [3, 200],
    ]) {
      await db.execute(
        "INSERT INTO cart_items (product_id, user_email, store_email, product_name, price, created_at) VALUES (?, 'ana@x.com', 'l@x.com', 'P', 1, ?)",
        [pid, created],
      );
    }
    const seen: boolean[] = [];
    // Records `loading` at the moment of each notification: true before the read starts, false
    // once the lines are in place.
    cart.addListener(() => seen.push(cart.loading));
    await cart.load('  ANA@X.com ');
    expect(cart.userEmail).toBe('ana@x.com');
    expect(cart.items.map((i) => i.productId)).toEqual([2, 3, 1]);
    expect(seen).toEqual([true, false]);
  });

  it('an empty e-mail empties the bag in memory and leaves the table alone', async () => {
    await cart.load('ana@x.com');
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    // Only spaces, so the trimmed e-mail is empty and `load` returns without touching the
    // database; the row is still there when ana's bag is loaded again.
    await cart.load('   ');
    expect(cart.items).toEqual([]);
    expect(cart.userEmail).toBe('');
    expect(await tableRows()).toHaveLength(1);
    await cart.load('ana@x.com');
    expect(cart.items.map((i) => i.productId)).toEqual([1]);
  });

  it('a failed read logs, shows an empty bag and ends loading', async () => {
    // The error is thrown inside the `try` of `load`, which logs it and carries on with an empty
    // list.
    const broken = await fresh(async () => {
      throw new Error('disco cheio');
    });
    await broken.load('ana@x.com');
    expect(broken.items).toEqual([]);
    expect(broken.loading).toBe(false);
    expect(logs).toEqual(['[CartService] Erro ao carregar sacola: disco cheio']);
  });

  it('a sign-out during a slow read never shows the previous customer her bag', async () => {
    await db.execute(
      "INSERT INTO cart_items (product_id, user_email, store_email, product_name, price, created_at) VALUES (1, 'ana@x.com', 'l@x.com', 'P', 1, 1)",
    );
    // The placeholder satisfies the compiler; the promise's executor runs at once, so `release` is
    // the real resolver by the time the next statement starts.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Holds the first load at its database call, after it has set `userEmail` to ana but before it
    // has read a row.
    const slow = await fresh(async () => {
      await gate;
      return db;
    });
    const pending = slow.load('ana@x.com');
    // The empty e-mail needs no database, so this load finishes while the first still waits. Once
    // released, the first finds that `userEmail` has changed and drops its rows.
    await slow.load('');
    release();
    await pending;
    expect(slow.items).toEqual([]);
    expect(slow.userEmail).toBe('');
    expect(slow.loading).toBe(false);
  });
});

describe('failed changes', () => {
  it('leave the lines as they were and log the operation', async () => {
    await cart.load('ana@x.com');
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    notified = 0;
    // Makes each following statement fail, which tests that the lines in memory change only after
    // the table has accepted the write.
    await db.execute('DROP TABLE cart_items');
    await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja');
    await cart.updateQuantity(1, 4);
    await cart.removeItem(1);
    await cart.clearStoreItems('loja@x.com');
    await cart.clearAll();
    expect(cart.items.map((i) => [i.productId, i.quantity])).toEqual([[1, 1]]);
    expect(notified).toBe(0);
    // Keeps the text before the first colon, leaving out the database's own message.
    expect(logs.map((l) => l.slice(0, l.indexOf(':')))).toEqual([
      '[CartService] Erro ao adicionar item',
      '[CartService] Erro ao atualizar quantidade',
      '[CartService] Erro ao remover item',
      '[CartService] Erro ao limpar itens da loja',
      '[CartService] Erro ao limpar sacola',
    ]);
  });
});

describe('addItem answers whether the line was written', () => {
  // Each arrange step runs after the bag is loaded and picks the path of the measured `addItem`:
  // insert, update, a statement that throws, or the early return without a customer.
  it.each([
    ['a new line', async () => {}, true],
    ['a raised quantity', async () => void (await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja')), true],
    ['a failed write', async () => void (await db.execute('DROP TABLE cart_items')), false],
    ['no bag loaded', async () => void (await cart.load('')), false],
  ])('%s', async (_n, arrange, written) => {
    await cart.load('ana@x.com');
    await arrange();
    expect(await cart.addItem(piece(1, 'loja@x.com', 10), 'Loja')).toBe(written);
  });
});

describe('CartService.instance', () => {
  // Drops the shared bag so that it does not outlive the test.
  afterEach(() => CartService.useInstance(null));

  it('is one object for the whole run', () => {
    // Needs no database, since the default one is only asked for when an operation runs.
    expect(CartService.instance).toBe(CartService.instance);
  });
});
