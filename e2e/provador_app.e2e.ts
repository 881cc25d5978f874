/*
 * Exercises the try-on inside the complete app, with the data prepared through the backend client
 * before a browser page opens. `publishPiece` creates the store and its piece, and the customer
 * then has to reach that piece through discovery, so location, grid, sheet and try-on screen are
 * tested as one chain. The run tag links both halves: it is part of the piece's name, which the
 * locators search for. `both` takes the screenshots along the way and hands the page back in light
 * mode.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { appUrl, screenshot } from './browser.ts';
import {
  confirmedCustomer,
  go,
  journeyPhones,
  LOJISTA,
  SENHA,
  setDark,
  shown,
  signedInAccount,
  signInFromStart,
  uniqueEmail,
} from './journey.ts';

/*
 * The try-on through the built app and the local backend: a store owner publishes a piece with its
 * photo through the real client; a customer finds it in discovery, opens the try-on from the piece
 * sheet, tries a standard body, adds her own photo (consent, a wrong then the right password), tries
 * it on and finds both results in "Minhas provas" from her profile.
 */

const phones = journeyPhones();
/**
 * Makes the store name, handle, file path and piece id differ from run to run, so rows left in the
 * backend by an earlier run don't collide with these.
 */
const RUN = Date.now().toString(36);
// Far from the other journeys' stores, so the piece grid holds this store's piece near the top.
const AQUI = { latitude: -3.119, longitude: -60.0217 };
/**
 * Also serves as the locator text in the grid and in the saved try-ons, where the tag keeps it
 * from matching a piece of another run.
 */
const PECA = `Vestido Provador ${RUN}`;

/** A coloured dress on white: the backend keys the white away. */
function vestido(): Buffer {
  const p = new PNG({ width: 120, height: 180 });
  for (let y = 0; y < 180; y++)
    for (let x = 0; x < 120; x++) {
      // Widens from 23.8 at y = 9 to 56.2 at y = 171, which leaves a white border on each side for
      // the background removal to work on.
      const half = 22 + (y / 180) * 36;
      const c = Math.abs(x - 60) < half && y > 8 && y < 172 ? [176, 40, 84] : [255, 255, 255];
      p.data.set([...c, 255], (y * 120 + x) * 4);
    }
  return PNG.sync.write(p);
}

/** A body on a plain background. */
function corpo(): Buffer {
  const p = new PNG({ width: 480, height: 640 });
  for (let y = 0; y < 640; y++)
    for (let x = 0; x < 480; x++) {
      // Head ellipse and body rectangle touch around y = 140, so together they form a single
      // figure on the lighter background.
      const inside =
        ((x - 240) / 40) ** 2 + ((y - 90) / 50) ** 2 <= 1 || (Math.abs(x - 240) < 80 && y > 140 && y < 600);
      p.data.set([...(inside ? [205, 160, 130] : [236, 232, 226]), 255], (y * 480 + x) * 4);
    }
  return PNG.sync.write(p);
}

/** The store owner publishes her profile and one piece with a photo, as the app would. */
async function publishPiece(): Promise<void> {
  // Order matters here: the account supplies the session and user id, the upload path needs that
  // id, and the product row needs the uploaded photo's URL. Each step throws its error at once, so
  // a failed setup doesn't surface later as a piece missing from the grid.
  const email = uniqueEmail('provador-loja');
  const c = await signedInAccount(email, LOJISTA);
  const uid = (await c.auth.getUser()).data.user!.id;
  // The store sits 0.002 degrees north of the customer, at latitude -3.117 against -3.119. That is
  // roughly 220 metres, close enough to count as nearby without being the same point.
  const { error: e1 } = await c.from('store_profile').upsert({
    email,
    name: `Brechó Provador ${RUN}`,
    handle: `@provador${RUN}`,
    city: 'Manaus',
    state: 'AM',
    latitude: AQUI.latitude + 0.002,
    longitude: AQUI.longitude,
  });
  if (e1) throw e1;
  const nome = `products/${uid}/vestido-${RUN}.png`;
  const up = await c.storage.from('images').upload(nome, vestido(), { contentType: 'image/png' });
  if (up.error) throw up.error;
  const { error: e2 } = await c.from('products').insert({
    client_uid: `peca-provador-${RUN}`,
    store_email: email,
    name: PECA,
    price: 89.9,
    cat: 'Vestidos',
    desc: 'Midi, estampado',
    photo: c.storage.from('images').getPublicUrl(nome).data.publicUrl,
    status: 'EM_ESTOQUE',
    stock: 1,
    created_at: Date.now(),
  });
  if (e2) throw e2;
}

/**
 * Matches the sheet only inside an open dialog, so a closed one left in the document is ignored.
 */
const sheet = (page: Page, name: string) => page.locator(`dialog[open] [data-sheet="${name}"]`);
/**
 * Limits the search to the screen on display, because other screens may remain in the document
 * during navigation.
 */
const provador = (page: Page) => shown(page).locator('[data-screen="provador"]');

/**
 * Takes the same state in light and then dark, letting each theme settle for 400 ms. It assumes
 * the page arrives in light mode and switches back at the end, so the next call starts from the
 * same place.
 */
async function both(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-light`);
  await setDark(page, true);
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-dark`);
  await setDark(page, false);
}

describe('the try-on in the built app', () => {
  it('a customer opens the try-on from a discovery piece, tries a standard body and her own photo and finds both in her try-ons', async () => {
    // Published before the customer signs in, so the piece is already there when discovery first
    // loads.
    await publishPiece();
    const email = uniqueEmail('provador-cliente');
    await confirmedCustomer(email);
    const context = await phones.newContext();
    // Permissions are granted per origin, so any path in the app's URL is cut off. Permission and
    // position are both set before the page exists, and its first location request already gets
    // the chosen point.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation(AQUI);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInFromStart(page, email, { landing: '/u/lojas' });

    const grid = shown(page).getByRole('list', { name: 'Peças disponíveis' });
    // Polls the grid's text for up to 20 seconds, since the pieces arrive after the list itself is
    // rendered.
    await expect.poll(() => grid.textContent(), { timeout: 20_000 }).toContain(PECA);
    await grid.getByRole('button', { name: PECA }).click();
    await sheet(page, 'peca').waitFor();
    // Scoped to the sheet because the try-on screen has a button with the same name.
    await sheet(page, 'peca').getByRole('button', { name: 'Provar no meu corpo' }).click();

    await provador(page).waitFor({ timeout: 20_000 });
    await provador(page).getByRole('button', { name: 'Provar no Corpo curvilíneo' }).click();
    // The predicate runs in the page and can't use the `provador` locator, so it spells out the
    // displayed screen in a selector. Until that screen exists, the optional chaining yields
    // undefined and the wait goes on.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-phase="shown"]:not([aria-hidden]) [data-screen="provador"]')
          ?.getAttribute('data-fase') === 'pronto',
      null,
      { timeout: 30_000 },
    );
    await provador(page).locator('[data-resultado]').waitFor();
    await shown(page).getByText('Segure para comparar').waitFor();
    await both(page, 'provador-app-resultado');

    // Her own photo: the sheet, the gallery, consent, a wrong then the right password.
    await shown(page).getByRole('button', { name: 'Adicionar foto do meu corpo' }).click();
    await page.getByText('Foto do Provador', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Capturar ou Escolher Foto' }).click();
    // Registered before the click that opens the chooser, and awaited only afterwards, so the
    // event can't slip by.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'corpo.png', mimeType: 'image/png', buffer: corpo() });
    await page.getByText('Nova Seleção').waitFor();
    await both(page, 'provador-app-foto');
    await page.getByRole('button', { name: 'Autorizar & Salvar' }).click();
    await page.getByText('Processamento de Imagem por Inteligência Artificial Externa').waitFor();
    await page.getByRole('checkbox').check();
    await both(page, 'provador-app-consentimento');
    await page.getByRole('button', { name: 'Continuar para confirmação' }).click();
    const campo = page.getByLabel('Sua Senha', { exact: true });
    await campo.fill('senha-errada');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Senha incorreta. Tente novamente.').waitFor();
    await both(page, 'provador-app-senha');
    // Must equal the password the customer signed up with; the earlier attempt was refused and
    // left the dialog open for this one.
    await campo.fill(SENHA);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Foto autorizada e ativada no Provador Virtual!').waitFor();
    await shown(page).getByRole('button', { name: 'Provar no meu corpo' }).click();
    // The standard body already left the phase at 'pronto', so the keyed element is needed to show
    // that the own-photo try-on has finished.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-phase="shown"]:not([aria-hidden]) [data-screen="provador"]')
          ?.getAttribute('data-fase') === 'pronto' &&
        document.querySelector('[data-key="provador-provado--1"]') !== null,
      null,
      { timeout: 30_000 },
    );

    // Leaves the try-on screen, so the results found next come from the saved list rather than
    // from what was still displayed.
    await go(page, '/u/perfil');
    await shown(page).getByRole('button', { name: 'Minhas provas' }).click();
    const salva = shown(page).getByRole('button', { name: `${PECA}, Corpo 3` });
    await salva.waitFor({ timeout: 20_000 });
    await shown(page)
      .getByRole('button', { name: `${PECA}, Meu corpo` })
      .waitFor();
    await both(page, 'provador-app-minhas-provas');
    await salva.click();
    await provador(page).locator('[data-resultado]').waitFor({ timeout: 20_000 });
    // Checked last so that an uncaught page error from any step of the journey fails the test,
    // even when every control responded.
    expect(errors).toEqual([]);
  });
});
