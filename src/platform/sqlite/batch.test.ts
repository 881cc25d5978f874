import { afterEach, describe, expect, it } from 'vitest';
import { SqliteConnection } from './connection.ts';
import { openMemoryDatabase } from './memory.ts';
import { type SqliteDatabase, type SqliteDriver, SqliteError, type SqlValue } from './types.ts';

/**
 * The batch forms run in one message to the engine. A driver with only `run` gets the same calls
 * one statement at a time; every case below must end the same way on both.
 */
async function oneMessage(): Promise<SqliteDatabase> {
  return openMemoryDatabase();
}

async function statementByStatement(): Promise<SqliteDatabase> {
  const inner = await openMemoryDatabase();
  const full = (inner as unknown as { driver: SqliteDriver }).driver;
  const driver: SqliteDriver = { run: (sql, params) => full.run(sql, params), close: () => full.close() };
  return new SqliteConnection(driver);
}

const drivers = [
  ['one message', oneMessage],
  ['statement by statement', statementByStatement],
  ['rows sent flat, as from the worker', () => openMemoryDatabase({ flatRows: true })],
] as const;

let db: SqliteDatabase;
afterEach(() => db.close());

async function fresh(open: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
  db = await open();
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  await db.execute("INSERT INTO t (v) VALUES ('taken')");
  return db;
}

const values = async () => (await db.query<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

const insert = (v: string) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });

type Form = (ex: Pick<SqliteDatabase, 'batch' | 'executeMany'>, vs: string[]) => Promise<unknown>;
const forms: [string, Form][] = [
  ['batch', (ex, vs) => ex.batch(vs.map(insert))],
  [
    'executeMany',
    (ex, vs) =>
      ex.executeMany(
        'INSERT INTO t (v) VALUES (?)',
        vs.map((v) => [v]),
      ),
  ],
];

describe.each(drivers)('batch forms, %s', (_driver, open) => {
  describe.each(forms)('%s', (_form, run) => {
    it('outside a transaction: a failing statement in the middle keeps none of the batch', async () => {
      await fresh(open);
      const e = (await run(db, ['a', 'taken', 'c']).catch((x: unknown) => x)) as SqliteError;
      expect(e).toBeInstanceOf(SqliteError);
      expect([e.code, e.extendedCode]).toEqual([19, 2067]);
      expect(e.message).toMatch(/UNIQUE constraint failed: t\.v/);
      expect(await values()).toEqual(['taken']);
      // No transaction was left behind: the next call starts its own.
      await run(db, ['d', 'e']);
      expect(await values()).toEqual(['taken', 'd', 'e']);
    });

    it('inside a transaction: the batch is undone, the work before it stays and the transaction goes on', async () => {
      await fresh(open);
      await db.transaction('immediate', async (tx) => {
        await tx.execute("INSERT INTO t (v) VALUES ('before')");
        await expect(run(tx, ['a', 'taken', 'c'])).rejects.toThrow(/UNIQUE/);
        await tx.execute("INSERT INTO t (v) VALUES ('after')");
        await run(tx, ['x']);
      });
      expect(await values()).toEqual(['taken', 'before', 'after', 'x']);
    });

    it('inside a savepoint of a transaction that then rolls back, nothing stays', async () => {
      await fresh(open);
      const unit = db.transaction('immediate', async (tx) => {
        await tx.transaction((sp) => run(sp, ['a', 'b']));
        throw new Error('desiste');
      });
      await expect(unit).rejects.toThrow('desiste');
      expect(await values()).toEqual(['taken']);
    });

    it('an empty batch changes nothing', async () => {
      await fresh(open);
      await run(db, []);
      expect(await values()).toEqual(['taken']);
    });
  });

  it('a statement that makes SQLite roll back the whole transaction fails the unit', async () => {
    await fresh(open);
    const unit = db.transaction('immediate', async (tx) => {
      await tx.execute("INSERT INTO t (v) VALUES ('lost')");
      await tx
        .batch([{ sql: "INSERT OR ROLLBACK INTO t (v) VALUES ('taken')" }, insert('never')])
        .catch(() => undefined);
      await tx.execute("INSERT INTO t (v) VALUES ('after')").catch(() => undefined);
    });
    await expect(unit).rejects.toThrow(/desfeita pelo SQLite/);
    expect(await values()).toEqual(['taken']);
    await db.batch([insert('ok')]);
    expect(await values()).toEqual(['taken', 'ok']);
  });

  it('gives the rows changed in all and the last row id', async () => {
    await fresh(open);
    const r = await db.executeMany('INSERT INTO t (id, v) VALUES (?, ?)', [
      [10, 'p'],
      [11, 'q'],
    ]);
    expect(r).toEqual({ changes: 2, lastInsertRowid: 11 });
  });

  describe('steps', () => {
    const bad = { sql: 'INSERT INTO missing VALUES (1)' };
    it.each<[string, boolean, boolean[] | RegExp, string[]]>([
      ['a guarded group ends at its failure and the next group runs', true, [false, true], ['a', 'c']],
      ['an unguarded group rejects and runs nothing after', false, /no such table: missing/, ['a']],
    ])('%s', async (_case, guarded, outcome, rows) => {
      await fresh(open);
      const groups = [
        { statements: [insert('a'), bad, insert('b')], guarded },
        { statements: [insert('c')], guarded: true },
      ];
      for (const inTx of [false, true]) {
        await db.execute("DELETE FROM t WHERE v <> 'taken'");
        const go = inTx
          ? db.transaction('immediate', async (tx) => {
              const r = await tx.steps(groups).catch((e: Error) => e);
              // The transaction is still open after a refusal: it commits what ran.
              await tx.execute("INSERT INTO t (v) VALUES ('tx')");
              return r;
            })
          : db.steps(groups).catch((e: Error) => e);
        const result = await go;
        if (outcome instanceof RegExp) expect((result as Error).message).toMatch(outcome);
        else expect(result).toEqual(outcome);
        expect(await values()).toEqual(['taken', ...rows, ...(inTx ? ['tx'] : [])]);
      }
    });
  });
});

describe.each([
  ['as objects', false],
  ['sent flat', true],
])('rows read through the column calls, %s', (_form, flatRows) => {
  it('give every storage class as the wrapper gives it', async () => {
    db = await openMemoryDatabase({ flatRows });
    await db.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB)');
    const rows: SqlValue[][] = [
      [1, 1.5, 'plain', new Uint8Array([1, 2])],
      [2 ** 53 - 1, -0.25, 'ção — 🧵', new Uint8Array(0)],
      [-(2 ** 31), 1e300, '', null],
      [null, null, 'x'.repeat(200), new Uint8Array([0])],
      [BigInt('9007199254740993'), 3, 'a\u0000b', new Uint8Array([255])],
    ];
    await db.executeMany('INSERT INTO v VALUES (?, ?, ?, ?)', rows);
    const fast = await db.query('SELECT i, r, s, b, typeof(i) AS ti FROM v ORDER BY rowid');
    // A text of two statements goes through the wrapper's own reading.
    const wrapper = await db.query(
      'SELECT i, r, s, b, typeof(i) AS ti FROM v ORDER BY rowid; SELECT 1 WHERE 0',
    );
    expect(fast).toEqual(wrapper);
    // What was bound comes back unchanged, whole numbers stored as integers.
    expect(fast.map((r) => [r.i, r.r, r.s, r.b])).toEqual(rows);
    expect(fast.map((r) => r.ti)).toEqual(['integer', 'integer', 'integer', 'null', 'integer']);
  });

  it('keep the later of two columns of one name, as the wrapper did', async () => {
    db = await openMemoryDatabase({ flatRows });
    const sql = "SELECT 1 AS a, 'x' AS b, 2 AS a UNION ALL SELECT 3, NULL, 4";
    expect(await db.query(sql)).toEqual([
      { a: 2, b: 'x' },
      { a: 4, b: null },
    ]);
    expect(await db.query(sql)).toEqual(await db.query(`${sql}; SELECT 1 WHERE 0`));
  });

  it('keep reading right after the engine memory grows', async () => {
    db = await openMemoryDatabase({ flatRows });
    const big = 'é'.repeat(4_000_000);
    await db.execute('CREATE TABLE g (t TEXT, b BLOB)');
    await db.execute('INSERT INTO g VALUES (?, ?)', [big, new Uint8Array(9_000_000).fill(7)]);
    await db.execute("INSERT INTO g VALUES ('depois', x'0102')");
    const rows = await db.query<{ t: string; b: Uint8Array }>('SELECT t, b FROM g');
    expect(rows[0].t === big).toBe(true);
    expect(rows[0].b.length).toBe(9_000_000);
    expect(rows[0].b.every((x) => x === 7)).toBe(true);
    expect(rows[1]).toEqual({ t: 'depois', b: new Uint8Array([1, 2]) });
  });

  it('follow a schema change after the statement was kept', async () => {
    db = await openMemoryDatabase({ flatRows });
    await db.execute('CREATE TABLE w (a INTEGER)');
    await db.execute('INSERT INTO w VALUES (1)');
    expect(await db.query('SELECT * FROM w')).toEqual([{ a: 1 }]);
    await db.execute("ALTER TABLE w ADD COLUMN b TEXT DEFAULT 'novo'");
    expect(await db.query('SELECT * FROM w')).toEqual([{ a: 1, b: 'novo' }]);
  });

  it('refuse more parameters than the statement has', async () => {
    db = await openMemoryDatabase({ flatRows });
    expect(await db.query('SELECT 1 AS a WHERE 0')).toEqual([]);
    expect(await db.query("SELECT 1 AS a, 'x' AS b UNION ALL SELECT 2, NULL")).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    await expect(db.query('SELECT ?', [1, 2])).rejects.toThrow(SqliteError);
    expect(await db.query('SELECT ? AS x', [7])).toEqual([{ x: 7 }]);
  });
});
