/*
 * Checks what the stylist client sends and what it makes of the answers. The request tests go over
 * real HTTP to a test backend, with a wrapped fetch that copies the headers and body of what
 * passes through. The reply tests mostly use canned responses, and the last group makes the
 * backend itself misbehave through faults that are cleared after each test. All of them ask the
 * same question with a limit of 600 and a known fallback sentence, so a failure is recognised by
 * that sentence rather than by an exception.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  clearFaults,
  setFault,
  startTestBackend,
  type TestBackend,
} from '../../local-backend/test_support/testing.ts';
import { Product } from '../models/product.ts';
import { StyleProfile } from '../models/style_profile.ts';
import { ConsultorIA } from './consultor_ia.ts';
import { StylistSuggestion } from './stylist_engine.ts';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.signUpConfirmed(`nuvi${Date.now()}@exemplo.com.br`, 'segredo-123')).accessToken;
}, 60_000);

afterAll(async () => {
  // The variable is still undefined if the backend failed to start; the optional call keeps that
  // first error from being joined by a second one.
  await backend?.stop();
});

afterEach(async () => {
  if (backend) await clearFaults(backend);
});

const perfil = new StyleProfile({ answers: { estilo: 'Boho', cor: 'Azul' }, styleLabel: 'Romântica' });
/**
 * The overrides are spread last and so win over the defaults. No default sets `atributosIa`, which
 * leaves "atributos" out of the request unless a test adds it.
 */
const produto = (over: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: 1,
    storeEmail: 'loja@exemplo.com.br',
    name: 'Saia midi',
    cat: 'Saias',
    price: 59.9,
    photo: '',
    emoji: '',
    desc: 'Linho',
    status: 'EM_ESTOQUE',
    stock: 1,
    tags: ['linho'],
    ...over,
  });

interface Captura {
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** A client over real HTTP whose fetch keeps each request it sends. */
function clienteCapturando(opts: { semToken?: boolean; timeoutMs?: number } = {}) {
  const capturas: Captura[] = [];
  const c = new ConsultorIA({
    backendUrl: backend.url,
    token: async () => (opts.semToken ? null : token),
    timeoutMs: opts.timeoutMs,
    // The client hands over plain-object headers and a JSON string, which is why a spread and a
    // parse are enough to record them before the request goes on to the backend.
    fetch: async (input, init) => {
      capturas.push({
        headers: { ...(init?.headers as Record<string, string>) },
        body: JSON.parse(String(init?.body)) as Record<string, unknown>,
      });
      return fetch(input, init);
    },
  });
  return { c, capturas };
}

const FALLBACK = 'Tente de novo.';
/**
 * The options are replaced only when null or undefined, so an empty image string reaches the
 * client unchanged, as the "empty image" case needs.
 */
const perguntar = (
  c: ConsultorIA,
  over: { imagem?: string | null; tipo?: string | null; picks?: StylistSuggestion[] } = {},
) =>
  c.responder(
    new Set(['azul', 'branco']),
    [
      ['bot', 'Olá!'],
      ['user', 'Quero saias'],
    ],
    over.imagem ?? null,
    600,
    'Quero saias',
    FALLBACK,
    perfil,
    over.picks ?? [],
    over.tipo ?? null,
  );

describe('ConsultorIA request', () => {
  it('sends the keys in order, with picks, attributes and the token', async () => {
    const { c, capturas } = clienteCapturando();
    // Only the first pick has attributes, so one request shows the "atributos" key both present
    // and left out.
    const picks = [
      new StylistSuggestion(produto({ atributosIa: { cor: 'azul' } }), 'Tem o que você pediu (saia).', 5),
      new StylistSuggestion(
        produto({ id: 2, name: 'Blusa', price: 0 }),
        'Uma boa aposta para o seu guarda-roupa',
        1,
      ),
    ];
    const r = await perguntar(c, { picks });
    expect(r.texto).toContain('Saia midi');
    const [{ headers, body }] = capturas;
    // An exact comparison: any further header the client set, such as an API key, would fail here.
    expect(headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
    // Parsing keeps the order of the keys in the JSON text, so this checks the order as sent. With
    // no image, "imagem" and "tipo" must be missing.
    expect(Object.keys(body)).toEqual([
      'request_id',
      'pergunta',
      'dna',
      'estilo',
      'pecas',
      'historico',
      'coresDaFoto',
    ]);
    expect(body.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(body).toMatchObject({
      pergunta: 'Quero saias',
      dna: { estilo: 'Boho', cor: 'Azul' },
      estilo: 'Romântica',
      historico: [
        { autor: 'bot', texto: 'Olá!' },
        { autor: 'user', texto: 'Quero saias' },
      ],
      coresDaFoto: ['azul', 'branco'],
    });
    const pecas = body.pecas as Record<string, unknown>[];
    expect(Object.keys(pecas[0])).toEqual([
      'nome',
      'categoria',
      'preco',
      'tags',
      'descricao',
      'atributos',
      'motivo',
    ]);
    expect(pecas[0]).toMatchObject({ nome: 'Saia midi', preco: 59.9, atributos: { cor: 'azul' } });
    expect(Object.keys(pecas[1])).toEqual(['nome', 'categoria', 'preco', 'tags', 'descricao', 'motivo']);
  });

  it.each([
    ['an image and its type', 'QUJD', 'image/jpeg', ['imagem', 'tipo']],
    ['an image without a type', 'QUJD', '', ['imagem']],
    ['an empty image', '', 'image/jpeg', []],
  ])('with %s sends %j', async (_caso, imagem, tipo, chaves) => {
    const { c, capturas } = clienteCapturando();
    await perguntar(c, { imagem, tipo });
    const keys = Object.keys(capturas[0].body);
    // The image keys follow "request_id" and "pergunta", hence the start at 2; with two expected
    // keys the slice is 2 to 4. With none expected the slice is always empty, so the filter on the
    // next line is what proves their absence.
    expect(keys.slice(2, 2 + chaves.length)).toEqual(chaves);
    expect(keys.filter((k) => k === 'imagem' || k === 'tipo')).toEqual(chaves);
  });

  it('signed out goes without Authorization and gets the fallback of the 401', async () => {
    const { c, capturas } = clienteCapturando({ semToken: true });
    // The backend refuses a request without a token, and any status other than 200 leaves the text
    // empty, which selects the fallback.
    expect((await perguntar(c)).texto).toBe(FALLBACK);
    expect(Object.keys(capturas[0].headers)).toEqual(['Content-Type']);
  });
});

describe('ConsultorIA reply', () => {
  // No network and no session: the canned status and body alone decide the outcome.
  const com = (status: number, body: string) =>
    new ConsultorIA({ token: async () => null, fetch: async () => new Response(body, { status }) });

  // The limit counts the three dots: 600 characters pass whole, while 601 are cut to 597 plus
  // "...", 600 again. The text of a 500 is ignored even when it is well formed.
  it.each([
    ['trimmed text', 200, '{"texto":" Oi! "}', 'Oi!'],
    ['600 characters whole', 200, JSON.stringify({ texto: 'a'.repeat(600) }), 'a'.repeat(600)],
    ['601 characters cut at 600', 200, JSON.stringify({ texto: 'a'.repeat(601) }), `${'a'.repeat(597)}...`],
    [
      '2,500 characters cut at 600',
      200,
      JSON.stringify({ texto: 'b'.repeat(2500) }),
      `${'b'.repeat(597)}...`,
    ],
    ['no "texto"', 200, '{"resposta":"Oi"}', FALLBACK],
    ['"texto" null', 200, '{"texto":null}', FALLBACK],
    ['"texto" a number', 200, '{"texto":3}', FALLBACK],
    ['blank "texto"', 200, '{"texto":"   "}', FALLBACK],
    ['a list', 200, '["Oi"]', FALLBACK],
    ['no JSON', 200, 'Oi', FALLBACK],
    ['a 500 with text', 500, '{"texto":"Oi"}', FALLBACK],
  ])('%s', async (_caso, status, body, esperado) => {
    expect((await perguntar(com(status, body))).texto).toBe(esperado);
  });

  it('counts UTF-16 code units', async () => {
    // Each emoji takes two code units, so 301 of them measure 602 and are cut to 597 units plus
    // three dots. Counted as characters, 301 would be under the limit and pass uncut.
    const r = await perguntar(com(200, JSON.stringify({ texto: '😀'.repeat(301) })));
    expect(r.texto.length).toBe(600);
  });

  it('turns a failing fetch into the fallback', async () => {
    const c = new ConsultorIA({
      token: async () => null,
      fetch: () => Promise.reject(new TypeError('rede')),
    });
    expect((await perguntar(c)).texto).toBe(FALLBACK);
  });

  it.each([
    ['a 500', { mode: 'error' as const, error: 'quebrou' }],
    ['a 502 HTML page', { mode: 'bad_gateway' as const }],
    ['a blank body', { mode: 'empty' as const }],
    ['a reply slower than the limit', { mode: 'delay' as const, delayMs: 1500 }],
  ])('the backend giving %s ends in the fallback', async (_caso, fault) => {
    // The faults take different ways to the same sentence: the error and the HTML page fail on
    // their status, the blank body fails to parse, and the delay makes the time-out reject.
    await setFault(backend, { fn: 'consultor-ia', ...fault });
    // The 400 ms limit lies well below the 1500 ms delay, so that case ends by time-out and not by
    // a late reply.
    const { c } = clienteCapturando({ timeoutMs: 400 });
    expect((await perguntar(c)).texto).toBe(FALLBACK);
  });
});
