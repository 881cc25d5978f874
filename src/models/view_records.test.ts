/*
 * Checks the values that views derive from a piece or a date: the card of a MatchItem, the whole
 * price of a Produto, and the month range and zero totals of a spreadsheet. The piece cases start
 * from one sample Product and override only the fields under test. Expected results are written
 * out as literals, with boundary values chosen to pin rounding and month ends.
 */
import { describe, expect, it } from 'vitest';
import { MatchItem } from './match_item.ts';
import { PeriodoPlanilha, TotaisPlanilha } from './planilha.ts';
import { Product } from './product.ts';
import { Produto } from './produto.ts';

/**
 * Builds a valid piece; the overrides are spread last, so they win over the sample values.
 */
const peca = (f: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: 1,
    storeEmail: 'ana.brecho@x.com',
    name: 'Saia',
    cat: 'Saias',
    price: 100,
    photo: 'p.jpg',
    emoji: '',
    desc: 'Midi',
    status: 'EM_ESTOQUE',
    stock: 1,
    tags: ['boho'],
    ...f,
  });

describe('MatchItem.fromProduct', () => {
  // The rows fit an eighth of the price, rounded with halves going up: 100 / 8 = 12.5 gives 13, 20
  // / 8 = 2.5 gives 3, and 3.99 / 8 stays just under 0.5 and gives 0.
  it.each([
    [100, 13],
    [12, 2],
    [4, 1],
    [3.99, 0],
    [20, 3],
    [89.9, 11],
  ])('a piece of %d shows %d coins', (price, coins) => {
    expect(MatchItem.fromProduct(peca({ price }), 'usuario').zumbits).toBe(coins);
  });

  it.each([
    // The store's name is never its handle: the stored handle, else the e-mail's local part.
    [{ storeName: 'Brechó da Ana', storeHandle: '@brecho.ana' }, 'usuario', '@brecho.ana'],
    [{ storeName: 'Brechó da Ana' }, 'usuario', '@ana.brecho'],
    [{ storeName: '' }, 'usuario', '@ana.brecho'],
    [{ storeEmail: 'semarroba', storeName: null }, 'usuario', '@semarroba'],
    [{ storeName: 'Brechó da Ana', storeHandle: '@brecho.ana' }, 'lojista', '@brecho.ana'],
    [{ storeName: 'Brechó da Ana' }, 'lojista', '@ana.brecho'],
    [{ storeEmail: '@x@y.com' }, 'lojista', '@@x@y.com'],
  ] as const)('%j in the %s deck is %j', (fields, deck, handle) => {
    expect(MatchItem.fromProduct(peca(fields), deck).storeHandle).toBe(handle);
  });

  it('carries the piece texts and the money text of its price', () => {
    const card = MatchItem.fromProduct(peca({ price: 89.9 }), 'lojista');
    expect(card).toMatchObject({
      name: 'Saia',
      priceText: 'R$ 89,90',
      desc: 'Midi',
      photo: 'p.jpg',
      cat: 'Saias',
      tags: ['boho'],
    });
  });

  it('makes distinct cards for equal pieces', () => {
    const p = peca();
    // `toBe` compares identity, so a card cached per piece would fail here.
    expect(MatchItem.fromProduct(p, 'usuario')).not.toBe(MatchItem.fromProduct(p, 'usuario'));
  });
});

describe('Produto.fromProduct', () => {
  it.each([
    [59.5, 60],
    [89.5, 90],
    [89.49, 89],
    [0, 0],
  ])('a piece of %d has price %d', (price, whole) => {
    expect(Produto.fromProduct(peca({ price })).price).toBe(whole);
  });
});

describe('PeriodoPlanilha.mesCorrente', () => {
  // Months count from 0, so the rows are 31 January, 15 December and 29 February. The end is the
  // first instant of the following month, which for December falls in the next year. The dates are
  // local time, not UTC.
  it.each([
    [new Date(2025, 0, 31, 23, 59), new Date(2025, 0, 1), new Date(2025, 1, 1)],
    [new Date(2025, 11, 15), new Date(2025, 11, 1), new Date(2026, 0, 1)],
    [new Date(2024, 1, 29, 12), new Date(2024, 1, 1), new Date(2024, 2, 1)],
  ])('of %s runs from %s to %s', (ref, desde, ate) => {
    const p = PeriodoPlanilha.mesCorrente(ref);
    expect([p.desde, p.ate]).toEqual([desde.getTime(), ate.getTime()]);
  });

  it('defaults to the current month', () => {
    const p = PeriodoPlanilha.mesCorrente();
    expect(p.desde).toBeLessThanOrEqual(Date.now());
    // The end must lie strictly after now, while the start may equal it, in line with a range that
    // excludes its end.
    expect(p.ate).toBeGreaterThan(Date.now());
  });
});

it('has all-zero spreadsheet totals as one constant', () => {
  expect(TotaisPlanilha.zero).toEqual(
    new TotaisPlanilha({
      valorParado: 0,
      custoParado: 0,
      pecasParadas: 0,
      receita: 0,
      margemBruta: 0,
      pecasVendidas: 0,
    }),
  );
});
