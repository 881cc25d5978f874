/*
 * Gives painting code two routes to palette colours. The static getters forward to the one shared
 * current palette, so their answer changes when that is replaced. An instance is a snapshot:
 * `fromPalette` copies colours from the palette passed in, current or not, and `lerp` turns two
 * snapshots into a third by way of `toList`. Snapshots do not follow a switch; the theme builds a
 * new one with its data. Some names, such as `deep`, exist on both sides, so `VirelColors.deep`
 * and the `deep` of an instance can differ.
 */
import { lerpColor } from './color.ts';
import type { ThemeExtension } from './theme_extension.ts';
import { type VirelGradient, VirelPalette } from './virel_palette.ts';

/**
 * These two values come from no palette, so light and dark instances carry the same rose and
 * green. The same rose number is written separately as `SEED` in virel_theme.ts; changing one does
 * not change the other.
 */
const FIXED_ROSE = 0xffe8a0a8;
const FIXED_GREEN = 0xff34c759;

/**
 * Named colours of the current palette for code that paints (canvas, PDF) or computes with
 * colours. Every getter reads `VirelPalette.current` at the moment of the call; nothing is cached.
 * Styles should prefer the CSS custom properties (`cssVar`), which follow a palette switch
 * without a re-render.
 *
 * An instance is the theme's extension of ten colours of one palette.
 */
export class VirelColors implements ThemeExtension<VirelColors> {
  /**
   * The order of these parameters is a contract shared with `fromPalette`, `toList` and `lerp`,
   * which all work by position. Every parameter is a plain number, so the type checker does not
   * notice two swapped colours.
   */
  constructor(
    readonly bgTop: number,
    readonly bgGreenDeep: number,
    readonly cream: number,
    readonly glassStandard: number,
    readonly rose: number,
    readonly deep: number,
    readonly plumSecondary: number,
    readonly glassBorder: number,
    readonly green: number,
    readonly error: number,
  ) {}

  /**
   * Uses `p` alone and never the current palette, so the theme can build its dark data while the
   * light palette is still showing.
   */
  static fromPalette(p: VirelPalette): VirelColors {
    return new VirelColors(
      p.bgTop,
      p.bgGreenDeep,
      p.cream,
      p.glassStandard,
      FIXED_ROSE,
      p.deep,
      p.plumSecondary,
      p.glassBorder,
      FIXED_GREEN,
      p.error,
    );
  }

  /** The ten colours as a list, in field order. */
  toList(): number[] {
    return [
      this.bgTop,
      this.bgGreenDeep,
      this.cream,
      this.glassStandard,
      this.rose,
      this.deep,
      this.plumSecondary,
      this.glassBorder,
      this.green,
      this.error,
    ];
  }

  /**
   * Blends colour by colour, pairing the two lists by index. `t` goes to `lerpColor` as given,
   * with no clamping here.
   */
  lerp(other: ThemeExtension<unknown> | null, t: number): VirelColors {
    // Null or another kind of extension leaves nothing to pair with, so this instance comes back
    // unchanged whatever `t` is. The check also narrows the type, which makes `other.toList()`
    // legal.
    if (!(other instanceof VirelColors)) return this;
    const a = this.toList();
    const b = other.toList();
    const c = a.map((v, i) => lerpColor(v, b[i], t));
    // Index 0 is `bgTop` and index 9 is `error`, as in `toList`. A new field needs a place in the
    // constructor, in `fromPalette`, in `toList` and here.
    return new VirelColors(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9]);
  }

  static get pinkLight(): number {
    return VirelPalette.current.pinkLight;
  }

  static get mauveBg(): number {
    return VirelPalette.current.mauveBg;
  }

  static get price(): number {
    return VirelPalette.current.price;
  }

  static get deep(): number {
    return VirelPalette.current.deep;
  }

  static get deepInk(): number {
    return VirelPalette.current.deepInk;
  }

  static get ink(): number {
    return VirelPalette.current.ink;
  }

  static get error(): number {
    return VirelPalette.current.error;
  }

  static get bgLight(): number {
    return VirelPalette.current.bgLight;
  }

  static get glassSubtle(): number {
    return VirelPalette.current.glassSubtle;
  }

  static get glassStandard(): number {
    return VirelPalette.current.glassStandard;
  }

  static get glassProminent(): number {
    return VirelPalette.current.glassProminent;
  }

  static get glassBorder(): number {
    return VirelPalette.current.glassBorder;
  }

  static get glassShadow(): number {
    return VirelPalette.current.glassShadow;
  }

  static get glassShadowSoft(): number {
    return VirelPalette.current.glassShadowSoft;
  }

  static get plum(): number {
    return VirelPalette.current.plum;
  }

  static get plumSecondary(): number {
    return VirelPalette.current.plumSecondary;
  }

  /**
   * Pale only in the light palette (0xfffff1f3); the dark one holds 0xff4e3540, so text on it has
   * to change with the palette too.
   */
  static get cream(): number {
    return VirelPalette.current.cream;
  }

  static get accentRose(): number {
    return VirelPalette.current.accentRose;
  }

  static get title(): number {
    return VirelPalette.current.title;
  }

  /**
   * Translucent in both palettes, so the result depends on what lies beneath: alpha 0xb8 is
   * 184/255, about 72%, in light, and 0xcc is 80% in dark.
   */
  static get subtitle(): number {
    return VirelPalette.current.subtitle;
  }

  static get smallText(): number {
    return VirelPalette.current.smallText;
  }

  static get bgGreenDeep(): number {
    return VirelPalette.current.bgGreenDeep;
  }

  /**
   * Returns the palette's own frozen gradient object, so repeated reads give the same reference
   * until the palette is replaced.
   */
  static get roseGradient(): VirelGradient {
    return VirelPalette.current.roseGradient;
  }

  /**
   * The suffix of the white, ink and price tints is their alpha in hex: F2 is 242/255, about 95%.
   * The dark palette keeps the alpha but swaps white for a dark green, 0xf23a4937.
   */
  static get whiteF2(): number {
    return VirelPalette.current.whiteF2;
  }

  static get whiteE6(): number {
    return VirelPalette.current.whiteE6;
  }

  static get whiteCC(): number {
    return VirelPalette.current.whiteCC;
  }

  static get white99(): number {
    return VirelPalette.current.white99;
  }

  static get white66(): number {
    return VirelPalette.current.white66;
  }

  static get white55(): number {
    return VirelPalette.current.white55;
  }

  static get white44(): number {
    return VirelPalette.current.white44;
  }

  static get white33(): number {
    return VirelPalette.current.white33;
  }

  static get ink33(): number {
    return VirelPalette.current.ink33;
  }

  static get ink11(): number {
    return VirelPalette.current.ink11;
  }

  static get price33(): number {
    return VirelPalette.current.price33;
  }

  static get price1A(): number {
    return VirelPalette.current.price1A;
  }

  static get sheetBackground(): number {
    return VirelPalette.current.sheetBackground;
  }

  static get glassNav(): number {
    return VirelPalette.current.glassNav;
  }

  static get imagePlaceholder(): number {
    return VirelPalette.current.imagePlaceholder;
  }

  static get buttonSecondaryFill(): number {
    return VirelPalette.current.buttonSecondaryFill;
  }

  /**
   * Equal to `deep` in the light palette but not in the dark one, where the secondary fill stays
   * pale and `deep` is pale as well; this text stays dark (0xff7a4f56) to be readable there.
   */
  static get buttonSecondaryText(): number {
    return VirelPalette.current.buttonSecondaryText;
  }

  static get buttonDisabledFill(): number {
    return VirelPalette.current.buttonDisabledFill;
  }

  static get buttonDisabledText(): number {
    return VirelPalette.current.buttonDisabledText;
  }

  static get buttonLightSurfaceBorder(): number {
    return VirelPalette.current.buttonLightSurfaceBorder;
  }

  static get buttonDisabledBorder(): number {
    return VirelPalette.current.buttonDisabledBorder;
  }

  static get buttonDisabledReason(): number {
    return VirelPalette.current.buttonDisabledReason;
  }

  static get segmentedTrack(): number {
    return VirelPalette.current.segmentedTrack;
  }

  static get statusAmberBg(): number {
    return VirelPalette.current.statusAmberBg;
  }

  static get statusAmberText(): number {
    return VirelPalette.current.statusAmberText;
  }

  static get successGreen(): number {
    return VirelPalette.current.successGreen;
  }

  static get successGreen1A(): number {
    return VirelPalette.current.successGreen1A;
  }

  static get successGreenBg(): number {
    return VirelPalette.current.successGreenBg;
  }

  static get successGreenBorder(): number {
    return VirelPalette.current.successGreenBorder;
  }

  static get errorRed(): number {
    return VirelPalette.current.errorRed;
  }

  static get errorRedBg(): number {
    return VirelPalette.current.errorRedBg;
  }

  static get errorRedBorder(): number {
    return VirelPalette.current.errorRedBorder;
  }

  static get errorM3(): number {
    return VirelPalette.current.errorM3;
  }

  static get warningOrange(): number {
    return VirelPalette.current.warningOrange;
  }

  static get warningOrangeBg(): number {
    return VirelPalette.current.warningOrangeBg;
  }

  static get warningOrangeBorder(): number {
    return VirelPalette.current.warningOrangeBorder;
  }

  static get warningYellowDark(): number {
    return VirelPalette.current.warningYellowDark;
  }

  static get alertAmberText(): number {
    return VirelPalette.current.alertAmberText;
  }

  static get alertAmberBg(): number {
    return VirelPalette.current.alertAmberBg;
  }

  static get alertAmberBorder(): number {
    return VirelPalette.current.alertAmberBorder;
  }

  static get infoBlue(): number {
    return VirelPalette.current.infoBlue;
  }

  static get rackFreshBg(): number {
    return VirelPalette.current.rackFreshBg;
  }

  static get rackWarmBg(): number {
    return VirelPalette.current.rackWarmBg;
  }

  static get rackSlowBg(): number {
    return VirelPalette.current.rackSlowBg;
  }

  static get rackStoppedBg(): number {
    return VirelPalette.current.rackStoppedBg;
  }

  static get rackFreshInk(): number {
    return VirelPalette.current.rackFreshInk;
  }

  static get rackWarmInk(): number {
    return VirelPalette.current.rackWarmInk;
  }

  static get rackSlowInk(): number {
    return VirelPalette.current.rackSlowInk;
  }

  /**
   * White in the light palette and dark (0xff3a1f27) in the dark one, whose accents such as
   * `accentRose` are pale.
   */
  static get onAccent(): number {
    return VirelPalette.current.onAccent;
  }

  static get raisedSurface(): number {
    return VirelPalette.current.raisedSurface;
  }
}
