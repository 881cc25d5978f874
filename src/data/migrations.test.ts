/*
 * Checks what opening an older database file does to its schema and rows. A typical test builds an
 * in-memory file with `fileAt`, seeds it with `insert`, lets `openWith` run the upgrade through
 * `AppDatabase`, and reads the same connection back with `rows`. The backfill tests instead call a
 * backfill directly, inside an exclusive transaction on a database that already has the current
 * schema. Two things outlive a single helper call: the list of connections to close after each
 * test, and the cached schema of a new install.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase } from '../platform/sqlite/types.ts';
import { buildFileAtVersion, fixedContext } from '../test_support/data/old_versions.ts';
import { readSchema } from '../test_support/data/schema_snapshot.ts';
import { AppDatabase } from './app_database.ts';
import { backfillClientUids, backfillCodigosSequenciais } from './backfills.ts';
import type { SchemaContext } from './guarded.ts';
import { createCompanyTables, SCHEMA_VERSION } from './schema.ts';

// No schema of an older build survives, so every old file here is built from the upgrade steps
// themselves: the version-1 `accounts` table, then steps 2 to N, then user_version N (see
// buildFileAtVersion). Rows are inserted with the columns such a file has, then the file is opened.

const open: SqliteDatabase[] = [];
// `splice(0)` empties the list while handing over its connections, so the next test starts with
// none and no connection is closed twice.
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

async function memory(): Promise<SqliteDatabase> {
  const db = await openMemoryDatabase();
  open.push(db);
  return db;
}

/**
 * Pass the context only when the steps that build the file must read other settings; the later
 * open takes its own context through `openWith`.
 */
async function fileAt(version: number, ctx: SchemaContext = fixedContext()): Promise<SqliteDatabase> {
  const db = await memory();
  await buildFileAtVersion(db, version, ctx);
  return db;
}

/**
 * The `open` callback hands over the connection the test already holds, so the test can go on
 * reading `db` once this promise settles. Settings in `ctx` come last in the spread and replace
 * the fixed ones, as the demo account tests need.
 */
function openWith(db: SqliteDatabase, ctx: Partial<SchemaContext> = {}): Promise<SqliteDatabase> {
  return new AppDatabase({ open: async () => db, ...fixedContext(), ...ctx }).database;
}

/**
 * Each row is its own INSERT built from its own keys, so rows of one list may name different
 * columns, and a column left out gets the table's default or NULL. Column names are quoted because
 * `key` in `auth_session` is also an SQL keyword. Table and column names go into the text
 * unescaped, so they must be literals from the tests; only the values are bound.
 */
async function insert(db: SqliteDatabase, table: string, rows: Record<string, Row[string]>[]): Promise<void> {
  for (const row of rows) {
    const cols = Object.keys(row);
    await db.execute(
      `INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

const rows = (db: SqliteDatabase, sql: string) => db.query(sql);

/**
 * Holds the schema snapshot rather than a connection, since the connection it was read from is
 * closed after the test that first asked for it.
 */
let newInstall: Awaited<ReturnType<typeof readSchema>> | null = null;
async function newInstallSchema() {
  newInstall ??= await readSchema(await openWith(await memory()));
  return newInstall;
}

describe('upgrades from older files', () => {
  // Each start version enters the chain of steps at a different point, and all of them must end
  // with the schema a new install gets. A table, column or index added only to the install path,
  // or only to the steps, shows up here as a difference, as far as `readSchema` records it.
  it.each([1, 2, 8, 13, 17, 20, 31, 35, 36])(
    `a version-%i file reaches version ${SCHEMA_VERSION} with the new-install schema`,
    async (v) => {
      const db = await fileAt(v);
      // Confirms the starting point: if the file were already at the current version, the
      // comparison below would prove nothing about the steps.
      expect(await db.getUserVersion()).toBe(v);
      await openWith(db);
      expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
      expect(await readSchema(db)).toEqual(await newInstallSchema());
    },
  );

  it('keeps the events of a version-36 file without a key, and takes each new key once', async () => {
    const db = await fileAt(36);
    await insert(db, 'analytics_events', [
      { store_email: 'ana@loja.com', event_type: 'store_visit', created_at: 1 },
      { store_email: 'ana@loja.com', event_type: 'cart_add', created_at: 2 },
    ]);
    await openWith(db);
    // Both old events keep a NULL key side by side, because a UNIQUE index in SQLite treats NULLs
    // as distinct from each other. Uniqueness therefore binds only events that carry a key.
    expect(await rows(db, 'SELECT event_type, client_uid FROM analytics_events ORDER BY id')).toEqual([
      { event_type: 'store_visit', client_uid: null },
      { event_type: 'cart_add', client_uid: null },
    ]);
    const keyed =
      "INSERT INTO analytics_events (store_email, event_type, created_at, client_uid) VALUES ('ana@loja.com', 'store_visit', 3, 'ev-1')";
    // The first insert must succeed, or the rejection on the next line could come from something
    // other than the repeated key 'ev-1'.
    await db.execute(keyed);
    await expect(db.execute(keyed)).rejects.toThrow();
  });

  it('keeps the accounts of a version-1 file; the id column it gains stays empty', async () => {
    const db = await fileAt(1);
    await insert(db, 'accounts', [
      { email: 'ana@loja.com', password: 'sha256$s$d', role: 'lojista', created_at: 1 },
    ]);
    await openWith(db);
    // No step invents an account id: other tables copy this value as their user or store id, so an
    // account without one leaves those links empty too.
    expect(await rows(db, 'SELECT id, email, role FROM accounts')).toEqual([
      { id: null, email: 'ana@loja.com', role: 'lojista' },
    ]);
  });
});

describe('a version-36 file', () => {
  it('keeps its orders and sales, and reads the whole orders table again at the next pull', async () => {
    const db = await fileAt(36);
    await insert(db, 'orders', [
      { client_uid: 'p1', kind: 'buy', status: 'confirmado', store_email: 'a@loja.com' },
    ]);
    await insert(db, 'sales', [{ email: 'a@loja.com', product: 'Saia', amount: 80, ts: 5, returned: 0 }]);
    // Two cursors are seeded so that the test can tell a targeted removal from a wipe: only the
    // orders cursor may go.
    await insert(db, 'auth_session', [
      { key: 'sync_cursor:orders:a@loja.com', value: '900' },
      { key: 'sync_cursor:products:a@loja.com', value: '901' },
    ]);
    await openWith(db);
    // The new order columns start out NULL, since the old row holds nothing to fill them from.
    // Dropping the orders cursor is what lets the next pull read those orders again from the
    // start.
    expect(await rows(db, 'SELECT client_uid, entrega, pecas, refund_reason FROM orders')).toEqual([
      { client_uid: 'p1', entrega: null, pecas: null, refund_reason: null },
    ]);
    expect(await rows(db, 'SELECT product, order_uid FROM sales')).toEqual([
      { product: 'Saia', order_uid: null },
    ]);
    expect(await rows(db, "SELECT key FROM auth_session WHERE key LIKE 'sync_cursor:%'")).toEqual([
      { key: 'sync_cursor:products:a@loja.com' },
    ]);
  });
});

describe('a version-13 file: identities, conversations, links, statuses, codes and sales channels', () => {
  // Seeds one file that several tests below read from different sides, so a change to a row here
  // can move expectations in more than one of them. The names overlap on purpose: 'Vestido' is
  // piece 1 of ana and piece 4 of bia, which makes a link by name alone distinguishable from a
  // link by name and store.
  async function upgraded() {
    const db = await fileAt(13);
    await insert(db, 'accounts', [
      { id: 'acc-ana', email: 'ana@loja.com', password: 'h', role: 'lojista', created_at: 1 },
      { id: 'acc-bia', email: 'bia@loja.com', password: 'h', role: 'lojista', created_at: 1 },
      { id: 'acc-cli', email: 'cli@x.com', password: 'h', role: 'usuario', created_at: 1 },
    ]);
    // One profile for each source of a store id: its own `user_id`, an account with the same
    // e-mail, neither of them, and an empty e-mail that must get no id at all.
    await insert(db, 'store_profile', [
      { email: 'ana@loja.com', user_id: 'u-ana' },
      { email: 'bia@loja.com' },
      { email: 'nova@loja.com' },
      { email: '' },
    ]);
    // The prices cover a plain number, zero, a fraction and NULL for the code prefix, and the
    // statuses cover old words, one that is already in the new form and one that no step
    // translates. Piece 5 has no store, price or creation time, so it exercises the fallbacks.
    await insert(db, 'products', [
      {
        id: 1,
        store_email: 'ana@loja.com',
        name: 'Vestido',
        price: 50,
        created_at: 1000,
        status: 'disponivel',
      },
      { id: 2, store_email: 'ana@loja.com', name: 'Saia', price: 0, created_at: 2000, status: 'arquivada' },
      {
        id: 3,
        store_email: 'ana@loja.com',
        name: 'Blusa',
        price: 120.4,
        created_at: 3000,
        status: 'vendida',
      },
      {
        id: 4,
        store_email: 'bia@loja.com',
        name: 'Vestido',
        price: 80,
        created_at: 500,
        status: 'EM_ESTOQUE',
      },
      { id: 5, store_email: null, name: 'Bolsa', price: null, created_at: null, status: 'reservada' },
    ]);
    await insert(db, 'orders', [
      { user_email: 'cli@x.com', store_email: 'bia@loja.com', product_name: 'Vestido', kind: 'buy', ts: 1 },
      { user_email: 'cli@x.com', store_email: null, product_name: 'Blusa', kind: 'buy', ts: 2 },
    ]);
    await insert(db, 'exchanges', [
      {
        user_email: 'cli@x.com',
        store_email: 'ana@loja.com',
        product_name: 'Vestido',
        status: 'proposta',
        ts: 1,
      },
    ]);
    await insert(db, 'sales', [
      { email: 'bia@loja.com', product: 'Vestido', amount: 80, ts: 7000 },
      { email: 'ana@loja.com', product: 'Blusa', amount: 120.4, ts: 8000 },
    ]);
    // The 'venda_balcao' event names piece 3 at time 8000, the same piece, store and time as ana's
    // sale of 'Blusa'. That match is what marks the sale as made at the counter; bia's sale has no
    // such event.
    await insert(db, 'analytics_events', [
      { store_email: 'ana@loja.com', event_type: 'venda_balcao', product_id: 3, created_at: 8000 },
      { store_email: 'bia@loja.com', event_type: 'store_visit', user_email: 'cli@x.com', created_at: 7000 },
    ]);
    await insert(db, 'piece_likes', [{ user_email: 'cli@x.com', product_name: 'Vestido', ts: 9000 }]);
    await insert(db, 'favorites', [{ user_email: 'cli@x.com', store_email: 'ana@loja.com', ts: 1 }]);
    // In the first message the store's e-mail sorts before the user's, in the second it sorts
    // after, so the conversation key is tested in both directions.
    await insert(db, 'chat_messages', [
      { user_email: 'zed@x.com', store_email: 'ana@loja.com', product_name: 'Saia', text: 'oi', ts: 1 },
      { user_email: 'cli@x.com', store_email: 'dora@loja.com', product_name: null, text: 'olá', ts: 2 },
    ]);
    await openWith(db);
    return db;
  }

  it('links rows to the piece of their own store, and likes by name', async () => {
    const db = await upgraded();
    // The first order matches 'Vestido' within bia's store and gets piece 4, not ana's piece 1.
    // The store id is the account's id, found by the store e-mail, so an order without that e-mail
    // keeps a NULL store even though its piece was found.
    expect(await rows(db, 'SELECT product_id, user_id, store_id FROM orders ORDER BY id')).toEqual([
      { product_id: 4, user_id: 'acc-cli', store_id: 'acc-bia' },
      // Without a store e-mail only the name is left to match.
      { product_id: 3, user_id: 'acc-cli', store_id: null },
    ]);
    // Ana's id is 'acc-ana' here, from her account, although her profile holds 'u-ana'. The links
    // on deals, sales, events and pieces follow the account; `store_settings` follows the profile.
    expect(await rows(db, 'SELECT product_id, store_id FROM exchanges')).toEqual([
      { product_id: 1, store_id: 'acc-ana' },
    ]);
    expect(await rows(db, 'SELECT product, product_id, store_id FROM sales ORDER BY id')).toEqual([
      { product: 'Vestido', product_id: 4, store_id: 'acc-bia' },
      { product: 'Blusa', product_id: 3, store_id: 'acc-ana' },
    ]);
    // A like carries no store, so 'Vestido' fits pieces 1 and 4, and the expected link is piece 1.
    // The like's `ts` of 9000 is carried over into `created_at`.
    expect(await rows(db, 'SELECT product_id, user_id, created_at FROM piece_likes')).toEqual([
      { product_id: 1, user_id: 'acc-cli', created_at: 9000 },
    ]);
    expect(await rows(db, 'SELECT user_id, store_id FROM favorites')).toEqual([
      { user_id: 'acc-cli', store_id: 'acc-ana' },
    ]);
    expect(await rows(db, 'SELECT store_id, user_id FROM analytics_events ORDER BY id')).toEqual([
      { store_id: 'acc-ana', user_id: null },
      { store_id: 'acc-bia', user_id: 'acc-cli' },
    ]);
    // Piece 5 has no store e-mail to look up, so its store id stays NULL.
    expect(await rows(db, 'SELECT id, store_id FROM products ORDER BY id')).toEqual([
      { id: 1, store_id: 'acc-ana' },
      { id: 2, store_id: 'acc-ana' },
      { id: 3, store_id: 'acc-ana' },
      { id: 4, store_id: 'acc-bia' },
      { id: 5, store_id: null },
    ]);
  });

  it('gives old chat messages their conversation key, kind and sender', async () => {
    const db = await upgraded();
    expect(
      await rows(db, 'SELECT conversation_id, kind, sender_email, product_id FROM chat_messages ORDER BY id'),
    ).toEqual([
      {
        conversation_id: 'ana@loja.com|zed@x.com#Saia',
        kind: 'store',
        sender_email: 'zed@x.com',
        product_id: 2,
      },
      {
        conversation_id: 'cli@x.com|dora@loja.com#',
        kind: 'store',
        sender_email: 'cli@x.com',
        product_id: null,
      },
    ]);
  });

  it('gives every piece, order and exchange its own client uid', async () => {
    const db = await upgraded();
    const uids = [
      ...(await rows(db, 'SELECT client_uid FROM products')),
      ...(await rows(db, 'SELECT client_uid FROM orders')),
      ...(await rows(db, 'SELECT client_uid FROM exchanges')),
    ].map((r) => r.client_uid);
    // Five pieces, two orders and one exchange make eight rows. The set below has to keep all
    // eight, so no identifier may be shared, not even between two tables.
    expect(uids).toHaveLength(8);
    expect(uids.every((u) => typeof u === 'string' && u.startsWith('uuid-'))).toBe(true);
    expect(new Set(uids).size).toBe(8);
  });

  it('moves old statuses to the lifecycle and dates the entries', async () => {
    const db = await upgraded();
    // 'arquivada' stops being a status and becomes a flag: piece 2 turns into 'EM_ESTOQUE' with
    // `arquivada` 1. 'disponivel' and 'vendida' are translated, while 'EM_ESTOQUE' and the unknown
    // 'reservada' stay as they are. The entry date is copied from `created_at`, so piece 5, which
    // has none, keeps NULL.
    expect(
      await rows(db, 'SELECT id, status, arquivada, pausada, data_entrada FROM products ORDER BY id'),
    ).toEqual([
      { id: 1, status: 'EM_ESTOQUE', arquivada: 0, pausada: 0, data_entrada: 1000 },
      { id: 2, status: 'EM_ESTOQUE', arquivada: 1, pausada: 0, data_entrada: 2000 },
      { id: 3, status: 'VENDIDA', arquivada: 0, pausada: 0, data_entrada: 3000 },
      { id: 4, status: 'EM_ESTOQUE', arquivada: 0, pausada: 0, data_entrada: 500 },
      { id: 5, status: 'reservada', arquivada: 0, pausada: 0, data_entrada: null },
    ]);
  });

  it('numbers the pieces of each store in order of creation, the store-less ones under the empty key', async () => {
    const db = await upgraded();
    // A code is the price in three digits, a dash and the number within the store: 50 gives
    // '050-001', 120.4 gives '120-003', and a price of zero or NULL gives '000'. Numbering
    // restarts for each store, so piece 4 is '080-001' and piece 5, under the empty key, is
    // '000-001'.
    expect(await rows(db, 'SELECT id, codigo, seq_fornecedora FROM products ORDER BY id')).toEqual([
      { id: 1, codigo: '050-001', seq_fornecedora: 1 },
      { id: 2, codigo: '000-002', seq_fornecedora: 2 },
      { id: 3, codigo: '120-003', seq_fornecedora: 3 },
      { id: 4, codigo: '080-001', seq_fornecedora: 1 },
      { id: 5, codigo: '000-001', seq_fornecedora: 1 },
    ]);
    // Each piece also gets one row in the code register, marked current with `atual` 1 and dated
    // with the piece's own creation time. Piece 5 has no such time and is dated with the same
    // clock value that the settings rows below carry.
    expect(
      await rows(
        db,
        'SELECT codigo, store_email, product_id, fornecedora_id, prefixo, preco_cod, seq_cod, seq, atual, created_at FROM product_codes ORDER BY store_email, seq',
      ),
    ).toEqual([
      {
        codigo: '000-001',
        store_email: '',
        product_id: 5,
        fornecedora_id: null,
        prefixo: null,
        preco_cod: '000',
        seq_cod: '001',
        seq: 1,
        atual: 1,
        created_at: 1_700_000_000_000,
      },
      ...[
        ['050-001', 1, '050', 1, 1000],
        ['000-002', 2, '000', 2, 2000],
        ['120-003', 3, '120', 3, 3000],
      ].map(([codigo, product_id, preco_cod, seq, created_at]) => ({
        codigo,
        store_email: 'ana@loja.com',
        product_id,
        fornecedora_id: null,
        prefixo: null,
        preco_cod,
        seq_cod: `00${seq}`,
        seq,
        atual: 1,
        created_at,
      })),
      {
        codigo: '080-001',
        store_email: 'bia@loja.com',
        product_id: 4,
        fornecedora_id: null,
        prefixo: null,
        preco_cod: '080',
        seq_cod: '001',
        seq: 1,
        atual: 1,
        created_at: 500,
      },
    ]);
    // The seed holds no settings, so these rows come from the upgrade, which needs somewhere to
    // keep each counter. The counter is the next free number: ana's three pieces leave it at 4,
    // the single pieces of the others at 2. The store id comes from `store_profile`, hence
    // 'u-ana', and NULL for the empty e-mail, whose profile has no id either.
    expect(
      await rows(
        db,
        'SELECT email, store_id, proximo_seq_loja, updated_at FROM store_settings ORDER BY email',
      ),
    ).toEqual([
      { email: '', store_id: null, proximo_seq_loja: 2, updated_at: 1_700_000_000_000 },
      { email: 'ana@loja.com', store_id: 'u-ana', proximo_seq_loja: 4, updated_at: 1_700_000_000_000 },
      { email: 'bia@loja.com', store_id: 'acc-bia', proximo_seq_loja: 2, updated_at: 1_700_000_000_000 },
    ]);
  });

  it('tells counter sales from app sales', async () => {
    const db = await upgraded();
    // A sale with no matching counter event falls back to 'app' instead of staying empty.
    expect(await rows(db, 'SELECT product, canal FROM sales ORDER BY id')).toEqual([
      { product: 'Vestido', canal: 'app' },
      { product: 'Blusa', canal: 'balcao' },
    ]);
  });

  it('gives stores their id from the owner, the account or a new identifier, never to a row without e-mail', async () => {
    const db = await upgraded();
    // Each row shows one source in order of preference. The generated id is matched by pattern
    // because its number depends on how many identifiers earlier steps used up.
    expect(await rows(db, 'SELECT email, store_id FROM store_profile ORDER BY email')).toEqual([
      { email: '', store_id: null },
      { email: 'ana@loja.com', store_id: 'u-ana' },
      { email: 'bia@loja.com', store_id: 'acc-bia' },
      { email: 'nova@loja.com', store_id: expect.stringMatching(/^uuid-\d+$/) },
    ]);
  });
});

describe('files that are already past some steps', () => {
  it('a version-20 file runs no earlier step again but still gets its sales channels', async () => {
    const db = await fileAt(20);
    await insert(db, 'products', [
      { id: 1, store_email: 'ana@loja.com', name: 'Saia', status: 'arquivada', price: 10 },
    ]);
    await insert(db, 'sales', [{ email: 'ana@loja.com', product: 'Saia', product_id: 1, amount: 10, ts: 5 }]);
    await openWith(db);
    // The old status, the missing code and the missing client uid would all have been changed by
    // steps at or below 20. Seeing them untouched shows that a step is chosen by the file's
    // version and not by the look of the rows.
    expect(await rows(db, 'SELECT status, arquivada, codigo, client_uid FROM products')).toEqual([
      { status: 'arquivada', arquivada: 0, codigo: null, client_uid: null },
    ]);
    expect(await rows(db, 'SELECT canal FROM sales')).toEqual([{ canal: 'app' }]);
  });

  it('a version-35 file runs only the last step', async () => {
    const db = await fileAt(35);
    await insert(db, 'products', [{ id: 1, store_email: 'ana@loja.com', name: 'Saia', status: 'vendida' }]);
    await insert(db, 'sales', [{ email: 'ana@loja.com', product: 'Saia', ts: 5 }]);
    // The demo address is the seeded store's own, so a purge that ran again on this file would
    // delete the piece and the sale, and both checks below would fail.
    await openWith(db, { demoEmails: ['ana@loja.com'] });
    expect(await rows(db, 'SELECT status, codigo, client_uid FROM products')).toEqual([
      { status: 'vendida', codigo: null, client_uid: null },
    ]);
    // NULL here, against 'app' in the version-20 test: the step that fills `canal` lies above 20
    // and not above 35.
    expect(await rows(db, 'SELECT canal FROM sales')).toEqual([{ canal: null }]);
  });

  it('a version-31 file loses the demo accounts of earlier builds and nothing else', async () => {
    const db = await fileAt(31);
    // The company table comes from the ensure steps, which every earlier open of the file ran.
    await createCompanyTables(db);
    const demo = ['loja@demo.virel', 'cliente@demo.virel'];
    await insert(db, 'accounts', [
      { id: '1', email: 'LOJA@demo.virel', password: 'h', role: 'lojista', created_at: 1 },
      { id: '2', email: 'cliente@demo.virel', password: 'h', role: 'usuario', created_at: 1 },
      { id: '3', email: 'real@loja.com', password: 'h', role: 'lojista', created_at: 1 },
    ]);
    // The real company has id '2', the same id as the demo customer's account. It must survive, so
    // rows have to be chosen by e-mail and not by id.
    await insert(
      db,
      'company_accounts',
      [
        ['loja@demo.virel', '1'],
        ['real@loja.com', '2'],
      ].map(([email, id]) => ({
        id,
        email,
        cnpj: 'x',
        razao_social: 'x',
        telefone: 'x',
        nome_responsavel: 'x',
        created_at: 1,
        updated_at: 1,
      })),
    );
    await insert(db, 'store_profile', [{ email: 'loja@demo.virel' }, { email: 'real@loja.com' }]);
    await insert(db, 'user_profile', [{ email: 'cliente@demo.virel' }, { email: 'cli@x.com' }]);
    // Piece b belongs to a store that is not in the list and matches only by domain, in mixed
    // case. Piece d ends in the same letters but has another domain, so a comparison of the ending
    // without the '@' would delete it by mistake.
    await insert(db, 'products', [
      { name: 'a', store_email: 'loja@demo.virel' },
      { name: 'b', store_email: 'Outra@Demo.Virel' },
      { name: 'c', store_email: 'real@loja.com' },
      { name: 'd', store_email: 'x@notdemo.virel' },
    ]);
    await insert(db, 'sales', [
      { email: 'loja@demo.virel', product: 'a', ts: 1 },
      { email: 'real@loja.com', product: 'c', ts: 1 },
    ]);
    // The second event happened in a real store but was made by a demo customer. Either side being
    // a demo address is enough to remove an event, so only the third one is left.
    await insert(db, 'analytics_events', [
      { store_email: 'loja@demo.virel', event_type: 'store_visit', created_at: 1 },
      {
        store_email: 'real@loja.com',
        event_type: 'store_visit',
        user_email: 'cliente@demo.virel',
        created_at: 1,
      },
      { store_email: 'real@loja.com', event_type: 'store_visit', user_email: 'cli@x.com', created_at: 1 },
    ]);
    await openWith(db, { demoEmails: demo, demoDomain: 'demo.virel' });

    // Each query selects a single column, so the first value of a row is the whole row.
    const left = async (sql: string) => (await rows(db, sql)).map((r) => Object.values(r)[0]);
    expect(await left('SELECT email FROM accounts')).toEqual(['real@loja.com']);
    expect(await left('SELECT email FROM company_accounts')).toEqual(['real@loja.com']);
    expect(await left('SELECT email FROM store_profile')).toEqual(['real@loja.com']);
    expect(await left('SELECT email FROM user_profile')).toEqual(['cli@x.com']);
    expect(await left('SELECT name FROM products ORDER BY name')).toEqual(['c', 'd']);
    expect(await left('SELECT email FROM sales')).toEqual(['real@loja.com']);
    expect(await left('SELECT user_email FROM analytics_events')).toEqual(['cli@x.com']);
  });

  it('a build without demo settings purges nothing', async () => {
    const db = await fileAt(31);
    await insert(db, 'products', [{ name: 'a', store_email: 'loja@demo.virel' }]);
    // With no demo list and no domain, even an address that looks like a demo one stays. An empty
    // domain must not turn into a pattern that matches every address.
    await openWith(db);
    expect(await rows(db, 'SELECT name FROM products')).toEqual([{ name: 'a' }]);
  });
});

describe('a version-39 file: the insights get their day summaries', () => {
  it('sums the sales and events it already holds by store and day, and keeps them from then on', async () => {
    const db = await fileAt(39);
    const day = 86_400_000;
    // Times are milliseconds, so 20 * day + 5 falls on day 20 and 21 * day is the first instant of
    // day 21. The last two sales, one with text for a time and one without a store, cannot be
    // placed in a store and day and must be left out.
    await insert(db, 'sales', [
      { email: 'ana@loja.com', amount: 10.5, ts: 20 * day + 5, returned: 0 },
      { email: 'ana@loja.com', amount: 4, ts: 20 * day + 9, returned: 1 },
      { email: 'ana@loja.com', amount: 7, ts: 21 * day, returned: null },
      { email: 'ana@loja.com', amount: 99, ts: 'ontem', returned: 0 },
      { email: null, amount: 3, ts: 20 * day, returned: 0 },
    ]);
    await insert(db, 'analytics_events', [
      { store_email: 'ana@loja.com', event_type: 'store_visit', created_at: 20 * day + 1 },
      { store_email: 'ana@loja.com', event_type: 'store_visit', created_at: 20 * day + 2 },
      { store_email: 'ana@loja.com', event_type: 'cart_add', created_at: -1 },
    ]);
    await openWith(db);
    // On day 20 both sales count in `n`, but the returned one adds nothing to `revenue`, which
    // stays 10.5. On day 21 `returned` is NULL: the sale counts as not refunded and adds its 7 to
    // `revenue`, yet not as kept, since `kept` wants an explicit 0. `returned_sum` is NULL there
    // because a sum over only NULLs has no value.
    expect(await rows(db, 'SELECT * FROM insights_sales_days ORDER BY day')).toEqual([
      {
        email: 'ana@loja.com',
        day: 20,
        n: 2,
        refunded: 1,
        revenue: 10.5,
        kept: 1,
        kept_revenue: 10.5,
        returned_sum: 1,
      },
      {
        email: 'ana@loja.com',
        day: 21,
        n: 1,
        refunded: 0,
        revenue: 7,
        kept: 0,
        kept_revenue: 0,
        returned_sum: null,
      },
    ]);
    // The time -1 belongs to day -1, so the division has to round down; cutting off the fraction
    // would put it on day 0.
    expect(await rows(db, 'SELECT * FROM insights_event_days ORDER BY day')).toEqual([
      { store_email: 'ana@loja.com', event_type: 'cart_add', day: -1, n: 1 },
      { store_email: 'ana@loja.com', event_type: 'store_visit', day: 20, n: 2 },
    ]);
    // Plain SQL on the connection with no call to refresh anything, so the summaries must follow
    // updates and deletes on their own. Returning the 10.5 sale leaves `n` at 2, raises `refunded`
    // to 2 and takes `revenue` to 0.
    await db.execute('UPDATE sales SET returned = 1 WHERE amount = 10.5');
    await db.execute("DELETE FROM analytics_events WHERE event_type = 'cart_add'");
    expect(
      await rows(db, 'SELECT day, n, refunded, revenue FROM insights_sales_days WHERE day = 20'),
    ).toEqual([{ day: 20, n: 2, refunded: 2, revenue: 0 }]);
    // The summary row stays with a count of 0 after its last event is gone, so a reader must not
    // take a row's presence as proof of events.
    expect(await rows(db, "SELECT n FROM insights_event_days WHERE event_type = 'cart_add'")).toEqual([
      { n: 0 },
    ]);
  });
});

describe('backfill units', () => {
  // Opens an empty new install, so no upgrade step has rows to work on and the test alone decides
  // when the backfill runs.
  async function current() {
    const db = await memory();
    await openWith(db);
    return db;
  }

  it('gives client uids table by table inside the upgrade transaction; a failing table keeps none', async () => {
    const db = await current();
    await insert(db, 'products', [
      { id: 1, name: 'a' },
      { id: 2, name: 'b', client_uid: '' },
    ]);
    await insert(db, 'orders', [{ id: 1 }, { id: 2 }]);
    await insert(db, 'exchanges', [{ id: 1 }]);
    // RAISE(ABORT) fails the statement but keeps the surrounding transaction open, so the other
    // two tables can still keep their new uids.
    await db.execute(
      "CREATE TRIGGER refuse_second_order BEFORE UPDATE ON orders WHEN NEW.id = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await db.transaction('exclusive', (tx) => backfillClientUids(tx, fixedContext()));
    // Only NULL counts as missing here: the empty string on piece 2 is left alone.
    expect(await rows(db, 'SELECT id, client_uid FROM products ORDER BY id')).toEqual([
      { id: 1, client_uid: 'uuid-1' },
      { id: 2, client_uid: '' },
    ]);
    // The first order alone would have passed the trigger, but it must end up without a uid too,
    // because a table is filled completely or not at all.
    expect(await rows(db, 'SELECT client_uid FROM orders ORDER BY id')).toEqual([
      { client_uid: null },
      { client_uid: null },
    ]);
    // Matched by pattern, since the failed orders may have used up identifiers before this one was
    // drawn.
    expect(await rows(db, 'SELECT client_uid FROM exchanges')).toEqual([
      { client_uid: expect.stringMatching(/^uuid-/) },
    ]);
  });

  it("keeps each store's codes and counter together and stops at the first store that fails", async () => {
    const db = await current();
    await insert(db, 'products', [
      { id: 1, store_email: 'a@x.com', price: 10, created_at: 1 },
      { id: 2, store_email: 'b@x.com', price: 20, created_at: 1 },
      { id: 3, store_email: 'b@x.com', price: 30, created_at: 2 },
      { id: 4, store_email: 'c@x.com', price: 40, created_at: 1 },
    ]);
    // Store b already issued "030-002" to another piece while its counter stayed at 1.
    await insert(db, 'product_codes', [
      { codigo: '030-002', store_email: 'b@x.com', product_id: 99, atual: 1 },
    ]);
    // With the counter at 1, piece 2 would take '020-001' and piece 3 '030-002', which is already
    // in the register. The unusual `updated_at` of 7 shows afterwards whether the row was written.
    await insert(db, 'store_settings', [{ email: 'b@x.com', proximo_seq_loja: 1, updated_at: 7 }]);

    await db.transaction('exclusive', (tx) => backfillCodigosSequenciais(tx, fixedContext()));

    // Piece 2 had no conflict of its own, but loses its code together with piece 3. Store c is not
    // tried after the failure, while store a, finished before it, keeps its code.
    expect(await rows(db, 'SELECT id, codigo FROM products ORDER BY id')).toEqual([
      { id: 1, codigo: '010-001' },
      { id: 2, codigo: null },
      { id: 3, codigo: null },
      { id: 4, codigo: null },
    ]);
    expect(await rows(db, 'SELECT codigo, store_email FROM product_codes ORDER BY store_email')).toEqual([
      { codigo: '010-001', store_email: 'a@x.com' },
      { codigo: '030-002', store_email: 'b@x.com' },
    ]);
    // Store b's counter is back at 1 with its old time, in step with its pieces, and store c has
    // no row because its turn never came.
    expect(
      await rows(db, 'SELECT email, proximo_seq_loja, updated_at FROM store_settings ORDER BY email'),
    ).toEqual([
      { email: 'a@x.com', proximo_seq_loja: 2, updated_at: 1_700_000_000_000 },
      { email: 'b@x.com', proximo_seq_loja: 1, updated_at: 7 },
    ]);
  });
});

describe('a version-36 file: its reviews and reports get their backend keys and are queued', () => {
  it('keys each review by author, kind and target, each report anew, names their deals by uid and queues them', async () => {
    const db = await fileAt(36);
    await insert(db, 'orders', [
      { id: 7, client_uid: 'pedido-7', user_email: 'cli@x.com', store_email: 'ana@loja.com' },
    ]);
    await insert(db, 'reviews', [
      {
        id: 1,
        kind: 'store',
        rating: 3,
        author_email: 'cli@x.com',
        author_role: 'usuario',
        target_email: 'ana@loja.com',
        created_at: 1,
      },
      {
        id: 2,
        kind: 'store',
        rating: 5,
        author_email: ' CLI@x.com',
        author_role: 'usuario',
        target_email: 'ana@loja.com',
        source_kind: 'order',
        source_id: 7,
        created_at: 2,
      },
    ]);
    await insert(db, 'reports', [
      {
        id: 1,
        reporter_email: 'cli@x.com',
        reported_email: 'ana@loja.com',
        source_kind: 'order',
        source_id: 7,
        reason: 'nao_recebi',
        status: 'aberta',
        deadline_at: 9,
        created_at: 1,
      },
    ]);
    await openWith(db);
    // One review survives for the shared key: the one with the higher id and later time, with its
    // rating of 5. The local order id 7 is turned into that order's `client_uid`, 'pedido-7',
    // which still means the same order outside this file.
    expect(await rows(db, 'SELECT id, client_uid, source_uid, rating FROM reviews')).toEqual([
      { id: 2, client_uid: 'store:cli@x.com:ana@loja.com', source_uid: 'pedido-7', rating: 5 },
    ]);
    const [report] = await rows(db, 'SELECT client_uid, source_uid FROM reports');
    // A report has no natural key, so its uid is new on each run and only its type can be checked;
    // the queue check below then compares against the value read here.
    expect(report.client_uid).toEqual(expect.any(String));
    expect(report.source_uid).toBe('pedido-7');
    // Each queued row must carry the same uid as the record it stands for, and the review's
    // session e-mail appears in its trimmed, lower-case form. The dropped review must leave no
    // entry of its own.
    expect(
      await rows(
        db,
        "SELECT entity, client_uid, json_extract(payload_json, '$.session_email') AS who FROM sync_outbox ORDER BY entity",
      ),
    ).toEqual([
      { entity: 'report', client_uid: report.client_uid, who: 'cli@x.com' },
      { entity: 'review', client_uid: 'store:cli@x.com:ana@loja.com', who: 'cli@x.com' },
    ]);
  });
});
