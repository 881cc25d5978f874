/*
 * Exercises image storage end to end: uploads go in through the Supabase client, `fetch` or a raw
 * `node:http` request, and the outcome is read back over HTTP and by SQL. One backend and two
 * signed-up users serve the whole run, so stored objects outlive the test that made them and the
 * tests keep to distinct object names. Both users are set in `beforeAll`, after the test tables
 * are built, which is why names that need a user id are given as functions. The last group calls
 * `objectName` directly and needs no backend.
 */
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import jpegJs from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectName } from './storage.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

let backend: TestBackend;
let alice: { client: SupabaseClient; userId: string; accessToken: string };
let bruno: { client: SupabaseClient; userId: string; accessToken: string };

/**
 * These three bytes are what the content check asks of a JPEG. They must be written as latin1, one
 * byte per character; as UTF-8, `\xff` would become two bytes and the upload would be refused.
 */
const JPEG_START = '\xff\xd8\xff';
const jpeg = (text: string) =>
  new Blob([Buffer.from(`${JPEG_START}${text}`, 'latin1')], { type: 'image/jpeg' });

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await backend.signUpConfirmed('alice.fotos@exemplo.com.br', 'segredo-123');
  bruno = await backend.signUpConfirmed('bruno.fotos@exemplo.com.br', 'segredo-123');
});

afterAll(async () => {
  // `?.` covers a backend that failed to start, so the start error is not followed by a second one
  // from here.
  await backend?.stop();
});

/** A request with the path exactly as given: fetch would resolve `..` before sending. */
function rawUpload(path: string, token: string): Promise<number> {
  // Only host and port come from the parsed URL; the path goes out untouched through the request
  // options.
  const url = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      },
      (res) => {
        // The status is all that counts, but the body must still be drained or the connection
        // stays occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(Buffer.from(`${JPEG_START}abc`, 'latin1'));
  });
}

describe('images bucket', () => {
  it('takes an upload into the own folder and serves it publicly with its type', async () => {
    const name = `products/${alice.userId}/1700000000000.jpg`;
    const up = await alice.client.storage.from('images').upload(name, jpeg('foto-1'), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: name, fullPath: `images/${name}` });

    const { publicUrl } = alice.client.storage.from('images').getPublicUrl(name).data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The value makes a round trip: '3600' from the upload is stored as 'max-age=3600', and the
    // read takes the digits out again.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe(`${JPEG_START}foto-1`);

    // The upload never names an owner, so this row shows that it was taken from the access token.
    const rows = await backend.sql<{ owner: string }>('select owner from storage.objects where name = $1', [
      name,
    ]);
    expect(rows).toEqual([{ owner: alice.userId }]);
  });

  it('replaces an object with upsert and refuses a second plain upload', async () => {
    const name = `avatars/${alice.userId}/perfil.jpg`;
    const bucket = alice.client.storage.from('images');
    expect((await bucket.upload(name, jpeg('v1'))).error).toBeNull();
    // Without upsert the insert has no conflict clause, so the existing row raises a unique
    // violation, which becomes the 409.
    const dup = await bucket.upload(name, jpeg('v2'));
    expect(dup.error).toMatchObject({ statusCode: '409' });
    expect((await bucket.upload(name, jpeg('v3'), { upsert: true })).error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe(`${JPEG_START}v3`);
  });

  it.each([
    ["another user's folder", () => `products/${bruno.userId}/x.jpg`],
    ['a folder outside the three', () => `outros/${alice.userId}/x.jpg`],
    ['the folder root without a user id', () => 'banners/x.jpg'],
  ])('refuses an upload into %s', async (_case, name) => {
    const up = await alice.client.storage.from('images').upload(name(), jpeg('x'), { upsert: true });
    // These names are well formed, so the 403 comes from the database policy, not from the name
    // check. The query after it shows that no row stayed behind.
    expect(up.error).toMatchObject({ statusCode: '403' });
    expect(await backend.sql('select 1 from storage.objects where name = $1', [name()])).toEqual([]);
  });

  it("refuses to overwrite another user's object even with upsert", async () => {
    const name = `banners/${bruno.userId}/capa.jpg`;
    expect((await bruno.client.storage.from('images').upload(name, jpeg('bruno'))).error).toBeNull();
    // The conflict clause turns this into an update of Bruno's row. The statement fails before the
    // bytes are written, so the old content must still be served.
    const up = await alice.client.storage.from('images').upload(name, jpeg('alice'), { upsert: true });
    expect(up.error).not.toBeNull();
    const res = await fetch(bruno.client.storage.from('images').getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe(`${JPEG_START}bruno`);
  });

  it('refuses an anonymous upload', async () => {
    // A 403 rather than a 404 shows that the request got as far as the policy: `handle` answers
    // 404 to an upload that has no caller at all.
    const up = await backend.client().storage.from('images').upload('products/x/y.jpg', jpeg('x'));
    expect(up.error).toMatchObject({ statusCode: '403' });
  });

  it('refuses a type that is not an image', async () => {
    const html = new Blob(['<script>alert(1)</script>'], { type: 'text/html' });
    // The name lies in Alice's own folder and HTML has no signature to check, so the bucket's list
    // of types has to refuse this.
    const up = await alice.client.storage.from('images').upload(`products/${alice.userId}/p.html`, html);
    expect(up.error).not.toBeNull();
  });

  // `fetch` would turn the first path into `/storage/v1/object/images/x.jpg` and resolve `%2e%2e`
  // likewise, so the server would never see the parent segments.
  it.each([
    ['a parent segment', (id: string) => `/storage/v1/object/images/products/${id}/../../x.jpg`],
    ['an encoded parent segment', (id: string) => `/storage/v1/object/images/products/${id}/%2e%2e/x.jpg`],
    ['a backslash', (id: string) => `/storage/v1/object/images/products/${id}/a%5Cb.jpg`],
    ['a NUL byte', (id: string) => `/storage/v1/object/images/products/${id}/a%00.jpg`],
  ])('refuses a name with %s', async (_case, path) => {
    expect(await rawUpload(path(alice.userId), alice.accessToken)).toBe(400);
  });

  // The counterpart to the refusals above: same headers and body, so their 400 is due to the name
  // alone.
  it('takes the same raw request with a plain name', async () => {
    expect(
      await rawUpload(`/storage/v1/object/images/products/${alice.userId}/cru.jpg`, alice.accessToken),
    ).toBe(200);
  });

  it('answers 404 for a missing public object', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/images/products/nada.jpg`);
    expect(res.status).toBe(404);
  });
});

/** Real pictures of 8×8 as their encoders write them, and a 1×1 lossless WebP. */
function realPng(): Buffer {
  const p = new PNG({ width: 8, height: 8 });
  // Sets every channel, alpha included, to 200.
  p.data.fill(200);
  return PNG.sync.write(p);
}
function realJpeg(): Buffer {
  return Buffer.from(jpegJs.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 120) }, 80).data);
}
const REAL_WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

describe('images bucket: what an upload holds', () => {
  // A function, because `alice` is still unset when this line runs.
  const bucket = () => alice.client.storage.from('images');
  const stored = async (name: string) =>
    (await backend.sql('select 1 from storage.objects where name = $1', [name])).length > 0;

  it.each<[string, () => Buffer, string]>([
    ['a PNG', realPng, 'image/png'],
    ['a JPEG', realJpeg, 'image/jpeg'],
    ['a WebP', () => REAL_WEBP, 'image/webp'],
    ['a PNG declared with a parameter', realPng, 'image/png; charset=binary'],
  ])('takes %s', async (_case, bytes, type) => {
    // The type becomes part of the name: 'image/png; charset=binary' gives
    // `real-image-png--charset-binary`, which stays apart from the plain PNG case.
    const name = `products/${alice.userId}/real-${type.replace(/\W/g, '-')}`;
    const up = await bucket().upload(name, bytes(), { contentType: type, upsert: true });
    expect(up.error).toBeNull();
    const res = await fetch(bucket().getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes())).toBe(true);
  });

  // Each entry is small enough to pass the size limit and declares an image type, so only the look
  // at the content can refuse it. The RIFF entry has the right first four bytes but 'AVI ' where
  // 'WEBP' must stand at offset 8; the two-byte JPEG lacks the third signature byte.
  it.each<[string, () => Buffer, string]>([
    ['zero bytes declared as PNG', () => Buffer.alloc(64 * 1024), 'image/png'],
    ['zero bytes declared as JPEG', () => Buffer.alloc(64 * 1024), 'image/jpeg'],
    ['a JPEG declared as PNG', realJpeg, 'image/png'],
    ['a PNG declared as WebP', realPng, 'image/webp'],
    [
      'a RIFF file that is no WebP',
      () => Buffer.from('RIFF\x1a\x00\x00\x00AVI LIST', 'latin1'),
      'image/webp',
    ],
    ['a page declared as PNG', () => Buffer.from('<script>alert(1)</script>'), 'image/png'],
    ['the first two bytes of a JPEG only', () => Buffer.from([0xff, 0xd8]), 'image/jpeg'],
    ['an empty file', () => Buffer.alloc(0), 'image/png'],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes, type) => {
    const name = `products/${alice.userId}/falso-${_case.replace(/\W/g, '-')}`;
    const up = await bucket().upload(name, bytes(), { contentType: type, upsert: true });
    expect(up.error).toMatchObject({ statusCode: '400' });
    expect(await stored(name)).toBe(false);
  });

  it('answers a mismatch with the storage error body', async () => {
    // Sends the bytes as the plain request body, so the type comes from the request header instead
    // of a form part.
    const res = await fetch(`${backend.url}/storage/v1/object/images/products/${alice.userId}/zeros.png`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${alice.accessToken}`,
        'content-type': 'image/png',
      },
      body: Buffer.alloc(1024),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: expect.any(String) });
  });

  it('refuses a picture over the 10 MB of the bucket, which an update set on the existing bucket', async () => {
    const [row] = await backend.sql<{ file_size_limit: string }>(
      "select file_size_limit from storage.buckets where id = 'images'",
    );
    expect(Number(row.file_size_limit)).toBe(10 * 1024 * 1024);
    // Starts as a real JPEG, so its content would pass. At just over 11 MiB it is above the
    // bucket's limit but below the general 50 MiB ceiling, so the bucket's own number is what
    // refuses it.
    const big = Buffer.concat([realJpeg(), Buffer.alloc(11 * 1024 * 1024)]);
    const name = `products/${alice.userId}/grande.jpg`;
    const up = await bucket().upload(name, big, { contentType: 'image/jpeg' });
    expect(up.error).toMatchObject({ statusCode: '413' });
    expect(await stored(name)).toBe(false);
  });
});

describe('objectName', () => {
  // Segments arrive still percent-encoded. 'a%2Fb' would decode to a slash inside one segment, and
  // '%E0%A4%A' is a broken escape that cannot be decoded.
  it.each<[string[], string | null]>([
    [['products', 'u', 'a.jpg'], 'products/u/a.jpg'],
    [['products', 'u', 'foto%20nova.jpg'], 'products/u/foto nova.jpg'],
    [['products', '', 'a.jpg'], null],
    [['products', '.', 'a.jpg'], null],
    [['products', '%2E%2E', 'a.jpg'], null],
    [['products', 'a%2Fb'], null],
    [['products', '%E0%A4%A'], null],
    [[], null],
  ])('%j → %s', (segments, expected) => {
    expect(objectName(segments)).toBe(expected);
  });
});
