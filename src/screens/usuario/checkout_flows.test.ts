import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import { MercadoPagoInstallment } from '../../services/mercado_pago_results.ts';
import { type CheckoutFlowDeps, CheckoutFlows } from './checkout_flows.ts';
import { CheckoutState } from './checkout_state.ts';

/** The installment refresh with a payment client whose answers arrive when the test says. */
function montar() {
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
  const flows = new CheckoutFlows(state, { mp, snack: () => {} } as unknown as CheckoutFlowDeps);
  return { state, flows, pendentes };
}

const opcoes = (n: number, total: number) => MercadoPagoInstallment.locais(total, 1).slice(0, n);

describe('installment refresh', () => {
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
    expect(state.loadingInstallments).toBe(false);
  });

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
