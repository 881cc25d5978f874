import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, screenshot } from './browser.ts';
import {
  at,
  go,
  journeyPhones,
  LOJISTA,
  setDark,
  settled,
  shown,
  signedInAccount,
  signInFromStart,
  uniqueEmail,
  waitForRouter,
} from './journey.ts';
import { onlyPiecesOf } from './match_journey.ts';

/*
 * A returning customer opens the app with no connection: discovery and "Meus pedidos" show what
 * her phone keeps as soon as its database answers, and "nothing found" never stands in for it.
 * Then, online, the pages' widths on a wide screen and the settings' dark switch.
 */

const phones = journeyPhones();
const RUN = Date.now().toString(36);
// Near the centre of Divinópolis, where the phone says she is.
const AQUI = { latitude: -20.1438, longitude: -44.8872 };
const NENHUMA_LOJA = 'Nenhuma loja encontrada com esses filtros.';
const TODAS_AS_LOJAS = 'Todas as lojas';
const NENHUM_PEDIDO = 'Nenhum pedido ainda';

interface Marks {
  __marcas?: Record<string, number>;
}

/**
 * From before the app's first script of every load, the page time at which each text first shows
 * on the page on screen; a text never shown has no mark.
 */
async function watchTexts(context: BrowserContext, texts: string[]): Promise<void> {
  await context.addInitScript((watched: string[]) => {
    (globalThis as Marks).__marcas = {};
    const look = () => {
      const marks = (globalThis as Marks).__marcas ?? {};
      const page = document.querySelector('[data-phase="shown"]:not([aria-hidden])');
      const text = page?.textContent ?? '';
      const now = performance.now();
      for (const t of watched) if (marks[t] === undefined && text.includes(t)) marks[t] = now;
      if (marks.spinner === undefined && page?.querySelector('[role="progressbar"]')) marks.spinner = now;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

const shopCard = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });

const marks = (page: Page) => page.evaluate(() => ({ ...(globalThis as Marks).__marcas }));

/** Forgets the marks so far and answers the page time of that moment. */
const markFromNow = (page: Page) =>
  page.evaluate(() => {
    (globalThis as Marks).__marcas = {};
    return performance.now();
  });

/**
 * The app's files kept by its service worker, as after any earlier visit. A build made under the
 * test runner does not register the worker itself (it is not a production build).
 */
async function keepForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!(await navigator.serviceWorker.getRegistration()))
      await navigator.serviceWorker.register('/sw.js?v=e2e', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
}

/**
 * She comes back hours later: the remembered backend session's access token has expired, so the
 * backend client wants to refresh it before any request, which it cannot do offline.
 */
async function sessionExpired(page: Page): Promise<void> {
  const changed = await page.evaluate(() => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!/^sb-.*-auth-token$/.test(key)) continue;
      const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at?: number } | null;
      if (!session?.expires_at) continue;
      session.expires_at = Math.floor(Date.now() / 1000) - 3600;
      localStorage.setItem(key, JSON.stringify(session));
      n++;
    }
    return n;
  });
  expect(changed).toBe(1);
}

/** A store with one piece on sale, published through the real client as its owner's phone would. */
async function publishStore(
  email: string,
  name: string,
  piece: string,
  uid = `offline-${RUN}`,
): Promise<void> {
  const c = await signedInAccount(email, { ...LOJISTA, nome_fantasia: name });
  const { error: e1 } = await c.from('store_profile').upsert({
    email,
    name,
    handle: `@${email.split('@')[0]}`,
    city: 'Divinópolis',
    state: 'MG',
    latitude: -20.1392,
    longitude: -44.8839,
  });
  if (e1) throw e1;
  const { error: e2 } = await c.from('products').insert({
    client_uid: uid,
    store_email: email,
    name: piece,
    price: 89.9,
    cat: 'Vestidos',
    desc: 'Linho, pouco uso',
    status: 'EM_ESTOQUE',
    stock: 1,
    created_at: Date.now(),
  });
  if (e2) throw e2;
}

/** A picture of the page on screen in light and in dark, the app left light. */
async function both(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await screenshot(page, `${name}-light`);
  await setDark(page, true);
  await page.waitForTimeout(250);
  await screenshot(page, `${name}-dark`);
  await setDark(page, false);
}

/** A new page of the app at `path` on the same phone, the old one closed: the app opened again. */
async function reopen(page: Page, path: string): Promise<Page> {
  const again = await page.context().newPage();
  await page.close();
  await again.goto(appUrl() + path);
  await waitForRouter(again);
  await at(again, path);
  return again;
}

describe('an offline start in Chromium', () => {
  it('shows the shop and the orders the phone keeps at once, and "nothing found" never before them', async () => {
    const store = uniqueEmail('offline-loja');
    const storeName = `Brechó Guardado ${RUN}`;
    const piece = `Vestido Guardado ${RUN}`;
    await publishStore(store, storeName, piece);
    const customer = uniqueEmail('offline-cliente');
    const client = await signedInAccount(customer, { role: 'usuario' });
    const { error } = await client.from('orders').insert({
      client_uid: `offline-pedido-${RUN}`,
      user_email: customer,
      store_email: store,
      product_name: piece,
      kind: 'reserve',
      status: 'pendente',
      amount: 89.9,
      frete: 0,
      ts: Date.now() - 10 * 60_000,
    });
    if (error) throw error;

    const context = await phones.newContext();
    await onlyPiecesOf(context, [store]);
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(AQUI);
    await watchTexts(context, [TODAS_AS_LOJAS, NENHUMA_LOJA, storeName, piece, NENHUM_PEDIDO]);
    const first = await context.newPage();
    await signInFromStart(first, customer, { landing: '/u/lojas' });
    // Online, the shop arrives from the backend and her order reaches the phone.
    await shopCard(first, storeName).waitFor({ timeout: 20_000 });
    await go(first, '/u/pedidos');
    await shown(first).getByText(piece).waitFor({ timeout: 20_000 });
    await go(first, '/u/lojas');
    await keepForOffline(first);
    await sessionExpired(first);

    // She opens the app again with no connection at all.
    await context.setOffline(true);
    const lojas = await reopen(first, '/u/lojas');
    await shopCard(lojas, storeName).waitFor({ timeout: 20_000 });
    const seen = await marks(lojas);
    expect(seen[NENHUMA_LOJA]).toBeUndefined();
    // Read from the phone, not after the backend client gave up: offline, its token refresh alone
    // retries for more than six seconds, so a shop that waited for it comes far later than this.
    expect(seen[storeName] - seen[TODAS_AS_LOJAS]).toBeLessThan(2_000);
    expect(await shown(lojas).getByRole('button', { name: piece }).count()).toBe(1);
    await both(lojas, 'offline-start-1-discovery');

    await markFromNow(lojas);
    await go(lojas, '/u/pedidos');
    await shown(lojas).getByText(piece).waitFor({ timeout: 5_000 });
    expect((await marks(lojas))[NENHUM_PEDIDO]).toBeUndefined();
    await both(lojas, 'offline-start-2-meus-pedidos');

    // Opened again straight on "Meus pedidos", still offline.
    await sessionExpired(lojas);
    const pedidos = await reopen(lojas, '/u/pedidos');
    await shown(pedidos).getByText(piece).waitFor({ timeout: 5_000 });
    expect((await marks(pedidos))[NENHUM_PEDIDO]).toBeUndefined();
    await context.setOffline(false);
  });
});

describe('page widths and the dark switch in Chromium', () => {
  it('on a wide screen the bag is held to 760 and the checkout takes the whole width; the dark switch moves once saved', async () => {
    const store = uniqueEmail('largura-loja');
    const storeName = `Brechó Largo ${RUN}`;
    const piece = `Saia Larga ${RUN}`;
    await publishStore(store, storeName, piece, `largura-${RUN}`);
    const customer = uniqueEmail('largura-cliente');
    await signedInAccount(customer, { role: 'usuario' });
    const context = await phones.newContext();
    await onlyPiecesOf(context, [store]);
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(AQUI);
    const page = await context.newPage();
    await signInFromStart(page, customer, { landing: '/u/lojas' });
    await shown(page).getByRole('button', { name: piece }).click();
    await page
      .locator('dialog[open] [data-sheet="peca"]')
      .getByRole('button', { name: 'Adicionar à Sacola' })
      .click();
    await page.getByText(`${piece} adicionada à sua Sacola!`).waitFor();
    await go(page, '/u/carrinho');
    await shown(page).getByText(`Brechó: ${storeName}`).waitFor();
    await both(page, 'page-widths-1-bag-390');

    await page.setViewportSize({ width: 1280, height: 844 });
    const cap = shown(page).locator('[data-wide-cap="760"]');
    await cap.waitFor();
    expect((await cap.boundingBox())?.width).toBeLessThanOrEqual(760);
    await screenshot(page, 'page-widths-2-bag-1280');
    await shown(page)
      .getByRole('button', { name: /^Fechar Pedido neste Brechó/ })
      .click();
    const checkout = shown(page).filter({ hasText: 'Finalizar Compra' });
    await checkout.waitFor();
    await settled(page);
    expect(await checkout.locator('[data-wide-cap]').count()).toBe(0);
    expect((await checkout.locator('main').boundingBox())?.width).toBeGreaterThan(1100);
    await screenshot(page, 'page-widths-3-checkout-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await checkout.getByRole('button', { name: 'Voltar' }).click();
    await at(page, '/u/carrinho');

    // The settings' dark switch, by a real tap: on once the theme is saved and applied.
    await go(page, '/u/configuracoes');
    const dark = shown(page).locator('#switch_modo_escuro');
    expect(await dark.isChecked()).toBe(false);
    await screenshot(page, 'page-widths-4-settings-light');
    await dark.click();
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    await expect.poll(() => dark.isChecked()).toBe(true);
    await page.waitForTimeout(250);
    await screenshot(page, 'page-widths-4-settings-dark');
    await dark.click();
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'light');
    await expect.poll(() => dark.isChecked()).toBe(false);
  });
});
