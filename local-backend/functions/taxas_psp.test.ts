/*
 * Checks the fee table at both ends: the raw answer of the function, then the app's reader
 * fetching it from the same backend. The reader gets a clock the test moves by hand and a counted
 * fetch, so sharing, ageing and failures can be told apart by request count and object identity.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TaxasProvedor } from '../../src/services/taxas_provedor.ts';
import { setFault, startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

describe('taxas-psp', () => {
  it('answers without any token, every field of the table', async () => {
    const res = await fetch(`${backend.url}/functions/v1/taxas-psp`, {
      headers: { Accept: 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(Object.keys((await res.json()) as object)).toEqual([
      'pix_pct',
      'cartao_vista_pct',
      'parcelado',
      'prazos',
      'atualizado_em',
    ]);
  });

  it('is read by the app with one shared request, and the last table is kept on a failure', async () => {
    let agora = 0;
    const pedidos: RequestInit[] = [];
    const f = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      pedidos.push(init ?? {});
      return fetch(input, init);
    });
    const p = new TaxasProvedor({
      fetch: f as typeof fetch,
      backendUrl: backend.url,
      now: () => agora,
      log: () => {},
    });
    // Both loads start before either has an answer, so they must share one request and return the
    // same object.
    const [a, b] = await Promise.all([p.carregar(), p.carregar()]);
    expect(a).toBe(b);
    expect(f).toHaveBeenCalledTimes(1);
    expect(pedidos[0].headers).toEqual({ Accept: 'application/json' });
    expect(a.pctCartao(30)).toBe(3.79);
    expect(a.liquidoCartao(3, 100)).toBe(88.5);

    // Twelve hours in milliseconds, enough for the next load to ask the server again.
    agora += 43_200_000;
    await setFault(backend, { fn: 'taxas-psp', mode: 'bad_gateway' });
    expect(await p.carregar()).toBe(a);
    await setFault(backend, { fn: 'taxas-psp', mode: 'error' });
    expect(await p.carregar()).toBe(a);
    expect(f).toHaveBeenCalledTimes(3);
    // The clock has not moved since the failures, so a failed load must not count as a fresh
    // table. Nothing clears the faults either: each one affects a single request.
    const nova = await p.carregar();
    expect(nova).not.toBe(a);
    expect(nova.pixPct).toBe(0.99);
  });
});
