import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser.ts';
import {
  account,
  dark,
  drag,
  expectPosition,
  go,
  handleOf,
  newContext as openContext,
  position,
  seedStore,
  sheet,
  shown,
  signIn,
  start,
  uniqueEmail,
} from './match_journey.ts';

/*
 * Two store owners on two devices: B swipes A's pieces and proposes exchanges for two of them;
 * A, whose app starts again, accepts both and confirms one receipt; B, after her next start,
 * sees one concluded and reports the other as not received.
 */

// Journeys run side by side on one backend: this one's pieces carry a mark of their own.
const MARCA = Date.now().toString(36).slice(-5);
const VESTIDO = `Vestido Midi Floral ${MARCA}`;
const BOTA = `Bota Caramelo ${MARCA}`;
const BLUSA = `Blusa de Seda ${MARCA}`;

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(() => browser?.close());

const lojista = (nome: string, cnpj: string) => ({
  role: 'lojista',
  cnpj,
  razao_social: `${nome.toUpperCase()} MODA LTDA`,
  nome_fantasia: nome,
  telefone: '(31) 98888-7777',
  endereco: 'Rua das Flores, 100, Belo Horizonte - MG',
  nome_responsavel: 'Marina Souza Lima',
});

async function signInAsStore(page: Page, email: string): Promise<void> {
  await start(page);
  await signIn(page, email, '/l/vitrine');
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __virel: { session?: { podeOperarResposta?: { pode?: boolean } } } })
        .__virel.session?.podeOperarResposta?.pode === true,
    undefined,
    { timeout: 20_000 },
  );
}

/** Reopens the app: its start-up sync brings what the other device wrote. */
async function reopen(page: Page): Promise<void> {
  await start(page);
  await page.waitForFunction(() => location.pathname.startsWith('/l/'), undefined, { timeout: 20_000 });
}

async function both(page: Page, name: string, settle = 400): Promise<void> {
  await page.waitForTimeout(settle);
  await screenshot(page, `${name}-light`);
  await dark(page, true);
  await page.waitForTimeout(settle);
  await screenshot(page, `${name}-dark`);
  await dark(page, false);
}

async function propose(page: Page, offered: string): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Propor troca' }).click();
  const dialog = page.locator('dialog[open]').filter({ hasText: 'Você quer trocar pela peça' });
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await dialog.getByRole('textbox', { name: 'Que peça sua você oferece em troca?' }).waitFor();
  await dialog.getByRole('textbox').fill(offered);
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await page.getByText('Proposta de troca enviada.').first().waitFor();
}

describe("the store owner's deck and exchanges", () => {
  it('B swipes and proposes; A accepts and confirms; B sees it concluded and reports the other', async () => {
    const lojaA = uniqueEmail('brecho-aurora');
    const lojaB = uniqueEmail('closet-lia');
    const storeA = await seedStore(
      lojaA,
      [
        { name: VESTIDO, cat: 'Vestidos', price: 89.9, tags: ['linho', 'floral', 'verão'] },
        { name: BLUSA, cat: 'Tops', price: 49.9, tags: ['seda'] },
        { name: BOTA, cat: 'Calçados', price: 120, tags: ['couro'] },
      ],
      0,
      lojista('Brechó Aurora', '11222333000181'),
    );
    await account(lojaB, lojista('Closet Lia', '11444777000161'));

    const pageB = await (await openContext(browser, contexts)).newPage();
    await signInAsStore(pageB, lojaB);
    try {
      await journey(pageB, storeA, lojaA, lojaB);
    } finally {
      // Other journeys share this backend: A's pieces leave every deck once this one is done.
      await storeA.from('products').delete().eq('store_email', lojaA);
    }
  });
});

async function journey(pageB: Page, storeA: SupabaseClient, lojaA: string, lojaB: string): Promise<void> {
  await go(pageB, '/l/match');
  // Pieces of other journeys' stores may share the deck, so counts are read, not assumed.
  await position(pageB).waitFor();
  const total = Number(/de (\d+)$/.exec((await position(pageB).textContent()) ?? '')?.[1]);
  const of = (i: number) => `Look ${String(i).padStart(2, '0')} de ${String(total).padStart(2, '0')}`;
  await expectPosition(pageB, of(1));
  await shown(pageB).getByText('Descubra peças de outras lojas e proponha trocas').waitFor();

  // Mid-drag the "AMEI" stamp shows; the release past the limit loves the piece.
  await drag(pageB, 90, 0, true);
  await both(pageB, 'lojista-deck-drag', 300);
  await pageB.mouse.move(pageB.viewportSize()!.width / 2 + 140, 300, { steps: 4 });
  await pageB.mouse.up();
  await expectPosition(pageB, of(2));
  await drag(pageB, -160, 0);
  await expectPosition(pageB, of(3));

  // A chip narrows the deck to its category; the piece sheet proposes an exchange.
  await shown(pageB).getByRole('button', { name: 'Calçados', exact: true }).click();
  await topUntil(pageB, BOTA);
  await shown(pageB).getByTestId('deck-top').click();
  await sheet(pageB).getByText('Detalhes da peça').waitFor();
  await both(pageB, 'lojista-piece-sheet');
  await propose(pageB, 'Sandália de couro');
  await shown(pageB).getByRole('button', { name: 'Vestidos', exact: true }).click();
  await topUntil(pageB, VESTIDO);
  await shown(pageB).getByTestId('deck-top').click();
  await propose(pageB, 'Cinto trançado');
  await both(pageB, 'lojista-deck');

  await expect
    .poll(
      async () => (await storeA.from('exchanges').select('id').eq('store_email', lojaA)).data?.length ?? 0,
      {
        timeout: 15_000,
      },
    )
    .toBe(2);

  // A's app starts (the exchanges arrive with the start-up sync): accept both, confirm one.
  const pageA = await (await openContext(browser, contexts)).newPage();
  await signInAsStore(pageA, lojaA);
  await reopen(pageA);
  await go(pageA, '/l/match/trocas');
  const recebida = (piece: string) =>
    shown(pageA).getByRole('region', { name: `Troca ${piece} com ${handleOf(lojaB)}` });
  await recebida(BOTA).getByText('Sandália de couro').waitFor();
  await both(pageA, 'lojista-trocas-recebidas');
  await recebida(BOTA).getByRole('button', { name: 'Aceitar' }).click();
  await pageA
    .getByText(`Troca com ${handleOf(lojaB)} aceita!`)
    .first()
    .waitFor();
  await recebida(VESTIDO).getByRole('button', { name: 'Aceitar' }).click();
  await recebida(VESTIDO).getByText('Troca aceita').waitFor();
  await recebida(BOTA).getByRole('button', { name: 'Recebi a peça' }).click();
  await pageA.getByText('Troca concluída! Que tal avaliar?').waitFor();
  await recebida(BOTA).getByText('Troca concluída').waitFor();
  await expect
    .poll(
      async () =>
        (await storeA.from('exchanges').select('product_name, status').eq('store_email', lojaA).order('id'))
          .data,
      { timeout: 15_000 },
    )
    .toEqual([
      { product_name: BOTA, status: 'concluida' },
      { product_name: VESTIDO, status: 'aceita' },
    ]);
  // The pill says the exchange's own status; the traded piece leaves stock on the backend and on
  // A's phone alike, as a sale does.
  expect(await recebida(BOTA).getByText('concluída', { exact: true }).count()).toBe(1);
  await expect
    .poll(
      async () =>
        (await storeA.from('products').select('stock, status').eq('store_email', lojaA).eq('name', BOTA))
          .data,
      { timeout: 15_000 },
    )
    .toEqual([{ stock: 0, status: 'VENDIDA' }]);
  await expect.poll(() => localPiece(pageA, BOTA)).toEqual([{ stock: 0, status: 'VENDIDA' }]);
  // A's next start keeps the concluded exchange.
  await reopen(pageA);
  await go(pageA, '/l/match/trocas');
  await recebida(BOTA).getByText('Troca concluída').waitFor();
  expect(await localPiece(pageA, BOTA)).toEqual([{ stock: 0, status: 'VENDIDA' }]);

  // B's next start shows both; "Não recebi" files a report whose card replaces the actions.
  await reopen(pageB);
  await go(pageB, '/l/match/trocas');
  await shown(pageB).getByRole('tab', { name: 'Enviadas' }).click();
  const enviada = (piece: string) =>
    shown(pageB).getByRole('region', { name: `Troca ${piece} com ${handleOf(lojaA)}` });
  await enviada(BOTA).getByText('Troca concluída').waitFor();
  await enviada(VESTIDO).getByText('Troca aceita').waitFor();
  await both(pageB, 'lojista-trocas-enviadas');
  await enviada(VESTIDO).getByRole('button', { name: 'Não recebi' }).click();
  await sheet(pageB).getByRole('button', { name: 'Abrir denúncia' }).waitFor();
  await both(pageB, 'lojista-report-sheet');
  await sheet(pageB).getByRole('button', { name: 'Abrir denúncia' }).click();
  await enviada(VESTIDO).getByText('Não recebi a peça').waitFor();
  expect(await enviada(VESTIDO).getByRole('button', { name: 'Recebi a peça' }).count()).toBe(0);
  await enviada(VESTIDO).scrollIntoViewIfNeeded();
  await both(pageB, 'lojista-report-card');
}

/** Passes cards until the top one is `name` (other stores' pieces may come first). */
async function topUntil(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await shown(page).getByTestId('deck-top').waitFor();
    const label = (await shown(page).getByTestId('deck-top').getAttribute('aria-label')) ?? '';
    if (label.startsWith(`${name},`)) return;
    const before = await position(page).textContent();
    await shown(page).getByRole('button', { name: 'Não é pra mim' }).click();
    await expect.poll(() => position(page).textContent()).not.toBe(before);
  }
  throw new Error(`${name} never reached the top of the deck`);
}

/** The stock and status of a piece of that name in the phone's database. */
function localPiece(page: Page, name: string) {
  return page.evaluate(async (n) => {
    const v = (
      globalThis as unknown as {
        __virel: { database(): Promise<{ query(sql: string, p: unknown[]): Promise<unknown[]> }> };
      }
    ).__virel;
    const db = await v.database();
    return db.query('SELECT stock, status FROM products WHERE name = ?', [n]);
  }, name);
}
