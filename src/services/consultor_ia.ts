import type { StyleProfile } from '../models/style_profile.ts';
import { settings } from '../settings.ts';
import { tokenDaSessao } from './local_auth_service.ts';
import type { StylistSuggestion } from './stylist_engine.ts';
import { generateUuid } from './uuid.ts';

const TIMEOUT_MS = 20_000;

/** The reply handed to the chat; `texto` is never empty. */
export class RespostaNuvi {
  constructor(readonly texto: string) {
    Object.freeze(this);
  }
}

export type AutorNuvi = 'user' | 'bot';
export type HistoricoNuvi = readonly (readonly [AutorNuvi, string])[];

export interface ConsultorIADeps {
  fetch?: typeof fetch;
  /** The backend address; the function lives at "/functions/v1/consultor-ia". */
  backendUrl?: string;
  token?: () => Promise<string | null>;
  /** The wait for the whole exchange, body read included. */
  timeoutMs?: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The client of the AI stylist function behind both assistant chats; it never throws. */
export class ConsultorIA {
  private static shared: ConsultorIA | null = null;

  static get instance(): ConsultorIA {
    ConsultorIA.shared ??= new ConsultorIA();
    return ConsultorIA.shared;
  }

  /** Tests put their own client in; null restores the default. */
  static setInstance(c: ConsultorIA | null): void {
    ConsultorIA.shared = c;
  }

  private readonly fetchFn: typeof fetch;
  private readonly endpoint: () => string;
  private readonly token: () => Promise<string | null>;
  private readonly timeoutMs: number;

  constructor(deps: ConsultorIADeps = {}) {
    // A plain fetch: the backend client's invoke would add the anon key as Authorization when
    // nobody is signed in, and the request must then go out without one.
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.endpoint = () =>
      `${(deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '')}/functions/v1/consultor-ia`;
    this.token = deps.token ?? tokenDaSessao;
    this.timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  }

  /** The JSON request text. */
  static montarCorpo(
    coresDaFoto: ReadonlySet<string>,
    historico: HistoricoNuvi,
    imagem: string | null,
    pergunta: string,
    perfil: StyleProfile,
    picks: readonly StylistSuggestion[],
    tipoImagem: string | null,
  ): string {
    const body: Record<string, unknown> = { request_id: generateUuid(), pergunta };
    if (imagem) {
      body.imagem = imagem;
      if (tipoImagem) body.tipo = tipoImagem;
    }
    body.dna = { ...perfil.answers };
    body.estilo = perfil.styleLabel;
    body.pecas = picks.map((s) => {
      const p = s.product;
      const o: Record<string, unknown> = {
        nome: p.name,
        categoria: p.cat,
        preco: p.price,
        tags: [...p.tags],
        descricao: p.desc,
      };
      if (p.atributosIa) o.atributos = p.atributosIa;
      o.motivo = s.reason;
      return o;
    });
    body.historico = historico.map(([autor, texto]) => ({ autor, texto }));
    body.coresDaFoto = [...coresDaFoto];
    return JSON.stringify(body);
  }

  /** The "texto" of a reply body, or null when there is no usable one. */
  static extrairTexto(corpo: string): string | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(corpo);
    } catch {
      return null;
    }
    if (!isObject(parsed)) return null;
    const t = parsed.texto;
    return typeof t === 'string' && t !== '' ? t : null;
  }

  async responder(
    coresDaFoto: ReadonlySet<string>,
    historico: HistoricoNuvi,
    imagem: string | null,
    maximo: number,
    pergunta: string,
    fallback: string,
    perfil: StyleProfile,
    picks: readonly StylistSuggestion[],
    tipoImagem: string | null,
  ): Promise<RespostaNuvi> {
    let texto = '';
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = await this.token();
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await this.fetchFn(this.endpoint(), {
        method: 'POST',
        headers,
        body: ConsultorIA.montarCorpo(coresDaFoto, historico, imagem, pergunta, perfil, picks, tipoImagem),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const corpo = await res.text();
      if (res.status === 200) texto = ConsultorIA.extrairTexto(corpo) ?? '';
    } catch {
      texto = '';
    }
    texto = texto.trim();
    if (texto === '') return new RespostaNuvi(fallback);
    if (texto.length > maximo) return new RespostaNuvi(`${texto.slice(0, Math.max(0, maximo - 3))}...`);
    return new RespostaNuvi(texto);
  }
}
