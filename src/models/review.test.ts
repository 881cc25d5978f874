/*
 * Checks that a review survives the trip into its row map and back, and how a sparse or mistyped
 * row is read. One fully filled record serves the round trip, and small literal rows cover the
 * defaults and the refusal.
 */
import { describe, expect, it } from 'vitest';
import { RatingSummary, Review } from './review.ts';

describe('Review', () => {
  const review = new Review({
    kind: 'product',
    rating: 5,
    comment: 'Linda',
    authorEmail: 'c@x',
    authorId: 'u',
    authorRole: 'lojista',
    targetEmail: 'l@x',
    targetId: 's',
    productId: 12,
    productName: 'Saia',
    sourceKind: 'order',
    sourceId: 3,
    id: 7,
    createdAt: 1000,
    updatedAt: 2000,
  });

  // Arrays are compared in order, so moving an assignment inside `toMap` fails here even when the
  // values stay right.
  it('writes its keys in field order and reads them back', () => {
    const m = review.toMap();
    expect(Object.keys(m)).toEqual([
      'kind',
      'rating',
      'comment',
      'author_email',
      'author_id',
      'author_role',
      'target_email',
      'target_id',
      'product_id',
      'product_name',
      'source_kind',
      'source_id',
      'id',
      'created_at',
      'updated_at',
    ]);
    expect(Review.fromMap(m)).toEqual(review);
  });

  it('reads a bare row as a store rating by a customer and writes no id, piece or change time', () => {
    const r = Review.fromMap({ rating: 4.0, author_email: 'c@x' });
    expect([r.kind, r.authorRole, r.rating]).toEqual(['store', 'usuario', 4]);
    // The missing id reads as 0 and is therefore not written, while `created_at` is written even
    // at 0.
    expect(Object.keys(r.toMap())).toEqual([
      'kind',
      'rating',
      'comment',
      'author_email',
      'author_role',
      'created_at',
    ]);
  });

  it('refuses a rating given as text', () => {
    expect(() => Review.fromMap({ rating: '5' })).toThrow(TypeError);
  });

  it('has one shared empty summary', () => {
    expect(RatingSummary.empty).toEqual(new RatingSummary(0, 0));
    // `toBe` compares identity: reading the property twice must give the same object, not an equal
    // new one.
    expect(RatingSummary.empty).toBe(RatingSummary.empty);
  });
});
