// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { StoreRepository } from '../../services/store_repository.ts';
import { freshRepoWorld, restoreRepoWorld } from '../../test_support/store_repository_testing.ts';
import { fakeRouter, Shell, SignedInSession } from '../../test_support/widgets_testing.tsx';
import { GestaoScreen } from './gestao_screen.tsx';

const LOJA = 'loja@exemplo.com.br';

beforeEach(async () => {
  await freshRepoWorld();
});
afterEach(restoreRepoWorld);

/**
 * Renders the hub in a signed-in shell and returns the fake router for checking pushes. Pass null
 * for a session without an email; undefined would fall back to the default store.
 */
function open(email: string | null = LOJA) {
  const router = fakeRouter();
  render(
    <SessionProvider session={new SignedInSession('lojista', email)}>
      <Shell router={router}>
        <GestaoScreen />
      </Shell>
    </SessionProvider>,
  );
  return router;
}

/**
 * Labels in document order, so comparing with `toEqual` checks the order of the entries as well as
 * their presence.
 */
const entries = () => [...document.querySelectorAll('[data-menu-item]')].map((e) => e.textContent);
const FIVE = ['Estoque', 'Planilha', 'Pedidos', 'Clientes', 'Calendário'];

describe('the management hub', () => {
  it.each<[string, boolean, string[]]>([
    ['without supplier codes', false, FIVE],
    ['with supplier codes', true, [...FIVE, 'Fornecedoras']],
  ])('lists its entries %s', async (_case, flag, labels) => {
    // Saved before rendering, so the hub finds the setting already in place when it reads it.
    await new StoreRepository().setUsarCodigoFornecedor(LOJA, flag);
    open();
    // Checked straight after rendering: the supplier entry is absent at first and joins only once
    // the setting has been read.
    expect(entries()).toEqual(FIVE);
    await waitFor(() => expect(entries()).toEqual(labels));
  });

  it('nobody signed in sees the five entries', async () => {
    open(null);
    // An entry that must not appear cannot be waited for, so a short pause gives a late one time
    // to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(entries()).toEqual(FIVE);
  });

  it.each<[string, string]>([
    ['Estoque', '/l/gestao/estoque'],
    ['Planilha', '/l/gestao/planilha'],
    ['Pedidos', '/l/gestao/pedidos'],
    ['Clientes', '/l/gestao/clientes'],
    ['Calendário', '/l/gestao/calendario'],
  ])('a tap on %s pushes %s', (label, route) => {
    const router = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(router.push).toHaveBeenCalledWith(route);
  });
});
