import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { animationsDisabled } from '../../theme/virel_transitions.ts';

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
} {
  const ref = useRef<HTMLDialogElement | null>(null);
  const [phase, setPhase] = useState<DialogPhase>('closed');
  const latest = useRef({ onRequestClose, onClosed, dismissible });
  latest.current = { onRequestClose, onClosed, dismissible };

  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open) {
      if (!d.open) d.showModal();
      setPhase((p) => (p === 'opened' ? p : 'entering'));
      return;
    }
    if (!d.open) {
      setPhase('closed');
      return;
    }
    setPhase('closing');
  }, [open]);

  // Moves on from an entrance or exit when its animation ends, or after the grace time.
  useEffect(() => {
    const d = ref.current;
    if (!d || (phase !== 'entering' && phase !== 'closing')) return;
    const next = () => {
      if (phase === 'entering') setPhase('opened');
      else {
        if (d.open) d.close();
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
  }, [phase]);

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
      const outside = e.target === d && pressedOutside;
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

  return { ref, phase };
}
