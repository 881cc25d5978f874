/*
 * Tests the CNPJ lookup over real HTTP against local servers, from the two-stage client up to the
 * service that validates and caches. Stage 1 is the server function, scripted per test through a
 * map or run by the local backend; stage 2 is the open-data address of the outside server. The
 * request log of that server shows which stages were asked, and a settable clock ages the cached
 * rows. Database, clock, script and log are reset before each test, so a test may rely on starting
 * with an empty cache.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deadAddress, type OutsideServer, serveOutside } from '../../local-backend/fixtures/serve_outside.ts';
import { startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../data/app_database.ts';
import { CnpjOfficialData } from '../models/cnpj_official_data.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import {
  CnpjNotFoundException,
  CnpjRateLimitException,
  CnpjServiceUnavailableException,
  CnpjValidationException,
  CnpjValidationService,
  HttpCnpjLookupClient,
} from './cnpj_lookup.ts';

const DAY = 86_400_000;
const ATIVA = '11222333000181'; // known to both the sandbox registry and the open-data stand-in
const ALFANUMERICO = '12ABC34501DE35';
const DESCONHECIDO = '11444777000161'; // valid, known to neither

// Stage 1 stand-in: the answer of the server function for each CNPJ, scripted per test.
type Roteiro = { status: number; body: unknown } | 'lento';
/**
 * Keyed by the bare CNPJ. One without an entry gets a 500, which sends the client on to stage 2.
 */
const roteiro = new Map<string, Roteiro>();

/**
 * Answers true when it has taken the request. False leaves it to the outside server, which is how
 * the open-data paths get their answers.
 */
function fakeFunction(req: IncomingMessage, res: ServerResponse): boolean {
  const url = req.url ?? '';
  // Claims the request and leaves it open, so the client's own time limit has to end it.
  if (url.startsWith('/lento/')) return true; // never answers
  if (url !== '/functions/v1/consulta-cnpj') return false;
  let raw = '';
  req.on('data', (c) => {
    raw += c;
  });
  // The script can only be looked up once the whole body has arrived, because the CNPJ is inside
  // it.
  req.on('end', () => {
    const cnpj = (JSON.parse(raw) as { cnpj: string }).cnpj;
    const r = roteiro.get(cnpj) ?? { status: 500, body: { error: 'x' } };
    if (r === 'lento') return;
    res.writeHead(r.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(r.body));
  });
  return true;
}

/**
 * The servers are started once for the whole run; the database and the clock are replaced before
 * each test.
 */
let outside: OutsideServer;
let dead: string;
let db: AppDatabase;
let clock: number;

beforeAll(async () => {
  outside = await serveOutside(fakeFunction);
  dead = await deadAddress();
});
afterAll(() => outside.stop());

beforeEach(() => {
  db = new AppDatabase({ open: openMemoryDatabase });
  // A fixed moment, so updated_at can be compared exactly. Months count from zero here, which
  // makes 11 December.
  clock = Date.UTC(2026, 11, 21, 12);
  roteiro.clear();
  // Empties the log in place, because the server goes on writing to the same array.
  outside.requests.length = 0;
});

/**
 * Builds the service with both stages pointing at the local servers; a test overrides just the
 * address or time limit it is about.
 */
function service(opts: { functionUrl?: string; openDataUrl?: string; timeoutMs?: number } = {}) {
  const client = new HttpCnpjLookupClient({
    functionUrl: opts.functionUrl ?? `${outside.url}/functions/v1/consulta-cnpj`,
    openDataUrl: opts.openDataUrl ?? `${outside.url}/_outside/dados-abertos`,
    timeoutMs: opts.timeoutMs ?? 2000,
  });
  // Database and clock are passed as functions, so the service sees a clock that a test moves
  // after building it.
  return new CnpjValidationService({ client, database: () => db.database, now: () => clock });
}

/**
 * Reads the table directly, past the service, so a test sees what was really stored; undefined
 * means no row.
 */
async function cacheRow(cnpj: string) {
  const rows = await (await db.database).query('SELECT * FROM cnpj_cache WHERE cnpj = ?', [cnpj]);
  return rows[0];
}

const openDataHits = () => outside.requests.filter((r) => r.includes('/_outside/dados-abertos/')).length;
const functionHits = () => outside.requests.filter((r) => r.includes('/functions/v1/consulta-cnpj')).length;

/**
 * Turns an expected failure into a value whose code and message can be compared. An error of
 * another type is thrown on, and a lookup that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<CnpjValidationException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CnpjValidationException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

// Here stage 1 is the backend's own function instead of the script, while the open-data address
// still points at the outside server so that a stray request would be counted.
describe('CnpjValidationService against the sandbox registry of the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('answers from the server function, with no token or key, and caches every column', async () => {
    const s = service({ functionUrl: `${backend.url}/functions/v1/consulta-cnpj` });
    const r = await s.consultar('11.222.333/0001-81');
    expect(r.cnpj).toBe(ATIVA);
    expect(r.isAtiva).toBe(true);
    expect(r.razaoSocial).not.toBe('');
    // A usable answer from stage 1 ends the lookup, so the open data is left alone.
    expect(openDataHits()).toBe(0);

    const row = await cacheRow(ATIVA);
    expect(row).toMatchObject({
      cnpj: ATIVA,
      razao_social: r.razaoSocial,
      situacao_cadastral: 'ATIVA',
      situacao_codigo: 2,
      cnae_codigo: r.cnaePrincipalCodigo,
      municipio: r.municipio,
      uf: r.uf,
      updated_at: clock,
    });
    // The partners have their own JSON column, which must hold the same maps as the record in
    // memory.
    expect(JSON.parse(String(row.qsa_json))).toEqual(r.qsa.map((q) => q.toMap()));
    const raw = JSON.parse(String(row.raw_json)) as Record<string, unknown>;
    // The full record is stored as JSON next to the separate columns. The count makes a field
    // added or dropped in the map show up here, and the next check proves that the stored text can
    // be read back.
    expect(Object.keys(raw)).toHaveLength(28);
    expect(CnpjOfficialData.fromMap(raw).consultadoEm).toBe(r.consultadoEm);
  });

  it('an alphanumeric CNPJ typed in lower case is found', async () => {
    const s = service({ functionUrl: `${backend.url}/functions/v1/consulta-cnpj` });
    // The typed text is brought to capitals without punctuation before it is sent, so letters in a
    // CNPJ do not depend on how they were typed.
    expect((await s.consultar('12.abc.345/01de-35')).cnpj).toBe(ALFANUMERICO);
  });

  it('a CNPJ the registry does not know ends with "nao_encontrado"; the open data is not asked', async () => {
    const s = service({ functionUrl: `${backend.url}/functions/v1/consulta-cnpj` });
    const e = await failure(s.consultar(DESCONHECIDO));
    expect(e).toBeInstanceOf(CnpjNotFoundException);
    expect([e.code, e.message]).toEqual([
      'nao_encontrado',
      'CNPJ não localizado na base da Receita Federal.',
    ]);
    // "Not found" from stage 1 is a final answer rather than an outage, and it leaves no row
    // behind, so a later attempt asks again.
    expect(openDataHits()).toBe(0);
    expect(await cacheRow(DESCONHECIDO)).toBeUndefined();
  });
});

describe('CnpjValidationService.consultar', () => {
  it('an invalid CNPJ fails before any request and before the cache is read', async () => {
    let opened = false;
    // The database function only records that it was called, which shows the order: the check
    // digits are tested before the cache is touched.
    const s = new CnpjValidationService({
      client: new HttpCnpjLookupClient({ functionUrl: `${outside.url}/functions/v1/consulta-cnpj` }),
      database: async () => {
        opened = true;
        return db.database;
      },
    });
    const e = await failure(s.consultar('11.222.333/0001-82'));
    expect([e.code, e.message]).toEqual([
      'cnpj_invalido',
      'CNPJ estruturalmente inválido. Verifique os dígitos informados.',
    ]);
    expect(opened).toBe(false);
    expect(outside.requests).toEqual([]);
  });

  // A row is fresh for less than seven days: at six days it costs nothing, and at exactly seven it
  // is already looked up again.
  it.each([
    [6 * DAY, 0],
    [7 * DAY, 1],
    [30 * DAY, 1],
  ])('a row cached %i ms ago costs %i requests', async (age, requests) => {
    const s = service();
    await s.consultar(ATIVA); // stage 1 stand-in answers 500, so this comes from the open data
    // The first lookup has made requests of its own, so the counts are remembered and only the
    // difference is tested.
    const [fn, od] = [functionHits(), openDataHits()];
    clock += age;
    await s.consultar(ATIVA);
    // A renewed lookup goes through both stages, one request each, because stage 1 still answers
    // 500.
    expect([functionHits() - fn, openDataHits() - od]).toEqual([requests, requests]);
    // A renewal stamps the row with the present clock. A cache hit leaves the time of the first
    // write, which is the clock minus the age, so reading does not prolong a row's life.
    expect((await cacheRow(ATIVA)).updated_at).toBe(requests ? clock : clock - age);
  });

  // The row is fresh by its date in all three cases, so only its unusable content can cause the
  // new lookup.
  it.each([
    ['empty', "''"],
    ['undecodable', "'{not json'"],
    [
      'a record without a readable company (an older build cached it)',
      `'${JSON.stringify(new CnpjOfficialData().toMap())}'`,
    ],
  ])('a cached row whose raw_json is %s leads to a lookup and a new row', async (_case, sqlText) => {
    // The raw_json value is placed in the statement as a finished SQL literal with its own quotes;
    // the CNPJ and the time are bound as usual.
    await (await db.database).execute(
      `INSERT INTO cnpj_cache (cnpj, razao_social, situacao_cadastral, raw_json, updated_at) VALUES (?, 'X', 'ATIVA', ${sqlText}, ?)`,
      [ATIVA, clock],
    );
    const r = await service().consultar(ATIVA);
    expect(r.cnpj).toBe(ATIVA);
    expect(openDataHits()).toBe(1);
    // The bad row must be replaced, not just passed over, or each later lookup would pay for a
    // request again.
    expect(CnpjOfficialData.fromMap(JSON.parse(String((await cacheRow(ATIVA)).raw_json))).cnpj).toBe(ATIVA);
  });

  it('a record whose answer carries another CNPJ is still cached under the one asked for', async () => {
    // The scripted record has a CNPJ, a legal name and a situation, so stage 1 accepts it even
    // though the CNPJ is not the one requested.
    roteiro.set(DESCONHECIDO, {
      status: 200,
      body: { cnpj: ATIVA, razao_social: 'OUTRA EMPRESA LTDA', situacao_cadastral: 'ATIVA' },
    });
    const r = await service().consultar(DESCONHECIDO);
    expect(r.cnpj).toBe(ATIVA);
    // The row's key is the number asked for. Under the answer's own number, the next lookup of the
    // same CNPJ would miss the cache.
    expect((await cacheRow(DESCONHECIDO)).razao_social).toBe('OUTRA EMPRESA LTDA');
  });

  it('a cache that cannot be written does not fail the lookup', async () => {
    const s = new CnpjValidationService({
      client: new HttpCnpjLookupClient({
        functionUrl: `${outside.url}/functions/v1/consulta-cnpj`,
        openDataUrl: `${outside.url}/_outside/dados-abertos`,
      }),
      // Fails on every use, so this covers the read before the lookup as well as the write after
      // it.
      database: async () => {
        throw new Error('disco cheio');
      },
    });
    expect((await s.consultar(ATIVA)).cnpj).toBe(ATIVA);
  });
});

describe('HttpCnpjLookupClient stages', () => {
  // Works without the service, so there is neither a cache nor a check-digit test in front of the
  // stages.
  const client = (opts: { functionUrl?: string; openDataUrl?: string; timeoutMs?: number } = {}) =>
    new HttpCnpjLookupClient({
      functionUrl: opts.functionUrl ?? `${outside.url}/functions/v1/consulta-cnpj`,
      openDataUrl: opts.openDataUrl ?? `${outside.url}/_outside/dados-abertos`,
      timeoutMs: opts.timeoutMs ?? 2000,
    });

  it('posts exactly {"cnpj": …} with only a JSON content type', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    // Replaces fetch to capture the request as it is built, and returns the smallest record that
    // stage 1 accepts: CNPJ, legal name and situation.
    const http: typeof fetch = async (url, init) => {
      seen.push({ url: String(url), init: init ?? {} });
      return new Response(JSON.stringify({ cnpj: ATIVA, razao_social: 'A', situacao_cadastral: 'ATIVA' }));
    };
    await new HttpCnpjLookupClient({
      fetch: http,
      functionUrl: 'https://b.test/functions/v1/consulta-cnpj',
    }).consultar(ATIVA);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('https://b.test/functions/v1/consulta-cnpj');
    expect(seen[0].init.method).toBe('POST');
    // Compared as a whole, so an added token or key header would fail the test.
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(seen[0].init.body).toBe(JSON.stringify({ cnpj: ATIVA }));
  });

  // Outages and unusable answers both count as no answer from stage 1. A status of 200 is not
  // enough: the body must be an object with a full CNPJ, a legal name and a situation.
  it.each<[string, Roteiro]>([
    ['answers 500', { status: 500, body: {} }],
    ['answers 503', { status: 503, body: {} }],
    ['times out', 'lento'],
    ['answers 200 with {}', { status: 200, body: {} }],
    ['answers 200 without a legal name', { status: 200, body: { cnpj: ATIVA, situacao_cadastral: 'ATIVA' } }],
    ['answers 200 without a situation', { status: 200, body: { cnpj: ATIVA, razao_social: 'X LTDA' } }],
    [
      'answers 200 with a short CNPJ',
      { status: 200, body: { cnpj: '123', razao_social: 'X', situacao_cadastral: 'ATIVA' } },
    ],
    ['answers 200 with a JSON list', { status: 200, body: [] }],
  ])('stage 1 %s: the record comes from stage 2', async (_case, answer) => {
    roteiro.set(ATIVA, answer);
    // The short limit keeps the time-out case quick; the other cases answer at once.
    const r = await client({ timeoutMs: 300 }).consultar(ATIVA);
    expect(r.cnpj).toBe(ATIVA);
    expect(r.isAtiva).toBe(true);
    expect(openDataHits()).toBe(1);
  });

  it('stage 1 unreachable: the record comes from stage 2', async () => {
    // A refused connection is treated like a server error and does not end the lookup.
    const r = await client({ functionUrl: `${dead}/functions/v1/consulta-cnpj` }).consultar(ATIVA);
    expect(r.cnpj).toBe(ATIVA);
  });

  // These statuses say something about the request itself, so the client reports them instead of
  // trying stage 2. The 400 message is shorter than the one the service gives when it rejects a
  // CNPJ before sending it.
  it.each<[string, number, new () => CnpjValidationException, string, string]>([
    ['404', 404, CnpjNotFoundException, 'nao_encontrado', 'CNPJ não localizado na base da Receita Federal.'],
    [
      '429',
      429,
      CnpjRateLimitException,
      'rate_limited',
      'Limite de consultas atingido. Aguarde alguns instantes.',
    ],
    ['400', 400, CnpjValidationException, 'cnpj_invalido', 'CNPJ estruturalmente inválido.'],
  ])('stage 1 answering %s is final', async (_case, status, type, code, message) => {
    roteiro.set(ATIVA, { status, body: {} });
    const e = await failure(client().consultar(ATIVA));
    expect(e).toBeInstanceOf(type);
    expect([e.code, e.message]).toEqual([code, message]);
    expect(openDataHits()).toBe(0);
  });

  it('the open-data answer shape reads as the same company', async () => {
    // Nothing is scripted, so stage 1 answers 500 and the record is read from the differently
    // shaped open-data answer.
    const r = await client().consultar(ATIVA);
    expect(r.situacaoCadastral).toBe('ATIVA');
    expect(r.situacaoCodigo).toBe(2);
    expect(r.cnaePrincipalCodigo).toBeGreaterThan(0);
    expect(r.qsa.length).toBeGreaterThan(0);
  });

  // Shared by the 503 and the empty body: at stage 2 an unusable answer is reported as an outage,
  // since no further stage is left.
  const indisponivel =
    'Serviço da Receita Federal temporariamente indisponível. Tente novamente em instantes.';
  it.each<[string, string, new () => CnpjValidationException, string]>([
    [
      'an unknown CNPJ',
      DESCONHECIDO,
      CnpjNotFoundException,
      'CNPJ não localizado na base da Receita Federal.',
    ],
    [
      '429',
      '66777888000181',
      CnpjRateLimitException,
      'Limite de consultas atingido. Aguarde alguns instantes.',
    ],
    ['503', '77888999000181', CnpjServiceUnavailableException, indisponivel],
    ['200 with {}', '88999000000198', CnpjServiceUnavailableException, indisponivel],
  ])('stage 2 answering %s', async (_case, cnpj, type, message) => {
    // None of these numbers has a script, so stage 1 fails with 500 and the outcome is decided by
    // stage 2 alone.
    const e = await failure(client().consultar(cnpj));
    expect(e).toBeInstanceOf(type);
    expect(e.message).toBe(message);
  });

  it('both stages unreachable: no connection', async () => {
    // Both addresses refuse the connection, which gives a message about the user's own connection
    // instead of the one for a failing service.
    const e = await failure(
      client({ functionUrl: `${dead}/functions/v1/consulta-cnpj`, openDataUrl: dead }).consultar(ATIVA),
    );
    expect(e).toBeInstanceOf(CnpjServiceUnavailableException);
    expect([e.code, e.message]).toEqual([
      'temporariamente_indisponivel',
      'Sem conexão com a internet para consultar a Receita Federal.',
    ]);
  });

  it('stage 2 timing out: the time-out message', async () => {
    // The open-data address lies under the path that is never answered. Stage 1 fails at once with
    // 500, so the time-out reported is that of stage 2.
    const e = await failure(client({ openDataUrl: `${outside.url}/lento`, timeoutMs: 300 }).consultar(ATIVA));
    expect(e.message).toBe(
      'Tempo limite esgotado ao consultar a Receita Federal. Tente novamente em instantes.',
    );
  });
});
