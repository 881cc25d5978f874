import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendUrl, screenshot } from './browser.ts';
import {
  at,
  confirmedCustomer,
  go,
  type Hook,
  journeyPhones,
  LOJISTA,
  logIn,
  shown,
  signedInAccount,
  signInFromStart,
} from './journey.ts';

/*
 * The customer's profile and settings through the built app and the local backend: a confirmed
 * customer with a liked piece of a shop (seeded in the page's database, as the deck is not built
 * yet) favourites the shop in its sheet, reads her saved shop and piece, edits her profile, sets
 * a new avatar, switches dark mode, signs out, and deletes her account — first with the backend
 * unreachable (refused, still signed in), then with it answering.
 */

const LOJA = `brecho-aurora-${Date.now().toString(36)}@loja.com.br`;
// Its own name: other journeys on the same backend publish pieces called "Vestido Midi Floral" at
// other prices, and a like names its piece.
const PECA = `Vestido Midi Floral ${Date.now().toString(36)}`;
const PECA_UID = `peca-${LOJA}`;

const phones = journeyPhones();

const sheet = (page: Page) => page.locator('dialog[open]');

/**
 * The shop and its piece on the backend, published by its owner: a piece that only one device
 * has is removed there by the next complete pull of pieces.
 */
async function publishedShop(): Promise<void> {
  const c = await signedInAccount(LOJA, LOJISTA);
  const { error: e1 } = await c.from('store_profile').upsert({
    email: LOJA,
    name: 'Brechó Aurora',
    handle: '@brechoaurora',
    city: 'Belo Horizonte',
    bairro: 'Savassi',
  });
  if (e1) throw e1;
  const { error: e2 } = await c.from('products').insert({
    client_uid: PECA_UID,
    store_email: LOJA,
    name: PECA,
    price: 1234.5,
    cat: 'Vestidos',
    desc: 'Viscose leve, estampa floral.',
    status: 'EM_ESTOQUE',
    stock: 1,
    created_at: Date.now(),
  });
  if (e2) throw e2;
}

/** The shop and its piece (unless a pull brought them already), and her like of that piece, in this device's database. */
async function seed(page: Page, email: string): Promise<void> {
  await page.evaluate(
    async ([user, loja, peca, uid]) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const now = Date.now();
      await db.execute(
        `INSERT OR REPLACE INTO store_profile (email, name, handle, bio, created_at, city, neighborhood)
         VALUES (?, 'Brechó Aurora', '@brechoaurora', 'Moda circular', ?, 'Belo Horizonte', 'Savassi')`,
        [loja, now],
      );
      await db.execute(
        `INSERT OR IGNORE INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at, client_uid)
         VALUES (?, ?, 'Vestidos', 1234.5, '', '', 'Viscose leve, estampa floral.', 'EM_ESTOQUE', 1, 0, ?, ?)`,
        [loja, peca, now, uid],
      );
      await db.execute(
        'INSERT INTO piece_likes (user_email, product_name, ts, created_at) VALUES (?, ?, ?, ?)',
        [user, peca, now, now],
      );
    },
    [email, LOJA, PECA, PECA_UID],
  );
}

async function profileReady(page: Page): Promise<void> {
  await shown(page).locator('[data-screen="perfil"] [data-tab]').waitFor({ timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/** A small photo, drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 320, 240);
    grad.addColorStop(0, '#c06c84');
    grad.addColorStop(1, '#355c7d');
    g.fillStyle = grad;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#f8b195';
    g.beginPath();
    g.arc(160, 110, 60, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

async function dark(page: Page, on: boolean): Promise<void> {
  await page.waitForFunction(
    (d) => document.documentElement.dataset.virelTheme === (d ? 'dark' : 'light'),
    on,
  );
  await page.waitForTimeout(200);
}

describe('customer profile and settings in Chromium', () => {
  it('a customer reads her saved shop and piece, edits, sets an avatar, switches dark mode, signs out and deletes', async () => {
    const email = `ana-perfil-${Date.now().toString(36)}@cliente.com`;
    await confirmedCustomer(email);
    await publishedShop();
    const context = await phones.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInFromStart(page, email, { landing: '/u/lojas' });
    await seed(page, email);

    // The liked piece, then its shop through "Ver loja", favourited there.
    await go(page, '/u/perfil');
    await profileReady(page);
    expect(await shown(page).getByText('Nenhuma loja ou peça salva ainda.').count()).toBe(0);
    await shown(page).getByRole('button', { name: PECA }).click();
    await sheet(page).getByText('R$ 1.234,50').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'perfil-3-piece-sheet-light');
    await sheet(page).getByRole('button', { name: 'Ver loja' }).click();
    const fav = sheet(page).getByRole('button', { name: /Favoritar loja/ });
    await fav.waitFor({ timeout: 20_000 });
    await fav.click();
    await sheet(page)
      .getByRole('button', { name: /Remover dos favoritos/ })
      .waitFor();
    await sheet(page).getByRole('button', { name: 'Fechar' }).first().click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByText('Loja favoritada.').waitFor({ state: 'hidden', timeout: 10_000 });

    // Back on the page: the saved shop over the saved piece.
    await go(page, '/u/lojas');
    await go(page, '/u/perfil');
    await profileReady(page);
    const storeCard = shown(page).getByRole('button', { name: 'Loja Brechó Aurora' });
    await storeCard.waitFor();
    expect(await storeCard.getByText(PECA).count()).toBe(1);
    await screenshot(page, 'perfil-1-light');
    await storeCard.click();
    await sheet(page).getByText('Look em destaque', { exact: false }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'perfil-2-saved-shop-light');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);

    // The edit sheet: trimmed texts saved, the page reloaded.
    await shown(page).getByRole('button', { name: 'Editar' }).click();
    await sheet(page).getByLabel('Nome').fill('  Ana Clara  ');
    await sheet(page).getByLabel('@usuário').fill('@anaclara');
    await sheet(page).getByLabel('Bio').fill('Garimpo peças com história.');
    await page.waitForTimeout(300);
    await screenshot(page, 'perfil-4-edit-sheet-light');
    await sheet(page).getByRole('button', { name: 'Salvar alterações' }).click();
    await page.getByText('Perfil atualizado.').waitFor();
    await shown(page).getByText('Ana Clara', { exact: true }).waitFor();

    // A new avatar through the file chooser and the crop dialog reaches the session.
    await shown(page).getByRole('button', { name: 'Trocar foto de perfil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'eu.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.waitForFunction(
      () =>
        ((globalThis as unknown as Hook).__virel.session?.avatarPath ?? '').startsWith('/documents/images/'),
      undefined,
      { timeout: 20_000 },
    );
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'perfil-5-avatar-light');

    // Settings: the dark switch repaints the app; the profile in dark.
    await shown(page).getByRole('button', { name: 'Configurações' }).last().click();
    await at(page, '/u/configuracoes');
    expect(await shown(page).getByText(email).count()).toBe(1);
    await page.waitForTimeout(200);
    await screenshot(page, 'configuracoes-1-light');
    await shown(page).locator('#switch_modo_escuro').click();
    await dark(page, true);
    expect(await shown(page).locator('#switch_modo_escuro').isChecked()).toBe(true);
    await screenshot(page, 'configuracoes-2-dark');
    await go(page, '/u/perfil');
    await profileReady(page);
    await shown(page)
      .locator('[data-screen="perfil"]')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(150);
    await screenshot(page, 'perfil-6-dark');
    await shown(page).getByRole('button', { name: 'Configurações' }).last().click();
    await at(page, '/u/configuracoes');
    await shown(page).locator('#switch_modo_escuro').click();
    await dark(page, false);

    // Sign-out goes to the login page.
    await shown(page)
      .getByRole('button', { name: /Sair da Conta/ })
      .click();
    await at(page, '/login');
    await logIn(page, email, { landing: '/u/lojas' });

    // Deletion with the backend unreachable: refused, still signed in, her data kept.
    await go(page, '/u/configuracoes');
    const backend = `${backendUrl()}/**`;
    await context.route(backend, (r) => r.abort('connectionrefused'));
    await shown(page)
      .getByRole('button', { name: /Excluir Minha Conta/ })
      .click();
    await sheet(page).getByRole('button', { name: 'Excluir' }).click();
    await page
      .getByText('Não foi possível excluir sua conta agora. Verifique sua conexão e tente novamente.')
      .waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => location.pathname)).toBe('/u/configuracoes');
    expect(await page.evaluate(() => (globalThis as unknown as Hook).__virel.session?.email)).toBe(email);
    const likes = await page.evaluate(async (user) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return (await db.query('SELECT product_name FROM piece_likes WHERE user_email = ?', [user])).length;
    }, email);
    expect(likes).toBe(1);
    await screenshot(page, 'configuracoes-3-deletion-refused');

    // With the backend answering: deleted and back at the login page.
    await context.unroute(backend);
    await shown(page)
      .getByRole('button', { name: /Excluir Minha Conta/ })
      .click();
    await sheet(page).getByRole('button', { name: 'Excluir' }).click();
    await at(page, '/login');
    expect(
      await page.evaluate(() => (globalThis as unknown as Hook).__virel.session?.email ?? null),
    ).toBeNull();
    expect(errors).toEqual([]);
  });
});
