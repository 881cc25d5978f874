// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../models/cart_item.ts';
import { Order } from '../../models/order.ts';
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { MercadoPagoInstallment } from '../../services/mercado_pago_results.ts';
import { PaymentMethod, PaymentResult } from '../../services/payment_service.ts';
import { halfEmMeasurer, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import type { CheckoutFlowDeps } from './checkout_flow_deps.ts';
import { CheckoutFlows, MSG_PIX_EXPIRADO } from './checkout_flows.ts';
import { CheckoutView } from './checkout_screen.tsx';
import { CheckoutState, DeliveryOption } from './checkout_state.ts';

// Testing Library's cleanup unmounts the page but knows nothing of the text measurer, which pagina
// sets outside React. It is put back to null here so that a later test does not inherit the
// half-em one.
afterEach(() => {
  cleanup();
  setTextMeasurerForTesting(null);
});

/**
 * Renders the review page for one store and returns its state, so a test can click on the page and
 * also change or read the state directly. Only the dependencies the review needs are faked: the
 * double cast hides the missing ones from the type checker, so a test that pays must build its
 * page with compra instead.
 */
async function pagina(
  perfil: Partial<{
    entregaValor: number | null;
    entregaRaioKm: number;
    pixDescontoPct: number;
    parcelasSemJuros: number;
  }>,
  cartItems: CartItem[] | null = null,
  preco = 100,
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
        price: preco,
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
  // The profile is loaded before the render, so the first paint already has the store's freight,
  // Pix discount and interest-free limit, and tests need not wait for them.
  await state.carregarPerfilELoja();
  render(<CheckoutView state={state} flows={flows} onClose={() => {}} />);
  return state;
}

/**
 * textContent joins neighbouring elements with nothing between them, which is why a label and its
 * value are expected glued together, as in "Frete / EntregaGrátis".
 */
const texto = () => document.body.textContent ?? '';

describe('review page', () => {
  it('a store without a delivery price offers pickup only, and delivery reads "Grátis"', async () => {
    await pagina({ entregaValor: null });
    expect(screen.queryByRole('button', { name: 'Envio pela Loja' })).toBeNull();
    expect(texto()).toContain('Frete / EntregaGrátis');
  });

  // The first row covers both fallbacks: a price of 0 still offers delivery but reads as free, and
  // a radius of 0 gives the general caption. In the second, 2.6 km is rounded to 3.
  it.each([
    [0, 0, 'Frete Grátis', 'Direto na sua casa'],
    [12, 2.6, 'R$ 12,00', 'Até 3 km'],
  ])('a delivery price of %d, radius %d km reads %s and %s', async (valor, raio, rotulo, legenda) => {
    await pagina({ entregaValor: valor, entregaRaioKm: raio });
    const card = screen.getByRole('button', { name: 'Envio pela Loja' });
    expect(card.textContent).toContain(rotulo);
    expect(card.textContent).toContain(legenda);
    // The click also starts an installment refresh that nobody awaits, so an async act lets that
    // promise settle before the assertions.
    await act(async () => fireEvent.click(card));
    // getByLabelText throws when nothing matches, so this call is itself the check that the
    // address fields opened.
    screen.getByLabelText('CEP (00000-000)');
  });

  // With the price of 100, a 10% discount makes the Pix price 90 and the badge names the 10,00
  // saved. With 0% there is no second price, so the badge falls back and the summary row is left
  // out. No payment method is clicked because Pix is already selected.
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
    // The heading counts lines, not units: two skirts and one blouse are three pieces but read
    // "(2)". Each amount is price times quantity, so 30 x 2 gives 60,00.
    await pagina({}, [l(1, 'Saia', 30, 2), l(2, 'Blusa', 40, 1)]);
    expect(texto()).toContain('Peças no pacote (2):');
    expect(texto()).toContain('2x SaiaR$ 60,00');
    // The first page has to go before the second is rendered, or its package list would still be
    // in the body and the negative check below would fail.
    cleanup();
    await pagina({}, [l(1, 'Saia', 30, 2)]);
    expect(texto()).not.toContain('Peças no pacote');
  });

  it('the card number shows its brand only when recognised', async () => {
    const state = await pagina({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cartão de Crédito' })));
    expect(screen.queryByText('VISA')).toBeNull();
    // The field is set on the state rather than typed, and act flushes the re-render that the
    // change triggers.
    await act(async () => state.setField('cardNumber', '4235 6477 2802 5682'));
    screen.getByText('VISA');
  });
});

describe('installments on the page', () => {
  // Neither amount divides into whole cents: 200 / 3 is 66.666..., shown as 66,67, and 30.15 / 6
  // is 5.025, a half-cent tie shown as 5,03. Two separate roundings could part by a cent here, so
  // both places are checked.
  it.each([
    [200, 3, '3 x de R$ 66,67 (sem juros)', 'ou em 3x de R$ 66,67 (sem juros)'],
    [30.15, 6, '6 x de R$ 5,03 (sem juros)', 'ou em 6x de R$ 5,03 (sem juros)'],
  ])('R$ %d in %d: the drop-down and the bottom bar name one figure', async (preco, n, item, linha) => {
    const state = await pagina({ parcelasSemJuros: 6 }, null, preco);
    // Choosing the card mounts the installment list and runs a refresh, which gets an empty answer
    // from the fake. The options are therefore set after this step.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cartão de Crédito' })));
    // The payment client's own choices when the server gives none.
    act(() =>
      state.update((s) => {
        s.installmentOptions = MercadoPagoInstallment.locais(preco, 6);
      }),
    );
    const lista = screen.getByLabelText('Parcelas') as HTMLSelectElement;
    await act(async () => fireEvent.change(lista, { target: { value: String(n) } }));
    expect(state.installments).toBe(n);
    expect(lista.selectedOptions[0]?.textContent?.trim()).toBe(item);
    expect(texto()).toContain(linha);
  });
});

/** A purchase page whose outside approves at once: the charge, the order rows, the server. */
function compra(opts: { poll?: () => Promise<boolean> } = {}) {
  // Unlike pagina, this fakes what a whole purchase calls, and it neither loads the profile nor
  // renders. Each test does that at the point it needs.
  const state = new CheckoutState(
    {
      product: new Product({
        id: 1,
        storeEmail: 'loja@x.com',
        name: 'Saia Midi',
        cat: 'saias',
        price: 100,
        clientUid: 'p-1',
      } as never),
      storeName: 'Brechó Aurora',
      userEmail: 'ana@x.com',
      repository: {
        // With the piece at 100, this freight makes a delivered purchase 112, the total the Pix
        // receipt is expected to show.
        profile: async () => new StoreProfile({ email: 'loja@x.com', entregaValor: 12, parcelasSemJuros: 6 }),
        userProfile: async () => new UserProfile({ name: '' }),
        productById: async () => null,
      },
    },
    { checkOnline: async () => true },
  );
  // The id matches what placeOrder returns below, and the receipt test looks for it as "#VL-7".
  const pedido = (status: string) =>
    new Order({ id: 7, clientUid: 'o-7', kind: 'buy', status, amount: 100 } as never);
  const flows = new CheckoutFlows(state, {
    payments: {
      processPayment: async () =>
        PaymentResult.approved('Cartão autorizado com sucesso (3 x de R$ 33,33).', 'c-1'),
      // The Pix charge starts as pending, so the purchase stops at the code and reaches the
      // receipt only after a status check.
      gerarPixCheckout: async () => PaymentResult.pending('x-1', 'CODIGO', null, null),
    },
    mp: {
      aguardarPedidoPago: opts.poll ?? (async () => true),
      pedidoPagoNoServidor: async () => true,
      situacaoDoPedidoNoServidor: async () => ({ motivo: null, status: 'confirmado' }),
      consultarParcelamento: async () => [],
    },
    orders: {
      placeOrder: async () => 7,
      orderById: async () => pedido('aguardando_pagamento'),
      confirmarPagamento: async () => true,
    },
    checkOnline: async () => true,
    syncOrder: async () => {},
    orderAlert: async () => {},
    clearStoreItems: async () => {},
    snack: () => {},
    showSelfPurchase: async () => null,
    showOffline: async () => null,
    showSoldBefore: async () => null,
    leave: () => {},
  });
  // Object.entries widens the keys to string, and the cast to 'name' just satisfies setField. A
  // misspelt key would therefore compile.
  for (const [k, v] of Object.entries({
    name: 'Ana Lima',
    cpf: '123.456.789-09',
    street: 'Rua das Figueiras',
    number: '120',
    neighborhood: 'Centro',
    city: 'Belo Horizonte',
  }))
    state.setField(k as 'name', v);
  return { state, flows };
}

describe('receipt', () => {
  // Each row holds a title, the steps that make the purchase, and the lines its receipt must show.
  // The steps receive what compra returned.
  it.each([
    [
      'a card in 3, picked up',
      async ({ state, flows }: ReturnType<typeof compra>) => {
        state.setPaymentMethod(PaymentMethod.creditCard);
        for (const [k, v] of Object.entries({
          cardNumber: '4235 6477 2802 5682',
          cardHolder: 'ANA LIMA',
          cardExpiry: '11/30',
          cardCvv: '123',
        }))
          state.setField(k as 'name', v);
        state.update((s) => {
          s.installments = 3;
        });
        await flows.processarCartao();
      },
      ['Cartão de Crédito (3x)', 'Retirada no Balcão da Loja', 'Total PagoR$ 100,00'],
    ],
    [
      'a Pix, delivered',
      async ({ state, flows }: ReturnType<typeof compra>) => {
        // Delivery is chosen before the code is generated, so the charge includes the freight: 100
        // + 12 = 112.
        state.setDelivery(DeliveryOption.delivery);
        await flows.iniciarPixCheckout();
        await flows.verificarStatusPixManual();
      },
      [
        'Pix Instantâneo (Mercado Pago)',
        'Entrega: Rua das Figueiras, 120 - Centro, Belo Horizonte',
        'Total PagoR$ 112,00',
      ],
    ],
  ] as const)('%s: shows what was charged after the form changed', async (_, comprar, linhas) => {
    const c = compra();
    // The store must be loaded before buying, since the freight and the interest-free limit come
    // from its profile.
    await c.state.carregarPerfilELoja();
    await comprar(c);
    expect(c.state.step).toBe('receipt');
    // Everything the receipt shows is changed on the form after the charge.
    act(() => {
      // The new CPF would be masked as ***.654.***-00, so a receipt that read the live form would
      // fail the check for ***.456.***-09.
      for (const [k, v] of Object.entries({ name: 'Bia Souza', cpf: '987.654.321-00', street: 'Av. Brasil' }))
        c.state.setField(k as 'name', v);
      // The method and the delivery are flipped to the opposite of what was bought, so both rows
      // of the table end up with a form that contradicts their receipt.
      c.state.setPaymentMethod(
        c.state.paymentMethod === PaymentMethod.pix ? PaymentMethod.creditCard : PaymentMethod.pix,
      );
      c.state.setDelivery(
        c.state.delivery === DeliveryOption.pickup ? DeliveryOption.delivery : DeliveryOption.pickup,
      );
      c.state.update((s) => {
        s.installments = 6;
        s.couponApplied = true;
        s.couponDiscount = 15;
      });
    });
    render(<CheckoutView state={c.state} flows={c.flows} onClose={() => {}} />);
    screen.getByText('Compra Confirmada com Sucesso!');
    expect(texto()).toContain('Pedido #VL-7');
    expect(texto()).toContain('CompradoraAna Lima');
    expect(texto()).toContain('CPF Registrado***.456.***-09');
    for (const l of linhas) expect(texto()).toContain(l);
    expect(texto()).not.toContain('Bia Souza');
    // CheckoutView does not dispose the state it is given; in the app CheckoutScreen does that on
    // unmount, so here the test must.
    c.state.dispose();
  });
});

describe('width on a wide screen', () => {
  // The width outlives a test, so it is returned to 390 for whatever runs next.
  afterEach(() => setScreenWidth(390));

  it('the review, the Pix view and the receipt use the whole width', async () => {
    setScreenWidth(1280);
    // Counts the elements marked as width-capped; zero on a 1280 screen means the content may use
    // all of it.
    const caps = () => document.querySelectorAll('[data-wide-cap]').length;
    const review = await pagina({});
    screen.getByText('Finalizar Compra');
    expect(caps()).toBe(0);
    review.dispose();
    cleanup();
    const c = compra();
    await c.state.carregarPerfilELoja();
    await c.flows.iniciarPixCheckout();
    render(<CheckoutView state={c.state} flows={c.flows} onClose={() => {}} />);
    expect(c.state.step).toBe('pixPayment');
    expect(caps()).toBe(0);
    await act(async () => c.flows.verificarStatusPixManual());
    screen.getByText('Compra Confirmada com Sucesso!');
    expect(caps()).toBe(0);
    c.state.dispose();
  });
});

describe('an expired Pix code', () => {
  it('says so in place of the code and goes back to the review', async () => {
    // A poll that never settles keeps the purchase unconfirmed, so the test can end the code by
    // hand and no approval interferes.
    const c = compra({ poll: () => new Promise<boolean>(() => {}) });
    await c.flows.iniciarPixCheckout();
    expect(c.state.step).toBe('pixPayment');
    act(() =>
      c.state.update((s) => {
        // Setting the message directly stands for the code running out, so the test needs no
        // clock.
        s.pixEncerrado = MSG_PIX_EXPIRADO;
      }),
    );
    render(<CheckoutView state={c.state} flows={c.flows} onClose={() => {}} />);
    screen.getByRole('status');
    expect(screen.getByRole('status').textContent).toBe(MSG_PIX_EXPIRADO);
    expect(texto()).not.toContain('Aguardando pagamento');
    expect(screen.queryByRole('button', { name: 'Verificar pagamento' })).toBeNull();
    expect(screen.queryByTestId('pix-code')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Voltar à revisão' })));
    expect(c.state.step).toBe('review');
    screen.getByText('Finalizar Compra');
    c.state.dispose();
  });
});
