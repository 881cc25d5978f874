import { cssColor } from './color.ts';
import {
  PALETTE_COLOR_NAMES,
  type PaletteColorName,
  type VirelGradient,
  type VirelPalette,
} from './virel_palette.ts';

/**
 * The palettes as CSS custom properties on the root element: "--virel-" and the colour's name in
 * kebab case (`pinkLight` → "--virel-pink-light", `whiteF2` → "--virel-white-f2"). Style sheets
 * use them through `var(…)`, so a palette switch recolours every page without a re-render.
 */
export function cssVarName(name: PaletteColorName | 'roseGradient'): string {
  return `--virel-${name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

/** `var(--virel-…)` of a palette colour or of the rose gradient. */
export function cssVar(name: PaletteColorName | 'roseGradient'): string {
  return `var(${cssVarName(name)})`;
}

/** The gradient as a CSS image; "to bottom right" runs corner to corner with evenly spread stops. */
export function gradientCss(g: VirelGradient): string {
  return `linear-gradient(to bottom right, ${g.colors.map(cssColor).join(', ')})`;
}

/** Every custom property of a palette, with its CSS value. */
export function paletteCssProperties(p: VirelPalette): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PALETTE_COLOR_NAMES) out[cssVarName(name)] = cssColor(p[name]);
  out[cssVarName('roseGradient')] = gradientCss(p.roseGradient);
  return out;
}
