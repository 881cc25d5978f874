// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { CartService } from '../../services/cart_service.ts';
import { freshRepoWorld, restoreRepoWorld } from '../../test_support/store_repository_testing.ts';
import { Shell, SignedInSession, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { CarrinhoScreen } from './carrinho_screen.tsx';
import { MeusPedidosScreen } from './meus_pedidos_screen.tsx';

/* On a wide screen a page's content is held to its own width inside the shell's 1100. */

beforeEach(async () => {
  await freshRepoWorld();
});
afterEach(async () => {
  cleanup();
  setScreenWidth(390);
  await restoreRepoWorld();
});

function mount(view: ReactNode) {
  render(
    <SessionProvider session={new SignedInSession('usuario', 'ana@x.com')}>
      <Shell>
        <OverlayHost>{view}</OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

const caps = () =>
  [...document.querySelectorAll<HTMLElement>('[data-wide-cap]')].map((e) => Number(e.dataset.wideCap));

describe('page widths', () => {
  it.each<[string, number, string, () => ReactNode]>([
    [
      'the bag',
      760,
      'Sua Sacola está vazia',
      () => <CarrinhoScreen cart={new CartService({ log: () => {} })} />,
    ],
    [
      '"Meus pedidos"',
      720,
      'Nenhum pedido ainda',
      () => (
        <MeusPedidosScreen
          deps={{
            repo: { myOrders: async () => [], reportsBy: async () => [], reportsAgainst: async () => [] },
            fetchRemoteOrders: async () => [],
          }}
        />
      ),
    ],
  ])('%s is at most %d wide on a wide screen, and uncapped on a phone', async (_n, cap, text, view) => {
    setScreenWidth(1280);
    mount(view());
    await screen.findByText(text);
    expect(caps()).toEqual([1100, cap]);
    cleanup();
    setScreenWidth(390);
    mount(view());
    await screen.findByText(text);
    expect(caps()).toEqual([]);
  });
});
