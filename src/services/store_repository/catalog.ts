import { Loja } from '../../models/loja.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import type { Row, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { settings } from '../../settings.ts';
import { truncToInt } from '../../utils/num.ts';
import { storeHandle } from '../../utils/store_naming.ts';
import { normalizarWhatsapp } from '../../utils/whatsapp.ts';
import { LocationService } from '../location_service.ts';
import { guardarLojas, lojasEmCache } from './catalog_cache.ts';
import { localPart, now, num, repoDb, sync } from './context.ts';
import { ratingSummary } from './reviews.ts';

const TRINTA_DIAS_MS = 2_592_000_000;
const CIDADE_PADRAO = 'Belo Horizonte';

/** A column as text: texts as stored, numbers in their usual form, NULL as "". */
export function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

export const real = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : null;

/** What `profile` answers for an e-mail without a profile row; nothing is stored. */
export function perfilPadrao(email: string): StoreProfile {
  const local = localPart(email);
  return new StoreProfile({ email, name: local, handle: `@${local}` });
}

/** Sales and revenue of the last 30 days, returned sales left out. */
export async function stats(email: string): Promise<[number, number]> {
  const db = await repoDb();
  const [row] = await db.query(
    'SELECT COUNT(*) AS c, COALESCE(SUM(amount), 0) AS s FROM sales WHERE email = ? AND ts >= ? AND returned = 0',
    [email, now() - TRINTA_DIAS_MS],
  );
  return [truncToInt(num(row?.c)), num(row?.s)];
}

/** The store's profile with its live figures: listed pieces, 30-day sales and revenue, average rating. */
export async function profile(email: string): Promise<StoreProfile> {
  const db = await repoDb();
  const rows = await db.query('SELECT * FROM store_profile WHERE email = ? LIMIT 1', [email]);
  const base = rows[0] ? StoreProfile.fromMap(rows[0]) : perfilPadrao(email);
  const [sales, revenue] = await stats(email);
  const [count] = await db.query(
    'SELECT COUNT(*) AS n FROM products WHERE store_email = ? AND arquivada = 0',
    [email],
  );
  const summary = await ratingSummary('store', { targetEmail: email });
  return base.copyWith({
    products: truncToInt(num(count?.n)),
    sales,
    revenueMonth: revenue,
    rating: summary.count !== 0 ? summary.average : 0,
  });
}

/** The store rows a card can be built from: a name that is not blank. */
const SQL_LOJAS = "SELECT * FROM store_profile WHERE name IS NOT NULL AND TRIM(name) != ''";

/**
 * The storefront card of one store row, with its newest listed piece (if any) and the names of
 * its listed pieces; null for a row without an e-mail or a name.
 */
export function cartaoDaLoja(
  row: Row,
  piece: Row | undefined,
  names: readonly string[],
  location: LocationService,
): Loja | null {
  const email = texto(row.email).trim().toLowerCase();
  const name = texto(row.name).trim();
  if (email === '' || name === '') return null;
  const city = texto(row.city).trim();
  const neighborhood = texto(row.neighborhood ?? row.bairro).trim();
  const lat = real(row.latitude);
  const lng = real(row.longitude);
  const valid = lat !== null && lng !== null && !(lat === 0 && lng === 0);
  const point = valid ? { latitude: lat, longitude: lng } : location.resolveCityCoords(city || CIDADE_PADRAO);

  const categoriesText = texto(row.categories).trim();
  const categories =
    categoriesText !== ''
      ? categoriesText
          .split(',')
          .map((c) => c.trim())
          .filter((c) => c !== '')
      : ['Vintage', 'Casual'];

  const highlight = piece ? (piece.name === null ? 'Peça exclusiva' : texto(piece.name)) : 'Peças circulares';
  const cat = piece && piece.cat !== null ? texto(piece.cat) : 'Moda Circular';
  // A piece's description, even an empty one, speaks for the store before its bio does.
  const bio =
    (piece && piece.desc !== null ? texto(piece.desc) : texto(row.bio).trim()) ||
    'Brechó com curadoria especial.';
  const price = piece && piece.price !== null ? num(piece.price) : 120;
  const bannerPath = texto(row.banner_path).trim();
  const avatarPath = texto(row.avatar_path).trim();
  const piecePhoto = piece ? texto(piece.photo) : '';
  const photo = piecePhoto !== '' ? piecePhoto : bannerPath !== '' ? bannerPath : avatarPath;
  // Named by the handle rule every screen uses, so the card and the sheet agree with orders and chats.
  const instagram = storeHandle(texto(row.handle), email);

  return new Loja({
    email,
    name,
    kind: 'Brechó',
    city: city || CIDADE_PADRAO,
    neighborhood: neighborhood || 'Centro',
    instagram,
    photo,
    price,
    highlight,
    cat,
    bio,
    categories,
    latitude: point.latitude,
    longitude: point.longitude,
    cep: texto(row.cep).trim(),
    logradouro: texto(row.logradouro).trim(),
    numero: texto(row.numero).trim(),
    complemento: texto(row.complemento).trim(),
    state: texto(row.state).trim(),
    bannerPath,
    avatarPath,
    hasLocation: valid || city !== '',
    pieceNames: [...names],
  });
}

/**
 * The cards of every store in three reads whatever the number of stores: the store rows, the
 * newest listed piece of each store and the names of all listed pieces.
 */
export async function cartoesDasLojas(db: SqliteDatabase, location: LocationService): Promise<Loja[]> {
  const rows = await db.query(SQL_LOJAS);
  // The newest piece is chosen by the per-store query itself, run inside the engine for each
  // store e-mail, so that ties on created_at (and NULLs) resolve exactly as a lookup by e-mail does.
  const newest = await db.query(
    `SELECT p.store_email AS k, p.name, p.cat, p."desc", p.price, p.photo
       FROM (SELECT DISTINCT store_email AS e FROM products WHERE arquivada = 0 AND store_email IS NOT NULL) s
       JOIN products p ON p.rowid = (
         SELECT q.rowid FROM products q WHERE q.store_email = s.e AND q.arquivada = 0
         ORDER BY q.created_at DESC LIMIT 1)`,
  );
  const pecaPorLoja = new Map<string, Row>();
  for (const r of newest) pecaPorLoja.set(texto(r.k), r);
  const nomesPorLoja = new Map<string, string[]>();
  for (const r of await db.query(
    'SELECT store_email, name FROM products WHERE arquivada = 0 AND store_email IS NOT NULL ORDER BY rowid',
  )) {
    const k = texto(r.store_email);
    const list = nomesPorLoja.get(k);
    if (list) list.push(texto(r.name));
    else nomesPorLoja.set(k, [texto(r.name)]);
  }
  const cards: Loja[] = [];
  for (const row of rows) {
    const email = texto(row.email).trim().toLowerCase();
    const card = cartaoDaLoja(row, pecaPorLoja.get(email), nomesPorLoja.get(email) ?? [], location);
    if (card) cards.push(card);
  }
  return cards;
}

/**
 * The storefront cards of every store, after pulling stores and pieces from the backend. Served
 * from the class-wide cache for 300 s unless `forceRefresh`.
 */
export async function loadAllLojas(opts: { forceRefresh?: boolean } = {}): Promise<Loja[]> {
  if (!opts.forceRefresh) {
    const cached = lojasEmCache(now());
    if (cached) return cached;
  }
  const s = sync();
  // The pulls answer empty lists when the backend is away; the cards then come from local rows.
  await Promise.all([s.fetchRemoteStores().catch(() => []), s.fetchRemoteProducts().catch(() => [])]);
  const cards = await cartoesDasLojas(await repoDb(), LocationService.instance);
  guardarLojas(cards, now());
  return cards;
}

/**
 * The storefront cards from what the device holds, without waiting for the backend: the cached
 * cards while they are fresh, else cards built from the local rows. Nothing is cached here, so
 * the next `loadAllLojas` still pulls.
 */
export async function loadLocalLojas(): Promise<Loja[]> {
  const cached = lojasEmCache(now());
  if (cached) return cached;
  return cartoesDasLojas(await repoDb(), LocationService.instance);
}

function cardMatches(card: Loja, key: string): boolean {
  if (card.email.trim().toLowerCase() === key) return true;
  const domain = settings.demoDomain;
  if (domain === '') return false;
  const handle = card.instagram.trim().toLowerCase().replace(/^@/, '');
  return handle !== '' && `${handle}@${domain}` === key;
}

/** The card of a store by its e-mail, or by the demo address of its handle; at most one rebuild. */
export async function findLojaByEmail(email: string): Promise<Loja | null> {
  const key = email.trim().toLowerCase();
  if (key === '') return null;
  const hit = (await loadAllLojas()).find((c) => cardMatches(c, key));
  if (hit) return hit;
  return (await loadAllLojas({ forceRefresh: true })).find((c) => cardMatches(c, key)) ?? null;
}

/** The store's WhatsApp number in its canonical form, or null. */
export async function whatsappDaLoja(email: string): Promise<string | null> {
  const key = email.trim().toLowerCase();
  if (key === '') return null;
  const db = await repoDb();
  const rows = await db.query('SELECT whatsapp FROM store_profile WHERE lower(email) = ? LIMIT 1', [key]);
  if (rows.length === 0) return null;
  return normalizarWhatsapp(texto(rows[0].whatsapp));
}

/** Pushes the store's current profile, live figures included, and waits for the push (or its queueing). */
export async function publicarLoja(email: string): Promise<void> {
  if (email === '') return;
  const p = await profile(email);
  await sync().syncStoreProfile(p);
}
