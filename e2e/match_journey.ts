/*
 * Gives browser journeys their accounts, stocked stores and phone contexts on the local backend,
 * and drives the built app through its pages. Data is written with a real Supabase client, while
 * pages are steered partly by clicks and partly through the `__virel` object the app puts on the
 * global scope. A page has to go through `start` before `signIn`, `go` or `dark`, since those rely
 * on that object being there. Page changes end in `at`, which waits for the path and then for the
 * transition, so the next step acts on a resting screen.
 */
import { randomUUID } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import ws from 'ws';
import { appUrl, backendUrl, phoneContext } from './browser.ts';

/* The deck journeys' shared steps: accounts and stores on the local backend, the app's pages. */

export interface Hook {
  /**
   * Both members are optional because the page has neither until start-up fills them; `start`
   * waits for `router`, and later helpers then use `!`.
   */
  __virel: {
    router?: { go(l: string): void };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
  };
}

interface Mail {
  to: string;
  type: 'signup' | 'recovery';
  link: string;
}

/**
 * Shared by `account` and `signIn`, so an account made through the client can log in through the
 * app's form.
 */
export const SENHA = 'Aurora#2026x';
/**
 * Keeps two addresses made in the same millisecond apart; the timestamp does the same between
 * runs.
 */
let counter = 0;
export function uniqueEmail(name: string): string {
  counter++;
  return `${name}-${Date.now().toString(36)}-${counter}@loja.com.br`;
}

const COLORS = ['#e9b8c4', '#b9cfe8', '#cfe3c2', '#f0d9a8', '#d8c6ec'];

/** A plain picture per piece (a vertical gradient of its colour), as PNG, which every decoder reads. */
export function pngPhoto(i: number): Buffer {
  // Reads the two hex digits of each channel: '#e9b8c4' gives 233, 184 and 196. The index wraps,
  // so piece 5 has the colour of piece 0.
  const [r, g, b] = [1, 3, 5].map((k) => Number.parseInt(COLORS[i % COLORS.length].slice(k, k + 2), 16));
  const w = 300;
  const h = 400;
  // Each PNG row begins with a filter byte, left at 0 for "no filter", hence 901 bytes a row and
  // `row + 1` for the first red value.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const t = y / h;
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      // Diagonal bands 30 pixels wide, alternately 12 darker. The lowest channel in `COLORS` is
      // 168, so the subtraction cannot go below zero and wrap in the byte buffer.
      const stripe = (x + y) % 60 < 30 ? 0 : 12;
      raw[row + 1 + x * 3] = Math.min(255, r + (255 - r) * t * 0.6 - stripe);
      raw[row + 2 + x * 3] = Math.min(255, g + (255 - g) * t * 0.6 - stripe);
      raw[row + 3 + x * 3] = Math.min(255, b + (255 - b) * t * 0.6 - stripe);
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type as well.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. This must agree with the three bytes per pixel written
  // above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A phone-sized context whose piece photos are served locally; closed by the caller. */
export async function newContext(browser: Browser, contexts: BrowserContext[]): Promise<BrowserContext> {
  const c = await phoneContext(browser);
  await c.route('https://fotos.virel.test/**', async (route) => {
    // The number in the file name picks the colour, so p7.png gets colour 2; an address without
    // such a number gets picture 0.
    const i = Number(/p(\d+)\.png$/.exec(route.request().url())?.[1] ?? 0);
    await route.fulfill({
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: pngPhoto(i),
    });
  });
  contexts.push(c);
  return c;
}

/**
 * The backend is shared by every journey of a run: a context routed through this sees only the
 * given stores and their pieces, so a journey counting its deck or its shops sees its own alone.
 */
export async function onlyPiecesOf(context: BrowserContext, emails: string[]): Promise<void> {
  const own = new Set(emails.map((e) => e.toLowerCase()));
  const keep = (column: string) => async (route: Route) => {
    // Writes go on untouched, so what the app saves still reaches the backend.
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const body: unknown = await response.json().catch(() => null);
    // An error object or an answer that is not JSON is passed on as it came; only lists of rows
    // are filtered.
    if (!Array.isArray(body)) return route.fulfill({ response });
    const rows = body.filter((r: Record<string, unknown>) => own.has(String(r[column] ?? '').toLowerCase()));
    const headers = { ...response.headers() };
    // The count no longer matches the filtered answer: dropping it keeps the app from taking the
    // answer as the whole catalogue.
    delete headers['content-range'];
    delete headers['content-length'];
    await route.fulfill({ response, headers, json: rows });
  };
  await context.route(`${backendUrl()}/rest/v1/products*`, keep('store_email'));
  await context.route(`${backendUrl()}/rest/v1/store_profile*`, keep('email'));
  // The pulls by change number answer rows of every store too.
  const columnOf: Record<string, string> = { products: 'store_email', store_profile: 'email' };
  // One address serves several tables, so the table is read from the request body; tables without
  // an entry in `columnOf` go through unfiltered.
  await context.route(`${backendUrl()}/rest/v1/rpc/sync_mudancas*`, async (route) => {
    const asked = route.request().postDataJSON() as { p_tabela?: string } | null;
    const column = columnOf[asked?.p_tabela ?? ''];
    if (!column) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json().catch(() => null)) as { rows?: Record<string, unknown>[] } | null;
    if (!body || !Array.isArray(body.rows)) return route.fulfill({ response });
    const rows = body.rows.filter((r) => own.has(String(r[column] ?? '').toLowerCase()));
    // Not the whole catalogue any more: nothing may be removed because it is missing here.
    const headers = { ...response.headers() };
    delete headers['content-length'];
    await route.fulfill({ response, headers, json: { ...body, rows, full: false } });
  });
}

/**
 * Passes at once when no transition is under way, which is why `at` waits for the new path first.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

export async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

export const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');

export async function start(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
  await settled(page);
}

export async function lastLink(to: string, type: Mail['type']): Promise<string> {
  // The mail may arrive after the sign-up call returns, so the mailbox is asked about every 100 ms
  // for ten seconds. The last mail of the wanted type wins.
  const end = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${backendUrl()}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    const mail = ((await res.json()) as Mail[]).filter((m) => m.type === type).at(-1);
    if (mail) return mail.link;
    if (Date.now() > end) throw new Error(`no ${type} mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function client(): SupabaseClient {
  // Nothing is stored or refreshed, so clients for several accounts can live side by side in one
  // test process.
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/** A confirmed account, signed in through the real client. */
export async function account(
  email: string,
  role: string | Record<string, unknown>,
): Promise<SupabaseClient> {
  const c = client();
  const data = typeof role === 'string' ? { role } : role;
  const { error } = await c.auth.signUp({ email, password: SENHA, options: { data } });
  if (error) throw error;
  // Opening the link confirms the address. The redirect is not followed, so a 3xx answer counts as
  // success and the app itself is not loaded.
  const res = await fetch(await lastLink(email, 'signup'), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
  const signIn = await c.auth.signInWithPassword({ email, password: SENHA });
  expect(signIn.error).toBeNull();
  return c;
}

export interface Seed {
  name: string;
  cat: string;
  price: number;
  tags: string[];
}

/**
 * `from` is the first photo number: three pieces from 5 get p5 to p7, which keeps several stores'
 * pictures distinct. The returned client stays signed in as the store, so the caller can read or
 * delete its rows.
 */
export async function seedStore(
  email: string,
  pieces: Seed[],
  from: number,
  role: string | Record<string, unknown> = 'usuario',
): Promise<SupabaseClient> {
  const c = await account(email, role);
  const rows = pieces.map((p, i) => ({
    client_uid: randomUUID(),
    store_email: email,
    name: p.name,
    cat: p.cat,
    price: p.price,
    photo: `https://fotos.virel.test/p${from + i}.png`,
    desc: `${p.name} em ótimo estado, pouco uso.`,
    status: 'EM_ESTOQUE',
    stock: 1,
    tags_json: JSON.stringify(p.tags),
    created_at: Date.now(),
  }));
  const { error } = await c.from('products').upsert(rows, { onConflict: 'client_uid' });
  expect(error).toBeNull();
  return c;
}

export async function fill(page: Page, label: string, text: string): Promise<void> {
  await shown(page).getByLabel(label, { exact: true }).fill(text);
}

/**
 * Needs a context that has not been through onboarding, because it begins by waiting for that
 * page.
 */
export async function signIn(page: Page, email: string, landing = '/u/lojas'): Promise<void> {
  await at(page, '/onboarding');
  for (const label of ['Próximo', 'Próximo', 'Começar']) {
    await shown(page).getByRole('button', { name: label }).click();
  }
  await at(page, '/login');
  await fill(page, 'E-mail', email);
  await fill(page, 'Senha', SENHA);
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  // The sign-in is done once it has remembered the account: a journey that reopens the app next
  // must not reload halfway through it.
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __virel: { session?: { loading?: boolean } } }).__virel.session?.loading ===
      false,
    undefined,
    { timeout: 20_000 },
  );
  // Any answer ends this wait, a refusal included; a journey that needs a cleared owner must check
  // `pode` itself.
  if (landing.startsWith('/l/')) {
    // A store owner is held at her account page until her company check answers; then she goes on.
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __virel: { session?: { podeOperarResposta?: unknown } } }).__virel.session
          ?.podeOperarResposta != null,
      undefined,
      { timeout: 20_000 },
    );
    if ((await page.evaluate(() => location.pathname)) !== landing) {
      await go(page, landing);
      return;
    }
  }
  await at(page, landing);
}

/**
 * Moves through the app's own router instead of loading the address, so the page's in-memory state
 * survives.
 */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (globalThis as unknown as Hook).__virel.router!.go(p), path);
  await at(page, path);
}

export async function dark(page: Page, on: boolean): Promise<void> {
  await page.evaluate((d) => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(d), on);
  // The attribute is awaited so that a screenshot taken next shows the new theme.
  await page.waitForFunction(
    (d) => document.documentElement.dataset.virelTheme === (d ? 'dark' : 'light'),
    on,
  );
}

export const position = (page: Page) => shown(page).getByText(/^Look \d+ de \d+$/);
/**
 * With one dialog opened over another, this takes the later one in the document.
 */
export const sheet = (page: Page) => page.locator('dialog[open]').last();

/**
 * Polled, because the counter changes only some time after a swipe is released.
 */
export async function expectPosition(page: Page, text: string): Promise<void> {
  await expect.poll(() => position(page).textContent(), { timeout: 10_000 }).toBe(text);
}

/** Drags the top card with the mouse by (dx, dy) in steps; `hold` leaves the button down. */
export async function drag(page: Page, dx: number, dy: number, hold = false): Promise<void> {
  // The grip is at the card's middle, a third of the way down. After `hold` the caller has to
  // release the mouse, and may move it further first.
  const box = await shown(page).getByTestId('deck-top').boundingBox();
  if (!box) throw new Error('no top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  if (!hold) await page.mouse.up();
}

export const handleOf = (email: string) => `@${email.split('@')[0]}`;
