/*
 * Builds the gallery page with Vite into a folder of its own, serves that folder on a fixed local
 * port and drives it in one Chromium shared by the whole suite. Each case opens its own browser
 * context through open, so history, pop-ups and focus start fresh, and closes it at the end. Where
 * a step starts a transition, settled runs before the state is read, because the visibility and
 * hit checks are single reads that do not wait. What a pop-up answered is read back from the
 * page's result element.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';

/**
 * Sheets, dialogs and snack bars over the pages of the app's router, in Chromium at 390×844, on
 * a page built for it (e2e/pages/gallery/overlays-gallery.html).
 */

const OUT = resolve('test-results/overlays-gallery-dist');
/**
 * PAGE spells this port out, so the preview runs with strictPort: a port already taken fails the
 * setup instead of moving the server to one that PAGE would miss.
 */
const PORT = 4191;
const PAGE = `http://localhost:${PORT}/e2e/pages/gallery/overlays-gallery.html`;

let server: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('e2e/pages/gallery/overlays-gallery.html') },
    },
  });
  // Serves what the build above has just written, so its outDir has to stay the same OUT and the
  // build has to finish first.
  server = await preview({
    configFile: resolve('vite.config.ts'),
    build: { outDir: OUT },
    preview: { port: PORT, strictPort: true, host: 'localhost' },
    logLevel: 'warn',
  });
  browser = await launchBrowser();
});

// Either variable may still be unset when the setup failed midway, hence the two guards. The
// browser goes first because the server's close callback waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.httpServer.close(() => r()) : r()));
});

async function open(theme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { dark: theme === 'dark' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so an exception thrown while the page's scripts start is
  // collected and fails the case at the check below.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}?theme=${theme}`);
  await page.waitForSelector('html[data-gallery-ready]');
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return { context, page };
}

/** Nothing moving: no page transition, no pop-up entering or leaving. */
async function settled(page: Page): Promise<void> {
  // Passes at once when nothing is moving, so it can only wait out a transition that has already
  // begun.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[data-page-key][data-phase="entering"], [data-page-key][data-phase="exiting"], [data-page-key][data-phase="retiring"], dialog[data-phase="entering"], dialog[data-phase="closing"]',
      ),
  );
}

/**
 * The two locators tell pop-ups apart by how they are named: the sheet carries its name in
 * aria-label, the dialog points to its title with aria-labelledby.
 */
const sheet = (page: Page) => page.locator('dialog[aria-label="Brechó da Ana"]');
const dialog = (page: Page) => page.locator('dialog[aria-labelledby]');
const result = (page: Page) => page.getByTestId('result').textContent();
/**
 * The route of the page that is shown and not hidden from assistive technology, or null when there
 * is none, as in the middle of a transition.
 */
const topPage = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('[data-page-key][data-phase="shown"]:not([aria-hidden])') as HTMLElement)
        ?.dataset.location ?? null,
  );

/** What a tap at the centre of the element would hit: true when it is the element itself (or inside it). */
function hitsItself(l: Locator): Promise<boolean> {
  return l.evaluate((el) => {
    // Both calls use viewport coordinates: a button at left 100 and 80 wide is probed at x 140. A
    // centre outside the viewport hits nothing and answers false; a hit on a child, such as the
    // button's text, counts as true.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });
}

/** The buttons Chromium's accessibility tree exposes to a screen reader (inert ones are ignored). */
async function exposedButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // A button without a name stays in the list as an empty string rather than being dropped.
    return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

async function back(page: Page): Promise<void> {
  // A rejected navigation is swallowed here because the assertions after each call judge where the
  // step really led.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // The pause lets the page react to the history step; without it settled could look before the
  // transition starts and return too early.
  await page.waitForTimeout(50);
  await settled(page);
}

describe('pop-ups that layer with pages, in Chromium', () => {
  for (const theme of ['light', 'dark'] as const) {
    it(`${theme}: a page pushed from a sheet covers it, and the sheet is back as it was after the pop`, async () => {
      const { context, page } = await open(theme);
      await page.getByRole('button', { name: 'Abrir loja' }).click();
      await settled(page);
      await expect(sheet(page).isVisible()).resolves.toBe(true);
      await sheet(page).getByRole('button', { name: 'Curtir (0)' }).click();
      // Finding the button as "Curtir (1)" proves the first tap was counted. This second tap
      // leaves it at 2, the state looked for again after the page is popped.
      await sheet(page).getByRole('button', { name: 'Curtir (1)' }).click();
      await screenshot(page, `overlays-${theme}-sheet`);

      await sheet(page).getByRole('button', { name: 'Comprar' }).click();
      await settled(page);
      const checkout = page.getByRole('heading', { name: 'Finalizar compra' });
      await expect(checkout.isVisible()).resolves.toBe(true);
      await expect(hitsItself(checkout)).resolves.toBe(true);
      // The sheet is under the page: not drawn, not reachable, still there with its state.
      await expect(sheet(page).isVisible()).resolves.toBe(false);
      await expect(sheet(page).count()).resolves.toBe(1);
      await screenshot(page, `overlays-${theme}-checkout-over-sheet`);

      await back(page);
      // The popped page has to be gone from the document, not merely hidden.
      await expect(checkout.count()).resolves.toBe(0);
      await expect(sheet(page).isVisible()).resolves.toBe(true);
      // A sheet built anew would be back at "Curtir (0)", so this name shows that the same one
      // survived under the page.
      const likes = sheet(page).getByRole('button', { name: 'Curtir (2)' });
      await expect(hitsItself(likes)).resolves.toBe(true);
      await screenshot(page, `overlays-${theme}-sheet-again`);
      await context.close();
    });
  }

  it('a snack bar and its action show above an open sheet and take the tap', async () => {
    const { context, page } = await open();
    await page.getByRole('button', { name: 'Abrir loja' }).click();
    await settled(page);
    await sheet(page).getByRole('button', { name: 'Reservar' }).click();
    const snack = page.locator('dialog[role="status"]');
    await expect(snack.textContent()).resolves.toContain('Peça reservada.');
    const undo = snack.getByRole('button', { name: 'Desfazer' });
    // Being visible is not enough: an open sheet could still lie over the button and take the tap.
    await expect(hitsItself(undo)).resolves.toBe(true);
    await screenshot(page, 'overlays-light-snack-over-sheet');
    await undo.click();
    await expect(result(page)).resolves.toBe('desfeito');
    // The tap on the snack bar must not count as a tap outside the sheet, which would close it.
    await expect(sheet(page).isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("the browser's back closes a sheet, then a dialog over a page, then pops the page", async () => {
    const { context, page } = await open();
    await page.getByRole('button', { name: 'Meus pedidos' }).click();
    await settled(page);
    // Names match by substring unless exact is set, so "Cancelar" alone would also take "Cancelar
    // pedido".
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await settled(page);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await screenshot(page, 'overlays-light-dialog-over-page');
    await dialog(page).getByRole('button', { name: 'Ver detalhes' }).click();
    await settled(page);
    await expect(sheet(page).isVisible()).resolves.toBe(true);
    // The dialog under the sheet is out of reach.
    await expect(dialog(page).evaluate((d) => d.closest('[inert]') !== null)).resolves.toBe(true);

    // Three layers are now stacked: page, dialog, sheet. Each back must remove just the topmost,
    // so the checks after it also assert that the layer below is still there.
    await back(page);
    await expect(sheet(page).count()).resolves.toBe(0);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await expect(topPage(page)).resolves.toBe('/u/pedidos');

    await back(page);
    await expect(dialog(page).count()).resolves.toBe(0);
    await expect(topPage(page)).resolves.toBe('/u/pedidos');
    await expect(result(page)).resolves.toBe('diálogo: dispensado');

    await back(page);
    await expect(topPage(page)).resolves.toBe('/u/lojas');
    // The address must agree with the router as well, since the gallery itself was loaded from
    // another path.
    await expect(page.evaluate(() => location.pathname)).resolves.toBe('/u/lojas');
    await context.close();
  });

  it('a dialog closed by its own button leaves no entry behind: back then pops the page', async () => {
    const { context, page } = await open();
    await page.getByRole('button', { name: 'Meus pedidos' }).click();
    await settled(page);
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await settled(page);
    await dialog(page).getByRole('button', { name: 'Cancelar pedido' }).click();
    await settled(page);
    await expect(result(page)).resolves.toBe('diálogo: confirmado');
    // One step is enough only if the dialog took its history entry with it. A leftover entry would
    // use up this step and leave "/u/pedidos" on top.
    await back(page);
    await expect(topPage(page)).resolves.toBe('/u/lojas');
    await context.close();
  });

  it('focus stays in the sheet, Escape closes it, and the page under it is out of reach', async () => {
    const { context, page } = await open();
    const opener = page.getByRole('button', { name: 'Abrir loja' });
    await opener.click();
    await settled(page);
    const inSheet = () =>
      page.evaluate(() => !!document.activeElement?.closest('dialog[aria-label="Brechó da Ana"]'));
    await expect(inSheet()).resolves.toBe(true);
    // Focus is checked after each press, so one stop outside the sheet fails even if the next Tab
    // would bring it back.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      await expect(inSheet()).resolves.toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    await expect(inSheet()).resolves.toBe(true);
    // Screen readers and the pointer reach only the sheet.
    const content = page.locator('[data-location="/u/lojas"] > div').first();
    await expect(content.evaluate((el) => (el as HTMLElement).inert)).resolves.toBe(true);
    await expect(sheet(page).getAttribute('aria-modal')).resolves.toBe('true');
    const exposed = await exposedButtons(page);
    expect(exposed).toContain('Curtir (0)');
    expect(exposed).not.toContain('Meus pedidos');
    expect(exposed).not.toContain('Lojas');

    await page.keyboard.press('Escape');
    await settled(page);
    await expect(sheet(page).count()).resolves.toBe(0);
    await expect(result(page)).resolves.toBe('folha: dispensada');
    await expect(content.evaluate((el) => (el as HTMLElement).inert)).resolves.toBe(false);
    // Focus has to return to the button that opened the sheet, or a keyboard user would lose her
    // place.
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Abrir loja');
    await context.close();
  });

  it('a tap on the backdrop closes the sheet', async () => {
    const { context, page } = await open();
    await page.getByRole('button', { name: 'Abrir loja' }).click();
    await settled(page);
    // The middle of the 390 wide screen, near its top. The point must stay above the sheet: one
    // tall enough to reach y 60 would take the tap itself.
    await page.mouse.click(195, 60);
    await settled(page);
    await expect(sheet(page).count()).resolves.toBe(0);
    await expect(result(page)).resolves.toBe('folha: dispensada');
    await context.close();
  });
});
