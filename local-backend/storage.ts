/*
 * Keeps stored objects in two places that have to agree: a row in `storage.objects` with owner and
 * metadata, and the bytes in an `ObjectStore`, in memory or on disk. HTTP requests enter through
 * `StorageService.handle`; reads look up the row and then the bytes, while uploads pass name, size
 * and type checks before the row is written under the caller's role. `functionStorage` gives
 * server functions the same objects with privileged database access and signs the addresses that
 * the `sign` route accepts. Writes store the bytes inside the transaction callback that wrote the
 * row, and reads treat bytes without a row as absent.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type BackendContext, header, type ObjectStore, type Request } from './context.ts';
import { decodeSegment, json, type Reply } from './http.ts';
import { isPgError } from './rest/errors.ts';
import type { Caller, FunctionStorage } from './shared_types.ts';

/**
 * Ceiling for uploads over HTTP, 52,428,800 bytes; a bucket can set a lower limit but not a higher
 * one.
 */
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;

/**
 * The status goes out twice, as the HTTP status and as a string in the body, where the Supabase
 * client picks it up as `statusCode`.
 */
function storageError(status: number, error: string, message: string): Reply {
  return json(status, { statusCode: String(status), error, message });
}

/**
 * An object name from the request path, or null when it could leave its bucket folder or hide
 * characters: empty or dot segments, absolute names, backslashes, NUL and other control bytes.
 * The raw path is used, since URL parsing would already have resolved `..` away.
 */
export function objectName(rawSegments: string[]): string | null {
  if (rawSegments.length === 0) return null;
  const segments: string[] = [];
  for (const raw of rawSegments) {
    let s: string;
    try {
      // Decoding happens once and after the split, so an encoded slash shows up inside a segment
      // and '%2E%2E' becomes '..' in time for the checks below. A malformed escape throws and
      // makes the whole name invalid.
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\')) return null;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (/[\u0000-\u001f\u007f]/.test(s)) return null;
    segments.push(s);
  }
  const name = segments.join('/');
  // The limit counts UTF-8 bytes of the joined name, slashes included: 600 times 'é' is 1200 bytes
  // and is refused.
  return Buffer.byteLength(name) <= 1024 ? name : null;
}

export function memoryObjectStore(): ObjectStore {
  const objects = new Map<string, Buffer>();
  return {
    async write(bucket, name, bytes) {
      // Copies the bytes, so later changes to the caller's buffer don't reach the stored object.
      objects.set(`${bucket}/${name}`, Buffer.from(bytes));
    },
    async read(bucket, name) {
      // Hands out the stored buffer itself, so callers must not modify it.
      return objects.get(`${bucket}/${name}`) ?? null;
    },
    async delete(bucket, name) {
      objects.delete(`${bucket}/${name}`);
    },
  };
}

export function diskObjectStore(root: string): ObjectStore {
  const resolve = (bucket: string, name: string) => {
    const base = path.resolve(root);
    // The check that follows compares with the separator appended: with a base of `/data/store`,
    // the path `/data/store2/x` would otherwise pass as being inside.
    const file = path.resolve(base, bucket, ...name.split('/'));
    // Names are checked on the way in; this keeps a file inside the store even if one slipped by.
    if (!file.startsWith(base + path.sep)) throw new Error('object path outside the store');
    return file;
  };
  return {
    async write(bucket, name, bytes) {
      const file = resolve(bucket, name);
      await mkdir(path.dirname(file), { recursive: true });
      // The temporary file sits beside its target, so the rename stays within one file system and
      // swaps the content in one step. A reader sees the old file or the new one, never a
      // half-written one.
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(tmp, bytes);
      await rename(tmp, file);
    },
    async read(bucket, name) {
      try {
        return await readFile(resolve(bucket, name));
      } catch (err) {
        // Only a missing file counts as "no object"; other failures, such as denied access, go on
        // to the caller.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async delete(bucket, name) {
      // `force` makes deleting a file that is already gone succeed.
      await rm(resolve(bucket, name), { force: true });
    },
  };
}

interface Upload {
  bytes: Buffer;
  contentType: string;
  /**
   * Digits only, such as '3600'; the `max-age=` prefix is added when the metadata is built.
   */
  cacheControl: string;
}

/**
 * Accepts a multipart form or the plain body as the object. Null means a form without a file; an
 * empty plain body is still an upload of zero bytes.
 */
async function readUpload(req: Request): Promise<Upload | null> {
  const type = header(req, 'content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // `Response` is used for its multipart parser. It needs the header as sent, because the
    // boundary in it is case-sensitive; the lowercased copy serves the comparison only.
    const form = await new Response(new Uint8Array(req.body), {
      headers: { 'content-type': type },
    }).formData();
    // The first part that is a file wins, whatever its field name; later files are ignored.
    let file: File | null = null;
    for (const [, value] of form) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) return null;
    // Kept only if it is all digits: '60' stays, while 'max-age=60' or '60s' falls back to '3600'.
    const cache = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && /^\d+$/.test(cache) ? cache : '3600',
    };
  }
  // Here the value comes from a full header: 'public, max-age=60' gives '60', and 'no-cache' gives
  // '3600'.
  const cache = /max-age=(\d+)/.exec(header(req, 'cache-control') ?? '');
  return {
    bytes: req.body,
    contentType: type || 'application/octet-stream',
    cacheControl: cache ? cache[1] : '3600',
  };
}

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Null means that the bucket sets no limit of its own.
   */
  file_size_limit: number | null;
  /**
   * Null and an empty list both admit every type.
   */
  allowed_mime_types: string[] | null;
}

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters and case don't count: 'IMAGE/PNG; charset=binary' is compared as 'image/png'.
  const t = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const p = a.toLowerCase();
    return p.endsWith('/*') ? t.startsWith(p.slice(0, -1)) : t === p;
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** How the image types that buckets take begin; a type not listed here is not looked into. */
const IMAGE_SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE),
  'image/webp': (b) =>
    b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

/**
 * Whether the bytes begin as their declared image type says. Public buckets serve objects with
 * the declared type, so a blob of zeros or a document labelled "image/png" would be handed out
 * as a picture by anyone's address.
 */
export function bytesMatchType(bytes: Buffer, type: string): boolean {
  // A type without an entry, such as 'image/gif', passes unchecked. For listed types the length
  // tests make an empty or truncated buffer fail.
  const check = IMAGE_SIGNATURES[type.split(';')[0].trim().toLowerCase()];
  return check ? check(bytes) : true;
}

export class StorageService {
  constructor(private readonly ctx: BackendContext) {}

  /** Public object reads need no key; everything else goes through `handle`. */
  static isPublicRoute(method: string, segments: string[]): boolean {
    return (
      (method === 'GET' || method === 'HEAD') &&
      segments[0] === 'object' &&
      (segments[1] === 'public' || segments[1] === 'sign')
    );
  }

  /**
   * Runs privileged, so policies on the buckets table can't hide the bucket from this lookup. It
   * grants nothing: the caller's right to write is decided by the insert in `upload`.
   */
  private bucket(id: string): Promise<Bucket | null> {
    return this.ctx.db.privileged(async (tx) => {
      const r = await tx.query<Bucket>(
        'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      );
      return r.rows[0] ?? null;
    });
  }

  /** `segments`: the raw path below /storage/v1, split on "/". */
  async handle(req: Request, segments: string[], caller: Caller | null): Promise<Reply> {
    if (segments[0] !== 'object') return storageError(404, 'not_found', 'Route not found');
    // Must come before the caller is looked at, since these reads arrive without one. For
    // `object/public/images/a.jpg`, `slice(2)` leaves `images` and `a.jpg`.
    if (StorageService.isPublicRoute(req.method, segments)) {
      return segments[1] === 'sign'
        ? this.signedRead(req, segments.slice(2))
        : this.publicRead(req, segments.slice(2));
    }
    // Upload paths have no `public` or `sign` part, so the bucket follows `object` directly.
    // Without a caller the request falls through to the 404.
    if ((req.method === 'POST' || req.method === 'PUT') && caller)
      return this.upload(req, segments.slice(1), caller);
    return storageError(404, 'not_found', 'Route not found');
  }

  /** A private object through an address signed by a server function: only that object, in time. */
  private async signedRead(req: Request, rest: string[]): Promise<Reply> {
    const bucketId = decodeSegment(rest[0] ?? '');
    const name = objectName(rest.slice(1));
    if (!name) return storageError(400, 'InvalidKey', 'Invalid key');
    const token = req.url.searchParams.get('token') ?? '';
    // The token is bound to the decoded 'bucket/name', the same string that `signedUrl` signs. A
    // token for 'images/a.jpg' therefore doesn't open 'images/b.jpg'.
    if (!(await this.ctx.tokens.objectTokenValid(token, `${bucketId}/${name}`, this.ctx.now()))) {
      return storageError(400, 'InvalidJWT', 'invalid signature');
    }
    // `false` drops the demand for a public bucket, as the token has already granted access.
    return this.objectReply(req, bucketId, name, false);
  }

  private publicRead(req: Request, rest: string[]): Promise<Reply> {
    const bucketId = decodeSegment(rest[0] ?? '');
    const name = objectName(rest.slice(1));
    if (!name) return Promise.resolve(storageError(400, 'InvalidKey', 'Invalid key'));
    return this.objectReply(req, bucketId, name, true);
  }

  private async objectReply(
    req: Request,
    bucketId: string,
    name: string,
    publicOnly: boolean,
  ): Promise<Reply> {
    // With `publicOnly` set, an object in a private bucket yields no row and so looks the same as
    // a missing one. The lookup is privileged, so this condition is the only access rule applied
    // here.
    const meta = await this.ctx.db.privileged(async (tx) => {
      const r = await tx.query<{ metadata: Record<string, unknown> | null }>(
        `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
          where b.id = $1 and ($3::boolean is false or b.public) and o.name = $2`,
        [bucketId, name, publicOnly],
      );
      return r.rows[0] ?? null;
    });
    // The row decides whether an object exists; the store is not asked without one. A row whose
    // bytes are missing also ends in the 404, while an object of zero bytes is served, since an
    // empty buffer is truthy.
    const bytes = meta ? await this.ctx.storage.read(bucketId, name) : null;
    if (!meta || !bytes) return storageError(404, 'not_found', 'Object not found');
    const m = meta.metadata ?? {};
    // Cache metadata is reduced to its digits: 'max-age=3600' becomes '3600' and gets the prefix
    // back, and a value without digits falls back to 3600. `nosniff` keeps browsers to the
    // declared type.
    const headers: Record<string, string> = {
      'content-type': typeof m.mimetype === 'string' ? m.mimetype : 'application/octet-stream',
      'cache-control': `max-age=${typeof m.cacheControl === 'string' ? m.cacheControl.replace(/\D/g, '') || '3600' : '3600'}`,
      'x-content-type-options': 'nosniff',
    };
    if (typeof m.eTag === 'string') headers.etag = m.eTag;
    // HEAD reads the bytes as well, to report their length, but sends no body.
    if (req.method === 'HEAD')
      return { status: 200, headers: { ...headers, 'content-length': String(bytes.length) } };
    return { status: 200, headers, body: bytes };
  }

  /**
   * The checks run from name to bucket, body, size, declared type and content, and nothing is
   * written until all have passed. Their order decides which error a request with several problems
   * gets.
   */
  private async upload(req: Request, rest: string[], caller: Caller): Promise<Reply> {
    const bucketId = decodeSegment(rest[0] ?? '');
    const name = objectName(rest.slice(1));
    if (!name) return storageError(400, 'InvalidKey', `Invalid key: ${rest.slice(1).join('/')}`);
    const bucket = await this.bucket(bucketId);
    if (!bucket) return storageError(404, 'Bucket not found', 'Bucket not found');
    const upload = await readUpload(req);
    if (!upload) return storageError(400, 'InvalidRequest', 'No file in the request');
    // A bucket limit of 10 MiB gives 10 MiB, while null or 80 MiB gives 50 MiB. An object of
    // exactly the limit is accepted.
    const limit = Math.min(bucket.file_size_limit ?? MAX_OBJECT_BYTES, MAX_OBJECT_BYTES);
    if (upload.bytes.length > limit) {
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!mimeAllowed(bucket.allowed_mime_types, upload.contentType)) {
      return storageError(415, 'invalid_mime_type', `mime type ${upload.contentType} is not supported`);
    }
    if (!bytesMatchType(upload.bytes, upload.contentType)) {
      return storageError(
        400,
        'InvalidRequest',
        `The object's content does not match its type ${upload.contentType}`,
      );
    }
    // PUT always replaces; POST does so only when the header is exactly 'true'.
    const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
    // The double quotes belong to the value, as HTTP requires them around an entity tag.
    const eTag = `"${createHash('md5').update(upload.bytes).digest('hex')}"`;
    const metadata = {
      eTag,
      size: upload.bytes.length,
      mimetype: upload.contentType,
      cacheControl: `max-age=${upload.cacheControl}`,
      lastModified: new Date(this.ctx.now()).toISOString(),
      contentLength: upload.bytes.length,
      httpStatusCode: 200,
    };
    const owner = caller.user?.sub ?? null;
    // The only part that varies is a fixed piece of SQL text; request values go in as parameters.
    // Without the conflict clause an existing name raises the unique violation handled below.
    const sql = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
      values ($1, $2, $3, $4, $5, gen_random_uuid()::text)
      ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata, version = excluded.version, updated_at = now()' : ''}
      returning id`;
    try {
      // The row is written with the caller's role, so the bucket's row-level security decides;
      // the bytes are stored before the commit so a refused or failed write leaves no row.
      const id = await this.ctx.db.asRole(caller.role, caller.claims, async (tx) => {
        const r = await tx.query<{ id: string }>(sql, [
          bucketId,
          name,
          owner,
          owner,
          JSON.stringify(metadata),
        ]);
        // Reached only once the database has accepted the row, so a refused overwrite leaves the
        // old bytes alone. An error here rejects the callback along with the row.
        await this.ctx.storage.write(bucketId, name, upload.bytes);
        return r.rows[0].id;
      });
      return json(200, { Key: `${bucketId}/${name}`, Id: id });
    } catch (err) {
      // PostgreSQL reports a row-level security refusal as 42501 and a unique violation as 23505.
      // Other errors are passed on rather than turned into a storage reply.
      if (isPgError(err) && err.code === '42501') {
        return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
      }
      if (isPgError(err) && err.code === '23505')
        return storageError(409, 'Duplicate', 'The resource already exists');
      throw err;
    }
  }
}

export type { FunctionStorage } from './shared_types.ts';

/**
 * Every query here runs privileged, so no policy checks who is asking; the calling code has to
 * decide that before it uses these methods.
 */
export function functionStorage(ctx: BackendContext): FunctionStorage {
  return {
    async read(bucket, name) {
      const known = await ctx.db.privileged(async (tx) => {
        const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
          bucket,
          name,
        ]);
        return r.rows.length > 0;
      });
      return known ? ctx.storage.read(bucket, name) : null;
    },
    // Replaces an existing object of the same name, its owner included: leaving `owner` out sets
    // both owner columns to null.
    async put(bucket, name, bytes, mimetype, owner = null) {
      const metadata = {
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        size: bytes.length,
        mimetype,
        cacheControl: 'max-age=3600',
        lastModified: new Date(ctx.now()).toISOString(),
        contentLength: bytes.length,
        httpStatusCode: 200,
      };
      await ctx.db.privileged(async (tx) => {
        // One owner value fills two columns of different types, so it is passed twice and cast
        // once to uuid and once to text.
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3::uuid, $4::text, $5, gen_random_uuid()::text)
           on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, version = excluded.version, updated_at = now()`,
          [bucket, name, owner, owner, JSON.stringify(metadata)],
        );
        await ctx.storage.write(bucket, name, bytes);
      });
    },
    async remove(bucket, names) {
      if (names.length === 0) return;
      // Rows go first. If deleting a file then fails, the remaining files have no row and already
      // count as absent for every read.
      await ctx.db.privileged(async (tx) => {
        await tx.query('delete from storage.objects where bucket_id = $1 and name = any($2::text[])', [
          bucket,
          names,
        ]);
      });
      for (const name of names) await ctx.storage.delete(bucket, name);
    },
    async list(bucket, prefix) {
      return ctx.db.privileged(async (tx) => {
        // `left(...) = $2` compares the prefix literally; with LIKE, a '%' or '_' in it would act
        // as a wildcard.
        const r = await tx.query<{ name: string }>(
          `select name from storage.objects where bucket_id = $1 and left(name, length($2)) = $2 order by name`,
          [bucket, prefix],
        );
        return r.rows.map((row) => row.name);
      });
    },
    async signedUrl(bucket, name, expiresInS) {
      // The plain name is signed, but the address carries it encoded segment by segment: 'u/foto
      // nova.jpg' becomes 'u/foto%20nova.jpg' with its slash intact. `signedRead` decodes it to
      // the signed string again.
      const token = await ctx.tokens.objectToken(`${bucket}/${name}`, ctx.now(), expiresInS);
      const path = name.split('/').map(encodeURIComponent).join('/');
      return `${ctx.publicUrl}/storage/v1/object/sign/${encodeURIComponent(bucket)}/${path}?token=${token}`;
    },
  };
}
