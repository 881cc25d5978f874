import { cssColor } from './color.ts';
import { cssVarName, paletteCssProperties } from './palette_css.ts';
import { PALETTE_COLOR_NAMES } from './virel_palette.ts';
import { VIREL_FONT_FAMILY } from './virel_text_styles.ts';
import type { VirelThemeData } from './virel_theme.ts';

/** The theme change cross-fades over 200 ms, linearly. */
export const THEME_CHANGE_MS = 200;

const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'surface',
  'onSurface',
  'surfaceContainerHighest',
  'outline',
  'error',
  'onError',
] as const;

export function schemeVarName(role: (typeof SCHEME_ROLES)[number]): string {
  return `--virel-scheme-${role.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

/** Every custom property of a theme: the palette's colours and gradient, the scheme roles, the font. */
export function themeCssProperties(theme: VirelThemeData): Record<string, string> {
  const out = paletteCssProperties(theme.palette);
  for (const role of SCHEME_ROLES) out[schemeVarName(role)] = cssColor(theme.colorScheme[role]);
  out['--virel-font'] = `${VIREL_FONT_FAMILY}, sans-serif`;
  return out;
}

let registered = false;

// Registered as colours, the properties interpolate, so a transition on the root cross-fades
// every colour that reads them; unregistered custom properties would switch at once.
function registerColorProperties(): string[] {
  const names = [
    ...PALETTE_COLOR_NAMES.map((n) => cssVarName(n)),
    ...SCHEME_ROLES.map((r) => schemeVarName(r)),
  ];
  if (registered || typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return names;
  registered = true;
  for (const name of names) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // already registered by an earlier copy of this module (hot reload)
    }
  }
  return names;
}

const applied = new WeakSet<HTMLElement>();

/**
 * Writes a theme's custom properties on the root element. The first write is immediate, so the
 * first paint already has the chosen palette; later writes cross-fade unless the device asks for
 * no animations.
 */
export function applyThemeCss(theme: VirelThemeData, root: HTMLElement, reduceMotion: boolean): void {
  const colorNames = registerColorProperties();
  const first = !applied.has(root);
  applied.add(root);
  root.style.transition =
    first || reduceMotion ? 'none' : colorNames.map((n) => `${n} ${THEME_CHANGE_MS}ms linear`).join(', ');
  for (const [name, value] of Object.entries(themeCssProperties(theme))) root.style.setProperty(name, value);
  // Form controls and scroll bars follow the app's mode, never the device's.
  root.style.colorScheme = theme.brightness;
  root.dataset.virelTheme = theme.brightness;
}
