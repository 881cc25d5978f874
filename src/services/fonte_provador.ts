/*
 * Feeds the virtual try-on: lists the standard bodies kept in the backend, checks that the user's
 * own body photo is still readable, and sends a try-on request whose reply becomes a
 * `ResultadoProva`. A try-on with the own photo goes from the stored path to local bytes, through
 * the reduction step, into Base64 in the JSON body; the reply text takes the opposite way back to
 * image bytes. Failures do not reach the caller as exceptions: the body list becomes empty, the
 * photo path becomes null and the try-on becomes a coded result. The outside dependencies can be
 * replaced through the constructor.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appSupportFolder, documentsFolder, parseStoredPath } from '../platform/files/index.ts';
import { settings } from '../settings.ts';
import { tokenDaSessao } from './local_auth_service.ts';
import { StoreRepository } from './store_repository.ts';
import { supabaseClient } from './supabase_client.ts';
import { reduzirNoWorker } from './vto_reduzir.ts';

export const MSG_SEM_FOTO_DO_CORPO = 'Foto do corpo não encontrada.';
export const MSG_SEM_CONEXAO = 'Sem conexão no momento. Tente novamente em instantes.';
export const MSG_PAUSA = 'A prova virtual está em pausa por alguns instantes. Tente mais tarde.';
export const MSG_ENTRAR_PARA_PROVAR = 'Entre na sua conta para provar no seu corpo.';

const LIMITE_PROVA_MS = 120_000;
const LIMITE_CORPOS_MS = 8_000;

/** A standard body of the backend's `standard_bodies`. */
export interface CorpoPadrao {
  readonly sort: number;
  readonly label: string;
  readonly imageUrl: string;
  readonly imagePath: string;
}

/** The outcome of one try-on: an image exactly on success, else a code and maybe a text. */
export interface ResultadoProva {
  readonly imagem: Uint8Array | null;
  readonly emCache: boolean;
  readonly codigo: string | null;
  readonly mensagem: string | null;
}

export function falhaProva(codigo: string, mensagem: string | null): ResultadoProva {
  return { imagem: null, emCache: false, codigo, mensagem };
}

/** Base64 in chunks: spreading a whole photo into one call overflows the argument stack. */
export function bytesParaBase64(bytes: Uint8Array): string {
  let bin = '';
  // A chunk is 0x8000 = 32,768 bytes, so a 70,000-byte photo takes three passes: 32,768, 32,768
  // and 4,464. Only the joined string is encoded, because 32,768 is not a multiple of 3 and
  // encoding chunk by chunk would put padding in the middle of the text.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export function base64ParaBytes(texto: string): Uint8Array {
  // `atob` throws on text that is not valid Base64; nothing is caught here, so the caller decides
  // what that means.
  const bin = atob(texto);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Reads a stored local path ("/documents/…" or "/app-support/…"); null when it is not a file of ours. */
export async function lerArquivoLocal(caminho: string): Promise<Uint8Array | null> {
  const parsed = parseStoredPath(caminho);
  if (!parsed) return null;
  const folder = parsed.kind === 'documents' ? documentsFolder() : appSupportFolder();
  return folder.readBytes(parsed.relative);
}

export interface FonteProvadorDeps {
  fetch?: typeof fetch;
  backendUrl?: string;
  token?: () => Promise<string | null>;
  client?: () => SupabaseClient | null;
  lerArquivo?: (caminho: string) => Promise<Uint8Array | null>;
  reduzir?: (bytes: Uint8Array) => Promise<Uint8Array>;
  fotoDoCorpoNoPerfil?: (email: string) => Promise<string>;
  log?: (line: string) => void;
}

/** The try-on screen's source of standard bodies, the own body photo and the try-on itself. */
export class FonteProvadorSupabase {
  private readonly fetchFn: typeof fetch;
  private readonly backendUrl: () => string;
  private readonly token: () => Promise<string | null>;
  private readonly client: () => SupabaseClient | null;
  private readonly lerArquivo: (caminho: string) => Promise<Uint8Array | null>;
  readonly _reduzir: (bytes: Uint8Array) => Promise<Uint8Array>;
  private readonly fotoNoPerfil: (email: string) => Promise<string>;
  private readonly log: (line: string) => void;

  constructor(deps: FonteProvadorDeps = {}) {
    // The arrow keeps the global `fetch` from being called with this object as its `this`, which
    // browsers reject, and looks the global up at each call.
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    // Worked out at each use, so a later change of the setting is seen. Trailing slashes are cut
    // because the paths appended below begin with one.
    this.backendUrl = () => (deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '');
    this.token = deps.token ?? tokenDaSessao;
    this.client = deps.client ?? supabaseClient;
    this.lerArquivo = deps.lerArquivo ?? lerArquivoLocal;
    this._reduzir = deps.reduzir ?? reduzirNoWorker;
    this.fotoNoPerfil =
      deps.fotoDoCorpoNoPerfil ??
      (async (email) => (await new StoreRepository().userProfile(email)).vtonBodyPhoto);
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** The standard bodies, highest sort first; an empty list on any problem. */
  async corpos(): Promise<CorpoPadrao[]> {
    try {
      const client = this.client();
      if (!client) throw new Error('sem cliente do backend');
      const { data, error } = await client
        .from('standard_bodies')
        .select('label, image_path, sort')
        .order('sort', { ascending: false, nullsFirst: false })
        .abortSignal(AbortSignal.timeout(LIMITE_CORPOS_MS));
      // The query reports its failure in `error` instead of throwing, so it is rethrown to share
      // the one catch that logs and returns an empty list.
      if (error) throw new Error(error.message);
      return (data ?? []).map((row: Record<string, unknown>) => {
        const sort = row.sort;
        const imagePath = row.image_path;
        // One malformed row discards the whole list, not just itself, since the throw leaves the
        // `map`.
        if (typeof sort !== 'number' || !Number.isFinite(sort)) throw new Error('"sort" não numérico');
        if (typeof imagePath !== 'string') throw new Error('"image_path" não é texto');
        // A missing or blank label is replaced from the sort number: sort 3 gives "Corpo 3". A
        // label with text keeps its surrounding spaces.
        const label = typeof row.label === 'string' && row.label.trim() !== '' ? row.label : `Corpo ${sort}`;
        return {
          sort,
          label,
          imagePath,
          imageUrl: `${this.backendUrl()}/storage/v1/object/public/vto-bodies/${imagePath}`,
        };
      });
    } catch (e) {
      this.log(`Provador.corpos: ${errorText(e)}`);
      return [];
    }
  }

  /** The stored body photo's path when the file is there now, else null. */
  async fotoDoCorpo(email: string): Promise<string | null> {
    try {
      const caminho = await this.fotoNoPerfil(email);
      if (!caminho) return null;
      // The file is really read, so a path whose file has since gone gives null and is not offered
      // to the screen.
      return (await this.lerArquivo(caminho)) ? caminho : null;
    } catch {
      return null;
    }
  }

  static pedidoBase(requestId: string, pecaId: string): Record<string, unknown> {
    return { request_id: requestId, product_id: pecaId };
  }

  /** Never throws: every failure is a `ResultadoProva` with a code. */
  async provar(
    corpoPadrao: number | null,
    fotoCorpo: string | null,
    fotoPeca: string,
    pecaId: string,
    requestId: string,
    versaoCorpo: string | null,
  ): Promise<ResultadoProva> {
    let token: string | null = null;
    try {
      // A failing token lookup counts as being signed out. That ends a try-on with the own photo,
      // while one with a standard body goes on without the Authorization header.
      token = await this.token();
    } catch {
      token = null;
    }
    const pedido = FonteProvadorSupabase.pedidoBase(requestId, pecaId);
    if (corpoPadrao !== null) {
      pedido.body = 'standard';
      pedido.standard_body = corpoPadrao;
      if (versaoCorpo) pedido.standard_body_version = versaoCorpo;
    } else {
      if (!fotoCorpo) return falhaProva('erro', MSG_SEM_FOTO_DO_CORPO);
      // The body photo never leaves the device without a signed-in session.
      if (!token) return falhaProva('erro', MSG_ENTRAR_PARA_PROVAR);
      let corpo: Uint8Array | null;
      try {
        corpo = await this.lerArquivo(fotoCorpo);
      } catch {
        corpo = null;
      }
      if (!corpo) return falhaProva('erro', MSG_SEM_FOTO_DO_CORPO);
      pedido.body = 'own';
      pedido.person_image_base64 = bytesParaBase64(await this.reduzirSeguro(corpo));
      // Only a piece photo stored on the device is embedded. An empty path or an http(s) address
      // adds nothing, and the request then names the piece by `product_id` alone.
      if (fotoPeca !== '' && !/^https?:\/\//.test(fotoPeca)) {
        let peca: Uint8Array | null = null;
        try {
          peca = await this.lerArquivo(fotoPeca);
        } catch {
          // An unreadable piece photo is left out like a missing one.
          peca = null;
        }
        if (peca) pedido.garment_image_base64 = bytesParaBase64(await this.reduzirSeguro(peca));
      }
    }
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await this.fetchFn(`${this.backendUrl()}/functions/v1/fashn-tryon`, {
        method: 'POST',
        headers,
        body: JSON.stringify(pedido),
        signal: AbortSignal.timeout(LIMITE_PROVA_MS),
      });
      // Reading and parsing stay inside this `try`, so an interrupted body or a throw from
      // `lerResposta` also ends in the connection message. The time limit covers reading the body
      // too.
      return FonteProvadorSupabase.lerResposta(res.status, await res.text());
    } catch (e) {
      this.log(`Provador.provar: ${errorText(e)}`);
      return falhaProva('erro', MSG_SEM_CONEXAO);
    }
  }

  private async reduzirSeguro(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by the catch,
      // and the fallback to the unreduced bytes would not happen.
      return await this._reduzir(bytes);
    } catch {
      return bytes;
    }
  }

  /**
   * Reads a reply. A code or error that is not a text (a gateway's numeric code) and a success
   * whose Base64 does not decode throw, which `provar` turns into the connection text.
   */
  static lerResposta(status: number, corpo: string): ResultadoProva {
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(corpo);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        json = parsed as Record<string, unknown>;
      }
    } catch {
      // A body that is not a JSON object, such as a gateway's HTML page, is read as having no
      // fields, so the status alone decides: 503 gives the pause, another status gives 'erro'
      // without text.
      json = {};
    }
    const imagem = json.result_image_base64;
    // Status 200 is not enough: a 200 with `success` false or an empty image falls through to the
    // failure handling below.
    if (status === 200 && json.success === true && typeof imagem === 'string' && imagem !== '') {
      return { imagem: base64ParaBytes(imagem), emCache: json.cached === true, codigo: null, mensagem: null };
    }
    // Runs only after the success case, so an odd `code` beside a good image does no harm. Missing
    // and null fields pass.
    for (const campo of ['code', 'error'] as const) {
      const v = json[campo];
      if (v !== undefined && v !== null && typeof v !== 'string')
        throw new TypeError(`"${campo}" não é texto`);
    }
    const codigo = typeof json.code === 'string' ? json.code : null;
    const erro = typeof json.error === 'string' ? json.error.trim() : null;
    // Either sign is enough for a pause, so a 503 carrying another code is still reported as
    // 'vto_paused'. The server's own text wins over the standard one unless it is blank.
    if (codigo === 'vto_paused' || status === 503) {
      return falhaProva('vto_paused', erro ? erro : MSG_PAUSA);
    }
    return falhaProva(codigo ?? 'erro', erro === '' ? null : erro);
  }
}
