/*
 * Builds a gallery page, serves it on a free port and operates the receiving-settings panel there
 * once per theme. The page learns the backend's address from its query string and writes what was
 * saved into an element the test reads. Server, browser and URL are created once and shared by
 * both themes; each theme gets its own context.
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/app_server.ts';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';

/*
 * A store owner sets how she is paid on the receiving-settings panel, over the local backend's
 * sandbox fee table, until the account screen's payments sheet hosts the panel.
 */

const OUT = resolve('test-results/recebimento-gallery-dist');
let server: PreviewServer;
let browser: Browser;
/**
 * Holds the URL of the gallery page; the browser page inside the test is `p`.
 */
let page = '';

beforeAll(async () => {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('e2e/pages/gallery/recebimento-gallery.html') },
    },
  });
  // `strictPort` stops the server from drifting to another port, which would make the URL built
  // from this number wrong.
  const port = await freePort();
  server = await preview({
    configFile: resolve('vite.config.ts'),
    build: { outDir: OUT },
    preview: { port, strictPort: true, host: 'localhost' },
    logLevel: 'warn',
  });
  page = `http://localhost:${port}/e2e/pages/gallery/recebimento-gallery.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closed before the server, whose `close` waits for open connections to end.
  await browser?.close();
  await new Promise<void>((r) => (server ? server.httpServer.close(() => r()) : r()));
});

describe('receiving settings in Chromium', () => {
  it.each([['light'], ['dark']] as const)(
    'reads the sandbox fees and saves through onSave (%s)',
    async (theme) => {
      const context = await phoneContext(browser, { dark: theme === 'dark' });
      const p = await context.newPage();
      const errors: string[] = [];
      p.on('pageerror', (e) => errors.push(e.message));
      // The backend's address contains characters such as ':' and '/', so it is encoded to survive
      // as one query value.
      await p.goto(`${page}?theme=${theme}&backend=${encodeURIComponent(backendUrl())}`);
      await p.waitForSelector('html[data-gallery-ready]');
      await p.getByText('taxa de 3,8% · 1,2% mais barato que na hora').waitFor({ timeout: 15_000 });
      await p.getByRole('switch', { name: 'Dar desconto para quem pagar no Pix' }).check();
      await p.getByLabel('Desconto no Pix (%)').fill('5');
      // Five percent off R$ 120,00 is R$ 6,00, which gives the R$ 114,00 expected for Pix.
      await p
        .getByText('Na sua peça de R$ 120,00, a cliente vai ver "R$ 120,00 no cartão · R$ 114,00 no Pix".')
        .waitFor();
      await p.getByLabel('Parcelas sem juros').fill('3');
      await p.getByText(/3x sem juros custa cerca de 11,5% da venda/).waitFor();
      await screenshot(p, `recebimento-${theme}`);
      await p.getByRole('radio', { name: /Na hora/ }).check();
      await p.getByRole('button', { name: 'Salvar como eu recebo' }).click();
      // The leading 5 and 3 are the discount and the instalments filled in above. Polling allows
      // for a save that completes after the click returns.
      await expect.poll(() => p.getByTestId('saved').textContent()).toBe('[5,3,0,"loja@aurora.com.br"]');
      await p.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await screenshot(p, `recebimento-saved-${theme}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
