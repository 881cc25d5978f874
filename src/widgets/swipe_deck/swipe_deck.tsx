import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type AnimatorClock, browserClock, DeckAnimator } from './deck_animator.ts';
import css from './swipe_deck.module.css';
import {
  easeInCubic,
  easeOutCubic,
  flyOutTarget,
  type Offset,
  releaseAction,
  type SwipeAction,
  stampOpacities,
  TAP_SLOP_PX,
  topCardTransform,
  ZERO,
} from './swipe_physics.ts';

export type { SwipeAction } from './swipe_physics.ts';

export interface SwipeDeckHandle {
  /** The buttons' swipe: the same fly-out and completion as a released drag. */
  swipe(action: SwipeAction): void;
}

export interface SwipeDeckProps<T> {
  /** The visible deck; the host keeps `index` below its length while the deck is shown. */
  items: readonly T[];
  index: number;
  /** The card's face; `behind` for the card under the top one. */
  renderCard: (item: T, behind: boolean) => ReactNode;
  /** Accessible name of the top card (a tap or Enter opens it). */
  cardLabel?: (item: T) => string;
  onTap?: (item: T) => void;
  /** Runs as a swipe starts, before the fly-out, with the card it takes (none past the end). */
  onSwipeStart?: (action: SwipeAction, item: T | null) => void;
  /** Runs once after the fly-out: the host steps its index here. */
  onSwiped: (action: SwipeAction, item: T | null) => void;
  likeLabel?: string;
  passLabel?: string;
  clock?: AnimatorClock;
  /** The screen width the fly-out is measured in; the window's unless given. */
  screenWidth?: () => number;
  /** Jump to the end of every animation; the system setting unless given. */
  reducedMotion?: () => boolean;
  ref?: Ref<SwipeDeckHandle>;
}

const systemReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Gesture {
  id: number;
  x0: number;
  y0: number;
  base: Offset;
  dragging: boolean;
}

/**
 * A stack of two cards: the top one follows the pointer, tilts with the drag and shows the like
 * and pass stamps; the next one waits behind at 0.94. Each frame writes only the top card's
 * transform and the stamps' opacity, never a render of the host.
 */
export function SwipeDeck<T>({
  items,
  index,
  renderCard,
  cardLabel,
  onTap,
  onSwipeStart,
  onSwiped,
  likeLabel = 'AMEI',
  passLabel = 'PRÓXIMO',
  clock = browserClock,
  screenWidth = () => window.innerWidth,
  reducedMotion = systemReducedMotion,
  ref,
}: SwipeDeckProps<T>) {
  const stackRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const likeRef = useRef<HTMLSpanElement>(null);
  const passRef = useRef<HTMLSpanElement>(null);
  const width = useRef(0);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const flying = useRef(false);
  const latest = useRef({ items, index, onSwipeStart, onSwiped });
  latest.current = { items, index, onSwipeStart, onSwiped };

  const [animator] = useState(
    () =>
      new DeckAnimator((o) => {
        const top = topRef.current;
        if (top) top.style.transform = topCardTransform(o, width.current);
        const s = stampOpacities(o.x);
        if (likeRef.current) likeRef.current.style.opacity = String(s.like);
        if (passRef.current) passRef.current.style.opacity = String(s.pass);
      }, clock),
  );

  const measure = () => {
    width.current = stackRef.current?.clientWidth ?? 0;
  };

  const top = index >= 0 && index < items.length ? items[index] : undefined;
  // A new top card (a step, a reset, a new feed) starts at rest; this also cancels a fly-out whose
  // index the host has already moved (a filter applied mid-flight), so it never completes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the top card only
  useLayoutEffect(() => {
    flying.current = false;
    measure();
    animator.set(ZERO);
  }, [index, top]);

  useEffect(() => () => animator.stop(), [animator]);

  const duration = () => (reducedMotion() ? 0 : undefined);

  const springBack = () => {
    animator.animateTo(ZERO, easeOutCubic, undefined, duration());
  };

  const swipe = (action: SwipeAction) => {
    const { items: list, index: i } = latest.current;
    const item = i >= 0 && i < list.length ? list[i] : null;
    measure();
    latest.current.onSwipeStart?.(action, item);
    flying.current = true;
    animator.animateTo(
      flyOutTarget(action, screenWidth()),
      easeInCubic,
      () => {
        flying.current = false;
        latest.current.onSwiped(action, item);
      },
      duration(),
    );
  };

  useImperativeHandle(ref, () => ({ swipe }));

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (flying.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    measure();
    animator.stop();
    gesture.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      base: animator.offset,
      dragging: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // The offset is the pointer's travel from where it went down, so the limits are exact pixels
    // (no slop subtracted); the slop only decides when a press stops being a tap.
    const mx = e.clientX - g.x0;
    const my = e.clientY - g.y0;
    if (!g.dragging) {
      if (Math.hypot(mx, my) < TAP_SLOP_PX) return;
      g.dragging = true;
      // Captured only once it is a drag: a capture at the press would retarget the click of a
      // tap on an inner button (the store pill) to the card.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    animator.set({ x: g.base.x + mx, y: g.base.y + my });
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging) {
      if (g.base.x !== 0 || g.base.y !== 0) springBack();
      return;
    }
    swallowClick.current = true;
    const o = animator.offset;
    const action = cancelled ? null : releaseAction(o.x, o.y);
    if (action) swipe(action);
    else springBack();
  };

  const cards: ReactNode[] = [];
  if (index + 1 < items.length) {
    cards.push(
      <div key={index + 1} className={`${css.card} ${css.behind}`} aria-hidden="true">
        {renderCard(items[index + 1], true)}
      </div>,
    );
  }
  if (top !== undefined) {
    cards.push(
      // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons (the store pill)
      <div
        key={index}
        ref={topRef}
        role="button"
        tabIndex={0}
        aria-label={cardLabel?.(top)}
        data-testid="deck-top"
        className={`${css.card} ${css.top}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onClickCapture={(e) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            e.preventDefault();
            e.stopPropagation();
          }
        }}
        onClick={() => {
          if (!flying.current) onTap?.(top);
        }}
        onKeyDown={(e) => {
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onTap?.(top);
          }
        }}
      >
        <span ref={likeRef} className={`${css.stamp} ${css.stampLike}`} aria-hidden="true">
          {likeLabel}
        </span>
        <span ref={passRef} className={`${css.stamp} ${css.stampPass}`} aria-hidden="true">
          {passLabel}
        </span>
        {renderCard(top, false)}
      </div>,
    );
  }
  return (
    <div ref={stackRef} className={css.stack} style={STACK_STYLE}>
      {cards}
    </div>
  );
}

const STACK_STYLE: CSSProperties = { contain: 'layout' };
