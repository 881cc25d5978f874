import { MemoryFolder } from './memory.ts';
import { OpfsFolder } from './opfs.ts';
import { type AppFolder, type FolderKind, parseStoredPath } from './types.ts';

export { MemoryFolder } from './memory.ts';
export * from './types.ts';

const folders = new Map<FolderKind, AppFolder>();

function makeFolder(kind: FolderKind): AppFolder {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return hasOpfs ? new OpfsFolder(kind) : new MemoryFolder(kind);
}

/** The documents folder (picked images, the stock spreadsheet). */
export function documentsFolder(): AppFolder {
  return appFolder('documents');
}

/** The application-support folder (appearance files, the try-on cache). */
export function appSupportFolder(): AppFolder {
  return appFolder('appSupport');
}

function appFolder(kind: FolderKind): AppFolder {
  let f = folders.get(kind);
  if (!f) {
    f = makeFolder(kind);
    folders.set(kind, f);
  }
  return f;
}

/** Tests swap the folders for in-memory ones. */
export function setAppFolderForTesting(kind: FolderKind, folder: AppFolder | null): void {
  if (folder) folders.set(kind, folder);
  else folders.delete(kind);
}

const objectUrls = new Map<string, string>();

/**
 * A stored local path becomes an object URL for an <img>; web addresses pass unchanged.
 * Null when the file is gone.
 */
export async function displayUrl(path: string): Promise<string | null> {
  if (/^(https?:|blob:|data:)/.test(path)) return path;
  const parsed = parseStoredPath(path);
  if (!parsed) return null;
  const cached = objectUrls.get(path);
  if (cached) return cached;
  const bytes = await appFolder(parsed.kind).readBytes(parsed.relative);
  if (!bytes) return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  objectUrls.set(path, url);
  return url;
}

/** Drops the cached object URL of a path whose file changed or was deleted. */
export function forgetDisplayUrl(path: string): void {
  const url = objectUrls.get(path);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(path);
}
