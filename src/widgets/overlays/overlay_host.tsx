import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ModalSheet, type ModalSheetProps, type SheetOptions } from './modal_sheet.tsx';
import {
  SnackBarContext,
  type SnackBarHost,
  type SnackBarOptions,
  type SnackBarState,
  SnackBarView,
} from './snack_bar.tsx';
import { type DialogOptions, VirelDialog, type VirelDialogProps } from './virel_dialog.tsx';

/** Closes the pop-up; its promise completes with `value`, or with null when none is given. */
export type CloseOverlay<T> = (value?: T) => void;

/** What a dialog shows; `build` must only return elements (hooks belong in the components it uses). */
export interface DialogContent {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}

interface Entry {
  id: number;
  kind: 'sheet' | 'dialog';
  open: boolean;
  build: (close: CloseOverlay<unknown>) => ReactNode | DialogContent;
  options: SheetOptions & DialogOptions;
  resolve: (value: unknown) => void;
}

export interface OverlayController {
  showModalSheet<T>(build: (close: CloseOverlay<T>) => ReactNode, options?: SheetOptions): Promise<T | null>;
  showDialog<T>(build: (close: CloseOverlay<T>) => DialogContent, options?: DialogOptions): Promise<T | null>;
  snackBar: SnackBarHost;
}

const hosts: OverlayController[] = [];
let detached: OverlayController | null = null;

function currentHost(): OverlayController {
  const host = hosts[hosts.length - 1] ?? detached;
  if (host) return host;
  // Nothing mounted (a page rendered on its own): a host of its own on the body, so the pop-up
  // still opens; it sees none of the app's providers. Rendered synchronously, it registers at once.
  const el = document.createElement('div');
  el.dataset.virelOverlayHost = 'detached';
  document.body.append(el);
  const root = createRoot(el);
  flushSync(() => root.render(<OverlayHost detached />));
  if (!detached) throw new Error('OverlayHost: the detached host did not start');
  return detached;
}

/** Opens a modal bottom sheet; completes with the value it was closed with, or null when dismissed. */
export function showModalSheet<T>(
  build: (close: CloseOverlay<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | null> {
  return currentHost().showModalSheet(build, options);
}

/** Opens a dialog; completes with the value it was closed with, or null when dismissed. */
export function showVirelDialog<T>(
  build: (close: CloseOverlay<T>) => DialogContent,
  options?: DialogOptions,
): Promise<T | null> {
  return currentHost().showDialog(build, options);
}

/**
 * The host of the app's pop-ups and snack bars; it wraps the app's views, inside the providers
 * the pop-ups should see. The most recently mounted host takes the pop-ups opened by
 * `showModalSheet` and `showVirelDialog`.
 */
export function OverlayHost({
  children,
  detached: isDetached = false,
}: {
  children?: ReactNode;
  detached?: boolean;
}) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [snack, setSnack] = useState<SnackBarState | null>(null);
  const nextId = useRef(0);

  const close = useCallback((id: number, value: unknown) => {
    setEntries((list) =>
      list.map((e) => {
        if (e.id !== id || !e.open) return e;
        e.resolve(value === undefined ? null : value);
        return { ...e, open: false };
      }),
    );
  }, []);

  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);

  const controller = useMemo<OverlayController>(() => {
    const open = <T,>(kind: Entry['kind'], build: Entry['build'], options: Entry['options']) =>
      new Promise<T | null>((resolve) => {
        const id = ++nextId.current;
        setEntries((list) => [
          ...list,
          { id, kind, open: true, build, options, resolve: resolve as (v: unknown) => void },
        ]);
      });
    return {
      showModalSheet: (build, options = {}) => open('sheet', build as Entry['build'], options),
      showDialog: (build, options = {}) => open('dialog', build as Entry['build'], options),
      snackBar: {
        show: (message: string, options: SnackBarOptions = {}) =>
          setSnack({ id: ++nextId.current, message, options }),
        hide: () => setSnack(null),
      },
    };
  }, []);

  useLayoutEffect(() => {
    if (isDetached) {
      detached = controller;
      return () => {
        if (detached === controller) detached = null;
      };
    }
    hosts.push(controller);
    return () => {
      const i = hosts.lastIndexOf(controller);
      if (i >= 0) hosts.splice(i, 1);
    };
  }, [controller, isDetached]);

  const onSnackDone = useCallback((id: number) => setSnack((s) => (s && s.id === id ? null : s)), []);

  return (
    <SnackBarContext.Provider value={controller.snackBar}>
      {children}
      {entries.map((e) => {
        const closeThis: CloseOverlay<unknown> = (value) => close(e.id, value);
        const common = {
          open: e.open,
          onRequestClose: () => close(e.id, undefined),
          onClosed: () => remove(e.id),
        };
        if (e.kind === 'sheet') {
          const props: ModalSheetProps = { ...common, ...e.options };
          return (
            <ModalSheet key={e.id} {...props}>
              {e.build(closeThis) as ReactNode}
            </ModalSheet>
          );
        }
        const c = e.build(closeThis) as DialogContent;
        const props: VirelDialogProps = { ...common, ...e.options, title: c.title, actions: c.actions };
        return (
          <VirelDialog key={e.id} {...props}>
            {c.content}
          </VirelDialog>
        );
      })}
      <SnackBarView state={snack} onDone={onSnackDone} />
    </SnackBarContext.Provider>
  );
}

/** The snack bars of the most recently mounted host, for code outside the view tree. */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  (hosts[hosts.length - 1] ?? detached)?.snackBar.show(message, options);
}
