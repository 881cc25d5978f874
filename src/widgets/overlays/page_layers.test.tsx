// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRouter, type VirelRouter } from '../../routing/app_router.ts';
import type { RouterSession, UserRoleName } from '../../routing/contracts.ts';
import { MemoryHistory } from '../../routing/history.ts';
import { RouterView } from '../../routing/router_view.tsx';
import { virelFadePage } from '../../routing/virel_transitions.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost, showModalSheet, showSnackBar, showVirelDialog } from './overlay_host.tsx';

/**
 * The session the router is built with. Its values stay fixed through a test and nothing here
 * notifies, so page changes come only from the calls the tests make.
 */
class Customer extends ChangeNotifier implements RouterSession {
  role: UserRoleName = 'usuario';
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
}

let router: VirelRouter;
let history: MemoryHistory;

// Animations go off before the render, so a dialog's entrance and exit finish inside the `act`
// that starts them instead of waiting for an `animationend` or the grace timer.
beforeEach(() => {
  setAnimationsDisabledForTesting(true);
  history = new MemoryHistory('/u/lojas');
  router = buildRouter(new Customer(), {
    history,
    pageFor: (location, key) => virelFadePage(key, <p>{`página ${location}`}</p>),
  });
  render(
    <OverlayHost>
      <RouterView router={router} />
    </OverlayHost>,
  );
});

// The view is unmounted before the router it draws is disposed.
afterEach(() => {
  cleanup();
  router.dispose();
  setAnimationsDisabledForTesting(null);
});

/**
 * The cast hides a null: with no page at that location, the next property access throws and the
 * test fails there.
 */
const frameOf = (location: string) => document.querySelector(`[data-location="${location}"]`) as HTMLElement;
const contentOf = (location: string) => frameOf(location).firstElementChild as HTMLElement;
/**
 * The flush runs in the same `act` as the step back, so the router's answer and the renders it
 * causes are in place before the next check.
 */
const back = () =>
  act(() => {
    history.back();
    history.flush();
  });

describe("pop-ups in their page's layer", () => {
  it('draw inside the page that opened them, non-modal, with the page content out of reach', () => {
    act(() => {
      void showModalSheet(() => <button type="button">Na folha</button>, { label: 'Folha' });
    });
    const sheet = screen.getByRole('dialog', { name: 'Folha' }) as HTMLDialogElement;
    expect(frameOf('/u/lojas').contains(sheet)).toBe(true);
    expect(sheet.open).toBe(true);
    // The element is opened without being modal to the browser, so assistive technology learns it
    // from this attribute alone.
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(contentOf('/u/lojas').inert).toBe(true);
    // A non-modal `<dialog>` gets no `::backdrop` from the browser; this element takes its place.
    expect(document.querySelector('[data-overlay-backdrop]')).toBeTruthy();
  });

  it('a page pushed over a sheet covers it with its own page; back pops, then closes the sheet', async () => {
    // The `!` is needed because the value is assigned inside a callback, which TypeScript does not
    // follow.
    let result!: Promise<unknown>;
    act(() => {
      result = showModalSheet(() => <p>Loja</p>, { label: 'Loja' });
    });
    act(() => {
      void router.pushPage(<p>Finalizar compra</p>);
    });
    // `hidden: true` is needed because a covered page, and the sheet in it, is out of the
    // accessible tree.
    const sheet = screen.getByRole('dialog', { name: 'Loja', hidden: true });
    expect(frameOf('/u/lojas').dataset.phase).toBe('covered');
    expect(frameOf('/u/lojas').contains(sheet)).toBe(true);
    back();
    expect(screen.queryByText('Finalizar compra')).toBeNull();
    // `toBe` compares the element itself: the sheet stayed mounted under the pushed page and was
    // not built again.
    expect(screen.getByRole('dialog', { name: 'Loja' })).toBe(sheet);
    // The second step back uses up the entry held for the sheet, which closes it and resolves its
    // promise with null.
    back();
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Loja' })).toBeNull();
    expect(contentOf('/u/lojas').inert).toBe(false);
  });

  it('only the newest pop-up of the page is in reach and takes Escape', async () => {
    let first!: Promise<unknown>;
    act(() => {
      first = showVirelDialog(() => ({ title: 'Cancelar pedido?' }));
    });
    act(() => {
      void showModalSheet(() => <p>Detalhes</p>, { label: 'Detalhes' });
    });
    const dialog = screen.getByRole('dialog', { name: 'Cancelar pedido?', hidden: true });
    expect(dialog.closest('[inert]')).toBeTruthy();
    act(() => {
      // Sent to `document`, where the pop-ups listen for keys. Each Escape has an `act` of its
      // own, because the dialog takes keys only after the sheet is gone and a render has made it
      // the top one.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog', { name: 'Detalhes' })).toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(first).resolves.toBeNull();
  });

  it('a page that leaves the stack takes its pop-ups with it, with no result', async () => {
    act(() => {
      void router.push('/u/pedidos');
    });
    let result!: Promise<unknown>;
    act(() => {
      result = showModalSheet(() => <p>Pedido</p>, { label: 'Pedido' });
    });
    act(() => {
      router.go('/u/perfil');
    });
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Pedido', hidden: true })).toBeNull();
    act(() => history.flush());
    // Neither the entry of the pushed page nor the one held for its sheet is left beneath the new
    // page, so the position is the first one.
    expect(history.snapshot().index).toBe(0);
  });
});

describe('snack bars and the page stack', () => {
  // The snack bar's element stays mounted when empty, hence the filter on `open`. That works for
  // the plain `show()` form; a bar raised as a popover would not have `open` set. Two bars at once
  // would show up as a "|" in the text.
  const snackText = () =>
    [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')]
      .filter((d) => d.open)
      .map((d) => d.textContent)
      .join('|');

  it('a page pushed over the one that showed it, even from its sheet, takes it away for good', () => {
    act(() => {
      void showModalSheet(() => <p>Loja</p>, { label: 'Loja' });
    });
    // The longest delay `setTimeout` takes (2^31 - 1 ms, about 24.8 days), so the timer cannot be
    // what removes the bar.
    act(() => showSnackBar('Vestido adicionada à sua Sacola!', { durationMs: 2_147_483_647 }));
    expect(snackText()).toBe('Vestido adicionada à sua Sacola!');
    act(() => {
      void router.pushPage(<p>Finalizar compra</p>);
    });
    expect(snackText()).toBe('');
    // Going back to the page that showed the bar does not bring it back: it was dropped, not just
    // covered.
    back();
    expect(snackText()).toBe('');
  });

  it('one shown on the pushed page stays; one shown before going back stays on the page below', () => {
    act(() => {
      void router.push('/u/pedidos');
    });
    act(() => showSnackBar('Pedido enviado.'));
    expect(snackText()).toBe('Pedido enviado.');
    // Here the page that showed the bar is popped rather than covered, and that leaves the bar up.
    back();
    expect(snackText()).toBe('Pedido enviado.');
  });
});
