/**
 * What the checkout's buying flows need of the outside: the payment provider and its server
 * checks, the orders they place and settle, and the pop-ups of the page. The page hands in the
 * real ones; tests hand in their own.
 */
import type { Order } from '../../models/order.ts';
import type { MercadoPagoService } from '../../services/mercado_pago_service.ts';
import type { PaymentService } from '../../services/payment_service.ts';
import type { StoreRepository } from '../../services/store_repository.ts';

export type SnackTone = 'error' | 'neutral' | 'success';

/** What the flows need of the outside: payments, the repository, the views' pop-ups. */
export interface CheckoutFlowDeps {
  payments: Pick<PaymentService, 'processPayment' | 'gerarPixCheckout'>;
  mp: Pick<
    MercadoPagoService,
    'aguardarPedidoPago' | 'pedidoPagoNoServidor' | 'situacaoDoPedidoNoServidor' | 'consultarParcelamento'
  >;
  orders: Pick<StoreRepository, 'placeOrder' | 'orderById' | 'confirmarPagamento'>;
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
