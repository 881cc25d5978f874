/*
 * Checks that counting and cutting agree on what one visible character is, first on fixed texts,
 * then on random mixtures of simple and multi-unit characters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clipGraphemes, graphemeCount } from './graphemes.ts';

/**
 * Three emoji held together by zero-width joiners: 8 UTF-16 units but one visible character, so a
 * cut by `length` would split it.
 */
const family = '👩‍👩‍👧';
const thumb = '👍🏽';
const flag = '🇧🇷';
const eAcute = 'e\u0301';

describe('graphemeCount', () => {
  it.each([
    ['', 0],
    ['Não recebi', 10],
    [family, 1],
    [`${thumb}${flag}`, 2],
    [`caf${eAcute}`, 4],
  ])('%j has %d characters', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });
});

describe('clipGraphemes', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    [`ab${family}cd`, 3, `ab${family}`],
    [`${thumb}${thumb}${thumb}`, 2, `${thumb}${thumb}`],
    [`caf${eAcute}s`, 4, `caf${eAcute}`],
    ['abc', 0, ''],
  ])('%j cut to %d is %j', (text, max, out) => {
    expect(clipGraphemes(text, max)).toBe(out);
  });

  it('never splits a character and keeps a prefix of at most the limit', () => {
    const unit = fc.constantFrom('a', 'ã', eAcute, family, thumb, flag, '\n', ' ');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }), fc.nat(45), (parts, max) => {
        const text = parts.join('');
        const cut = clipGraphemes(text, max);
        expect(text.startsWith(cut)).toBe(true);
        // The limit may exceed the 40 parts, so both the shortened and the unchanged result are
        // covered.
        expect(graphemeCount(cut)).toBe(Math.min(max, graphemeCount(text)));
      }),
    );
  });
});
