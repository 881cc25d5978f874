// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { Loja, type LojaFields } from '../../models/loja.ts';
import { Product } from '../../models/product.ts';
import type { VirelRouter } from '../../routing/app_router.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { RouterProvider } from '../../routing/router_view.tsx';
import { CartService } from '../../services/cart_service.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { syncChanges } from '../../services/sync_events.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  RecordingSync,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import { BAG_FAILED, RESERVED } from './loja_catalogo.tsx';
import { FAVORITE_FAILED, LOJA_NOT_FOUND, showLojaSheet } from './loja_sheet.tsx';
import { storeKeyOf } from './store_key.ts';

// A recommendation strip that offers one piece outside the catalogue.
const OUTSIDE = new Product({ ...novaPeca('loja@x.com', { name: 'Cinto de couro', price: 45 }), id: 999 });
vi.mock('../recomendacoes_da_peca.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('../recomendacoes_da_peca.tsx')>();
  return {
    ...real,
    RecomendacoesDaPeca: ({ onTap }: { onTap: (p: Product) => void }) => (
      <button type="button" onClick={() => onTap(OUTSIDE)}>
        Recomendação
      </button>
    ),
  };
});

const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';
const repo = new StoreRepository();
let w: RepoWorld;

class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  constructor(
    public email: string | null,
    public userId: string | null = null,
  ) {
    super();
  }
  async restoreSession() {}
}

function lojaCard(over: Partial<LojaFields> = {}): Loja {
  return new Loja({
    email: LOJA,
    name: 'Brechó da Ana',
    kind: 'Brechó',
    city: 'Divinópolis',
    neighborhood: 'Centro',
    instagram: '@brechodaana',
    photo: '',
    price: 0,
    highlight: '',
    cat: '',
    bio: '',
    categories: [],
    latitude: -20.14,
    longitude: -44.88,
    cep: '',
    logradouro: '',
    numero: '',
    complemento: '',
    state: '',
    bannerPath: '',
    avatarPath: '',
    hasLocation: true,
    pieceNames: [],
    ...over,
  });
}

let router: { pushPage: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld();
  CartService.useInstance(new CartService());
  router = { pushPage: vi.fn(async () => undefined), push: vi.fn(async () => undefined) };
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  CartService.useInstance(null);
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

function open(args: Parameters<typeof showLojaSheet>[0], email: string | null = ANA): Promise<void> {
  render(
    <SessionProvider session={new Session(email, email ? 'uid-ana' : null)}>
      <RouterProvider router={router as unknown as VirelRouter}>
        <OverlayHost />
      </RouterProvider>
    </SessionProvider>,
  );
  let done!: Promise<void>;
  act(() => {
    done = showLojaSheet(args);
  });
  return done;
}

const sheetOpen = () =>
  [...document.querySelectorAll('dialog')].some((d) => d.open && !d.hasAttribute('popover'));
const piece = (name: string, price: number, createdAt: number) =>
  repo.addProduct(novaPeca(LOJA, { name, price, createdAt }));
const review = (author: string, at: number, comment = '') =>
  w.insert('reviews', {
    kind: 'store',
    rating: 4,
    comment,
    author_email: author,
    author_role: 'usuario',
    target_email: LOJA,
    created_at: at,
  });
const catalogueReady = () => screen.findByTestId('catalogue-count');
const heart = () =>
  screen.getByRole('button', { name: /Favoritar loja|Remover dos favoritos/ }) as HTMLButtonElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('store key', () => {
  it.each([
    ['an e-mail, lower-cased', { email: 'Loja@X.com', instagram: '@outra' }, 'loja@x.com'],
    ['a handle at the demo domain', { email: 'Bazar Sol', instagram: ' @Bazar.Sol ' }, 'bazar.sol@demo.test'],
    ['an empty handle: the e-mail text', { email: 'Bazar', instagram: '  ' }, 'bazar@demo.test'],
    ['only one "@" removed', { email: 'x', instagram: '@@dupla' }, '@dupla@demo.test'],
  ])('%s', (_n, loja, key) => {
    expect(storeKeyOf(loja, 'demo.test')).toBe(key);
  });
});

describe('shop sheet: opening and the upper part', () => {
  it('opens nothing with no shop and an e-mail of blanks', async () => {
    await open({ storeEmail: '   ' });
    expect(sheetOpen()).toBe(false);
  });

  it.each([
    ['finds nothing', () => undefined],
    [
      'throws',
      () => vi.spyOn(StoreRepository.prototype, 'findLojaByEmail').mockRejectedValue(new Error('x')),
    ],
  ])('a loader whose lookup %s closes with its snack bar', async (_n, arrange) => {
    arrange();
    const done = open({ storeEmail: ' ninguem@x.com ' });
    await expect(done).resolves.toBeUndefined();
    expect(await screen.findByText(LOJA_NOT_FOUND)).toBeTruthy();
  });

  it('a loader that finds the shop becomes its sheet', async () => {
    await w.insert('store_profile', { email: LOJA, name: 'Brechó da Ana' });
    open({ storeEmail: ' Loja@X.com ' });
    expect(screen.getByTestId('loja-loader')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Brechó da Ana' })).toBeTruthy();
  });

  it('an empty local catalogue pulls once and selects the newest piece', async () => {
    class Pulling extends RecordingSync {
      override async fetchRemoteProducts(opts: { storeEmail?: string } = {}) {
        await super.fetchRemoteProducts(opts);
        await piece('Saia antiga', 50, 1000);
        await piece('Blusa nova', 70, 2000);
        return [];
      }
    }
    const sync = new Pulling({ database: async () => w.db, client: () => null, log: () => {} });
    SupabaseSyncService.useInstance(sync);
    open({ loja: lojaCard() });
    await catalogueReady();
    expect(sync.of('fetchRemoteProducts')).toEqual([{ op: 'fetchRemoteProducts', storeEmail: LOJA }]);
    expect(button('Blusa nova').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('selected-price').textContent).toBe('R$ 70,00');
  });

  it('a catalogue the pull leaves empty shows the empty-catalogue card', async () => {
    open({ loja: lojaCard() });
    expect(await screen.findByText('Catálogo em preparação')).toBeTruthy();
    expect(w.sync.of('fetchRemoteProducts')).toHaveLength(1);
  });

  it.each([
    [1, 1],
    [5, 3],
  ])('%i reviews give %i cards, newest first, with author labels', async (n, cards) => {
    const authors = ['', 'ana@x.com', 'bia', '@cris.x.com', 'dani@x.com'];
    for (let i = 0; i < n; i++) await review(authors[i], 1000 + i, i === 0 ? 'Amei!' : '');
    open({ loja: lojaCard() });
    await waitFor(() => expect(screen.queryAllByTestId('review-card')).toHaveLength(cards));
    const labels = screen.getAllByTestId('review-card').map((c) => c.lastElementChild?.textContent);
    expect(labels).toEqual(
      ['@alguém', '@ana', '@bia', '@@cris.x.com', '@dani'].slice(0, n).reverse().slice(0, cards),
    );
    expect(screen.getByRole('region', { name: 'O que dizem' })).toBeTruthy();
  });

  it.each([
    ['only neighbourhood and city', {}, false],
    ['a street address', { logradouro: 'Rua Goiás', numero: '120' }, true],
  ])('the address row with %s: %s', async (_n, over, shown) => {
    open({ loja: lojaCard(over) });
    await catalogueReady().catch(() => screen.findByText('Catálogo em preparação'));
    expect(screen.queryByTestId('loja-address') !== null).toBe(shown);
  });

  it.each([
    ['', 'V'],
    ['éden brechó', 'É'],
  ])('the avatar of the name %j shows %j', async (name, letter) => {
    open({ loja: lojaCard({ name }) });
    expect(screen.getByTestId('loja-avatar').textContent).toBe(letter);
  });

  it('signed out: heart disabled, "Avaliar" enabled, the three actions disabled, the visit recorded', async () => {
    await piece('Saia', 50, 1000);
    open({ loja: lojaCard() }, null);
    await catalogueReady();
    expect(heart().disabled).toBe(true);
    expect(button('Avaliar').disabled).toBe(false);
    for (const name of ['Comprar', 'Reservar', 'Adicionar à Sacola'])
      expect(button(name).disabled).toBe(true);
    expect(screen.getByText('Entre na sua conta para comprar')).toBeTruthy();
    expect(button('Provar no meu corpo').disabled).toBe(false);
    await waitFor(async () =>
      expect(await w.rows('SELECT event_type, store_email, user_email FROM analytics_events')).toEqual([
        { event_type: 'store_visit', store_email: LOJA, user_email: null },
      ]),
    );
  });

  it('an already favourite shop tapped at once stays favourite', async () => {
    await repo.toggleFavoriteStore(ANA, LOJA, 'uid-ana');
    open({ loja: lojaCard() });
    // Tapped before the sheet has read the stored favourite.
    fireEvent.click(heart());
    // The heart is free once the first read answered and any change the tap began has ended;
    // one more read after that on the one serial connection comes after every such write.
    await waitFor(() => expect(heart().disabled).toBe(false));
    await act(async () => {
      await repo.isStoreFavorited(ANA, LOJA, 'uid-ana');
    });
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    expect(await repo.isStoreFavorited(ANA, LOJA, 'uid-ana')).toBe(true);
    expect(screen.queryByText('Removida dos favoritos.')).toBeNull();
    // Once known, a tap removes it and says so.
    fireEvent.click(heart());
    expect(await screen.findByText('Removida dos favoritos.')).toBeTruthy();
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    expect(await repo.isStoreFavorited(ANA, LOJA, 'uid-ana')).toBe(false);
  });

  it('a failing favourite change keeps the heart, frees it and says so', async () => {
    open({ loja: lojaCard() });
    await waitFor(() => expect(heart().disabled).toBe(false));
    vi.spyOn(StoreRepository.prototype, 'toggleFavoriteStore').mockRejectedValueOnce(new Error('x'));
    fireEvent.click(heart());
    expect(await screen.findByText(FAVORITE_FAILED)).toBeTruthy();
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    expect(heart().disabled).toBe(false);
  });

  it.each([
    ['a new favourite', false, 'Loja favoritada.', 'true'],
    ['a removed favourite', true, 'Removida dos favoritos.', 'false'],
  ])(
    '%s stored but not read back is no failure: the new heart and its text',
    async (_n, was, text, pressed) => {
      if (was) await repo.toggleFavoriteStore(ANA, LOJA, 'uid-ana');
      open({ loja: lojaCard() });
      await waitFor(() => expect(heart().disabled).toBe(false));
      const original = StoreRepository.prototype.isStoreFavorited;
      // The read after the change fails; the change itself is stored.
      vi.spyOn(StoreRepository.prototype, 'isStoreFavorited').mockRejectedValueOnce(new Error('x'));
      fireEvent.click(heart());
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText(FAVORITE_FAILED)).toBeNull();
      expect(heart().getAttribute('aria-pressed')).toBe(pressed);
      expect(heart().disabled).toBe(false);
      expect(await original.call(repo, ANA, LOJA, 'uid-ana')).toBe(!was);
    },
  );

  it('a saved rating reloads the reviews before thanking', async () => {
    await w.insert('orders', {
      user_email: ANA,
      store_email: LOJA,
      status: 'confirmado',
      kind: 'buy',
      amount: 10,
      ts: 1,
    });
    open({ loja: lojaCard() });
    await screen.findByText('Catálogo em preparação');
    expect(screen.getByText('Sem avaliações')).toBeTruthy();
    fireEvent.click(button('Avaliar'));
    fireEvent.click(await screen.findByRole('button', { name: 'Excelente' }));
    fireEvent.click(button('Enviar avaliação'));
    expect(await screen.findByText('Avaliação enviada. Obrigada!')).toBeTruthy();
    expect(screen.getAllByTestId('review-card')).toHaveLength(1);
    expect(screen.queryByText('Sem avaliações')).toBeNull();
  });
});

describe('shop sheet: catalogue and piece actions', () => {
  it.each([
    ['another piece', 'Saia antiga', 'Blusa nova'],
    ['the piece on show', 'Blusa nova', 'Vestido'],
  ])('%s sold out by the store leaves the catalogue at the pull’s notice', async (_n, sold, shown) => {
    await piece('Saia antiga', 50, 1000);
    await piece('Blusa nova', 70, 2000);
    await piece('Vestido', 90, 3000);
    open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Blusa nova'));
    await w.db.execute("UPDATE products SET stock = 0, status = 'VENDIDA' WHERE name = ?", [sold]);
    await act(async () => syncChanges.notify(['products']));
    await waitFor(() => expect(screen.getByTestId('catalogue-count').textContent).toBe('2 peças'));
    expect(screen.queryByRole('button', { name: sold })).toBeNull();
    expect(button(shown).getAttribute('aria-pressed')).toBe('true');
  });

  it('one piece: count "1 peça" and no thumbnails', async () => {
    await piece('Saia', 50, 1000);
    open({ loja: lojaCard() });
    expect((await catalogueReady()).textContent).toBe('1 peça');
    expect(screen.queryByRole('list', { name: 'Miniaturas' })).toBeNull();
  });

  it('two pieces: thumbnails with exact prices, the newest selected, a tap selects', async () => {
    await piece('Saia', 50, 1000);
    await piece('Vestido', 89.9, 2000);
    open({ loja: lojaCard() });
    expect((await catalogueReady()).textContent).toBe('2 peças');
    const thumbs = within(screen.getByRole('list', { name: 'Miniaturas' })).getAllByRole('button');
    expect(thumbs.map((t) => t.textContent)).toEqual(['R$ 89,90', 'R$ 50,00']);
    expect(thumbs.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    // The exact price shown large, as the checkout will charge it.
    expect(screen.getByTestId('selected-price').textContent).toBe('R$ 89,90');
    fireEvent.click(thumbs[1]);
    expect(screen.getByTestId('selected-price').textContent).toBe('R$ 50,00');
  });

  it('"Comprar" pushes the checkout of the selected piece and leaves the sheet open', async () => {
    await piece('Vestido', 89.9, 2000);
    open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Comprar'));
    expect(router.pushPage).toHaveBeenCalledTimes(1);
    const page = router.pushPage.mock.calls[0][0] as { props: Record<string, unknown> };
    expect(page.props).toMatchObject({ storeName: 'Brechó da Ana', userEmail: ANA, userId: 'uid-ana' });
    expect((page.props.product as Product).name).toBe('Vestido');
    expect(sheetOpen()).toBe(true);
  });

  it('"Reservar" shows "Aguarde…" while it runs, writes a pending reservation and closes', async () => {
    await piece('Vestido', 89.9, 2000);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = StoreRepository.prototype.placeOrder;
    vi.spyOn(StoreRepository.prototype, 'placeOrder').mockImplementation(async function (
      this: StoreRepository,
      ...a
    ) {
      await gate;
      return real.apply(this, a);
    });
    const done = open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Reservar'));
    expect(await screen.findByText('Aguarde…')).toBeTruthy();
    for (const name of ['Comprar', 'Reservar', 'Adicionar à Sacola'])
      expect(button(name).disabled).toBe(true);
    release();
    await expect(done).resolves.toBeUndefined();
    expect(await screen.findByText(RESERVED)).toBeTruthy();
    expect(
      await w.rows('SELECT kind, status, product_name, store_email, user_email, amount FROM orders'),
    ).toEqual([
      {
        kind: 'reserve',
        status: 'pendente',
        product_name: 'Vestido',
        store_email: LOJA,
        user_email: ANA,
        amount: 89.9,
      },
    ]);
  });

  it('a failing reservation leaves the sheet open with the buttons back and shows nothing', async () => {
    await piece('Vestido', 89.9, 2000);
    vi.spyOn(StoreRepository.prototype, 'placeOrder').mockRejectedValueOnce(new Error('disk full'));
    open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Reservar'));
    await waitFor(() => expect(button('Reservar').disabled).toBe(false));
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByText('Aguarde…')).toBeNull();
    expect(screen.queryByText(RESERVED)).toBeNull();
    expect(await w.rows('SELECT * FROM orders')).toEqual([]);
  });

  it('the try-on closes the sheet and pushes the try-on page', async () => {
    await piece('Vestido', 89.9, 2000);
    const done = open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Provar no meu corpo'));
    await expect(done).resolves.toBeUndefined();
    expect(router.pushPage).toHaveBeenCalledTimes(1);
  });

  it('a line added twice has quantity 2, with the green confirmation both times', async () => {
    await piece('Vestido', 89.9, 2000);
    open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Adicionar à Sacola'));
    expect(await screen.findByText('Vestido adicionada à sua Sacola!')).toBeTruthy();
    fireEvent.click(button('Adicionar à Sacola'));
    await waitFor(async () =>
      expect(await w.rows('SELECT product_name, quantity FROM cart_items')).toEqual([
        { product_name: 'Vestido', quantity: 2 },
      ]),
    );
    expect(screen.getByText('Vestido adicionada à sua Sacola!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver Sacola' }));
    expect(router.push).toHaveBeenCalledWith('/u/carrinho');
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });

  it('a failed bag write says so and claims no success', async () => {
    CartService.useInstance(
      new CartService({
        database: async () => {
          throw new Error('disk full');
        },
        log: () => {},
      }),
    );
    await piece('Vestido', 89.9, 2000);
    open({ loja: lojaCard() });
    await catalogueReady();
    fireEvent.click(button('Adicionar à Sacola'));
    expect(await screen.findByText(BAG_FAILED)).toBeTruthy();
    expect(screen.queryByText(/adicionada à sua Sacola!/)).toBeNull();
  });

  it('a recommendation tap selects the piece, marks no thumbnail and scrolls to the top', async () => {
    await piece('Saia', 50, 1000);
    await piece('Vestido', 89.9, 2000);
    open({ loja: lojaCard() });
    await catalogueReady();
    const scroller = screen.getByTestId('loja-scroll');
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
    fireEvent.click(button('Recomendação'));
    expect(screen.getByText('Cinto de couro')).toBeTruthy();
    expect(screen.getByTestId('selected-price').textContent).toBe('R$ 45,00');
    const thumbs = within(screen.getByRole('list', { name: 'Miniaturas' })).getAllByRole('button');
    expect(thumbs.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
  });
});
