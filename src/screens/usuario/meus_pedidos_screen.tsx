/*
 * Shows the signed-in customer's orders, each with either the report on it or the actions it
 * allows. The read step takes orders and reports from the repository and is the one place that
 * fills the list; the pull step just asks the remote service and ignores its answer. Opening reads
 * first and pulls afterwards, while pull to refresh does the reverse, and a sync notice reads
 * again. The screen opens the report, review and chat sheets itself and hands the cards callbacks.
 * A mounted flag keeps late reads from setting state after she has left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Order } from '../../models/order.ts';
import type { Report } from '../../models/report.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import type { PaletteColorName } from '../../theme/virel_palette.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import {
  _handle,
  _relativeDate,
  badgeBackground,
  kindBadge,
  statusBadge,
} from '../../widgets/order_card_helpers.ts';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { useStoreHandles } from '../../widgets/use_store_handles.ts';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { ReportCard, showChatThreadSheet, showReportSheet, showReviewSheet } from '../entry_points.ts';
import { Spinner } from './checkout_fields.tsx';
import { reportsBySource } from './match_rules.ts';

// A shipped purchase is the one most often not received: it is closed for the report too.
const FECHADOS = new Set(['confirmado', 'enviado', 'concluido', 'doado']);

/**
 * Decides whether a card without a report offers "Não recebi". A status outside the set, such as
 * "pendente", leaves only the chat button.
 */
export function _isClosed(o: Order): boolean {
  return FECHADOS.has(o.status);
}

/**
 * Reports on orders by order id; a later one in the list (older) replaces an earlier one. Callers
 * give the reports filed first and those against the viewer after, so one against her wins.
 */
export function reportsPorPedido(reports: readonly Report[]): Map<number, Report> {
  // Exchange reports are dropped here. Orders and exchanges are numbered separately by kind, so
  // without that filter an exchange report with source id 7 would appear on order 7.
  return reportsBySource('order', reports);
}

/**
 * Uses the background the palette pairs with the colour when there is one, else a 15% tint of the
 * text colour, so a colour without a pair still gets a readable badge.
 */
export function Badge({ label, color }: { label: string; color: PaletteColorName }) {
  const bg = badgeBackground(color);
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: 999,
        padding: '3px 10px',
        fontSize: 12,
        fontWeight: 700,
        color: cssVar(color),
        background: bg ? cssVar(bg) : `color-mix(in srgb, ${cssVar(color)} 15%, transparent)`,
      }}
    >
      {label}
    </span>
  );
}

/**
 * The outside calls a caller may replace. The repository is taken on the first render only, but
 * the fetch function is followed on each render: a new function identity rebuilds the pull and
 * runs the opening effect again, so a parent that re-renders should pass a stable one.
 */
export interface MeusPedidosDeps {
  /**
   * The handle lookup is optional, so a replacement needs just the three reads.
   */
  repo?: Pick<StoreRepository, 'myOrders' | 'reportsBy' | 'reportsAgainst'> &
    Partial<Pick<StoreRepository, 'handlesDasLojas'>>;
  /**
   * Its result is never used; only its settling matters, because the list is always filled from
   * the repository.
   */
  fetchRemoteOrders?: (email: string) => Promise<unknown>;
}

export function MeusPedidosScreen({ deps = {} }: { deps?: MeusPedidosDeps }) {
  const session = useOptionalSession();
  // Taken once at mount, so a session that changes later does not alter whose orders this instance
  // shows. An empty string stands for no session or no e-mail.
  const [email] = useState(() => (session?.email ?? '').trim());
  const [userId] = useState(() => session?.userId ?? null);
  const [repo] = useState(() => deps.repo ?? new StoreRepository());
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [orders, setOrders] = useState<Order[]>([]);
  const [reports, setReports] = useState<Map<number, Report>>(new Map());
  const mounted = useRef(true);
  const width = useScreenWidth();

  // Once a list is on screen, a read that fails leaves it there instead of the failure.
  const read = useCallback(async () => {
    // Without an e-mail nothing is queried. Loading must still end here, or the spinner would stay
    // instead of the empty list's message.
    if (email === '') {
      if (mounted.current) setLoading(false);
      return;
    }
    try {
      // State is set only after all three reads have succeeded. A failure in the last one
      // therefore keeps the previous orders and reports together, rather than new orders beside
      // old reports.
      const os = await repo.myOrders(email, userId);
      const rs = await repo.reportsBy(email);
      const against = await repo.reportsAgainst(email);
      if (!mounted.current) return;
      setOrders(os);
      // The order of the two lists is the rule: a later entry replaces an earlier one. If she
      // reported order 7 and was also reported on it, the card shows the report against her.
      setReports(reportsPorPedido([...rs, ...against]));
      setFailed(false);
      setLoading(false);
    } catch (e) {
      console.debug(`MeusPedidosScreen: ${e instanceof Error ? e.message : String(e)}`);
      if (!mounted.current) return;
      setFailed(true);
      setLoading(false);
    }
  }, [email, userId, repo]);

  const pull = useCallback(async () => {
    // There is no customer to ask for, so the remote service is left alone.
    if (email === '') return;
    const ask =
      deps.fetchRemoteOrders ??
      ((e: string) => SupabaseSyncService.instance.fetchRemoteOrders({ userEmail: e }));
    try {
      await ask(email);
    } catch {
      // The pull never fails the list: the device's orders are shown as they are.
    }
  }, [email, deps.fetchRemoteOrders]);

  /** A pull she asked for (pull to refresh): the list shows what it brought once it answered. */
  const reload = useCallback(async () => {
    // The pull swallows its own failures, so the read that follows runs even when the network is
    // down.
    await pull();
    await read();
  }, [pull, read]);

  // The device's orders show first, never held by the network; what the pull changes comes back
  // through the sync's notice.
  const open = useCallback(async () => {
    await read();
    // If she left during the read, no remote request is started. The pull is not awaited, so
    // opening counts as done once the device's list is in.
    if (mounted.current) void pull();
  }, [read, pull]);

  useEffect(() => {
    // Set again here and not just in the ref's initial value: the cleanup turns it off whenever
    // the effect reruns, and without this line later reads would throw their results away.
    mounted.current = true;
    void open();
    return () => {
      mounted.current = false;
    };
  }, [open]);

  // Reads without pulling. If it pulled as well, the notice caused by one pull would ask for the
  // next.
  useSyncedReload(['orders', 'reports'], () => void read());

  const handles = useStoreHandles(
    repo,
    orders.map((o) => o.storeEmail),
  );
  // The map is looked up by trimmed, lower-case e-mail. A store with no entry, or whose handle has
  // not loaded yet, gets the one derived from its e-mail.
  const handleDaLoja = (o: Order) => handles.get(o.storeEmail.trim().toLowerCase()) ?? _handle(o.storeEmail);

  const report = async (o: Order) => {
    const ok = await showReportSheet({
      productName: o.productName,
      reportedEmail: o.storeEmail,
      reportedHandle: handleDaLoja(o),
      reporterEmail: email,
      reporterId: userId,
      sourceId: o.id,
      sourceKind: 'order',
    });
    // Reading again brings the new report into the map, which swaps the card's buttons for the
    // report. A dismissed sheet changes nothing.
    if (ok && mounted.current) await read();
  };

  // Nothing in the list depends on a review, so a sent one is confirmed by the snack bar and needs
  // no new read.
  const rate = async (o: Order) => {
    const ok = await showReviewSheet(email, 'usuario', 'store', o.storeEmail, handleDaLoja(o), {
      authorId: userId,
      sourceKind: 'order',
      sourceId: o.id,
    });
    if (ok) showSnackBar('Avaliação enviada. Obrigada!', { durationMs: 4000 });
  };

  let content: React.ReactNode;
  // The order of these cases matters. Orders already held win over both spinner and failure, and
  // failure is tested before emptiness; otherwise a failed first read would tell her she has no
  // orders.
  if (loading && orders.length === 0 && !failed) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner />
      </div>
    );
  } else if (failed && orders.length === 0) {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}>
        <p style={{ margin: 0 }}>Não foi possível carregar seus pedidos.</p>
        <VirelButton
          label="Tentar de novo"
          onPressed={() => {
            setLoading(true);
            void open();
          }}
        />
      </div>
    );
  } else if (orders.length === 0) {
    content = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          padding: 40,
          textAlign: 'center',
        }}
      >
        <Icon name="inventory" size={48} color={cssVar('plumSecondary')} />
        <strong style={{ color: cssVar('plum') }}>Nenhum pedido ainda</strong>
        <span style={{ color: cssVar('subtitle'), fontSize: 14 }}>
          Suas compras, reservas e doações aparecem aqui.
        </span>
      </div>
    );
  } else {
    // Pull to refresh wraps the list alone; the failure state has its own retry button instead.
    content = (
      <PullToRefresh onRefresh={reload}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 24px' }}>
          {orders.map((o) => (
            <OrderCard
              key={o.id}
              order={o}
              handle={handleDaLoja(o)}
              report={reports.get(o.id) ?? null}
              email={email}
              onChanged={read}
              onRate={() => void rate(o)}
              onReport={() => void report(o)}
              onChat={() =>
                void showChatThreadSheet(
                  'store',
                  _handle(o.storeEmail),
                  o.productName,
                  o.storeEmail,
                  email,
                  email,
                )
              }
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <VirelScaffold currentRoute="/u/pedidos" showNavigation={false} showBackButton>
      {wideCap(
        width,
        <>
          <ScreenHeader title="Meus pedidos" />
          {content}
        </>,
        720,
      )}
    </VirelScaffold>
  );
}

/**
 * Keeps no state of its own: a change goes up through a callback and returns as new props. A
 * report takes the place of all the buttons, and the chat stays reachable because the report card
 * receives the same chat callback.
 */
function OrderCard({
  order: o,
  handle,
  report,
  email,
  onChanged,
  onRate,
  onReport,
  onChat,
}: {
  order: Order;
  /** The store's handle by the naming rule. */
  handle: string;
  /**
   * Null when no report on this order was read, and that is what brings the action buttons up.
   */
  report: Report | null;
  email: string;
  /**
   * The screen's own read, handed to the report card so that a changed report is fetched again
   * along with the orders.
   */
  onChanged: () => Promise<void>;
  onRate: () => void;
  onReport: () => void;
  onChat: () => void;
}) {
  const k = kindBadge(o.kind);
  const s = statusBadge(o.status);
  // The total decides the text, not the kind: an amount of 0 with a frete of 12 gives 12 and shows
  // a price, while 0 with 0 reads "Doação".
  const soma = o.amount + o.frete;
  return (
    <GlassCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="order-card">
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <Badge label={k.label} color={k.color} />
          <Badge label={s.label} color={s.color} />
          <span style={{ marginLeft: 'auto', fontSize: 12, color: cssVar('subtitle') }}>
            {_relativeDate(o.ts)}
          </span>
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ width: 64, height: 64, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
            <VirelImage photo={o.photo} width={64} height={64} fallbackIcon="shoppingBag" />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            <strong
              style={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {o.productName}
            </strong>
            <span style={{ fontSize: 13, color: cssVar('subtitle') }} data-handle="">
              {handle}
            </span>
            <strong style={{ color: cssVar('price') }}>{soma > 0 ? reais(soma) : 'Doação'}</strong>
          </div>
        </div>
        {report ? (
          <ReportCard report={report} viewerEmail={email} onChanged={onChanged} onOpenChat={onChat} />
        ) : (
          <>
            {_isClosed(o) && (
              <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
                {/* A donation request the store has not answered yet unlocks no rating. */}
                {o.status !== 'doado' && <PillButton label="Avaliar loja" onPressed={onRate} />}
                <PillButton label="Não recebi" secondary onPressed={onReport} />
              </div>
            )}
            <PillButton label="Abrir chat" secondary onPressed={onChat} />
          </>
        )}
      </div>
    </GlassCard>
  );
}
