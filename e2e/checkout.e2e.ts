/*
 * Drives whole purchases in a phone-sized Chromium page and checks them on screen, in the page's
 * own database and in backend replies. Each journey signs up a store owner and pushes one piece
 * through a Supabase client, then signs up a customer and logs her in through the interface, and
 * only then fills her bag. Page internals are reached through the `__virel` global, and payments
 * are settled through the backend's `_dev` routes. The journeys share one browser, while every
 * customer gets a context and an account of her own, and every journey uses a different piece
 * name.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { piecePushRow, putInBag } from './bag_checkout.ts';
import { appUrl, backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';

/*
 * A customer buys a store's piece through her bag and the checkout, by card and by Pix, against
 * the built app and the local backend's payment sandbox.
 */

let browser: Browser;
/**
 * `customerPhone` adds to this list and the hook after each test empties it, so it holds just the
 * contexts of the running test.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one go, so the next test does not
  // close them a second time. It runs after a failed test too.
  for (const c of contexts.splice(0)) await c.close();
});
// The `?.` covers a launch that failed: `browser` is then still unset, and the launch error stays
// the one reported.
afterAll(() => browser?.close());

/**
 * Describes what the page puts on its global object. It is used in casts only, so nothing checks
 * the shape at run time. The optional members may be absent while the app starts.
 */
interface Hook {
  __virel: {
    router?: { go(l: string): void };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
    /**
     * The handle lives in the page and cannot be passed out of `page.evaluate`. Queries therefore
     * run inside the callback, which returns plain rows or strings.
     */
    database(): Promise<{
      query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
      execute(sql: string, params?: unknown[]): Promise<unknown>;
    }>;
  };
}

interface Mail {
  to: string;
  type: 'signup' | 'recovery';
  link: string;
}

/**
 * The sign-up through the client and the login form on the phone must use the same password, hence
 * one constant.
 */
const SENHA = 'Aurora#2026x';
let counter = 0;
/**
 * The time in base 36 keeps addresses apart between runs on the same backend, and the counter
 * keeps them apart within one millisecond: two calls for 'loja' at the same instant end in -1 and
 * -2.
 */
function uniqueEmail(name: string): string {
  counter++;
  return `${name}-${Date.now().toString(36)}-${counter}@loja.com.br`;
}

/**
 * Waits until no element is in a transition phase. It does not say which page is showing, and it
 * passes at once when nothing is moving; use `at` where the path matters.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

async function at(page: Page, path: string): Promise<void> {
  // The path is awaited before the transition. The other way round, the old page, still at rest,
  // would satisfy `settled` before the navigation began. `pathname` leaves out the query string
  // and must match exactly.
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

/**
 * Limits a search to the page on display, since pages that are hidden or in another phase may hold
 * the same texts and buttons. A locator is looked up again at each use, so one kept in a variable
 * survives a redraw.
 */
const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');

async function lastLink(to: string, type: Mail['type']): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${backendUrl()}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    // Sign-up and recovery mails share a mailbox, so the type is filtered first and the last match
    // in the reply is taken.
    const mail = ((await res.json()) as Mail[]).filter((m) => m.type === type).at(-1);
    if (mail) return mail.link;
    // The deadline is tested after a read, so the mailbox is asked at least once. After that it is
    // asked about every 100 ms for some ten seconds.
    if (Date.now() > end) throw new Error(`no ${type} mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function client(): SupabaseClient {
  // The session stays in this client's memory, so the store owner and the customers can be signed
  // in side by side in one process, and no refresh timer is left running.
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/**
 * The order is fixed: sign up, open the mailed link, sign in. The client returned carries the
 * session that later writes need.
 */
async function confirmed(email: string, data: Record<string, unknown>): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signUp({ email, password: SENHA, options: { data } });
  if (error) throw error;
  // With `manual`, a redirect is reported as itself and not followed, so the check below judges
  // the confirmation route and not the page it points to. A 302 passes, a 400 fails.
  const res = await fetch(await lastLink(email, 'signup'), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
  const s = await c.auth.signInWithPassword({ email, password: SENHA });
  if (s.error) throw s.error;
  return c;
}

/** A store owner's profile and one piece, pushed the way her app pushes them. */
async function storeWithPiece(
  name: string,
  price: number,
  stock = 2,
  profile: Record<string, unknown> = {},
): Promise<string> {
  const email = uniqueEmail('loja');
  const c = await confirmed(email, {
    role: 'lojista',
    cnpj: '11222333000181',
    razao_social: 'Brechó Aurora Ltda',
    nome_fantasia: 'Brechó Aurora',
    telefone: '(31) 3222-1100',
    endereco: 'Rua das Figueiras, 120',
    nome_responsavel: 'Marina Souza',
  });
  // `profile` is spread last, so a test can add or override a column, as the installments test
  // does with `parcelas_sem_juros: 3`.
  const p = await c.from('store_profile').upsert(
    {
      email,
      name: 'Brechó Aurora',
      city: 'Belo Horizonte',
      pix_key: 'loja@aurora.example',
      entrega_valor: 12,
      ...profile,
    },
    { onConflict: 'email' },
  );
  // The client returns a database error instead of throwing it. Without this check the test would
  // fail much later, waiting for a piece that was never stored.
  if (p.error) throw new Error(p.error.message);
  const r = await c
    .from('products')
    .upsert([piecePushRow(email, randomUUID(), name, price, stock)], { onConflict: 'client_uid' });
  if (r.error) throw new Error(r.error.message);
  return email;
}

async function customerPhone(email: string, dark = false): Promise<Page> {
  await confirmed(email, { role: 'usuario' });
  const context = await phoneContext(browser, { dark });
  // Registered before the login steps, so the context is closed even when one of them fails.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(appUrl());
  // `go` calls the router with `?.` and would silently do nothing if it were not there yet, so the
  // router is awaited first.
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
  await at(page, '/onboarding');
  // Two onboarding steps carry the same label, so 'Próximo' is clicked twice before 'Começar'.
  for (const label of ['Próximo', 'Próximo', 'Começar']) {
    await shown(page).getByRole('button', { name: label }).click();
  }
  await at(page, '/login');
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(SENHA);
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  // Reaching this path shows that the login went through; callers can fill the bag and navigate
  // from here on.
  await at(page, '/u/lojas');
  return page;
}

/**
 * Only starts the navigation. Callers follow it with `at`, which waits for the arrival.
 */
const go = (page: Page, path: string) =>
  page.evaluate((p) => (globalThis as unknown as Hook).__virel.router?.go(p), path);

/** Puts the store's piece in her bag through the page's database, once the pull brought it. */
async function fillBag(page: Page, customer: string, piece: string): Promise<void> {
  await putInBag(page, customer, piece);
}

async function theme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((d) => (globalThis as unknown as Hook).__virel.aparencia?.definirModoEscuro(d), dark);
  // A fixed pause that gives the page time to repaint in the new colours before a picture is
  // taken.
  await page.waitForTimeout(250);
}

/**
 * The fields are looked up in the whole page, so the checkout must be the only page holding these
 * labels. The CPF goes in key by key, as bare digits, so that the field handles each keystroke.
 */
async function buyerData(page: Page): Promise<void> {
  await page.getByLabel('Nome Completo (Nome e Sobrenome)').fill('Ana Lima');
  await page.getByLabel('CPF (000.000.000-00)').pressSequentially('12345678909');
}

describe('checkout in Chromium', () => {
  it('empty bag, then bag → card "APRO" → receipt; "Meus pedidos" shows it confirmed', async () => {
    const piece = 'Vestido Midi Floral';
    await storeWithPiece(piece, 120);
    const email = uniqueEmail('ana');
    const page = await customerPhone(email);
    await go(page, '/u/carrinho');
    await at(page, '/u/carrinho');
    await shown(page).getByText('Sua Sacola está vazia').waitFor();
    await screenshot(page, 'checkout-bag-empty-light');
    await fillBag(page, email, piece);
    // The piece went into the database behind the open bag page, so the test leaves that page and
    // returns before expecting the filled bag.
    await go(page, '/u/lojas');
    await at(page, '/u/lojas');
    await go(page, '/u/carrinho');
    await at(page, '/u/carrinho');
    await shown(page).getByText('Minha Sacola').waitFor();
    await screenshot(page, 'checkout-bag-light');
    await theme(page, true);
    await screenshot(page, 'checkout-bag-dark');
    await theme(page, false);
    await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
    await settled(page);
    const checkout = shown(page);
    await checkout.getByText('Finalizar Compra').waitFor();
    await buyerData(page);
    await checkout.getByRole('button', { name: 'Cartão de Crédito' }).click();
    await checkout.getByLabel('Número do cartão').pressSequentially('4235647728025682');
    await checkout.getByLabel('Nome completo impresso no cartão').fill('APRO');
    await checkout.getByLabel('Validade (MM/AA)').pressSequentially('1130');
    await checkout.getByLabel('CVV (3 ou 4 dígitos)').pressSequentially('123');
    // The keys typed were 1130, and the field inserts the slash itself. Polling allows for the
    // moment the formatting takes.
    await expect.poll(() => checkout.getByLabel('Validade (MM/AA)').inputValue()).toBe('11/30');
    await screenshot(page, 'checkout-card-light');
    await theme(page, true);
    await screenshot(page, 'checkout-card-dark');
    await theme(page, false);
    await checkout.getByRole('button', { name: 'Confirmar e Pagar' }).click();
    await shown(page).getByText('Compra Confirmada com Sucesso!').waitFor({ timeout: 60_000 });
    await expect.poll(() => shown(page).getByText('Cartão de Crédito (À vista)').count()).toBe(1);
    await screenshot(page, 'checkout-receipt-light');
    await theme(page, true);
    await screenshot(page, 'checkout-receipt-dark');
    await theme(page, false);
    await shown(page).getByRole('button', { name: 'Continuar Comprando' }).click();
    await settled(page);
    await go(page, '/u/pedidos');
    await at(page, '/u/pedidos');
    await shown(page).getByTestId('order-card').first().waitFor({ timeout: 20_000 });
    // The card can appear before its status has caught up, so the text is read again until it says
    // confirmed.
    await expect
      .poll(() => shown(page).getByTestId('order-card').first().textContent())
      .toContain('Confirmado');
    await screenshot(page, 'checkout-orders-light');
    await theme(page, true);
    await screenshot(page, 'checkout-orders-dark');
  });

  it('Pix → QR, code and countdown → the sandbox pays it → receipt', async () => {
    const piece = 'Saia Plissada Rosa';
    await storeWithPiece(piece, 80);
    const email = uniqueEmail('bia');
    const page = await customerPhone(email);
    await fillBag(page, email, piece);
    await go(page, '/u/carrinho');
    await at(page, '/u/carrinho');
    await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
    await settled(page);
    await shown(page).getByText('Finalizar Compra').waitFor();
    await buyerData(page);
    await shown(page).getByRole('button', { name: 'Pagar com Pix' }).click();
    await shown(page).getByText('Pagamento via Pix').waitFor({ timeout: 30_000 });
    // This text is the placeholder shown until the code arrives. The countdown and QR checks below
    // read once without waiting, so they must come after it is gone.
    await expect.poll(() => shown(page).getByTestId('pix-code').textContent()).not.toBe('Gerando código...');
    // Accepts 14:00 to 15:59 on the clock, so a fifteen-minute countdown may have run for up to a
    // minute: 14:07 passes, 13:59 fails.
    expect(await shown(page).getByTestId('pix-countdown').textContent()).toMatch(/Pague em até 1[45]:\d\d/);
    expect(await shown(page).locator('[data-testid="pix-qr"] img').count()).toBe(1);
    await screenshot(page, 'checkout-pix-light');
    await theme(page, true);
    await screenshot(page, 'checkout-pix-dark');
    await theme(page, false);
    // The backend route identifies an order by its `client_uid`. The highest `id` in this phone's
    // database is the order just made.
    const uid = await page.evaluate(async () => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const [o] = await db.query('SELECT client_uid FROM orders ORDER BY id DESC LIMIT 1');
      return String(o?.client_uid ?? '');
    });
    const paid = await fetch(`${backendUrl()}/_dev/pay-pix`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_client_uid: uid }),
    });
    expect(paid.status).toBe(200);
    // Nothing is tapped after the payment: the checkout must find out by itself and move on to the
    // receipt.
    await shown(page).getByText('Compra Confirmada com Sucesso!').waitFor({ timeout: 30_000 });
    expect(await shown(page).getByText('Pix Instantâneo (Mercado Pago)').count()).toBe(1);
    await screenshot(page, 'checkout-pix-receipt-light');
  });

  it('"OTHE" shows the refusal, then "APRO" pays once', async () => {
    const piece = 'Blusa de Seda Verde';
    await storeWithPiece(piece, 95);
    const email = uniqueEmail('cia');
    const page = await customerPhone(email);
    await toCard(page, email, piece, 'OTHE');
    await shown(page).getByRole('button', { name: 'Confirmar e Pagar' }).click();
    // Snack bars sit in the overlay layer, outside the page.
    await page
      .getByText(/recusad/i)
      .first()
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'checkout-card-refused-light');
    // Only the holder's name is replaced, since it decides the sandbox's answer. The other fields
    // keep what `toCard` typed.
    await shown(page).getByLabel('Nome completo impresso no cartão').fill('APRO');
    await shown(page).getByRole('button', { name: 'Confirmar e Pagar' }).click();
    await shown(page).getByText('Compra Confirmada com Sucesso!').waitFor({ timeout: 60_000 });
    const orders = await page.evaluate(async () => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query("SELECT status FROM orders WHERE kind = 'buy'");
    });
    // Exact equality with a single row also proves that the refused attempt left no purchase
    // behind, in whatever status.
    expect(orders).toEqual([{ status: 'confirmado' }]);
  });

  it('a store of 3 interest-free installments: 4 to 6 carry their interest and total, and the charge and receipt agree', async () => {
    const piece = 'Blazer de Linho Areia';
    await storeWithPiece(piece, 200, 2, { parcelas_sem_juros: 3 });
    const email = uniqueEmail('lia');
    const page = await customerPhone(email);
    await toCard(page, email, piece, 'APRO');
    const checkout = shown(page);
    const parcelas = checkout.getByLabel('Parcelas');
    // The options are counted repeatedly because the list may fill in after the card form opens.
    // The slices below rely on there being six.
    await expect.poll(() => parcelas.locator('option').count(), { timeout: 20_000 }).toBe(6);
    const labels = await parcelas.locator('option').allTextContents();
    // Delivery or pickup changes the base; the free counts say so and the others show their total.
    expect(labels.slice(0, 3).every((l) => l.endsWith('(sem juros)'))).toBe(true);
    // Index 3 is the fourth option, so this covers 4 to 6 installments, and the check above it
    // covers 1 to 3.
    expect(labels.slice(3).every((l) => /\(Total: R\$ [\d.,]+\)$/.test(l))).toBe(true);
    const seis = labels[5];
    // Takes the bare amount out of the label, so that '(Total: R$ 230,00)' gives 'R$ 230,00', to
    // be looked for on the receipt after the charge.
    const total = /\(Total: (R\$ [\d.,]+)\)/.exec(seis)?.[1] ?? '';
    await parcelas.selectOption('6');
    await screenshot(page, 'checkout-card-interest-light');
    await checkout.getByRole('button', { name: 'Confirmar e Pagar' }).click();
    await shown(page).getByText('Compra Confirmada com Sucesso!').waitFor({ timeout: 60_000 });
    await expect.poll(() => shown(page).getByText('Cartão de Crédito (6x)').count()).toBe(1);
    expect(await shown(page).getByText(total, { exact: false }).count()).toBeGreaterThan(0);
    await screenshot(page, 'checkout-card-interest-receipt-light');
  }, 120_000);

  it('"CONT": the late message; the sandbox approves; "Meus pedidos" shows it confirmed', async () => {
    const piece = 'Casaco de Lã Cinza';
    await storeWithPiece(piece, 150);
    const email = uniqueEmail('dani');
    const page = await customerPhone(email);
    await toCard(page, email, piece, 'CONT');
    await shown(page).getByRole('button', { name: 'Confirmar e Pagar' }).click();
    await page
      .getByText('Pagamento em análise pelo Mercado Pago. A confirmação chega em Meus pedidos.')
      .first()
      .waitFor({ timeout: 70_000 });
    await screenshot(page, 'checkout-card-late-light');
    const uid = await page.evaluate(async () => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const [o] = await db.query('SELECT client_uid FROM orders ORDER BY id DESC LIMIT 1');
      return String(o?.client_uid ?? '');
    });
    // From here to the end of this test `settled` names this response and hides the helper. `at`
    // is declared outside and still calls the helper.
    const settled = await fetch(`${backendUrl()}/_dev/settle-card`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_client_uid: uid, outcome: 'approve' }),
    });
    expect(settled.status).toBe(200);
    await go(page, '/u/pedidos');
    await at(page, '/u/pedidos');
    await expect
      .poll(() => shown(page).getByTestId('order-card').first().textContent(), { timeout: 20_000 })
      .toContain('Confirmado');
    const stock = await page.evaluate(async (n) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return (await db.query('SELECT stock FROM products WHERE name = ?', [n]))[0]?.stock;
    }, piece);
    // The store pushed the default stock of 2 and one was sold, so the phone's own copy must now
    // say 1.
    expect(stock).toBe(1);
  }, 120_000);

  it('offline: the banner, the dialog on paying, and "Reconectar" once back online', async () => {
    const piece = 'Calça Jeans Reta';
    await storeWithPiece(piece, 70);
    const email = uniqueEmail('eva');
    const page = await customerPhone(email);
    await fillBag(page, email, piece);
    await go(page, '/u/carrinho');
    await at(page, '/u/carrinho');
    // The connection is cut only after the bag has loaded, so the step from bag to checkout has to
    // work offline.
    await page.context().setOffline(true);
    await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
    await settled(page);
    await shown(page).getByText('Você está offline').waitFor({ timeout: 20_000 });
    // The buyer's fields are still empty here, so the connection dialog has to come up without
    // them.
    await shown(page).getByRole('button', { name: 'Pagar com Pix' }).click();
    await page.getByText('Sem Conexão à Internet').waitFor();
    await screenshot(page, 'checkout-offline-dialog-light');
    await page.getByRole('button', { name: 'Entendi' }).click();
    await theme(page, true);
    await screenshot(page, 'checkout-offline-dark');
    await theme(page, false);
    await page.context().setOffline(false);
    // The test restores the network first and then taps the button; the success message and the
    // vanished banner are expected after that tap.
    await shown(page).getByRole('button', { name: 'Reconectar' }).click();
    await page.getByText('Conexão restabelecida com sucesso!').waitFor({ timeout: 20_000 });
    await expect.poll(() => shown(page).getByText('Você está offline').count()).toBe(0);
  });

  it('two customers pay Pix for one piece: the second is told it was sold and leaves', async () => {
    const piece = 'Jaqueta Única Vintage';
    // A stock of 1 is what makes the two purchases compete; with the default of 2 both would find
    // a piece.
    await storeWithPiece(piece, 60, 1);
    // Both phones reach an open Pix before either is paid. Paying inside the first loop could
    // leave the second customer with no piece to check out.
    const phones: Page[] = [];
    for (const nome of ['fe', 'gi']) {
      const email = uniqueEmail(nome);
      const page = await customerPhone(email);
      await fillBag(page, email, piece);
      await go(page, '/u/carrinho');
      await at(page, '/u/carrinho');
      await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
      await settled(page);
      await buyerData(page);
      await shown(page).getByRole('button', { name: 'Pagar com Pix' }).click();
      await shown(page).getByText('Pagamento via Pix').waitFor({ timeout: 30_000 });
      phones.push(page);
    }
    // Payments go in the order the phones were opened, so the first customer gets the piece and
    // the second the refund.
    for (const page of phones) {
      const uid = await page.evaluate(async () => {
        const db = await (globalThis as unknown as Hook).__virel.database();
        const [o] = await db.query('SELECT client_uid FROM orders ORDER BY id DESC LIMIT 1');
        return String(o?.client_uid ?? '');
      });
      const paid = await fetch(`${backendUrl()}/_dev/pay-pix`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_client_uid: uid }),
      });
      // Holds for the late payment as well: the route accepts it, and the loss of the piece shows
      // only on the second phone.
      expect(paid.status).toBe(200);
    }
    const [first, second] = phones as [Page, Page];
    await shown(first).getByText('Compra Confirmada com Sucesso!').waitFor({ timeout: 30_000 });
    await second
      .getByText('Essa peça foi vendida segundos antes. Seu dinheiro foi devolvido.')
      .waitFor({ timeout: 30_000 });
    await screenshot(second, 'checkout-sold-before-light');
    await second.getByRole('button', { name: 'Entendi' }).click();
    await at(second, '/u/carrinho');
  });
});

/** From a filled bag to the checkout with the test Visa typed under `holder`. */
async function toCard(page: Page, email: string, piece: string, holder: string): Promise<void> {
  // Stops just before the pay button, so the caller can still choose installments or take a
  // picture. The holder passed in selects the sandbox's outcome.
  await fillBag(page, email, piece);
  await go(page, '/u/carrinho');
  await at(page, '/u/carrinho');
  await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
  await settled(page);
  const checkout = shown(page);
  await checkout.getByText('Finalizar Compra').waitFor();
  await buyerData(page);
  // The card method is chosen first because the fields below belong to it.
  await checkout.getByRole('button', { name: 'Cartão de Crédito' }).click();
  await checkout.getByLabel('Número do cartão').pressSequentially('4235647728025682');
  await checkout.getByLabel('Nome completo impresso no cartão').fill(holder);
  await checkout.getByLabel('Validade (MM/AA)').pressSequentially('1130');
  await checkout.getByLabel('CVV (3 ou 4 dígitos)').pressSequentially('123');
}
