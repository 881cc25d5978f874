/*
 * A production build of one preview page is served by a local Vite server, and every case drives
 * that page in a phone-sized browser context. The build, the server, the address and the browser
 * are made once and shared; they must exist before openSheet can run. openSheet hands over a page
 * whose sheet is already open, and the small readers below it report the sheet's height and
 * whether it is still open. Each case opens its own context and closes it at its end, so nothing a
 * case does to the sheet reaches the next.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/app_server.ts';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';

/*
 * The shop sheet in Chromium at 390×844 on its own page (no screen of the app opens it yet), over
 * the browser's SQLite: the draggable height, the catalogue and the piece actions, in both themes.
 */

const OUT = resolve('test-results/loja-sheet-dist');
let server: PreviewServer;
let browser: Browser;
let base = '';

beforeAll(async () => {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('e2e/pages/loja_sheet_preview/loja-sheet-preview.html') },
    },
  });
  const port = await freePort();
  // strictPort makes Vite fail when the port is taken instead of moving to the next one, so the
  // address built from the same port below stays right.
  server = await preview({
    configFile: resolve('vite.config.ts'),
    build: { outDir: OUT },
    preview: { port, strictPort: true, host: 'localhost' },
    logLevel: 'warn',
  });
  base = `http://localhost:${port}/e2e/pages/loja_sheet_preview/loja-sheet-preview.html`;
  browser = await launchBrowser();
});

// The browser goes first, because the HTTP server's close waits for open connections to end. Both
// checks cover a beforeAll that failed early and left either variable unset.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.httpServer.close(() => r()) : r()));
});

/**
 * The page-error listener is attached before the page loads, so errors thrown during loading and
 * opening are collected too. The list is compared once, just before the page is returned.
 */
async function openSheet(theme: 'light' | 'dark', signed = true): Promise<Page> {
  const context = await phoneContext(browser, { dark: theme === 'dark' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}?theme=${theme}${signed ? '' : '&signed=0'}`);
  await page.waitForSelector('html[data-preview-ready]', { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('button', { name: 'Abrir loja' }).click();
  await page.getByTestId('catalogue-count').waitFor();
  await page.waitForTimeout(400);
  expect(errors).toEqual([]);
  return page;
}

const panel = (page: Page) => page.locator('[data-draggable-panel]');
/**
 * A panel without the attribute reads as 0, since Number(null) is 0, and so fails the height
 * checks rather than passing them.
 */
const fraction = async (page: Page) => Number(await panel(page).getAttribute('data-fraction'));
/**
 * This is a count, not a flag, and it does not wait: callers poll it when they expect the sheet to
 * go away.
 */
const sheetOpen = (page: Page) => page.locator('dialog[open]:not([popover])').count();

/** A finger drag on the header, from its middle, by dy pixels. */
async function dragHeader(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('[data-panel-grip]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of touch points when the finger lifts, and the finger's
  // position for the other two kinds.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }],
    });
  await touch('touchStart', y);
  // Ten even steps make the panel see a movement rather than a jump: for dy = -400 the finger
  // passes -40, -80 and so on to -400.
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (dy * i) / 10);
  await touch('touchEnd', y + dy);
  await page.waitForTimeout(350);
}

describe('shop sheet in Chromium', () => {
  it.each([['light'], ['dark']] as const)(
    'opens at 0.7 of the screen, drags to 0.92 and back, and closes below 0.4 (%s)',
    async (theme) => {
      const page = await openSheet(theme);
      expect(await fraction(page)).toBeCloseTo(0.7, 2);
      // The attribute alone could be right while the layout is not, so the drawn height is
      // measured as well. One digit of precision accepts a difference under 0.05, about 42 of the
      // 844 pixels.
      const h = (await panel(page).boundingBox())!.height;
      expect(h / 844).toBeCloseTo(0.7, 1);
      await screenshot(page, `loja-sheet-70-${theme}`);
      await dragHeader(page, -400);
      expect(await fraction(page)).toBeCloseTo(0.92, 2);
      await screenshot(page, `loja-sheet-92-${theme}`);
      // At the top the list scrolls to the actions.
      await page.getByTestId('loja-scroll').evaluate((el) => el.scrollTo({ top: 420 }));
      await page.waitForTimeout(200);
      await screenshot(page, `loja-sheet-catalogue-${theme}`);
      await page.getByTestId('loja-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
      await dragHeader(page, 300);
      // 300 pixels are about 0.36 of the screen, so from 0.92 the finger leaves the panel near
      // 0.56, above the closing limit. The next drag of 500 pixels, about 0.59, takes it well
      // below.
      expect(await fraction(page)).toBeGreaterThanOrEqual(0.4);
      expect(await sheetOpen(page)).toBe(1);
      await dragHeader(page, 500);
      await expect.poll(() => sheetOpen(page)).toBe(0);
      await page.context().close();
    },
  );

  it('shows the exact price, the reviews and the bag confirmation; "Ver Sacola" goes to the bag', async () => {
    const page = await openSheet('light');
    expect(await page.getByTestId('catalogue-count').textContent()).toBe('3 peças');
    expect(await page.getByTestId('selected-price').textContent()).toBe('R$ 89,90');
    expect(await page.getByTestId('review-card').count()).toBe(2);
    await page
      .getByRole('list', { name: 'Miniaturas' })
      .getByRole('button', { name: 'Saia plissada' })
      .click();
    expect(await page.getByTestId('selected-price').textContent()).toBe('R$ 59,50');
    await page.getByRole('button', { name: 'Adicionar à Sacola' }).click();
    await page.getByText('Saia plissada adicionada à sua Sacola!').waitFor();
    await screenshot(page, 'loja-sheet-bag-snack-light');
    // This preview page has no router, so its sheet is a true modal dialog and the snack bar below
    // it takes no real tap; inside the app the snack bar lies above the sheet.
    await page.getByRole('button', { name: 'Ver Sacola' }).evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => sheetOpen(page)).toBe(0);
    // The whole list is compared, so a second push, or a push to another address, would fail the
    // case.
    expect(
      await page.evaluate(
        () => (globalThis as { __lojaPreview?: { pushed: string[] } }).__lojaPreview?.pushed,
      ),
    ).toEqual(['/u/carrinho']);
    await page.context().close();
  });

  it('signed out: the heart and the purchase actions are disabled with the reason', async () => {
    const page = await openSheet('light', false);
    expect(await page.getByRole('button', { name: 'Favoritar loja' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Comprar' }).isDisabled()).toBe(true);
    await page.getByText('Entre na sua conta para comprar').waitFor();
    await page.context().close();
  });

  it.each([['light'], ['dark']] as const)(
    '"Avaliar" opens the rating sheet over the shop, which refuses without a deal (%s)',
    async (theme) => {
      const page = await openSheet(theme);
      await page.getByRole('button', { name: 'Avaliar' }).click();
      await page.getByRole('heading', { name: 'Como foi com Brechó Aurora?' }).waitFor();
      await page.getByRole('button', { name: 'Excelente' }).click();
      await page.getByRole('textbox', { name: 'Conte como foi (opcional)' }).fill('Atendimento ótimo!');
      await page.getByRole('button', { name: 'Enviar avaliação' }).click();
      await page
        .getByRole('alert')
        .getByText('So e possivel avaliar depois de uma compra, doacao ou troca')
        .waitFor();
      // A refused review must keep what the customer wrote, so that she need not type it again.
      expect(await page.getByRole('textbox', { name: 'Conte como foi (opcional)' }).inputValue()).toBe(
        'Atendimento ótimo!',
      );
      await page.waitForTimeout(300);
      await screenshot(page, `review-sheet-refusal-${theme}`);
      await page.context().close();
    },
  );
});
