/*
 * Plays a customer's and a store owner's chat from sign-in to reply, after a smaller check of how
 * photo bytes turn into colour names. The customer's store, pieces and accounts are made straight
 * against the backend with a Supabase client, while the store owner registers through the app's
 * own forms. Steps in the page go through helpers that wait on the path and on data-phase
 * attributes before the next click, and a few reach into the app through the __virel global. The
 * browser is shared by all tests, whereas contexts and backend faults are cleared after each one.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { bundleForPage } from '../bench/browser_app.ts';
import { appUrl, backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';
import { onlyPiecesOf } from './match_journey.ts';

/*
 * The customer's stylist and the store owner's assistant, in Chromium against the built app and
 * the local backend's sandbox "consultor-ia".
 */

let browser: Browser;
/**
 * Contexts are registered here as they are made, so one left open by a failing test is still
 * closed afterwards.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
// splice(0) empties the list while handing over its contents, so the next test starts with none.
// The faults are deleted because the last journey makes consultor-ia fail on a backend that other
// journeys also use.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await fetch(`${backendUrl()}/_dev/faults`, { method: 'DELETE' });
});
// The optional call covers a failed launch, which leaves browser undefined.
afterAll(() => browser?.close());

/**
 * The part of the page's global object these journeys touch. The members are optional because they
 * may not be set yet while the app starts; start() waits for the router before handing a page
 * over.
 */
interface Hook {
  __virel: {
    router?: { go(l: string): void };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
    session?: { podeOperarResposta?: { pode: boolean } | null };
  };
}

const SENHA = 'Aurora#2026x';
let counter = 0;
/**
 * The counter keeps two addresses apart even within one millisecond: the first two calls could
 * give brecho-X-1 and cliente-X-2 with the same X.
 */
const uniqueEmail = (name: string) => `${name}-${Date.now().toString(36)}-${++counter}@loja.com.br`;

/** A PNG of one colour, encoded by the browser's own canvas. */
async function png(page: Page, w: number, h: number, css: string): Promise<Buffer> {
  // The callback runs inside the page and cannot close over w, h or css, so they travel as one
  // serialised argument. The picture comes back as base64 text for the same reason and becomes a
  // Buffer again on this side.
  const b64 = await page.evaluate(
    ([width, height, fill]) => {
      const c = document.createElement('canvas');
      c.width = width as number;
      c.height = height as number;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2d');
      ctx.fillStyle = fill as string;
      // On a fresh canvas a fill with alpha 0 paints nothing, which is how the transparent PNG is
      // made.
      ctx.fillRect(0, 0, c.width, c.height);
      // A data URL reads "data:image/png;base64,..." and base64 has no comma, so the second piece
      // is the whole image.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h, css] as const,
  );
  return Buffer.from(b64, 'base64');
}

async function newContext(): Promise<BrowserContext> {
  const c = await phoneContext(browser);
  contexts.push(c);
  return c;
}

/**
 * Waits until no element is entering, exiting or retiring, so a click cannot land on a screen that
 * is on its way out. With no such element it returns at once.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

/**
 * The path is checked before the phases, because the address can change while the old screen is
 * still leaving. The comparison is with the pathname alone, so a query string does not matter.
 */
async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

/**
 * Narrows lookups to the screen in front. Playwright refuses to act on a locator that matches two
 * elements, so a same-named button on another mounted screen would otherwise stop the step.
 */
const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  // The optional chaining lets the poll run while __virel itself is still undefined.
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
  await settled(page);
  return page;
}

async function passOnboarding(page: Page): Promise<void> {
  await at(page, '/onboarding');
  for (const label of ['Próximo', 'Próximo', 'Começar']) {
    await shown(page).getByRole('button', { name: label }).click();
  }
  await at(page, '/login');
}

/**
 * Polls the backend's mailbox every 100 ms for the last signup mail in the list. An empty list
 * gives undefined and another round; the 10-second limit is tested after the look, so at least one
 * request is made.
 */
async function lastLink(to: string): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${backendUrl()}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    const mail = ((await res.json()) as { type: string; link: string }[])
      .filter((m) => m.type === 'signup')
      .at(-1);
    if (mail) return mail.link;
    if (Date.now() > end) throw new Error(`no signup mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The session lives in this client's memory alone, so the owner's and the customer's clients do
 * not share a login. ws supplies the WebSocket for the realtime part under Node.
 */
function client(): SupabaseClient {
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/**
 * Signs up, follows the mailed link and then signs in, in that order. The returned client carries
 * that user's session, so the product and profile rows written through it are sent as the store
 * owner.
 */
async function confirmed(email: string, data: Record<string, unknown>): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signUp({ email, password: SENHA, options: { data } });
  if (error) throw error;
  // The link's redirect is left unfollowed, since the request itself is what matters here. A 303
  // passes the check below; a 400 or higher fails it.
  const res = await fetch(await lastLink(email), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
  const s = await c.auth.signInWithPassword({ email, password: SENHA });
  if (s.error) throw s.error;
  return c;
}

/**
 * The exact match matters on the sign-up form: a loose one ignores case and accepts parts, so
 * "Senha *" would also find "Confirmar senha *".
 */
async function fill(page: Page, label: string, text: string): Promise<void> {
  await shown(page).getByLabel(label, { exact: true }).fill(text);
}

/**
 * Needs a fresh context, because it expects the onboarding first. The landing path depends on the
 * account's role, so the caller gives it.
 */
async function signIn(page: Page, email: string, landing: string): Promise<void> {
  await passOnboarding(page);
  await fill(page, 'E-mail', email);
  await fill(page, 'Senha', SENHA);
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  await at(page, landing);
}

/**
 * Moves through the app's router instead of page.goto, which would reload the app. The router is
 * known to exist because the page has already been waited for.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (globalThis as unknown as Hook).__virel.router!.go(p), path);
  await at(page, path);
}

async function dark(page: Page, on: boolean): Promise<void> {
  await page.evaluate((d) => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(d), on);
  await page.waitForFunction(
    (d) => document.documentElement.dataset.virelTheme === (d ? 'dark' : 'light'),
    on,
  );
}

/**
 * Takes the first picture without setting a theme, so the page must be light on entry. It ends by
 * going back to light, which lets calls follow one another.
 */
async function bothThemes(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await screenshot(page, `${name}-light`);
  await dark(page, true);
  await page.waitForTimeout(150);
  await screenshot(page, `${name}-dark`);
  await dark(page, false);
}

const chat = (page: Page) => shown(page).locator('[role="log"]');
/**
 * The last paragraph of the log, whoever wrote it. Callers therefore poll for the reply's wording
 * or read it after ask() has returned.
 */
const lastBot = (page: Page) => chat(page).locator('p').last();

async function ask(page: Page, text: string): Promise<void> {
  const field = shown(page).getByRole('textbox', { name: 'Mensagem' });
  await field.fill(text);
  await field.press('Enter');
  // The sent message must be in the log before the typing line is looked for, because a wait for
  // "detached" is met at once when the line is not there.
  await chat(page).getByText(text, { exact: true }).waitFor();
  await shown(page).getByText('Nuvi está escrevendo...').waitFor({ state: 'detached', timeout: 25_000 });
}

async function sendPhoto(page: Page, file: Buffer, name: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Enviar foto' }).click();
  // Listening starts before the click that opens the chooser, and the promise is awaited after it;
  // the other way round the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('dialog[open]').getByRole('button', { name: 'Escolher da galeria' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

describe('photo colours decoded by Chromium', () => {
  it('names a pure-blue PNG, and gives none for a transparent PNG, a missing file or text bytes', async () => {
    const page = await start(await newContext());
    await page.addScriptTag({ content: await bundleForPage('e2e/photo_probe.ts', 'VirelPhotoProbe') });
    // Bytes go into the page as base64 because arguments are serialised, and null stands for the
    // missing file. The text bytes carry a .jpg name, so the name alone must not make them pass
    // for a picture.
    const files = {
      'azul.png': (await png(page, 50, 30, 'rgb(0, 0, 255)')).toString('base64'),
      'transparente.png': (await png(page, 30, 50, 'rgba(0, 0, 255, 0)')).toString('base64'),
      'ausente.jpg': null,
      'texto.jpg': Buffer.from('isto não é uma imagem').toString('base64'),
    };
    const cores = await page.evaluate(
      (f) =>
        (
          globalThis as unknown as {
            VirelPhotoProbe: { coresDe(f: Record<string, string | null>): Promise<Record<string, string[]>> };
          }
        ).VirelPhotoProbe.coresDe(f),
      files,
    );
    expect(cores).toEqual({
      'azul.png': ['azul'],
      'transparente.png': [],
      'ausente.jpg': [],
      'texto.jpg': [],
    });
  });
});

describe('the stylist chats', () => {
  it('a customer asks for blue skirts, gets cards, opens a pick and sends a blue photo', async () => {
    const loja = uniqueEmail('brecho');
    const owner = await confirmed(loja, { role: 'lojista' });
    // Neither skirt mentions blue; the blouse alone has "azul" in its name. The first question
    // must therefore bring both skirts for the garment asked, and the blue photo must bring the
    // blouse. The index in client_uid keeps the three rows from overwriting one another in the
    // upsert.
    const rows = [
      { name: 'Saia midi plissada', cat: 'saias', desc: 'Tecido leve', price: 79.9 },
      { name: 'Saia jeans curta', cat: 'saias', desc: 'Lavagem clara', price: 59.9 },
      { name: 'Blusa de linho azul', cat: 'blusas', desc: 'Manga curta', price: 49.9 },
    ].map((r, i) => ({
      client_uid: `nuvi-${Date.now()}-${i}`,
      updated_at_ms: Date.now(),
      store_email: loja,
      photo: '',
      emoji: '',
      status: 'EM_ESTOQUE',
      stock: 1,
      tags_json: '[]',
      created_at: Date.now() - i,
      ...r,
    }));
    const up = await owner.from('products').upsert(rows, { onConflict: 'client_uid' });
    expect(up.error).toBeNull();
    const perfil = await owner
      .from('store_profile')
      .upsert({ email: loja, name: 'Brechó Azul Anil' }, { onConflict: 'email' });
    expect(perfil.error).toBeNull();

    const ana = uniqueEmail('cliente');
    await confirmed(ana, { role: 'usuario' });
    const context = await newContext();
    // Other journeys' skirts are on the shared backend too: the stylist picks from this store's.
    await onlyPiecesOf(context, [loja]);
    const page = await start(context);
    await signIn(page, ana, '/u/lojas');
    await go(page, '/u/consultor');
    await shown(page).getByText('Nuvi · Consultora Virtual').waitFor();
    expect(await shown(page).getByRole('img', { name: 'IA online' }).count()).toBe(1);
    await shown(page).locator('[data-ready="1"]').waitFor({ timeout: 20_000 });

    await ask(page, 'Quero saias azuis');
    const cards = shown(page).getByRole('button', { name: /^Ver / });
    // Polled first because reading all the texts does not wait: it would return an empty list if
    // the cards were not drawn yet.
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringContaining('Saia jeans curta'),
      expect.stringContaining('Saia midi plissada'),
    ]);
    expect(await chat(page).textContent()).toContain('Tem o que você pediu (saia).');
    await bothThemes(page, 'consultor-chat-cards');

    await cards.first().click();
    // The locator is evaluated again at each use, so it finds whichever dialog is open at that
    // moment.
    const sheet = page.locator('dialog[open]');
    await sheet.getByRole('button', { name: 'Comprar Agora' }).waitFor();
    await sheet.getByRole('button', { name: 'Provar no meu corpo' }).waitFor();
    await bothThemes(page, 'consultor-pick-sheet');
    await sheet.getByRole('button', { name: 'Ver loja' }).click();
    // The pick sheet gives way to the shop sheet.
    await expect.poll(() => page.locator('dialog[open]').getByText('Comprar Agora').count()).toBe(0);
    await page.locator('dialog[open]').getByText('Brechó Azul Anil').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'consultor-loja-sheet-light');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the photo step, which looks for its gallery button in an
    // open dialog.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);

    await sendPhoto(page, await png(page, 120, 90, 'rgb(0, 0, 255)'), 'azul.png');
    // The photo shows on the customer's side; its question, with the colours seen, goes to the service.
    await expect.poll(() => chat(page).locator('img').count(), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => lastBot(page).textContent(), { timeout: 25_000 })
      .toContain('Na sua foto eu vi azul.');
    await shown(page).getByRole('button', { name: 'Ver Blusa de linho azul' }).waitFor();
    await bothThemes(page, 'consultor-photo');
  });

  it('a store owner opens the assistant, uses a chip and the photo flow, and reads the fallback on a 500', async () => {
    const loja = uniqueEmail('nuvi-loja');
    const page = await start(await newContext());
    await passOnboarding(page);
    await shown(page).getByRole('button', { name: 'Criar conta' }).click();
    await at(page, '/signup');
    await shown(page).getByRole('button', { name: 'Lojista / Empresa' }).click();
    // Typed key by key, so the field handles the number as it would from a keyboard.
    await shown(page).getByLabel('CNPJ da empresa *').pressSequentially('11222333000181');
    await shown(page).locator('[data-registro]').waitFor();
    await fill(page, 'Nome completo do responsável *', 'Marina Souza Lima');
    await shown(page).getByLabel('Telefone comercial com DDD *').pressSequentially('31988887777');
    await fill(page, 'E-mail empresarial *', loja);
    await fill(page, 'Senha *', SENHA);
    await fill(page, 'Confirmar senha *', SENHA);
    // The test does not type the company name; a value appearing in the field shows it was filled
    // in, and the form is sent after that.
    await expect.poll(() => shown(page).getByLabel('Razão Social *').inputValue()).not.toBe('');
    await shown(page).getByRole('button', { name: 'Cadastrar Empresa' }).click();
    await at(page, '/verify');
    await page.goto(await lastLink(loja));
    // Opening the mailed link loads a new document, so the router has to be waited for again.
    await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
    // The undefined fills the argument slot, which puts the timeout in the options position. The
    // store pages are opened once the session says the account may operate.
    await page.waitForFunction(
      () => (globalThis as unknown as Hook).__virel.session?.podeOperarResposta?.pode === true,
      undefined,
      { timeout: 20_000 },
    );
    await settled(page);
    await go(page, '/l/insights');
    await shown(page).getByRole('button', { name: 'Nuvi Lojista' }).click();
    await at(page, '/l/nuvi');
    await chat(page).getByText('Olá! Sou a Nuvi Lojista.', { exact: false }).waitFor();
    for (const chip of [
      'Sugerir preço das peças da vitrine',
      'Enviar foto e sugerir preço',
      'Escrever descrição de uma peça',
      'Quais peças estão paradas?',
      'Legenda para Instagram',
    ]) {
      await shown(page).getByRole('button', { name: chip }).waitFor();
    }
    await bothThemes(page, 'nuvi-lojista-chips');

    await shown(page).getByRole('button', { name: 'Legenda para Instagram' }).click();
    await expect
      .poll(() => lastBot(page).textContent(), { timeout: 25_000 })
      .toMatch(/^Legenda para o Instagram/);
    // The chips belong to the empty conversation: after the first exchange they are no longer
    // offered.
    expect(await shown(page).getByRole('button', { name: 'Quais peças estão paradas?' }).count()).toBe(0);

    await sendPhoto(page, await png(page, 300, 400, 'rgb(200, 30, 30)'), 'peca.png');
    await expect.poll(() => lastBot(page).textContent(), { timeout: 25_000 }).toMatch(/^Recebi a foto/);
    await expect.poll(() => chat(page).locator('img').count()).toBe(1);
    await bothThemes(page, 'nuvi-lojista-photo');

    // The fault comes after the working replies, which it would break.
    await fetch(`${backendUrl()}/_dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fn: 'consultor-ia', mode: 'error', error: 'falhou' }),
    });
    // The whole reply is compared, so the injected "falhou" must not show up in the chat.
    await ask(page, 'Escreva uma descrição');
    expect(await lastBot(page).textContent()).toBe(
      'Não consegui analisar agora. Tente novamente em instantes.',
    );
  });
});
