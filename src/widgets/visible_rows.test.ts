/*
 * Checks the row arithmetic on plain numbers, without a DOM: the usual scroll positions, the
 * clamping at both ends and the inputs that have no rows or no stride.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './visible_rows.ts';

// Scrolled 1,000 into the grid, the first row is 1000 / 100 − 3 = 7 and the last is 1250 / 100
// rounded up to 13, plus 3, so 16.
describe('the rows of a grid on screen', () => {
  // Rows of 100: a box of 250 shows parts of three rows; three more on each side are drawn.
  it.each<[string, number, number, number, number, { first: number; last: number }]>([
    ['at the top of the box', 100, 100, 0, 250, { first: 0, last: 6 }],
    ['below a header of 400', 100, 100, 400, 250, { first: 0, last: 2 }],
    ['scrolled 1,000 into it', 100, 100, -1000, 250, { first: 7, last: 16 }],
    ['scrolled to its end', 100, 100, -9900, 250, { first: 96, last: 99 }],
    ['scrolled past it', 100, 100, -20000, 250, { first: 99, last: 99 }],
    ['far below the box', 100, 100, 5000, 250, { first: 0, last: 0 }],
    ['of one row', 1, 100, 0, 250, { first: 0, last: 0 }],
    ['with no row', 0, 100, 0, 250, { first: 0, last: -1 }],
    ['with no stride yet', 5, 0, 0, 250, { first: 0, last: 4 }],
  ])('%s', (_case, rows, stride, top, height, range) => {
    expect(visibleRows(rows, stride, top, height)).toEqual(range);
  });
});
