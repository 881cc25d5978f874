/*
 * Checks the checkout page's state object without rendering a page: prices in whole cents,
 * start-up loading, connectivity re-checks, buyer identity, the charge target and the displayed
 * store name. Three helpers build a product, an in-memory repository and a state wired to both, so
 * a test overrides just the values it is about. Store discount and delivery fee exist in the state
 * only after the profile load is awaited, so price tests load first and then set coupon, delivery
 * or payment method. Each state is built fresh, so no data carries over between tests.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CartItem } from '../../models/cart_item.ts';
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { PaymentMethod } from '../../services/payment_service.ts';
import {
  type CheckoutDeps,
  type CheckoutRepository,
  CheckoutState,
  DeliveryOption,
} from './checkout_state.ts';

/**
 * Overrides use `??`, so an empty `clientUid` or an id of 0 is kept and not replaced by the
 * default; the target tests depend on that to force a lookup by id. The `as never` cast lets a
 * partial product through the constructor's type check.
 */
const peca = (over: Partial<{ price: number; storeEmail: string; clientUid: string; id: number }> = {}) =>
  new Product({
    id: over.id ?? 7,
    storeEmail: over.storeEmail ?? 'loja@aurora.com.br',
    name: 'Saia',
    price: over.price ?? 100,
    clientUid: over.clientUid ?? 'peca-7',
  } as never);

/**
 * `over` is spread last, so a test can replace a single operation. The looked-up uid is built from
 * the id, which lets an assertion show which id was asked for.
 */
function repo(perfil: StoreProfile, over: Partial<CheckoutRepository> = {}): CheckoutRepository {
  return {
    profile: async () => perfil,
    userProfile: async () => new UserProfile({ name: 'Ana Lima' }),
    productById: async (id) =>
      new Product({
        id,
        storeEmail: 'loja@aurora.com.br',
        name: 'x',
        price: 1,
        clientUid: `uid-${id}`,
      } as never),
    ...over,
  };
}

/**
 * Passing `undefined` for the profile selects the 5 % and 12 default. `inputs` is spread after the
 * defaults, so an explicit null `userEmail` really reaches the state. The session's e-mail differs
 * from the input's, so a test can tell which one was used.
 */
function estado(
  perfil = new StoreProfile({ pixDescontoPct: 5, entregaValor: 12 }),
  inputs: Partial<ConstructorParameters<typeof CheckoutState>[0]> = {},
  deps: CheckoutDeps = {},
) {
  return new CheckoutState(
    { product: peca(), userEmail: 'ana@exemplo.com.br', repository: repo(perfil), ...inputs },
    {
      session: () => ({ email: 'sessao@exemplo.com.br', userId: 'u-1' }),
      checkOnline: async () => true,
      ...deps,
    },
  );
}

describe('prices', () => {
  // Pix: 100 less 5 % is 95, less the coupon 15 is 80, plus delivery 12 is 92. Card: 100 less 15
  // is 85, plus 12 is 97. The coupon is taken after the Pix discount, not before it.
  it('takes the coupon off the chosen method’s price (piece 100, Pix 5 %, coupon 15, delivery 12)', async () => {
    const s = estado();
    await s.carregarPerfilELoja();
    s.couponDiscount = 15;
    s.setDelivery(DeliveryOption.delivery);
    expect([s.valorDaPeca(), s.calcularTotal()]).toEqual([80, 92]);
    s.setPaymentMethod(PaymentMethod.creditCard);
    expect([s.valorDaPeca(), s.calcularTotal()]).toEqual([85, 97]);
  });

  // A price of 10 at 5 % is 9.50, and the coupon of 15 is capped at that, giving 0 and not -5.50.
  // For 19.90 the discounted price is 18.905, which must round up to 18.91.
  it.each([
    ['a coupon above the price', 10, 5, 15, 0],
    ['no Pix discount', 50, 0, 0, 50],
    ['19,90 at 5 %', 19.9, 5, 0, 18.91],
  ])('%s', async (_, price, pct, cupom, valor) => {
    const s = estado(new StoreProfile({ pixDescontoPct: pct }), { product: peca({ price }) });
    await s.carregarPerfilELoja();
    s.couponDiscount = cupom;
    expect(s.valorDaPeca()).toBe(valor);
    if (pct === 0) {
      expect(s.temDoisPrecos).toBe(false);
      expect(s.precoPix).toBe(s.precoCartao);
    }
  });

  it('uses the full price until the store profile arrives', () => {
    const s = estado();
    expect(s.precoPix).toBe(100);
    expect(s.deliveryFee).toBeNull();
  });

  // Inputs are drawn as integer cents and hundredths of a percent. Coupons reach twice the highest
  // price, so the cap is exercised, and the total may never drop below the delivery fee alone. The
  // 1e-6 tolerance absorbs binary floating-point error when the total is multiplied back to cents.
  it('always totals whole cents, never below zero', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 1_000_000 }),
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 2_000_000 }),
        fc.integer({ min: 0, max: 50_000 }),
        async (c, p, cupom, frete) => {
          const s = estado(new StoreProfile({ pixDescontoPct: p / 100, entregaValor: frete / 100 }), {
            product: peca({ price: c / 100 }),
          });
          await s.carregarPerfilELoja();
          s.couponDiscount = cupom / 100;
          s.setDelivery(DeliveryOption.delivery);
          const total = s.calcularTotal();
          expect(total).toBeGreaterThanOrEqual(frete / 100);
          expect(
            Number.isInteger(Math.round(total * 100)) &&
              Math.abs(total * 100 - Math.round(total * 100)) < 1e-6,
          ).toBe(true);
          expect(s.descontoPixEmReais).toBeGreaterThanOrEqual(0);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('start-up', () => {
  // Before the profile arrives the fee is null merely because it is unknown, so delivery is
  // accepted. Loading a null fee resets the choice to pickup, and later attempts are turned back
  // to pickup too.
  it('forces pickup for a store without delivery, even when delivery was chosen first', async () => {
    const s = estado(new StoreProfile({ entregaValor: null }));
    s.setDelivery(DeliveryOption.delivery);
    expect(s.delivery).toBe(DeliveryOption.delivery);
    await s.carregarPerfilELoja();
    expect(s.delivery).toBe(DeliveryOption.pickup);
    s.setDelivery(DeliveryOption.delivery);
    expect(s.delivery).toBe(DeliveryOption.pickup);
  });

  it('fills the empty name and card-holder fields from the buyer profile, and refreshes installments', async () => {
    const refresh = vi.fn();
    const s = estado(undefined, {}, { refreshInstallments: refresh });
    // Typed before the load, so the profile's name must fill the empty name field without
    // overwriting this one.
    s.setField('cardHolder', 'ANA L');
    await s.carregarPerfilELoja();
    expect(s.fields.name).toBe('Ana Lima');
    expect(s.fields.cardHolder).toBe('ANA L');
    expect(refresh).toHaveBeenCalledWith(s);
  });

  it('applies nothing once the page is gone', async () => {
    // Holds the profile request open so the page can be disposed mid-load. The load calls
    // `profile` before its first await, so this resolver is already assigned when the test uses
    // it.
    let solta!: (p: StoreProfile) => void;
    const s = estado(undefined, {
      repository: repo(new StoreProfile(), {
        profile: () =>
          new Promise((r) => {
            solta = r;
          }),
      }),
    });
    const carga = s.carregarPerfilELoja();
    s.setField('cardNumber', '4235647728025682');
    s.dispose();
    solta(new StoreProfile({ entregaValor: 5 }));
    await carga;
    expect(s.storeProfile).toBeNull();
    expect(s.fields.cardNumber).toBe('');
  });

  it.each([
    [false, 'Dispositivo ainda sem conexão com a internet.', 'error'],
    [true, 'Conexão restabelecida com sucesso!', 'success'],
  ])('a re-check online=%s shows %j', async (online, msg, kind) => {
    const snack = vi.fn();
    const checkOnline = vi.fn(async () => online);
    const s = estado(undefined, {}, { checkOnline, snack });
    // Not awaited yet: the checking flag is raised synchronously, before the connectivity call
    // settles, and can only be observed here.
    const r = s.refreshConnectivity();
    expect(s.checkingConnection).toBe(true);
    await r;
    expect([s.isOnline, s.checkingConnection]).toEqual([online, false]);
    expect(checkOnline).toHaveBeenCalledWith({ timeout: 4000 });
    expect(snack).toHaveBeenCalledWith(msg, kind);
  });
});

describe('buyer and target', () => {
  it.each([
    ['   ', 'sessao@exemplo.com.br'],
    [null, 'sessao@exemplo.com.br'],
    [' ana@exemplo.com.br ', 'ana@exemplo.com.br'],
  ])('a userEmail of %j is %j', (userEmail, email) => {
    expect(estado(undefined, { userEmail }).userEmail).toBe(email);
  });

  it.each([
    ['LOJA@Aurora.com.br ', true],
    ['ana@exemplo.com.br', false],
  ])('buying as %j is a self-purchase: %s', (userEmail, self) => {
    expect(estado(undefined, { userEmail }).isSelfPurchase).toBe(self);
  });

  // An empty uid makes the state look up id 9. The typed coupon stays out of the body until
  // `couponApplied` is set, and then appears trimmed.
  it('targets the piece, or finds its uid by id, with the applied coupon', async () => {
    const s = estado(undefined, { product: peca({ clientUid: '', id: 9 }) });
    s.setField('coupon', ' bemvinda ');
    expect((await s.alvo('o-1')).corpo).toEqual({
      order_client_uid: 'o-1',
      product_client_uid: 'uid-9',
      delivery: false,
    });
    s.couponApplied = true;
    expect((await s.alvo('o-1')).corpo.coupon).toBe('bemvinda');
  });

  // The product's own id is 0, so `uid-3` can only come from the first bag line. The second item
  // gives no quantity and is charged as 1.
  it('targets a bag’s first piece and carries every line', async () => {
    const itens = [
      new CartItem({ productId: 3, price: 10, quantity: 2 }),
      new CartItem({ productId: 4, price: 20 }),
    ];
    const s = estado(undefined, { product: peca({ clientUid: '', id: 0 }), cartItems: itens });
    const a = await s.alvo('o-2');
    expect(a.productClientUid).toBe('uid-3');
    expect(a.corpo.lines).toEqual([
      { product_client_uid: 'uid-3', quantity: 2 },
      { product_client_uid: 'uid-4', quantity: 1 },
    ]);
  });

  // The second number differs from the valid one only in its last check digit. Eleven equal digits
  // satisfy the check-digit arithmetic, so they need a rejection of their own.
  it.each([
    ['529.982.247-25', true],
    ['52998224726', false],
    ['11111111111', false],
  ])('CPF %s is %s', (cpf, ok) => {
    expect(estado().validarCpf(cpf)).toBe(ok);
  });
});

describe('the store named on the checkout', () => {
  // Order of preference: the opener's name, the stored name, then the part of the store's e-mail
  // before the @. A stored name of only spaces counts as missing.
  it.each<[string, string | undefined, string, string]>([
    ['the name the opener gave', 'Brechó Aurora Centro', 'Outro nome', 'Brechó Aurora Centro'],
    ['the stored name, from the bag', undefined, 'Brechó Aurora', 'Brechó Aurora'],
    ['the e-mail local part, never the e-mail', undefined, '  ', 'loja'],
  ])('%s', async (_caso, dado, guardado, nome) => {
    const s = estado(new StoreProfile({ name: guardado }), dado === undefined ? {} : { storeName: dado });
    await s.carregarPerfilELoja();
    expect(s.storeName).toBe(nome);
  });
});
