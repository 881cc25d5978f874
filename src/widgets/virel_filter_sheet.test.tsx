// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { OverlayHost } from './overlays/overlay_host.tsx';
import {
  FilterCheckSection,
  FilterSliderSection,
  FilterValues,
  VirelFilterButton,
  VirelFilterSheet,
} from './virel_filter_sheet.tsx';

beforeEach(() => setAnimationsDisabledForTesting(true));
// The switch outlives a single test, so null is put back to keep the override from carrying over.
afterEach(() => setAnimationsDisabledForTesting(null));

const cidades = new FilterCheckSection({
  key: 'cidade',
  title: 'Cidade',
  options: [
    { value: 'divinopolis', label: 'Divinópolis' },
    { value: 'bh', label: 'Belo Horizonte' },
  ],
});
const raio = new FilterSliderSection({
  key: 'raio',
  title: 'Distância',
  min: 1,
  max: 50,
  defaultValue: 10,
  labelOf: (v) => `Até ${Math.round(v)} km`,
});
/**
 * Reads `size` with no guard, so `checkedIn` has to return an empty set for a section with nothing
 * stored, as happens when a test opens with `new FilterValues()`.
 */
const contar = (v: FilterValues) => v.checkedIn('cidade').size;
/**
 * Only a count of exactly 1 takes the singular; zero gives 'Mostrar 0 lojas'.
 */
const footerLabel = (v: FilterValues) => (contar(v) === 1 ? 'Mostrar 1 loja' : `Mostrar ${contar(v)} lojas`);

/**
 * Renders the host first, then opens the sheet from outside the component tree. The returned
 * promise settles only when the sheet closes, so a test must hold it, act on the sheet, and await
 * it last.
 */
function open(initial: FilterValues, sections = [cidades, raio]) {
  render(<OverlayHost />);
  // The `!` is needed because TypeScript cannot tell that the callback below assigns the variable
  // before it is returned.
  let result!: Promise<FilterValues | null>;
  act(() => {
    result = VirelFilterSheet.show({ footerLabel, initial, sections });
  });
  return result;
}

const option = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;
const slider = () => screen.getByRole('slider') as HTMLInputElement;
/**
 * Matched by its first word, since the rest of the label changes with the number of checked
 * options.
 */
const footer = () => screen.getByRole('button', { name: /^Mostrar/ });

describe('VirelFilterSheet', () => {
  it('round-trips: the options and the slider the customer sets come back on the footer button', async () => {
    const initial = new FilterValues({ checks: { cidade: ['bh'] }, sliders: { raio: 5 } });
    const result = open(initial);
    expect(option('Belo Horizonte').checked).toBe(true);
    expect(option('Divinópolis').checked).toBe(false);
    expect(footer().textContent).toBe('Mostrar 1 loja');

    act(() => fireEvent.click(option('Divinópolis')));
    expect(footer().textContent).toBe('Mostrar 2 lojas');
    act(() => fireEvent.click(option('Belo Horizonte')));
    act(() => fireEvent.change(slider(), { target: { value: '25' } }));
    expect(screen.getByText('Até 25 km')).toBeTruthy();

    act(() => fireEvent.click(footer()));
    const applied = await result;
    // If the sheet had closed with null, the fallback gives an empty list and the comparison fails
    // with a readable difference instead of throwing.
    expect([...(applied?.checkedIn('cidade') ?? [])]).toEqual(['divinopolis']);
    expect(applied?.sliders.get('raio')).toBe(25);
    // The caller's values were never touched.
    expect([...initial.checkedIn('cidade')]).toEqual(['bh']);
    // The sheet edits its own working values: 25 came back, yet the object passed in still holds
    // 5.
    expect(initial.sliders.get('raio')).toBe(5);
  });

  it('the close button completes with none and leaves the caller\u2019s values as they were', async () => {
    const initial = new FilterValues({ checks: { cidade: ['bh'] } });
    const result = open(initial);
    act(() => fireEvent.click(option('Divinópolis')));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Fechar' })));
    await expect(result).resolves.toBeNull();
    expect([...initial.checkedIn('cidade')]).toEqual(['bh']);
  });

  it('dragging the header down closes it with none', async () => {
    const result = open(new FilterValues());
    const header = document.querySelector('[data-sheet-drag]') as HTMLElement;
    // One pointer goes down at 100 and is released at 400, a downward drag of 300 pixels. The
    // three events share a `pointerId` so that they read as one gesture.
    act(() => {
      fireEvent.pointerDown(header, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(header, { pointerId: 1, clientY: 400 });
      fireEvent.pointerUp(header, { pointerId: 1, clientY: 400 });
    });
    await expect(result).resolves.toBeNull();
  });

  it('"Limpar" then the footer returns no check keys at all and every slider at its default', async () => {
    const result = open(
      new FilterValues({ checks: { cidade: ['bh', 'divinopolis'] }, sliders: { raio: 40 } }),
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Limpar' })));
    expect(option('Belo Horizonte').checked).toBe(false);
    // "Limpar" only resets the choices; the dialog must still be open, and the result arrives with
    // the footer click that follows.
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
    act(() => fireEvent.click(footer()));
    const applied = await result;
    // Size 0 means the 'cidade' key itself is gone, not kept with an empty set. The slider
    // differs: its 40 is replaced by an explicit default of 10.
    expect(applied?.checks.size).toBe(0);
    expect([...(applied?.sliders ?? [])]).toEqual([['raio', 10]]);
  });

  it('a sheet with only check sections clears to empty sliders', async () => {
    // With no slider section in the sheet, clearing has no default to write, so the slider map
    // stays empty.
    const result = open(new FilterValues({ checks: { cidade: ['bh'] } }), [cidades]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Limpar' })));
    act(() => fireEvent.click(footer()));
    expect((await result)?.sliders.size).toBe(0);
  });

  it('a slider value outside the range sits at the end while its heading shows it as given', async () => {
    const result = open(new FilterValues({ sliders: { raio: 80 } }));
    // The range input holds the thumb at its maximum of 50, while the heading is built from the
    // stored 80. Merely opening the sheet must not write the limited number back.
    expect(Number(slider().value)).toBe(50);
    expect(screen.getByText('Até 80 km')).toBeTruthy();
    act(() => fireEvent.click(footer()));
    // Not moved: it comes back as given.
    expect((await result)?.sliders.get('raio')).toBe(80);
  });

  it('a slider without a stored value shows its default', () => {
    open(new FilterValues());
    // Nothing is stored for 'raio', so both thumb and heading fall back to the section's
    // `defaultValue`.
    expect(Number(slider().value)).toBe(10);
    expect(screen.getByText('Até 10 km')).toBeTruthy();
  });
});

describe('VirelFilterButton', () => {
  it.each([
    [0, null],
    [3, '3'],
  ])('count %i shows badge %s', (count, badge) => {
    const onTap = vi.fn();
    const { container } = render(<VirelFilterButton count={count} onTap={onTap} />);
    // The badge is hidden from assistive technology, and so may be the icon; `:not(svg)` keeps the
    // icon from being taken for the badge. At count 0 no element matches, which gives null.
    expect(container.querySelector('[aria-hidden="true"]:not(svg)')?.textContent ?? null).toBe(badge);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalled();
  });
});
