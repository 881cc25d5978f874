/** The insight windows, in the order of the period selector. */
export const InsightsPeriod = {
  /** The last 7 days. */
  last7: 'last7',
  /** The last 30 days. */
  last30: 'last30',
  /** The last 365 days. */
  year: 'year',
} as const;

export type InsightsPeriod = (typeof InsightsPeriod)[keyof typeof InsightsPeriod];

/** The members in order: the selector's position picks one. */
export const INSIGHTS_PERIODS: readonly InsightsPeriod[] = Object.freeze([
  InsightsPeriod.last7,
  InsightsPeriod.last30,
  InsightsPeriod.year,
]);

/** One stage of the conversion funnel. */
export interface FunnelStage {
  readonly count: number;
  /** "Visitaram", "Provaram no VTO", "Adicionaram ao carrinho" or "Compraram". */
  readonly label: string;
  /** 0 to 1. */
  readonly ratio: number;
}

export interface InsightsDataFields {
  revenue: number;
  salesCount: number;
  visits: number;
  returnRate: number;
  series: readonly number[];
  funnel: readonly FunnelStage[];
  revenueDelta: number;
  salesDelta: number;
  visitsDelta: number;
  returnRateDelta: number;
}

/** A store's insights over a period, computed by the repository. */
export class InsightsData {
  /** Reais. */
  readonly revenue: number;
  readonly salesCount: number;
  readonly visits: number;
  /** 0 to 1. */
  readonly returnRate: number;
  /** The revenue of each time bucket divided by the largest bucket. */
  readonly series: readonly number[];
  readonly funnel: readonly FunnelStage[];
  /** Relative changes against the previous window of the same length (0.25 is +25 %). */
  readonly revenueDelta: number;
  readonly salesDelta: number;
  readonly visitsDelta: number;
  /** The return rate minus the previous window's. */
  readonly returnRateDelta: number;

  constructor(f: InsightsDataFields) {
    this.revenue = f.revenue;
    this.salesCount = f.salesCount;
    this.visits = f.visits;
    this.returnRate = f.returnRate;
    this.series = Object.freeze([...f.series]);
    this.funnel = Object.freeze(
      f.funnel.map((s) => Object.freeze({ count: s.count, label: s.label, ratio: s.ratio })),
    );
    this.revenueDelta = f.revenueDelta;
    this.salesDelta = f.salesDelta;
    this.visitsDelta = f.visitsDelta;
    this.returnRateDelta = f.returnRateDelta;
    Object.freeze(this);
  }
}
