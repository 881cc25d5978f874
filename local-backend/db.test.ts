/*
 * Checks the queue, role switching and rollback of `Database` on one in-memory instance loaded
 * from the migrated template. The tests share that instance and its single connection, so each
 * also relies on the one before having left the queue free and the role reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database, migratedTemplate, readMigrations } from './db.ts';

let db: Database;

beforeAll(async () => {
  db = await Database.open({ loadFrom: await migratedTemplate(readMigrations()) });
});

afterAll(async () => {
  await db?.close();
});

describe('Database', () => {
  // The inner call finds its own database in the async context and is rejected before it joins the
  // queue. The second transaction shows that the queue still moves afterwards.
  it('refuses a transaction opened inside another instead of hanging', async () => {
    await expect(db.privileged(() => db.privileged(async () => 1))).rejects.toThrow(/dentro de outra/);
    expect(
      await db.privileged(async (tx) => (await tx.query<{ n: number }>('select 1 as n')).rows[0].n),
    ).toBe(1);
  });

  it('runs transactions one at a time, in issue order', async () => {
    const order: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((name, i) =>
        db.privileged(async (tx) => {
          order.push(`${name}:start`);
          // The waits are 30, 20 and 10 ms, so overlapping transactions would finish in the
          // reverse order.
          await new Promise((r) => setTimeout(r, 10 * (3 - i)));
          await tx.query('select 1');
          order.push(`${name}:end`);
        }),
      ),
    );
    expect(order).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
  });

  it('sets role and claims for one transaction only', async () => {
    const claims = { sub: '00000000-0000-4000-8000-000000000001', email: 'a@b.c', role: 'authenticated' };
    const inside = await db.asRole('authenticated', claims, async (tx) => {
      return (await tx.query('select current_user as role, auth.uid() as uid, auth.email() as email'))
        .rows[0];
    });
    expect(inside).toEqual({ role: 'authenticated', uid: claims.sub, email: 'a@b.c' });
    const after = await db.privileged(
      async (tx) => (await tx.query('select current_user as role, auth.uid() as uid')).rows[0],
    );
    // The settings are local to their transaction, so the next one is the owner again, without
    // claims.
    expect(after).toEqual({ role: 'postgres', uid: null });
  });

  it('rolls back a failed transaction and keeps serving', async () => {
    // Created in a transaction of its own, so the failure below undoes the insert but not the
    // table.
    await db.privileged((tx) => tx.exec('create table if not exists public.rb (x int)'));
    await expect(
      db.privileged(async (tx) => {
        await tx.query('insert into public.rb values (1)');
        await tx.query('select 1/0');
      }),
    ).rejects.toThrow();
    expect(await db.privileged(async (tx) => (await tx.query('select * from public.rb')).rows)).toEqual([]);
  });
});
