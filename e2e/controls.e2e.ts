/*
 * Builds the gallery page, serves it on a fixed port and checks the controls both by their state
 * and by their looks. Each test opens its own context through open(), which hands over a page once
 * fonts and pictures are in place, and closes it at the end. Screenshots go through shot(), which
 * saves the new picture and has the browser measure how far it is from the stored one. The sheets
 * and dialogs report their outcome as text on the gallery page, and the tests read it there.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser.ts';

/**
 * The shared controls in Chromium, on a page built from them (e2e/pages/gallery), at phone and
 * wide sizes in both palettes. Each screenshot is compared with its reviewed copy in
 * e2e/controls_expected; a missing copy is written (look at it before committing it), and
 * UPDATE_SCREENSHOTS=1 rewrites them all after a reviewed change of look.
 */

const OUT = resolve('test-results/controls-gallery-dist');
const EXPECTED = resolve('e2e/controls_expected');
/**
 * Pictures of the current run, kept apart from the reviewed ones so that a run can be looked at
 * without changing what it is compared with.
 */
const SHOTS = resolve('test-results/screenshots');
const PORT = 4189;
const PAGE = `http://localhost:${PORT}/e2e/pages/gallery/controls-gallery.html`;

let server: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  // Its own build of the gallery, so the app's build never carries it.
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('e2e/pages/gallery/controls-gallery.html') },
    },
  });
  // With strictPort the server fails if the port is taken, instead of moving to the next free one,
  // where PAGE would not find it.
  server = await preview({
    configFile: resolve('vite.config.ts'),
    build: { outDir: OUT },
    preview: { port: PORT, strictPort: true, host: 'localhost' },
    logLevel: 'warn',
  });
  browser = await launchBrowser();
});

// The browser goes first, because closing an HTTP server waits for its open connections. If the
// build failed there is no server, and the promise resolves at once.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.httpServer.close(() => r()) : r()));
});

type Size = 'phone' | 'wide';

/**
 * Opens the gallery with theme and role in the query string and waits until it is ready to be
 * photographed. The caller owns the returned context and closes it.
 */
async function open(
  size: Size,
  theme: 'light' | 'dark',
  role = 'usuario',
): Promise<{ context: BrowserContext; page: Page }> {
  // The wide case fixes its size, scale, language and time zone, so the pictures do not depend on
  // the machine's own settings.
  const context =
    size === 'phone'
      ? await phoneContext(browser, { dark: theme === 'dark' })
      : await browser.newContext({
          viewport: { width: 1024, height: 768 },
          deviceScaleFactor: 1,
          locale: 'pt-BR',
          timezoneId: 'America/Sao_Paulo',
        });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The listener is attached before loading, so an uncaught exception during start-up is caught
  // and fails the test by its message.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${PAGE}?theme=${theme}&role=${role}`);
  await page.waitForSelector('html[data-gallery-ready]');
  await page.evaluate(() => document.fonts.ready);
  // The network pictures (a small one and the store cover) are drawn on canvases once decoded.
  await page.waitForFunction(() => document.querySelectorAll('canvas').length >= 2);
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
  return { context, page };
}

/** Saves the PNG for a person to look at and compares it with the reviewed copy. */
async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  // Running animations and a blinking caret would differ between runs. The css scale gives one
  // image pixel per CSS pixel, so the file size does not grow with the device's pixel ratio.
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  // Written before the comparison, so the picture is there to look at when the check fails.
  writeFileSync(join(SHOTS, `${name}.png`), png);
  const expectedPath = join(EXPECTED, `${name}.png`);
  // In both cases the new picture becomes the reference and nothing is compared, so the step
  // passes.
  if (process.env.UPDATE_SCREENSHOTS === '1' || !existsSync(expectedPath)) {
    if (!existsSync(EXPECTED)) mkdirSync(EXPECTED, { recursive: true });
    writeFileSync(expectedPath, png);
    return;
  }
  const diff = await differingShare(page, readFileSync(expectedPath), png);
  // At 1024 by 768 there are 786,432 pixels, so up to 7,864 may differ and 7,865 fail the check.
  expect(diff, `${name}: share of pixels unlike ${expectedPath}`).toBeLessThan(0.01);
}

// Compared in the browser itself, so the check needs no image library: the share of pixels with
// a channel more than 40 apart (anti-aliasing moves a little; a changed look moves a lot).
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // A separate tab in the same context does the work, which leaves the page under test as it was.
  // It is closed in the finally block even when decoding throws.
  const cmp = await page.context().newPage();
  try {
    return await cmp.evaluate(
      async ([x, y]) => {
        const load = async (b64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
          return createImageBitmap(blob);
        };
        const [ia, ib] = await Promise.all([load(x), load(y)]);
        // Pictures of different sizes cannot be compared pixel by pixel, so they count as wholly
        // different: 1 is far above the limit.
        if (ia.width !== ib.width || ia.height !== ib.height) return 1;
        const pixels = (img: ImageBitmap) => {
          const c = new OffscreenCanvas(img.width, img.height);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height).data;
        };
        const pa = pixels(ia);
        const pb = pixels(ib);
        let off = 0;
        // The data holds four bytes per pixel: red, green, blue and alpha. The step of 4 visits
        // each pixel once and alpha is left out. A red of 200 against 240 is exactly 40 apart and
        // passes; against 241 the pixel is counted, once even if several channels differ.
        for (let i = 0; i < pa.length; i += 4) {
          if (
            Math.abs(pa[i] - pb[i]) > 40 ||
            Math.abs(pa[i + 1] - pb[i + 1]) > 40 ||
            Math.abs(pa[i + 2] - pb[i + 2]) > 40
          )
            off++;
        }
        // The array length is divided by 4 to turn bytes back into pixels, which makes the result
        // a share from 0 to 1.
        return off / (pa.length / 4);
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await cmp.close();
  }
}

/** Screenshots of the whole page body, one screen at a time. */
async function shotsOfPage(page: Page, prefix: string): Promise<void> {
  // The main element is what scrolls, so its own heights are measured.
  const main = page.locator('main');
  const { scrollHeight, clientHeight } = await main.evaluate((m) => ({
    scrollHeight: m.scrollHeight,
    clientHeight: m.clientHeight,
  }));
  // Neighbouring pictures overlap by 60 pixels, so something cut at one edge can be seen whole in
  // the next. With a view of 700 and a content of 1500 the tops are 0, 640 and 1280; the browser
  // holds the last at 800, and the loop ends there after three pictures.
  const step = clientHeight - 60;
  let n = 1;
  for (let top = 0; ; top += step) {
    await main.evaluate((m, t) => {
      m.scrollTop = t;
    }, top);
    await page.waitForTimeout(50);
    await shot(page, `${prefix}-${n++}`);
    // Tested after the picture, so a page that fits on the screen still gets one.
    if (top + clientHeight >= scrollHeight) break;
  }
  // Back to the top, so the steps that follow start from a known place.
  await main.evaluate((m) => {
    m.scrollTop = 0;
  });
}

/**
 * Dialogs shown as popovers are left out, so a count of 0 means that no sheet or ordinary dialog
 * is open.
 */
const openDialog = (page: Page) => page.locator('dialog[open]:not([popover])');

describe('shared controls in Chromium', () => {
  // The three tests inside run once per theme, and the theme goes into the picture names so that
  // light and dark have separate references.
  for (const theme of ['light', 'dark'] as const) {
    it(`phone, ${theme}: the page, the bottom bar, the pop-ups and a mask`, async () => {
      const { context, page } = await open('phone', theme);
      await shotsOfPage(page, `controls-phone-${theme}`);

      const nav = page.locator('nav');
      // A check of this kind reads the value once and does not retry, which suits state that is
      // already settled. Where a change needs time, expect.poll is used instead.
      await expect(nav.getAttribute('data-layout')).resolves.toBe('bar');
      await expect(nav.locator('button').allTextContents()).resolves.toEqual([
        'Lojas',
        'Match',
        'Nuvi',
        'Perfil',
      ]);
      await expect(nav.locator('[aria-current="page"]').textContent()).resolves.toBe('Lojas');
      await expect(page.getByRole('button', { name: 'Sacola de Compras (3)' }).count()).resolves.toBe(1);

      // The phone mask in a real field: typing, then a landline pasted over it.
      const tel = page.getByTestId('telefone');
      await tel.click();
      // Eleven digits are grouped as a mobile number, five and four after the area code. The ten
      // digits pasted next are regrouped as four and four.
      await page.keyboard.type('31999994444');
      await expect(tel.inputValue()).resolves.toBe('(31) 99999-4444');
      await tel.fill('31 3333-4444');
      await expect(tel.inputValue()).resolves.toBe('(31) 3333-4444');
      await page.keyboard.press('Backspace');
      // Backspace takes the last digit and the mask leaves the shorter number as it is, without
      // filling it up or moving the hyphen.
      await expect(tel.inputValue()).resolves.toBe('(31) 3333-444');

      // Filter sheet: 90 % of the height, a change, and the values back on the page.
      await page.getByRole('button', { name: /^Filtros/ }).click();
      const sheet = openDialog(page);
      await expect(sheet.getAttribute('aria-label')).resolves.toBe('Filtros');
      const box = await sheet.boundingBox();
      // 844 * 0.9 is 759.6, so the sheet must measure 760 after rounding. A missing box becomes 0
      // and fails.
      expect(Math.round(box?.height ?? 0)).toBe(Math.round(844 * 0.9));
      await shot(page, `controls-phone-${theme}-filters`);
      await page.getByText('Belo Horizonte').click();
      await page.getByRole('slider').focus();
      // End moves a slider to its maximum, which the label then gives as 50 km.
      await page.keyboard.press('End');
      await expect(page.getByText('Até 50 km').count()).resolves.toBe(1);
      await page.getByRole('button', { name: 'Mostrar 5 lojas' }).click();
      await expect(openDialog(page).count()).resolves.toBe(0);
      // The whole JSON text is compared, so the order of keys and cities counts. Only Belo
      // Horizonte was clicked here; divinopolis was already selected when the sheet opened.
      await expect(page.getByTestId('filters').textContent()).resolves.toBe(
        JSON.stringify({ checks: { cidade: ['divinopolis', 'bh'] }, sliders: { raio: 50 } }),
      );
      // Three values are set, two cities and a radius, yet the button says 2: it does not count
      // single values.
      await expect(page.getByRole('button', { name: 'Filtros (2 ativos)' }).count()).resolves.toBe(1);

      // The store-owner sheets' frame; inside it a secondary button has its border, on the page not.
      const pageSecondary = page.getByRole('button', { name: 'Reservar' });
      // The border is drawn as a box shadow, which is why that property is read both here and
      // inside the sheet.
      await expect(pageSecondary.evaluate((b) => getComputedStyle(b).boxShadow)).resolves.toBe('none');
      await page.getByRole('button', { name: 'Abrir folha' }).click();
      const framed = openDialog(page);
      // The rounded corner is on the dialog itself and the padding on its first child, so the two
      // are read from different elements.
      const frame = await framed.evaluate((d) => {
        const s = getComputedStyle(d);
        const inner = getComputedStyle(d.firstElementChild as Element);
        return {
          radius: s.borderTopLeftRadius,
          padding: [inner.paddingTop, inner.paddingLeft, inner.paddingRight],
        };
      });
      expect(frame).toEqual({ radius: '24px', padding: ['16px', '20px', '20px'] });
      await expect(
        framed.getByRole('button', { name: 'Cancelar' }).evaluate((b) => getComputedStyle(b).boxShadow),
      ).resolves.toMatch(/1\.5px/);
      await shot(page, `controls-phone-${theme}-sheet`);
      await framed.getByRole('button', { name: 'Salvar' }).click();
      // The page writes down how the pop-up ended, so this shows that the button's value came
      // back, not merely that the sheet closed.
      await expect(page.getByTestId('popup-result').textContent()).resolves.toBe('folha: salvar');

      await page.getByRole('button', { name: 'Abrir diálogo' }).click();
      await shot(page, `controls-phone-${theme}-dialog`);
      // Escape has to end the dialog as closed, with a result of its own instead of a button's
      // value.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('popup-result').textContent()).resolves.toBe('diálogo: fechado');

      // WhatsApp that cannot open: the snack bar, above the bottom bar.
      await page.getByRole('button', { name: 'Chamar no WhatsApp' }).click();
      const snack = page.locator('dialog[role="status"]');
      await expect(snack.textContent()).resolves.toBe('Não foi possível abrir o WhatsApp agora.');
      const snackBox = await snack.boundingBox();
      const barBox = await nav.boundingBox();
      // The lower edge of the snack bar must lie at or above the upper edge of the navigation, so
      // neither covers the other.
      expect((snackBox?.y ?? 0) + (snackBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);
      await shot(page, `controls-phone-${theme}-snackbar`);
      await context.close();
    });

    it(`phone, ${theme}: the report cards, the badge and the report sheet with a refusal`, async () => {
      const { context, page } = await open('phone', theme);
      const reports = page.getByTestId('reports');
      await page.locator('main').evaluate((m) => {
        const section = m.querySelector('[data-testid="reports"]') as HTMLElement;
        // Adds the distance from the top of main to the section, less 8 pixels of air. With the
        // section at 900 and main at 56, the scroll grows by 836.
        m.scrollTop += section.getBoundingClientRect().top - m.getBoundingClientRect().top - 8;
      });
      await page.waitForTimeout(50);

      // A count of 0 draws nothing: two badges for three counts.
      await expect(reports.getByTestId('reputation-badge').allTextContents()).resolves.toEqual([
        '1 denúncia de não entrega',
        '4 denúncias de não entrega',
      ]);
      const cards = reports.locator('section[data-status]');
      await expect(cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).resolves.toEqual(
        [
          'Denúncia: Aguardando resposta',
          'Denúncia: Respondida',
          'Denúncia: Resolvida',
          'Denúncia: Contestada',
          'Denúncia: Sem resposta no prazo',
        ],
      );
      await expect(reports.getByText('Faltam 3 dias para responder').count()).resolves.toBe(1);
      // The buttons follow the status: a report that waits can be answered, an answered one can be
      // settled either way, and the remaining three offer nothing.
      await expect(cards.nth(0).getByRole('button').allTextContents()).resolves.toEqual(['Responder']);
      await expect(cards.nth(1).getByRole('button').allTextContents()).resolves.toEqual([
        'Resolvido',
        'Não resolveu',
      ]);
      for (const i of [2, 3, 4]) await expect(cards.nth(i).getByRole('button').count()).resolves.toBe(0);
      // The card is tinted with its status colour.
      const tints = await cards.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
      // Five cards give four colours, so exactly two statuses share a tint.
      expect(new Set(tints).size).toBe(4);
      await shot(page, `controls-phone-${theme}-reports`);

      await page.getByRole('button', { name: 'Não recebi' }).click();
      const sheet = openDialog(page);
      await expect(sheet.getAttribute('aria-label')).resolves.toBe('O que aconteceu?');
      await expect(sheet.getByText('Vestido Midi Floral · @brechodaana').count()).resolves.toBe(1);
      await sheet.getByText('A peça veio diferente do combinado').click();
      // Counted as seen: the emoji with its skin tone is one character (four UTF-16 units).
      await sheet.getByRole('textbox').fill('Chegou outra 👍🏽');
      // "Chegou outra " has 13 characters and the emoji adds one. Counted in UTF-16 units it would
      // read 17, the same as the next text, which really has 17 characters.
      await expect(sheet.getByText('14/500').count()).resolves.toBe(1);
      await sheet.getByRole('textbox').fill('Chegou outra peça');
      await expect(sheet.getByText('17/500').count()).resolves.toBe(1);
      // The gallery refuses this report. The sheet must stay open with the reason, keep the chosen
      // option and the text, and leave the button enabled, so the person can try again without
      // starting over.
      await sheet.getByRole('button', { name: 'Abrir denúncia' }).click();
      await expect(sheet.getByRole('alert').textContent()).resolves.toBe('Ninguem denuncia a si mesmo');
      await expect(
        sheet.getByRole('radio', { name: 'A peça veio diferente do combinado' }).isChecked(),
      ).resolves.toBe(true);
      await expect(sheet.getByRole('textbox').inputValue()).resolves.toBe('Chegou outra peça');
      await expect(sheet.getByRole('button', { name: 'Abrir denúncia' }).isEnabled()).resolves.toBe(true);
      await page.keyboard.press('Tab');
      await shot(page, `controls-phone-${theme}-report-sheet`);
      await page.keyboard.press('Escape');
      // Leaving after a refusal counts as closing, not as a report that was sent.
      await expect(page.getByTestId('report-result').textContent()).resolves.toBe('denúncia: fechada');
      await context.close();
    });

    it(`wide, ${theme}: the rail instead of the bottom bar`, async () => {
      const { context, page } = await open('wide', theme);
      await expect(page.locator('nav').getAttribute('data-layout')).resolves.toBe('rail');
      // One navigation element in total: the rail takes the place of the bar and is not added
      // beside it.
      await expect(page.locator('nav').count()).resolves.toBe(1);
      await shotsOfPage(page, `controls-wide-${theme}`);
      await page.getByRole('button', { name: /^Filtros/ }).click();
      const box = await openDialog(page).boundingBox();
      // On a wide screen the sheets have a fixed width of 420 pixels; the report sheet below must
      // agree.
      expect(Math.round(box?.width ?? 0)).toBe(420);
      await shot(page, `controls-wide-${theme}-filters`);
      await page.keyboard.press('Escape');
      await expect(openDialog(page).count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Não recebi' }).click();
      const reportBox = await openDialog(page).boundingBox();
      expect(Math.round(reportBox?.width ?? 0)).toBe(420);
      await context.close();
    });
  }

  it('phone, light: the switch, pull-to-refresh by mouse, touch and keyboard, and the long list', async () => {
    const { context, page } = await open('phone', 'light');
    const escuro = page.getByRole('switch', { name: 'Modo escuro' });
    await escuro.scrollIntoViewIfNeeded();
    await escuro.click();
    await expect(escuro.isChecked()).resolves.toBe(true);
    // The click left the focus on the switch, so the space bar turns the same one back off.
    await page.keyboard.press('Space');
    await expect(escuro.isChecked()).resolves.toBe(false);
    await expect(page.getByRole('switch', { name: 'Aceitar trocas' }).isDisabled()).resolves.toBe(true);

    const box = page.getByTestId('pull-box');
    const refreshes = page.getByTestId('refreshes');
    // Measured once after scrolling and used for both the mouse and the finger, so main must not
    // move in between.
    const area = (await box.boundingBox())!;
    const x = area.x + area.width / 2;
    const y = area.y + 20;
    // A mouse drag down from the top of the list, past the threshold.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Nine moves of 20 pixels instead of one jump, so the list sees a drag that grows up to 180.
    for (let d = 20; d <= 180; d += 20) await page.mouse.move(x, y + d);
    // Read while the button is still down, because the pull is visible during the drag and the
    // refresh follows the release.
    await expect(box.locator('[data-pull]').getAttribute('data-pull')).resolves.not.toBe('0');
    await page.mouse.up();
    await expect.poll(() => refreshes.textContent()).toBe('Atualizada 1 vez');
    // A finger: the page must not scroll while it pulls.
    const cdp = await context.newCDPSession(page);
    // Sends touch input through the DevTools protocol, which allows the moves between start and
    // end. The protocol wants an empty list of points at touchEnd, so the distance given there is
    // not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    // Remembered before the gesture: the same value afterwards shows that the pull did not scroll
    // the page behind it.
    const mainTop = await page.locator('main').evaluate((m) => m.scrollTop);
    await touch('touchStart', 0);
    for (let d = 20; d <= 180; d += 20) await touch('touchMove', d);
    await touch('touchEnd', 180);
    await expect.poll(() => refreshes.textContent()).toBe('Atualizada 2 vezes');
    await expect(page.locator('main').evaluate((m) => m.scrollTop)).resolves.toBe(mainTop);
    // The keyboard: "Atualizar" shows when reached, and refreshes.
    const atualizar = box.getByRole('button', { name: 'Atualizar' });
    // Focus is put on a known control first, so that a single Tab has to reach the button.
    await escuro.focus();
    await page.keyboard.press('Tab');
    await expect(atualizar.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    // The button must be fully opaque once focused, or a keyboard user would be on something that
    // cannot be seen.
    await expect(atualizar.evaluate((b) => getComputedStyle(b).opacity)).resolves.toBe('1');
    await page.keyboard.press('Enter');
    await expect.poll(() => refreshes.textContent()).toBe('Atualizada 3 vezes');

    // A thousand pieces, only those on screen drawn; the end reached by scrolling.
    const list = page.getByRole('list', { name: 'Peças' });
    await list.scrollIntoViewIfNeeded();
    // Between 5 and 29 rows may be in the document, which shows that the list draws a small part
    // of the thousand.
    const drawn = await list.locator('li').count();
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(30);
    await list.evaluate((ul) => {
      // The parent is the element that scrolls. The browser cuts the oversized value down to the
      // largest possible one, so the height need not be known.
      (ul.parentElement as HTMLElement).scrollTop = 1e6;
    });
    // Polled because the last rows are drawn after the scroll has been noticed.
    await expect.poll(() => list.getByText('Peça 1000', { exact: true }).count()).toBe(1);
    // With few rows in the document, this attribute tells a screen reader how long the list really
    // is.
    await expect(list.locator('li').first().getAttribute('aria-setsize')).resolves.toBe('1000');
    await context.close();
  });

  it("phone, light, store owner: the store owner's destinations and the assistant action", async () => {
    const { context, page } = await open('phone', 'light', 'lojista');
    const nav = page.locator('nav');
    await expect(nav.locator('button').allTextContents()).resolves.toEqual([
      'Vitrine',
      'Match',
      'Gestão',
      'Insights',
      'Conta',
    ]);
    // The gallery opens this role on Insights, whereas the customer's bar starts on Lojas.
    await expect(nav.locator('[aria-current="page"]').textContent()).resolves.toBe('Insights');
    await expect(page.getByRole('button', { name: 'Nuvi Lojista' }).count()).resolves.toBe(1);
    // The shopping bag belongs to the customer's page and must be absent here.
    await expect(page.getByRole('button', { name: /Sacola/ }).count()).resolves.toBe(0);
    await shot(page, 'controls-phone-light-lojista');
    await context.close();
  });
});
