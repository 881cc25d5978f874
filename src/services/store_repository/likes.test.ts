/*
 * Checks likes, favourite stores, name lookups and the match test by calling `StoreRepository` and
 * then reading either its answers or the `piece_likes` rows left behind. Each test starts on a
 * fresh database world with its own clock, so a test inserts the rows it needs and can rely on
 * nothing from the one before. Rows are often inserted by hand rather than through the repository,
 * to reproduce shapes the toggles have to recognise, such as a like with no ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const ANA = 'ana@virel.test';

beforeEach(async () => {
  // `w` is replaced before each test, so helpers such as `likes` must read it when they are called
  // and not keep a reference to an earlier world.
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

/**
 * The row's own `id` is left out, so the tests can compare whole rows without knowing it.
 */
const likes = () =>
  w.rows('SELECT user_id, user_email, product_id, product_name, ts, created_at FROM piece_likes');

describe('toggleLikePiece', () => {
  it('adds a like, then takes it back', async () => {
    const pid = await w.insert('products', { store_email: LOJA, name: 'Saia' });
    // An id of 0 counts as unknown, so the piece is looked up by name; the stored `product_id`
    // below shows that the lookup found `pid`.
    await repo.toggleLikePiece(ANA, 'Saia', 0);
    expect(await likes()).toEqual([
      {
        user_id: null,
        user_email: ANA,
        product_id: pid,
        product_name: 'Saia',
        ts: w.clock.now,
        created_at: w.clock.now,
      },
    ]);
    // This call passes the real id where the first passed 0. ANA has no account here, so the like
    // is found again by e-mail and name.
    await repo.toggleLikePiece(ANA, 'Saia', pid);
    expect(await likes()).toEqual([]);
  });

  it('finds a like stored by e-mail and name only, even when both ids are known by then', async () => {
    // The row has no `user_id` and no `product_id`, so the id half of the condition can't match
    // it. The account and the piece are added afterwards, which makes both ids known to the toggle
    // and puts the two-part condition to use.
    await w.insert('piece_likes', { user_email: ANA, product_name: 'Saia', ts: 1 });
    await w.insert('accounts', { id: 'acc-ana', email: ANA, password: 'x', role: 'usuario', created_at: 1 });
    const pid = await w.insert('products', { store_email: LOJA, name: 'Saia' });
    await repo.toggleLikePiece(ANA, 'Saia', pid);
    expect(await likes()).toEqual([]);
  });

  it('finds a like stored under the user id and piece id with another e-mail', async () => {
    // The reverse case: e-mail and name both differ from the call, so the row can be found by the
    // pair ('acc-ana', 7) alone.
    await w.insert('piece_likes', {
      user_id: 'acc-ana',
      user_email: 'velho@virel.test',
      product_id: 7,
      product_name: 'x',
      ts: 1,
    });
    await repo.toggleLikePiece(ANA, 'Saia', 7, { userId: 'acc-ana' });
    expect(await likes()).toEqual([]);
  });

  it('lists liked names (also under the user id) and, apart, the ids it knows', async () => {
    // No piece has this name, so the like is stored with a null `product_id`. That is why the name
    // is listed below but `likedPieceIds` returns just `pid`.
    await repo.toggleLikePiece(ANA, 'Sem peça', null);
    const pid = await w.insert('products', { store_email: LOJA, name: 'Saia' });
    await repo.toggleLikePiece(ANA, 'Saia', null);
    // A null name reads back as '', and the other e-mail keeps this row out of the list unless the
    // user id is given.
    await w.insert('piece_likes', { user_id: 'acc-ana', user_email: 'outro@virel.test', product_name: null });
    expect(await repo.likedPieces(ANA, null)).toEqual(new Set(['Sem peça', 'Saia']));
    expect(await repo.likedPieces(ANA, 'acc-ana')).toEqual(new Set(['Sem peça', 'Saia', '']));
    expect(await repo.likedPieceIds(ANA)).toEqual(new Set([pid]));
  });
});

describe('favourite stores', () => {
  it('toggles a favourite and tells whether it is there, whatever the user id', async () => {
    await repo.toggleFavoriteStore(ANA, LOJA, null);
    // The favourite was stored without this id, and the answer is still true because the test goes
    // by the two e-mails.
    expect(await repo.isStoreFavorited(ANA, LOJA, 'qualquer')).toBe(true);
    await repo.toggleFavoriteStore(ANA, LOJA, null);
    expect(await repo.isStoreFavorited(ANA, LOJA, null)).toBe(false);
  });

  it('lists favourites newest first, also under the user id', async () => {
    await repo.toggleFavoriteStore(ANA, 'a@virel.test', 'acc-ana');
    // Favourites are sorted by time, so the clock must move between the toggles or the two would
    // tie and their order would not be fixed.
    w.clock.now += 10;
    await repo.toggleFavoriteStore(ANA, 'b@virel.test', 'acc-ana');
    // This favourite is reachable through the user id alone, and its time of 1 puts it last.
    await w.insert('favorites', {
      user_id: 'acc-ana',
      user_email: 'velho@virel.test',
      store_email: 'c@virel.test',
      ts: 1,
    });
    expect(await repo.favoriteStores(ANA, null)).toEqual(['b@virel.test', 'a@virel.test']);
    expect(await repo.favoriteStores(ANA, 'acc-ana')).toEqual([
      'b@virel.test',
      'a@virel.test',
      'c@virel.test',
    ]);
  });

  it('builds the cards: profile, account name, local part; the first piece in stock or an empty one', async () => {
    await w.insert('store_profile', {
      email: 'perfil@virel.test',
      name: 'Brechó',
      handle: '@brecho',
      banner_path: '/b.jpg',
      avatar_path: '/a.jpg',
    });
    await w.insert('accounts', {
      id: 'x',
      email: 'conta@virel.test',
      password: 'x',
      role: 'lojista',
      name: ' Loja da Conta ',
      created_at: 1,
    });
    // The sold and the archived piece go in before 'Vestido' and so have lower ids. Taking the
    // store's first piece without both filters would give a price of 1 or 2 instead of 90.
    await w.insert('products', {
      store_email: 'perfil@virel.test',
      name: 'Vendida',
      status: 'VENDIDA',
      price: 1,
    });
    await w.insert('products', {
      store_email: 'perfil@virel.test',
      name: 'Arquivada',
      status: 'EM_ESTOQUE',
      arquivada: 1,
      price: 2,
    });
    await w.insert('products', {
      store_email: 'perfil@virel.test',
      name: 'Vestido',
      status: 'EM_ESTOQUE',
      price: 90,
      photo: '/v.jpg',
    });
    // The times 100, 99 and 98 fix the order of the cards. The third store has neither profile nor
    // account, so its name falls back to 'semnada'.
    for (const [i, s] of ['perfil@virel.test', 'conta@virel.test', 'semnada@virel.test'].entries()) {
      await w.insert('favorites', { user_email: ANA, store_email: s, ts: 100 - i });
    }
    expect(await repo.favoriteStoreCards(ANA, null)).toEqual([
      {
        avatarPath: '/a.jpg',
        bannerPath: '/b.jpg',
        handle: '@brecho',
        name: 'Brechó',
        repPrice: 90,
        repProductName: 'Vestido',
        repProductPhoto: '/v.jpg',
        storeEmail: 'perfil@virel.test',
      },
      {
        avatarPath: '',
        bannerPath: '',
        handle: '@conta',
        name: 'Loja da Conta',
        repPrice: 0,
        repProductName: '',
        repProductPhoto: '',
        storeEmail: 'conta@virel.test',
      },
      {
        avatarPath: '',
        bannerPath: '',
        handle: '@semnada',
        name: 'semnada',
        repPrice: 0,
        repProductName: '',
        repProductPhoto: '',
        storeEmail: 'semnada@virel.test',
      },
    ]);
  });
});

describe('productsByNames', () => {
  it('queries each trimmed name once; the row read last wins a shared name', async () => {
    await w.insert('products', { store_email: 'a@virel.test', name: 'Saia', price: 1 });
    await w.insert('products', { store_email: 'b@virel.test', name: 'Saia', price: 2 });
    const query = vi.spyOn(w.db, 'query');
    const found = await repo.productsByNames(['Saia', ' Saia ', 'Nada']);
    // The second argument of the first `query` call is the list of bound values: ' Saia ' was
    // trimmed before duplicates were dropped, so two values remain of three.
    expect(query.mock.calls[0][1]).toEqual(['Saia', 'Nada']);
    expect([...found.keys()]).toEqual(['Saia']);
    expect(found.get('Saia')?.price).toBe(2);
  });

  it('touches nothing for blank names', async () => {
    const query = vi.spyOn(w.db, 'query');
    // Both names are empty once trimmed, so the method returns before it runs a query.
    expect(await repo.productsByNames([' ', ''])).toEqual(new Map());
    expect(query).not.toHaveBeenCalled();
  });
});

describe('isMutualMatch', () => {
  // The cases with a favourite need this row, since the piece's store is found through `products`.
  beforeEach(async () => {
    await w.insert('products', { store_email: LOJA, name: 'Saia' });
  });

  // Each case gives the interest, the exchange status, the order status and the expected answer. A
  // null means that no such row is inserted.
  it.each<[string, 'like' | 'favorite' | null, string | null, string | null, boolean]>([
    ['no interest, accepted exchange', null, 'aceita', null, false],
    ['liked, nothing committed', 'like', null, null, false],
    ['liked, exchange proposed', 'like', 'proposta', null, false],
    ['liked, exchange accepted', 'like', 'aceita', null, true],
    ['liked, exchange refused', 'like', 'recusada', null, false],
    ['store favourited, order confirmed', 'favorite', null, 'confirmado', true],
    ['store favourited, order completed', 'favorite', null, 'concluido', true],
    ['store favourited, order awaiting payment', 'favorite', null, 'aguardando_pagamento', false],
    ['store favourited, order pending', 'favorite', null, 'pendente', false],
    ['liked, order cancelled', 'like', null, 'cancelado', false],
  ])('%s: %s', async (_caso, interest, exchange, order, match) => {
    // The like carries neither id, as the match test looks at the e-mail and the name.
    if (interest === 'like') await w.insert('piece_likes', { user_email: ANA, product_name: 'Saia' });
    if (interest === 'favorite') await w.insert('favorites', { user_email: ANA, store_email: LOJA, ts: 1 });
    if (exchange)
      await w.insert('exchanges', {
        user_email: ANA,
        store_email: LOJA,
        product_name: 'Saia',
        status: exchange,
      });
    if (order)
      await w.insert('orders', { user_email: ANA, store_email: LOJA, product_name: 'Saia', status: order });
    expect(await repo.isMutualMatch(ANA, 'Saia')).toBe(match);
  });

  it('is false for a piece nobody has, even with the store favourited', async () => {
    // The favourite and the confirmed order would make a match if the piece existed. Without a
    // `products` row no store can be tied to the name, so the favourite doesn't count as interest
    // and the order is not reached.
    await w.insert('favorites', { user_email: ANA, store_email: LOJA, ts: 1 });
    await w.insert('orders', {
      user_email: ANA,
      store_email: LOJA,
      product_name: 'Fantasma',
      status: 'confirmado',
    });
    expect(await repo.isMutualMatch(ANA, 'Fantasma')).toBe(false);
  });
});
