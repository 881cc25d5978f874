import { crc32, createDeflate, deflateSync } from 'node:zlib';
import type { PngHeader } from './vto_image.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of this header whose image data is `idat` as is (already deflated), one chunk each. */
export function pngFile(header: PngHeader, ...idat: Buffer[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr[8] = header.bitDepth;
  ihdr[9] = header.colourType;
  ihdr[12] = header.interlace;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...idat.map((d) => chunk('IDAT', d)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Pixel = (x: number, y: number) => readonly [number, number, number];

/**
 * An 8-bit RGB PNG painted by `pixel`, interlaced (Adam7) or not, every row unfiltered. The rows
 * are written by hand because the PNG encoder at hand writes no interlaced files.
 */
export function rgbPng(width: number, height: number, pixel: Pixel, interlace: 0 | 1 = 0): Buffer {
  const passes = interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      const xs: number[] = [];
      for (let x = x0; x < width; x += dx) xs.push(x);
      if (xs.length === 0) continue;
      const row = Buffer.alloc(1 + xs.length * 3);
      for (let i = 0; i < xs.length; i++) row.set(pixel(xs[i], y), 1 + i * 3);
      rows.push(row);
    }
  }
  return pngFile(
    { width, height, bitDepth: 8, colourType: 2, interlace },
    deflateSync(Buffer.concat(rows), { level: 1 }),
  );
}

/** `size` zero bytes, deflated a mebibyte at a time so the zeros are never held at once. */
export async function deflatedZeros(size: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  const zeros = Buffer.alloc(1 << 20);
  for (let left = size; left > 0; left -= zeros.length) {
    const piece = left >= zeros.length ? zeros : zeros.subarray(0, left);
    if (!deflate.write(piece)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}
