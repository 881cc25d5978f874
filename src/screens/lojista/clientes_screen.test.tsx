// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { Shell, SignedInSession } from '../../test_support/widgets_testing.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { ClientesScreen, initialOf, LOAD_FAILED, ordersText } from './clientes_screen.tsx';

/**
 * Already trimmed and in lower case, so the screen's own normalising leaves it unchanged and the
 * orders inserted for it are found.
 */
const LOJA = 'loja@exemplo.com.br';

let w: RepoWorld;
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await restoreRepoWorld();
});

/**
 * The random `client_uid` keeps two orders by the same buyer distinct. `frete` is 15 unless given,
 * so a total that wrongly added delivery would miss the expected figures.
 */
const order = (user_email: string, kind: string, status: string, amount: number, frete = 15) =>
  w.insert('orders', {
    client_uid: `o-${Math.random()}`,
    user_email,
    store_email: LOJA,
    product_name: 'Peça',
    kind,
    status,
    amount,
    frete,
    ts: 1,
  });
const account = (email: string, name: string | null) =>
  w.insert('accounts', { email, name, password: 'x', role: 'usuario', created_at: 1 });

/**
 * Passing null signs in a lojista session without an e-mail, which the screen turns into an empty
 * string.
 */
function open(email: string | null = LOJA) {
  render(
    <SessionProvider session={new SignedInSession('lojista', email)}>
      <Shell>
        <OverlayHost>
          <ClientesScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

/**
 * Reads a card as initial, name, count and total. The name is the first `p` in the card's markup;
 * the count and the total are paragraphs too, so moving one above the name would break this
 * helper.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('[data-customer]')].map((c) => [
    c.querySelector('[data-initial]')?.textContent,
    c.querySelector('p')?.textContent,
    c.querySelector('[data-count]')?.textContent,
    c.querySelector('[data-spent]')?.textContent,
  ]);

describe("the store's customers", () => {
  it('total the piece amounts without delivery, count every kind and status, biggest spender first', async () => {
    await account('bia@x.com', '  Beatriz Lima ');
    await account('ezequiel@x.com', 'Érica Dias');
    await order('bia@x.com', 'buy', 'confirmado', 100);
    await order('bia@x.com', 'reserve', 'cancelado', 50);
    await order('bia@x.com', 'donation', 'doado', 0);
    await order('ezequiel@x.com', 'reserve', 'pendente', 300, 40);
    await order('carla@x.com', 'buy', 'concluido', 20);
    // The same buyer at another store: if the store filter were lost, the total for bia would jump
    // from 150 to 1149.
    await w.insert('orders', {
      client_uid: 'outra',
      user_email: 'bia@x.com',
      store_email: 'outra@loja.com',
      amount: 999,
      ts: 1,
    });
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Érica's 300 leaves out her 40 of delivery. Beatriz has 100 + 50 + 0 = 150 over three orders,
    // the cancelled one and the donation included, and her stored name loses its outer spaces.
    // Carla has no account row, so the part of her e-mail before the @ serves as her name.
    expect(cards()).toEqual([
      ['É', 'Érica Dias', '1 compra', 'R$ 300,00'],
      ['B', 'Beatriz Lima', '3 compras', 'R$ 150,00'],
      ['C', 'carla', '1 compra', 'R$ 20,00'],
    ]);
    // The store's own rows were made on first sight.
    expect(await w.rows('SELECT email FROM store_profile')).toEqual([{ email: LOJA }]);
  });

  it('a store without orders shows the empty block', async () => {
    open();
    await screen.findByText('Ainda sem clientes');
    screen.getByText('Quando alguém comprar ou reservar uma peça, ela aparece aqui.');
  });

  it('nobody signed in makes no store', async () => {
    open(null);
    await screen.findByText('Ainda sem clientes');
    // With an empty e-mail the screen skips `ensureSeed`, the step that creates the profile row.
    expect(await w.rows('SELECT email FROM store_profile')).toEqual([]);
  });

  it('a local read that fails offers to try again', async () => {
    await order('bia@x.com', 'buy', 'confirmado', 100);
    // Just the first call is rejected. `spyOn` keeps the real method behind the mock, so the retry
    // reads the order inserted above.
    const spy = vi
      .spyOn(StoreRepository.prototype, 'storeCustomers')
      .mockRejectedValueOnce(new Error('disk'));
    open();
    await screen.findByText(LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // One call for the failed load and one for the button: the screen does not retry by itself.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // The initial is a whole grapheme, not a code unit: the emoji keeps its skin tone and hair
  // parts, and an "e" followed by a combining accent keeps the accent when raised to upper case.
  it.each<[string, string]>([
    ['ana', 'A'],
    ['érica', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['👩🏽‍🦱 Lia', '👩🏽‍🦱'],
    ['e\u0301lia', 'E\u0301'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it.each<[number, string]>([
    [1, '1 compra'],
    [0, '0 compras'],
    [2, '2 compras'],
  ])('%i order(s) read %j', (n, text) => {
    expect(ordersText(n)).toBe(text);
  });
});
