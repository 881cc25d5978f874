/*
 * Exercises the try-on source at three depths: the pure reading of a reply, the request it builds
 * with a fake fetch, and whole calls against a local backend. The first two groups need no server,
 * because files, session token, photo reduction and network are passed in as functions. The last
 * group shares one backend and one signed-up user, so state changed there, such as the pause
 * switch, carries over to later steps. Throughout, a failed try-on is expected as a result with a
 * code and perhaps a message, not as an exception.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Person, signUp } from '../../local-backend/test_support/functions_testing.ts';
import { setFault, startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import {
  bytesParaBase64,
  FonteProvadorSupabase,
  MSG_ENTRAR_PARA_PROVAR,
  MSG_PAUSA,
  MSG_SEM_CONEXAO,
  MSG_SEM_FOTO_DO_CORPO,
} from './fonte_provador.ts';

/**
 * The static method is called detached from its class, so it has to work without `this`.
 */
const ler = FonteProvadorSupabase.lerResposta;

describe('lerResposta', () => {
  // Each row names just the fields it is about. A pause is recognised either by status 503 or by
  // the code "vto_paused" in a 200; a blank error text then gives MSG_PAUSA, while a real one is
  // kept and trimmed. "success" has to be the boolean true, and an empty image counts as a failure
  // even beside it, with "erro" as the code when the reply brings none.
  it.each<[string, number, string, Partial<ReturnType<typeof ler>>]>([
    [
      'a success',
      200,
      '{"success":true,"result_image_base64":"AQID","cached":true}',
      { codigo: null, emCache: true },
    ],
    ['a success without "cached"', 200, '{"success":true,"result_image_base64":"AQID"}', { emCache: false }],
    [
      'an empty image with a code',
      200,
      '{"success":true,"result_image_base64":"","code":"x"}',
      { imagem: null, codigo: 'x', mensagem: null },
    ],
    [
      'an empty image without a code',
      200,
      '{"success":true,"result_image_base64":""}',
      { imagem: null, codigo: 'erro' },
    ],
    [
      '"success" as the text true',
      200,
      '{"success":"true","result_image_base64":"AQID"}',
      { imagem: null, codigo: 'erro' },
    ],
    ['a 503 with a blank error', 503, '{"error":"  "}', { codigo: 'vto_paused', mensagem: MSG_PAUSA }],
    [
      'a 200 "vto_paused" with its own text',
      200,
      '{"code":"vto_paused","error":" Volte já "}',
      { codigo: 'vto_paused', mensagem: 'Volte já' },
    ],
    ['a non-JSON 400', 400, '<html>oops</html>', { codigo: 'erro', mensagem: null }],
    ['a JSON array', 500, '[1]', { codigo: 'erro', mensagem: null }],
    [
      'a coded error',
      404,
      '{"code":"sem_foto","error":"Esta peça ainda não tem foto para a prova."}',
      { codigo: 'sem_foto', mensagem: 'Esta peça ainda não tem foto para a prova.' },
    ],
  ])('%s', (_c, status, body, esperado) => {
    // emCache is expected to be false unless the row says otherwise, because the row is spread
    // last and overrides it.
    expect(ler(status, body)).toMatchObject({ emCache: false, ...esperado });
  });

  // "AQID" is the Base64 form of the bytes 1, 2, 3.
  it('decodes the image of a success', () => {
    expect(ler(200, '{"success":true,"result_image_base64":"AQID"}').imagem).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe('the request', () => {
  async function pedido(
    args: Parameters<FonteProvadorSupabase['provar']>,
    arquivos: Record<string, Uint8Array> = {},
    token: string | null = 'tok',
  ) {
    // The reply is built inside the function because a Response body can be read once. Its image
    // "AQ==" decodes to the single byte 1.
    const fetchSpy = vi.fn<typeof fetch>(
      async () => new Response('{"success":true,"result_image_base64":"AQ=="}'),
    );
    const fonte = new FonteProvadorSupabase({
      fetch: fetchSpy,
      backendUrl: 'http://b',
      token: async () => token,
      // A path absent from the table reads as null, which stands for a file that is gone.
      lerArquivo: async (c) => arquivos[c] ?? null,
      // The added zero byte marks what went through the reduction: a photo of [7] must leave as
      // [7, 0].
      reduzir: async (b) => new Uint8Array([...b, 0]),
      log: () => {},
    });
    const r = await fonte.provar(...args);
    // When nothing was sent there is no first call, so the body becomes null and the caller can
    // still check the failure result.
    const init = fetchSpy.mock.calls[0]?.[1];
    return { r, fetchSpy, body: init ? JSON.parse(String(init.body)) : null, headers: init?.headers };
  }

  // The first argument picks a standard body by number; when it is null, the second gives the path
  // of her own photo. An empty version is left out of the body instead of being sent blank. An
  // https piece photo is not uploaded, a local one goes along as Base64, and a missing piece file
  // is dropped without failing the call.
  it.each<[string, Parameters<FonteProvadorSupabase['provar']>, string[]]>([
    [
      'a standard body with a version',
      [2, null, 'f', 'p', 'r', 'corpo_2.png'],
      ['request_id', 'product_id', 'body', 'standard_body', 'standard_body_version'],
    ],
    [
      'a standard body with an empty version',
      [2, null, 'f', 'p', 'r', ''],
      ['request_id', 'product_id', 'body', 'standard_body'],
    ],
    [
      'her body and an https piece photo',
      [null, '/documents/images/c.jpg', 'https://x/p.jpg', 'p', 'r', null],
      ['request_id', 'product_id', 'body', 'person_image_base64'],
    ],
    [
      'her body and a local piece photo',
      [null, '/documents/images/c.jpg', '/documents/images/p.jpg', 'p', 'r', null],
      ['request_id', 'product_id', 'body', 'person_image_base64', 'garment_image_base64'],
    ],
    [
      'her body and a missing piece file',
      [null, '/documents/images/c.jpg', '/documents/images/sumiu.jpg', 'p', 'r', null],
      ['request_id', 'product_id', 'body', 'person_image_base64'],
    ],
  ])('%s sends the keys in order', async (_c, args, chaves) => {
    // "sumiu.jpg" is left out on purpose, so the last row meets a missing file.
    const { body, headers, r } = await pedido(args, {
      '/documents/images/c.jpg': new Uint8Array([7]),
      '/documents/images/p.jpg': new Uint8Array([8]),
    });
    // JSON.parse keeps the order in which these keys were written, so this compares their order in
    // the sent text as well as their presence.
    expect(Object.keys(body)).toEqual(chaves);
    expect(headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(r.imagem).toEqual(new Uint8Array([1]));
    // Rows with a standard body carry no photo, hence the condition. The expected bytes include
    // the marker zero, which proves the photo was reduced before encoding.
    if (body.person_image_base64)
      expect(body.person_image_base64).toBe(bytesParaBase64(new Uint8Array([7, 0])));
    if (body.standard_body !== undefined) expect(body.standard_body).toBe(2);
  });

  // Her own body needs both a readable photo and a session, and each lack has its own message. A
  // missing body photo stops the call, unlike a missing piece photo.
  it.each<[string, Parameters<FonteProvadorSupabase['provar']>, string | null, string]>([
    ['no body photo', [null, null, 'f', 'p', 'r', null], 'tok', MSG_SEM_FOTO_DO_CORPO],
    [
      'an unreadable body photo',
      [null, '/documents/images/sumiu.jpg', 'f', 'p', 'r', null],
      'tok',
      MSG_SEM_FOTO_DO_CORPO,
    ],
    [
      'her body without a session',
      [null, '/documents/images/c.jpg', 'f', 'p', 'r', null],
      null,
      MSG_ENTRAR_PARA_PROVAR,
    ],
  ])('%s fails with "erro" and sends nothing', async (_c, args, token, msg) => {
    // The body photo is present in the table for all rows, so in the last one the null token is
    // the sole reason to fail.
    const { r, fetchSpy } = await pedido(args, { '/documents/images/c.jpg': new Uint8Array([7]) }, token);
    expect(r).toEqual({ imagem: null, emCache: false, codigo: 'erro', mensagem: msg });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('never throws: no connection, bad Base64 and a numeric code read as the connection text', async () => {
    // The three replies fail at different points: the request itself, the decoding of a claimed
    // success, and an error whose code is a number rather than a text.
    for (const resposta of [
      () => Promise.reject(new TypeError('fetch failed')),
      async () => new Response('{"success":true,"result_image_base64":"%%%"}'),
      async () => new Response('{"code":401,"message":"Invalid JWT"}', { status: 401 }),
    ]) {
      const fonte = new FonteProvadorSupabase({
        fetch: vi.fn<typeof fetch>(resposta),
        token: async () => 't',
        log: () => {},
      });
      // A standard body with an empty piece address avoids needing a file reader here, so the
      // reply alone decides the outcome.
      expect(await fonte.provar(1, null, '', 'p', 'r', null)).toMatchObject({
        codigo: 'erro',
        mensagem: MSG_SEM_CONEXAO,
      });
    }
  });
});

describe('against the local backend', () => {
  let backend: TestBackend;
  let ana: Person;

  // The sign-up needs a running backend, so the order matters.
  beforeAll(async () => {
    backend = await startTestBackend();
    ana = await signUp(backend, 'prova', { role: 'usuario' });
  });
  afterAll(async () => {
    // If the start failed, backend is still undefined; the optional call keeps the clean-up from
    // adding a second error.
    await backend?.stop();
  });

  // The default token is read at each call, after beforeAll has set the user; as a plain constant
  // it would be read while ana is still undefined.
  const fonte = (token: string | null = ana.accessToken) =>
    new FonteProvadorSupabase({
      backendUrl: backend.url,
      token: async () => token,
      client: () => backend.client(),
      lerArquivo: async () => null,
      log: () => {},
    });

  it('lists the standard bodies highest first with their public image addresses', async () => {
    const corpos = await fonte().corpos();
    expect(corpos.map((c) => c.sort)).toEqual([3, 2, 1]);
    // The list runs 3, 2, 1, so index 2 holds the body with sort 1.
    expect(corpos[2]).toEqual({
      sort: 1,
      label: 'Corpo reto',
      imagePath: 'corpo_1.png',
      imageUrl: `${backend.url}/storage/v1/object/public/vto-bodies/corpo_1.png`,
    });
    // This blanks the label in the shared database and is not undone, so later tests here should
    // not count on the original label of body 2.
    await backend.sql(`update public.standard_bodies set label = ' ' where sort = 2`);
    // A label of spaces falls back to "Corpo" plus the sort number; index 1 is the body with sort
    // 2.
    expect((await fonte().corpos())[1].label).toBe('Corpo 2');
    // Without a client the list comes back empty instead of throwing.
    expect(await new FonteProvadorSupabase({ client: () => null, log: () => {} }).corpos()).toEqual([]);
  });

  // The text of a JSON error reaches the result as its message, while an HTML page or a blank body
  // leaves the message null, so the caller has to supply its own.
  it.each<[string, Parameters<typeof setFault>[1]['mode'], Partial<ReturnType<typeof ler>>]>([
    ['a 500', 'error', { codigo: 'erro', mensagem: 'Falha simulada do servidor.' }],
    ['a 502 HTML page', 'bad_gateway', { codigo: 'erro', mensagem: null }],
    ['a blank body', 'empty', { codigo: 'erro', mensagem: null }],
  ])('turns %s into a failure', async (_c, mode, esperado) => {
    // The fault has to be in place before the call, since it changes how the backend answers this
    // function.
    await setFault(backend, { fn: 'fashn-tryon', mode });
    expect(await fonte().provar(1, null, '', 'peca-x', crypto.randomUUID(), 'corpo_1.png')).toMatchObject({
      imagem: null,
      ...esperado,
    });
  });

  it('reads the pause and an unknown piece from the function', async () => {
    // The switch lives in the backend, not in the source object, so it affects calls from any
    // instance until it is set back.
    const pausa = (paused: boolean) =>
      fetch(`${backend.url}/_dev/vto-pause`, { method: 'POST', body: JSON.stringify({ paused }) });
    await pausa(true);
    expect(await fonte().provar(1, null, '', 'peca-x', 'r', null)).toMatchObject({
      codigo: 'vto_paused',
      mensagem: MSG_PAUSA,
    });
    // Without lifting the pause, the next call would be expected to read "vto_paused" again and
    // never reach the answer about the piece's photo.
    await pausa(false);
    expect(await fonte().provar(1, null, '', 'peca-x', 'r', null)).toMatchObject({
      codigo: 'sem_foto',
      mensagem: 'Esta peça ainda não tem foto para a prova.',
    });
  });
});
