/*
 * Runs the installment list and the checkout against one test backend and holds them to the same
 * figures. The first group asks for the list by store and amount and compares single entries with
 * worked totals. The second takes a total, pays it through the checkout, then pushes the order and
 * reads its status back from the server. Charge and order are separate steps, and the order
 * carries the piece value and freight without interest, so the tests also cover what happens when
 * the two disagree. Each test makes its own order ids and keys, because the backend and the buyer
 * are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Person } from '../test_support/functions_testing.ts';
import {
  abrirLoja,
  checkout,
  cobrancasDoPedido,
  type Loja,
  pushOrder,
  signUp,
  statusNoServidor,
  tokenDeCartao,
  uid,
} from '../test_support/payment_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

/**
 * The installment choices and what the checkout charges for them: above the store's
 * interest-free count the buyer pays the fee table's rate for that count.
 */

let backend: TestBackend;
let cliente: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  cliente = await signUp(backend, 'cliente.parcelas', { role: 'usuario' });
});

// The optional call matters when the start itself failed: `backend` is then still undefined, and
// the original error stays the one reported.
afterAll(async () => {
  await backend?.stop();
});

/**
 * Amounts are in reais, not cents, and the rate is a percentage: 12.9 adds 12.9% to the purchase.
 */
interface Opcao {
  installments: number;
  installment_rate: number;
  installment_amount: number;
  total_amount: number;
  has_interest: boolean;
}

/**
 * Checks the status here, so callers get only the list. It is ordered by count from 1, which puts
 * the choice of n installments at index n - 1.
 */
async function opcoes(query: Record<string, string>): Promise<Opcao[]> {
  const res = await fetch(
    `${backend.url}/functions/v1/mercadopago-installments?${new URLSearchParams(query)}`,
  );
  expect(res.status).toBe(200);
  return ((await res.json()) as { installments: Opcao[] }).installments;
}

describe('mercadopago-installments', () => {
  const lojas: Record<string, Loja> = {};
  beforeAll(async () => {
    lojas.tres = await abrirLoja(backend, { semJuros: 3 });
    lojas.semPerfil = await abrirLoja(backend, { semJuros: null });
  });

  // Called inside the tests, not while the table is built, because `lojas` is filled by
  // `beforeAll`. "nenhuma" sends no store at all, which leaves all twelve counts free of interest,
  // while "desconhecida" sends an email and must be treated like a store with no count set.
  const loja = (qual: string): Record<string, string> =>
    qual === 'nenhuma'
      ? {}
      : { store_email: qual === 'desconhecida' ? 'ninguem@exemplo.com.br' : lojas[qual].person.email };

  // With three interest-free counts, 200.00 in 4 is 200 × 1.129 = 225.80, or 56.45 each; in 12 it
  // is 200 × 1.226 = 245.20, or 20.43 each. The installment is rounded on its own, so 3 × 66.67
  // gives 200.01 while the total stays 200.
  it.each<[string, string, number, number, number, boolean, number]>([
    // store, amount, count → total, per installment, with interest, rate
    ['nenhuma', '200.00', 3, 200, 66.67, false, 0],
    ['nenhuma', '200.00', 12, 200, 16.67, false, 0],
    ['tres', '200.00', 3, 200, 66.67, false, 0],
    ['tres', '200.00', 4, 225.8, 56.45, true, 12.9],
    ['tres', '200.00', 12, 245.2, 20.43, true, 22.6],
    ['semPerfil', '15.00', 1, 15, 15, false, 0],
    // 15,00 × 1,099 = 16,485 and 16,49 ÷ 2 = 8,245: both halves go up.
    ['semPerfil', '15.00', 2, 16.49, 8.25, true, 9.9],
    ['desconhecida', '15.00', 2, 16.49, 8.25, true, 9.9],
  ])(
    'store %s, R$ %s in %s: total %s, %s each, interest %s',
    async (qual, amount, n, total, cada, juros, taxa) => {
      const lista = await opcoes({ amount, payment_method_id: 'visa', ...loja(qual) });
      expect(lista).toHaveLength(12);
      expect(lista[n - 1]).toMatchObject({
        installments: n,
        total_amount: total,
        installment_amount: cada,
        has_interest: juros,
        installment_rate: taxa,
      });
    },
  );
});

describe('the checkout charges the installments’ total', () => {
  let loja: Loja;
  beforeAll(async () => {
    loja = await abrirLoja(backend, { semJuros: 3, entrega: 12 }, [
      { name: 'Jaqueta de couro', price: 200, stock: 20 },
    ]);
  });

  // `amount` is what the buyer agrees to pay, interest and delivery included. Each call gets a new
  // card token.
  async function corpo(pedido: string, amount: number, installments: number, delivery = false) {
    return {
      payment_method: 'credit_card',
      amount,
      order_client_uid: pedido,
      product_client_uid: String(loja.pecas[0].client_uid),
      delivery,
      installments,
      payment_method_id: 'visa',
      card_token: await tokenDeCartao(backend),
    };
  }

  it.each<[string, number, boolean, { amount: number; frete: number }]>([
    ['3 without interest', 3, false, { amount: 200, frete: 0 }],
    ['4 with interest', 4, false, { amount: 200, frete: 0 }],
    ['4 with interest on the delivery too', 4, true, { amount: 200, frete: 12 }],
    ['12 with interest', 12, false, { amount: 200, frete: 0 }],
  ])(
    'charges %s at the listed total and confirms the order of the piece value',
    async (_, n, entrega, row) => {
      // Interest falls on piece and freight together: 212.00 in 4 is 212 × 1.129 = 239.348, listed
      // as 239.35.
      const valor = entrega ? '212.00' : '200.00';
      const opcao = (await opcoes({ amount: valor, store_email: loja.person.email }))[n - 1] as Opcao;
      const pedido = uid('pedido');
      const r = await checkout(
        backend,
        cliente,
        uid('chave'),
        await corpo(pedido, opcao.total_amount, n, entrega),
      );
      expect(r).toMatchObject({
        status: 201,
        body: {
          success: true,
          status: 'approved',
          installments: n,
          installment_amount: opcao.installment_amount,
          total_amount: opcao.total_amount,
        },
      });
      // The order states 200 and the freight, never the interest, even though the charge was
      // higher; it must still be confirmed.
      await pushOrder(cliente, loja.person, pedido, row.amount, row.frete, {
        product_name: 'Jaqueta de couro',
      });
      expect((await statusNoServidor(backend, pedido))?.status).toBe('confirmado');
    },
  );

  it('refuses the amount without interest for a count above the store’s, and charges nothing', async () => {
    const pedido = uid('pedido');
    expect(await checkout(backend, cliente, uid('chave'), await corpo(pedido, 200, 4))).toMatchObject({
      status: 409,
      body: {
        success: false,
        amount: 225.8,
        error: 'O valor desta compra mudou para R$ 225,80. Confira o preço atual antes de pagar.',
      },
    });
    // The refusal must come before a charge is recorded, not be undone afterwards.
    expect(await cobrancasDoPedido(backend, pedido)).toEqual([]);
  });

  // The charge of 225.80 is right for 4 installments and is approved. Only the order is wrong,
  // since it gives 225.80 as the piece value instead of 200, so the mismatch shows up when it is
  // pushed.
  it('gives the money back when the order carries the interest in its piece value', async () => {
    const pedido = uid('pedido');
    const r = await checkout(backend, cliente, uid('chave'), await corpo(pedido, 225.8, 4));
    expect(r.body).toMatchObject({ status: 'approved' });
    await pushOrder(cliente, loja.person, pedido, 225.8, 0, { product_name: 'Jaqueta de couro' });
    expect(await statusNoServidor(backend, pedido)).toEqual({
      status: 'cancelado',
      refund_reason: 'pedido_divergente',
    });
  });

  it('names the count in a repeated answer and in a Pix', async () => {
    const pedido = uid('pedido');
    const chave = uid('chave');
    const primeira = await corpo(pedido, 225.8, 4);
    await checkout(backend, cliente, chave, primeira);
    // Same key and same purchase with a new card token: the repeat must still answer with the
    // first payment's count and installment.
    const again = await checkout(backend, cliente, chave, {
      ...primeira,
      card_token: await tokenDeCartao(backend),
    });
    expect(again.body).toMatchObject({ status: 'approved', installments: 4, installment_amount: 56.45 });
    // A Pix request names no count, yet the answer must say 1 and the plain amount.
    const pix = await checkout(backend, cliente, uid('chave'), {
      payment_method: 'pix',
      amount: 200,
      order_client_uid: uid('pedido'),
      product_client_uid: String(loja.pecas[0].client_uid),
      delivery: false,
    });
    expect(pix.body).toMatchObject({ status: 'pending', installments: 1, total_amount: 200 });
  });
});
