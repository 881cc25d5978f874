/*
 * Shows a signed-in store its orders and lets the owner change a status, refund, review the buyer,
 * open a chat or follow a problem report. Rows are read from the device first and shown at once; a
 * pull then runs behind them, and the sync's notice triggers another read. A status change or
 * refund takes a shared busy flag, puts up the spinner, waits for the answer and reads the list
 * again before the flag is released. Refs carry what must be current across awaits, while one
 * state object decides which view the body draws. Which action buttons a card offers comes from
 * the rules module, by order kind and status.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import type { Order } from '../../models/order.ts';
import type { Report } from '../../models/report.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { pushesSettled } from '../../services/store_repository/context.ts';
import { MSG_ESTORNO_FALHOU } from '../../services/store_repository/order_lists.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { personHandle, relativeAge } from '../../utils/order_labels.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { OrderBadgePill, orderKindBadge, orderStatusBadge } from '../../widgets/order_badges.tsx';
import { showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { ReportCard, showChatThreadSheet, showReviewSheet } from '../entry_points.ts';
import { reportsBySource } from '../usuario/match_rules.ts';
import css from './gestao.module.css';
import { LoadFailed, useGrowingCount } from './gestao_parts.tsx';
import { mensagemDaRecusa } from './mensagem_recusa.ts';
import { DETALHES_TITULO, OrderHandover, showOrderDetail } from './pedido_entrega.tsx';
import { type OrderAction, orderActions } from './pedidos_rules.ts';

export const ROUTE = '/l/gestao/pedidos';
export const EMPTY_TEXT = 'Nenhum pedido ainda — suas vendas e reservas aparecem aqui.';
export const LOAD_FAILED = 'Não foi possível carregar seus pedidos.';
export const STATUS_REFUSED = 'Não foi possível mudar o status deste pedido.';
export const REFUNDED = 'Pedido estornado.';
export const REVIEW_SENT = 'Avaliação enviada.';
/** How long a status change waits for its push before the backend copy is read back. */
export const PUSH_WAIT_MS = 20_000;

type Session = StartupSession & { readonly userId?: string | null };

/**
 * The body tests these in order: loading hides everything else, then failed, then an empty list.
 * Orders stay in state while the spinner is up, so a failed re-read can bring the earlier list
 * back.
 */
interface State {
  loading: boolean;
  failed: boolean;
  orders: Order[];
  /** The problem report each order card shows, by order id. */
  reports?: ReadonlyMap<number, Report>;
}

/**
 * Waits for the work or for the time limit, whichever ends first. Running out of time resolves
 * just like success, so the caller can't tell the two apart, and the work itself goes on. A
 * rejection of the work that comes before the limit is passed on. The timer is cleared in either
 * case so it doesn't linger after a quick finish.
 */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The store's orders, reservations and donations, newest first, with what can be done to each. */
export function PedidosScreen() {
  const session = useSessionOnce<Session>();
  // The lazy initialiser keeps one repository for the life of the screen. Repository, email and
  // user id are dependencies of the read, so a new value on each render would make the opening
  // effect run again and again.
  const [repo] = useState(() => new StoreRepository());
  // An empty string means there is no email to work with: reports and the pull are then skipped,
  // while orders can still be read by user id.
  const [email] = useState(() => session.email?.trim().toLowerCase() ?? '');
  const [userId] = useState(() => session.userId?.trim() || null);
  const [s, setS] = useState<State>({ loading: true, failed: false, orders: [] });
  // Turned off on unmount and checked after awaits, so an answer that arrives late neither sets
  // state nor shows a message for a screen that has been left.
  const live = useRef(true);
  // A list has been on screen: a later read that fails leaves it there.
  const shown = useRef(false);
  // One change at a time: a second tap before the list reloads must not move the order twice.
  const busy = useRef(false);

  /**
   * The device's orders, read again without the spinner once a list is shown; null when the read
   * failed. A failed re-read keeps the list on screen rather than trading it for the failure.
   * `keepSpinner`: a change the owner started ends its spinner with its own read; a list shown
   * earlier would offer buttons that do nothing while it runs.
   */
  const read = useCallback(
    async (keepSpinner = false): Promise<Order[] | null> => {
      try {
        // With neither an email nor a user id the repository isn't asked, and the screen ends on
        // the empty text rather than on a failure.
        const orders = email !== '' || userId ? await repo.storeOrders(email, userId) : [];
        // Orders and reports succeed or fail together: if either report query throws, the fresh
        // orders are not shown either. Without an email the map is undefined, and each card falls
        // back to its plain chat button.
        const reports =
          email !== ''
            ? reportsBySource('order', [
                ...(await repo.reportsBy(email)),
                ...(await repo.reportsAgainst(email)),
              ])
            : undefined;
        if (live.current) {
          shown.current = true;
          // Keeping the spinner never starts one. With keepSpinner true, a loading of true stays
          // true and false stays false; with keepSpinner false, the result is false whatever it
          // was before.
          setS((p) => ({ loading: keepSpinner && p.loading, failed: false, orders, reports }));
        }
        return orders;
      } catch (e) {
        console.debug(`PedidosScreen: load failed: ${String(e)}`);
        // The failure view appears just when no list was ever shown. After that the spread keeps
        // the old orders, and the read ends without a visible error.
        if (live.current) setS((p) => ({ ...p, loading: keepSpinner && p.loading, failed: !shown.current }));
        return null;
      }
    },
    [repo, email, userId],
  );

  // A failed pull is logged and swallowed, so a reload still goes on to read the device's rows.
  // That read is what ends the spinner.
  const pull = useCallback(async () => {
    if (email === '') return;
    try {
      await SupabaseSyncService.instance.fetchRemoteOrders({ storeEmail: email });
    } catch (e) {
      console.debug(`PedidosScreen: pull failed: ${String(e)}`);
    }
  }, [email]);

  /** The list after a pull: what the backend answered to a change, or a pull the owner asked for. */
  const reload = useCallback(async (): Promise<Order[] | null> => {
    await pull();
    return read();
  }, [pull, read]);

  // The device's rows show first, never held by the network; what the pull changes comes back
  // through the sync's notice.
  const open = useCallback(async () => {
    await read();
    if (live.current) void pull();
  }, [read, pull]);

  // The flag is set again here and not just at creation, because React may run cleanup and setup
  // again on the same component; without this the flag would stay false and results would be
  // dropped.
  useEffect(() => {
    live.current = true;
    void open();
    return () => {
      live.current = false;
    };
  }, [open]);

  // A sync notice can arrive in the middle of a status change or refund. Passing the busy flag
  // updates the rows underneath but leaves the spinner to the change that started it.
  useSyncedReload(['orders', 'reports'], () => void read(busy.current));

  // Writes the new status locally, waits for the push, then pulls and compares what came back with
  // what was asked for. The busy flag is released in the finally block, so early returns free it
  // as well.
  const setStatus = async (order: Order, to: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      setS((p) => ({ ...p, loading: true }));
      try {
        await repo.updateOrderStatus(order.id, to);
      } catch (e) {
        console.debug(`PedidosScreen: status not written: ${String(e)}`);
        if (live.current) showSnackBar(mensagemDaRecusa(e, STATUS_REFUSED));
        // Nothing was written, so there is no push to wait for. Opening again reads the device's
        // rows, which ends the spinner, and then pulls in the background.
        await open();
        return;
      }
      // The push goes first, so the pull below reads the backend's answer to it: a move its rules
      // refused comes back with the backend's status (a push that only failed to arrive waits in
      // the outbox, and the pull leaves the local change alone).
      await within(pushesSettled(), PUSH_WAIT_MS);
      if (!live.current) return;
      const orders = await reload();
      // When the read failed or the order is no longer in the list there is nothing to compare,
      // and no refusal is announced.
      const now = orders?.find((o) => o.id === order.id);
      if (now && now.status !== to && live.current) showSnackBar(STATUS_REFUSED);
    } finally {
      busy.current = false;
    }
  };

  // Holds the busy flag from before the dialog opens until the list has reloaded, so no status
  // change or second refund can start while the question is on screen.
  const refund = async (order: Order) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await showVirelDialog<boolean>((close) => ({
        title: 'Estornar este pedido?',
        content: `O valor volta inteiro para quem comprou ${order.productName}.`,
        actions: (
          <>
            <VirelButton label="Voltar" variant="secondary" onPressed={() => close(false)} />
            <VirelButton label="Estornar" onPressed={() => close(true)} />
          </>
        ),
      }));
      // Only an explicit true goes on; a dialog closed with any other result counts as a no.
      if (yes !== true || !live.current) return;
      setS((p) => ({ ...p, loading: true }));
      // Null means the refund went through and becomes the success text below; a string is the
      // reason to show instead.
      let message: string | null;
      try {
        message = await repo.estornarPeloServidor(order.id);
      } catch (e) {
        console.debug(`PedidosScreen: refund failed: ${String(e)}`);
        message = MSG_ESTORNO_FALHOU;
      }
      if (!live.current) return;
      // The reload runs after a refusal too: it ends the spinner and shows the order as it now
      // stands. The message waits until the list is back.
      await reload();
      if (live.current) showSnackBar(message ?? REFUNDED);
    } finally {
      busy.current = false;
    }
  };

  // Doesn't take the busy flag or reload the list, since the order's status isn't changed here. A
  // sheet closed without saving shows no message.
  const review = async (order: Order) => {
    try {
      const saved = await showReviewSheet(
        email,
        'lojista',
        'user',
        order.userEmail,
        personHandle(order.userEmail),
        {
          sourceKind: 'order',
          sourceId: order.id,
        },
      );
      if (saved === true && live.current) showSnackBar(REVIEW_SENT);
    } catch (e) {
      console.debug(`PedidosScreen: review failed: ${String(e)}`);
    }
  };

  const retry = () => {
    // Clearing failed and raising loading together swaps the failure view for the spinner; the
    // read inside open then settles both.
    setS((p) => ({ ...p, loading: true, failed: false }));
    void open();
  };

  const chat = (order: Order) =>
    void showChatThreadSheet(
      'store',
      personHandle(order.userEmail),
      order.productName,
      order.storeEmail,
      order.userEmail,
      email,
    );

  // Anything that is neither a status change nor a refund opens the review sheet, so a new action
  // kind needs its own branch here.
  const act = (order: Order, a: OrderAction) => {
    if (a.kind === 'status') void setStatus(order, a.to);
    else if (a.kind === 'refund') void refund(order);
    else void review(order);
  };

  return (
    <VirelScaffold currentRoute={ROUTE} showBackButton>
      <div className={css.capped} data-screen="pedidos">
        <ScreenHeader title="Pedidos" />
        <div className={css.page}>
          <Body
            s={s}
            viewer={email}
            onRetry={retry}
            onRefresh={reload}
            onAct={act}
            onChat={chat}
            onReportChanged={() => read().then(() => undefined)}
          />
        </div>
      </div>
    </VirelScaffold>
  );
}

/**
 * What a card needs but the body and list don't use themselves. Both gather these into the rest
 * props and spread them on, so a field added here reaches the card without changes in between.
 */
interface CardTools {
  viewer: string;
  onChat: (o: Order) => void;
  onReportChanged: () => Promise<void>;
}

function Body({
  s,
  onRetry,
  onRefresh,
  onAct,
  ...tools
}: {
  s: State;
  onRetry: () => void;
  onRefresh: () => Promise<unknown>;
  onAct: (o: Order, a: OrderAction) => void;
} & CardTools) {
  if (s.loading) {
    return (
      <div className={css.centre}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  }
  if (s.failed) return <LoadFailed text={LOAD_FAILED} onRetry={onRetry} />;
  if (s.orders.length === 0) {
    return (
      <div className={css.centre}>
        <p style={textStyleCss(VirelText.caption({ size: 13 }))}>{EMPTY_TEXT}</p>
      </div>
    );
  }
  return <OrderList orders={s.orders} reports={s.reports} onRefresh={onRefresh} onAct={onAct} {...tools} />;
}

function OrderList({
  orders,
  reports,
  onRefresh,
  onAct,
  ...tools
}: {
  orders: Order[];
  reports?: ReadonlyMap<number, Report>;
  onRefresh: () => Promise<unknown>;
  onAct: (o: Order, a: OrderAction) => void;
} & CardTools) {
  const [count, marker] = useGrowingCount(orders.length);
  // Taken once per render, so the ages on all cards are measured from the same instant.
  const now = Date.now();
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <div className={css.list}>
        {orders.slice(0, count).map((o) => (
          <OrderCard
            key={o.id}
            order={o}
            now={now}
            onAct={(a) => onAct(o, a)}
            report={reports?.get(o.id) ?? null}
            {...tools}
          />
        ))}
        {count < orders.length && <div ref={marker} className={css.marker} aria-hidden="true" />}
      </div>
    </PullToRefresh>
  );
}

function OrderCard({
  order,
  now,
  onAct,
  report,
  viewer,
  onChat,
  onReportChanged,
}: { order: Order; now: number; onAct: (a: OrderAction) => void; report: Report | null } & CardTools) {
  // The rules may give no row at all; then none of the three layouts below is drawn and the card
  // keeps its report or chat part.
  const row = orderActions(order.kind, order.status);
  const button = (a: OrderAction) => (
    <PillButton key={a.label} label={a.label} secondary={!a.primary} onPressed={() => onAct(a)} />
  );
  return (
    <GlassCard>
      <article data-order={order.id} data-kind={order.kind} data-status={order.status}>
        <div className={css.orderTop}>
          <OrderBadgePill badge={orderKindBadge(order.kind)} />
          <OrderBadgePill badge={orderStatusBadge(order.status)} />
          <span className={css.orderAge} style={textStyleCss(VirelText.caption({ size: 13 }))} data-age="">
            {relativeAge(order.ts, now)}
          </span>
        </div>
        {/*
          The piece and its buyer open the order's detail. Not a <button>: a button may hold only
          phrasing content, and the card's action row stays its only buttons.
        */}
        {/* biome-ignore lint/a11y/useSemanticElements: see above */}
        <div
          className={`${css.orderMain} ${css.orderOpen}`}
          role="button"
          tabIndex={0}
          aria-label={`${DETALHES_TITULO}: ${order.productName}`}
          onClick={() => void showOrderDetail(order)}
          onKeyDown={(e) => {
            // A div with a button role gets no keyboard activation from the browser, so Enter and
            // Space are handled here. Other keys pass through, and preventing the default stops
            // Space from scrolling the page.
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            void showOrderDetail(order);
          }}
        >
          <span className={css.orderPhoto}>
            <VirelImage photo={order.photo} fit="cover" width={68} height={68} fallbackIcon="shoppingBag" />
          </span>
          <div className={css.orderText}>
            <p className={css.twoLines} style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>
              {order.productName}
            </p>
            <p className={css.oneLine} style={textStyleCss(VirelText.caption({ size: 13 }))} data-handle="">
              {personHandle(order.userEmail)}
            </p>
            <p style={textStyleCss(VirelText.title({ size: 15, color: 'price' }))} data-total="">
              {reais(order.amount + order.frete)}
            </p>
          </div>
        </div>
        <OrderHandover order={order} />
        {row?.kind === 'pair' && <div className={css.actions}>{row.buttons.map(button)}</div>}
        {row?.kind === 'single' && <div className={css.actions}>{button(row.button)}</div>}
        {row?.kind === 'caption' && (
          <p
            className={css.actionCaption}
            style={textStyleCss(VirelText.caption({ size: 13, color: 'plumSecondary' }))}
            data-caption=""
          >
            {row.text}
          </p>
        )}
        {report ? (
          <div className={css.actions}>
            <ReportCard
              report={report}
              viewerEmail={viewer}
              onChanged={onReportChanged}
              onOpenChat={() => onChat(order)}
            />
          </div>
        ) : (
          <div className={css.actions}>
            <PillButton label="Abrir chat" secondary onPressed={() => onChat(order)} />
          </div>
        )}
      </article>
    </GlassCard>
  );
}
