/*
 * Reads and writes a store's records in the local database: profile, settings, privacy choices,
 * policy text, payment methods and calendar events, plus a customer list computed from orders. A
 * profile change marks the profile as waiting to be sent, updates the row or inserts it when none
 * exists, and then pushes, in the background for saveProfile and awaited for the images. The
 * address save geocodes first, then goes through saveProfile and copies the address text to
 * company_accounts. The remaining writes go to their own tables and request no push here.
 */
import { enderecoLoja } from '../../models/endereco.ts';
import { PaymentMethod } from '../../models/payment_method.ts';
import { StoreEvent } from '../../models/store_event.ts';
import { StorePrivacy } from '../../models/store_privacy.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import { StoreSettings } from '../../models/store_settings.ts';
import type { RowMap } from '../../utils/map_read.ts';
import { truncToInt } from '../../utils/num.ts';
import { LocationService } from '../location_service.ts';
import { profile, publicarLoja } from './catalog.ts';
import { invalidarCacheLojas } from './catalog_cache.ts';
import {
  insertMap,
  localPart,
  marcarPerfilAEnviar,
  now,
  num,
  repoDb,
  startPush,
  sync,
  text,
  updateMap,
} from './context.ts';
import { garantirStoreSettings, POLITICA_PADRAO } from './stores.ts';

/** One customer of a store, from its orders. */
export interface StoreCustomer {
  readonly email: string;
  readonly name: string;
  readonly orders: number;
  /** Reais. */
  readonly totalSpent: number;
}

/** The address texts of the store's address form. */
export interface EnderecoDaLoja {
  /**
   * May be typed with punctuation: the save keeps only the digits, so "01310-100" is stored as
   * "01310100".
   */
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  /**
   * Trimmed and upper-cased on save, so " sp " becomes "SP".
   */
  estado: string;
}

// ---- profile ---------------------------------------------------------------------------------

/**
 * Writes the profile (a new row keeps its creation time), empties the catalogue cache and pushes
 * it. `allAddressParts` (the address save) pushes the empty address parts too.
 */
export async function saveProfile(p: StoreProfile, opts: { allAddressParts?: boolean } = {}): Promise<void> {
  const all = opts.allAddressParts === true;
  const db = await repoDb();
  const map = p.toMap();
  // The mark is set before the row changes, so a failure between the two steps leaves a mark
  // without a change, not a change without a mark.
  await marcarPerfilAEnviar(db, p.email, all);
  const r = await updateMap(db, 'store_profile', map, 'email = ?', [p.email]);
  // Zero changes means no row has this e-mail yet. Only this branch adds the current time as
  // created_at; the update writes just what the profile's own map holds.
  if (r.changes === 0) await insertMap(db, 'store_profile', { ...map, created_at: now() }, 'replace');
  invalidarCacheLojas();
  // Not awaited: the caller gets control back once the local write is done, while the push may
  // still be running.
  startPush(sync().syncStoreProfile(p, { allAddressParts: all }));
}

/** Sets the store's avatar and/or banner and waits for the profile push that carries the images. */
export async function setStoreImages(
  email: string,
  avatarPath: string | null | undefined,
  bannerPath: string | null | undefined,
): Promise<void> {
  // Null and undefined both mean "leave this image as it is", so neither can clear one. An empty
  // string does count as a path and is written.
  const map: RowMap = {};
  if (bannerPath !== null && bannerPath !== undefined) map.banner_path = bannerPath;
  if (avatarPath !== null && avatarPath !== undefined) map.avatar_path = avatarPath;
  // With neither image given there is nothing to send, so the profile is not marked and no push is
  // made.
  if (Object.keys(map).length === 0) return;
  const db = await repoDb();
  await marcarPerfilAEnviar(db, email);
  const r = await updateMap(db, 'store_profile', map, 'email = ?', [email]);
  if (r.changes === 0) await insertMap(db, 'store_profile', { email, created_at: now(), ...map }, 'replace');
  await publicarLoja(email);
}

/**
 * Saves the store's address with its geocoded point. When no lookup can place the address, the
 * store keeps the coordinates it had rather than being moved to a guessed point.
 */
export async function updateStoreAddress(storeEmail: string, e: EnderecoDaLoja): Promise<StoreProfile> {
  return (await updateStoreAddressPlacing(storeEmail, e)).profile;
}

/** The address saved, and whether a lookup placed it (when not, the previous coordinates stay). */
export async function updateStoreAddressPlacing(
  storeEmail: string,
  e: EnderecoDaLoja,
): Promise<{ profile: StoreProfile; placed: boolean }> {
  // One trimmed, lower-case form keys the profile, the coordinate cache and company_accounts, so
  // the three stay in step.
  const email = storeEmail.trim().toLowerCase();
  const cep = e.cep.replace(/\D/g, '');
  const logradouro = e.logradouro.trim();
  const numero = e.numero.trim();
  const complemento = e.complemento.trim();
  const bairro = e.bairro.trim();
  const cidade = e.cidade.trim();
  const estado = e.estado.trim().toUpperCase();

  const location = LocationService.instance;
  // The lookup runs before any write, so if it throws, the stored address is untouched. The
  // complemento is left out of the query and only goes into the saved texts.
  const point = await location.geocodeStoreAddress(cep, { logradouro, numero, bairro, cidade, estado });
  const endereco = enderecoLoja({
    logradouro,
    numero,
    complemento,
    bairro,
    city: cidade,
    state: estado,
    cep,
  });

  // Starts from the stored profile because saveProfile writes the whole map: the fields outside
  // the address must be carried along.
  const saved = (await profile(email)).copyWith({
    cep,
    logradouro,
    numero,
    complemento,
    bairro,
    city: cidade,
    state: estado,
    latitude: point?.latitude,
    longitude: point?.longitude,
  });
  // Without the flag, a part the owner has just emptied, such as the complemento, would not be
  // pushed as empty.
  await saveProfile(saved, { allAddressParts: true });
  // Only the exact pair 0, 0 is turned away; a point with a single zero, such as 0, -51.2, is
  // still cached.
  if (point && !(point.latitude === 0 && point.longitude === 0)) location.cacheStoreCoordinates(email, point);
  const db = await repoDb();
  // A plain update: a store with no company_accounts row gets none from this save.
  await db.execute('UPDATE company_accounts SET endereco = ?, updated_at = ? WHERE email = ?', [
    endereco,
    now(),
    email,
  ]);
  return { profile: saved, placed: point !== null && !(point.latitude === 0 && point.longitude === 0) };
}

// ---- settings, privacy, policy ---------------------------------------------------------------

export async function storeSettings(email: string): Promise<StoreSettings> {
  const db = await repoDb();
  // Runs before the read. The default settings object below covers a select that still finds no
  // row.
  await garantirStoreSettings(db, email);
  const rows = await db.query('SELECT * FROM store_settings WHERE email = ? LIMIT 1', [email]);
  return rows[0] ? StoreSettings.fromMap(rows[0]) : new StoreSettings();
}

export async function usarCodigoFornecedor(email: string): Promise<boolean> {
  return (await storeSettings(email)).usarCodigoFornecedor;
}

export async function setUsarCodigoFornecedor(email: string, flag: boolean): Promise<void> {
  const db = await repoDb();
  // An UPDATE that matches no row changes nothing and raises no error, so the settings row is seen
  // to first.
  await garantirStoreSettings(db, email);
  await db.execute('UPDATE store_settings SET usar_codigo_fornecedor = ?, updated_at = ? WHERE email = ?', [
    flag ? 1 : 0,
    now(),
    email,
  ]);
}

/**
 * A store with no saved row gets the defaults, and reading them writes nothing.
 */
export async function privacy(email: string): Promise<StorePrivacy> {
  const db = await repoDb();
  const rows = await db.query('SELECT * FROM store_privacy WHERE email = ? LIMIT 1', [email]);
  return rows[0] ? StorePrivacy.fromMap(rows[0]) : new StorePrivacy();
}

/**
 * Replaces the whole row, so `p` must carry the complete set of choices, not just the changed one.
 */
export async function savePrivacy(email: string, p: StorePrivacy): Promise<void> {
  await insertMap(await repoDb(), 'store_privacy', { email, ...p.toMap() }, 'replace');
}

/**
 * The default text stands in only when no text is stored; a policy saved as an empty string comes
 * back empty.
 */
export async function policy(email: string): Promise<string> {
  const db = await repoDb();
  const rows = await db.query('SELECT text FROM store_policy WHERE email = ? LIMIT 1', [email]);
  const stored = rows[0]?.text;
  return typeof stored === 'string' ? stored : POLITICA_PADRAO;
}

export async function savePolicy(email: string, policyText: string): Promise<void> {
  await insertMap(await repoDb(), 'store_policy', { email, text: policyText }, 'replace');
}

// ---- payment methods ----------------------------------------------------------------------------

export async function paymentMethods(email: string): Promise<PaymentMethod[]> {
  const db = await repoDb();
  // SQLite replaces a conflicting row by deleting it and inserting a new one, so a method saved
  // again normally moves to the end of this list.
  const rows = await db.query('SELECT * FROM payment_methods WHERE email = ? ORDER BY rowid ASC', [email]);
  return rows.map((r) => PaymentMethod.fromMap(r));
}

export async function addPaymentMethod(email: string, m: PaymentMethod): Promise<void> {
  // The e-mail comes after the spread, so the argument wins over whatever the method's own map
  // carries.
  await insertMap(await repoDb(), 'payment_methods', { ...m.toMap(), email }, 'replace');
}

export async function setPaymentActive(id: string, active: boolean): Promise<void> {
  const db = await repoDb();
  await db.execute('UPDATE payment_methods SET active = ? WHERE id = ?', [active ? 1 : 0, id]);
}

// ---- calendar events ----------------------------------------------------------------------------

export async function listEvents(email: string): Promise<StoreEvent[]> {
  const db = await repoDb();
  const rows = await db.query('SELECT * FROM store_events WHERE store_email = ? ORDER BY ts DESC', [email]);
  return rows.map((r) => StoreEvent.fromMap(r));
}

export async function addEvent(ev: StoreEvent): Promise<number> {
  const map = ev.toMap();
  // The id is dropped so the database assigns one, which is the number returned. A missing or zero
  // ts becomes the current time.
  delete map.id;
  if (!map.ts) map.ts = now();
  return (await insertMap(await repoDb(), 'store_events', map)).lastInsertRowid;
}

export async function deleteEvent(id: number): Promise<void> {
  const db = await repoDb();
  await db.execute('DELETE FROM store_events WHERE id = ?', [id]);
}

// ---- customers ----------------------------------------------------------------------------------

/** Everyone who ordered from the store (any kind, any status), the biggest spenders first. */
export async function storeCustomers(storeEmail: string): Promise<StoreCustomer[]> {
  const db = await repoDb();
  // The left join keeps customers who have no account row. Amounts of 30, null and 20 give 3
  // orders and 50 spent; if no amount is set, COALESCE gives 0. The figures rely on accounts
  // holding at most one row per e-mail, since a second would repeat each order in the join.
  const rows = await db.query(
    'SELECT o.user_email AS email, COUNT(*) AS orders, COALESCE(SUM(o.amount), 0) AS spent, a.name AS name FROM orders o LEFT JOIN accounts a ON a.email = o.user_email WHERE o.store_email = ? GROUP BY o.user_email ORDER BY spent DESC',
    [storeEmail],
  );
  return rows.map((r) => {
    const email = text(r.email);
    // A name of spaces only counts as none, and the customer is then shown by localPart of the
    // e-mail.
    const name = text(r.name).trim();
    return {
      email,
      name: name !== '' ? name : localPart(email),
      orders: truncToInt(num(r.orders)),
      totalSpent: num(r.spent),
    };
  });
}
