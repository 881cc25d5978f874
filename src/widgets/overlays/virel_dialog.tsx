/*
 * Draws a dialog whose open state belongs to its owner. `useModalDialog` turns `open` into a
 * phase, and the phase decides the classes, the backdrop and how long the content stays rendered.
 * Escape or a tap outside only asks through `onRequestClose`; the dialog leaves once the owner
 * passes `open` as false, and `onClosed` follows the exit.
 */
import { type ReactNode, useId } from 'react';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { InPopupContext } from './popup_context.ts';
import { useModalDialog } from './use_modal_dialog.ts';
import css from './virel_dialog.module.css';

export interface DialogOptions {
  /** Escape and a tap outside close it (with no result). */
  dismissible?: boolean;
  /** Accessible name when there is no title. */
  label?: string;
}

export interface VirelDialogProps extends DialogOptions {
  open: boolean;
  /**
   * Not called when `dismissible` is false. If the owner leaves `open` true, the dialog stays up.
   */
  onRequestClose?: () => void;
  /**
   * Removing the dialog from here does not cut its exit short.
   */
  onClosed?: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons, right-aligned under the content. */
  actions?: ReactNode;
}

/** A modal dialog on the native `<dialog>`: title, content and a row of actions. */
export function VirelDialog({
  open,
  onRequestClose,
  onClosed,
  title,
  children,
  actions,
  dismissible = true,
  label,
}: VirelDialogProps) {
  const { ref, phase, layered, backdropProps } = useModalDialog({
    open,
    onRequestClose,
    onClosed,
    dismissible,
  });
  const titleId = useId();
  // The entering and closed phases add no class of their own.
  const cls = [
    css.dialog,
    layered ? css.layered : '',
    phase === 'opened' ? css.opened : '',
    phase === 'closing' ? css.closing : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The content is rendered on `open` as well as on the phase: in the first open render the phase
  // is still "closed", and the hook needs the controls there to focus one. The phase then keeps
  // the content through the exit. `tabIndex` -1 lets a layered dialog without controls take the
  // focus itself.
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
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        aria-modal={layered || undefined}
        tabIndex={layered ? -1 : undefined}
        data-phase={phase}
      >
        <InPopupContext.Provider value={true}>
          {(open || phase !== 'closed') && (
            <div className={css.body}>
              {title && (
                <h2
                  id={titleId}
                  className={css.title}
                  style={textStyleCss(VirelText.title({ size: 20, color: 'ink' }))}
                >
                  {title}
                </h2>
              )}
              {children && (
                <div className={css.content} style={textStyleCss(VirelText.body({ color: 'ink' }))}>
                  {children}
                </div>
              )}
              {actions && <div className={css.actions}>{actions}</div>}
            </div>
          )}
        </InPopupContext.Provider>
      </dialog>
    </>
  );
}
