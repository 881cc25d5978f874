/*
 * Checks how query-string text becomes filter trees and sort lists. Filter cases go through a
 * small helper that builds URLSearchParams, so percent-decoding is exercised along with the
 * parser; order cases pass their text straight in.
 */
import { describe, expect, it } from 'vitest';
import { parseFilters, parseOrder, QueryParseError } from './query.ts';

const filters = (q: string) => parseFilters(new URLSearchParams(q));

describe('parseFilters', () => {
  // The quoting rule is the delicate part. In `("a"b,c")` the second quote is followed by `b`, so
  // it does not close the value, and the comma stays inside the single element `a"b,c`.
  it.each<[string, string[]]>([
    ['in.(u-1,u 2,"a,b",x"y)', ['u-1', 'u 2', 'a,b', 'x"y']],
    ['in.("a\\"b",c)', ['a"b', 'c']],
    ['in.("a"b,c")', ['a"b,c']],
    ['in.("(x)",y)', ['(x)', 'y']],
    ['in.()', []],
  ])('reads the list %s', (value, expected) => {
    expect(filters(`c=${encodeURIComponent(value)}`)).toEqual([
      { kind: 'cond', column: 'c', negate: false, op: 'in', value: expected },
    ]);
  });

  // Quotes are stripped in lists and trees, not in a plain `column=op.value` parameter, where no
  // comma needs protecting.
  it('keeps a plain value as sent, quotes included', () => {
    expect(filters('c=eq."a,b"')[0]).toMatchObject({ op: 'eq', value: '"a,b"' });
  });

  it('reads a negated tree with a nested one', () => {
    expect(filters(`not.or=${encodeURIComponent('(a.eq."x,y",and(b.gt.1,c.not.is.null))')}`)).toEqual([
      {
        kind: 'logic',
        op: 'or',
        negate: true,
        children: [
          { kind: 'cond', column: 'a', negate: false, op: 'eq', value: 'x,y' },
          {
            kind: 'logic',
            op: 'and',
            negate: false,
            children: [
              { kind: 'cond', column: 'b', negate: false, op: 'gt', value: '1' },
              { kind: 'cond', column: 'c', negate: true, op: 'is', value: 'null' },
            ],
          },
        ],
      },
    ]);
  });

  // Covers an unclosed list, an unclosed tree, a bad `is` word, an unknown operator, a dotted
  // column and an empty tree.
  it.each(['c=in.(a,b', 'or=(a.eq.1', 'c=is.maybe', 'c=between.1', 'rel.c=eq.1', 'or=()'])(
    'refuses %s',
    (q) => {
      expect(() => filters(q)).toThrow(QueryParseError);
    },
  );
});

describe('parseOrder', () => {
  it('reads direction and nulls per column', () => {
    expect(parseOrder('a.desc.nullslast,b,c.asc.nullsfirst')).toEqual([
      { column: 'a', descending: true, nulls: 'last' },
      { column: 'b', descending: false },
      { column: 'c', descending: false, nulls: 'first' },
    ]);
  });
});
