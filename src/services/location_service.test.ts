/*
 * Runs LocationService against a local HTTP server that plays the CEP lookup, the geocoder and the
 * two IP services, and against a fake device, so requests, fallbacks and notifications can be
 * checked without the real network. One server serves the whole run, and its request log keeps
 * growing; tests therefore compare against a count taken beforehand or use a path of their own.
 * Requests under /scripted/ get the answer a test has put in a shared table, and other requests go
 * to the fixture's normal handler. The table is emptied after each test, while the service and the
 * device are built anew inside the tests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleLocationService, lastUserAgent } from '../../local-backend/fixtures/location_services.ts';
import { deadAddress, type OutsideServer, serveOutside } from '../../local-backend/fixtures/serve_outside.ts';
import { AppDatabase } from '../data/app_database.ts';
import type { DeviceLocation, DevicePermission } from '../platform/device_location.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import {
  DEFAULT_ANCHOR,
  GeoPoint,
  LocationService,
  type LocationServiceOptions,
  LocationSource,
  stableHash,
  stablePointFor,
} from './location_service.ts';
import { storeCoordinatesCache } from './sync_ports.ts';

// Scripted IP answers, for the cases the fixture's always-working services cannot show.
type Script = { status: number; body: string } | 'hang' | 'drop';
/**
 * Keyed by the path segment after /scripted/. A test must fill its entry before the service sends
 * the request, because the server looks it up on arrival.
 */
const ipScripts: Record<string, Script> = {};

/**
 * Returns true when it has taken the request, even if it never answers, so that the normal handler
 * does not also write to the response.
 */
function scripted(req: IncomingMessage, res: ServerResponse): boolean {
  // The tag needs a slash after it and may hold only lower-case letters, digits and hyphens:
  // "/scripted/a2/api/json" gives "a2". A tag with a capital or an underscore would not match and
  // would reach the normal handler.
  const m = /^\/scripted\/([a-z0-9-]+)\//.exec(req.url ?? '');
  if (!m) return false;
  const script = ipScripts[m[1]];
  // Leaves the request open without an answer, so only the client's own timeout ends it. A tag
  // with no entry behaves the same way, which makes a mistyped tag look like a timeout.
  if (script === undefined || script === 'hang') return true;
  if (script === 'drop') {
    // Closing the socket before any header is sent makes the client see a network failure instead
    // of an HTTP status.
    req.socket.destroy();
    return true;
  }
  res.writeHead(script.status, { 'content-type': 'application/json' });
  res.end(script.body);
  return true;
}

let outside: OutsideServer;
let dead: string;
beforeAll(async () => {
  // The order matters: the scripted handler gets the first look, and the fixture handles the
  // request only when that returns false.
  outside = await serveOutside((req, res) => scripted(req, res) || handleLocationService(req, res));
  dead = await deadAddress();
});
afterAll(() => outside.stop());

/**
 * Searches the log of the whole run, not of the current test. A caller needs a fragment no other
 * test requests, or a count taken before it acts.
 */
const requestsTo = (fragment: string) => outside.requests.filter((r) => r.includes(fragment));

/**
 * By default the service is on, permission is granted and a reading is ready, so a test changes
 * only the one condition it is about.
 */
class FakeDevice implements DeviceLocation {
  enabled = true;
  permission: DevicePermission = 'granted';
  answerToRequest: DevicePermission = 'granted';
  /**
   * Counts permission prompts, which lets tests prove that the user was not asked.
   */
  requests = 0;
  /**
   * An Error here makes currentPosition reject, which plays a failed reading.
   */
  reading: { latitude: number; longitude: number } | Error = { latitude: -22.95, longitude: -43.2 };

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  /**
   * Gives the scripted answer but leaves the permission field as it was, so a second
   * checkPermission would still report the old state.
   */
  async requestPermission() {
    this.requests++;
    return this.answerToRequest;
  }
  async currentPosition() {
    if (this.reading instanceof Error) throw this.reading;
    return this.reading;
  }
}

/**
 * The caller's options are spread last and so replace these defaults. Each call also gets its own
 * FakeDevice unless one is passed in.
 */
function service(opts: LocationServiceOptions = {}): LocationService {
  return new LocationService({
    cepLookupUrl: `${outside.url}/_location/cep`,
    ipLocationUrl1: `${outside.url}/_location/ip-1`,
    ipLocationUrl2: `${outside.url}/_location/ip-2`,
    geocoderUrl: `${outside.url}/_location/nominatim`,
    device: new FakeDevice(),
    log: () => {},
    ...opts,
  });
}

/** Every notification's busy flag and label, in order. */
function watch(s: LocationService): { busy: boolean; label: string }[] {
  const seen: { busy: boolean; label: string }[] = [];
  // Copies the values at the moment of the notification. Reading them from the service afterwards
  // would show only its final state.
  s.addListener(() => seen.push({ busy: s.busy, label: s.cityLabel }));
  return seen;
}

describe('distances', () => {
  // Below 1 km the text goes in steps of 50 m with 50 m as the least: 0.26 km is 260 m, or 5.2
  // steps, and becomes 250 m, while 24.9 m would round to zero and is shown as 50 m. From 1 km
  // there is one decimal with a comma, and from 100 km whole kilometres. The choice is made before
  // rounding, so 99.96 still reads "100,0". Negative and non-finite input gives an empty text.
  it.each([
    [0, '50 m de você'],
    [0.26, '250 m de você'],
    [0.35, '350 m de você'],
    [0.999, '1000 m de você'],
    [0.0249, '50 m de você'],
    [1.0, '1,0 km de você'],
    [12.42, '12,4 km de você'],
    [12.46, '12,5 km de você'],
    [99.96, '100,0 km de você'],
    [100.4, '100 km de você'],
    [100.5, '101 km de você'],
    [1234.5, '1235 km de você'],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('formatDistance(%d) is %j', (km, text) => {
    expect(LocationService.formatDistance(km)).toBe(text);
  });

  // The one-degree row can be checked by hand: with an Earth radius of 6371 km, 6371 × π / 180 is
  // about 111.19 km. One digit of precision accepts a difference below 0.05 km.
  it.each([
    ['the same point', [-20.1438, -44.8872, -20.1438, -44.8872], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111.19],
    ['Divinópolis to Belo Horizonte', [-20.1438, -44.8872, -19.9208, -43.9378], 102.23],
    ['São Paulo to Rio de Janeiro', [-23.5505, -46.6333, -22.9068, -43.1729], 360.75],
  ] as const)('distanceBetween over %s', (_name, [a, b, c, d], km) => {
    expect(LocationService.distanceBetween(a, b, c, d)).toBeCloseTo(km, 1);
    // Swapping the two points must not change the distance, beyond floating-point noise.
    expect(LocationService.distanceBetween(c, d, a, b)).toBeCloseTo(
      LocationService.distanceBetween(a, b, c, d),
      9,
    );
  });

  it('measures from the current position', () => {
    const s = service();
    s.setPosition(new GeoPoint(-19.9208, -43.9378), 'BH', LocationSource.manual);
    // A store at the very same point reads 50 m, not 0 m, because of the lower limit of the short
    // format.
    expect(s.formattedDistanceTo(-19.9208, -43.9378)).toBe('50 m de você');
    expect(s.formattedDistanceTo(-20.1438, -44.8872)).toBe('102 km de você');
  });
});

describe('stable point of a handle', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('the hash of %j is the published FNV-1a value', (text, value) => {
    // All three values are above 2^31, so the hash has to come back as an unsigned number.
    // JavaScript's bitwise operators give signed 32-bit results, and a negative number would fail
    // here.
    expect(stableHash(text)).toBe(value);
  });

  it('gives a fixed point near the anchor, from the text as passed', () => {
    const p = stablePointFor('@brechodaana');
    expect(p.latitude).toBeCloseTo(-20.1351, 9);
    expect(p.longitude).toBeCloseTo(-44.8965, 9);
    // The leading space gives another point: the text is hashed without trimming, so callers must
    // normalise a handle first if two spellings should meet.
    expect(stablePointFor(' @brechodaana')).not.toEqual(p);
    for (const h of ['x', '@loja', 'ana@loja.com', 'ção', '🌸']) {
      const q = stablePointFor(h);
      // The offset is at most 0.012 degrees on each axis, roughly 1.3 km in latitude. The extra
      // 1e-9 only absorbs floating-point rounding.
      expect(Math.abs(q.latitude - DEFAULT_ANCHOR.latitude)).toBeLessThanOrEqual(0.012 + 1e-9);
      expect(Math.abs(q.longitude - DEFAULT_ANCHOR.longitude)).toBeLessThanOrEqual(0.012 + 1e-9);
    }
  });
});

describe('cities', () => {
  // Matching works in both directions: the text may contain a known name ("São Paulo - SP") or be
  // a part of one ("rio"). The row "a" pins which city wins when several names contain the text,
  // and "xyz" pins the fallback when none does.
  it.each([
    ['São Paulo - SP', 'são paulo'],
    ['rio', 'rio de janeiro'],
    ['a', 'nova serrana'],
    ['  BELO HORIZONTE ', 'belo horizonte'],
    ['xyz', 'divinópolis'],
  ])('resolveCityCoords(%j) is %s', (text, city) => {
    const expected = LocationService.knownCities.find(([n]) => n === city)![1];
    // toBe compares identity, so the point must be the very object held in knownCities, not an
    // equal copy.
    expect(service().resolveCityCoords(text)).toBe(expected);
  });

  it.each([
    ['Belo Horizonte ', new GeoPoint(-19.9208, -43.9378)],
    ['BH', DEFAULT_ANCHOR],
  ])('setCity(%j) keeps the text as label and the manual source', (name, point) => {
    // "BH" matches no known city and lands on the default anchor, yet the label still shows what
    // was typed. Label and position can therefore disagree after setCity.
    const s = service();
    const seen = watch(s);
    s.setCity(name);
    expect(s.position).toEqual(point);
    expect(s.cityLabel).toBe(name);
    expect(s.source).toBe(LocationSource.manual);
    expect(seen).toHaveLength(1);
  });

  it('setPosition with an empty label keeps the label it had', () => {
    const s = service();
    s.setPosition(new GeoPoint(1, 2), '', LocationSource.ip);
    expect([s.cityLabel, s.source, s.position.toString()]).toEqual(['Divinópolis', 'ip', 'GeoPoint(1, 2)']);
  });
});

describe('store points', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    // A new in-memory database for each test keeps a store_profile row of one case from being
    // found by the next, which the "no row" case relies on.
    db = await new AppDatabase({ open: openMemoryDatabase }).database;
  });

  it('files an e-mail under itself, its handle and its local part, in lower case', () => {
    const s = service();
    const p = new GeoPoint(-19.9, -43.9);
    s.cacheStoreCoordinates('  Ana.Brecho@Loja.com ', p);
    for (const h of ['ana.brecho@loja.com', '@ana.brecho', 'ana.brecho', '@Ana.Brecho ', 'ANA.BRECHO']) {
      // The same GeoPoint object must come back under each spelling, which shows that the lookup
      // also trims and lowers the handle.
      expect(s.resolveCoordinatesForHandle(h)).toBe(p);
    }
    // An unknown handle still gets a point, the one derived from its text, so the result alone
    // does not tell whether the store's real place is known.
    expect(s.resolveCoordinatesForHandle('@outra')).toEqual(stablePointFor('@outra'));
  });

  it('files a handle only under itself', () => {
    const s = service();
    s.cacheStoreCoordinates('@bia', new GeoPoint(1, 1));
    expect([...s.storeCoords.keys()]).toEqual(['@bia']);
    expect(s.resolveCoordinatesForHandle('bia')).toEqual(stablePointFor('bia'));
  });

  // The last column says whether the answer was kept in the cache. Coordinates of (0, 0) count as
  // not set, so the city decides if there is one. A point derived only from the text is not
  // cached, which leaves room for real coordinates found later.
  it.each([
    [
      'stored coordinates',
      { latitude: -19.93, longitude: -43.94, city: 'Itaúna' },
      new GeoPoint(-19.93, -43.94),
      true,
    ],
    [
      '(0, 0) with a city',
      { latitude: 0, longitude: 0, city: 'Itaúna' },
      new GeoPoint(-20.0753, -44.5761),
      true,
    ],
    ['(0, 0) without a city', { latitude: 0, longitude: 0, city: '' }, stablePointFor('loja@x.com'), false],
    ['no row', null, stablePointFor('loja@x.com'), false],
  ] as const)('resolveStoreCoordinates with %s', async (_name, row, point, cached) => {
    if (row) {
      await db.execute(
        'INSERT INTO store_profile (email, name, latitude, longitude, city) VALUES (?, ?, ?, ?, ?)',
        ['loja@x.com', 'Loja', row.latitude, row.longitude, row.city],
      );
    }
    const s = service({ database: async () => db });
    expect(await s.resolveStoreCoordinates(' Loja@X.com')).toEqual(point);
    expect(s.storeCoords.has('loja@x.com')).toBe(cached);
  });

  it('answers from its cache without reading again', async () => {
    const s = service({
      database: async () => {
        throw new Error('no database');
      },
    });
    s.cacheStoreCoordinates('loja@x.com', new GeoPoint(3, 4));
    expect(await s.resolveStoreCoordinates('loja@x.com')).toEqual(new GeoPoint(3, 4));
    // This address is not in the cache, so the database is tried and throws. The failure must end
    // in the derived point and not in a rejected promise.
    expect(await s.resolveStoreCoordinates('outra@x.com')).toEqual(stablePointFor('outra@x.com'));
  });

  it('is the store-coordinate port of the sync pull', () => {
    const s = service();
    LocationService.useInstance(s);
    try {
      storeCoordinatesCache().cacheStoreCoordinates('pull@loja.com', { latitude: 5, longitude: 6 });
      expect(s.resolveCoordinatesForHandle('@pull')).toEqual(new GeoPoint(5, 6));
    } finally {
      // The instance is shared by the whole module, so it is reset even when the expectation
      // fails; otherwise later tests could meet this service and its cached store.
      LocationService.useInstance(null);
    }
  });
});

describe('geocodeStoreAddress', () => {
  // Typed fields win over those of the CEP: 35501-170 alone gives a point near -20.16, but with
  // São Paulo typed the result is São Paulo. If the street is not found, a known city still gives
  // its own point. Otherwise the answer is null, not the anchor, so a caller can tell that the
  // address was not placed.
  it.each([
    [
      'a known street',
      ['', { logradouro: 'Rua Goiás', numero: '120', bairro: 'Centro', cidade: 'Divinópolis', estado: 'MG' }],
      new GeoPoint(-20.1401, -44.8852),
    ],
    [
      'a street the geocoder does not know, in a known city',
      [
        '',
        {
          logradouro: 'Rua Inexistente',
          numero: '5',
          bairro: 'Centro',
          cidade: 'Belo Horizonte',
          estado: 'MG',
        },
      ],
      new GeoPoint(-19.9208, -43.9378),
    ],
    ['the CEP filling the blanks', ['35501-170', {}], new GeoPoint(-20.1555, -44.8981)],
    [
      'a typed city beating the CEP',
      ['35501-170', { cidade: 'São Paulo', estado: 'SP' }],
      new GeoPoint(-23.5505, -46.6333),
    ],
    [
      'a town nobody knows',
      ['', { logradouro: 'Rua A', numero: '10', cidade: 'Lavras', estado: 'MG' }],
      null,
    ],
    ['a CEP in a town nobody knows', ['37200-000', {}], null],
    ['nothing at all', ['', {}], null],
    ['a CEP that does not exist', ['00000-000', {}], null],
  ] as const)('%s', async (_name, [cep, opts], point) => {
    expect(await service().geocodeStoreAddress(cep, opts)).toEqual(point);
  });

  it('with the geocoder down, places a known city and nothing else', async () => {
    const s = service({ geocoderUrl: dead });
    expect(await s.geocodeStoreAddress('', { cidade: 'itaúna' })).toEqual(new GeoPoint(-20.0753, -44.5761));
    // The city has to equal a known name here, apart from case. The looser matching of
    // resolveCityCoords would have placed "Itaúna City" in Itaúna.
    expect(await s.geocodeStoreAddress('', { cidade: 'Itaúna City' })).toBeNull();
    expect(await s.geocodeStoreAddress('37200000', {})).toBeNull();
  });

  it('sends the geocoder query and, outside the browser, the identifying User-Agent', async () => {
    const before = outside.requests.length;
    await service({ sendUserAgent: true, geocoderContactEmail: 'dev@virel.test' }).geocodeStoreAddress('', {
      cidade: 'Brasília',
      estado: 'DF',
    });
    // The whole list is compared, so this also shows that an empty CEP causes no lookup. The query
    // decodes to "Brasília, DF, Brasil": blank address parts leave no stray commas.
    expect(outside.requests.slice(before)).toEqual([
      'GET /_location/nominatim/search?q=Bras%C3%ADlia%2C%20DF%2C%20Brasil&format=json&limit=1',
    ]);
    expect(lastUserAgent.nominatim).toBe('VirelApp/1.0 (dev@virel.test)');
  });
});

describe('searchByCepOrCity', () => {
  it('a CEP typed with its hyphen goes through the lookup and places the neighbourhood', async () => {
    const s = service();
    const seen = watch(s);
    const before = outside.requests.length;
    expect(await s.searchByCepOrCity(' 35500-024 ')).toBe(true);
    // Spaces and hyphen are gone before the lookup: " 35500-024 " is sent as 35500024.
    expect(outside.requests.slice(before)[0]).toBe('GET /_location/cep/ws/35500024/json/');
    expect([s.position, s.cityLabel, s.source]).toEqual([
      new GeoPoint(-20.1392, -44.8839),
      'Divinópolis - MG',
      'cep',
    ]);
    // The first notification raises the busy flag while the old label still stands, and the last
    // one lowers it with the new label in place. The number of notifications in between is left
    // open.
    expect(seen.at(0)).toEqual({ busy: true, label: 'Divinópolis' });
    expect(seen.at(-1)).toEqual({ busy: false, label: 'Divinópolis - MG' });
  });

  it('a text of seven digits is geocoded as free text', async () => {
    const before = outside.requests.length;
    expect(await service().searchByCepOrCity('3550002')).toBe(false);
    // The single geocoder request proves that the CEP lookup was not tried; a CEP needs eight
    // digits.
    expect(outside.requests.slice(before)).toEqual([
      'GET /_location/nominatim/search?q=3550002%2C%20Brasil&format=json&limit=1',
    ]);
  });

  it('a CEP whose geocode fails places its city only when the city is known', async () => {
    const s = service({ geocoderUrl: dead });
    // The CEP lookup still works here and only the geocoder is down. The label is then the bare
    // city, without the " - MG" that a successful geocode adds.
    expect(await s.searchByCepOrCity('30130010')).toBe(true);
    expect([s.position, s.cityLabel, s.source]).toEqual([
      new GeoPoint(-19.9208, -43.9378),
      'Belo Horizonte',
      'cep',
    ]);

    // The geocoder is up this time but does not find the town, which is not a known city either.
    // Position, label and source must stay as they were, and the busy flag must still come down.
    const t = service();
    const seen = watch(t);
    expect(await t.searchByCepOrCity('37200-000')).toBe(false);
    expect([t.position, t.cityLabel, t.source]).toEqual([DEFAULT_ANCHOR, 'Divinópolis', 'defaultAnchor']);
    expect(seen.at(-1)).toEqual({ busy: false, label: 'Divinópolis' });
  });

  // A typed place counts as manual even when the geocoder supplied the point, and its label is the
  // text as typed. The two failing rows expect the untouched starting state.
  it.each([
    ['a known city in any case', 'SÃO PAULO', true, new GeoPoint(-23.5505, -46.6333), 'SÃO PAULO', 'manual'],
    [
      'a place the geocoder finds',
      'Savassi, Belo Horizonte',
      true,
      new GeoPoint(-19.9376, -43.9347),
      'Savassi, Belo Horizonte',
      'manual',
    ],
    ['a place nobody finds', 'Lavras', false, DEFAULT_ANCHOR, 'Divinópolis', 'defaultAnchor'],
    ['a CEP that does not exist', '99999-999', false, DEFAULT_ANCHOR, 'Divinópolis', 'defaultAnchor'],
  ] as const)('%s', async (_name, typed, changed, point, label, source) => {
    const s = service();
    expect(await s.searchByCepOrCity(typed)).toBe(changed);
    expect([s.position, s.cityLabel, s.source]).toEqual([point, label, source]);
    expect(s.busy).toBe(false);
  });

  it('an empty text changes nothing and notifies nobody', async () => {
    const s = service();
    const seen = watch(s);
    expect(await s.searchByCepOrCity('   ')).toBe(false);
    // Not even the busy flag may flicker: blank text is refused before the first notification.
    expect(seen).toEqual([]);
  });
});

describe('detectLocationByIp', () => {
  // The tag ends the base address without a slash. The service appends its own path, such as
  // /api/json for the second one, and that supplies the slash the scripted handler looks for.
  const scriptedUrls = (first: string, second: string) => ({
    ipLocationUrl1: `${outside.url}/scripted/${first}`,
    ipLocationUrl2: `${outside.url}/scripted/${second}`,
  });
  // The second service names its fields cityName and regionName, unlike the city field of the
  // first, so each answer needs its own reading.
  const ok2 = {
    status: 200,
    body: JSON.stringify({ latitude: -15.8, longitude: -47.9, cityName: 'Brasília', regionName: 'DF' }),
  };

  it('takes the first service with its city and region', async () => {
    const s = service();
    const seen = watch(s);
    expect(await s.detectLocationByIp()).toBe(true);
    expect([s.position, s.cityLabel, s.source]).toEqual([
      new GeoPoint(-19.9208, -43.9378),
      'Belo Horizonte - MG',
      'ip',
    ]);
    expect(seen.map((n) => n.busy)).toEqual([true, true, false]);
  });

  // A readable JSON object from the first service is final, even with status 503 or without
  // coordinates: the result may be false, but the second service is left alone. Coordinates
  // without a city do move the position and keep the old label.
  it.each([
    ['answers 503', { status: 503, body: '{}' }, false, 'Divinópolis'],
    ['answers without coordinates', { status: 200, body: '{"city":"X"}' }, false, 'Divinópolis'],
    [
      'answers coordinates without a city',
      { status: 200, body: '{"latitude":1,"longitude":2}' },
      true,
      'Divinópolis',
    ],
  ] as const)('when the first service %s the second is not asked', async (_name, first, changed, label) => {
    ipScripts.a1 = first;
    ipScripts.a2 = ok2;
    const s = service(scriptedUrls('a1', 'a2'));
    expect(await s.detectLocationByIp()).toBe(changed);
    expect(s.cityLabel).toBe(label);
    // Looks through the log of the whole run, so no other test may send requests under the tag a2.
    expect(requestsTo('/scripted/a2/')).toEqual([]);
  });

  // These are failures to get a usable answer at all: no reply, a broken connection, or a body
  // whose shape or types do not fit. Coordinates given as texts are not converted; they count as
  // such a failure.
  it.each([
    ['times out', 'hang'],
    ['drops the connection', 'drop'],
    ['answers a list', { status: 200, body: '[1, 2]' }],
    ['answers text', { status: 200, body: 'ok' }],
    ['answers coordinates as texts', { status: 200, body: '{"latitude":"1","longitude":"2"}' }],
  ] as const)('when the first service %s the second is asked', async (name, first) => {
    // Turns the case name into a tag the server accepts: "answers a list" becomes
    // "b-answers-a-list". A tag per row keeps the count of exactly one request below true,
    // although the log is never cleared.
    const tag = `b-${name.replace(/\W+/g, '-')}`;
    ipScripts[tag] = first;
    ipScripts[`${tag}-2`] = ok2;
    // The short timeout matters for the row that never answers; with it the second service is
    // reached after about 200 ms.
    const s = service({ ...scriptedUrls(tag, `${tag}-2`), requestTimeoutMs: 200 });
    expect(await s.detectLocationByIp()).toBe(true);
    expect([s.position, s.cityLabel]).toEqual([new GeoPoint(-15.8, -47.9), 'Brasília - DF']);
    expect(requestsTo(`/scripted/${tag}-2/api/json`)).toHaveLength(1);
  });

  it('answers false when both fail', async () => {
    const s = service({ ipLocationUrl1: dead, ipLocationUrl2: dead });
    expect(await s.detectLocationByIp()).toBe(false);
    expect(s.source).toBe('defaultAnchor');
    expect(s.busy).toBe(false);
  });
});

describe('device position', () => {
  // The first reading is about 5.5 km from the Rio point used in the distance table, near enough
  // to take the city's name. The label capitalises each word of the lower-case known name, hence
  // "De". The position stays the reading itself and is not moved to the city.
  it.each([
    ['near a known city', { latitude: -22.95, longitude: -43.2 }, 'Rio De Janeiro'],
    ['in the middle of nowhere', { latitude: -10, longitude: -55 }, 'Sua localização atual'],
  ])('%s', async (_name, reading, label) => {
    const device = new FakeDevice();
    device.reading = reading;
    const s = service({ device });
    expect(await s.requestDeviceGps()).toBe(true);
    expect([s.position, s.cityLabel, s.source]).toEqual([
      new GeoPoint(reading.latitude, reading.longitude),
      label,
      'gps',
    ]);
  });

  // The number is how many permission prompts are expected. Only a plain "denied" may lead to a
  // prompt; a service that is off or a refusal for ever ends the attempt without asking.
  it.each([
    [
      'the location service is off',
      (d: FakeDevice): void => {
        d.enabled = false;
      },
      0,
    ],
    [
      'permission was denied for ever',
      (d: FakeDevice): void => {
        d.permission = 'deniedForever';
      },
      0,
    ],
    [
      'the user refuses the prompt',
      (d: FakeDevice): void => {
        d.permission = 'denied';
        d.answerToRequest = 'denied';
      },
      1,
    ],
    [
      'the position fails',
      (d: FakeDevice): void => {
        d.reading = new Error('timeout');
      },
      0,
    ],
  ] as const)('answers false when %s', async (_name, arrange, prompts) => {
    const device = new FakeDevice();
    arrange(device);
    const s = service({ device });
    expect(await s.requestDeviceGps()).toBe(false);
    expect(device.requests).toBe(prompts);
    expect([s.source, s.busy]).toEqual(['defaultAnchor', false]);
  });

  it('asks for permission when it may and uses the position it then gets', async () => {
    const device = new FakeDevice();
    device.permission = 'denied';
    const s = service({ device });
    expect(await s.requestDeviceGps()).toBe(true);
    // The fake still reports "denied" after the prompt, so this passes only if the service goes by
    // the answer to the request and does not check the permission again.
    expect(device.requests).toBe(1);
  });

  it('automatic detection falls back to the network address when the device says no', async () => {
    const device = new FakeDevice();
    device.permission = 'deniedForever';
    const s = service({ device });
    await s.autoDetectLocation();
    // The position comes from the first IP service, and the zero shows that automatic detection
    // did not prompt after a refusal for ever.
    expect([s.source, s.cityLabel, device.requests]).toEqual(['ip', 'Belo Horizonte - MG', 0]);
  });

  it('automatic detection keeps the device position without asking the network', async () => {
    // Earlier tests have already called the IP services, so the count is taken first and must be
    // unchanged afterwards.
    const before = requestsTo('/_location/ip-').length;
    const s = service();
    await s.autoDetectLocation();
    expect(s.source).toBe('gps');
    expect(requestsTo('/_location/ip-')).toHaveLength(before);
  });
});

// Registered at the top level, so it runs after each test of the file in spite of standing last.
// The keys are deleted in place because the server's handler reads this same object.
afterEach(() => {
  for (const k of Object.keys(ipScripts)) delete ipScripts[k];
});
