// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBag, fakeRouter, halfEmMeasurer, Shell } from '../test_support/widgets_testing.tsx';
import { VirelPalette } from '../theme/virel_palette.ts';
import { MedidaTexto } from './medida_texto.ts';
import {
  larguraPadraoAcoes,
  NuviLojistaAction,
  VirelBagAction,
  VirelBarAction,
  VirelTopBar,
} from './virel_top_bar.tsx';

// The title style is 27.5 px (24 × 8/7, to the half point): half an em is 13.75 px per character.
const CHAR = 13.75;
/**
 * Measures with the half-em rule instead of real fonts, so a width follows from the character
 * count, the font size and the scale.
 */
const medida = (escala = 1) => new MedidaTexto(escala, halfEmMeasurer);
/**
 * Rounds to whole characters, so the real width can differ a little from the one asked for: 124
 * gives 9 characters, which measure 123.75, and 200 gives 15, which measure 206.25.
 */
const title = (width: number) => 'x'.repeat(Math.round(width / CHAR));
const three = [<i key="a" />, <i key="b" />, <i key="c" />];

describe('VirelTopBar.ajustada', () => {
  // Gaps lie only between actions: three take 3 × 48 + 2 × 4 = 152, and one takes 48 with no gap.
  it.each([
    [0, 0],
    [1, 48],
    [3, 152],
  ])('%i actions take %i by default', (n, w) => {
    expect(larguraPadraoAcoes(n)).toBe(w);
  });

  it('sobraParaAcoes takes the padding, the logo, its gap and the title from the screen width', () => {
    // The 84 is the padding on both sides, 2 × 16, plus the logo's 40 and its gap of 12. That
    // leaves 166 for the actions.
    expect(VirelTopBar.sobraParaAcoes(medida(), title(110), 360)).toBe(360 - 84 - 110);
  });

  // On 360 the title and actions share 360 − 84 = 276. Three actions need 152, so 123.75 fits with
  // 152.25 left, while 137.5 leaves 138.5 and moves. The trailing 20 cuts 166 to 146, again too
  // little. With no actions the need is 0: 275 leaves 1 and stays, 288.75 goes below zero and
  // moves. The line's height is 27.5 × 1.25 + 15 = 49.375, rounded up to 50.
  it.each([
    ['a title of 110 beside three actions on 360', 110, three, 0, null],
    ['a title of 124 (the most that fits) beside three actions', 124, three, 0, null],
    ['a title of 137.5 moves to its own line', 137.5, three, 0, 50],
    ['a trailing view of 20 makes a title of 110 too wide', 110, three, 20, 50],
    ['no actions: a title that fits the room beside the logo stays', 275, [], 0, null],
    ['no actions: a title wider than that room moves', 288.75, [], 0, 50],
  ])('%s', (_n, titleWidth, actions, trailing, extra) => {
    const h = VirelTopBar.extraHeightFor(medida(), 360, {
      title: title(titleWidth),
      actions,
      larguraTitleTrailing: trailing,
    });
    expect(h).toBe(extra);
  });

  it('larguraAcoes given by the caller replaces the default rule', () => {
    const o = { title: title(110), actions: three };
    // The title leaves 166, where the default 152 would fit. A given 200 does not fit and a given
    // 100 does, so both answers come from the caller's number.
    expect(VirelTopBar.extraHeightFor(medida(), 360, { ...o, larguraAcoes: 200 })).toBe(50);
    expect(VirelTopBar.extraHeightFor(medida(), 360, { ...o, larguraAcoes: 100 })).toBeNull();
  });

  it('a larger text scale widens the measured title and heightens its own line', () => {
    const o = { title: title(110), actions: three };
    // At scale 1 the title leaves 166 for the 152 needed. At 1.3 it measures 143 and leaves 133,
    // so the same text moves to its own line.
    expect(VirelTopBar.extraHeightFor(medida(1), 360, o)).toBeNull();
    // 27.5 × 1.3 × 1.25 + 15 = 59.69 → 60
    expect(VirelTopBar.extraHeightFor(medida(1.3), 360, o)).toBe(60);
  });

  it('builds a bar of 64 plus its extra height, with the title on its own line when it has one', () => {
    const { container } = render(
      <Shell>{VirelTopBar.ajustada(medida(), 360, { title: title(200), actions: three })}</Shell>,
    );
    const header = container.querySelector('header') as HTMLElement;
    // 64 + 50 = 114. The height is a `calc()` that also adds the safe-area inset, hence a match on
    // part of the string.
    expect(header.style.height).toContain('114px');
    expect(header.dataset.twoLines).toBe('');
    expect(screen.getByRole('heading').textContent).toBe(title(200));
  });

  it('draws the title in the current palette, read at each build', () => {
    // The current palette is shared by the whole module, so it is put back in `finally`; otherwise
    // a failed check would leave the dark one in place for later tests.
    const before = VirelPalette.current;
    try {
      expect(VirelTopBar.titleStyle().colorName).toBe('plum');
      VirelPalette.current = VirelPalette.dark;
      expect(VirelTopBar.titleStyle().color).toBe(VirelPalette.dark.plum);
    } finally {
      VirelPalette.current = before;
    }
  });
});

describe('bar actions', () => {
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
    [-1, null],
  ])('a badge of %i shows %s', (badge, text) => {
    const { container } = render(
      <VirelBarAction icon="heart" tooltip="Curtidas" badge={badge} onPressed={() => {}} />,
    );
    // Skips any `svg` hidden from assistive technology, leaving the badge as the match. With no
    // badge the query finds nothing and the value falls back to null.
    expect(container.querySelector('[aria-hidden="true"]:not(svg)')?.textContent ?? null).toBe(text);
  });

  it('the bag action counts every piece of the bag and pushes the bag page', () => {
    const bag = new FakeBag(3);
    const router = fakeRouter();
    render(
      <Shell bag={bag} router={router}>
        <VirelBagAction />
      </Shell>,
    );
    const button = screen.getByRole('button', { name: 'Sacola de Compras (3)' });
    // Changes the count after the first render, so the check below also proves that the action
    // follows the bag. The badge is the button's sibling, which is why the text is read from the
    // parent.
    act(() => bag.setCount(12));
    expect(button.parentElement?.textContent).toBe('9+');
    fireEvent.click(button);
    expect(router.push).toHaveBeenCalledWith('/u/carrinho');
  });

  it('the assistant action pushes the store owner\u2019s assistant page', () => {
    const router = fakeRouter();
    render(
      <Shell router={router}>
        <NuviLojistaAction />
      </Shell>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Nuvi Lojista' }));
    expect(router.push).toHaveBeenCalledWith('/l/nuvi');
  });
});
