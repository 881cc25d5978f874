import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ModalSheet, type ModalSheetProps, type SheetOptions } from './modal_sheet.tsx';
import { currentPageLayers, type PageLayers } from './page_layers.ts';
import {
  SnackBarContext,
  type SnackBarHost,
  type SnackBarOptions,
  type SnackBarState,
  SnackBarView,
} from './snack_bar.tsx';
import { OverlayPlacementContext } from './use_modal_dialog.ts';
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
  /** The page it was opened on (drawn in that page's layer), or null without pages. */
  page: string | null;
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
  const [entries, setEntriesState] = useState<Entry[]>([]);
  // The same list, for the side effects (results, browser entries) kept out of state updaters.
  const list = useRef<Entry[]>([]);
  const setEntries = useCallback((next: Entry[]) => {
    list.current = next;
    setEntriesState(next);
  }, []);
  const [snack, setSnack] = useState<SnackBarState | null>(null);
  const nextId = useRef(0);
  const releases = useRef(new Map<number, () => void>());
  const [, layersChanged] = useReducer((n: number) => n + 1, 0);
  const layers: PageLayers | null = isDetached ? null : currentPageLayers.value;

  useEffect(() => {
    if (isDetached) return;
    currentPageLayers.addListener(layersChanged);
    return () => currentPageLayers.removeListener(layersChanged);
  }, [isDetached]);

  const release = useCallback((id: number) => {
    const r = releases.current.get(id);
    releases.current.delete(id);
    r?.();
  }, []);

  const close = useCallback(
    (id: number, value: unknown) => {
      const e = list.current.find((x) => x.id === id);
      if (!e?.open) return;
      release(id);
      setEntries(list.current.map((x) => (x === e ? { ...x, open: false } : x)));
      e.resolve(value === undefined ? null : value);
    },
    [release, setEntries],
  );

  const remove = useCallback(
    (id: number) => {
      release(id);
      setEntries(list.current.filter((e) => e.id !== id));
    },
    [release, setEntries],
  );

  const controller = useMemo<OverlayController>(() => {
    const open = <T,>(kind: Entry['kind'], build: Entry['build'], options: Entry['options']) =>
      new Promise<T | null>((resolve) => {
        const id = ++nextId.current;
        const pages = isDetached ? null : currentPageLayers.value;
        const page = pages?.topPage() ?? null;
        if (pages && page !== null) {
          releases.current.set(
            id,
            pages.holdBack(page, () => close(id, undefined)),
          );
        }
        setEntries([
          ...list.current,
          { id, kind, open: true, build, options, resolve: resolve as (v: unknown) => void, page },
        ]);
      });
    return {
      showModalSheet: (build, options = {}) => open('sheet', build as Entry['build'], options),
      showDialog: (build, options = {}) => open('dialog', build as Entry['build'], options),
      snackBar: {
        show: (message: string, options: SnackBarOptions = {}) =>
          setSnack({
            id: ++nextId.current,
            message,
            options,
            page: isDetached ? null : (currentPageLayers.value?.topPage() ?? null),
          }),
        hide: () => setSnack(null),
      },
    };
  }, [close, isDetached, setEntries]);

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

  // A page that left the stack takes its pop-ups with it; they complete with no result.
  useEffect(() => {
    const gone = list.current.filter((e) => e.page !== null && !layers?.hasPage(e.page));
    if (gone.length === 0) return;
    for (const e of gone) release(e.id);
    setEntries(list.current.filter((e) => !gone.includes(e)));
    for (const e of gone) if (e.open) e.resolve(null);
  });

  // The content of a page with an open pop-up is out of reach (for the pointer, the keyboard and
  // screen readers) until the pop-up closes.
  const blocked = useRef(new Set<string>());
  const blockedBy = useRef<PageLayers | null>(null);
  useLayoutEffect(() => {
    const want = new Set(entries.filter((e) => e.open && e.page !== null).map((e) => e.page as string));
    if (blockedBy.current !== layers) blocked.current.clear();
    blockedBy.current = layers;
    for (const key of blocked.current) if (!want.has(key)) layers?.setBlocked(key, false);
    for (const key of want) if (!blocked.current.has(key)) layers?.setBlocked(key, true);
    blocked.current = want;
  });

  // A page pushed over the one that showed the snack bar takes it away: it spoke of that page, and
  // left up it would sit over the new page's own controls. A page that left the stack (a confirmation
  // shown just before going back) keeps it.
  useEffect(() => {
    const p = snack?.page;
    if (!p || !layers?.hasPage(p) || layers.topPage() === p) return;
    setSnack((s) => (s && s.page === p ? null : s));
  });

  const onSnackDone = useCallback((id: number) => setSnack((s) => (s && s.id === id ? null : s)), []);

  const topPage = layers?.topPage() ?? null;
  const topOf = new Map<string | null, number>();
  for (const e of entries) if (e.open) topOf.set(e.page, e.id);

  return (
    <SnackBarContext.Provider value={controller.snackBar}>
      {children}
      {entries.map((e) => {
        const view = entryView(e, close, remove);
        if (e.page === null) return view;
        const slot = layers?.slot(e.page);
        if (!slot) return null;
        const top = e.page === topPage && topOf.get(e.page) === e.id;
        const placement = { layered: true, top };
        return createPortal(
          <OverlayPlacementContext.Provider value={placement}>
            {/* Under the pop-up in use, the others of the page are out of reach too. */}
            <div
              data-overlay-entry={e.id}
              inert={(e.open && !top) || undefined}
              style={{ display: 'contents' }}
            >
              {view}
            </div>
          </OverlayPlacementContext.Provider>,
          slot,
          String(e.id),
        );
      })}
      <SnackBarView state={snack} onDone={onSnackDone} />
    </SnackBarContext.Provider>
  );
}

function entryView(
  e: Entry,
  close: (id: number, value: unknown) => void,
  remove: (id: number) => void,
): ReactNode {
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
}

/** The snack bars of the most recently mounted host, for code outside the view tree. */
export function showSnackBar(message: string, options?: SnackBarOptions): void {
  (hosts[hosts.length - 1] ?? detached)?.snackBar.show(message, options);
}
