import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import css from './pull_to_refresh.module.css';

/** How far (after the resistance) the list must be pulled for a release to refresh it. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;
const REFRESHING_PX = 56;
// The finger moves twice as far as the indicator: the pull feels held back, as on a phone.
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold or the "Atualizar" button; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}

const scrolls = (el: Element) => {
  const oy = getComputedStyle(el).overflowY;
  return (oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight;
};

/** The element that scrolls the list: the nearest ancestor that scrolls, else the document. */
function scrollParent(el: HTMLElement): Element | null {
  for (let p: HTMLElement | null = el; p; p = p.parentElement) {
    if (scrolls(p)) return p;
  }
  return document.scrollingElement;
}

/**
 * At the top when the list around the area is, and so is any list inside it under the finger (a
 * virtual list scrolls in a box of its own): dragging such a list down scrolls it back first.
 */
function atTop(el: HTMLElement, from: EventTarget | null): boolean {
  for (let p = from instanceof Element ? from : null; p && p !== el; p = p.parentElement) {
    if (scrolls(p) && p.scrollTop > 0) return false;
  }
  return (scrollParent(el)?.scrollTop ?? 0) <= 0;
}

function RefreshGlyph({ angle }: { angle: number }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g style={{ transform: `rotate(${angle}deg)`, transformOrigin: '12px 12px' }}>
        <path
          d="M19 12a7 7 0 1 1-2.05-4.95"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
        />
        <path d="M17.5 3.5v4h-4" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </g>
    </svg>
  );
}

/**
 * A list that refreshes when pulled down from its top, by touch or with the mouse, and through an
 * "Atualizar" button that the keyboard reaches first.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    setPull(REFRESHING_PX);
    try {
      await latest.current();
    } catch {
      // The screen reports its own failures; the indicator only has to stop.
    } finally {
      busy.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, []);

  // One gesture at a time, from a touch or a mouse press at the top of the list.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let start: { x: number; y: number; id: number | 'touch' } | null = null;
    let current = 0;

    const begin = (x: number, y: number, id: number | 'touch', target: EventTarget | null) => {
      if (busy.current || !atTop(el, target)) return;
      start = { x, y, id };
      current = 0;
    };
    // Returns true while the gesture is a pull, so the caller keeps the page from scrolling.
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dy = y - start.y;
      if (current === 0 && (dy < 0 || Math.abs(x - start.x) > dy)) {
        // Up or sideways first: a scroll of the list or of a strip in it, not a pull.
        if (Math.abs(x - start.x) > 4 || dy < 0) start = null;
        return false;
      }
      current = Math.min(MAX_PULL_PX, Math.max(0, dy * RESISTANCE));
      setDragging(true);
      setPull(current);
      return current > 0;
    };
    const end = () => {
      if (!start) return;
      start = null;
      setDragging(false);
      if (current >= PULL_THRESHOLD_PX) void refresh();
      else setPull(0);
      current = 0;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY, 'touch', e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (start && e.touches.length === 1 && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.pointerId, e.target);
      if (!start) return;
      const onMove = (m: PointerEvent) => {
        if (m.pointerId === e.pointerId && move(m.clientX, m.clientY)) m.preventDefault();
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

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must stop the page's own scroll and overscroll.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
    };
  }, [refresh]);

  const progress = Math.min(1, pull / PULL_THRESHOLD_PX);
  return (
    <div
      ref={root}
      className={[css.root, dragging ? css.pulling : '', className].filter(Boolean).join(' ')}
      aria-busy={refreshing || undefined}
    >
      <button
        type="button"
        className={css.button}
        style={textStyleCss(VirelText.button({ color: 'deep' }))}
        disabled={refreshing}
        onClick={() => void refresh()}
      >
        Atualizar
      </button>
      <div
        className={[css.indicator, dragging ? '' : css.settle].filter(Boolean).join(' ')}
        style={{ height: pull }}
        data-pull={Math.round(pull)}
        data-refreshing={refreshing || undefined}
      >
        {pull > 0 && (
          <div className={[css.bubble, refreshing ? css.spinning : ''].filter(Boolean).join(' ')}>
            <span style={{ opacity: refreshing ? 1 : 0.35 + 0.65 * progress, display: 'flex' }}>
              <RefreshGlyph angle={refreshing ? 0 : progress * 270} />
            </span>
          </div>
        )}
      </div>
      <span role="status" style={HIDDEN}>
        {refreshing ? 'Atualizando…' : ''}
      </span>
      {children}
    </div>
  );
}

const HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
