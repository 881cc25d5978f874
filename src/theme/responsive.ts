import { createElement, type ReactNode, useSyncExternalStore } from 'react';

/** Screens at least this wide (logical pixels) get the wide layout. */
export const WIDE_MIN_WIDTH = 768;

export const GRID_SPACING = 12;
const WIDE_TILE_MAX = 240;

/** Wide layout: a screen at least 768 logical pixels wide (767.9 is not). */
export function isWide(screenWidth: number): boolean {
  return screenWidth >= WIDE_MIN_WIDTH;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => window.innerWidth;
const serverWidth = () => 0;

/** The screen's width, re-rendering on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, readWidth, serverWidth);
}

export function useIsWide(): boolean {
  return isWide(useScreenWidth());
}

/**
 * On a wide screen the child centred in a column of at most `maxWidth` (height unlimited);
 * otherwise the child unchanged. Pages use 720, the bag 760, the swipe decks 440.
 */
export function wideCap(screenWidth: number, child: ReactNode, maxWidth: number): ReactNode {
  if (!isWide(screenWidth)) return child;
  return createElement(
    'div',
    { style: { width: '100%', maxWidth, marginInline: 'auto' }, 'data-wide-cap': maxWidth },
    child,
  );
}

/** Where the tiles of a grid go for a given width of the grid. */
export interface GridLayout {
  readonly crossAxisCount: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly crossAxisStride: number;
  readonly mainAxisStride: number;
}

export interface VirelGridDelegate {
  layout(crossAxisExtent: number): GridLayout;
}

function columnsFor(width: number, wide: boolean): number {
  if (!wide) return 2;
  // The most columns no wider than 240 each: n columns of w need n·w + 12·(n − 1) ≤ width.
  return Math.max(1, Math.ceil((width + GRID_SPACING) / (WIDE_TILE_MAX + GRID_SPACING)));
}

/**
 * The layout of the product and shop grids: on a wide screen columns of at most 240 logical pixels,
 * otherwise exactly two; 12 between rows and columns; tiles keep `ratio` (width / height). With
 * `alturaMinima`, a tile never gets shorter than that height for its width: rows grow, columns stay.
 */
export function virelGridDelegate(
  screenWidth: number,
  ratio: number,
  options: { alturaMinima?: (tileWidth: number) => number } = {},
): VirelGridDelegate {
  const wide = isWide(screenWidth);
  const inner: VirelGridDelegate = {
    layout(crossAxisExtent: number): GridLayout {
      const count = columnsFor(crossAxisExtent, wide);
      const usable = Math.max(0, crossAxisExtent - GRID_SPACING * (count - 1));
      const tileWidth = usable / count;
      const tileHeight = tileWidth / ratio;
      return {
        crossAxisCount: count,
        tileWidth,
        tileHeight,
        crossAxisStride: tileWidth + GRID_SPACING,
        mainAxisStride: tileHeight + GRID_SPACING,
      };
    },
  };
  const { alturaMinima } = options;
  if (!alturaMinima) return inner;
  return gradeComAlturaMinima(inner, alturaMinima);
}

function gradeComAlturaMinima(
  inner: VirelGridDelegate,
  alturaMinima: (w: number) => number,
): VirelGridDelegate {
  return {
    layout(crossAxisExtent: number): GridLayout {
      const base = inner.layout(crossAxisExtent);
      const min = alturaMinima(base.tileWidth);
      if (base.tileHeight >= min) return base;
      return { ...base, tileHeight: min, mainAxisStride: min + GRID_SPACING };
    },
  };
}
