/*
 * Exercises the store catalogue through StoreRepository: profiles, storefront cards, their cache,
 * lookups and publishing. Rows are inserted straight into the local tables, which lets a test hold
 * nulls, stray spaces and mixed case, and are then read back through the repository. The sync
 * service of the test world records its calls, and the count of fetchRemoteStores calls tells a
 * fresh build from a cached answer. One adjustable clock drives both the 30-day sales window and
 * the 300 s cache. The world is made anew before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../settings.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
/**
 * One day in milliseconds; 30 of them make 2,592,000,000, exactly the sales window in catalog.ts.
 */
const DIA = 86_400_000;
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

type Cols = Record<string, string | number | null>;
/**
 * The default name matters: a store whose name is null or blank gets no card. The columns given
 * come last, so a test can override even that.
 */
const loja = (email: string, cols: Cols = {}) =>
  w.insert('store_profile', { email, name: 'Brechó da Ana', ...cols });
const peca = (store: string, cols: Cols = {}) =>
  w.insert('products', {
    store_email: store,
    name: 'Saia',
    cat: 'saias',
    price: 79.9,
    photo: '',
    arquivada: 0,
    created_at: 1,
    ...cols,
  });

describe('profile', () => {
  it('gives the default profile of an unknown e-mail without storing it', async () => {
    const p = await repo.profile('nova@virel.test');
    // Only the e-mail, name and handle are set for an unknown store, the last two from the part
    // before the "@". The other values are the model's own defaults and the live figures of a
    // store with no rows.
    expect(p).toMatchObject({
      email: 'nova@virel.test',
      name: 'nova',
      handle: '@nova',
      country: 'BR',
      parcelasSemJuros: 1,
      prazoCartaoDias: 30,
      entregaValor: null,
      products: 0,
      rating: 0,
    });
    expect(await w.rows('SELECT * FROM store_profile')).toEqual([]);
  });

  it('fills the live figures: listed pieces, 30-day sales and revenue, average rating', async () => {
    // The stored 5 is there to be ignored: the rating shown is the average of the reviews.
    await loja(LOJA, { rating: 5 });
    await peca(LOJA);
    await peca(LOJA, { arquivada: 1 });
    const sale = (amount: number, ts: number, returned = 0) =>
      w.insert('sales', { email: LOJA, amount, ts, returned });
    await sale(100, w.clock.now - DIA);
    // Exactly 30 days old still counts, because the window includes its lower bound. The 31-day
    // sale and the returned one drop out, leaving 2 sales and 100 + 50 = 150.
    await sale(50, w.clock.now - 30 * DIA);
    await sale(70, w.clock.now - 31 * DIA);
    await sale(999, w.clock.now, 1);
    for (const [author, rating] of [
      ['a@x.com', 5],
      ['b@x.com', 4],
      ['c@x.com', 4],
    ] as const) {
      await w.insert('reviews', {
        kind: 'store',
        rating,
        author_email: author,
        author_role: 'usuario',
        target_email: LOJA,
        created_at: 1,
      });
    }
    const p = await repo.profile(LOJA);
    expect([p.products, p.sales, p.revenueMonth]).toEqual([1, 2, 150]);
    // (5 + 4 + 4) / 3 = 4.3333.
    expect(p.rating).toBeCloseTo(4.3333, 4);
    // SQL's SUM over no rows is NULL, so the query has to turn it into 0 for a store without
    // sales.
    expect(await repo._stats('outra@virel.test')).toEqual([0, 0]);
  });

  it('shows rating 0 for a store nobody rated, whatever the stored column says', async () => {
    await loja(LOJA, { rating: 5 });
    expect((await repo.profile(LOJA)).rating).toBe(0);
  });
});

describe('storefront cards', () => {
  it('a store without pieces shows the stand-in texts, its banner and its city', async () => {
    // The spaces and capitals are deliberate: the card must carry the trimmed, lower-case e-mail.
    // With no piece photo, the trimmed banner is chosen before the avatar.
    await loja(' Ana@Virel.Test ', {
      banner_path: ' /b.jpg ',
      avatar_path: '/a.jpg',
      city: 'Itaúna',
      bio: ' Peças únicas ',
    });
    const [card] = await repo.loadAllLojas();
    // No coordinates are stored, so the point is that of the city, and a known city is enough for
    // hasLocation to be true.
    expect(card).toMatchObject({
      email: 'ana@virel.test',
      name: 'Brechó da Ana',
      kind: 'Brechó',
      highlight: 'Peças circulares',
      cat: 'Moda Circular',
      price: 120,
      photo: '/b.jpg',
      bio: 'Peças únicas',
      city: 'Itaúna',
      neighborhood: 'Centro',
      categories: ['Vintage', 'Casual'],
      // No handle stored: "@" and the e-mail's local part, not one made from the name.
      instagram: '@ana',
      hasLocation: true,
      latitude: -20.0753,
      longitude: -44.5761,
      pieceNames: [],
    });
  });

  it('a store without coordinates or city sits at Belo Horizonte and has no location', async () => {
    // The pair 0, 0 counts as no coordinates. With no city either, the point is that of the
    // default city and hasLocation stays false; without a banner, the photo falls to the avatar.
    await loja(LOJA, { latitude: 0, longitude: 0, avatar_path: ' /a.jpg ' });
    const [card] = await repo.loadAllLojas();
    expect([card.city, card.latitude, card.longitude, card.hasLocation, card.photo]).toEqual([
      'Belo Horizonte',
      -19.9208,
      -43.9378,
      false,
      '/a.jpg',
    ]);
  });

  it('the newest listed piece speaks for the card', async () => {
    // A null neighborhood gives way to bairro, blank entries between the commas of categories are
    // dropped, and the handle decides the card's instagram whatever the instagram column holds.
    await loja(LOJA, {
      bio: 'Bio da loja',
      latitude: -19.9,
      longitude: -43.9,
      neighborhood: null,
      bairro: 'Savassi',
      categories: ' Festa , ,Jeans ',
      handle: ' @ana.brecho ',
      instagram: '@outra.coisa',
    });
    await peca(LOJA, { name: 'Velha', created_at: 1, desc: 'x' });
    // The highest created_at of the three, yet archived, so it may neither speak for the card nor
    // appear among the names.
    await peca(LOJA, { name: 'Arquivada', created_at: 9, arquivada: 1 });
    await peca(LOJA, {
      name: 'Nova',
      created_at: 5,
      desc: '',
      price: 149.99,
      photo: '/p.jpg',
      cat: 'vestidos',
    });
    const [card] = await repo.loadAllLojas();
    expect(card).toMatchObject({
      highlight: 'Nova',
      cat: 'vestidos',
      price: 149.99,
      photo: '/p.jpg',
      // An empty description of the piece wins over the bio, and the card says the stand-in.
      bio: 'Brechó com curadoria especial.',
      neighborhood: 'Savassi',
      categories: ['Festa', 'Jeans'],
      instagram: '@ana.brecho',
      latitude: -19.9,
      hasLocation: true,
    });
    // Sorted before comparing, so only which names are present is checked, not their order.
    expect([...card.pieceNames].sort()).toEqual(['Nova', 'Velha']);
  });

  it('a piece without description lets the bio show; unnamed stores are left out', async () => {
    await loja(LOJA, { bio: ' Bio da loja ' });
    await loja('sem-nome@virel.test', { name: '  ' });
    await loja('nulo@virel.test', { name: null });
    // A piece with null columns differs from no piece at all: the highlight becomes "Peça
    // exclusiva" and not "Peças circulares", while category and price fall to the same defaults in
    // both cases.
    await peca(LOJA, { desc: null, name: null, cat: null, price: null });
    const cards = await repo.loadAllLojas();
    expect(cards.map((c) => [c.email, c.bio, c.highlight, c.cat, c.price])).toEqual([
      [LOJA, 'Bio da loja', 'Peça exclusiva', 'Moda Circular', 120],
    ]);
  });
});

describe('catalogue cache', () => {
  it('pulls once within 300 s, again after, always with forceRefresh, and after invalidarCacheLojas', async () => {
    await loja(LOJA);
    const pulls = () => w.sync.of('fetchRemoteStores').length;
    const first = await repo.loadAllLojas();
    // One millisecond short of 300 s. The store added next must stay unseen, which shows that the
    // answer is the cached one.
    w.clock.now += 299_999;
    await loja('nova@virel.test');
    // A new repository object gets the same cards, since the cache is shared by all instances; it
    // is an equal list but not the same array.
    const cached = await new StoreRepository().loadAllLojas();
    expect([pulls(), cached.length]).toEqual([1, 1]);
    expect(cached).not.toBe(first);
    expect(cached).toEqual(first);

    // The age is now exactly 300,000 ms and the cache no longer serves: the limit itself counts as
    // expired.
    w.clock.now += 1;
    expect((await repo.loadAllLojas()).length).toBe(2);
    expect(pulls()).toBe(2);

    await repo.loadAllLojas({ forceRefresh: true });
    expect(pulls()).toBe(3);

    StoreRepository.invalidarCacheLojas();
    await repo.loadAllLojas();
    expect(pulls()).toBe(4);
    // Each of the four pulls asks for products without naming a store, so it covers the whole
    // catalogue.
    expect(w.sync.of('fetchRemoteProducts').map((c) => c.storeEmail)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('the flag setters and image writes leave the cache', async () => {
    await repo.ensureSeed(LOJA);
    const id = await repo.addProduct(novaPeca(LOJA));
    // Fills the cache after the piece is added, so that only the two writes below stand between
    // this load and the next one.
    await repo.loadAllLojas();
    await repo.setBoosted(id, true);
    await repo.setStoreImages(LOJA, '/a.jpg', null);
    await repo.loadAllLojas();
    expect(w.sync.of('fetchRemoteStores')).toHaveLength(1);
  });

  it('a caller changing its list does not change the cache', async () => {
    await loja(LOJA);
    const list = await repo.loadAllLojas();
    // Empties the array the caller received; the next load still has its card because the cache
    // hands out copies.
    list.length = 0;
    expect(await repo.loadAllLojas()).toHaveLength(1);
  });
});

describe('findLojaByEmail and whatsappDaLoja', () => {
  it('finds a card by e-mail whatever the case, rebuilding once when none matches', async () => {
    await loja(LOJA);
    expect((await repo.findLojaByEmail(' LOJA@virel.test '))!.email).toBe(LOJA);
    expect(w.sync.of('fetchRemoteStores')).toHaveLength(1);
    // No match in the cached cards forces one rebuild, hence the second pull; a store that is
    // still missing gives null, not another try.
    expect(await repo.findLojaByEmail('ninguem@virel.test')).toBeNull();
    expect(w.sync.of('fetchRemoteStores')).toHaveLength(2);
    // A blank e-mail is answered before any cards are loaded, so the count stays at 2.
    expect(await repo.findLojaByEmail('  ')).toBeNull();
    expect(w.sync.of('fetchRemoteStores')).toHaveLength(2);
  });

  it('finds a card by the demo address of its handle', async () => {
    const before = settings.demoDomain;
    // The settings object is shared by the whole module graph, so the old value is put back in
    // finally even when an expectation fails.
    (settings as { demoDomain: string }).demoDomain = 'demo.example';
    try {
      await loja(LOJA, { handle: '@Ana.Brecho' });
      expect((await repo.findLojaByEmail('ana.brecho@demo.example'))!.email).toBe(LOJA);
    } finally {
      (settings as { demoDomain: string }).demoDomain = before;
    }
  });

  it('gives the canonical WhatsApp number whatever the case of the stored e-mail', async () => {
    await loja('Ana@Virel.Test', { whatsapp: '(37) 99999-1234' });
    await loja('sem@virel.test', { whatsapp: null });
    // The 11 digits are kept, the punctuation goes and the country code 55 is put in front. The
    // trailing space of the argument is trimmed before the lookup.
    expect(await repo.whatsappDaLoja('ana@virel.test ')).toBe('5537999991234');
    expect(await repo.whatsappDaLoja('sem@virel.test')).toBeNull();
    expect(await repo.whatsappDaLoja('nada@virel.test')).toBeNull();
    expect(await repo.whatsappDaLoja('')).toBeNull();
  });
});

describe('publicarLoja', () => {
  it('pushes the current profile with its live figures and waits for it', async () => {
    await loja(LOJA);
    await peca(LOJA);
    await repo.publicarLoja(LOJA);
    // The push has been recorded as soon as publicarLoja returns, with nothing further to wait
    // for. The 1 is counted from the products table at that moment.
    expect(w.sync.of('syncStoreProfile').map((c) => [c.profile.email, c.profile.products])).toEqual([
      [LOJA, 1],
    ]);
    // An empty e-mail returns before the profile is read, so no push of a default profile goes
    // out.
    await repo.publicarLoja('');
    expect(w.sync.of('syncStoreProfile')).toHaveLength(1);
  });
});
