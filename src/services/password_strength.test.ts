/*
 * Pins the level that scorePassword gives to fixed examples, then checks two rules on generated
 * input. The table covers the edges of length, character classes and penalties; the properties
 * cover text nobody listed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PASSWORD_STRENGTH_ORDER, type PasswordStrength, scorePassword } from './password_strength.ts';

describe('scorePassword', () => {
  // Neighbouring rows sit on either side of a score limit. Three classes at 10 characters score 3
  // + 1 + 1 = 5, which is boa; the repeated block at 12 scores 6, loses 2 and drops to media.
  it.each<[string, string, PasswordStrength]>([
    ['empty', '', 'fraca'],
    ['common, matched lower-cased', 'Senha123', 'fraca'],
    ['common in capitals', 'QWERTY123', 'fraca'],
    ['the app name', 'Virel123', 'fraca'],
    ['eight lower-case letters: one class', 'kdjqpxmw', 'fraca'],
    ['seven characters of three classes', 'kD7qp2x', 'fraca'],
    ['eight letters and digits without a pattern', 'kd7qpx2m', 'media'],
    ['three classes at 9', 'kD7qpx2mz', 'media'],
    ['three classes at 10', 'kD7qpx2mzr', 'boa'],
    ['two classes at 11', 'kd7qpx2mzr4', 'media'],
    ['two classes at 12', 'kd7qpx2mzr4w', 'boa'],
    ['two classes at 16 stay boa', 'kd7qpx2mzr4wt9hb', 'boa'],
    ['twelve of lower, upper and digits', 'kD7qpX2mzR4w', 'boa'],
    ['the same with one symbol for a letter', 'kD7qpX2mz!4w', 'muitoBoa'],
    ['three classes at 16', 'kD7qpX2mzR4wT9hb', 'muitoBoa'],
    ['four classes at 8', 'kD7#px2m', 'boa'],
    ['a 3-character block four times', 'aB1aB1aB1aB1', 'media'],
    ['a 2-character block', 'a1a1a1a1a1a1', 'media'],
    ['a block that does not divide the length is not a repetition', 'aB1aB1aB1aB', 'boa'],
    ['sixteen letters of one row', 'ABCDEFGHIJKLMnop', 'media'],
    ['the same letters with a digit in the middle', 'ABCDEFGH1JKLMnop', 'muitoBoa'],
    ['a row backwards', 'ZYXWVUTSRQPOnmlk', 'media'],
    ['accents and spaces are the other class', 'maçã verde', 'media'],
    ['an accented letter alone is not lower-case ASCII', 'éééééééé', 'fraca'],
  ])('%s (%j) → %s', (_case, password, expected) => {
    expect(scorePassword(password)).toBe(expected);
  });

  // Counted in UTF-16 units the text would have length 10 and three classes, score 5 and pass as
  // boa.
  it('counts characters, not UTF-16 units', () => {
    // Four emoji are 8 UTF-16 units but 4 characters: too short.
    expect(scorePassword('a1😀😀😀😀')).toBe('fraca');
  });

  it('never fails and always gives a level', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (p) => {
        expect(PASSWORD_STRENGTH_ORDER).toContain(scorePassword(p));
      }),
    );
  });

  // Four or more digits keep the generated text off the common list, whose letter-then-digit
  // entries end in at most three. The pattern penalty cannot push a result below media.
  it('a password of 8 or more characters with 2 or more classes and no common text is at least media', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z]{4,10}[0-9]{4,10}$/), (p) => {
        expect(scorePassword(p)).not.toBe('fraca');
      }),
    );
  });
});
