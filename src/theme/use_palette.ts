import { useSyncExternalStore } from 'react';
import { VirelPalette } from './virel_palette.ts';

const read = () => VirelPalette.current;

/**
 * The current palette, re-rendering the caller when it is replaced. Only code that paints with
 * colour values (canvas, computed styles) needs it; CSS custom properties follow on their own.
 */
export function usePalette(): VirelPalette {
  return useSyncExternalStore(VirelPalette.subscribe, read, read);
}
