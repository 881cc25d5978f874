import {
  createContext,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import css from './snack_bar.module.css';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** 4 seconds unless given. */
  durationMs?: number;
  action?: SnackBarAction;
  /** CSS colours (e.g. `cssVar('error')` for an error); the inverse of the page by default. */
  background?: string;
  color?: string;
}

/** Where a page shows its snack bars. A new snack bar replaces the one on screen. */
export interface SnackBarHost {
  show(message: string, options?: SnackBarOptions): void;
  hide(): void;
}

export const SnackBarContext = createContext<SnackBarHost | null>(null);

/** The page's snack-bar host, or null outside one. */
export function useSnackBarHost(): SnackBarHost | null {
  return useContext(SnackBarContext);
}

export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarState {
  id: number;
  message: string;
  options: SnackBarOptions;
  /** The page on top when it was shown; a page pushed over that one takes it away. */
  page?: string | null;
}

/** How far a finger moves the snack bar before it counts as a swipe rather than a tap. */
const SWIPE_SLOP_PX = 8;
/** Sideways (either way) or down past this, the snack bar is swiped away. */
export const SWIPE_DISMISS_PX = 56;

// The visible bottom bar of the page on screen (the navigation bar, or a page's own bar with its
// primary action, such as the checkout's pay button), so the snack bar floats above it and never
// hides it. Covered pages stay mounted (hidden and inert), so their bars must not count.
function bottomBarInset(): number {
  let inset = 0;
  for (const el of document.querySelectorAll<HTMLElement>('[data-virel-bottom-bar]')) {
    if (el.closest('[inert]')) continue;
    const visible =
      typeof el.checkVisibility === 'function'
        ? el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })
        : el.getClientRects().length > 0;
    if (visible) inset = Math.max(inset, el.offsetHeight);
  }
  return inset;
}

/**
 * The snack bar on a non-modal `<dialog>`. Raised into the top layer as a popover where the
 * browser can, so it shows above an open sheet.
 */
export function SnackBarView({
  state,
  onDone,
}: {
  state: SnackBarState | null;
  onDone: (id: number) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const drag = useRef<{ id: number; pointer: number; x: number; y: number; moving: boolean } | null>(null);

  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (state) {
      d.style.setProperty('--snack-inset', `${bottomBarInset()}px`);
      if (typeof d.showPopover === 'function') {
        try {
          if (!d.matches(':popover-open')) d.showPopover();
          return;
        } catch {
          // not a popover here; the plain non-modal form below
        }
      }
      if (!d.open) d.show();
    } else {
      if (typeof d.hidePopover === 'function') {
        try {
          if (d.matches(':popover-open')) d.hidePopover();
        } catch {
          // never shown as a popover
        }
      }
      if (d.open) d.close();
    }
  }, [state]);

  useEffect(() => {
    if (!state) return;
    const timer = setTimeout(() => onDone(state.id), state.options.durationMs ?? SNACK_BAR_DEFAULT_MS);
    return () => clearTimeout(timer);
  }, [state, onDone]);

  const place = (dx: number, dy: number) => {
    const d = ref.current;
    if (!d) return;
    const away = Math.max(Math.abs(dx), dy);
    d.style.translate = dx === 0 && dy === 0 ? '' : `${dx}px ${dy}px`;
    d.style.opacity = away === 0 ? '' : String(Math.max(0.2, 1 - away / (SWIPE_DISMISS_PX * 3)));
  };
  // The pointer is captured only once the finger has really moved, so a tap on the action stays a
  // click on its button.
  const onPointerDown = (e: ReactPointerEvent<HTMLDialogElement>) => {
    if (!state || !e.isPrimary) return;
    drag.current = { id: state.id, pointer: e.pointerId, x: e.clientX, y: e.clientY, moving: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDialogElement>) => {
    const g = drag.current;
    if (!g || g.pointer !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = Math.max(0, e.clientY - g.y);
    if (!g.moving && Math.max(Math.abs(dx), dy) < SWIPE_SLOP_PX) return;
    if (!g.moving) {
      g.moving = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    place(dx, dy);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDialogElement>) => {
    const g = drag.current;
    if (!g || g.pointer !== e.pointerId) return;
    drag.current = null;
    const dx = e.clientX - g.x;
    const dy = Math.max(0, e.clientY - g.y);
    place(0, 0);
    if (g.moving && e.type === 'pointerup' && Math.max(Math.abs(dx), dy) >= SWIPE_DISMISS_PX) onDone(g.id);
  };

  const o = state?.options ?? {};
  return (
    <dialog
      ref={ref}
      className={css.snack}
      // "manual": never light-dismissed, closed by its timer, its action, a swipe or a page pushed
      // over the one that showed it.
      popover="manual"
      role="status"
      aria-live="polite"
      style={{ background: o.background, color: o.color }}
      data-snack-id={state?.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {state && (
        <div className={css.row}>
          <span
            className={css.message}
            style={{ ...textStyleCss(VirelText.body({ size: 14 })), color: 'inherit' }}
          >
            {state.message}
          </span>
          {o.action && (
            <button
              type="button"
              className={css.action}
              style={textStyleCss(VirelText.button({ color: 'pinkLight' }))}
              onClick={() => {
                o.action?.onPressed();
                onDone(state.id);
              }}
            >
              {o.action.label}
            </button>
          )}
        </div>
      )}
    </dialog>
  );
}
