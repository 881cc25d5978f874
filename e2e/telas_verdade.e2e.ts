import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser.ts';
import {
  at,
  dialog,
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
 * What the screens say and let through, in Chromium at 390×844: a Pix discount typed as 150 and a
 * blank store name are refused; shop cards show the piece's price to the centavo and the store's
 * own handle; the bag's snack bar never sits over the pay button and goes with a swipe; a boosted
 * card's badge leaves its status chip readable; the bag's checkout button says all of its label;
 * the account deletion's confirmation is drawn in the error colour.
 */

const phones = journeyPhones();

interface Peca {
  name: string;
  price: number;
  boosted?: boolean;
  createdAt: number;
}

/** A store owner's profile and pieces, pushed the way her app pushes them. */
async function storeWith(
  name: string,
  handle: string,
  pecas: Peca[],
): Promise<{ email: string; client: SupabaseClient }> {
  const email = uniqueEmail('aurora');
  const client = await signedInAccount(email, LOJISTA);
  const p = await client
    .from('store_profile')
    .upsert(
      { email, name, handle, city: 'Belo Horizonte', pix_key: 'loja@aurora.example', entrega_valor: 12 },
      { onConflict: 'email' },
    );
  if (p.error) throw new Error(p.error.message);
  const r = await client.from('products').upsert(
    pecas.map((x) => ({
      client_uid: randomUUID(),
      updated_at_ms: Date.now(),
      store_email: email,
      name: x.name,
      price: x.price,
      cat: 'vestidos',
      photo: '',
      emoji: '',
      desc: 'Viscose',
      status: 'EM_ESTOQUE',
      stock: 2,
      boosted: x.boosted ? 1 : 0,
      trade_open: 0,
      tags_json: '[]',
      views: 0,
      saves: 0,
      sales: 0,
      tryons: 0,
      created_at: x.createdAt,
      arquivada: 0,
      pausada: 0,
    })),
    { onConflict: 'client_uid' },
  );
  if (r.error) throw new Error(r.error.message);
  return { email, client };
}

/** A picture in one theme, once the theme's colour transitions have run out. */
async function shot(page: Page, name: string): Promise<void> {
  for (const dark of [false, true]) {
    await setDark(page, dark);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
    await screenshot(page, `${name}-${dark ? 'dark' : 'light'}`);
  }
  await setDark(page, false);
}

/** The snack bar on screen, if any. */
const openSnack = (page: Page) =>
  page.locator('dialog[data-snack-id]:popover-open, dialog[data-snack-id][open]');

const snackText = async (page: Page) =>
  (await openSnack(page).count()) ? ((await openSnack(page).textContent()) ?? '') : '';

async function localRow(page: Page, sql: string, params: unknown[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ sql, params }) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return (await db.query(sql, params))[0] ?? {};
    },
    { sql, params },
  );
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

describe('input that must not pass', () => {
  it('the Pix discount refuses 150 and saves nothing; "Editar Loja" refuses a blank name and keeps it', async () => {
    const { email } = await storeWith('Brechó Aurora', '@aurora.moda', [
      { name: 'Blusa de linho com bordado', price: 64.9, boosted: true, createdAt: Date.now() },
    ]);
    const context = await phones.newContext();
    const page = await context.newPage();
    await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });

    // The boosted card: the badge and the status chip side by side or one under the other, never one over the other.
    const card = shown(page)
      .locator('[data-card]')
      .filter({ has: page.locator('[data-destaque]') });
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1);
    await settled(page);
    const chip = await box(card.locator('[data-status]'));
    const badge = await box(card.locator('[data-destaque]'));
    expect(overlaps(chip, badge)).toBe(false);
    expect(await card.locator('[data-status]').textContent()).toBe('Disponível');
    await shot(page, 'verdade-vitrine-destaque');

    await go(page, '/l/conta');
    await shown(page).locator('[data-tile="Pagamentos"]').click();
    const pagamentos = dialog(page).locator('[data-sheet="pagamentos"]');
    await pagamentos.waitFor();
    await pagamentos.getByRole('switch', { name: 'Dar desconto para quem pagar no Pix' }).check();
    await pagamentos.getByLabel('Desconto no Pix (%)').fill('150');
    await expect
      .poll(() => pagamentos.getByRole('alert').textContent())
      .toBe('O desconto no Pix precisa ser menor que 100%. Confira o número digitado.');
    expect(await pagamentos.getByText(/no Pix"\.$/).count()).toBe(0);
    await pagamentos.getByRole('alert').scrollIntoViewIfNeeded();
    await shot(page, 'verdade-desconto-pix-150');
    await pagamentos.getByRole('button', { name: 'Salvar como eu recebo' }).click();
    await page.waitForTimeout(800);
    expect(await snackText(page)).not.toContain('Pronto. É assim que você recebe.');
    expect(await pagamentos.count()).toBe(1);
    const antes = await localRow(page, 'SELECT pix_desconto_pct AS p FROM store_profile WHERE email = ?', [
      email,
    ]);
    expect(Number(antes.p ?? 0)).toBe(0);
    // The typo mended, the same button saves.
    await pagamentos.getByLabel('Desconto no Pix (%)').fill('15');
    await pagamentos.getByRole('button', { name: 'Salvar como eu recebo' }).click();
    await expect.poll(() => snackText(page)).toContain('Pronto. É assim que você recebe.');
    const depois = await localRow(page, 'SELECT pix_desconto_pct AS p FROM store_profile WHERE email = ?', [
      email,
    ]);
    expect(Number(depois.p)).toBe(15);

    await settled(page);
    await shown(page)
      .getByRole('button', { name: /Editar/ })
      .first()
      .click();
    const editar = dialog(page).locator('[data-sheet="editar-loja"]');
    await editar.waitFor();
    await editar.getByLabel('Nome da loja').fill('   ');
    await editar.getByRole('button', { name: 'Salvar loja' }).click();
    await expect.poll(() => snackText(page)).toBe('Informe o nome da loja.');
    expect(await editar.count()).toBe(1);
    expect(await editar.getByLabel('Nome da loja').inputValue()).toBe('   ');
    await shot(page, 'verdade-editar-loja-sem-nome');
    const perfil = await localRow(page, 'SELECT name, handle FROM store_profile WHERE email = ?', [email]);
    expect(perfil).toEqual({ name: 'Brechó Aurora', handle: '@aurora.moda' });
  });
});

describe('controls and texts that mislead', () => {
  it('shop cards at the centavo, the bag snack bar off the pay button and swiped away, the whole bag label, the red deletion', async () => {
    const t = Date.now();
    const loja = await storeWith('Brechó Aurora Centro', '@aurora.moda', [
      { name: 'Vestido Aurora', price: 64.9, createdAt: t - 60_000 },
      { name: 'Saia Aurora', price: 89.9, createdAt: t },
    ]);
    const customer = uniqueEmail('lia');
    await signedInAccount(customer, { role: 'usuario' });
    const context = await phones.newContext();
    await onlyPiecesOf(context, [loja.email]);
    const page = await context.newPage();
    await signInFromStart(page, customer, { landing: '/u/lojas' });

    // The highlight and shop cards: the newest piece's price with its centavos.
    const shops = shown(page).getByRole('list', { name: 'Todas as lojas' });
    await expect.poll(() => shops.textContent(), { timeout: 30_000 }).toContain('Brechó Aurora Centro');
    expect(await shops.textContent()).toContain('R$ 89,90');
    expect(await shops.textContent()).not.toContain('R$ 89,00');
    const destaque = shown(page).getByRole('button', { name: 'Destaque: Brechó Aurora Centro' });
    expect(await destaque.textContent()).toContain('R$ 89,90');
    await shot(page, 'verdade-lojas-precos');

    // The shop sheet names the store by the handle its owner set.
    const sheet = dialog(page).filter({ has: page.getByRole('heading', { name: 'Brechó Aurora Centro' }) });
    await shops.getByRole('button', { name: 'Brechó Aurora Centro' }).click();
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('catalogue-count').textContent()).toBe('2 peças');
    expect(await sheet.textContent()).toContain('@aurora.moda');
    expect(await sheet.textContent()).not.toContain('@brechóauroracentro');

    // Into the bag, then "Comprar": the checkout opens with no snack bar over "Pagar com Pix".
    await sheet.getByRole('button', { name: 'Adicionar à Sacola' }).click();
    await expect.poll(() => snackText(page)).toMatch(/adicionada à sua Sacola!/);
    await sheet.getByRole('button', { name: 'Comprar' }).click();
    const pagar = shown(page).getByRole('button', { name: /^(Pagar com Pix|Confirmar e Pagar)$/ });
    await pagar.waitFor({ timeout: 20_000 });
    await settled(page);
    expect(await snackText(page)).toBe('');
    const b = await box(pagar);
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
        { x: b.x + b.width / 2, y: b.y + b.height / 2 },
      ),
    ).toMatch(/Pagar com Pix|Confirmar e Pagar/);
    await shot(page, 'verdade-checkout-sem-snack');
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await settled(page);

    // A swipe takes the snack bar away; a short drag leaves it.
    if ((await sheet.count()) === 0) {
      await shops.getByRole('button', { name: 'Brechó Aurora Centro' }).click();
      await sheet.waitFor();
    }
    await sheet.getByRole('button', { name: 'Adicionar à Sacola' }).click();
    await expect.poll(() => snackText(page)).toMatch(/adicionada à sua Sacola!/);
    await shot(page, 'verdade-sacola-snack');
    const drag = async (dx: number) => {
      const s = await box(openSnack(page));
      const y = s.y + s.height / 2;
      const x = s.x + 24;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y);
      await page.mouse.up();
    };
    await drag(24);
    expect(await snackText(page)).toMatch(/adicionada à sua Sacola!/);
    await drag(160);
    await expect.poll(() => snackText(page)).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // The bag's checkout button shows its whole label.
    await go(page, '/u/carrinho');
    const fechar = shown(page).getByRole('button', { name: /^Fechar Pedido neste Brechó \(\d+ peças\)$/ });
    await fechar.waitFor();
    const cut = await fechar.evaluate((el) => {
      const label = [...el.querySelectorAll('span')].at(-1) as HTMLElement;
      return label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1;
    });
    expect(cut).toBe(false);
    await shot(page, 'verdade-sacola');

    // "Sim, Excluir Minha Conta" in the error colour, "Cancelar" not.
    await go(page, '/u/perfil');
    await shown(page).getByRole('button', { name: 'Excluir Minha Conta' }).click();
    const confirmar = dialog(page).getByRole('button', { name: 'Sim, Excluir Minha Conta' });
    await confirmar.waitFor();
    const cores = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--virel-error)';
      document.body.append(probe);
      const erro = getComputedStyle(probe).color;
      probe.remove();
      const [cancelar, sim] = ['Cancelar', 'Sim, Excluir Minha Conta'].map((n) => {
        const el = [...document.querySelectorAll('dialog[open] button')].find((x) => x.textContent === n);
        const c = el ? getComputedStyle(el) : null;
        return { color: c?.color ?? '', background: c?.backgroundColor ?? '' };
      });
      return { erro, cancelar, sim };
    });
    expect(cores.sim.color).toBe(cores.erro);
    expect(cores.cancelar.color).not.toBe(cores.erro);
    // The two colours are near in both palettes: the tint behind the confirmation tells them apart.
    expect(cores.sim.background).not.toBe(cores.cancelar.background);
    await shot(page, 'verdade-excluir-conta');
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await at(page, '/u/perfil');
  });
});
