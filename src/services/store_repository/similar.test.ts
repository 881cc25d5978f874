/*
 * Checks the two recommendation lists, similar pieces and pieces that go together, through the
 * repository on a fresh database for every test. Pieces and looks are inserted as plain rows, so a
 * case can give them states such as paused, sold or without a status. Answers are compared by
 * name, and their order counts wherever the ranking is the subject.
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
const OUTRA = 'outra@virel.test';

beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

/**
 * Inserts a piece that may be offered unless `cols` says otherwise, and gives back its row id,
 * which the tests pass on as the product id.
 */
function peca(name: string, cat: string, price: number, cols: Record<string, string | number | null> = {}) {
  return w.insert('products', {
    store_email: LOJA,
    name,
    cat,
    price,
    status: 'EM_ESTOQUE',
    stock: 1,
    tags_json: '[]',
    ...cols,
  });
}

const nomes = (ps: { name: string }[]) => ps.map((p) => p.name);

/**
 * The place in `pieces` becomes `posicao`, so the array order is the order within the look.
 */
async function look(id: number, pieces: number[]) {
  await w.insert('looks', { id, origem: 'loja', created_at: 1 });
  for (const [i, p] of pieces.entries())
    await w.insert('look_items', { look_id: id, product_id: p, posicao: i });
}

describe('pecasParecidas', () => {
  // In a fresh database these rows get the ids 1 to 5 in this order, so the tests that ask for
  // piece 1 mean 'Saia 80'.
  beforeEach(async () => {
    await peca('Saia 80', 'saias', 80);
    await peca('Saia 85', 'saias', 85);
    await peca('Saia 300', 'saias', 300);
    await peca('Vestido 80', 'vestidos', 80);
    await peca('Saia da outra', 'saias', 82, { store_email: OUTRA });
  });

  it('gives the nearest pieces first and never the piece itself', async () => {
    // Price decides among the skirts: 82 is 2 away from 80, 85 is 5 away and 300 is 220 away. The
    // category outweighs it, since the dress costs exactly 80 and still comes last.
    expect(nomes(await repo.pecasParecidas(1, ''))).toEqual([
      'Saia da outra',
      'Saia 85',
      'Saia 300',
      'Vestido 80',
    ]);
  });

  it('gives a sold piece its similar pieces, which it is not among', async () => {
    const vendida = await peca('Saia vendida', 'saias', 84, { status: 'VENDIDA', stock: 0 });
    const r = nomes(await repo.pecasParecidas(vendida, ''));
    // From 84, the skirt at 85 is 1 away and the other store's at 82 is 2 away, so the order
    // differs from that of piece 1.
    expect(r[0]).toBe('Saia 85');
    expect(r).not.toContain('Saia vendida');
  });

  it('keeps to the store when a key is given', async () => {
    expect(nomes(await repo.pecasParecidas(1, LOJA))).toEqual(['Saia 85', 'Saia 300', 'Vestido 80']);
  });

  it.each<[string, Record<string, string | number | null>]>([
    ['paused', { pausada: 1 }],
    ['archived', { arquivada: 1 }],
    ['out of stock', { stock: 0 }],
    ['of an old visible status', { status: 'publicado' }],
    ['of no status', { status: null }],
  ])('never offers a piece %s', async (_caso, cols) => {
    // At 81 this skirt is 1 away from piece 1 and would head the list if it were offered, so its
    // absence comes from its state and not from the ranking.
    await peca('Saia 81', 'saias', 81, cols);
    expect(nomes(await repo.pecasParecidas(1, ''))).not.toContain('Saia 81');
  });

  it('offers a piece of unknown stock', async () => {
    await peca('Saia 81', 'saias', 81, { stock: null });
    expect(nomes(await repo.pecasParecidas(1, ''))[0]).toBe('Saia 81');
  });

  it('gives at most 8', async () => {
    // Together with the four other pieces this makes 16 candidates, so the length of 8 comes from
    // the limit and not from a lack of pieces.
    for (let i = 0; i < 12; i++) await peca(`Blusa ${i}`, 'tops', 50 + i);
    expect(await repo.pecasParecidas(1, '')).toHaveLength(8);
  });

  // Zero and negative ids are turned away before any read; 404 passes that test and is then not
  // found.
  it.each([0, -3, 404])('gives nothing for piece id %i', async (id) => {
    expect(await repo.pecasParecidas(id, '')).toEqual([]);
  });
});

describe('pecasQueCombinam', () => {
  it('ranks the pieces of the other categories without looks, nearest in price and style first', async () => {
    const saia = await peca('Saia', 'saias', 100, { tags_json: '["boho"]' });
    await peca('Outra saia', 'saias', 100);
    await peca('Blusa boho', 'tops', 100, { tags_json: '["boho"]' });
    await peca('Blusa cara', 'tops', 480);
    await peca('Bota', 'calcados', 110);
    // 'Outra saia' is missing although its price is the same, because it shares the category. The
    // boho blouse matches in price and tag, the boot is 10 away in price and the dear blouse 380.
    expect(nomes(await repo.pecasQueCombinam(saia, ''))).toEqual(['Blusa boho', 'Bota', 'Blusa cara']);
    expect(await repo.temLooksParaCombinar()).toBe(false);
  });

  it('lets a look piece of another store shape the ranking without ever offering it', async () => {
    // Two style groups of tops, each as like the skirt as the other; a look joins the skirt to
    // the "boho" group through a piece of another store.
    const saia = await peca('Saia', 'saias', 20);
    // The festa tops go in before the boho ones, so insertion order alone could not put the boho
    // tops in front.
    for (let i = 0; i < 10; i++) await peca(`Top festa ${i}`, 'tops', 20, { tags_json: '["festa"]' });
    const alheia = await peca('Top da outra', 'tops', 20, { store_email: OUTRA, tags_json: '["boho"]' });
    for (let i = 0; i < 10; i++) await peca(`Top boho ${i}`, 'tops', 20, { tags_json: '["boho"]' });
    await look(1, [saia, alheia]);
    const r = nomes(await repo.pecasQueCombinam(saia, LOJA));
    expect(r).toHaveLength(8);
    // The prefix also rules out 'Top da outra', the piece that ties the look to the boho group but
    // belongs to another store.
    expect(r.every((n) => n.startsWith('Top boho'))).toBe(true);
    expect(await repo.temLooksParaCombinar()).toBe(true);
  });

  it('ranks for a sold piece too, never offering it', async () => {
    const vendida = await peca('Saia vendida', 'saias', 100, { status: 'VENDIDA', stock: 0 });
    await peca('Blusa', 'tops', 100);
    expect(nomes(await repo.pecasQueCombinam(vendida, ''))).toEqual(['Blusa']);
  });

  it('reads look pieces missing from the candidates in batches, whatever their status', async () => {
    const saia = await peca('Saia', 'saias', 50);
    const pausadas: number[] = [];
    // The missing pieces are read 500 ids at a time, so 520 paused ones need a second batch of 20.
    for (let i = 0; i < 520; i++) pausadas.push(await peca(`Pausada ${i}`, 'tops', 50, { pausada: 1 }));
    await look(1, [saia, ...pausadas]);
    await peca('Blusa', 'tops', 60);
    expect(nomes(await repo.pecasQueCombinam(saia, ''))).toEqual(['Blusa']);
  });

  it.each([0, 404])('gives nothing for piece id %i', async (id) => {
    expect(await repo.pecasQueCombinam(id, '')).toEqual([]);
  });
});

describe('temLooksParaCombinar', () => {
  it('is false for looks of a single piece', async () => {
    // The count reads `look_items` alone, so no pieces are needed here. Two looks of one piece add
    // up to two rows, yet neither look reaches two by itself.
    await look(1, [1]);
    await look(2, [2]);
    expect(await repo.temLooksParaCombinar()).toBe(false);
  });
});
