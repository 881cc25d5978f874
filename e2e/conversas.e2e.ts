/*
 * Runs one exchange end to end with two signed-in pages. The store owner's opening message goes
 * straight to the backend's message table, so the customer's list has something unread to show.
 * The customer then reads and answers through the screens, and the owner's page is opened on her
 * list afterwards to receive that answer. The steps depend on each other: both accounts must exist
 * before the first message, and the answer must be sent before the owner's checks.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser.ts';
import {
  at,
  backendClient,
  clearedToOperate,
  companyBlock,
  confirmedCustomer,
  go,
  journeyPhones,
  lastLink,
  logIn,
  passOnboarding,
  SENHA,
  setDark,
  shown,
  start,
  uniqueEmail,
  waitForRouter,
} from './journey.ts';

/*
 * A customer and a store owner talk about a piece through their conversation lists, each in her
 * own browser, against the built app and the local backend.
 */

const PECA = 'Vestido Midi Floral';

const phones = journeyPhones();

/** A confirmed customer signed in on her own phone, on "/u/lojas". */
async function customerPhone(email: string): Promise<Page> {
  // The account has to exist and be confirmed before the login form is used with it.
  await confirmedCustomer(email);
  const page = await start(await phones.newContext());
  await passOnboarding(page);
  await logIn(page, email, { landing: '/u/lojas' });
  return page;
}

/** A store owner signed up with an active company and cleared to operate, on her own phone. */
async function ownerPhone(email: string): Promise<Page> {
  const page = await start(await phones.newContext());
  await passOnboarding(page);
  await shown(page).getByRole('button', { name: 'Criar conta' }).click();
  await at(page, '/signup');
  await companyBlock(page, '11222333000181', email);
  // Submitting waits until Razão Social holds a value; pressing the button earlier could send the
  // form with that field still empty.
  await expect.poll(() => shown(page).getByLabel('Razão Social *').inputValue()).not.toBe('');
  await shown(page).getByRole('button', { name: 'Cadastrar Empresa' }).click();
  await at(page, '/verify');
  // Opening the e-mailed link is a full page load, so the router has to be ready again before the
  // next step.
  await page.goto(await lastLink(email, 'signup'));
  await waitForRouter(page);
  await clearedToOperate(page);
  return page;
}

/**
 * Requiring the message field keeps other open dialogs from matching.
 */
const thread = (page: Page) =>
  page.locator('dialog[open]').filter({ has: page.getByRole('textbox', { name: 'Mensagem' }) });
/**
 * Clicks and text reads on this locator need exactly one match, which holds because the fresh
 * accounts share a single conversation.
 */
const card = (page: Page) => shown(page).getByRole('button', { name: /^Conversa com / });

/** The conversation key both sides reach: e-mails cleaned and ordered, then the piece. */
function conversationId(a: string, b: string, piece: string): string {
  // Sorting makes the key the same from either side: " Loja" and "ana" give "ana|loja#piece" in
  // both argument orders. The piece is used as given, so a change of case there makes another key.
  const [x, y] = [a.trim().toLowerCase(), b.trim().toLowerCase()].sort();
  return `${x}|${y}#${piece}`;
}

describe('conversations between a customer and a store owner', () => {
  it('the store owner writes first; the customer reads and answers; the store owner sees the answer', async () => {
    const ana = uniqueEmail('cliente');
    const loja = uniqueEmail('lojista');
    const owner = await ownerPhone(loja);
    const customer = await customerPhone(ana);

    // The first message, sent as the store owner through the real backend client.
    const c = backendClient();
    const signIn = await c.auth.signInWithPassword({ email: loja, password: SENHA });
    expect(signIn.error).toBeNull();
    // A repeated client_uid would update the row instead of adding one; the fresh UUID makes this
    // an insert. Failures come back in the error field, hence the check below.
    const sent = await c.from('chat_messages').upsert(
      {
        client_uid: randomUUID(),
        conversation_id: conversationId(ana, loja, PECA),
        sender_email: loja,
        receiver_email: ana,
        product_name: PECA,
        text: 'Oi! O vestido ainda está disponível, quer reservar?',
        ts: Date.now(),
      },
      { onConflict: 'client_uid' },
    );
    expect(sent.error).toBeNull();

    await go(customer, '/u/conversas');
    await card(customer).waitFor();
    expect(await card(customer).getByTestId('unread-pill').textContent()).toBe('1');
    expect(await card(customer).textContent()).toContain(`@${loja.split('@')[0]}`);
    await screenshot(customer, 'conversas-list-light');
    await setDark(customer, true);
    await screenshot(customer, 'conversas-list-dark');
    await setDark(customer, false);

    await card(customer).click();
    const t = thread(customer);
    await t.getByText('Oi! O vestido ainda está disponível, quer reservar?').waitFor();
    // A value of 0 marks a message from the other side, here the owner's.
    expect(await t.locator('li[data-mine]').first().getAttribute('data-mine')).toBe('0');
    await t.getByRole('textbox', { name: 'Mensagem' }).fill('Quero sim! Posso buscar amanhã?');
    await t.getByRole('textbox', { name: 'Mensagem' }).press('Enter');
    await t.getByText('Quero sim! Posso buscar amanhã?').waitFor();
    expect(await t.getByRole('textbox', { name: 'Mensagem' }).inputValue()).toBe('');
    await customer.waitForTimeout(400);
    await screenshot(customer, 'conversas-thread-light');
    await setDark(customer, true);
    await screenshot(customer, 'conversas-thread-dark');
    await setDark(customer, false);
    await t.getByRole('button', { name: 'Fechar' }).click();
    // Once the thread has been read the pill is gone altogether, so its count is checked rather
    // than a text of zero.
    await expect.poll(() => card(customer).getByTestId('unread-pill').count()).toBe(0);

    await go(owner, '/l/conversas');
    await card(owner).waitFor();
    // The answer reaches the store owner's list through the backend, a moment after it was sent.
    await expect
      .poll(() => card(owner).textContent(), { timeout: 15_000 })
      .toContain('Quero sim! Posso buscar amanhã?');
    expect(await card(owner).textContent()).toContain(`@${ana.split('@')[0]}`);
    // One, not two: the owner's own opening message does not count as unread for her.
    await expect.poll(() => card(owner).getByTestId('unread-pill').textContent()).toBe('1');
    await screenshot(owner, 'conversas-owner-list-light');
    await card(owner).click();
    const o = thread(owner);
    await o.getByText('Quero sim! Posso buscar amanhã?').waitFor();
    const sides = await o
      .locator('li[data-mine]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')));
    // In message order, her opening message is hers (1) and the customer's answer is not (0), the
    // mirror of the customer's view.
    expect(sides).toEqual(['1', '0']);
    await owner.waitForTimeout(400);
    await screenshot(owner, 'conversas-owner-thread-light');
  });
});
