import type { SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../settings.ts';
import { ConnectivityService } from './connectivity_service.ts';
import { tokenDaSessao } from './local_auth_service.ts';
import { supabaseClient } from './supabase_client.ts';

const REFUND_LIMIT_MS = 12_000;
const STATUS_LIMIT_MS = 8_000;

/** The server's answer to a refund request: `success` only when it reported the refund done. */
export class MercadoPagoRefundResult {
  constructor(readonly success: boolean) {
    Object.freeze(this);
  }

  static failure(): MercadoPagoRefundResult {
    return new MercadoPagoRefundResult(false);
  }

  static fromJson(json: Record<string, unknown>): MercadoPagoRefundResult {
    return new MercadoPagoRefundResult(json.success === true);
  }
}

/** The payment state of a backend order: its refund reason and its status, each when it is text. */
export interface SituacaoDoPedido {
  readonly motivo: string | null;
  readonly status: string | null;
}

export interface MercadoPagoDeps {
  fetch?: typeof fetch;
  /** The backend address; server functions live under "/functions/v1/". */
  backendUrl?: string;
  checkOnline?: () => Promise<boolean>;
  client?: () => SupabaseClient | null;
  /** The access token of the signed-in backend session, or null. */
  token?: () => Promise<string | null>;
  log?: (line: string) => void;
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The app's one client of the payment provider, reached through the backend's server functions
 * and its `orders` table. Nothing here throws: each operation gives a result, a value or null.
 */
export class MercadoPagoService {
  private static shared: MercadoPagoService | null = null;

  static get instance(): MercadoPagoService {
    MercadoPagoService.shared ??= new MercadoPagoService();
    return MercadoPagoService.shared;
  }

  /** Tests run the app's code against their own backend. Null restores the default. */
  static useInstance(instance: MercadoPagoService | null): void {
    MercadoPagoService.shared = instance;
  }

  private readonly fetchFn: typeof fetch;
  private readonly backendUrl: () => string;
  private readonly checkOnline: () => Promise<boolean>;
  private readonly client: () => SupabaseClient | null;
  private readonly token: () => Promise<string | null>;
  private readonly log: (line: string) => void;

  constructor(deps: MercadoPagoDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.backendUrl = () => (deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '');
    this.checkOnline = deps.checkOnline ?? (() => ConnectivityService.instance.checkOnline());
    this.client = deps.client ?? supabaseClient;
    this.token = deps.token ?? tokenDaSessao;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** "Authorization" only while signed in; an empty map when there is no session or it can't be read. */
  async _authDaConta(): Promise<Record<string, string>> {
    try {
      const token = await this.token();
      return token ? { Authorization: `Bearer ${token}` } : {};
    } catch {
      return {};
    }
  }

  private functionUrl(name: string): string {
    return `${this.backendUrl()}/functions/v1/${name}`;
  }

  /** Asks the payment server to refund the order; no message comes back, the caller words its own. */
  async estornarPagamento(orderClientUid: string): Promise<MercadoPagoRefundResult> {
    try {
      if (!(await this.checkOnline())) return MercadoPagoRefundResult.failure();
      const res = await this.fetchFn(this.functionUrl('mercadopago-refund'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(await this._authDaConta()) },
        body: JSON.stringify({ order_client_uid: orderClientUid }),
        signal: AbortSignal.timeout(REFUND_LIMIT_MS),
      });
      const body: unknown = await res.json();
      if (!isJsonObject(body)) return MercadoPagoRefundResult.failure();
      return res.ok ? MercadoPagoRefundResult.fromJson(body) : MercadoPagoRefundResult.failure();
    } catch (e) {
      this.log(`MercadoPagoService.estornarPagamento: ${errorText(e)}`);
      return MercadoPagoRefundResult.failure();
    }
  }

  /** The backend order's status and refund reason; both null without a uid, a row or an answer. */
  async situacaoDoPedidoNoServidor(orderClientUid: string): Promise<SituacaoDoPedido> {
    const nada: SituacaoDoPedido = { motivo: null, status: null };
    if (orderClientUid === '') return nada;
    try {
      const client = this.client();
      if (!client) throw new Error('backend client not initialised');
      const { data, error } = await client
        .from('orders')
        .select('status, refund_reason')
        .eq('client_uid', orderClientUid)
        .limit(1)
        .abortSignal(AbortSignal.timeout(STATUS_LIMIT_MS));
      if (error) throw new Error(error.message);
      const row = (data ?? [])[0] as Record<string, unknown> | undefined;
      if (!row) return nada;
      return {
        motivo: typeof row.refund_reason === 'string' ? row.refund_reason : null,
        status: typeof row.status === 'string' ? row.status : null,
      };
    } catch (e) {
      this.log(`situacaoDoPedidoNoServidor: ${errorText(e)}`);
      return nada;
    }
  }

  async statusDoPedidoNoServidor(orderClientUid: string): Promise<string | null> {
    return (await this.situacaoDoPedidoNoServidor(orderClientUid)).status;
  }
}
