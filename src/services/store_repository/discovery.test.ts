/*
 * Runs `discoverProducts` on a small catalogue and checks which pieces are listed, in what order
 * and with which store data. Each test starts from a new database world and a new location
 * service; both are undone afterwards, because the service is a shared instance that the feed
 * looks up itself. The two insert helpers write rows straight into the tables, so a test states
 * just the columns it is about and then compares the names or store fields returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { GeoPoint, LocationService } from '../location_service.ts';
import { StoreRepository } from '../store_repository.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const CENTRO = new GeoPoint(-19.92, -43.94);
/** Kilometres per degree of latitude on the sphere the distances use. */
const KM_POR_GRAU = (12742 / 2) * (Math.PI / 180);

beforeEach(async () => {
  w = await freshRepoWorld();
  LocationService.useInstance(new LocationService({ log: () => {} }));
});
afterEach(async () => {
  LocationService.useInstance(null);
  await restoreRepoWorld();
});

/**
 * `cols` is spread last, so it overrides the defaults, and a null there stores NULL. The defaults
 * alone make a piece the feed shows.
 */
function peca(name: string, store: string, cols: Record<string, string | number | null> = {}) {
  return w.insert('products', {
    store_email: store,
    name,
    cat: 'Vestidos',
    status: 'EM_ESTOQUE',
    stock: 1,
    ...cols,
  });
}

/** A store this many kilometres north of the customer. */
function loja(email: string, km: number | null, cols: Record<string, string | number | null> = {}) {
  // Moving along one meridian keeps the arithmetic exact enough: a degree is about 111.19 km, so 2
  // km adds about 0.018 to the latitude. A null `km` leaves both coordinates NULL, which sends the
  // feed to the location service.
  return w.insert('store_profile', {
    email,
    name: `Loja ${email}`,
    latitude: km === null ? null : CENTRO.latitude + km / KM_POR_GRAU,
    longitude: km === null ? null : CENTRO.longitude,
    ...cols,
  });
}

const nomes = (ps: { name: string }[]) => ps.map((p) => p.name);

describe('discovery visibility', () => {
  // Each case changes the default visible piece just enough to meet one rule of the query. NULL
  // status and stock pass because the query accepts NULL beside the listed values.
  it.each<[string, Record<string, string | number | null>, boolean]>([
    ['with status and stock NULL', { status: null, stock: null }, true],
    ['an old visible status', { status: 'publicado' }, true],
    ['sold', { status: 'VENDIDA' }, false],
    ['paused by status', { status: 'PAUSADO' }, false],
    ['a draft', { status: 'RASCUNHO' }, false],
    ['out of stock', { stock: 0 }, false],
    ['archived', { arquivada: 1 }, false],
    ['paused by flag', { pausada: 1 }, false],
  ])('a piece %s: shown %2$s', async (_caso, cols, shown) => {
    // No profile row is inserted for this store: a piece is listed without one.
    await peca('Peça', 'a@virel.test', cols);
    expect(nomes(await repo.discoverProducts())).toEqual(shown ? ['Peça'] : []);
  });

  it('pulls the backend pieces first', async () => {
    await repo.discoverProducts();
    expect(w.sync.of('fetchRemoteProducts')).toEqual([{ op: 'fetchRemoteProducts', storeEmail: undefined }]);
  });

  it.each<[string, string | null, string[]]>([
    ['"Todas"', 'Todas', ['Vestido', 'Saia']],
    ['" todos "', ' todos ', ['Vestido', 'Saia']],
    ['blank', '  ', ['Vestido', 'Saia']],
    ['"vestidos" against "Vestidos"', 'vestidos', ['Vestido']],
    ['" SAIAS "', ' SAIAS ', ['Saia']],
  ])('category %s', async (_caso, categoria, esperado) => {
    await peca('Vestido', 'a@virel.test');
    await peca('Saia', 'a@virel.test', { cat: 'saias' });
    expect(nomes(await repo.discoverProducts({ categoria }))).toEqual(esperado);
  });

  it('leaves out the signed-in store, compared exactly', async () => {
    await peca('Minha', 'eu@virel.test');
    await peca('Dela', 'ela@virel.test');
    // Differs from the excluded address by case alone and must stay listed, although store
    // profiles are matched without regard to case.
    await peca('Maiúscula', 'EU@virel.test');
    expect(nomes(await repo.discoverProducts({ excludeStoreEmail: 'eu@virel.test' }))).toEqual([
      'Dela',
      'Maiúscula',
    ]);
  });
});

describe('discovery radius and distance order', () => {
  beforeEach(async () => {
    // The stores at 9.9 and 10.5 km sit on either side of the 10 km radius. The pieces go in
    // farthest first, so id order is the reverse of the expected order and a missing sort would
    // show.
    await loja('perto@virel.test', 2);
    await loja('dez@virel.test', 9.9);
    await loja('longe@virel.test', 10.5);
    await loja('muito@virel.test', 80);
    await peca('Muito longe', 'muito@virel.test');
    await peca('Longe', 'longe@virel.test');
    await peca('Dez', 'dez@virel.test');
    await peca('Perto', 'perto@virel.test');
  });

  // The radius filters just above 0 and below 50, so the store at 80 km is still listed with a
  // radius of 50.
  it.each<[string, number | null, string[]]>([
    ['no radius', null, ['Perto', 'Dez', 'Longe', 'Muito longe']],
    ['10 km', 10, ['Perto', 'Dez']],
    ['50 km, which never filters', 50, ['Perto', 'Dez', 'Longe', 'Muito longe']],
    ['0, which never filters', 0, ['Perto', 'Dez', 'Longe', 'Muito longe']],
    ['1 km', 1, []],
  ])('with %s, nearest first', async (_caso, maxDistanceKm, esperado) => {
    const ps = await repo.discoverProducts({ userLocation: CENTRO, maxDistanceKm });
    expect(nomes(ps)).toEqual(esperado);
    expect(ps.every((p) => p.distanceKm !== null)).toBe(true);
  });

  it('keeps a piece exactly at the radius', async () => {
    const [dez] = (await repo.discoverProducts({ userLocation: CENTRO })).filter((p) => p.name === 'Dez');
    // The radius is the computed distance itself, since rounding may put it a hair off 9.9. The
    // feed drops a piece only when its distance is greater, so an equal one stays.
    const ps = await repo.discoverProducts({ userLocation: CENTRO, maxDistanceKm: dez.distanceKm });
    expect(nomes(ps)).toEqual(['Perto', 'Dez']);
    expect(dez.distanceKm).toBeCloseTo(9.9, 6);
  });

  it('without a position keeps id order and gives no distances', async () => {
    // With no position each distance is null, and the radius filter lets null distances through,
    // so 10 km removes nothing here.
    const ps = await repo.discoverProducts({ maxDistanceKm: 10 });
    expect(nomes(ps)).toEqual(['Muito longe', 'Longe', 'Dez', 'Perto']);
    expect(ps.map((p) => p.distanceKm)).toEqual([null, null, null, null]);
  });
});

describe('discovery store display data', () => {
  it('fills the store fields from its profile row, matched by lower-case e-mail', async () => {
    await loja('Ana@Virel.test', 3, {
      name: '  Brechó da Ana ',
      city: ' BH ',
      bairro: ' Savassi ',
      neighborhood: 'outro',
      endereco_completo: ' Rua A, 1 ',
    });
    // The piece's address is trimmed and lower-cased into the key, and the profile's is
    // lower-cased in SQL, so the two spellings meet.
    await peca('Vestido', ' ana@virel.TEST');
    const [p] = await repo.discoverProducts();
    expect(p).toMatchObject({
      storeName: 'Brechó da Ana',
      storeCity: 'BH',
      storeNeighborhood: 'Savassi',
      storeAddress: 'Rua A, 1',
      storeLatitude: CENTRO.latitude + 3 / KM_POR_GRAU,
      storeLongitude: CENTRO.longitude,
      distanceKm: null,
    });
  });

  // Only NULL hands over to `neighborhood`; an empty `bairro` is a value and gives an empty field.
  it.each<[string, Record<string, string | null>, string, string]>([
    ["a blank name gives the e-mail's local part", { name: '   ', bairro: 'B' }, 'bia', 'B'],
    [
      'an empty bairro wins over a neighbourhood',
      { bairro: '', neighborhood: 'Centro' },
      'Loja bia@virel.test',
      '',
    ],
    [
      'a NULL bairro falls back on the neighbourhood',
      { bairro: null, neighborhood: ' Centro ' },
      'Loja bia@virel.test',
      'Centro',
    ],
  ])('%s', async (_caso, cols, name, bairro) => {
    await loja('bia@virel.test', 1, cols);
    await peca('Saia', 'bia@virel.test');
    const [p] = await repo.discoverProducts();
    expect([p.storeName, p.storeNeighborhood]).toEqual([name, bairro]);
  });

  it('places a store without coordinates through the location service', async () => {
    await loja('sem@virel.test', null);
    await peca('Saia', 'sem@virel.test');
    await peca('Blusa', 'semperfil@virel.test');
    const location = LocationService.instance;
    // One store has a profile without coordinates, the other no profile. Their order depends on
    // the points the service gives, so the checks below do not assume which piece comes first.
    const [a, b] = await repo.discoverProducts({ userLocation: CENTRO });
    for (const p of [a, b]) {
      const ponto = await location.resolveStoreCoordinates(p.storeEmail);
      expect([p.storeLatitude, p.storeLongitude]).toEqual([ponto.latitude, ponto.longitude]);
    }
    expect([a, b].find((p) => p.name === 'Blusa')?.storeName).toBe('semperfil');
  });

  it('reads no store rows when no piece is visible', async () => {
    await peca('Vendida', 'a@virel.test', { status: 'VENDIDA' });
    // The spy still runs the real query. It is set after the insert and records the SQL, which
    // shows that an empty list of store keys sends no profile query.
    const query = vi.spyOn(w.db, 'query');
    expect(await repo.discoverProducts()).toEqual([]);
    expect(query.mock.calls.map(([sql]) => sql).filter((sql) => sql.includes('store_profile'))).toEqual([]);
  });
});
