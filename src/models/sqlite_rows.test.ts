/*
 * Runs the models' `toMap` and `fromMap` against an in-memory SQLite database, driven by one list
 * of cases. A case names a table, the records to write and the reader for its rows; a single test
 * body creates the table, inserts, selects and compares. The database is opened once and shared by
 * the cases, so each case needs a table name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import type { RowMap } from '../utils/map_read.ts';
import { CartItem } from './cart_item.ts';
import { Exchange } from './exchange.ts';
import { Fornecedora } from './fornecedora.ts';
import { Order } from './order.ts';
import { PaymentMethod } from './payment_method.ts';
import { Product } from './product.ts';
import { ProductDetail, SizeStock } from './product_detail.ts';
import { Report } from './report.ts';
import { Review } from './review.ts';
import { StoreEvent } from './store_event.ts';
import { StorePrivacy } from './store_privacy.ts';
import { StoreProfile } from './store_profile.ts';
import { UserProfile } from './user_profile.ts';

// Each record's map goes into a real SQLite table and back: every value must bind, and the row
// SQLite returns (nulls for unwritten columns, its own number forms) must read as the record.

let db: SqliteDatabase;
// The hook runs after the file has loaded, so `db` is still unset while `cases` is being built;
// only test bodies and hooks may use it.
beforeAll(async () => {
  db = await openMemoryDatabase();
});
afterAll(async () => {
  await db.close();
});

/**
 * The least the test needs of a record, matched by shape, so unrelated model classes can stand in
 * one list without a common base.
 */
interface Rec {
  toMap(): RowMap;
}

/**
 * Records of a case should fill different optional fields: the first review sets `productId` and
 * `updatedAt`, the second neither, so its row comes back with nulls there. The readers are passed
 * as bare functions and must not rely on `this`.
 */
const cases: [string, Rec[], (row: Record<string, unknown>) => Rec][] = [
  [
    'products',
    [
      new Product({
        id: 1,
        storeId: 's',
        storeEmail: 'l@x',
        name: 'Saia',
        cat: 'Saias',
        price: 89.9,
        photo: 'p',
        emoji: '',
        desc: '',
        atributosIa: { cor: 'azul' },
        status: 'VENDIDA',
        stock: 0,
        tags: ['a', 'b'],
        tradeOpen: true,
        reservedUntil: 5,
        clientUid: 'u1',
        fornecedoraId: 'f',
        tipoAquisicao: 'CONSIGNADA',
        precoCusto: 40,
        percentualConsignante: 0.5,
        prazoConsignacaoDias: 90,
        dataEntrada: 1,
        dataVenda: 2,
        pagoFornecedora: false,
        dataPagamento: 3,
      }),
      new Product({
        id: 2,
        storeEmail: 'l@x',
        name: 'B',
        cat: '',
        price: 5,
        photo: '',
        emoji: '',
        desc: '',
        status: 'EM_ESTOQUE',
        stock: 1,
      }),
    ],
    Product.fromMap,
  ],
  [
    'product_details',
    [
      new ProductDetail({ productName: 'Saia', sizes: [new SizeStock('P', false)] }),
      ProductDetail.defaultsFor('B'),
    ],
    ProductDetail.fromMap,
  ],
  [
    'orders',
    [new Order({ id: 1, productId: 3, clientUid: 'o1', amount: 10, frete: 2.5 }), new Order({ id: 2 })],
    Order.fromMap,
  ],
  [
    'exchanges',
    [new Exchange({ id: 1, productId: 3, offered: 'x', clientUid: 'e1' }), new Exchange({ id: 2 })],
    Exchange.fromMap,
  ],
  [
    'cart_items',
    [
      new CartItem({ id: 1, productId: 3, price: 9.9, size: 'M' }),
      new CartItem({ id: 2, productId: 4, price: 10 }),
    ],
    CartItem.fromMap,
  ],
  [
    'reviews',
    [new Review({ id: 1, rating: 5, productId: 2, updatedAt: 9 }), new Review({ id: 2 })],
    Review.fromMap,
  ],
  ['reports', [new Report({ id: 1, respondedAt: 4 }), new Report({ id: 2 })], Report.fromMap],
  [
    'fornecedoras',
    [new Fornecedora({ id: 'f1', ativa: false, clientUid: 'c' }), new Fornecedora({ id: 'f2' })],
    Fornecedora.fromMap,
  ],
  [
    'store_events',
    [new StoreEvent({ id: 1, weekday: 3 }), new StoreEvent({ id: 2, date: 7 })],
    StoreEvent.fromMap,
  ],
  [
    'store_profile',
    [
      new StoreProfile({
        storeId: 's',
        email: 'a@x',
        entregaValor: 10,
        latitude: -20,
        longitude: -44,
        whatsapp: '5537999998888',
      }),
      new StoreProfile({ email: 'b@x' }),
    ],
    StoreProfile.fromMap,
  ],
  [
    'store_privacy',
    [new StorePrivacy({ shareData: true }), new StorePrivacy({ dms: false })],
    StorePrivacy.fromMap,
  ],
  [
    'payment_methods',
    [new PaymentMethod({ id: 'p1', active: true }), new PaymentMethod({ id: 'p2' })],
    PaymentMethod.fromMap,
  ],
  [
    'user_profile',
    [new UserProfile({ userId: 'u', email: 'a@x', vtonAiConsentAt: 5 }), new UserProfile({ email: 'b@x' })],
    UserProfile.fromMap,
  ],
];

describe('records through a real SQLite table', () => {
  // Each tuple is spread over the three parameters, and `%s` puts the table name in the test
  // title.
  it.each(cases)('%s', async (table, records, read) => {
    // The union of the records' keys, because a record leaves out its absent values. The two
    // reviews give nine columns, of which the second fills seven.
    const columns = [...new Set(records.flatMap((r) => Object.keys(r.toMap())))];
    // The columns have no declared type, so SQLite applies no type conversion when storing. The
    // quotes keep a column name that is also an SQL keyword from breaking the statement.
    await db.execute(`CREATE TABLE "${table}" (${columns.map((c) => `"${c}"`).join(', ')})`);
    for (const r of records) {
      const m = r.toMap();
      // One key list feeds the names, the placeholders and the values, which keeps the three
      // aligned.
      const keys = Object.keys(m);
      await db.execute(
        `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => m[k]),
      );
    }
    // Rows of this fresh table get rising rowids, so the result has the order of `records` and can
    // be compared by position.
    const rows = await db.query(`SELECT * FROM "${table}" ORDER BY rowid`);
    // The expected side is the record read straight from its own map, so a difference points to
    // the passage through SQLite. `map` also hands the index and the array to `read`, so a reader
    // must not gain a meaningful second parameter.
    expect(rows.map(read)).toEqual(records.map((r) => read(r.toMap())));
  });
});
