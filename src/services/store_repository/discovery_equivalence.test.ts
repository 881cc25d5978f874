/*
 * Compares today's discovery feed with the piece-by-piece reference on the same database, first
 * over random catalogues and then over rows with corrupt values. In each random run the same calls
 * are repeated after nothing has changed, after pieces are written and after just a store is
 * written, so both fresh and reused records are compared. The reference's records are first
 * reduced to the fields the narrower read fills. Both sides use the current `LocationService`
 * instance, which must be installed before either is called.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { type GeoPoint, LocationService, GeoPoint as Point } from '../location_service.ts';
import { StoreRepository } from '../store_repository.ts';
import type { DiscoverOptions } from './discovery.ts';
import { feedPecaAPeca } from './discovery_reference.ts';

/**
 * A record of the former feed as the narrower read must give it: every field its readers use
 * as it was, the fields of the columns left unread at their defaults.
 */
const lido = (p: Product) =>
  new Product({
    id: p.id,
    storeId: p.storeId,
    storeEmail: p.storeEmail,
    name: p.name,
    cat: p.cat,
    price: p.price,
    photo: p.photo,
    emoji: '',
    desc: p.desc,
    atributosIa: p.atributosIa,
    status: p.status,
    stock: p.stock,
    tags: p.tags,
    tradeOpen: p.tradeOpen,
    arquivada: p.arquivada,
    pausada: p.pausada,
    clientUid: p.clientUid,
    storeName: p.storeName,
    storeHandle: p.storeHandle,
    storeCity: p.storeCity,
    storeNeighborhood: p.storeNeighborhood,
    storeAddress: p.storeAddress,
    storeLatitude: p.storeLatitude,
    storeLongitude: p.storeLongitude,
    distanceKm: p.distanceKm,
  });

async function feedDeReferencia(w: RepoWorld, opts: DiscoverOptions): Promise<Product[]> {
  // The reference decodes every column on each call and keeps nothing between calls, so it can be
  // asked again after any write for the right answer.
  return (await feedPecaAPeca(w.db, LocationService.instance, opts)).map(lido);
}

const CENTRO = new Point(-19.92, -43.94);
const EMAILS = [
  'ana@virel.test',
  'Ana@Virel.test ',
  'bia@virel.test',
  'cris@virel.test',
  'semloja@virel.test',
  'semarroba',
];

/**
 * The pair 0, 0 counts as no coordinates and goes to the location service, as does a pair with a
 * NULL; a single 0 is a real position.
 */
const loja = fc.record({
  email: fc.constantFrom(...EMAILS.slice(0, 4), ''),
  name: fc.constantFrom(null, '', '  Brechó  ', 'Loja'),
  city: fc.constantFrom(null, '', 'Belo Horizonte', 'Divinópolis', 'Cidade Inventada'),
  bairro: fc.constantFrom(null, ' Savassi ', ''),
  neighborhood: fc.constantFrom(null, 'Centro'),
  endereco_completo: fc.constantFrom(null, ' Rua A, 1 '),
  handle: fc.constantFrom(null, '', 'brecho', '@ana'),
  latitude: fc.constantFrom(null, 0, -19.9, -19.95, -20.3),
  longitude: fc.constantFrom(null, 0, -43.9, -44.1),
});

/**
 * Hidden and visible pieces are mixed on purpose. Valid JSON of the wrong shape is allowed in the
 * tags: '["a",2]' keeps just 'a' and '{}' gives none. Tags that are not JSON would make both feeds
 * throw, so they are tested apart.
 */
const peca = fc.record({
  store_email: fc.constantFrom(...EMAILS),
  store_id: fc.constantFrom(null, 'u-1'),
  cat: fc.constantFrom('Vestidos', 'vestidos', 'saias', 'Tops', null),
  status: fc.constantFrom('EM_ESTOQUE', 'publicado', 'disponivel', 'ativo', 'VENDIDA', 'RASCUNHO', null),
  stock: fc.constantFrom(null, 0, 1, 3),
  arquivada: fc.constantFrom(0, 1),
  pausada: fc.constantFrom(0, 1),
  price: fc.oneof(fc.integer({ min: 1, max: 500 }), fc.constant(19.9), fc.constant(null)),
  photo: fc.constantFrom(null, '', 'https://fotos.test/a.jpg'),
  desc: fc.constantFrom(null, '', 'Linho, tamanho M'),
  atributos_ia: fc.constantFrom(null, '', '{"cor":"azul"}', '[1]', 'não é json'),
  tags_json: fc.constantFrom(null, '', '[]', '["verão","linho"]', '["a",2]', '{}'),
  trade_open: fc.constantFrom(null, 0, 1, 2),
  comUid: fc.boolean(),
  // Columns the feed leaves unread: whatever they hold, the fields it fills are the same.
  emoji: fc.constantFrom(null, '👗'),
  views: fc.constantFrom(null, 7),
  codigo: fc.constantFrom(null, 'A-12'),
  preco_custo: fc.constantFrom(null, 12.5),
  tipo_aquisicao: fc.constantFrom(null, 'CONSIGNADA'),
  reserved_until: fc.constantFrom(null, 1_900_000_000_000),
});

/**
 * 49.9 still filters and 50 does not, which covers the upper edge of the radius rule. 'bolsas'
 * matches no generated piece and gives an empty feed.
 */
const opcoes: fc.Arbitrary<DiscoverOptions> = fc.record({
  categoria: fc.constantFrom(null, 'Todas', ' todos ', ' vestidos ', 'SAIAS', 'bolsas'),
  excludeStoreEmail: fc.constantFrom(null, '', 'ana@virel.test', 'bia@virel.test'),
  maxDistanceKm: fc.constantFrom(null, 0, 2, 15, 49.9, 50),
  userLocation: fc.constantFrom<GeoPoint | null>(null, CENTRO, new Point(-20.1, -44.0)),
});

const repo = new StoreRepository();
afterEach(async () => {
  LocationService.useInstance(null);
  await restoreRepoWorld();
});

describe('discovery feed against its first form', () => {
  it('gives the same pieces, fields and order over random catalogues, before and after a write', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(loja, { maxLength: 5 }),
        fc.array(peca, { maxLength: 25 }),
        fc.array(opcoes, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 0, max: 24 }),
        async (lojas, pecas, chamadas, mexida) => {
          // Every run needs its own world: the writes below pick pieces by id and count on ids
          // starting at 1 in insertion order.
          const w = await freshRepoWorld();
          LocationService.useInstance(new LocationService({ log: () => {} }));
          try {
            // Random lists can repeat an address; OR IGNORE keeps a row that clashes with an
            // earlier one from failing the run. Stores with an empty address are skipped.
            for (const l of lojas)
              if (l.email !== '')
                await w.db.execute(
                  'INSERT OR IGNORE INTO store_profile (email, name, handle, city, bairro, neighborhood, endereco_completo, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
                  [
                    l.email,
                    l.name,
                    l.handle,
                    l.city,
                    l.bairro,
                    l.neighborhood,
                    l.endereco_completo,
                    l.latitude,
                    l.longitude,
                  ],
                );
            // `comUid` is not a column: it is taken out of the row and decides whether the piece
            // gets a uid of its own or NULL.
            for (const [i, { comUid, ...p }] of pecas.entries())
              await w.insert('products', { ...p, name: `Peça ${i}`, client_uid: comUid ? `p-${i}` : null });
            for (const o of chamadas) {
              const esperado = await feedDeReferencia(w, o);
              expect(await repo.discoverProducts(o)).toEqual(esperado);
              // Asked again with nothing written: the reused records give the same answer.
              expect(await repo.discoverProducts(o)).toEqual(esperado);
            }
            // With `mexida` 3, piece 4 becomes visible in 'saias' and piece 5 is deleted next. An
            // id past the end of the catalogue touches no row, and the feeds must still agree.
            // Writing `products` is what makes the feed decode its pieces again.
            await w.db.execute(
              "UPDATE products SET status = 'EM_ESTOQUE', stock = 1, arquivada = 0, pausada = 0, cat = 'saias', price = price + 1 WHERE id = ?",
              [mexida + 1],
            );
            await w.db.execute('DELETE FROM products WHERE id = ?', [mexida + 2]);
            for (const o of chamadas)
              expect(await repo.discoverProducts(o)).toEqual(await feedDeReferencia(w, o));
            // A store moved and renamed with no piece written: the reused pieces take its new data.
            await w.db.execute(
              "UPDATE store_profile SET name = 'Outra', handle = NULL, latitude = -19.8, longitude = -43.8 WHERE rowid = 1",
            );
            // The decoded pieces are still cached here, so this covers the path where a store's
            // changed values force new records from old fields. With no store inserted the update
            // changes nothing.
            for (const o of chamadas)
              expect(await repo.discoverProducts(o)).toEqual(await feedDeReferencia(w, o));
          } finally {
            // Runs after a failed comparison too, since fast-check calls the property again to
            // shrink the failing case.
            LocationService.useInstance(null);
            await restoreRepoWorld();
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('discovery feed over a corrupt row', () => {
  // The damaged rows must still pass the query to reach the decoder. The text stock does, because
  // SQLite orders text above any number and so `stock > 0` holds.
  it.each<[string, Record<string, string | number>]>([
    ['tags that are not JSON', { tags_json: 'não é json' }],
    ['a price that is text', { price: 'caro' }],
    ['a stock that is text', { stock: 'muito' }],
    ['a flag that is text', { trade_open: 'sim' }],
  ])('fails with %s as the former feed did', async (_caso, cols) => {
    const w = await freshRepoWorld();
    LocationService.useInstance(new LocationService({ log: () => {} }));
    await w.insert('products', {
      store_email: 'ana@virel.test',
      name: 'Saia',
      status: 'EM_ESTOQUE',
      ...cols,
    });
    // Turns success into null and a rejection into its error, so the next check fails plainly if
    // the reference did not throw. The feed must then reject with the same message.
    const antes = await feedDeReferencia(w, {}).then(
      () => null,
      (e: unknown) => e,
    );
    expect(antes).toBeInstanceOf(Error);
    await expect(repo.discoverProducts()).rejects.toThrow(antes as Error);
  });
});
