/*
 * Measures the local backend at two levels and prints the medians. The first part sends upserts
 * and selects over HTTP as a signed-up user, one at a time and then eight at a time. The second
 * goes straight to a migrated database and compares a bare transaction with one that also sets a
 * role and claims. The two parts run in sequence, and both release what they opened even when a
 * measurement throws.
 */
import { Database, migratedTemplate, readMigrations } from '../local-backend/db.ts';
import { startTestBackend } from '../local-backend/test_support/testing.ts';
import { median } from './stats.ts';

const RUNS = 5;
const REQUESTS = 200;
const STATEMENTS = 2000;

/**
 * The write policies compare store_email with the signed-in email, so the upserts below pass only
 * while they send the address that signed up. Reads are open to every role that may select.
 */
const SETUP = `
create table public.bench_items (
  client_uid text primary key,
  store_email text not null,
  name text,
  price numeric,
  stock int not null default 1,
  updated_at bigint
);
create index bench_items_store on public.bench_items (store_email, updated_at desc);
alter table public.bench_items enable row level security;
create policy bench_read on public.bench_items for select using (true);
create policy bench_insert on public.bench_items for insert to authenticated with check (store_email = auth.email());
create policy bench_update on public.bench_items for update to authenticated
  using (store_email = auth.email()) with check (store_email = auth.email());
`;

async function perSecond(
  count: number,
  concurrency: number,
  one: (i: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The loops share one counter. next++ runs before the await gives up control, so no index is
      // handed out twice, and a loop that gets quick answers simply takes more of them.
      while (next < count) await one(next++);
    }),
  );
  return count / ((performance.now() - t0) / 1000);
}

async function httpThroughput() {
  const backend = await startTestBackend({ setupSql: SETUP });
  try {
    const email = 'bench@exemplo.com.br';
    const { client } = await backend.signUpConfirmed(email, 'segredo-123');
    const upsert = async (i: number) => {
      const { error } = await client.from('bench_items').upsert(
        {
          client_uid: `p-${i % 500}`,
          store_email: email,
          name: `Peça ${i}`,
          price: i / 10,
          updated_at: Date.now(),
        },
        { onConflict: 'client_uid' },
      );
      // The client hands back a failure as a value; without the throw, refused requests would
      // count towards the rate.
      if (error) throw new Error(error.message);
    };
    const select = async () => {
      const { error } = await client
        .from('bench_items')
        .select('*')
        .eq('store_email', email)
        .order('updated_at', { ascending: false })
        .limit(50);
      if (error) throw new Error(error.message);
    };
    // Fills all 500 keys before timing starts. The timed calls use i from 0 to 199, so they hit
    // p-0 to p-199, which exist by then: the upsert figure is that of an update, and the select
    // has its full 50 rows.
    for (let i = 0; i < 500; i++) await upsert(i);
    for (const concurrency of [1, 8]) {
      const up: number[] = [];
      const sel: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        up.push(await perSecond(REQUESTS, concurrency, upsert));
        sel.push(await perSecond(REQUESTS, concurrency, select));
      }
      console.log(
        `HTTP, ${concurrency} at a time: single-row upsert ${median(up).toFixed(0)} req/s, ` +
          `filtered select of 50 rows ${median(sel).toFixed(0)} req/s (median of ${RUNS} × ${REQUESTS})`,
      );
    }
  } finally {
    await backend.stop();
  }
}

/** What setting the role and the claims adds to every request's transaction. */
async function roleAndClaimsCost() {
  const db = await Database.open({ loadFrom: await migratedTemplate(readMigrations()) });
  try {
    const claims = {
      sub: '00000000-0000-4000-8000-000000000001',
      email: 'bench@exemplo.com.br',
      role: 'authenticated',
      aud: 'authenticated',
      session_id: '00000000-0000-4000-8000-000000000002',
      user_metadata: { role: 'lojista' },
    };
    const plain: number[] = [];
    const withRole: number[] = [];
    // Mean microseconds per call: 400 ms for 2000 calls gives 400 * 1000 / 2000 = 200.
    const perStatement = async (fn: () => Promise<unknown>) => {
      const t0 = performance.now();
      for (let i = 0; i < STATEMENTS; i++) await fn();
      return ((performance.now() - t0) * 1000) / STATEMENTS;
    };
    for (let r = 0; r < RUNS; r++) {
      // Both variants are measured within the same round, so a slow spell of the machine tends to
      // weigh on both medians and not just on one.
      plain.push(await perStatement(() => db.privileged((tx) => tx.query('select 1'))));
      withRole.push(
        await perStatement(() => db.asRole('authenticated', claims, (tx) => tx.query('select 1'))),
      );
    }
    const base = median(plain);
    const set = median(withRole);
    console.log(
      `transaction with one statement: ${base.toFixed(0)} µs plain, ${set.toFixed(0)} µs with role and claims ` +
        `(+${(set - base).toFixed(0)} µs per request, ×${(set / base).toFixed(2)})`,
    );
  } finally {
    await db.close();
  }
}

export async function run(): Promise<void> {
  await httpThroughput();
  await roleAndClaimsCost();
}
