// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { Shell, SignedInSession } from '../../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { MeusPedidosScreen } from './meus_pedidos_screen.tsx';

const ANA = 'ana@x.com';
const T0 = 1_766_000_000_000;
/**
 * Replaced before each test, so the helpers must read it when called and not capture it earlier.
 */
let w: RepoWorld;

beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(T0);
});
// The screen unmounts before the repository world is restored, so no mounted component is left
// using it.
afterEach(async () => {
  cleanup();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * The uid is built from the piece's name, so orders in one test need different names.
 */
const order = (store: string, name: string) =>
  w.insert('orders', {
    client_uid: `o-${name}`,
    user_email: ANA,
    store_email: store,
    product_name: name,
    kind: 'reserve',
    status: 'pendente',
    amount: 80,
    frete: 0,
    ts: T0,
  });

it('names each order\'s store by the handle it stored, else "@" and its e-mail\'s local part, "@" kept', async () => {
  // Only this store gets a profile; the other two orders must fall back to their e-mails.
  await w.insert('store_profile', {
    email: 'aurora@loja.com',
    name: 'Brechó Aurora',
    handle: '@aurora.moda',
  });
  await order('aurora@loja.com', 'Saia');
  await order('bia@loja.com', 'Blusa');
  await order('@loja.com', 'Bota');
  render(
    <SessionProvider session={new SignedInSession('usuario', ANA)}>
      <Shell>
        <OverlayHost>
          <MeusPedidosScreen deps={{ fetchRemoteOrders: async () => [] }} />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  // Finds the card by its piece, so the result does not depend on the list's order.
  const handleOf = (piece: string) =>
    screen
      .getAllByTestId('order-card')
      .find((c) => c.textContent?.includes(piece))
      ?.querySelector('[data-handle]')?.textContent;
  // The stored handle may arrive after the cards, so this waits for it; the fallbacks can then be
  // read at once.
  await waitFor(() => expect(handleOf('Saia')).toBe('@aurora.moda'));
  expect(handleOf('Blusa')).toBe('@bia');
  expect(handleOf('Bota')).toBe('@@loja.com');
});
