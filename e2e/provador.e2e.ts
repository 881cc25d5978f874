/*
 * Drives the try-on pages in a real browser against a freshly built preview. Setup builds and
 * serves the page, then seeds one store account and one piece whose id both themed journeys open.
 * Tests reach the app through the `__provador` object on the page's global scope for sign-in and
 * navigation, and through visible controls for the rest. Server, browser, piece and the backend's
 * pause flag are shared between tests, while each test opens its own browser context and each
 * journey signs up its own customer.
 */
import { resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { freePort } from '../scripts/app_server.ts';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';

/*
 * The try-on journey of a customer in Chromium at 390×844 against the local backend: a standard
 * body, comparing by holding the frame, her own photo (consent, a wrong then the right password),
 * the saved try-ons and the pause. The pages run on a preview page of their own, since the stylist
 * and the profile that open them are built elsewhere.
 */

const OUT = resolve('test-results/provador-dist');
/**
 * Used at sign-up, in the page's sign-in and again at the consent step, so all three must read the
 * same constant.
 */
const SENHA = 'Aurora#2026x';
let server: PreviewServer;
let browser: Browser;
let base = '';
/**
 * Goes into each email beside the time, so two accounts made within the same millisecond still get
 * different addresses.
 */
let n = 0;

/**
 * Each call gives an independent client whose session lives in its own memory, with no refresh
 * timer left running. Signing in a customer therefore doesn't disturb the store's client. The `ws`
 * package supplies the WebSocket that realtime uses under Node.
 */
function client(): SupabaseClient {
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: ws as never },
  });
}

/**
 * Polls the development mailbox every 100 ms until a signup mail for this address appears, and
 * takes the last one listed. An empty list gives undefined from `at(-1)`, which leads to another
 * round. After about ten seconds it throws, naming the address, instead of hanging until the test
 * times out.
 */
async function lastLink(to: string): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${backendUrl()}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    const mail = ((await res.json()) as { type: string; link: string }[])
      .filter((m) => m.type === 'signup')
      .at(-1);
    if (mail) return mail.link;
    if (Date.now() > end) throw new Error(`no mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A confirmed account, signed in on a Node client. */
async function conta(nome: string): Promise<{ email: string; c: SupabaseClient; uid: string }> {
  n++;
  const email = `${nome}-${Date.now().toString(36)}-${n}@cliente.com.br`;
  const c = client();
  const { error } = await c.auth.signUp({ email, password: SENHA, options: { data: { role: 'usuario' } } });
  if (error) throw error;
  // Requesting the link is what confirms the account, so it has to come before the password
  // sign-in. With `redirect: 'manual'` the fetch stops at the backend's answer and doesn't go on
  // to load the page it points to.
  await fetch(await lastLink(email), { redirect: 'manual' });
  const s = await c.auth.signInWithPassword({ email, password: SENHA });
  if (s.error) throw s.error;
  return { email, c, uid: s.data.user.id };
}

/** A coloured dress on white: the sandbox keys the white away. */
function png(w: number, h: number, fill: (x: number, y: number) => [number, number, number]): Buffer {
  const p = new PNG({ width: w, height: h });
  // Pixels are stored row by row with four bytes each, so (x, y) starts at (y * w + x) * 4. At
  // width 120, pixel (3, 2) starts at byte 972. The added 255 makes each pixel opaque.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) p.data.set([...fill(x, y), 255], (y * w + x) * 4);
  return PNG.sync.write(p);
}
const vestido = () =>
  png(120, 180, (x, y) => {
    // The half-width grows with y, giving a skirt shape: 23.8 at y = 9 and 56.2 at y = 171. The
    // widest row spans x from 4 to 116, so white remains on both sides of a 120-pixel image.
    const half = 22 + (y / 180) * 36;
    return Math.abs(x - 60) < half && y > 8 && y < 172 ? [176, 40, 84] : [255, 255, 255];
  });
const corpo = () =>
  png(480, 640, (x, y) => {
    // An ellipse for the head covers y from 40 to 140, and a rectangle for the body continues from
    // 141 to 599 with x from 161 to 319. The two meet without a gap, so the figure is one
    // connected shape.
    const inside =
      ((x - 240) / 40) ** 2 + ((y - 90) / 50) ** 2 <= 1 || (Math.abs(x - 240) < 80 && y > 140 && y < 600);
    return inside ? [205, 160, 130] : [236, 232, 226];
  });

/**
 * Filled at the end of the setup and read by both journeys when they open the piece.
 */
let pecaUid = '';

beforeAll(async () => {
  // The build must finish first, because the preview server below serves what it wrote to `OUT`.
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve('e2e/pages/provador_preview/provador-preview.html') },
    },
  });
  // The port is chosen beforehand and `strictPort` makes the server fail if it has been taken
  // meanwhile. Otherwise it could move to another port and `base` would point to the wrong place.
  const port = await freePort();
  server = await preview({
    configFile: resolve('vite.config.ts'),
    build: { outDir: OUT },
    preview: { port, strictPort: true, host: 'localhost' },
    logLevel: 'warn',
  });
  base = `http://localhost:${port}/e2e/pages/provador_preview/provador-preview.html`;
  browser = await launchBrowser();

  const loja = await conta('loja');
  const nome = `products/${loja.uid}/vestido.png`;
  // The upload comes before the insert, since the product row stores the public URL of this
  // object. The path contains the store's own user id.
  const up = await loja.c.storage.from('images').upload(nome, vestido(), { contentType: 'image/png' });
  if (up.error) throw up.error;
  pecaUid = `peca-${Date.now().toString(36)}`;
  const ins = await loja.c.from('products').insert({
    client_uid: pecaUid,
    store_email: loja.email,
    name: 'Vestido Midi Floral',
    price: 89.9,
    cat: 'vestidos',
    photo: loja.c.storage.from('images').getPublicUrl(nome).data.publicUrl,
    status: 'EM_ESTOQUE',
    stock: 1,
  });
  if (ins.error) throw ins.error;
}, 180_000);

// Also runs when the setup failed halfway, hence the checks for a browser or server that was never
// assigned. The browser closes first because `httpServer.close` calls back after open connections
// have ended.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.httpServer.close(() => r()) : r()));
});

/**
 * Opens the page in a new context, which the caller must close. The error listener is attached
 * before navigation so failures during loading are recorded too. The returned array is the live
 * one and keeps filling while the test runs, so check it at the end.
 */
async function abrir(theme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser, { dark: theme === 'dark' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}?theme=${theme}`);
  await page.waitForSelector('html[data-preview-ready]');
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

/**
 * Switches a flag held by the backend, not by the page, so it outlives the test that set it.
 * Whoever passes true has to pass false afterwards.
 */
async function pausa(paused: boolean): Promise<void> {
  await fetch(`${backendUrl()}/_dev/vto-pause`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ paused }),
  });
}

describe('re-encoding a photo on the worker', () => {
  // The first case scales by 1024/3000, so 2000 becomes 682.67 and rounds to 683. The second stays
  // at 3000 high, which shows that the expected limit applies to width and not to the longer side.
  // Images are given as functions so they are drawn when their test runs, not while tests are
  // collected.
  it.each<[string, () => Buffer, { largura: number; altura: number; jpeg: boolean; igual: boolean }]>([
    [
      '3000×2000 goes to 1024×683',
      () => png(3000, 2000, (x) => [x % 256, 80, 120]),
      { largura: 1024, altura: 683, jpeg: true, igual: false },
    ],
    [
      '800×3000 keeps its size as JPEG',
      () => png(800, 3000, (_x, y) => [y % 256, 40, 90]),
      { largura: 800, altura: 3000, jpeg: true, igual: false },
    ],
    [
      'bytes that are not an image pass unchanged',
      () => Buffer.from('não é uma imagem'),
      { largura: 0, altura: 0, jpeg: false, igual: true },
    ],
  ])('%s', async (_c, bytes, esperado) => {
    const { page } = await abrir('light');
    // Arguments to `evaluate` are serialised on their way to the page, so the bytes travel as a
    // base64 string.
    const r = await page.evaluate(
      (b) =>
        (
          globalThis as unknown as { __provador: { reduzir(x: string): Promise<unknown> } }
        ).__provador.reduzir(b),
      bytes().toString('base64'),
    );
    expect(r).toEqual(esperado);
    await page.context().close();
  });
});

describe.each(['light', 'dark'] as const)('the try-on journey (%s)', (theme) => {
  it('standard body, compare, her own photo with consent and password, saved try-ons, pause', async () => {
    const cliente = await conta(`ana-${theme}`);
    const { page, errors } = await abrir(theme);
    await page.evaluate(
      ([e, s]) =>
        (
          globalThis as unknown as { __provador: { entrar(a: string, b: string): Promise<void> } }
        ).__provador.entrar(e, s),
      [cliente.email, SENHA],
    );
    await page.evaluate(
      (u) =>
        (
          globalThis as unknown as { __provador: { abrirPeca(a: string): Promise<void> } }
        ).__provador.abrirPeca(u),
      pecaUid,
    );
    await page.locator('[data-screen="provador"]').waitFor();
    await page.getByRole('button', { name: 'Provar no Corpo curvilíneo' }).click();
    // The null fills the argument slot of `waitForFunction`; options placed there would be passed
    // to the predicate and the 30-second timeout ignored.
    await page.waitForFunction(
      () => document.querySelector('[data-screen="provador"]')?.getAttribute('data-fase') === 'pronto',
      null,
      {
        timeout: 30_000,
      },
    );
    await page.getByText('Segure para comparar').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `provador-resultado-${theme}`);

    const frame = page.getByRole('img', { name: /Vestido Midi Floral/ });
    const box = (await frame.boundingBox())!;
    // The mouse works in page coordinates, so the press is aimed at the middle of the frame's box.
    // The button stays down while the attribute is read, since the comparison lasts as long as the
    // hold.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    expect(await frame.getAttribute('data-comparando')).toBe('1');
    await page.mouse.up();
    expect(await frame.getAttribute('data-comparando')).toBe('0');

    // Her own photo: the sheet, the gallery, consent and password.
    await page.getByRole('button', { name: 'Adicionar foto do meu corpo' }).click();
    await page.getByText('Foto do Provador', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Capturar ou Escolher Foto' }).click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever on a chooser that nothing has opened, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'corpo.png', mimeType: 'image/png', buffer: corpo() });
    await page.getByText('Nova Seleção').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `provador-foto-${theme}`);
    await page.getByRole('button', { name: 'Autorizar & Salvar' }).click();
    await page.getByText('Processamento de Imagem por Inteligência Artificial Externa').waitFor();
    await page.getByRole('checkbox').check();
    await page.waitForTimeout(400);
    await screenshot(page, `provador-consentimento-${theme}`);
    await page.getByRole('button', { name: 'Continuar para confirmação' }).click();
    const campo = page.getByLabel('Sua Senha', { exact: true });
    await campo.fill('senha-errada');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Senha incorreta. Tente novamente.').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `provador-senha-${theme}`);
    // `fill` replaces the wrong password still in the field, so the retry happens in the same
    // dialog.
    await campo.fill(SENHA);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Foto autorizada e ativada no Provador Virtual!').waitFor();
    await page.getByRole('button', { name: 'Provar no meu corpo' }).waitFor();
    await page.getByRole('button', { name: 'Provar no meu corpo' }).click();
    // The phase may still read 'pronto' from the standard body, so on its own it could pass before
    // the new try-on begins. Requiring the keyed element as well ties the wait to this second
    // result.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-screen="provador"]')?.getAttribute('data-fase') === 'pronto' &&
        document.querySelector('[data-key="provador-provado--1"]') !== null,
      null,
      { timeout: 30_000 },
    );

    // The saved try-ons list both, and one reopens with its image.
    await page.evaluate(() =>
      (globalThis as unknown as { __provador: { voltar(): void } }).__provador.voltar(),
    );
    await page.evaluate(() =>
      (globalThis as unknown as { __provador: { abrirMinhasProvas(): void } }).__provador.abrirMinhasProvas(),
    );
    // Both saved results carry the same piece name, so the body after the comma tells them apart.
    // The curvilíneo try-on is the one listed as Corpo 3.
    await page.getByRole('button', { name: 'Vestido Midi Floral, Meu corpo' }).waitFor();
    await page.getByRole('button', { name: 'Vestido Midi Floral, Corpo 3' }).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, `minhas-provas-${theme}`);
    await page.getByRole('button', { name: 'Vestido Midi Floral, Meu corpo' }).click();
    await page.locator('[data-screen="provador"][data-fase="pronto"] [data-resultado]').waitFor();
    expect(await page.getByRole('button', { name: 'Provar no meu corpo' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Removing the photo from the sheet (edit badge), then the pause.
    await page.getByRole('button', { name: 'Editar foto do meu corpo' }).click();
    await page.getByRole('button', { name: 'Excluir foto do provador' }).click();
    // Role names match by substring and ignore case by default, so without `exact` this would also
    // match 'Excluir foto do provador'.
    await page.getByRole('button', { name: 'Excluir Foto', exact: true }).click();
    await page.getByText('Foto do provador removida com sucesso.').waitFor();
    await page.getByRole('button', { name: 'Adicionar foto do meu corpo' }).waitFor();

    await pausa(true);
    // The flag is lifted in `finally` because a failed expectation here would otherwise leave the
    // backend paused for the dark journey that follows.
    try {
      await page.getByRole('button', { name: 'Provar no Corpo reto' }).click();
      await page.getByText('A prova virtual está em pausa por alguns instantes. Tente mais tarde.').waitFor();
      // `count` doesn't wait, so zero means something only after the pause message has appeared.
      expect(await page.getByRole('button', { name: 'Tentar de novo' }).count()).toBe(0);
    } finally {
      await pausa(false);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
