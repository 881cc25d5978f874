/*
 * Checks how typed country and state names become two-letter codes, first with chosen inputs and
 * then with random text. Both functions fold accents, case and spaces before they look anything
 * up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codigoPais, ufBrasileira } from './region.ts';

describe('codigoPais', () => {
  // Two letters are accepted by their shape alone; "ü1" folds to "u1" and fails on the digit.
  it.each([
    ['  Brasil  ', 'BR'],
    ['BR', 'BR'],
    ['brazil', 'BR'],
    ['us', 'US'],
    ['Pt', 'PT'],
    ['Bélgica', null],
    ['', null],
    ['   ', null],
    ['u s', null],
    ['ü1', null],
  ])('%j → %j', (input, code) => {
    expect(codigoPais(input)).toBe(code);
  });
});

describe('ufBrasileira', () => {
  // "constructor" and "__proto__" would find inherited members if the names were looked up in a
  // plain object.
  it.each([
    ['sp', 'SP'],
    ['São  Paulo', 'SP'],
    ['SAO PAULO', 'SP'],
    ['Rio Grande do Sul', 'RS'],
    ['  espírito\tsanto ', 'ES'],
    ['Pará', 'PA'],
    ['Goiás', 'GO'],
    ['df', 'DF'],
    ['XX', null],
    ['', null],
    ['constructor', null],
    ['__proto__', null],
  ])('%j → %j', (input, code) => {
    expect(ufBrasileira(input)).toBe(code);
  });
});

it('region codes never throw on any text', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), (s) => {
      const p = codigoPais(s);
      if (p !== null) expect(p).toMatch(/^[A-Z]{2}$/);
      const uf = ufBrasileira(s);
      if (uf !== null) expect(uf).toMatch(/^[A-Z]{2}$/);
    }),
  );
});
