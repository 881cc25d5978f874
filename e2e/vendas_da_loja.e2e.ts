import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { piecePushRow, putInBag } from './bag_checkout.ts';
import { backendUrl, screenshot } from './browser.ts';
import {
  go,
  type Hook,
  journeyPhones,
  LOJISTA,
  setDark,
  settled,
  shown,
  signedInAccount,
  signInFromStart,
  uniqueEmail,
} from './journey.ts';

/*
 * A purchase reaches the store that sold it: the customer pays a delivery by Pix on her phone,
 * and the owner's phone, open on her Insights, counts the sale there and on her showcase without
 * a reload; her order card shows where to deliver and whom to call.
 */

const phones = journeyPhones();
/** The app's periodic pull runs every 25 s; the sale counts within one round and a margin. */
const A_PULL = 35_000;
// Its own name: a bag is filled by the piece's name, and other journeys publish this one too.
const PIECE = `Vestido Chemise Azul ${Date.now().toString(36)}`;
const ENDERECO = 'Rua Pernambuco, 45 - Sidil, Divinópolis';
const TELEFONE = '(37) 99876-5432';

/** The owner's profile, with a delivery price, and one piece, pushed the way her app pushes them. */
async function storeWithPiece(client: SupabaseClient, email: string): Promise<void> {
  const p = await client.from('store_profile').upsert(
    {
      email,
      name: 'Brechó Aurora',
      city: 'Divinópolis',
      pix_key: 'loja@aurora.example',
      entrega_valor: 12,
    },
    { onConflict: 'email' },
  );
  if (p.error) throw new Error(p.error.message);
  const r = await client
    .from('products')
    .upsert([piecePushRow(email, randomUUID(), PIECE, 80, 2)], { onConflict: 'client_uid' });
  if (r.error) throw new Error(r.error.message);
}

/** A figure tile's text: its value, then its label ("1Vendas"). */
const kpi = (page: Page, label: string) =>
  shown(page).locator(`[data-kpi="${label}"]`).first().textContent({ timeout: 5_000 });

/** The customer's phone on the checkout of the piece, through her bag. */
async function checkout(page: Page, email: string): Promise<void> {
  await signInFromStart(page, email, { landing: '/u/lojas' });
  await putInBag(page, email, PIECE);
  await go(page, '/u/carrinho');
  await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
  await settled(page);
  await shown(page).getByText('Finalizar Compra').waitFor();
  await shown(page).getByRole('button', { name: 'Envio pela Loja' }).click();
  await shown(page).getByLabel('Rua / Avenida').fill('Rua Pernambuco');
  await shown(page).getByLabel('Nº').fill('45');
  await shown(page).getByLabel('Bairro').fill('Sidil');
  await shown(page).getByLabel('Cidade / UF').fill('Divinópolis');
  await shown(page).getByLabel('Nome Completo (Nome e Sobrenome)').fill('Ana Lima');
  await shown(page).getByLabel('CPF (000.000.000-00)').pressSequentially('12345678909');
  await shown(page).getByLabel('WhatsApp / Telefone').pressSequentially('37998765432');
}

describe("the store's sales in Chromium", () => {
  it("a Pix paid on the customer's phone counts on the owner's open Insights and showcase, and her card shows the delivery", async () => {
    const loja = uniqueEmail('aurora-vendas');
    const ana = uniqueEmail('ana-vendas');
    const lojaClient = await signedInAccount(loja, LOJISTA);
    const anaClient = await signedInAccount(ana, { role: 'usuario' });
    await storeWithPiece(lojaClient, loja);

    const owner = await (await phones.newContext()).newPage();
    await signInFromStart(owner, loja, { landing: '/l/vitrine', cleared: true });
    await go(owner, '/l/insights');
    await expect.poll(() => kpi(owner, 'Vendas'), { timeout: 20_000 }).toBe('0Vendas');

    const customer = await (await phones.newContext()).newPage();
    await checkout(customer, ana);
    await shown(customer).getByRole('button', { name: 'Pagar com Pix' }).click();
    await shown(customer).getByText('Pagamento via Pix').waitFor({ timeout: 30_000 });
    let uid = '';
    await expect
      .poll(
        async () => {
          const r = await anaClient.from('orders').select('client_uid, status').eq('user_email', ana);
          uid = (r.data?.[0]?.client_uid as string | undefined) ?? '';
          return r.data?.map((o) => o.status);
        },
        { timeout: 20_000 },
      )
      .toEqual(['aguardando_pagamento']);

    const paid = await fetch(`${backendUrl()}/_dev/mark-order-paid`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_uid: uid }),
    });
    expect(paid.status).toBe(200);
    const started = Date.now();
    await expect.poll(() => kpi(owner, 'Vendas'), { timeout: A_PULL }).toBe('1Vendas');
    expect(Date.now() - started).toBeLessThan(A_PULL);
    expect(await kpi(owner, 'Receita')).toMatch(/^R\$\s?80\D/);
    expect(new URL(owner.url()).pathname).toBe('/l/insights');

    await go(owner, '/l/vitrine');
    await expect.poll(() => kpi(owner, 'Vendas'), { timeout: 5_000 }).toBe('1Vendas');
    expect(await kpi(owner, 'Receita/mês')).toMatch(/^R\$\s?80\D/);

    await go(owner, '/l/gestao/pedidos');
    const card = shown(owner).locator('[data-order]').filter({ hasText: PIECE });
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('[data-address]').textContent()).toBe(ENDERECO);
    expect(await card.locator('[data-contact]').textContent()).toBe(`Ana Lima · ${TELEFONE}`);
    await card.scrollIntoViewIfNeeded();
    for (const dark of [false, true]) {
      await setDark(owner, dark);
      await owner.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      );
      await screenshot(owner, `vendas-pedido-entrega-${dark ? 'dark' : 'light'}`);
    }
    await setDark(owner, false);

    await card.getByRole('button', { name: `Detalhes do pedido: ${PIECE}` }).click();
    const sheet = owner.locator('[data-sheet="pedido"]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-detail="telefone"] a').getAttribute('href')).toBe('tel:37998765432');
    await screenshot(owner, 'vendas-pedido-detalhe-light');

    // The owner's phone holds the sale once; the customer's phone holds its own.
    const lojaSales = await owner.evaluate(async (u) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query('SELECT amount, returned, canal FROM sales WHERE order_uid = ?', [u]);
    }, uid);
    expect(lojaSales).toEqual([{ amount: 80, returned: 0, canal: 'app' }]);
  });
});
