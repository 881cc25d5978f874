/**
 * Registers the app's service worker (public/sw.js): it shows the device notifications and keeps
 * the built app available offline. Only a built app registers it; under the development server
 * it would serve stale modules.
 */

export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The build's version, named after the bundle this module was built into: its file name carries
 * the content hash, so every build that changes the app gives the worker a new address, which
 * makes the browser install it and the worker fill a new cache.
 */
export function buildVersion(moduleUrl: string = import.meta.url): string {
  const file = moduleUrl.split(/[?#]/)[0].split('/').pop() ?? '';
  const version = file.replace(/\.[cm]?js$/, '').replace(/[^A-Za-z0-9_-]/g, '');
  return version === '' ? 'dev' : version;
}

export function serviceWorkerUrl(version: string = buildVersion()): string {
  return `${SERVICE_WORKER_PATH}?v=${encodeURIComponent(version)}`;
}

/** Never fails: without the worker the app still runs online, only without offline start. */
export async function registerServiceWorker(
  options: { enabled?: boolean; log?: (line: string) => void } = {},
): Promise<ServiceWorkerRegistration | null> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const log = options.log ?? ((line: string) => console.debug(line));
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    return await navigator.serviceWorker.register(serviceWorkerUrl(), { scope: '/' });
  } catch (e) {
    log(`[ServiceWorker] registro falhou: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
