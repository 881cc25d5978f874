/*
 * Runs the connectivity probe against real HTTP servers on the loopback address instead of a
 * mocked network. Three hosts are opened once for the whole run: two answer and one accepts
 * requests without ever replying, while a fourth address belongs to a server that has already been
 * closed. The hosts keep recording requests across tests, so a test that looks at recorded
 * requests first empties the lists it reads. Where the network has to change or be observed
 * midway, the test passes in its own fetch, which still sends real requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../local-backend/test_support/testing.ts';
import { ConnectivityService, isConnectivityProbe } from './connectivity_service.ts';

interface Host {
  url: string;
  hits: string[];
  close(): Promise<void>;
}

/** A real HTTP host: "answer" replies 404 at once, "hang" never replies. */
function host(mode: 'answer' | 'hang'): Promise<Host> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (mode === 'answer') {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only inside the listening
  // callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        hits,
        close: () =>
          new Promise((r) => {
            // Closing a server waits for its open requests, and those of the "hang" host never
            // finish; without cutting them first, `afterAll` would never complete.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    }),
  );
}

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  const h = await host('answer');
  await h.close();
  return h.url;
}

let up: Host;
let up2: Host;
let hang: Host;
let dead: string;

beforeAll(async () => {
  [up, up2, hang] = await Promise.all([host('answer'), host('answer'), host('hang')]);
  // Taken after the three hosts are listening, so none of them can be given the port that is freed
  // here.
  dead = await deadAddress();
});
afterAll(async () => {
  await Promise.all([up.close(), up2.close(), hang.close()]);
});

describe('ConnectivityService.checkOnline', () => {
  it('an answer of the backend is enough, whatever its status; the fallback is not asked', async () => {
    // Emptied in place because the server's handler keeps pushing to this same array.
    up.hits.length = 0;
    up2.hits.length = 0;
    const svc = new ConnectivityService({ backendUrl: up.url, fallbackUrl: up2.url });
    expect(await svc.checkOnline()).toBe(true);
    expect(up.hits).toHaveLength(1);
    expect(up2.hits).toHaveLength(0);
    // A recorded hit holds just the path and query, so the host goes in front to make it a
    // parsable address.
    expect(isConnectivityProbe(`${up.url}${up.hits[0]}`)).toBe(true);
  });

  // The addresses are wrapped in functions because this table is built before `beforeAll` has
  // filled the variables.
  it.each([
    ['refuses connections', () => dead],
    ['does not answer in time', () => hang.url],
  ])('when the backend %s, the public host decides', async (_, backend) => {
    up2.hits.length = 0;
    const svc = new ConnectivityService({ backendUrl: backend(), fallbackUrl: `${up2.url}/dns-query` });
    // The limit applies to each probe separately: the silent backend uses up its 200 ms, then the
    // public host gets 200 ms of its own.
    expect(await svc.checkOnline({ timeout: 200 })).toBe(true);
    expect(up2.hits).toHaveLength(1);
    expect(up2.hits[0]).toMatch(/^\/dns-query\?virel_probe=/);
  });

  it('offline: false, notified once; a later answer sets it back and notifies again', async () => {
    const targets = { backendUrl: dead, fallbackUrl: hang.url };
    let reachable = false;
    const svc = new ConnectivityService({
      ...targets,
      // At first both targets fail, one refusing and the other timing out. Once `reachable` is
      // set, the fallback's address is rewritten to a host that answers, while the backend stays
      // dead.
      fetch: (input, init) => fetch(reachable ? String(input).replace(hang.url, up.url) : input, init),
    });
    const listener = vi.fn();
    svc.online.addListener(listener);
    expect(svc.online.value).toBe(true);
    expect(await svc.checkOnline({ timeout: 150 })).toBe(false);
    expect(await svc.checkOnline({ timeout: 150 })).toBe(false);
    expect(svc.online.value).toBe(false);
    // The first check changes true to false; the second finds false already there, so it adds no
    // call.
    expect(listener).toHaveBeenCalledTimes(1);
    reachable = true;
    expect(await svc.checkOnline({ timeout: 150 })).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a browser that says it is offline is believed without a request', async () => {
    const f = vi.fn(fetch);
    const svc = new ConnectivityService({
      backendUrl: up.url,
      fallbackUrl: up2.url,
      fetch: f,
      isOnLine: () => false,
    });
    expect(await svc.checkOnline()).toBe(false);
    expect(f).not.toHaveBeenCalled();
  });

  it("never knocks on the app's own origin, which answers without internet", async () => {
    // Stubbed before the service is built, because the constructor is what filters out targets on
    // the app's origin. Only the dead fallback is left, hence false although `up` would answer.
    vi.stubGlobal('location', { origin: up.url });
    try {
      up.hits.length = 0;
      const svc = new ConnectivityService({ backendUrl: up.url, fallbackUrl: dead });
      expect(await svc.checkOnline({ timeout: 100 })).toBe(false);
      expect(up.hits).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the backend probe carries the key in its address; the public host never gets it', async () => {
    up2.hits.length = 0;
    hang.hits.length = 0;
    const svc = new ConnectivityService({
      backendUrl: `${hang.url}/base/`,
      fallbackUrl: up2.url,
      apiKey: 'sb_publishable_chave+/=',
    });
    // The silent host plays the backend, so a single check sends both probes and each address can
    // be inspected.
    expect(await svc.checkOnline({ timeout: 150 })).toBe(true);
    const probe = new URL(hang.hits[0], hang.url);
    expect(probe.pathname).toBe('/base/auth/v1/health');
    // An unescaped "+" in a query reads back as a space, so this key shows that it was encoded on
    // the way out.
    expect(probe.searchParams.get('apikey')).toBe('sb_publishable_chave+/=');
    expect(isConnectivityProbe(probe)).toBe(true);
    expect(new URL(up2.hits[0], up2.url).searchParams.has('apikey')).toBe(false);
  });

  it('the local backend answers the probe with 200, not with the 401 of a keyless request', async () => {
    const backend = await startTestBackend();
    try {
      const statuses: number[] = [];
      const svc = new ConnectivityService({
        backendUrl: backend.url,
        fallbackUrl: dead,
        apiKey: backend.anonKey,
        // A 401 would also count as online, so the result alone can't tell them apart; the wrapper
        // keeps the status for that.
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          statuses.push(res.status);
          return res;
        },
      });
      expect(await svc.checkOnline()).toBe(true);
      expect(statuses).toEqual([200]);
    } finally {
      await backend.stop();
    }
  });

  it('never throws, also when a probe address is not an address', async () => {
    // The unclosed bracket makes the address unparsable, so that target is dropped and only the
    // dead backend is probed.
    const svc = new ConnectivityService({ backendUrl: dead, fallbackUrl: 'http://[::1' });
    await expect(svc.checkOnline({ timeout: 100 })).resolves.toBe(false);
  });
});
