import { createRequire, syncBuiltinESMExports } from 'node:module';
import { deflateSync, inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { deflatedZeros, type Pixel, pngFile, rgbPng } from './png_fixture.ts';
import {
  decodeImage,
  ImageRefused,
  inflatePngData,
  type PngHeader,
  pngChunks,
  pngInflatedSize,
} from './vto_image.ts';

const header = (over: Partial<PngHeader> = {}): PngHeader => ({
  width: 1,
  height: 1,
  bitDepth: 8,
  colourType: 6,
  interlace: 0,
  ...over,
});

const paint: Pixel = (x, y) => [(x * 37) % 256, (y * 91) % 256, (x * y) % 256];

const zlib = createRequire(import.meta.url)('node:zlib') as typeof import('node:zlib');

/** The largest output any inflate handed back while `fn` ran, whoever called it. */
function largestInflate(fn: () => void): number {
  const original = zlib.inflateSync;
  let largest = 0;
  zlib.inflateSync = ((buf, opts) => {
    const out = original(buf, opts);
    largest = Math.max(largest, out.length);
    return out;
  }) as typeof original;
  syncBuiltinESMExports();
  try {
    fn();
  } catch {
    // Only the sizes matter here.
  } finally {
    zlib.inflateSync = original;
    syncBuiltinESMExports();
  }
  return largest;
}

function refusal(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ImageRefused ? e.reason : `other: ${(e as Error).message}`;
  }
}

describe('pngInflatedSize', () => {
  it.each<[string, Partial<PngHeader>, number]>([
    ['1×1 RGBA', {}, 5],
    ['1×1 RGBA interlaced: only the first pass has pixels', { interlace: 1 }, 5],
    ['2×1 RGB interlaced: passes 1 and 6', { width: 2, colourType: 2, interlace: 1 }, 8],
    ['3×2 grey of 1 bit: a byte per row', { width: 3, height: 2, bitDepth: 1, colourType: 0 }, 4],
    ['10×10 RGB of 16 bits', { width: 10, height: 10, bitDepth: 16, colourType: 2 }, 610],
    ['9×1 palette of 4 bits', { width: 9, colourType: 3, bitDepth: 4 }, 6],
  ])('%s', (_c, over, size) => {
    expect(pngInflatedSize(header(over))).toBe(size);
  });

  it.each([
    [1, 1],
    [5, 3],
    [8, 8],
    [13, 7],
    [33, 17],
  ])('is what the data of a real %i×%i file inflates to, interlaced or not', (w, h) => {
    for (const interlace of [0, 1] as const) {
      const png = pngChunks(rgbPng(w, h, paint, interlace));
      expect(png).not.toBeNull();
      if (!png) return;
      expect(pngInflatedSize(png.header)).toBe(inflateSync(png.data).length);
    }
  });
});

describe('pngChunks', () => {
  const data = deflateSync(Buffer.alloc(5));
  const withIhdr = (over: Partial<PngHeader>, patch?: (b: Buffer) => void) => {
    const b = pngFile(header(over), data);
    patch?.(b);
    return b;
  };

  it.each<[string, Buffer]>([
    ['colour type 2 at 4 bits', withIhdr({ colourType: 2, bitDepth: 4 })],
    ['a palette of 16 bits', withIhdr({ colourType: 3, bitDepth: 16 })],
    ['colour type 5', withIhdr({ colourType: 5 })],
    ['width 0', withIhdr({ width: 0 })],
    ['a height past 2³¹ − 1', withIhdr({ height: 0x80000000 })],
    ['compression method 1', withIhdr({}, (b) => b.writeUInt8(1, 26))],
    ['filter method 1', withIhdr({}, (b) => b.writeUInt8(1, 27))],
    ['interlace method 2', withIhdr({}, (b) => b.writeUInt8(2, 28))],
    ['a chunk running past the end', withIhdr({}).subarray(0, 45)],
    ['no IEND', withIhdr({}).subarray(0, -12)],
    ['no IHDR first', Buffer.concat([withIhdr({}).subarray(0, 8), withIhdr({}).subarray(33)])],
    [
      'a second IHDR',
      Buffer.concat([withIhdr({}).subarray(0, 33), pngFile(header({ width: 4000 }), data).subarray(8)]),
    ],
    ['no PNG signature', Buffer.from('não é imagem')],
  ])('refuses %s', (_c, bytes) => {
    expect(pngChunks(bytes)).toBeNull();
  });

  it('joins the data of every IDAT up to IEND', () => {
    const whole = deflateSync(Buffer.alloc(5, 1));
    const png = pngFile(header(), whole.subarray(0, 3), whole.subarray(3));
    const after = Buffer.concat([png, pngFile(header(), whole).subarray(33)]);
    expect(pngChunks(after)?.data).toEqual(whole);
  });
});

describe('inflatePngData', () => {
  const h = header({ width: 10, height: 10 });
  const exact = pngInflatedSize(h);

  it.each<[string, number, string | null]>([
    ['exactly the size of the header', exact, null],
    ['one byte more', exact + 1, 'unreadable'],
    ['one byte less', exact - 1, 'unreadable'],
  ])('with data inflating to %s: %s', (_c, size, refused) => {
    expect(refusal(() => inflatePngData(h, deflateSync(Buffer.alloc(size))))).toBe(refused);
  });

  it.each<[string, Buffer]>([
    ['no data at all', Buffer.alloc(0)],
    ['data cut short', deflateSync(Buffer.alloc(exact)).subarray(0, 6)],
    ['data that is no deflate stream', Buffer.from('não é imagem')],
  ])('refuses %s', (_c, data) => {
    expect(refusal(() => inflatePngData(h, data))).toBe('unreadable');
  });

  it('stops a 1×1 interlaced bomb of 128 MiB at the 5 bytes its header allows', async () => {
    const bomb = await deflatedZeros(128 << 20);
    expect(bomb.length).toBeLessThan(200_000);
    const bombHeader = header({ interlace: 1 });
    expect(pngInflatedSize(bombHeader)).toBe(5);
    expect(refusal(() => inflatePngData(bombHeader, bomb))).toBe('unreadable');
    const file = pngFile(bombHeader, bomb);
    expect(refusal(() => decodeImage(file))).toBe('unreadable');
    expect(largestInflate(() => decodeImage(file))).toBeLessThanOrEqual(5);
    // The check itself sees the decoder's inflate: a real file is inflated whole.
    expect(largestInflate(() => decodeImage(rgbPng(8, 8, paint, 1)))).toBe(207);
  });
});

describe('decodeImage', () => {
  it.each<[string, Buffer]>([
    ['a PNG', rgbPng(13, 7, paint)],
    ['an interlaced PNG', rgbPng(13, 7, paint, 1)],
  ])('gives back the pixels of %s', (_c, bytes) => {
    const img = decodeImage(bytes);
    expect([img.width, img.height]).toEqual([13, 7]);
    for (const [x, y] of [
      [0, 0],
      [12, 6],
      [5, 3],
      [7, 1],
    ]) {
      const i = (y * 13 + x) * 4;
      expect([...img.data.subarray(i, i + 4)]).toEqual([...paint(x, y), 255]);
    }
  });

  it('decodes a JPEG', () => {
    const data = Buffer.alloc(16 * 8 * 4, 200);
    const bytes = jpeg.encode({ width: 16, height: 8, data }, 90).data;
    expect(decodeImage(bytes)).toMatchObject({ width: 16, height: 8 });
  });

  // The decoder used to fill such a picture from whatever memory it was handed, so a single try
  // could pass by luck: every one must be refused.
  it.each([
    ['RGBA', 6, 0],
    ['grey', 0, 0],
    ['RGB interlaced', 2, 1],
  ] as const)('refuses a 1×1 %s header with no image data, every time', (_c, colourType, interlace) => {
    const bytes = pngFile(header({ colourType, interlace }));
    for (let i = 0; i < 20; i++) expect(refusal(() => decodeImage(bytes))).toBe('unreadable');
  });

  it('refuses a PNG over 25 megapixels by its header alone', () => {
    expect(refusal(() => decodeImage(pngFile(header({ width: 6500, height: 4000 }))))).toBe('too_large');
  });
});
