// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { confirmarExclusaoConta } from './conta_exclusao.tsx';

// The animation setting belongs to the module, so it is put back to null after each test.
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => {
  cleanup();
  setAnimationsDisabledForTesting(null);
});

// The host is rendered first, as the dialog needs somewhere to appear.
it('the confirming button is drawn in the error colour "Cancelar" in the plain one', async () => {
  render(<OverlayHost />);
  await act(async () => {
    // The promise is not awaited: nobody answers the dialog here, so waiting for the outcome would
    // hang the test.
    void confirmarExclusaoConta(
      { texto: 'Tudo será apagado.', confirmar: 'Sim, Excluir Minha Conta' },
      { email: 'ana@x.com', signOut: async () => {}, deleteAccount: async () => {} },
      () => true,
    );
  });
  const confirmar = screen.getByRole('button', { name: 'Sim, Excluir Minha Conta' });
  const cancelar = screen.getByRole('button', { name: 'Cancelar' });
  expect(confirmar.style.color).toBe('var(--virel-error)');
  // Empty means no inline colour at all, so the button keeps the one from its styles.
  expect(cancelar.style.color).toBe('');
});
