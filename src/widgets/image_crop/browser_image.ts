import type { ImagePicker, ImageSource, PickLimits } from '../../services/image_store.ts';

/** The largest size that fits inside the limits without enlarging the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxW: number,
  maxH: number,
): { w: number; h: number } {
  const scale = Math.min(1, maxW / width, maxH / height);
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** A region of the source picture, in its own pixels. */
export interface SourceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function makeCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

async function canvasToJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  const q = quality / 100;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('Não foi possível gerar a imagem.'))),
      'image/jpeg',
      q,
    );
  });
}

/**
 * Draws `rect` of the picture (all of it when absent) shrunk to fit the limits and encodes it as
 * JPEG. Decoding goes through createImageBitmap, which applies the photo's EXIF orientation.
 */
export async function encodeJpeg(image: Blob, limits: PickLimits, rect?: SourceRect): Promise<Blob> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const src = rect ?? { x: 0, y: 0, w: bitmap.width, h: bitmap.height };
    const { w, h } = fitWithin(src.w, src.h, limits.maxWidth, limits.maxHeight);
    const canvas = makeCanvas(w, h);
    const ctx = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error('Não foi possível gerar a imagem.');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, src.x, src.y, src.w, src.h, 0, 0, w, h);
    return await canvasToJpeg(canvas, limits.quality);
  } finally {
    bitmap.close();
  }
}

/** Reads the picture's size after orientation, for the cropper. */
export async function imageSize(image: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Opens the system's file chooser. `capture` asks phones for the camera; desktop browsers
 * ignore it and show the file chooser. The "cancel" event tells a dismissed chooser apart.
 */
export function chooseImageFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export const browserImagePicker: ImagePicker = {
  async pick(source, limits) {
    const file = await chooseImageFile(source);
    if (!file) return null;
    return encodeJpeg(file, limits);
  },
};
