/*
 * Keeps the shopper's row in `user_profile`, keyed by email, and works out her likes, exchanges,
 * purchases and coins when the profile is read. The row supplies the stored fields, while the
 * figures are counted from the activity tables and laid over it in the returned object. Image and
 * photo changes update the existing row first and insert a small one when the email has none. A
 * changed body photo then leads to a clean-up of its file and of the cached try-ons, which has to
 * come after the row holds the new path.
 */
import { StyleProfile } from '../../models/style_profile.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { documentsFolder, forgetDisplayUrl, parseStoredPath } from '../../platform/files/index.ts';
import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import { generateUuid } from '../uuid.ts';
import { CacheProvas, VtoCacheLimpeza } from '../vto_cache.ts';
import { insertMap, localPart, now, num, repoDb, text, updateMap } from './context.ts';

const MOEDAS_POR_COMPRA = 10;
const MOEDAS_POR_TROCA = 8;
const MOEDAS_POR_LIKE = 1;
/**
 * Also the ceiling of the progress shown: 63 coins give a `tierProgress` of 50, while `zumbits`
 * stays 63.
 */
const META_DO_NIVEL = 50;
const SELO_PADRAO = 'Moda Circular';

export interface Engajamento {
  readonly compras: number;
  readonly likes: number;
  readonly trocas: number;
}

/** `_engajamentoCircular`: the user id counts only when it is non-empty. */
export async function engajamentoCircular(
  ex: SqlExecutor,
  email: string,
  userId: string,
): Promise<Engajamento> {
  // The values are bound by position, so every statement passed here needs three placeholders in
  // this order: email, user id, user id.
  const count = async (sql: string) => {
    const [row] = await ex.query(sql, [email, userId, userId]);
    return truncToInt(num(row?.c));
  };
  // A row that matches by both email and id is counted once, because the two tests are joined by
  // OR in a single query. In the orders query the brackets make `kind = 'buy'` apply to both
  // halves; without them, a match by email would count whatever its kind.
  return {
    likes: await count(
      "SELECT COUNT(*) AS c FROM piece_likes WHERE user_email = ? OR (? != '' AND user_id = ?)",
    ),
    trocas: await count(
      "SELECT COUNT(*) AS c FROM exchanges WHERE user_email = ? OR (? != '' AND user_id = ?)",
    ),
    compras: await count(
      "SELECT COUNT(*) AS c FROM orders WHERE (user_email = ? OR (? != '' AND user_id = ?)) AND kind = 'buy'",
    ),
  };
}

/** The customer's profile with her counts, coins and tier; the row is made on first use. */
export async function userProfile(email: string): Promise<UserProfile> {
  const db = await repoDb();
  let [row] = await db.query('SELECT * FROM user_profile WHERE email = ? LIMIT 1', [email]);
  if (!row) {
    const [account] = await db.query('SELECT name, id FROM accounts WHERE email = ? LIMIT 1', [email]);
    const local = localPart(email);
    const accountName = text(account?.name).trim();
    // The account's id is reused when there is one, so rows stored under that id are counted too;
    // otherwise a new one is made. A missing or blank account name gives way to the local part of
    // the email.
    await insertMap(db, 'user_profile', {
      user_id: account && account.id !== null ? text(account.id) : generateUuid(),
      email,
      name: accountName !== '' ? accountName : local,
      handle: `@${local}`,
      bio: '',
      style_badge: SELO_PADRAO,
      created_at: now(),
    });
    // Read back so that the model is built from the stored row, including the columns the insert
    // does not name.
    [row] = await db.query('SELECT * FROM user_profile WHERE email = ? LIMIT 1', [email]);
  }
  const profile = UserProfile.fromMap(row);
  // A missing user id becomes the empty string, which switches off the id half of the conditions
  // and leaves the email to decide.
  const e = await engajamentoCircular(db, email, profile.userId ?? '');
  // For example, 2 purchases, 1 exchange and 3 likes give 2 * 10 + 1 * 8 + 3 * 1 = 31.
  const zumbits = e.compras * MOEDAS_POR_COMPRA + e.trocas * MOEDAS_POR_TROCA + e.likes * MOEDAS_POR_LIKE;
  // These figures go into the returned copy and are not written to the row here, so the next call
  // counts them again.
  return profile.copyWith({
    likes: e.likes,
    trades: e.trocas,
    sales: e.compras,
    zumbits,
    tierGoal: META_DO_NIVEL,
    tierProgress: Math.min(zumbits, META_DO_NIVEL),
  });
}

/** Stores the profile's row, keeping the first `created_at`. */
export async function saveUserProfile(p: UserProfile): Promise<void> {
  const db = await repoDb();
  // Read before the replace, which would discard the old row. An existing row whose `created_at`
  // is null keeps the null; the current time is for a new row.
  const [old] = await db.query('SELECT created_at FROM user_profile WHERE email = ? LIMIT 1', [p.email]);
  await insertMap(
    db,
    'user_profile',
    { ...p.toMap(), created_at: old ? (old.created_at === null ? null : num(old.created_at)) : now() },
    'replace',
  );
}

/**
 * Null and undefined both mean that the image stays as it is, while an empty string is written
 * like any other path.
 */
export async function setUserImages(
  email: string,
  opts: { avatarPath?: string | null; bannerPath?: string | null } = {},
): Promise<void> {
  const values: Record<string, string> = {};
  if (opts.bannerPath !== undefined && opts.bannerPath !== null) values.banner_path = opts.bannerPath;
  if (opts.avatarPath !== undefined && opts.avatarPath !== null) values.avatar_path = opts.avatarPath;
  // With nothing to set, an update would have no columns, and a shopper without a row would get
  // one for no reason.
  if (Object.keys(values).length === 0) return;
  const db = await repoDb();
  // SQLite counts a matched row as changed even when its values stay the same, so zero changes
  // means that no row has this email.
  const r = await updateMap(db, 'user_profile', values, 'email = ?', [email]);
  if (r.changes > 0) return;
  const local = localPart(email);
  await insertMap(
    db,
    'user_profile',
    { email, name: local, handle: `@${local}`, created_at: now(), ...values },
    'replace',
  );
}

/**
 * Stores the try-on photos; empty paths remove them, and removing the body photo withdraws the
 * consent. A replaced body photo takes the try-ons made on the old one with it, here and on the
 * server.
 */
export async function setVtonPhotos(
  email: string,
  bodyPath: string,
  facePath: string,
  opts: { aiConsentAt?: number | null; updatedAt?: number | null } = {},
): Promise<void> {
  const t = opts.updatedAt ?? now();
  const db = await repoDb();
  // The old path has to be read before the update overwrites it, as the clean-up at the end
  // depends on it.
  const [row] = await db.query('SELECT vton_body_photo FROM user_profile WHERE email = ? LIMIT 1', [email]);
  const anterior = text(row?.vton_body_photo);
  // Without a face photo the body photo stands in for it. When both paths are empty, both columns
  // become empty.
  const values: Record<string, string | number | null> = {
    vton_face_photo: facePath !== '' ? facePath : bodyPath,
    vton_body_photo: bodyPath,
    vton_photos_updated_at: t,
  };
  // A given consent time is stored as it is. Without one, an empty body path clears the consent,
  // and a non-empty path leaves the column out of the update, so the stored consent stays.
  if (opts.aiConsentAt !== undefined && opts.aiConsentAt !== null)
    values.vton_ai_consent_at = opts.aiConsentAt;
  else if (bodyPath === '') values.vton_ai_consent_at = null;
  const r = await updateMap(db, 'user_profile', values, 'email = ?', [email]);
  if (r.changes === 0) {
    const local = localPart(email);
    await insertMap(
      db,
      'user_profile',
      { email, name: local, handle: `@${local}`, created_at: t, ...values },
      'replace',
    );
  }
  // Saving the same path again, or a first photo, clears nothing. The row must already hold the
  // new path here, or the usage count would still find the old one and keep the file.
  if (anterior !== '' && anterior !== bodyPath) {
    await apagarFotoSemDono(db, anterior);
    await CacheProvas.instance.apagarCorpoReal(email);
    await VtoCacheLimpeza.instance.corpoTrocado(email);
  }
}

/**
 * A replaced or removed body photo is sensitive: its file goes once no profile row names it,
 * but only inside the app's own images folder. A file that cannot be deleted is logged.
 */
async function apagarFotoSemDono(db: SqlExecutor, caminho: string): Promise<void> {
  const parsed = parseStoredPath(caminho);
  // Accepts a file directly under the images folder: `images/a.jpg` passes, `images/x/a.jpg` does
  // not.
  if (parsed?.kind !== 'documents' || !/^images\/[^/]+$/.test(parsed.relative)) return;
  // The same file may still serve as a face photo or an avatar, on this row or another, and then
  // it has to stay.
  const [uso] = await db.query(
    'SELECT COUNT(*) AS c FROM user_profile WHERE vton_body_photo = ? OR vton_face_photo = ? OR avatar_path = ?',
    [caminho, caminho, caminho],
  );
  if (truncToInt(num(uso?.c)) > 0) return;
  // The error stops here so that the caller still goes on to clear the try-ons made on the old
  // photo.
  try {
    await documentsFolder().delete(parsed.relative);
    forgetDisplayUrl(caminho);
  } catch (e) {
    console.debug(`StoreRepository.setVtonPhotos: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The customer's style-quiz answers, or none with an empty label. */
export async function styleProfile(email: string): Promise<StyleProfile> {
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM user_style WHERE email = ? LIMIT 1', [email]);
  return row ? StyleProfile.fromMap(row) : StyleProfile.empty;
}
