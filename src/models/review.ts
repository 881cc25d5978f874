/*
 * Holds a review and a rating summary as frozen value objects, and converts a review to and from a
 * row map with snake_case keys. A row goes through the typed readers into the constructor, which
 * fills in defaults and freezes the result; `toMap` makes the way back and leaves out most
 * optional values that are null. Changing a review therefore means building a new one.
 */
import { type FieldMap, type RowMap, readInt, readOptInt, readOptText, readText } from '../utils/map_read.ts';

/**
 * Input of the constructor. Leaving a field out, passing undefined and passing null all end in the
 * same default.
 */
export interface ReviewFields {
  kind?: string;
  rating?: number;
  comment?: string;
  authorEmail?: string;
  authorId?: string | null;
  authorRole?: string;
  targetEmail?: string | null;
  targetId?: string | null;
  productId?: number | null;
  productName?: string | null;
  sourceKind?: string | null;
  sourceId?: number | null;
  id?: number;
  createdAt?: number;
  updatedAt?: number | null;
}

/** One rating of a store, a person or a piece, given after a deal. */
export class Review {
  /** What is rated: "store", "user" or "product". */
  readonly kind: string;
  /** Stars, 1 to 5. */
  readonly rating: number;
  readonly comment: string;
  readonly authorEmail: string;
  readonly authorId: string | null;
  /** "usuario" or "lojista". */
  readonly authorRole: string;
  readonly targetEmail: string | null;
  readonly targetId: string | null;
  readonly productId: number | null;
  readonly productName: string | null;
  /** The deal rated: "order" or "exchange". */
  readonly sourceKind: string | null;
  readonly sourceId: number | null;
  readonly id: number;
  /**
   * 0 when neither the caller nor the row gave a time.
   */
  readonly createdAt: number;
  /** When the author last changed the review; none for a review never changed. */
  readonly updatedAt: number | null;

  constructor(f: ReviewFields = {}) {
    // `??` replaces only null and undefined, so an empty text or a 0 given by the caller is kept
    // as it is.
    this.kind = f.kind ?? 'store';
    this.rating = f.rating ?? 0;
    this.comment = f.comment ?? '';
    this.authorEmail = f.authorEmail ?? '';
    this.authorId = f.authorId ?? null;
    this.authorRole = f.authorRole ?? 'usuario';
    this.targetEmail = f.targetEmail ?? null;
    this.targetId = f.targetId ?? null;
    this.productId = f.productId ?? null;
    this.productName = f.productName ?? null;
    this.sourceKind = f.sourceKind ?? null;
    this.sourceId = f.sourceId ?? null;
    // 0 stands for a review without a row id; `toMap` then writes no "id" key.
    this.id = f.id ?? 0;
    this.createdAt = f.createdAt ?? 0;
    this.updatedAt = f.updatedAt ?? null;
    // The freeze is shallow, which is enough here because the fields hold only texts, numbers and
    // nulls.
    Object.freeze(this);
  }

  /**
   * The fallbacks "store" and "usuario" stand here and in the constructor. Change both together,
   * or a bare row and `new Review()` will no longer agree.
   */
  static fromMap(map: FieldMap): Review {
    return new Review({
      kind: readText(map, 'kind', 'store'),
      rating: readInt(map, 'rating'),
      comment: readText(map, 'comment'),
      authorEmail: readText(map, 'author_email'),
      authorId: readOptText(map, 'author_id'),
      authorRole: readText(map, 'author_role', 'usuario'),
      targetEmail: readOptText(map, 'target_email'),
      targetId: readOptText(map, 'target_id'),
      productId: readOptInt(map, 'product_id'),
      productName: readOptText(map, 'product_name'),
      sourceKind: readOptText(map, 'source_kind'),
      sourceId: readOptInt(map, 'source_id'),
      id: readInt(map, 'id'),
      createdAt: readInt(map, 'created_at'),
      updatedAt: readOptInt(map, 'updated_at'),
    });
  }

  /** The `reviews` row map; "id" only when positive. */
  toMap(): RowMap {
    const m: RowMap = {
      kind: this.kind,
      rating: this.rating,
      comment: this.comment,
      author_email: this.authorEmail,
    };
    // Keys keep the order in which they are added, so each optional key is set at its place in the
    // field order instead of being gathered at the end.
    if (this.authorId !== null) m.author_id = this.authorId;
    m.author_role = this.authorRole;
    if (this.targetEmail !== null) m.target_email = this.targetEmail;
    if (this.targetId !== null) m.target_id = this.targetId;
    if (this.productId !== null) m.product_id = this.productId;
    if (this.productName !== null) m.product_name = this.productName;
    if (this.sourceKind !== null) m.source_kind = this.sourceKind;
    if (this.sourceId !== null) m.source_id = this.sourceId;
    if (this.id > 0) m.id = this.id;
    m.created_at = this.createdAt;
    // Unlike `created_at`, the key is missing for an unchanged review, so its absence and a null
    // both read back as never changed.
    if (this.updatedAt !== null) m.updated_at = this.updatedAt;
    return m;
  }
}

/** The average and the count of the ratings of one target. */
export class RatingSummary {
  readonly average: number;
  readonly count: number;

  constructor(average: number, count: number) {
    this.average = average;
    this.count = count;
    // Freezing is what lets `empty` be one shared instance: no holder can alter it for the others.
    Object.freeze(this);
  }

  /** The summary of a target without ratings. */
  static readonly empty: RatingSummary = new RatingSummary(0.0, 0);
}
