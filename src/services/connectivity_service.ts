import { settings } from '../settings.ts';
import { ValueNotifier } from './change_notifier.ts';
import { connectivitySettings } from './sync_settings.ts';

/** Marks the probe's requests, so that a service worker lets them through to the network. */
export const PROBE_PARAM = 'virel_probe';

/** True for a request the connectivity probe made; a service worker must never answer it. */
export function isConnectivityProbe(url: string | URL): boolean {
  try {
    return new URL(String(url)).searchParams.has(PROBE_PARAM);
  } catch {
    return false;
  }
}

export interface ConnectivityDeps {
  fetch?: typeof fetch;
  /** The browser's own opinion; false is final, true still needs a probe. */
  isOnLine?: () => boolean;
  /** Probed first. */
  backendUrl?: string;
  /** An independent public host, probed when the backend gives no answer. */
  fallbackUrl?: string;
  /** The backend's publishable key; never sent to the public host. */
  apiKey?: string;
}

/** Null for a setting that is no address: that probe is simply left out. */
function probeAddress(base: string, path: string): string | null {
  try {
    return path === ''
      ? new URL(base).toString()
      : new URL(path, base.endsWith('/') ? base : `${base}/`).toString();
  } catch {
    return null;
  }
}

/**
 * The backend's health route with its key. A no-cors request cannot carry the `apikey` header,
 * and without a key the backend answers 401 to every probe, so the key goes in the query, where
 * the gateway also reads it.
 */
function backendProbeAddress(base: string, apiKey: string): string | null {
  const address = probeAddress(base, 'auth/v1/health');
  if (address === null || apiKey === '') return address;
  const url = new URL(address);
  url.searchParams.set('apikey', apiKey);
  return url.toString();
}

/**
 * Whether the device reaches the internet. Browsers can't resolve host names, so the probe asks
 * for an answer from the backend and then from a public host instead. Any HTTP answer counts:
 * the request is opaque ("no-cors"), so even a host without CORS headers can say it is there.
 */
export class ConnectivityService {
  private static shared: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    ConnectivityService.shared ??= new ConnectivityService();
    return ConnectivityService.shared;
  }

  /** The latest probe's answer; true until the first probe says otherwise. */
  readonly online = new ValueNotifier<boolean>(true);
  private readonly fetchFn: typeof fetch;
  private readonly isOnLine: () => boolean;
  private readonly targets: string[];

  constructor(deps: ConnectivityDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.isOnLine = deps.isOnLine ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    const backend = deps.backendUrl ?? connectivitySettings.backendUrl;
    const fallback = deps.fallbackUrl ?? connectivitySettings.fallbackUrl;
    const apiKey = deps.apiKey ?? settings.supabaseAnonKey;
    this.targets = [backendProbeAddress(backend, apiKey), probeAddress(fallback, '')].filter(
      (t): t is string => t !== null && !isOwnOrigin(t),
    );
  }

  /** Completes with true when a probe answered within `timeout` ms (each probe); never throws. */
  async checkOnline(opts: { timeout?: number } = {}): Promise<boolean> {
    const timeout = opts.timeout ?? 3000;
    let result = false;
    if (this.isOnLine()) {
      for (const target of this.targets) {
        if (await this.answers(target, timeout)) {
          result = true;
          break;
        }
      }
    }
    this.online.value = result;
    return result;
  }

  private async answers(target: string, timeout: number): Promise<boolean> {
    try {
      const url = new URL(target);
      url.searchParams.set(PROBE_PARAM, String(Date.now()));
      await this.fetchFn(url.toString(), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(timeout),
      });
      return true;
    } catch {
      return false;
    }
  }
}

/** The app's own origin answers even without internet (dev server, service worker): never a probe. */
function isOwnOrigin(target: string): boolean {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return false;
  return new URL(target).origin === location.origin;
}
