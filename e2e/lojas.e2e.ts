/*
 * The stores are published once before the cases, and each case then signs up its own customer and
 * walks her through the app from its first start. The first case is one long chain: its steps
 * share a page, and a later step relies on the point, filter, favourite or reservation left by an
 * earlier one, so steps cannot be reordered freely. The second case covers a customer who grants
 * no location. Because the backend is shared with other journeys, a suffix made from the start
 * time marks this run's accounts, stores and pieces, and the shop list is narrowed to names that
 * carry it.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { appUrl, backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';
import { onlyPiecesOf } from './match_journey.ts';

/*
 * The customer's home through the built app and the local backend: three stores (two in
 * Divinópolis, one in Belo Horizonte) publish their pieces through the real client as their
 * owners; a signed-in customer finds them by distance, searches, filters by city, moves her point
 * with the location sheet, bags a piece and opens a shop.
 */

interface Hook {
  /**
   * The router is optional because the app sets it up some time after the page loads;
   * signedInCustomer waits for it before touching anything.
   */
  __virel: {
    router?: { go(l: string): void };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
  };
}

const SENHA = 'Aurora#2026x';
/**
 * The start time in base 36, for example loyw3v28 for 1700000000000. It keeps addresses and names
 * distinct between runs, and myShops recognises this run's stores by it, so a store name must end
 * with it.
 */
const RUN = Date.now().toString(36);
// Near the centre of Divinópolis, where the device says the customer is.
const AQUI = { latitude: -20.1438, longitude: -44.8872 };

/**
 * What publishStore needs for one store. The coordinates are decimal degrees and decide the order
 * the cases expect; city is used for the profile and the address text.
 */
interface Loja {
  email: string;
  name: string;
  city: string;
  latitude: number;
  longitude: number;
  peca: { name: string; price: number; cat: string; desc: string };
}

/**
 * The stores stand here from farthest to nearest, the reverse of the order the cases expect, so a
 * list that merely kept the order of publishing would fail. From AQUI the distances are roughly
 * 102 km for Savassi, 1.7 km for Sidil and 0.6 km for Centro.
 */
const LOJAS: Loja[] = [
  {
    email: `savassi-${RUN}@loja.com.br`,
    name: `Brechó Savassi ${RUN}`,
    city: 'Belo Horizonte',
    latitude: -19.9376,
    longitude: -43.9347,
    peca: { name: `Saia Savassi ${RUN}`, price: 95, cat: 'Saias', desc: 'Plissada, midi' },
  },
  {
    email: `sidil-${RUN}@loja.com.br`,
    name: `Brechó Sidil ${RUN}`,
    city: 'Divinópolis',
    latitude: -20.1555,
    longitude: -44.8981,
    peca: { name: `Blusa Sidil ${RUN}`, price: 60, cat: 'Tops', desc: '' },
  },
  {
    email: `centro-${RUN}@loja.com.br`,
    name: `Brechó Centro ${RUN}`,
    city: 'Divinópolis',
    latitude: -20.1392,
    longitude: -44.8839,
    peca: { name: `Vestido Centro ${RUN}`, price: 180, cat: 'Vestidos', desc: 'Linho, pouco uso' },
  },
];
/**
 * Taken by position, so these names must follow the order of the array above.
 */
const [SAVASSI, SIDIL, CENTRO] = LOJAS;

let browser: Browser;
/**
 * Phones are collected here by signedInCustomer and stay open until the whole file is done, not
 * just until their case ends.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  // One store after another, and all before the first customer starts the app, so that her first
  // load already finds them.
  for (const l of LOJAS) await publishStore(l);
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
});

/**
 * Each call gives a separate client that keeps its session only in memory, so the three owners
 * never share a sign-in. The ws package supplies the WebSocket for realtime under Node, and the
 * cast only quiets the type mismatch.
 */
function client() {
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/**
 * Asks the mailbox every 100 ms until a sign-up mail is there. The time limit is tested after a
 * lookup, so at least one lookup happens and a mail found late is still returned.
 */
async function lastSignupLink(to: string): Promise<string> {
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
 * Signs the account up and opens its mailed link. The account is only confirmed here; signing in
 * is left to the caller, through a client in publishStore and through the login page in
 * signedInCustomer.
 */
async function confirmed(email: string, data: Record<string, string>): Promise<void> {
  const { error } = await client().auth.signUp({ email, password: SENHA, options: { data } });
  if (error) throw error;
  // The redirect is not followed, as the backend's own answer is what counts: a redirect status
  // such as 303 is below 400 and passes, an error status does not.
  const res = await fetch(await lastSignupLink(email), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
}

/** A store owner signs up, confirms and publishes her profile and one piece, as the app would. */
async function publishStore(l: Loja): Promise<void> {
  await confirmed(l.email, {
    role: 'lojista',
    cnpj: '11222333000181',
    razao_social: 'BRECHO MODA CIRCULAR LTDA',
    nome_fantasia: l.name,
    telefone: '(31) 98888-7777',
    endereco: `Rua das Flores, 100, ${l.city} - MG`,
    nome_responsavel: 'Marina Souza Lima',
  });
  // The client used for sign-up stayed inside confirmed, so a new one signs in here; the two
  // writes below then go out under the owner's session.
  const c = client();
  // The Supabase client returns errors instead of throwing them. Each result is therefore checked,
  // so that a failed write stops the setup here and not later as a missing store in a case.
  const { error: e1 } = await c.auth.signInWithPassword({ email: l.email, password: SENHA });
  if (e1) throw e1;
  const { error: e2 } = await c.from('store_profile').upsert({
    email: l.email,
    name: l.name,
    handle: `@${l.email.split('@')[0]}`,
    city: l.city,
    state: 'MG',
    latitude: l.latitude,
    longitude: l.longitude,
  });
  if (e2) throw e2;
  // The piece's client_uid is built from the owner's address, which is enough to keep it unique
  // while a store publishes a single piece. A second piece per store would need another part in
  // it.
  const { error: e3 } = await c.from('products').insert({
    client_uid: `peca-${l.email}`,
    store_email: l.email,
    name: l.peca.name,
    price: l.peca.price,
    cat: l.peca.cat,
    desc: l.peca.desc,
    status: 'EM_ESTOQUE',
    stock: 2,
    created_at: Date.now(),
  });
  if (e3) throw e3;
}

/**
 * Pages covered by a newer one stay in the document, so a search over the whole page could find
 * the same button twice, and Playwright refuses to click an ambiguous match.
 */
const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');
const sheet = (page: Page, name: string) => page.locator(`dialog[open] [data-sheet="${name}"]`);

/**
 * Passes at once when no page is moving, so it proves nothing about a navigation that has yet to
 * begin; at checks the address first for that reason.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

/**
 * Brings a new customer from sign-up to her home page. The gps option also goes into the address,
 * as both cases run with the same suffix and would otherwise sign up the same account.
 */
async function signedInCustomer(opts: { gps: boolean }): Promise<Page> {
  const email = `cliente-${opts.gps ? 'gps' : 'ip'}-${RUN}@exemplo.com.br`;
  await confirmed(email, { role: 'usuario' });
  const context = await phoneContext(browser);
  contexts.push(context);
  // Other journeys' stores are on the shared backend too: the customer meets only these three.
  await onlyPiecesOf(
    context,
    LOJAS.map((l) => l.email),
  );
  // The permission and the position are set before the page opens, so the app's first question for
  // the location already gets AQUI. Without the option neither is given and the app has to place
  // her another way.
  if (opts.gps) {
    // A permission is granted to an origin, so any path in the app's address is cut off.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(AQUI);
  }
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
  await at(page, '/onboarding');
  for (const label of ['Próximo', 'Próximo', 'Começar']) {
    await shown(page).getByRole('button', { name: label }).click();
  }
  await at(page, '/login');
  // Without exact, a label matches on any part of its text, and another control that mentions the
  // same word could be picked up.
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(SENHA);
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  await at(page, '/u/lojas');
  return page;
}

const shopGrid = (page: Page) => shown(page).getByRole('list', { name: 'Todas as lojas' });
const pieceGrid = (page: Page) => shown(page).getByRole('list', { name: 'Peças disponíveis' });
const locBar = (page: Page) => shown(page).getByRole('button', { name: 'Alterar localização' });

/** The names of my stores in the shop grid, in grid order (other journeys may add stores). */
async function myShops(page: Page): Promise<string[]> {
  // Reads the first labelled element of each list item; an item without one gives an empty name,
  // which the filter drops. It does not wait for the list, so callers poll until the expected
  // names appear.
  const names = await shopGrid(page)
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => e.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''));
  return names.filter((n) => n.endsWith(RUN));
}

/**
 * Used before screenshots: the fonts must be loaded, and a short pause lets the picture come to
 * rest.
 */
async function ready(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
}

describe('shop discovery in Chromium', () => {
  it('a customer finds stores by distance, searches, moves her point, filters, bags a piece and opens a shop', async () => {
    const page = await signedInCustomer({ gps: true });

    // The device position: the two Divinópolis stores, nearest first; Belo Horizonte is beyond 20 km.
    await expect.poll(() => myShops(page), { timeout: 20_000 }).toEqual([CENTRO.name, SIDIL.name]);
    await expect.poll(() => locBar(page).textContent()).toContain('GPS do aparelho');
    expect(
      await shown(page)
        .getByRole('button', { name: `Destaque: ${CENTRO.name}` })
        .count(),
    ).toBe(1);
    await expect.poll(() => pieceGrid(page).textContent()).toContain(CENTRO.peca.name);
    // Checked only after the nearby piece has shown up, since an empty grid would pass this check
    // without proving anything.
    expect(await pieceGrid(page).textContent()).not.toContain(SAVASSI.peca.name);
    await ready(page);
    await screenshot(page, 'lojas-1-discovery-light');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(true));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    await ready(page);
    await screenshot(page, 'lojas-1-discovery-dark');
    // Back to light, so that the remaining screenshots of the case are taken in the theme it
    // started with.
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(false));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme !== 'dark');

    // A search finds the store 100 km away, after the nearer matches.
    await shown(page).getByRole('button', { name: 'Buscar' }).click();
    // The word is in all three store names, so the search lifts the 20 km limit but keeps the
    // order by distance: about 0.6, 1.7 and 102 km.
    await shown(page).getByRole('searchbox', { name: 'Buscar' }).fill('Brechó');
    await expect.poll(() => myShops(page)).toEqual([CENTRO.name, SIDIL.name, SAVASSI.name]);
    // Typed in lower case although the name has a capital, so the match must ignore case.
    await shown(page).getByRole('searchbox', { name: 'Buscar' }).fill('savassi');
    await expect.poll(() => myShops(page)).toEqual([SAVASSI.name]);
    await expect.poll(() => pieceGrid(page).textContent()).toContain(SAVASSI.peca.name);
    await shown(page).getByRole('button', { name: 'Limpar busca' }).click();
    // With the search gone the distance limit holds again and the far store drops out.
    await expect.poll(() => myShops(page)).toEqual([CENTRO.name, SIDIL.name]);
    await shown(page).getByRole('button', { name: 'Buscar' }).click();

    // The location sheet: a chip, then a postal code in Belo Horizonte.
    await locBar(page).click();
    await sheet(page, 'localizacao').waitFor();
    await ready(page);
    await screenshot(page, 'lojas-2-location-sheet');
    // Nothing has been typed yet, and pressing the button in that state must not start a lookup.
    await sheet(page, 'localizacao').getByRole('button', { name: 'Buscar', exact: true }).click();
    expect(await sheet(page, 'localizacao').getByRole('progressbar').count()).toBe(0);
    await sheet(page, 'localizacao').getByRole('button', { name: 'Nova Serrana' }).click();
    await expect.poll(() => locBar(page).textContent()).toContain('Nova Serrana');
    // The bar names the source of the point as well as the place. It changes with each way of
    // choosing: the device at first, a chosen city here, a postal code next.
    expect(await locBar(page).textContent()).toContain('Cidade selecionada');
    await locBar(page).click();
    await sheet(page, 'localizacao').getByLabel('CEP ou cidade').fill('30130-010');
    await sheet(page, 'localizacao').getByRole('button', { name: 'Buscar', exact: true }).click();
    // Anchored at the start and open at the end, because the place named after the colon comes
    // from the lookup.
    await expect.poll(() => page.getByText(/^Localização definida: /).count()).toBe(1);
    await expect.poll(() => locBar(page).textContent()).toContain('CEP informado');
    // From Belo Horizonte nothing of mine is within 20 km but the Savassi store.
    await expect.poll(() => myShops(page)).toEqual([SAVASSI.name]);

    // The filter sheet: Divinópolis alone moves the point there.
    await shown(page)
      .getByRole('button', { name: /^Filtros/ })
      .click();
    const filtros = page.locator('dialog[open]').filter({ hasText: 'Tipo de loja' });
    await filtros.waitFor();
    await filtros.getByText('Divinópolis', { exact: true }).click();
    // The number is left open in the pattern, and the plural is optional; the exact stores are
    // checked through myShops after the sheet has closed.
    await expect.poll(() => filtros.getByRole('button', { name: /^Mostrar \d+ lojas?$/ }).count()).toBe(1);
    await ready(page);
    await screenshot(page, 'lojas-3-filter-sheet');
    await filtros.getByRole('button', { name: /^Mostrar/ }).click();
    await expect.poll(() => locBar(page).textContent()).toContain('Divinópolis');
    expect(await locBar(page).textContent()).toContain('Cidade selecionada');
    // The point has moved from Belo Horizonte to Divinópolis, so the result is the reverse of the
    // one before: the two local stores return and Savassi falls outside.
    await expect.poll(() => myShops(page)).toEqual([CENTRO.name, SIDIL.name]);
    // Only the city counts as an active filter at this point, hence one.
    expect(await shown(page).getByRole('button', { name: 'Filtros (1 ativos)' }).count()).toBe(1);

    // A piece: into the bag, then the bag.
    await pieceGrid(page).getByRole('button', { name: CENTRO.peca.name }).click();
    await sheet(page, 'peca').waitFor();
    expect(await sheet(page, 'peca').textContent()).toContain(CENTRO.name);
    expect(await sheet(page, 'peca').textContent()).toContain('Linho, pouco uso');
    await ready(page);
    await screenshot(page, 'lojas-4-piece-sheet');
    await sheet(page, 'peca').getByRole('button', { name: 'Adicionar à Sacola' }).click();
    await expect.poll(() => page.getByText(`${CENTRO.peca.name} adicionada à sua Sacola!`).count()).toBe(1);
    // Adding to the bag closes the piece sheet by itself, and the message with its button outlives
    // it.
    await expect.poll(() => sheet(page, 'peca').count()).toBe(0);
    await page.getByRole('button', { name: 'Ver Sacola' }).click();
    await at(page, '/u/carrinho');
    // This goes back through the browser's history, while the checkout below is left by the app's
    // own button; both ways must end on discovery.
    await page.goBack();
    await at(page, '/u/lojas');

    // "Comprar" closes the sheet and pushes the checkout page over discovery.
    await pieceGrid(page).getByRole('button', { name: CENTRO.peca.name }).click();
    await sheet(page, 'peca').waitFor();
    await sheet(page, 'peca').getByRole('button', { name: 'Comprar' }).click();
    await expect.poll(() => shown(page).getByText('Finalizar compra').count()).toBe(1);
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => shown(page).locator('[data-screen="lojas"]').count()).toBe(1);
    // The piece sheet was closed by the purchase and must not come back. The shop sheet behaves
    // differently further down, where it stays open under the checkout.
    expect(await sheet(page, 'peca').count()).toBe(0);

    // A shop card opens the shop sheet with the store's own catalogue.
    const loja = page
      .locator('dialog[open]')
      .filter({ has: page.getByRole('heading', { name: SIDIL.name }) });
    // Opens the Sidil store's sheet and waits until its catalogue has loaded. It is a function
    // because the reservation closes the sheet and the steps after that need it again. The count
    // is one, in the singular, as the store published one piece.
    const abrirLoja = async () => {
      await shopGrid(page).getByRole('button', { name: SIDIL.name }).click();
      await loja.waitFor();
      await expect.poll(() => loja.getByTestId('catalogue-count').textContent()).toBe('1 peça');
      await settled(page);
    };
    await abrirLoja();
    expect(await loja.getByTestId('selected-price').textContent()).toBe('R$ 60,00');

    // The heart: the store becomes a favourite, as stored.
    await loja.getByRole('button', { name: 'Favoritar loja' }).click();
    await expect.poll(() => page.getByText('Loja favoritada.').count()).toBe(1);
    // The button changes its name once the store is a favourite, so finding it under the new name
    // already shows the change; the pressed state is checked for assistive technology.
    expect(
      await loja.getByRole('button', { name: 'Remover dos favoritos' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.waitForTimeout(4500);
    await ready(page);
    await screenshot(page, 'lojas-5-shop-sheet-light');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(true));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    await ready(page);
    await screenshot(page, 'lojas-5-shop-sheet-dark');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(false));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme !== 'dark');

    // "Avaliar": the rating sheet over the shop refuses a customer with no deal there.
    await loja.getByRole('button', { name: 'Avaliar' }).click();
    // Found by its question, which names the store. The shop sheet is an open dialog too at this
    // moment, so matching on the open state alone would be ambiguous.
    const avaliacao = page.locator('dialog[open]').filter({ hasText: `Como foi com ${SIDIL.name}?` });
    await avaliacao.waitFor();
    await avaliacao.getByRole('button', { name: 'Excelente' }).click();
    await avaliacao.getByRole('button', { name: 'Enviar avaliação' }).click();
    await avaliacao
      .getByRole('alert')
      .getByText('So e possivel avaliar depois de uma compra, doacao ou troca')
      .waitFor();
    // Escape must close only the upper sheet: the rating sheet goes and the shop beneath it
    // remains.
    await page.keyboard.press('Escape');
    await expect.poll(() => avaliacao.count()).toBe(0);
    expect(await loja.count()).toBe(1);

    // "Reservar" records the reservation, closes the sheet and says so.
    await loja.getByRole('button', { name: 'Reservar' }).click();
    await expect.poll(() => page.getByText('Peça reservada — a loja vai confirmar').count()).toBe(1);
    await expect.poll(() => loja.count()).toBe(0);

    // "Comprar" stacks the checkout above the open sheet; back, the sheet is still there.
    await abrirLoja();
    await loja.getByRole('button', { name: 'Comprar' }).click();
    // A locator is looked up anew at each use, so this one matches only while the checkout is the
    // page on screen.
    const checkout = shown(page).filter({ hasText: 'Finalizar compra' });
    await expect.poll(() => checkout.count()).toBe(1);
    await settled(page);
    // What a finger at the middle of the screen touches is the checkout, not the sheet.
    expect(
      await page.evaluate(() => {
        // Visibility alone would not show which layer is on top, so the browser is asked what lies
        // at that point; 195 is half of the 390 pixel width. A hit on the sheet would not lead up
        // to a shown page with the checkout's text, and the result would be false.
        const hit = document.elementFromPoint(195, 600);
        return Boolean(
          hit?.closest('[data-phase="shown"]')?.textContent?.toLowerCase().includes('finalizar compra'),
        );
      }),
    ).toBe(true);
    await checkout.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => shown(page).locator('[data-screen="lojas"]').count()).toBe(1);
    await settled(page);
    // The sheet survived under the checkout, and the favourite made earlier is still marked on it.
    expect(await loja.count()).toBe(1);
    expect(await loja.getByRole('button', { name: 'Remover dos favoritos' }).count()).toBe(1);

    // The bag's snack bar lies above the sheet and takes a real tap.
    await loja.getByRole('button', { name: 'Adicionar à Sacola' }).click();
    await expect.poll(() => page.getByText(`${SIDIL.peca.name} adicionada à sua Sacola!`).count()).toBe(1);
    // Playwright clicks only when the button itself would receive the pointer, so this fails if
    // the sheet covers the message.
    await page.getByRole('button', { name: 'Ver Sacola' }).click();
    await at(page, '/u/carrinho');
    // Going to the bag takes the sheet away, unlike the checkout, which only lay over it.
    expect(await loja.count()).toBe(0);
    await page.goBack();
    await at(page, '/u/lojas');

    // The bell: the only news of a new customer is the reservation she just made.
    await shown(page).getByRole('button', { name: 'Notificações' }).click();
    await sheet(page, 'novidades').waitFor();
    // Depends on the reservation made earlier in this case; the text names the piece of the Sidil
    // store, where it was made.
    await expect
      .poll(() => sheet(page, 'novidades').textContent())
      .toContain(`Reserva pendente: ${SIDIL.peca.name}`);
    await ready(page);
    await screenshot(page, 'lojas-6-novidades-sheet');
  });

  it('with the location refused, the network lookup places the customer in Belo Horizonte', async () => {
    const page = await signedInCustomer({ gps: false });
    await expect
      .poll(() => locBar(page).textContent(), { timeout: 20_000 })
      .toContain('Detecção por IP/Rede');
    // Read once without polling, since the bar already shows the network lookup as its source.
    expect(await locBar(page).textContent()).toContain('Belo Horizonte');
    // The mirror of the first case's opening list: from Belo Horizonte the two Divinópolis stores
    // are the ones beyond 20 km.
    await expect.poll(() => myShops(page), { timeout: 20_000 }).toEqual([SAVASSI.name]);
  });
});
