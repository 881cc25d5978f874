import { Product } from '../../models/product.ts';
import type { Row, SqlValue } from '../../platform/sqlite/types.ts';
import { WriteStampedCache } from '../../platform/sqlite/write_watch.ts';
import { storeHandle, storeName } from '../../utils/store_naming.ts';
import { type GeoPoint, LocationService } from '../location_service.ts';
import { repoDb, startPush, sync } from './context.ts';

export interface DiscoverOptions {
  categoria?: string | null;
  excludeStoreEmail?: string | null;
  maxDistanceKm?: number | null;
  userLocation?: GeoPoint | null;
}

const VISIBLE =
  "(status IN ('EM_ESTOQUE', 'publicado', 'PUBLICADO', 'disponivel', 'DISPONIVEL', 'ativo') OR status IS NULL)" +
  ' AND (arquivada = 0 OR arquivada IS NULL) AND (pausada = 0 OR pausada IS NULL) AND (stock > 0 OR stock IS NULL)';

/** A missing distance sorts as if the store were this far. */
const SEM_DISTANCIA_KM = 99999;
const MAX_BOUND = 32_000;

/**
 * The feed's pieces as records, reused until a row of `products` is written (the pull before
 * every call included): reading and decoding every visible piece is most of the feed's cost.
 * The records are frozen, so sharing them is safe; store data and distances are applied anew.
 */
const pecasDoFeed = new WriteStampedCache<Feed>(['products'], 16);

interface Feed {
  pieces: readonly Product[];
  /**
   * By position in `pieces`: the last copy made of it, filled as calls go. Each entry is a
   * function of its piece and values alone, so callers sharing the feed see the same records.
   */
  copias: (Copia | undefined)[];
}

/**
 * The last copy made of each reused piece with its eight display values: the copy is a function
 * of the piece and those values alone, so when they come out the same it is the same record.
 */
interface Copia {
  storeName: string;
  storeHandle: string;
  storeCity: string;
  storeNeighborhood: string;
  storeAddress: string;
  storeLatitude: number;
  storeLongitude: number;
  distanceKm: number | null;
  copia: Product;
}
function comDadosDaLoja(feed: Feed, i: number, v: Omit<Copia, 'copia'>): Product {
  const c = feed.copias[i];
  if (
    c &&
    c.storeName === v.storeName &&
    c.storeHandle === v.storeHandle &&
    c.storeCity === v.storeCity &&
    c.storeNeighborhood === v.storeNeighborhood &&
    c.storeAddress === v.storeAddress &&
    Object.is(c.storeLatitude, v.storeLatitude) &&
    Object.is(c.storeLongitude, v.storeLongitude) &&
    Object.is(c.distanceKm, v.distanceKm)
  ) {
    return c.copia;
  }
  const copia = feed.pieces[i].copyWith(v);
  feed.copias[i] = { ...v, copia };
  return copia;
}

const trimmed = (v: SqlValue | undefined): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Every visible piece of every store with its store's display data and, when the customer's
 * position is given, its distance from her, nearest first. Read from the local table at once; the
 * pull of the backend's pieces starts beside it, and what it changes reaches the screens through
 * the sync's change notices, so a slow or absent backend never holds the feed.
 */
export async function discoverProducts(opts: DiscoverOptions = {}): Promise<Product[]> {
  startPush(sync().fetchRemoteProducts());
  let where = VISIBLE;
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
  const db = await repoDb();
  const sql = `SELECT * FROM products WHERE ${where} ORDER BY id ASC`;
  const feed = await pecasDoFeed.get(db, JSON.stringify([sql, args]), async () => {
    const pieces = Object.freeze((await db.query(sql, args)).map((r) => Product.fromMap(r)));
    return { pieces, copias: new Array(pieces.length) };
  });
  const pieces = feed.pieces;

  const keys = [...new Set(pieces.map((p) => p.storeEmail.trim().toLowerCase()))];
  const stores = new Map<string, Row>();
  // One query over every store's key; only a catalogue with more stores than SQLite binds in one
  // statement (32,766) takes more than one.
  for (let i = 0; i < keys.length; i += MAX_BOUND) {
    const part = keys.slice(i, i + MAX_BOUND);
    const rows = await db.query(
      `SELECT email, name, handle, city, bairro, neighborhood, endereco_completo, latitude, longitude FROM store_profile WHERE LOWER(email) IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) {
      const k = trimmed(r.email).toLowerCase();
      if (k !== '') stores.set(k, r);
    }
  }

  const location = LocationService.instance;
  const max = opts.maxDistanceKm;
  const filtraRaio = typeof max === 'number' && max > 0 && max < 50;
  // The location service answers by the store's key alone: one lookup per store, not per piece.
  const resolved = new Map<string, GeoPoint>();
  const out: Product[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    const key = p.storeEmail.trim().toLowerCase();
    const s = stores.get(key);
    const name = trimmed(s?.name);
    const lat = s?.latitude;
    const lng = s?.longitude;
    let point: GeoPoint | { latitude: number; longitude: number };
    if (typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0)) {
      point = { latitude: lat, longitude: lng };
    } else {
      let found = resolved.get(key);
      if (!found) {
        found = await location.resolveStoreCoordinates(p.storeEmail);
        resolved.set(key, found);
      }
      point = found;
    }
    let distanceKm = p.distanceKm;
    if (opts.userLocation && !(point.latitude === 0 && point.longitude === 0)) {
      distanceKm = LocationService.distanceBetween(
        opts.userLocation.latitude,
        opts.userLocation.longitude,
        point.latitude,
        point.longitude,
      );
    }
    if (filtraRaio && distanceKm !== null && distanceKm > (max as number)) continue;
    out.push(
      comDadosDaLoja(feed, i, {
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
  if (opts.userLocation) {
    out.sort((a, b) => (a.distanceKm ?? SEM_DISTANCIA_KM) - (b.distanceKm ?? SEM_DISTANCIA_KM));
  }
  return out;
}
