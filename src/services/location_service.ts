/**
 * Where the shopper is and how far each store is from her: the point she chose or the device,
 * a postcode or her IP gave, the stores' points as the backend and the geocoder give them, and
 * the distances the discovery screens show.
 */
import { AppDatabase } from '../data/app_database.ts';
import { browserDeviceLocation, type DeviceLocation } from '../platform/device_location.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { settings } from '../settings.ts';
import { roundHalfAwayFromZero } from '../utils/num.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { wireSyncPorts } from './sync_ports.ts';

/** Latitude and longitude in degrees. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    Object.freeze(this);
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** How the current point was obtained, in the order the discovery screen lists them. */
export const LocationSource = {
  gps: 'gps',
  ip: 'ip',
  cep: 'cep',
  manual: 'manual',
  defaultAnchor: 'defaultAnchor',
} as const;

export type LocationSource = (typeof LocationSource)[keyof typeof LocationSource];

/** What the discovery screen shows for each source. */
export const LOCATION_SOURCE_LABELS: Readonly<Record<LocationSource, string>> = {
  [LocationSource.gps]: 'GPS do aparelho',
  [LocationSource.ip]: 'Detecção por IP/Rede',
  [LocationSource.cep]: 'CEP informado',
  [LocationSource.manual]: 'Cidade selecionada',
  [LocationSource.defaultAnchor]: 'Padrão (Divinópolis)',
};

/** The cities known by name, searched in this order. */
export const KNOWN_CITIES: ReadonlyArray<readonly [string, GeoPoint]> = [
  ['divinópolis', new GeoPoint(-20.1438, -44.8872)],
  ['belo horizonte', new GeoPoint(-19.9208, -43.9378)],
  ['nova serrana', new GeoPoint(-19.8739, -44.9842)],
  ['itaúna', new GeoPoint(-20.0753, -44.5761)],
  ['são paulo', new GeoPoint(-23.5505, -46.6333)],
  ['rio de janeiro', new GeoPoint(-22.9068, -43.1729)],
  ['brasília', new GeoPoint(-15.7975, -47.8919)],
];

export const DEFAULT_ANCHOR: GeoPoint = KNOWN_CITIES[0][1];
const DEFAULT_LABEL = 'Divinópolis';

/** The point of the known city whose name is exactly the lower-case trimmed text, or null. */
export function knownCityExactly(name: string): GeoPoint | null {
  const key = name.trim().toLowerCase();
  return KNOWN_CITIES.find(([n]) => n === key)?.[1] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Stable point of a handle

/**
 * 32-bit FNV-1a over the text's UTF-8 bytes. Written out rather than taken from the engine so the
 * point of a handle is the same in every run, browser and version.
 */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A point within 0.012 degrees of the default anchor, the same for the same text. */
export function stablePointFor(handle: string): GeoPoint {
  const h = Math.abs(stableHash(handle));
  return new GeoPoint(
    DEFAULT_ANCHOR.latitude + ((h % 80) - 40) * 0.0003,
    DEFAULT_ANCHOR.longitude + ((Math.floor(h / 7) % 80) - 40) * 0.0003,
  );
}

// ---------------------------------------------------------------------------------------------
// The service

export interface LocationServiceOptions {
  fetch?: typeof fetch;
  device?: DeviceLocation;
  database?: () => Promise<SqliteDatabase>;
  cepLookupUrl?: string;
  ipLocationUrl1?: string;
  ipLocationUrl2?: string;
  geocoderUrl?: string;
  geocoderContactEmail?: string;
  /**
   * The geocoder's usage policy asks for a User-Agent naming the app and a contact. A page cannot
   * set that header (browsers drop it or refuse the request), so only a run outside the browser
   * (tools, tests) sends it; in the page the browser's own User-Agent and the Referer go.
   */
  sendUserAgent?: boolean;
  /** Each outside request is abandoned after this long. */
  requestTimeoutMs?: number;
  /** The wait for the device position. */
  gpsTimeoutMs?: number;
  log?: (line: string) => void;
}

const LOG = 'LocationService: ';

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function isErro(body: JsonObject): boolean {
  return body.erro === true || body.erro === 'true';
}

/** Raised for replies that the IP rule counts as a failed request rather than a plain "no". */
class ReplyError extends Error {}

/**
 * Where the user is (a point, a label and how it was found), distances to stores, and the points
 * of stores. One instance per run; views listen to it.
 */
export class LocationService extends ChangeNotifier {
  private static shared: LocationService | null = null;

  static get instance(): LocationService {
    LocationService.shared ??= new LocationService();
    return LocationService.shared;
  }

  /** Tests use their own service (fetch, device, database). Null goes back to the default. */
  static useInstance(instance: LocationService | null): void {
    LocationService.shared = instance;
  }

  static readonly knownCities = KNOWN_CITIES;

  position: GeoPoint = DEFAULT_ANCHOR;
  cityLabel = DEFAULT_LABEL;
  source: LocationSource = LocationSource.defaultAnchor;
  busy = false;
  readonly storeCoords = new Map<string, GeoPoint>();

  private readonly fetchFn: typeof fetch;
  private readonly device: DeviceLocation;
  private readonly database: () => Promise<SqliteDatabase>;
  private readonly urls: { cep: string; ip1: string; ip2: string; geocoder: string };
  private readonly contactEmail: string;
  private readonly sendUserAgent: boolean;
  private readonly requestTimeoutMs: number;
  private readonly gpsTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(options: LocationServiceOptions = {}) {
    super();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.device = options.device ?? browserDeviceLocation;
    this.database = options.database ?? (() => AppDatabase.instance.database);
    const trimSlash = (u: string) => u.replace(/\/+$/, '');
    this.urls = {
      cep: trimSlash(options.cepLookupUrl ?? settings.cepLookupUrl),
      ip1: trimSlash(options.ipLocationUrl1 ?? settings.ipLocationUrl1),
      ip2: trimSlash(options.ipLocationUrl2 ?? settings.ipLocationUrl2),
      geocoder: trimSlash(options.geocoderUrl ?? settings.geocoderUrl),
    };
    this.contactEmail = options.geocoderContactEmail ?? settings.geocoderContactEmail;
    this.sendUserAgent = options.sendUserAgent ?? false;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 4_000;
    this.gpsTimeoutMs = options.gpsTimeoutMs ?? 8_000;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  // ---- position ----------------------------------------------------------------------------

  setPosition(point: GeoPoint, label: string, source: LocationSource): void {
    this.position = point;
    this.source = source;
    if (label !== '') this.cityLabel = label;
    this.notifyListeners();
  }

  /** A known city by its exact name, else the default anchor; the label is the name as typed. */
  setCity(name: string): void {
    this.setPosition(knownCityExactly(name) ?? DEFAULT_ANCHOR, name, LocationSource.manual);
  }

  /** The first known city whose name contains the text or is contained in it; else the anchor. */
  resolveCityCoords(text: string): GeoPoint {
    const t = text.trim().toLowerCase();
    return KNOWN_CITIES.find(([n]) => n.includes(t) || t.includes(n))?.[1] ?? DEFAULT_ANCHOR;
  }

  // ---- store points ------------------------------------------------------------------------

  /** Keeps a store's point under its e-mail, its handle and the bare local part of its e-mail. */
  cacheStoreCoordinates(key: string, point: GeoPoint | { latitude: number; longitude: number }): void {
    const p = point instanceof GeoPoint ? point : new GeoPoint(point.latitude, point.longitude);
    const k = key.trim().toLowerCase();
    this.storeCoords.set(k, p);
    const at = k.indexOf('@');
    // A key that starts with "@" is a handle, not an e-mail: it has no local part to file under.
    if (at > 0) {
      const local = k.slice(0, at);
      this.storeCoords.set(local, p);
      this.storeCoords.set(`@${local}`, p);
    }
  }

  resolveCoordinatesForHandle(handle: string): GeoPoint {
    const t = handle.trim().toLowerCase();
    const hit = this.storeCoords.get(t) ?? (t.startsWith('@') ? this.storeCoords.get(t.slice(1)) : undefined);
    return hit ?? stablePointFor(handle);
  }

  async resolveStoreCoordinates(email: string): Promise<GeoPoint> {
    const k = email.trim().toLowerCase();
    const cached = this.storeCoords.get(k);
    if (cached) return cached;
    try {
      const db = await this.database();
      const rows = await db.query(
        'SELECT latitude, longitude, city FROM store_profile WHERE email = ? LIMIT 1',
        [k],
      );
      const row = rows[0];
      if (row) {
        const lat = typeof row.latitude === 'number' ? row.latitude : null;
        const lng = typeof row.longitude === 'number' ? row.longitude : null;
        if (lat !== null && lng !== null && !(lat === 0 && lng === 0)) {
          const p = new GeoPoint(lat, lng);
          this.cacheStoreCoordinates(k, p);
          return p;
        }
        const city = textOf(row.city);
        if (city !== '') {
          const p = this.resolveCityCoords(city);
          this.cacheStoreCoordinates(k, p);
          return p;
        }
      }
    } catch (e) {
      this.log(`${LOG}resolveStoreCoordinates failed: ${String(e)}`);
    }
    return this.resolveCoordinatesForHandle(k);
  }

  /**
   * The point of a store's address, or null when it cannot be placed. Null is an honest "not
   * found": the address form says so and the store keeps the point it had, instead of being
   * moved to a guessed city or to the default anchor as if that were its real place.
   */
  async geocodeStoreAddress(
    cep: string,
    opts: { logradouro?: string; numero?: string; bairro?: string; cidade?: string; estado?: string } = {},
  ): Promise<GeoPoint | null> {
    const digits = cep.replace(/\D/g, '');
    let cidade = (opts.cidade ?? '').trim();
    let bairro = (opts.bairro ?? '').trim();
    let rua = (opts.logradouro ?? '').trim();
    let estado = (opts.estado ?? '').trim();
    const numero = (opts.numero ?? '').trim();

    if (digits.length === 8) {
      const found = await this.lookupCep(digits);
      if (found) {
        if (cidade === '') cidade = textOf(found.localidade);
        if (bairro === '') bairro = textOf(found.bairro);
        if (estado === '') estado = textOf(found.uf);
        if (rua === '') rua = textOf(found.logradouro);
      }
    }

    const parts: string[] = [];
    if (rua !== '') parts.push(numero !== '' ? `${rua}, ${numero}` : rua);
    for (const p of [bairro, cidade, estado]) if (p !== '') parts.push(p);
    if (parts.length > 0) {
      const hit = await this.geocodeAddress([...parts, 'Brasil'].join(', '));
      if (hit) return hit;
    }
    if (cidade === '') return null;
    const hit = await this.geocodeAddress(
      estado !== '' ? `${cidade}, ${estado}, Brasil` : `${cidade}, Brasil`,
    );
    return hit ?? knownCityExactly(cidade);
  }

  // ---- searches and detections ---------------------------------------------------------------

  /** Places the user by a typed CEP or city; true when the position changed. */
  async searchByCepOrCity(typed: string): Promise<boolean> {
    const text = typed.trim();
    if (text === '') return false;
    return this.whileBusy(async () => {
      const digits = text.replace(/\D/g, '');
      if (digits.length === 8) {
        const found = await this.lookupCep(digits);
        if (found) {
          const city = textOf(found.localidade);
          const bairro = textOf(found.bairro);
          const uf = textOf(found.uf);
          const query = `${bairro !== '' ? `${bairro}, ` : ''}${city} - ${uf}, Brasil`;
          const hit = await this.geocodeAddress(query);
          if (hit) {
            this.setPosition(hit, `${city} - ${uf}`, LocationSource.cep);
            return true;
          }
          // Without a geocode only a city we know by name has a real point; any other city would
          // be shown at the default anchor under its own name, which is a wrong place.
          const known = knownCityExactly(city);
          if (known) {
            this.setPosition(known, city, LocationSource.cep);
            return true;
          }
          return false;
        }
      }
      if (knownCityExactly(text)) {
        this.setCity(text);
        return true;
      }
      const hit = await this.geocodeAddress(`${text}, Brasil`);
      if (hit) {
        this.setPosition(hit, text, LocationSource.manual);
        return true;
      }
      return false;
    });
  }

  /** Places the user by the network address; true when the position changed. */
  async detectLocationByIp(): Promise<boolean> {
    return this.whileBusy(async () => {
      try {
        return await this.askIp(`${this.urls.ip1}/json/`, 'city', 'region_code');
      } catch (e) {
        this.log(`${LOG}first IP service failed: ${String(e)}`);
      }
      try {
        return await this.askIp(`${this.urls.ip2}/api/json`, 'cityName', 'regionName');
      } catch (e) {
        this.log(`${LOG}second IP service failed: ${String(e)}`);
        return false;
      }
    });
  }

  /** Places the user by the device's position; true when the position changed. */
  async requestDeviceGps(): Promise<boolean> {
    return this.whileBusy(async () => {
      try {
        if (!(await this.device.serviceEnabled())) return false;
        let permission = await this.device.checkPermission();
        if (permission === 'deniedForever') return false;
        if (permission === 'denied') {
          permission = await this.device.requestPermission();
          if (permission !== 'granted') return false;
        }
        const reading = await withTimeout(
          this.device.currentPosition({ highAccuracy: true, timeoutMs: this.gpsTimeoutMs }),
          this.gpsTimeoutMs,
        );
        const point = new GeoPoint(reading.latitude, reading.longitude);
        this.setPosition(point, nearbyCityLabel(point), LocationSource.gps);
        return true;
      } catch (e) {
        this.log(`${LOG}device position failed: ${String(e)}`);
        return false;
      }
    });
  }

  /** The device first; the network address only when the device gave nothing. */
  async autoDetectLocation(): Promise<void> {
    if (!(await this.requestDeviceGps())) await this.detectLocationByIp();
  }

  // ---- distances ---------------------------------------------------------------------------

  /** Great-circle distance in kilometres. */
  static distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const p = 0.017453292519943295;
    let a =
      0.5 -
      Math.cos((lat2 - lat1) * p) / 2 +
      (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
    a = Math.min(1, Math.max(0, a));
    return 12742 * Math.asin(Math.sqrt(a));
  }

  /** The card text of a distance: metres in steps of 50 below 1 km, then kilometres. */
  static formatDistance(km: number): string {
    if (!Number.isFinite(km) || km < 0) return '';
    if (km < 1) {
      const m = Math.max(50, roundHalfAwayFromZero((km * 1000) / 50) * 50);
      return `${m} m de você`;
    }
    if (km < 100) {
      const tenths = roundHalfAwayFromZero(km * 10);
      return `${Math.trunc(tenths / 10)},${tenths % 10} km de você`;
    }
    return `${roundHalfAwayFromZero(km)} km de você`;
  }

  distanceTo(point: GeoPoint): number {
    return LocationService.distanceBetween(
      this.position.latitude,
      this.position.longitude,
      point.latitude,
      point.longitude,
    );
  }

  formattedDistanceTo(latitude: number, longitude: number): string {
    return LocationService.formatDistance(this.distanceTo(new GeoPoint(latitude, longitude)));
  }

  formattedDistanceForHandle(handle: string): string {
    return LocationService.formatDistance(this.distanceTo(this.resolveCoordinatesForHandle(handle)));
  }

  // ---- outside requests ----------------------------------------------------------------------

  private async whileBusy(work: () => Promise<boolean>): Promise<boolean> {
    this.busy = true;
    this.notifyListeners();
    try {
      return await work();
    } catch (e) {
      this.log(`${LOG}${String(e)}`);
      return false;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** GET with the request limit; throws on transport failure or time-out. */
  private async get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('tempo esgotado')), this.requestTimeoutMs);
    try {
      const res = await this.fetchFn(url, { headers, signal: controller.signal });
      // The body is read under the same limit: a reply that stalls mid-way is a time-out too.
      const body = await res.text();
      return new Response(body, { status: res.status, headers: res.headers });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The CEP record, or null when the code does not exist or the lookup failed. */
  private async lookupCep(digits: string): Promise<JsonObject | null> {
    try {
      const res = await this.get(`${this.urls.cep}/ws/${digits}/json/`);
      if (res.status !== 200) return null;
      const body: unknown = await res.json();
      if (!isObject(body) || isErro(body)) return null;
      return body;
    } catch (e) {
      this.log(`${LOG}CEP lookup failed: ${String(e)}`);
      return null;
    }
  }

  /** The first hit of the geocoding search, or null on any failure. */
  private async geocodeAddress(address: string): Promise<GeoPoint | null> {
    try {
      const url = `${this.urls.geocoder}/search?q=${encodeURIComponent(address)}&format=json&limit=1`;
      const headers: Record<string, string> = this.sendUserAgent
        ? { 'User-Agent': `VirelApp/1.0 (${this.contactEmail})` }
        : {};
      const res = await this.get(url, headers);
      if (res.status !== 200) return null;
      const body: unknown = await res.json();
      if (!Array.isArray(body) || body.length === 0 || !isObject(body[0])) return null;
      const lat = parseCoordinate(body[0].lat);
      const lon = parseCoordinate(body[0].lon);
      return lat !== null && lon !== null ? new GeoPoint(lat, lon) : null;
    } catch (e) {
      this.log(`${LOG}geocoding failed: ${String(e)}`);
      return null;
    }
  }

  /**
   * One IP service. A non-200 status or a reply without coordinates is a plain "no"; a failed
   * request or an unreadable reply throws, so the caller may try the other service.
   */
  private async askIp(url: string, cityKey: string, regionKey: string): Promise<boolean> {
    const res = await this.get(url);
    if (res.status !== 200) return false;
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new ReplyError('resposta ilegível');
    }
    if (!isObject(body)) throw new ReplyError('resposta não é um objeto');
    const { latitude: lat, longitude: lng } = body;
    if (lat === undefined || lat === null || lng === undefined || lng === null) return false;
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      throw new ReplyError('coordenadas de tipo errado');
    }
    const city = textOf(body[cityKey]);
    const region = textOf(body[regionKey]);
    const label = city === '' ? '' : region !== '' ? `${city} - ${region}` : city;
    this.setPosition(new GeoPoint(lat, lng), label, LocationSource.ip);
    return true;
  }
}

function parseCoordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return null;
  return Number(v);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('tempo esgotado')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The nearest known city within 35 km, each word capitalised; else "Sua localização atual". */
export function nearbyCityLabel(point: GeoPoint): string {
  let best: string | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const [name, p] of KNOWN_CITIES) {
    const km = LocationService.distanceBetween(point.latitude, point.longitude, p.latitude, p.longitude);
    if (km < bestKm) {
      best = name;
      bestKm = km;
    }
  }
  if (best === null || bestKm > 35) return 'Sua localização atual';
  return best
    .split(' ')
    .map((w) => (w === '' ? w : w[0].toUpperCase() + w.slice(1)))
    .join(' ');
}

// The backend pull of stores files every store point it merges here.
wireSyncPorts({
  storeCoordinates: {
    cacheStoreCoordinates: (key, point) => LocationService.instance.cacheStoreCoordinates(key, point),
  },
});
