import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { screenshot } from './browser.ts';
import {
  backendClient,
  confirmedCustomer,
  go,
  journeyPhones,
  LOJISTA,
  logIn,
  passOnboarding,
  SENHA,
  settled,
  shown,
  signedInAccount,
  signInFromStart,
  start,
  uniqueEmail,
} from './journey.ts';

/*
 * A customer and a store owner, each on her own phone with the app left open, against the built
 * app and the local backend. Neither page is ever loaded again after signing in: what one side
 * does must reach the other's open screen by the app's own periodic pull, or not at all.
 */

const phones = journeyPhones();

// Pieces of other journeys share the backend: names carry this run's mark.
const MARCA = Date.now().toString(36).slice(-5);

/** The live pull's round. */
const RODADA_MS = 25_000;
/** One round of the other phone's pull and the work around it. */
const CHEGA_MS = 35_000;

/** The page's console, printed only when the case fails, to tell a fault of the app from one of the test. */
function keepConsole(page: Page, who: string): void {
  const lines: string[] = [];
  page.on('console', (m) => {
    lines.push(`[${who} ${m.type()}] ${m.text()}`);
    if (lines.length > 300) lines.shift();
  });
  page.on('pageerror', (e) => lines.push(`[${who} pageerror] ${e.message}`));
  onTestFailed(() => {
    console.log(`--- console of ${who} ---\n${lines.join('\n')}`);
  });
}

/** A store owner's profile and pieces, written as her own app pushes them; her client stays signed in. */
async function storeWithPieces(
  email: string,
  pieces: string[],
): Promise<{ owner: SupabaseClient; uids: string[] }> {
  const owner = await signedInAccount(email, LOJISTA);
  const profile = await owner.from('store_profile').upsert(
    {
      email,
      name: 'Brechó Aurora',
      city: 'Belo Horizonte',
      pix_key: 'loja@aurora.example',
      entrega_valor: 12,
    },
    { onConflict: 'email' },
  );
  if (profile.error) throw new Error(profile.error.message);
  const uids = pieces.map(() => randomUUID());
  const rows = pieces.map((name, i) => ({
    client_uid: uids[i],
    updated_at_ms: Date.now(),
    store_email: email,
    name,
    price: 120,
    cat: 'Vestidos',
    photo: '',
    emoji: '',
    desc: 'Viscose, pouco uso',
    status: 'EM_ESTOQUE',
    stock: 1,
    boosted: 0,
    trade_open: 1,
    tags_json: '[]',
    views: 0,
    saves: 0,
    sales: 0,
    tryons: 0,
    created_at: Date.now(),
    arquivada: 0,
    pausada: 0,
  }));
  const put = await owner.from('products').upsert(rows, { onConflict: 'client_uid' });
  if (put.error) throw new Error(put.error.message);
  return { owner, uids };
}

async function ownerPhone(email: string): Promise<Page> {
  const page = await (await phones.newContext()).newPage();
  keepConsole(page, 'lojista');
  await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });
  return page;
}

async function customerPhone(email: string): Promise<Page> {
  await confirmedCustomer(email);
  const page = await start(await phones.newContext());
  keepConsole(page, 'cliente');
  await passOnboarding(page);
  await logIn(page, email, { landing: '/u/lojas' });
  return page;
}

const snack = (page: Page, text: string) => page.locator('dialog[role="status"]').filter({ hasText: text });
const modal = (page: Page) => page.locator('dialog[open]:not([role="status"])').last();
const stockOf = (page: Page, piece: string) =>
  shown(page).locator('[data-peca]').filter({ hasText: piece }).locator('[data-estoque-un]');

async function backendStock(
  client: SupabaseClient,
  uid: string,
): Promise<{ stock: number; status: string } | null> {
  const { data, error } = await client.from('products').select('stock, status').eq('client_uid', uid);
  if (error) throw new Error(error.message);
  return (data?.[0] as { stock: number; status: string } | undefined) ?? null;
}

/** From the customer's home: the search, the piece sheet, "Comprar" and a card the sandbox approves. */
async function buyByCard(page: Page, piece: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Buscar' }).click();
  await shown(page).getByRole('searchbox', { name: 'Buscar' }).fill(piece);
  const grid = shown(page).getByRole('list', { name: 'Peças disponíveis' });
  await grid.getByRole('button', { name: piece }).click({ timeout: 30_000 });
  const sheet = page.locator('dialog[open] [data-sheet="peca"]');
  await sheet.getByRole('button', { name: 'Comprar' }).click();
  const checkout = shown(page).filter({ hasText: 'Finalizar Compra' });
  await checkout.waitFor();
  await settled(page);
  await checkout.getByLabel('Nome Completo (Nome e Sobrenome)').fill('Ana Lima');
  await checkout.getByLabel('CPF (000.000.000-00)').pressSequentially('12345678909');
  await checkout.getByRole('button', { name: 'Cartão de Crédito' }).click();
  await checkout.getByLabel('Número do cartão').pressSequentially('4235647728025682');
  await checkout.getByLabel('Nome completo impresso no cartão').fill('APRO');
  await checkout.getByLabel('Validade (MM/AA)').pressSequentially('1130');
  await checkout.getByLabel('CVV (3 ou 4 dígitos)').pressSequentially('123');
  await expect.poll(() => checkout.getByLabel('Validade (MM/AA)').inputValue()).toBe('11/30');
  await checkout.getByRole('button', { name: 'Confirmar e Pagar' }).click();
  await shown(page).getByText('Compra Confirmada com Sucesso!').waitFor({ timeout: 60_000 });
}

/** Passes cards until `piece` is on top: other journeys' pieces may come first. */
async function toTop(page: Page, piece: string): Promise<void> {
  const position = shown(page).getByText(/^Look \d+ de \d+$/);
  for (let i = 0; i < 200; i++) {
    const top = shown(page).getByTestId('deck-top');
    await top.waitFor({ timeout: 30_000 });
    if (((await top.getAttribute('aria-label')) ?? '').startsWith(`${piece},`)) return;
    const before = await position.textContent();
    await shown(page).getByRole('button', { name: 'Não é pra mim' }).click();
    await expect.poll(() => position.textContent()).not.toBe(before);
  }
  throw new Error(`${piece} never reached the top of the deck`);
}

const exchangeCard = (page: Page, piece: string) =>
  shown(page).getByRole('region', { name: new RegExp(`^Troca ${piece} com `) });
const thread = (page: Page) =>
  page.locator('dialog[open]').filter({ has: page.getByRole('textbox', { name: 'Mensagem' }) });
const lines = (t: Locator) => t.locator('li[data-mine]').allTextContents();

/** Waits for the page's next answered pull of its chat and a moment for the screen to read it. */
async function nextChatPull(page: Page): Promise<void> {
  await page.waitForResponse(
    (r) =>
      r.url().includes('/rest/v1/rpc/sync_mudancas') &&
      (r.request().postData() ?? '').includes('chat_messages'),
    { timeout: CHEGA_MS },
  );
  await page.waitForTimeout(1_000);
}

async function say(t: Locator, text: string): Promise<void> {
  await t.getByRole('textbox', { name: 'Mensagem' }).fill(text);
  await t.getByRole('textbox', { name: 'Mensagem' }).press('Enter');
}

describe('two phones left open', () => {
  it('a card sale leaves the open stock list; the refund gives the unit back once', async () => {
    const loja = uniqueEmail('aurora-estoque');
    const piece = `Vestido Midi Floral ${MARCA}`;
    const { owner, uids } = await storeWithPieces(loja, [piece]);
    const [uid] = uids as [string];

    const lojista = await ownerPhone(loja);
    await go(lojista, '/l/gestao/estoque');
    await expect.poll(() => stockOf(lojista, piece).textContent(), { timeout: CHEGA_MS }).toBe('1 un.');

    const cliente = await customerPhone(uniqueEmail('ana'));
    await buyByCard(cliente, piece);
    expect(await backendStock(owner, uid)).toEqual({ stock: 0, status: 'VENDIDA' });

    // The owner's list has been open all along.
    await expect.poll(() => stockOf(lojista, piece).textContent(), { timeout: CHEGA_MS }).toBe('0 un.');
    await lojista.evaluate(() => document.fonts.ready);
    await screenshot(lojista, 'two-phones-estoque-vendida');

    await go(lojista, '/l/gestao/pedidos');
    const order = shown(lojista).locator('[data-order]').filter({ hasText: piece });
    await order.waitFor({ timeout: CHEGA_MS });
    expect(await order.getAttribute('data-status')).toBe('confirmado');
    await order.getByRole('button', { name: 'Estornar' }).click();
    await modal(lojista).getByText('Estornar este pedido?').waitFor();
    await modal(lojista).getByRole('button', { name: 'Estornar' }).click();
    await snack(lojista, 'Pedido estornado.').waitFor({ timeout: 20_000 });
    await expect.poll(() => order.getAttribute('data-status')).toBe('cancelado');
    await expect
      .poll(() => backendStock(owner, uid), { timeout: 20_000 })
      .toEqual({ stock: 1, status: 'EM_ESTOQUE' });

    // Back on the list, her device shows the unit once, and the backend still holds one.
    await go(lojista, '/l/gestao/estoque');
    await expect.poll(() => stockOf(lojista, piece).textContent(), { timeout: CHEGA_MS }).toBe('1 un.');
    expect(await backendStock(owner, uid)).toEqual({ stock: 1, status: 'EM_ESTOQUE' });
    const orders = await owner.from('orders').select('status').eq('product_name', piece);
    expect(orders.data).toEqual([{ status: 'cancelado' }]);
  }, 240_000);

  it("a proposal reaches the owner's open exchanges; her acceptance reaches the customer's", async () => {
    const loja = uniqueEmail('aurora-trocas');
    const piece = `Bolsa Caramelo ${MARCA}`;
    const { owner } = await storeWithPieces(loja, [piece]);
    const ana = uniqueEmail('ana-troca');

    const lojista = await ownerPhone(loja);
    await go(lojista, '/l/match/trocas');
    await shown(lojista).getByText('Nenhuma troca recebida').waitFor({ timeout: 20_000 });

    const cliente = await customerPhone(ana);
    await go(cliente, '/u/match');
    await shown(cliente).getByRole('tab', { name: 'TROCAS' }).click();
    await toTop(cliente, piece);
    await shown(cliente).getByTestId('deck-top').click();
    await modal(cliente).getByRole('button', { name: 'Propor troca' }).click();
    const proposta = cliente.locator('dialog[open]').filter({ hasText: 'Você quer trocar pela peça' });
    await proposta.getByRole('textbox').fill('Jaqueta jeans');
    await proposta.getByRole('button', { name: 'Enviar' }).click();
    await cliente.getByText('Proposta de troca enviada.').first().waitFor();

    await go(cliente, '/u/match/trocas');
    await shown(cliente).getByRole('tab', { name: 'Enviadas' }).click();
    const enviada = exchangeCard(cliente, piece);
    await enviada.waitFor();
    expect(await enviada.getByText('aguardando', { exact: true }).count()).toBe(1);

    // The owner's screen has been open since before the proposal.
    const recebida = exchangeCard(lojista, piece);
    await recebida.getByText('Jaqueta jeans').waitFor({ timeout: CHEGA_MS });
    await recebida.getByRole('button', { name: 'Aceitar' }).click();
    await lojista
      .getByText(/^Troca com .+ aceita!$/)
      .first()
      .waitFor();
    await expect
      .poll(async () => (await owner.from('exchanges').select('status').eq('product_name', piece)).data, {
        timeout: 20_000,
      })
      .toEqual([{ status: 'aceita' }]);

    await enviada.getByText('aceita', { exact: true }).waitFor({ timeout: CHEGA_MS });
    expect(await enviada.getByText('Troca aceita').count()).toBe(1);
    await cliente.evaluate(() => document.fonts.ready);
    await cliente.waitForTimeout(300);
    await screenshot(cliente, 'two-phones-trocas-aceita');
  }, 240_000);

  it('messages written offline reach the owner once, in order, after the connection returns', async () => {
    const loja = uniqueEmail('aurora-chat');
    const ana = uniqueEmail('ana-chat');
    const piece = `Saia Plissada ${MARCA}`;
    await signedInAccount(loja, LOJISTA);
    const [a, b] = [ana, loja].sort();
    const conversation = `${a}|${b}#${piece}`;

    const lojista = await ownerPhone(loja);
    const cliente = await customerPhone(ana);

    const store = backendClient();
    expect((await store.auth.signInWithPassword({ email: loja, password: SENHA })).error).toBeNull();
    const hello = 'Oi! A saia ainda está disponível.';
    const first = await store.from('chat_messages').upsert(
      {
        client_uid: randomUUID(),
        conversation_id: conversation,
        sender_email: loja,
        receiver_email: ana,
        product_name: piece,
        text: hello,
        ts: Date.now(),
      },
      { onConflict: 'client_uid' },
    );
    expect(first.error).toBeNull();
    const texts = async () =>
      (
        (await store.from('chat_messages').select('text').eq('conversation_id', conversation).order('ts'))
          .data ?? []
      ).map((r) => (r as { text: string }).text);

    await go(cliente, '/u/conversas');
    const card = (page: Page) => shown(page).getByRole('button', { name: /^Conversa com / });
    await card(cliente).waitFor({ timeout: CHEGA_MS });
    await card(cliente).click();
    const minha = thread(cliente);
    await minha.getByText(hello).waitFor();
    const online = 'Que ótimo! Qual o tamanho?';
    await say(minha, online);
    await minha.getByText(online).waitFor();
    await expect.poll(texts, { timeout: 20_000 }).toEqual([hello, online]);

    await go(lojista, '/l/conversas');
    await card(lojista).waitFor({ timeout: CHEGA_MS });
    await card(lojista).click();
    const dela = thread(lojista);
    await expect.poll(() => lines(dela), { timeout: CHEGA_MS }).toEqual([hello, online]);

    // Offline, both show at once on her phone and none reaches the backend.
    await cliente.context().setOffline(true);
    const offline1 = 'Posso buscar no sábado?';
    const offline2 = 'De manhã, se der.';
    await say(minha, offline1);
    await expect.poll(() => lines(minha), { timeout: 3_000 }).toEqual([hello, online, offline1]);
    await say(minha, offline2);
    await expect.poll(() => lines(minha), { timeout: 3_000 }).toEqual([hello, online, offline1, offline2]);
    await cliente.waitForTimeout(3_000);
    expect(await texts()).toEqual([hello, online]);

    await cliente.context().setOffline(false);
    const back = Date.now();
    // The owner's next pull may be a whole round away: the return of the connection, not a later
    // retry of the queue, must send them for both to reach her in time.
    await expect
      .poll(texts, { timeout: CHEGA_MS - RODADA_MS, message: 'the queued messages reach the backend' })
      .toEqual([hello, online, offline1, offline2]);
    await expect
      .poll(() => lines(dela), {
        timeout: CHEGA_MS - (Date.now() - back),
        message: "the queued messages reach the owner's open thread",
      })
      .toEqual([hello, online, offline1, offline2]);
    expect(
      await dela.locator('li[data-mine]').evaluateAll((els) => els.map((e) => e.getAttribute('data-mine'))),
    ).toEqual(['1', '0', '0', '0']);
    // The next pull of each phone brings nothing twice.
    await Promise.all([nextChatPull(lojista), nextChatPull(cliente)]);
    expect(await lines(dela)).toEqual([hello, online, offline1, offline2]);
    expect(await lines(minha)).toEqual([hello, online, offline1, offline2]);
    expect(await texts()).toEqual([hello, online, offline1, offline2]);
  }, 240_000);
});
