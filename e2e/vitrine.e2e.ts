/*
 * Drives the showcase in Chromium as a store owner would, then checks a long grid and the photo
 * reduction apart from it. The first two tests sign in a time-stamped owner, write rows straight
 * into the page's database through the `__virel` hook, then leave the showcase and come back
 * before looking for them. In the long journey the steps depend on their order: the piece
 * published first is the one later searched, boosted, repriced and paused. The last test needs no
 * account; it bundles a small page script with Vite in memory and calls it from a page on the
 * app's address.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, phoneContext, screenshot } from './browser.ts';
import {
  confirmedStoreOwner,
  go,
  type Hook,
  journeyPhones,
  setDark,
  shown,
  signInFromStart,
} from './journey.ts';

/*
 * The store owner's showcase through the built app and the local backend: a confirmed store owner
 * with supplier codes on publishes a photographed piece with an AI description and its suggested
 * price, finds it by a tag, boosts it, changes its price (the code notice follows), pauses it,
 * looks at it as a customer and opens the bell.
 */

const phones = journeyPhones();

/**
 * Requires an open dialog, so a sheet whose dialog is closed but still in the document does not
 * match. The name tells stacked sheets apart, as when `foto` is opened from `publicar`.
 */
const sheet = (page: Page, name: string) => page.locator(`dialog[open] [data-sheet="${name}"]`);
/** Codes on, two suppliers, a store name and three pieces of this device. */
async function seed(page: Page, email: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the address goes in
  // as an argument.
  await page.evaluate(async (store) => {
    const db = await (globalThis as unknown as Hook).__virel.database();
    // These two are updates, so the profile and settings rows must exist by now; with no matching
    // row they would change nothing and raise no error.
    await db.execute("UPDATE store_profile SET name = 'Brechó Aurora' WHERE email = ?", [store]);
    await db.execute('UPDATE store_settings SET usar_codigo_fornecedor = 1 WHERE email = ?', [store]);
    const now = Date.now();
    for (const [id, nome, codigo] of [
      ['f-ana', 'Ana Ribeiro', 'ANA'],
      ['f-bia', 'Bia Costa', 'BIA'],
    ]) {
      // The first literal 1 is `proximo_seq`, from which the first code issued for ANA later gets
      // its ending 001.
      await db.execute(
        'INSERT INTO fornecedoras (id, store_email, nome, codigo, proximo_seq, ativa, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, ?, ?)',
        [id, store, nome, codigo, now, now],
      );
    }
    // Name, category, price, status and views. One piece is sold because the journey expects
    // exactly one `Vendida` chip, and the total of three is checked as well.
    const pieces: [string, string, number, string, number][] = [
      ['Vestido Midi Floral', 'Vestidos', 180, 'EM_ESTOQUE', 14],
      ['Saia Plissada Rosé', 'Saias', 120, 'VENDIDA', 31],
      ['Jaqueta Jeans', 'Casacos', 220, 'EM_ESTOQUE', 7],
    ];
    for (const [i, [name, cat, price, status, views]] of pieces.entries()) {
      // Creation times lie one, two and three minutes back, so the three have a definite order and
      // a piece published during the test is newer than them.
      await db.execute(
        `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at, views, saves, tags_json)
         VALUES (?, ?, ?, ?, '', '', '', ?, 1, 0, ?, ?, 2, '[]')`,
        [store, name, cat, price, status, now - (i + 1) * 60_000, views],
      );
    }
  }, email);
}

/** A 3000 × 2000 JPEG drawn in the page: a striped blouse-coloured picture. */
async function photo(page: Page): Promise<Buffer> {
  // The result must cross from the browser to the test as plain data, so the picture travels as
  // base64 text. Drawing it here also gives an exact 3000 × 2000 source, on which the later size
  // checks rest.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 3000;
    c.height = 2000;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#9bb8d3';
    g.fillRect(0, 0, 3000, 2000);
    g.fillStyle = '#f4efe6';
    for (let x = 0; x < 3000; x += 200) g.fillRect(x, 0, 90, 2000);
    g.fillStyle = '#30506e';
    g.beginPath();
    g.ellipse(1500, 1000, 600, 800, 0, 0, Math.PI * 2);
    g.fill();
    // A data URL has a header before the comma; only the base64 part after it can be decoded into
    // JPEG bytes.
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Takes the same view in light and dark. Fonts are awaited and short pauses let the page settle,
 * since a shot taken mid-change would differ from run to run. It ends in light mode because the
 * next call takes its light shot without setting the theme.
 */
async function themeShots(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await screenshot(page, `vitrine-${name}-light`);
  await setDark(page, true);
  await page.waitForTimeout(250);
  await screenshot(page, `vitrine-${name}-dark`);
  await setDark(page, false);
}

/**
 * `hasText` matches part of the text and ignores case, so a name passed here must not be contained
 * in another card's text, or the locator finds several.
 */
const card = (page: Page, name: string): Locator =>
  shown(page).locator('[data-grid] [role="button"]', { hasText: name });

/**
 * Waits for the message and returns its full text, so a caller can match loosely by pattern and
 * then compare the exact wording. `last()` takes the latest in document order when the text is
 * found more than once.
 */
async function snack(page: Page, text: string | RegExp): Promise<string> {
  const el = page.getByText(text).last();
  await el.waitFor({ timeout: 15_000 });
  return (await el.textContent()) ?? '';
}

/**
 * Needs the `gestao` sheet to be open or opening: the click waits for the tile, but nothing here
 * opens the sheet.
 */
async function tile(page: Page, title: string): Promise<void> {
  await sheet(page, 'gestao').locator(`[data-tile="${title}"]`).click();
}

/** Every sheet has gone: the page behind a modal sheet takes no input. */
async function closed(page: Page): Promise<void> {
  // The `undefined` fills the argument slot of the page function; without it the options would be
  // passed as that argument and the timeout would not apply.
  await page.waitForFunction(() => !document.querySelector('dialog[open]'), undefined, { timeout: 10_000 });
}

describe('showcase in Chromium', () => {
  it('publishes with photo and AI text, finds by tag, boosts, edits the price, pauses, previews', async () => {
    // The time in base 36 gives each run its own address, which matters because the backend is
    // shared with other journeys.
    const email = `aurora-vitrine-${Date.now().toString(36)}@loja.com.br`;
    await confirmedStoreOwner(email);
    const context = await phones.newContext();
    const page = await context.newPage();
    await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });
    await seed(page, email);
    // The rows were written by SQL, behind the page. Leaving the showcase and returning lets it
    // read them before the first card is awaited.
    await go(page, '/l/insights');
    await go(page, '/l/vitrine');
    await card(page, 'Vestido Midi Floral').waitFor({ timeout: 20_000 });
    expect(await shown(page).locator('[data-kpi="Peças"]').textContent()).toContain('3');
    expect(await shown(page).locator('[data-status="Vendida"]').count()).toBe(1);
    await themeShots(page, '1-grade-dona');

    // Publish: a gallery photo, the AI text and its price, a supplier.
    const jpeg = await photo(page);
    await shown(page).getByRole('button', { name: '+ Adicionar peça' }).click();
    const pub = sheet(page, 'publicar');
    await pub.waitFor();
    // The wait starts before the click that opens the chooser and is awaited afterwards. Awaiting
    // it here would block, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await pub.locator('[data-key="foto"]').click();
    await sheet(page, 'foto').getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'blusa.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await pub.locator('[data-key="foto"] img').waitFor({ timeout: 15_000 });
    await pub.locator('[data-key="nome"]').fill('Blusa de linho azul');
    await pub.locator('[data-key="gerar-descricao-ia"]').click();
    // The description and the price come from one request, so the price card's arrival is the sign
    // that the description field can be read too.
    await pub.locator('[data-key="card-preco-sugerido"]').waitFor({ timeout: 30_000 });
    expect(await pub.locator('[data-key="campo-descricao"]').inputValue()).toMatch(/^Blusa de linho azul/);
    expect(await pub.locator('[data-key="card-preco-sugerido"]').textContent()).toContain(
      'Preço sugerido: R$ 49,90',
    );
    await pub.locator('[data-key="aplicar-preco-ia"]').click();
    expect(await pub.locator('[data-key="preco"]').inputValue()).toBe('49,90');
    await pub.locator('[data-key="fornecedora"]').selectOption({ label: 'ANA · Ana Ribeiro' });
    await pub.locator('[data-key="custo"]').fill('20');
    await pub.locator('[data-key="card-preco-sugerido"]').scrollIntoViewIfNeeded();
    await themeShots(page, '2-publicar-ia');
    await pub.getByRole('button', { name: 'Publicar' }).click();
    // The code joins the supplier's code, the price without cents in three digits, and the
    // sequence: ANA, 49,90 as 049, and 1 as 001.
    expect(await snack(page, /^Peça publicada\. Código: /)).toBe('Peça publicada. Código: ANA-049-001');
    await card(page, 'Blusa de linho azul').waitFor();
    await closed(page);

    // The photo went to the AI re-encoded at 1024 on its longer side (the picker keeps 1200).
    // Other journeys' pieces of the same name reach this phone from the shared backend: this
    // store's own piece is the one to read.
    const [row] = await page.evaluate(async (loja) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query(
        "SELECT atributos_ia, tags_json, preco_custo FROM products WHERE name = 'Blusa de linho azul' AND lower(store_email) = ?",
        [loja],
      );
    }, email.toLowerCase());
    // The picker turns 3000 × 2000 into 1200 × 800; reduced again to 1024, the shorter side is 800
    // × 1024 / 1200 = 682.67, rounded to 683.
    expect(JSON.parse(String(row.atributos_ia))).toMatchObject({ largura_foto: 1024, altura_foto: 683 });
    expect(JSON.parse(String(row.tags_json))).toContain('linho');
    expect(row.preco_custo).toBe(20);

    // Found by a tag the AI gave it.
    await shown(page).locator('[data-key="busca"]').fill('LINHO');
    await expect.poll(() => shown(page).locator('[data-grid] [role="button"]').count()).toBe(1);
    await shown(page).getByRole('button', { name: 'Limpar busca' }).click();
    await expect.poll(() => shown(page).locator('[data-grid] [role="button"]').count()).toBe(4);

    // Boost: it leads the grid with the badge.
    await card(page, 'Blusa de linho azul').click();
    await sheet(page, 'gestao').waitFor();
    await themeShots(page, '3-gestao');
    await tile(page, 'Impulsionar peça');
    await snack(page, 'Blusa de linho azul impulsionada — no topo da vitrine');
    await closed(page);
    await expect.poll(() => card(page, 'Blusa de linho azul').locator('[data-destaque]').count()).toBe(1);
    expect(await shown(page).locator('[data-grid] [role="button"]').first().getAttribute('aria-label')).toBe(
      'Blusa de linho azul',
    );

    // Edit the price: the notice shows the code the save issues.
    await card(page, 'Blusa de linho azul').click();
    await tile(page, 'Editar peça');
    const ed = sheet(page, 'editar');
    await ed.waitFor();
    // The edit sheet fills the price with a point, while the publish sheet showed the applied
    // suggestion with a comma.
    expect(await ed.locator('[data-key="preco"]').inputValue()).toBe('49.90');
    await ed.locator('[data-key="preco"]').fill('120');
    // The notice follows the typed price before anything is saved: 120 replaces 049, while
    // supplier and sequence stay. The database read after saving checks that the same code was
    // really stored.
    expect(await ed.locator('[data-key="aviso-codigo"]').textContent()).toContain(
      'O código vai mudar para ANA-120-001. A etiqueta antiga continua achando a peça.',
    );
    await themeShots(page, '4-editar');
    await ed.getByRole('button', { name: 'Salvar alterações' }).click();
    await snack(page, 'Peça "Blusa de linho azul" atualizada com sucesso.');
    await closed(page);
    await expect.poll(() => card(page, 'Blusa de linho azul').textContent()).toContain('R$ 120,00');
    const codes = await page.evaluate(async (loja) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query(
        "SELECT codigo FROM products WHERE name = 'Blusa de linho azul' AND lower(store_email) = ?",
        [loja],
      );
    }, email.toLowerCase());
    expect(codes[0].codigo).toBe('ANA-120-001');

    // Pause.
    await card(page, 'Blusa de linho azul').click();
    await tile(page, 'Pausar publicação');
    await snack(page, 'Blusa de linho azul pausada');
    await closed(page);
    // `expect.poll` repeats the read until it matches, because the card may still show its former
    // status just after the sheet closes.
    await expect
      .poll(() => card(page, 'Blusa de linho azul').locator('[data-status]').textContent())
      .toBe('Pausada');

    // The customer view: no status chips or counters; the preview says she owns the piece.
    await shown(page).getByRole('button', { name: 'Ver como cliente' }).click();
    // The switch must be awaited first. `count()` answers at once, so the check for zero chips
    // could otherwise read the owner's grid.
    await expect.poll(() => shown(page).locator('[data-modo="cliente"]').count()).toBe(1);
    expect(await shown(page).locator('[data-status]').count()).toBe(0);
    await themeShots(page, '5-grade-cliente');
    await card(page, 'Vestido Midi Floral').click();
    await sheet(page, 'previa').waitFor();
    expect(await sheet(page, 'previa').locator('[data-key="aviso-dona"]').textContent()).toBe(
      'Modo prévia: você é a proprietária desta peça (auto-compra não permitida).',
    );
    await themeShots(page, '6-previa');
    await page.keyboard.press('Escape');
    await closed(page);

    // The bell.
    await page.getByRole('button', { name: /^Notificações/ }).click();
    await sheet(page, 'notificacoes').waitFor();
    expect(await sheet(page, 'notificacoes').textContent()).toContain('Notificações da Loja');
    await screenshot(page, 'vitrine-7-notificacoes');
    await page.keyboard.press('Escape');
    expect(page.url()).toMatch(/\/l\/vitrine$/);
  });
});

describe('photo re-encoding for the AI in Chromium', () => {
  it('a showcase of 300 pieces builds the cards on screen and those it scrolls to', async () => {
    const email = `aurora-longa-${Date.now().toString(36)}@loja.com.br`;
    await confirmedStoreOwner(email);
    const context = await phones.newContext();
    const page = await context.newPage();
    await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });
    await page.evaluate(async (store) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const now = Date.now();
      // One recursive statement makes pieces 0 to 299, each a second older than the one before, so
      // number 0 is the newest and 299 the oldest.
      await db.execute(
        `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 299)
         INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at)
         SELECT ?, 'Peça longa ' || i, 'Vestidos', 50, '', '', '', 'EM_ESTOQUE', 1, 0, ? - i * 1000 FROM c`,
        [store, now],
      );
    }, email);
    await go(page, '/l/insights');
    await go(page, '/l/vitrine');
    // `data-count` holds the total of 300, while `built` counts the cards present in the document;
    // the test compares the two ideas.
    const grid = shown(page).locator('[data-grid][data-count="300"]');
    await grid.waitFor({ timeout: 20_000 });
    const built = () => grid.locator('[data-card]').count();
    const first = await built();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(40);
    // Newest first: the last piece is the oldest, at the grid's end.
    expect(await card(page, 'Peça longa 299').count()).toBe(0);
    // Wheel events go to whatever lies under the pointer, so it has to rest over the grid before
    // scrolling.
    await page.mouse.move(195, 600);
    // Stops once the oldest card exists, or after 120 turns of 1500 pixels. The short pause gives
    // the grid time to build the cards it reaches; if the limit runs out, the wait below fails the
    // test.
    for (let i = 0; i < 120 && (await card(page, 'Peça longa 299').count()) === 0; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(30);
    }
    await card(page, 'Peça longa 299').waitFor();
    // Still under 40 at the far end, so cards left behind are removed and do not pile up while
    // scrolling.
    expect(await built()).toBeLessThan(40);
    await screenshot(page, 'vitrine-8-grade-longa-fim');
  });

  it('shrinks the longer side to 1024, keeps a small photo, and refuses bytes that are no picture', async () => {
    const { build } = await import('vite');
    const { databaseWorkerBuild } = await import('../src/data/new_file_image_build.ts');
    const { resolve } = await import('node:path');
    // The bundle stays in memory and ignores the project's own configuration. Code splitting is
    // off because the result is injected as one script tag, which could not load further chunks.
    const out = await build({
      configFile: false,
      worker: databaseWorkerBuild(),
      logLevel: 'warn',
      build: {
        write: false,
        target: 'es2022',
        minify: false,
        lib: { entry: resolve('e2e/pages/reduzir_page.ts'), formats: ['es'] },
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    // Vite may return one result or an array, so both are brought to an array before the chunk is
    // picked.
    const files = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
    const code = files.flatMap((o) => o.output).find((f) => f.type === 'chunk')?.code ?? '';
    const ctx = await phoneContext(phones.browser());
    try {
      const page = await ctx.newPage();
      await page.goto(appUrl());
      await page.addScriptTag({ type: 'module', content: code });
      // An injected module runs asynchronously; calling it before its global exists would throw.
      await page.waitForFunction(() => 'VirelReduzir' in globalThis);
      type R = {
        VirelReduzir: { reduce(w: number, h: number): Promise<unknown>; unreadable(): Promise<string> };
      };
      // `evaluate` passes a single argument, so width and height travel as a pair.
      const r = (w: number, h: number) =>
        page.evaluate(([a, b]) => (globalThis as unknown as R).VirelReduzir.reduce(a, b), [w, h] as const);
      // The factor is 1024 / 3000, and 2000 × 1024 / 3000 = 682.67 gives 683, whichever side is
      // longer. At 800 × 600 the longer side is below 1024 and the size stays.
      expect(await r(3000, 2000)).toEqual({ width: 1024, height: 683, jpeg: true });
      expect(await r(2000, 3000)).toEqual({ width: 683, height: 1024, jpeg: true });
      expect(await r(800, 600)).toEqual({ width: 800, height: 600, jpeg: true });
      expect(await page.evaluate(() => (globalThis as unknown as R).VirelReduzir.unreadable())).toBe(
        'imagem ilegível',
      );
    } finally {
      await ctx.close();
    }
  });
});
