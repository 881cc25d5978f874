/*
 * Checks the value object behind a filter sheet and the slider section that reads from it. Most
 * cases make a `FilterValues`, derive another from it, and look at both, because a change must
 * show in the new one and leave the first untouched. The slider cases pin down the difference
 * between the stored value and the thumb position.
 */
import { describe, expect, it } from 'vitest';
import { FilterCheckSection, FilterSliderSection, FilterValues } from './filter_values.ts';

const cidades = new FilterCheckSection({
  key: 'cidade',
  title: 'Cidade',
  options: [
    { value: 'divinopolis', label: 'Divinópolis' },
    { value: 'bh', label: 'Belo Horizonte' },
  ],
});
/**
 * The default of 10 differs from both ends of the range 1 to 50, so a test can tell a default from
 * a clamped value.
 */
const raio = new FilterSliderSection({
  key: 'raio',
  title: 'Distância',
  min: 1,
  max: 50,
  defaultValue: 10,
  labelOf: (v) => `${Math.round(v)} km`,
});

describe('FilterValues', () => {
  it('checkedIn gives an empty set for a key it does not hold', () => {
    expect([...new FilterValues().checkedIn('cidade')]).toEqual([]);
  });

  it('copy is deep: changing the copy leaves the original as it was', () => {
    const initial = new FilterValues({ checks: { cidade: ['bh'] }, sliders: { raio: 5 } });
    const copy = initial.copy();
    // The casts lift only the read-only typing; at run time these are ordinary sets and maps.
    // Writing to them directly would expose any collection shared between copy and original.
    (copy.checks.get('cidade') as Set<string>).add('divinopolis');
    (copy.sliders as Map<string, number>).set('raio', 40);
    expect([...initial.checkedIn('cidade')]).toEqual(['bh']);
    expect(initial.sliders.get('raio')).toBe(5);
  });

  it('takes the caller maps by copy, so later edits of them do not leak in', () => {
    const set = new Set(['bh']);
    const v = new FilterValues({ checks: new Map([['cidade', set]]) });
    set.add('divinopolis');
    expect([...v.checkedIn('cidade')]).toEqual(['bh']);
  });

  // The expected arrays depend on order: a set keeps insertion order, so a newly checked "bh"
  // comes after "divinopolis".
  it.each([
    ['adds an unchecked option', [], 'bh', ['bh']],
    ['removes a checked option', ['bh'], 'bh', []],
    ['keeps the other options', ['divinopolis'], 'bh', ['divinopolis', 'bh']],
  ])('toggled %s and leaves the original unchanged', (_n, before, tapped, after) => {
    const initial = new FilterValues({ checks: { cidade: before }, sliders: { raio: 3 } });
    const next = initial.toggled('cidade', tapped);
    expect([...next.checkedIn('cidade')]).toEqual(after);
    expect([...initial.checkedIn('cidade')]).toEqual(before);
    expect(next.sliders.get('raio')).toBe(3);
  });

  it('withSlider keeps the checks and stores the value as given', () => {
    const initial = new FilterValues({ checks: { cidade: ['bh'] } });
    // 99 lies beyond the section's maximum of 50 and is still stored, since `withSlider` knows the
    // key but not the range.
    const next = initial.withSlider('raio', 99);
    expect(next.sliders.get('raio')).toBe(99);
    expect(initial.sliders.has('raio')).toBe(false);
    expect([...next.checkedIn('cidade')]).toEqual(['bh']);
  });

  it('cleared has no check keys at all and every slider at its default', () => {
    const v = FilterValues.cleared([cidades, raio]);
    expect(v.checks.size).toBe(0);
    expect(v.checks.has('cidade')).toBe(false);
    expect([...v.sliders]).toEqual([['raio', 10]]);
  });

  it('cleared with only check sections has empty sliders', () => {
    expect(FilterValues.cleared([cidades]).sliders.size).toBe(0);
  });
});

describe('FilterSliderSection', () => {
  it.each([
    ['no stored value uses the default', {}, 10, 10],
    ['a stored value inside the range', { raio: 20 }, 20, 20],
    ['a value above the range keeps its text, thumb at the end', { raio: 80 }, 80, 50],
    ['a value below the range keeps its text, thumb at the start', { raio: 0 }, 0, 1],
  ])('%s', (_n, sliders, value, thumb) => {
    const v = new FilterValues({ sliders });
    expect(raio.valueIn(v)).toBe(value);
    expect(raio.thumbIn(v)).toBe(thumb);
  });
});
