/*
 * Checks the crop arithmetic with plain numbers and no DOM. Most cases start from one base view
 * and override the fields under test, then compare the resulting picture region.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './browser_image.ts';
import { type CropView, clampView, frameSize, sourceRect } from './crop_geometry.ts';

/**
 * Base scale is max(300/1200, 300/800) = 0.375, so the picture is 450 by 300 on screen: 75 px of
 * pan each way sideways, none vertically.
 */
const view = (over: Partial<CropView>): CropView => ({
  frameW: 300,
  frameH: 300,
  imageW: 1200,
  imageH: 800,
  zoom: 1,
  panX: 0,
  panY: 0,
  ...over,
});

describe('crop geometry', () => {
  it.each([
    [1, 320, 320, { w: 320, h: 320 }],
    [2, 320, 320, { w: 320, h: 160 }],
    [0.5, 320, 320, { w: 160, h: 320 }],
    [Number.NaN, 320, 200, { w: 200, h: 200 }],
  ])('frame of ratio %s in %sx%s', (ratio, w, h, expected) => {
    expect(frameSize(ratio, w, h)).toEqual(expected);
  });

  it('a square frame over a landscape picture takes the centred square at zoom 1', () => {
    expect(sourceRect(view({}))).toEqual({ x: 200, y: 0, w: 800, h: 800 });
  });

  it('panning is held at the picture edge, so the frame never shows outside it', () => {
    // panX is cut to 75, which puts the picture's left edge on the frame's: x = 0.
    const v = clampView(view({ panX: 10_000, panY: 50 }));
    expect(v.panY).toBe(0);
    expect(sourceRect(v)).toEqual({ x: 0, y: 0, w: 800, h: 800 });
    expect(sourceRect(view({ panX: -10_000 }))).toEqual({ x: 400, y: 0, w: 800, h: 800 });
  });

  it('zoom 2 halves the region, kept between 1 and 4', () => {
    // The scale doubles to 0.75, so the frame covers 300 / 0.75 = 400 picture pixels.
    expect(sourceRect(view({ zoom: 2 }))).toEqual({ x: 400, y: 200, w: 400, h: 400 });
    expect(clampView(view({ zoom: 0.2 })).zoom).toBe(1);
    expect(clampView(view({ zoom: 9 })).zoom).toBe(4);
  });

  it('a wide frame keeps its ratio in the region it cuts', () => {
    const r = sourceRect(view({ frameW: 320, frameH: 120 }));
    expect(r.w / r.h).toBeCloseTo(320 / 120, 6);
    // Width sets the scale here, 320/1200, so the region is 1200 by 450.
    expect(r.w).toBe(1200);
  });

  it.each([
    [4000, 3000, { w: 1200, h: 900 }],
    [3000, 4000, { w: 900, h: 1200 }],
    [800, 600, { w: 800, h: 600 }],
  ])('%sx%s fits in 1200x1200 as %o, never enlarged', (w, h, expected) => {
    expect(fitWithin(w, h, 1200, 1200)).toEqual(expected);
  });
});
