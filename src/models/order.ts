import {
  type FieldMap,
  type RowMap,
  readDouble,
  readInt,
  readOptInt,
  readOptText,
  readOptTextOf,
  readText,
} from '../utils/map_read.ts';

export interface OrderFields {
  id?: number;
  productId?: number | null;
  userId?: string | null;
  storeId?: string | null;
  userEmail?: string;
  storeEmail?: string;
  productName?: string;
  photo?: string;
  kind?: string;
  status?: string;
  amount?: number;
  frete?: number;
  ts?: number;
  clientUid?: string;
}

/** One order for one piece: a purchase ("buy"), a reservation ("reserve") or a donation ("donation"). */
export class Order {
  readonly id: number;
  readonly productId: number | null;
  readonly userId: string | null;
  readonly storeId: string | null;
  readonly userEmail: string;
  readonly storeEmail: string;
  readonly productName: string;
  /** The piece's photo, for display only; never written. */
  readonly photo: string;
  readonly kind: string;
  /** The lifecycle state as stored ("pendente", "aguardando_pagamento", "confirmado" …). */
  readonly status: string;
  /** The value of the piece, without delivery. */
  readonly amount: number;
  /** The delivery price charged to the buyer. */
  readonly frete: number;
  readonly ts: number;
  /** Links the local row, the backend row and the payment. */
  readonly clientUid: string;

  constructor(f: OrderFields = {}) {
    this.id = f.id ?? 0;
    this.productId = f.productId ?? null;
    this.userId = f.userId ?? null;
    this.storeId = f.storeId ?? null;
    this.userEmail = f.userEmail ?? '';
    this.storeEmail = f.storeEmail ?? '';
    this.productName = f.productName ?? '';
    this.photo = f.photo ?? '';
    this.kind = f.kind ?? 'buy';
    this.status = f.status ?? 'pendente';
    this.amount = f.amount ?? 0;
    this.frete = f.frete ?? 0;
    this.ts = f.ts ?? 0;
    this.clientUid = f.clientUid ?? '';
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): Order {
    return new Order({
      id: readInt(map, 'id'),
      productId: readOptInt(map, 'product_id'),
      userId: readOptText(map, 'user_id'),
      storeId: readOptText(map, 'store_id'),
      userEmail: readText(map, 'user_email'),
      storeEmail: readText(map, 'store_email'),
      productName: readText(map, 'product_name'),
      photo: readOptTextOf(map, ['product_photo', 'photo']) ?? '',
      kind: readText(map, 'kind', 'buy'),
      status: readText(map, 'status', 'pendente'),
      amount: readDouble(map, 'amount'),
      frete: readDouble(map, 'frete'),
      ts: readInt(map, 'ts'),
      clientUid: readText(map, 'client_uid'),
    });
  }

  /** The `orders` row map; always carries "id" (the pull removes it before inserting a new row). */
  toMap(): RowMap {
    const m: RowMap = { id: this.id };
    if (this.productId !== null) m.product_id = this.productId;
    if (this.userId !== null) m.user_id = this.userId;
    if (this.storeId !== null) m.store_id = this.storeId;
    m.user_email = this.userEmail;
    m.store_email = this.storeEmail;
    m.product_name = this.productName;
    m.kind = this.kind;
    m.status = this.status;
    m.amount = this.amount;
    m.frete = this.frete;
    m.ts = this.ts;
    if (this.clientUid !== '') m.client_uid = this.clientUid;
    return m;
  }
}
