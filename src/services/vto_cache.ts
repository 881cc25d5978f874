import type { SupabaseClient } from '@supabase/supabase-js';
import { AppDatabase } from '../data/app_database.ts';
import { type AppFolder, appSupportFolder } from '../platform/files/index.ts';
import { settings } from '../settings.ts';
import { tokenDaSessao } from './local_auth_service.ts';
import { supabaseClient } from './supabase_client.ts';

/** Where try-on results live, inside the application-support folder. */
export const PASTA_CACHE_PROVAS = 'vto_cache';
/** Session-store key prefix of a server clean-up still owed (kept across sign-outs). */
export const PREFIXO_PENDENTE = 'vto_limpar:';

const LIMITE_LIMPEZA_MS = 10_000;
/** Own-body results older than this (by the file's modification time) are gone. */
export const VALIDADE_CORPO_REAL_MS = 2_592_000_000;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

let sharedCache: CacheProvasArquivo | null = null;

/** The try-on result keys. Own-body keys of one customer all begin with her 22-character prefix. */
export const CacheProvas = {
  /** The process-wide result files. */
  get instance(): CacheProvasArquivo {
    sharedCache ??= new CacheProvasArquivo();
    return sharedCache;
  },

  useInstance(instance: CacheProvasArquivo | null): void {
    sharedCache = instance;
  },

  _norm(email: string): string {
    return email.trim().toLowerCase();
  },

  /** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
  async _hash(texto: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },

  /** "real_", the first 16 hex digits of the hash of the normalised e-mail, and "_". */
  async prefixoReal(email: string): Promise<string> {
    return `real_${(await CacheProvas._hash(CacheProvas._norm(email))).slice(0, 16)}_`;
  },

  eCorpoReal(chave: string): boolean {
    return chave.startsWith('real_');
  },

  /** Key of a piece tried on a standard body: a new piece photo or body image gives a new key. */
  async chavePadrao(fotoPeca: string, sort: number, pecaId: string, versaoCorpo: string): Promise<string> {
    return `std_${await CacheProvas._hash(`std|${pecaId}|${fotoPeca}|${String(sort)}|${versaoCorpo}`)}`;
  },

  /** Key of a piece tried on the customer's own photo; every one of hers shares her prefix. */
  async chaveMeuCorpo(email: string, fotoCorpo: string, fotoPeca: string, pecaId: string): Promise<string> {
    const norm = CacheProvas._norm(email);
    const hash = await CacheProvas._hash(`real|${norm}|${pecaId}|${fotoPeca}|${fotoCorpo}`);
    return `${await CacheProvas.prefixoReal(email)}${hash}`;
  },

  /** True when a result is there (an expired own-body one is deleted on the way). */
  async tem(chave: string): Promise<boolean> {
    return (await CacheProvas.instance.ler(chave)) !== null;
  },
};

/** The result files, one per key, in the try-on cache folder. Nothing here throws. */
export class CacheProvasArquivo {
  private readonly pasta: () => AppFolder;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(deps: { folder?: () => AppFolder; log?: (line: string) => void; now?: () => number } = {}) {
    this.pasta = deps.folder ?? appSupportFolder;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.now = deps.now ?? Date.now;
  }

  private static arquivo(chave: string): string {
    if (!/^[a-z0-9_]+$/.test(chave)) throw new Error(`chave inválida: ${chave}`);
    return `${PASTA_CACHE_PROVAS}/${chave}.png`;
  }

  private expirado(modificado: number | null): boolean {
    return modificado !== null && this.now() - modificado > VALIDADE_CORPO_REAL_MS;
  }

  /** The result of a key, or null; an own-body result past 30 days is deleted and reads as none. */
  async ler(chave: string): Promise<Uint8Array | null> {
    try {
      const pasta = this.pasta();
      const nome = CacheProvasArquivo.arquivo(chave);
      if (CacheProvas.eCorpoReal(chave) && this.expirado(await pasta.modifiedAt(nome))) {
        await pasta.delete(nome);
        return null;
      }
      return await pasta.readBytes(nome);
    } catch (e) {
      this.log(`CacheProvas.ler: ${errorText(e)}`);
      return null;
    }
  }

  /** Keeps the bytes as the service sent them; the folder's write replaces the file only when complete. */
  async guardar(chave: string, bytes: Uint8Array): Promise<void> {
    try {
      await this.pasta().write(CacheProvasArquivo.arquivo(chave), bytes);
    } catch (e) {
      this.log(`CacheProvas.guardar: ${errorText(e)}`);
    }
  }

  /** Deletes every result file. */
  async apagarTudo(): Promise<void> {
    try {
      await this.pasta().deleteFolder(PASTA_CACHE_PROVAS);
    } catch (e) {
      this.log(`CacheProvas.apagarTudo: ${errorText(e)}`);
    }
  }

  /**
   * Deletes every own-body result past 30 days, read or not, so none outlives the promise of
   * 30 days just because it was never opened again.
   */
  async varrerExpirados(): Promise<void> {
    try {
      const pasta = this.pasta();
      for (const nome of await pasta.list(PASTA_CACHE_PROVAS)) {
        if (!CacheProvas.eCorpoReal(nome)) continue;
        const caminho = `${PASTA_CACHE_PROVAS}/${nome}`;
        if (this.expirado(await pasta.modifiedAt(caminho))) await pasta.delete(caminho);
      }
    } catch (e) {
      this.log(`CacheProvas.varrer: ${errorText(e)}`);
    }
  }

  /** Deletes every result made on that customer's own body photo, leftover ".tmp" files included. */
  async apagarCorpoReal(email: string): Promise<void> {
    try {
      const pasta = this.pasta();
      if (!(await pasta.exists(PASTA_CACHE_PROVAS))) return;
      const prefixo = await CacheProvas.prefixoReal(email);
      for (const nome of await pasta.list(PASTA_CACHE_PROVAS)) {
        if (nome.startsWith(prefixo)) await pasta.delete(`${PASTA_CACHE_PROVAS}/${nome}`);
      }
    } catch (e) {
      this.log(`CacheProvas.apagarCorpoReal: ${errorText(e)}`);
    }
  }
}

export interface VtoCacheLimpezaDeps {
  fetch?: typeof fetch;
  backendUrl?: string;
  token?: () => Promise<string | null>;
  /** The e-mail of the current backend session's user, or null. */
  emailDaSessao?: () => Promise<string | null>;
  sessionStore?: {
    getSessionValue(key: string): Promise<string | null>;
    setSessionValue(key: string, value: string | null): Promise<void>;
  };
  log?: (line: string) => void;
}

async function emailDoCliente(client: SupabaseClient | null): Promise<string | null> {
  if (!client) return null;
  const { data } = await client.auth.getSession();
  return data.session?.user?.email ?? null;
}

/**
 * Clears the server's copies of a customer's own-body try-ons after her body photo changed. A
 * marker in the session store says the clean-up is still owed until the server confirms it, so a
 * failure or a signed-out change is retried later.
 */
export class VtoCacheLimpeza {
  private static shared: VtoCacheLimpeza | null = null;

  static get instance(): VtoCacheLimpeza {
    VtoCacheLimpeza.shared ??= new VtoCacheLimpeza();
    return VtoCacheLimpeza.shared;
  }

  static useInstance(instance: VtoCacheLimpeza | null): void {
    VtoCacheLimpeza.shared = instance;
  }

  /** The last clean-up started, so a caller (or a test) can wait for it. */
  ultimaTarefa: Promise<boolean> = Promise.resolve(false);

  private readonly fetchFn: typeof fetch;
  private readonly backendUrl: () => string;
  private readonly token: () => Promise<string | null>;
  private readonly _emailDaSessao: () => Promise<string | null>;
  private readonly store: NonNullable<VtoCacheLimpezaDeps['sessionStore']>;
  private readonly log: (line: string) => void;

  constructor(deps: VtoCacheLimpezaDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.backendUrl = () => (deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '');
    this.token = deps.token ?? tokenDaSessao;
    this._emailDaSessao = deps.emailDaSessao ?? (() => emailDoCliente(supabaseClient()));
    this.store = deps.sessionStore ?? {
      getSessionValue: (key) => AppDatabase.instance.getSessionValue(key),
      setSessionValue: (key, value) => AppDatabase.instance.setSessionValue(key, value),
    };
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  private chave(email: string): string {
    return `${PREFIXO_PENDENTE}${CacheProvas._norm(email)}`;
  }

  /** Leaves the marker, then starts the server clean-up without waiting for it. */
  async corpoTrocado(email: string): Promise<void> {
    try {
      await this.store.setSessionValue(this.chave(email), '1');
    } catch (e) {
      this.log(`VtoCacheLimpeza.pendente: ${errorText(e)}`);
    }
    this.ultimaTarefa = this._limparNoServidor(email);
  }

  /** Retries a clean-up still owed for the signed-in customer; the try-on screen runs it on opening. */
  async tentarPendente(): Promise<void> {
    let email: string | null;
    try {
      email = await this._emailDaSessao();
    } catch {
      return;
    }
    if (!email) return;
    let marcador: string | null;
    try {
      marcador = await this.store.getSessionValue(this.chave(email));
    } catch {
      return;
    }
    if (marcador === null) return;
    this.ultimaTarefa = this._limparNoServidor(email);
    await this.ultimaTarefa;
  }

  /** Only for the signed-in customer herself; the marker goes once the server confirmed. */
  async _limparNoServidor(email: string): Promise<boolean> {
    let daSessao: string | null = null;
    try {
      daSessao = await this._emailDaSessao();
    } catch {
      daSessao = null;
    }
    if (!daSessao || CacheProvas._norm(daSessao) !== CacheProvas._norm(email)) return false;
    if (!(await this._post())) return false;
    try {
      await this.store.setSessionValue(this.chave(email), null);
    } catch {
      // The marker only costs one more request later.
    }
    return true;
  }

  /** True only when the server answered 200. */
  async _post(): Promise<boolean> {
    try {
      const token = await this.token();
      if (!token) return false;
      const res = await this.fetchFn(`${this.backendUrl()}/functions/v1/vto-cache-clear`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
        signal: AbortSignal.timeout(LIMITE_LIMPEZA_MS),
      });
      await res.body?.cancel();
      return res.status === 200;
    } catch (e) {
      this.log(`VtoCacheLimpeza: ${errorText(e)}`);
      return false;
    }
  }
}
