/*
 * Exercises how pieces get their codes, change them on an edit and are found by them, through
 * `StoreRepository` against a real SQL database. Each test starts from a fresh world, drives the
 * repository, then reads `products`, `product_codes` and the two counters directly, so it checks
 * stored rows as well as return values. Collisions are set up by planting code rows or moving a
 * counter by hand before the call. The longer edit tests end with a shared soundness check that
 * compares the tables with each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError } from '../../platform/sqlite/types.ts';
import { novaFornecedora, novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';

/**
 * Replaced before each test. The helpers below read it when called, so they query the current
 * test's database.
 */
let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
// The literal codes expected below hold only because the counters start over for each test.
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

/**
 * Reads the copy kept on the piece, not the `product_codes` row; `expectCodesSound` is what ties
 * the two together.
 */
const code = async (id: number) => (await repo.productById(id))!.codigo;
/**
 * A counter holds the next number to give, one above the last one taken. Undefined means the store
 * has no settings row yet.
 */
const storeCounter = async () =>
  (await w.rows('SELECT proximo_seq_loja AS n FROM store_settings WHERE email = ?', [LOJA]))[0]?.n;
const supplierCounter = async (id: string) =>
  (await w.rows('SELECT proximo_seq AS n FROM fornecedoras WHERE id = ?', [id]))[0]?.n;

/**
 * What must hold after any sequence of issues: every code text once per store, every piece with
 * exactly one current code, and the piece's copy equal to it.
 */
async function expectCodesSound() {
  // The LEFT JOIN keeps a piece without a current code in the result, with n = 0, because
  // COUNT(c.codigo) skips NULL. Two current rows give n = 2, so both kinds of break show up here.
  const current = await w.rows(
    'SELECT p.id, p.codigo AS piece, c.codigo AS row, COUNT(c.codigo) AS n FROM products p LEFT JOIN product_codes c ON c.product_id = p.id AND c.atual = 1 GROUP BY p.id',
  );
  for (const r of current) {
    expect(r.n, `piece ${r.id} has one current code`).toBe(1);
    expect(r.piece, `piece ${r.id} mirrors its code`).toBe(r.row);
  }
  // NOCASE puts "ana-050-001" and "ANA-050-001" in one group. Grouping by store first lets two
  // stores hold the same text.
  const dupes = await w.rows(
    'SELECT codigo, COUNT(*) AS n FROM product_codes GROUP BY store_email, codigo COLLATE NOCASE HAVING n > 1',
  );
  expect(dupes).toEqual([]);
  // Deleting a piece must take its code rows along. Tests that plant rows for product 999 would
  // fail here, so they don't call this helper.
  const orphans = await w.rows(
    'SELECT codigo FROM product_codes WHERE product_id NOT IN (SELECT id FROM products)',
  );
  expect(orphans).toEqual([]);
}

describe('code issue', () => {
  it('numbers a store without supplier from its own counter', async () => {
    const a = await repo.addProduct(novaPeca(LOJA, { price: 89.9 }));
    const b = await repo.addProduct(novaPeca(LOJA, { price: 89.9 }));
    // The price part drops the cents and is padded to three digits: 89.9 gives "089".
    expect([await code(a), await code(b)]).toEqual(['089-001', '089-002']);
    expect(await storeCounter()).toBe(3);
    expect(await repo.codigoAtual(b)).toBe('089-002');
  });

  it("numbers a supplier's piece from her counter, not the store's", async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: ana }));
    expect(await code(id)).toBe('ANA-050-001');
    expect(await supplierCounter(ana)).toBe(2);
    // `alocarSeq` returns as soon as the supplier's row was updated, before it would create the
    // store's settings row.
    expect(await storeCounter()).toBeUndefined();
    expect(
      await w.rows('SELECT fornecedora_id, prefixo, preco_cod, seq_cod, seq, atual FROM product_codes'),
    ).toEqual([{ fornecedora_id: ana, prefixo: 'ANA', preco_cod: '050', seq_cod: '001', seq: 1, atual: 1 }]);
  });

  it('falls back to the store counter and no prefix for an unknown supplier id', async () => {
    // No supplier row has this id, so the counter update changes nothing and `alocarSeq` goes on
    // to the store's counter; the prefix lookup finds no row either.
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: 'sumiu' }));
    expect(await code(id)).toBe('050-001');
    expect(await storeCounter()).toBe(2);
  });

  it('hands back the current code of a piece that has one, taking no number', async () => {
    const id = await repo.addProduct(novaPeca(LOJA));
    // The price 999 differs from the piece's own on purpose: getting "089-001" back shows that the
    // existing code is returned before the price is looked at.
    const again = await w.db.transaction('exclusive', (tx) =>
      repo._gerarCodigoPecaTxn(tx, null, id, LOJA, 999),
    );
    expect(again).toBe('089-001');
    expect(await storeCounter()).toBe(2);
  });

  it('retries a used code text with the next number', async () => {
    for (const c of ['089-001', '089-002']) {
      // With `atual` 0 and a product id no piece here has, the row only occupies the text; it
      // doesn't count as the new piece's current code.
      await w.insert('product_codes', { codigo: c, store_email: LOJA, product_id: 999, atual: 0, seq: 0 });
    }
    const id = await repo.addProduct(novaPeca(LOJA));
    expect(await code(id)).toBe('089-003');
    // Numbers 1 and 2 are spent on refused texts and 3 succeeds, so the counter stands at 4.
    // Numbers are taken outside the nested transaction, which is why a failed attempt does not
    // give its number back.
    expect(await storeCounter()).toBe(4);
  });

  it('fails after three used texts, rolling the new piece and its numbers back', async () => {
    for (const c of ['089-001', '089-002', '089-003']) {
      await w.insert('product_codes', { codigo: c, store_email: LOJA, product_id: 999, atual: 0, seq: 0 });
    }
    // The settings row has to exist beforehand. If it were first made inside the failing add, the
    // rollback would remove it and the counter would read undefined instead of 1.
    await repo.ensureSeed(LOJA);
    await expect(repo.addProduct(novaPeca(LOJA))).rejects.toBeInstanceOf(SqliteError);
    expect(await w.rows('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 0 }]);
    expect(await storeCounter()).toBe(1);
    // A piece that was rolled back must not have been announced to the sync service.
    expect(w.sync.calls).toEqual([]);
    // The database is still usable: with one text freed, the third attempt takes it.
    await w.db.execute("DELETE FROM product_codes WHERE codigo = '089-003'");
    // The counter is back at 1, so this add meets 089-001 and 089-002 again before it reaches the
    // freed text.
    expect(await code(await repo.addProduct(novaPeca(LOJA)))).toBe('089-003');
  });

  it('a failed attempt leaves no half-written code for the next one', async () => {
    // The piece's copy of its first code is refused; the code row written just before must go too.
    await w.db.execute(
      "CREATE TRIGGER recusa_primeiro BEFORE UPDATE OF codigo ON products WHEN NEW.seq_fornecedora = 1 BEGIN SELECT RAISE(ABORT, 'recusado'); END",
    );
    // Attempt 1 inserts 089-001, then the trigger aborts the update of the piece and the nested
    // transaction undoes both. Attempt 2 carries number 2, which the trigger lets through. Had the
    // first row stayed, the piece would own two current codes.
    const id = await repo.addProduct(novaPeca(LOJA));
    expect(await code(id)).toBe('089-002');
    expect(await w.rows('SELECT codigo, atual FROM product_codes')).toEqual([
      { codigo: '089-002', atual: 1 },
    ]);
  });

  it('is case-blind: a used lower-case text blocks the same code', async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    await w.insert('product_codes', {
      codigo: 'ana-050-001',
      store_email: LOJA,
      product_id: 999,
      atual: 0,
      seq: 0,
    });
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: ana }));
    expect(await code(id)).toBe('ANA-050-002');
  });
});

describe('code re-issue on edit', () => {
  it('leaves the code of an edit that keeps the price', async () => {
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50 }));
    const before = await w.rows('SELECT * FROM product_codes');
    // 50.4 still formats as "050" and the number is kept, so the new text equals the current one
    // and the method returns before writing. A null supplier means the one stored on the piece.
    expect(await repo.regerarCodigoSePrecoMudou(null, id, 50.4)).toBeNull();
    expect(await w.rows('SELECT * FROM product_codes')).toEqual(before);
  });

  it('keeps former codes findable and takes an earlier one back', async () => {
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50 }));
    const p = (await repo.productById(id))!;
    await repo.updateProduct(p.copyWith({ price: 60 }));
    expect(await code(id)).toBe('060-001');
    // The number is still 1, so the text is 050-001 again, which this piece already owns. Its old
    // row is made current once more; no second row is inserted, as the two rows below show.
    await repo.updateProduct(p.copyWith({ price: 50 }));
    expect(await code(id)).toBe('050-001');
    expect(await w.rows('SELECT codigo, atual FROM product_codes ORDER BY created_at, codigo')).toEqual([
      { codigo: '050-001', atual: 1 },
      { codigo: '060-001', atual: 0 },
    ]);
    const by050 = await repo.buscarPecasPorCodigo(LOJA, '050');
    expect(by050.map((r) => [r.product.id, r.codigo, r.antigo])).toEqual([[id, '050-001', false]]);
    const by060 = await repo.buscarPecasPorCodigo(LOJA, '060');
    // The hit carries the former code that matched, flagged as old, although the piece now bears
    // 050-001.
    expect(by060.map((r) => [r.product.id, r.codigo, r.antigo])).toEqual([[id, '060-001', true]]);
    await expectCodesSound();
  });

  it("numbers a piece moved to another supplier from the new supplier's counter", async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const bia = await repo.addFornecedora(novaFornecedora(LOJA, 'Bia', 'BIA'));
    const moved: number[] = [];
    for (let i = 0; i < 3; i++)
      moved.push(await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: ana })));
    for (const id of moved) {
      const p = (await repo.productById(id))!;
      // The move is recognised by the supplier on the current code row, which still names Ana.
      // Each piece therefore takes a number from Bia's counter instead of keeping Ana's.
      await repo.updateProduct(p.copyWith({ fornecedoraId: bia }));
    }
    expect(await Promise.all(moved.map(code))).toEqual(['BIA-050-001', 'BIA-050-002', 'BIA-050-003']);
    expect(await supplierCounter(bia)).toBe(4);
    // Her own next pieces go on from there instead of running into the moved ones.
    const fresh = await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: bia }));
    expect(await code(fresh)).toBe('BIA-050-004');
    expect(await w.rows('SELECT fornecedora_id FROM products WHERE id = ?', [moved[0]])).toEqual([
      { fornecedora_id: bia },
    ]);
    await expectCodesSound();
  });

  it('keeps the old code when the new one belongs to another piece', async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const bia = await repo.addFornecedora(novaFornecedora(LOJA, 'Bia', 'BIA'));
    await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: bia }));
    const id = await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: ana }));
    // A counter set back by hand hands out a number already used.
    await w.db.execute('UPDATE fornecedoras SET proximo_seq = 1 WHERE id = ?', [bia]);
    // Bia's counter gives 1 again, so the new text would be BIA-050-001, which the first piece
    // holds. The method returns null before touching either piece's rows.
    expect(await repo.regerarCodigoSePrecoMudou(bia, id, 50)).toBeNull();
    expect(await code(id)).toBe('ANA-050-001');
    // Returning null still commits the transaction, so the number taken stays used and the counter
    // goes from 1 to 2.
    expect(await supplierCounter(bia)).toBe(2);
    await expectCodesSound();
  });

  it('issues a code to a piece that has none', async () => {
    // A direct insert skips `addProduct`, leaving the piece without a code, which sends the
    // re-issue to the first-issue path.
    const id = await w.insert('products', { store_email: LOJA, name: 'Antiga', price: 30 });
    expect(await repo.regerarCodigoSePrecoMudou(null, id, 30)).toBe('030-001');
    expect(await repo.regerarCodigoSePrecoMudou(null, 4242, 30)).toBeNull();
  });

  it('never hands a code out twice over adds, price changes, supplier changes and deletes', async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const bia = await repo.addFornecedora(novaFornecedora(LOJA, 'Bia', 'BIA'));
    const suppliers = [null, ana, bia];
    const prices = [50, 60, 89.9, 120];
    const ids: number[] = [];
    // A fixed pseudo-random walk, so a failure replays the same way.
    let seed = 7;
    const next = (n: number) => {
      // The first draw turns 7 into 1282168116, and modulo 4 gives 0, the price 50. Products
      // beyond 2^53 are rounded, but in the same way on each run. Adding or reordering calls to
      // `next` changes the whole walk.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 120; step++) {
      // Below three pieces the step is forced to add, so `next(ids.length)` never divides by zero.
      const action = ids.length < 3 ? 0 : next(4);
      if (action === 0) {
        ids.push(
          await repo.addProduct(
            novaPeca(LOJA, { price: prices[next(4)], fornecedoraId: suppliers[next(3)] }),
          ),
        );
      } else if (action === 1 || action === 2) {
        const id = ids[next(ids.length)];
        const p = (await repo.productById(id))!;
        // The offset of 1 skips the null entry, so a move always names Ana or Bia.
        const change = action === 1 ? { price: prices[next(4)] } : { fornecedoraId: suppliers[1 + next(2)] };
        await repo.updateProduct(p.copyWith(change));
      } else {
        const [id] = ids.splice(next(ids.length), 1);
        await repo.deleteProduct(id);
      }
      // Checking after each step makes a failure point at the action that caused it.
      await expectCodesSound();
    }
  });
});

describe('code search', () => {
  let ids: Record<string, number>;
  beforeEach(async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const a1 = await repo.addFornecedora(novaFornecedora(LOJA, 'A um', 'A1'));
    ids = {
      vestido: await repo.addProduct(novaPeca(LOJA, { price: 89.9 })),
      saia: await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: ana })),
      casaco: await repo.addProduct(novaPeca(LOJA, { price: 120, fornecedoraId: ana })),
      lenco: await repo.addProduct(novaPeca(LOJA, { price: 7, fornecedoraId: a1 })),
    };
    // Same code text in another store: never found from this one.
    await repo.addProduct(novaPeca('outra@virel.test', { price: 89.9 }));
    const vestido = (await repo.productById(ids.vestido))!;
    // The dress now has 095-001 as current code and 089-001 as former one, which the cases below
    // rely on.
    await repo.updateProduct(vestido.copyWith({ price: 95 }));
  });

  // Digits alone match the price or sequence part, also when padded: "7" finds 007. A hyphen or
  // four characters search the whole code, so "ANAB" finds nothing, while shorter terms match the
  // supplier prefix: "ã" becomes "A" and finds both A1 and ANA. "  %_ " is empty once normalised
  // and returns no hits.
  it.each([
    ['a1-0', [['lenco', 'A1-007-001', false]]],
    ['089', [['vestido', '089-001', true]]],
    ['089-', [['vestido', '089-001', true]]],
    ['7', [['lenco', 'A1-007-001', false]]],
    [
      '001',
      [
        ['lenco', 'A1-007-001', false],
        ['saia', 'ANA-050-001', false],
        ['vestido', '095-001', false],
      ],
    ],
    [
      'ANA',
      [
        ['saia', 'ANA-050-001', false],
        ['casaco', 'ANA-120-002', false],
      ],
    ],
    ['ana-12', [['casaco', 'ANA-120-002', false]]],
    ['ANAB', []],
    [
      'ã',
      [
        ['lenco', 'A1-007-001', false],
        ['saia', 'ANA-050-001', false],
        ['casaco', 'ANA-120-002', false],
      ],
    ],
    ['  %_ ', []],
    ['', []],
  ])('%j finds %j', async (typed, expected) => {
    const found = await repo.buscarPecasPorCodigo(LOJA, typed);
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    const got = found.map((r) => [names[r.product.id], r.codigo, r.antigo]);
    // Compares the code text alone. Rows with equal `atual` and `seq` have no fixed order from the
    // query, so both sides are sorted, as copies, before comparing.
    const bySeqThenCode = (x: unknown[], y: unknown[]) => String(x[1]).localeCompare(String(y[1]));
    expect([...got].sort(bySeqThenCode)).toEqual([...expected].sort(bySeqThenCode));
    for (const r of found) expect(r.product.storeEmail).toBe(LOJA);
  });

  it('lists a piece once, with its current code before its former ones', async () => {
    const found = await repo.buscarPecasPorCodigo(LOJA, '0');
    const vestido = found.filter((r) => r.product.id === ids.vestido);
    // Both of the dress's codes begin with 0. The query puts current rows first and the search
    // keeps the first hit for each piece, so 089-001 is dropped.
    expect(vestido.map((r) => [r.codigo, r.antigo])).toEqual([['095-001', false]]);
  });

  it('keeps to 50 hits, current codes first', async () => {
    // With the four pieces from the setup, 59 current codes match "0", more than the limit, so the
    // one former code sorts past the cut.
    for (let i = 0; i < 55; i++) await repo.addProduct(novaPeca(LOJA, { price: 10 }));
    const found = await repo.buscarPecasPorCodigo(LOJA, '0');
    expect(found).toHaveLength(50);
    expect(found.some((r) => r.antigo)).toBe(false);
  });
});
