import latoRegularUrl from '@fontsource/lato/files/lato-latin-400-normal.woff?url';
import latoBoldUrl from '@fontsource/lato/files/lato-latin-700-normal.woff?url';
import type PDFDocument from 'pdfkit';
import type { FunnelStage, InsightsData } from '../models/insights.ts';
import type { StoreProfile } from '../models/store_profile.ts';
import { reaisCompacto } from '../utils/money.ts';
import { roundHalfAwayFromZero } from '../utils/num.ts';

/**
 * The PDF writer and the two faces of the app's font it embeds. The writer is big, so it is
 * fetched on first use (the dashboard asks for it when it opens), not with the app.
 */
export interface ReportWriter {
  PDFDocument: typeof PDFDocument;
  /** Lato regular and bold as .woff files: the writer's font engine reads them, not .woff2. */
  regular: Uint8Array;
  bold: Uint8Array;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`ReportBuilder: font ${url} answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function loadBundledWriter(): Promise<ReportWriter> {
  const [mod, regular, bold] = await Promise.all([
    import('pdfkit'),
    fetchBytes(latoRegularUrl),
    fetchBytes(latoBoldUrl),
  ]);
  return { PDFDocument: mod.default, regular, bold };
}

let writerLoader: () => Promise<ReportWriter> = loadBundledWriter;
let writerPending: Promise<ReportWriter> | null = null;

/** The writer, loaded once; a failed load is tried again at the next call. */
export function reportWriter(): Promise<ReportWriter> {
  writerPending ??= writerLoader().catch((e: unknown) => {
    writerPending = null;
    throw e;
  });
  return writerPending;
}

/** Node has no bundled asset URLs to fetch: tests and benchmarks hand the files in. Null restores. */
export function setReportWriterLoader(loader: (() => Promise<ReportWriter>) | null): void {
  writerLoader = loader ?? loadBundledWriter;
  writerPending = null;
}

type Doc = PDFDocument;

/** A4 portrait in points. */
export const A4 = { width: 595.2756, height: 841.8898 } as const;
const MARGIN = { top: 40, left: 36, right: 36, bottom: 36 } as const;
const CONTENT_W = A4.width - MARGIN.left - MARGIN.right;

const REGULAR = 'lato';
const BOLD = 'lato-bold';
const GOOD = '#2E7D5B';

/** The cursor of the one column: where the next block starts. */
interface Pen {
  doc: Doc;
  y: number;
}

function face(doc: Doc, bold: boolean, size: number, color: string): number {
  doc
    .font(bold ? BOLD : REGULAR)
    .fontSize(size)
    .fillColor(color);
  return doc.currentLineHeight(true);
}

/**
 * The text cut to `width` with an ellipsis, so a long name never wraps onto a second line (and
 * never pushes the page onto a second page). Cut at code points, so an emoji is never split.
 */
function fitted(doc: Doc, text: string, width: number, spacing = 0): string {
  const opts = { characterSpacing: spacing };
  if (doc.widthOfString(text, opts) <= width) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(`${chars.slice(0, mid).join('').trimEnd()}…`, opts) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}…`;
}

/** One line of text at (x, y) in the current face, cut to `width`. */
function line(doc: Doc, text: string, x: number, y: number, width: number, spacing = 0): void {
  doc.text(fitted(doc, text, width, spacing), x, y, { lineBreak: false, characterSpacing: spacing });
}

function divider(pen: Pen): void {
  pen.doc.rect(MARGIN.left, pen.y, CONTENT_W, 1).fill(ReportBuilder._line);
  pen.y += 1;
}

/** A box with its top corners rounded by `r` and square bottom corners. */
function topRoundedRect(doc: Doc, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.min(r, w / 2, h);
  doc
    .moveTo(x, y + h)
    .lineTo(x, y + k)
    .quadraticCurveTo(x, y, x + k, y)
    .lineTo(x + w - k, y)
    .quadraticCurveTo(x + w, y, x + w, y + k)
    .lineTo(x + w, y + h)
    .closePath();
}

interface KpiSpec {
  label: string;
  value: string;
  delta: number;
  higherIsBad: boolean;
}

/** Turns an `InsightsData` into the one-page A4 report the store owner shares. */
export const ReportBuilder = {
  _rose: '#C25A6B',
  _roseSoft: '#F6E7EB',
  _ink: '#2B2B2B',
  _muted: '#8A8A8A',
  _line: '#E7E1E3',

  /** The document's bytes: one A4 page. */
  async buildInsightsPdf(
    data: InsightsData,
    periodLabel: string,
    profile: StoreProfile,
    writer?: ReportWriter,
  ): Promise<Uint8Array> {
    const w = writer ?? (await reportWriter());
    // The browser build knows no standard font: the document starts in Lato, never Helvetica.
    const doc = new w.PDFDocument({ autoFirstPage: false, font: w.regular, lang: 'pt-BR' });
    doc.registerFont(REGULAR, w.regular);
    doc.registerFont(BOLD, w.bold);
    const bytes = collect(doc);
    doc.addPage({ size: [A4.width, A4.height], margins: { ...MARGIN } });
    const pen: Pen = { doc, y: MARGIN.top };
    ReportBuilder._header(pen, profile, periodLabel);
    pen.y += 22;
    ReportBuilder._kpiGrid(pen, data);
    pen.y += 24;
    ReportBuilder._sectionTitle(pen, 'Receita no período');
    pen.y += 10;
    ReportBuilder._revenueChart(pen, data.series);
    pen.y += 24;
    ReportBuilder._sectionTitle(pen, 'Funil de conversão');
    pen.y += 10;
    ReportBuilder._funnel(pen, data.funnel);
    ReportBuilder._footer(pen);
    doc.end();
    return bytes;
  },

  _header(pen: Pen, profile: StoreProfile, periodLabel: string): void {
    const { doc } = pen;
    const x = MARGIN.left;
    let lh = face(doc, true, 11, ReportBuilder._rose);
    line(doc, 'Virél · Insights da Loja', x, pen.y, CONTENT_W, 0.5);
    pen.y += lh + 6;
    lh = face(doc, true, 24, ReportBuilder._ink);
    line(doc, profile.name, x, pen.y, CONTENT_W);
    pen.y += lh + 2;
    lh = face(doc, false, 11, ReportBuilder._muted);
    const period = `   •   Período: ${periodLabel}`;
    // The period stays whole; a long handle gives way to it.
    const handleW = Math.max(0, CONTENT_W - doc.widthOfString(period));
    const handle = profile.handle === '' ? '' : fitted(doc, profile.handle, handleW);
    line(doc, handle + period, x, pen.y, CONTENT_W);
    pen.y += lh + 14;
    divider(pen);
  },

  _kpiGrid(pen: Pen, d: InsightsData): void {
    const specs: KpiSpec[] = [
      { label: 'Receita', value: reaisCompacto(d.revenue), delta: d.revenueDelta, higherIsBad: false },
      {
        label: 'Vendas',
        value: String(roundHalfAwayFromZero(d.salesCount)),
        delta: d.salesDelta,
        higherIsBad: false,
      },
      {
        label: 'Visitas',
        value: String(roundHalfAwayFromZero(d.visits)),
        delta: d.visitsDelta,
        higherIsBad: false,
      },
      {
        label: 'Devolução',
        value: ReportBuilder._pct(d.returnRate),
        delta: d.returnRateDelta,
        higherIsBad: true,
      },
    ];
    const gap = 10;
    const cardW = (CONTENT_W - gap * (specs.length - 1)) / specs.length;
    let bottom = pen.y;
    specs.forEach((s, i) => {
      const x = MARGIN.left + i * (cardW + gap);
      bottom = Math.max(
        bottom,
        ReportBuilder._kpiCard(pen.doc, x, pen.y, cardW, s, { higherIsBad: s.higherIsBad }),
      );
    });
    pen.y = bottom;
  },

  /** Draws one card; gives its bottom edge. */
  _kpiCard(
    doc: Doc,
    x: number,
    y: number,
    width: number,
    s: Omit<KpiSpec, 'higherIsBad'>,
    { higherIsBad = false }: { higherIsBad?: boolean } = {},
  ): number {
    const pad = 12;
    const inner = width - pad * 2;
    const lhLabel = face(doc, false, 9, ReportBuilder._muted);
    const lhValue = face(doc, true, 18, ReportBuilder._ink);
    const height = pad + lhLabel + 6 + lhValue + 4 + lhLabel + pad;
    doc.roundedRect(x, y, width, height, 10).fill(ReportBuilder._roseSoft);
    let ty = y + pad;
    face(doc, false, 9, ReportBuilder._muted);
    line(doc, s.label, x + pad, ty, inner);
    ty += lhLabel + 6;
    face(doc, true, 18, ReportBuilder._ink);
    line(doc, s.value, x + pad, ty, inner);
    ty += lhValue + 4;
    face(doc, true, 9, ReportBuilder._deltaColor(s.delta, { higherIsBad }));
    line(doc, ReportBuilder._deltaLabel(s.delta), x + pad, ty, inner);
    return y + height;
  },

  /** 0.125 → "12.5%": the report keeps the decimal point. */
  _pct(rate: number): string {
    return `${(roundHalfAwayFromZero(rate * 1000) / 10).toFixed(1)}%`;
  },

  /** "—" for no change; "+35%", "-5%", and "0%" (never "-0%") for a change too small to show. */
  _deltaLabel(delta: number): string {
    if (delta === 0) return '—';
    const n = roundHalfAwayFromZero(delta * 100);
    return `${delta > 0 ? '+' : ''}${n}%`;
  },

  _deltaColor(delta: number, { higherIsBad = false }: { higherIsBad?: boolean } = {}): string {
    if (delta === 0) return ReportBuilder._muted;
    const good = higherIsBad ? delta < 0 : delta > 0;
    return good ? GOOD : ReportBuilder._rose;
  },

  _sectionTitle(pen: Pen, text: string): void {
    const lh = face(pen.doc, true, 12, ReportBuilder._ink);
    line(pen.doc, text, MARGIN.left, pen.y, CONTENT_W);
    pen.y += lh;
  },

  _revenueChart(pen: Pen, series: readonly number[]): void {
    if (series.length === 0 || series.every((v) => !(v > 0))) {
      ReportBuilder._emptyBox(pen, 'Sem receita registrada neste período.');
      return;
    }
    const { doc } = pen;
    const boxH = 96;
    const gap = 4;
    const barW = (CONTENT_W - gap * (series.length - 1)) / series.length;
    const base = pen.y + boxH;
    series.forEach((v, i) => {
      const h = Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0)) * 90 + 3;
      topRoundedRect(doc, MARGIN.left + i * (barW + gap), base - h, barW, h, 3);
      doc.fill(ReportBuilder._rose);
    });
    pen.y = base;
  },

  _emptyBox(pen: Pen, text: string): void {
    const { doc } = pen;
    const pad = 14;
    const lh = face(doc, false, 10, ReportBuilder._muted);
    const h = pad * 2 + lh;
    doc.roundedRect(MARGIN.left, pen.y, CONTENT_W, h, 8).fill(ReportBuilder._line);
    face(doc, false, 10, ReportBuilder._muted);
    line(doc, text, MARGIN.left + pad, pen.y + pad, CONTENT_W - pad * 2);
    pen.y += h;
  },

  _funnel(pen: Pen, stages: readonly FunnelStage[]): void {
    const { doc } = pen;
    const labelW = 150;
    const countW = 54;
    const barW = CONTENT_W - labelW - countW;
    const lh = face(doc, false, 10, ReportBuilder._ink);
    const rowH = Math.max(lh, 14);
    for (const s of stages) {
      const textY = pen.y + (rowH - lh) / 2;
      face(doc, false, 10, ReportBuilder._ink);
      line(doc, s.label, MARGIN.left, textY, labelW - 6);
      ReportBuilder._bar(doc, MARGIN.left + labelW, pen.y + (rowH - 14) / 2, barW, s.ratio);
      face(doc, true, 10, ReportBuilder._ink);
      const count = fitted(doc, String(s.count), countW);
      doc.text(count, MARGIN.left + CONTENT_W - doc.widthOfString(count), textY, { lineBreak: false });
      pen.y += rowH + 8;
    }
  },

  /** The filled length is the ratio of the track in steps of one thousandth. */
  _bar(doc: Doc, x: number, y: number, width: number, ratio: number): void {
    const r = Math.max(0, Math.min(1, Number.isFinite(ratio) ? ratio : 0));
    const c = roundHalfAwayFromZero(r * 1000);
    doc.roundedRect(x, y, width, 14, 7).fill(ReportBuilder._line);
    if (c > 0) doc.roundedRect(x, y, (width * c) / 1000, 14, 7).fill(ReportBuilder._rose);
  },

  /** At the bottom margin, whatever the height above it. */
  _footer(pen: Pen): void {
    const { doc } = pen;
    const lh = face(doc, false, 8, ReportBuilder._muted);
    const top = A4.height - MARGIN.bottom - (1 + 8 + lh);
    pen.y = Math.max(pen.y, top);
    divider(pen);
    pen.y += 8;
    face(doc, false, 8, ReportBuilder._muted);
    const text = 'Gerado por Virél · moda circular e consciente';
    doc.text(text, MARGIN.left + (CONTENT_W - doc.widthOfString(text)) / 2, pen.y, { lineBreak: false });
    pen.y += lh;
  },
};

/** The document's bytes once it has ended. */
function collect(doc: Doc): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (c) => chunks.push(c));
    doc.on('error', reject);
    doc.on('end', () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.byteLength;
      }
      resolve(out);
    });
  });
}
