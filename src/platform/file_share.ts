/**
 * Sharing a file the app made: the system share sheet where the browser offers one for files,
 * else a download. A cancelled share is no failure.
 */

export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array | string;
}

export interface FileSharer {
  saveAndShare(
    file: SharedFile,
    opts?: { title?: string; text?: string },
  ): Promise<{ path: string; outcome: 'shared' | 'downloaded' | 'cancelled' }>;
}

function blobOf(file: SharedFile): Blob {
  const part = typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes);
  return new Blob([part], { type: file.mimeType });
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken the object by the next task; a later revoke only frees memory.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

export function browserFileSharer(): FileSharer {
  return {
    async saveAndShare(file, opts = {}) {
      const blob = blobOf(file);
      const asFile = new File([blob], file.name, { type: file.mimeType });
      const data: ShareData = { files: [asFile], ...opts };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return { path: file.name, outcome: 'shared' };
        } catch (e) {
          const name = e instanceof Error ? e.name : '';
          if (name === 'AbortError') return { path: file.name, outcome: 'cancelled' };
          // The tap's activation ran out while the file was made: the download still works.
          if (name !== 'NotAllowedError') throw e;
        }
      }
      download(blob, file.name);
      return { path: file.name, outcome: 'downloaded' };
    },
  };
}

/** Keeps what it is given; for tests. */
export function memoryFileSharer(): FileSharer & { saved: SharedFile[] } {
  const saved: SharedFile[] = [];
  return {
    saved,
    async saveAndShare(file) {
      saved.push(file);
      return { path: file.name, outcome: 'shared' };
    },
  };
}

let current: FileSharer | null = null;

/** The app-wide sharer: the browser's unless one was set. */
export function fileSharer(): FileSharer {
  current ??= browserFileSharer();
  return current;
}

/** Sets the app-wide sharer; null goes back to the browser's. */
export function setFileSharer(s: FileSharer | null): void {
  current = s;
}
