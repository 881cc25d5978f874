import type { SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../settings.ts';
import { textoDoValor } from '../utils/centavos.ts';
import { ConnectivityService } from './connectivity_service.ts';
import { tokenDaSessao } from './local_auth_service.ts';
import {
  type AlvoDoCheckout,
  MercadoPagoCardResult,
  MercadoPagoInstallment,
  MercadoPagoPixResult,
} from './mercado_pago_results.ts';
import { supabaseClient } from './supabase_client.ts';

export {
  AlvoDoCheckout,
  type LinhaDaCobranca,
  MercadoPagoCardResult,
  MercadoPagoInstallment,
  MercadoPagoPixResult,
} from './mercado_pago_results.ts';

const REFUND_LIMIT_MS = 12_000;
const STATUS_LIMIT_MS = 8_000;
const CHARGE_LIMIT_MS = 12_000;
const POLL_PAUSE_MS = 3_000;
const STATUS_PAGOS = new Set(['confirmado', 'enviado', 'concluido']);

/** Whether a backend order's status is that of a paid purchase. */
export function statusPago(status: string | null): boolean {
  return status !== null && STATUS_PAGOS.has(status);
}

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
  /** The provider's API base of card tokens. */
  apiBase?: string;
  /** The provider's public key; empty refuses every card. */
  publicKey?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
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
  private readonly apiBase: () => string;
  private readonly publicKey: () => string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private _deviceId: string | null = null;

  constructor(deps: MercadoPagoDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.backendUrl = () => (deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '');
    this.checkOnline = deps.checkOnline ?? (() => ConnectivityService.instance.checkOnline());
    this.client = deps.client ?? supabaseClient;
    this.token = deps.token ?? tokenDaSessao;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.apiBase = () => (deps.apiBase ?? settings.mercadoPagoApiBase).replace(/\/+$/, '');
    this.publicKey = () => (deps.publicKey ?? settings.mercadoPagoPublicKey).trim();
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** This run's device id, made once: "VLDEV-" + ms + "-" + a six-digit group. */
  get deviceId(): string {
    if (this._deviceId === null) {
      const ms = this.now();
      this._deviceId = `VLDEV-${ms}-${100000 + (ms % 900000)}`;
    }
    return this._deviceId;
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

  /**
   * Card data goes to the provider's token endpoint and nowhere else; the answer is the token,
   * or null on any failure. The debug lines carry the status and the provider's answer only.
   */
  async tokenizarCartao(
    mes: string,
    ano: string,
    titular: string,
    numero: string,
    cpf: string,
    cvv: string,
  ): Promise<string | null> {
    const chave = this.publicKey();
    if (chave === '') return null;
    const inteiro = (t: string, fallback: number) => {
      const n = Number.parseInt(t.trim(), 10);
      return Number.isNaN(n) ? fallback : n;
    };
    try {
      const res = await this.fetchFn(
        `${this.apiBase()}/v1/card_tokens?public_key=${encodeURIComponent(chave)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            card_number: numero.replace(/\D/g, ''),
            security_code: cvv.trim(),
            expiration_month: inteiro(mes, 1),
            expiration_year: inteiro(ano, 2026),
            cardholder: {
              name: titular.trim(),
              identification: { type: 'CPF', number: cpf.replace(/\D/g, '') },
            },
          }),
          signal: AbortSignal.timeout(CHARGE_LIMIT_MS),
        },
      );
      const corpo = await res.text();
      if (res.status !== 200 && res.status !== 201) {
        this.log(`Erro na tokenização oficial de cartão: ${res.status} - ${corpo}`);
        return null;
      }
      const json: unknown = JSON.parse(corpo);
      const id = isJsonObject(json) ? json.id : undefined;
      return id === undefined || id === null ? null : String(id);
    } catch (e) {
      this.log(`Exceção ao comunicar com /v1/card_tokens: ${errorText(e)}`);
      return null;
    }
  }

  private payer(email: string, nome: string, cpf: string | null | undefined): Record<string, unknown> {
    const payer: Record<string, unknown> = { email: email.trim(), first_name: nome.trim() };
    const digitos = (cpf ?? '').replace(/\D/g, '');
    if ((cpf ?? '').trim() !== '') payer.identification = { type: 'CPF', number: digitos };
    return payer;
  }

  /** Charges a tokenised card; the body carries the provider token, never the card itself. */
  async criarCartaoCheckout(
    alvo: AlvoDoCheckout,
    cardToken: string,
    descricao: string,
    referenciaExterna: string,
    chaveIdempotencia: string,
    valor: number,
    parcelas: number,
    email: string,
    nome: string,
    opts: { userCpf?: string | null; paymentMethodId?: string | null } = {},
  ): Promise<MercadoPagoCardResult> {
    try {
      if (!(await this.checkOnline())) {
        return MercadoPagoCardResult.failure('Compras no Virél exigem conexão com a internet.');
      }
      if (!(valor > 0)) return MercadoPagoCardResult.failure('Valor do pagamento inválido.');
      const body = {
        payment_method: 'credit_card',
        amount: valor,
        ...alvo.corpo,
        description: descricao,
        external_reference: referenciaExterna,
        installments: Math.trunc(parcelas),
        payment_method_id: opts.paymentMethodId || 'credit_card',
        device_id: this.deviceId,
        payer: this.payer(email, nome, opts.userCpf),
        card_token: cardToken,
      };
      const res = await this.fetchFn(this.functionUrl('mercadopago-checkout'), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Idempotency-Key': chaveIdempotencia,
          'X-meli-session-id': this.deviceId,
          ...(await this._authDaConta()),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(CHARGE_LIMIT_MS),
      });
      const json: unknown = await res.json();
      if (!isJsonObject(json)) throw new Error('resposta não é um objeto JSON');
      if (res.ok) return MercadoPagoCardResult.fromJson(json);
      const erro = json.error;
      return MercadoPagoCardResult.failure(
        erro === undefined || erro === null ? 'Cartão recusado pelo Mercado Pago.' : String(erro),
      );
    } catch (e) {
      return MercadoPagoCardResult.failure(`Falha ao processar cartão: ${errorText(e)}`);
    }
  }

  /** Creates a Pix charge: its copy-and-paste code and the provider's QR image. */
  async criarPixCheckout(
    alvo: AlvoDoCheckout,
    descricao: string,
    referenciaExterna: string,
    email: string,
    nome: string,
    valor: number,
    opts: { userCpf?: string | null; idempotencyKey?: string | null } = {},
  ): Promise<MercadoPagoPixResult> {
    try {
      if (!(await this.checkOnline())) {
        return MercadoPagoPixResult.failure(
          'Compras no Virél exigem conexão com a internet para reserva de estoque e geração do Pix.',
        );
      }
      if (!(valor > 0)) return MercadoPagoPixResult.failure('Valor do pagamento inválido.');
      if (email.trim() === '') return MercadoPagoPixResult.failure('E-mail do comprador é obrigatório.');
      const body = {
        payment_method: 'pix',
        amount: valor,
        ...alvo.corpo,
        description: descricao,
        external_reference: referenciaExterna,
        device_id: this.deviceId,
        payer: this.payer(email, nome, opts.userCpf),
      };
      const res = await this.fetchFn(this.functionUrl('mercadopago-checkout'), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Idempotency-Key': opts.idempotencyKey || referenciaExterna,
          'X-meli-session-id': this.deviceId,
          ...(await this._authDaConta()),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(CHARGE_LIMIT_MS),
      });
      const json: unknown = await res.json();
      if (!isJsonObject(json)) throw new Error('resposta não é um objeto JSON');
      if (res.ok) return MercadoPagoPixResult.fromJson(json);
      const erro = json.error;
      return MercadoPagoPixResult.failure(
        erro === undefined || erro === null
          ? `Erro ao gerar Pix no Mercado Pago (${res.status}).`
          : String(erro),
      );
    } catch (e) {
      return MercadoPagoPixResult.failure(
        `Falha de comunicação com o servidor de pagamento: ${errorText(e)}`,
      );
    }
  }

  /**
   * Up to six installment choices, priced by the payment server for the store (above its
   * interest-free count the buyer pays the fee table's interest, shown in each choice's total);
   * without the server's list, only the interest-free counts, which need no price from it.
   */
  async consultarParcelamento(
    bin: string | null,
    semJuros: number,
    bandeira: string,
    valor: number,
    storeEmail = '',
  ): Promise<MercadoPagoInstallment[]> {
    if (!(valor > 0)) return [];
    try {
      const q = new URLSearchParams({ amount: textoDoValor(valor) });
      const marca = bandeira.toLowerCase();
      if (marca !== '') q.set('payment_method_id', marca);
      if (bin && bin.length >= 6) q.set('bin', bin.slice(0, 6));
      const loja = storeEmail.trim().toLowerCase();
      if (loja !== '') q.set('store_email', loja);
      const res = await this.fetchFn(`${this.functionUrl('mercadopago-installments')}?${q}`, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', ...(await this._authDaConta()) },
        signal: AbortSignal.timeout(CHARGE_LIMIT_MS),
      });
      if (res.status === 200) {
        const json: unknown = await res.json();
        const lista = isJsonObject(json) ? json.installments : undefined;
        if (Array.isArray(lista) && lista.length > 0) {
          return lista.slice(0, 6).map((e) => MercadoPagoInstallment.fromJson(isJsonObject(e) ? e : {}));
        }
      }
    } catch (e) {
      this.log(`Erro ao consultar parcelas no Mercado Pago remoto: ${errorText(e)}`);
    }
    return MercadoPagoInstallment.locais(valor, semJuros).filter((o) => !o.hasInterest);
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

  async pedidoPagoNoServidor(orderClientUid: string): Promise<boolean> {
    return statusPago(await this.statusDoPedidoNoServidor(orderClientUid));
  }

  /**
   * Reads the order every 3 seconds until it is paid (true), cancelled, stopped or past the
   * deadline (false). The stop test runs before every read; a failed read counts as not paid yet.
   */
  async aguardarPedidoPago(
    orderClientUid: string,
    parar: () => boolean,
    opts: { timeout?: number } = {},
  ): Promise<boolean> {
    const prazo = this.now() + (opts.timeout ?? 900) * 1000;
    while (this.now() < prazo) {
      if (parar()) return false;
      const status = await this.statusDoPedidoNoServidor(orderClientUid);
      if (statusPago(status)) return true;
      if (status === 'cancelado') return false;
      await this.sleep(POLL_PAUSE_MS);
    }
    return false;
  }
}
