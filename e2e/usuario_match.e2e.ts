/*
 * Runs one long browser test whose steps build on each other, so their order matters. Two stores
 * with two pieces each and a customer account are created on the backend, and one phone-side page
 * then carries the deck, the filter, the proposal, the match, the chat and the rating. Page steps
 * wait on visible text or on the deck's position label, while two backend clients, one for each
 * store, check which rows exist and play the store's part. Screenshots are taken along the way in
 * light and dark. Contexts are closed after each test and the browser once at the end.
 */
import type { Browser, BrowserContext } from 'playwright-core';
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
  onlyPiecesOf,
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
 * A customer swipes through pieces of two stores on the built app against the local backend,
 * proposes an exchange that one store accepts through the real client, matches on it after the
 * app starts again, talks to the store and concludes and rates the exchange.
 */

let browser: Browser;
/**
 * Handed to openContext as the list of contexts to close; the hook below empties it.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so a later test would not
  // close the same ones again.
  for (const c of contexts.splice(0)) await c.close();
});
// The optional call covers a launch that failed: browser is then still undefined, and the launch
// error stays the one reported.
afterAll(() => browser?.close());

describe('the customer swipe deck', () => {
  it('swipes, filters, opens the piece sheet, proposes, matches, chats, concludes and rates', async () => {
    const lojaA = uniqueEmail('brecho-aurora');
    const lojaB = uniqueEmail('closet-lia');
    const ana = uniqueEmail('ana');
    // The returned client stays signed in as the first store; it is used further down to prove
    // that this store cannot see the other's proposal.
    const storeA = await seedStore(
      lojaA,
      [
        {
          name: 'Vestido Midi Floral',
          cat: 'Vestidos',
          price: 89.9,
          tags: ['linho', 'floral', 'verão', 'midi', 'extra'],
        },
        { name: 'Blusa de Seda', cat: 'Tops', price: 49.9, tags: ['seda'] },
      ],
      0,
    );
    await seedStore(
      lojaB,
      [
        { name: 'Bolsa Caramelo', cat: 'Bolsas', price: 120, tags: ['couro'] },
        { name: 'Saia Plissada', cat: 'Saias', price: 59.9, tags: ['plissada', 'midi'] },
      ],
      2,
    );
    await account(ana, 'usuario');

    const context = await openContext(browser, contexts);
    // The backend is shared with other journeys, whose pieces would upset the counts below. Two
    // pieces from each of these stores give the 4 in "Look 01 de 04". It is set on the context
    // before its page exists, so it is in place from the first load.
    await onlyPiecesOf(context, [lojaA, lojaB]);
    const page = await context.newPage();
    await start(page);
    await signIn(page, ana);
    await go(page, '/u/match');
    await expectPosition(page, 'Look 01 de 04');

    // Mid-drag: the "AMEI" stamp shows; then the release past the limit loves the piece.
    await drag(page, 90, 0, true);
    const amei = shown(page).getByText('AMEI', { exact: true });
    // With one digit of precision the opacity may differ from 0.75 by less than 0.05, so a 90 px
    // drag has to leave the stamp roughly between 0.70 and 0.80.
    expect(Number(await amei.evaluate((e) => getComputedStyle(e).opacity))).toBeCloseTo(0.75, 1);
    await screenshot(page, 'match-deck-drag-light');
    await dark(page, true);
    await page.waitForTimeout(300);
    await screenshot(page, 'match-deck-drag-dark');
    // Back to light while the pointer is still held, because the next screenshots are named light.
    await dark(page, false);
    // The button is still down from the drag above. This carries the card on to 130 px right of
    // the viewport's middle, and only mouse.up decides the swipe.
    await page.mouse.move(page.viewportSize()!.width / 2 + 130, 300, { steps: 4 });
    await page.mouse.up();
    await expectPosition(page, 'Look 02 de 04');

    // A short drag springs back; left passes; up saves.
    await drag(page, 60, 0);
    // The expected label is the one already showing, so without this wait the check would pass at
    // once, even if the card were about to leave.
    await page.waitForTimeout(450);
    await expectPosition(page, 'Look 02 de 04');
    await drag(page, -160, 0);
    await expectPosition(page, 'Look 03 de 04');
    await drag(page, 0, -200);
    await expectPosition(page, 'Look 04 de 04');
    await shown(page).getByRole('button', { name: 'Não é pra mim' }).click();
    await shown(page).getByText('Você explorou toda essa coleção').waitFor();
    // count() reads the page once without waiting, so it has to follow the waitFor on the closing
    // text.
    expect(await shown(page).getByRole('button', { name: 'Amei o look' }).count()).toBe(0);
    await shown(page).getByRole('button', { name: 'Recomeçar' }).click();
    // Starting over brings back all four pieces, including the ones already loved, passed or
    // saved.
    await expectPosition(page, 'Look 01 de 04');
    // The first piece was loved: its card carries the badge.
    await shown(page).getByTestId('deck-top').getByText('Salvo').waitFor();
    await shown(page).getByRole('button', { name: 'Salvar o look' }).click();
    await expectPosition(page, 'Look 02 de 04');
    await shown(page).getByRole('button', { name: 'Amei o look' }).click();
    await expectPosition(page, 'Look 03 de 04');

    // The filter sheet: one category, its footer count, then back to every piece.
    await shown(page)
      .getByRole('button', { name: /^Filtros/ })
      .click();
    const filtros = sheet(page);
    // One of the four seeded pieces is in this category, hence "1 peça" on the button. The deck
    // also restarts at 01 although it stood at 03.
    await filtros.getByText('Bolsas', { exact: true }).click();
    await filtros.getByRole('button', { name: 'Mostrar 1 peça' }).click();
    await expectPosition(page, 'Look 01 de 01');
    expect(await shown(page).getByRole('button', { name: 'Filtros (1 ativos)' }).count()).toBe(1);

    // The piece sheet in each tab.
    await shown(page).getByTestId('deck-top').click();
    await sheet(page).getByText('Detalhes da peça').waitFor();
    await sheet(page).getByRole('button', { name: 'Comprar' }).waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Reservar' }).count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'match-piece-sheet-light');
    await sheet(page).getByRole('button', { name: 'Fechar' }).click();
    await shown(page).getByRole('tab', { name: 'DOAÇÕES' }).click();
    await shown(page).getByTestId('deck-top').click();
    await sheet(page).getByRole('button', { name: 'Solicitar doação' }).waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Comprar' }).count()).toBe(0);
    await sheet(page).getByRole('button', { name: 'Fechar' }).click();
    await shown(page).getByRole('tab', { name: 'TROCAS' }).click();
    // The category filter still holds across the tabs: the piece proposed for here is the one
    // looked up below as "Bolsa Caramelo".
    await shown(page).getByTestId('deck-top').click();
    await sheet(page).getByRole('button', { name: 'Propor troca' }).click();
    const dialog = page.locator('dialog[open]').filter({ hasText: 'Você quer trocar pela peça' });
    // The first send goes out with an empty offer and must be answered by the hint, with the
    // dialog still open for the text.
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await dialog.getByText('Descreva o que você oferece em troca.').waitFor();
    await dialog.getByRole('textbox').fill('Jaqueta jeans');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Proposta de troca enviada.').waitFor();
    await shown(page).getByRole('button', { name: 'Ver propostas enviadas' }).click();
    await sheet(page).getByText('Você ofereceu: Jaqueta jeans').waitFor();
    await sheet(page).getByText('Enviada', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    // The store accepts through the real client, once the proposal has reached the backend.
    const storeB = client();
    expect((await storeB.auth.signInWithPassword({ email: lojaB, password: SENHA })).error).toBeNull();
    // A failed read counts as 0 and is tried again until the timeout. The filter is the piece's
    // name alone, so the count of 1 relies on this client seeing just its own store's exchanges,
    // and it also rules out a proposal sent twice.
    await expect
      .poll(
        async () =>
          (await storeB.from('exchanges').select('id').eq('product_name', 'Bolsa Caramelo')).data?.length ??
          0,
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    // The other store does not see a proposal made to this one.
    expect((await storeA.from('exchanges').select('id').eq('product_name', 'Bolsa Caramelo')).data).toEqual(
      [],
    );
    // An update that matches no row returns no error, just an empty list. Selecting the status
    // back is what proves that the row changed.
    const accepted = await storeB
      .from('exchanges')
      .update({ status: 'aceita' })
      .eq('product_name', 'Bolsa Caramelo')
      .select('status');
    expect(accepted.error).toBeNull();
    expect(accepted.data).toEqual([{ status: 'aceita' }]);

    // The app starts again; its start-up sync brings the acceptance; a like of that piece matches.
    await start(page);
    await go(page, '/u/match');
    // No sign-in is needed after the restart, as the context keeps the session. The filter does
    // not survive it: the deck counts four again, so the category is chosen once more below.
    await expectPosition(page, 'Look 01 de 04');
    await shown(page)
      .getByRole('button', { name: /^Filtros/ })
      .click();
    await sheet(page).getByText('Bolsas', { exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Mostrar 1 peça' }).click();
    await expectPosition(page, 'Look 01 de 01');
    await shown(page).getByRole('button', { name: 'Amei o look' }).click();
    await shown(page).getByText("It's a Match!").waitFor();
    await shown(page)
      .getByText(`Você e ${handleOf(lojaB)} curtiram o look uma da outra`)
      .waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'match-overlay-light');
    await shown(page).getByRole('button', { name: 'Abrir chat' }).click();
    // Found by its message box, since other dialogs may be open. A locator is looked up afresh at
    // each use, so this one serves again on the exchanges page.
    const thread = page
      .locator('dialog[open]')
      .filter({ has: page.getByRole('textbox', { name: 'Mensagem' }) });
    await thread.getByRole('textbox', { name: 'Mensagem' }).fill('Oi! Quando posso buscar a bolsa?');
    await thread.getByRole('textbox', { name: 'Mensagem' }).press('Enter');
    await thread.getByText('Oi! Quando posso buscar a bolsa?').waitFor();
    await thread.getByRole('button', { name: 'Fechar' }).click();
    // Opening the chat must also have dismissed the match overlay, not merely covered it.
    expect(await shown(page).getByText("It's a Match!").count()).toBe(0);

    // The exchanges page: arrange, confirm the receipt, rate.
    await go(page, '/u/match/trocas');
    await shown(page).getByRole('tab', { name: 'Enviadas' }).click();
    const card = shown(page).getByRole('region', { name: `Troca Bolsa Caramelo com ${handleOf(lojaB)}` });
    await card.getByText('Troca aceita').waitFor();
    // This has to open the conversation started from the match: the message sent there is expected
    // in it.
    await card.getByRole('button', { name: 'Combinar' }).click();
    await thread.getByText('Oi! Quando posso buscar a bolsa?').waitFor();
    await thread.getByRole('button', { name: 'Fechar' }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'match-trocas-light');
    await dark(page, true);
    await page.waitForTimeout(500);
    await screenshot(page, 'match-trocas-dark');
    await dark(page, false);
    await card.getByRole('button', { name: 'Recebi a peça' }).click();
    await page.getByText('Troca concluída! Que tal avaliar?').waitFor();
    await card.getByText('Troca concluída').waitFor();
    await card.getByRole('button', { name: 'Avaliar' }).click();
    // The rating option is accepted under either role, radio or button.
    await sheet(page)
      .getByRole('radio', { name: 'Excelente' })
      .or(sheet(page).getByRole('button', { name: 'Excelente' }))
      .click();
    await sheet(page).getByRole('button', { name: 'Enviar avaliação' }).click();
    await page.getByText('Avaliação enviada. Obrigada!').waitFor();
    // The messages on screen do not show that the backend has the change, so the store's client
    // polls until its row has gone from "aceita" to "concluida".
    await expect
      .poll(
        async () =>
          (await storeB.from('exchanges').select('status').eq('product_name', 'Bolsa Caramelo')).data,
        {
          timeout: 15_000,
        },
      )
      .toEqual([{ status: 'concluida' }]);
  });
});
