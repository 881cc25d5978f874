import { parcelaEmReais } from '../utils/centavos.ts';
import { reais } from '../utils/money.ts';
import { detectarBandeira } from './bandeira.ts';
import { ConnectivityService } from './connectivity_service.ts';
import type { AlvoDoCheckout } from './mercado_pago_results.ts';
import { MercadoPagoService } from './mercado_pago_service.ts';

export { detectarBandeira } from './bandeira.ts';

/** The checkout's payment choice (not the store's accepted-method record of the same name). */
export const PaymentMethod = { pix: 'pix', creditCard: 'creditCard' } as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

const OFFLINE =
  'Compras no Virel não podem ser realizadas offline. Conecte-se à internet para validação de pagamento e garantia de estoque.';
const RECUSADO = 'Cartão recusado pelo Mercado Pago.';
/** The provider accepted the card but has not decided yet: the order is placed and waits. */
export const MENSAGEM_EM_ANALISE =
  'Pagamento em análise pelo Mercado Pago. A confirmação chega em Meus pedidos.';

/** A charge as the checkout shows it. */
export class PaymentResult {
  private constructor(
    readonly success: boolean,
    readonly paymentId: string | null,
    readonly message: string,
    readonly pixQrSvg: string | null = null,
    readonly pixQrBase64: string | null = null,
    readonly pixBrCode: string | null = null,
    /** A card the provider took and holds for review ("in_process" or "pending"): not yet paid. */
    readonly emAnalise: boolean = false,
  ) {
    Object.freeze(this);
  }

  static approved(
    message: string,
    paymentId: string | null,
    opts: { pixQrSvg?: string | null; pixQrBase64?: string | null; pixBrCode?: string | null } = {},
  ): PaymentResult {
    return new PaymentResult(
      true,
      paymentId,
      message,
      opts.pixQrSvg ?? null,
      opts.pixQrBase64 ?? null,
      opts.pixBrCode ?? null,
    );
  }

  static pending(
    paymentId: string | null,
    brCode: string | null,
    base64: string | null,
    svg: string | null,
  ): PaymentResult {
    return new PaymentResult(
      true,
      paymentId,
      'Pix gerado com sucesso pelo Mercado Pago. Aguardando transferência.',
      svg,
      base64,
      brCode,
    );
  }

  /** A card charge the provider has not decided yet; its order is placed and waits. */
  static inReview(paymentId: string | null): PaymentResult {
    return new PaymentResult(true, paymentId, MENSAGEM_EM_ANALISE, null, null, null, true);
  }

  static failed(message: string): PaymentResult {
    return new PaymentResult(false, null, message);
  }

  static get offlineBlocked(): PaymentResult {
    return new PaymentResult(false, null, OFFLINE);
  }
}

/** The Luhn check of a digit text. */
export function _validarLuhn(digitos: string): boolean {
  let soma = 0;
  for (let i = 0; i < digitos.length; i++) {
    let d = Number(digitos[digitos.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    soma += d;
  }
  return soma % 10 === 0;
}

export interface Validade {
  mes: number;
  ano: number;
  /** Local midnight of the first day after the expiry month: the card counts as expired from then. */
  venceEm: Date;
}

/** MMAA or MMAAAA (separators free); null for anything else. */
export function _lerValidade(texto: string): Validade | null {
  const d = texto.replace(/\D/g, '');
  if (d.length !== 4 && d.length !== 6) return null;
  const mes = Number(d.slice(0, 2));
  let ano = Number(d.slice(2));
  if (d.length === 4) ano += 2000;
  if (mes < 1 || mes > 12 || ano < 2000 || ano > 2100) return null;
  return { mes, ano, venceEm: new Date(ano, mes, 1) };
}

export interface PaymentDeps {
  mercadoPago?: () => MercadoPagoService;
  checkOnline?: () => Promise<boolean>;
  now?: () => number;
  /** Renders a copy-and-paste code as SVG; loaded on first use. */
  qrSvg?: (code: string) => Promise<string>;
}

async function qrSvgPadrao(code: string): Promise<string> {
  const QRCode = await import('qrcode');
  return QRCode.toString(code, { type: 'svg', width: 220, margin: 1, errorCorrectionLevel: 'M' });
}

/**
 * Between the checkout and the payment client: checks the card, tokenises it, charges and words
 * the result. A card charge is remembered by its idempotency key, so a second tap gets the first
 * attempt's answer instead of a second charge. Nothing throws to the screen.
 */
export class PaymentService {
  private static shared: PaymentService | null = null;

  static get instance(): PaymentService {
    PaymentService.shared ??= new PaymentService();
    return PaymentService.shared;
  }

  static useInstance(instance: PaymentService | null): void {
    PaymentService.shared = instance;
  }

  static detectarBandeira(numero: string): string {
    return detectarBandeira(numero);
  }

  private readonly _cobrancasPorChave = new Map<string, Promise<PaymentResult>>();
  private readonly mp: () => MercadoPagoService;
  private readonly checkOnline: () => Promise<boolean>;
  private readonly now: () => number;
  private readonly qrSvg: (code: string) => Promise<string>;

  constructor(deps: PaymentDeps = {}) {
    this.mp = deps.mercadoPago ?? (() => MercadoPagoService.instance);
    this.checkOnline = deps.checkOnline ?? (() => ConnectivityService.instance.checkOnline());
    this.now = deps.now ?? Date.now;
    this.qrSvg = deps.qrSvg ?? qrSvgPadrao;
  }

  /**
   * A card charge, once per key: a running or successful charge under the key is given again; a
   * refused one is forgotten, so the same key may try again. The card data lives only in this
   * call's arguments and goes to the provider's token endpoint alone.
   */
  processPayment(
    alvo: AlvoDoCheckout,
    cvv: string,
    validade: string,
    titular: string,
    numero: string,
    total: number,
    chave: string,
    parcelas: number,
    cpf: string,
    email: string,
    nomeCompleto: string,
  ): Promise<PaymentResult> {
    if (!(total > 0)) {
      return Promise.resolve(
        PaymentResult.failed('Valor do pedido inválido. Revise o cupom e o frete antes de pagar.'),
      );
    }
    const existente = this._cobrancasPorChave.get(chave);
    if (existente) return existente;
    const cobranca = this._cobrar(
      alvo,
      cvv,
      validade,
      titular,
      numero,
      total,
      chave,
      parcelas,
      cpf,
      email,
      nomeCompleto,
    );
    const lembrada = cobranca.then((r) => {
      if (!r.success && this._cobrancasPorChave.get(chave) === lembrada)
        this._cobrancasPorChave.delete(chave);
      return r;
    });
    this._cobrancasPorChave.set(chave, lembrada);
    return lembrada;
  }

  private async _cobrar(
    alvo: AlvoDoCheckout,
    cvv: string,
    validade: string,
    titular: string,
    numero: string,
    total: number,
    chave: string,
    parcelas: number,
    cpf: string,
    email: string,
    nomeCompleto: string,
  ): Promise<PaymentResult> {
    try {
      if (!(await this.checkOnline())) return PaymentResult.offlineBlocked;
      return await this._processarCobranca(
        alvo,
        cvv,
        validade,
        titular,
        numero,
        total,
        chave,
        parcelas,
        cpf,
        email,
        nomeCompleto,
      );
    } catch {
      // The error could quote card data; only a neutral refusal leaves here.
      return PaymentResult.failed(RECUSADO);
    }
  }

  private async _processarCobranca(
    alvo: AlvoDoCheckout,
    cvv: string,
    validade: string,
    titular: string,
    numero: string,
    total: number,
    chave: string,
    parcelas: number,
    cpf: string,
    email: string,
    nomeCompleto: string,
  ): Promise<PaymentResult> {
    const digitos = numero.replace(/\D/g, '');
    if (digitos.length < 13 || !_validarLuhn(digitos)) {
      return PaymentResult.failed('Número de cartão de crédito inválido.');
    }
    if (titular.trim().length < 3) return PaymentResult.failed('Informe o nome impresso no cartão.');
    if (cvv.length < 3) return PaymentResult.failed('Código de segurança (CVV) inválido.');
    const v = _lerValidade(validade);
    if (!v) return PaymentResult.failed('Validade do cartão inválida. Use MM/AA.');
    if (v.venceEm.getTime() < this.now()) {
      return PaymentResult.failed(`Cartão vencido em ${validade.trim()}. Use outro cartão.`);
    }
    if (!Number.isInteger(parcelas) || parcelas < 1 || parcelas > 12) {
      return PaymentResult.failed('Parcelamento inválido: de 1 a 12 vezes.');
    }
    const mp = this.mp();
    const token = await mp.tokenizarCartao(String(v.mes), String(v.ano), titular, numero, cpf, cvv);
    if (!token) return PaymentResult.failed(RECUSADO);
    const r = await mp.criarCartaoCheckout(
      alvo,
      token,
      'Pedido Virél',
      chave,
      chave,
      total,
      parcelas,
      email,
      nomeCompleto,
      { userCpf: cpf, paymentMethodId: detectarBandeira(numero).toLowerCase() },
    );
    if (r.success) {
      return PaymentResult.approved(
        `Cartão autorizado com sucesso (${parcelas} x de ${reais(parcelaEmReais(total, parcelas))}).`,
        r.id,
      );
    }
    // The provider took the card but has not decided: a charge, not a refusal. The order is
    // placed and waits for the server's confirmation; the key stays, so no second charge.
    if (r.emAnalise) return PaymentResult.inReview(r.id);
    return PaymentResult.failed(r.error ?? RECUSADO);
  }

  /** A Pix charge with its code drawn as a QR image; Pix charges are not remembered by key. */
  async gerarPixCheckout(
    alvo: AlvoDoCheckout,
    descricao: string,
    orderClientUid: string,
    chave: string,
    cpf: string,
    total: number,
    email: string,
    nomeCompleto: string,
  ): Promise<PaymentResult> {
    try {
      if (!(await this.checkOnline())) return PaymentResult.failed(OFFLINE);
      if (!(total > 0))
        return PaymentResult.failed('Valor do pedido inválido. Revise o valor antes de pagar.');
      const r = await this.mp().criarPixCheckout(
        alvo,
        descricao,
        orderClientUid,
        email,
        nomeCompleto,
        total,
        {
          userCpf: cpf,
          idempotencyKey: chave,
        },
      );
      if (!r.success) return PaymentResult.failed(r.error ?? 'Falha ao emitir Pix no Mercado Pago.');
      let svg: string | null = null;
      if (r.qrCode !== '') {
        try {
          svg = await this.qrSvg(r.qrCode);
        } catch {
          svg = null;
        }
      }
      return PaymentResult.pending(r.id, r.qrCode, r.qrCodeBase64, svg);
    } catch {
      return PaymentResult.failed('Falha ao emitir Pix no Mercado Pago.');
    }
  }
}
