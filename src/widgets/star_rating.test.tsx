// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { notaTexto, StarRating, StarRatingInput } from './star_rating.tsx';

/**
 * Reads the kind of each drawn star from its data-star attribute in document order, so the arrays
 * below compare position by position.
 */
const stars = (c: HTMLElement) =>
  [...c.querySelectorAll<SVGElement>('[data-star]')].map((s) => s.dataset.star);

describe('StarRating', () => {
  // The rows sit on both sides of the half-star threshold, i − 0.75. For star 4 that is 3.25, so
  // 3.3 draws a half and 3.2 an outline; for star 1 it is 0.25, which itself counts as half.
  it.each([
    [3.3, ['filled', 'filled', 'filled', 'half', 'outlined']],
    [3.2, ['filled', 'filled', 'filled', 'outlined', 'outlined']],
    [5, ['filled', 'filled', 'filled', 'filled', 'filled']],
    [0.25, ['half', 'outlined', 'outlined', 'outlined', 'outlined']],
    [0.2, ['outlined', 'outlined', 'outlined', 'outlined', 'outlined']],
  ])('average %d draws %j', (average, expected) => {
    const { container } = render(<StarRating average={average} count={4} size={16} />);
    expect(stars(container)).toEqual(expected);
  });

  // 3.96 rounds up across the whole number, and 4 keeps its zero decimal.
  it.each([
    [4.5, '4,5'],
    [4, '4,0'],
    [3.96, '4,0'],
  ])('writes %d as %s', (average, text) => {
    expect(notaTexto(average)).toBe(text);
  });

  // An average of 4.8 would draw stars if the count were not tested first.
  it('with count 0 shows "Sem avaliações" whatever the average', () => {
    const { container } = render(<StarRating average={4.8} count={0} size={20} showCount />);
    expect(container.textContent).toBe('Sem avaliações');
    expect(stars(container)).toEqual([]);
  });

  it('shows the count in parentheses only when asked', () => {
    const { container, rerender } = render(<StarRating average={4.5} count={12} size={16} showCount />);
    // The gap between note and count is a margin, so textContent joins them with no space.
    expect(container.textContent).toBe('4,5(12)');
    rerender(<StarRating average={4.5} count={12} size={16} />);
    expect(container.textContent).toBe('4,5');
  });
});

describe('StarRatingInput', () => {
  it('with value 0 shows five outlined stars and the invitation', () => {
    const { container } = render(<StarRatingInput value={0} onChanged={() => {}} />);
    expect(stars(container)).toEqual(Array(5).fill('outlined'));
    expect(screen.getByText('Toque para dar a nota')).toBeTruthy();
  });

  it.each([
    [1, 'Péssimo'],
    [3, 'Ok'],
    [5, 'Excelente'],
  ])('value %i names itself %s', (value, label) => {
    const { container } = render(<StarRatingInput value={value} onChanged={() => {}} />);
    expect(screen.getByText(label, { selector: 'span' })).toBeTruthy();
    expect(stars(container).filter((s) => s === 'filled')).toHaveLength(value);
  });

  // 7 is neither 0 nor a key of RATING_LABELS, so the live line is left out rather than rendered
  // empty.
  it('a value outside 0 to 5 shows no line', () => {
    const { container } = render(<StarRatingInput value={7} onChanged={() => {}} />);
    expect(container.querySelector('[aria-live]')).toBeNull();
  });

  // The second row guards against skipping unchanged values: a tap on star 4 while the value is 4
  // must still call onChanged.
  it.each([
    ['tapping the third star reports 3', 0, 'Ok', 3],
    ['tapping the current value reports it again', 4, 'Bom', 4],
  ])('%s', (_n, value, star, reported) => {
    const onChanged = vi.fn();
    render(<StarRatingInput value={value} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: star }));
    expect(onChanged).toHaveBeenCalledWith(reported);
  });
});
