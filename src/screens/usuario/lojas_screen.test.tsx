// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { AppDatabase } from '../../data/app_database.ts';
import type { Product } from '../../models/product.ts';
import type { DeviceLocation } from '../../platform/device_location.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { CartService } from '../../services/cart_service.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { LocationService } from '../../services/location_service.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { syncChanges } from '../../services/sync_events.ts';
import { generateUuid } from '../../services/uuid.ts';
import { lojaDeTeste } from '../../test_support/screens/lojas_testing.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { fakeRouter, halfEmMeasurer, Shell, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { MedidaTexto, setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import * as entryPoints from '../entry_points.ts';
import { CHAVE_RAIO } from './lojas_filtros.ts';
import { alturaDestaques, alturaMinimaLoja, alturaMinimaPeca } from './lojas_medidas.ts';
import { LojasScreen, NENHUMA_LOJA } from './lojas_screen.tsx';
import {
  adicionarNaSacola,
  ENTRE_PARA_COMPRAR,
  ERRO_BUSCA,
  ERRO_GPS,
  SACOLA_FALHOU,
} from './lojas_sheets.tsx';

/**
 * Passed to the repository world and stamped on pieces as created_at, so the pieces of one test
 * tie on creation time.
 */
const T0 = 1_766_000_000_000;
const CLIENTE = 'ana@exemplo.com.br';
/**
 * Shops are placed by adding degrees of latitude to this point: 0.01 is about 1.1 km, 0.5 about 55
 * km and 3 about 333 km, which decides whether a shop falls inside a radius.
 */
const DIV = { lat: -20.1438, lon: -44.8872 };

/**
 * A shopper with fixed fields where only the e-mail varies. Null means signed out, yet userId
 * stays set, so the signed-out tests depend on the e-mail alone.
 */
class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  userId = 'uid-ana';
  constructor(public email: string | null = CLIENTE) {
    super();
  }
  async restoreSession(): Promise<void> {}
}

/** A device that never answers by itself: each test settles it when it wants. */
function fakeDevice(): DeviceLocation & { answer: (ok: boolean) => void; waiting: () => boolean } {
  // Holds the pending request's resolver, or null when nothing waits. A second request made before
  // an answer would replace it and leave the first promise unsettled.
  let settle: ((ok: boolean) => void) | null = null;
  return {
    waiting: () => settle !== null,
    serviceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: () =>
      new Promise((resolve, reject) => {
        settle = (ok) =>
          ok ? resolve({ latitude: DIV.lat, longitude: DIV.lon }) : reject(new Error('negado'));
      }),
    answer: (ok) => {
      // The resolver is cleared before it runs, so waiting() is false at once and a repeated
      // answer does nothing.
      const s = settle;
      settle = null;
      s?.(ok);
    },
  };
}

/** Answers the device's pending position request once there is one, and lets the work finish. */
async function answer(ok: boolean) {
  // The screen asks for the position some time after it renders. An answer given before that would
  // find no resolver and be lost, leaving the later request hanging.
  await waitFor(() => expect(device.waiting()).toBe(true));
  await act(async () => device.answer(ok));
  // After a refusal the service may go on to its network lookups, so the wait is for the whole
  // detection to end and not just for the device's promise.
  await waitFor(() => expect(loc.busy).toBe(false));
}

/**
 * These four are rebuilt before each test, and the helpers below read them when called, so a
 * helper works only from inside a running test.
 */
let w: RepoWorld;
let loc: LocationService;
let device: ReturnType<typeof fakeDevice>;
let fetchCalls: string[];

beforeEach(async () => {
  w = await freshRepoWorld(T0);
  // The test DOM does no text layout, so widths and heights come from a fixed measurer. Without it
  // the card heights would have nothing dependable to rest on.
  setTextMeasurerForTesting(halfEmMeasurer);
  setScreenWidth(390);
  device = fakeDevice();
  fetchCalls = [];
  // The network lookups find nothing: the point only moves when a test says so.
  loc = new LocationService({
    device,
    database: async () => w.db,
    fetch: async (url) => {
      // Recording the address lets a test prove that an action sent no request, by comparing the
      // count before and after.
      fetchCalls.push(String(url));
      return new Response('{}', { status: 404 });
    },
    log: () => {},
  });
  // The services are reached through their static instance, so they must be installed before a
  // test renders. The teardown sets them back to null so that no state reaches the next test.
  LocationService.useInstance(loc);
  NotificationService.useInstance(new NotificationService({ database: async () => w.db }));
  CartService.useInstance(new CartService({ database: async () => w.db, log: () => {} }));
});
afterEach(async () => {
  // Unmounting comes first, while the services and the database still exist, so the screen's own
  // cleanup does not run against instances already removed.
  cleanup();
  vi.restoreAllMocks();
  setTextMeasurerForTesting(null);
  LocationService.useInstance(null);
  NotificationService.useInstance(null);
  CartService.useInstance(null);
  await restoreRepoWorld();
});

/**
 * Writes the row straight into the local database, past the repository. The default city is the
 * one at DIV, so a shop placed elsewhere should name its own.
 */
async function loja(email: string, name: string, lat: number, lon: number, city = 'Divinópolis') {
  await w.insert('store_profile', { email, name, city, latitude: lat, longitude: lon });
}

/**
 * By default a piece is in stock with two units and has no photo or description. The overrides are
 * spread last and so replace any default, and a fresh client_uid keeps otherwise equal pieces
 * distinct.
 */
async function peca(storeEmail: string, name: string, over: Record<string, string | number> = {}) {
  await w.insert('products', {
    store_email: storeEmail,
    name,
    cat: 'Vestidos',
    price: 100,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 2,
    created_at: T0,
    client_uid: generateUuid(),
    ...over,
  });
}

/**
 * Passing null renders the signed-out screen, because the default applies only to undefined. The
 * spied pushPage resolves to null and is returned with the view, so a test can inspect the page
 * that was pushed.
 */
function renderScreen(email: string | null = CLIENTE) {
  const router = { ...fakeRouter(), pushPage: vi.fn(async () => null) };
  const view = render(
    <SessionProvider session={new Session(email)}>
      <Shell router={router}>
        <OverlayHost>
          <LojasScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  return { ...view, router };
}

/**
 * Reads names in document order, so comparing the array checks sorting as well. While the list is
 * absent getByRole throws, which makes waitFor try again. The grid draws a window of rows, so
 * counts taken here hold for short lists only.
 */
const shopNames = () =>
  within(screen.getByRole('list', { name: 'Todas as lojas' }))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('[aria-label]')?.getAttribute('aria-label'));

/**
 * Requires an open dialog around the sheet, so one that is closed but still mounted counts as
 * absent. The result can be null, and callers that need the element wait for it.
 */
const openSheet = (name: string) =>
  document.querySelector(`dialog[open] [data-sheet="${name}"]`) as HTMLElement | null;

describe('discovery screen', () => {
  it('signed out: the lists load, no notification load, badge 0 and the empty news text', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    // The spy has to be in place before rendering, since a load would start with the screen.
    const load = vi.spyOn(NotificationService.instance, 'loadShopperNotifications');
    renderScreen(null);
    await waitFor(() => expect(shopNames()).toEqual(['Brechó A']));
    expect(screen.getByText('1 loja')).toBeTruthy();
    // Checked after the shops have arrived. Asserted right after rendering, it could pass merely
    // because the load had not started yet.
    expect(load).not.toHaveBeenCalled();
    // A string name must match in full, so this finds the bell only when its label carries no
    // count.
    expect(screen.getByRole('button', { name: 'Notificações' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Notificações' }));
    await waitFor(() =>
      expect(openSheet('novidades')?.textContent).toContain('Nenhuma novidade por enquanto.'),
    );
  });

  it('signed in: the bell counts unread news, lists them and drops to 0 once opened', async () => {
    // The timestamp uses the real clock and not T0, which makes the proposal one minute old when
    // the news is read.
    await w.insert('exchanges', {
      user_email: CLIENTE,
      store_email: 'a@x.com',
      product_name: 'Saia midi',
      offered: 'Blusa',
      status: 'pendente',
      ts: Date.now() - 60_000,
    });
    renderScreen();
    const bell = await screen.findByRole('button', { name: 'Notificações (1)' });
    fireEvent.click(bell);
    const sheet = await waitFor(() => {
      const s = openSheet('novidades');
      expect(s).not.toBeNull();
      return s as HTMLElement;
    });
    expect(sheet.textContent).toContain('Proposta enviada: Saia midi');
    // The pattern stops at the separator because the text after it depends on the time.
    expect(sheet.textContent).toMatch(/Trocando por Blusa · /);
    // Opening the sheet is enough to mark the news read: the label goes from "(1)" to no count,
    // without closing or reloading.
    await screen.findByRole('button', { name: 'Notificações' });
  });

  it('nine shops: eight highlights, nine grid cards; one piece reads "1 peça"', async () => {
    // Each shop lies about 1.1 km north of the one before, so the ninth is some 8.9 km away. All
    // nine fit the default radius, and shop 0, at the point itself, sorts first.
    for (let i = 0; i < 9; i++) await loja(`l${i}@x.com`, `Loja ${i}`, DIV.lat + i * 0.01, DIV.lon);
    await peca('l0@x.com', 'Vestido único');
    renderScreen();
    await waitFor(() => expect(shopNames()).toHaveLength(9));
    expect(shopNames()[0]).toBe('Loja 0');
    expect(screen.getAllByRole('button', { name: /^Destaque: / })).toHaveLength(8);
    expect(screen.getByText('9 lojas')).toBeTruthy();
    expect(screen.getByText('1 peça')).toBeTruthy();
  });

  it('no shop passes: no highlights, the empty text, and the pieces still listed', async () => {
    // Three degrees is about 333 km, far beyond the default radius. The shop is filtered out, but
    // its piece stays because the radius does not apply to the piece list.
    await loja('longe@x.com', 'Longe', DIV.lat + 3, DIV.lon);
    await peca('longe@x.com', 'Casaco');
    renderScreen();
    await waitFor(() => expect(screen.getByText('1 peça')).toBeTruthy());
    expect(screen.getByText(NENHUMA_LOJA)).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Destaques' })).toBeNull();
  });

  it('a piece of a store missing from the catalogue shows the local part of its e-mail', async () => {
    // No store row is written for this e-mail, so the card has no shop name to show and falls back
    // to the part before the "@".
    await peca('sumida@loja.com', 'Bolsa');
    renderScreen();
    const card = await screen.findByRole('button', { name: 'Bolsa' });
    expect(card.textContent).toContain('sumida');
    expect(card.textContent).not.toContain('@');
  });

  it('a stored radius is applied unclamped; a text that does not parse is ignored', async () => {
    await loja('perto@x.com', 'Perto', DIV.lat, DIV.lon);
    await loja('longe@x.com', 'Longe', DIV.lat + 0.5, DIV.lon); // ~55 km
    // Stored before rendering because the screen reads it while loading. At 80 km the shop about
    // 55 km away passes, and a radius other than the default counts as one active filter.
    await AppDatabase.instance.setSessionValue(CHAVE_RAIO, '80');
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Perto', 'Longe']));
    expect(screen.getByRole('button', { name: 'Filtros (1 ativos)' })).toBeTruthy();
    // Unmounting forces the next render to read the stored value again instead of keeping the
    // radius already in the screen's state.
    cleanup();
    // With no number to read, the default radius applies. It leaves out the shop 55 km away and
    // counts as no filter, so the button loses its number.
    await AppDatabase.instance.setSessionValue(CHAVE_RAIO, 'abc');
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Perto']));
    expect(screen.getByRole('button', { name: 'Filtros' })).toBeTruthy();
  });

  it('the filter sheet writes the radius as "20.0" and one city moves the point there', async () => {
    await loja('bh@x.com', 'Savassi', -19.9376, -43.9347, 'Belo Horizonte');
    await loja('div@x.com', 'Centro', DIV.lat, DIV.lon);
    // The two shops are roughly 100 km apart, so at 35.5 km only the one at DIV shows before the
    // sheet is used.
    await AppDatabase.instance.setSessionValue(CHAVE_RAIO, '35.5');
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Centro']));
    // Ends the visit's own detection first. Left pending, it could still move the point after the
    // city is chosen.
    await answer(false);
    fireEvent.click(screen.getByRole('button', { name: /^Filtros/ }));
    const dialog = await waitFor(() => {
      // The dialog may be missing on early tries. The optional access then yields undefined, the
      // expectation fails and waitFor tries again.
      const d = document.querySelector('dialog[open]') as HTMLElement;
      expect(d?.textContent).toContain('Tipo de loja');
      return d;
    });
    // Clearing drops the stored 35.5, which is why the value saved at the end is the default. It
    // comes before the city so that the city is the one choice left.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Limpar' }));
    fireEvent.click(within(dialog).getByText('Belo Horizonte'));
    // The button previews the result: it already counts the single shop of the chosen city before
    // anything is applied.
    const apply = within(dialog).getByRole('button', { name: 'Mostrar 1 loja' });
    fireEvent.click(apply);
    await waitFor(() => expect(shopNames()).toEqual(['Savassi']));
    expect(loc.cityLabel).toBe('Belo Horizonte');
    expect(screen.getByRole('button', { name: 'Alterar localização' }).textContent).toContain(
      'Cidade selecionada',
    );
    // The grid's distance follows the new point at once.
    expect(screen.getByRole('button', { name: 'Savassi' }).textContent).toMatch(/m de você|km de você/);
    // The list changes before the write is sure to have finished, so the stored value is polled.
    // The text keeps its decimal: "20.0", not "20".
    await waitFor(async () => expect(await AppDatabase.instance.getSessionValue(CHAVE_RAIO)).toBe('20.0'));
  });

  it('a point moved elsewhere re-sorts the lists at once', async () => {
    await loja('bh@x.com', 'Savassi', -19.9376, -43.9347, 'Belo Horizonte');
    await loja('div@x.com', 'Centro', DIV.lat, DIV.lon);
    // A radius of 200 km covers both shops, about 100 km apart, so moving the point can change
    // their order but not which ones show.
    await AppDatabase.instance.setSessionValue(CHAVE_RAIO, '200');
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Centro', 'Savassi']));
    act(() => loc.setCity('Belo Horizonte'));
    // There is no wait here on purpose: the new order must be on screen as soon as the point's
    // change has been handled, without a fresh load.
    expect(shopNames()).toEqual(['Savassi', 'Centro']);
  });

  it('a pull inside the 300-second cache fetches the catalogue again', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Brechó A']));
    // The first load has already called the pull, so the test compares against this count and does
    // not expect an exact number.
    const before = w.sync.of('fetchRemoteStores').length;
    await loja('b@x.com', 'Brechó B', DIV.lat + 0.01, DIV.lon);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(shopNames()).toEqual(['Brechó A', 'Brechó B']));
    expect(w.sync.of('fetchRemoteStores').length).toBeGreaterThan(before);
  });

  it('a piece sold out on the store’s phone leaves at the pull’s notice; the search stays', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    // Both names contain the word searched for below, so the later drop from two pieces to one can
    // come only from the stock change.
    await peca('a@x.com', 'Saia plissada');
    await peca('a@x.com', 'Saia jeans');
    renderScreen();
    await screen.findByText('2 peças');
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'saia' } });
    // Changes the row behind the screen's back, as a pull would. The screen learns of it through
    // the notice on the next line, which names the table.
    await w.db.execute("UPDATE products SET stock = 0, status = 'VENDIDA' WHERE name = 'Saia jeans'");
    await act(async () => syncChanges.notify(['products']));
    await screen.findByText('1 peça');
    expect(screen.getByRole('button', { name: 'Saia plissada' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Saia jeans' })).toBeNull();
    // The reload must refresh the list without remounting the search field, or the shopper's text
    // would be lost.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('saia');
  });

  it('search: the shop query is kept when the field hides, and a blank query finds every shop', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    // At about 333 km this shop is outside the default radius, so seeing it shows that a search
    // looks beyond the radius.
    await loja('z@x.com', 'Zebra Longe', DIV.lat + 3, DIV.lon);
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Brechó A']));
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zebra' } });
    expect(shopNames()).toEqual(['Zebra Longe']);
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    // The field is gone but its query still filters the list.
    expect(shopNames()).toEqual(['Zebra Longe']);
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // A lone space is not the same as an empty query. It matches every shop and lifts the radius,
    // so the far one appears; clearing the search brings the radius back.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' ' } });
    expect(shopNames()).toEqual(['Brechó A', 'Zebra Longe']);
    fireEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    expect(shopNames()).toEqual(['Brechó A']);
  });
});

/** Whether a text was ever on the page since the call, however briefly. */
function watchFor(text: string): () => boolean {
  // An observer reports later changes only, so text already on the page has to be checked here.
  let seen = document.body.textContent?.includes(text) ?? false;
  const observer = new MutationObserver(() => {
    if (document.body.textContent?.includes(text)) seen = true;
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  // Ends the watch, so it is called last. Disconnecting drops changes not yet delivered, which is
  // why callers first wait for the screen to settle.
  return () => {
    observer.disconnect();
    return seen;
  };
}

/** The backend's store pull, held until the test answers it. */
function heldStorePull() {
  // Assigned when the screen calls the pull, hence the "!". If the pull were called again, the
  // newer resolver would replace this one and only that call would be answered.
  let answer!: (rows: Record<string, unknown>[]) => void;
  // The mock writes nothing to the database. A test that wants the pull to bring shops must insert
  // them itself before answering.
  const pull = vi.spyOn(w.sync, 'fetchRemoteStores').mockImplementation(
    () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  );
  return {
    pull,
    answer: async (rows: Record<string, unknown>[] = []) => {
      // Until the pull has been called there is no resolver to run.
      await waitFor(() => expect(pull).toHaveBeenCalled());
      await act(async () => answer(rows));
    },
  };
}

describe('discovery first load', () => {
  it('the device’s shops and pieces show while the pull hangs; "nothing found" never shows', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    await peca('a@x.com', 'Vestido guardado');
    // Installed before rendering, because the first load starts the pull. It is never answered
    // here, so whatever shows must come from the local database.
    heldStorePull();
    const seen = watchFor(NENHUMA_LOJA);
    renderScreen();
    await waitFor(() => expect(shopNames()).toEqual(['Brechó A']));
    expect(screen.getByRole('button', { name: 'Vestido guardado' })).toBeTruthy();
    expect(seen()).toBe(false);
  });

  it('an empty device shows progress until the pull brings its shops, never "nothing found"', async () => {
    const held = heldStorePull();
    const seen = watchFor(NENHUMA_LOJA);
    renderScreen();
    await screen.findByRole('progressbar', { name: 'Carregando lojas' });
    // What the pull wrote before it answered.
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    // The answer carries just an e-mail, while the name on screen comes from the row inserted
    // above. Answering before that insert could show "nothing found".
    await held.answer([{ email: 'a@x.com' }]);
    await waitFor(() => expect(shopNames()).toEqual(['Brechó A']));
    expect(screen.queryByRole('progressbar', { name: 'Carregando lojas' })).toBeNull();
    expect(seen()).toBe(false);
  });

  it('an empty device says "nothing found" once the pull has answered with nothing', async () => {
    const held = heldStorePull();
    renderScreen();
    await screen.findByRole('progressbar', { name: 'Carregando lojas' });
    // An empty local database is not yet an answer: the message has to wait for the pull.
    expect(screen.queryByText(NENHUMA_LOJA)).toBeNull();
    await held.answer();
    await screen.findByText(NENHUMA_LOJA);
    expect(screen.queryByRole('progressbar', { name: 'Carregando lojas' })).toBeNull();
  });
});

describe('measured heights', () => {
  // A price in the millions gives a wide text, so the price and distance are measured under
  // pressure for space.
  const l = lojaDeTeste({ email: 'a@x.com', name: 'A', price: 1_234_567 });
  const dist = () => '12,3 km de você';
  const alturas = (escala: number) => {
    const m = new MedidaTexto(escala, halfEmMeasurer);
    // The order is highlights, shop card, piece card, and 173 is the cell width. With no pieces
    // the price part is 0, so the last value is the two line heights plus 142 + 2 + 8 + 14 + 2 =
    // 168, and its growth comes from the line heights alone.
    return [alturaDestaques(m, [l], dist), alturaMinimaLoja(m, [l], 173, dist), alturaMinimaPeca(m, [], 173)];
  };
  it.each([1.3, 2, 3])(
    'at text scale %d every measured height grows; the highlights never below 218',
    (escala) => {
      const base = alturas(1);
      expect(base[0]).toBeGreaterThanOrEqual(218);
      alturas(escala).forEach((v, i) => {
        // Strict growth applies to the highlights as well, so by scale 1.3 their measured sum must
        // lie above the 218 floor. A value still held at the floor would equal the base and fail.
        expect(v).toBeGreaterThan(base[i]);
      });
    },
  );

  it('a large text scale makes the grid cells taller', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    renderScreen();
    await waitFor(() => expect(shopNames()).toHaveLength(1));
    // The test DOM computes no layout, so the cell height is read from the inline style the grid
    // sets from its tile height; parseFloat drops the unit.
    const cell = () =>
      Number.parseFloat(
        (screen.getByRole('list', { name: 'Todas as lojas' }) as HTMLElement).style.gridAutoRows,
      );
    const small = cell();
    // The user's text size reaches the page as the root font size.
    document.documentElement.style.fontSize = '32px';
    try {
      // Changing the root font size does not by itself render the screen again. Setting the same
      // width once more prompts it to measure anew.
      act(() => setScreenWidth(390));
      await waitFor(() => expect(cell()).toBeGreaterThan(small));
    } finally {
      // The root element outlives the unmount, so its size is restored even when the expectation
      // fails; otherwise later tests would run with large text.
      document.documentElement.style.fontSize = '';
    }
  });
});

describe('piece sheet', () => {
  // The piece must be in the database before this is called, because the click waits for its card.
  // The sheet is returned so that queries can be limited to it, away from the screen behind.
  async function abrir(email: string | null, pieceName = 'Vestido midi') {
    const view = renderScreen(email);
    fireEvent.click(await screen.findByRole('button', { name: pieceName }));
    const sheet = await waitFor(() => {
      const s = openSheet('peca');
      expect(s).not.toBeNull();
      return s as HTMLElement;
    });
    return { ...view, sheet };
  }

  it('signed out: buying and bagging are disabled with the reason; shop and try-on stay', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    await peca('a@x.com', 'Vestido midi');
    const { sheet } = await abrir(null);
    const s = within(sheet);
    expect((s.getByRole('button', { name: 'Comprar' }) as HTMLButtonElement).disabled).toBe(true);
    expect((s.getByRole('button', { name: 'Adicionar à Sacola' }) as HTMLButtonElement).disabled).toBe(true);
    expect(s.getByText(ENTRE_PARA_COMPRAR)).toBeTruthy();
    expect((s.getByRole('button', { name: 'Ver perfil da loja' }) as HTMLButtonElement).disabled).toBe(false);
    expect((s.getByRole('button', { name: 'Provar no meu corpo' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('a blank store e-mail hides the shop button; no description, no line', async () => {
    // Two spaces rather than nothing: a plain check for an empty string would let this e-mail
    // through and show the button.
    await peca('  ', 'Vestido midi');
    const { sheet } = await abrir(CLIENTE);
    expect(within(sheet).queryByRole('button', { name: 'Ver perfil da loja' })).toBeNull();
    expect(sheet.querySelector('[data-desc]')).toBeNull();
  });

  it('"Ver perfil da loja" opens the shop by the piece e-mail when the shop is not in the catalogue', async () => {
    // Replaces the shop sheet's entry point, so the test checks the arguments it is given and no
    // second sheet opens.
    const lojaSheet = vi.spyOn(entryPoints, 'showLojaSheet').mockResolvedValue(undefined);
    await peca('sumida@loja.com', 'Vestido midi');
    const { sheet } = await abrir(CLIENTE);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ver perfil da loja' }));
    await waitFor(() =>
      expect(lojaSheet).toHaveBeenCalledWith({ loja: null, storeEmail: 'sumida@loja.com' }),
    );
  });

  it('"Comprar" pushes the checkout with the piece, store name, buyer and repository', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    await peca('a@x.com', 'Vestido midi');
    const { sheet, router } = await abrir(CLIENTE);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Comprar' }));
    await waitFor(() => expect(router.pushPage).toHaveBeenCalledTimes(1));
    // The pushed page is a React element, so its props can be read without rendering the checkout.
    const page = (router.pushPage.mock.calls[0] as unknown[])[0] as { props: Record<string, unknown> };
    expect(page.props).toMatchObject({ storeName: 'Brechó A', userEmail: CLIENTE, userId: 'uid-ana' });
    expect((page.props.product as Product).name).toBe('Vestido midi');
  });

  it('the same piece added twice gives one line of quantity 2 and two snack bars', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    await peca('a@x.com', 'Vestido midi');
    for (let i = 0; i < 2; i++) {
      const { sheet } = await abrir(CLIENTE);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Adicionar à Sacola' }));
      await screen.findByText('Vestido midi adicionada à sua Sacola!');
      // The sheet has to close by itself before the unmount. Clearing the page then keeps the
      // second pass from matching the first pass's snack bar.
      await waitFor(() => expect(openSheet('peca')).toBeNull());
      cleanup();
    }
    const rows = await w.rows('SELECT quantity, store_name FROM cart_items WHERE user_email = ?', [CLIENTE]);
    // One row with quantity 2 shows that the second add joined the first; two rows of quantity 1
    // would fail.
    expect(rows).toEqual([{ quantity: 2, store_name: 'Brechó A' }]);
  });

  it('a failed bag write keeps the sheet open with its message and no success snack bar', async () => {
    await loja('a@x.com', 'Brechó A', DIV.lat, DIV.lon);
    await peca('a@x.com', 'Vestido midi');
    const { sheet } = await abrir(CLIENTE);
    // Dropping the table once the sheet is open makes the real write fail in the database, so the
    // whole path from service to message is exercised.
    await w.db.execute('DROP TABLE cart_items');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Adicionar à Sacola' }));
    await within(sheet).findByText(SACOLA_FALHOU);
    expect(openSheet('peca')).not.toBeNull();
    expect(screen.queryByText(/adicionada à sua Sacola!/)).toBeNull();
  });

  it('the bag check tells a real write from a swallowed one', async () => {
    await peca('a@x.com', 'Vestido midi');
    // Reads the piece back through the repository, so the helper gets a product in the form the
    // screen uses.
    const [p] = await new StoreRepository().discoverProducts();
    const cart = CartService.instance;
    expect(await adicionarNaSacola(cart, CLIENTE, p, 'A')).toBe(true);
    // The call resolves to false and does not reject, so a caller must look at the result: the
    // absence of an error does not prove the piece was stored.
    expect(await adicionarNaSacola(cart, '', p, 'A')).toBe(false);
  });
});

describe('location sheet', () => {
  async function abrir() {
    renderScreen();
    // The visit's own detection: refused by the device, and the network finds nothing.
    await answer(false);
    fireEvent.click(screen.getByRole('button', { name: 'Alterar localização' }));
    return waitFor(() => {
      const s = openSheet('localizacao');
      expect(s).not.toBeNull();
      return s as HTMLElement;
    });
  }

  it('a blank search does nothing and shows no spinner', async () => {
    const sheet = await abrir();
    // Taken after the visit's own detection, whose lookups use the same fetch, so any increase
    // would come from the blank search.
    const before = fetchCalls.length;
    fireEvent.change(within(sheet).getByLabelText('CEP ou cidade'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Buscar' }));
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    expect(fetchCalls.length).toBe(before);
  });

  it('a city not found keeps the text and the point; the next attempt clears the error first', async () => {
    const sheet = await abrir();
    const point = loc.position;
    const field = within(sheet).getByLabelText('CEP ou cidade') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Cidade Inexistente' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Buscar' }));
    await within(sheet).findByText(ERRO_BUSCA);
    expect(field.value).toBe('Cidade Inexistente');
    // Compares by identity, so even a new object with the same coordinates would fail: a failed
    // search must not set the point at all.
    expect(loc.position).toBe(point);
    fireEvent.click(within(sheet).getByText('Usar GPS do aparelho'));
    // Checked before the device answers, which proves that the old error goes when the attempt
    // starts and not when it ends.
    expect(within(sheet).queryByText(ERRO_BUSCA)).toBeNull();
    await answer(false);
    await within(sheet).findByText(ERRO_GPS);
  });

  it('a chip during a detection sets that city and closes', async () => {
    const sheet = await abrir();
    // The device is left unanswered, so the detection is still running when the chip is pressed.
    fireEvent.click(within(sheet).getByText('Usar GPS do aparelho'));
    expect(within(sheet).getAllByRole('progressbar').length).toBeGreaterThan(0);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Itaúna' }));
    expect(loc.cityLabel).toBe('Itaúna');
    await waitFor(() => expect(openSheet('localizacao')).toBeNull());
  });

  it('the snack bar names the city the detection set', async () => {
    const sheet = await abrir();
    // Moves the point away first, so that ending at Divinópolis can be credited to the detection
    // and not to the starting state.
    act(() => loc.setCity('São Paulo'));
    fireEvent.click(within(sheet).getByText('Usar GPS do aparelho'));
    await answer(true);
    await screen.findByText(`Localização atualizada via GPS: ${loc.cityLabel}`);
    // The device reported DIV and the network lookups return 404, so the city name has to be found
    // from the coordinates without them.
    expect(loc.cityLabel).toBe('Divinópolis');
  });
});
