// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../models/cart_item.ts';
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { halfEmMeasurer } from '../../widgets/test_support.tsx';
import { type CheckoutFlowDeps, CheckoutFlows } from './checkout_flows.ts';
import { CheckoutView } from './checkout_screen.tsx';
import { CheckoutState } from './checkout_state.ts';

afterEach(() => {
  cleanup();
  setTextMeasurerForTesting(null);
});

async function pagina(
  perfil: Partial<{ entregaValor: number | null; entregaRaioKm: number; pixDescontoPct: number }>,
  cartItems: CartItem[] | null = null,
) {
  setTextMeasurerForTesting(halfEmMeasurer);
  const loja = new StoreProfile({ email: 'loja@x.com', ...perfil });
  const state = new CheckoutState(
    {
      product: new Product({
        id: 1,
        storeEmail: 'loja@x.com',
        name: 'Saia',
        cat: 'saias',
        price: 100,
      } as never),
      userEmail: 'ana@x.com',
      cartItems,
      repository: {
        profile: async () => loja,
        userProfile: async () => new UserProfile({ name: '' }),
        productById: async () => null,
      },
    },
    { checkOnline: async () => true },
  );
  const flows = new CheckoutFlows(state, {
    mp: { consultarParcelamento: async () => [] },
    snack: () => {},
  } as unknown as CheckoutFlowDeps);
  await state.carregarPerfilELoja();
  render(<CheckoutView state={state} flows={flows} onClose={() => {}} />);
  return state;
}

const texto = () => document.body.textContent ?? '';

describe('review page', () => {
  it('a store without a delivery price offers pickup only, and delivery reads "Grátis"', async () => {
    await pagina({ entregaValor: null });
    expect(screen.queryByRole('button', { name: 'Envio pela Loja' })).toBeNull();
    expect(texto()).toContain('Frete / EntregaGrátis');
  });

  it.each([
    [0, 0, 'Frete Grátis', 'Direto na sua casa'],
    [12, 2.6, 'R$ 12,00', 'Até 3 km'],
  ])('a delivery price of %d, radius %d km reads %s and %s', async (valor, raio, rotulo, legenda) => {
    await pagina({ entregaValor: valor, entregaRaioKm: raio });
    const card = screen.getByRole('button', { name: 'Envio pela Loja' });
    expect(card.textContent).toContain(rotulo);
    expect(card.textContent).toContain(legenda);
    await act(async () => fireEvent.click(card));
    screen.getByLabelText('CEP (00000-000)');
  });

  it.each([
    [0, 'Recomendado', false],
    [10, 'Economize R$ 10,00', true],
  ])('Pix discount %d %%: badge %s, Pix discount row %s', async (pct, badge, linha) => {
    await pagina({ pixDescontoPct: pct });
    expect(screen.getByRole('button', { name: 'Pix Instantâneo' }).textContent).toContain(badge);
    expect(texto().includes('Desconto no Pix da loja')).toBe(linha);
  });

  it('a bag of two lines lists both with their amounts; one line lists none', async () => {
    const l = (id: number, nome: string, price: number, quantity: number) =>
      new CartItem({ productId: id, productName: nome, price, quantity });
    await pagina({}, [l(1, 'Saia', 30, 2), l(2, 'Blusa', 40, 1)]);
    expect(texto()).toContain('Peças no pacote (2):');
    expect(texto()).toContain('2x SaiaR$ 60,00');
    cleanup();
    await pagina({}, [l(1, 'Saia', 30, 2)]);
    expect(texto()).not.toContain('Peças no pacote');
  });

  it('the card number shows its brand only when recognised', async () => {
    const state = await pagina({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cartão de Crédito' })));
    expect(screen.queryByText('VISA')).toBeNull();
    await act(async () => state.setField('cardNumber', '4235 6477 2802 5682'));
    screen.getByText('VISA');
  });
});
