import { useEffect, useMemo, useState } from 'react';
import type { VirelTextStyle } from '../theme/virel_text_styles.ts';

/** A text style as measured: the app's styles, with the letter spacing some of them add. */
export type MeasuredStyle = Pick<VirelTextStyle, 'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight'> & {
  readonly letterSpacing?: number;
};

/** Lays text out and reads its size; sizes are CSS pixels, already scaled. */
export interface TextMeasurer {
  /** The width the text needs on one line. */
  width(text: string, style: MeasuredStyle): number;
  /** The height of the text wrapped within `maxWidth` (Infinity: unbounded), at most `maxLines` lines. */
  height(text: string, style: MeasuredStyle, maxWidth: number, maxLines?: number): number;
}

function fontShorthand(s: MeasuredStyle): string {
  return `${s.fontWeight} ${s.fontSize}px ${s.fontFamily}, sans-serif`;
}

let canvasCtx: CanvasRenderingContext2D | null | undefined;

function context2d(): CanvasRenderingContext2D | null {
  if (canvasCtx === undefined) {
    const c = typeof document !== 'undefined' ? document.createElement('canvas') : null;
    canvasCtx = c?.getContext('2d') ?? null;
  }
  return canvasCtx;
}

/**
 * Canvas `measureText` for one-line widths (no layout of the page is touched); a hidden element
 * with the same font, line height and letter spacing for wrapped heights, removed at once.
 */
export const browserMeasurer: TextMeasurer = {
  width(text, style) {
    const ctx = context2d();
    if (!ctx) return domBox(text, style, Number.POSITIVE_INFINITY, 1).width;
    ctx.font = fontShorthand(style);
    const spacing = style.letterSpacing ?? 0;
    // Older engines lack the context's own letter spacing: add it per character instead.
    const withSpacing = ctx as CanvasRenderingContext2D & { letterSpacing?: string };
    if (typeof withSpacing.letterSpacing === 'string') {
      withSpacing.letterSpacing = `${spacing}px`;
      return ctx.measureText(text).width;
    }
    return ctx.measureText(text).width + spacing * [...text].length;
  },
  height(text, style, maxWidth, maxLines) {
    return domBox(text, style, maxWidth, maxLines).height;
  },
};

function domBox(text: string, style: MeasuredStyle, maxWidth: number, maxLines?: number): DOMRect {
  const el = document.createElement('div');
  const s = el.style;
  s.position = 'absolute';
  s.visibility = 'hidden';
  s.pointerEvents = 'none';
  s.left = '-10000px';
  s.top = '0';
  s.font = fontShorthand(style);
  s.lineHeight = String(style.lineHeight);
  s.letterSpacing = `${style.letterSpacing ?? 0}px`;
  s.whiteSpace = Number.isFinite(maxWidth) ? 'pre-wrap' : 'pre';
  s.overflowWrap = 'break-word';
  if (Number.isFinite(maxWidth)) s.width = `${maxWidth}px`;
  if (maxLines !== undefined) {
    s.display = '-webkit-box';
    s.setProperty('-webkit-box-orient', 'vertical');
    s.setProperty('-webkit-line-clamp', String(maxLines));
    s.overflow = 'hidden';
  }
  // An empty text still takes one line, as a laid-out paragraph does.
  el.textContent = text === '' ? '\u200b' : text;
  document.body.append(el);
  try {
    return el.getBoundingClientRect();
  } finally {
    el.remove();
  }
}

/** The user's text scale as the root font size carries it (capped at 1.3 by the app's style). */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/**
 * Measures texts before they are laid out, in the app's fonts and at the screen's text scale.
 * Each question lays the text out once and lets it go; nothing is cached.
 */
export class MedidaTexto {
  constructor(
    /** The text scale, 1 for the base size. */
    readonly escala: number = currentTextScale(),
    private readonly measurer: TextMeasurer = browserMeasurer,
  ) {}

  private scaled(style: MeasuredStyle): MeasuredStyle {
    return { ...style, fontSize: style.fontSize * this.escala };
  }

  /** The width the text needs on one line. */
  largura(text: string, style: MeasuredStyle): number {
    return this.measurer.width(text, this.scaled(style));
  }

  /** The height of the text laid out within `width` (and at most `maxLinhas` lines), rounded up. */
  altura(
    text: string,
    style: MeasuredStyle,
    width: number,
    { maxLinhas }: { maxLinhas?: number } = {},
  ): number {
    return Math.ceil(this.measurer.height(text, this.scaled(style), width, maxLinhas));
  }

  /** The height of one line of the style. */
  linha(style: MeasuredStyle): number {
    return this.altura('Hg', style, Number.POSITIVE_INFINITY, { maxLinhas: 1 });
  }

  /** Settles once the app's fonts are loaded, so measurements use them and not a fallback font. */
  static pronto(): Promise<void> {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts) return Promise.resolve();
    // A face loads only once some text uses it; a canvas does not ask for it, so ask here.
    const faces = ['400 16px Lato', '700 16px Lato'].map((f) => fonts.load(f).catch(() => []));
    return Promise.all(faces).then(() => fonts.ready.then(() => undefined));
  }
}

let measurerOverride: TextMeasurer | null = null;

/** Tests measure with a fixed rule (happy-dom lays nothing out); null restores the browser's. */
export function setTextMeasurerForTesting(m: TextMeasurer | null): void {
  measurerOverride = m;
}

/**
 * A `MedidaTexto` for the current text scale; the caller renders again when the fonts finish
 * loading and when the window is resized (the text scale may have changed with it).
 */
export function useMedidaTexto(): MedidaTexto {
  const [fontsReady, setFontsReady] = useState(0);
  const [scale, setScale] = useState(currentTextScale);
  useEffect(() => {
    let live = true;
    MedidaTexto.pronto().then(() => live && setFontsReady((n) => n + 1));
    const onResize = () => setScale(currentTextScale());
    window.addEventListener('resize', onResize);
    return () => {
      live = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fontsReady is the re-measure signal
  return useMemo(() => new MedidaTexto(scale, measurerOverride ?? browserMeasurer), [scale, fontsReady]);
}
