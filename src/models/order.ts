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
  entrega?: string | null;
  entregaEndereco?: string | null;
  compradorNome?: string | null;
  compradorTelefone?: string | null;
  pecas?: readonly string[];
  refundReason?: string | null;
}

/** How a purchase reaches its buyer; absent on reservations, donations and older orders. */
export const Entrega = { retirada: 'retirada', envio: 'envio' } as const;

/** The piece names of a bag order: a JSON array from the local row, an array from the backend. */
function readPecas(map: FieldMap): string[] {
  let v: unknown = map.pecas;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];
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
  /** "retirada" or "envio" for a purchase placed with it; null otherwise. */
  readonly entrega: string | null;
  /** The delivery details the buyer typed; only the two parties of the order read them. */
  readonly entregaEndereco: string | null;
  readonly compradorNome: string | null;
  readonly compradorTelefone: string | null;
  /** Every piece of a bag order, in the bag's order; empty for a single piece. */
  readonly pecas: readonly string[];
  /** Why the payment server cancelled a purchase ("estornado_pela_loja" for a refund). */
  readonly refundReason: string | null;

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
    this.entrega = f.entrega ?? null;
    this.entregaEndereco = f.entregaEndereco ?? null;
    this.compradorNome = f.compradorNome ?? null;
    this.compradorTelefone = f.compradorTelefone ?? null;
    this.pecas = Object.freeze([...(f.pecas ?? [])]);
    this.refundReason = f.refundReason ?? null;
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
      entrega: readOptText(map, 'entrega'),
      entregaEndereco: readOptText(map, 'entrega_endereco'),
      compradorNome: readOptText(map, 'comprador_nome'),
      compradorTelefone: readOptText(map, 'comprador_telefone'),
      pecas: readPecas(map),
      refundReason: readOptText(map, 'refund_reason'),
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
    // Left out when unknown, so a copy that lacks them never clears what another copy holds.
    if (this.entrega !== null) m.entrega = this.entrega;
    if (this.entregaEndereco !== null) m.entrega_endereco = this.entregaEndereco;
    if (this.compradorNome !== null) m.comprador_nome = this.compradorNome;
    if (this.compradorTelefone !== null) m.comprador_telefone = this.compradorTelefone;
    if (this.pecas.length > 0) m.pecas = JSON.stringify(this.pecas);
    if (this.refundReason !== null) m.refund_reason = this.refundReason;
    return m;
  }
}
