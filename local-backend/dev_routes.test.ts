/*
 * Checks the development routes over HTTP: which requests reach them, how the fault switch changes
 * the answers of a server function, and how the payment clock moves. Most tests share one backend
 * and two signed-up users. Servers with another mode, another listening address or a moved clock
 * are started apart, so the shared one keeps its settings and time. Faults are state on the shared
 * server, so the tests that set one use it up or clear it before they end.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from './server.ts';
import { orderPush, type Person, signUp } from './test_support/functions_testing.ts';
import {
  clearFaults,
  setFault,
  startTestBackend,
  TEST_SITE_URL,
  type TestBackend,
} from './test_support/testing.ts';

let backend: TestBackend;
let ana: Person;
let bia: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  ana = await signUp(backend, 'ana', { role: 'usuario' });
  bia = await signUp(backend, 'bia', { role: 'usuario' });
});

afterAll(async () => {
  // The `?.` covers a start that failed: `backend` is then still undefined, and the teardown adds
  // no second error to the first.
  await backend?.stop();
});

interface RawAnswer {
  status: number;
  contentType: string | undefined;
  text: string;
}

/** A request with exactly these headers (fetch would not send a Host or Origin of one's choice). */
function raw(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  // Resolves for HTTP error statuses too, so a test can look at a 404 or a 502. Only a failed
  // request rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], text }),
      );
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Asks only for `sql`, so it reads from the shared backend and from the one outside development
 * mode alike. The result is undefined when the order has no row.
 */
async function orderStatus(b: { sql: TestBackend['sql'] }, uid: string): Promise<string | undefined> {
  const rows = await b.sql<{ status: string }>('select status from public.orders where client_uid = $1', [
    uid,
  ]);
  return rows[0]?.status;
}

/** A purchase waiting for payment, and the request that would mark it paid. */
async function unpaidOrder(): Promise<{ uid: string; pay: { method: string; body: string } }> {
  const order = orderPush(ana.email, 'loja.qualquer@exemplo.com.br');
  // Written through Ana's own client, as the app would do it. The payment request is only prepared
  // here; the caller sends it with the headers under test.
  const { error } = await ana.db.from('orders').upsert(order, { onConflict: 'client_uid' });
  expect(error).toBeNull();
  const uid = String(order.client_uid);
  return { uid, pay: { method: 'POST', body: JSON.stringify({ client_uid: uid }) } };
}

describe('development routes', () => {
  // Each case has a label, the headers to add and the status expected of both routes. The request
  // is otherwise the same, so a 404 can only come from the added header.
  it.each<[string, Record<string, string>, number]>([
    ['a local tool without Origin', {}, 200],
    ['the app’s own page', { origin: TEST_SITE_URL }, 200],
    ['a page of another site', { origin: 'https://malicioso.example' }, 404],
    ['a sandboxed or file page (Origin null)', { origin: 'null' }, 404],
    ['a request relayed by a proxy', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['a request through a standard forwarding header', { forwarded: 'for=127.0.0.1' }, 404],
    ['a foreign name rebound to this computer', { host: 'malicioso.example' }, 404],
  ])('mark an order paid for %s: %s', async (_case, headers, status) => {
    const { uid, pay } = await unpaidOrder();
    const answer = await raw(`${backend.url}/_dev/mark-order-paid`, {
      ...pay,
      headers: { 'content-type': 'application/json', ...headers },
    });
    expect(answer.status).toBe(status);
    // The stored row is read as well, because a refusal must also leave the order waiting, not
    // just answer 404.
    expect(await orderStatus(backend, uid)).toBe(status === 200 ? 'confirmado' : 'aguardando_pagamento');
    const mailbox = await raw(`${backend.url}/_dev/mailbox`, { headers });
    expect(mailbox.status).toBe(status);
  });

  it('opens the mailbox by its address in a tab', async () => {
    const answer = await raw(`${backend.url}/_dev/mailbox`, {
      headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'none' },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual(expect.any(Array));
  });

  describe('outside local development mode', () => {
    let shared: TestBackend;
    beforeAll(async () => {
      shared = await startTestBackend({ devMode: false });
    });
    afterAll(async () => {
      await shared?.stop();
    });

    it.each<[string, string]>([
      ['GET', '/_dev/mailbox'],
      ['DELETE', '/_dev/mailbox'],
      ['GET', '/_dev/faults'],
      ['POST', '/_dev/faults'],
    ])('answers %s %s with 404', async (method, path) => {
      // The POST carries a valid fault, so its 404 cannot be mistaken for a complaint about the
      // body.
      const answer = await raw(`${shared.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ fn: 'vto-cache-clear', mode: 'error' }) : undefined,
      });
      expect(answer.status).toBe(404);
    });

    it('marks no order paid', async () => {
      const uid = 'pedido-compartilhado';
      // Inserted by SQL because nobody is signed up on this backend. The row must exist, or a 404
      // could simply mean that there was no such order.
      await shared.sql(
        `insert into public.orders (client_uid, user_email, store_email, kind, status)
         values ($1, 'a@exemplo.com.br', 'b@exemplo.com.br', 'buy', 'aguardando_pagamento')`,
        [uid],
      );
      const answer = await raw(`${shared.url}/_dev/mark-order-paid`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_uid: uid }),
      });
      expect(answer.status).toBe(404);
      expect(await orderStatus(shared, uid)).toBe('aguardando_pagamento');
    });

    it('still serves the API', async () => {
      // Shows that the 404s above come from the mode and not from a server that is down.
      const { error } = await shared.client().from('app_settings').select('*');
      expect(error).toBeNull();
    });
  });

  // The first IPv4 address of this computer that is not loopback. Without one `lan` is undefined
  // and the group below is skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  describe.skipIf(!lan)('reached over the network', () => {
    let open: LocalBackend;
    beforeAll(async () => {
      // Listens on every interface so that the LAN address connects at all. Port 0 lets the system
      // pick a free port, which the test reads back from `open.url`.
      open = await startLocalBackend({ port: 0, host: '0.0.0.0', siteUrl: TEST_SITE_URL, devMode: true });
    });
    afterAll(async () => {
      await open?.close();
    });

    it('refuses a caller on another address, whatever its Host header says', async () => {
      const port = new URL(open.url).port;
      // The connection goes to the LAN address while the Host header claims loopback, so the
      // header alone must not open the route.
      const fromLan = await raw(`http://${lan}:${port}/_dev/mailbox`, {
        headers: { host: `127.0.0.1:${port}` },
      });
      expect(fromLan.status).toBe(404);
      // The same server and port answer over loopback, so the refusal above depends on the address
      // used.
      expect((await raw(`http://127.0.0.1:${port}/_dev/mailbox`)).status).toBe(200);
    });
  });
});

describe('fault switch of the server functions', () => {
  const FN = 'vto-cache-clear';
  // Sends a real access token, because a fault limited to one e-mail is matched against the
  // verified token.
  const call = (who: Person) =>
    raw(`${backend.url}/functions/v1/${FN}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
  // The function's own answer, used to tell that a fault is over.
  const normal = { status: 200, body: { success: true, removidos: 0 } };

  beforeAll(async () => {
    // `FaultSwitch` lives as long as the server, and later tests compare the whole list of faults,
    // so the group starts from an empty one.
    await clearFaults(backend);
  });

  it.each<[string, Parameters<typeof setFault>[1], (a: RawAnswer) => void]>([
    [
      'error: 500 with the error text',
      { fn: FN, mode: 'error', error: 'Provador fora do ar' },
      (a) => {
        expect(a.status).toBe(500);
        expect(JSON.parse(a.text)).toEqual({ error: 'Provador fora do ar' });
      },
    ],
    [
      'bad_gateway: a 502 HTML page',
      { fn: FN, mode: 'bad_gateway' },
      (a) => {
        expect(a.status).toBe(502);
        expect(a.contentType).toContain('text/html');
        expect(a.text).toContain('502 Bad Gateway');
      },
    ],
    [
      'empty: 200 with no body',
      { fn: FN, mode: 'empty' },
      (a) => {
        expect(a.status).toBe(200);
        expect(a.text).toBe('');
      },
    ],
  ])('%s, then normal again', async (_case, fault, check) => {
    await setFault(backend, fault);
    // No count is given, so it is 1: this call takes the fault and removes it, and the next one
    // reaches the function itself.
    check(await call(ana));
    const after = await call(ana);
    expect({ status: after.status, body: JSON.parse(after.text) }).toEqual(normal);
  });

  it('delay: waits the time given, then answers normally', async () => {
    await setFault(backend, { fn: FN, mode: 'delay', delayMs: 400 });
    const started = Date.now();
    const slow = await call(ana);
    // The bound is 380 rather than 400 to leave 20 ms for timer and clock rounding. The second
    // call must stay under the same bound, which shows that the delay was used up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(JSON.parse(slow.text)).toEqual(normal.body);
    const fastStart = Date.now();
    await call(ana);
    expect(Date.now() - fastStart).toBeLessThan(380);
  });

  it('faults the next N calls, then returns to normal', async () => {
    await setFault(backend, { fn: FN, mode: 'error', count: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await call(ana)).status);
    // The count goes 3, 2, 1, 0 and the fault is dropped at 0, so the fourth and fifth calls are
    // normal.
    expect(statuses).toEqual([500, 500, 500, 200, 200]);
  });

  it('faults only the calls signed in with the e-mail given, as the real client sees it', async () => {
    // The spaces and capitals check that the address is trimmed and lower-cased before it is
    // compared. Ana's calls below match nothing and so leave the count at 1 for Bia.
    await setFault(backend, { fn: FN, mode: 'error', email: ` ${bia.email.toUpperCase()} ` });
    expect((await ana.db.functions.invoke(FN, { body: {} })).error).toBeNull();
    // A claim in the body or a header names nobody: only the verified token counts.
    const spoof = await raw(`${backend.url}/functions/v1/${FN}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${ana.accessToken}`,
        'content-type': 'application/json',
        'x-user-email': bia.email,
      },
      body: JSON.stringify({ email: bia.email }),
    });
    expect(spoof.status).toBe(200);
    const hit = await bia.db.functions.invoke(FN, { body: {} });
    expect(hit.error).toBeInstanceOf(FunctionsHttpError);
    expect((hit.error as FunctionsHttpError).context.status).toBe(500);
    expect((await bia.db.functions.invoke(FN, { body: {} })).error).toBeNull();
  });

  it('lists and clears the faults set', async () => {
    await setFault(backend, { fn: FN, mode: 'empty', count: 2 });
    const listed = JSON.parse((await raw(`${backend.url}/_dev/faults`)).text);
    // Matches only part of the fault, since the list also carries the defaults filled in for
    // `delayMs` and `error`.
    expect(listed).toEqual([expect.objectContaining({ fn: FN, mode: 'empty', count: 2, email: null })]);
    await clearFaults(backend);
    expect((await call(ana)).status).toBe(200);
  });

  // Each body breaks one rule. The negative delay uses `empty`, so it is refused by the range
  // check and not by the rule that `delay` needs a time.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown function', { fn: 'nao-existe', mode: 'error' }],
    ['an unknown mode', { fn: FN, mode: 'explodir' }],
    ['a delay without its time', { fn: FN, mode: 'delay' }],
    ['a count of zero', { fn: FN, mode: 'error', count: 0 }],
    ['a negative delay', { fn: FN, mode: 'empty', delayMs: -1 }],
  ])('refuses %s with a clear message', async (_case, body) => {
    const answer = await raw(`${backend.url}/_dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).message).toMatch(/precisa/);
    // A refused body must leave nothing behind, or it would fault a later test.
    expect(JSON.parse((await raw(`${backend.url}/_dev/faults`)).text)).toEqual([]);
  });
});

describe('the payment clock route', () => {
  it('moves the clock forward only, adds up over calls, and leaves e-mail links working', async () => {
    // Uses a backend of its own because the clock cannot be moved back, and the shift would stay
    // for the other tests.
    const b = await startTestBackend();
    try {
      const url = `${b.url}/_dev/payment-clock`;
      const post = (body: unknown) =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const first = (await (await fetch(url)).json()) as { advance_ms: number; now: number };
      expect(first.advance_ms).toBe(0);
      // A negative step, a fraction and a missing value are refused, and the total below shows
      // that none of them moved the clock.
      for (const bad of [{ advance_ms: -1 }, { advance_ms: 1.5 }, {}])
        expect((await post(bad)).status).toBe(400);
      await post({ advance_ms: 60_000 });
      const moved = (await (await post({ advance_ms: 16 * 60_000 })).json()) as {
        advance_ms: number;
        now: number;
      };
      // The steps add up: 60,000 + 960,000 = 1,020,000 ms, which is 17 minutes. If the second
      // replaced the first, this would be 16.
      expect(moved.advance_ms).toBe(17 * 60_000);
      // At least, not exactly, because real time also passes between the two readings.
      expect(moved.now - first.now).toBeGreaterThanOrEqual(17 * 60_000);
      // An e-mail link opened after the move still signs in: its code is stamped by the same clock.
      await expect(
        b.signUpConfirmed(`depois.${Date.now()}@exemplo.com.br`, 'segredo-123'),
      ).resolves.toMatchObject({
        userId: expect.any(String),
      });
    } finally {
      await b.stop();
    }
  });
});
