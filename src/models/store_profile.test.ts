/*
 * Exercises the store profile in four groups: its row map, the address line, the coordinate and
 * PIX price helpers, and `copyWith`. The map and copy groups share one filled profile; since it is
 * frozen and `copyWith` returns new objects, no test can disturb another through it.
 */
import { describe, expect, it } from 'vitest';
import { StoreProfile } from './store_profile.ts';

/**
 * `products`, `sales` and `revenueMonth` are left at 0 on purpose of the round trip: they are not
 * written to the map, so other values would not come back and the equality below would fail.
 */
const profile = new StoreProfile({
  storeId: 's-1',
  userId: 'u-1',
  email: 'loja@x.com',
  name: 'Brechó da Ana',
  handle: 'brechodaana',
  bio: 'Moda circular',
  rating: 4.5,
  bannerPath: 'b.jpg',
  avatarPath: 'a.jpg',
  pixKey: 'chave',
  entregaValor: 12.5,
  entregaRaioKm: 8,
  pixDescontoPct: 5,
  parcelasSemJuros: 3,
  prazoCartaoDias: 14,
  cep: '35500-000',
  logradouro: 'Rua A',
  numero: '10',
  complemento: 'fundos',
  bairro: 'Centro',
  city: 'Divinópolis',
  state: 'MG',
  country: 'BR',
  latitude: -20.1,
  longitude: -44.9,
  whatsapp: '5537999998888',
});

describe('StoreProfile map', () => {
  it('writes its keys in field order with the computed address before the number, and reads them back', () => {
    const m = profile.toMap();
    expect(Object.keys(m)).toEqual([
      'store_id',
      'user_id',
      'email',
      'name',
      'handle',
      'bio',
      'rating',
      'banner_path',
      'avatar_path',
      'pix_key',
      'entrega_valor',
      'entrega_raio_km',
      'pix_desconto_pct',
      'parcelas_sem_juros',
      'prazo_cartao_dias',
      'cep',
      'logradouro',
      'numero',
      'complemento',
      'bairro',
      'city',
      'state',
      'country',
      'latitude',
      'longitude',
      'endereco_completo',
      'whatsapp',
    ]);
    // Street, number and complement form one part; district, city with state, and CEP are the
    // others.
    expect(m.endereco_completo).toBe('Rua A, 10 (fundos) · Centro · Divinópolis - MG · CEP 35500-000');
    // The computed address is in the map but `fromMap` does not read it; the getter derives it
    // again from the parts.
    expect(StoreProfile.fromMap(m)).toEqual(profile);
  });

  it('never reads or writes the screen figures', () => {
    // The revenue is given in both spellings, so reading either one would show up as 100.
    const p = StoreProfile.fromMap({ products: 9, sales: 3, revenue_month: 100, revenueMonth: 100 });
    expect([p.products, p.sales, p.revenueMonth]).toEqual([0, 0, 0]);
    const m = profile.copyWith({ products: 9, sales: 3, revenueMonth: 10 }).toMap();
    for (const key of ['products', 'sales', 'revenue_month', 'revenueMonth'])
      expect(m).not.toHaveProperty(key);
  });

  it('reads a backend row with the id under "id" and the district under "neighborhood"', () => {
    const p = StoreProfile.fromMap({
      id: 's-9',
      email: 'l@x',
      neighborhood: 'Savassi',
      rating: 5,
      entrega_valor: 10,
    });
    expect([p.storeId, p.bairro, p.rating, p.entregaValor]).toEqual(['s-9', 'Savassi', 5, 10]);
    // Writing turns the backend spellings into the local ones, so a row that is read and written
    // again carries only `store_id` and `bairro`.
    const m = p.toMap();
    expect([m.store_id, m.bairro]).toEqual(['s-9', 'Savassi']);
    expect(m).not.toHaveProperty('id');
    expect(m).not.toHaveProperty('neighborhood');
  });

  it('prefers "store_id" and "bairro" when both spellings are present', () => {
    const p = StoreProfile.fromMap({ store_id: 'a', id: 'b', bairro: 'Centro', neighborhood: 'Velho' });
    expect([p.storeId, p.bairro]).toEqual(['a', 'Centro']);
  });

  it('reads missing receiving settings and country as 1 installment, 30 days, no discount, "BR"', () => {
    // Two settings are null and the others missing, which shows that both cases take the same
    // default.
    const p = StoreProfile.fromMap({ pix_desconto_pct: null, parcelas_sem_juros: null });
    expect([p.parcelasSemJuros, p.prazoCartaoDias, p.pixDescontoPct, p.country, p.entregaValor]).toEqual([
      1,
      30,
      0,
      'BR',
      null,
    ]);
  });

  // The text is trimmed before the emptiness check, so blanks alone count as no number.
  it.each([
    ['   ', null],
    ['', null],
    [' 5537999998888 ', '5537999998888'],
    [null, null],
  ])('whatsapp %j reads as %j and is always written', (v, out) => {
    const p = StoreProfile.fromMap({ whatsapp: v });
    expect(p.whatsapp).toBe(out);
    expect(p.toMap().whatsapp).toBe(out);
  });

  it('writes an absent delivery price as null and leaves absent coordinates and ids out', () => {
    const m = new StoreProfile({ email: 'l@x' }).toMap();
    // The key is present with null, which says that the store does not deliver; coordinates and
    // ids are instead left out.
    expect(m.entrega_valor).toBeNull();
    for (const key of ['latitude', 'longitude', 'store_id', 'user_id']) expect(m).not.toHaveProperty(key);
    expect(m.endereco_completo).toBe('');
  });

  // Digits given as text are not parsed, and a number is not turned into text. The id 42 is
  // reached through the fallback key, as the row has no `store_id`.
  it.each([[{ rating: '5' }], [{ parcelas_sem_juros: '3' }], [{ whatsapp: 5537999998888 }], [{ id: 42 }]])(
    'refuses %j',
    (row) => {
      expect(() => StoreProfile.fromMap(row)).toThrow(TypeError);
    },
  );
});

describe('StoreProfile.enderecoCompleto', () => {
  // The cases show which parts depend on others: a state without a city yields nothing, and number
  // and complement are dropped without a street. The CEP is printed as given, with no hyphen
  // added.
  it.each([
    [
      { logradouro: 'Rua A', numero: '10', bairro: 'Centro', city: 'BH', state: 'MG', cep: '30000-000' },
      'Rua A, 10 · Centro · BH - MG · CEP 30000-000',
    ],
    [{ state: 'MG' }, ''],
    [{ numero: '10', complemento: 'casa 2', city: 'BH' }, 'BH'],
    [{ logradouro: 'Rua A', complemento: 'casa 2' }, 'Rua A (casa 2)'],
    [{ cep: '35500000' }, 'CEP 35500000'],
    [{}, ''],
  ])('%j → %j', (fields, text) => {
    expect(new StoreProfile(fields).enderecoCompleto).toBe(text);
  });
});

describe('StoreProfile helpers', () => {
  // Only the pair 0, 0 is refused; a latitude of 0 beside a real longitude is a valid point.
  it.each([
    [0, 0, false],
    [0, -43.9, true],
    [-19.9, -43.9, true],
    [null, -43.9, false],
    [-19.9, null, false],
    [Number.NaN, -43.9, false],
  ])('hasValidCoordinates (%j, %j) is %j', (latitude, longitude, valid) => {
    expect(new StoreProfile({ latitude, longitude }).hasValidCoordinates).toBe(valid);
  });

  // Results are rounded to whole centavos, halves upwards. 19.90 less 5 % is 1890.5 centavos, so
  // 1891, or 18.91; 0.05 less 10 % is 4.5 centavos, so the price stays 0.05. A discount of 0
  // returns the price untouched.
  it.each([
    [5, 100, 95],
    [5, 33.33, 31.66],
    [10, 0.05, 0.05],
    [0, 33.33, 33.33],
    [12.5, 19.9, 17.41],
    [5, 19.9, 18.91],
    [15, 0.1, 0.09],
    [3, 1234.45, 1197.42],
  ])('precoNoPix with %d %% of %d is %d', (pct, price, out) => {
    expect(new StoreProfile({ pixDescontoPct: pct }).precoNoPix(price)).toBe(out);
  });
});

describe('StoreProfile.copyWith', () => {
  it('replaces the named values and keeps ids, e-mail, images and country', () => {
    // A delivery price of 0 must get through as a value: it is a price, unlike null, which means
    // no delivery.
    const c = profile.copyWith({ name: 'Novo', city: 'BH', whatsapp: '5531999998888', entregaValor: 0 });
    expect([c.name, c.city, c.whatsapp, c.entregaValor]).toEqual(['Novo', 'BH', '5531999998888', 0]);
    expect([c.storeId, c.email, c.bannerPath, c.country]).toEqual(['s-1', 'loja@x.com', 'b.jpg', 'BR']);
    expect(profile.copyWith()).toEqual(profile);
  });

  it('clears the delivery price and the number only through the flags', () => {
    // Null means "keep" in `copyWith`, so it cannot clear a field; the flags do that, and they win
    // even when a new value is passed along.
    expect(profile.copyWith({ entregaValor: null }).entregaValor).toBe(12.5);
    expect(profile.copyWith({ limparEntrega: true, entregaValor: 20 }).entregaValor).toBeNull();
    expect(profile.copyWith({ whatsapp: null }).whatsapp).toBe('5537999998888');
    expect(profile.copyWith({ limparWhatsapp: true, whatsapp: '5531999998888' }).whatsapp).toBeNull();
  });
});
