/*
 * Pins the formatting helpers and the curve geometry to literal results, so a change in rounding,
 * decimal separator or path syntax fails here. The helpers are pure, and no setup or order between
 * cases is needed.
 */
import { describe, expect, it } from 'vitest';
import { argbHex, deltaChip, formatCount, formatPercent, sparklineGeometry } from './insights_format.ts';

describe('dashboard formats', () => {
  // 999 is the last count without a suffix. 1250 is the tie: 1.25 × 10 = 12.5 rounds away from
  // zero to 13, hence "1.3k".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1250, '1.3k'],
    [15678, '15.7k'],
  ])('count %i reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  it.each([
    [0.125, '12,5%'],
    [0, '0,0%'],
    [1, '100,0%'],
    [0.00049, '0,0%'],
    [0.0625, '6,3%'],
  ])('percent %d reads %s', (rate, text) => {
    expect(formatPercent(rate)).toBe(text);
  });

  // Only an exact zero drops the chip: 0.004 is 0.4 %, which rounds to 0 yet still shows its
  // arrow.
  it.each([
    [0, true, null],
    [0.347, true, { text: '↑ 35%', color: 'statusGreenText' }],
    [-0.05, true, { text: '↓ 5%', color: 'price' }],
    [0.004, true, { text: '↑ 0%', color: 'statusGreenText' }],
    [0.005, true, { text: '↑ 1%', color: 'statusGreenText' }],
    // The return rate: a rise is the warning, a fall the good news.
    [0.05, false, { text: '↑ 5%', color: 'price' }],
    [-0.05, false, { text: '↓ 5%', color: 'statusGreenText' }],
  ])('delta %d (a rise is good: %s) gives %j', (delta, riseIsGood, chip) => {
    expect(deltaChip(delta, riseIsGood)).toEqual(chip);
  });

  it.each([
    [0x80e8a0a8, '#E8A0A880'],
    [0xffe8a0a8, '#E8A0A8FF'],
    [0x22000000, '#00000022'],
  ])('ARGB %s is CSS %s', (argb, css) => {
    expect(argbHex(argb)).toBe(css);
  });
});

describe('revenue curve', () => {
  // Each row is an argument list, so the extra brackets make the series itself the single
  // argument.
  it.each([[[]], [[0.5]]])('draws nothing for %j', (series) => {
    expect(sparklineGeometry(series, 200, 100)).toBeNull();
  });

  it('puts 0 at 95 % and 1 at 5 % of the height, with a quadratic to each midpoint then a line', () => {
    const g = sparklineGeometry([0, 1, 0.5], 200, 100);
    expect(g?.points).toEqual([
      { x: 0, y: 95 },
      { x: 100, y: 5 },
      { x: 200, y: 50 },
    ]);
    // The first midpoint is ((0 + 100) / 2, (95 + 5) / 2) = (50, 50), the second (150, 27.5).
    expect(g?.line).toBe('M0 95 Q0 95 50 50 L100 5 Q100 5 150 27.5 L200 50');
    expect(g?.area).toBe(`${g?.line} L200 100 L0 100 Z`);
  });
});
