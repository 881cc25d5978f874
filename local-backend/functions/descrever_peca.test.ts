/*
 * Checks the descrever-peca function over HTTP with one signed-up store owner, and tamanhoJpeg by
 * a direct call. The helpers build a valid request that each case changes in one or two fields, so
 * a different reply can be traced to that change. The expected prices and categories follow from
 * the fixed tables in the handler and must change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegHeader, type Person, signUp } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';
import { tamanhoJpeg } from './descrever_peca.ts';

let backend: TestBackend;
let loja: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'descreve', { role: 'lojista' });
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * The handler reads the size from the JPEG header and does not decode pixels, so header bytes are
 * enough for a photo here.
 */
const foto = (w = 1024, h = 683) => Buffer.from(jpegHeader(w, h)).toString('base64');

/**
 * The default token is read at call time, after sign-up has filled "loja". Passing null sends no
 * Authorization header, whereas undefined would bring the default back.
 */
async function descrever(body: unknown, auth: string | null = `Bearer ${loja.accessToken}`) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth) headers.Authorization = auth;
  const res = await fetch(`${backend.url}/functions/v1/descrever-peca`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const pedido = (over: Record<string, unknown> = {}) => ({
  request_id: 'r-1',
  imagem: foto(),
  tipo: 'image/jpeg',
  nome: 'Vestido midi de linho azul',
  categoria: '',
  ...over,
});

describe('descrever-peca', () => {
  it('describes the piece from its name, with every reply key and no null', async () => {
    const { status, json } = await descrever(pedido());
    expect(status).toBe(200);
    expect(json.descricao).toMatch(/^Vestido midi de linho azul/);
    // The "de" of the name is too short to become a tag. The check allows further tags and any
    // order.
    expect(json.tags).toEqual(expect.arrayContaining(['vestido', 'midi', 'linho', 'azul']));
    expect(json.atributos).toMatchObject({
      cor: 'azul',
      tecido: 'linho',
      largura_foto: 1024,
      altura_foto: 683,
    });
    expect(json).toMatchObject({
      categoria_confere: true,
      categoria_vista: 'vestido',
      defeitos_detectados: [],
    });
    // The table price for a dress is 89.9; rounding to 90 and taking off 0.1 gives the same value.
    // The long side of 1024 pixels selects the normal range of 25 percent either way.
    expect(json.preco_recomendado).toBe(89.9);
    expect(json.preco_sugerido_min as number).toBeLessThan(89.9);
    expect(json.preco_sugerido_max as number).toBeGreaterThan(89.9);
    expect(json.justificativa_preco).not.toBe('');
    // Unknown values must be left out of the reply rather than sent as null.
    expect(JSON.stringify(json)).not.toContain('null');
  });

  it('answers the same request the same way, whatever its request id', async () => {
    const a = await descrever(pedido({ preco: 120 }));
    const b = await descrever(pedido({ preco: 120, request_id: 'r-2' }));
    expect(b.json).toEqual(a.json);
    // A price given by the caller replaces the table price and, with no defect in the name, comes
    // back unchanged.
    expect(a.json.preco_recomendado).toBe(120);
  });

  // "Calçados" and "vestido" share no containment, so they disagree, while " Vestidos " loses its
  // spaces and plural and agrees. A name without a known kind counts as agreeing and takes the
  // fallback price of 49.9. Defects are listed in the order of the handler's table, not of the
  // name.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a typed category that disagrees',
      { categoria: 'Calçados' },
      { categoria_confere: false, categoria_vista: 'vestido' },
    ],
    ['a typed category that agrees', { categoria: ' Vestidos ' }, { categoria_confere: true }],
    [
      'a name with no known kind',
      { nome: 'Peça única' },
      { categoria_confere: true, preco_recomendado: 49.9 },
    ],
    [
      'defects in the name',
      { nome: 'Blusa com mancha e furo' },
      { defeitos_detectados: ['Mancha visível no tecido', 'Pequeno furo no tecido'] },
    ],
  ])('reads %s', async (_c, over, expected) => {
    const { status, json } = await descrever(pedido(over));
    expect(status).toBe(200);
    expect(json).toMatchObject(expected);
  });

  it('leaves out the seen category when the name names none', async () => {
    const { json } = await descrever(pedido({ nome: 'Peça única' }));
    expect(json).not.toHaveProperty('categoria_vista');
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['the anon key', 'anon'],
  ])('refuses %s with 401', async (_c, auth) => {
    // The table holds the word "anon" because the key does not exist until the backend has
    // started.
    const { status, json } = await descrever(pedido(), auth === 'anon' ? `Bearer ${backend.anonKey}` : auth);
    expect(status).toBe(401);
    expect(typeof json.error).toBe('string');
  });

  // JSON.stringify drops undefined fields, so those cases really send no key. The PNG is valid
  // Base64 and fails on its first bytes instead.
  it.each<[string, Record<string, unknown>]>([
    ['no photo', { imagem: undefined }],
    ['a photo that is not Base64', { imagem: 'não é base64!' }],
    ['a PNG', { imagem: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64') }],
    ['a blank name', { nome: '   ' }],
    ['no name', { nome: undefined }],
  ])('refuses %s with 400', async (_c, over) => {
    const { status, json } = await descrever(pedido(over));
    expect(status).toBe(400);
    expect(typeof json.error).toBe('string');
  });

  it('reads the size from the frame header', () => {
    expect(tamanhoJpeg(jpegHeader(3000, 2000))).toEqual({ largura: 3000, altura: 2000 });
    // Four bytes are too few for the scan loop to run even once, so the result is null.
    expect(tamanhoJpeg(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
  });
});
