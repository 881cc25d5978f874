import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser.ts';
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
import { onlyPiecesOf } from './match_journey.ts';

/*
 * The store owner's dashboard counts a visit made on her customer's phone: two phones with their
 * own profiles, the owner's left open on her insights, the customer opening the shop from her home.
 */

const phones = journeyPhones();
/** The app's periodic pull runs every 25 s; one round and a margin for the read behind it. */
const A_PULL = 40_000;

const kpi = (page: Page, label: string) => shown(page).locator(`[data-kpi="${label}"] [data-kpi-value]`);

describe("the customer's visit on the owner's phone", () => {
  it('the customer opens the shop; the owner\'s "Visitas" counts it without leaving the screen', async () => {
    const loja = uniqueEmail('aurora-visitas');
    const ana = uniqueEmail('ana-visitas');
    const nome = `Brechó Aurora ${Date.now().toString(36)}`;
    const owner = await signedInAccount(loja, LOJISTA);
    await signedInAccount(ana, { role: 'usuario' });
    // The shop as her phone would have published it: her profile and one piece.
    const profile = await owner.from('store_profile').upsert({
      email: loja,
      name: nome,
      handle: '@aurora',
      city: 'Belo Horizonte',
      state: 'MG',
      latitude: -19.9245,
      longitude: -43.9352,
    });
    expect(profile.error).toBeNull();
    const piece = await owner.from('products').insert({
      client_uid: `peca-${loja}`,
      store_email: loja,
      name: 'Saia Plissada Rosé',
      price: 120,
      cat: 'Saias',
      desc: 'Saia midi plissada',
      status: 'EM_ESTOQUE',
      stock: 1,
      created_at: Date.now(),
    });
    expect(piece.error).toBeNull();

    const ownerPage = await (await phones.newContext()).newPage();
    await signInFromStart(ownerPage, loja, { landing: '/l/vitrine', cleared: true });
    await go(ownerPage, '/l/insights');
    await expect.poll(() => kpi(ownerPage, 'Visitas').textContent()).toBe('0');

    const customerPhone = await phones.newContext();
    // Other journeys' stores are on the shared backend too: her home shows this one alone.
    await onlyPiecesOf(customerPhone, [loja]);
    const customer = await customerPhone.newPage();
    await signInFromStart(customer, ana, { landing: '/u/lojas' });
    await shown(customer)
      .getByRole('list', { name: 'Todas as lojas' })
      .getByRole('button', { name: nome })
      .click();
    await customer
      .locator('dialog[open]')
      .filter({ has: customer.getByRole('heading', { name: nome }) })
      .waitFor();

    // The owner's figure is what the customer's own phone counted of her visit.
    const counted = async () =>
      customer.evaluate(async (store) => {
        const db = await (globalThis as unknown as Hook).__virel.database();
        const [r] = await db.query(
          "SELECT COUNT(*) AS n FROM analytics_events WHERE store_email = ? AND event_type = 'store_visit'",
          [store],
        );
        return Number(r.n);
      }, loja);
    await expect.poll(counted).toBeGreaterThan(0);
    const visits = String(await counted());
    await expect.poll(() => kpi(ownerPage, 'Visitas').textContent(), { timeout: A_PULL }).toBe(visits);
    expect(new URL(ownerPage.url()).pathname).toBe('/l/insights');
    const funnel = await shown(ownerPage).getByText('Visitaram').count();
    expect(funnel).toBeGreaterThan(0);

    await settled(ownerPage);
    await ownerPage.evaluate(() => document.fonts.ready);
    await ownerPage.waitForTimeout(300);
    await screenshot(ownerPage, 'visitas-ao-vivo-light');
    await setDark(ownerPage, true);
    // The palette swaps at once; the glass cards' own transition takes a moment.
    await ownerPage.waitForTimeout(800);
    await screenshot(ownerPage, 'visitas-ao-vivo-dark');
  });
});
