/*
 * Exposes two probes of the photo reduction on the global scope. One draws a plain PNG of a
 * requested size, reduces it and measures the result; the other feeds in bytes that are no image
 * and returns the failure's message.
 */
import { reduzir } from '../../src/services/descricao_ia_service.ts';

/** The photo re-encoding of the AI description, for a journey to run on the browser's own codecs. */
async function pictureOf(width: number, height: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.fillStyle = '#c49aa0';
  g.fillRect(0, 0, width, height);
  const blob = await c.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number; jpeg: boolean }> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
  // Read before `close`, which resets the bitmap's width and height to 0.
  const out = { width: bmp.width, height: bmp.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  bmp.close();
  return out;
}

async function reduce(width: number, height: number) {
  return sizeOf(await reduzir(await pictureOf(width, height)));
}

/**
 * Turns the expected rejection into a plain string, and answers 'no failure' if the reduction
 * accepts the text.
 */
async function unreadable(): Promise<string> {
  try {
    await reduzir(new TextEncoder().encode('isto não é uma foto'));
    return 'no failure';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

(globalThis as { VirelReduzir?: unknown }).VirelReduzir = { reduce, unreadable };
