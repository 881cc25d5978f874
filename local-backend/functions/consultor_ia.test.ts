/*
 * Runs the consultor-ia function over HTTP on a test backend started once for the whole run. Setup
 * signs up two store owners and a customer and pushes pieces whose view counts, status and store
 * e-mail differ, and the tests then read those same rows. One half checks refusals and answers
 * built from the request alone, the other half the answers that depend on the caller's role and on
 * the stored pieces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lojistaMeta, type Person, piecePush, signUp } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;
let loja: Person;
let outra: Person;
let cliente: Person;

beforeAll(async () => {
  backend = await startTestBackend();
  // The names are bound by position, so the order here must match the calls below.
  [loja, outra, cliente] = await Promise.all([
    signUp(backend, 'nuvi-loja', lojistaMeta()),
    signUp(backend, 'nuvi-outra', lojistaMeta('11444777000161')),
    signUp(backend, 'nuvi-cliente'),
  ]);
  // View counts 1, 2 and 40 fix the expected order of the slow-piece list. The sold piece has 0
  // views, so it would come first if the status filter were dropped. The last piece carries the
  // same e-mail in capitals with spaces around it, so it is found only when both sides of the
  // comparison are trimmed and lowercased.
  const pecas = [
    piecePush(loja.email, { name: 'Blusa esquecida', price: 50, views: 1 }),
    piecePush(loja.email, { name: 'Saia procurada', price: 80, views: 40 }),
    piecePush(loja.email, { name: 'Casaco vendido', status: 'VENDIDA', views: 0 }),
    piecePush(` ${loja.email.toUpperCase()} `, { name: 'Bolsa antiga', price: 30, views: 2 }),
  ];
  for (const p of pecas) {
    const { error } = await loja.db.from('products').upsert(p, { onConflict: 'client_uid' });
    // The database client returns an error instead of throwing it, so without this line a refused
    // row would surface later as a puzzling text mismatch.
    if (error) throw new Error(error.message);
  }
  const { error } = await outra.db
    .from('products')
    .upsert(piecePush(outra.email, { name: 'Vestido da vizinha', views: 0 }), { onConflict: 'client_uid' });
  if (error) throw new Error(error.message);
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * A string body is sent as it is and anything else is encoded as JSON. A null person sends no
 * Authorization header.
 */
async function perguntar(body: unknown, who: Person | null) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who) headers.Authorization = `Bearer ${who.accessToken}`;
  const res = await fetch(`${backend.url}/functions/v1/consultor-ia`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const pedido = (over: Record<string, unknown> = {}) => ({
  request_id: 'r-1',
  pergunta: 'Oi',
  dna: {},
  estilo: '',
  pecas: [],
  historico: [],
  coresDaFoto: [],
  ...over,
});

describe('consultor-ia', () => {
  // The callers are named by strings because this table is built before beforeAll has signed
  // anyone up. The test body turns the name into a token. The array body goes out as raw text and
  // ends in 400 because it holds no "pergunta".
  it.each([
    ['no token', null, pedido(), 401],
    ['the anon key is no user', 'anon', pedido(), 401],
    ['no "pergunta"', 'cliente', { pecas: [] }, 400],
    ['a number as "pergunta"', 'cliente', pedido({ pergunta: 3 }), 400],
    ['a body that is not an object', 'cliente', '[1,2]', 400],
  ])('refuses %s', async (_caso, who, body, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (who === 'anon') headers.Authorization = `Bearer ${backend.anonKey}`;
    if (who === 'cliente') headers.Authorization = `Bearer ${cliente.accessToken}`;
    const res = await fetch(`${backend.url}/functions/v1/consultor-ia`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
  });

  it('answers a sentence per pick with its reason, and the photo colours it saw', async () => {
    const body = pedido({
      pergunta: 'Quero saias azuis',
      pecas: [
        {
          nome: 'Saia midi',
          categoria: 'saias',
          preco: 59.9,
          tags: [],
          descricao: '',
          motivo: 'Tem o que você pediu (saia).',
        },
        { nome: 'Saia jeans', categoria: 'saias', preco: 0, tags: [], descricao: '', motivo: '' },
      ],
      coresDaFoto: ['azul'],
    });
    const a = await perguntar(body, cliente);
    expect(a.status).toBe(200);
    // The reason arrives with a capital and a final full stop. The handler strips the stop,
    // lowercases the text and adds its own stop, and 59.9 becomes "R$ 59,90" with a plain space.
    expect(a.json.texto).toContain('Saia midi (R$ 59,90): tem o que você pediu (saia).');
    expect(a.json.texto).toContain('Saia jeans: uma boa aposta para você.');
    expect(a.json.texto).toContain('vi azul');
    expect((await perguntar(body, cliente)).json).toEqual(a.json);
  });

  it('names the colours of a photo without picks, and reports a store photo with a price', async () => {
    const cores = await perguntar(pedido({ coresDaFoto: ['azul', 'branco'] }), cliente);
    expect(cores.json.texto).toContain('azul, branco');
    // The image is not decoded, so any non-blank text is enough to reach the photo answer.
    const foto = await perguntar(pedido({ imagem: 'AAAA', tipo: 'image/jpeg' }), loja);
    expect(foto.json.texto).toMatch(/Recebi a foto.*defeitos.*R\$/);
  });

  it('lists only her own slow pieces still for sale, least seen first', async () => {
    const a = await perguntar(pedido({ pergunta: 'Quais peças estão paradas?' }), loja);
    const t = a.json.texto as string;
    expect(t).toMatch(/Blusa esquecida.*Bolsa antiga.*Saia procurada/);
    expect(t).not.toContain('Casaco vendido');
    expect(t).not.toContain('Vestido da vizinha');
  });

  // The first row follows the price rule: 50 with 1 view gives 50 × 0.9 = 45, less 0.1, so 44,90.
  // The other two answers are fixed texts, so their first words are enough to tell which branch
  // ran.
  it.each([
    ['Sugerir preço das peças da vitrine', /Blusa esquecida: hoje R\$ 50,00, sugiro R\$ 44,90/],
    ['Escrever descrição de uma peça', /^Descrição sugerida/],
    ['Legenda para Instagram', /^Legenda para o Instagram/],
  ])('answers the store owner about %j', async (pergunta, re) => {
    expect((await perguntar(pedido({ pergunta }), loja)).json.texto).toMatch(re);
  });

  it('gives a customer no store answers', async () => {
    // The same question gives the store owner her list, so the role alone makes the difference
    // here.
    const t = (await perguntar(pedido({ pergunta: 'Quais peças estão paradas?' }), cliente)).json
      .texto as string;
    expect(t).not.toMatch(/vitrine|Blusa esquecida/);
  });
});
