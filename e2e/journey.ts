import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import ws from 'ws';
import { appUrl, backendUrl, launchBrowser, type PhoneOptions, phoneContext } from './browser.ts';

/*
 * What the journeys share: one browser per file, phones closed after each case, accounts made
 * and confirmed straight against the local backend, and the ways through onboarding and login.
 */

/** What the built app exposes to the journeys on `globalThis.__virel`. */
export interface Hook {
  __virel: {
    router?: { go(l: string): void; push(l: string): Promise<unknown> };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
    session?: {
      role?: string | null;
      email?: string | null;
      avatarPath?: string | null;
      podeOperarResposta?: { pode: boolean } | null;
    };
    database(): Promise<{
      execute(sql: string, params?: readonly unknown[]): Promise<{ lastInsertRowid: number }>;
      query(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]>;
    }>;
  };
}

export const SENHA = 'Aurora#2026x';

let counter = 0;
export function uniqueEmail(name: string): string {
  counter++;
  return `${name}-${Date.now().toString(36)}-${counter}@loja.com.br`;
}

export interface Phones {
  browser(): Browser;
  /** A new phone, closed after the case that opened it. */
  newContext(options?: PhoneOptions): Promise<BrowserContext>;
}

/** Launches the file's browser and closes every phone after its case; call at the top of a file. */
export function journeyPhones(): Phones {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(() => browser?.close());
  const current = (): Browser => {
    if (!browser) throw new Error('the browser starts in beforeAll');
    return browser;
  };
  return {
    browser: current,
    async newContext(options = {}) {
      const c = await phoneContext(current(), options);
      contexts.push(c);
      return c;
    },
  };
}

export interface Mail {
  to: string;
  type: 'signup' | 'recovery';
  link: string;
}

export async function mailbox(to: string): Promise<Mail[]> {
  const res = await fetch(`${backendUrl()}/_dev/mailbox?to=${encodeURIComponent(to)}`);
  return (await res.json()) as Mail[];
}

/** The link of the last mail of a kind sent to an address, waiting up to ten seconds for it. */
export async function lastLink(to: string, type: Mail['type'] = 'signup'): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const mail = (await mailbox(to)).filter((m) => m.type === type).at(-1);
    if (mail) return mail.link;
    if (Date.now() > end) throw new Error(`no ${type} mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A client of the local backend that keeps nothing between runs. */
export function backendClient(): SupabaseClient {
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/** The sign-up data of a store owner whose company the local backend's registry clears. */
export const LOJISTA = {
  role: 'lojista',
  cnpj: '11222333000181',
  razao_social: 'BRECHO AURORA MODA CIRCULAR LTDA',
  nome_fantasia: 'Brechó Aurora',
  telefone: '(31) 98888-7777',
  endereco: 'Rua das Flores, 100, Belo Horizonte - MG',
  nome_responsavel: 'Marina Souza Lima',
};

/** An account signed up and confirmed through its mailed link, straight against the backend. */
export async function confirmedAccount(
  email: string,
  data: Record<string, unknown>,
): Promise<SupabaseClient> {
  const client = backendClient();
  const { error } = await client.auth.signUp({ email, password: SENHA, options: { data } });
  if (error) throw error;
  const res = await fetch(await lastLink(email, 'signup'), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
  return client;
}

/** A confirmed account, signed in on the returned client. */
export async function signedInAccount(email: string, data: Record<string, unknown>): Promise<SupabaseClient> {
  const client = await confirmedAccount(email, data);
  const signed = await client.auth.signInWithPassword({ email, password: SENHA });
  if (signed.error) throw signed.error;
  return client;
}

export const confirmedStoreOwner = (email: string) => confirmedAccount(email, LOJISTA);
export const confirmedCustomer = (email: string) => confirmedAccount(email, { role: 'usuario' });

/** The page on screen (covered and leaving pages stay in the document). */
export const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');
/** The open modal dialog (a popover is no dialog of the page's own). */
export const dialog = (page: Page) => page.locator('dialog[open]:not([popover])');

export async function fill(page: Page, label: string, text: string): Promise<void> {
  await shown(page).getByLabel(label, { exact: true }).fill(text);
}

/** No page is still entering or leaving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

/** The app is on `path` and its pages have settled. */
export async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

export async function waitForRouter(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
}

/** A fresh page of the app at `path`, its router up and its pages settled. */
export async function start(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl() + path);
  await waitForRouter(page);
  await settled(page);
  return page;
}

/**
 * Opens a screen by its address: a fresh load of the app with the remembered session. A store
 * owner waits on her account page until her company check clears her, then lands on the address.
 */
export async function openAddress(page: Page, path: string): Promise<void> {
  await page.goto(appUrl() + path);
  await waitForRouter(page);
  await at(page, path);
}

/** Through the three slides to the login page. */
export async function passOnboarding(page: Page): Promise<void> {
  await at(page, '/onboarding');
  for (const label of ['Próximo', 'Próximo', 'Começar']) {
    await shown(page).getByRole('button', { name: label }).click();
  }
  await at(page, '/login');
}

/** The session's store owner is cleared to operate. */
export async function clearedToOperate(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as unknown as Hook).__virel.session?.podeOperarResposta?.pode === true,
    undefined,
    { timeout: 20_000 },
  );
}

export interface SignInOptions {
  /** Where the account lands after "Entrar". */
  landing: string;
  /** Waits for the store owner's clearance before the landing. */
  cleared?: boolean;
}

/** A first start of the app on `page`: the slides, then the login page with the account's password. */
export async function signInFromStart(page: Page, email: string, options: SignInOptions): Promise<void> {
  await page.goto(appUrl());
  await waitForRouter(page);
  await passOnboarding(page);
  await logIn(page, email, options);
}

/** Signs in on the login page on screen with the account's password. */
export async function logIn(page: Page, email: string, options: SignInOptions): Promise<void> {
  await fill(page, 'E-mail', email);
  await fill(page, 'Senha', SENHA);
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  if (options.cleared) await clearedToOperate(page);
  await at(page, options.landing);
}

/** The store owner's company block of the sign-up page, filled for a CNPJ; waits for the registry card. */
export async function companyBlock(page: Page, cnpj: string, email: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Lojista / Empresa' }).click();
  await shown(page).getByLabel('CNPJ da empresa *').pressSequentially(cnpj);
  await shown(page).locator('[data-registro]').waitFor();
  await fill(page, 'Nome completo do responsável *', 'Marina Souza Lima');
  await shown(page).getByLabel('Telefone comercial com DDD *').pressSequentially('31988887777');
  await fill(page, 'E-mail empresarial *', email);
  await fill(page, 'Senha *', SENHA);
  await fill(page, 'Confirmar senha *', SENHA);
}

/**
 * A confirmed store owner signed in through the login page on a new phone, on her home, the app
 * in dark when asked; `prepare` readies the phone before the first page opens.
 */
export async function storeOwnerAtHome(
  phones: Phones,
  name: string,
  dark: boolean,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ page: Page; email: string }> {
  const email = uniqueEmail(name);
  await confirmedStoreOwner(email);
  const context = await phones.newContext({ dark });
  await prepare?.(context);
  const page = await context.newPage();
  await signInFromStart(page, email, { landing: '/l/vitrine' });
  if (dark) await setDark(page, true);
  return { page, email };
}

/** Moves the app by its router and waits for the page there. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (globalThis as unknown as Hook).__virel.router!.go(p), path);
  await at(page, path);
}

/** Switches the app's dark mode and waits for the theme to follow. */
export async function setDark(page: Page, on: boolean): Promise<void> {
  await page.evaluate((d) => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(d), on);
  await page.waitForFunction(
    (d) => document.documentElement.dataset.virelTheme === (d ? 'dark' : 'light'),
    on,
  );
}
