import type { ReactNode } from 'react';
import type { PageTransition } from '../theme/virel_transitions.ts';

/**
 * A page of the navigator: the screen with its key and transition. It is opaque, keeps its state
 * while covered, has no dismissible barrier and may be popped.
 */
export interface RoutePage {
  readonly key: string;
  readonly screen: ReactNode;
  readonly transition: PageTransition;
}

export type PageBuilder = (key: string, screen: ReactNode) => RoutePage;

const FADE: PageTransition = { kind: 'fade', forwardMs: 200, reverseMs: 200 };
const SLIDE: PageTransition = { kind: 'slide', forwardMs: 240, reverseMs: 200 };

/** Entry and top-level pages: opacity over 200 ms each way. */
export const virelFadePage: PageBuilder = (key, screen) => ({ key, screen, transition: FADE });

/** Pages opened from them: opacity and a slide from 0.06 of the width on the right, 240 ms in, 200 ms out. */
export const virelSlidePage: PageBuilder = (key, screen) => ({ key, screen, transition: SLIDE });
