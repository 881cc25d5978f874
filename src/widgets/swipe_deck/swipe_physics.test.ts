/*
 * Checks the pure swipe functions from tables of numbers, without rendering a deck or running a
 * clock: which drag offset triggers which action, how stamps and tilt grow with the drag, and how
 * far each action sends the card.
 */
import { describe, expect, it } from 'vitest';
import { flyOutTarget, releaseAction, rotationOf, stampOpacities } from './swipe_physics.ts';

describe('release rule', () => {
  // The thresholds are strict, so 110 springs back and 111 is a like. At (-120, -200) both limits
  // are passed and the sideways test wins.
  it.each([
    [110, 0, null],
    [111, 0, 'like'],
    [-110, 0, null],
    [-111, 0, 'pass'],
    [0, -140, null],
    [0, -141, 'save'],
    [-120, -200, 'pass'],
    [120, -200, 'like'],
    [0, 300, null],
  ] as const)('release at (%d, %d) gives %s', (dx, dy, action) => {
    expect(releaseAction(dx, dy)).toBe(action);
  });
});

describe('stamps and tilt', () => {
  it.each([
    [60, 0.5, 0],
    [120, 1, 0],
    [240, 1, 0],
    [-60, 0, 0.5],
    [-120, 0, 1],
    [0, 0, 0],
  ])('a drag of %d shows like %d and pass %d', (dx, like, pass) => {
    expect(stampOpacities(dx)).toEqual({ like, pass });
  });

  it('tilts by 0.4 rad at a drag of the deck width and none on an unmeasured deck', () => {
    expect(rotationOf(350, 350)).toBeCloseTo(0.4);
    expect(rotationOf(-175, 350)).toBeCloseTo(-0.2);
    expect(rotationOf(100, 0)).toBe(0);
  });

  it.each([
    ['like', { x: 585, y: 0 }],
    ['pass', { x: -585, y: 0 }],
    ['save', { x: 0, y: -702 }],
  ] as const)('a %s flies out in screen widths', (action, target) => {
    expect(flyOutTarget(action, 390)).toEqual(target);
  });
});
