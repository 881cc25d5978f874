/**
 * What the checkout's form makes of a purchase, read from the page's state alone: the form's
 * refusals, the receipt's snapshot, how the store hands the piece over, the options the order is
 * placed with, and the local copy of an order the backend could not give back.
 */
import { Order } from '../../models/order.ts';
import { PaymentMethod as Metodo, type PaymentMethod } from '../../services/payment_service.ts';
import { SacolasEmEspera } from '../../services/sacolas_em_espera.ts';
import type { OrderDelivery, PlaceOrderOptions } from '../../services/store_repository/orders.ts';
import { type CheckoutState, DeliveryOption } from './checkout_state.ts';

/** What a charge was made for, kept for the receipt: the form may change after it. */
export interface Recibo {
  readonly metodo: PaymentMethod;
  readonly parcelas: number;
  readonly entrega: DeliveryOption;
  readonly compradora: string;
  readonly cpf: string;
  readonly endereco: string;
  readonly total: number;
}

/** The delivery address as the receipt and the store's order card show it. */
function endereco(s: CheckoutState): string {
  const f = s.fields;
  const comp = f.complement.trim() !== '' ? ` (${f.complement})` : '';
  const cidade = f.city.trim() !== '' ? `, ${f.city}` : '';
  return `${f.street}, ${f.number}${comp} - ${f.neighborhood}${cidade}`;
}

/** `cobrado`: what the charge took, which above the interest-free count includes the interest. */
export function fotoDoRecibo(s: CheckoutState, cobrado = s.calcularTotal()): Recibo {
  const f = s.fields;
  return {
    metodo: s.paymentMethod,
    parcelas: s.installments,
    entrega: s.delivery,
    compradora: f.name,
    cpf: f.cpf,
    endereco: endereco(s),
    total: cobrado,
  };
}

/** How the store hands the purchase over: for a delivery, where to and whom to call. */
function entregaDoPedido(s: CheckoutState): OrderDelivery {
  if (s.delivery !== DeliveryOption.delivery) return { entrega: 'retirada' };
  const f = s.fields;
  return { entrega: 'envio', endereco: endereco(s), nome: f.name, telefone: f.phone };
}

export function checarFormulario(s: CheckoutState, metodo: PaymentMethod): string | null {
  const f = s.fields;
  if (s.delivery === DeliveryOption.delivery && (f.street.trim() === '' || f.number.trim() === ''))
    return 'Informe o endereço completo para entrega.';
  const nome = f.name.trim();
  if (nome === '' || !nome.includes(' '))
    return 'Informe seu nome completo (nome e sobrenome) nos Dados da Compradora.';
  if (!s.validarCpf(f.cpf))
    return metodo === Metodo.creditCard
      ? 'Informe um CPF válido para aprovação da compra no Mercado Pago.'
      : 'Informe um CPF válido para registro nominal do Pix no Banco Central.';
  return null;
}

export function freteDoPedido(s: CheckoutState): number {
  return s.delivery === DeliveryOption.delivery ? (s.deliveryFee ?? 0) : 0;
}

export function pedidoLocal(
  s: CheckoutState,
  id: number,
  status: string,
  uid: string,
  valor: number,
  frete: number,
  ts: number,
): Order {
  const p = s.inputs.product;
  return new Order({
    id,
    productId: p.id,
    userId: s.userId,
    storeId: p.storeId,
    userEmail: s.userEmail,
    storeEmail: p.storeEmail,
    productName: p.name,
    photo: '',
    kind: 'buy',
    status,
    amount: valor,
    frete,
    ts,
    clientUid: uid,
  });
}

/** A bag order's lines wait on the device with its uid, for whoever settles it. */
function guardarSacola(s: CheckoutState, uid: string): void {
  const linhas = s.inputs.cartItems ?? [];
  if (linhas.length === 0) return;
  SacolasEmEspera.guardar(uid, {
    storeEmail: s.inputs.product.storeEmail,
    userEmail: s.userEmail,
    linhas: linhas.map((l) => ({ productId: l.productId, quantity: l.quantity })),
  });
}

export function opcoesDoPedido(s: CheckoutState, uid: string): PlaceOrderOptions {
  const p = s.inputs.product;
  guardarSacola(s, uid);
  return {
    storeId: p.storeId,
    frete: freteDoPedido(s),
    productId: p.id,
    // Once a charge exists the order is placed whatever the network does now: its push waits
    // in the outbox and the server confirms it on arrival.
    requireOnline: false,
    awaitingPayment: true,
    clientUid: uid,
    entrega: entregaDoPedido(s),
    // The order's own name keeps only the bag's first piece, as its charge expects.
    pecas: (s.inputs.cartItems ?? []).map((l) => l.productName),
  };
}
