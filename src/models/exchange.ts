/*
 * Carries an exchange proposal between stored rows and the program as a frozen object. Rows come
 * in through fromMap, whose typed readers feed the constructor, and go out through toMap, which
 * leaves out absent optional values. Because the constructor puts the defaults back, a row written
 * by toMap reads back as an equal object.
 */
import { type FieldMap, type RowMap, readInt, readOptInt, readOptText, readText } from '../utils/map_read.ts';

export interface ExchangeFields {
  id?: number;
  productId?: number | null;
  userId?: string | null;
  storeId?: string | null;
  userEmail?: string;
  storeEmail?: string;
  productName?: string;
  offered?: string;
  status?: string;
  ts?: number;
  clientUid?: string;
}

/** An exchange proposal: the customer offers something of her own for a piece. */
export class Exchange {
  readonly id: number;
  readonly productId: number | null;
  readonly userId: string | null;
  readonly storeId: string | null;
  /** The proposing customer. */
  readonly userEmail: string;
  /** The owner of the wanted piece. */
  readonly storeEmail: string;
  readonly productName: string;
  readonly offered: string;
  /** "proposta", "aceita", "recusada" or "concluida", as stored. */
  readonly status: string;
  readonly ts: number;
  readonly clientUid: string;

  /**
   * Nullish values take the default, while an empty string or 0 is kept as given.
   */
  constructor(f: ExchangeFields = {}) {
    this.id = f.id ?? 0;
    this.productId = f.productId ?? null;
    this.userId = f.userId ?? null;
    this.storeId = f.storeId ?? null;
    this.userEmail = f.userEmail ?? '';
    this.storeEmail = f.storeEmail ?? '';
    this.productName = f.productName ?? '';
    this.offered = f.offered ?? '';
    // The same default is repeated in fromMap, so change both together. Any other text is accepted
    // without a check against the known statuses.
    this.status = f.status ?? 'proposta';
    this.ts = f.ts ?? 0;
    this.clientUid = f.clientUid ?? '';
    Object.freeze(this);
  }

  /**
   * Must stay free of "this", since callers may pass it directly to an array's map.
   */
  static fromMap(map: FieldMap): Exchange {
    return new Exchange({
      id: readInt(map, 'id'),
      productId: readOptInt(map, 'product_id'),
      userId: readOptText(map, 'user_id'),
      storeId: readOptText(map, 'store_id'),
      userEmail: readText(map, 'user_email'),
      storeEmail: readText(map, 'store_email'),
      productName: readText(map, 'product_name'),
      offered: readText(map, 'offered'),
      status: readText(map, 'status', 'proposta'),
      ts: readInt(map, 'ts'),
      clientUid: readText(map, 'client_uid'),
    });
  }

  /** The `exchanges` row map; always carries "id". */
  toMap(): RowMap {
    // An exchange built without an id writes id 0, not a missing key.
    const m: RowMap = { id: this.id };
    // A null link is left out of the map, not written as null, so an update made from this map
    // would not clear a stored value.
    if (this.productId !== null) m.product_id = this.productId;
    if (this.userId !== null) m.user_id = this.userId;
    if (this.storeId !== null) m.store_id = this.storeId;
    m.user_email = this.userEmail;
    m.store_email = this.storeEmail;
    m.product_name = this.productName;
    m.offered = this.offered;
    m.status = this.status;
    m.ts = this.ts;
    // Empty stands for no uid; the key is dropped, and reading the row gives the empty string
    // again.
    if (this.clientUid !== '') m.client_uid = this.clientUid;
    return m;
  }
}
