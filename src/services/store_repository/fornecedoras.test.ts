/*
 * Drives the supplier part of the store repository against a database rebuilt for each test, from
 * code normalisation through adding, editing and listing to piece counts. The tests go through the
 * repository and read back what was stored, so normalising, the checks and the SQL are exercised
 * together. The rules at stake are that a code is unique within one store, that it freezes once a
 * piece code names the supplier, and that inactive suppliers go on holding theirs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fornecedora } from '../../models/fornecedora.ts';
import { SqliteError } from '../../platform/sqlite/types.ts';
import { novaFornecedora, novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

// Folding accents comes before dropping other characters, so "ção" keeps all three letters as CAO;
// the cut to three comes last, so "a-1" gives A1 rather than losing its digit.
describe('supplier codes', () => {
  it.each([
    ['brechó da ana', 'BRE'],
    ['a-1', 'A1'],
    ['%$#', ''],
    ['ção', 'CAO'],
    ['ab', 'AB'],
  ])('%j normalises to %j', (typed, code) => {
    expect(repo._normalizarCodigoFornecedora(typed)).toBe(code);
  });

  it('answers who holds a code and whether it is free, ignoring case and the supplier being edited', async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    expect(await repo.codigoFornecedoraDisponivel(LOJA, 'ana')).toBe(false);
    // Passing her own id adds "id != ?" to the lookup, so a supplier being edited does not collide
    // with herself.
    expect(await repo.codigoFornecedoraDisponivel(LOJA, 'ana', ana)).toBe(true);
    expect(await repo.codigoFornecedoraDisponivel('outra@virel.test', 'ANA')).toBe(true);
    // "!!" normalises to an empty code, which is reported as not free without asking the database.
    expect(await repo.codigoFornecedoraDisponivel(LOJA, '!!')).toBe(false);
    expect(await repo.donaDoCodigoFornecedora(LOJA, 'a.n.a')).toBe('Ana');
    expect(await repo.donaDoCodigoFornecedora(LOJA, 'ANA', ana)).toBeNull();
    expect(await repo.donaDoCodigoFornecedora(LOJA, '  ')).toBeNull();
  });

  it('a second supplier with a taken code is refused by the database', async () => {
    await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    // "ana" is normalised to ANA before the insert, and the method makes no check of its own when
    // a code is given, so the rejection comes from the insert itself.
    await expect(repo.addFornecedora(novaFornecedora(LOJA, 'Anabela', 'ana'))).rejects.toBeInstanceOf(
      SqliteError,
    );
  });
});

describe('adding and editing suppliers', () => {
  it('stores a new supplier active with id, client uid, times and her counter at 1', async () => {
    const id = await repo.addFornecedora(novaFornecedora(LOJA, 'Maria da Silva', 'mar'));
    const [f] = await repo.listFornecedoras(LOJA);
    expect(f).toMatchObject({
      id,
      nome: 'Maria da Silva',
      codigo: 'MAR',
      proximoSeq: 1,
      ativa: true,
      createdAt: w.clock.now,
    });
    expect(f.clientUid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('suggests a code when hers comes out empty, skipping codes of inactive suppliers too', async () => {
    const old = await repo.addFornecedora(novaFornecedora(LOJA, 'Marina', 'MAR'));
    await repo.setFornecedoraAtiva(old, false);
    // "--" normalises to nothing, so a code is derived from the name. MAR is held by the inactive
    // Marina, which leaves MAS as the first free candidate.
    const id = await repo.addFornecedora(novaFornecedora(LOJA, 'Maria da Silva', '--'));
    const all = await repo.listFornecedoras(LOJA, { incluirInativas: true });
    expect(all.find((f) => f.id === id)!.codigo).toBe('MAS');
    // A name without a usable letter or digit still gets a code.
    expect(await repo.sugerirCodigoFornecedora(LOJA, '???')).toBe('XXX');
  });

  it('keeps a code once a piece code names her, former codes included, but saves the other fields', async () => {
    const id = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    expect(await repo.podeTrocarCodigoFornecedora(id)).toBe(true);
    const piece = await repo.addProduct(novaPeca(LOJA, { price: 50, fornecedoraId: id }));
    // Move the piece away: only a former code names her now.
    const other = await repo.addFornecedora(novaFornecedora(LOJA, 'Bia', 'BIA'));
    // The check counts rows of product_codes, not products, so the row kept for the piece's
    // earlier code still ties Ana to it after the move to Bia.
    await repo.updateProduct((await repo.productById(piece))!.copyWith({ fornecedoraId: other }));
    expect(await repo.podeTrocarCodigoFornecedora(id)).toBe(false);

    const [stored] = (await repo.listFornecedoras(LOJA)).filter((f) => f.id === id);
    // The new code is dropped from the update silently while name and contact go through; a caller
    // sees no error.
    await repo.updateFornecedora(
      new Fornecedora({ ...stored, codigo: 'ZZZ', nome: 'Ana Paula', contato: '37 9999' }),
    );
    expect((await repo.listFornecedoras(LOJA)).find((f) => f.id === id)).toMatchObject({
      codigo: 'ANA',
      nome: 'Ana Paula',
      contato: '37 9999',
      createdAt: stored.createdAt,
    });
    // Deleting the piece frees the code again.
    await repo.deleteProduct(piece);
    expect(await repo.podeTrocarCodigoFornecedora(id)).toBe(true);
    // An empty id stands for a supplier not stored yet, so no piece code can refer to her.
    expect(await repo.podeTrocarCodigoFornecedora('')).toBe(true);
  });

  it('changes a free code, normalised, and ignores an empty id', async () => {
    const id = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const [stored] = await repo.listFornecedoras(LOJA);
    // No piece names her, so the code may change, and "an-x" is normalised to ANX on the way in.
    await repo.updateFornecedora(new Fornecedora({ ...stored, codigo: 'an-x' }));
    expect((await repo.listFornecedoras(LOJA))[0].codigo).toBe('ANX');
    // Both calls return before writing, so the list must still hold just the one supplier, active.
    await repo.updateFornecedora(new Fornecedora({ ...stored, id: '' }));
    await repo.setFornecedoraAtiva('', false);
    expect((await repo.listFornecedoras(LOJA)).map((f) => f.id)).toEqual([id]);
  });
});

describe('lists and counts', () => {
  // With a plain byte order "Bia" would come before "ana", since capitals sort first; NOCASE puts
  // them the other way round.
  it('lists active suppliers by name ignoring case; inactive ones only when asked', async () => {
    await repo.addFornecedora(novaFornecedora(LOJA, 'Bia', 'BIA'));
    await repo.addFornecedora(novaFornecedora(LOJA, 'ana', 'ANA'));
    const off = await repo.addFornecedora(novaFornecedora(LOJA, 'Carla', 'CAR'));
    await repo.setFornecedoraAtiva(off, false);
    expect((await repo.listFornecedoras(LOJA)).map((f) => f.nome)).toEqual(['ana', 'Bia']);
    expect((await repo.listFornecedoras(LOJA, { incluirInativas: true })).map((f) => f.nome)).toEqual([
      'ana',
      'Bia',
      'Carla',
    ]);
  });

  it('counts listed pieces in stock per supplier, pieces without one under ""', async () => {
    const ana = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ANA'));
    const add = (over: Parameters<typeof novaPeca>[1]) => repo.addProduct(novaPeca(LOJA, over));
    await add({ fornecedoraId: ana });
    await add({ fornecedoraId: ana, stock: 0 });
    await add({ fornecedoraId: ana, status: 'VENDIDA' });
    await add({ fornecedoraId: ana, arquivada: true });
    await add({});
    await add({});
    // Inserted directly to get a null stock, which counts as in stock. With the first piece it
    // makes Ana's 2; her pieces with stock 0, sold or archived are left out.
    await w.insert('products', { store_email: LOJA, fornecedora_id: ana, status: 'EM_ESTOQUE', stock: null });
    expect(await repo.contagemPecasPorFornecedora(LOJA)).toEqual(
      new Map([
        ['', 2],
        [ana, 2],
      ]),
    );
  });
});
