import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteConnection } from './connection.ts';
import { openMemoryDatabase } from './memory.ts';
import { type DriverReply, type SqliteDatabase, type SqliteDriver, SqliteError } from './types.ts';

let db: SqliteDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
});
afterEach(() => db.close());

const values = async () => (await db.query<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

describe('statements', () => {
  it('binds parameters instead of interpolating them', async () => {
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(await values()).toEqual([hostile]);
  });

  it('returns integers as numbers up to 2^53 and reports changes and rowid', async () => {
    const r = await db.execute('INSERT INTO t (id, v) VALUES (?, ?)', [2 ** 53 - 1, 'big']);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 2 ** 53 - 1 });
    const [row] = await db.query('SELECT id FROM t');
    expect(row.id).toBe(2 ** 53 - 1);
  });

  it('carries the extended result code and the engine message', async () => {
    await db.execute("INSERT INTO t (v) VALUES ('a')");
    const e = await db.execute("INSERT INTO t (v) VALUES ('a')").catch((x) => x);
    expect(e).toBeInstanceOf(SqliteError);
    expect(e.code).toBe(19);
    expect(e.extendedCode).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
    expect(e.message).toMatch(/UNIQUE constraint failed: t\.v/);
  });

  it('reads and writes user_version and refuses a non-integer one', async () => {
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(36);
    expect(await db.getUserVersion()).toBe(36);
    await expect(db.setUserVersion(1.5)).rejects.toThrow(SqliteError);
  });

  it('runs a batch as one unit', async () => {
    const bad = db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
    ]);
    await expect(bad).rejects.toThrow(/UNIQUE/);
    expect(await values()).toEqual([]);
    await db.batch([{ sql: "INSERT INTO t (v) VALUES ('b')" }, { sql: "INSERT INTO t (v) VALUES ('c')" }]);
    expect(await values()).toEqual(['b', 'c']);
  });
});

describe('transactions', () => {
  it('makes concurrent callers wait until the transaction ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction('immediate', async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('inside')");
      await gate;
      await t.execute("UPDATE t SET v = 'done' WHERE v = 'inside'");
    });
    await new Promise((r) => setTimeout(r, 20));
    const outside = db.query<{ v: string }>('SELECT v FROM t');
    const write = db.execute("INSERT INTO t (v) VALUES ('after')");
    let seen: string[] | null = null;
    void outside.then((rows) => (seen = rows.map((r) => r.v)));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toBeNull();
    release();
    await tx;
    expect((await outside).map((r) => r.v)).toEqual(['done']);
    await write;
    expect(await values()).toEqual(['done', 'after']);
  });

  it('commits when fn resolves and rolls back when it throws', async () => {
    expect(
      await db.transaction(
        'exclusive',
        async (t) => (await t.execute("INSERT INTO t (v) VALUES ('k')")).changes,
      ),
    ).toBe(1);
    const boom = db.transaction('immediate', async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('lost')");
      throw new Error('falhou');
    });
    await expect(boom).rejects.toThrow('falhou');
    expect(await values()).toEqual(['k']);
  });

  it('leaves the transaction open after a failed statement so the caller can retry', async () => {
    await db.execute("INSERT INTO t (v) VALUES ('taken')");
    const issued = await db.transaction('immediate', async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('mine')");
      for (const candidate of ['taken', 'free']) {
        try {
          await t.execute('INSERT INTO t (v) VALUES (?)', [candidate]);
          return candidate;
        } catch (e) {
          if ((e as SqliteError).extendedCode !== 2067) throw e;
        }
      }
      return null;
    });
    expect(issued).toBe('free');
    expect(await values()).toEqual(['taken', 'mine', 'free']);
  });

  it('rolls a savepoint back while keeping the outer work', async () => {
    await db.transaction('immediate', async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('outer')");
      await expect(
        t.transaction(async (sp) => {
          await sp.execute("INSERT INTO t (v) VALUES ('inner')");
          throw new Error('desfaz');
        }),
      ).rejects.toThrow('desfaz');
      await t.transaction(async (sp) => {
        await sp.transaction((sp2) => sp2.execute("INSERT INTO t (v) VALUES ('deep')"));
      });
    });
    expect(await values()).toEqual(['outer', 'deep']);
  });

  it('fails at once when fn calls the shared connection, and commits nothing', async () => {
    const misuse = db.transaction('immediate', async (t) => {
      await t.execute("INSERT INTO t (v) VALUES ('x')");
      await db.execute("INSERT INTO t (v) VALUES ('y')");
    });
    await expect(misuse).rejects.toThrow(/use o objeto da transação/);
    expect(await values()).toEqual([]);
  });

  it('refuses the handle after the transaction ended', async () => {
    let leaked: Parameters<Parameters<SqliteDatabase['transaction']>[1]>[0] | null = null;
    await db.transaction('deferred', async (t) => {
      leaked = t;
    });
    await expect(leaked!.query('SELECT 1')).rejects.toThrow(/já terminou/);
  });
});

describe('when SQLite rolls the transaction back by itself', () => {
  // A driver that makes one chosen statement fail the way SQLITE_FULL does: the engine has left
  // the transaction, so autocommit is on again.
  function fullDiskDriver(): { driver: SqliteDriver; log: string[] } {
    const log: string[] = [];
    let inTx = false;
    const driver: SqliteDriver = {
      async run(sql): Promise<DriverReply> {
        log.push(sql);
        if (/^BEGIN/.test(sql)) inTx = true;
        if (/^(COMMIT|ROLLBACK)$/.test(sql)) {
          if (!inTx)
            return {
              ok: false,
              code: 1,
              extendedCode: 1,
              message: 'no transaction is active',
              autocommit: true,
            };
          inTx = false;
        }
        if (sql.includes('disk')) {
          inTx = false;
          return {
            ok: false,
            code: 13,
            extendedCode: 13,
            message: 'database or disk is full',
            autocommit: true,
          };
        }
        return { ok: true, rows: [], changes: 1, lastInsertRowid: 0, autocommit: !inTx };
      },
      async close() {},
    };
    return { driver, log };
  }

  it('fails the unit even when the caller swallowed the error, and runs nothing more', async () => {
    const { driver, log } = fullDiskDriver();
    const conn = new SqliteConnection(driver);
    const unit = conn.transaction('immediate', async (t) => {
      await t.execute('INSERT 1');
      await t.execute('INSERT disk').catch(() => undefined);
      await t.execute('INSERT 3').catch(() => undefined);
    });
    await expect(unit).rejects.toThrow(/desfeita pelo SQLite: database or disk is full/);
    expect(log).not.toContain('INSERT 3');
    expect(log).not.toContain('COMMIT');
  });
});

describe('without an async scope', () => {
  it('cancels a caller stuck behind an idle transaction instead of hanging', async () => {
    const inner = await openMemoryDatabase();
    // Reuse the engine through a connection that has no scope, as in the browser.
    const driver: SqliteDriver = {
      run: (sql, params) => (inner as unknown as { driver: SqliteDriver }).driver.run(sql, params),
      close: () => inner.close(),
    };
    const conn = new SqliteConnection(driver, { idleTransactionLimitMs: 100 });
    await conn.execute('CREATE TABLE u (v TEXT)');
    const misuse = conn.transaction('immediate', async (t) => {
      await t.execute("INSERT INTO u VALUES ('a')");
      await conn.execute("INSERT INTO u VALUES ('b')");
    });
    await expect(misuse).rejects.toThrow(/transação parada/);
    expect(await conn.query('SELECT v FROM u')).toEqual([]);
    await conn.close();
  });
});
