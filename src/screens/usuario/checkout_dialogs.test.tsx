// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreProfile } from '../../models/store_profile.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { checkoutSnack, showOfflineErrorDialog, showSelfPurchaseDialog } from './checkout_dialogs.tsx';
import { CheckoutState } from './checkout_state.ts';

// Transitions are off so that a dialog's open state can be checked right after a click. The tree
// is unmounted before the override is taken back.
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => {
  cleanup();
  setAnimationsDisabledForTesting(null);
});

/**
 * Filters on the open property because a dialog element can sit in the document without being
 * shown, and the tests care about shown ones.
 */
function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll('dialog')].filter((d) => d.open);
}

describe('refusal dialogs', () => {
  it('self-purchase: title, text and one button that closes it', async () => {
    render(<OverlayHost />);
    // The promise is stored rather than awaited inside act, since it settles only after the click
    // further down; awaiting it here would hang the test.
    let r!: Promise<unknown>;
    act(() => {
      r = showSelfPurchaseDialog();
    });
    const [d] = openDialogs();
    expect(d.textContent).toContain('Auto-compra Não Permitida');
    expect(d.textContent).toContain('Você está logada com a conta dona deste anúncio.');
    expect(d.textContent).toContain('lojistas não podem comprar suas próprias peças.');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Entendi']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Entendi' })));
    await r;
    expect(openDialogs()).toHaveLength(0);
  });

  // Each row gives the button, the value the promise resolves to and how often the re-check runs,
  // so "Entendi" must close without triggering it.
  it.each([
    ['Entendi', false, 0],
    ['Verificar Conexão', true, 1],
  ])('offline: %s closes it (re-check runs %d time)', async (botao, valor, checks) => {
    render(<OverlayHost />);
    const verificar = vi.fn();
    let r!: Promise<unknown>;
    act(() => {
      r = showOfflineErrorDialog(verificar);
    });
    const [d] = openDialogs();
    expect(d.textContent).toContain('Sem Conexão à Internet');
    expect(d.textContent).toContain('compras no Virel exigem conexão com a internet.');
    act(() => fireEvent.click(screen.getByRole('button', { name: botao })));
    await expect(r).resolves.toBe(valor);
    expect(verificar).toHaveBeenCalledTimes(checks);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('connectivity re-check snack bars', () => {
  it.each([
    [true, 'Conexão restabelecida com sucesso!'],
    [false, 'Dispositivo ainda sem conexão com a internet.'],
  ])('online=%s shows %j', async (online, msg) => {
    render(<OverlayHost />);
    // The product and the repository are bare stubs; what matters is the connectivity answer and
    // the real checkoutSnack, which carries the message into the rendered host.
    const s = new CheckoutState(
      {
        product: { storeEmail: 'loja@a.com', price: 10, clientUid: 'p', id: 1 } as never,
        repository: {
          profile: async () => new StoreProfile(),
          userProfile: async () => new UserProfile(),
          productById: async () => null,
        },
      },
      { checkOnline: async () => online, snack: checkoutSnack },
    );
    await act(() => s.refreshConnectivity());
    // findByText retries, so the snack bar may appear a little after the re-check has finished.
    expect(await screen.findByText(msg)).toBeTruthy();
  });
});
