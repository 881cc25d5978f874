/*
 * Walks one store owner through her account page in a single long journey, with each step building
 * on the state left by the one before. The account is created and confirmed over HTTP, then the
 * browser signs in with the same password and waits until the session may operate. Changes follow
 * one pattern: open a sheet by its tile or button, fill it, wait for the notice, wait for the
 * sheet to go, then read the result on the page. The handle saved early on is what the share link
 * must contain at the end.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { appUrl, backendUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';

/*
 * The store owner's account page through the built app and the local backend: a confirmed store
 * owner edits her store, opens the payments with the receiving settings, sets the shop's address
 * from a CEP, copies the share link and signs out.
 */

interface Hook {
  /**
   * Members are optional because the page is polled while the app is still starting.
   */
  __virel: {
    router?: { go(l: string): void };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
    session?: { podeOperarResposta?: { pode: boolean } | null; email?: string | null };
    database(): Promise<{
      execute(sql: string, params?: readonly (string | number | null)[]): Promise<unknown>;
    }>;
  };
}

const SENHA = 'Aurora#2026x';

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Both may be undefined here: the context is made inside the test, after the account, and the
// launch itself can fail.
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Asks the mailbox again every 100 ms until a signup mail for this address is listed, and takes
 * the last one. After about 10 seconds it throws with the address, which says more than a plain
 * test timeout.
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

/** A store owner whose company the local backend already clears, made straight against it. */
async function confirmedStoreOwner(email: string): Promise<void> {
  // This client serves the sign-up alone and keeps nothing on disk; the browser gets its own
  // session later through the login form.
  const client = createClient(backendUrl(), process.env.VITE_SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await client.auth.signUp({
    email,
    password: SENHA,
    options: {
      data: {
        role: 'lojista',
        cnpj: '11222333000181',
        razao_social: 'BRECHO AURORA MODA CIRCULAR LTDA',
        nome_fantasia: 'Brechó Aurora',
        telefone: '(31) 98888-7777',
        endereco: 'Rua das Flores, 100, Belo Horizonte - MG',
        nome_responsavel: 'Marina Souza Lima',
      },
    },
  });
  if (error) throw error;
  // A redirect counts as success and is not followed, so confirming does not depend on the page it
  // points to.
  const res = await fetch(await lastSignupLink(email), { redirect: 'manual' });
  expect(res.status).toBeLessThan(400);
}

/**
 * Keeps lookups on the screen in front, out of reach of others still mounted or hidden from
 * assistive technology.
 */
const shown = (page: Page) => page.locator('[data-phase="shown"]:not([aria-hidden])');

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

/**
 * Waits for the address and then for the transition, since a new path does not mean that the old
 * screen has gone.
 */
async function at(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 20_000 });
  await settled(page);
}

/**
 * Matches a sheet while its dialog is open. Locators are looked up again at each use, so one held
 * in a variable still works after the sheet is closed and reopened, as the address sheet is.
 */
const sheet = (page: Page, name: string) => page.locator(`dialog[open] [data-sheet="${name}"]`);
/**
 * Text is matched as a part, so "Link da loja copiado" also finds a notice that goes on after
 * those words.
 */
async function saw(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('dialog[role="status"]', { hasText: text }).first().waitFor({ timeout });
}

/**
 * The fonts are awaited so that the pictures are not taken with fallback letters.
 */
async function ready(page: Page): Promise<void> {
  await shown(page).locator('[data-tile="Pagamentos"]').waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/**
 * An open sheet would cover the page and take the next click, so steps wait here before going on.
 * The name is passed as an argument because the callback runs in the page.
 */
async function sheetGone(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => !document.querySelector(`dialog[open] [data-sheet="${n}"]`), name);
  await page.waitForTimeout(300);
}

describe('store account page in Chromium', () => {
  it('a store owner edits her store, sets the address from a CEP, copies the link and signs out', async () => {
    const email = `aurora-conta-${Date.now().toString(36)}@loja.com.br`;
    await confirmedStoreOwner(email);

    // Assigned to the outer variable so that it is closed even if the test fails halfway.
    context = await phoneContext(browser);
    // Without the grant, reading the clipboard at the end could be refused. Permissions are given
    // per origin, so any path in the app's address is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl()).origin,
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
    await at(page, '/onboarding');
    for (const label of ['Próximo', 'Próximo', 'Começar']) {
      await shown(page).getByRole('button', { name: label }).click();
    }
    await at(page, '/login');
    await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
    await shown(page).getByLabel('Senha', { exact: true }).fill(SENHA);
    await shown(page).getByRole('button', { name: 'Entrar' }).click();
    // The permission is awaited before the path, so the journey goes on with an account already
    // cleared to operate.
    await page.waitForFunction(
      () => (globalThis as unknown as Hook).__virel.session?.podeOperarResposta?.pode === true,
      undefined,
      { timeout: 20_000 },
    );
    await at(page, '/l/vitrine');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.go('/l/conta'));
    await at(page, '/l/conta');
    await ready(page);

    // The company the backend cleared shows under the counts.
    const company = shown(page).locator('[data-company-card]');
    // The account was created with the bare digits 11222333000181; the card must show them grouped
    // as 11.222.333/0001-81. Polling allows for company data that arrives after the card.
    await expect.poll(() => company.textContent()).toContain('CNPJ: 11.222.333/0001-81');
    await screenshot(page, 'conta-1-light');
    await shown(page).getByRole('button', { name: 'Excluir Conta da Loja' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await screenshot(page, 'conta-1-light-tiles');
    // The theme changes while the page is scrolled down, so the dark tiles are taken first and the
    // top after scrolling back.
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(true));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    await page.waitForTimeout(200);
    await screenshot(page, 'conta-2-dark-tiles');
    await shown(page)
      .locator('[data-screen="conta"]')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(200);
    await screenshot(page, 'conta-2-dark');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(false));
    // Back to light before the sheets, whose pictures are taken in that theme.
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme !== 'dark');

    // Edit the store.
    await shown(page)
      .getByRole('button', { name: /Editar/ })
      .first()
      .click();
    const edit = sheet(page, 'editar-loja');
    await edit.waitFor();
    await edit.locator('[data-field="Nome da loja"]').fill('Brechó Aurora');
    await edit.locator('[data-field="@handle"]').fill('@brechoaurora');
    await edit.locator('[data-field="Bio"]').fill('Moda circular em BH');
    // The price is typed with a decimal comma, as is usual in Brazil.
    await edit.locator('[data-field="Entrego por R$ (vazio = não entrego)"]').fill('12,5');
    await edit.getByRole('button', { name: 'Salvar loja' }).click();
    await saw(page, 'Loja atualizada.');
    await sheetGone(page, 'editar-loja');
    // The bio may show in more than one place, so the check asks for at least one.
    await expect.poll(() => shown(page).getByText('Moda circular em BH').count()).toBeGreaterThan(0);

    // Payments with the receiving-settings panel.
    await shown(page).locator('[data-tile="Pagamentos"]').click();
    await sheet(page, 'pagamentos').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'conta-3-pagamentos');
    await page.keyboard.press('Escape');
    await sheetGone(page, 'pagamentos');

    // The address from a CEP of the local fixture.
    await shown(page).locator('[data-tile="Endereço comercial da loja"]').click();
    const addr = sheet(page, 'endereco');
    await addr.waitFor();
    await addr.locator('[data-field="CEP"]').fill('35500-024');
    // The field drops the hyphen: 35500-024 is kept as 35500024.
    expect(await addr.locator('[data-field="CEP"]').inputValue()).toBe('35500024');
    await addr.getByRole('button', { name: 'Buscar' }).click();
    await saw(page, 'CEP localizado com sucesso.');
    // Typed after the lookup's notice, so that its answer cannot land on top of these values.
    await addr.locator('[data-field="Logradouro (Rua / Av.)"]').fill('Rua Goiás');
    await addr.locator('[data-field="Número"]').fill('120');
    await addr.locator('[data-field="Cidade"]').fill('Divinópolis');
    await addr.locator('[data-field="UF"]').fill('MG');
    await addr.getByRole('button', { name: 'Salvar Endereço' }).click();
    await saw(page, 'Endereço comercial da loja e geolocalização atualizados com sucesso.');
    await sheetGone(page, 'endereco');
    await expect
      .poll(() => shown(page).locator('[data-tile="Endereço comercial da loja"]').textContent())
      .toContain('Divinópolis');
    await shown(page).locator('[data-tile="Endereço comercial da loja"]').click();
    await addr.waitFor();
    // The sheet is reopened to read what was saved. Both numbers must be negative with exactly
    // four decimals, so a text ending in "-20.1446, -44.8912" would pass and one with three
    // decimals would not.
    expect(await addr.locator('[data-coords]').textContent()).toMatch(
      /^Coordenadas ativas: -\d+\.\d{4}, -\d+\.\d{4}$/,
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'conta-4-endereco');
    await page.keyboard.press('Escape');
    await sheetGone(page, 'endereco');

    // The share link, read back from the clipboard.
    await shown(page).locator('[data-tile="Perfil público"]').click();
    await sheet(page, 'perfil-publico').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'conta-5-perfil-publico');
    await sheet(page, 'perfil-publico').getByRole('button', { name: 'Compartilhar loja' }).click();
    await saw(page, 'Link da loja copiado');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/loja\/brechoaurora$/);
    // No Escape is pressed here: the sheet has to close by itself after copying.
    await sheetGone(page, 'perfil-publico');

    // Signing out lands on the login page.
    await shown(page).getByRole('button', { name: 'Sair', exact: true }).click();
    await at(page, '/login');
  });
});
