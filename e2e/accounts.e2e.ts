import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser.ts';
import {
  at,
  companyBlock,
  confirmedCustomer,
  fill,
  type Hook,
  journeyPhones,
  lastLink,
  mailbox,
  passOnboarding,
  SENHA,
  settled,
  shown,
  start,
  uniqueEmail,
  waitForRouter,
} from './journey.ts';

/*
 * The account journeys through the built app and the local backend: onboarding, sign-up with the
 * confirmation link, the store owner's registry check, and password recovery.
 */

const phones = journeyPhones();

async function signUpCustomer(page: Page, email: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Criar conta' }).click();
  await at(page, '/signup');
  await fill(page, 'E-mail *', email);
  await fill(page, 'Senha *', SENHA);
  await fill(page, 'Confirmar senha *', SENHA);
  await shown(page).getByRole('button', { name: 'Criar conta' }).click();
  await at(page, '/verify');
}

describe('account journeys in Chromium', () => {
  it('1. the first start shows onboarding; finishing it lands on "/login", and the slides never return', async () => {
    const page = await start(await phones.newContext());
    await at(page, '/onboarding');
    await expect
      .poll(() => shown(page).getByRole('heading', { name: 'Bem-vinda à Virél' }).isVisible())
      .toBe(true);
    await passOnboarding(page);
    await page.reload();
    await waitForRouter(page);
    await at(page, '/login');
    await screenshot(page, 'accounts-1-login');
  });

  it('2. a customer signs up, opens the link from the mailbox in the same tab, and is on "/u/lojas"', async () => {
    const page = await start(await phones.newContext());
    await passOnboarding(page);
    const email = uniqueEmail('cliente-mesma-aba');
    await signUpCustomer(page, email);
    await expect
      .poll(() => shown(page).locator('[data-aviso]').textContent())
      .toBe(`Enviamos um link para ${email}. Abra para ativar sua conta.`);
    await screenshot(page, 'accounts-2-verify');
    await page.goto(await lastLink(email, 'signup'));
    await waitForRouter(page);
    await at(page, '/u/lojas');
    await screenshot(page, 'accounts-2-customer-home');
  });

  it('2. a customer signs up and opens the link in a new tab; the tab on the confirmation page signs in', async () => {
    const context = await phones.newContext();
    const waiting = await start(context);
    await passOnboarding(waiting);
    const email = uniqueEmail('cliente-nova-aba');
    await signUpCustomer(waiting, email);
    const tab = await context.newPage();
    await tab.goto(await lastLink(email, 'signup'));
    await at(waiting, '/u/lojas');
    await expect.poll(() => tab.textContent('body')).toContain('Seu e-mail foi confirmado. Volte para a aba');
    await screenshot(tab, 'accounts-2-new-tab-go-back');
    await screenshot(waiting, 'accounts-2-customer-home-new-tab');
  });

  it('3. a store owner with an active CNPJ sees the registry card, confirms and lands on "/l/conta", then "/l/vitrine"', async () => {
    const page = await start(await phones.newContext());
    await passOnboarding(page);
    await shown(page).getByRole('button', { name: 'Criar conta' }).click();
    await at(page, '/signup');
    const email = uniqueEmail('lojista-ativa');
    await companyBlock(page, '11222333000181', email);
    const card = shown(page).locator('[data-registro]');
    expect(await card.getAttribute('data-ativa')).toBe('true');
    expect(await card.locator('[data-situacao]').textContent()).toBe('ATIVA');
    await expect
      .poll(() => shown(page).getByLabel('Razão Social *').inputValue())
      .toBe('BRECHO AURORA MODA CIRCULAR LTDA');
    await screenshot(page, 'accounts-3-registry-card');
    await shown(page).getByRole('button', { name: 'Cadastrar Empresa' }).click();
    await at(page, '/verify');

    // The local backend clears a company as soon as its e-mail is confirmed, so the company
    // check's permission answer is held here to see the page a store owner gets until that answer
    // arrives. The first call decides the role of the link sign-in and goes through.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let asked = 0;
    await page.route('**/rest/v1/rpc/pode_operar**', async (route) => {
      if (route.request().method() === 'POST' && ++asked > 1) await held;
      await route.continue();
    });
    await page.goto(await lastLink(email, 'signup'));
    await waitForRouter(page);
    await at(page, '/l/conta');
    await screenshot(page, 'accounts-3-store-owner-conta');
    release();
    await page.waitForFunction(
      () => (globalThis as unknown as Hook).__virel.session?.podeOperarResposta?.pode === true,
      undefined,
      { timeout: 20_000 },
    );
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.go('/l/vitrine'));
    await at(page, '/l/vitrine');
    await screenshot(page, 'accounts-3-store-owner-vitrine');
  });

  it('4. a sign-up with a CNPJ the registry knows as "BAIXADA" is blocked with the refusal', async () => {
    const page = await start(await phones.newContext());
    await passOnboarding(page);
    await shown(page).getByRole('button', { name: 'Criar conta' }).click();
    await at(page, '/signup');
    const email = uniqueEmail('lojista-baixada');
    await companyBlock(page, '33617004000172', email);
    expect(await shown(page).locator('[data-registro]').getAttribute('data-ativa')).toBe('false');
    await shown(page).getByRole('button', { name: 'Cadastrar Empresa' }).click();
    const refusal = shown(page).locator('[data-erro-consulta]');
    await expect
      .poll(() => refusal.textContent())
      .toBe('Este CNPJ consta como BAIXADA na Receita Federal e não pode operar no Virél.');
    await refusal.scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => location.pathname)).toBe('/signup');
    expect(await mailbox(email)).toEqual([]);
    await screenshot(page, 'accounts-4-baixada-blocked');
  });

  it('5. a wrong password shows the message; recovery by mail changes the password and the new one signs in', async () => {
    const email = uniqueEmail('recuperacao');
    await confirmedCustomer(email);
    const page = await start(await phones.newContext());
    await passOnboarding(page);
    await fill(page, 'E-mail', email);
    await fill(page, 'Senha', 'senha-errada-1');
    await shown(page).getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => shown(page).getByRole('alert').textContent()).toBe('E-mail ou senha incorretos.');

    await shown(page).getByRole('button', { name: 'Esqueci minha senha' }).click();
    await at(page, '/forgot-password');
    await fill(page, 'E-mail cadastrado', email);
    await shown(page).getByRole('button', { name: 'Enviar link de recuperação' }).click();
    await shown(page).getByText('E-mail enviado!').waitFor();

    const nova = 'Jardim#Novo2026';
    const recovery = await page.context().newPage();
    await recovery.goto(await lastLink(email, 'recovery'));
    await recovery.getByLabel('Nova senha', { exact: true }).fill(nova);
    await recovery.getByLabel('Repita a nova senha').fill(nova);
    await recovery.getByRole('button', { name: 'Salvar nova senha' }).click();
    await recovery.getByRole('heading', { name: 'Senha alterada' }).waitFor();
    await recovery.close();

    await shown(page).getByRole('button', { name: 'Ir para o Login' }).click();
    await at(page, '/login');
    await fill(page, 'E-mail', email);
    await fill(page, 'Senha', nova);
    await shown(page).getByRole('button', { name: 'Entrar' }).click();
    await at(page, '/u/lojas');
    await screenshot(page, 'accounts-5-signed-in-after-recovery');
  });
});

describe('account pages at 390×844, light and dark', () => {
  it.each([['light'], ['dark']])('every account page in %s', async (theme) => {
    const dark = theme === 'dark';
    const page = await start(await phones.newContext({ dark }));
    if (dark) {
      await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(true));
      await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    }
    const shot = (name: string) => screenshot(page, `accounts-${name}-${theme}`);
    await at(page, '/onboarding');
    await shot('onboarding');
    await passOnboarding(page);
    await shot('login');
    await shown(page).getByRole('button', { name: 'Esqueci minha senha' }).click();
    await at(page, '/forgot-password');
    await shot('forgot-password');
    await shown(page).getByRole('button', { name: 'Lembrou a senha? Fazer login' }).click();
    await at(page, '/login');
    await shown(page).getByRole('button', { name: 'Criar conta' }).click();
    await at(page, '/signup');
    await shot('signup');
    await shown(page)
      .getByRole('button', { name: /Termos de Uso/ })
      .click();
    await page.getByRole('button', { name: 'Entendido' }).waitFor();
    await page.waitForTimeout(400);
    await shot('terms-sheet');
    await page.getByRole('button', { name: 'Entendido' }).click();
    await page.waitForFunction(() => !document.querySelector('dialog[open]:not([popover])'));
    await shown(page).getByRole('button', { name: 'Lojista / Empresa' }).click();
    await shown(page).getByLabel('CNPJ da empresa *').pressSequentially('11222333000181');
    await shown(page).locator('[data-registro]').waitFor();
    await shown(page).locator('[data-registro]').scrollIntoViewIfNeeded();
    await shot('signup-store-owner');
    await shown(page).getByRole('button', { name: 'Consumidora' }).click();
    await signUpCustomerHere(page, uniqueEmail(`telas-${theme}`));
    await shot('verify');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.go('/privacy'));
    await settled(page);
    // A pending confirmation sends even "/privacy" to the confirmation page.
    expect(await page.evaluate(() => location.pathname)).toBe('/verify');
    await shown(page).getByRole('button', { name: 'Usar outro e-mail' }).click();
    await at(page, '/signup');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.go('/privacy'));
    await at(page, '/privacy');
    await shot('privacy');
  });
});

async function signUpCustomerHere(page: Page, email: string): Promise<void> {
  await fill(page, 'E-mail *', email);
  await fill(page, 'Senha *', SENHA);
  await fill(page, 'Confirmar senha *', SENHA);
  await shown(page).getByRole('button', { name: 'Criar conta' }).click();
  await at(page, '/verify');
}
