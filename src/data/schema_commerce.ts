import type { SqlExecutor } from '../platform/sqlite/types.ts';
import { addColumn, runAll, tryStatement } from './guarded.ts';

/** Catalogue and commerce tables, and the named steps that make and widen them. */

export async function createDismissedRecsTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS dismissed_recs (
  email TEXT,
  rec_id TEXT,
  PRIMARY KEY (email, rec_id)
)`);
}

export async function createProductDetailsTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS product_details (
  product_name TEXT PRIMARY KEY,
  material TEXT,
  caimento TEXT,
  condition TEXT,
  brand TEXT,
  measurements TEXT,
  sizes_json TEXT
)`);
}

export async function createInteractionTables(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS favorites (
  user_id TEXT,
  store_id TEXT,
  user_email TEXT,
  store_email TEXT,
  ts INTEGER,
  PRIMARY KEY (user_email, store_email)
)`,
    'CREATE INDEX IF NOT EXISTS idx_favorites_user_id ON favorites(user_id)',
    'CREATE INDEX IF NOT EXISTS idx_favorites_store_id ON favorites(store_id)',
    `CREATE TABLE IF NOT EXISTS piece_likes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  user_email TEXT,
  product_id INTEGER,
  product_name TEXT,
  ts INTEGER,
  created_at INTEGER
)`,
    'CREATE INDEX IF NOT EXISTS idx_piece_likes_product_id ON piece_likes(product_id)',
    'CREATE INDEX IF NOT EXISTS idx_piece_likes_user_id ON piece_likes(user_id)',
    `CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER,
  user_id TEXT,
  store_id TEXT,
  user_email TEXT,
  store_email TEXT,
  product_name TEXT,
  kind TEXT,
  status TEXT,
  amount REAL,
  frete REAL,
  ts INTEGER
)`,
    ...oneColumnIndexes('orders'),
    `CREATE TABLE IF NOT EXISTS exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER,
  user_id TEXT,
  store_id TEXT,
  user_email TEXT,
  store_email TEXT,
  product_name TEXT,
  offered TEXT,
  status TEXT,
  ts INTEGER
)`,
    ...oneColumnIndexes('exchanges'),
  ]);
}

/** The three one-column indexes that orders and exchanges share. */
export function oneColumnIndexes(table: 'orders' | 'exchanges'): string[] {
  return ['product_id', 'user_id', 'store_id'].map(
    (c) => `CREATE INDEX IF NOT EXISTS idx_${table}_${c} ON ${table}(${c})`,
  );
}

export async function createProductsTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id TEXT,
  store_email TEXT,
  name TEXT,
  cat TEXT,
  price REAL,
  photo TEXT,
  emoji TEXT,
  "desc" TEXT,
  status TEXT,
  stock INTEGER,
  tags_json TEXT,
  trade_open INTEGER,
  views INTEGER,
  saves INTEGER,
  sales INTEGER,
  tryons INTEGER,
  boosted INTEGER,
  created_at INTEGER,
  whatsapp INTEGER
)`,
    'CREATE INDEX IF NOT EXISTS idx_products_store_id ON products(store_id)',
    'CREATE INDEX IF NOT EXISTS idx_products_store_email ON products(store_email)',
  ]);
}

export async function createAnalyticsEventsTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_id TEXT,
  store_email TEXT NOT NULL,
  event_type TEXT NOT NULL,
  user_id TEXT,
  user_email TEXT,
  product_name TEXT,
  product_id INTEGER,
  created_at INTEGER NOT NULL
)`,
    'CREATE INDEX IF NOT EXISTS idx_analytics_store_event ON analytics_events(store_email, event_type)',
    'CREATE INDEX IF NOT EXISTS idx_analytics_created ON analytics_events(created_at)',
    'CREATE INDEX IF NOT EXISTS idx_analytics_store_id ON analytics_events(store_id)',
    'CREATE INDEX IF NOT EXISTS idx_analytics_user_id ON analytics_events(user_id)',
    'CREATE INDEX IF NOT EXISTS idx_analytics_product_id ON analytics_events(product_id)',
  ]);
}

/**
 * The key an event is made with on its device: the visits, try-ons and bag additions a store's
 * figures count travel to the store under it, so her phone holds each one once however often it
 * is pushed or pulled. Rows recorded before it, and every other kind, keep none.
 */
export async function addAnalyticsClientUid(ex: SqlExecutor): Promise<void> {
  await addColumn(ex, 'analytics_events', 'client_uid TEXT');
  await tryStatement(
    ex,
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_analytics_client_uid ON analytics_events(client_uid)',
  );
}

export async function createReviewsTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  rating INTEGER NOT NULL,
  comment TEXT,
  author_email TEXT NOT NULL,
  author_id TEXT,
  author_role TEXT NOT NULL,
  target_email TEXT,
  target_id TEXT,
  product_id INTEGER,
  product_name TEXT,
  source_kind TEXT,
  source_id INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER
)`,
    'CREATE INDEX IF NOT EXISTS idx_reviews_target ON reviews(kind, target_email)',
    'CREATE INDEX IF NOT EXISTS idx_reviews_product ON reviews(kind, product_name)',
    'CREATE INDEX IF NOT EXISTS idx_reviews_author ON reviews(author_email)',
    'CREATE INDEX IF NOT EXISTS idx_reviews_source ON reviews(source_kind, source_id)',
  ]);
}

export async function createReportsTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_email TEXT NOT NULL,
  reporter_id TEXT,
  reported_email TEXT NOT NULL,
  reported_id TEXT,
  source_kind TEXT NOT NULL,
  source_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL,
  deadline_at INTEGER NOT NULL,
  responded_at INTEGER,
  resolved_at INTEGER,
  created_at INTEGER NOT NULL
)`,
    'CREATE INDEX IF NOT EXISTS idx_reports_reported ON reports(reported_email)',
    'CREATE INDEX IF NOT EXISTS idx_reports_reporter ON reports(reporter_email)',
    'CREATE INDEX IF NOT EXISTS idx_reports_status ON reports(status, deadline_at)',
    'CREATE INDEX IF NOT EXISTS idx_reports_source ON reports(source_kind, source_id)',
  ]);
}

export async function createCartTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  store_id TEXT,
  product_id INTEGER NOT NULL,
  user_email TEXT NOT NULL,
  store_email TEXT NOT NULL,
  store_name TEXT,
  product_name TEXT NOT NULL,
  price REAL NOT NULL,
  photo TEXT,
  cat TEXT,
  size TEXT,
  color TEXT,
  quantity INTEGER DEFAULT 1,
  created_at INTEGER NOT NULL,
  UNIQUE (user_email, product_id) ON CONFLICT REPLACE
)`,
    'CREATE INDEX IF NOT EXISTS idx_cart_user_email ON cart_items(user_email)',
    'CREATE INDEX IF NOT EXISTS idx_cart_user_id ON cart_items(user_id)',
    'CREATE INDEX IF NOT EXISTS idx_cart_store_id ON cart_items(store_id)',
  ]);
}

/** `_addClientUidColumns`: each statement guarded. */
export async function addClientUidColumns(ex: SqlExecutor): Promise<void> {
  await addColumn(ex, 'products', 'client_uid TEXT');
  await addColumn(ex, 'products', 'updated_at INTEGER');
  await addColumn(ex, 'orders', 'client_uid TEXT');
  await addColumn(ex, 'exchanges', 'client_uid TEXT');
  await addColumn(ex, 'store_profile', 'updated_at INTEGER');
  for (const table of ['products', 'orders', 'exchanges']) {
    await tryStatement(
      ex,
      `CREATE UNIQUE INDEX IF NOT EXISTS idx_${table}_client_uid ON ${table}(client_uid)`,
    );
  }
}

/** `_addArquivadaColumn`: each statement guarded. */
export async function addArquivadaColumn(ex: SqlExecutor): Promise<void> {
  await addColumn(ex, 'products', 'arquivada INTEGER NOT NULL DEFAULT 0');
  await tryStatement(
    ex,
    'CREATE INDEX IF NOT EXISTS idx_products_arquivada ON products(store_email, arquivada)',
  );
}

export const addPausadaColumn = (ex: SqlExecutor) =>
  addColumn(ex, 'products', 'pausada INTEGER NOT NULL DEFAULT 0');
export const addReservaColumn = (ex: SqlExecutor) => addColumn(ex, 'products', 'reserved_until INTEGER');
export const addAtributosIaColumn = (ex: SqlExecutor) => addColumn(ex, 'products', 'atributos_ia TEXT');
/** `_createFornecedorasTable`: the create is not guarded; each index is. */
export async function createFornecedorasTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS fornecedoras (
  id TEXT PRIMARY KEY,
  store_email TEXT NOT NULL,
  store_id TEXT,
  nome TEXT NOT NULL,
  codigo TEXT COLLATE NOCASE,
  contato TEXT,
  percentual_padrao REAL,
  proximo_seq INTEGER NOT NULL DEFAULT 1,
  ativa INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER,
  updated_at INTEGER,
  client_uid TEXT
)`);
  for (const sql of [
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_fornecedoras_codigo ON fornecedoras(store_email, codigo)',
    'CREATE INDEX IF NOT EXISTS idx_fornecedoras_loja ON fornecedoras(store_email, ativa)',
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_fornecedoras_client_uid ON fornecedoras(client_uid)',
  ]) {
    await tryStatement(ex, sql);
  }
}

/**
 * `_createProductCodesTable`: the create is not guarded; each index is. Every code column is
 * NOCASE, the digit-only ones too, because SQLite turns a prefix LIKE into an index range only
 * when the column's collation matches LIKE's case rule, which ignores case by default.
 */
export async function createProductCodesTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS product_codes (
  codigo TEXT NOT NULL COLLATE NOCASE,
  store_email TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  fornecedora_id TEXT,
  prefixo TEXT COLLATE NOCASE,
  preco_cod TEXT COLLATE NOCASE,
  seq_cod TEXT COLLATE NOCASE,
  seq INTEGER,
  atual INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER,
  PRIMARY KEY (store_email, codigo)
)`);
  for (const sql of [
    'CREATE INDEX IF NOT EXISTS idx_product_codes_peca ON product_codes(product_id)',
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_product_codes_atual ON product_codes(product_id) WHERE atual = 1',
    'CREATE INDEX IF NOT EXISTS idx_product_codes_prefixo ON product_codes(store_email, prefixo, seq)',
    'CREATE INDEX IF NOT EXISTS idx_product_codes_preco ON product_codes(store_email, preco_cod)',
    'CREATE INDEX IF NOT EXISTS idx_product_codes_seq ON product_codes(store_email, seq_cod)',
  ]) {
    await tryStatement(ex, sql);
  }
}

const V20_PRODUCT_COLUMNS = [
  'codigo TEXT COLLATE NOCASE',
  'fornecedora_id TEXT',
  'seq_fornecedora INTEGER',
  'tipo_aquisicao TEXT',
  'preco_custo REAL',
  'percentual_consignante REAL',
  'prazo_consignacao_dias INTEGER',
  'data_entrada INTEGER',
  'data_venda INTEGER',
  'pago_fornecedora INTEGER',
  'data_pagamento INTEGER',
];

/** `_addV20Columns`: each statement guarded. */
export async function addV20Columns(ex: SqlExecutor): Promise<void> {
  for (const column of V20_PRODUCT_COLUMNS) await addColumn(ex, 'products', column);
  await tryStatement(
    ex,
    'CREATE INDEX IF NOT EXISTS idx_products_fornecedora ON products(store_email, fornecedora_id)',
  );
  await tryStatement(ex, 'CREATE INDEX IF NOT EXISTS idx_products_codigo ON products(store_email, codigo)');
}

/** `_addV22Columns`: each statement guarded. */
export async function addV22Columns(ex: SqlExecutor): Promise<void> {
  for (const column of [
    'canal TEXT',
    'forma_pagamento TEXT',
    'desconto REAL',
    'preco_etiqueta REAL',
    'zumbits_gastos INTEGER',
  ]) {
    await addColumn(ex, 'sales', column);
  }
  await addColumn(ex, 'products', 'valor_repasse REAL');
  await tryStatement(ex, 'CREATE INDEX IF NOT EXISTS idx_sales_loja_ts ON sales(email, ts)');
}

/** `_createZumbitLedgerTable`: the create is not guarded; its two indexes are, together. */
export async function createZumbitLedgerTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS zumbit_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  user_email TEXT NOT NULL,
  delta INTEGER NOT NULL,
  motivo TEXT,
  sale_id INTEGER,
  created_at INTEGER NOT NULL
)`);
  if (
    await tryStatement(ex, 'CREATE INDEX IF NOT EXISTS idx_zumbit_ledger_user ON zumbit_ledger(user_email)')
  ) {
    await tryStatement(ex, 'CREATE INDEX IF NOT EXISTS idx_zumbit_ledger_user_id ON zumbit_ledger(user_id)');
  }
}

export async function createLooksTables(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS looks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT,
  origem TEXT NOT NULL,
  user_email TEXT,
  store_email TEXT,
  referencia TEXT,
  created_at INTEGER NOT NULL
)`,
    `CREATE TABLE IF NOT EXISTS look_items (
  look_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  posicao INTEGER,
  PRIMARY KEY (look_id, product_id)
)`,
    'CREATE INDEX IF NOT EXISTS idx_looks_user ON looks(user_email)',
    'CREATE INDEX IF NOT EXISTS idx_looks_store ON looks(store_email)',
    'CREATE INDEX IF NOT EXISTS idx_look_items_product ON look_items(product_id, look_id)',
  ]);
}

/**
 * `_addV37Columns`: what a store needs to deliver an order (the delivery kind, the address, the
 * buyer's name and phone, the names of a bag's pieces), the backend's refund reason, and the order
 * a sale row belongs to, so a sale is recorded once per order whichever device writes it. Every
 * statement guarded.
 */
export async function addV37Columns(ex: SqlExecutor): Promise<void> {
  for (const column of [
    'entrega TEXT',
    'entrega_endereco TEXT',
    'comprador_nome TEXT',
    'comprador_telefone TEXT',
    'pecas TEXT',
    'refund_reason TEXT',
  ]) {
    await addColumn(ex, 'orders', column);
  }
  await addColumn(ex, 'sales', 'order_uid TEXT');
  await tryStatement(
    ex,
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_sales_order_uid ON sales(order_uid) WHERE order_uid IS NOT NULL',
  );
}

/**
 * The keys that carry reviews and reports to the backend: `client_uid`, the record's key there,
 * and `source_uid`, the `client_uid` of the order or exchange it names (local ids differ by
 * device). A store's `denuncias` is the backend's count of the reports that weigh against her.
 * Each statement guarded.
 */
export async function addRatingsSyncColumns(ex: SqlExecutor): Promise<void> {
  for (const table of ['reviews', 'reports']) {
    await addColumn(ex, table, 'client_uid TEXT');
    await addColumn(ex, table, 'source_uid TEXT');
  }
  await addColumn(ex, 'store_profile', 'denuncias INTEGER');
}

/** The unique keys of the synced reviews and reports; guarded. */
export async function addRatingsSyncIndexes(ex: SqlExecutor): Promise<void> {
  await tryStatement(ex, 'CREATE UNIQUE INDEX IF NOT EXISTS idx_reviews_client_uid ON reviews(client_uid)');
  await tryStatement(ex, 'CREATE UNIQUE INDEX IF NOT EXISTS idx_reports_client_uid ON reports(client_uid)');
}
