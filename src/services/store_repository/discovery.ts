import { lerAtributosIa, Product, type ProductFields, StatusPeca } from '../../models/product.ts';
import type { Row, SqlValue } from '../../platform/sqlite/types.ts';
import { WriteStampedCache } from '../../platform/sqlite/write_watch.ts';
import { parseJsonText } from '../../utils/json_text.ts';
import { readDouble, readFlag, readInt, readOptText, readText } from '../../utils/map_read.ts';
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

/**
 * The columns the feed's readers use: the cards, the piece sheet, the bag, the checkout, the
 * try-on, the WhatsApp button, both decks and the stylist. The rest of a row (the store's own
 * counters, codes, consignment and cost, dates) is read only by the owner's screens from her own
 * pieces, so a discovered piece leaves those fields at their defaults; the status, stock and
 * flags are read so that no record contradicts the feed that listed it. Reading half the columns
 * halves the values decoded per piece, which is most of the feed's cost on a big catalogue.
 */
export const COLUNAS_DA_DESCOBERTA = [
  'id',
  'store_id',
  'store_email',
  'name',
  'cat',
  'price',
  'photo',
  'desc',
  'atributos_ia',
  'status',
  'stock',
  'tags_json',
  'trade_open',
  'arquivada',
  'pausada',
  'client_uid',
] as const;

const SELECT_DA_DESCOBERTA = COLUNAS_DA_DESCOBERTA.map((c) => `"${c}"`).join(', ');

/** The read of the feed's visible pieces, with its bound values, as `discoverProducts` runs it. */
export function consultaDaDescoberta(opts: DiscoverOptions): { sql: string; args: SqlValue[] } {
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
  return { sql: `SELECT ${SELECT_DA_DESCOBERTA} FROM products WHERE ${where} ORDER BY id ASC`, args };
}

/** A missing distance sorts as if the store were this far. */
const SEM_DISTANCIA_KM = 99999;
const MAX_BOUND = 32_000;

/**
 * The feed's pieces, decoded, reused until a row of `products` is written (the pull before every
 * call included): reading and decoding every visible piece is most of the feed's cost. Store data
 * and distances are applied anew on each call.
 */
const pecasDoFeed = new WriteStampedCache<Feed>(['products'], 16);

interface Feed {
  /** Each piece's fields as `Product.fromMap` reads them from the columns above; never handed out. */
  campos: readonly Readonly<ProductFields>[];
  /** The pieces' stores by their e-mail as written on the piece, in order of first appearance. */
  emails: readonly string[];
  /**
   * Each e-mail's last display values. A call whose values come out the same keeps the object,
   * so a reused copy is told by identity, once per store instead of once per piece.
   */
  valores: Map<string, ValoresDaLoja>;
  /** By position in `campos`: the last record made of it and the values it was made with. */
  copias: (Copia | undefined)[];
}

/** What a piece takes from its store and the customer's position. */
interface ValoresDaLoja {
  storeName: string;
  storeHandle: string;
  storeCity: string;
  storeNeighborhood: string;
  storeAddress: string;
  storeLatitude: number;
  storeLongitude: number;
  distanceKm: number | null;
}

interface Copia {
  valores: ValoresDaLoja;
  copia: Product;
}

function mesmosValores(a: ValoresDaLoja, b: ValoresDaLoja): boolean {
  return (
    a.storeName === b.storeName &&
    a.storeHandle === b.storeHandle &&
    a.storeCity === b.storeCity &&
    a.storeNeighborhood === b.storeNeighborhood &&
    a.storeAddress === b.storeAddress &&
    Object.is(a.storeLatitude, b.storeLatitude) &&
    Object.is(a.storeLongitude, b.storeLongitude) &&
    Object.is(a.distanceKm, b.distanceKm)
  );
}

/**
 * A row's fields by the rules and in the order of `Product.fromMap`, so a corrupt value in a
 * column read here fails the feed with the same error; the columns not read keep the defaults.
 */
function camposDaPeca(r: Row): ProductFields {
  return {
    id: readInt(r, 'id'),
    storeId: readOptText(r, 'store_id'),
    storeEmail: readText(r, 'store_email'),
    name: readText(r, 'name'),
    cat: readText(r, 'cat'),
    price: readDouble(r, 'price'),
    photo: readText(r, 'photo'),
    emoji: '',
    desc: readText(r, 'desc'),
    atributosIa: lerAtributosIa(r.atributos_ia),
    status: StatusPeca.normalizar(readOptText(r, 'status')),
    stock: readInt(r, 'stock'),
    tags: lerTags(r),
    tradeOpen: readFlag(r, 'trade_open'),
    arquivada: readFlag(r, 'arquivada'),
    pausada: readFlag(r, 'pausada'),
    clientUid: readText(r, 'client_uid'),
  };
}

/** As the record reads them: text that is not JSON is a corrupt row and fails the read. */
function lerTags(r: Row): readonly string[] {
  const text = readOptText(r, 'tags_json');
  if (text === null || text === '') return [];
  const parsed = parseJsonText(text);
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * The record of a piece with its store's values. Written out field by field: a record built from
 * spread objects came out several times slower to make and to read, over every piece of the feed.
 */
function comDadosDaLoja(c: Readonly<ProductFields>, v: ValoresDaLoja): Product {
  return new Product({
    id: c.id,
    storeId: c.storeId,
    storeEmail: c.storeEmail,
    name: c.name,
    cat: c.cat,
    price: c.price,
    photo: c.photo,
    emoji: c.emoji,
    desc: c.desc,
    atributosIa: c.atributosIa,
    status: c.status,
    stock: c.stock,
    tags: c.tags,
    tradeOpen: c.tradeOpen,
    arquivada: c.arquivada,
    pausada: c.pausada,
    clientUid: c.clientUid,
    storeName: v.storeName,
    storeHandle: v.storeHandle,
    storeCity: v.storeCity,
    storeNeighborhood: v.storeNeighborhood,
    storeAddress: v.storeAddress,
    storeLatitude: v.storeLatitude,
    storeLongitude: v.storeLongitude,
    distanceKm: v.distanceKm,
  });
}

function montarFeed(rows: readonly Row[]): Feed {
  const campos = rows.map(camposDaPeca);
  const emails = [...new Set(campos.map((c) => c.storeEmail))];
  return { campos, emails, valores: new Map(), copias: new Array(campos.length) };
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
  const { sql, args } = consultaDaDescoberta(opts);
  const db = await repoDb();
  const feed = await pecasDoFeed.get(db, JSON.stringify([sql, args]), async () =>
    montarFeed(await db.query(sql, args)),
  );

  const keys = [...new Set(feed.emails.map((e) => e.trim().toLowerCase()))];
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

  // Everything a piece takes from its store depends on the store alone: worked out once per store
  // (a location lookup and a distance each), in the order the pieces first name them.
  const location = LocationService.instance;
  const resolved = new Map<string, GeoPoint>();
  const porEmail = new Map<string, ValoresDaLoja>();
  for (const email of feed.emails) {
    const key = email.trim().toLowerCase();
    const s = stores.get(key);
    const lat = s?.latitude;
    const lng = s?.longitude;
    let point: GeoPoint | { latitude: number; longitude: number };
    if (typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0)) {
      point = { latitude: lat, longitude: lng };
    } else {
      let found = resolved.get(key);
      if (!found) {
        found = await location.resolveStoreCoordinates(email);
        resolved.set(key, found);
      }
      point = found;
    }
    let distanceKm: number | null = null;
    if (opts.userLocation && !(point.latitude === 0 && point.longitude === 0)) {
      distanceKm = LocationService.distanceBetween(
        opts.userLocation.latitude,
        opts.userLocation.longitude,
        point.latitude,
        point.longitude,
      );
    }
    const v: ValoresDaLoja = {
      storeName: storeName(trimmed(s?.name), email),
      storeHandle: storeHandle(trimmed(s?.handle), email),
      storeCity: trimmed(s?.city),
      storeNeighborhood:
        s?.bairro === null || s?.bairro === undefined ? trimmed(s?.neighborhood) : trimmed(s.bairro),
      storeAddress: trimmed(s?.endereco_completo),
      storeLatitude: point.latitude,
      storeLongitude: point.longitude,
      distanceKm,
    };
    const antes = feed.valores.get(email);
    if (antes && mesmosValores(antes, v)) porEmail.set(email, antes);
    else {
      feed.valores.set(email, v);
      porEmail.set(email, v);
    }
  }

  const max = opts.maxDistanceKm;
  const filtraRaio = typeof max === 'number' && max > 0 && max < 50;
  const { campos, copias } = feed;
  const out: Product[] = [];
  for (let i = 0; i < campos.length; i++) {
    const c = campos[i];
    const v = porEmail.get(c.storeEmail) as ValoresDaLoja;
    if (filtraRaio && v.distanceKm !== null && v.distanceKm > (max as number)) continue;
    const antes = copias[i];
    if (antes !== undefined && antes.valores === v) {
      out.push(antes.copia);
      continue;
    }
    const copia = comDadosDaLoja(c, v);
    copias[i] = { valores: v, copia };
    out.push(copia);
  }
  if (opts.userLocation) {
    out.sort((a, b) => (a.distanceKm ?? SEM_DISTANCIA_KM) - (b.distanceKm ?? SEM_DISTANCIA_KM));
  }
  return out;
}
