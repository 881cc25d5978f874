import { VirelColors } from './virel_colors.ts';
import { type Brightness, VirelPalette } from './virel_palette.ts';
import { VIREL_FONT_FAMILY, VirelTextTheme } from './virel_text_styles.ts';
import { type PageTransition, VirelPageTransitionsBuilder } from './virel_transitions.ts';

const SEED = 0xffe8a0a8;
const SECONDARY = 0xffc49aa0;
const TRANSPARENT = 0x00000000;

/** The colour roles of the theme (Material 3 names). */
export interface VirelColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly error: number;
  readonly onError: number;
}

// The Material 3 tonal-spot scheme of the seed 0xFFE8A0A8, computed once with the published
// colour utilities and written down here, so the app carries no colour-science code.
const SEEDED: Record<Brightness, Omit<VirelColorScheme, 'brightness' | 'primary' | 'secondary'>> = {
  light: {
    onPrimary: 0xffffffff,
    onSecondary: 0xffffffff,
    surface: 0xfffff8f7,
    onSurface: 0xff22191a,
    surfaceContainerHighest: 0xfff0dedf,
    outline: 0xff847374,
    error: 0xffba1a1a,
    onError: 0xffffffff,
  },
  dark: {
    onPrimary: 0xff561d27,
    onSecondary: 0xff43292c,
    surface: 0xff1a1112,
    onSurface: 0xfff0dedf,
    surfaceContainerHighest: 0xff3d3233,
    outline: 0xff9f8c8d,
    error: 0xffffb4ab,
    onError: 0xff690005,
  },
};

export type TargetPlatform = 'android' | 'iOS' | 'linux' | 'macOS' | 'windows';

/** The theme data of one palette: what the app view and the shared controls read. */
export interface VirelThemeData {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  readonly palette: VirelPalette;
  readonly colorScheme: VirelColorScheme;
  readonly textTheme: {
    readonly fontFamily: string;
    readonly bodyColor: number;
    readonly displayColor: number;
  };
  readonly appBarTheme: {
    readonly backgroundColor: number;
    readonly foregroundColor: number;
    readonly elevation: 0;
  };
  /** Pages paint the app's own background, so the page colour is transparent. */
  readonly scaffoldBackgroundColor: number;
  readonly pageTransitions: Readonly<Record<TargetPlatform, typeof VirelPageTransitionsBuilder>>;
  readonly extensions: { readonly colors: VirelColors; readonly text: VirelTextTheme };
  /** The transition of a page pushed outside the route table. */
  pushedPageTransition(route?: { forwardMs?: number; reverseMs?: number }): PageTransition;
}

function build(p: VirelPalette): VirelThemeData {
  const seeded = SEEDED[p.brightness];
  const scheme: VirelColorScheme = {
    brightness: p.brightness,
    ...seeded,
    primary: SEED,
    secondary: SECONDARY,
    // Only the dark scheme takes its surfaces and error colour from the palette.
    ...(p.isLight ? {} : { surface: p.sheetBackground, onSurface: p.ink, error: p.error }),
  };
  return {
    useMaterial3: true,
    brightness: p.brightness,
    palette: p,
    colorScheme: scheme,
    textTheme: { fontFamily: VIREL_FONT_FAMILY, bodyColor: p.title, displayColor: p.title },
    appBarTheme: { backgroundColor: TRANSPARENT, foregroundColor: p.ink, elevation: 0 },
    scaffoldBackgroundColor: TRANSPARENT,
    pageTransitions: {
      android: VirelPageTransitionsBuilder,
      iOS: VirelPageTransitionsBuilder,
      linux: VirelPageTransitionsBuilder,
      macOS: VirelPageTransitionsBuilder,
      windows: VirelPageTransitionsBuilder,
    },
    extensions: { colors: VirelColors.fromPalette(p), text: VirelTextTheme.fromPalette(p) },
    pushedPageTransition: (route) => VirelPageTransitionsBuilder.buildTransitions(route),
  };
}

/** New theme data from a palette at every call. */
export const VirelTheme = {
  get light(): VirelThemeData {
    return build(VirelPalette.light);
  },
  get dark(): VirelThemeData {
    return build(VirelPalette.dark);
  },
  of(brightness: Brightness): VirelThemeData {
    return build(VirelPalette.of(brightness));
  },
};
