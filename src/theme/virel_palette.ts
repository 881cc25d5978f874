/**
 * The two palettes. Every colour of the interface is one of these named values; views read them
 * from the current palette while they render (through `VirelColors`, `VirelPalette.current` or
 * the CSS custom properties generated from it) and never keep them between renders.
 * Colours are 32-bit ARGB numbers, 0xAARRGGBB.
 */

export type Brightness = 'light' | 'dark';

/** Every named colour, in palette order (the gradient sits between `bgGreenDeep` and `mutedText`). */
export const PALETTE_COLOR_NAMES = [
  'bgTop',
  'bgGlow',
  'pinkLight',
  'mauveBg',
  'price',
  'deep',
  'deepInk',
  'ink',
  'error',
  'bgLight',
  'glassSubtle',
  'glassStandard',
  'glassProminent',
  'glassBorder',
  'glassShadow',
  'glassShadowSoft',
  'plum',
  'plumSecondary',
  'cream',
  'accentRose',
  'title',
  'subtitle',
  'smallText',
  'bgGreenDeep',
  'mutedText',
  'whiteF2',
  'whiteE6',
  'whiteCC',
  'white99',
  'white66',
  'white55',
  'white44',
  'white33',
  'ink33',
  'ink1F',
  'ink11',
  'price33',
  'price1A',
  'sheetBackground',
  'glassNav',
  'imagePlaceholder',
  'buttonSecondaryFill',
  'buttonSecondaryText',
  'buttonDisabledFill',
  'buttonDisabledText',
  'buttonLightSurfaceBorder',
  'buttonDisabledBorder',
  'buttonDisabledReason',
  'segmentedTrack',
  'statusGreenBg',
  'statusGreenText',
  'statusAmberBg',
  'statusAmberText',
  'successGreen',
  'successGreen1A',
  'successGreenBg',
  'successGreenBorder',
  'errorRed',
  'errorRedBg',
  'errorRedBorder',
  'errorM3',
  'warningOrange',
  'warningOrangeBg',
  'warningOrangeBorder',
  'warningYellowDark',
  'alertAmberText',
  'alertAmberBg',
  'alertAmberBorder',
  'infoBlue',
  'rackFreshBg',
  'rackWarmBg',
  'rackSlowBg',
  'rackStoppedBg',
  'rackFreshInk',
  'rackWarmInk',
  'rackSlowInk',
  'onAccent',
  'raisedSurface',
] as const;

/**
 * Derived from the list, whose `as const` keeps the literal names; without it this would be plain
 * `string`. Adding a name there makes both colour tables fail to compile until each gives it a
 * value.
 */
export type PaletteColorName = (typeof PALETTE_COLOR_NAMES)[number];

/** A linear gradient from the top-left corner to the bottom-right one, stops spread evenly, ends clamped. */
export interface VirelGradient {
  readonly begin: 'topLeft';
  readonly end: 'bottomRight';
  readonly colors: readonly number[];
  readonly tileMode: 'clamp';
}

/**
 * The type shares its name with the constant below, so one import brings both. The mapped part
 * gives each colour name a number field, which lets code index a palette by name, as `p[name]`
 * does in the text styles.
 */
export type VirelPalette = {
  readonly brightness: Brightness;
  readonly isLight: boolean;
  readonly roseGradient: VirelGradient;
} & { readonly [K in PaletteColorName]: number };

/**
 * Only the colours, so a table cannot set `brightness`, `isLight` or the gradient; `palette` adds
 * those.
 */
type PaletteColors = { readonly [K in PaletteColorName]: number };

/**
 * Tints are written out, not computed: `ink33` is 0x33231216, the RGB of `ink` with alpha 0x33
 * (51/255, 20%). Changing `ink`, `price` or `successGreen` therefore means changing their tints by
 * hand, in both tables. `bgGlow` has alpha 0, so it paints nothing in this palette.
 */
const LIGHT_COLORS: PaletteColors = {
  bgTop: 0xffe19687,
  bgGlow: 0x00000000,
  pinkLight: 0xfff5d0d5,
  mauveBg: 0xfff3ebec,
  price: 0xffb85a65,
  deep: 0xff9b4a55,
  deepInk: 0xff612e35,
  ink: 0xff231216,
  error: 0xffb23a4e,
  bgLight: 0xfff0b8c7,
  glassSubtle: 0x40fff3f6,
  glassStandard: 0x73fff0f3,
  glassProminent: 0xa8fff4f7,
  glassBorder: 0x94ffffff,
  glassShadow: 0x14a5223a,
  glassShadowSoft: 0x14000000,
  plum: 0xff351d2a,
  plumSecondary: 0xff553040,
  cream: 0xfffff1f3,
  accentRose: 0xffb94f70,
  title: 0xff231216,
  subtitle: 0xb8231216,
  smallText: 0xb8231216,
  bgGreenDeep: 0xff4b7560,
  mutedText: 0xff3f3f3f,
  whiteF2: 0xf2ffffff,
  whiteE6: 0xe6ffffff,
  whiteCC: 0xccffffff,
  white99: 0x99ffffff,
  white66: 0x66ffffff,
  white55: 0x55ffffff,
  white44: 0x44ffffff,
  white33: 0x33ffffff,
  ink33: 0x33231216,
  ink1F: 0x1f231216,
  ink11: 0x11231216,
  price33: 0x33b85a65,
  price1A: 0x1ab85a65,
  sheetBackground: 0xfffff8f5,
  glassNav: 0xd9fff4f7,
  imagePlaceholder: 0xfff3e7e9,
  buttonSecondaryFill: 0xffffffff,
  buttonSecondaryText: 0xff9b4a55,
  buttonDisabledFill: 0xfff3e7e9,
  buttonDisabledText: 0xff825565,
  buttonLightSurfaceBorder: 0xff9b4a55,
  buttonDisabledBorder: 0xff825565,
  buttonDisabledReason: 0xff231216,
  segmentedTrack: 0xa3ffffff,
  statusGreenBg: 0xffe8f5e9,
  statusGreenText: 0xff18541d,
  statusAmberBg: 0xfffbefd8,
  statusAmberText: 0xff855510,
  successGreen: 0xff2e7d32,
  successGreen1A: 0x1a2e7d32,
  successGreenBg: 0xffe8f5e9,
  successGreenBorder: 0xffa5d6a7,
  errorRed: 0xffc62828,
  errorRedBg: 0xffffebee,
  errorRedBorder: 0xffef9a9a,
  errorM3: 0xffb3261e,
  warningOrange: 0xffe65100,
  warningOrangeBg: 0xfffff3e0,
  warningOrangeBorder: 0xffffb74d,
  warningYellowDark: 0xfff57f17,
  alertAmberText: 0xff856404,
  alertAmberBg: 0xfffff3cd,
  alertAmberBorder: 0xffffeeba,
  infoBlue: 0xff1976d2,
  rackFreshBg: 0xffe8f1ea,
  rackWarmBg: 0xfff7f0df,
  rackSlowBg: 0xfff9e7dc,
  rackStoppedBg: 0xfff7dee1,
  rackFreshInk: 0xff41705a,
  rackWarmInk: 0xff8a6d2f,
  rackSlowInk: 0xffa75e33,
  onAccent: 0xffffffff,
  raisedSurface: 0xffffffff,
};

/**
 * The names fit the light palette; here the roles count. The `white` tints are a dark green, the
 * inks are pale, and `bgGlow` becomes visible with alpha 0x52, about 32%.
 */
const DARK_COLORS: PaletteColors = {
  bgTop: 0xff2d3d2a,
  bgGlow: 0x52b85066,
  pinkLight: 0xff5e3a47,
  mauveBg: 0xff4a353c,
  price: 0xfff7b9c2,
  deep: 0xfff5b5c1,
  deepInk: 0xfff7c3cc,
  ink: 0xfff8f6f3,
  error: 0xffffb3bd,
  bgLight: 0xff2b3328,
  glassSubtle: 0x0fffffff,
  glassStandard: 0x17ffffff,
  glassProminent: 0x1fffffff,
  glassBorder: 0x66ffffff,
  glassShadow: 0x33000000,
  glassShadowSoft: 0x29000000,
  plum: 0xfff6e4e8,
  plumSecondary: 0xffe3c3cc,
  cream: 0xff4e3540,
  accentRose: 0xfff8b3c5,
  title: 0xfff8f6f3,
  subtitle: 0xccf8f6f3,
  smallText: 0xccf8f6f3,
  bgGreenDeep: 0xff121b10,
  mutedText: 0xffc9c9c9,
  whiteF2: 0xf23a4937,
  whiteE6: 0xe63a4937,
  whiteCC: 0xcc3a4937,
  white99: 0x993a4937,
  white66: 0x663a4937,
  white55: 0x553a4937,
  white44: 0x443a4937,
  white33: 0x333a4937,
  ink33: 0x33f8f6f3,
  ink1F: 0x1ff8f6f3,
  ink11: 0x11f8f6f3,
  price33: 0x33f7b9c2,
  price1A: 0x1af7b9c2,
  sheetBackground: 0xff243022,
  glassNav: 0xe61e291c,
  imagePlaceholder: 0xff3a4637,
  buttonSecondaryFill: 0xfff8f6f3,
  buttonSecondaryText: 0xff7a4f56,
  buttonDisabledFill: 0xff3a4637,
  buttonDisabledText: 0xffc7aeb5,
  buttonLightSurfaceBorder: 0xffe3c3cc,
  buttonDisabledBorder: 0xffc7aeb5,
  buttonDisabledReason: 0xfff8f6f3,
  segmentedTrack: 0x1affffff,
  statusGreenBg: 0xff1f3a24,
  statusGreenText: 0xff9fe0a8,
  statusAmberBg: 0xff3d3018,
  statusAmberText: 0xfff2c97a,
  successGreen: 0xff8fd694,
  successGreen1A: 0x1a8fd694,
  successGreenBg: 0xff1f3a24,
  successGreenBorder: 0xff3f7a46,
  errorRed: 0xffff9a9a,
  errorRedBg: 0xff4a2228,
  errorRedBorder: 0xff8a3a44,
  errorM3: 0xffffb4ab,
  warningOrange: 0xffffb27a,
  warningOrangeBg: 0xff45301c,
  warningOrangeBorder: 0xff9a5a20,
  warningYellowDark: 0xffffd166,
  alertAmberText: 0xfff2d27a,
  alertAmberBg: 0xff3d3418,
  alertAmberBorder: 0xff6b5a22,
  infoBlue: 0xff8cc4ff,
  rackFreshBg: 0xff22382a,
  rackWarmBg: 0xff3a3420,
  rackSlowBg: 0xff3e2c20,
  rackStoppedBg: 0xff432a30,
  rackFreshInk: 0xff9fd8b8,
  rackWarmInk: 0xffe8cf8f,
  rackSlowInk: 0xfff2b48a,
  onAccent: 0xff3a1f27,
  raisedSurface: 0xff4e3540,
};

/**
 * Freezes the passed array itself, not a copy, so callers hand over a fresh literal. The array
 * needs its own freeze because `Object.freeze` does not reach into nested objects.
 */
function gradient(colors: number[]): VirelGradient {
  return Object.freeze({
    begin: 'topLeft',
    end: 'bottomRight',
    colors: Object.freeze(colors),
    tileMode: 'clamp',
  });
}

/**
 * The spread copies the table into a new object, and that copy is what gets frozen. `isLight` is
 * computed from `brightness`, so the two cannot disagree.
 */
function palette(brightness: Brightness, colors: PaletteColors, rose: VirelGradient): VirelPalette {
  return Object.freeze({ brightness, isLight: brightness === 'light', ...colors, roseGradient: rose });
}

/**
 * Four evenly spread stops fall at 0, 1/3, 2/3 and 1 along the diagonal. `LIGHT` and `DARK` are
 * each built once, and the setter below recognises them by identity.
 */
const LIGHT = palette('light', LIGHT_COLORS, gradient([0xffe8b4a0, 0xffe6a899, 0xffd99b8c, 0xffe8b4a8]));
const DARK = palette('dark', DARK_COLORS, gradient([0xff6b3a47, 0xff64364a, 0xff5a3142, 0xff6b3c48]));

type PaletteListener = (palette: VirelPalette) => void;

/**
 * Shared by the whole module graph and changed only through the setter, so no replacement goes
 * unannounced.
 */
let current: VirelPalette = LIGHT;
/**
 * A set keeps one entry per function: subscribing the same function twice gives one call per
 * change, and either unsubscribe removes it.
 */
const listeners = new Set<PaletteListener>();

export const VirelPalette = {
  light: LIGHT,
  dark: DARK,
  /**
   * The palette views read now: light until start-up has picked the mode; afterwards replaced
   * only by the dark-mode switch, always together with the theme mode.
   */
  get current(): VirelPalette {
    // Hands out the same object until the next assignment. `useSyncExternalStore` in `usePalette`
    // relies on this, since it compares snapshots by identity.
    return current;
  },
  set current(next: VirelPalette) {
    // Compares by identity, so even a spread copy with equal colours throws. The check comes
    // first, so a rejected value changes nothing and notifies nobody.
    if (next !== LIGHT && next !== DARK)
      throw new Error('VirelPalette.current takes one of the two palettes');
    // Must precede the loop: listeners may read `current` instead of their argument, as
    // `usePalette` does.
    current = next;
    // Loops over a copy, so subscribing or unsubscribing during the round takes effect from the
    // next one. Assigning the same palette again still calls the listeners.
    for (const l of [...listeners]) l(next);
  },
  // A lookup that leaves `current` alone; its result is one of the two instances the setter
  // accepts.
  of(brightness: Brightness): VirelPalette {
    return brightness === 'dark' ? DARK : LIGHT;
  },
  /** Called after every assignment of `current` (the CSS custom properties follow it). */
  subscribe(listener: PaletteListener): () => void {
    // Does not call the listener at once, so a subscriber reads the starting value itself. The
    // method uses no `this`, which lets `usePalette` pass it on detached.
    listeners.add(listener);
    // Calling the returned function again is harmless, because deleting an absent entry does
    // nothing.
    return () => {
      listeners.delete(listener);
    };
  },
};
