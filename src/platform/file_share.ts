/**
 * Handing a file the app made (a CSV, a PDF) to the person. A page cannot write into a folder the
 * owner can open, so the browser form offers the file as a download.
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

/**
 * A download through an `<a download>` of a Blob URL, revoked afterwards. A browser renames a
 * repeated download ("name (1).csv") instead of replacing the earlier file; the path answered is
 * the name asked for.
 */
export function browserFileSharer(): FileSharer {
  return {
    async saveAndShare(file) {
      const part: BlobPart =
        typeof file.bytes === 'string' ? file.bytes : (file.bytes as Uint8Array<ArrayBuffer>);
      const url = URL.createObjectURL(new Blob([part], { type: file.mimeType }));
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = file.name;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.append(a);
        a.click();
        a.remove();
      } finally {
        // The click has handed the Blob to the download; a later revoke only frees memory sooner.
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
      return { path: file.name, outcome: 'downloaded' };
    },
  };
}

/** Records every file instead of handing it over. */
export function memoryFileSharer(): FileSharer & { saved: SharedFile[] } {
  const saved: SharedFile[] = [];
  return {
    saved,
    async saveAndShare(file) {
      saved.push(file);
      return { path: file.name, outcome: 'downloaded' };
    },
  };
}

let current: FileSharer | null = null;

/** The app-wide sharer: the browser's unless one was set. */
export function fileSharer(): FileSharer {
  current ??= browserFileSharer();
  return current;
}

export function setFileSharer(s: FileSharer | null): void {
  current = s;
}
