import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useIsWide } from '../../theme/responsive.ts';
import css from './modal_sheet.module.css';
import { InPopupContext } from './popup_context.ts';
import { useModalDialog } from './use_modal_dialog.ts';

/** Bottom sheets are at most this wide on wide screens unless their page says otherwise. */
export const SHEET_MAX_WIDTH = 420;

export interface SheetOptions {
  /** The sheet's width on wide screens (420 unless a Part of the page gives another). */
  maxWidth?: number;
  /**
   * The store-owner and profile sheets' frame (grab handle, 20/16/20 inner space plus the
   * keyboard). Off for sheets that draw their own frame, which mark their draggable header with
   * `data-sheet-drag`.
   */
  framed?: boolean;
  /** A fixed height, as a CSS length ("90dvh"); by default the sheet is as tall as its content. */
  height?: string;
  /** Escape, a tap outside and a drag down close it (with no result). */
  dismissible?: boolean;
  /** Accessible name. */
  label?: string;
}

export interface ModalSheetProps extends SheetOptions {
  open: boolean;
  onRequestClose?: () => void;
  onClosed?: () => void;
  children?: ReactNode;
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!active || !vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}

// A drag down past a quarter of the sheet, or a quick flick, closes it.
const DISMISS_FRACTION = 0.25;
const FLICK_PX_PER_MS = 0.7;

/** A modal bottom sheet on the native `<dialog>`. */
export function ModalSheet({
  open,
  onRequestClose,
  onClosed,
  children,
  maxWidth = SHEET_MAX_WIDTH,
  framed = true,
  height,
  dismissible = true,
  label,
}: ModalSheetProps) {
  const wide = useIsWide();
  const { ref, phase, layered, backdropProps } = useModalDialog({
    open,
    onRequestClose,
    onClosed,
    dismissible,
  });
  const keyboard = useKeyboardInset(phase !== 'closed');
  const [drag, setDrag] = useState(0);
  const [settling, setSettling] = useState(false);
  const gesture = useRef<{ id: number; y0: number; t0: number; y: number; t: number } | null>(null);

  useEffect(() => {
    if (phase === 'closed') setDrag(0);
  }, [phase]);

  const onPointerDown = (e: React.PointerEvent<HTMLDialogElement>) => {
    if (!dismissible || phase !== 'opened') return;
    const target = e.target as Element;
    if (!target.closest?.('[data-sheet-drag]') || target.closest('button, a, input, textarea, select'))
      return;
    gesture.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, y: e.clientY, t: e.timeStamp };
    setSettling(false);
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDialogElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    g.t0 = g.t;
    g.y = e.clientY;
    g.t = e.timeStamp;
    setDrag(Math.max(0, e.clientY - g.y0));
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDialogElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    const dy = Math.max(0, e.clientY - g.y0);
    const dt = Math.max(1, e.timeStamp - g.t0);
    const velocity = (e.clientY - g.y) / dt;
    const h = ref.current?.getBoundingClientRect().height ?? 0;
    if (dy > 0 && (dy > h * DISMISS_FRACTION || velocity > FLICK_PX_PER_MS)) {
      onRequestClose?.();
      return;
    }
    setSettling(true);
    setDrag(0);
  };

  const style = {
    '--sheet-max-width': wide ? `${maxWidth}px` : '100%',
    '--sheet-keyboard': `${keyboard}px`,
    '--sheet-drag': `${drag}px`,
    height,
  } as CSSProperties;

  const cls = [
    css.dialog,
    layered ? css.layered : '',
    phase === 'opened' ? css.opened : '',
    phase === 'closing' ? css.closing : '',
    settling ? css.settling : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <>
      {layered && phase !== 'closed' && (
        <div
          className={[css.backdrop, phase === 'closing' ? css.closing : ''].filter(Boolean).join(' ')}
          data-overlay-backdrop=""
          aria-hidden="true"
          {...backdropProps}
        />
      )}
      <dialog
        ref={ref}
        className={cls}
        style={style}
        aria-label={label}
        aria-modal={layered || undefined}
        tabIndex={layered ? -1 : undefined}
        data-phase={phase}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <InPopupContext.Provider value={true}>
          {(open || phase !== 'closed') &&
            (framed ? (
              <div className={css.framed}>
                <div className={css.handleZone} data-sheet-drag="">
                  <div className={css.handle} />
                </div>
                {children}
              </div>
            ) : (
              <div className={css.bare}>{children}</div>
            ))}
        </InPopupContext.Provider>
      </dialog>
    </>
  );
}
