import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser.ts';
import {
  account,
  client,
  dark,
  drag,
  expectPosition,
  go,
  handleOf,
  newContext as openContext,
  SENHA,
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
    await seedStore(
      lojaA,
      [
        { name: 'Vestido Midi Floral', cat: 'Vestidos', price: 89.9, tags: ['linho', 'floral', 'verão'] },
        { name: 'Blusa de Seda', cat: 'Tops', price: 49.9, tags: ['seda'] },
        { name: 'Bota Caramelo', cat: 'Calçados', price: 120, tags: ['couro'] },
      ],
      0,
      lojista('Brechó Aurora', '11222333000181'),
    );
    await account(lojaB, lojista('Closet Lia', '11444777000161'));

    const pageB = await (await openContext(browser, contexts)).newPage();
    await signInAsStore(pageB, lojaB);
    await go(pageB, '/l/match');
    await expectPosition(pageB, 'Look 01 de 03');
    await shown(pageB).getByText('Descubra peças de outras lojas e proponha trocas').waitFor();

    // Mid-drag the "AMEI" stamp shows; the release past the limit loves the piece.
    await drag(pageB, 90, 0, true);
    await both(pageB, 'lojista-deck-drag', 300);
    await pageB.mouse.move(pageB.viewportSize()!.width / 2 + 140, 300, { steps: 4 });
    await pageB.mouse.up();
    await expectPosition(pageB, 'Look 02 de 03');
    await drag(pageB, -160, 0);
    await expectPosition(pageB, 'Look 03 de 03');

    // The "Calçados" chip narrows the deck; the piece sheet proposes an exchange.
    await shown(pageB).getByRole('button', { name: 'Calçados', exact: true }).click();
    await expectPosition(pageB, 'Look 01 de 01');
    await shown(pageB).getByTestId('deck-top').click();
    await sheet(pageB).getByText('Detalhes da peça').waitFor();
    await both(pageB, 'lojista-piece-sheet');
    await propose(pageB, 'Sandália de couro');
    await shown(pageB).getByRole('button', { name: 'Todos', exact: true }).click();
    await expectPosition(pageB, 'Look 01 de 03');
    await shown(pageB).getByTestId('deck-top').click();
    await propose(pageB, 'Cinto trançado');
    await both(pageB, 'lojista-deck');

    const storeA = client();
    expect((await storeA.auth.signInWithPassword({ email: lojaA, password: SENHA })).error).toBeNull();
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
    await recebida('Bota Caramelo').getByText('Sandália de couro').waitFor();
    await both(pageA, 'lojista-trocas-recebidas');
    await recebida('Bota Caramelo').getByRole('button', { name: 'Aceitar' }).click();
    await pageA
      .getByText(`Troca com ${handleOf(lojaB)} aceita!`)
      .first()
      .waitFor();
    await recebida('Vestido Midi Floral').getByRole('button', { name: 'Aceitar' }).click();
    await recebida('Vestido Midi Floral').getByText('Troca aceita').waitFor();
    await recebida('Bota Caramelo').getByRole('button', { name: 'Recebi a peça' }).click();
    await pageA.getByText('Troca concluída! Que tal avaliar?').waitFor();
    await recebida('Bota Caramelo').getByText('Troca concluída').waitFor();
    await expect
      .poll(
        async () =>
          (await storeA.from('exchanges').select('product_name, status').eq('store_email', lojaA).order('id'))
            .data,
        { timeout: 15_000 },
      )
      .toEqual([
        { product_name: 'Bota Caramelo', status: 'concluida' },
        { product_name: 'Vestido Midi Floral', status: 'aceita' },
      ]);
    // A's next start keeps the concluded exchange.
    await reopen(pageA);
    await go(pageA, '/l/match/trocas');
    await recebida('Bota Caramelo').getByText('Troca concluída').waitFor();

    // B's next start shows both; "Não recebi" files a report whose card replaces the actions.
    await reopen(pageB);
    await go(pageB, '/l/match/trocas');
    await shown(pageB).getByRole('tab', { name: 'Enviadas' }).click();
    const enviada = (piece: string) =>
      shown(pageB).getByRole('region', { name: `Troca ${piece} com ${handleOf(lojaA)}` });
    await enviada('Bota Caramelo').getByText('Troca concluída').waitFor();
    await enviada('Vestido Midi Floral').getByText('Troca aceita').waitFor();
    await both(pageB, 'lojista-trocas-enviadas');
    await enviada('Vestido Midi Floral').getByRole('button', { name: 'Não recebi' }).click();
    await sheet(pageB).getByRole('button', { name: 'Abrir denúncia' }).waitFor();
    await both(pageB, 'lojista-report-sheet');
    await sheet(pageB).getByRole('button', { name: 'Abrir denúncia' }).click();
    await enviada('Vestido Midi Floral').getByText('Não recebi a peça').waitFor();
    expect(await enviada('Vestido Midi Floral').getByRole('button', { name: 'Recebi a peça' }).count()).toBe(
      0,
    );
    await enviada('Vestido Midi Floral').scrollIntoViewIfNeeded();
    await both(pageB, 'lojista-report-card');
  });
});
