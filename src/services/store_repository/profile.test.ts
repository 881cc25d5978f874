/*
 * Checks how StoreRepository handles a store's profile, images, address, settings, privacy,
 * policy, payment methods, events and customer list, by reading back both the stored rows and the
 * recorded sync calls. One local server stands in for the CEP and geocoding services for the whole
 * run, while each test gets a new repository world and a new LocationService pointing at that
 * server. Pushes that a method starts without waiting are read only after w.settle(). Times are
 * compared with w.clock, which tests move by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleLocationService } from '../../../local-backend/fixtures/location_services.ts';
import { type OutsideServer, serveOutside } from '../../../local-backend/fixtures/serve_outside.ts';
import { PaymentMethod } from '../../models/payment_method.ts';
import { StoreEvent } from '../../models/store_event.ts';
import { StorePrivacy } from '../../models/store_privacy.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { GeoPoint, LocationService } from '../location_service.ts';
import { type EnderecoDaLoja, POLITICA_PADRAO, StoreRepository } from '../store_repository.ts';

let w: RepoWorld;
let outside: OutsideServer;
let location: LocationService;
/**
 * One repository object serves all the tests; the state that must not leak between them lives in
 * the world that beforeEach replaces.
 */
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';

beforeAll(async () => {
  outside = await serveOutside(handleLocationService);
});
afterAll(() => outside.stop());
beforeEach(async () => {
  w = await freshRepoWorld();
  // Built after the world because it works on that world's database; its two lookup addresses lead
  // to the local server, so geocoding results are fixed.
  location = new LocationService({
    cepLookupUrl: `${outside.url}/_location/cep`,
    geocoderUrl: `${outside.url}/_location/nominatim`,
    database: async () => w.db,
    log: () => {},
  });
  LocationService.useInstance(location);
});
afterEach(async () => {
  await restoreRepoWorld();
  // Clears the installed instance, so a service tied to a finished world is not left for later
  // code to pick up.
  LocationService.useInstance(null);
});

describe('saveProfile', () => {
  it('creates a missing row with its creation time and keeps it on later saves', async () => {
    await repo.saveProfile(new StoreProfile({ email: LOJA, name: 'Brechó da Ana', bio: 'Peças únicas' }));
    // Moves the clock between the saves, so a created_at rewritten by the second save would show
    // up as 5000 too high.
    w.clock.now += 5000;
    await repo.saveProfile(new StoreProfile({ email: LOJA, name: 'Brechó da Ana', bio: 'Outra bio' }));
    expect(await w.rows('SELECT name, bio, created_at FROM store_profile')).toEqual([
      { name: 'Brechó da Ana', bio: 'Outra bio', created_at: w.clock.now - 5000 },
    ]);
    // saveProfile does not wait for its pushes, so they have to finish before the recorded calls
    // are read.
    await w.settle();
    expect(w.sync.of('syncStoreProfile').map((c) => c.profile.bio)).toEqual(['Peças únicas', 'Outra bio']);
  });

  it('empties the catalogue cache', async () => {
    // The first load fills the cache. If the save left it in place, the last load would be
    // answered from it and only one remote fetch would be counted instead of two.
    await repo.loadAllLojas();
    await repo.saveProfile(new StoreProfile({ email: LOJA, name: 'Ana' }));
    await repo.loadAllLojas();
    expect(w.sync.of('fetchRemoteStores')).toHaveLength(2);
  });
});

describe('setStoreImages', () => {
  it('with neither path writes and pushes nothing', async () => {
    await repo.setStoreImages(LOJA, null, null);
    expect(await w.rows('SELECT * FROM store_profile')).toEqual([]);
    expect(w.sync.calls).toEqual([]);
  });

  it('writes the given path only and waits for the profile push, leaving the cache', async () => {
    await repo.ensureSeed(LOJA);
    await repo.setStoreImages(LOJA, '/docs/images/1.jpg', null);
    await repo.setStoreImages(LOJA, null, '/docs/images/2.jpg');
    expect(await w.rows('SELECT avatar_path, banner_path FROM store_profile')).toEqual([
      { avatar_path: '/docs/images/1.jpg', banner_path: '/docs/images/2.jpg' },
    ]);
    // Read without w.settle(), which is what proves that setStoreImages waits for its push. Each
    // push carries the whole stored profile: the first has an empty banner, the second still has
    // the avatar from the earlier call.
    expect(w.sync.of('syncStoreProfile').map((c) => [c.profile.avatarPath, c.profile.bannerPath])).toEqual([
      ['/docs/images/1.jpg', ''],
      ['/docs/images/1.jpg', '/docs/images/2.jpg'],
    ]);
  });
});

describe('updateStoreAddress', () => {
  // The defaults are deliberately untidy: a hyphen in the CEP, spaces around the street and a
  // lower-case state, so the cleaning shows in the saved values.
  const endereco = (over: Partial<EnderecoDaLoja> = {}): EnderecoDaLoja => ({
    cep: '35500-024',
    logradouro: ' Rua Goiás ',
    numero: '10',
    complemento: 'fundos',
    bairro: 'Centro',
    cidade: 'Divinópolis',
    estado: 'mg',
    ...over,
  });

  // Gives the store a company account, the row whose endereco the address tests read back.
  beforeEach(async () => {
    await w.insert('company_accounts', {
      id: 'c1',
      email: LOJA,
      cnpj: '1',
      razao_social: 'X',
      telefone: '1',
      nome_responsavel: 'Ana',
      created_at: 1,
      updated_at: 1,
    });
  });

  it('saves the cleaned address with the geocoded point, caches it and writes the company address', async () => {
    // The e-mail arrives in capitals with spaces around it, yet must reach the same store as LOJA.
    const saved = await repo.updateStoreAddress(` ${LOJA.toUpperCase()} `, endereco());
    expect(saved).toMatchObject({
      email: LOJA,
      cep: '35500024',
      logradouro: 'Rua Goiás',
      state: 'MG',
      latitude: -20.1401,
      longitude: -44.8852,
    });
    expect(
      await w.rows('SELECT cep, state, latitude, longitude FROM store_profile WHERE email = ?', [LOJA]),
    ).toEqual([{ cep: '35500024', state: 'MG', latitude: -20.1401, longitude: -44.8852 }]);
    // The lookup by handle answers at once, without a promise, so the point must already have been
    // cached by the save.
    expect(location.resolveCoordinatesForHandle('@loja')).toEqual(new GeoPoint(-20.1401, -44.8852));
    expect(await w.rows('SELECT endereco, updated_at FROM company_accounts')).toEqual([
      {
        endereco: 'Rua Goiás, 10 (fundos) · Centro · Divinópolis - MG · CEP 35500024',
        updated_at: w.clock.now,
      },
    ]);
    await w.settle();
    expect(w.sync.of('syncStoreProfile').at(-1)!.profile.latitude).toBe(-20.1401);
  });

  // Each case holds a title, the address typed and the display text expected. Empty parts vanish
  // together with their separators, number and complement depend on a street, and the state
  // depends on a city.
  it.each([
    [
      'the example address',
      {
        cep: '37200-000',
        logradouro: 'Rua A',
        numero: '10',
        complemento: 'fundos',
        bairro: 'Centro',
        cidade: 'Lavras',
        estado: 'mg',
      },
      'Rua A, 10 (fundos) · Centro · Lavras - MG · CEP 37200000',
    ],
    [
      'no street: number and complement left out',
      {
        cep: '',
        logradouro: '',
        numero: '10',
        complemento: 'fundos',
        bairro: 'Centro',
        cidade: 'Lavras',
        estado: '',
      },
      'Centro · Lavras',
    ],
    [
      'a state without city left out',
      { cep: '', logradouro: 'Rua B', numero: '', complemento: '', bairro: '', cidade: '', estado: 'SP' },
      'Rua B',
    ],
  ])('display address: %s', async (_name, e, text) => {
    await repo.updateStoreAddress(LOJA, e);
    expect(await w.rows('SELECT endereco FROM company_accounts')).toEqual([{ endereco: text }]);
  });

  it('keeps the coordinates it had when no lookup can place the new address', async () => {
    await repo.saveProfile(
      new StoreProfile({ email: LOJA, name: 'Ana', latitude: -19.93, longitude: -43.94 }),
    );
    // With no CEP or neighbourhood, the lookups find no point for this address. The city still
    // changes to Lavras, while the earlier coordinates stay in both the returned profile and the
    // row.
    const saved = await repo.updateStoreAddress(
      LOJA,
      endereco({ cep: '', logradouro: 'Rua A', bairro: '', cidade: 'Lavras' }),
    );
    expect([saved.city, saved.latitude, saved.longitude]).toEqual(['Lavras', -19.93, -43.94]);
    expect(await w.rows('SELECT city, latitude, longitude FROM store_profile')).toEqual([
      { city: 'Lavras', latitude: -19.93, longitude: -43.94 },
    ]);
    // The kept point belongs to the former address, so it must not enter the coordinate cache as
    // if it had just been found.
    expect(location.storeCoords.size).toBe(0);
  });
});

describe('settings, privacy and policy', () => {
  it('storeSettings makes the row of a new store and reads the flag off', async () => {
    expect((await repo.storeSettings(LOJA)).usarCodigoFornecedor).toBe(false);
    expect(await w.rows('SELECT email FROM store_settings')).toEqual([{ email: LOJA }]);
    await repo.setUsarCodigoFornecedor('nova@virel.test', true);
    expect(await repo.usarCodigoFornecedor('nova@virel.test')).toBe(true);
  });

  // Reading settings normally creates the row, but an empty e-mail must not leave a row that
  // belongs to no store.
  it('storeSettings of an empty e-mail reads the flag off and stores no row', async () => {
    expect((await repo.storeSettings('')).usarCodigoFornecedor).toBe(false);
    expect(await w.rows('SELECT email FROM store_settings')).toEqual([]);
  });

  it('privacy defaults to visible, messages on, no sharing, and keeps what is saved', async () => {
    expect(await repo.privacy(LOJA)).toEqual(new StorePrivacy());
    const p = new StorePrivacy({ profileVisible: false, dms: true, shareData: true });
    await repo.savePrivacy(LOJA, p);
    expect(await repo.privacy(LOJA)).toEqual(p);
  });

  it('policy is the default text until one is saved, an empty one included', async () => {
    expect(await repo.policy(LOJA)).toBe(POLITICA_PADRAO);
    // A row whose text is null counts as no policy, whereas the empty string saved below is a real
    // choice. A fallback that tested for any falsy value would break the last expectation.
    await w.insert('store_policy', { email: LOJA, text: null });
    expect(await repo.policy(LOJA)).toBe(POLITICA_PADRAO);
    await repo.savePolicy(LOJA, '');
    expect(await repo.policy(LOJA)).toBe('');
  });
});

describe('payment methods and events', () => {
  it('lists a seeded store’s methods in order, overwrites by id and switches them', async () => {
    await repo.ensureSeed(LOJA);
    expect((await repo.paymentMethods(LOJA)).map((m) => m.label)).toEqual(['Pix', 'Cartão', 'Conta repasse']);
    // Reuses the id of the seeded Pix method, so the list stays at three; the replaced entry now
    // comes last.
    await repo.addPaymentMethod(
      LOJA,
      new PaymentMethod({ id: `${LOJA}#pix`, kind: 'pix', label: 'Pix CNPJ', detail: '12', active: true }),
    );
    await repo.setPaymentActive(`${LOJA}#card`, true);
    const methods = await repo.paymentMethods(LOJA);
    expect(methods.map((m) => [m.label, m.active])).toEqual([
      ['Cartão', true],
      ['Conta repasse', false],
      ['Pix CNPJ', true],
    ]);
  });

  it('stamps an event without time, lists the newest first and deletes by id', async () => {
    // A ts of 0 means no time was given, so the event is stamped with the clock. Bazar is set 10
    // later and therefore lists first.
    const a = await repo.addEvent(new StoreEvent({ storeEmail: LOJA, title: 'Live', weekday: 3, ts: 0 }));
    const b = await repo.addEvent(
      new StoreEvent({ storeEmail: LOJA, title: 'Bazar', date: 5, ts: w.clock.now + 10 }),
    );
    // Belongs to another store and must not appear in LOJA's list.
    await repo.addEvent(new StoreEvent({ storeEmail: 'outra@virel.test', title: 'Alheio', ts: 1 }));
    expect((await repo.listEvents(LOJA)).map((e) => [e.id, e.title, e.ts])).toEqual([
      [b, 'Bazar', w.clock.now + 10],
      [a, 'Live', w.clock.now],
    ]);
    await repo.deleteEvent(a);
    expect((await repo.listEvents(LOJA)).map((e) => e.title)).toEqual(['Bazar']);
  });
});

describe('storeCustomers', () => {
  it('groups every order by customer, names her by account or local part, biggest spender first', async () => {
    await w.insert('accounts', {
      id: 'u1',
      email: 'bia@x.com',
      password: 'x',
      role: 'usuario',
      name: ' Bia Souza ',
      created_at: 1,
    });
    // Adds an order to LOJA; a null amount is allowed, so the total of an order without a value
    // can be checked.
    const order = (user: string, amount: number | null, status: string) =>
      w.insert('orders', { user_email: user, store_email: LOJA, amount, status, kind: 'buy', ts: 1 });
    await order('bia@x.com', 50, 'confirmado');
    await order('carla@y.com', 200, 'pendente');
    await order('bia@x.com', 30, 'cancelado');
    await order('dora@z.com', null, 'doado');
    // An order at another store. Were it counted, Bia would total 1079 and move ahead of Carla.
    await w.insert('orders', { user_email: 'bia@x.com', store_email: 'outra@virel.test', amount: 999 });
    // Status does not filter: Bia's 50 confirmed and 30 cancelled make two orders and 80. Her name
    // comes trimmed from her account, while Carla and Dora have none and get the part before the
    // @. Dora's null amount adds 0.
    expect(await repo.storeCustomers(LOJA)).toEqual([
      { email: 'carla@y.com', name: 'carla', orders: 1, totalSpent: 200 },
      { email: 'bia@x.com', name: 'Bia Souza', orders: 2, totalSpent: 80 },
      { email: 'dora@z.com', name: 'dora', orders: 1, totalSpent: 0 },
    ]);
  });
});
