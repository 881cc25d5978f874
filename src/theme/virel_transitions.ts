/**
 * Page transitions. A transition is data (its kind and durations); the CSS keyframes in
 * page_transitions.module.css play it: the route animation, curved with easeOutCubic forward and
 * easeInCubic in reverse, drives the opacity and, for slide and rise, an offset to rest.
 */

export type PageTransitionKind = 'fade' | 'slide' | 'rise';

export interface PageTransition {
  readonly kind: PageTransitionKind;
  readonly forwardMs: number;
  readonly reverseMs: number;
}

/** The two curves (the usual cubic Bézier forms of easeOutCubic and easeInCubic). */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** A page pushed without a transition of its own lasts as long as a standard pushed page. */
export const PUSHED_PAGE_MS = 300;

type MotionQuery = () => boolean;

let motionQuery: MotionQuery = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** True when the device asks for no animations: every page change is then immediate. */
export function animationsDisabled(): boolean {
  return motionQuery();
}

/** Tests decide the device's motion setting; null restores the media query. */
export function setAnimationsDisabledForTesting(disabled: boolean | null): void {
  motionQuery =
    disabled === null
      ? () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
      : () => disabled;
}

/**
 * The theme's transition for pages that screens push outside the route table: a fade with a rise
 * from 0.025 of the page's height below; the page underneath does not move. The durations are the
 * pushed route's own.
 */
export const VirelPageTransitionsBuilder = {
  buildTransitions(route: { forwardMs?: number; reverseMs?: number } = {}): PageTransition {
    return {
      kind: 'rise',
      forwardMs: route.forwardMs ?? PUSHED_PAGE_MS,
      reverseMs: route.reverseMs ?? PUSHED_PAGE_MS,
    };
  },
};
