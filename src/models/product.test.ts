/*
 * Checks the piece model from stored row to object and back, together with the attribute reader,
 * the status normaliser, the display getters and `copyWith`. Most cases pass a small row to
 * `Product.fromMap` and look at one field, while `full` serves the round trip, the getters and the
 * copies. Reading is tolerant of some bad values and strict about others, and the tables fix which
 * is which. Only the reservation test changes shared state, the clock, which is restored after
 * each getter test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lerAtributosIa, Product, StatusPeca } from './product.ts';

/**
 * Nearly every stored field gets a value different from its empty default, so a key lost on the
 * way through the map shows up as a difference. The store display fields are left unset, since
 * they are not written.
 */
const full = new Product({
  id: 12,
  storeId: 'store-1',
  storeEmail: 'loja@virel.app',
  name: 'Vestido midi',
  cat: 'Vestidos',
  price: 89.9,
  photo: '/images/1.jpg',
  emoji: '👗',
  desc: 'Linho',
  atributosIa: { cor: 'verde', tamanhos: ['P', 'M'] },
  status: 'EM_ESTOQUE',
  stock: 2,
  tags: ['verão', 'linho'],
  tradeOpen: true,
  views: 10,
  saves: 3,
  sales: 1,
  tryons: 4,
  whatsapp: 7,
  boosted: true,
  createdAt: 1_700_000_000_000,
  arquivada: false,
  pausada: true,
  reservedUntil: 1_700_000_500_000,
  clientUid: 'uid-1',
  codigo: 'MAR-089-007',
  fornecedoraId: 'f-1',
  seqFornecedora: 7,
  tipoAquisicao: 'CONSIGNADA',
  precoCusto: 40,
  percentualConsignante: 0.5,
  prazoConsignacaoDias: 90,
  dataEntrada: 1_699_000_000_000,
  dataVenda: 1_700_100_000_000,
  pagoFornecedora: false,
  dataPagamento: 1_700_200_000_000,
});

/** What the map of `full` reads back as: the read-only fields are not written. */
const writtenBack = new Product({ ...full, whatsapp: 0, codigo: '', seqFornecedora: 0 });

describe('Product map', () => {
  it('writes the keys in field order and reads its own map back', () => {
    const m = full.toMap();
    // Array equality is order-sensitive and `Object.keys` follows insertion order for these names,
    // so moving an assignment in `toMap` fails here even when the values are right.
    expect(Object.keys(m)).toEqual([
      'id',
      'store_id',
      'store_email',
      'name',
      'cat',
      'price',
      'photo',
      'emoji',
      'desc',
      'atributos_ia',
      'status',
      'stock',
      'tags_json',
      'trade_open',
      'views',
      'saves',
      'sales',
      'tryons',
      'boosted',
      'created_at',
      'arquivada',
      'pausada',
      'reserved_until',
      'client_uid',
      'fornecedora_id',
      'tipo_aquisicao',
      'preco_custo',
      'percentual_consignante',
      'prazo_consignacao_dias',
      'data_entrada',
      'data_venda',
      'pago_fornecedora',
      'data_pagamento',
    ]);
    // Tags and attributes leave as JSON text and flags as 0 or 1, not as arrays, objects or
    // booleans.
    expect(m.tags_json).toBe('["verão","linho"]');
    expect(m.atributos_ia).toBe('{"cor":"verde","tamanhos":["P","M"]}');
    expect(m.pausada).toBe(1);
    expect(m.pago_fornecedora).toBe(0);
    // The comparison uses `writtenBack` because `whatsapp`, `codigo` and `seqFornecedora` are read
    // from a row but never written, so they return as 0, empty text and 0.
    expect(Product.fromMap(m)).toEqual(writtenBack);
  });

  it('reads an empty map as an empty piece', () => {
    const p = Product.fromMap({});
    expect(p).toMatchObject({
      id: 0,
      storeEmail: '',
      name: '',
      price: 0,
      status: 'EM_ESTOQUE',
      stock: 0,
      tags: [],
      tradeOpen: false,
      boosted: false,
      arquivada: false,
      pausada: false,
      storeId: null,
      atributosIa: null,
      reservedUntil: null,
      fornecedoraId: null,
      pagoFornecedora: null,
      precoCusto: null,
      storeName: null,
      distanceKm: null,
      clientUid: '',
      codigo: '',
    });
  });

  it('leaves out what is absent, empty or zero, and writes an absent reservation as null', () => {
    const m = Product.fromMap({ id: 0, client_uid: '' }).toMap();
    expect(m.id).toBe(0);
    // The key must be present with null: a missing key would give undefined and fail `toBeNull`.
    // The keys in the loop below must be missing altogether.
    expect(m.reserved_until).toBeNull();
    for (const key of [
      'store_id',
      'atributos_ia',
      'client_uid',
      'fornecedora_id',
      'tipo_aquisicao',
      'preco_custo',
      'percentual_consignante',
      'prazo_consignacao_dias',
      'data_entrada',
      'data_venda',
      'pago_fornecedora',
      'data_pagamento',
      'codigo',
      'seq_fornecedora',
      'whatsapp',
      'store_name',
      'distance_km',
    ]) {
      expect(m).not.toHaveProperty(key);
    }
  });

  it('reads a backend piece row with JSON numbers, an attribute object and a timestamp text', () => {
    const p = Product.fromMap({
      client_uid: 'uid-9',
      updated_at_ms: 1_700_000_000_000,
      store_email: 'b@virel.app',
      name: 'Saia',
      price: 50,
      cat: 'Saias',
      photo: 'https://cdn/x.jpg',
      emoji: '',
      desc: '',
      atributos_ia: { estilo: 'boho' },
      status: 'publicado',
      stock: 1.0,
      boosted: 0,
      trade_open: 1.0,
      tags_json: '["a"]',
      views: 2,
      saves: 0,
      sales: 0,
      tryons: 0,
      created_at: 1_700_000_000_000,
      arquivada: 0,
      pausada: 0,
      reserved_until: '2024-05-01T13:00:00+00:00',
      whatsapp: 5,
    });
    expect(p.atributosIa).toEqual({ estilo: 'boho' });
    // The status is normalised while reading, so the row's 'publicado' is already the stored form
    // on the object.
    expect(p.status).toBe('EM_ESTOQUE');
    expect(p.tradeOpen).toBe(true);
    expect(p.reservedUntil).toBe(Date.UTC(2024, 4, 1, 13));
    expect(p.whatsapp).toBe(5);
    // Attributes that arrive as an object are still written as JSON text, so both input forms end
    // in the same output form.
    expect(p.toMap().atributos_ia).toBe('{"estilo":"boho"}');
  });

  it('reads the store display keys in their order of preference', () => {
    const joined = Product.fromMap({
      loja_nome: 'Brechó',
      city: 'Divinópolis',
      bairro: 'Centro',
      endereco_completo: 'Rua A, 1',
      latitude: -20.1,
      longitude: -44.9,
      distance_km: 3.2,
    });
    expect(joined).toMatchObject({
      storeName: 'Brechó',
      storeCity: 'Divinópolis',
      storeNeighborhood: 'Centro',
      storeAddress: 'Rua A, 1',
      storeLatitude: -20.1,
      storeLongitude: -44.9,
      distanceKm: 3.2,
    });
    // The `store_` key wins over the plain one, but a null there does not block the fallback:
    // `store_city` is null, so `city` supplies 'C'.
    const preferred = Product.fromMap({ store_name: 'A', loja_nome: 'B', store_city: null, city: 'C' });
    expect(preferred.storeName).toBe('A');
    expect(preferred.storeCity).toBe('C');
  });

  // The number is cut to its integer part and must then equal exactly 1. So 1.9 becomes 1 and is
  // true, while 2 and -1 are false although both are truthy in JavaScript.
  it.each([
    [1.0, true],
    [1, true],
    [2, false],
    [-1, false],
    [1.9, true],
    [0, false],
    [undefined, false],
  ])('trade_open %j reads as %j', (v, flag) => {
    expect(Product.fromMap({ trade_open: v }).tradeOpen).toBe(flag);
  });

  // Text is parsed with its offset: 10:00 at -03:00 is 13:00 UTC. Fractions of a millisecond are
  // dropped, and values that give no time become null instead of throwing, so a bad reservation
  // does not stop the piece from loading.
  it.each([
    ['2024-05-01T10:00:00-03:00', Date.UTC(2024, 4, 1, 13)],
    [1_700_000_000_123.9, 1_700_000_000_123],
    ['não é data', null],
    ['', null],
    [true, null],
    [{ at: 1 }, null],
  ])('reserved_until %j reads as %j', (v, ms) => {
    expect(Product.fromMap({ reserved_until: v }).reservedUntil).toBe(ms);
  });

  // Non-text elements are dropped one by one, and valid JSON that is not an array gives no tags.
  // Text that is not JSON throws instead, as the refusal table shows.
  it.each([
    ['["a",2,"b",null]', ['a', 'b']],
    ['{"a":1}', []],
    ['', []],
    [undefined, []],
  ])('tags_json %j reads as %j', (v, tags) => {
    expect(Product.fromMap({ tags_json: v }).tags).toEqual(tags);
  });

  it('counts truncate toward zero and money stays floating', () => {
    const p = Product.fromMap({ stock: 2.9, views: -1.5, price: 10, preco_custo: 3 });
    // Truncation differs from flooring for negatives: -1.5 reads as -1, not -2.
    expect([p.stock, p.views, p.price, p.precoCusto]).toEqual([2, -1, 10, 3]);
  });

  it('reads pago_fornecedora as none, false or true and writes it only when set', () => {
    // Null and false must stay apart: null leaves the key out of the row, while false is written
    // as 0.
    expect(Product.fromMap({}).pagoFornecedora).toBeNull();
    expect(Product.fromMap({ pago_fornecedora: null }).pagoFornecedora).toBeNull();
    const paid0 = Product.fromMap({ pago_fornecedora: 0 });
    expect(paid0.pagoFornecedora).toBe(false);
    expect(paid0.toMap().pago_fornecedora).toBe(0);
    expect(Product.fromMap({ pago_fornecedora: 1 }).toMap().pago_fornecedora).toBe(1);
  });

  // Flags must be numbers, so even a real `true` is refused, and `tags_json` must be text, not an
  // array. NaN fails as a count although its JavaScript type is number.
  it.each([
    [{ name: 5 }, TypeError],
    [{ price: '10' }, TypeError],
    [{ stock: '1' }, TypeError],
    [{ trade_open: true }, TypeError],
    [{ status: 3 }, TypeError],
    [{ tags_json: ['a'] }, TypeError],
    [{ store_name: 1 }, TypeError],
    [{ stock: Number.NaN }, TypeError],
    [{ tags_json: 'not json' }, SyntaxError],
  ])('refuses %j', (row, error) => {
    expect(() => Product.fromMap(row)).toThrow(error);
  });

  it('works as a plain function over rows', () => {
    // `map` calls the function without a receiver and adds the index and the array as arguments,
    // so `fromMap` must not depend on `this` or give meaning to a second parameter.
    expect([{ id: 1 }, { id: 2 }].map(Product.fromMap).map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('lerAtributosIa', () => {
  // Unlike tags, malformed attribute text yields null instead of an exception, and so do arrays
  // and numbers; only a key-value object is accepted.
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['[1,2]', null],
    ['{oops', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j → %j', (v, out) => {
    expect(lerAtributosIa(v)).toEqual(out);
  });

  it('copies the map it is given', () => {
    const src = { a: 1 };
    const read = lerAtributosIa(src)!;
    // Changing the source after the read proves the result is a separate object.
    src.a = 2;
    expect(read.a).toBe(1);
  });

  it('leaves atributos_ia out of the map when it could not be read', () => {
    expect(Product.fromMap({ atributos_ia: '[1]' }).toMap()).not.toHaveProperty('atributos_ia');
  });
});

describe('StatusPeca.normalizar', () => {
  // Matching ignores case and surrounding spaces. Several spellings fold into one status,
  // 'esgotado' becomes VENDIDA, and unknown or empty text falls back to EM_ESTOQUE.
  it.each([
    [null, 'EM_ESTOQUE'],
    [undefined, 'EM_ESTOQUE'],
    ['  Vendida ', 'VENDIDA'],
    ['esgotado', 'VENDIDA'],
    ['arquivada', 'EM_ESTOQUE'],
    ['ativo', 'EM_ESTOQUE'],
    ['PUBLICADO', 'EM_ESTOQUE'],
    ['disponivel', 'EM_ESTOQUE'],
    ['Removido', 'REMOVIDO'],
    ['PAUSADO', 'PAUSADO'],
    ['devolvida', 'DEVOLVIDA'],
    ['rascunho', 'RASCUNHO'],
    ['qualquer', 'EM_ESTOQUE'],
    ['', 'EM_ESTOQUE'],
  ])('%j → %s', (s, out) => {
    expect(StatusPeca.normalizar(s)).toBe(out);
  });
});

describe('Product getters', () => {
  // Restoring the clock here, not inside the test, also covers a failed assertion, which would
  // otherwise leave fake timers on for later tests.
  afterEach(() => vi.useRealTimers());

  it('is reserved only before the end of the reservation', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    // With the clock fixed at 1000, an end of 1001 is still reserved, but an end equal to now is
    // already over.
    const p = (until: number | null) => new Product({ ...full, reservedUntil: until });
    expect(p(1001).reservadaAgora).toBe(true);
    expect(p(1000).reservadaAgora).toBe(false);
    expect(p(null).reservadaAgora).toBe(false);
  });

  // The constructor keeps the status as given, without normalising, so the getters see raw
  // spellings. They accept certain exact forms only: 'Publicado' in mixed case is neither
  // published nor paused.
  it.each([
    ['publicado', true, false],
    ['EM_ESTOQUE', true, false],
    ['PUBLICADO', true, false],
    ['disponivel', true, false],
    ['Publicado', false, false],
    ['pausado', false, true],
    ['PAUSADO', false, true],
    ['VENDIDA', false, false],
  ])('status %s: publicado %j, pausado %j', (status, pub, paused) => {
    const p = new Product({ ...full, status });
    expect([p.isPublicado, p.isPausado]).toEqual([pub, paused]);
  });

  // A full address wins, then neighbourhood with city, then city alone. A neighbourhood without a
  // city is not used, and empty text counts as absent.
  it.each([
    [{ storeAddress: 'Rua A, 1', storeNeighborhood: 'Centro', storeCity: 'BH' }, 'Rua A, 1'],
    [{ storeNeighborhood: 'Centro', storeCity: 'BH' }, 'Centro, BH'],
    [{ storeNeighborhood: 'Centro' }, 'Loja física Virél'],
    [{ storeCity: 'BH' }, 'BH'],
    [{ storeAddress: '', storeCity: '' }, 'Loja física Virél'],
  ])('storeLocationSummary of %j', (fields, text) => {
    expect(new Product({ ...full, ...fields }).storeLocationSummary).toBe(text);
  });
});

describe('Product.copyWith', () => {
  it('with no values gives an equal copy', () => {
    expect(full.copyWith()).toEqual(full);
    expect(full.copyWith()).not.toBe(full);
  });

  it('replaces the named values and cannot clear a field', () => {
    // The null `storeId` leaves 'store-1' in place because null means "keep", whereas an empty tag
    // list is a real value and replaces the old tags.
    const c = full.copyWith({ name: 'Novo', price: 10, tags: [], storeId: null, codigo: 'X-010-001' });
    expect([c.name, c.price, c.tags, c.storeId, c.codigo]).toEqual(['Novo', 10, [], 'store-1', 'X-010-001']);
  });

  it('cannot change status, stock, counters, flags or the sale dates', () => {
    // The cast to `never` gets these keys past the type checker, so the test proves they are
    // ignored at run time too.
    const c = full.copyWith({ status: 'VENDIDA', stock: 0, boosted: false, dataVenda: 1 } as never);
    expect([c.status, c.stock, c.boosted, c.dataVenda]).toEqual(['EM_ESTOQUE', 2, true, full.dataVenda]);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(full)).toBe(true);
    // Freezing an object does not reach the arrays it holds, so the tag list needs its own check.
    expect(Object.isFrozen(full.tags)).toBe(true);
  });
});
