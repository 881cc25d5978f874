// The checkout page: its wiring to the services, its props and the view that lays out its sections.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/700.css';
import { type ReactNode, useEffect, useState } from 'react';
import type { CartItem } from '../../models/cart_item.ts';
import type { Product } from '../../models/product.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { useListenable } from '../../routing/use_listenable.ts';
import { CartService } from '../../services/cart_service.ts';
import { ConnectivityService } from '../../services/connectivity_service.ts';
import { MercadoPagoService } from '../../services/mercado_pago_service.ts';
import { PaymentService } from '../../services/payment_service.ts';
import { PushNotificationService } from '../../services/push_notification_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { checkoutSnack, showOfflineErrorDialog, showSelfPurchaseDialog } from './checkout_dialogs.tsx';
import { Spinner } from './checkout_fields.tsx';
import type { CheckoutFlowDeps, SnackTone } from './checkout_flow_deps.ts';
import { CheckoutFlows, MSG_VENDIDA_ANTES } from './checkout_flows.ts';
import { PixPaymentView, ReceiptView } from './checkout_pix.tsx';
import css from './checkout_screen.module.css';
import {
  BottomBar,
  BuyerSection,
  CouponSection,
  DeliverySection,
  PaymentMethodSection,
  ProductSection,
  SummarySection,
} from './checkout_sections.tsx';
import { CheckoutState } from './checkout_state.ts';

/**
 * Record over SnackTone makes the compiler demand a colour for each tone, so a tone added to the
 * type must also get an entry here.
 */
const TONS: Record<SnackTone, string> = {
  error: cssVar('error'),
  neutral: cssVar('deepInk'),
  success: cssVar('successGreen'),
};

/**
 * Turns the flows' tone into a colour. A missing duration is passed on as undefined, which leaves
 * the choice to showSnackBar.
 */
function snack(message: string, tone: SnackTone, durationMs?: number): void {
  showSnackBar(message, { background: TONS[tone], color: '#ffffff', durationMs });
}

/** The production wiring of the flows. */
export function checkoutFlowDeps(
  state: CheckoutState,
  leave: () => void,
  repo: StoreRepository,
): CheckoutFlowDeps {
  // The flows reach services, dialogs and navigation through this object, so tests can swap it for
  // fakes. Methods are wrapped in arrows because passing them bare would lose their `this`.
  return {
    payments: PaymentService.instance,
    mp: MercadoPagoService.instance,
    orders: repo,
    checkOnline: (o) => ConnectivityService.instance.checkOnline(o),
    syncOrder: (o) => SupabaseSyncService.instance.syncOrder(o),
    orderAlert: (n, p) => PushNotificationService.instance.showOrderAlert(n, p),
    clearStoreItems: (e) => CartService.instance.clearStoreItems(e),
    snack,
    showSelfPurchase: () => showSelfPurchaseDialog(),
    // The dialog's retry goes through the page's own state, so a successful check also removes the
    // offline banner.
    showOffline: () => showOfflineErrorDialog(() => void state.refreshConnectivity()),
    // The single button closes the dialog without a value: it informs the buyer and offers no
    // choice.
    showSoldBefore: () =>
      showVirelDialog<null>((close) => ({
        content: <p style={{ margin: 0 }}>{MSG_VENDIDA_ANTES}</p>,
        actions: <VirelButton label="Entendi" onPressed={() => close()} />,
      })),
    // The steps run one after the other: the store, then its products, and the bag last, so that
    // repricing comes after the new data has been fetched. If a fetch rejects, the later steps are
    // skipped and the caller gets the rejection.
    precoMudou: async (storeEmail) => {
      await SupabaseSyncService.instance.fetchRemoteStores();
      await SupabaseSyncService.instance.fetchRemoteProducts({ storeEmail });
      await CartService.instance.reprecificarLoja(storeEmail);
    },
    leave,
  };
}

/**
 * These props are read once, when the page mounts. A later change to them does not reach the
 * running checkout.
 */
export interface CheckoutScreenProps {
  /** The piece bought; for a bag checkout, the bundle piece the bag screen builds. */
  product: Product;
  /** The store's display name; none shows the piece's store e-mail. */
  storeName?: string | null;
  /** The buyer's e-mail; none or blank reads the session's. */
  userEmail?: string | null;
  /** The buyer's backend user id; none or blank reads the session's. */
  userId?: string | null;
  /** The repository to use; none makes one per use. */
  repository?: StoreRepository | null;
  /** The lines of a one-store bag checkout; none for a single piece. */
  cartItems?: readonly CartItem[] | null;
}

/**
 * State and flows refer to each other and live equally long, so they are stored as one value and a
 * render cannot see one without the other.
 */
interface Page {
  state: CheckoutState;
  flows: CheckoutFlows;
}

/** The purchase page of one piece, or of one store's bag as a bundle. */
export function CheckoutScreen(props: CheckoutScreenProps): ReactNode {
  const router = useRouter();
  const session = useOptionalSession();
  // Null until the effect has run, so the first render draws nothing.
  const [page, setPage] = useState<Page | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one page state for the page's life
  useEffect(() => {
    // One repository is shared by the state and the flows for as long as the page is mounted.
    const repo = props.repository ?? new StoreRepository();
    // The refreshInstallments callback names flows before that constant exists. This works because
    // the callback runs later; calling it from inside the CheckoutState constructor would throw a
    // ReferenceError.
    const state: CheckoutState = new CheckoutState(
      { ...props, repository: repo },
      {
        // The closure keeps the session of the render that mounted the page, because the effect
        // does not run again.
        session: () => (session ? { email: session.email ?? null, userId: session.userId ?? null } : null),
        refreshInstallments: () => void flows.atualizarParcelas(),
        snack: checkoutSnack,
      },
    );
    const flows: CheckoutFlows = new CheckoutFlows(
      state,
      checkoutFlowDeps(state, () => void router.pop(), repo),
    );
    setPage({ state, flows });
    // Started last, once flows is assigned, because anything the start triggers may call
    // refreshInstallments.
    state.start();
    // The event fires both on hiding and on showing the page, and only the return matters: a buyer
    // may have left to pay the Pix in a bank app.
    const voltar = () => {
      if (document.visibilityState === 'visible') void flows.aoVoltarAPagina();
    };
    document.addEventListener('visibilitychange', voltar);
    // The listener goes first, so a visibility change cannot reach the flows once their state has
    // been disposed.
    return () => {
      document.removeEventListener('visibilitychange', voltar);
      state.dispose();
    };
  }, []);
  if (!page) return null;
  return <CheckoutView state={page.state} flows={page.flows} onClose={(r) => void router.pop(r)} />;
}

/**
 * Picks the view from state.step: the receipt, the Pix code, or the review for anything else. It
 * takes state and flows from outside, which lets tests render it without the router or the real
 * services.
 */
export function CheckoutView({
  state,
  flows,
  onClose,
}: {
  state: CheckoutState;
  flows: CheckoutFlows;
  onClose: (result?: boolean) => void;
}) {
  // The subscription that redraws the page. The review sections have none of their own and read
  // the state afresh when this component renders. As a hook it must stay above the early returns.
  useListenable(state);
  if (state.step === 'receipt') return <ReceiptView state={state} flows={flows} onClose={onClose} />;
  // The overlay is placed beside the inert wrapper, not inside it, or it would become inert too.
  // While processing is true, inert blocks clicks and focus on the page, which also stops a second
  // tap on the pay button.
  const overlay = state.processing ? <ProcessingOverlay message={state.processingMessage} /> : null;
  if (state.step === 'pixPayment')
    return (
      <VirelScaffold currentRoute="/u/lojas" showNavigation={false} appBar={<span />} uncapped>
        <div className={css.page}>
          <div inert={state.processing} className={css.page}>
            <PixPaymentView state={state} flows={flows} />
          </div>
          {overlay}
        </div>
      </VirelScaffold>
    );
  // The header and the bottom bar sit outside the scrolling area and stay in view. The two banners
  // only inform: they do not disable the pay button, so refusing a purchase is up to the flows.
  return (
    <VirelScaffold currentRoute="/u/lojas" showNavigation={false} appBar={<span />} uncapped>
      <div className={css.page}>
        <div inert={state.processing} className={css.page}>
          <Header onBack={() => onClose()} />
          <div className={css.scroll}>
            {state.isSelfPurchase ? <SelfPurchaseBanner /> : null}
            {state.isOnline ? null : <OfflineBanner state={state} />}
            <DeliverySection state={state} flows={flows} />
            <BuyerSection state={state} />
            <ProductSection state={state} />
            <PaymentMethodSection state={state} flows={flows} />
            <CouponSection state={state} flows={flows} />
            <SummarySection state={state} />
            <div style={{ minHeight: 90 }} />
          </div>
          <BottomBar state={state} flows={flows} />
        </div>
        {overlay}
      </div>
    </VirelScaffold>
  );
}

/**
 * Leaving by this button closes the page with no result, because the caller wraps onClose and
 * passes no argument.
 */
function Header({ onBack }: { onBack: () => void }) {
  return (
    <header className={css.header}>
      <div className={css.headerRow}>
        <button type="button" className={css.iconButton} aria-label="Voltar" onClick={onBack}>
          <Icon name="back" size={22} />
        </button>
        <h1 className={css.headerTitle}>Finalizar Compra</h1>
      </div>
      <div className={css.secure}>
        <Icon name="lock" size={14} color={cssVar('successGreen')} />
        Checkout Seguro · Mercado Pago
      </div>
    </header>
  );
}

function SelfPurchaseBanner() {
  return (
    <div
      className={css.banner}
      style={{
        background: cssVar('alertAmberBg'),
        borderColor: cssVar('alertAmberBorder'),
        color: cssVar('alertAmberText'),
      }}
    >
      <Icon name="warning" size={22} />
      <div className={css.bannerText}>
        <strong>Você é a vendedora desta peça</strong>
        <span>
          Não é permitido comprar produtos da sua própria loja por motivos de segurança, antifraude e split.
        </span>
      </div>
    </div>
  );
}

/**
 * The button is disabled while a check runs, so checks started here cannot overlap. Its aria-label
 * keeps it named when the text gives way to the spinner. The banner goes away by itself once
 * state.isOnline turns true.
 */
function OfflineBanner({ state }: { state: CheckoutState }) {
  return (
    <div className={css.banner} style={{ borderColor: cssVar('error'), color: cssVar('error') }}>
      <Icon name="wifiOff" size={22} />
      <div className={css.bannerText}>
        <strong>Você está offline</strong>
        <span>Compras exigem conexão à internet para autorização e reserva.</span>
      </div>
      <button
        type="button"
        className={css.textButton}
        disabled={state.checkingConnection}
        aria-label="Reconectar"
        onClick={() => void state.refreshConnectivity()}
      >
        {state.checkingConnection ? <Spinner small /> : 'Reconectar'}
      </button>
    </div>
  );
}

/**
 * It has no close control, so it stays until state.processing turns false. The title is fixed
 * while the message follows state.processingMessage.
 */
function ProcessingOverlay({ message }: { message: string }) {
  return (
    <div className={css.overlay} role="alertdialog" aria-label="Processamento Seguro" aria-busy="true">
      <div className={css.overlayCard}>
        <Spinner />
        <strong>Processamento Seguro</strong>
        <span style={{ fontSize: 14 }}>{message}</span>
      </div>
    </div>
  );
}
