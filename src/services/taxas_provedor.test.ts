/*
 * Checks how a fee table is read from loosely typed JSON, what is computed from it, and how the
 * loader keeps it. The parsing and arithmetic cases work on plain objects, while the loader cases
 * feed scripted responses through a fake `fetch` and move a clock by hand. Both start from the
 * same sample answer. Bad fees are skipped quietly, but an infinite entry key throws, and the
 * loader turns that throw into keeping its last table.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaxasProvedor, TaxasPsp } from './taxas_provedor.ts';

/**
 * Numbers, comma texts and a text key are mixed on purpose: '9,9' must read as 9.9 and '3' as the
 * key 3.
 */
const RESPOSTA = {
  pix_pct: '0,99',
  cartao_vista_pct: 4.98,
  parcelado: [
    { parcelas: 2, pct: '9,9' },
    { parcelas: '3', pct: 11.5 },
  ],
  prazos: [
    { dias: 0, pct: 4.98 },
    { dias: 30, pct: '3,79' },
  ],
  atualizado_em: '2026-12-01T12:00:00Z',
};

describe('TaxasPsp', () => {
  const t = TaxasPsp.fromJson(RESPOSTA);

  it('reads numbers and texts with either separator', () => {
    expect(t.pixPct).toBe(0.99);
    expect(t.cartaoVistaPct).toBe(4.98);
    expect([...t.parcelado]).toEqual([
      [2, 9.9],
      [3, 11.5],
    ]);
    expect([...t.prazos]).toEqual([
      [0, 4.98],
      [30, 3.79],
    ]);
    // `Date.UTC` counts months from zero, so 11 is December.
    expect(t.atualizadoEm).toBe(Date.UTC(2026, 11, 1, 12));
  });

  // An entry without a fee, a value that is not a list and a key that is not a number all give no
  // entries. In the third row the text is skipped and key 2 ends with the fee 3.
  it.each([
    [{ parcelado: [{ parcelas: 2 }] }, []],
    [{ parcelado: { parcelas: 2, pct: 1 } }, []],
    [{ parcelado: [{ parcelas: 2.7, pct: 1 }, 'x', { parcelas: 2, pct: 3 }] }, [[2, 3]]],
    [{ parcelado: [{ parcelas: 'dois', pct: 1 }] }, []],
  ])('parcelado of %j is %j', (json, out) => {
    expect([...TaxasPsp.fromJson(json).parcelado]).toEqual(out);
  });

  // Unlike 'dois' above, which only loses its entry, a key that overflows to infinity fails the
  // whole parse.
  it.each<[string, unknown]>([
    ['an infinite number', Number.POSITIVE_INFINITY],
    ['the text 1e999', '1e999'],
    ['the text -1e999', '-1e999'],
    ['the text 1,5e999', '1,5e999'],
  ])('throws for an entry key that cannot be a whole number: %s', (_n, dias) => {
    expect(() => TaxasPsp.fromJson({ prazos: [{ dias, pct: 1 }] })).toThrow();
  });

  it('reads a fee too large to be a number as absent, and skips only that entry', () => {
    const t = TaxasPsp.fromJson({
      pix_pct: '1e999',
      prazos: [
        { dias: 0, pct: '1e999' },
        { dias: 30, pct: 2 },
      ],
    });
    expect(t.pixPct).toBeNull();
    expect([...t.prazos]).toEqual([[30, 2]]);
  });

  // One installment takes the fee of the listed term, 3.79 for 30 days; an unlisted or null term
  // gives 4.98. Above one, the installment table decides: 3 gives 11.5, and 4 is not listed, so
  // null.
  it.each([
    [30, 1, 3.79],
    [14, 1, 4.98],
    [null, 1, 4.98],
    [30, 3, 11.5],
    [0, 4, null],
  ])('pctCartao for %s days, %d installments, is %s', (dias, parcelas, pct) => {
    expect(t.pctCartao(dias, { parcelas })).toBe(pct);
  });

  it('derives the extra cost, the saving and the net amount', () => {
    // 9.9 − 4.98 = 4.92 and, below, 4.98 − 3.79 = 1.19. Binary subtraction may miss these by a
    // hair, hence the close comparison.
    expect(t.custoExtraParcelamento(2)).toBeCloseTo(4.92, 10);
    expect(t.custoExtraParcelamento(5)).toBeNull();
    expect(t.economiaDoPrazo(30)).toBeCloseTo(1.19, 10);
    expect(t.economiaDoPrazo(14)).toBeNull();
    expect(t.economiaDoPrazo(0)).toBe(0);
    expect(t.liquidoCartao(3, 100)).toBe(88.5);
    expect(t.liquidoCartao(1, 19.9)).toBe(18.91);
    // A fee above 100 % would make the net negative; it stops at 0.
    expect(TaxasPsp.fromJson({ parcelado: [{ parcelas: 2, pct: 120 }] }).liquidoCartao(2, 100)).toBe(0);
    expect(TaxasPsp.vazia.liquidoCartao(1, 100)).toBeNull();
  });

  it('nets to the cent of the decimal values (binary products drifted a cent)', () => {
    // 19,90 × 95,02 % = 18,908… and 33,33 × 95 % = 31,6635: exact rounding, halves away from zero.
    expect(TaxasPsp._liquido(19.9, 4.98)).toBe(18.91);
    expect(TaxasPsp._liquido(33.33, 5)).toBe(31.66);
    // 0.10 × 85 % is exactly 0.085, the half that must round up to 0.09.
    expect(TaxasPsp._liquido(0.1, 15)).toBe(0.09);
  });
});

describe('TaxasProvedor.carregar', () => {
  function provedor(respostas: (() => Response)[]) {
    let t = 1_000_000;
    // Answers are functions, used in order, so each call gets a fresh body and one can throw
    // instead. Once they run out, an empty object is served.
    const f = vi.fn(async () => (respostas.shift() ?? (() => new Response('{}', { status: 200 })))());
    const logs: string[] = [];
    const p = new TaxasProvedor({
      fetch: f as unknown as typeof fetch,
      backendUrl: 'http://b.test',
      now: () => t,
      log: (l) => logs.push(l),
    });
    return {
      p,
      f,
      logs,
      avancar: (ms: number) => {
        t += ms;
      },
    };
  }
  const ok = () => new Response(JSON.stringify(RESPOSTA), { status: 200 });

  it('shares one request, keeps the table for 12 hours, then fetches again', async () => {
    const { p, f, avancar } = provedor([ok, ok]);
    const [a, b] = await Promise.all([p.carregar(), p.carregar()]);
    expect(a).toBe(b);
    expect(a.pixPct).toBe(0.99);
    // 43,200,000 ms is 12 hours. One minute short still returns the same object; the minute added
    // below lands exactly on the limit, which already fetches again.
    avancar(43_200_000 - 60_000);
    expect(await p.carregar()).toBe(a);
    expect(f).toHaveBeenCalledTimes(1);
    avancar(60_000);
    await p.carregar();
    expect(f).toHaveBeenCalledTimes(2);
    expect((f.mock.calls[0] as unknown[])[1]).toMatchObject({ headers: { Accept: 'application/json' } });
  });

  it.each([
    ['a 503', () => new Response('{}', { status: 503 }), 'TaxasProvedor: HTTP 503'],
    ['malformed JSON', () => new Response('{', { status: 200 }), 'TaxasProvedor: '],
    [
      'an infinite key',
      () => new Response('{"prazos":[{"dias":1e400,"pct":1}]}', { status: 200 }),
      'TaxasProvedor: ',
    ],
    [
      'an infinite key as text',
      () => new Response('{"parcelado":[{"parcelas":"1e999","pct":1}]}', { status: 200 }),
      'TaxasProvedor: ',
    ],
  ])('keeps the last table on %s and tries again at once', async (_, ruim, log) => {
    const { p, f, logs, avancar } = provedor([ok, ruim, ok]);
    const primeira = await p.carregar();
    avancar(43_200_000);
    expect(await p.carregar()).toBe(primeira);
    expect(logs[0]).toContain(log);
    // The clock has not moved since the failure, so this third request shows that a failed fetch
    // does not start another 12 hours.
    await p.carregar();
    expect(f).toHaveBeenCalledTimes(3);
  });

  it('gives the empty table when the first fetch fails', async () => {
    const { p } = provedor([
      () => {
        throw new TypeError('fetch failed');
      },
    ]);
    // The error does not reach the caller: with no earlier table to keep, the shared empty one is
    // returned.
    expect(await p.carregar()).toBe(TaxasPsp.vazia);
  });
});
