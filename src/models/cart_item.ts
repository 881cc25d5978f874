import {
  type FieldMap,
  type RowMap,
  readInt,
  readOptStrictInt,
  readOptText,
  readRequiredDouble,
  readRequiredInt,
  readText,
} from '../utils/map_read.ts';

export interface CartItemFields {
  id?: number | null;
  userId?: string | null;
  storeId?: string | null;
  productId: number;
  userEmail?: string;
  storeEmail?: string;
  storeName?: string;
  productName?: string;
  price: number;
  photo?: string;
  cat?: string;
  size?: string | null;
  color?: string | null;
  quantity?: number;
  createdAt?: number;
}

/** One line of a customer's bag (local `cart_items`; never sent to the backend). */
export class CartItem {
  readonly id: number | null;
  readonly userId: string | null;
  readonly storeId: string | null;
  readonly productId: number;
  readonly userEmail: string;
  readonly storeEmail: string;
  readonly storeName: string;
  readonly productName: string;
  /** The unit price when the line was added. */
  readonly price: number;
  readonly photo: string;
  readonly cat: string;
  readonly size: string | null;
  readonly color: string | null;
  readonly quantity: number;
  readonly createdAt: number;

  constructor(f: CartItemFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? null;
    this.storeId = f.storeId ?? null;
    this.productId = f.productId;
    this.userEmail = f.userEmail ?? '';
    this.storeEmail = f.storeEmail ?? '';
    this.storeName = f.storeName ?? '';
    this.productName = f.productName ?? '';
    this.price = f.price;
    this.photo = f.photo ?? '';
    this.cat = f.cat ?? '';
    this.size = f.size ?? null;
    this.color = f.color ?? null;
    this.quantity = f.quantity ?? 1;
    this.createdAt = f.createdAt ?? 0;
    Object.freeze(this);
  }

  /** A row without a number under "product_id" or "price", or with an "id" that is not an integer, fails. */
  static fromMap(map: FieldMap): CartItem {
    return new CartItem({
      id: readOptStrictInt(map, 'id'),
      userId: readOptText(map, 'user_id'),
      storeId: readOptText(map, 'store_id'),
      productId: readRequiredInt(map, 'product_id'),
      userEmail: readText(map, 'user_email'),
      storeEmail: readText(map, 'store_email'),
      storeName: readText(map, 'store_name'),
      productName: readText(map, 'product_name'),
      price: readRequiredDouble(map, 'price'),
      photo: readText(map, 'photo'),
      cat: readText(map, 'cat'),
      size: readOptText(map, 'size'),
      color: readOptText(map, 'color'),
      quantity: readInt(map, 'quantity', 1),
      createdAt: readInt(map, 'created_at'),
    });
  }

  /** The `cart_items` row map: "id" only once the line has one; "size" and "color" null when absent. */
  toMap(): RowMap {
    const m: RowMap = {};
    if (this.id !== null) m.id = this.id;
    if (this.userId !== null) m.user_id = this.userId;
    if (this.storeId !== null) m.store_id = this.storeId;
    m.product_id = this.productId;
    m.user_email = this.userEmail;
    m.store_email = this.storeEmail;
    m.store_name = this.storeName;
    m.product_name = this.productName;
    m.price = this.price;
    m.photo = this.photo;
    m.cat = this.cat;
    m.size = this.size;
    m.color = this.color;
    m.quantity = this.quantity;
    m.created_at = this.createdAt;
    return m;
  }

  copyWith(c: { id?: number | null; quantity?: number | null } = {}): CartItem {
    return new CartItem({ ...this, id: c.id ?? this.id, quantity: c.quantity ?? this.quantity });
  }
}
