import { describe, expect, it } from 'vitest';
import { buildVersion, registerServiceWorker, serviceWorkerUrl } from './service_worker.ts';

describe('service worker address', () => {
  it.each([
    ['a built bundle', 'https://app.virel.com.br/assets/index-DZyEmT6r.js', 'index-DZyEmT6r'],
    ['a query and fragment', 'http://localhost:4173/assets/index-B_x-1.js?t=1#a', 'index-B_x-1'],
    ['nothing usable', 'http://h/', 'dev'],
  ])('names the version after %s', (_, url, version) => {
    expect(buildVersion(url)).toBe(version);
  });

  it('carries the version in the worker address, where the worker reads it', () => {
    expect(serviceWorkerUrl('index-DZyEmT6r')).toBe('/sw.js?v=index-DZyEmT6r');
  });

  it('registers nothing under the development server or without service workers', async () => {
    expect(await registerServiceWorker({ enabled: false })).toBeNull();
    expect(await registerServiceWorker({ enabled: true })).toBeNull();
  });
});
