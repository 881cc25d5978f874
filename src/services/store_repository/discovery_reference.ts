import { Product } from '../../models/product.ts';
import type { Row, SqlExecutor, SqlValue } from '../../platform/sqlite/types.ts';
import { storeHandle, storeName } from '../../utils/store_naming.ts';
import { LocationService } from '../location_service.ts';
import type { DiscoverOptions } from './discovery.ts';

/**
 * The feed as it was first built: every column of every visible row read and decoded on each
 * call, each piece copied with its store's data, and a location lookup awaited for each piece of
 * a store without coordinates. Not used by the app; the feed of today must give the same pieces,
 * in the same order, with the same values in every field its readers use, and the discovery
 * bench measures both.
 */
export async function feedPecaAPeca(
  db: SqlExecutor,
  location: LocationService,
  opts: DiscoverOptions,
): Promise<Product[]> {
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
  const pieces = (await db.query(`SELECT * FROM products WHERE ${where} ORDER BY id ASC`, args)).map((r) =>
    Product.fromMap(r),
  );
  const keys = [...new Set(pieces.map((p) => p.storeEmail.trim().toLowerCase()))];
  const stores = new Map<string, Row>();
  if (keys.length > 0) {
    const rows = await db.query(
      `SELECT email, name, handle, city, bairro, neighborhood, endereco_completo, latitude, longitude FROM store_profile WHERE LOWER(email) IN (${keys.map(() => '?').join(', ')})`,
      keys,
    );
    for (const r of rows) if (trimmed(r.email) !== '') stores.set(trimmed(r.email).toLowerCase(), r);
  }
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
