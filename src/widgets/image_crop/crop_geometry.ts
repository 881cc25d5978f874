import type { SourceRect } from './browser_image.ts';

/** The cropper's state: a frame of fixed size over a picture that the user moves and zooms. */
export interface CropView {
  frameW: number;
  frameH: number;
  imageW: number;
  imageH: number;
  /** 1 = the picture just covers the frame. */
  zoom: number;
  /** Offset of the picture's centre from the frame's centre, in screen pixels. */
  panX: number;
  panY: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The largest frame of `ratio` (width / height) inside a box. */
export function frameSize(ratio: number, boxW: number, boxH: number): { w: number; h: number } {
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return boxW / boxH > r ? { w: boxH * r, h: boxH } : { w: boxW, h: boxW / r };
}

/** Screen pixels per picture pixel. */
export function scaleOf(v: CropView): number {
  return Math.max(v.frameW / v.imageW, v.frameH / v.imageH) * v.zoom;
}

/** Keeps the zoom in range and the picture covering the whole frame. */
export function clampView(v: CropView): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, v.zoom));
  const s = scaleOf({ ...v, zoom });
  const maxX = Math.max(0, (v.imageW * s - v.frameW) / 2);
  const maxY = Math.max(0, (v.imageH * s - v.frameH) / 2);
  return {
    ...v,
    zoom,
    panX: Math.min(maxX, Math.max(-maxX, v.panX)),
    panY: Math.min(maxY, Math.max(-maxY, v.panY)),
  };
}

/** The part of the picture under the frame, in picture pixels. */
export function sourceRect(view: CropView): SourceRect {
  const v = clampView(view);
  const s = scaleOf(v);
  const left = (v.frameW - v.imageW * s) / 2 + v.panX;
  const top = (v.frameH - v.imageH * s) / 2 + v.panY;
  const w = Math.min(v.imageW, v.frameW / s);
  const h = Math.min(v.imageH, v.frameH / s);
  const x = Math.min(v.imageW - w, Math.max(0, -left / s));
  const y = Math.min(v.imageH - h, Math.max(0, -top / s));
  return { x, y, w, h };
}
