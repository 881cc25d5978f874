import { appSupportFolder, documentsFolder, parseStoredPath } from '../platform/files/index.ts';
import { settings } from '../settings.ts';
import { tokenDaSessao } from './local_auth_service.ts';
import { generateUuid } from './uuid.ts';

const TIMEOUT_MS = 60_000;
const LADO_MAXIMO = 1024;
const QUALIDADE = 82;

export const MSG_SEM_SESSAO = 'Entre na sua conta para gerar a descrição.';
export const MSG_SEM_FOTO = 'Adicione uma foto da peça primeiro.';
export const MSG_FOTO_ILEGIVEL = 'Não deu para abrir a foto. Tente outra.';
export const MSG_SEM_CONEXAO = 'Sem conexão agora. Tente de novo em instantes.';
export const MSG_SEM_DESCRICAO = 'Não deu para descrever esta foto. Tente outra.';
export const MSG_FALHOU = 'A descrição falhou agora. Tente de novo.';

/** A failure of the description service; `mensagem` is the finished sentence to show. */
export class DescricaoIaException extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
    this.name = 'DescricaoIaException';
  }
}

/** The bytes could not be read as a picture. */
export class ImagemIlegivelError extends Error {
  constructor() {
    super('imagem ilegível');
    this.name = 'FormatException';
  }
}

function campo(json: Record<string, unknown>, key: string): unknown {
  const v = json[key];
  return v === null ? undefined : v;
}

function texto(json: Record<string, unknown>, key: string): string {
  const v = campo(json, key);
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" não é um texto`);
  return v.trim();
}

function lista(json: Record<string, unknown>, key: string): unknown[] {
  const v = campo(json, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" não é uma lista`);
  return v;
}

function preco(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

const textoDe = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

/** What the AI found in a piece photo. */
export class DescricaoIa {
  constructor(
    readonly descricao: string,
    readonly tags: readonly string[],
    readonly atributos: Readonly<Record<string, unknown>>,
    readonly categoriaConfere: boolean,
    readonly categoriaVista: string,
    readonly precoRecomendado: number | null,
    readonly precoSugeridoMin: number | null,
    readonly precoSugeridoMax: number | null,
    readonly justificativaPreco: string,
    readonly defeitosDetectados: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads a reply object; a key of the wrong kind fails with a TypeError. */
  static fromJson(json: Record<string, unknown>): DescricaoIa {
    const atributos = campo(json, 'atributos');
    if (atributos !== undefined && (typeof atributos !== 'object' || Array.isArray(atributos))) {
      throw new TypeError('"atributos" não é um objeto');
    }
    return new DescricaoIa(
      texto(json, 'descricao'),
      lista(json, 'tags').map(textoDe),
      atributos ? { ...(atributos as Record<string, unknown>) } : {},
      json.categoria_confere !== false,
      texto(json, 'categoria_vista'),
      preco(json, 'preco_recomendado'),
      preco(json, 'preco_sugerido_min'),
      preco(json, 'preco_sugerido_max'),
      texto(json, 'justificativa_preco'),
      lista(json, 'defeitos_detectados')
        .map((d) => textoDe(d).trim())
        .filter((d) => d !== ''),
    );
  }
}

/**
 * Re-encodes a photo as JPEG 82 with its longer side at most 1024 pixels, proportions kept.
 * Fails with "imagem ilegível" when the bytes are no picture the browser can decode.
 */
export async function reduzir(bytes: Uint8Array): Promise<Uint8Array> {
  const { encodeJpeg } = await import('../widgets/image_crop/browser_image.ts');
  let blob: Blob;
  try {
    blob = await encodeJpeg(new Blob([bytes as BlobPart]), {
      maxWidth: LADO_MAXIMO,
      maxHeight: LADO_MAXIMO,
      quality: QUALIDADE,
    });
  } catch {
    throw new ImagemIlegivelError();
  }
  return new Uint8Array(await blob.arrayBuffer());
}

// Whole groups of three bytes per piece, so each piece encodes without padding in the middle and
// no single call turns megabytes into one string.
const BASE64_PEDACO = 3 * 8192;

/** Standard Base64 (RFC 4648, with padding). */
export function paraBase64(bytes: Uint8Array): string {
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_PEDACO) {
    const pedaco = bytes.subarray(i, i + BASE64_PEDACO);
    let bin = '';
    for (let j = 0; j < pedaco.length; j++) bin += String.fromCharCode(pedaco[j]);
    partes.push(btoa(bin));
  }
  return partes.join('');
}

/** The bytes of a stored local path ("/documents/…", "/app-support/…"). */
async function lerArquivoLocal(path: string): Promise<Uint8Array> {
  const parsed = parseStoredPath(path);
  if (!parsed) throw new Error(`caminho desconhecido: ${path}`);
  const folder = parsed.kind === 'documents' ? documentsFolder() : appSupportFolder();
  const bytes = await folder.readBytes(parsed.relative);
  if (!bytes) throw new Error(`arquivo ausente: ${path}`);
  return bytes;
}

export interface DescricaoIaDeps {
  fetch?: typeof fetch;
  /** The backend address; the function lives at "/functions/v1/descrever-peca". */
  backendUrl?: string;
  /** The access token of the signed-in user, or null. */
  token?: () => Promise<string | null>;
  /** The wait for the reply and for a photo download. */
  timeoutMs?: number;
  lerArquivo?: (path: string) => Promise<Uint8Array>;
  reduzir?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

export interface DescreverArgs {
  categoria: string;
  foto: string;
  nome: string;
  preco?: number | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Describes a piece from its photo through the backend's "descrever-peca" function. */
export class DescricaoIaService {
  private static shared: DescricaoIaService | null = null;

  static get instance(): DescricaoIaService {
    DescricaoIaService.shared ??= new DescricaoIaService();
    return DescricaoIaService.shared;
  }

  /** Tests put their own service in; null restores the default. */
  static setInstance(s: DescricaoIaService | null): void {
    DescricaoIaService.shared = s;
  }

  static readonly reduzir = reduzir;

  private readonly fetchFn: typeof fetch;
  private readonly endpoint: () => string;
  private readonly token: () => Promise<string | null>;
  private readonly timeoutMs: number;
  private readonly lerArquivo: (path: string) => Promise<Uint8Array>;
  private readonly reduzirFn: (bytes: Uint8Array) => Promise<Uint8Array>;

  constructor(deps: DescricaoIaDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.endpoint = () =>
      `${(deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '')}/functions/v1/descrever-peca`;
    this.token = deps.token ?? tokenDaSessao;
    this.timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
    this.lerArquivo = deps.lerArquivo ?? lerArquivoLocal;
    this.reduzirFn = deps.reduzir ?? reduzir;
  }

  async descrever({ categoria, foto, nome, preco }: DescreverArgs): Promise<DescricaoIa> {
    const token = await this.token();
    if (!token) throw new DescricaoIaException(MSG_SEM_SESSAO);
    const ref = foto.trim();
    if (ref === '') throw new DescricaoIaException(MSG_SEM_FOTO);

    let imagem: string;
    try {
      imagem = paraBase64(await this.reduzirFn(await this._lerFotoPadrao(ref)));
    } catch {
      throw new DescricaoIaException(MSG_FOTO_ILEGIVEL);
    }

    const body: Record<string, unknown> = {
      request_id: generateUuid(),
      imagem,
      tipo: 'image/jpeg',
      nome: nome.trim(),
      categoria: categoria.trim(),
    };
    if (typeof preco === 'number' && Number.isFinite(preco) && preco > 0) body.preco = preco;

    let status: number;
    let bytes: ArrayBuffer;
    try {
      const res = await this.fetchFn(this.endpoint(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = res.status;
      bytes = await res.arrayBuffer();
    } catch {
      throw new DescricaoIaException(MSG_SEM_CONEXAO);
    }

    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (isObject(parsed)) json = parsed;
    } catch {
      json = {};
    }

    if (status === 200) {
      const r = DescricaoIa.fromJson(json);
      if (r.descricao === '') throw new DescricaoIaException(MSG_SEM_DESCRICAO);
      return r;
    }
    const erro = json.error;
    throw new DescricaoIaException(typeof erro === 'string' && erro.trim() !== '' ? erro : MSG_FALHOU);
  }

  /** The photo's bytes: downloaded for a web address, read from the app's folders otherwise. */
  async _lerFotoPadrao(ref: string): Promise<Uint8Array> {
    if (/^https?:\/\//.test(ref)) {
      const res = await this.fetchFn(ref, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (res.status !== 200) throw new Error(`foto ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    }
    return this.lerArquivo(ref);
  }
}
