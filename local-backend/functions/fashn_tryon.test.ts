/*
 * Tests the virtual try-on over HTTP: drawing and caching results, refusing bad input, listing a
 * caller's results, and clearing or purging them. One backend serves the whole run, and its clock
 * is the real time plus a shift that the later tests push forward and do not set back, so the
 * order of the tests matters. A separate local server stands for a foreign photo address and
 * counts the requests it receives. Helpers create a new piece for each scenario, which keeps
 * cached results of one test out of another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Person, signUp, uid } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';
import { deflatedZeros, type Pixel, pngFile, rgbPng } from './png_fixture.ts';

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the checks
type Json = any;

let backend: TestBackend;
/** Added to the backend's clock, to age results and signed addresses. */
let shift = 0;
let outside: Server;
/**
 * Must stay at 0: a rise means that the backend fetched a photo address outside its own storage.
 */
let outsideHits = 0;
let outsideUrl = '';
let ana: Person;
let bia: Person;
let lojista: Person;
// Signed up before the clock moves: the sign-up's own flow runs on the backend clock.
let carla: Person;
let dani: Person;
let eva: Person;
let fabi: Person;

/** A small garment: a coloured block on a white background. */
function garmentPng(r: number, g: number, b: number, w = 40, h = 60): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Four bytes per pixel: red, green, blue and alpha.
      const i = (y * w + x) * 4;
      // Leaves a white margin on all sides. With a width of 40 the block covers columns 6 to 34.
      const inside = x > 5 && x < w - 5 && y > 5 && y < h - 5;
      png.data.set(inside ? [r, g, b, 255] : [255, 255, 255, 255], i);
    }
  }
  return PNG.sync.write(png);
}

/** Only the header of a PNG that claims the given size: refused before anything is decoded. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes hold the 8-byte signature and one whole IHDR chunk: 4 for the length, 4 for the type,
  // 13 of data and 4 for the checksum. The checksum stays zero, so the size has to be refused on
  // the header fields alone.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  // PNG numbers are big-endian; 13 is the length of the IHDR data.
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  // Bit depth 8, followed by colour type 6, which is RGBA.
  b[24] = 8;
  b[25] = 6;
  return b;
}

const b64 = (b: Buffer) => b.toString('base64');

/**
 * Inserts by SQL so that the photo can be any address, including one outside the backend. The
 * returned id is new on each call.
 */
async function piece(photo: string): Promise<string> {
  const id = uid('peca');
  await backend.sql(
    `insert into public.products (client_uid, store_email, name, price, photo, status, stock)
     values ($1, $2, 'Blusa de seda', 79.9, $3, 'EM_ESTOQUE', 1)`,
    [id, lojista.email, photo],
  );
  return id;
}

/**
 * Uploads the photo as the store's own user, under a folder named after her id, and stores its
 * public address on a new piece. Tests that expect "cached: false" depend on the piece being new.
 */
async function pieceWithOwnPhoto(): Promise<string> {
  const name = `products/${lojista.userId}/${uid('g')}.png`;
  const up = await lojista.db.storage
    .from('images')
    .upload(name, garmentPng(200, 30, 60), { contentType: 'image/png' });
  expect(up.error).toBeNull();
  return piece(lojista.db.storage.from('images').getPublicUrl(name).data.publicUrl);
}

/**
 * A missing or null token sends no Authorization header, and an empty reply body gives null
 * instead of a parse error.
 */
async function call(
  fn: string,
  body: unknown,
  token?: string | null,
): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${backend.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Each call gets a new request_id, so a cached answer must come from matching content and not from
 * a repeated id. A null person sends the request without a token.
 */
const provar = (who: Person | null, body: Record<string, unknown>) =>
  call('fashn-tryon', { request_id: crypto.randomUUID(), ...body }, who?.accessToken);

/**
 * Checks the status first, so a refused call is reported as such and not as a missing list.
 */
const lista = async (who: Person) => {
  const r = await call('vto-minhas-provas', {}, who.accessToken);
  expect(r.status).toBe(200);
  return r.json.items as Array<Record<string, unknown>>;
};

/**
 * Checks the JPEG start bytes and a minimum size, so an empty or cut-off result does not pass.
 */
const isJpeg = (b64text: string) => {
  const b = Buffer.from(b64text, 'base64');
  return b.length > 100 && b[0] === 0xff && b[1] === 0xd8;
};

const OWN_PHOTO = () => garmentPng(230, 190, 160, 120, 200);

/**
 * The colour changes from pixel to pixel, so rows or columns put in the wrong place by a decoder
 * would alter the picture. The values stay within a byte: at most 239, 209 and 149.
 */
const skin: Pixel = (x, y) => [200 + (x % 40), 150 + (y % 60), 120 + ((x + y) % 30)];

let bombData: Promise<Buffer> | null = null;
/** A 1×1 interlaced PNG whose image data inflates to 128 MiB of zeros; its header allows 5 bytes. */
async function bomb(): Promise<Buffer> {
  // Keeps the promise rather than the finished buffer, so the data is deflated once and shared by
  // both bomb cases. The 5 bytes the header allows are one filter byte plus one RGBA pixel.
  bombData ??= deflatedZeros(128 << 20);
  return pngFile({ width: 1, height: 1, bitDepth: 8, colourType: 6, interlace: 1 }, await bombData);
}

/**
 * Takes any number of image data chunks. With none, the file has a header but no picture.
 */
const pngRgba = (width: number, height: number, ...idat: Buffer[]) =>
  pngFile({ width, height, bitDepth: 8, colourType: 6, interlace: 0 }, ...idat);

/**
 * The request body is a function because the table is built before the backend runs, while making
 * a piece needs it running. The last three entries are the status, the code and the exact text
 * shown to the user.
 */
type RefusalCase = [string, () => Promise<Record<string, unknown>>, Person | null, number, string, string];

beforeAll(async () => {
  // The shift is read again on each call of the clock, so raising it later ages results and
  // signatures without any waiting.
  backend = await startTestBackend({ now: () => Date.now() + shift });
  outside = createServer((_req, res) => {
    outsideHits += 1;
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(garmentPng(10, 10, 10));
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/foto.png`;
  ana = await signUp(backend, 'ana', { role: 'usuario' });
  bia = await signUp(backend, 'bia', { role: 'usuario' });
  lojista = await signUp(backend, 'loja', { role: 'usuario' });
  // Later tests compare whole lists of results, so these four each serve a single test and start
  // with an empty list.
  [carla, dani, eva, fabi] = await Promise.all(
    ['carla', 'dani', 'eva', 'fabi'].map((n) => signUp(backend, n, { role: 'usuario' })),
  );
});

afterAll(async () => {
  await backend?.stop();
  await new Promise((r) => outside?.close(r));
});

describe('fashn-tryon', () => {
  it('seeds three standard bodies readable by anyone, images public', async () => {
    // This client has not signed in, which is what "anyone" means here.
    const { data, error } = await backend
      .client()
      .from('standard_bodies')
      .select('label, image_path, sort')
      .order('sort');
    expect(error).toBeNull();
    expect(data?.map((r) => r.sort)).toEqual([1, 2, 3]);
    const img = await fetch(`${backend.url}/storage/v1/object/public/vto-bodies/${data?.[0].image_path}`);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
    // Reading is open to all, but even a signed-in user must not be able to add a body.
    const write = await ana.db.from('standard_bodies').insert({ sort: 9, image_path: 'x.png' });
    expect(write.error).not.toBeNull();
  });

  it('dresses a standard body with the piece photo from its own storage; a repeat is cached, same bytes', async () => {
    const id = await pieceWithOwnPhoto();
    const first = await provar(ana, {
      product_id: id,
      body: 'standard',
      standard_body: 2,
      standard_body_version: 'corpo_2.png',
    });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ success: true, cached: false });
    expect(isJpeg(first.json.result_image_base64)).toBe(true);
    // A different user asks, and without the version field, yet still gets the stored picture:
    // results on a standard body are shared between callers.
    const again = await provar(bia, { product_id: id, body: 'standard', standard_body: 2 });
    expect(again.json.cached).toBe(true);
    expect(again.json.result_image_base64).toBe(first.json.result_image_base64);
  });

  it.each([
    ['with her garment photo', true],
    ['with the piece photo of the backend', false],
  ])('dresses her own body %s; a repeat is cached, same bytes', async (_c, withGarment) => {
    // The piece is new in both rows, so the first answer must be freshly drawn. The repeat sends
    // the very same bytes as the same user.
    const id = await pieceWithOwnPhoto();
    const body = {
      product_id: id,
      body: 'own',
      person_image_base64: b64(OWN_PHOTO()),
      ...(withGarment ? { garment_image_base64: b64(garmentPng(20, 90, 200)) } : {}),
    };
    const first = await provar(ana, body);
    expect(first.status).toBe(200);
    expect(isJpeg(first.json.result_image_base64)).toBe(true);
    expect(first.json.cached).toBe(false);
    const again = await provar(ana, body);
    expect(again.json).toMatchObject({ success: true, cached: true });
    expect(again.json.result_image_base64).toBe(first.json.result_image_base64);
  });

  // Cases about her photo use a piece with a valid photo, so the photo is the only reason left to
  // refuse. In the cut-off picture, 17 bytes are one row of 4 RGBA pixels plus its filter byte,
  // where four rows would need 68. The large header claims 6500 × 4000, which is 26 million pixels
  // against a limit of 25.
  it.each<RefusalCase>([
    [
      'no token',
      async () => ({ product_id: 'x', body: 'standard', standard_body: 1 }),
      null,
      401,
      'nao_autenticado',
      'Entre na sua conta para provar peças.',
    ],
    [
      'an unreadable photo',
      async () => ({
        product_id: await pieceWithOwnPhoto(),
        body: 'own',
        person_image_base64: b64(Buffer.from('não é imagem')),
      }),
      null,
      400,
      'foto_invalida',
      'Não conseguimos ler a foto. Tente outra.',
    ],
    [
      'an interlaced PNG bomb as her own photo',
      async () => ({
        product_id: await pieceWithOwnPhoto(),
        body: 'own',
        person_image_base64: b64(await bomb()),
      }),
      null,
      400,
      'foto_invalida',
      'Não conseguimos ler a foto. Tente outra.',
    ],
    [
      'an interlaced PNG bomb as the garment photo',
      async () => ({
        product_id: await pieceWithOwnPhoto(),
        body: 'own',
        person_image_base64: b64(OWN_PHOTO()),
        garment_image_base64: b64(await bomb()),
      }),
      null,
      400,
      'foto_invalida',
      'Não conseguimos ler a foto. Tente outra.',
    ],
    ...(
      [
        ['a PNG header with no image data', pngRgba(1, 1)],
        // The decoder filled the rest of such a picture from whatever memory it was handed.
        ['a PNG whose image data is an empty stream', pngRgba(1, 1, deflateSync(Buffer.alloc(0)))],
        ['a PNG whose image data ends after its first row', pngRgba(4, 4, deflateSync(Buffer.alloc(17)))],
      ] as const
    ).map(
      ([c, photo]): RefusalCase => [
        c,
        async () => ({ product_id: await pieceWithOwnPhoto(), body: 'own', person_image_base64: b64(photo) }),
        null,
        400,
        'foto_invalida',
        'Não conseguimos ler a foto. Tente outra.',
      ],
    ),
    [
      'a 26-megapixel photo',
      async () => ({
        product_id: await pieceWithOwnPhoto(),
        body: 'own',
        person_image_base64: b64(pngHeader(6500, 4000)),
      }),
      null,
      400,
      'foto_grande',
      'A foto é grande demais. Tente outra, de até 25 megapixels.',
    ],
    [
      'an unknown piece',
      async () => ({ product_id: 'peca-que-nao-existe', body: 'standard', standard_body: 1 }),
      null,
      404,
      'sem_foto',
      'Esta peça ainda não tem foto para a prova.',
    ],
    [
      'a piece photo outside the backend',
      async () => ({ product_id: await piece(outsideUrl), body: 'standard', standard_body: 1 }),
      null,
      404,
      'sem_foto',
      'Esta peça ainda não tem foto para a prova.',
    ],
  ])('refuses %s with its code and text', async (c, body, _who, status, code, error) => {
    // The caller is chosen by the case name, so renaming the "no token" row would send it with a
    // token.
    const r = await provar(c === 'no token' ? null : ana, await body());
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code, error });
    expect(typeof r.json.code).toBe('string');
    // Checked after each case and not reset, so a request to the foreign server in an earlier test
    // would fail here too.
    expect(outsideHits).toBe(0);
  });

  it('answers 503 "vto_paused" while the sandbox is paused', async () => {
    const id = await pieceWithOwnPhoto();
    // The switch acts on the backend that all tests share, so it has to be turned off again before
    // this test ends.
    const pause = (paused: boolean) =>
      fetch(`${backend.url}/_dev/vto-pause`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ paused }),
      });
    expect((await pause(true)).status).toBe(200);
    const paused = await provar(ana, { product_id: id, body: 'standard', standard_body: 1 });
    expect(paused.status).toBe(503);
    expect(paused.json.code).toBe('vto_paused');
    expect((await pause(false)).status).toBe(200);
    // The same request succeeds once the pause is over, so the 503 came from the pause and not
    // from the piece or the body.
    expect((await provar(ana, { product_id: id, body: 'standard', standard_body: 1 })).status).toBe(200);
  });
});

describe('fashn-tryon photos', () => {
  it('draws on a PNG, an interlaced PNG and a JPEG; the two PNGs of the same pixels give the same picture', async () => {
    const id = await pieceWithOwnPhoto();
    const rgba = Buffer.alloc(120 * 200 * 4);
    // Turns a running index into column and row: index 121 is column 1 of row 1. This gives the
    // JPEG encoder the same pixels as the two PNGs.
    for (let i = 0; i < 120 * 200; i++) rgba.set([...skin(i % 120, Math.floor(i / 120)), 255], i * 4);
    const photos: Array<[string, Buffer]> = [
      ['png', rgbPng(120, 200, skin)],
      ['interlaced', rgbPng(120, 200, skin, 1)],
      ['jpeg', jpeg.encode({ width: 120, height: 200, data: rgba }, 90).data],
    ];
    const results = new Map<string, string>();
    for (const [kind, photo] of photos) {
      const r = await provar(bia, { product_id: id, body: 'own', person_image_base64: b64(photo) });
      expect(r.status, kind).toBe(200);
      // Both PNGs hold the same pixels but differ as files, and each is still drawn anew. The
      // equality check below therefore compares two separate drawings and not one cached result.
      expect(r.json).toMatchObject({ success: true, cached: false });
      expect(isJpeg(r.json.result_image_base64), kind).toBe(true);
      results.set(kind, r.json.result_image_base64);
    }
    // The JPEG is left out of this comparison because its encoding changes the pixel values
    // slightly.
    expect(results.get('interlaced')).toBe(results.get('png'));
  });

  it('answers /health while a photo at the pixel limit is being decoded', async () => {
    const id = await pieceWithOwnPhoto();
    // 5000 × 5000 is exactly 25 million pixels, the largest size that is still accepted.
    const garment = rgbPng(5000, 5000, (x, y) => [x % 200, y % 200, 90]);
    const order: string[] = [];
    // Not awaited yet, so the health request can be sent while this one is still being worked on.
    const tryon = provar(ana, {
      product_id: id,
      body: 'standard',
      standard_body: 1,
      garment_image_base64: b64(garment),
    }).then((r) => {
      order.push('tryon');
      return r;
    });
    // Long enough for the request to reach its decode, far shorter than the decode itself.
    await new Promise((r) => setTimeout(r, 300));
    const health = await fetch(`${backend.url}/health`);
    order.push('health');
    expect(health.status).toBe(200);
    const r = await tryon;
    expect(r.status).toBe(200);
    // If decoding held up the server's event loop, the health answer would have to wait for it and
    // the order would be reversed.
    expect(order).toEqual(['health', 'tryon']);
  });
});

describe('vto-minhas-provas and the clean-up', () => {
  it('lists only the caller own try-ons, newest first, with signed addresses that need no credentials', async () => {
    const a = await pieceWithOwnPhoto();
    const b = await pieceWithOwnPhoto();
    await provar(carla, { product_id: a, body: 'standard', standard_body: 1 });
    // Moves the backend clock by one second so that the two results have clearly different times
    // to sort by.
    shift += 1000;
    await provar(carla, { product_id: b, body: 'own', person_image_base64: b64(OWN_PHOTO()) });
    const items = await lista(carla);
    // A result on a standard body is listed as "std:" plus its number, one on her own photo as
    // "own".
    expect(items.map((i) => [i.product_id, i.body])).toEqual([
      [b, 'own'],
      [a, 'std:1'],
    ]);
    expect(items[0]).toMatchObject({ name: 'Blusa de seda', price: 79.9, vendida: false, disponivel: true });
    expect(typeof items[0].created_at).toBe('string');
    // Parsing and printing the date again must give the same text, so it has to be a full ISO time
    // in UTC with milliseconds.
    expect(new Date(items[0].created_at as string).toISOString()).toBe(items[0].created_at);
    const url = items[0].url as string;
    expect(url).toMatch(/\/storage\/v1\/object\/sign\/vto-results\/own\/.+\?token=/);
    // Sent without headers: the token in the address has to be enough.
    const img = await fetch(url);
    expect(img.status).toBe(200);
    expect((await img.arrayBuffer()).byteLength).toBeGreaterThan(100);
    for (const other of await lista(ana)) expect(other.url).not.toBe(url);

    // The older piece is marked as sold directly in the table. Its entry, second in the list, must
    // show that without a new try-on.
    await backend.sql(`update public.products set status = 'VENDIDA' where client_uid = $1`, [a]);
    expect((await lista(carla))[1]).toMatchObject({ vendida: true, disponivel: false });
  });

  it('refuses a signed address that expired, was altered or is used for another object', async () => {
    await provar(dani, {
      product_id: await pieceWithOwnPhoto(),
      body: 'own',
      person_image_base64: b64(OWN_PHOTO()),
    });
    const url = (await lista(dani))[0].url as string;
    const [path, token] = url.split('?token=');
    // Replaces the user's folder in the path and keeps the token, which shows that a token is tied
    // to the object it was signed for.
    const other = path.replace(/own\/[^/]+\//, 'own/outra/');
    expect((await fetch(`${path}?token=${token.slice(0, -2)}xx`)).status).toBe(400);
    expect((await fetch(`${other}?token=${token}`)).status).toBe(400);
    expect((await fetch(path)).status).toBe(400);
    // 3601 seconds, just over an hour, after which the untouched address must be refused as well.
    shift += 3601_000;
    expect((await fetch(url)).status).toBe(400);
  });

  it('clears only the caller own-body results: rows and objects', async () => {
    const id = await pieceWithOwnPhoto();
    await provar(eva, { product_id: id, body: 'standard', standard_body: 3 });
    await provar(eva, { product_id: id, body: 'own', person_image_base64: b64(OWN_PHOTO()) });
    // A second user makes an own-body result for the same piece, to show that clearing goes by
    // user and not by piece.
    await provar(ana, { product_id: id, body: 'own', person_image_base64: b64(OWN_PHOTO()) });
    const ownUrl = (await lista(eva)).find((i) => i.body === 'own')?.url as string;
    expect((await fetch(ownUrl)).status).toBe(200);

    const clear = await call('vto-cache-clear', {}, eva.accessToken);
    expect(clear.status).toBe(200);
    expect((await lista(eva)).map((i) => i.body)).toEqual(['std:3']);
    // 404 and not 400: the signature is still accepted, but the object behind it is gone.
    expect((await fetch(ownUrl)).status).toBe(404);
    // Looks in the storage table itself, since an empty list alone would not prove that the
    // objects were deleted. The cast to int makes the count arrive as a number, because count
    // returns a bigint.
    const objects = await backend.sql<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'vto-results' and name like $1`,
      [`own/${eva.userId}/%`],
    );
    expect(objects[0].n).toBe(0);
    expect((await lista(ana)).some((i) => i.product_id === id && i.body === 'own')).toBe(true);
    const again = await provar(eva, { product_id: id, body: 'standard', standard_body: 3 });
    // The shared result on a standard body survives the clearing, so it does not have to be drawn
    // again.
    expect(again.json.cached).toBe(true);
  });

  it('purges own-body results older than 30 days, standard ones stay', async () => {
    const id = await pieceWithOwnPhoto();
    await provar(fabi, { product_id: id, body: 'standard', standard_body: 1 });
    await provar(fabi, { product_id: id, body: 'own', person_image_base64: b64(OWN_PHOTO()) });
    // Stops 5 seconds short of 30 days, when both results must still be there. The steps up to the
    // next list have to finish within those 5 seconds of real time.
    shift += 30 * 24 * 3600_000 - 5_000;
    // Sorted by name because the two results are made so close together that their order is not
    // what is being tested.
    expect((await lista(fabi)).map((i) => i.body).sort()).toEqual(['own', 'std:1']);
    // Now about 5 seconds past the limit, so the own-body result must go.
    shift += 10_000;
    expect((await lista(fabi)).map((i) => i.body)).toEqual(['std:1']);
    // Confirms that the row is deleted and not merely hidden from the list. The count is 0
    // although the standard result is still listed, so that one is not stored under her user_id.
    const rows = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.vto_cache where user_id = $1`,
      [fabi.userId],
    );
    expect(rows[0].n).toBe(0);
  });

  it('answers 401 without a signed-in caller', async () => {
    expect((await call('vto-minhas-provas', {}, null)).status).toBe(401);
    // The anon key is a token the backend knows, but it belongs to no user, so it must be refused
    // like a missing one.
    expect((await call('vto-minhas-provas', {}, backend.anonKey)).status).toBe(401);
  });
});
