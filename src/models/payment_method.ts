import { type FieldMap, flagValue, type RowMap, readFlag, readText } from '../utils/map_read.ts';

export interface PaymentMethodFields {
  id?: string;
  kind?: string;
  label?: string;
  detail?: string;
  active?: boolean;
}

/**
 * A payment method a store lists ("pix", "card" or "bank"). Not the checkout's own choice between
 * PIX and card, which is a separate type.
 */
export class PaymentMethod {
  readonly id: string;
  readonly kind: string;
  readonly label: string;
  readonly detail: string;
  readonly active: boolean;

  constructor(f: PaymentMethodFields = {}) {
    this.id = f.id ?? '';
    this.kind = f.kind ?? 'pix';
    this.label = f.label ?? '';
    this.detail = f.detail ?? '';
    this.active = f.active ?? false;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): PaymentMethod {
    return new PaymentMethod({
      id: readText(map, 'id'),
      kind: readText(map, 'kind', 'pix'),
      label: readText(map, 'label'),
      detail: readText(map, 'detail'),
      active: readFlag(map, 'active'),
    });
  }

  /** The row map without the store's e-mail, which the repository adds. */
  toMap(): RowMap {
    return {
      id: this.id,
      kind: this.kind,
      label: this.label,
      detail: this.detail,
      active: flagValue(this.active),
    };
  }
}
