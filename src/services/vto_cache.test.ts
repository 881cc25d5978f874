/*
 * Pins the format of the try-on keys, the lifetime of the result files and the server clean-up
 * that follows a body photo change. The key tests call the hashing helpers directly, while the
 * file tests run CacheProvasArquivo on an in-memory folder, with a hand-moved clock where age
 * matters. The clean-up tests reach either a local test backend or a stubbed fetch, and most read
 * the owed-work marker back from an in-memory session database. Because corpoTrocado does not wait
 * for the server, they await ultimaTarefa before checking the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Person, signUp } from '../../local-backend/test_support/functions_testing.ts';
import { setFault, startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../data/app_database.ts';
import { MemoryFolder } from '../platform/files/index.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import { CacheProvas, CacheProvasArquivo, VALIDADE_CORPO_REAL_MS, VtoCacheLimpeza } from './vto_cache.ts';

describe('own-body prefix', () => {
  it('is "real_", 16 hex digits of the normalised e-mail\'s SHA-256 and "_"', async () => {
    const hash = await CacheProvas._hash('ana@exemplo.com.br');
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await CacheProvas.prefixoReal('ana@exemplo.com.br')).toBe(`real_${hash.slice(0, 16)}_`);
    expect(await CacheProvas.prefixoReal('  Ana@Exemplo.com.BR ')).toBe(
      await CacheProvas.prefixoReal('ana@exemplo.com.br'),
    );
    // 5 characters of "real_", 16 hex digits and the closing "_" make 22, however short the e-mail
    // is.
    expect((await CacheProvas.prefixoReal('x')).length).toBe(22);
  });

  it('hashes as SHA-256 does', async () => {
    // A fixed digest is needed here: the other key tests compare _hash with itself and would still
    // pass with another 64-digit hash.
    expect(await CacheProvas._hash('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('keys', () => {
  // Each row holds a title, two key builders and whether their keys must match. Builders are
  // functions so that the hashing runs inside the test, not while the table is being built.
  it.each<[string, () => Promise<string>, () => Promise<string>, boolean]>([
    [
      'e-mails differing only in case and spaces give the same own-body key',
      () => CacheProvas.chaveMeuCorpo('Ana@X.com ', '/documents/images/1.jpg', 'f.jpg', 'p1'),
      () => CacheProvas.chaveMeuCorpo('ana@x.com', '/documents/images/1.jpg', 'f.jpg', 'p1'),
      true,
    ],
    [
      'a new body photo gives a new own-body key',
      () => CacheProvas.chaveMeuCorpo('ana@x.com', '/documents/images/1.jpg', 'f.jpg', 'p1'),
      () => CacheProvas.chaveMeuCorpo('ana@x.com', '/documents/images/2.jpg', 'f.jpg', 'p1'),
      false,
    ],
    [
      'a new piece photo gives a new standard key',
      () => CacheProvas.chavePadrao('a.jpg', 2, 'p1', 'corpo_2.png'),
      () => CacheProvas.chavePadrao('b.jpg', 2, 'p1', 'corpo_2.png'),
      false,
    ],
    [
      'a new body image gives a new standard key',
      () => CacheProvas.chavePadrao('a.jpg', 2, 'p1', 'corpo_2.png'),
      () => CacheProvas.chavePadrao('a.jpg', 2, 'p1', 'corpo_2b.png'),
      false,
    ],
    [
      'two id-less pieces with the same photo share their key',
      () => CacheProvas.chavePadrao('a.jpg', 1, '', ''),
      () => CacheProvas.chavePadrao('a.jpg', 1, '', ''),
      true,
    ],
  ])('%s', async (_c, a, b, igual) => {
    expect((await a()) === (await b())).toBe(igual);
  });

  // The order of the fields and the "|" between them are part of the key: changing either gives
  // new hashes, so files already stored would no longer be found.
  it('hashes the documented texts', async () => {
    expect(await CacheProvas.chavePadrao('f', 3, 'p', 'v')).toBe(
      `std_${await CacheProvas._hash('std|p|f|3|v')}`,
    );
    const prefixo = await CacheProvas.prefixoReal('A@b.c');
    expect(await CacheProvas.chaveMeuCorpo(' A@b.c', '/c.jpg', 'f', 'p')).toBe(
      `${prefixo}${await CacheProvas._hash('real|a@b.c|p|f|/c.jpg')}`,
    );
    expect(await CacheProvas.chaveMeuCorpo('a@b.c', 'x', 'y', 'z')).toMatch(
      /^real_[0-9a-f]{16}_[0-9a-f]{64}$/,
    );
  });
});

describe('result files', () => {
  const T0 = 1_800_000_000_000;

  // The folder and the cache read the same agora, so avancar ages both stored files without
  // waiting. One file has an own-body key and the other a standard key, both written at T0.
  async function montar() {
    let agora = T0;
    const pasta = new MemoryFolder('appSupport', () => agora);
    const cache = new CacheProvasArquivo({ folder: () => pasta, now: () => agora, log: () => {} });
    const real = await CacheProvas.chaveMeuCorpo('ana@x.com', '/documents/images/1.jpg', 'f', 'p');
    const padrao = await CacheProvas.chavePadrao('f', 1, 'p', 'corpo_1.png');
    await cache.guardar(real, new Uint8Array([1, 2, 3]));
    await cache.guardar(padrao, new Uint8Array([4]));
    return { pasta, cache, real, padrao, avancar: (ms: number) => (agora += ms) };
  }

  // The age test is a strict "greater than": at 2,592,000,000 ms the file is still served, at
  // 2,592,001,000 ms it is not.
  it.each<[string, number, boolean]>([
    ['exactly 30 days', VALIDADE_CORPO_REAL_MS, true],
    ['30 days and 1 s', VALIDADE_CORPO_REAL_MS + 1000, false],
  ])('an own-body result after %s is kept: %s', async (_c, idade, fica) => {
    const { pasta, cache, real, avancar } = await montar();
    avancar(idade);
    expect(await cache.ler(real)).toEqual(fica ? new Uint8Array([1, 2, 3]) : null);
    // A null from ler is not enough; the expired file must also have left the folder.
    expect(await pasta.exists(`vto_cache/${real}.png`)).toBe(fica);
  });

  it('a standard result never expires; tem deletes an expired own-body one', async () => {
    const { pasta, cache, real, padrao, avancar } = await montar();
    avancar(365 * 24 * 3600_000);
    // tem reads through the shared instance, so this cache has to be installed first. The finally
    // block takes it out again even when an expectation fails, or later users of the instance
    // would get this folder.
    CacheProvas.useInstance(cache);
    try {
      expect(await CacheProvas.tem(padrao)).toBe(true);
      expect(await CacheProvas.tem(real)).toBe(false);
    } finally {
      CacheProvas.useInstance(null);
    }
    expect(await pasta.list('vto_cache')).toEqual([`${padrao}.png`]);
  });

  it('the sweep deletes expired own-body files never read again, and apagarTudo the folder', async () => {
    const { pasta, cache, padrao, avancar } = await montar();
    // At exactly the limit the first own-body file is still valid. The second is written now, so
    // 2000 ms later the first is 2 s past the limit and the second only 2 s old.
    avancar(VALIDADE_CORPO_REAL_MS);
    const nova = await CacheProvas.chaveMeuCorpo('bia@x.com', '/documents/images/9.jpg', 'f', 'p');
    await cache.guardar(nova, new Uint8Array([9]));
    avancar(2000);
    await cache.varrerExpirados();
    expect(await pasta.list('vto_cache')).toEqual([`${nova}.png`, `${padrao}.png`].sort());
    // A file beside the cache folder shows that apagarTudo leaves the rest of the
    // application-support folder alone.
    await pasta.write('outro', 'x');
    await cache.apagarTudo();
    expect(await pasta.exists('vto_cache')).toBe(false);
    expect(await pasta.exists('outro')).toBe(true);
  });

  it('reads a missing or unreadable result as none and logs a failure', async () => {
    const log = vi.fn();
    const pasta = new MemoryFolder('appSupport');
    const cache = new CacheProvasArquivo({ folder: () => pasta, log });
    expect(await cache.ler('std_x')).toBeNull();
    // A "std_" key skips the age check, so this failure comes from the read itself and ler turns
    // it into null.
    pasta.readBytes = async () => {
      throw new Error('quebrou');
    };
    expect(await cache.ler('std_x')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^CacheProvas\.ler: .*quebrou/));
    pasta.write = async () => {
      throw new Error('cheio');
    };
    // A rejected write must not reach the caller: if guardar threw, the test would stop here.
    await cache.guardar('std_x', new Uint8Array([1]));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^CacheProvas\.guardar: .*cheio/));
  });
});

describe("deleting one customer's own-body results", () => {
  it("leaves other customers' and standard-body files in place", async () => {
    const pasta = new MemoryFolder('appSupport');
    const ana = await CacheProvas.prefixoReal('ana@exemplo.com.br');
    const bia = await CacheProvas.prefixoReal('bia@exemplo.com.br');
    // The ".png.tmp" name must go too, since apagarCorpoReal matches on the customer's prefix and
    // ignores the extension.
    const nomes = [`${ana}1.png`, `${ana}2.png.tmp`, `${bia}1.png`, 'std_abc.png'];
    for (const n of nomes) await pasta.write(`vto_cache/${n}`, new Uint8Array([1]));
    await new CacheProvasArquivo({ folder: () => pasta }).apagarCorpoReal(' ANA@exemplo.com.br');
    expect(await pasta.list('vto_cache')).toEqual([`${bia}1.png`, 'std_abc.png'].sort());
  });

  it('does nothing without the folder, and logs a failure instead of throwing', async () => {
    const log = vi.fn();
    const vazia = new MemoryFolder('appSupport');
    // With no folder, apagarCorpoReal returns before listing anything, so nothing is logged.
    await new CacheProvasArquivo({ folder: () => vazia, log }).apagarCorpoReal('a@b.c');
    expect(log).not.toHaveBeenCalled();
    const quebrada = new MemoryFolder('appSupport');
    // The file needs this customer's prefix; otherwise the loop would skip it and never call the
    // failing delete.
    await quebrada.write(`vto_cache/${await CacheProvas.prefixoReal('a@b.c')}x.png`, 'x');
    quebrada.delete = async () => {
      throw new Error('disco cheio');
    };
    await new CacheProvasArquivo({ folder: () => quebrada, log }).apagarCorpoReal('a@b.c');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^CacheProvas\.apagarCorpoReal: .*disco cheio/));
  });
});

describe('server clean-up after a body photo change', () => {
  let backend: TestBackend;
  let cliente: Person;

  beforeAll(async () => {
    backend = await startTestBackend();
    cliente = await signUp(backend, 'provadora', { role: 'usuario' });
  });

  afterAll(async () => {
    // backend is still undefined if beforeAll failed while starting it, hence the optional call.
    await backend?.stop();
  });

  beforeEach(() => {
    // Several tests leave a marker behind on purpose; a new database for each test keeps it from
    // being seen by the next.
    AppDatabase.useInstance(new AppDatabase({ open: openMemoryDatabase }));
  });

  // Spells the marker key out by hand, so a change of prefix or normalisation in the class shows
  // up here. "1" means a clean-up is owed, null that none is.
  const marcador = (email: string) =>
    AppDatabase.instance.getSessionValue(`vto_limpar:${email.trim().toLowerCase()}`);

  // A null sessao stands for signed out: no token and no e-mail. Without over.fetch the class
  // falls back to the global fetch, so the request really goes to the test backend.
  function limpeza(sessao: Person | null, over: { fetch?: typeof fetch } = {}) {
    return new VtoCacheLimpeza({
      backendUrl: backend.url,
      token: async () => sessao?.accessToken ?? null,
      emailDaSessao: async () => sessao?.email ?? null,
      fetch: over.fetch,
      log: () => {},
    });
  }

  it('clears the marker once the server answers 200 for the signed-in customer', async () => {
    const l = limpeza(cliente);
    // Upper case and outer spaces must neither fail the match with the session's e-mail nor lead
    // to a different marker.
    await l.corpoTrocado(` ${cliente.email.toUpperCase()} `);
    expect(await l.ultimaTarefa).toBe(true);
    expect(await marcador(cliente.email)).toBeNull();
  });

  // The session and e-mail are wrapped in functions because cliente is only assigned in beforeAll,
  // after this table has been built.
  it.each<[string, () => Person | null, () => string]>([
    ['signed out', () => null, () => cliente.email],
    ['for another e-mail than the signed-in one', () => cliente, () => 'outra@exemplo.com.br'],
  ])('keeps the marker and sends nothing when %s', async (_caso, sessao, email) => {
    const fetchSpy = vi.fn<typeof fetch>();
    const l = limpeza(sessao(), { fetch: fetchSpy });
    await l.corpoTrocado(email());
    expect(await l.ultimaTarefa).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await marcador(email())).toBe('1');
  });

  // Two ways to fail: a status other than 200, and a rejected fetch that _post catches. Both end
  // in false, so the marker is never cleared.
  it.each<[string, () => Promise<Response>]>([
    ['a 500 reply', async () => new Response('{}', { status: 500 })],
    ['no reply', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('keeps the marker after %s', async (_caso, resposta) => {
    const l = limpeza(cliente, { fetch: vi.fn<typeof fetch>(resposta) });
    await l.corpoTrocado(cliente.email);
    expect(await l.ultimaTarefa).toBe(false);
    expect(await marcador(cliente.email)).toBe('1');
  });

  it('retries a clean-up owed from a signed-out change once she opens the try-on signed in', async () => {
    const fora = limpeza(null);
    await fora.corpoTrocado(cliente.email);
    expect(await marcador(cliente.email)).toBe('1');

    // The test relies on this fault spoiling one request: the first attempt below keeps the marker
    // and the second clears it.
    await setFault(backend, { fn: 'vto-cache-clear', mode: 'error' });
    const dentro = limpeza(cliente);
    // Unlike corpoTrocado, tentarPendente waits for the clean-up it starts, so the marker can be
    // checked straight away.
    await dentro.tentarPendente();
    expect(await marcador(cliente.email)).toBe('1');
    await dentro.tentarPendente();
    expect(await marcador(cliente.email)).toBeNull();

    // With the marker gone, tentarPendente stops before any request, so opening the try-on again
    // costs no server call.
    const fetchSpy = vi.fn<typeof fetch>();
    await limpeza(cliente, { fetch: fetchSpy }).tentarPendente();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('still starts the server call when the marker cannot be stored', async () => {
    const log = vi.fn();
    const l = new VtoCacheLimpeza({
      backendUrl: backend.url,
      token: async () => cliente.accessToken,
      emailDaSessao: async () => cliente.email,
      sessionStore: {
        getSessionValue: async () => null,
        // This store fails twice: when the marker is set, which is logged, and when it is cleared
        // after the 200, which is swallowed. The result is still true because it reports the
        // server's answer, not the marker's state.
        setSessionValue: async () => {
          throw new Error('banco fechado');
        },
      },
      log,
    });
    await l.corpoTrocado(cliente.email);
    expect(await l.ultimaTarefa).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^VtoCacheLimpeza\.pendente: /));
  });
});
