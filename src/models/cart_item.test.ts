import { describe, expect, it } from 'vitest';
import { CartItem } from './cart_item.ts';

const line = new CartItem({
  id: 8,
  userId: 'u',
  storeId: 's',
  productId: 12,
  userEmail: 'c@x',
  storeEmail: 'l@x',
  storeName: 'Brechó',
  productName: 'Saia',
  price: 59.5,
  photo: 'p.jpg',
  cat: 'Saias',
  size: 'M',
  color: 'azul',
  quantity: 2,
  createdAt: 1_700_000_000_000,
});

describe('CartItem', () => {
  it('writes its keys in field order and reads them back', () => {
    const m = line.toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'user_id',
      'store_id',
      'product_id',
      'user_email',
      'store_email',
      'store_name',
      'product_name',
      'price',
      'photo',
      'cat',
      'size',
      'color',
      'quantity',
      'created_at',
    ]);
    expect(CartItem.fromMap(m)).toEqual(line);
  });

  it('reads a line without quantity as 1 and a floating quantity as its integer part', () => {
    expect(CartItem.fromMap({ product_id: 1, price: 10 }).quantity).toBe(1);
    expect(CartItem.fromMap({ product_id: 1, price: 10, quantity: 2.8 }).quantity).toBe(2);
  });

  it('writes a line without a row id without "id", with size and color as null', () => {
    const m = new CartItem({ productId: 1, price: 10 }).toMap();
    expect(m).not.toHaveProperty('id');
    expect(m.size).toBeNull();
    expect(m.color).toBeNull();
  });

  it.each([
    [{ price: 10 }],
    [{ product_id: null, price: 10 }],
    [{ product_id: '1', price: 10 }],
    [{ product_id: 1 }],
    [{ product_id: 1, price: '10' }],
    [{ product_id: 1, price: 10, id: 1.5 }],
    [{ product_id: 1, price: 10, id: '1' }],
  ])('refuses %j', (row) => {
    expect(() => CartItem.fromMap(row)).toThrow(TypeError);
  });

  it('keeps the row id when only the quantity changes, and takes a row id after an insert', () => {
    expect(line.copyWith({ quantity: 5 })).toEqual(new CartItem({ ...line, quantity: 5 }));
    const fresh = new CartItem({ productId: 1, price: 10 });
    expect(fresh.copyWith({ id: 41 }).id).toBe(41);
    expect(fresh.copyWith({ id: 41 }).quantity).toBe(1);
  });
});
