/*
 * Checks the insights report in three ways: the pure text and colour helpers, a real PDF read back
 * through the Poppler command-line tools, and the loading of the shared writer. The PDF specs
 * render into one temporary folder and assert on the page facts and the extracted text, not on
 * pixels; they are skipped where `pdfinfo` cannot run. The loader specs replace state held by the
 * report module, so they pass null to the setter when they finish.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FunnelStage, InsightsData, type InsightsDataFields } from '../models/insights.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { nodeReportWriter } from '../test_support/report_builder_testing.ts';
import { reaisCompacto } from '../utils/money.ts';
import { ReportBuilder, type ReportWriter, reportWriter, setReportWriterLoader } from './report_builder.ts';

/**
 * Every ratio is a share of visits, not of the stage before: 24 sales in 10,000 visits give
 * 0.0024. Zero visits give 0 instead of NaN, though the first stage stays at 1.
 */
const funnel = (visits: number, tryons: number, carts: number, sales: number): FunnelStage[] => [
  { label: 'Visitaram', count: visits, ratio: 1 },
  { label: 'Provaram no VTO', count: tryons, ratio: visits > 0 ? tryons / visits : 0 },
  { label: 'Adicionaram ao carrinho', count: carts, ratio: visits > 0 ? carts / visits : 0 },
  { label: 'Compraram', count: sales, ratio: visits > 0 ? sales / visits : 0 },
];

/**
 * Overrides replace whole fields and nothing is recomputed, so a case that changes the revenue
 * must also pass a matching series and funnel.
 */
const data = (f: Partial<InsightsDataFields> = {}) =>
  new InsightsData({
    revenue: 4321,
    salesCount: 24,
    visits: 10_000,
    returnRate: 0.125,
    series: [0.2, 0, 1, 0.45, 0.6, 0, 0.8],
    funnel: funnel(10_000, 900, 300, 24),
    revenueDelta: 0.347,
    salesDelta: -0.05,
    visitsDelta: 0,
    returnRateDelta: 0.05,
    ...f,
  });

const EMPTY = data({
  revenue: 0,
  salesCount: 0,
  visits: 12,
  returnRate: 0,
  series: [0, 0, 0, 0, 0, 0, 0],
  funnel: funnel(12, 0, 0, 0),
  revenueDelta: 0,
  salesDelta: 0,
  visitsDelta: 0,
  returnRateDelta: 0,
});

const profile = (name: string, handle = '@brechoaurora') =>
  new StoreProfile({ email: 'loja@exemplo.com.br', name, handle });

describe('report texts and colours', () => {
  // 0.0625 is exactly 6.25 percent, a true tie at one decimal, and it has to go up to 6.3.
  it.each([
    [0.125, '12.5%'],
    [0, '0.0%'],
    [1, '100.0%'],
    [0.0625, '6.3%'],
    [1 / 3, '33.3%'],
  ])('_pct(%d) is %s', (rate, text) => {
    expect(ReportBuilder._pct(rate)).toBe(text);
  });

  // Only an exact 0 gives the dash. A small rise keeps its plus sign even when it rounds to 0,
  // while a small fall shows no sign. Halves move away from zero on both sides; `Math.round` alone
  // would turn -0.5 into -0 and lose the "-1%".
  it.each([
    [0, '—'],
    [0.347, '+35%'],
    [-0.05, '-5%'],
    [0.004, '+0%'],
    [-0.004, '0%'],
    [0.005, '+1%'],
    [-0.005, '-1%'],
    [2, '+200%'],
  ])('_deltaLabel(%d) is %s', (delta, text) => {
    expect(ReportBuilder._deltaLabel(delta)).toBe(text);
  });

  // `higherIsBad` swaps the two colours, as for a return rate, where a rise is bad news. Zero
  // stays muted either way.
  it.each([
    [0, false, ReportBuilder._muted],
    [0, true, ReportBuilder._muted],
    [0.05, false, '#2E7D5B'],
    [-0.05, false, ReportBuilder._rose],
    [0.05, true, ReportBuilder._rose],
    [-0.05, true, '#2E7D5B'],
  ])('_deltaColor(%d, higherIsBad %s) is %s', (delta, higherIsBad, color) => {
    expect(ReportBuilder._deltaColor(delta, { higherIsBad })).toBe(color);
  });
});

/**
 * Runs while the file loads, because `describe.skipIf` needs its answer before any test starts. A
 * missing program makes `execFileSync` throw, which counts as no Poppler.
 */
const hasPoppler = (() => {
  try {
    execFileSync('pdfinfo', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Set to a folder to keep the rendered pages for a person to look at. */
const KEEP = process.env.VIREL_REPORT_PNG_DIR;

describe.skipIf(!hasPoppler)('the report as a PDF', () => {
  let writer: ReportWriter;
  let dir: string;
  // One writer and one folder serve all the cases, so each `render` call needs its own name or it
  // overwrites an earlier PDF.
  beforeAll(async () => {
    writer = await nodeReportWriter();
    dir = mkdtempSync(join(tmpdir(), 'virel-report-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function render(name: string, d: InsightsData, period: string, p: StoreProfile) {
    const path = join(dir, `${name}.pdf`);
    writeFileSync(path, await ReportBuilder.buildInsightsPdf(d, period, p, writer));
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    // `-layout` keeps the text in its place on the page, and the final `-` sends it to standard
    // output.
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    if (KEEP) {
      mkdirSync(KEEP, { recursive: true });
      // At 72 dpi one pixel is one PDF point. `-singlefile` writes the first page only, without a
      // page number in the name.
      execFileSync('pdftoppm', ['-png', '-r', '72', '-singlefile', path, join(KEEP, `report-${name}`)]);
    }
    return { info, text };
  }

  // Without a "Pages:" line this is NaN, which fails the comparison with 1.
  const pages = (info: string) => Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  // A4 is 595.276 by 841.89 points; digits after the first decimal may vary with the tool's
  // rounding.
  const A4_PAGE = /^Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/m;

  it('a period with revenue: one A4 page with the header, the cards, both sections and the footer', async () => {
    const { info, text } = await render('with-revenue', data(), 'Últimos 7 dias', profile('Brechó Aurora'));
    expect(pages(info)).toBe(1);
    expect(info).toMatch(A4_PAGE);
    // The layout output pads columns with blanks and line breaks, which could split a phrase being
    // looked for.
    const flat = text.replace(/\s+/g, ' ');
    for (const t of [
      'Virél · Insights da Loja',
      'Brechó Aurora',
      '@brechoaurora • Período: Últimos 7 dias',
      'Receita',
      reaisCompacto(4321),
      'Vendas',
      'Visitas',
      '10000',
      'Devolução',
      '12.5%',
      '+35%',
      '-5%',
      '—',
      '+5%',
      'Receita no período',
      'Funil de conversão',
      'Visitaram',
      'Provaram no VTO',
      'Adicionaram ao carrinho',
      'Compraram',
      'Gerado por Virél · moda circular e consciente',
    ]) {
      // Tests presence, not position. The dash comes from the visits delta of 0, and "+5%" from
      // the return rate delta.
      expect(flat).toContain(t);
    }
    expect(flat).not.toContain('Sem receita registrada neste período.');
    // The footer is the page's last line.
    expect(text.trim().split('\n').at(-1)?.trim()).toBe('Gerado por Virél · moda circular e consciente');
  });

  it('a period without revenue shows the empty box instead of bars', async () => {
    const { info, text } = await render('without-revenue', EMPTY, 'Este ano', profile('Brechó Aurora'));
    expect(pages(info)).toBe(1);
    const flat = text.replace(/\s+/g, ' ');
    expect(flat).toContain('Sem receita registrada neste período.');
    // `\s` also matches a no-break space, so the plain blank in "R$ 0" matches whichever kind the
    // PDF holds.
    expect(flat).toContain('R$ 0');
    expect(flat).toContain('0.0%');
  });

  // The long name has 200 characters and its handle 120. These cases check that the page survives,
  // not how emoji or CJK characters are drawn.
  it.each([
    ['long-name', 'Brechó '.repeat(30).slice(0, 200), '@'.padEnd(120, 'h')],
    ['emoji-name', 'Brechó 🌸 Aurora ✨ 古着', '@aurora🌸'],
    ['empty-name', '', ''],
  ])('a %s still makes one A4 page without failing', async (name, storeName, handle) => {
    const { info, text } = await render(name, data(), 'Últimos 30 dias', profile(storeName, handle));
    expect(pages(info)).toBe(1);
    expect(info).toMatch(A4_PAGE);
    const flat = text.replace(/\s+/g, ' ');
    // The period shares a line with the handle, so a long handle must not push it out.
    expect(flat).toContain('Período: Últimos 30 dias');
    expect(flat).toContain('Gerado por Virél');
    // The full name ends in "Brec", so an ellipsis right after a whole "Brechó" proves that the
    // name was cut earlier.
    if (name === 'long-name') expect(flat).toMatch(/Brechó…/);
  });
});

describe('the writer load', () => {
  afterAll(() => setReportWriterLoader(null));

  it('is shared while it runs, and a failed load is tried again', async () => {
    let calls = 0;
    setReportWriterLoader(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return nodeReportWriter();
    });
    await expect(reportWriter()).rejects.toThrow('offline');
    // Both calls start before either is awaited. If the rejected load were kept, they would fail
    // with "offline" again.
    const [a, b] = await Promise.all([reportWriter(), reportWriter()]);
    expect(a).toBe(b);
    // One failed load plus one shared retry; 3 would mean that each concurrent call had started
    // its own.
    expect(calls).toBe(2);
  });
});
