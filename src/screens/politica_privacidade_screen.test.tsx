// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Shell, setScreenWidth } from '../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { OverlayHost } from '../widgets/overlays/overlay_host.tsx';
import { PoliticaPrivacidadeScreen, termosSettings } from './politica_privacidade_screen.tsx';

// The override is module state, not React state, so unmounting a screen does not undo it; that is
// why the teardown sets it back to null.
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => {
  setAnimationsDisabledForTesting(null);
  setScreenWidth(1024);
});

/**
 * The `:not([popover])` part skips open dialogs that are popovers, so null here means that no
 * modal sheet is open.
 */
const openSheet = () => document.querySelector('dialog[open]:not([popover])') as HTMLDialogElement | null;

describe('terms and privacy', () => {
  it('the page shows the five numbered sections and the footer with its settings', () => {
    render(
      <Shell>
        <PoliticaPrivacidadeScreen />
      </Shell>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Termos e Privacidade');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '1. Sobre o Virél',
      '2. Privacidade e Proteção de Dados (LGPD)',
      '3. Seus Direitos e Exclusão de Conta',
      '4. Compras, Entregas e Vendas nos Brechós',
      '5. Contato e Encarregado de Dados (DPO)',
    ]);
    // The pattern ends in a full stop and `$`, so the support address has to be the last thing in
    // its paragraph.
    expect(
      screen.getByText(new RegExp(`pelo e-mail ${termosSettings.supportEmail.replace('.', '\\.')}\\.$`)),
    ).toBeTruthy();
    expect(screen.getByText(`${termosSettings.publisherName} · Versão 1.0.0`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeTruthy();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Fechar' }))],
    ['"Entendido"', () => fireEvent.click(screen.getByRole('button', { name: 'Entendido' }))],
    ['Escape', () => openSheet()?.dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])('the sheet closes by %s and its future completes', async (_n, close) => {
    render(<OverlayHost />);
    let done = false;
    act(() => {
      void PoliticaPrivacidadeScreen.showModal().then(() => {
        done = true;
      });
    });
    expect(openSheet()?.getAttribute('aria-label')).toBe('Termos e Privacidade');
    // An awaited async `act` also lets pending promise callbacks run, so the `then` above has had
    // its turn to set `done` before the next line reads it.
    await act(async () => close());
    expect(done).toBe(true);
    expect(openSheet()).toBeNull();
  });

  it.each([
    [900, '520px'],
    [390, '100%'],
  ])('on a screen %d wide the sheet is at most %s wide', (width, max) => {
    // The width is set before the sheet opens, so the limit is worked out for it: 900 leaves room
    // for the 520 the sheet asks for, while 390 does not and gives 100%.
    setScreenWidth(width);
    render(<OverlayHost />);
    act(() => {
      void PoliticaPrivacidadeScreen.showModal();
    });
    // The limit is read from the inline custom property because happy-dom does no layout and could
    // not give a measured width.
    expect(openSheet()?.style.getPropertyValue('--sheet-max-width')).toBe(max);
  });
});
