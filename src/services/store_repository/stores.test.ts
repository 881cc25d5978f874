/*
 * These tests run StoreRepository against a local database that is rebuilt for each test, covering
 * how an e-mail is cut to its local part, which rows seeding writes, and how stores are named by
 * handle. Each test puts rows in or reads them back through the world in w, while the calls under
 * test go through the shared repo. The world's clock is set by hand, so stored times can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { POLITICA_PADRAO } from './stores.ts';

let w: RepoWorld;
/**
 * One repository can outlive every world because its methods ask for the database on each call, as
 * ensureSeed does through repoDb.
 */
const repo = new StoreRepository();
beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

describe('_localPart', () => {
  // The cut is at the first @, so 'a@b@c' gives 'a'. With no @, or with the @ in first place, the
  // whole text comes back.
  it.each([
    ['ana@loja.com', 'ana'],
    ['a@b@c', 'a'],
    ['sem-arroba', 'sem-arroba'],
    ['@handle', '@handle'],
    ['', ''],
  ])('%j gives %j', (email, part) => {
    expect(repo._localPart(email)).toBe(part);
  });
});

describe('ensureSeed', () => {
  it('gives a new store its settings, starter profile, payment methods, policy and privacy', async () => {
    await repo.ensureSeed('bia@loja.com');
    const [profile] = await w.rows('SELECT * FROM store_profile');
    expect(profile).toMatchObject({
      email: 'bia@loja.com',
      name: 'bia',
      handle: '@bia',
      bio: '',
      rating: 5,
      created_at: w.clock.now,
    });
    // The id is random, so only its shape is checked: 36 characters of lower-case hex digits and
    // hyphens.
    expect(profile.store_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      await w.rows('SELECT id, email, kind, label, detail, active FROM payment_methods ORDER BY rowid'),
    ).toEqual([
      {
        id: 'bia@loja.com#pix',
        email: 'bia@loja.com',
        kind: 'pix',
        label: 'Pix',
        detail: 'bia@loja.com',
        active: 1,
      },
      {
        id: 'bia@loja.com#card',
        email: 'bia@loja.com',
        kind: 'card',
        label: 'Cartão',
        detail: '',
        active: 0,
      },
      {
        id: 'bia@loja.com#bank',
        email: 'bia@loja.com',
        kind: 'bank',
        label: 'Conta repasse',
        detail: '',
        active: 0,
      },
    ]);
    expect(await w.rows('SELECT email, text FROM store_policy')).toEqual([
      { email: 'bia@loja.com', text: POLITICA_PADRAO },
    ]);
    expect(POLITICA_PADRAO.split('\n')).toHaveLength(4);
    expect(await w.rows('SELECT profile_visible, dms, share_data FROM store_privacy')).toEqual([
      { profile_visible: 1, dms: 1, share_data: 0 },
    ]);
    expect(
      await w.rows('SELECT email, usar_codigo_fornecedor, proximo_seq_loja FROM store_settings'),
    ).toEqual([{ email: 'bia@loja.com', usar_codigo_fornecedor: 0, proximo_seq_loja: 1 }]);
  });

  it('is idempotent: a second run keeps what the owner changed and adds nothing', async () => {
    await repo.ensureSeed('bia@loja.com');
    await w.db.execute("UPDATE payment_methods SET active = 1 WHERE id = 'bia@loja.com#card'");
    await w.db.execute("UPDATE store_policy SET text = 'Sem trocas.'");
    await w.db.execute('UPDATE store_privacy SET dms = 0');
    // Removing a row, and not just editing some, shows that seeding is decided by the profile
    // alone: a missing payment method is not filled in again.
    await w.db.execute("DELETE FROM payment_methods WHERE id = 'bia@loja.com#bank'");
    const before = await w.rows('SELECT store_id, created_at FROM store_profile');
    // A minute passes so that a profile written a second time would show a different created_at.
    w.clock.now += 60_000;

    await repo.ensureSeed('bia@loja.com');

    expect(await w.rows('SELECT store_id, created_at FROM store_profile')).toEqual(before);
    expect(await w.rows('SELECT id, active FROM payment_methods ORDER BY rowid')).toEqual([
      { id: 'bia@loja.com#pix', active: 1 },
      { id: 'bia@loja.com#card', active: 1 },
    ]);
    expect(await w.rows('SELECT text FROM store_policy')).toEqual([{ text: 'Sem trocas.' }]);
    expect(await w.rows('SELECT dms FROM store_privacy')).toEqual([{ dms: 0 }]);
    // The settings insert runs on every call, before the profile check, and its OR IGNORE is what
    // keeps this count at 1.
    expect(await w.rows('SELECT COUNT(*) AS n FROM store_settings')).toEqual([{ n: 1 }]);
  });

  it('gives a store pulled from the backend only its settings row', async () => {
    // A profile with no starter rows stands for a pulled store. ensureSeed finds it and returns
    // right after writing the settings.
    await w.insert('store_profile', { email: 'cris@loja.com', name: 'Cris' });
    await repo.ensureSeed('cris@loja.com');
    expect(await w.rows('SELECT COUNT(*) AS n FROM payment_methods')).toEqual([{ n: 0 }]);
    expect(await w.rows('SELECT COUNT(*) AS n FROM store_policy')).toEqual([{ n: 0 }]);
    expect(await w.rows('SELECT email FROM store_settings')).toEqual([{ email: 'cris@loja.com' }]);
  });
});

describe('handlesDasLojas', () => {
  it('names each store by its stored handle, else @ and its local part; people have no entry', async () => {
    await w.insert('store_profile', {
      email: 'Aurora@Loja.com',
      name: 'Brechó Aurora',
      handle: '@aurora.moda',
    });
    // A handle of spaces counts as none, so the name falls back to 'sem', the local part.
    await w.insert('store_profile', { email: 'sem@loja.com', name: 'Sem Handle', handle: '  ' });
    await w.insert('store_profile', { email: '@loja.com', name: 'Arroba', handle: null });
    const m = await repo.handlesDasLojas([
      ' aurora@loja.com',
      'sem@loja.com',
      '@loja.com',
      'ana@cliente.com',
      '',
    ]);
    expect(Object.fromEntries(m)).toEqual({
      'aurora@loja.com': '@aurora.moda',
      'sem@loja.com': '@sem',
      '@loja.com': '@@loja.com',
    });
  });
});
