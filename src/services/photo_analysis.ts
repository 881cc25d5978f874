import { appSupportFolder, documentsFolder, parseStoredPath } from '../platform/files/index.ts';

/** The colour names of a photo, most dominant first (0 to 3 names). */
export class PhotoAnalysis {
  constructor(readonly colors: readonly string[]) {
    Object.freeze(this);
  }
  static readonly empty = new PhotoAnalysis([]);
}

interface _PaletteColor {
  name: string;
  r: number;
  g: number;
  b: number;
}

/** The palette, in its tie-break order. */
export const PALETTE: readonly _PaletteColor[] = Object.freeze([
  { name: 'preto', r: 20, g: 20, b: 20 },
  { name: 'branco', r: 245, g: 245, b: 245 },
  { name: 'cinza', r: 128, g: 128, b: 128 },
  { name: 'bege', r: 225, g: 205, b: 170 },
  { name: 'marrom', r: 110, g: 70, b: 40 },
  { name: 'vermelho', r: 200, g: 30, b: 30 },
  { name: 'rosa', r: 240, g: 150, b: 180 },
  { name: 'laranja', r: 235, g: 140, b: 40 },
  { name: 'amarelo', r: 235, g: 210, b: 60 },
  { name: 'verde', r: 60, g: 150, b: 70 },
  { name: 'azul', r: 50, g: 90, b: 190 },
  { name: 'roxo', r: 130, g: 70, b: 170 },
]);
const CROMATICAS = PALETTE.filter((c) => c.name !== 'preto' && c.name !== 'branco' && c.name !== 'cinza');

/** The palette name of a mean colour (channels on 0 to 255). */
export function _nearestPaletteName(r: number, g: number, b: number): string {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const sat = max === 0 ? 0 : (max - min) / max;
  if (sat < 0.15) return max < 0.22 ? 'preto' : max > 0.82 ? 'branco' : 'cinza';
  let best = CROMATICAS[0];
  let bestD = Number.POSITIVE_INFINITY;
  for (const c of CROMATICAS) {
    const d = 0.3 * (r - c.r) ** 2 + 0.59 * (g - c.g) ** 2 + 0.11 * (b - c.b) ** 2;
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best.name;
}

/** Up to three colour names of RGBA pixels, the most covered first. */
export function _dominantColors(rgba: Uint8ClampedArray | Uint8Array): string[] {
  // bucket → [count, sum r, sum g, sum b]; 6 levels per channel gives bucket numbers up to 555.
  const buckets = new Map<number, [number, number, number, number]>();
  let total = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3] < 128) continue;
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const key = 100 * Math.floor(r / 51) + 10 * Math.floor(g / 51) + Math.floor(b / 51);
    const acc = buckets.get(key);
    if (acc) {
      acc[0] += 1;
      acc[1] += r;
      acc[2] += g;
      acc[3] += b;
    } else buckets.set(key, [1, r, g, b]);
    total += 1;
  }
  if (total === 0) return [];
  const ordered = [...buckets.entries()].sort((a, b) => b[1][0] - a[1][0] || a[0] - b[0]);
  const names: string[] = [];
  for (const [, [n, sr, sg, sb]] of ordered) {
    if (names.length >= 3) break;
    if (names.length > 0 && n / total < 0.08) continue;
    const name = _nearestPaletteName(sr / n, sg / n, sb / n);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** The 64-pixel-side size of an image, proportions kept. */
export function tamanhoAmostra(w: number, h: number): { w: number; h: number } {
  if (w < h) return { w: Math.max(1, Math.round((w * 64) / h)), h: 64 };
  return { w: 64, h: Math.max(1, Math.round((h * 64) / w)) };
}

async function lerBytes(path: string): Promise<Uint8Array | null> {
  const parsed = parseStoredPath(path);
  if (!parsed) return null;
  const folder = parsed.kind === 'documents' ? documentsFolder() : appSupportFolder();
  return folder.readBytes(parsed.relative);
}

/** The RGBA pixels of an encoded image shrunk to a 64-pixel longer side. */
async function amostrar(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  // The file's own values, so the buckets see what the photo holds rather than a converted colour.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  try {
    const { w, h } = tamanhoAmostra(bitmap.width, bitmap.height);
    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(w, h)
        : Object.assign(document.createElement('canvas'), { width: w, height: h });
    const ctx = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error('sem contexto 2d');
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h).data;
  } finally {
    bitmap.close();
  }
}

export interface AnalyzePhotoDeps {
  ler?: (path: string) => Promise<Uint8Array | null>;
  amostrar?: (bytes: Uint8Array) => Promise<Uint8ClampedArray>;
}

/** The colour names of a stored local photo; any problem gives no colours. */
export async function analyzePhoto(path: string, deps: AnalyzePhotoDeps = {}): Promise<PhotoAnalysis> {
  try {
    const bytes = await (deps.ler ?? lerBytes)(path);
    if (!bytes || bytes.length === 0) return PhotoAnalysis.empty;
    const pixels = await (deps.amostrar ?? amostrar)(bytes);
    return new PhotoAnalysis(_dominantColors(pixels));
  } catch {
    return PhotoAnalysis.empty;
  }
}
