import { type AppFolder, documentsFolder } from './files/index.ts';

/** A file the app made (a CSV, a PDF, a receipt image), ready to hand to the person. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array | string;
}

export interface FileSharer {
  /**
   * Saves the file into the documents folder, then hands it over: the system share sheet where the
   * browser can share files, else a download. Call it inside the tap: the browser only lets a page
   * open the share sheet or start a download while a user gesture is fresh. `path` is the stored
   * path of the saved copy.
   */
  saveAndShare(
    file: SharedFile,
    opts?: { title?: string; text?: string },
  ): Promise<{ path: string; outcome: 'shared' | 'downloaded' | 'cancelled' }>;
}

/**
 * The name as one safe path segment: separators and control characters become "_", and a name
 * that is empty or only dots becomes "arquivo".
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const cleaned = name.trim().replace(/[/\\\u0000-\u001f\u007f:*?"<>|]/g, '_');
  return /^\.*$/.test(cleaned) ? 'arquivo' : cleaned;
}

function toBlobPart(bytes: Uint8Array | string): BlobPart {
  return typeof bytes === 'string' ? bytes : (bytes as BlobPart);
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

function download(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken the blob by the next task; the URL only has to outlive the click.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

export function browserFileSharer(options: { folder?: () => AppFolder; win?: Window } = {}): FileSharer {
  const folder = options.folder ?? documentsFolder;
  const win = options.win ?? window;
  return {
    async saveAndShare(file, opts = {}) {
      const name = safeFileName(file.name);
      const dir = folder();
      // Kept as a value so a failed save is reported after the hand-over, never left unhandled.
      const saving = dir.write(name, file.bytes).then(
        () => null,
        (e: unknown) => e ?? new Error('Não foi possível salvar o arquivo.'),
      );
      const path = dir.absolutePath(name);
      // Both the share sheet and the download start before the save is awaited: an await in
      // between could outlast the tap's user activation.
      const blob = new Blob([toBlobPart(file.bytes)], { type: file.mimeType });
      const nav = win.navigator;
      let sharing: Promise<void> | null = null;
      if (
        typeof nav?.share === 'function' &&
        typeof nav.canShare === 'function' &&
        typeof File === 'function'
      ) {
        const shared = new File([blob], name, { type: file.mimeType });
        const data: ShareData = { files: [shared], title: opts.title, text: opts.text };
        try {
          if (nav.canShare(data)) sharing = nav.share(data);
        } catch {
          sharing = null;
        }
      }
      let outcome: 'shared' | 'downloaded' | 'cancelled' = 'downloaded';
      if (sharing) {
        try {
          await sharing;
          outcome = 'shared';
        } catch (e) {
          if (isAbort(e)) outcome = 'cancelled';
          else download(win.document, blob, name);
        }
      } else {
        download(win.document, blob, name);
      }
      const failed = await saving;
      if (failed) throw failed;
      return { path, outcome };
    },
  };
}

/** Keeps what it was given, for tests: each file is saved and counts as shared. */
export function memoryFileSharer(
  options: { outcome?: 'shared' | 'downloaded' | 'cancelled'; folder?: AppFolder } = {},
): FileSharer & { saved: SharedFile[] } {
  const saved: SharedFile[] = [];
  return {
    saved,
    async saveAndShare(file) {
      const name = safeFileName(file.name);
      saved.push({ ...file, name });
      if (options.folder) await options.folder.write(name, file.bytes);
      const path = options.folder ? options.folder.absolutePath(name) : `/documents/${name}`;
      return { path, outcome: options.outcome ?? 'shared' };
    },
  };
}

let current: FileSharer | null = null;

/** The app's file sharer. */
export function fileSharer(): FileSharer {
  current ??= browserFileSharer();
  return current;
}

/** Replaces the app's file sharer (tests); null goes back to the browser's. */
export function setFileSharer(s: FileSharer | null): void {
  current = s;
}
