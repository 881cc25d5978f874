import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Larger photos are refused before any pixel is decoded. */
export const MAX_PIXELS = 25_000_000;

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export class ImageRefused extends Error {
  constructor(readonly reason: 'unreadable' | 'too_large') {
    super(reason);
  }
}

/** Width and height from the file's header alone (PNG IHDR or a JPEG start-of-frame), or null. */
export function imageSize(bytes: Buffer): { width: number; height: number; kind: 'png' | 'jpeg' } | null {
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('ascii', 12, 16) === 'IHDR'
  ) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), kind: 'png' };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const len = bytes.readUInt16BE(i + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7), kind: 'jpeg' };
    }
    i += 2 + len;
  }
  return null;
}

/** What a PNG's IHDR says about its image data. */
export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlace: 0 | 1;
}

// Samples per pixel of each colour type, and the bit depths the format allows for it.
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7 passes: first column, first row, column step, row step.
const ADAM7: Array<[number, number, number, number]> = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * The exact number of bytes the image data of this header inflates to: one filter byte and the
 * packed samples of every row, of each non-empty Adam7 pass when interlaced.
 */
export function pngInflatedSize(h: PngHeader): number {
  const bitsPerPixel = PNG_CHANNELS[h.colourType] * h.bitDepth;
  const rows = (width: number, height: number) => height * (1 + Math.ceil((width * bitsPerPixel) / 8));
  if (h.interlace === 0) return rows(h.width, h.height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = h.width > x0 ? Math.ceil((h.width - x0) / dx) : 0;
    const ht = h.height > y0 ? Math.ceil((h.height - y0) / dy) : 0;
    if (w > 0 && ht > 0) total += rows(w, ht);
  }
  return total;
}

/**
 * The IHDR and the image data of a PNG, from its chunks up to IEND, or null when the chunks do not
 * hold together: no IHDR first, a chunk running past the end or no IEND, a header the format does
 * not allow.
 */
export function pngChunks(bytes: Buffer): { header: PngHeader; data: Buffer } | null {
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.readUInt32BE(4) !== 0x0d0a1a0a)
    return null;
  let header: PngHeader | null = null;
  const idat: Buffer[] = [];
  let i = 8;
  while (i + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString('latin1', i + 4, i + 8);
    const start = i + 8;
    if (start + length + 4 > bytes.length) return null;
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const interlace = bytes[start + 12];
      header = {
        width: bytes.readUInt32BE(start),
        height: bytes.readUInt32BE(start + 4),
        bitDepth: bytes[start + 8],
        colourType: bytes[start + 9],
        interlace: interlace === 1 ? 1 : 0,
      };
      const valid =
        header.width > 0 &&
        header.width <= 0x7fffffff &&
        header.height > 0 &&
        header.height <= 0x7fffffff &&
        (PNG_DEPTHS[header.colourType]?.includes(header.bitDepth) ?? false) &&
        bytes[start + 10] === 0 &&
        bytes[start + 11] === 0 &&
        interlace <= 1;
      if (!valid) return null;
    } else if (type === 'IHDR') {
      // A second header would be read by the decoder in place of the one the bound came from.
      return null;
    } else if (type === 'IDAT') {
      idat.push(bytes.subarray(start, start + length));
    } else if (type === 'IEND') {
      return { header, data: Buffer.concat(idat) };
    }
    i = start + length + 4;
  }
  return null;
}

/**
 * Inflates a PNG's image data, stopping at the size its header allows. Anything that would inflate
 * past it (a few hundred KB can hold gigabytes of zeros) or short of it (no image data, or cut
 * off: the decoder would hand back whatever memory it was given) is refused.
 */
export function inflatePngData(header: PngHeader, data: Buffer): Buffer {
  const expected = pngInflatedSize(header);
  if (data.length === 0) throw new ImageRefused('unreadable');
  let out: Buffer;
  try {
    out = inflateSync(data, { maxOutputLength: expected });
  } catch {
    throw new ImageRefused('unreadable');
  }
  if (out.length !== expected) throw new ImageRefused('unreadable');
  return out;
}

/** Decodes a PNG or JPEG, refusing unreadable bytes and anything over 25 megapixels. */
export function decodeImage(bytes: Buffer): Rgba {
  const size = imageSize(bytes);
  if (!size || size.width <= 0 || size.height <= 0) throw new ImageRefused('unreadable');
  if (size.width * size.height > MAX_PIXELS) throw new ImageRefused('too_large');
  if (size.kind === 'png') {
    const png = pngChunks(bytes);
    if (!png) throw new ImageRefused('unreadable');
    // Proves the data bounded; the decoder then inflates the same bytes again, to the same size.
    inflatePngData(png.header, png.data);
  }
  try {
    if (size.kind === 'png') {
      const png = PNG.sync.read(bytes);
      return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    }
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 25 });
    return { width: img.width, height: img.height, data: img.data };
  } catch {
    throw new ImageRefused('unreadable');
  }
}

/** Box of the body image the garment is drawn in, as fractions of its width and height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The sandbox's stand-in for the try-on provider: the garment's near-white background made
 * transparent, the garment scaled to fit the box (aspect kept, centred), blended over the body and
 * encoded as JPEG 85. Pure arithmetic, so the same inputs always give the same bytes.
 */
export function composite(body: Rgba, garment: Rgba, box: Box): Buffer {
  const out = new Uint8Array(body.data);
  const bx = Math.round(box.x * body.width);
  const by = Math.round(box.y * body.height);
  const bw = Math.max(1, Math.round(box.w * body.width));
  const bh = Math.max(1, Math.round(box.h * body.height));
  const scale = Math.min(bw / garment.width, bh / garment.height);
  const gw = Math.max(1, Math.round(garment.width * scale));
  const gh = Math.max(1, Math.round(garment.height * scale));
  const ox = bx + Math.floor((bw - gw) / 2);
  const oy = by + Math.floor((bh - gh) / 2);
  for (let y = 0; y < gh; y++) {
    const ty = oy + y;
    if (ty < 0 || ty >= body.height) continue;
    const sy = Math.min(garment.height - 1, Math.floor((y * garment.height) / gh));
    for (let x = 0; x < gw; x++) {
      const tx = ox + x;
      if (tx < 0 || tx >= body.width) continue;
      const sx = Math.min(garment.width - 1, Math.floor((x * garment.width) / gw));
      const s = (sy * garment.width + sx) * 4;
      const r = garment.data[s];
      const g = garment.data[s + 1];
      const b = garment.data[s + 2];
      // Near-white fades out between 215 and 240 on its darkest channel.
      const lightest = Math.min(r, g, b);
      const key = lightest >= 240 ? 0 : lightest <= 215 ? 255 : Math.round(((240 - lightest) * 255) / 25);
      const a = Math.round((garment.data[s + 3] * key) / 255);
      if (a === 0) continue;
      const t = (ty * body.width + tx) * 4;
      out[t] = Math.round((r * a + out[t] * (255 - a)) / 255);
      out[t + 1] = Math.round((g * a + out[t + 1] * (255 - a)) / 255);
      out[t + 2] = Math.round((b * a + out[t + 2] * (255 - a)) / 255);
      out[t + 3] = 255;
    }
  }
  return jpeg.encode({ width: body.width, height: body.height, data: out }, 85).data;
}

/** The whole try-on of two photos, body first: refused as soon as one of them is. */
export function composeTryOn(person: Buffer, garment: Buffer, box: Box): Buffer {
  const body = decodeImage(person);
  return composite(body, decodeImage(garment), box);
}
