import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { MercadoPagoInstallment } from '../../services/mercado_pago_results.ts';
import type { SituacaoDoPedido } from '../../services/mercado_pago_service.ts';
import {
  _validarLuhn,
  MENSAGEM_EM_ANALISE,
  PaymentMethod,
  PaymentResult,
} from '../../services/payment_service.ts';
import type { CheckoutFlowDeps } from './checkout_flow_deps.ts';
import {
  CheckoutFlows,
  MSG_ENVIADO,
  MSG_PIX_DEVOLVIDO,
  MSG_PIX_EXPIRADO,
  MSG_PIX_NAO_DETECTADO,
} from './checkout_flows.ts';
import { CheckoutState } from './checkout_state.ts';

/** The installment refresh with a payment client whose answers arrive when the test says. */
function montar() {
  // Requests queue in call order, so index 0 is the first refresh and index 1 the second. Each
  // entry keeps its promise's resolve function, which lets a case answer them in reverse.
  const pendentes: { valor: number; resolver: (l: MercadoPagoInstallment[]) => void }[] = [];
  const state = new CheckoutState(
    {
      product: new Product({ id: 1, storeEmail: 'loja@x.com', name: 'Saia', price: 100 } as never),
      userEmail: 'ana@x.com',
    },
    { checkOnline: async () => true },
  );
  const mp = {
    consultarParcelamento: (_b: string | null, _s: number, _m: string, valor: number) =>
      new Promise<MercadoPagoInstallment[]>((resolver) => pendentes.push({ valor, resolver })),
  } as unknown as CheckoutFlowDeps['mp'];
  // Only mp and snack are supplied, and the cast hides the rest. A refresh that began calling
  // another dependency would find it undefined here and throw.
  const flows = new CheckoutFlows(state, { mp, snack: () => {} } as unknown as CheckoutFlowDeps);
  return { state, flows, pendentes };
}

/**
 * Takes the first n options computed for the total, so opcoes(3, 100) mimics a server offering no
 * more than three.
 */
const opcoes = (n: number, total: number) => MercadoPagoInstallment.locais(total, 1).slice(0, n);

describe('installment refresh', () => {
  // Refresh a starts at the full 100, then a 20 discount brings the total to 80 before b starts.
  // Answering b first and a last means a stale answer that overwrote the newer one would leave 100
  // in the first option.
  it('applies only the latest answer, whatever order they arrive in', async () => {
    const { state, flows, pendentes } = montar();
    const a = flows.atualizarParcelas();
    state.update((s) => {
      s.couponApplied = true;
      s.couponDiscount = 20;
    });
    const b = flows.atualizarParcelas();
    pendentes[1]?.resolver(opcoes(6, 80));
    await b;
    pendentes[0]?.resolver(opcoes(6, 100));
    await a;
    expect(state.installmentOptions[0]?.totalAmount).toBe(80);
    // Checked after both answers, so the superseded refresh must not leave the loading flag on
    // either.
    expect(state.loadingInstallments).toBe(false);
  });

  // The fallback is 1, not the nearest offered count: with 6 chosen and 3 the highest on offer, 3
  // would fail.
  it('6 installments chosen and an answer of 1 to 3 falls back to 1', async () => {
    const { state, flows, pendentes } = montar();
    state.update((s) => {
      s.installments = 6;
    });
    const r = flows.atualizarParcelas();
    pendentes[0]?.resolver(opcoes(3, 100));
    await r;
    expect(state.installments).toBe(1);
  });
});

/** A page whose outside answers as each case says: the charge, the order rows and the server reads. */
function pagina(
  over: {
    cartao?: PaymentResult;
    pix?: PaymentResult;
    situacao?: SituacaoDoPedido;
    product?: Product;
    perfil?: StoreProfile;
  } = {},
) {
  const snacks: string[] = [];
  const cobrancas: string[] = [];
  let vendidaAntes = 0;
  let saiu = 0;
  const state = new CheckoutState(
    {
      product:
        over.product ??
        new Product({ id: 1, storeEmail: 'loja@x.com', name: 'Saia', price: 100, clientUid: 'p-1' } as never),
      userEmail: 'ana@x.com',
      repository: {
        profile: async () => over.perfil ?? new StoreProfile({ email: 'loja@x.com' }),
        userProfile: async () => new UserProfile({ name: '' }),
        productById: async () => null,
      },
    },
    { checkOnline: async () => true },
  );
  const deps: CheckoutFlowDeps = {
    payments: {
      processPayment: async (...a) => {
        // Records one entry per charge attempt, so the array's length tells whether a repeated tap
        // charged again.
        cobrancas.push(a[4]);
        return (
          over.cartao ?? PaymentResult.approved('Cartão autorizado com sucesso (1 x de R$ 100,00).', 'c-1')
        );
      },
      gerarPixCheckout: async () => over.pix ?? PaymentResult.pending('x-1', 'CODIGO', null, null),
    },
    mp: {
      // Answering false at once ends the wait without a confirmed payment, which puts the card
      // cases on the unconfirmed path with no real delay.
      aguardarPedidoPago: async () => false,
      pedidoPagoNoServidor: async () => false,
      // The one server read that varies between the Pix cases. In the paid case the two reads
      // above still answer false, so this status is what leads to the receipt.
      situacaoDoPedidoNoServidor: async () =>
        over.situacao ?? { motivo: null, status: 'aguardando_pagamento' },
      consultarParcelamento: async () => [],
    },
    orders: {
      placeOrder: async () => 1,
      orderById: async () => null,
      confirmarPagamento: async () => true,
    },
    checkOnline: async () => true,
    syncOrder: async () => {},
    orderAlert: async () => {},
    clearStoreItems: async () => {},
    snack: (t) => snacks.push(t),
    showSelfPurchase: async () => null,
    showOffline: async () => null,
    showSoldBefore: async () => {
      vendidaAntes++;
    },
    leave: () => {
      saiu++;
    },
  };
  const flows = new CheckoutFlows(state, deps);
  state.setField('name', 'Ana Lima');
  state.setField('cpf', '12345678909');
  return {
    state,
    flows,
    snacks,
    cobrancas,
    // Functions rather than plain values: a number placed in the returned object would stay at 0,
    // while these read the counter when called.
    vendidaAntes: () => vendidaAntes,
    saiu: () => saiu,
  };
}

/**
 * The default number has 16 digits and passes the Luhn sum (34 + 36 = 70), so cases using it get
 * past the number check.
 */
function comCartao(p: ReturnType<typeof pagina>, numero = '4235 6477 2802 5682') {
  p.state.setPaymentMethod(PaymentMethod.creditCard);
  p.state.setField('cardNumber', numero);
  p.state.setField('cardHolder', 'ANA LIMA');
  p.state.setField('cardExpiry', '11/30');
  p.state.setField('cardCvv', '123');
}

describe('a card purchase not confirmed within its wait', () => {
  it.each([
    [
      'approved',
      PaymentResult.approved('Cartão autorizado com sucesso (1 x de R$ 100,00).', 'c-1'),
      MSG_ENVIADO,
    ],
    ['under review', PaymentResult.inReview('c-2'), MENSAGEM_EM_ANALISE],
  ])('%s: the page and a later tap say %j', async (_, cartao, aviso) => {
    const p = pagina({ cartao });
    comCartao(p);
    await p.flows.processarCartao();
    // The second tap must repeat the notice without a new charge: two messages, one entry in
    // cobrancas.
    await p.flows.processarCartao();
    expect(p.snacks).toEqual([aviso, aviso]);
    expect(p.cobrancas).toHaveLength(1);
  });
});

describe('card number length', () => {
  it('a 12-digit number that passes the checksum is refused before any charge', async () => {
    // Doubling every second digit gives 18 and the others add 12, and 30 is a multiple of 10. With
    // the checksum passing, the refusal below can only come from another rule, the length.
    expect(_validarLuhn('411111111117')).toBe(true);
    const p = pagina();
    comCartao(p, '4111 1111 1117');
    await p.flows.processarCartao();
    expect(p.snacks).toEqual(['Número de cartão inválido.']);
    expect(p.cobrancas).toEqual([]);
  });
});

describe('coupon minimum', () => {
  it('is judged on the full price, not on the lower Pix price', async () => {
    // 32,00 at 10 % off in Pix is 28,80, below the coupon's 30,00.
    const p = pagina({
      product: new Product({ id: 1, storeEmail: 'loja@x.com', name: 'Saia', price: 32 } as never),
      perfil: new StoreProfile({ email: 'loja@x.com', pixDescontoPct: 10 }),
    });
    // Must run before the price checks, since the 10 % Pix discount arrives with the store
    // profile.
    await p.state.carregarPerfilELoja();
    expect(p.state.precoPix).toBe(28.8);
    p.state.setField('coupon', 'BEMVINDA');
    p.flows.applyCoupon();
    expect(p.snacks).toEqual(['Cupom aplicado! Desconto de R$ 15,00.']);
    // The minimum looks at 32.00, but the 15.00 comes off the Pix price: 28.80 - 15.00 = 13.80.
    // toBe compares exactly, so a floating-point remainder would fail.
    expect(p.state.calcularTotal()).toBe(13.8);
  });
});

describe('"Verificar pagamento" on a Pix code', () => {
  // Status cancelado alone doesn't settle the outcome; motivo does. Null means expired,
  // pedido_divergente means the money went back, and vendida_antes, tested separately below,
  // closes the page. While the order is still waiting, the code stays open and only a message
  // appears.
  it.each([
    [
      'still waiting',
      { status: 'aguardando_pagamento', motivo: null },
      null,
      [MSG_PIX_NAO_DETECTADO],
      'pixPayment',
    ],
    ['expired', { status: 'cancelado', motivo: null }, MSG_PIX_EXPIRADO, [], 'pixPayment'],
    [
      'cancelled with its money back',
      { status: 'cancelado', motivo: 'pedido_divergente' },
      MSG_PIX_DEVOLVIDO,
      [],
      'pixPayment',
    ],
    ['paid', { status: 'confirmado', motivo: null }, null, [], 'receipt'],
  ] as const)('%s', async (_, situacao, encerrado, snacks, passo) => {
    const p = pagina({ situacao });
    await p.flows.iniciarPixCheckout();
    expect(p.state.step).toBe('pixPayment');
    await p.flows.verificarStatusPixManual();
    expect(p.state.pixEncerrado).toBe(encerrado);
    expect(p.snacks).toEqual(snacks);
    expect(p.state.step).toBe(passo);
    p.state.dispose();
  });

  it('sold to someone else: the dialog, then the page leaves', async () => {
    const p = pagina({ situacao: { status: 'cancelado', motivo: 'vendida_antes' } });
    await p.flows.iniciarPixCheckout();
    await p.flows.verificarStatusPixManual();
    // Dialog and exit each happen exactly once, and pixEncerrado stays null because this ending is
    // told by the dialog instead of a notice on the Pix step.
    expect([p.vendidaAntes(), p.saiu(), p.state.pixEncerrado]).toEqual([1, 1, null]);
    p.state.dispose();
  });
});
