import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreProfile } from '../models/store_profile.ts';
import { MemoryFolder, setAppFolderForTesting } from '../platform/files/index.ts';
import { StoreRepository } from '../services/store_repository.ts';
import { freshRepoWorld, restoreRepoWorld } from '../test_support/store_repository_testing.ts';
import { sessionPorts, tryOnCleanup } from './wiring.ts';

describe('what the session asks of the data layer', () => {
  let world: Awaited<ReturnType<typeof freshRepoWorld>>;
  beforeEach(async () => {
    world = await freshRepoWorld();
  });
  afterEach(() => restoreRepoWorld());

  it.each([
    ['a stored picture', 'https://img/loja.jpg', 'https://img/loja.jpg'],
    ['no picture', '', null],
    ['blank text', '   ', null],
  ])('reads the store avatar: %s', async (_, stored, expected) => {
    await new StoreRepository().saveProfile(
      new StoreProfile({ email: 'loja@x.com', name: 'Loja', avatarPath: stored }),
    );
    expect(await sessionPorts().avatarDaLoja('loja@x.com')).toBe(expected);
  });

  it('leaves the data work of the session until the first screen has painted', async () => {
    await new StoreRepository().saveProfile(
      new StoreProfile({ email: 'loja@x.com', name: 'Loja', avatarPath: 'https://img/a.jpg' }),
    );
    let painted: () => void = () => undefined;
    const ports = sessionPorts(new Promise<void>((r) => (painted = r)));
    let answered = false;
    const avatar = ports.avatarDaLoja('loja@x.com').then((a) => {
      answered = true;
      return a;
    });
    await new Promise((r) => setTimeout(r, 30));
    expect(answered).toBe(false);
    painted();
    expect(await avatar).toBe('https://img/a.jpg');
  });

  it('seeds a store owner once, however often the session asks', async () => {
    const ports = sessionPorts();
    await ports.ensureSeed('dona@x.com');
    await ports.ensureSeed('dona@x.com');
    expect(await world.rows('SELECT email FROM store_settings WHERE email = ?', ['dona@x.com'])).toHaveLength(
      1,
    );
  });
});

describe('account deletion clears the try-on folder of this device', () => {
  afterEach(() => setAppFolderForTesting('appSupport', null));

  it('removes the whole cache folder and leaves the rest', async () => {
    const folder = new MemoryFolder('appSupport');
    setAppFolderForTesting('appSupport', folder);
    await folder.write('vto_cache/real_abc.jpg', 'x');
    await folder.write('user_dark_mode', '1');
    await tryOnCleanup.apagarCacheLocal();
    expect(await folder.exists('vto_cache')).toBe(false);
    expect(await folder.readText('user_dark_mode')).toBe('1');
  });
});
