/**
 * What the checkout's buying flows need of the outside: the payment provider and its server
 * checks, the orders they place and settle, and the pop-ups of the page. The page hands in the
 * real ones; tests hand in their own.
 */
import type { Order } from '../../models/order.ts';
import type { AlvoDoCheckout, MercadoPagoInstallment } from '../../services/mercado_pago_results.ts';
import type { SituacaoDoPedido } from '../../services/mercado_pago_service.ts';
import type { PaymentResult } from '../../services/payment_service.ts';
import type { PlaceOrderOptions } from '../../services/store_repository/orders.ts';

export type SnackTone = 'error' | 'neutral' | 'success';

/** What the flows need of the outside: payments, the repository, the views' pop-ups. */
export interface CheckoutFlowDeps {
  payments: {
    processPayment(
      alvo: AlvoDoCheckout,
      cvv: string,
      validade: string,
      titular: string,
      numero: string,
      total: number,
      chave: string,
      parcelas: number,
      cpf: string,
      email: string,
      nomeCompleto: string,
    ): Promise<PaymentResult>;
    gerarPixCheckout(
      alvo: AlvoDoCheckout,
      descricao: string,
      orderClientUid: string,
      chave: string,
      cpf: string,
      total: number,
      email: string,
      nomeCompleto: string,
    ): Promise<PaymentResult>;
  };
  mp: {
    aguardarPedidoPago(uid: string, parar: () => boolean, opts?: { timeout?: number }): Promise<boolean>;
    pedidoPagoNoServidor(uid: string): Promise<boolean>;
    situacaoDoPedidoNoServidor(uid: string): Promise<SituacaoDoPedido>;
    consultarParcelamento(
      bin: string | null,
      semJuros: number,
      bandeira: string,
      valor: number,
      storeEmail?: string,
    ): Promise<MercadoPagoInstallment[]>;
  };
  orders: {
    placeOrder(
      kind: string,
      productName: string,
      storeEmail: string,
      userEmail: string,
      userId: string | null,
      amount: number,
      opts?: PlaceOrderOptions,
    ): Promise<number>;
    orderById(id: number): Promise<Order | null>;
    confirmarPagamento(id: number): Promise<boolean>;
  };
  checkOnline(opts?: { timeout?: number }): Promise<boolean>;
  syncOrder(o: Order): Promise<void>;
  orderAlert(pieceName: string, price: number): Promise<void>;
  clearStoreItems(storeEmail: string): Promise<void>;
  snack(message: string, tone: SnackTone, durationMs?: number): void;
  showSelfPurchase(): Promise<unknown>;
  showOffline(): Promise<unknown>;
  /** Shows the sold-before dialog and completes when it closes. */
  showSoldBefore(): Promise<unknown>;
  /** After the server refused a changed price: pull the store's profile and pieces, reprice its bag. */
  precoMudou?: (storeEmail: string) => Promise<void>;
  /** Leaves the checkout page; nothing when there is no page below. */
  leave(): void;
  now?: () => number;
}
