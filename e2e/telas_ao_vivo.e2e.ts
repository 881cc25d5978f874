import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backendClient,
  go,
  journeyPhones,
  LOJISTA,
  SENHA,
  shown,
  signedInAccount,
  signInFromStart,
  uniqueEmail,
} from './journey.ts';

/*
 * Phones that keep each other's changes while the app stays open on one screen: the customer's
 * reservation reaches the store owner's orders, and a confirmation from the owner's other phone
 * moves its card, without leaving the screen; a message written without a connection shows in its
 * thread at once and reaches the other side when the connection returns.
 */

const phones = journeyPhones();
/** The app's periodic pull runs every 25 s; one round and a margin for the read behind it. */
const A_PULL = 40_000;

const orderCard = (page: Page, name: string) => shown(page).locator('[data-order]').filter({ hasText: name });
const thread = (page: Page) =>
  page.locator('dialog[open]').filter({ has: page.getByRole('textbox', { name: 'Mensagem' }) });

function conversationId(a: string, b: string, piece: string): string {
  const [x, y] = [a.trim().toLowerCase(), b.trim().toLowerCase()].sort();
  return `${x}|${y}#${piece}`;
}

describe('screens that follow the other phone', () => {
  it("the store owner's open orders take in the customer's reservation and her own confirmation from another phone", async () => {
    const loja = uniqueEmail('aurora-ao-vivo');
    const ana = uniqueEmail('ana-ao-vivo');
    const ownerElsewhere = await signedInAccount(loja, LOJISTA);
    const cliente = await signedInAccount(ana, { role: 'usuario' });

    const page = await (await phones.newContext()).newPage();
    await signInFromStart(page, loja, { landing: '/l/vitrine', cleared: true });
    await go(page, '/l/gestao/pedidos');
    await shown(page).getByText('Nenhum pedido ainda', { exact: false }).waitFor();

    const uid = `e2e-ao-vivo-${randomUUID()}`;
    const reserved = await cliente.from('orders').insert({
      client_uid: uid,
      user_email: ana,
      store_email: loja,
      product_id: null,
      product_name: 'Saia Plissada Rosé',
      kind: 'reserve',
      status: 'pendente',
      amount: 120,
      frete: 0,
      ts: Date.now(),
    });
    expect(reserved.error).toBeNull();
    const card = orderCard(page, 'Saia Plissada Rosé');
    await card.waitFor({ timeout: A_PULL });
    expect(await card.getAttribute('data-status')).toBe('pendente');
    expect(new URL(page.url()).pathname).toBe('/l/gestao/pedidos');

    // Confirmed from her other phone: this one follows without leaving the screen.
    const confirmed = await ownerElsewhere
      .from('orders')
      .update({ status: 'confirmado' })
      .eq('client_uid', uid);
    expect(confirmed.error).toBeNull();
    await expect.poll(() => card.getAttribute('data-status'), { timeout: A_PULL }).toBe('confirmado');
    expect(await card.locator('button').allTextContents()).toEqual(['Concluir', 'Abrir chat']);
    expect(new URL(page.url()).pathname).toBe('/l/gestao/pedidos');
  });

  it('a message written offline shows in its thread at once and reaches the store once back online', async () => {
    const ana = uniqueEmail('ana-sem-rede');
    const loja = uniqueEmail('loja-sem-rede');
    await signedInAccount(loja, LOJISTA);
    await signedInAccount(ana, { role: 'usuario' });
    const owner = backendClient();
    expect((await owner.auth.signInWithPassword({ email: loja, password: SENHA })).error).toBeNull();
    const conversa = conversationId(ana, loja, 'Top');
    const first = await owner.from('chat_messages').upsert(
      {
        client_uid: randomUUID(),
        conversation_id: conversa,
        sender_email: loja,
        receiver_email: ana,
        product_name: 'Top',
        text: 'Oi! O top ainda está aqui.',
        ts: Date.now(),
      },
      { onConflict: 'client_uid' },
    );
    expect(first.error).toBeNull();

    const context = await phones.newContext();
    const page = await context.newPage();
    await signInFromStart(page, ana, { landing: '/u/lojas' });
    await go(page, '/u/conversas');
    await shown(page)
      .getByRole('button', { name: /^Conversa com / })
      .click();
    const t = thread(page);
    await t.getByText('Oi! O top ainda está aqui.').waitFor();

    await context.setOffline(true);
    await t.getByRole('textbox', { name: 'Mensagem' }).fill('Separa para mim?');
    await t.getByRole('textbox', { name: 'Mensagem' }).press('Enter');
    await t.getByText('Separa para mim?').waitFor();
    expect(await t.getByRole('textbox', { name: 'Mensagem' }).inputValue()).toBe('');
    const sides = await t
      .locator('li[data-mine]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')));
    expect(sides).toEqual(['0', '1']);

    await context.setOffline(false);
    await expect
      .poll(
        async () =>
          (
            await owner
              .from('chat_messages')
              .select('text')
              .eq('conversation_id', conversa)
              .eq('sender_email', ana)
          ).data?.map((r) => r.text),
        { timeout: A_PULL },
      )
      .toEqual(['Separa para mim?']);
  });
});
