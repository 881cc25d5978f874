import PDFDocument from 'pdfkit';
import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../src/app/session_context.tsx';
import { AppDatabase } from '../src/data/app_database.ts';
import { INSIGHTS_PERIODS, type InsightsData } from '../src/models/insights.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import type { StartupSession } from '../src/routing/contracts.ts';
import { InsightsScreen } from '../src/screens/lojista/insights_screen.tsx';
import { ChangeNotifier } from '../src/services/change_notifier.ts';
import { ReportBuilder, reportWriter } from '../src/services/report_builder.ts';
import { setRepositoryClock } from '../src/services/store_repository/context.ts';
import { recommendationsFromWholeLog } from '../src/services/store_repository/tips_reference.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { EVENTS, fillFixturePieces, fillInsightsFixture, NOW, SALES, STORE } from './insights_fixture.ts';

/**
 * The dashboard and the report in the page, on the page's own database. Bundled for Chromium;
 * no Node API here. The screen is mounted on a root of its own, outside the app's router.
 */

class Session extends ChangeNotifier implements StartupSession {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  email = STORE;
  async restoreSession(): Promise<void> {}
}

export async function prepare(db: SqliteDatabase): Promise<{ sales: number; events: number }> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(new SupabaseSyncService({ database: async () => db, client: () => null }));
  setRepositoryClock(() => NOW);
  await db.execute('DELETE FROM sales');
  await db.execute('DELETE FROM analytics_events');
  await db.execute('DELETE FROM products WHERE store_email = ?', [STORE]);
  await fillInsightsFixture(db);
  await fillFixturePieces(db);
  await new StoreRepository().ensureSeed(STORE);
  // The writer is fetched once, as the screen's first opening does; the timings below leave it out.
  await reportWriter();
  return { sales: SALES, events: EVENTS };
}

/** From mounting the screen to its filled body (the key figures on screen). */
export async function firstPaint(): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(
    <SessionProvider session={new Session()}>
      <InsightsScreen />
    </SessionProvider>,
  );
  await new Promise<void>((resolve) => {
    const check = () => {
      if (host.querySelector('[data-kpi="Receita"]')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // The frame that shows it.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

/** The load's five repository calls alone, each timed on its own. */
export async function repositoryCalls(): Promise<Record<string, number>> {
  const repo = new StoreRepository();
  const period = INSIGHTS_PERIODS[0];
  const out: Record<string, number> = {};
  const time = async (name: string, fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    out[name] = performance.now() - t0;
  };
  await time('insights', () => repo.insights(STORE, period));
  await time('bestSellers', () => repo.bestSellers(STORE, period));
  await time('recommendations', () => repo.recommendations(STORE));
  await time('profile', () => repo.profile(STORE));
  await time('conversasWhatsApp', () => repo.conversasWhatsApp(STORE));
  return out;
}

/** The tips' former read, the whole log handed to the engine, as the reference of the tips' call. */
export async function recommendationsReference(db: SqliteDatabase): Promise<number> {
  const t0 = performance.now();
  await recommendationsFromWholeLog(db, STORE);
  return performance.now() - t0;
}

/** One report of the fixture's month, and the reference page with only the two fonts. */
export async function report(): Promise<{
  buildMs: number;
  bytes: number;
  fontsOnlyMs: number;
  fontsOnlyBytes: number;
}> {
  const repo = new StoreRepository();
  const data: InsightsData = await repo.insights(STORE, INSIGHTS_PERIODS[1]);
  const profile = await repo.profile(STORE);
  const w = await reportWriter();
  let t0 = performance.now();
  const pdf = await ReportBuilder.buildInsightsPdf(data, 'Últimos 30 dias', profile, w);
  const buildMs = performance.now() - t0;

  t0 = performance.now();
  const doc = new PDFDocument({ autoFirstPage: false, font: w.regular });
  const chunks: Uint8Array[] = [];
  const done = new Promise<void>((r) => doc.on('end', () => r()));
  doc.on('data', (c: Uint8Array) => chunks.push(c));
  doc.registerFont('bold', w.bold);
  doc.addPage({ size: [595.2756, 841.8898] });
  doc.fontSize(11).text('Virél', 36, 40, { lineBreak: false });
  doc.font('bold').text('Virél', 36, 60, { lineBreak: false });
  doc.end();
  await done;
  const fontsOnlyMs = performance.now() - t0;
  return {
    buildMs,
    bytes: pdf.byteLength,
    fontsOnlyMs,
    fontsOnlyBytes: chunks.reduce((n, c) => n + c.byteLength, 0),
  };
}

// A module script has no global name of its own: the benchmark finds the workload here.
(globalThis as { VirelInsightsBench?: unknown }).VirelInsightsBench = {
  prepare,
  firstPaint,
  repositoryCalls,
  recommendationsReference,
  report,
};
