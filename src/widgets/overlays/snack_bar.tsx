import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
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
}

// The visible bottom bar of the page on screen, so the snack bar floats above it. Covered pages
// stay mounted (hidden and inert), so their bars must not count.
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

  const o = state?.options ?? {};
  return (
    <dialog
      ref={ref}
      className={css.snack}
      // "manual": never light-dismissed, closed only by its timer or its action.
      popover="manual"
      role="status"
      aria-live="polite"
      style={{ background: o.background, color: o.color }}
      data-snack-id={state?.id}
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
