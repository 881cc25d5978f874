/** What a released or button-driven swipe does with the top card. */
export type SwipeAction = 'like' | 'pass' | 'save';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const ZERO: Offset = Object.freeze({ x: 0, y: 0 });

/** Both the spring-back and the fly-out take this long. */
export const DECK_ANIMATION_MS = 320;
export const LIKE_DX = 110;
export const PASS_DX = -110;
export const SAVE_DY = -140;
/** The scale of the card drawn behind the top one. */
export const BEHIND_SCALE = 0.94;
/** Pointer travel before a press becomes a drag; below it the press stays a tap. */
export const TAP_SLOP_PX = 3;

/**
 * The action of a release at the drag offset, or null to spring back. The sideways tests come
 * first, so a drag up and to the side is a like or a pass; the release velocity is not used.
 */
export function releaseAction(dx: number, dy: number): SwipeAction | null {
  if (dx > LIKE_DX) return 'like';
  if (dx < PASS_DX) return 'pass';
  if (dy < SAVE_DY) return 'save';
  return null;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The opacities of the like stamp (dragged right) and the pass stamp (dragged left). */
export function stampOpacities(dx: number): { like: number; pass: number } {
  return { like: clamp01(dx / 120), pass: clamp01(-dx / 120) };
}

/** The top card's tilt in radians for a drag of dx over a deck `deckWidth` wide. */
export function rotationOf(dx: number, deckWidth: number): number {
  return deckWidth > 0 ? (dx / deckWidth) * 0.4 : 0;
}

/** Where a swiped card flies to: sideways by 1.5 screen widths, or up by 1.8. */
export function flyOutTarget(action: SwipeAction, screenWidth: number): Offset {
  switch (action) {
    case 'like':
      return { x: 1.5 * screenWidth, y: 0 };
    case 'pass':
      return { x: -1.5 * screenWidth, y: 0 };
    case 'save':
      return { x: 0, y: -1.8 * screenWidth };
  }
}

/** The transform of the top card: tilted about its centre, then moved by the offset. */
export function topCardTransform(o: Offset, deckWidth: number): string {
  return `translate(${o.x}px, ${o.y}px) rotate(${rotationOf(o.x, deckWidth)}rad)`;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t * t * t;
