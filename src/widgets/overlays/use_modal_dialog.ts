import {
  createContext,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { animationsDisabled } from '../../theme/virel_transitions.ts';

/**
 * Where a pop-up is drawn. `layered`: in its page's layer, as a non-modal `<dialog>` with a
 * backdrop of its own, so that pages pushed later and the snack bar can draw above it (the
 * browser's top layer, where a modal `<dialog>` goes, lies above every page). `top`: it is the
 * pop-up the person is using now (on the page on top, above any other pop-up of that page).
 */
export interface OverlayPlacement {
  layered: boolean;
  top: boolean;
}

export const OverlayPlacementContext = createContext<OverlayPlacement>({ layered: false, top: true });

export function useOverlayPlacement(): OverlayPlacement {
  return useContext(OverlayPlacementContext);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function modalOpen(): boolean {
  try {
    return document.querySelector('dialog:modal') !== null;
  } catch {
    return false;
  }
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

export type DialogPhase = 'closed' | 'entering' | 'opened' | 'closing';

// The longest entrance and exit the pop-ups play, plus a margin: when the browser sends no
// animation event (a hidden tab, no animation at all), the phase moves on after this.
const ENTER_MS = 250;
const EXIT_MS = 200;
const GRACE_MS = 60;

export interface ModalDialogOptions {
  open: boolean;
  /** The user asked to close (Escape, a tap outside, a drag); the owner decides. */
  onRequestClose?: () => void;
  /** Called once the exit has played and the element is closed. */
  onClosed?: () => void;
  dismissible: boolean;
}

/**
 * The life of a modal `<dialog>`: `showModal` when it opens, an exit before `close`, Escape and a
 * tap on the backdrop turned into a request the owner answers by changing `open`.
 */
export function useModalDialog({ open, onRequestClose, onClosed, dismissible }: ModalDialogOptions): {
  ref: RefObject<HTMLDialogElement | null>;
  phase: DialogPhase;
  layered: boolean;
  /** For the backdrop element of a layered pop-up: a tap on it is a tap outside. */
  backdropProps: { onPointerDown: () => void; onClick: () => void };
} {
  const ref = useRef<HTMLDialogElement | null>(null);
  const [phase, setPhase] = useState<DialogPhase>('closed');
  const { layered, top } = useOverlayPlacement();
  const latest = useRef({ onRequestClose, onClosed, dismissible, layered });
  latest.current = { onRequestClose, onClosed, dismissible, layered };
  const returnFocus = useRef<HTMLElement | null>(null);
  const backdropPressed = useRef(false);

  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open) {
      if (!d.open) {
        if (layered) {
          returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          d.show();
          // As a modal dialog would: focus moves into it (its first control, else the dialog).
          if (!d.contains(document.activeElement)) (focusables(d)[0] ?? d).focus({ preventScroll: true });
        } else {
          d.showModal();
        }
      }
      setPhase((p) => (p === 'opened' ? p : 'entering'));
      return;
    }
    if (!d.open) {
      setPhase('closed');
      return;
    }
    setPhase('closing');
  }, [open, layered]);

  // Moves on from an entrance or exit when its animation ends, or after the grace time.
  useEffect(() => {
    const d = ref.current;
    if (!d || (phase !== 'entering' && phase !== 'closing')) return;
    const next = () => {
      if (phase === 'entering') setPhase('opened');
      else {
        const hadFocus = d.contains(document.activeElement);
        if (d.open) d.close();
        // Back to where the person was, when that is still there to use.
        const back = returnFocus.current;
        returnFocus.current = null;
        if (layered && hadFocus && back?.isConnected && !back.closest('[inert]'))
          back.focus({ preventScroll: true });
        setPhase('closed');
        latest.current.onClosed?.();
      }
    };
    if (animationsDisabled()) {
      next();
      return;
    }
    let done = false;
    const finish = (e?: AnimationEvent) => {
      if (done || (e && e.target !== d)) return;
      done = true;
      next();
    };
    d.addEventListener('animationend', finish);
    const timer = setTimeout(finish, (phase === 'entering' ? ENTER_MS : EXIT_MS) + GRACE_MS);
    return () => {
      d.removeEventListener('animationend', finish);
      clearTimeout(timer);
    };
  }, [phase, layered]);

  // A layered pop-up is no modal `<dialog>`: Escape and the focus trap are its own, and only the
  // pop-up in use takes them.
  useEffect(() => {
    const d = ref.current;
    if (!d || !layered || !top || !open) return;
    const onKey = (e: KeyboardEvent) => {
      // A modal dialog opened over it (the image cropper) takes the keys itself.
      if (e.defaultPrevented || e.isComposing || modalOpen()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        d.dispatchEvent(new Event('cancel', { cancelable: true }));
        return;
      }
      if (e.key !== 'Tab') return;
      const list = focusables(d);
      if (list.length === 0) {
        e.preventDefault();
        d.focus({ preventScroll: true });
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || !d.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !d.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [layered, top, open]);

  // Escape: the browser would close the element on its own; the owner decides instead.
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    const onCancel = (e: Event) => {
      e.preventDefault();
      if (latest.current.dismissible) latest.current.onRequestClose?.();
    };
    d.addEventListener('cancel', onCancel);
    return () => d.removeEventListener('cancel', onCancel);
  }, []);

  // A pop-up that unmounts while open must not leave the page inert.
  useEffect(() => {
    const d = ref.current;
    return () => {
      if (d?.open) d.close();
    };
  }, []);

  // Content fills the element, so a target that is the element itself is the backdrop. Both the
  // press and the release must be there: a text selection dragged out of the sheet is no tap.
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    let pressedOutside = false;
    const onDown = (e: PointerEvent) => {
      pressedOutside = e.target === d;
    };
    const onClick = (e: MouseEvent) => {
      // A layered pop-up has a backdrop element of its own; the element itself is then inside.
      const outside = e.target === d && pressedOutside && !latest.current.layered;
      pressedOutside = false;
      if (outside && latest.current.dismissible) latest.current.onRequestClose?.();
    };
    d.addEventListener('pointerdown', onDown);
    d.addEventListener('click', onClick);
    return () => {
      d.removeEventListener('pointerdown', onDown);
      d.removeEventListener('click', onClick);
    };
  }, []);

  const backdropProps = {
    onPointerDown: () => {
      backdropPressed.current = true;
    },
    onClick: () => {
      const pressed = backdropPressed.current;
      backdropPressed.current = false;
      if (pressed && latest.current.dismissible) latest.current.onRequestClose?.();
    },
  };

  return { ref, phase, layered, backdropProps };
}
