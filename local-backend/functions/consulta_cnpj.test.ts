/*
 * Exercises the CNPJ lookup at three levels: the check-digit functions directly, the endpoint over
 * HTTP on a test backend, and the rate limiter through a handler called with hand-made contexts.
 * The HTTP tests share one backend and one manually advanced clock, so calls made by earlier cases
 * still count against the limit until the clock moves. The last group builds its own handler with
 * a small window and passes the time in with each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';
import { cnpjValido, digitosVerificadores, EMPRESAS } from './cnpj_fixture.ts';
import { criarConsultaCnpj } from './consulta_cnpj.ts';
import type { FunctionContext } from './types.ts';

// Far from the wall clock, so this backend's calls never share a window with another's.
let clock = Date.now() + 30 * 86_400_000;
let backend: TestBackend;

beforeAll(async () => {
  // Passing a function rather than a value lets the backend see every later change to clock.
  backend = await startTestBackend({ now: () => clock });
});

afterAll(async () => {
  // If startup failed, backend is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await backend?.stop();
});

/** The lookup exactly as the sign-up sends it: plain POST, JSON body, no token and no key. */
async function consultar(
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | null }> {
  const res = await fetch(`${backend.url}/functions/v1/consulta-cnpj`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    retryAfter: res.headers.get('retry-after'),
  };
}

describe('check digits', () => {
  // The rows cover swapped or altered digits, one repeated character, a letter in a check position
  // and a number one character short.
  it.each([
    ['11222333000181', true],
    ['12ABC34501DE35', true],
    ['11222333000182', false],
    ['12ABC34501DE53', false],
    ['11111111111111', false],
    ['12ABC34501DEA5', false],
    ['1122233300018', false],
  ])('%s is valid: %s', (cnpj, valid) => {
    expect(cnpjValido(cnpj)).toBe(valid);
  });

  it('gives every registry company valid digits', () => {
    for (const e of EMPRESAS) expect(digitosVerificadores(e.cnpj.slice(0, 12))).toBe(e.cnpj.slice(12));
  });
});

describe('consulta-cnpj over HTTP', () => {
  // These five calls and the four refusals below run at the same clock reading from one address.
  // Refused lookups count too, so nine of the ten allowed calls are used; more than one extra case
  // would meet a 429 unless the clock is advanced.
  it.each<[string, string, number, string, number]>([
    ['an active company, masked', '11.222.333/0001-81', 200, 'ATIVA', 2],
    ['an active alphanumeric company, lower-case', '12.abc.345/01de-35', 200, 'ATIVA', 2],
    ['a closed company', '33617004000172', 200, 'BAIXADA', 8],
    ['a suspended company', '77123456000173', 200, 'SUSPENSA', 3],
    ['an unfit company', '1A2B3C4D000179', 200, 'INAPTA', 4],
  ])('answers %s with its registry record', async (_case, cnpj, status, situacao, codigo) => {
    const r = await consultar({ cnpj });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({
      cnpj: cnpj.toUpperCase().replace(/[^0-9A-Z]/g, ''),
      situacao_cadastral: situacao,
      situacao_cadastral_codigo: codigo,
      fonte: 'Receita Federal do Brasil',
      consultado_em: new Date(clock).toISOString(),
    });
    expect(typeof r.body.razao_social).toBe('string');
    expect(Array.isArray(r.body.qsa)).toBe(true);
  });

  // The unknown company needs valid check digits ("0001" ends in 91 here), since the 404 is
  // reached only after validation.
  it.each<[string, unknown, number, string]>([
    [
      'an unknown company',
      { cnpj: '00000000000191' },
      404,
      'CNPJ não localizado na base da Receita Federal.',
    ],
    ['wrong check digits', { cnpj: '11222333000199' }, 400, 'CNPJ estruturalmente inválido.'],
    ['a repeated digit', { cnpj: '22222222222222' }, 400, 'CNPJ estruturalmente inválido.'],
    ['no CNPJ at all', {}, 400, 'Informe o CNPJ.'],
  ])('refuses %s', async (_case, body, status, error) => {
    const r = await consultar(body);
    expect(r).toMatchObject({ status, body: { error } });
  });

  it('answers 429 once one address calls too often, until the window has passed', async () => {
    // Moves past the 60-second window, so the calls of the earlier cases no longer count.
    clock += 120_000;
    // The clock stands still during the loop, so all ten calls fall in one window and the eleventh
    // is refused.
    for (let i = 0; i < 10; i++) expect((await consultar({ cnpj: '11222333000181' })).status).toBe(200);
    const limited = await consultar({ cnpj: '11222333000181' });
    expect(limited).toMatchObject({
      status: 429,
      body: { error: 'Limite de consultas atingido. Aguarde alguns instantes.' },
    });
    expect(Number(limited.retryAfter)).toBeGreaterThan(0);
    clock += 60_001;
    expect((await consultar({ cnpj: '11222333000181' })).status).toBe(200);
  });
});

describe('the per-address window', () => {
  // The data-access functions reject, so a handler that started using them would fail the test.
  const ctx = (ip: string, now: number): FunctionContext => ({
    user: null,
    claims: null,
    clientIp: ip,
    method: 'POST',
    headers: new Headers(),
    body: { cnpj: '11222333000181' },
    asCaller: () => Promise.reject(new Error('not used')),
    asService: () => Promise.reject(new Error('not used')),
    now: () => now,
    query: new URLSearchParams(),
    provider: undefined as never,
    payments: undefined as never,
    storage: undefined as never,
    sandbox: new Map(),
  });

  // With two calls per 1000 ms, "a" is refused at 900 because 0 and 500 still count. At 1001 the
  // call from 0 has expired; at 1499 those from 500 and 1001 fill the window; at 1501 only 1001
  // remains. Refused calls are not recorded, otherwise the one at 900 would block 1001.
  it('counts each address on its own and slides with the clock', async () => {
    const handler = criarConsultaCnpj({ maximo: 2, janelaMs: 1000 });
    const statuses = async (calls: [string, number][]) => {
      const out: number[] = [];
      // Calls are awaited in turn, because each result depends on the ones recorded before it.
      for (const [ip, t] of calls) out.push((await handler(ctx(ip, t))).status);
      return out;
    };
    expect(
      await statuses([
        ['a', 0],
        ['a', 500],
        ['a', 900],
        ['b', 900],
        ['a', 1001],
        ['a', 1499],
        ['a', 1501],
      ]),
    ).toEqual([200, 200, 429, 200, 200, 429, 200]);
  });
});
