/*
 * Shows a store owner's figures for one period at a time, with tips, a WhatsApp total and a PDF
 * export. On mount a first load seeds the store when there is an e-mail and reads everything;
 * period changes and synced reloads afterwards read just the insights and best sellers. Results
 * land in one state object, which the body turns into a spinner, a failure card or the cards.
 * Overlapping loads are settled by a ticket counter kept in a ref, and another ref stops results
 * from being written after unmount.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import type { BestSellerEntry } from '../../models/best_seller_entry.ts';
import type { InsightsData } from '../../models/insights.ts';
import { type Recommendation, RecommendationAction } from '../../models/recommendation.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import { fileSharer } from '../../platform/file_share.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { ReportBuilder, reportWriter } from '../../services/report_builder.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { type MedidaTexto, useMedidaTexto } from '../../widgets/medida_texto.ts';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useShellNavigator } from '../../widgets/shell_context.tsx';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { NuviLojistaAction, VirelTopBar, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import {
  BestSellersCard,
  FunnelCard,
  KpiTiles,
  RevenueCard,
  TipsCard,
  WhatsAppCard,
} from './insights_cards.tsx';
import { PERIODS } from './insights_format.ts';
import { InsightsIcon } from './insights_icons.tsx';
import css from './insights_screen.module.css';

export const ROUTE = '/l/insights';
export const STOCK_ROUTE = '/l/gestao/estoque';
export const REPORT_FILE = 'insights-virel.pdf';
export const REPORT_FAILED = 'Não foi possível gerar o relatório. Tente de novo.';
export const LOAD_FAILED = 'Não foi possível carregar seus números agora.';
/**
 * Shown when nobody is signed in, when the tip names no piece, and when no piece has the name the
 * tip gives.
 */
export const NOTHING_BOOSTED = 'Nenhuma peça foi impulsionada. Escolha na Vitrine qual destacar.';

const TITLE = 'Insights';
/**
 * Used both to measure the label and to draw it, so the width reckoned for the pill matches the
 * text on screen.
 */
const PILL_STYLE = VirelText.caption({ size: 13, color: 'plum', weight: 700 });
/** The assistant's action and the gap before the pill. */
const NUVI_AND_GAP = 52;

/** The pill's width for a label: the text, the icon (13 at the text scale) and 12 each side. */
export function pillWidth(medida: MedidaTexto, label: string): number {
  // A label measured at 60 with the text scale at 1 gives 60 + 13 + 24 = 97. At scale 1.5 the icon
  // takes 19.5, while the 24 at the sides does not grow.
  return medida.largura(label, PILL_STYLE) + 13 * medida.escala + 24;
}

/** True when the pill fits in the top bar beside the assistant's action. */
export function pillInTopBar(medida: MedidaTexto, screenWidth: number, label: string): boolean {
  // A pill of 97 needs 97 + 52 = 149 of free room; exactly 149 still fits.
  return VirelTopBar.sobraParaAcoes(medida, TITLE, screenWidth) >= pillWidth(medida, label) + NUVI_AND_GAP;
}

/**
 * The two results that depend on the period. They travel as a pair so that both are replaced in
 * the same state update.
 */
interface Figures {
  insights: InsightsData;
  bestSellers: BestSellerEntry[];
}

/**
 * Tips, profile and the WhatsApp total are filled by the first load alone, while the insights and
 * best sellers are replaced by each later load too. The period index moves as soon as a period is
 * chosen, before its figures arrive, so the loading flag has to hide the old ones.
 */
interface State {
  periodIndex: number;
  loading: boolean;
  failed: boolean;
  exporting: boolean;
  insights: InsightsData | null;
  profile: StoreProfile | null;
  bestSellers: BestSellerEntry[];
  tips: Recommendation[];
  whatsapp: number;
}

/**
 * Loading starts true because the insights are still null: with it false, the first paint would be
 * the failure card instead of the spinner.
 */
const START: State = {
  periodIndex: 0,
  loading: true,
  failed: false,
  exporting: false,
  insights: null,
  profile: null,
  bestSellers: [],
  tips: [],
  whatsapp: 0,
};

/** The store owner's dashboard of a period's figures, tips and report. */
export function InsightsScreen() {
  const session = useSessionOnce();
  // Read once, trimmed and lower-cased; without a session e-mail it is the empty string, which the
  // handlers below test for before they write.
  const [email] = useState(() => session.email?.trim().toLowerCase() ?? '');
  // Kept for the life of the screen. The load callbacks depend on it, so a new repository on each
  // render would rerun the mount effect each time.
  const [repo] = useState(() => new StoreRepository());
  const nav = useShellNavigator();
  const medida = useMedidaTexto();
  const screenWidth = useScreenWidth();
  const [s, setS] = useState<State>(START);
  const live = useRef(true);
  // Each figures load takes a number; only the latest one's results are shown, so a slow load of
  // a period left behind never lands under the label of the period chosen after it.
  const figuresTicket = useRef(0);
  // A ref as well as the state flag: two taps before the next render would both still see the
  // state flag as false.
  const exportingNow = useRef(false);
  // Turns true once every read of the first load has succeeded, even if its figures were
  // overtaken. Until then a retry repeats the whole first load and synced reloads are skipped.
  const startDone = useRef(false);

  // Touches neither state nor ticket: each caller takes its ticket before calling and checks it
  // after the answer.
  const loadFigures = useCallback(
    async (index: number): Promise<Figures> => {
      const period = PERIODS[index].member;
      // If either read fails the pair fails, so new insights are never shown beside the best
      // sellers of another period.
      const [insights, bestSellers] = await Promise.all([
        repo.insights(email, period),
        repo.bestSellers(email, period),
      ]);
      return { insights, bestSellers };
    },
    [repo, email],
  );

  const start = useCallback(async () => {
    const ticket = ++figuresTicket.current;
    // The same period that START selects.
    const index = 0;
    try {
      // Nobody signed in has no store to make: seeding would write a profile for an empty e-mail.
      if (email !== '') await repo.ensureSeed(email);
      const period = PERIODS[index].member;
      const insightsP = repo.insights(email, period);
      const bestP = repo.bestSellers(email, period);
      const tipsP = repo.recommendations(email);
      const profileP = repo.profile(email);
      const whatsP = repo.conversasWhatsApp(email);
      // Waited for in this order; every one is already running.
      const insights = await insightsP;
      const bestSellers = await bestP;
      const tips = await tipsP;
      const profile = await profileP;
      const whatsapp = await whatsP;
      if (!live.current) return;
      startDone.current = true;
      // If the pill is tapped while this load runs, it holds ticket 1 and the counter stands at 2.
      // Tips, profile and the WhatsApp total are still stored, since they don't depend on the
      // period, but the figures and the loading flag are left to the newer load.
      const current = ticket === figuresTicket.current;
      setS((p) => ({
        ...p,
        tips,
        profile,
        whatsapp,
        ...(current ? { insights, bestSellers, loading: false, failed: false } : {}),
      }));
    } catch (e) {
      console.debug(`InsightsScreen: load failed: ${String(e)}`);
      // A failure that was overtaken is logged and not shown, because the newer load now decides
      // how the spinner ends.
      if (!live.current || ticket !== figuresTicket.current) return;
      setS((p) => ({ ...p, loading: false, failed: true }));
    }
  }, [repo, email]);

  const selectPeriod = useCallback(
    async (index: number) => {
      const ticket = ++figuresTicket.current;
      // The label changes at once and the spinner covers the earlier period's figures, which stay
      // in state until the new ones replace them.
      setS((p) => ({ ...p, periodIndex: index, loading: true, failed: false }));
      try {
        const f = await loadFigures(index);
        if (!live.current || ticket !== figuresTicket.current) return;
        setS((p) => ({ ...p, insights: f.insights, bestSellers: f.bestSellers, loading: false }));
      } catch (e) {
        console.debug(`InsightsScreen: period load failed: ${String(e)}`);
        if (!live.current || ticket !== figuresTicket.current) return;
        setS((p) => ({ ...p, loading: false, failed: true }));
      }
    },
    [loadFigures],
  );

  useEffect(() => {
    // Set here and not just in the ref's initial value: when React runs the cleanup and then the
    // effect again, as strict mode does in development, the flag would otherwise stay false and
    // every result would be dropped.
    live.current = true;
    void start();
    // The writer is big: fetched now, so the export tap only builds.
    reportWriter().catch((e: unknown) =>
      console.debug(`InsightsScreen: report writer not loaded: ${String(e)}`),
    );
    return () => {
      live.current = false;
    };
  }, [start]);

  // A sale, a piece or a customer's visit reached this phone from another: the period on show is
  // counted again, its figures staying until the new ones are read.
  const periodNow = useRef(s.periodIndex);
  // Written on each render, so a reload callback made in an earlier render still reads the current
  // period.
  periodNow.current = s.periodIndex;
  useSyncedReload(['orders', 'products', 'analytics_events'], () => {
    // The first load has not answered yet; it reads the new rows itself.
    if (!startDone.current) return;
    // Takes a ticket like any other load. A period load holding ticket 2 is dropped once this one
    // takes 3, so this one must also end the spinner that load started.
    const ticket = ++figuresTicket.current;
    loadFigures(periodNow.current).then(
      (f) => {
        if (!live.current || ticket !== figuresTicket.current) return;
        // Clearing both flags also lets a synced change bring the cards back after a period load
        // that failed.
        setS((p) => ({
          ...p,
          insights: f.insights,
          bestSellers: f.bestSellers,
          loading: false,
          failed: false,
        }));
      },
      (e: unknown) => {
        console.debug(`InsightsScreen: figures reload failed: ${String(e)}`);
        if (!live.current || ticket !== figuresTicket.current) return;
        // Only a period load this one overtook is left to answer for.
        setS((p) => (p.loading ? { ...p, loading: false, failed: true } : p));
      },
    );
  });

  const retry = () => {
    // With the first load done, just the figures are missing; otherwise the tips, profile and
    // WhatsApp total have to be read as well.
    if (startDone.current) void selectPeriod(s.periodIndex);
    else {
      // The first load doesn't raise the loading flag itself, so it is raised here to swap the
      // failure card for the spinner.
      setS((p) => ({ ...p, loading: true, failed: false }));
      void start();
    }
  };

  // Wraps round to the first period: with three of them, index 2 gives (2 + 1) % 3 = 0.
  const nextPeriod = () => void selectPeriod((s.periodIndex + 1) % PERIODS.length);

  const dismiss = (tip: Recommendation) => {
    // Removed from the list before the write is confirmed. If the write fails, the tip stays
    // hidden until the tips are read again.
    setS((p) => ({ ...p, tips: p.tips.filter((t) => t.id !== tip.id) }));
    // Without an e-mail there is nobody to keep the dismissal for: it comes back next time.
    if (email === '') return;
    repo
      .dismissRecommendation(email, tip.id)
      .catch((e: unknown) => console.debug(`InsightsScreen: dismissal not stored: ${String(e)}`));
  };

  const toggleBoost = async (tip: Recommendation) => {
    // Nothing is boosted without a piece: saying otherwise would claim a change that never happened.
    if (email === '' || !tip.target) {
      showSnackBar(NOTHING_BOOSTED);
      return;
    }
    try {
      const pieces = await repo.listProducts(email);
      // A tip refers to its piece by name, so the match must be exact, and the first piece with
      // that name is taken.
      const piece = pieces.find((p) => p.name === tip.target);
      if (!piece) {
        if (live.current) showSnackBar(NOTHING_BOOSTED);
        return;
      }
      // Flipped from the value just read, not from anything kept on the screen, so a boost changed
      // elsewhere is respected. The message waits for the write and names the new setting.
      const boosted = !piece.boosted;
      await repo.setBoosted(piece.id, boosted);
      if (!live.current) return;
      showSnackBar(
        boosted
          ? `${piece.name} impulsionada — aparece primeiro na vitrine`
          : `Impulsionamento de ${piece.name} removido`,
      );
    } catch (e) {
      console.debug(`InsightsScreen: boost failed: ${String(e)}`);
      if (live.current) showSnackBar('Não foi possível mudar o impulsionamento. Tente de novo.');
    }
  };

  const act = (tip: Recommendation) => {
    switch (tip.action) {
      case RecommendationAction.viewPiece:
      case RecommendationAction.restock:
        void nav.push(STOCK_ROUTE);
        return;
      case RecommendationAction.boost:
        void toggleBoost(tip);
        return;
      // Any action not listed above simply clears the tip. The listed ones leave it in the list.
      default:
        dismiss(tip);
    }
  };

  const exportReport = async () => {
    const { insights, profile } = s;
    // Until the first load has stored a profile, a call ends here without a message.
    if (!insights || !profile || exportingNow.current) return;
    exportingNow.current = true;
    setS((p) => ({ ...p, exporting: true }));
    try {
      // The figures, label and profile come from the render in which the tap was made, so choosing
      // another period during the build doesn't alter the report.
      const bytes = await ReportBuilder.buildInsightsPdf(insights, PERIODS[s.periodIndex].label, profile);
      await fileSharer().saveAndShare({ name: REPORT_FILE, mimeType: 'application/pdf', bytes });
    } catch (e) {
      console.debug(`InsightsScreen: report failed: ${String(e)}`);
      if (live.current) showSnackBar(REPORT_FAILED);
    } finally {
      // Released even after a failure or an unmount; the state flag is reset only while the screen
      // is still mounted.
      exportingNow.current = false;
      if (live.current) setS((p) => ({ ...p, exporting: false }));
    }
  };

  const label = PERIODS[s.periodIndex].label;
  // Worked out again on each render, since labels differ in width and a longer one can move the
  // pill out of the top bar. It is then handed to the body, so it is never drawn in both places.
  const inTopBar = pillInTopBar(medida, screenWidth, label);
  const pill = <PeriodPill label={label} onTap={nextPeriod} />;
  const topBar = inTopBar ? (
    <VirelTopBarAjustada
      title={TITLE}
      actions={[<NuviLojistaAction key="nuvi" />, pill]}
      larguraAcoes={pillWidth(medida, label) + NUVI_AND_GAP}
    />
  ) : (
    <VirelTopBarAjustada title={TITLE} actions={[<NuviLojistaAction key="nuvi" />]} larguraAcoes={48} />
  );

  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      <div className={css.page} data-screen="insights" data-period={PERIODS[s.periodIndex].member}>
        <div className={css.column}>
          <Body
            s={s}
            pill={inTopBar ? null : pill}
            onRetry={retry}
            onOpenStock={() => void nav.push(STOCK_ROUTE)}
            onAct={act}
            onDismiss={dismiss}
            onExport={() => void exportReport()}
          />
        </div>
      </div>
    </VirelScaffold>
  );
}

function Body({
  s,
  pill,
  onRetry,
  onOpenStock,
  onAct,
  onDismiss,
  onExport,
}: {
  s: State;
  pill: ReactNode;
  onRetry: () => void;
  onOpenStock: () => void;
  onAct: (t: Recommendation) => void;
  onDismiss: (t: Recommendation) => void;
  onExport: () => void;
}) {
  // Tested before the failure and the figures, so a period change hides the old cards. A synced
  // reload doesn't raise this flag, and the cards stay on screen meanwhile.
  if (s.loading) {
    return (
      <div className={css.centre}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  }
  // A failure wins over figures still held from an earlier load. The null test also guarantees the
  // cards below real insights.
  if (s.failed || !s.insights) {
    return (
      <div className={css.centre}>
        <GlassCard>
          <div className={css.failure} role="alert">
            <p style={textStyleCss(VirelText.body({ size: 15 }))}>{LOAD_FAILED}</p>
            <VirelButton label="Tentar de novo" variant="secondary" onPressed={onRetry} />
          </div>
        </GlassCard>
      </div>
    );
  }
  return (
    <>
      {pill && <div className={css.pillRow}>{pill}</div>}
      <KpiTiles data={s.insights} />
      <WhatsAppCard total={s.whatsapp} />
      <RevenueCard data={s.insights} />
      <BestSellersCard entries={s.bestSellers} onOpen={onOpenStock} />
      <FunnelCard stages={s.insights.funnel} />
      <TipsCard tips={s.tips} onAct={onAct} onDismiss={onDismiss} />
      <div className={css.exportRow} data-exporting={s.exporting ? '' : undefined}>
        <PillButton
          secondary
          label={s.exporting ? 'Gerando relatório…' : 'Exportar relatório'}
          onPressed={s.exporting ? null : onExport}
          disabledReason={s.exporting ? 'Aguarde o arquivo…' : null}
        />
      </div>
    </>
  );
}

/**
 * The visible text is just the period; the spoken label adds that a tap changes it.
 */
function PeriodPill({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.pillButton}
      onClick={onTap}
      aria-label={`Período: ${label}. Toque para trocar`}
      data-period-pill=""
    >
      <span className={css.pill} style={{ background: cssVar('mauveBg') }}>
        <span style={textStyleCss(PILL_STYLE)}>{label}</span>
        {/* 13 at the text scale, as the width above counts it. */}
        <InsightsIcon name="expandMore" size="0.8125rem" color={cssVar('plum')} />
      </span>
    </button>
  );
}
