/** The two app folders the device gives an installed app. */
export type FolderKind = 'documents' | 'appSupport';

/**
 * Plain file operations inside one app folder. Paths are relative ("images/1700000000000.jpg"),
 * with "/" between segments; a path that tries to leave the folder is refused.
 */
export interface AppFolder {
  readonly kind: FolderKind;
  /** The absolute form stored in rows ("/documents/images/…"), as a device path would be. */
  absolutePath(relative: string): string;
  exists(relative: string): Promise<boolean>;
  readBytes(relative: string): Promise<Uint8Array | null>;
  readText(relative: string): Promise<string | null>;
  /** Writes the whole file; it is replaced only when the write completes (no half-written file). */
  write(relative: string, data: Uint8Array | Blob | string): Promise<void>;
  /** When the file was last written (epoch ms), or null when it does not exist. */
  modifiedAt(relative: string): Promise<number | null>;
  delete(relative: string): Promise<void>;
  /** Names of the files directly inside a sub-folder ("" for the folder itself); [] when absent. */
  list(relative?: string): Promise<string[]>;
  /** Deletes a sub-folder and everything in it; nothing when absent. */
  deleteFolder(relative: string): Promise<void>;
}

export const FOLDER_ROOTS: Record<FolderKind, string> = {
  documents: '/documents',
  appSupport: '/app-support',
};

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`Caminho de arquivo inválido: ${path}`);
    this.name = 'UnsafePathError';
  }
}

/** Splits a relative path into safe segments; refuses "..", ".", empty segments, "\\" and NUL. */
export function pathSegments(relative: string, allowEmpty = false): string[] {
  if (relative === '' && allowEmpty) return [];
  const parts = relative.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new UnsafePathError(relative);
    }
  }
  return parts;
}

/** Turns a stored absolute path back into its folder and relative path, or null when it is not ours. */
export function parseStoredPath(path: string): { kind: FolderKind; relative: string } | null {
  for (const kind of Object.keys(FOLDER_ROOTS) as FolderKind[]) {
    const root = `${FOLDER_ROOTS[kind]}/`;
    if (path.startsWith(root)) return { kind, relative: path.slice(root.length) };
  }
  return null;
}
