import type { CSSProperties } from 'react';
import { cssColor, lerpColor } from './color.ts';
import { cssVar } from './palette_css.ts';
import type { ThemeExtension } from './theme_extension.ts';
import { type PaletteColorName, VirelPalette } from './virel_palette.ts';

export const VIREL_FONT_FAMILY = 'Lato';

/** A font weight as CSS counts it (100…900; 400 regular, 700 bold). */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * A text style. `color` is the ARGB value at the moment the style was made; when the colour came
 * from the palette, `colorName` names it, so CSS can follow a later palette switch.
 */
export interface VirelTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly lineHeight: number;
  readonly color: number;
  readonly colorName?: PaletteColorName;
}

/** A fixed ARGB colour, or the name of a palette colour (read from the current palette). */
export type TextColor = number | PaletteColorName;

const WHITE = 0xffffffff;

function halfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Nearest half point, halves away from zero: round(x × 2) / 2. */
function half(x: number): number {
  return halfAwayFromZero(x * 2) / 2;
}

function style(
  size: number,
  weight: FontWeight,
  lineHeight: number,
  color: TextColor | undefined,
  fallback: PaletteColorName | number,
): VirelTextStyle {
  const c = color ?? fallback;
  if (typeof c === 'number') {
    return { fontFamily: VIREL_FONT_FAMILY, fontSize: size, fontWeight: weight, lineHeight, color: c };
  }
  return {
    fontFamily: VIREL_FONT_FAMILY,
    fontSize: size,
    fontWeight: weight,
    lineHeight,
    color: VirelPalette.current[c],
    colorName: c,
  };
}

interface SizedOptions {
  color?: TextColor;
  size?: number;
  weight?: FontWeight;
}

/** Text-style builders with their size floors; every style is Lato. */
export const VirelText = {
  captionSize: (size: number): number => Math.max(size, 13),
  subtitleSize: (size: number): number => Math.max(size, 14),
  bodySize: (size: number): number => Math.max(size, 16),
  titleSize: (size: number): number => Math.max(16, half((size * 8) / 7)),
  displaySize: (size: number): number => half((size * 8) / 7),

  caption({ color, size = 13, weight = 400 }: SizedOptions = {}): VirelTextStyle {
    return style(VirelText.captionSize(size), weight, 1.4, color, 'smallText');
  },
  subtitle({ color, size = 14, weight = 400 }: SizedOptions = {}): VirelTextStyle {
    return style(VirelText.subtitleSize(size), weight, 1.4, color, 'subtitle');
  },
  body({ color, size = 14, weight = 400 }: SizedOptions = {}): VirelTextStyle {
    return style(VirelText.bodySize(size), weight, 1.4, color, 'title');
  },
  title({ color, size = 17, weight = 700 }: SizedOptions = {}): VirelTextStyle {
    return style(VirelText.titleSize(size), weight, 1.25, color, 'title');
  },
  display({ color, size = 28 }: { color?: TextColor; size?: number } = {}): VirelTextStyle {
    return style(VirelText.displaySize(size), 700, 1.15, color, 'title');
  },
  /** White unless a colour is given, on both palettes. */
  button({ color }: { color?: TextColor } = {}): VirelTextStyle {
    return style(16, 600, 1.4, color, WHITE);
  },
};

/**
 * The style as CSS. Sizes become rem of a 16-pixel base, so they follow the user's text size,
 * which the root font size caps at 1.3 times; palette colours become custom properties.
 */
export function textStyleCss(s: VirelTextStyle): CSSProperties {
  return {
    fontFamily: `${s.fontFamily}, sans-serif`,
    fontSize: `${s.fontSize / 16}rem`,
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
    color: s.colorName ? cssVar(s.colorName) : cssColor(s.color),
  };
}

const WEIGHTS: FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Interpolates two styles; the weight snaps to the nearest of the nine, the family switches halfway. */
export function lerpTextStyle(a: VirelTextStyle, b: VirelTextStyle, t: number): VirelTextStyle {
  const w = lerpNumber(a.fontWeight, b.fontWeight, t);
  const weight = WEIGHTS.reduce((best, x) => (Math.abs(x - w) < Math.abs(best - w) ? x : best));
  const pick = t < 0.5 ? a : b;
  const out: VirelTextStyle = {
    fontFamily: pick.fontFamily,
    fontSize: lerpNumber(a.fontSize, b.fontSize, t),
    fontWeight: weight,
    lineHeight: lerpNumber(a.lineHeight, b.lineHeight, t),
    color: lerpColor(a.color, b.color, t),
  };
  if (t === 0 && a.colorName) return { ...out, colorName: a.colorName };
  if (t === 1 && b.colorName) return { ...out, colorName: b.colorName };
  return out;
}

function fixed(s: VirelTextStyle, color: number): VirelTextStyle {
  return { ...s, color, colorName: undefined };
}

/** The theme's six text styles of one palette. */
export class VirelTextTheme implements ThemeExtension<VirelTextTheme> {
  constructor(
    readonly display: VirelTextStyle,
    readonly title: VirelTextStyle,
    readonly body: VirelTextStyle,
    readonly subtitle: VirelTextStyle,
    readonly button: VirelTextStyle,
    readonly caption: VirelTextStyle,
  ) {}

  /** Colours from the given palette (not the current one); the button text takes `title`, not white. */
  static fromPalette(p: VirelPalette): VirelTextTheme {
    const named = (s: VirelTextStyle, name: PaletteColorName): VirelTextStyle => ({
      ...fixed(s, p[name]),
      colorName: name,
    });
    return new VirelTextTheme(
      named(VirelText.display(), 'title'),
      named(VirelText.title(), 'title'),
      named(VirelText.body(), 'title'),
      named(VirelText.subtitle(), 'subtitle'),
      named(VirelText.button(), 'title'),
      named(VirelText.caption(), 'smallText'),
    );
  }

  lerp(other: ThemeExtension<unknown> | null, t: number): VirelTextTheme {
    if (!(other instanceof VirelTextTheme)) return this;
    return new VirelTextTheme(
      lerpTextStyle(this.display, other.display, t),
      lerpTextStyle(this.title, other.title, t),
      lerpTextStyle(this.body, other.body, t),
      lerpTextStyle(this.subtitle, other.subtitle, t),
      lerpTextStyle(this.button, other.button, t),
      lerpTextStyle(this.caption, other.caption, t),
    );
  }
}
