/**
 * The repository against the local backend over real HTTP, through the real client: what the
 * pushes leave on the backend and what the catalogue pull brings back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app_database.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../test_support/sync_testing.ts';
import { GeoPoint, LocationService } from '../location_service.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { invalidarCacheLojas } from './catalog_cache.ts';
import { pushesSettled, setRepositoryClock } from './context.ts';

/**
 * One world serves every test here: it is started once and wire() resets it, so its database,
 * client and service are read from sw inside each test.
 */
let sw: SyncWorld;
const repo = new StoreRepository();

// Starting the world may take up to 60 s, set in place of the runner's default limit for a hook.
beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(() => sw.stop());

/**
 * The repository is built without arguments, so the world's database, service and clock reach it
 * through class-wide setters. The reset comes first because the lines below read what it leaves in
 * sw.
 */
async function wire(opts: Parameters<SyncWorld['reset']>[0] = {}) {
  await sw.reset(opts);
  const db = sw.db;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(sw.service);
  // Passed as a function, so a test that moves sw.clock.now is seen at the next reading.
  setRepositoryClock(() => sw.clock.now);
  // The card cache belongs to the module, not to repo. Left filled, it could serve one test the
  // cards of the test before.
  invalidarCacheLojas();
}
beforeEach(() => wire());
// Repository writes start pushes without waiting for them. They must finish before the instances
// they may be using are taken away.
afterEach(async () => {
  await pushesSettled();
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  LocationService.useInstance(null);
  setRepositoryClock(null);
});

/**
 * Reads the backend table directly, by the uid the device and the backend share. It gives the list
 * of rows, so an absent piece is simply [].
 */
const remotePiece = (uid: string) =>
  sw.backend.sql<Record<string, unknown>>(
    'select name, price, stock, status, views, saves, sales, pausada from products where client_uid = $1',
    [uid],
  );

describe('pieces on the backend', () => {
  it('an edit made on a stale copy does not undo the sale, counters and pause the backend already has', async () => {
    const loja = uniqueEmail('loja');
    sw.client = (await sw.signIn(loja)).client;
    const id = await repo.addProduct(novaPeca(loja, { name: 'Vestido midi', price: 50 }));
    // The piece must have reached the backend before the SQL below: an update by client_uid that
    // matches no row changes nothing and raises no error.
    await pushesSettled();
    const opened = (await repo.productById(id))!;

    // Counters the backend holds from elsewhere: an edit must not send this device's copy back.
    await sw.backend.sql('update public.products set views = 4, saves = 1 where client_uid = $1', [
      opened.clientUid,
    ]);
    await repo.setStock(id, 0);
    await repo.setProductStatus(id, 'VENDIDA');
    await repo.setPausada(id, true);
    // These three changes must land before the stale edit goes out, otherwise the test would not
    // show which write wins.
    await pushesSettled();

    // The edit starts from the copy read before the sale, so it still carries the old stock,
    // status, pause and counters. Only name and price may reach the backend from it.
    await repo.updateProduct(opened.copyWith({ name: 'Vestido midi azul', price: 55 }));
    await pushesSettled();

    expect(await remotePiece(opened.clientUid)).toEqual([
      {
        name: 'Vestido midi azul',
        price: 55,
        stock: 0,
        status: 'VENDIDA',
        views: 4,
        saves: 1,
        sales: 0,
        pausada: 1,
      },
    ]);
    // An empty outbox shows that every push was delivered, with none left to be resent later over
    // these values.
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  });

  it('a deleted piece leaves the backend, and an edit arriving afterwards does not bring it back', async () => {
    const loja = uniqueEmail('loja');
    sw.client = (await sw.signIn(loja)).client;
    const id = await repo.addProduct(novaPeca(loja));
    await pushesSettled();
    const p = (await repo.productById(id))!;
    // Seeing the piece here gives the final [] its meaning: it was removed, and did not merely
    // fail to arrive.
    expect(await remotePiece(p.clientUid)).toHaveLength(1);

    await repo.deleteProduct(id);
    await pushesSettled();
    // Edits the copy kept from before the deletion. The deletion has settled by now, so this is
    // the later of the two to arrive.
    await repo.updateProduct(p.copyWith({ name: 'Fantasma' }));
    await pushesSettled();
    expect(await remotePiece(p.clientUid)).toEqual([]);
  });
});

describe('store catalogue over the backend', () => {
  it('builds the cards from the stores and pieces pulled from the backend', async () => {
    const other = uniqueEmail('outra');
    const { client: otherClient, userId } = await sw.signIn(other);
    // Another device publishes its store and a piece.
    const elsewhere = new SupabaseSyncService({
      client: () => otherClient,
      database: async () => sw.db,
      log: () => {},
    });
    await elsewhere.syncStoreProfile(
      new StoreProfile({
        email: other,
        userId,
        name: 'Brechó Remoto',
        city: 'Itaúna',
        latitude: -20.07,
        longitude: -44.57,
      }),
    );
    const remoteRepoPiece = novaPeca(other, {
      name: 'Jaqueta jeans',
      price: 130,
      clientUid: `uid-${Date.now()}`,
      createdAt: 5,
    });
    await elsewhere.syncProduct(remoteRepoPiece);
    // Both services write to the same local database. Emptying these tables leaves the pull as the
    // only source for the card expected below.
    await sw.db.execute('DELETE FROM products');
    await sw.db.execute('DELETE FROM store_profile');

    const me = uniqueEmail('cliente');
    sw.client = (await sw.signIn(me)).client;
    // Picked by e-mail and not by position, so other stores the backend may hold do not matter.
    const card = (await repo.loadAllLojas()).find((c) => c.email === other);
    expect(card).toMatchObject({
      name: 'Brechó Remoto',
      city: 'Itaúna',
      highlight: 'Jaqueta jeans',
      price: 130,
    });
    expect(card!.pieceNames).toEqual(['Jaqueta jeans']);

    // Within 300 s the second look does not go to the backend again.
    const pulls = sw.proxy.to('/rest/v1/store_profile', 'GET').length;
    // The clock has not moved since the first load, so the cached cards have age 0 and the number
    // of GET requests must stay the same.
    await repo.loadAllLojas();
    expect(sw.proxy.to('/rest/v1/store_profile', 'GET')).toHaveLength(pulls);
  });

  it('with the backend down the cards come from the local rows', async () => {
    // Wires a second time, after beforeEach, to get a service that gives up a pull after 300 ms,
    // so the test does not sit through a long wait.
    await wire({ timeouts: { pullMs: 300 } });
    // Signing in needs the backend, so it happens before the proxy goes down.
    sw.client = (await sw.signIn(uniqueEmail('cliente'))).client;
    sw.proxy.mode = 'down';
    await sw.db.execute("INSERT INTO store_profile (email, name) VALUES ('local@virel.test', 'Só Local')");
    expect((await repo.loadAllLojas()).map((c) => c.name)).toEqual(['Só Local']);
  });

  it('the store address reaches the backend with its geocoded point', async () => {
    const loja = uniqueEmail('loja');
    sw.client = (await sw.signIn(loja)).client;
    const location = new LocationService({
      geocoderUrl: 'http://127.0.0.1:9/none',
      cepLookupUrl: 'http://127.0.0.1:9/none',
      log: () => {},
    });
    LocationService.useInstance(location);
    await repo.ensureSeed(loja);
    // The geocoder is away: only a city known by name is placed.
    const saved = await repo.updateStoreAddress(loja, {
      cep: '',
      logradouro: 'Rua Goiás',
      numero: '1',
      complemento: '',
      bairro: 'Centro',
      cidade: 'Nova Serrana',
      estado: 'MG',
    });
    await pushesSettled();
    expect([saved.latitude, saved.longitude]).toEqual([-19.8739, -44.9842]);
    // The saved point must also be what the location service answers for the store's e-mail, not
    // only what the row holds.
    expect(location.resolveCoordinatesForHandle(loja)).toEqual(new GeoPoint(-19.8739, -44.9842));
    const [remote] = await sw.backend.sql<Record<string, unknown>>(
      'select city, state, latitude, longitude from store_profile where email = $1',
      [loja],
    );
    // The form's cidade and estado arrive in the columns city and state, next to the same point
    // the local save returned.
    expect(remote).toEqual({ city: 'Nova Serrana', state: 'MG', latitude: -19.8739, longitude: -44.9842 });
  });
});

describe('cleared address parts over the backend', () => {
  // Every part is filled, so each one has something to lose when a test clears it.
  const address = {
    cep: '35519000',
    logradouro: 'Rua Goiás',
    numero: '120',
    complemento: 'Sala 2',
    bairro: 'Centro',
    cidade: 'Nova Serrana',
    estado: 'MG',
  };
  type Part = 'cep' | 'numero' | 'complemento' | 'bairro';

  // Gives a store whose full address is already on the backend: the push is settled before
  // returning, so callers can start clearing parts at once. The location service set here is
  // removed again by afterEach.
  async function storeWithAddress() {
    const loja = uniqueEmail('loja');
    sw.client = (await sw.signIn(loja)).client;
    // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
    LocationService.useInstance(
      new LocationService({
        geocoderUrl: 'http://127.0.0.1:9/none',
        cepLookupUrl: 'http://127.0.0.1:9/none',
        log: () => {},
      }),
    );
    await repo.ensureSeed(loja);
    await repo.updateStoreAddress(loja, address);
    await pushesSettled();
    return loja;
  }

  const remoteAddress = async (loja: string) =>
    (
      await sw.backend.sql<Record<string, unknown>>(
        'select cep, numero, complemento, bairro from store_profile where email = $1',
        [loja],
      )
    )[0];
  // The device is read apart from the backend because a clearing can fail on either side: not sent
  // by the push, or undone by the pull.
  const localAddress = async (loja: string) =>
    (await sw.rows('SELECT cep, numero, complemento, bairro FROM store_profile WHERE email = ?', [loja]))[0];

  it.each<Part>(['complemento', 'numero', 'bairro', 'cep'])(
    'a cleared %s stays cleared after a push and a pull',
    async (part) => {
      const loja = await storeWithAddress();
      expect((await remoteAddress(loja))?.[part]).toBe(address[part]);

      await repo.updateStoreAddress(loja, { ...address, [part]: '' });
      await pushesSettled();
      // A push that left the blank out would leave the old value on the backend, and this pull is
      // where it could come back to the device.
      await sw.service.fetchRemoteStores();

      expect((await remoteAddress(loja))?.[part]).toBe('');
      expect((await localAddress(loja))?.[part]).toBe('');
    },
  );

  it('a clearing that waited in the outbox clears the backend when it is resent', async () => {
    const loja = await storeWithAddress();
    sw.proxy.mode = 'down';
    await repo.updateStoreAddress(loja, { ...address, complemento: '' });
    // This settles although the push cannot get through; what remains of the change is its outbox
    // entry.
    await pushesSettled();
    sw.proxy.mode = 'pass';
    // A waiting entry has a time before which it is not resent, so the clock moves a minute ahead
    // before the drain.
    sw.clock.now += 60_000;

    expect(await sw.service.drainOutbox()).toBeGreaterThan(0);
    await sw.service.fetchRemoteStores();

    // The numero is checked as well, since the resend must clear the one emptied part and keep the
    // others.
    expect(await remoteAddress(loja)).toMatchObject({ complemento: '', numero: '120' });
    expect(await localAddress(loja)).toMatchObject({ complemento: '', numero: '120' });
    expect(await sw.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual([{ n: 0 }]);
  });

  // Blanks mean different things by route: through updateStoreAddress they are a deliberate
  // clearing, while in saveProfile they may only mean that this device does not know the address,
  // so they must not overwrite it.
  it('another profile save from a device without the address leaves the backend address alone', async () => {
    const loja = await storeWithAddress();
    // A second device of the same store that never pulled the address renames the store.
    await sw.db.execute(
      "UPDATE store_profile SET cep = '', numero = '', complemento = '', bairro = '' WHERE email = ?",
      [loja],
    );
    await repo.saveProfile((await repo.profile(loja)).copyWith({ name: 'Brechó Novo' }));
    await pushesSettled();

    expect(await remoteAddress(loja)).toEqual({
      cep: '35519000',
      numero: '120',
      complemento: 'Sala 2',
      bairro: 'Centro',
    });
  });
});
