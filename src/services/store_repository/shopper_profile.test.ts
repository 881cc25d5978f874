/*
 * Exercises the shopper's own data in the repository: the profile row made on first read, its
 * counters, its images, the try-on photos and the quiz answers. Tests seed rows directly or
 * through earlier repository calls, then compare what is returned or left in the tables, with a
 * fresh world and a hand-moved clock each time. The try-on tests also install in-memory folders
 * and cache objects that are held globally, so these have to be put back afterwards or the next
 * test would work with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/user_profile.ts';
import { MemoryFolder, setAppFolderForTesting } from '../../platform/files/index.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { CacheProvas, CacheProvasArquivo, VtoCacheLimpeza } from '../vto_cache.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const ANA = 'ana@virel.test';

beforeEach(async () => {
  w = await freshRepoWorld();
});
// Runs after a failed test as well, so cache instances installed by the try-on tests do not reach
// the next one.
afterEach(async () => {
  CacheProvas.useInstance(null);
  VtoCacheLimpeza.useInstance(null);
  await restoreRepoWorld();
});

describe('userProfile', () => {
  it('creates the row of an e-mail without an account once, with the local part as name and handle', async () => {
    const p = await repo.userProfile(ANA);
    expect(p).toMatchObject({
      email: ANA,
      name: 'ana',
      handle: '@ana',
      bio: '',
      styleBadge: 'Moda Circular',
    });
    expect(p.userId).toMatch(/^[0-9a-f-]{36}$/);
    // Without an account the id is generated, so getting the same one twice shows that the first
    // read stored the row.
    expect((await repo.userProfile(ANA)).userId).toBe(p.userId);
    expect(await w.rows('SELECT email, created_at FROM user_profile')).toEqual([
      { email: ANA, created_at: w.clock.now },
    ]);
  });

  it("takes the account's id and trimmed name", async () => {
    await w.insert('accounts', {
      id: 'acc-ana',
      email: ANA,
      password: 'x',
      role: 'usuario',
      name: ' Ana Lima ',
      created_at: 1,
    });
    expect(await repo.userProfile(ANA)).toMatchObject({
      userId: 'acc-ana',
      name: 'Ana Lima',
      handle: '@ana',
    });
  });

  // The numbers are purchases, exchanges, likes, coins and tier progress. Ten purchases make 100
  // coins, but progress stops at the goal of 50; 31 coins are below it, so there both values
  // agree.
  it.each<[string, number, number, number, number, number]>([
    ['two purchases, one exchange, three likes', 2, 1, 3, 31, 31],
    ['ten purchases', 10, 0, 0, 100, 50],
    ['nothing yet', 0, 0, 0, 0, 0],
  ])('counts coins and tier progress for %s', async (_caso, compras, trocas, curtidas, coins, progress) => {
    for (let i = 0; i < compras; i++) {
      // Status must not affect the count: purchases alternate between awaiting payment and
      // cancelled, and the exchanges are refused. The kind does matter, as the pending reservation
      // below adds nothing to the sales.
      await w.insert('orders', {
        user_email: ANA,
        kind: 'buy',
        status: i % 2 ? 'cancelado' : 'aguardando_pagamento',
      });
    }
    await w.insert('orders', { user_email: ANA, kind: 'reserve', status: 'pendente' });
    for (let i = 0; i < trocas; i++) await w.insert('exchanges', { user_email: ANA, status: 'recusada' });
    for (let i = 0; i < curtidas; i++)
      await w.insert('piece_likes', { user_email: ANA, product_name: `p${i}` });
    const p = await repo.userProfile(ANA);
    expect([p.sales, p.trades, p.likes, p.zumbits, p.tierProgress, p.tierGoal]).toEqual([
      compras,
      trocas,
      curtidas,
      coins,
      progress,
      50,
    ]);
  });

  it('counts likes stored under her user id only when she has one', async () => {
    // The first like carries another address and is found through 'acc-ana'. The second like and
    // the second profile both have an empty user id; matching empty against empty would credit her
    // with somebody else's like, hence the 0.
    await w.insert('user_profile', { email: ANA, user_id: 'acc-ana', name: 'Ana', handle: '@ana' });
    await w.insert('user_profile', { email: 'sem@virel.test', user_id: '', name: 's', handle: '@s' });
    await w.insert('piece_likes', { user_id: 'acc-ana', user_email: 'outro@virel.test', product_name: 'x' });
    await w.insert('piece_likes', { user_id: '', user_email: 'outro@virel.test', product_name: 'y' });
    expect((await repo.userProfile(ANA)).likes).toBe(1);
    expect((await repo.userProfile('sem@virel.test')).likes).toBe(0);
  });
});

describe('saving the profile and its images', () => {
  it('keeps the first created_at when the profile is saved twice', async () => {
    const p = await repo.userProfile(ANA);
    const first = w.clock.now;
    // Moving the clock before saving makes a reset `created_at` visible: it would be 1000 later
    // than `first`.
    w.clock.now += 1000;
    await repo.saveUserProfile(p.copyWith({ bio: 'Brechó lover' }));
    await repo.saveUserProfile(p.copyWith({ bio: 'De novo' }));
    expect(await w.rows('SELECT bio, created_at FROM user_profile')).toEqual([
      { bio: 'De novo', created_at: first },
    ]);
  });

  it('saves a profile that had no row with the time now', async () => {
    await repo.saveUserProfile(new UserProfile({ email: ANA, name: 'Ana', handle: '@ana' }));
    expect(await w.rows('SELECT name, created_at FROM user_profile')).toEqual([
      { name: 'Ana', created_at: w.clock.now },
    ]);
  });

  it('sets only the image given, making the row when missing', async () => {
    // The calls give both images, then the avatar alone, then neither. The banner must survive the
    // second call, and the third must leave the row as it was.
    await repo.setUserImages(ANA, { avatarPath: '/a.jpg', bannerPath: '/b.jpg' });
    await repo.setUserImages(ANA, { avatarPath: '/a2.jpg' });
    await repo.setUserImages(ANA);
    expect(await w.rows('SELECT name, handle, avatar_path, banner_path FROM user_profile')).toEqual([
      { name: 'ana', handle: '@ana', avatar_path: '/a2.jpg', banner_path: '/b.jpg' },
    ]);
  });
});

describe('setVtonPhotos', () => {
  let pasta: MemoryFolder;
  let corpoTrocado: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    pasta = new MemoryFolder('appSupport');
    CacheProvas.useInstance(new CacheProvasArquivo({ folder: () => pasta, log: () => {} }));
    const limpeza = new VtoCacheLimpeza({
      token: async () => null,
      emailDaSessao: async () => null,
      log: () => {},
    });
    corpoTrocado = vi.spyOn(limpeza, 'corpoTrocado');
    VtoCacheLimpeza.useInstance(limpeza);
    // One cached file carries Ana's prefix and the other does not, so clearing her cache has one
    // file to remove and one to leave. `cacheLimpo` therefore looks for a count of 1.
    await pasta.write(`vto_cache/${await CacheProvas.prefixoReal(ANA)}x.png`, 'x');
    await pasta.write('vto_cache/std_y.png', 'y');
  });

  const fotos = () =>
    w.rows(
      'SELECT vton_body_photo, vton_face_photo, vton_photos_updated_at, vton_ai_consent_at FROM user_profile',
    );
  const cacheLimpo = async () => (await pasta.list('vto_cache')).length === 1;

  it('stores the first photo with the consent, and the body photo as the face when no face is given', async () => {
    await repo.setVtonPhotos(ANA, '/corpo.jpg', '', { aiConsentAt: 50, updatedAt: 60 });
    expect(await fotos()).toEqual([
      {
        vton_body_photo: '/corpo.jpg',
        vton_face_photo: '/corpo.jpg',
        vton_photos_updated_at: 60,
        vton_ai_consent_at: 50,
      },
    ]);
    // A first photo replaces nothing, so neither cache has anything to clear.
    expect(corpoTrocado).not.toHaveBeenCalled();
    expect(await cacheLimpo()).toBe(false);
  });

  // The body photo decides: in the second case the face changes from '/rosto.jpg' to '/corpo.jpg'
  // and still nothing is cleared. The consent of 50 outlives a replacement without being passed
  // again, and goes when the photo is removed.
  it.each<[string, string, boolean]>([
    ['replacing the body photo clears the try-on caches', '/novo.jpg', true],
    ['the same photo again does not', '/corpo.jpg', false],
    ['removing it clears them and the consent', '', true],
  ])('%s', async (_caso, novo, clears) => {
    await repo.setVtonPhotos(ANA, '/corpo.jpg', '/rosto.jpg', { aiConsentAt: 50 });
    // The next call passes no `updatedAt`, so the clock supplies it; this step shows that the time
    // is renewed even for the same photo.
    w.clock.now += 10;
    await repo.setVtonPhotos(ANA, novo, novo);
    expect(corpoTrocado).toHaveBeenCalledTimes(clears ? 1 : 0);
    expect(await cacheLimpo()).toBe(clears);
    const [row] = await fotos();
    expect(row).toEqual({
      vton_body_photo: novo,
      vton_face_photo: novo,
      vton_photos_updated_at: w.clock.now,
      vton_ai_consent_at: novo === '' ? null : 50,
    });
  });

  // The last two columns are another profile that names the first photo, and whether that file
  // stays. A file still named by another profile must survive, since deleting it would leave that
  // profile pointing at nothing.
  it.each<[string, string, string | null, boolean]>([
    ['a replaced photo of the images folder is deleted', '/documents/images/2.jpg', null, false],
    ['a removed one too', '', null, false],
    ['one another profile still names stays', '/documents/images/2.jpg', 'bia@exemplo.com.br', true],
  ])('%s', async (_caso, novo, outraDona, fica) => {
    const docs = new MemoryFolder('documents');
    // This override is global, so `finally` removes it even when an expectation throws.
    setAppFolderForTesting('documents', docs);
    try {
      await docs.write('images/1.jpg', 'corpo');
      await docs.write('images/2.jpg', 'novo');
      await repo.setVtonPhotos(ANA, '/documents/images/1.jpg', '');
      if (outraDona) await repo.setVtonPhotos(outraDona, '/documents/images/1.jpg', '');
      await repo.setVtonPhotos(ANA, novo, '');
      expect(await docs.exists('images/1.jpg')).toBe(fica);
      expect(await docs.exists('images/2.jpg')).toBe(true);
    } finally {
      setAppFolderForTesting('documents', null);
    }
  });

  it('never deletes a file outside the app images folder', async () => {
    const docs = new MemoryFolder('documents');
    setAppFolderForTesting('documents', docs);
    try {
      // Lies in the documents folder but not under `images/`, so removing the photo from the
      // profile must leave the file alone.
      await docs.write('planilha.csv', 'x');
      await repo.setVtonPhotos(ANA, '/documents/planilha.csv', '');
      await repo.setVtonPhotos(ANA, '', '');
      expect(await docs.exists('planilha.csv')).toBe(true);
    } finally {
      setAppFolderForTesting('documents', null);
    }
  });
});

describe('styleProfile', () => {
  it('reads the quiz answers, or gives an empty profile', async () => {
    // Asked before any row exists, so this covers the empty result; the second read must return
    // the stored JSON as parsed answers.
    expect(await repo.styleProfile(ANA)).toMatchObject({ answers: {}, styleLabel: '' });
    await w.insert('user_style', { email: ANA, answers_json: '{"cor":"Verde"}', style_label: 'Boho' });
    expect(await repo.styleProfile(ANA)).toMatchObject({ answers: { cor: 'Verde' }, styleLabel: 'Boho' });
  });
});
