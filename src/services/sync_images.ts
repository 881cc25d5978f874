import { FOLDER_ROOTS } from '../platform/files/index.ts';
import { LOG, requireClient, type SyncContext, sessionUser, withDeadline } from './sync_backend.ts';
import { errorText, SyncPayloadException, SyncTransportException } from './sync_exceptions.ts';

export const IMAGES_BUCKET = 'images';
const IMAGES_DIR = 'images';

/** The picked image's file is gone: the record goes out without it, and nothing is retried. */
export class ImageGoneException extends SyncPayloadException {}

/**
 * The backend refused the image itself (malformed, too large, a type it does not take, or its
 * rules refuse the object): sending it again gives the same answer, so the record goes out
 * without it rather than staying off the backend for good.
 */
export class ImageRefusedException extends SyncPayloadException {}

/** Upload answers that no resend can change; 401, 408, 429 and 5xx stay retryable. */
const PERMANENT_UPLOAD_REFUSALS = new Set([400, 403, 413, 415]);

/**
 * The path inside the documents folder of one of the app's own picked images, or null.
 * Only "/documents/images/<file>" qualifies: "." and empty segments are dropped, ".." and any
 * deeper or other folder are refused, so a value pulled from the backend that merely starts
 * with "/" can never make the device read and upload another local file.
 */
export function ownImagePath(value: string): string | null {
  if (!value.startsWith('/')) return null;
  const segments = value.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) return null;
  const root = FOLDER_ROOTS.documents.split('/').filter(Boolean);
  if (segments.length !== root.length + 2) return null;
  if (root.some((r, i) => segments[i] !== r) || segments[root.length] !== IMAGES_DIR) return null;
  return `${IMAGES_DIR}/${segments[segments.length - 1]}`;
}

function isWebAddress(value: string): boolean {
  return value.startsWith('http://') || value.startsWith('https://');
}

/**
 * Uploads one of the app's images and gives its public URL; anything that is not such a path
 * comes back unchanged. The object lies under `<folder>/<user id>/`, the only place the
 * backend's storage rules let a user write.
 */
export async function uploadImage(ctx: SyncContext, path: string, folder: string): Promise<string> {
  const client = requireClient(ctx);
  if (path === '' || isWebAddress(path) || !path.startsWith('/')) return path;
  const relative = ownImagePath(path);
  if (relative === null) {
    // Another device would prefer this path to its own copy and could never show it.
    throw new ImageRefusedException(`Imagem fora da pasta do app, não enviada: ${path}`);
  }
  const bytes = await ctx.documents().readBytes(relative);
  if (!bytes) throw new ImageGoneException(`Arquivo não existe mais: ${path}`);

  const { id: userId } = await sessionUser(client);
  if (!userId) throw new SyncTransportException(`Falha ao subir ${path}`, 'sem sessão na nuvem');
  const fileName = relative.slice(IMAGES_DIR.length + 1);
  const objectName = `${folder}/${userId}/${fileName}`;
  const bucket = client.storage.from(IMAGES_BUCKET);
  let result: Awaited<ReturnType<typeof bucket.upload>>;
  try {
    // The storage client takes no abort signal. A late success after the deadline only
    // overwrites the same object with the same bytes.
    result = await withDeadline(
      bucket.upload(objectName, new Blob([bytes as BlobPart], { type: 'image/jpeg' }), {
        contentType: 'image/jpeg',
        upsert: true,
        cacheControl: '3600',
      }),
      ctx.timeouts.uploadMs,
      () => new SyncTransportException(`Falha ao subir ${path}`, 'tempo esgotado'),
    );
  } catch (e) {
    if (e instanceof SyncTransportException) throw e;
    throw new SyncTransportException(`Falha ao subir ${path}`, e);
  }
  if (result.error) {
    const err = result.error as { message: string; status?: unknown; statusCode?: unknown };
    const status = Number(err.status ?? err.statusCode);
    if (PERMANENT_UPLOAD_REFUSALS.has(status)) {
      throw new ImageRefusedException(
        `Upload de ${path} recusado pela nuvem (HTTP ${status}): ${err.message}`,
      );
    }
    throw new SyncTransportException(`Falha ao subir ${path}`, err);
  }
  return bucket.getPublicUrl(objectName).data.publicUrl;
}

/**
 * The image step of a push: a local path becomes its public URL. A file that is gone, a path
 * outside the app's images and an image the backend refuses for good give empty text (retrying
 * can't change them); a failed upload fails the push, so the record waits in the outbox instead
 * of overwriting the backend's image with nothing.
 */
export async function fotoParaNuvem(ctx: SyncContext, value: string, folder: string): Promise<string> {
  if (!value.startsWith('/')) return value;
  try {
    return await uploadImage(ctx, value, folder);
  } catch (e) {
    if (e instanceof ImageGoneException || e instanceof ImageRefusedException) {
      ctx.log(`${LOG}${errorText(e)}`);
      return '';
    }
    throw e;
  }
}
