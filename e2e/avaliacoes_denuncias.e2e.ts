import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, backendUrl, screenshot } from './browser.ts';
import {
  go,
  journeyPhones,
  LOJISTA,
  setDark,
  shown,
  signedInAccount,
  signInFromStart,
  uniqueEmail,
} from './journey.ts';
import { onlyPiecesOf } from './match_journey.ts';

/*
 * A rating and a problem report reach the other party while every phone stays on its screen: the
 * customer rates the store from her orders and another customer's open shop sheet and the owner's
 * account count it; the customer reports an order, the owner answers it on her orders screen, and
 * the customer's card reads "Respondida".
 */

const phones = journeyPhones();
/** The app's periodic pull runs every 25 s; one round and a margin for the read behind it. */
const A_PULL = 40_000;
// Near the centre of Divinópolis, where the second customer's phone says she is.
const AQUI = { latitude: -20.1438, longitude: -44.8872 };

interface Deal {
  store: string;
  storeName: string;
  customer: string;
  piece: string;
}

/** A store with her profile and one piece, and a customer whose purchase of it the payment server confirmed. */
async function paidDeal(tag: string): Promise<Deal> {
  const store = uniqueEmail(`aurora-${tag}`);
  const customer = uniqueEmail(`ana-${tag}`);
  const storeName = `Brechó ${tag} ${Date.now().toString(36)}`;
  const piece = `Saia preta plissada ${tag}`;
  const owner = await signedInAccount(store, { ...LOJISTA, nome_fantasia: storeName });
  const profile = await owner.from('store_profile').upsert({
    email: store,
    name: storeName,
    handle: '@aurora',
    city: 'Divinópolis',
    state: 'MG',
    latitude: -20.1392,
    longitude: -44.8839,
  });
  expect(profile.error).toBeNull();
  const product = await owner.from('products').insert({
    client_uid: `peca-${randomUUID()}`,
    store_email: store,
    name: `${piece} (outra)`,
    price: 89.9,
    cat: 'Saias',
    status: 'EM_ESTOQUE',
    stock: 2,
    created_at: Date.now(),
  });
  expect(product.error).toBeNull();
  const buyer = await signedInAccount(customer, { role: 'usuario' });
  const uid = `e2e-pedido-${randomUUID()}`;
  const order = await buyer.from('orders').insert({
    client_uid: uid,
    user_email: customer,
    store_email: store,
    product_name: piece,
    kind: 'buy',
    status: 'aguardando_pagamento',
    amount: 93.91,
    frete: 0,
    ts: Date.now() - 3_600_000,
  });
  expect(order.error).toBeNull();
  const paid = await fetch(`${backendUrl()}/_dev/mark-order-paid`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_uid: uid }),
  });
  expect(paid.status).toBe(200);
  return { store, storeName, customer, piece };
}

async function signedIn(
  context: BrowserContext,
  email: string,
  landing: string,
  cleared = false,
): Promise<Page> {
  const page = await context.newPage();
  await signInFromStart(page, email, { landing, cleared });
  return page;
}

/** A picture in light and in dark, back in light after. */
async function both(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-light`);
  await setDark(page, true);
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-dark`);
  await setDark(page, false);
}

const orderCard = (page: Page, name: string) =>
  shown(page).locator('[data-testid="order-card"], [data-order]').filter({ hasText: name });
const topDialog = (page: Page) => page.locator('dialog[open]:not([role="status"])').last();

describe('ratings and reports between phones', () => {
  it('the customer rates the store; another customer’s open shop sheet and the owner’s account count it', async () => {
    const deal = await paidDeal('nota');
    const other = uniqueEmail('bia-nota');
    await signedInAccount(other, { role: 'usuario' });

    // The second customer has the shop open before the rating exists.
    const otherContext = await phones.newContext();
    await onlyPiecesOf(otherContext, [deal.store]);
    await otherContext.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await otherContext.setGeolocation(AQUI);
    const bia = await signedIn(otherContext, other, '/u/lojas');
    await shown(bia)
      .getByRole('button', { name: `Destaque: ${deal.storeName}` })
      .click({ timeout: A_PULL });
    const shop = topDialog(bia);
    await shop.getByText('Sem avaliações').waitFor();

    // The owner has her account open.
    const owner = await signedIn(await phones.newContext(), deal.store, '/l/vitrine', true);
    await go(owner, '/l/conta');
    const ownerRating = shown(owner).getByText('Avaliação', { exact: true }).locator('..');
    await expect.poll(() => ownerRating.textContent()).toContain('—');

    // The customer rates from her orders.
    const ana = await signedIn(await phones.newContext(), deal.customer, '/u/lojas');
    await go(ana, '/u/pedidos');
    const card = orderCard(ana, deal.piece);
    await card.waitFor({ timeout: A_PULL });
    await card.getByRole('button', { name: 'Avaliar loja' }).click();
    const sheet = topDialog(ana);
    await sheet.getByRole('button', { name: 'Bom' }).click();
    await sheet
      .getByRole('textbox', { name: 'Conte como foi (opcional)' })
      .fill('Chegou rápido e bem embalada');
    await sheet.getByRole('button', { name: 'Enviar avaliação' }).click();
    await ana.locator('dialog[role="status"]').filter({ hasText: 'Avaliação enviada. Obrigada!' }).waitFor();

    // No reload anywhere: the live pulls bring it.
    await shop.getByRole('img', { name: 'Nota 4,0 de 5, 1 avaliação' }).waitFor({ timeout: A_PULL });
    await shop.getByText('Chegou rápido e bem embalada').waitFor();
    await expect.poll(() => ownerRating.textContent(), { timeout: A_PULL }).toContain('4,0');
    await both(bia, 'avaliacao-1-loja-sheet-outra-cliente');
    await both(owner, 'avaliacao-2-conta-da-loja');
  });

  it('the customer reports an order, the owner answers it from her orders screen, the customer sees "Respondida"', async () => {
    const deal = await paidDeal('denuncia');
    const owner = await signedIn(await phones.newContext(), deal.store, '/l/vitrine', true);
    await go(owner, '/l/gestao/pedidos');
    const ownerCard = orderCard(owner, deal.piece);
    await ownerCard.waitFor({ timeout: A_PULL });

    const ana = await signedIn(await phones.newContext(), deal.customer, '/u/lojas');
    await go(ana, '/u/pedidos');
    const card = orderCard(ana, deal.piece);
    await card.waitFor({ timeout: A_PULL });
    await card.getByRole('button', { name: 'Não recebi' }).click();
    const sheet = topDialog(ana);
    await sheet.getByText('A peça veio diferente do combinado').click();
    await sheet.getByRole('button', { name: 'Abrir denúncia' }).click();
    const anaReport = card.getByRole('region', { name: /^Denúncia:/ });
    await expect.poll(() => anaReport.getAttribute('aria-label')).toBe('Denúncia: Aguardando resposta');
    await card.getByText('Faltam 3 dias para responder').waitFor();
    await both(ana, 'denuncia-1-meus-pedidos-aberta');

    // On the owner's orders, with no reload: the report on the order it names, with her step.
    const ownerReport = ownerCard.getByRole('region', { name: 'Denúncia: Aguardando resposta' });
    await ownerReport.waitFor({ timeout: A_PULL });
    await both(owner, 'denuncia-2-pedidos-da-loja');
    await ownerReport.getByRole('button', { name: 'Responder' }).click();
    await owner
      .locator('dialog[role="status"]')
      .filter({ hasText: 'Resposta registrada. Combine a solução no chat.' })
      .waitFor();
    await ownerCard.getByRole('region', { name: 'Denúncia: Respondida' }).waitFor();

    // The report card opens the order's thread.
    await ownerCard.getByRole('button', { name: 'Abrir chat' }).click();
    await owner.getByRole('textbox', { name: 'Mensagem' }).waitFor();
    await both(owner, 'denuncia-3-chat-do-pedido');
    await owner.keyboard.press('Escape');

    await expect
      .poll(() => anaReport.getAttribute('aria-label'), { timeout: A_PULL })
      .toBe('Denúncia: Respondida');
    await card.getByRole('button', { name: 'Resolvido' }).waitFor();
    await both(ana, 'denuncia-4-meus-pedidos-respondida');
  });
});
