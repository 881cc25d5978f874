import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase, Transaction } from '../platform/sqlite/types.ts';
import { EXPECTED_SCHEMA } from '../test_support/data/expected_schema.ts';
import { fixedContext } from '../test_support/data/old_versions.ts';
import { readSchema } from '../test_support/data/schema_snapshot.ts';
import { AppDatabase } from './app_database.ts';
import { SCHEMA_VERSION } from './schema.ts';

let db: SqliteDatabase;
beforeAll(async () => {
  db = await new AppDatabase({ open: openMemoryDatabase, ...fixedContext() }).database;
});
afterAll(() => db.close());

/** Each case runs in a transaction that is rolled back, so the cases share one new install. */
async function scratch(work: (tx: Transaction) => Promise<void>): Promise<void> {
  const undo = new Error('undo');
  await db
    .transaction('immediate', async (tx) => {
      await work(tx);
      throw undo;
    })
    .catch((e) => {
      if (e !== undo) throw e;
    });
}

describe('a new install', () => {
  it(`has exactly the 36 tables, columns and indexes of version ${SCHEMA_VERSION}`, async () => {
    const schema = await readSchema(db);
    expect(Object.keys(schema.tables)).toHaveLength(36);
    expect(schema).toEqual(EXPECTED_SCHEMA);
    expect(await db.getUserVersion()).toBe(SCHEMA_VERSION);
  });
});

describe('constraints of the new schema', () => {
  it('replaces a bag line for the same customer and piece', () =>
    scratch(async (tx) => {
      const line =
        'INSERT INTO cart_items (product_id, user_email, store_email, product_name, price, created_at) VALUES (?, ?, ?, ?, ?, ?)';
      await tx.execute(line, [7, 'cli@x.com', 'a@loja.com', 'Saia', 10, 1]);
      await tx.execute(line, [7, 'cli@x.com', 'a@loja.com', 'Saia', 12, 2]);
      await tx.execute(line, [7, 'outra@x.com', 'a@loja.com', 'Saia', 10, 3]);
      expect(
        await tx.query('SELECT user_email, price, quantity FROM cart_items ORDER BY user_email'),
      ).toEqual([
        { user_email: 'cli@x.com', price: 12, quantity: 1 },
        { user_email: 'outra@x.com', price: 10, quantity: 1 },
      ]);
    }));

  it('uses a code text once per store whatever its case, and one current code per piece', () =>
    scratch(async (tx) => {
      const code = 'INSERT INTO product_codes (codigo, store_email, product_id, atual) VALUES (?, ?, ?, ?)';
      await tx.execute(code, ['MAR-089-007', 'a@loja.com', 1, 1]);
      await expect(tx.execute(code, ['mar-089-007', 'a@loja.com', 2, 1])).rejects.toThrow(/UNIQUE/);
      await tx.execute(code, ['mar-089-007', 'b@loja.com', 3, 1]);
      await tx.execute(code, ['089-001', 'a@loja.com', 1, 0]);
      await tx.execute(code, ['089-002', 'a@loja.com', 1, 0]);
      await expect(tx.execute(code, ['089-003', 'a@loja.com', 1, 1])).rejects.toThrow(/UNIQUE/);
      expect(await tx.query('SELECT atual FROM product_codes WHERE codigo = ?', ['089-001'])).toEqual([
        { atual: 0 },
      ]);
    }));

  it('keeps supplier codes unique within a store, ignoring case', () =>
    scratch(async (tx) => {
      const add = 'INSERT INTO fornecedoras (id, store_email, nome, codigo) VALUES (?, ?, ?, ?)';
      await tx.execute(add, ['f1', 'a@loja.com', 'Maria', 'MAR']);
      await expect(tx.execute(add, ['f2', 'a@loja.com', 'Marta', 'mar'])).rejects.toThrow(/UNIQUE/);
      await tx.execute(add, ['f3', 'b@loja.com', 'Maria', 'MAR']);
      expect(await tx.query('SELECT proximo_seq, ativa FROM fornecedoras WHERE id = ?', ['f1'])).toEqual([
        { proximo_seq: 1, ativa: 1 },
      ]);
    }));

  it('stores archived and paused as 0 for a piece inserted without them', () =>
    scratch(async (tx) => {
      await tx.execute("INSERT INTO products (name) VALUES ('Saia')");
      expect(await tx.query('SELECT arquivada, pausada FROM products')).toEqual([
        { arquivada: 0, pausada: 0 },
      ]);
    }));

  it.each([
    ['preco_cod', 'idx_product_codes_preco'],
    ['seq_cod', 'idx_product_codes_seq'],
  ])('finds codes by a prefix of %s through its index', async (column, index) => {
    const plan = await db.query<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT product_id FROM product_codes WHERE store_email = 'a@loja.com' AND ${column} LIKE '089%'`,
    );
    expect(plan.map((p) => p.detail).join('\n')).toMatch(
      new RegExp(`USING INDEX ${index} \\(store_email=\\? AND ${column}>\\? AND ${column}<\\?\\)`),
    );
  });

  it('refuses a second company with the same e-mail but not with the same CNPJ, and fills the defaults', () =>
    scratch(async (tx) => {
      const add = `INSERT INTO company_accounts (id, email, cnpj, razao_social, telefone, nome_responsavel, created_at, updated_at)
                   VALUES (?, ?, '12345678000195', 'R', 'T', 'N', 1, 1)`;
      await tx.execute(add, ['c1', 'a@loja.com']);
      await expect(tx.execute(add, ['c2', 'a@loja.com'])).rejects.toThrow(/UNIQUE/);
      await tx.execute(add, ['c3', 'b@loja.com']);
      expect(
        await tx.query(
          'SELECT status, email_confirmado, validacao_oficial, situacao_cadastral, situacao_cadastral_codigo FROM company_accounts WHERE id = ?',
          ['c1'],
        ),
      ).toEqual([
        {
          status: 'aguardando_confirmacao_email',
          email_confirmado: 0,
          validacao_oficial: 0,
          situacao_cadastral: 'ATIVA',
          situacao_cadastral_codigo: 2,
        },
      ]);
    }));

  it('keeps one pending push per backend row, the newest', () =>
    scratch(async (tx) => {
      const push =
        'INSERT INTO sync_outbox (entity, client_uid, payload_json, created_at_ms) VALUES (?, ?, ?, ?)';
      await tx.execute(push, ['products', 'u1', '{"v":1}', 1]);
      await tx.execute(push, ['products', 'u1', '{"v":2}', 2]);
      await tx.execute(push, ['orders', 'u1', '{"v":3}', 3]);
      expect(
        await tx.query('SELECT entity, payload_json, attempts, next_try_ms FROM sync_outbox ORDER BY entity'),
      ).toEqual([
        { entity: 'orders', payload_json: '{"v":3}', attempts: 0, next_try_ms: 0 },
        { entity: 'products', payload_json: '{"v":2}', attempts: 0, next_try_ms: 0 },
      ]);
    }));

  it('allows one store profile per e-mail unless the writer names a conflict rule', () =>
    scratch(async (tx) => {
      await tx.execute("INSERT INTO store_profile (email, name) VALUES ('a@loja.com', 'A')");
      await expect(
        tx.execute("INSERT INTO store_profile (email, name) VALUES ('a@loja.com', 'B')"),
      ).rejects.toThrow(/UNIQUE/);
      await tx.execute("INSERT OR REPLACE INTO store_profile (email, name) VALUES ('a@loja.com', 'C')");
      expect(await tx.query('SELECT name FROM store_profile')).toEqual([{ name: 'C' }]);
    }));
});
