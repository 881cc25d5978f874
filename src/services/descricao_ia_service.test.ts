/*
 * Covers the description service in three parts: the whole call, the reading of a reply, and the
 * base64 encoding of a photo. The calls run mostly against a test backend with one signed-in store
 * owner, while the token, the photo file and the reduction step are supplied by the tests.
 * Expected failures are compared by the sentence the exception carries, which shows at which step
 * a call stopped. Faults set on the backend function are cleared after each test, so they can't
 * leak into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jpegHeader, type Person, signUp } from '../../local-backend/test_support/functions_testing.ts';
import {
  clearFaults,
  setFault,
  startTestBackend,
  type TestBackend,
} from '../../local-backend/test_support/testing.ts';
import {
  DescricaoIa,
  DescricaoIaException,
  DescricaoIaService,
  MSG_FALHOU,
  MSG_FOTO_ILEGIVEL,
  MSG_SEM_CONEXAO,
  MSG_SEM_DESCRICAO,
  MSG_SEM_FOTO,
  MSG_SEM_SESSAO,
  paraBase64,
} from './descricao_ia_service.ts';

let backend: TestBackend;
let loja: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'descricao', { role: 'lojista' });
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(async () => {
  await clearFaults(backend, 'descrever-peca');
});

/**
 * Never opened on disk: the helper below replaces the file reader, and this path only has to be
 * non-blank and not a web address.
 */
const FOTO = '/documents/images/1.jpg';

interface Over {
  token?: string | null;
  fetch?: typeof fetch;
  timeoutMs?: number;
  arquivo?: (path: string) => Promise<Uint8Array>;
}

/** The service of a signed-in owner's device; a photo read from the folder is passed on as is. */
function servico(over: Over = {}) {
  return new DescricaoIaService({
    backendUrl: backend.url,
    // Undefined and null differ here: leaving the token out means the signed-in owner, while an
    // explicit null means signed out. A `??` would merge the two and sign the owner back in.
    token: async () => (over.token === undefined ? loja.accessToken : over.token),
    fetch: over.fetch,
    timeoutMs: over.timeoutMs,
    lerArquivo: over.arquivo ?? (async () => jpegHeader(1024, 683)),
    // Handing the bytes back untouched lets a test compare the image sent with the original photo
    // byte for byte.
    reduzir: async (b) => b,
  });
}

/**
 * Turns an expected failure into its sentence. Any other error is thrown on, so a programming
 * error can't pass for a handled failure.
 */
async function falha(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof DescricaoIaException) return e.mensagem;
    throw e;
  }
  // Reached only when the promise resolved, so a call that wrongly succeeds fails its test.
  throw new Error('no failure');
}

/**
 * The spaces around the name are there to show that it is trimmed, and the null price keeps
 * "preco" out of the request.
 */
const args = { categoria: '', foto: FOTO, nome: ' Blusa de linho ', preco: null };

/** A fetch that records the requests and passes them on. */
function espiao() {
  const bodies: Record<string, unknown>[] = [];
  const headers: Headers[] = [];
  const f = vi.fn<typeof fetch>(async (input, init) => {
    // Only requests with a body are recorded here, while headers are recorded for every request;
    // the two lists match by index only as long as each request has a body.
    if (init?.body) bodies.push(JSON.parse(String(init.body)));
    headers.push(new Headers(init?.headers));
    return fetch(input, init);
  });
  return { f, bodies, headers };
}

describe('DescricaoIaService.descrever', () => {
  it('sends the photo and the trimmed name and reads the reply', async () => {
    const spy = espiao();
    const r = await servico({ fetch: spy.f }).descrever(args);
    // The reply comes from the local backend, so this and the next two expectations depend on what
    // that backend answers for this name.
    expect(r.descricao).toMatch(/^Blusa de linho/);
    expect(r.precoRecomendado).toBe(49.9);
    expect(r.tags).toContain('linho');
    const [body] = spy.bodies;
    // Compares the order of the keys as well as their names.
    expect(Object.keys(body)).toEqual(['request_id', 'imagem', 'tipo', 'nome', 'categoria']);
    expect(body).toMatchObject({ tipo: 'image/jpeg', nome: 'Blusa de linho', categoria: '' });
    expect(body.imagem).toBe(Buffer.from(jpegHeader(1024, 683)).toString('base64'));
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(body.request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // `Headers` lowercases the names, and the full list is compared, so an extra header would fail
    // the test.
    expect([...spy.headers[0].keys()].sort()).toEqual(['authorization', 'content-type']);
    expect(spy.headers[0].get('authorization')).toBe(`Bearer ${loja.accessToken}`);
  });

  it.each<[string, number | null, boolean]>([
    ['a positive price', 120, true],
    ['0', 0, false],
    ['a negative price', -5, false],
    ['no price', null, false],
  ])('sends "preco" for %s only when above 0', async (_c, preco, sent) => {
    const spy = espiao();
    await servico({ fetch: spy.f }).descrever({ ...args, preco });
    // Looks for the key itself: a price of 0 or below must be left out, not sent as 0 or null.
    expect('preco' in spy.bodies[0]).toBe(sent);
    if (sent) expect(spy.bodies[0].preco).toBe(preco);
  });

  it('gives each call a new request id', async () => {
    const spy = espiao();
    const s = servico({ fetch: spy.f });
    await s.descrever(args);
    // Same service and same arguments, so the id has to be made per call, not once per service.
    await s.descrever(args);
    expect(spy.bodies[0].request_id).not.toBe(spy.bodies[1].request_id);
  });

  it('signed out: fails before reading the photo, sending nothing', async () => {
    const arquivo = vi.fn(async () => jpegHeader(10, 10));
    const f = vi.fn<typeof fetch>();
    // Both spies must stay unused, which fixes the order: the session is checked before the photo
    // is read and before anything is sent.
    expect(await falha(servico({ token: null, fetch: f, arquivo }).descrever(args))).toBe(MSG_SEM_SESSAO);
    expect(arquivo).not.toHaveBeenCalled();
    expect(f).not.toHaveBeenCalled();
  });

  // The second column changes the arguments and the third the service. A photo that can't be
  // downloaded is reported as unreadable even when the cause is a refused connection; the
  // lost-connection sentence belongs to the call to the backend. A photo of blanks counts as no
  // photo.
  it.each<[string, Partial<typeof args>, Over, string]>([
    ['no photo', { foto: '  ' }, {}, MSG_SEM_FOTO],
    [
      'an unreadable photo',
      {},
      {
        arquivo: async () => {
          throw new Error('arquivo ausente');
        },
      },
      MSG_FOTO_ILEGIVEL,
    ],
    [
      'a photo address that cannot be reached',
      { foto: 'http://127.0.0.1:9/nada.jpg' },
      {},
      MSG_FOTO_ILEGIVEL,
    ],
    [
      'a photo address that answers 404',
      { foto: 'https://fotos.exemplo/nada.jpg' },
      { fetch: async () => new Response('não há', { status: 404 }) },
      MSG_FOTO_ILEGIVEL,
    ],
  ])('fails on %s', async (_c, over, deps, msg) => {
    expect(await falha(servico(deps).descrever({ ...args, ...over }))).toBe(msg);
  });

  it('downloads a photo given by address', async () => {
    // One fetch serves both requests: the photo is answered from memory and the function call goes
    // on to the real backend.
    const f = vi.fn<typeof fetch>(async (input, init) => {
      if (String(input).endsWith('/peca.jpg')) return new Response(jpegHeader(800, 600) as BlobPart);
      return fetch(input, init);
    });
    // Built without the helper, since no file reader is needed when the photo comes by address.
    const s = new DescricaoIaService({
      backendUrl: backend.url,
      token: async () => loja.accessToken,
      fetch: f,
      reduzir: async (b) => b,
    });
    const r = await s.descrever({ ...args, foto: 'https://fotos.exemplo/peca.jpg' });
    expect(r.descricao).not.toBe('');
    // The download has to come first, because its bytes go into the body of the second request.
    expect(f.mock.calls[0][0]).toBe('https://fotos.exemplo/peca.jpg');
  });

  // An error text in the reply is shown as it stands; a page that isn't JSON gives the general
  // sentence. An empty 200 counts as a missing description, and a time-out as a lost connection.
  it.each<[string, Parameters<typeof setFault>[1], string]>([
    [
      'a reply 500 with an error text',
      { fn: 'descrever-peca', mode: 'error', error: 'Modelo fora do ar.' },
      'Modelo fora do ar.',
    ],
    ['a 502 HTML page', { fn: 'descrever-peca', mode: 'bad_gateway' }, MSG_FALHOU],
    ['an empty 200 body', { fn: 'descrever-peca', mode: 'empty' }, MSG_SEM_DESCRICAO],
    ['a reply past the time-out', { fn: 'descrever-peca', mode: 'delay', delayMs: 1500 }, MSG_SEM_CONEXAO],
  ])('fails on %s', async (_c, fault, msg) => {
    await setFault(backend, fault);
    // The 300 ms limit is meant for the 1500 ms delay but holds for every row, so the other faults
    // must be answered within it to give their own sentence.
    expect(await falha(servico({ timeoutMs: 300 }).descrever(args))).toBe(msg);
  });

  it('fails on a lost connection', async () => {
    const s = new DescricaoIaService({
      backendUrl: 'http://127.0.0.1:9',
      // Any non-empty token will do: it only has to get past the session check, as nothing is
      // there to verify it.
      token: async () => 'x',
      lerArquivo: async () => jpegHeader(1, 1),
      reduzir: async (b) => b,
    });
    expect(await falha(s.descrever(args))).toBe(MSG_SEM_CONEXAO);
  });

  it.each<[string, unknown, string]>([
    ['blank "descricao"', { descricao: '   ' }, MSG_SEM_DESCRICAO],
    ['a JSON list', [1, 2], MSG_SEM_DESCRICAO],
  ])('a 200 with %s fails', async (_c, reply, msg) => {
    // `Response.json` answers with status 200, so the failure can come only from the content.
    const f = vi.fn<typeof fetch>(async () => Response.json(reply));
    expect(await falha(servico({ fetch: f }).descrever(args))).toBe(msg);
  });

  it('a malformed 200 fails with a type error, not a sentence', async () => {
    // The description is usable and only "tags" has the wrong type, so the call gets past the
    // missing-description check. The error of the parser then comes through unwrapped.
    const f = vi.fn<typeof fetch>(async () => Response.json({ descricao: 'ok', tags: 'linho' }));
    await expect(servico({ fetch: f }).descrever(args)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('DescricaoIa.fromJson', () => {
  it('reads every field', () => {
    const r = DescricaoIa.fromJson({
      descricao: ' Blusa ',
      tags: ['linho', 3, true],
      atributos: { cor: 'azul' },
      categoria_confere: false,
      categoria_vista: ' blusa ',
      preco_recomendado: 129.9,
      preco_sugerido_min: 100,
      preco_sugerido_max: 150,
      justificativa_preco: ' média ',
      defeitos_detectados: ['', ' mancha na manga ', '  '],
    });
    // Texts are trimmed, tags that aren't text are converted to it, and defects left blank by
    // trimming are dropped, so three entries become one.
    expect(r).toMatchObject({
      descricao: 'Blusa',
      tags: ['linho', '3', 'true'],
      atributos: { cor: 'azul' },
      categoriaConfere: false,
      categoriaVista: 'blusa',
      precoRecomendado: 129.9,
      precoSugeridoMin: 100,
      precoSugeridoMax: 150,
      justificativaPreco: 'média',
      defeitosDetectados: ['mancha na manga'],
    });
  });

  it('reads an empty object as empty values', () => {
    // Missing fields are no error: lists and texts come back empty, the recommended price null,
    // and the category counts as matching.
    expect(DescricaoIa.fromJson({})).toMatchObject({
      descricao: '',
      tags: [],
      atributos: {},
      categoriaConfere: true,
      categoriaVista: '',
      precoRecomendado: null,
      justificativaPreco: '',
      defeitosDetectados: [],
    });
  });

  // Only the boolean false reports a mismatch; 0 and the text "false" still count as a match.
  it.each<[string, unknown, boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['false', false, false],
    ['the text "false"', 'false', true],
    ['0', 0, true],
  ])('"categoria_confere" %s', (_c, v, expected) => {
    expect(DescricaoIa.fromJson({ categoria_confere: v }).categoriaConfere).toBe(expected);
  });

  // A price is kept only when it is a finite number above 0. Text isn't converted, so "120" gives
  // null just as infinity does.
  it.each<[string, unknown, number | null]>([
    ['the text "120"', '120', null],
    ['0', 0, null],
    ['a negative number', -3, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['129.9', 129.9, 129.9],
  ])('"preco_recomendado" as %s', (_c, v, expected) => {
    expect(DescricaoIa.fromJson({ preco_recomendado: v }).precoRecomendado).toBe(expected);
  });

  // Unlike a missing field or an unusable price, a wrong type in these fields throws instead of
  // falling back to an empty value.
  it.each<[string, Record<string, unknown>]>([
    ['a number as description', { descricao: 12 }],
    ['a text as tags', { tags: 'a,b' }],
    ['a list as attributes', { atributos: [] }],
    ['an object as defects', { defeitos_detectados: {} }],
  ])('fails with a type error on %s', (_c, json) => {
    expect(() => DescricaoIa.fromJson(json)).toThrow(TypeError);
  });
});

describe('paraBase64', () => {
  // The sizes cover each padding case: 24,576 is a multiple of 3 and needs none, 24,575 leaves two
  // bytes over and 24,577 leaves one. Zero bytes must give an empty text.
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 100_000])(
    'matches the standard encoding for %i bytes',
    (n) => {
      // As 37 is odd, any 256 bytes in a row contain every byte value once; index 7, for example,
      // gives 259, which is masked to 3.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37) & 0xff);
      expect(paraBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
