/*
 * Renders the dashboard's cards from figures handed in as props, turning numbers into text, chips
 * and path data with the helpers of insights_format. Taps leave through callbacks, so what a tap
 * does is decided by the parent. The one piece of state kept here is the measured width of the
 * revenue curve, which has to be known before the curve can be drawn.
 */
import { memo, type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import type { BestSellerEntry } from '../../models/best_seller_entry.ts';
import type { FunnelStage, InsightsData } from '../../models/insights.ts';
import { type Recommendation, RecommendationAction } from '../../models/recommendation.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reaisCompacto } from '../../utils/money.ts';
import { roundHalfAwayFromZero } from '../../utils/num.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { KpiLinha } from '../../widgets/kpi_linha.tsx';
import { photoKind, VirelImage } from '../../widgets/virel_image.tsx';
import { argbHex, deltaChip, formatCount, formatPercent, sparklineGeometry } from './insights_format.ts';
import { InsightsIcon } from './insights_icons.tsx';
import css from './insights_screen.module.css';

/**
 * ARGB with the alpha byte first, so it has to pass through argbHex before CSS can use it:
 * 0xffe8a0a8 becomes "#E8A0A8FF".
 */
const ACCENT = 0xffe8a0a8;
const CARD_TITLE = VirelText.title({ size: 16, color: 'deepInk' });
/**
 * KpiTiles gives this to KpiLinha as the label style and also draws the labels with it; the two
 * uses must stay the same style.
 */
const CAPTION = VirelText.caption({ size: 13 });

function CardTitle({ children }: { children: ReactNode }) {
  return (
    <h2 className={css.cardTitle} style={textStyleCss(CARD_TITLE)}>
      {children}
    </h2>
  );
}

// ---- KPI tiles -----------------------------------------------------------------------------

const VALUE_STYLE = VirelText.title({ size: 15, color: 'deepInk' });

/**
 * KpiLinha receives the values, labels and their styles as data, besides a builder that draws the
 * tiles. A tile's text or style therefore has to change in both places, or the row would be given
 * texts other than those drawn.
 */
export function KpiTiles({ data }: { data: InsightsData }) {
  // riseIsGood decides the chip's colour, not its arrow: the return rate is the one tile where a
  // rise gets the warning colour.
  const tiles = [
    { label: 'Receita', value: reaisCompacto(data.revenue), delta: data.revenueDelta, riseIsGood: true },
    {
      label: 'Vendas',
      value: String(roundHalfAwayFromZero(data.salesCount)),
      delta: data.salesDelta,
      riseIsGood: true,
    },
    { label: 'Visitas', value: formatCount(data.visits), delta: data.visitsDelta, riseIsGood: true },
    {
      label: 'Devolução',
      value: formatPercent(data.returnRate),
      delta: data.returnRateDelta,
      riseIsGood: false,
    },
  ];
  return (
    <KpiLinha
      values={tiles.map((t) => t.value)}
      labels={tiles.map((t) => t.label)}
      valueStyle={VALUE_STYLE}
      labelStyle={CAPTION}
      tileBuilder={(i) => {
        // The index refers to the same array that values and labels were mapped from, so all three
        // share one order.
        const t = tiles[i];
        // Null for a delta of zero or a non-finite one, and the tile then has no third line. A
        // delta of 0.347 on a tile where a rise is good gives a green "↑ 35%".
        const chip = deltaChip(t.delta, t.riseIsGood);
        return (
          <GlassCard className={css.tile} padding="12px 7px" radius={16}>
            <div className={css.tileBody} data-kpi={t.label}>
              <span style={textStyleCss(VALUE_STYLE)} data-kpi-value="">
                {t.value}
              </span>
              <span style={textStyleCss(CAPTION)}>{t.label}</span>
              {chip && (
                <span style={{ ...textStyleCss(CAPTION), color: cssVar(chip.color) }} data-delta={chip.color}>
                  {chip.text}
                </span>
              )}
            </div>
          </GlassCard>
        );
      }}
    />
  );
}

// ---- WhatsApp contacts ---------------------------------------------------------------------

export function WhatsAppCard({ total }: { total: number }) {
  // The total comes in apart from InsightsData, and the caption tells the reader that it runs from
  // the beginning, not over the chosen period. From 1000 it is shortened: 1234 reads "1.2k".
  return (
    <GlassCard>
      <div className={css.whatsRow}>
        <div className={css.grow}>
          <CardTitle>Conversas pelo WhatsApp</CardTitle>
          <p className={css.caption} style={textStyleCss(CAPTION)}>
            Toques em “Chamar no WhatsApp” nas suas peças, desde o início.
          </p>
        </div>
        <span style={textStyleCss(VirelText.title({ size: 20, color: 'deepInk' }))} data-whatsapp-total="">
          {formatCount(total)}
        </span>
      </div>
    </GlassCard>
  );
}

// ---- revenue curve -------------------------------------------------------------------------

const CURVE_H = 110;

/** Redrawn only for another series object, as the list is never changed in place. */
const Sparkline = memo(function Sparkline({ series }: { series: readonly number[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the svg is left out until a positive width is known.
  const [w, setW] = useState(0);
  // An svg id is visible to the whole page, so each instance needs its own or a second curve could
  // pick up the wrong gradient.
  const gradient = useId();
  // A layout effect measures before the browser paints, so the curve can already be in the first
  // visible frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setW(el.clientWidth);
    // Where the observer does not exist, the width measured above is kept and the curve does not
    // follow later resizing.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Also null for fewer than two values, which leaves the box empty at its fixed height. At 110
  // high, a value of 0 lies at y = 110 − 5.5 = 104.5 and a value of 1 at 110 − 99 − 5.5 = 5.5.
  const g = w > 0 ? sparklineGeometry(series, w, CURVE_H) : null;
  const last = g?.points.at(-1);
  // The outer box is rendered even without a curve, as the ref needs an element to measure before
  // anything can be drawn in it.
  return (
    <div ref={ref} className={css.curve} style={{ height: CURVE_H }} data-sparkline={series.length}>
      {g && last && (
        <svg width={w} height={CURVE_H} viewBox={`0 0 ${w} ${CURVE_H}`} aria-hidden="true">
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={argbHex(0x80e8a0a8)} />
              <stop offset="1" stopColor={argbHex(0x05e8a0a8)} />
            </linearGradient>
          </defs>
          <path d={g.area} fill={`url(#${gradient})`} />
          <path d={g.line} fill="none" stroke={argbHex(ACCENT)} strokeWidth={2.5} strokeLinecap="round" />
          <circle cx={last.x} cy={last.y} r={4} fill={argbHex(ACCENT)} />
          <circle cx={last.x} cy={last.y} r={4} fill="none" stroke="#FFFFFFFF" strokeWidth={1.5} />
        </svg>
      )}
    </div>
  );
});

export function RevenueCard({ data }: { data: InsightsData }) {
  // Either figure is enough: sales that brought in nothing still show the curve, and the empty
  // text needs both to be zero.
  const any = data.salesCount !== 0 || data.revenue !== 0;
  return (
    <GlassCard>
      <CardTitle>Receita do período</CardTitle>
      {any ? (
        <Sparkline series={data.series} />
      ) : (
        <p className={css.emptyCentered} style={textStyleCss(CAPTION)} data-empty-revenue="">
          Nenhuma venda registrada ainda no período.
          <br />
          Suas métricas e gráficos surgirão automaticamente conforme sua loja vender.
        </p>
      )}
    </GlassCard>
  );
}

// ---- best sellers --------------------------------------------------------------------------

function Thumb({ photo, name }: { photo: string; name: string }) {
  // Spreading splits by code point, so a name that starts with an emoji is not cut through a
  // surrogate pair. "  blusa" gives "B", and a blank name gives "?".
  const letter = [...name.trim()][0]?.toUpperCase() ?? '?';
  return (
    <span className={css.thumb}>
      {/* The letter tile lies under the photo and shows when the photo is missing or fails. */}
      <span className={css.thumbLetter} style={textStyleCss(VirelText.title({ size: 16, color: 'plum' }))}>
        {letter}
      </span>
      {photoKind(photo) !== 'none' && (
        <span className={css.thumbPhoto}>
          <VirelImage photo={photo} width={40} height={40} alt="" />
        </span>
      )}
    </span>
  );
}

/**
 * The entries must arrive already ranked, since the first three are taken as they come and
 * numbered by position. The index in the row key keeps two pieces with the same name apart.
 */
export function BestSellersCard({
  entries,
  onOpen,
}: {
  entries: readonly BestSellerEntry[];
  /**
   * Takes no argument, so the parent is not told which row was tapped.
   */
  onOpen: () => void;
}) {
  return (
    <GlassCard>
      <CardTitle>Suas peças em destaque</CardTitle>
      {entries.length === 0 ? (
        <p className={css.caption} style={textStyleCss(CAPTION)}>
          Nenhuma venda neste período ainda.
        </p>
      ) : (
        <ul className={css.list}>
          {entries.slice(0, 3).map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the row's identity
            <li key={`${i}-${e.produto.name}`} className={css.listItem}>
              <button type="button" className={css.rowButton} onClick={onOpen} data-best-seller={i + 1}>
                <span className={css.position} style={textStyleCss(VirelText.display({ size: 20 }))}>
                  {i + 1}
                </span>
                <Thumb photo={e.produto.photo} name={e.produto.name} />
                <span className={css.rowText}>
                  <span
                    className={css.oneLine}
                    style={textStyleCss(VirelText.body({ size: 15, weight: 700 }))}
                  >
                    {e.produto.name}
                  </span>
                  <span style={textStyleCss(CAPTION)}>
                    {e.count} {e.count === 1 ? 'venda' : 'vendas'}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </GlassCard>
  );
}

// ---- funnel --------------------------------------------------------------------------------

export function FunnelCard({ stages }: { stages: readonly FunnelStage[] }) {
  // Stages are drawn in the order given and keyed by label, so labels must be unique.
  return (
    <GlassCard>
      <CardTitle>Jornada do cliente</CardTitle>
      <p className={css.caption} style={textStyleCss(CAPTION)}>
        Contado pelas ações da consumidora: visita à loja, prova no VTO, reserva e compra.
      </p>
      <div className={css.funnel}>
        {stages.map((s) => {
          // Keeps the bar inside its track: 1.3 becomes 1, a negative ratio 0, and NaN, such as
          // from 0 / 0, also 0. The count beside the bar is printed from its own field and is not
          // affected by this.
          const r = Math.max(0, Math.min(1, Number.isFinite(s.ratio) ? s.ratio : 0));
          return (
            <div key={s.label} className={css.funnelRow} data-stage={s.label}>
              <span style={textStyleCss(VirelText.caption({ size: 13, color: 'deepInk' }))}>{s.label}</span>
              <span className={css.track} style={{ background: argbHex(0x22000000) }}>
                <span
                  className={css.fill}
                  style={{ width: `${r * 100}%`, background: argbHex(ACCENT) }}
                  data-ratio={r}
                />
              </span>
              <span
                className={css.funnelCount}
                style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deepInk' }))}
              >
                {formatCount(s.count)}
              </span>
            </div>
          );
        })}
      </div>
    </GlassCard>
  );
}

// ---- tips ----------------------------------------------------------------------------------

export function TipsCard({
  tips,
  onAct,
  onDismiss,
}: {
  tips: readonly Recommendation[];
  onAct: (tip: Recommendation) => void;
  /**
   * The card keeps no list of its own, so a dismissed tip disappears only once the parent passes
   * tips without it.
   */
  onDismiss: (tip: Recommendation) => void;
}) {
  return (
    <GlassCard>
      <CardTitle>Recomendações de Giro</CardTitle>
      {tips.length === 0 ? (
        <p className={css.caption} style={textStyleCss(CAPTION)}>
          Sem novas recomendações agora — continue vendendo.
        </p>
      ) : (
        <ul className={css.list}>
          {tips.map((t) => {
            // The chevron marks the two actions listed here. A tip with another action is just as
            // tappable and goes through the same onAct, but shows no chevron.
            const opens =
              t.action === RecommendationAction.viewPiece || t.action === RecommendationAction.restock;
            // The two buttons are siblings because HTML does not allow a button within a button,
            // and because a nested close tap would bubble up and run onAct as well.
            return (
              <li key={t.id} className={css.listItem} data-tip={t.id}>
                <div className={css.tipRow}>
                  <button type="button" className={css.rowButton} onClick={() => onAct(t)}>
                    <InsightsIcon name={t.icon} color={cssVar('accentRose')} />
                    <span className={css.tipText} style={textStyleCss(VirelText.body({ size: 14 }))}>
                      {t.text}
                    </span>
                    {opens && <InsightsIcon name="chevronRight" size={20} color={cssVar('plumSecondary')} />}
                  </button>
                  <button
                    type="button"
                    className={css.closeButton}
                    aria-label="Dispensar recomendação"
                    title="Dispensar"
                    onClick={() => onDismiss(t)}
                  >
                    <InsightsIcon name="close" size={18} color={cssVar('plumSecondary')} />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </GlassCard>
  );
}
