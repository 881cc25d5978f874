import { parcelaEmReais } from '../utils/centavos.ts';
import { reais } from '../utils/money.ts';

function texto(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function textoOuNulo(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function numero(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/** The answer to a card charge: `success` only when the provider approved it. */
export class MercadoPagoCardResult {
  constructor(
    readonly success: boolean,
    readonly id: string,
    readonly error: string | null,
    /** The provider's status text ("rejected" when it gave none). */
    readonly status: string = 'rejected',
  ) {
    Object.freeze(this);
  }

  /** Taken by the provider and still under review: a charge that may yet be approved. */
  get emAnalise(): boolean {
    return this.status === 'in_process' || this.status === 'pending';
  }

  static failure(message: string): MercadoPagoCardResult {
    return new MercadoPagoCardResult(false, '', message);
  }

  static fromJson(json: Record<string, unknown>): MercadoPagoCardResult {
    const status = json.status === undefined || json.status === null ? 'rejected' : texto(json.status);
    return new MercadoPagoCardResult(status === 'approved', texto(json.id), textoOuNulo(json.error), status);
  }
}

/** The answer to a Pix charge: `success` when the charge exists (pending or approved). */
export class MercadoPagoPixResult {
  constructor(
    readonly success: boolean,
    readonly id: string,
    readonly qrCode: string,
    readonly qrCodeBase64: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static failure(message: string): MercadoPagoPixResult {
    return new MercadoPagoPixResult(false, '', '', null, message);
  }

  static fromJson(json: Record<string, unknown>): MercadoPagoPixResult {
    const status = texto(json.status);
    return new MercadoPagoPixResult(
      json.success === true || status === 'pending' || status === 'approved',
      texto(json.id),
      texto(json.qr_code),
      textoOuNulo(json.qr_code_base64),
      textoOuNulo(json.error),
    );
  }
}

/** One installment choice. */
export class MercadoPagoInstallment {
  constructor(
    readonly installments: number,
    readonly installmentAmount: number,
    readonly totalAmount: number,
    readonly recommendedMessage: string,
    readonly hasInterest: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): MercadoPagoInstallment {
    const n = numero(json.installments, 1);
    return new MercadoPagoInstallment(
      Number.isInteger(n) ? n : Math.trunc(n),
      numero(json.installment_amount, 0),
      numero(json.total_amount, 0),
      typeof json.recommended_message === 'string' ? json.recommended_message : '',
      json.has_interest === true || numero(json.installment_rate, 0) > 0,
    );
  }

  /** The choices made on the device when the server gives none: no interest on any of them. */
  static locais(amount: number, semJuros: number): MercadoPagoInstallment[] {
    return Array.from({ length: 6 }, (_, i) => {
      const n = i + 1;
      const parcela = parcelaEmReais(amount, n);
      const livre = n <= semJuros;
      return new MercadoPagoInstallment(
        n,
        parcela,
        amount,
        `${n} x de ${reais(parcela)}${livre ? ' (sem juros)' : ''}`,
        !livre,
      );
    });
  }
}

/** One line of a bag charged as one bundle: the piece and how many units. */
export interface LinhaDaCobranca {
  readonly productClientUid: string;
  readonly quantidade: number;
}

/** What a charge pays: the local order and piece, the delivery choice and the coupon. */
export class AlvoDoCheckout {
  constructor(
    readonly orderClientUid: string,
    readonly productClientUid: string,
    readonly delivery: boolean,
    readonly coupon: string | null,
    /** A bag's lines; empty for a single piece. */
    readonly linhas: readonly LinhaDaCobranca[] = [],
  ) {
    Object.freeze(this);
  }

  /** The target's JSON fields in order; "coupon" only when it is not blank, "lines" only for a bag. */
  get corpo(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      order_client_uid: this.orderClientUid,
      product_client_uid: this.productClientUid,
      delivery: this.delivery,
    };
    const cupom = (this.coupon ?? '').trim();
    if (cupom !== '') out.coupon = cupom;
    // The server prices a bag from its own rows; the lines say which pieces and how many.
    if (this.linhas.length > 0) {
      out.lines = this.linhas.map((l) => ({
        product_client_uid: l.productClientUid,
        quantity: l.quantidade,
      }));
    }
    return out;
  }
}
