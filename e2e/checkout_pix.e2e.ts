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
 * A customer's Pix that cannot be paid: refused because the store changed the price while she was
 * on the checkout, and left to expire. Neither leaves an order waiting for a payment.
 */

const phones = journeyPhones();

interface Loja {
  email: string;
  client: SupabaseClient;
  pieceUid: string;
}

/** A store owner's profile and one piece, pushed the way her app pushes them. */
async function storeWithPiece(name: string, price: number): Promise<Loja> {
  const email = uniqueEmail('loja');
  const client = await signedInAccount(email, LOJISTA);
  const p = await client.from('store_profile').upsert(
    {
      email,
      name: 'Brechó Aurora',
      city: 'Belo Horizonte',
      pix_key: 'loja@aurora.example',
      entrega_valor: 12,
    },
    { onConflict: 'email' },
  );
  if (p.error) throw new Error(p.error.message);
  const pieceUid = randomUUID();
  const r = await client
    .from('products')
    .upsert([piecePushRow(email, pieceUid, name, price, 2)], { onConflict: 'client_uid' });
  if (r.error) throw new Error(r.error.message);
  return { email, client, pieceUid };
}

/** A signed-in customer on a new phone, on the checkout of the store's piece; her backend client. */
async function atCheckout(
  name: string,
  piece: string,
  dark = false,
): Promise<{ page: Page; client: SupabaseClient; email: string }> {
  const email = uniqueEmail(name);
  const client = await signedInAccount(email, { role: 'usuario' });
  const context = await phones.newContext({ dark });
  const page = await context.newPage();
  await signInFromStart(page, email, { landing: '/u/lojas' });
  await putInBag(page, email, piece);
  await go(page, '/u/carrinho');
  await shown(page).getByRole('button', { name: 'Fechar Pedido neste Brechó (1 peças)' }).click();
  await settled(page);
  await shown(page).getByText('Finalizar Compra').waitFor();
  await shown(page).getByLabel('Nome Completo (Nome e Sobrenome)').fill('Ana Lima');
  await shown(page).getByLabel('CPF (000.000.000-00)').pressSequentially('12345678909');
  return { page, client, email };
}

/** The snack bar's text once a new one (after `antes`) is on screen. */
async function nextSnack(page: Page, antes: string | null): Promise<string> {
  const snack = page.locator('dialog[data-snack-id]');
  await page.waitForFunction(
    (a) => {
      const d = document.querySelector('dialog[data-snack-id]');
      const id = d?.getAttribute('data-snack-id') ?? null;
      return id !== null && id !== a && (d?.textContent ?? '') !== '';
    },
    antes,
    { timeout: 30_000 },
  );
  return (await snack.textContent()) ?? '';
}

const snackId = (page: Page) =>
  page.evaluate(() => document.querySelector('dialog[data-snack-id]')?.getAttribute('data-snack-id') ?? null);

/** A picture in one theme, once the theme's colour transitions have run out. */
async function shot(page: Page, name: string, dark: boolean): Promise<void> {
  await setDark(page, dark);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await screenshot(page, `${name}-${dark ? 'dark' : 'light'}`);
}

/** The buy orders on the phone's database and their pushes still waiting in its outbox. */
function devicePurchases(page: Page) {
  return page.evaluate(async () => {
    const db = await (globalThis as unknown as Hook).__virel.database();
    const [o] = await db.query("SELECT count(*) AS n FROM orders WHERE kind = 'buy'");
    const [f] = await db.query("SELECT count(*) AS n FROM sync_outbox WHERE entity = 'order'");
    return { orders: Number(o?.n), outbox: Number(f?.n) };
  });
}

async function backendOrders(c: SupabaseClient, column: 'user_email' | 'store_email', email: string) {
  const r = await c.from('orders').select('client_uid, status').eq(column, email);
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

/** The local backend's development route that moves its payment clock, if it has one. */
const clockRoute = async (init?: RequestInit) => fetch(`${backendUrl()}/_dev/payment-clock`, init);
const hasClockRoute = await clockRoute()
  .then((r) => r.status === 200)
  .catch(() => false);

describe('Pix in Chromium', () => {
  it('the store changes the price before she pays: two refusals, no open order on either side', async () => {
    // Names of its own: a bag is filled by the piece's name, and other journeys on the same
    // backend publish pieces of these names.
    const piece = `Vestido Chemise Azul ${Date.now().toString(36)}`;
    const loja = await storeWithPiece(piece, 80);
    const { page, client, email } = await atCheckout('lia', piece);
    expect(await shown(page).getByTestId('total').textContent()).toBe('R$ 80,00');
    // Her phone has not seen the new price yet: its pulls would otherwise bring it to the open
    // checkout, which would then charge it, on a slow run, before the taps below.
    const pulls = '**/rest/v1/{rpc/sync_mudancas,products}*';
    await page.route(pulls, (route) => route.abort());
    const mudou = await loja.client
      .from('products')
      .update({ price: 95, updated_at_ms: Date.now() + 1000 })
      .eq('client_uid', loja.pieceUid);
    expect(mudou.error).toBeNull();

    const recusa = /^O valor desta compra mudou para R\$ 95,00/;
    let antes = await snackId(page);
    for (let tap = 0; tap < 2; tap++) {
      await shown(page).getByRole('button', { name: 'Pagar com Pix' }).click();
      expect(await nextSnack(page, antes)).toMatch(recusa);
      antes = await snackId(page);
      await page.getByRole('alertdialog', { name: 'Processamento Seguro' }).waitFor({ state: 'detached' });
      if (tap === 0) {
        await shot(page, 'checkout-pix-refused', false);
        await shot(page, 'checkout-pix-refused', true);
        await setDark(page, false);
      }
    }
    await page.unroute(pulls);
    await shown(page).getByText('Finalizar Compra').waitFor();
    expect(await shown(page).getByText('Pagamento via Pix').count()).toBe(0);

    expect(await devicePurchases(page)).toEqual({ orders: 0, outbox: 0 });
    expect(await backendOrders(client, 'user_email', email)).toEqual([]);
    expect(await backendOrders(loja.client, 'store_email', loja.email)).toEqual([]);
    await go(page, '/u/pedidos');
    await shown(page).getByText('Nenhum pedido ainda').waitFor({ timeout: 20_000 });
    expect(await shown(page).getByTestId('order-card').count()).toBe(0);
  });

  it.skipIf(!hasClockRoute)(
    'a Pix left past its 15 minutes says it expired, stops waiting and goes back to the review',
    async () => {
      const piece = `Saia Evasê Vinho ${Date.now().toString(36)}`;
      const loja = await storeWithPiece(piece, 70);
      const { page, client, email } = await atCheckout('mel', piece);
      await shown(page).getByRole('button', { name: 'Pagar com Pix' }).click();
      await shown(page).getByText('Pagamento via Pix').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => shown(page).getByTestId('pix-code').textContent())
        .not.toBe('Gerando código...');
      // The order reaches the backend by the phone's push, a moment after the code.
      await expect
        .poll(async () => (await backendOrders(client, 'user_email', email)).map((o) => o.status), {
          timeout: 20_000,
        })
        .toEqual(['aguardando_pagamento']);

      const moved = await clockRoute({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ advance_ms: 15 * 60_000 + 1000 }),
      });
      expect(moved.status).toBe(200);
      await expect
        .poll(
          async () => (await backendOrders(loja.client, 'store_email', loja.email)).map((o) => o.status),
          {
            timeout: 20_000,
          },
        )
        .toEqual(['cancelado']);

      const encerrado = shown(page).getByTestId('pix-encerrado');
      await encerrado.waitFor({ timeout: 30_000 });
      expect(await encerrado.textContent()).toBe('O código Pix expirou e o pedido foi cancelado.');
      expect(
        await shown(page)
          .getByText(/Aguardando pagamento/)
          .count(),
      ).toBe(0);
      expect(await shown(page).getByRole('button', { name: 'Verificar pagamento' }).count()).toBe(0);
      await shot(page, 'checkout-pix-expired', false);
      await shot(page, 'checkout-pix-expired', true);
      await setDark(page, false);

      await shown(page).getByRole('button', { name: 'Voltar à revisão' }).click();
      await shown(page).getByText('Finalizar Compra').waitFor();
      await shown(page).getByRole('button', { name: 'Pagar com Pix' }).waitFor();
    },
  );
});
