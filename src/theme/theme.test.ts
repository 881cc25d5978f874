/*
 * Pins down the colour, palette, text-style, theme and grid rules by comparing them with literal
 * values. Much of it runs through one piece of shared state, VirelPalette.current, which the
 * VirelColors getters and VirelText builders read at call time. A test that needs the dark palette
 * assigns it first, and the hook below restores light afterwards. Theme extensions, CSS properties
 * and grid layouts are instead computed from the arguments passed to them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor, lerpColor } from './color.ts';
import { cssVar, cssVarName, gradientCss, paletteCssProperties } from './palette_css.ts';
import { isWide, virelGridDelegate } from './responsive.ts';
import { themeCssProperties } from './theme_css.ts';
import { VirelColors } from './virel_colors.ts';
import { PALETTE_COLOR_NAMES, VirelPalette } from './virel_palette.ts';
import { textStyleCss, VirelText, VirelTextTheme } from './virel_text_styles.ts';
import { VirelTheme } from './virel_theme.ts';

// The current palette is module-wide and outlives a test. Several cases end on dark, and without
// this reset the later ones that expect light values would fail.
afterEach(() => {
  VirelPalette.current = VirelPalette.light;
});

describe('palettes and VirelColors', () => {
  // Run first, this case sees the value the palette module itself starts with; cases after it see
  // the light palette put back by the hook.
  it('reads the light palette before start-up picks a mode', () => {
    expect(VirelPalette.current).toBe(VirelPalette.light);
    expect(VirelColors.title).toBe(0xff231216);
    expect(VirelColors.deep).toBe(0xff9b4a55);
  });

  // Going back to light matters: a getter that kept its first or last result would pass one switch
  // but not both.
  it('follows the current palette at every call, back and forth', () => {
    VirelPalette.current = VirelPalette.dark;
    expect(VirelColors.title).toBe(0xfff8f6f3);
    expect(VirelPalette.current.isLight).toBe(false);
    expect(VirelPalette.current.brightness).toBe('dark');
    VirelPalette.current = VirelPalette.light;
    expect(VirelColors.title).toBe(0xff231216);
    expect(VirelPalette.current.isLight).toBe(true);
  });

  // A colour added to the palette fails this case until it gets a getter, which changes the count,
  // or joins the list below. That list must follow the order of PALETTE_COLOR_NAMES, since filter
  // keeps it.
  it('has 73 getters: every colour but the six read from the palette, plus the gradient', () => {
    // Descriptors also cover non-enumerable members, such as static getters of a class, and tell a
    // getter from a method or plain value without calling it.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(VirelColors))
      .filter(([, d]) => typeof d.get === 'function')
      .map(([k]) => k);
    expect(getters).toHaveLength(73);
    const withoutGetter = PALETTE_COLOR_NAMES.filter((n) => !getters.includes(n));
    expect(withoutGetter).toEqual([
      'bgTop',
      'bgGlow',
      'mutedText',
      'ink1F',
      'statusGreenBg',
      'statusGreenText',
    ]);
    for (const name of getters) {
      // Reading under dark catches a getter that returns a fixed light value. The comparison is by
      // content because the gradient is an object, not a number.
      VirelPalette.current = VirelPalette.dark;
      const dark = (VirelColors as unknown as Record<string, unknown>)[name];
      expect(dark).toEqual(VirelPalette.dark[name as keyof typeof VirelPalette.dark]);
    }
  });

  // The top byte is alpha, so bgGlow is fully transparent in light and 0x52 in dark. Test titles
  // print decimals because of %i: 0xfff5d0d5 shows as 4294299861. The const assertion keeps each
  // name a literal type that can index the palette.
  it.each([
    ['pinkLight', 0xfff5d0d5, 0xff5e3a47],
    ['glassSubtle', 0x40fff3f6, 0x0fffffff],
    ['bgGlow', 0x00000000, 0x52b85066],
    ['buttonSecondaryText', 0xff9b4a55, 0xff7a4f56],
    ['raisedSurface', 0xffffffff, 0xff4e3540],
  ] as const)('%s is %i light and %i dark', (name, light, dark) => {
    expect(VirelPalette.light[name]).toBe(light);
    expect(VirelPalette.dark[name]).toBe(dark);
  });

  it('keeps equal values under their own names', () => {
    for (const p of [VirelPalette.light, VirelPalette.dark]) {
      expect(p.ink).toBe(p.title);
      expect(p.buttonDisabledReason).toBe(p.title);
      expect(p.subtitle).toBe(p.smallText);
      expect(p.statusGreenBg).toBe(p.successGreenBg);
      expect(p.buttonDisabledFill).toBe(p.imagePlaceholder);
      expect(p.buttonDisabledText).toBe(p.buttonDisabledBorder);
    }
    // These two names agree in light but differ in dark, so they can't be merged into one.
    expect(VirelPalette.light.buttonSecondaryText).toBe(VirelPalette.light.buttonLightSurfaceBorder);
    expect(VirelPalette.dark.buttonSecondaryText).not.toBe(VirelPalette.dark.buttonLightSurfaceBorder);
  });

  // The spread copy holds the same colours, yet it is refused: the setter goes by identity, not
  // content. It must also throw before storing, so the previous palette stays current.
  it('refuses a palette that is not one of the two', () => {
    expect(() => {
      VirelPalette.current = { ...VirelPalette.dark };
    }).toThrow();
    expect(VirelPalette.current).toBe(VirelPalette.light);
  });

  it('tells subscribers of every assignment', () => {
    const seen: boolean[] = [];
    const off = VirelPalette.subscribe((p) => seen.push(p.isLight));
    VirelPalette.current = VirelPalette.dark;
    VirelPalette.current = VirelPalette.light;
    off();
    VirelPalette.current = VirelPalette.dark;
    // Two entries from three assignments: subscribing reports nothing by itself, and the
    // assignment after off() no longer arrives.
    expect(seen).toEqual([false, true]);
  });

  it('builds the theme extension with the fixed rose and green', () => {
    const ext = VirelColors.fromPalette(VirelPalette.dark);
    // The values carry no names here, so toList's order is part of what is checked. Rose is the
    // fifth entry and green the ninth.
    expect(ext.toList()).toEqual([
      0xff2d3d2a, 0xff121b10, 0xff4e3540, 0x17ffffff, 0xffe8a0a8, 0xfff5b5c1, 0xffe3c3cc, 0x66ffffff,
      0xff34c759, 0xffffb3bd,
    ]);
  });

  it('interpolates the extension channel by channel and ignores a foreign extension', () => {
    const light = VirelColors.fromPalette(VirelPalette.light);
    const dark = VirelColors.fromPalette(VirelPalette.dark);
    // At the midpoint blue also lands on a half: (0x87 + 0x2A) / 2 = 88.5, which rounds to 89, or
    // 0x59.
    const mid = light.lerp(dark, 0.5);
    // bgTop: E1 96 87 → 2D 3D 2A; (0xE1 + 0x2D) / 2 = 0x87, (0x96 + 0x3D) / 2 = 105.5 → 106.
    expect(mid.bgTop).toBe(0xff876a59);
    // glassStandard: alpha 0x73 → 0x17 gives 0x45.
    expect(mid.glassStandard >>> 24).toBe(0x45);
    // Rose is the same at both ends, so mixing leaves it unchanged.
    expect(mid.rose).toBe(0xffe8a0a8);
    expect(light.lerp(dark, 0).toList()).toEqual(light.toList());
    expect(light.lerp(dark, 1).toList()).toEqual(dark.toList());
    // A text theme is another kind of extension. Given that or null, lerp returns the very object
    // it was called on, whatever t is.
    const foreign = VirelTextTheme.fromPalette(VirelPalette.dark);
    expect(light.lerp(foreign, 0.5)).toBe(light);
    expect(light.lerp(null, 0.5)).toBe(light);
  });

  it('lerpColor reaches both ends exactly', () => {
    expect(lerpColor(0x00000000, 0xffffffff, 0)).toBe(0);
    // Holds only because argb ends in an unsigned shift; JavaScript's bitwise operators give
    // signed results, and all 32 bits set would otherwise read as -1.
    expect(lerpColor(0x00000000, 0xffffffff, 1)).toBe(0xffffffff);
  });
});

describe('CSS custom properties', () => {
  it.each([
    ['pinkLight', '--virel-pink-light'],
    ['whiteF2', '--virel-white-f2'],
    ['ink1F', '--virel-ink1f'],
    ['buttonLightSurfaceBorder', '--virel-button-light-surface-border'],
    ['roseGradient', '--virel-rose-gradient'],
  ] as const)('%s is %s', (name, css) => {
    // A hyphen goes only between a lowercase letter and a capital. In ink1F a digit precedes the
    // F, so the name stays in one piece, while whiteF2 splits after the e.
    expect(cssVarName(name)).toBe(css);
    expect(cssVar(name)).toBe(`var(${css})`);
  });

  it('writes opaque colours as #rrggbb and translucent ones with their exact alpha', () => {
    expect(cssColor(0xff231216)).toBe('#231216');
    // Alpha moves from the first byte to the last: 0x40 leads in ARGB and trails in CSS.
    expect(cssColor(0x40fff3f6)).toBe('#fff3f640');
    expect(cssColor(0x00000000)).toBe('#00000000');
  });

  it('gives every colour and the gradient of each palette a distinct property', () => {
    const light = paletteCssProperties(VirelPalette.light);
    const dark = paletteCssProperties(VirelPalette.dark);
    // Two names mapped to the same property would overwrite each other in the record and leave
    // fewer keys than colours plus gradient.
    expect(Object.keys(light)).toHaveLength(PALETTE_COLOR_NAMES.length + 1);
    expect(new Set(Object.keys(light)).size).toBe(Object.keys(light).length);
    expect(light['--virel-title']).toBe('#231216');
    expect(dark['--virel-title']).toBe('#f8f6f3');
    expect(dark['--virel-rose-gradient']).toBe(gradientCss(VirelPalette.dark.roseGradient));
    expect(gradientCss(VirelPalette.light.roseGradient)).toBe(
      'linear-gradient(to bottom right, #e8b4a0, #e6a899, #d99b8c, #e8b4a8)',
    );
  });

  it('adds the scheme roles and the font to the theme properties', () => {
    const css = themeCssProperties(VirelTheme.dark);
    expect(css['--virel-scheme-surface']).toBe('#243022');
    expect(css['--virel-scheme-primary']).toBe('#e8a0a8');
    expect(css['--virel-font']).toBe('Lato, sans-serif');
  });
});

describe('text styles', () => {
  // Small sizes are raised to a minimum: body 13 becomes 16, while 18 stays. Titles are scaled by
  // 8/7 first: 18 gives 20.57, rounded to 20.5, but 13 gives 14.86 and still ends at 16.
  it.each([
    ['body', 13, 16],
    ['body', 14, 16],
    ['body', 18, 18],
    ['caption', 11, 13],
    ['subtitle', 12, 14],
    ['title', 13, 16],
    ['title', 18, 20.5],
    ['title', 22, 25],
    ['display', 22, 25],
  ] as const)('%s with size %d gives %d', (builder, size, expected) => {
    expect(VirelText[builder]({ size }).fontSize).toBe(expected);
  });

  it.each([
    ['caption', 13, 400, 1.4, 'smallText'],
    ['subtitle', 14, 400, 1.4, 'subtitle'],
    ['body', 16, 400, 1.4, 'title'],
    ['title', 19.5, 700, 1.25, 'title'],
    ['display', 32, 700, 1.15, 'title'],
  ] as const)(
    '%s by default: %d, weight %d, height %d, colour %s',
    (builder, size, weight, height, color) => {
      const s = VirelText[builder]();
      expect(s).toMatchObject({ fontFamily: 'Lato', fontSize: size, fontWeight: weight, lineHeight: height });
      // The name is kept beside the resolved number so that textStyleCss can write a variable
      // instead of a fixed colour.
      expect(s.colorName).toBe(color);
      expect(s.color).toBe(VirelPalette.light[color]);
    },
  );

  it('takes the colour of the palette current at the call', () => {
    VirelPalette.current = VirelPalette.dark;
    expect(VirelText.body().color).toBe(0xfff8f6f3);
    expect(VirelText.caption().color).toBe(0xccf8f6f3);
  });

  it('keeps a given weight and colour', () => {
    const s = VirelText.caption({ weight: 700, color: 0xff112233 });
    expect(s.fontWeight).toBe(700);
    expect(s.color).toBe(0xff112233);
    // A raw number has no palette name, so its CSS can't follow a palette switch; a name such as
    // 'deep' is looked up in the current palette.
    expect(s.colorName).toBeUndefined();
    expect(VirelText.body({ color: 'deep' }).color).toBe(VirelPalette.light.deep);
  });

  it('makes button text white on both palettes', () => {
    expect(VirelText.button()).toMatchObject({
      fontSize: 16,
      fontWeight: 600,
      lineHeight: 1.4,
      color: 0xffffffff,
    });
    VirelPalette.current = VirelPalette.dark;
    expect(VirelText.button().color).toBe(0xffffffff);
  });

  it('rounds title and display sizes to the nearest half, halves away from zero', () => {
    // 7 × 8/7 = 8 exactly; 15.75 × 8/7 = 18 exactly; 16.1875 × 8/7 = 18.5 exactly.
    expect(VirelText.displaySize(7)).toBe(8);
    expect(VirelText.titleSize(15.75)).toBe(18);
    // displaySize itself sets no minimum, so even tiny and negative inputs are only scaled and
    // rounded.
    expect(VirelText.displaySize(1.3125)).toBe(1.5);
    expect(VirelText.displaySize(-1.3125)).toBe(-1.5);
  });

  it('writes rem sizes and palette variables in CSS', () => {
    expect(textStyleCss(VirelText.body())).toMatchObject({
      fontSize: '1rem',
      color: 'var(--virel-title)',
      fontFamily: 'Lato, sans-serif',
    });
    expect(textStyleCss(VirelText.button()).color).toBe('#ffffff');
  });

  it('builds the text theme from a palette, the button in the title colour', () => {
    const t = VirelTextTheme.fromPalette(VirelPalette.dark);
    // Unlike VirelText.button, which is white, the theme's button style takes the palette's title
    // colour.
    expect(t.button.color).toBe(0xfff8f6f3);
    expect(t.caption.color).toBe(0xccf8f6f3);
    expect(t.subtitle.color).toBe(0xccf8f6f3);
    expect([t.display, t.title, t.body].map((s) => s.fontSize)).toEqual([32, 19.5, 16]);
    const mid = VirelTextTheme.fromPalette(VirelPalette.light).lerp(t, 0.5);
    // The expected value comes from lerpColor, which ties text themes to the same channel-wise
    // mixing as the colours.
    expect(mid.body.color).toBe(lerpColor(0xff231216, 0xfff8f6f3, 0.5));
    expect(mid.body.fontSize).toBe(16);
    expect(t.lerp(VirelColors.fromPalette(VirelPalette.light), 0.5)).toBe(t);
  });
});

describe('theme data', () => {
  it('seeds the scheme with the rose primary and mauve secondary in both modes', () => {
    for (const t of [VirelTheme.light, VirelTheme.dark]) {
      expect(t.colorScheme.primary).toBe(0xffe8a0a8);
      expect(t.colorScheme.secondary).toBe(0xffc49aa0);
    }
  });

  it('takes surface, on-surface and error from the palette only when dark', () => {
    const dark = VirelTheme.dark.colorScheme;
    expect([dark.surface, dark.onSurface, dark.error]).toEqual([0xff243022, 0xfff8f6f3, 0xffffb3bd]);
    const light = VirelTheme.light.colorScheme;
    expect(light.surface).not.toBe(VirelPalette.light.sheetBackground);
    expect(light.error).not.toBe(VirelPalette.light.error);
  });

  it('makes fresh theme data at every call, with transparent pages and bars', () => {
    // Each read builds a new object, so theme data can't be compared by identity between reads.
    expect(VirelTheme.light).not.toBe(VirelTheme.light);
    const t = VirelTheme.light;
    expect(t.scaffoldBackgroundColor).toBe(0);
    expect(t.appBarTheme).toEqual({ backgroundColor: 0, foregroundColor: 0xff231216, elevation: 0 });
    expect(t.textTheme).toEqual({ fontFamily: 'Lato', bodyColor: 0xff231216, displayColor: 0xff231216 });
    expect(t.pushedPageTransition()).toEqual({ kind: 'rise', forwardMs: 300, reverseMs: 300 });
  });
});

describe('responsive rules', () => {
  it.each([
    [768, true],
    [767.9, false],
    [390, false],
    [1000, true],
  ])('a %d-pixel screen is wide: %s', (w, wide) => {
    expect(isWide(w)).toBe(wide);
  });

  it('uses exactly two columns on a phone, whatever the width', () => {
    // The first width, the screen's, only chooses between phone and wide rules; the second, the
    // grid's, sets the sizes: (366 − 12) / 2 = 177, and 177 + 12 = 189.
    const layout = virelGridDelegate(390, 0.7).layout(366);
    expect(layout.crossAxisCount).toBe(2);
    expect(layout.tileWidth).toBe(177);
    expect(layout.tileHeight).toBeCloseTo(177 / 0.7);
    expect(layout.crossAxisStride).toBe(189);
    expect(layout.mainAxisStride).toBeCloseTo(177 / 0.7 + 12);
  });

  // The count is (width + 12) / 252 rounded up. 996 gives exactly 4; one pixel more gives 5, and
  // tiles shrink from 240 to 189.8.
  it.each([
    [1000, 5],
    [996, 4],
    [997, 5],
    [240, 1],
    [492, 2],
  ])('on a wide screen a %d-pixel grid gets %d columns of at most 240', (width, columns) => {
    const layout = virelGridDelegate(1200, 0.66).layout(width);
    expect(layout.crossAxisCount).toBe(columns);
    expect(layout.tileWidth).toBeLessThanOrEqual(240);
  });

  it('makes short tiles taller with alturaMinima, keeping the columns', () => {
    // The ratio alone gives 177 / 0.82 ≈ 215.9, below the minimum of 177 + 100, so the height
    // becomes 277 and the row stride 277 + 12.
    const layout = virelGridDelegate(390, 0.82, { alturaMinima: (w) => w + 100 }).layout(366);
    expect(layout.crossAxisCount).toBe(2);
    expect(layout.tileWidth).toBe(177);
    expect(layout.tileHeight).toBe(277);
    expect(layout.mainAxisStride).toBe(289);
  });

  it('keeps tiles already tall enough', () => {
    const plain = virelGridDelegate(390, 0.66).layout(366);
    const capped = virelGridDelegate(390, 0.66, { alturaMinima: () => 10 }).layout(366);
    expect(capped).toEqual(plain);
  });
});
