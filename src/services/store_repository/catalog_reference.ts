import { Loja } from '../../models/loja.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import { storeHandle } from '../../utils/store_naming.ts';
import type { LocationService } from '../location_service.ts';
import { real, texto } from './catalog.ts';
import { num } from './context.ts';

const CIDADE_PADRAO = 'Belo Horizonte';

/**
 * The storefront cards as they were first read: two queries per store (its newest listed piece,
 * then the names of its listed pieces). Not used by the app; the grouped read must give exactly
 * these cards, in this order, and the discovery bench measures both.
 */
export async function cartoesLojaPorLoja(db: SqliteDatabase, location: LocationService): Promise<Loja[]> {
  const rows = await db.query("SELECT * FROM store_profile WHERE name IS NOT NULL AND TRIM(name) != ''");
  const cards: Loja[] = [];
  for (const row of rows) {
    const email = texto(row.email).trim().toLowerCase();
    const name = texto(row.name).trim();
    if (email === '' || name === '') continue;
    const city = texto(row.city).trim();
    const neighborhood = texto(row.neighborhood ?? row.bairro).trim();
    const lat = real(row.latitude);
    const lng = real(row.longitude);
    const valid = lat !== null && lng !== null && !(lat === 0 && lng === 0);
    const point = valid
      ? { latitude: lat, longitude: lng }
      : location.resolveCityCoords(city || CIDADE_PADRAO);

    const categoriesText = texto(row.categories).trim();
    const categories =
      categoriesText !== ''
        ? categoriesText
            .split(',')
            .map((c) => c.trim())
            .filter((c) => c !== '')
        : ['Vintage', 'Casual'];

    const [piece] = await db.query(
      'SELECT name, cat, "desc", price, photo FROM products WHERE store_email = ? AND arquivada = 0 ORDER BY created_at DESC LIMIT 1',
      [email],
    );
    const highlight = piece
      ? piece.name === null
        ? 'Peça exclusiva'
        : texto(piece.name)
      : 'Peças circulares';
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
    const names = await db.query('SELECT name FROM products WHERE store_email = ? AND arquivada = 0', [
      email,
    ]);

    cards.push(
      new Loja({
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
        pieceNames: names.map((n) => texto(n.name)),
      }),
    );
  }
  return cards;
}
