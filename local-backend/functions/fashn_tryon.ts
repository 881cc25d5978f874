/*
 * Answers a try-on request with a composed JPEG and offers a switch that pauses the service. A
 * request is checked, reduced to a person image with a box and a garment image, and hashed into
 * one cache key. If the stored result for that key can still be read it is returned; otherwise the
 * two images are composed, and the result is stored and indexed. Either way the caller's list
 * entry is written last. Expected refusals travel as returned results, while other errors are
 * thrown. The two handlers share only the pause setting in the sandbox.
 */
import type { FunctionContext, FunctionHandler, FunctionResult } from './types.ts';
import { composeOffThread } from './vto_compose.ts';
import { type Box, ImageRefused } from './vto_image.ts';
import { ownFolder, PAUSE_SETTING, purgeExpired, RESULTS_BUCKET, sha256Hex } from './vto_store.ts';

/** Where a garment goes on a customer's own photo: she stands roughly centred, framed to the knees. */
export const OWN_BODY_BOX: Box = { x: 0.25, y: 0.22, w: 0.5, h: 0.42 };
const IMAGES_PATH = '/storage/v1/object/public/images/';

/**
 * Without a message the body has no error key at all, as in the paused answer, which carries only
 * its code.
 */
function fail(status: number, code: string, error?: string): FunctionResult {
  return { status, body: error === undefined ? { success: false, code } : { success: false, code, error } };
}

const NOT_SIGNED_IN = () => fail(401, 'nao_autenticado', 'Entre na sua conta para provar peças.');
const UNREADABLE = () => fail(400, 'foto_invalida', 'Não conseguimos ler a foto. Tente outra.');
const TOO_LARGE = () =>
  fail(400, 'foto_grande', 'A foto é grande demais. Tente outra, de até 25 megapixels.');
const NO_PHOTO = () => fail(404, 'sem_foto', 'Esta peça ainda não tem foto para a prova.');
const BAD_REQUEST = () => fail(400, 'pedido_invalido', 'Pedido de prova inválido.');

/**
 * Buffer.from skips characters it does not know instead of throwing, so the pattern has to reject
 * bad input first. A data URL prefix such as "data:image/jpeg;base64," therefore gives null, as do
 * an empty string and a value that is not a string.
 */
function base64Bytes(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return null;
  return Buffer.from(value, 'base64');
}

/** The object name of a photo kept in this backend's "images" bucket, or null for anything else. */
export function ownImageName(photo: string): string | null {
  let url: URL;
  try {
    url = new URL(photo);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // The name is whatever follows the public bucket path, with any query string left out:
  // ".../public/images/a/b%20c.jpg?v=2" gives "a/b c.jpg".
  const i = url.pathname.indexOf(IMAGES_PATH);
  if (i < 0) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(i + IMAGES_PATH.length));
  } catch {
    return null;
  }
  // Splitting comes after decoding so that encoded separators and dots count as real segments:
  // "a%2F..%2Fb" becomes "a/../b" and gives null. An empty name splits into one empty part and is
  // refused too.
  const parts = name.split('/');
  return parts.some((p) => p === '' || p === '.' || p === '..') ? null : name;
}

/** The garment bytes of a piece: its photo, read from the backend's own storage only. */
async function piecePhoto(ctx: FunctionContext, productId: string): Promise<Buffer | null> {
  const row = await ctx.asService(async (tx) => {
    const r = await tx.query<{ photo: string }>('select photo from public.products where client_uid = $1', [
      productId,
    ]);
    return r.rows[0] ?? null;
  });
  const name = row ? ownImageName(row.photo) : null;
  return name ? ctx.storage.read('images', name) : null;
}

interface BodyRow {
  sort: number;
  image_path: string;
  box_x: number;
  box_y: number;
  box_w: number;
  box_h: number;
}

async function composeOr(person: Buffer, garment: Buffer, box: Box): Promise<Buffer | FunctionResult> {
  try {
    return await composeOffThread(person, garment, box);
  } catch (e) {
    // Only a refused image becomes a 400 answer. Anything else is rethrown, so a failure of the
    // composer is not reported to the customer as a bad photo.
    if (!(e instanceof ImageRefused)) throw e;
    return e.reason === 'too_large' ? TOO_LARGE() : UNREADABLE();
  }
}

/**
 * The try-on, standing in for the outside provider: the piece drawn on a standard body or on the
 * caller's own photo. Results are cached (shared for standard bodies, per user for own photos) and
 * each success is kept for the caller's list. The own photo itself is never stored nor logged.
 */
export const fashnTryon: FunctionHandler = async (ctx) => {
  const userId = ctx.user?.sub;
  if (!userId) return NOT_SIGNED_IN();
  // Only an explicit true pauses, so a setting that was never written leaves the try-on running.
  if (ctx.sandbox.get(PAUSE_SETTING) === true) return fail(503, 'vto_paused');
  const req = ctx.body;
  if (typeof req !== 'object' || req === null || Array.isArray(req)) return BAD_REQUEST();
  const r = req as Record<string, unknown>;
  const productId = r.product_id;
  if (typeof productId !== 'string' || productId.trim() === '' || productId.length > 200)
    return BAD_REQUEST();
  if (r.body !== 'standard' && r.body !== 'own') return BAD_REQUEST();
  // Runs before the cache lookup, so a result it removes cannot come back as a hit in this same
  // request.
  await purgeExpired(ctx);

  const own = r.body === 'own';
  let person: Buffer | null;
  let box: Box;
  let bodyLabel: string;
  let keyBase: string;
  if (own) {
    person = base64Bytes(r.person_image_base64);
    if (!person) return UNREADABLE();
    box = OWN_BODY_BOX;
    bodyLabel = 'own';
    // The user id is part of the key, so two customers sending the same photo get separate
    // results. The photo enters only as a hash.
    keyBase = `own|${userId}|${sha256Hex(person)}`;
  } else {
    const sort = r.standard_body;
    if (typeof sort !== 'number' || !Number.isInteger(sort)) return BAD_REQUEST();
    const row = await ctx.asService(async (tx) => {
      const q = await tx.query<BodyRow>(
        'select sort, image_path, box_x, box_y, box_w, box_h from public.standard_bodies where sort = $1',
        [sort],
      );
      return q.rows[0] ?? null;
    });
    if (!row) return fail(404, 'corpo_desconhecido', 'Este corpo não está mais disponível.');
    person = await ctx.storage.read('vto-bodies', row.image_path);
    if (!person) return fail(404, 'corpo_desconhecido', 'Este corpo não está mais disponível.');
    box = { x: row.box_x, y: row.box_y, w: row.box_w, h: row.box_h };
    bodyLabel = `std:${sort}`;
    // With the image path in the key, a standard body that gets a picture under a new path no
    // longer matches results made from the old one.
    keyBase = `std|${sort}|${row.image_path}`;
  }

  let garment: Buffer | null = null;
  // A garment image sent with the request wins over the piece's stored photo. One that cannot be
  // decoded is refused rather than silently replaced by the stored photo; null counts as not sent.
  if (r.garment_image_base64 !== undefined && r.garment_image_base64 !== null) {
    garment = base64Bytes(r.garment_image_base64);
    if (!garment) return UNREADABLE();
  } else {
    garment = await piecePhoto(ctx, productId);
    if (!garment) return NO_PHOTO();
  }

  // Hashing the garment bytes makes a changed product photo miss the cache even though the product
  // id is the same.
  const key = sha256Hex(`${keyBase}|${productId}|${sha256Hex(garment)}`);
  const objectPath = own ? `${ownFolder(userId)}${key}.jpg` : `std/${key}.jpg`;
  const nowIso = new Date(ctx.now()).toISOString();

  const cached = await ctx.asService(async (tx) => {
    const q = await tx.query<{ object_path: string; created_at: Date }>(
      'select object_path, created_at from public.vto_cache where cache_key = $1',
      [key],
    );
    return q.rows[0] ?? null;
  });
  // A cache row whose file is gone reads as null and counts as a miss. The image is then composed
  // again and the upsert below renews the row.
  let result = cached ? await ctx.storage.read(RESULTS_BUCKET, cached.object_path) : null;
  const fromCache = result !== null;
  if (!result) {
    const composed = await composeOr(person, garment, box);
    if (!Buffer.isBuffer(composed)) return composed;
    result = composed;
    // The file goes in before its cache row, so a failed write leaves no new row pointing at a
    // missing object.
    await ctx.storage.put(RESULTS_BUCKET, objectPath, result, 'image/jpeg', own ? userId : null);
    await ctx.asService((tx) =>
      tx.query(
        `insert into public.vto_cache (cache_key, user_id, own_body, object_path, created_at)
         values ($1, $2, $3, $4, $5)
         on conflict (cache_key) do update set object_path = excluded.object_path, created_at = excluded.created_at`,
        [key, own ? userId : null, own, objectPath, nowIso],
      ),
    );
  }
  // A repeat refreshes the list entry but not an own-body result's age: its 30 days run from the
  // try-on that made it.
  const keptSince = own && cached && fromCache ? new Date(cached.created_at).toISOString() : nowIso;
  // There is one entry per user, piece and body label. All own photos share the label "own", so
  // trying the same piece with a second photo replaces the first entry, while "std:1" and "std:2"
  // stay apart.
  await ctx.asService((tx) =>
    tx.query(
      `insert into public.vto_provas (user_id, product_id, body, object_path, created_at)
       values ($1, $2, $3, $4, $5)
       on conflict (user_id, product_id, body) do update
         set object_path = excluded.object_path, created_at = excluded.created_at`,
      [
        userId,
        productId,
        bodyLabel,
        cached && fromCache ? cached.object_path : objectPath,
        own ? keptSince : nowIso,
      ],
    ),
  );
  return {
    status: 200,
    body: {
      success: true,
      request_id: typeof r.request_id === 'string' ? r.request_id : null,
      cached: fromCache,
      result_image_base64: result.toString('base64'),
    },
  };
};

/** `POST /_dev/vto-pause` with `{ "paused": true | false }`: the try-on's pause switch. */
export const vtoPause: FunctionHandler = async (ctx) => {
  const body = ctx.body as { paused?: unknown } | null;
  // Only a real boolean is accepted: the string "true", a missing field and a null body all give
  // 400 and leave the setting as it was.
  if (typeof body?.paused !== 'boolean')
    return { status: 400, body: { message: '"paused" precisa ser true ou false.' } };
  ctx.sandbox.set(PAUSE_SETTING, body.paused);
  return { status: 200, body: { paused: body.paused } };
};
