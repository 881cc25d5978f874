/*
 * Checks how saved try-ons are read from JSON and how the source that fetches them behaves, with
 * no network. A replaced fetch gives each prepared response and records the request, so the tests
 * can look at both the result and what was sent. The main distinction kept here is between an
 * empty list, which is a valid answer, and null, which stands for a missing session or a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { FonteMinhasProvasSupabase, ProvaSalva } from './minhas_provas.ts';

/**
 * Hands back the spy along with the source so that a test can inspect the requests. Passing null
 * as the token stands for a signed-out customer; leaving it out gives "tok".
 */
function fonte(resposta: () => Promise<Response>, token: string | null = 'tok') {
  const fetchSpy = vi.fn<typeof fetch>(resposta);
  return {
    fetchSpy,
    f: new FonteMinhasProvasSupabase({
      fetch: fetchSpy,
      backendUrl: 'http://b',
      token: async () => token,
      log: () => {},
    }),
  };
}

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('ProvaSalva.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ProvaSalva, unknown>>]>([
    [
      'an empty item',
      {},
      {
        productId: '',
        body: 'own',
        url: '',
        name: 'Peça',
        photo: '',
        price: 0,
        storeEmail: '',
        vendida: false,
        meuCorpo: true,
        corpoPadrao: null,
      },
    ],
    ['"std:3"', { body: 'std:3' }, { corpoPadrao: 3, meuCorpo: false }],
    ['"std:x"', { body: 'std:x' }, { corpoPadrao: null, meuCorpo: false }],
    ['an integer price', { price: 59 }, { price: 59 }],
    ['"vendida" as the text true', { vendida: 'true' }, { vendida: false }],
    [
      'a sold entry',
      { vendida: true, created_at: '2026-12-01T10:00:00.000Z', disponivel: false },
      { vendida: true },
    ],
  ])('reads %s', (_c, item, esperado) => {
    const p = ProvaSalva.fromJson(item);
    // Only the properties named in the row are compared. The getters count as keys too, so "std:3"
    // can be checked through corpoPadrao and meuCorpo.
    for (const [k, v] of Object.entries(esperado)) expect(p[k as keyof ProvaSalva]).toEqual(v);
  });

  it.each([
    ['a text price', { price: '59' }],
    ['a numeric "created_at"', { created_at: 5 }],
    ['a numeric name', { name: 1 }],
  ])('refuses %s', (_c, item) => {
    expect(() => ProvaSalva.fromJson(item)).toThrow();
  });

  it('rebuilds the piece for the buttons', () => {
    const p = ProvaSalva.fromJson({
      product_id: 'u1',
      name: 'Saia',
      price: 40,
      photo: 'f',
      store_email: 'l@x',
      vendida: true,
    }).peca;
    expect(p).toMatchObject({
      id: 0,
      clientUid: 'u1',
      name: 'Saia',
      price: 40,
      photo: 'f',
      storeEmail: 'l@x',
      status: 'VENDIDA',
      stock: 0,
    });
    expect(ProvaSalva.fromJson({}).peca.status).toBe('EM_ESTOQUE');
  });
});

describe('lista', () => {
  // The last column is the expected length, with null for an unreadable answer; a missing "items"
  // still counts as an empty list.
  it.each<[string, () => Promise<Response>, number | null]>([
    ['{"items": []}', json(200, { items: [] }), 0],
    ['{}', json(200, {}), 0],
    ['two items', json(200, { items: [{ name: 'a' }, { name: 'b' }] }), 2],
    ['a 401', json(401, { error: 'x' }), null],
    ['a text price', json(200, { items: [{ price: '1' }] }), null],
    ['"items" not a list', json(200, { items: {} }), null],
    ['an item not an object', json(200, { items: [1] }), null],
    ['a body that is not JSON', async () => new Response('<html>'), null],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('%s gives %s', async (_c, resposta, tamanho) => {
    const l = await fonte(resposta).f.lista();
    expect(l === null ? null : l.length).toBe(tamanho);
  });

  it('sends nothing without a session and posts "{}" with the token otherwise', async () => {
    // The backend would answer 200 here, which reads as an empty list, so null proves that the
    // token is checked first.
    const semSessao = fonte(json(200, {}), null);
    expect(await semSessao.f.lista()).toBeNull();
    expect(semSessao.fetchSpy).not.toHaveBeenCalled();
    const com = fonte(json(200, {}));
    await com.f.lista();
    const [url, init] = com.fetchSpy.mock.calls[0];
    expect(url).toBe('http://b/functions/v1/vto-minhas-provas');
    expect(init).toMatchObject({ method: 'POST', body: '{}', headers: { Authorization: 'Bearer tok' } });
  });

  it('fetches an image without credentials; a non-200 or bad address gives none', async () => {
    const ok = fonte(async () => new Response(new Uint8Array([1, 2])));
    expect(await ok.f.imagem(ProvaSalva.fromJson({ url: 'http://b/x' }))).toEqual(new Uint8Array([1, 2]));
    expect(ok.fetchSpy.mock.calls[0][1]?.headers).toBeUndefined();
    expect(await fonte(json(400, {})).f.imagem(ProvaSalva.fromJson({ url: 'http://b/x' }))).toBeNull();
    // An empty item has the address "", which is refused before any request; the prepared 200
    // would otherwise have produced bytes.
    expect(await fonte(json(200, {})).f.imagem(ProvaSalva.fromJson({}))).toBeNull();
  });
});
