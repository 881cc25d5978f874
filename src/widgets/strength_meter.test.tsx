// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PasswordStrength } from '../services/password_strength.ts';
import { cssVar } from '../theme/palette_css.ts';
import { StrengthMeter } from './strength_meter.tsx';

describe('StrengthMeter', () => {
  // Each row gives the level, its number of lit bars, the bar colour, the chip text and the chip's
  // background tone.
  it.each<[PasswordStrength, number, string, string, string]>([
    ['fraca', 1, '#D64545', 'Força: Fraca', 'errorRedBg'],
    ['media', 2, '#E8944A', 'Força: Média', 'statusAmberBg'],
    ['boa', 3, '#8BC34A', 'Força: Boa', 'statusGreenBg'],
    ['muitoBoa', 4, '#34C759', 'Força: Muito boa', 'statusGreenBg'],
  ])('%s lights %i bars in its colour and shows its chip', (strength, lit, color, chip, chipBg) => {
    render(<StrengthMeter strength={strength} />);
    const bars = screen.getAllByTestId('strength-bar');
    expect(bars).toHaveLength(4);
    // Dataset values are strings, so the expected flags are too: with 2 lit they are true, true,
    // false, false.
    expect(bars.map((b) => b.dataset.lit)).toEqual([0, 1, 2, 3].map((i) => String(i < lit)));
    // Lit bars all take the current level's colour, not one colour per position. Upper-casing and
    // dropping the # loosen the comparison.
    for (const b of bars.slice(0, lit)) expect(b.style.background.toUpperCase()).toContain(color.slice(1));
    for (const b of bars.slice(lit)) expect(b.style.background).toBe(cssVar('ink33'));
    const chipEl = screen.getByText(chip);
    // The cast only satisfies the compiler; the row's own tone name is what reaches cssVar.
    expect(chipEl.style.background).toBe(cssVar(chipBg as 'errorRedBg'));
    expect(screen.getByText('Mínimo: média')).toBeTruthy();
  });
});
