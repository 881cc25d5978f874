/*
 * Checks the dashboard's figures, tips and PDF report against a month of activity written straight
 * into the page's database. The single test signs in a fresh store owner, seeds her rows, then
 * opens the dashboard and works through the 7-day view, the 30-day view, a dismissed tip and the
 * export. Ages in the seed are counted back from the moment of the run, and every expected figure
 * is derived from them. The PDF is inspected with the command-line programs pdfinfo, pdftotext and
 * pdftoppm, which must be installed, as a failed launch throws.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS, screenshot } from './browser.ts';
import { confirmedStoreOwner, go, type Hook, journeyPhones, shown, signInFromStart } from './journey.ts';

/*
 * The store owner's dashboard through the built app and the local backend: a confirmed store
 * owner signs in, this device holds a month of sales (some returned), visits and try-ons, and she
 * reads the week, switches to 30 days, dismisses a tip and exports the report.
 */

const phones = journeyPhones();
/** This device's month: sales of four pieces (two returned), visits, try-ons and bag adds. */
async function seed(page: Page, email: string): Promise<void> {
  // Runs in the page after sign-in, since it needs the app's database handle. The UPDATE also
  // relies on the profile row being there already: with no matching row it would change nothing
  // and raise no error.
  await page.evaluate(async (store) => {
    const db = await (globalThis as unknown as Hook).__virel.database();
    await db.execute(
      "UPDATE store_profile SET name = 'Brechó Aurora', handle = '@brechoaurora' WHERE email = ?",
      [store],
    );
    const now = Date.now();
    const day = 86_400_000;
    // All four share one category with a mean price of (180 + 120 + 120 + 420) / 4 = 210. The
    // jacket costs twice that, which is what the price tip asserted later rests on.
    const pieces: [string, number][] = [
      ['Vestido Midi Floral', 180],
      ['Saia Plissada Rosé', 120],
      ['Blusa de Linho', 120],
      ['Jaqueta Jeans Oversized', 420],
    ];
    for (const [name, price] of pieces) {
      // Each piece gets 3 in its whatsapp column, so the total expected on screen is 4 × 3 = 12.
      // The column name desc is quoted because it is an SQL keyword.
      await db.execute(
        `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at, whatsapp)
         VALUES (?, ?, 'Roupas', ?, '', '', '', 'EM_ESTOQUE', 2, 0, ?, 3)`,
        [store, name, price, now - 40 * day],
      );
    }
    // Columns are piece, amount, days ago and returned. Six sales are at most 6 days old, one of
    // them returned; the other five lie 9 to 20 days back, again with one returned.
    const sales: [string, number, number, number][] = [
      ['Vestido Midi Floral', 180, 1, 0],
      ['Vestido Midi Floral', 180, 2, 0],
      ['Vestido Midi Floral', 175, 4, 0],
      ['Saia Plissada Rosé', 120, 3, 0],
      ['Saia Plissada Rosé', 120, 5, 1],
      ['Blusa de Linho', 95, 6, 0],
      ['Jaqueta Jeans Oversized', 420, 12, 0],
      ['Blusa de Linho', 95, 15, 1],
      ['Vestido Midi Floral', 170, 20, 0],
      ['Saia Plissada Rosé', 110, 9, 0],
      ['Blusa de Linho', 90, 10, 0],
    ];
    // The added hour makes each sale slightly younger than its full number of days, keeping it off
    // the exact boundary.
    for (const [product, amount, ago, returned] of sales) {
      await db.execute('INSERT INTO sales (email, product, amount, ts, returned) VALUES (?, ?, ?, ?, ?)', [
        store,
        product,
        amount,
        now - ago * day + 3_600_000,
        returned,
      ]);
    }
    const events: [string, number, number][] = [
      ['store_visit', 120, 3],
      ['store_visit', 180, 20],
      ['vto_tryon', 30, 3],
      ['cart_add', 18, 3],
      ['cart_add', 12, 20],
    ];
    // Writes one row per event, a second apart. The largest batch, 180 visits, spans only three
    // minutes, so a batch stays together at its intended age.
    for (const [type, n, ago] of events) {
      for (let i = 0; i < n; i++) {
        await db.execute(
          'INSERT INTO analytics_events (store_email, event_type, created_at) VALUES (?, ?, ?)',
          [store, type, now - ago * day + i * 1000],
        );
      }
    }
  }, email);
}

const pill = (page: Page) => shown(page).locator('[data-period-pill]');
const kpi = (page: Page, label: string) => shown(page).locator(`[data-kpi="${label}"] [data-kpi-value]`);

/**
 * The revenue tile marks the dashboard as drawn. After a period switch that tile may still be the
 * old one, so callers must poll for a new figure before trusting the rest.
 */
async function dashboardReady(page: Page): Promise<void> {
  await shown(page).locator('[data-kpi="Receita"]').waitFor({ timeout: 20_000 });
  // Let fonts and the curve's measured width settle before a picture is taken.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/** The top, the middle and the end of the dashboard. */
async function shots(page: Page, theme: string): Promise<void> {
  await shown(page)
    .locator('[data-screen="insights"]')
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshot(page, `insights-1-top-${theme}`);
  await shown(page).getByText('Jornada do cliente').scrollIntoViewIfNeeded();
  await shown(page)
    .getByText('Suas peças em destaque')
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // Gives the page a moment to settle after scrolling; only the picture depends on it.
  await page.waitForTimeout(150);
  await screenshot(page, `insights-2-middle-${theme}`);
  await shown(page)
    .getByRole('button', { name: /relatório/ })
    .scrollIntoViewIfNeeded();
  await page.waitForTimeout(150);
  await screenshot(page, `insights-3-end-${theme}`);
}

describe('insights dashboard in Chromium', () => {
  it('a store owner reads her week, switches to 30 days, dismisses a tip and exports the report', async () => {
    // The time in the address gives every run its own account, so sales from an earlier run cannot
    // enter the counts.
    const email = `aurora-insights-${Date.now().toString(36)}@loja.com.br`;
    await confirmedStoreOwner(email);

    const context = await phones.newContext();
    const page = await context.newPage();
    await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });
    await seed(page, email);

    // The showcase is still a plain page without the navigation bar: the route is opened directly.
    await go(page, '/l/insights');
    await dashboardReady(page);

    // The week: the pill sits in the top bar at 390 wide.
    expect(await pill(page).textContent()).toBe('Últimos 7 dias');
    expect(await pill(page).evaluate((el) => !!el.closest('header'))).toBe(true);
    // Six sales fall inside the week, and one returned out of six is 16.7%. Visits are the 120
    // from 3 days ago; the 180 from 20 days ago stay out.
    expect(await kpi(page, 'Vendas').textContent()).toBe('6');
    expect(await kpi(page, 'Visitas').textContent()).toBe('120');
    expect(await kpi(page, 'Devolução').textContent()).toBe('16,7%');
    expect(await shown(page).locator('[data-whatsapp-total]').textContent()).toBe('12');
    // Three of the four pieces sold this week; the jacket's only sale is 12 days old.
    expect(await shown(page).locator('[data-best-seller]').count()).toBe(3);
    expect(await shown(page).locator('[data-sparkline] svg path').count()).toBe(2);
    await shots(page, 'light');

    // Switches the theme through the app's own hook and waits for the root element to show it. It
    // is switched back afterwards so that the later pictures are light again.
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(true));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    await page.waitForTimeout(200);
    await shots(page, 'dark');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(false));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme !== 'dark');

    // 30 days: all eleven sales, two of them returned.
    await pill(page).click();
    await expect.poll(() => pill(page).textContent()).toBe('Últimos 30 dias');
    await dashboardReady(page);
    // Two returns out of eleven sales give 18.2%, and the visits add up to 120 + 180 = 300. The
    // sales figure is polled first because it proves that the new period has arrived.
    await expect.poll(() => kpi(page, 'Vendas').textContent()).toBe('11');
    expect(await kpi(page, 'Visitas').textContent()).toBe('300');
    expect(await kpi(page, 'Devolução').textContent()).toBe('18,2%');
    await screenshot(page, 'insights-4-30-days');

    // The price tip: the jacket is far above the mean of its category.
    const tip = shown(page).locator('[data-tip="price-outlier:Jaqueta Jeans Oversized"]');
    await tip.scrollIntoViewIfNeeded();
    await tip.getByRole('button', { name: 'Dispensar recomendação' }).click();
    // The tip disappears some time after the click, so its absence is polled for.
    await expect.poll(() => tip.count()).toBe(0);
    await screenshot(page, 'insights-5-tip-dismissed');

    // Chromium on Linux has no share sheet: the report arrives as a download.
    const download = page.waitForEvent('download');
    await shown(page).getByRole('button', { name: 'Exportar relatório' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('insights-virel.pdf');
    if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
    // The download is saved under a fixed name because the tools below need a file path to read.
    const pdf = join(SHOTS, 'insights-report.pdf');
    await file.saveAs(pdf);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    // Waits until the button can be used again, so the export has finished on the page's side too.
    await expect
      .poll(() => shown(page).getByRole('button', { name: 'Exportar relatório' }).isEnabled())
      .toBe(true);
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    // A4 measures about 595.28 by 841.89 points; the pattern leaves the last decimals open to
    // allow for rounding.
    expect(info).toMatch(/^Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/m);
    // The layout option pads columns with spaces and line breaks, so runs of whitespace are
    // collapsed before searching for whole phrases. The report writes the rate with a point,
    // 18.2%, where the tile shows a comma.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    expect(text).toContain('Período: Últimos 30 dias');
    expect(text).toContain('18.2%');
    expect(text).toContain('Gerado por Virél · moda circular e consciente');
    // Renders the report as an image beside the other pictures, for viewing only; no assertion
    // reads it.
    execFileSync('pdftoppm', ['-png', '-r', '80', '-singlefile', pdf, join(SHOTS, 'insights-report')]);

    // Reopened, the dismissed tip stays away.
    await go(page, '/l/vitrine');
    await go(page, '/l/insights');
    // Waiting for the dashboard is essential here: on a page not yet drawn, a count of zero would
    // pass without proving anything.
    await dashboardReady(page);
    expect(await shown(page).locator('[data-tip="price-outlier:Jaqueta Jeans Oversized"]').count()).toBe(0);
  });
});
