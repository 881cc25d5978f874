/*
 * Fetches the customer's saved try-ons from the backend and turns each one into a checked object
 * that can be shown or converted to a Product. The list request needs a session token and ends
 * early without one; the answer is then parsed, checked for shape and mapped item by item. Errors
 * thrown while parsing are caught in the source class, logged and returned as null, so callers
 * must tell null from an empty list. Images are loaded separately, from the address held by an
 * entry.
 */
import { Product } from '../models/product.ts';
import { settings } from '../settings.ts';
import { tokenDaSessao } from './local_auth_service.ts';

/**
 * The timeout signal stays active while the body is read, so an answer that starts in time but
 * stalls also ends as null.
 */
const LIMITE_LISTA_MS = 15_000;
const LIMITE_IMAGEM_MS = 20_000;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * A missing or null field gives the fallback, while an empty string is kept as it is. Other types
 * throw instead of being converted.
 */
function textOr(obj: Record<string, unknown>, key: string, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" não é texto`);
  return v;
}

/** One saved try-on of the server's list. */
export class ProvaSalva {
  constructor(
    readonly productId: string,
    readonly body: string,
    readonly url: string,
    readonly name: string,
    readonly photo: string,
    readonly price: number,
    readonly storeEmail: string,
    readonly vendida: boolean,
  ) {}

  /** Throws on a field of the wrong type, which makes the whole list unreadable. */
  static fromJson(obj: Record<string, unknown>): ProvaSalva {
    const price = obj.price;
    if (price !== undefined && price !== null && (typeof price !== 'number' || !Number.isFinite(price))) {
      throw new TypeError('"price" não é número');
    }
    // The value is not stored, but its type is still enforced: a numeric "created_at" rejects the
    // item.
    textOr(obj, 'created_at', '');
    const disponivel = obj.disponivel;
    if (disponivel !== undefined && disponivel !== null && typeof disponivel !== 'boolean') {
      throw new TypeError('"disponivel" não é lógico');
    }
    return new ProvaSalva(
      textOr(obj, 'product_id', ''),
      textOr(obj, 'body', 'own'),
      textOr(obj, 'url', ''),
      textOr(obj, 'name', 'Peça'),
      textOr(obj, 'photo', ''),
      typeof price === 'number' ? price : 0,
      textOr(obj, 'store_email', ''),
      obj.vendida === true,
    );
  }

  /**
   * Gives the number after "std:", so "std:3" gives 3. "std:x" and a bare "std:" give null, and
   * meuCorpo is false for them too, so a body can be neither kind.
   */
  get corpoPadrao(): number | null {
    if (!this.body.startsWith('std:')) return null;
    const rest = this.body.slice(4);
    return /^-?\d+$/.test(rest) ? Number.parseInt(rest, 10) : null;
  }

  get meuCorpo(): boolean {
    return this.body === 'own';
  }

  /**
   * The server's product id travels in clientUid, because the numeric id is fixed at 0. Fields the
   * entry does not carry are left empty.
   */
  get peca(): Product {
    return new Product({
      id: 0,
      storeEmail: this.storeEmail,
      name: this.name,
      price: this.price,
      photo: this.photo,
      clientUid: this.productId,
      status: this.vendida ? 'VENDIDA' : 'EM_ESTOQUE',
      cat: '',
      emoji: '',
      desc: '',
      codigo: '',
      tags: [],
      stock: 0,
    });
  }
}

export interface FonteMinhasProvasDeps {
  fetch?: typeof fetch;
  backendUrl?: string;
  token?: () => Promise<string | null>;
  log?: (line: string) => void;
}

/** The signed-in customer's saved try-ons, from "vto-minhas-provas". Nothing here throws. */
export class FonteMinhasProvasSupabase {
  private readonly fetchFn: typeof fetch;
  private readonly backendUrl: () => string;
  private readonly token: () => Promise<string | null>;
  private readonly log: (line: string) => void;

  constructor(deps: FonteMinhasProvasDeps = {}) {
    // The wrapper calls the global fetch as a plain function; browsers reject it when it is called
    // as a method of another object.
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.backendUrl = () => (deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '');
    this.token = deps.token ?? tokenDaSessao;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** The list in the server's order; null when signed out or anything failed (not the same as empty). */
  async lista(): Promise<ProvaSalva[] | null> {
    let token: string | null;
    try {
      token = await this.token();
    } catch {
      // A failed token lookup counts as signed out and is not logged.
      token = null;
    }
    if (!token) return null;
    try {
      const res = await this.fetchFn(`${this.backendUrl()}/functions/v1/vto-minhas-provas`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
        signal: AbortSignal.timeout(LIMITE_LISTA_MS),
      });
      if (res.status !== 200) {
        // The unread body is cancelled so that the connection is not held open for it.
        await res.body?.cancel();
        return null;
      }
      const json: unknown = JSON.parse(await res.text());
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new TypeError('resposta não é objeto');
      const items = (json as Record<string, unknown>).items;
      if (items === undefined || items === null) return [];
      if (!Array.isArray(items)) throw new TypeError('"items" não é lista');
      // One bad item throws out of the map, so the whole list becomes null rather than a shorter
      // list.
      return items.map((item) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item))
          throw new TypeError('item não é objeto');
        return ProvaSalva.fromJson(item as Record<string, unknown>);
      });
    } catch (e) {
      this.log(`MinhasProvas.lista: ${errorText(e)}`);
      return null;
    }
  }

  /** The result image at the entry's address, fetched without credentials; null on any failure. */
  async imagem(prova: ProvaSalva): Promise<Uint8Array | null> {
    try {
      // Covers the empty address of an entry without "url": it throws here, before any request,
      // and the catch below turns it into null.
      if (!/^https?:\/\//.test(prova.url)) throw new Error('endereço inválido');
      const res = await this.fetchFn(prova.url, { signal: AbortSignal.timeout(LIMITE_IMAGEM_MS) });
      if (res.status !== 200) {
        await res.body?.cancel();
        return null;
      }
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      this.log(`MinhasProvas.imagem: ${errorText(e)}`);
      return null;
    }
  }
}
