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

/** Decodes a PNG or JPEG, refusing unreadable bytes and anything over 25 megapixels. */
export function decodeImage(bytes: Buffer): Rgba {
  const size = imageSize(bytes);
  if (!size || size.width <= 0 || size.height <= 0) throw new ImageRefused('unreadable');
  if (size.width * size.height > MAX_PIXELS) throw new ImageRefused('too_large');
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
