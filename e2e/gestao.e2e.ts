import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendUrl, screenshot } from './browser.ts';
import {
  at,
  go,
  type Hook,
  journeyPhones,
  LOJISTA,
  setDark,
  shown,
  signedInAccount,
  signInFromStart,
} from './journey.ts';

/*
 * The store owner's management area through the built app and the local backend: a customer
 * reserves one piece and buys another (the local payment stand-in marks it paid); the store owner
 * opens the hub, walks the reservation through its road, refunds the purchase, reads her
 * customers and plans a weekly and a dated post, removing one of them.
 */

const phones = journeyPhones();
/** The customer's two orders, pushed as her device would; the purchase is then paid. */
async function customerOrders(client: SupabaseClient, buyer: string, store: string): Promise<string> {
  const now = Date.now();
  const base = { user_email: buyer, store_email: store, frete: 12, product_id: null };
  const compra = `e2e-compra-${now.toString(36)}`;
  const { error } = await client.from('orders').insert([
    {
      ...base,
      client_uid: `e2e-reserva-${now.toString(36)}`,
      product_name: 'Saia Plissada Rosé',
      kind: 'reserve',
      status: 'pendente',
      amount: 120,
      ts: now - 25 * 60_000,
    },
    {
      ...base,
      client_uid: compra,
      product_name: 'Vestido Midi Floral',
      kind: 'buy',
      status: 'aguardando_pagamento',
      amount: 180,
      ts: now - 3 * 3_600_000,
    },
  ]);
  if (error) throw error;
  const paid = await fetch(`${backendUrl()}/_dev/mark-order-paid`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client_uid: compra }),
  });
  expect(paid.status).toBe(200);
  return compra;
}

/**
 * The store's own pieces, one unit each, published as her phone would: the purchase's payment
 * takes the dress on the backend, the reservation's completion the skirt.
 */
async function publish(client: SupabaseClient, store: string): Promise<void> {
  const now = Date.now();
  const { error } = await client.from('products').insert(
    (
      [
        ['Vestido Midi Floral', 180],
        ['Saia Plissada Rosé', 120],
      ] as const
    ).map(([name, price], i) => ({
      client_uid: `e2e-peca-${i}-${now.toString(36)}`,
      store_email: store,
      name,
      cat: 'Roupas',
      price,
      status: 'EM_ESTOQUE',
      stock: 1,
      created_at: now,
    })),
  );
  if (error) throw error;
}

/** The store's display name on this device. */
async function seed(page: Page, email: string): Promise<void> {
  await page.evaluate(async (store) => {
    const db = await (globalThis as unknown as Hook).__virel.database();
    await db.execute(
      "UPDATE store_profile SET name = 'Brechó Aurora', handle = '@brechoaurora' WHERE email = ?",
      [store],
    );
  }, email);
}

async function theme(page: Page, dark: boolean): Promise<void> {
  await setDark(page, dark);
  await page.waitForTimeout(200);
}

/** A picture in light and in dark. */
async function both(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await screenshot(page, `${name}-light`);
  await theme(page, true);
  await screenshot(page, `${name}-dark`);
  await theme(page, false);
}

const snack = (page: Page, text: string) => page.locator('dialog[role="status"]').filter({ hasText: text });
const dialog = (page: Page) => page.locator('dialog[open]:not([role="status"])').last();
const orderCard = (page: Page, name: string) => shown(page).locator('[data-order]').filter({ hasText: name });

describe('management in Chromium', () => {
  it('a store owner opens the hub, walks a reservation, refunds a purchase, reads her customers and plans posts', async () => {
    const stamp = Date.now().toString(36);
    const email = `aurora-gestao-${stamp}@loja.com.br`;
    const buyer = `ana.souza-${stamp}@exemplo.com.br`;
    const loja = await signedInAccount(email, LOJISTA);
    await publish(loja, email.toLowerCase());
    const cliente = await signedInAccount(buyer, { role: 'usuario' });
    await customerOrders(cliente, buyer, email);

    const context = await phones.newContext();
    const page = await context.newPage();
    await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });
    await seed(page, email);

    // The hub: five entries while the store uses no supplier codes.
    await go(page, '/l/gestao');
    await expect
      .poll(() => shown(page).locator('[data-menu-item]').allTextContents())
      .toEqual(['Estoque', 'Planilha', 'Pedidos', 'Clientes', 'Calendário']);
    await both(page, 'gestao-1-hub');

    // Orders: both arrive by the screen's pull.
    await shown(page).getByRole('button', { name: 'Pedidos' }).click();
    await at(page, '/l/gestao/pedidos');
    const reserva = orderCard(page, 'Saia Plissada Rosé');
    const compra = orderCard(page, 'Vestido Midi Floral');
    await reserva.waitFor({ timeout: 20_000 });
    await compra.waitFor();
    expect(await reserva.locator('[data-badge]').allTextContents()).toEqual(['Reserva', 'Pendente']);
    expect(await reserva.locator('[data-age]').textContent()).toBe('há 25 min');
    expect(await reserva.locator('[data-handle]').textContent()).toBe(`@ana.souza-${stamp}`);
    expect(await reserva.locator('[data-total]').textContent()).toBe('R$ 132,00');
    expect(await compra.locator('[data-badge]').allTextContents()).toEqual(['Compra', 'Confirmado']);
    expect(await compra.locator('[data-age]').textContent()).toBe('há 3 h');
    await both(page, 'gestao-2-pedidos');

    // The reservation's road.
    await reserva.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => reserva.getAttribute('data-status'), { timeout: 20_000 }).toBe('confirmado');
    expect(await reserva.locator('button').allTextContents()).toEqual(['Concluir', 'Abrir chat']);
    await reserva.getByRole('button', { name: 'Concluir' }).click();
    await expect.poll(() => reserva.getAttribute('data-status'), { timeout: 20_000 }).toBe('concluido');
    expect(await reserva.locator('button').allTextContents()).toEqual(['Avaliar cliente', 'Abrir chat']);

    // The refund of the paid purchase.
    await compra.getByRole('button', { name: 'Estornar' }).click();
    await dialog(page).getByText('Estornar este pedido?').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'gestao-3-estorno-dialogo');
    await dialog(page).getByRole('button', { name: 'Estornar' }).click();
    await snack(page, 'Pedido estornado.').waitFor({ timeout: 20_000 });
    await expect.poll(() => compra.getAttribute('data-status')).toBe('cancelado');
    expect(await compra.locator('button').allTextContents()).toEqual(['Abrir chat']);
    await both(page, 'gestao-4-pedidos-depois');

    // Other journeys' stores reach this device through the pull: only her own pieces count here.
    // The refund gave the dress back on the backend; her phone has it from the pull that followed.
    await expect
      .poll(() =>
        page.evaluate(async (owner) => {
          const db = await (globalThis as unknown as Hook).__virel.database();
          return db.query(
            "SELECT stock FROM products WHERE store_email = ? AND name = 'Vestido Midi Floral'",
            [owner],
          );
        }, email.toLowerCase()),
      )
      .toEqual([{ stock: 1 }]);
    const pieces = await page.evaluate(async (owner) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query('SELECT name, stock, status FROM products WHERE store_email = ? ORDER BY name', [
        owner,
      ]);
    }, email.toLowerCase());
    expect(pieces).toEqual([
      { name: 'Saia Plissada Rosé', stock: 0, status: 'VENDIDA' },
      { name: 'Vestido Midi Floral', stock: 1, status: 'EM_ESTOQUE' },
    ]);
    // Her phone recorded the paid purchase's sale from its order, and the refund marked it returned.
    const sales = await page.evaluate(async () => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query('SELECT product, returned FROM sales ORDER BY id');
    });
    expect(sales).toEqual([
      { product: 'Vestido Midi Floral', returned: 1 },
      { product: 'Saia Plissada Rosé', returned: 0 },
    ]);

    // Customers: one buyer, both orders, the piece amounts only.
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await at(page, '/l/gestao');
    await shown(page).getByRole('button', { name: 'Clientes' }).click();
    await at(page, '/l/gestao/clientes');
    const customer = shown(page).locator('[data-customer]');
    await customer.waitFor();
    expect(await customer.locator('[data-count]').textContent()).toBe('2 compras');
    expect(await customer.locator('[data-spent]').textContent()).toBe('R$ 300,00');
    expect(await customer.locator('[data-initial]').textContent()).toBe('A');
    await both(page, 'gestao-5-clientes');

    // The calendar: empty, then a weekly and a dated entry.
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await at(page, '/l/gestao');
    await shown(page).getByRole('button', { name: 'Calendário' }).click();
    await at(page, '/l/gestao/calendario');
    await shown(page).getByText('Agenda vazia').waitFor();
    await both(page, 'gestao-6-calendario-vazio');

    const sheet = () => page.locator('[data-sheet="agendar"]').last();
    await shown(page).getByRole('button', { name: 'Agendar post' }).click();
    await sheet().waitFor();
    await sheet().getByRole('button', { name: 'foto' }).click();
    await sheet().getByRole('button', { name: 'Sex' }).click();
    await page.waitForTimeout(300);
    await both(page, 'gestao-7-agendar');
    // A blank title keeps the sheet open with the choices made.
    await sheet().getByRole('button', { name: 'Agendar', exact: true }).click();
    await snack(page, 'Dê um título ao evento.').waitFor();
    expect(await sheet().locator('button[aria-pressed="true"]').allTextContents()).toEqual(['', 'Sex']);
    await sheet().getByLabel('Título').fill('Live de trocas');
    await sheet().getByRole('button', { name: 'Agendar', exact: true }).click();
    await snack(page, 'Post agendado na agenda.').waitFor();
    await shown(page).locator('[data-event]').first().waitFor();

    await shown(page).getByRole('button', { name: 'Agendar post' }).click();
    await sheet().waitFor();
    await sheet().getByLabel('Título').fill('Lançamento de verão');
    // The row opens the browser's picker; the day is then typed into the field it opened.
    await sheet().locator('[data-date-row]').click();
    await page.keyboard.press('Escape').catch(() => undefined);
    const day = await page.evaluate(() => {
      const d = new Date(Date.now() + 10 * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    if ((await sheet().count()) === 0) {
      // Escape closed the sheet rather than the picker: open it again.
      await shown(page).getByRole('button', { name: 'Agendar post' }).click();
      await sheet().getByLabel('Título').fill('Lançamento de verão');
    }
    await sheet().locator('input[type="date"]').fill(day, { force: true });
    const [y, m, d] = day.split('-').map(Number);
    await sheet().getByText(`Data: ${d}/${m}/${y}`).waitFor();
    await sheet().getByRole('button', { name: 'Agendar', exact: true }).click();
    await expect.poll(() => shown(page).locator('[data-event]').count()).toBe(2);
    const labels = await shown(page)
      .locator('[data-date-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-date-label')));
    const months = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
    expect(labels).toEqual([`${d}\n${months[m - 1]}`, 'Sex']);
    await both(page, 'gestao-8-calendario');

    // Removal after the confirmation.
    await shown(page).getByRole('button', { name: 'Remover Live de trocas' }).click();
    await dialog(page).getByText('Deseja remover "Live de trocas" da agenda?').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'gestao-9-remover');
    await dialog(page).getByRole('button', { name: 'Remover' }).click();
    await snack(page, 'Evento removido').waitFor();
    await expect.poll(() => shown(page).locator('[data-event]').count()).toBe(1);
  });
});
