import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import css from './draggable_panel.module.css';

export interface DraggablePanelProps {
  /** Fractions of the screen height. */
  initial?: number;
  min?: number;
  max?: number;
  /** Dragged below its lowest height. */
  onDismiss: () => void;
  /** The panel's one scrolling list. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The part that drags the panel by mouse as well as by touch (the header). */
  children: ReactNode;
  label?: string;
}

// Released this far below the lowest height, the panel closes instead of settling back.
const DISMISS_MARGIN = 0.06;

function viewportHeight(): number {
  return window.visualViewport?.height ?? window.innerHeight ?? 800;
}

/**
 * A panel whose height follows a vertical drag between `min` and `max`; its inner list scrolls
 * only once the panel is at its top, and a drag down from the list's top lowers the panel again.
 */
export function DraggablePanel({
  initial = 0.7,
  min = 0.4,
  max = 0.92,
  onDismiss,
  scrollRef,
  children,
  label,
}: DraggablePanelProps) {
  const [fraction, setFraction] = useState(initial);
  const [dragging, setDragging] = useState(false);
  const live = useRef(fraction);
  live.current = fraction;
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    let start: { y: number; f: number } | null = null;
    let resizing = false;
    let lastY = 0;

    const settle = () => {
      setDragging(false);
      const f = live.current;
      if (f < min - DISMISS_MARGIN) {
        dismissRef.current();
        return;
      }
      setFraction(Math.min(max, Math.max(min, f)));
    };

    const begin = (y: number) => {
      start = { y, f: live.current };
      resizing = false;
      lastY = y;
    };
    // Answers whether the move resized the panel (then the list must not scroll too).
    const move = (y: number, fromHeader: boolean): boolean => {
      if (!start) return false;
      const goingDown = y > lastY;
      lastY = y;
      if (!resizing) {
        const atTop = list.scrollTop <= 0;
        const belowMax = live.current < max - 0.001;
        // Any way while the panel can still grow, down while the list is at its top, or on the header.
        if (fromHeader || belowMax || (atTop && goingDown)) {
          resizing = true;
          start = { y, f: live.current };
          setDragging(true);
        } else {
          return false;
        }
      }
      const f = Math.min(max, Math.max(0.05, start.f - (y - start.y) / viewportHeight()));
      if (f >= max && !fromHeader && !goingDown) {
        // At the top: hand the rest of the gesture to the list.
        setFraction(max);
        live.current = max;
        resizing = false;
        start = { y, f: max };
        setDragging(false);
        return false;
      }
      live.current = f;
      setFraction(f);
      return true;
    };
    const end = () => {
      if (!start) return;
      start = null;
      if (resizing) settle();
      resizing = false;
    };

    const panel = list.closest<HTMLElement>('[data-draggable-panel]');
    let fromHeader = false;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      fromHeader = !!(e.target as Element).closest?.('[data-panel-grip]');
      if ((e.target as Element).closest?.('button, a, input, textarea, select') && fromHeader) return;
      begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientY, fromHeader) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      const target = e.target as Element;
      if (!target.closest?.('[data-panel-grip]') || target.closest('button, a, input, textarea, select'))
        return;
      begin(e.clientY);
      const onMove = (m: PointerEvent) => {
        if (m.pointerId === e.pointerId && move(m.clientY, true)) m.preventDefault();
      };
      const onUp = (u: PointerEvent) => {
        if (u.pointerId !== e.pointerId) return;
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
        end();
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    };
    // A wheel over a panel below its top raises it first, as a finger would.
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0 && live.current < max - 0.001) {
        e.preventDefault();
        setFraction(Math.min(max, live.current + e.deltaY / viewportHeight()));
      } else if (e.deltaY < 0 && list.scrollTop <= 0 && live.current > min + 0.001) {
        e.preventDefault();
        setFraction(Math.max(min, live.current + e.deltaY / viewportHeight()));
      }
    };

    const root = panel ?? list;
    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    root.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
      root.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('wheel', onWheel);
    };
  }, [scrollRef, min, max]);

  const atTop = fraction >= max - 0.001;
  return (
    <section
      className={[css.panel, dragging ? css.dragging : ''].filter(Boolean).join(' ')}
      style={{ '--panel-fraction': String(fraction) } as CSSProperties}
      data-draggable-panel=""
      data-at-top={atTop ? '1' : '0'}
      data-fraction={fraction.toFixed(2)}
      aria-label={label}
    >
      {children}
    </section>
  );
}
