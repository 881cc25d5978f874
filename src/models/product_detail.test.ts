/*
 * Checks `ProductDetail` and `SizeStock` at the row boundary and in memory: the written form,
 * tolerance for odd size lists, the errors for wrong types, and the shared default sizes. The
 * cases are independent; only the round trip uses the common `detail`.
 */
import { describe, expect, it } from 'vitest';
import { ProductDetail, SizeStock } from './product_detail.ts';

describe('ProductDetail', () => {
  // M is unavailable on purpose: a missing "available" reads as true, so only a false proves that
  // the flag survives.
  const detail = new ProductDetail({
    productName: 'Vestido midi',
    material: 'Linho',
    caimento: 'Solto',
    condition: 'Ótimo',
    brand: 'Sem marca',
    measurements: 'Busto 90',
    sizes: [new SizeStock('P', true), new SizeStock('M', false)],
  });

  it('writes the seven keys in order with the sizes as compact JSON, and reads them back', () => {
    const m = detail.toMap();
    expect(Object.keys(m)).toEqual([
      'product_name',
      'material',
      'caimento',
      'condition',
      'brand',
      'measurements',
      'sizes_json',
    ]);
    // Compares the exact text, so key order and the absence of spaces are part of the expectation.
    expect(m.sizes_json).toBe('[{"size":"P","available":true},{"size":"M","available":false}]');
    expect(ProductDetail.fromMap(m)).toEqual(detail);
  });

  it('reads a row without sizes as no sizes, not the defaults', () => {
    expect(ProductDetail.fromMap({ product_name: 'X' }).sizes).toEqual([]);
    expect(ProductDetail.fromMap({ product_name: 'X', sizes_json: '' }).sizes).toEqual([]);
  });

  // Entries that are not objects are dropped, an empty object still counts as an available size
  // with no name, and a lone object outside a list gives no sizes.
  it.each([
    ['[{"size":"P"}]', [new SizeStock('P', true)]],
    ['[{"size":"G","available":false}]', [new SizeStock('G', false)]],
    ['["P",{"size":"M"},null,3]', [new SizeStock('M', true)]],
    ['[{}]', [new SizeStock('', true)]],
    ['{"size":"P"}', []],
  ])('sizes_json %s', (text, sizes) => {
    expect(ProductDetail.fromMap({ sizes_json: text }).sizes).toEqual(sizes);
  });

  it('writes no sizes as an empty JSON list', () => {
    expect(new ProductDetail({ productName: 'X' }).toMap().sizes_json).toBe('[]');
  });

  // Malformed JSON surfaces as the parser's `SyntaxError`; a value of the wrong type is a
  // `TypeError`, even a 1 meant as true.
  it.each([
    [{ sizes_json: '[{"size":"P","available":1}]' }, TypeError],
    [{ sizes_json: 'nope' }, SyntaxError],
    [{ sizes_json: 5 }, TypeError],
    [{ brand: 1 }, TypeError],
  ])('refuses %j', (row, error) => {
    expect(() => ProductDetail.fromMap(row)).toThrow(error);
  });

  it('gives P, M and G available as one shared list for a piece without details', () => {
    const a = ProductDetail.defaultsFor('A');
    const b = ProductDetail.defaultsFor('B');
    expect(a).toMatchObject({ productName: 'A', material: '', brand: '', measurements: '' });
    expect(a.sizes.map((s) => [s.size, s.available])).toEqual([
      ['P', true],
      ['M', true],
      ['G', true],
    ]);
    // `toBe` tests identity: the constructor must keep the default list without copying it.
    // Sharing depends on the freeze checked next.
    expect(a.sizes).toBe(b.sizes);
    expect(Object.isFrozen(a.sizes)).toBe(true);
  });

  it('changes a size through copyWith on a copy of the list', () => {
    const d = ProductDetail.defaultsFor('A');
    // The product's own list is frozen, so the replacement at index 1 needs this copy.
    const sizes = [...d.sizes];
    sizes[1] = sizes[1].copyWith({ available: false });
    expect(sizes[1]).toEqual(new SizeStock('M', false));
    expect(d.sizes[1].available).toBe(true);
    expect(sizes[0].copyWith()).toEqual(sizes[0]);
  });
});
