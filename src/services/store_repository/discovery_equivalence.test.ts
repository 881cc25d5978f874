import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import type { Row, SqlValue } from '../../platform/sqlite/types.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { storeHandle, storeName } from '../../utils/store_naming.ts';
import { type GeoPoint, LocationService, GeoPoint as Point } from '../location_service.ts';
import { StoreRepository } from '../store_repository.ts';
import type { DiscoverOptions } from './discovery.ts';

/**
 * The feed as it was first built: every row read and decoded on each call, and a location
 * lookup awaited for each piece of a store without coordinates. The feed of today must give the
 * same pieces, fields and order over any catalogue.
 */
async function feedDeReferencia(w: RepoWorld, opts: DiscoverOptions): Promise<Product[]> {
  let where =
    "(status IN ('EM_ESTOQUE', 'publicado', 'PUBLICADO', 'disponivel', 'DISPONIVEL', 'ativo') OR status IS NULL)" +
    ' AND (arquivada = 0 OR arquivada IS NULL) AND (pausada = 0 OR pausada IS NULL) AND (stock > 0 OR stock IS NULL)';
  const args: SqlValue[] = [];
  const exclude = opts.excludeStoreEmail ?? '';
  if (exclude !== '') {
    where += ' AND store_email != ?';
    args.push(exclude);
  }
  const cat = (opts.categoria ?? '').trim();
  if (cat !== '' && cat.toLowerCase() !== 'todas' && cat.toLowerCase() !== 'todos') {
    where += ' AND LOWER(cat) = LOWER(?)';
    args.push(cat);
  }
  const trimmed = (v: SqlValue | undefined) => (typeof v === 'string' ? v.trim() : '');
  const pieces = (await w.db.query(`SELECT * FROM products WHERE ${where} ORDER BY id ASC`, args)).map((r) =>
    Product.fromMap(r),
  );
  const keys = [...new Set(pieces.map((p) => p.storeEmail.trim().toLowerCase()))];
  const stores = new Map<string, Row>();
  if (keys.length > 0) {
    const rows = await w.db.query(
      `SELECT email, name, handle, city, bairro, neighborhood, endereco_completo, latitude, longitude FROM store_profile WHERE LOWER(email) IN (${keys.map(() => '?').join(', ')})`,
      keys,
    );
    for (const r of rows) if (trimmed(r.email) !== '') stores.set(trimmed(r.email).toLowerCase(), r);
  }
  const location = LocationService.instance;
  const max = opts.maxDistanceKm;
  const out: Product[] = [];
  for (const p of pieces) {
    const s = stores.get(p.storeEmail.trim().toLowerCase());
    const name = trimmed(s?.name);
    const lat = s?.latitude;
    const lng = s?.longitude;
    const point =
      typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0)
        ? { latitude: lat, longitude: lng }
        : await location.resolveStoreCoordinates(p.storeEmail);
    let distanceKm = p.distanceKm;
    if (opts.userLocation && !(point.latitude === 0 && point.longitude === 0)) {
      distanceKm = LocationService.distanceBetween(
        opts.userLocation.latitude,
        opts.userLocation.longitude,
        point.latitude,
        point.longitude,
      );
    }
    if (typeof max === 'number' && max > 0 && max < 50 && distanceKm !== null && distanceKm > max) continue;
    out.push(
      p.copyWith({
        storeName: storeName(name, p.storeEmail),
        storeHandle: storeHandle(trimmed(s?.handle), p.storeEmail),
        storeCity: trimmed(s?.city),
        storeNeighborhood:
          s?.bairro === null || s?.bairro === undefined ? trimmed(s?.neighborhood) : trimmed(s.bairro),
        storeAddress: trimmed(s?.endereco_completo),
        storeLatitude: point.latitude,
        storeLongitude: point.longitude,
        distanceKm,
      }),
    );
  }
  if (opts.userLocation) out.sort((a, b) => (a.distanceKm ?? 99999) - (b.distanceKm ?? 99999));
  return out;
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

const loja = fc.record({
  email: fc.constantFrom(...EMAILS.slice(0, 4), ''),
  name: fc.constantFrom(null, '', '  Brechó  ', 'Loja'),
  city: fc.constantFrom(null, '', 'Belo Horizonte', 'Divinópolis', 'Cidade Inventada'),
  bairro: fc.constantFrom(null, ' Savassi ', ''),
  neighborhood: fc.constantFrom(null, 'Centro'),
  endereco_completo: fc.constantFrom(null, ' Rua A, 1 '),
  latitude: fc.constantFrom(null, 0, -19.9, -19.95, -20.3),
  longitude: fc.constantFrom(null, 0, -43.9, -44.1),
});

const peca = fc.record({
  store_email: fc.constantFrom(...EMAILS),
  cat: fc.constantFrom('Vestidos', 'vestidos', 'saias', 'Tops', null),
  status: fc.constantFrom('EM_ESTOQUE', 'publicado', 'disponivel', 'ativo', 'VENDIDA', 'RASCUNHO', null),
  stock: fc.constantFrom(null, 0, 1, 3),
  arquivada: fc.constantFrom(0, 1),
  pausada: fc.constantFrom(0, 1),
  price: fc.integer({ min: 1, max: 500 }),
});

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
          const w = await freshRepoWorld();
          LocationService.useInstance(new LocationService({ log: () => {} }));
          try {
            for (const l of lojas)
              if (l.email !== '')
                await w.db.execute(
                  'INSERT OR IGNORE INTO store_profile (email, name, city, bairro, neighborhood, endereco_completo, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
                  [
                    l.email,
                    l.name,
                    l.city,
                    l.bairro,
                    l.neighborhood,
                    l.endereco_completo,
                    l.latitude,
                    l.longitude,
                  ],
                );
            for (const [i, p] of pecas.entries())
              await w.insert('products', { ...p, name: `Peça ${i}`, tags_json: '[]' });
            for (const o of chamadas) {
              const esperado = await feedDeReferencia(w, o);
              expect(await repo.discoverProducts(o)).toEqual(esperado);
              // Asked again with nothing written: the reused records give the same answer.
              expect(await repo.discoverProducts(o)).toEqual(esperado);
            }
            await w.db.execute(
              "UPDATE products SET status = 'EM_ESTOQUE', stock = 1, arquivada = 0, pausada = 0, cat = 'saias', price = price + 1 WHERE id = ?",
              [mexida + 1],
            );
            await w.db.execute('DELETE FROM products WHERE id = ?', [mexida + 2]);
            for (const o of chamadas)
              expect(await repo.discoverProducts(o)).toEqual(await feedDeReferencia(w, o));
          } finally {
            LocationService.useInstance(null);
            await restoreRepoWorld();
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
