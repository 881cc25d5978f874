import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { appUrl, backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';

/*
 * A customer and a store owner talk about a piece through their conversation lists, each in her
 * own browser, against the built app and the local backend.
 */

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(() => browser?.close());

interface Hook {
  __virel: {
    router?: { go(l: string): void };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
    session?: { podeOperarResposta?: { pode: boolean } | null; email?: string | null };
  };
}

interface Mail {
  to: string;
  type: 'signup' | 'recovery';
  link: string;
}

const SENHA = 'Aurora#2026x';
const PECA = 'Vestido Midi Floral';
let counter = 0;
function uniqueEmail(name: string): string {
  counter++;
  return `${name}-${Date.now().toString(36)}-${counter}@loja.com.br`;
}

async function newContext(): Promise<BrowserContext> {
  const c = await phoneContext(browser);
  contexts.push(c);
  return c;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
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

async function lastLink(to: string, type: Mail['type']): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${backendUrl()}/_dev/mailbox?to=${encodeURIComponent(to)}`);
    const mail = ((await res.json()) as Mail[]).filter((m) => m.type === type).at(-1);
    if (mail) return mail.link;
    if (Date.now() > end) throw new Error(`no ${type} mail for ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function client(): SupabaseClient {
  return createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  await shown(page).getByLabel(label, { exact: true }).fill(text);
}

/** A confirmed customer signed in on her own phone, on "/u/lojas". */
async function customerPhone(email: string): Promise<Page> {
  const { error } = await client().auth.signUp({
    email,
    password: SENHA,
    options: { data: { role: 'usuario' } },
  });
  if (error) throw error;
  const res = await fetch(await lastLink(email, 'signup'), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
  const page = await start(await newContext());
  await passOnboarding(page);
  await fill(page, 'E-mail', email);
  await fill(page, 'Senha', SENHA);
  await shown(page).getByRole('button', { name: 'Entrar' }).click();
  await at(page, '/u/lojas');
  return page;
}

/** A store owner signed up with an active company and cleared to operate, on her own phone. */
async function ownerPhone(email: string): Promise<Page> {
  const page = await start(await newContext());
  await passOnboarding(page);
  await shown(page).getByRole('button', { name: 'Criar conta' }).click();
  await at(page, '/signup');
  await shown(page).getByRole('button', { name: 'Lojista / Empresa' }).click();
  await shown(page).getByLabel('CNPJ da empresa *').pressSequentially('11222333000181');
  await shown(page).locator('[data-registro]').waitFor();
  await fill(page, 'Nome completo do responsável *', 'Marina Souza Lima');
  await shown(page).getByLabel('Telefone comercial com DDD *').pressSequentially('31988887777');
  await fill(page, 'E-mail empresarial *', email);
  await fill(page, 'Senha *', SENHA);
  await fill(page, 'Confirmar senha *', SENHA);
  await expect.poll(() => shown(page).getByLabel('Razão Social *').inputValue()).not.toBe('');
  await shown(page).getByRole('button', { name: 'Cadastrar Empresa' }).click();
  await at(page, '/verify');
  await page.goto(await lastLink(email, 'signup'));
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
  await page.waitForFunction(
    () => (globalThis as unknown as Hook).__virel.session?.podeOperarResposta?.pode === true,
    undefined,
    { timeout: 20_000 },
  );
  return page;
}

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

const thread = (page: Page) =>
  page.locator('dialog[open]').filter({ has: page.getByRole('textbox', { name: 'Mensagem' }) });
const card = (page: Page) => shown(page).getByRole('button', { name: /^Conversa com / });

/** The conversation key both sides reach: e-mails cleaned and ordered, then the piece. */
function conversationId(a: string, b: string, piece: string): string {
  const [x, y] = [a.trim().toLowerCase(), b.trim().toLowerCase()].sort();
  return `${x}|${y}#${piece}`;
}

describe('conversations between a customer and a store owner', () => {
  it('the store owner writes first; the customer reads and answers; the store owner sees the answer', async () => {
    const ana = uniqueEmail('cliente');
    const loja = uniqueEmail('lojista');
    const owner = await ownerPhone(loja);
    const customer = await customerPhone(ana);

    // The first message, sent as the store owner through the real backend client.
    const c = client();
    const signIn = await c.auth.signInWithPassword({ email: loja, password: SENHA });
    expect(signIn.error).toBeNull();
    const sent = await c.from('chat_messages').upsert(
      {
        client_uid: randomUUID(),
        conversation_id: conversationId(ana, loja, PECA),
        sender_email: loja,
        receiver_email: ana,
        product_name: PECA,
        text: 'Oi! O vestido ainda está disponível, quer reservar?',
        ts: Date.now(),
      },
      { onConflict: 'client_uid' },
    );
    expect(sent.error).toBeNull();

    await go(customer, '/u/conversas');
    await card(customer).waitFor();
    expect(await card(customer).getByTestId('unread-pill').textContent()).toBe('1');
    expect(await card(customer).textContent()).toContain(`@${loja.split('@')[0]}`);
    await screenshot(customer, 'conversas-list-light');
    await dark(customer, true);
    await screenshot(customer, 'conversas-list-dark');
    await dark(customer, false);

    await card(customer).click();
    const t = thread(customer);
    await t.getByText('Oi! O vestido ainda está disponível, quer reservar?').waitFor();
    expect(await t.locator('li[data-mine]').first().getAttribute('data-mine')).toBe('0');
    await t.getByRole('textbox', { name: 'Mensagem' }).fill('Quero sim! Posso buscar amanhã?');
    await t.getByRole('textbox', { name: 'Mensagem' }).press('Enter');
    await t.getByText('Quero sim! Posso buscar amanhã?').waitFor();
    expect(await t.getByRole('textbox', { name: 'Mensagem' }).inputValue()).toBe('');
    await customer.waitForTimeout(400);
    await screenshot(customer, 'conversas-thread-light');
    await dark(customer, true);
    await screenshot(customer, 'conversas-thread-dark');
    await dark(customer, false);
    await t.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => card(customer).getByTestId('unread-pill').count()).toBe(0);

    await go(owner, '/l/conversas');
    await card(owner).waitFor();
    expect(await card(owner).textContent()).toContain('Quero sim! Posso buscar amanhã?');
    expect(await card(owner).textContent()).toContain(`@${ana.split('@')[0]}`);
    expect(await card(owner).getByTestId('unread-pill').textContent()).toBe('1');
    await screenshot(owner, 'conversas-owner-list-light');
    await card(owner).click();
    const o = thread(owner);
    await o.getByText('Quero sim! Posso buscar amanhã?').waitFor();
    const sides = await o
      .locator('li[data-mine]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')));
    expect(sides).toEqual(['1', '0']);
    await owner.waitForTimeout(400);
    await screenshot(owner, 'conversas-owner-thread-light');
  });
});
