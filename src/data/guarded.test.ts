/*
 * Runs each list of schema steps twice, once straight on an in-memory connection and once through
 * a `StepBuffer`, and expects the same rows or the same error both ways. A fresh table with a
 * UNIQUE column makes a repeated value the refusal each case relies on. The final flush sends what
 * the buffer still holds before the rows are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqlExecutor, SqliteDatabase } from '../platform/sqlite/types.ts';
import { StepBuffer, tryGroup, tryStatement } from './guarded.ts';

let db: SqliteDatabase;
beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.execute('CREATE TABLE t (v TEXT UNIQUE)');
});
afterEach(() => db.close());

const values = async () => (await db.query<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);
const put = (ex: SqlExecutor, v: string) => ex.execute('INSERT INTO t (v) VALUES (?)', [v]);

/** Schema steps written once, run on the connection itself or through the buffer: same outcome. */
const passos: [string, (ex: SqlExecutor) => Promise<unknown>, string[] | RegExp][] = [
  [
    'a guarded group stops at its refusal, what ran before stays, the next step runs',
    async (ex) => {
      await put(ex, 'a');
      await tryGroup(async () => {
        await put(ex, 'b');
        // The second 'a' breaks UNIQUE and ends the group, so 'b' stays and 'never' is not stored.
        await put(ex, 'a');
        await put(ex, 'never');
      }, ex);
      await tryStatement(ex, "INSERT INTO t (v) VALUES ('a')");
      await put(ex, 'c');
    },
    ['a', 'b', 'c'],
  ],
  [
    'a read inside a guarded group sees what ran before it; a refusal before the read ends the group',
    async (ex) => {
      await tryGroup(async () => {
        await put(ex, 'x');
        const [row] = await ex.query<{ n: number }>('SELECT count(*) AS n FROM t');
        await put(ex, `seen ${row.n}`);
      }, ex);
      await tryGroup(async () => {
        await put(ex, 'x');
        await ex.query('SELECT 1');
        await put(ex, 'never');
      }, ex);
    },
    ['x', 'seen 1'],
  ],
  [
    'an unguarded refusal fails the steps, even when a guarded group flushes it',
    async (ex) => {
      await put(ex, 'a');
      await put(ex, 'a');
      // On the connection the second 'a' has already thrown, so this line is not reached. Through
      // the buffer the read flushes both inserts, and the error passes through the group instead
      // of ending it quietly.
      await tryGroup(() => ex.query('SELECT 1'), ex);
      await put(ex, 'never');
    },
    /UNIQUE constraint failed/,
  ],
];

describe.each([
  ['on the connection', (d: SqliteDatabase) => ({ ex: d as SqlExecutor, flush: async () => {} })],
  [
    'through the step buffer',
    (d: SqliteDatabase) => {
      const b = new StepBuffer(d);
      return { ex: b as SqlExecutor, flush: () => b.flush() };
    },
  ],
])('schema steps %s', (_how, make) => {
  it.each(passos)('%s', async (_caso, steps, outcome) => {
    const { ex, flush } = make(db);
    // Steps and flush share one promise because a buffered refusal may surface only at the flush;
    // either way it becomes the same rejection.
    const run = (async () => {
      await steps(ex);
      await flush();
    })();
    if (outcome instanceof RegExp) {
      await expect(run).rejects.toThrow(outcome);
      expect(await values()).toEqual(['a']);
    } else {
      await run;
      expect(await values()).toEqual(outcome);
    }
  });
});
