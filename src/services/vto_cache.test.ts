import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Person, signUp } from '../../local-backend/functions/test_support.ts';
import { startTestBackend, type TestBackend } from '../../local-backend/testing.ts';
import { AppDatabase } from '../data/app_database.ts';
import { MemoryFolder } from '../platform/files/index.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import { CacheProvas, CacheProvasArquivo, VtoCacheLimpeza } from './vto_cache.ts';

describe('own-body prefix', () => {
  it('is "real_", 16 hex digits of the normalised e-mail\'s SHA-256 and "_"', async () => {
    const hash = await CacheProvas._hash('ana@exemplo.com.br');
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await CacheProvas.prefixoReal('ana@exemplo.com.br')).toBe(`real_${hash.slice(0, 16)}_`);
    expect(await CacheProvas.prefixoReal('  Ana@Exemplo.com.BR ')).toBe(
      await CacheProvas.prefixoReal('ana@exemplo.com.br'),
    );
    expect((await CacheProvas.prefixoReal('x')).length).toBe(22);
  });

  it('hashes as SHA-256 does', async () => {
    expect(await CacheProvas._hash('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe("deleting one customer's own-body results", () => {
  it("leaves other customers' and standard-body files in place", async () => {
    const pasta = new MemoryFolder('appSupport');
    const ana = await CacheProvas.prefixoReal('ana@exemplo.com.br');
    const bia = await CacheProvas.prefixoReal('bia@exemplo.com.br');
    const nomes = [`${ana}1.png`, `${ana}2.png.tmp`, `${bia}1.png`, 'std_abc.png'];
    for (const n of nomes) await pasta.write(`vto_cache/${n}`, new Uint8Array([1]));
    await new CacheProvasArquivo({ folder: () => pasta }).apagarCorpoReal(' ANA@exemplo.com.br');
    expect(await pasta.list('vto_cache')).toEqual([`${bia}1.png`, 'std_abc.png'].sort());
  });

  it('does nothing without the folder, and logs a failure instead of throwing', async () => {
    const log = vi.fn();
    const vazia = new MemoryFolder('appSupport');
    await new CacheProvasArquivo({ folder: () => vazia, log }).apagarCorpoReal('a@b.c');
    expect(log).not.toHaveBeenCalled();
    const quebrada = new MemoryFolder('appSupport');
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
    await backend?.stop();
  });

  beforeEach(() => {
    AppDatabase.useInstance(new AppDatabase({ open: openMemoryDatabase }));
  });

  const marcador = (email: string) =>
    AppDatabase.instance.getSessionValue(`vto_limpar:${email.trim().toLowerCase()}`);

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
    await l.corpoTrocado(` ${cliente.email.toUpperCase()} `);
    expect(await l.ultimaTarefa).toBe(true);
    expect(await marcador(cliente.email)).toBeNull();
  });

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

  it.each<[string, () => Promise<Response>]>([
    ['a 500 reply', async () => new Response('{}', { status: 500 })],
    ['no reply', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('keeps the marker after %s', async (_caso, resposta) => {
    const l = limpeza(cliente, { fetch: vi.fn<typeof fetch>(resposta) });
    await l.corpoTrocado(cliente.email);
    expect(await l.ultimaTarefa).toBe(false);
    expect(await marcador(cliente.email)).toBe('1');
  });

  it('still starts the server call when the marker cannot be stored', async () => {
    const log = vi.fn();
    const l = new VtoCacheLimpeza({
      backendUrl: backend.url,
      token: async () => cliente.accessToken,
      emailDaSessao: async () => cliente.email,
      sessionStore: {
        getSessionValue: async () => null,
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
