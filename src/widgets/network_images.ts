/**
 * Network pictures decoded at a bounded width and kept in one memory cache for the whole run, so
 * image-heavy grids and decks never hold full-size decodes of server pictures. The disk side is
 * the browser's HTTP cache.
 */

/** A decoded picture ready to draw. */
export interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/**
 * Fetches and decodes one picture at `decodeWidth` pixels wide. Rejects with `NetworkImageBlocked`
 * when the picture can be shown but not read (a host without CORS), so the view can still let the
 * browser draw it.
 */
export type PictureLoader = (url: string, decodeWidth: number) => Promise<DecodedPicture>;

export class NetworkImageBlocked extends Error {
  constructor(url: string) {
    super(`Imagem sem acesso de leitura: ${url}`);
    this.name = 'NetworkImageBlocked';
  }
}

/**
 * The decode width for a requested box: width when finite, 400 for a full-width box, height when
 * finite; the largest of them times 2.5, kept between 200 and 1200; 800 when no size is known.
 */
export function networkDecodeWidth(width?: number | null, height?: number | null): number {
  const w = width === undefined || width === null ? 0 : Number.isFinite(width) ? width : 400;
  const h = height !== undefined && height !== null && Number.isFinite(height) ? height : 0;
  const m = Math.max(0, w, h);
  if (!(m > 0)) return 800;
  return Math.min(1200, Math.max(200, Math.trunc(m * 2.5)));
}

const browserLoader: PictureLoader = async (url, decodeWidth) => {
  let response: Response;
  try {
    response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'force-cache' });
  } catch {
    // A refused CORS read and a dropped connection look the same here; the <img> tells them apart.
    throw new NetworkImageBlocked(url);
  }
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const bitmap = await createImageBitmap(blob, { resizeWidth: decodeWidth, resizeQuality: 'low' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
};

let loader: PictureLoader = browserLoader;

/** Tests replace the fetch-and-decode step; null restores the browser's. */
export function setPictureLoaderForTesting(l: PictureLoader | null): void {
  loader = l ?? browserLoader;
  pictureCache.clear();
}

interface Entry {
  picture: Promise<DecodedPicture>;
  bytes: number;
}

/** Up to 2000 pictures and 250 MiB of decoded pixels (4 bytes each), least recently used out first. */
export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    public maxEntries = 2000,
    public maxBytes = 262_144_000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get(url: string, decodeWidth: number): Promise<DecodedPicture> {
    const key = `${decodeWidth}@${url}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.picture;
    }
    const entry: Entry = { picture: loader(url, decodeWidth), bytes: 0 };
    this.entries.set(key, entry);
    entry.picture.then(
      (p) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = p.width * p.height * 4;
        this.bytes += entry.bytes;
        this.trim();
      },
      // A failed picture is not kept: the next view of it tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.trim();
    return entry.picture;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private trim(): void {
    for (const [key, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= e.bytes;
    }
  }
}

/** The app's one picture cache. */
export const pictureCache = new PictureCache();
