/*
 * Measures the sync service against a local test backend: draining a queue of new pieces, sending
 * equal numbers of pieces as single-row and as batched upserts, then pulling a catalogue into an
 * empty device database. Metered wrappers around the client and the device database split the
 * drain's time into requests, database calls and the rest. The pieces pushed first stay on the
 * backend and count toward the catalogue pulled later, so the phases depend on their order. A
 * wrong count throws instead of being reported, and the backend is stopped either way.
 */
import { startTestBackend } from '../local-backend/test_support/testing.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { Product } from '../src/models/product.ts';
import { MemoryFolder } from '../src/platform/files/index.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { DRAIN_LIMIT, markWaiting } from '../src/services/sync_outbox.ts';
import { productRow } from '../src/services/sync_push.ts';
import { insertPieces } from './fixtures.ts';
import { fmt, timeIt } from './stats.ts';
import { meteredClient, meteredDatabase } from './sync_support.ts';

const QUEUED = 1_000;
/**
 * The total wanted on the backend before the pull, not the number added. On a backend that starts
 * without products, the pushes leave 3 × 1,000 measured and 2 × 20 warm-up pieces, 3,040 in all,
 * so 1,960 more are made.
 */
const PULLED = 5_000;
const WARM_UP = 20;

/**
 * The tag keeps the groups apart: it prefixes clientUid, the conflict key of the upserts, so
 * 'fila-7' and 'direto-7' are separate rows. Reusing a tag would update existing rows instead of
 * adding new ones.
 */
function piece(store: string, i: number, tag: string): Product {
  return new Product({
    id: 0,
    storeEmail: store,
    name: `Peça ${i}`,
    cat: 'vestidos',
    price: 50 + (i % 200),
    photo: '',
    emoji: '👗',
    desc: 'Descrição de uma peça do brechó',
    status: 'EM_ESTOQUE',
    stock: 1 + (i % 3),
    tags: ['verão', 'linho'],
    atributosIa: { cor: 'azul', estilo: 'casual' },
    clientUid: `${tag}-${i}`,
    createdAt: 1_765_000_000_000 + i,
  });
}

/**
 * Converts to microseconds before dividing: 250 ms over 1,000 rows is 250 µs/row.
 */
const perRow = (ms: number, rows: number) => `${((ms * 1000) / rows).toFixed(0)} µs/row`;

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const store = 'bench.sync@virel.test';
    const password = 'Senha-forte-123';
    await backend.signUpConfirmed(store, password);
    const { client, meter } = await meteredClient(backend, store, password);
    const raw = await new AppDatabase({ open: openMemoryDatabase }).database;
    // The service gets the metered db, while the setup writes go through raw, so queueing pieces
    // adds nothing to the drain's database figures.
    const { db, meter: sql } = meteredDatabase(raw);
    // The client callback reads this flag when it is called, so flipping it takes the same service
    // offline or online without rebuilding it.
    let connected = false;
    const svc = new SupabaseSyncService({
      database: async () => db,
      client: () => (connected ? client : null),
      documents: () => new MemoryFolder('documents'),
      log: () => {},
    });

    // New pieces saved while offline wait in the outbox flagged new, as the repository's
    // `addProduct` leaves them; the drain sends them 50 rows per drain.
    const queue = async (pieces: readonly Product[]) => {
      await insertPieces(raw, pieces);
      for (const p of pieces)
        await markWaiting(raw, 'product', p.clientUid, Date.now(), {
          store_email: null,
          store_id: null,
          novo: true,
        });
    };
    // One drain sends a limited batch, so this repeats until a drain reports 0. That last, empty
    // drain is not counted in drains.
    const drainAll = async () => {
      let pushed = 0;
      let drains = 0;
      for (;;) {
        const n = await svc.drainOutbox();
        if (n === 0) return { pushed, drains };
        pushed += n;
        drains++;
      }
    };
    const upsertEach = async (pieces: readonly Product[]) => {
      for (const p of pieces) {
        // The client returns failures in error rather than throwing them, so without the check
        // below a refused row would be timed as a success.
        const { error } = await client
          .from('products')
          .upsert(productRow(p, store, null, p.photo, Date.now()), { onConflict: 'client_uid' });
        if (error) throw new Error(error.message);
      }
    };
    // Both paths warm up first, so neither pays for the first requests of the run.
    const warm = Array.from({ length: WARM_UP }, (_, i) => piece(store, i, 'aquece-fila'));
    await queue(warm);
    connected = true;
    await drainAll();
    await upsertEach(Array.from({ length: WARM_UP }, (_, i) => piece(store, i, 'aquece-direto')));
    // Offline again before the measured pieces are queued, as they would be on a disconnected
    // device.
    connected = false;

    const queued = Array.from({ length: QUEUED }, (_, i) => piece(store, i, 'fila'));
    const direct = Array.from({ length: QUEUED }, (_, i) => piece(store, i, 'direto'));
    await queue(queued);
    connected = true;
    // The backend's cost per request drifts by a third over a run, so the reference runs between
    // the drains, as many pieces as each drain sent, taking turns at going first.
    const drained = { ms: 0, pieces: 0, drains: 0, requests: 0, httpMs: 0, sqlCalls: 0, sqlMs: 0 };
    const bare = { ms: 0, pieces: 0, requests: 0, httpMs: 0 };
    // The meters are shared with the warm-up and the reference, so they are reset here and their
    // totals added afterwards. An empty drain still adds its time and requests, but not to drains.
    const oneDrain = async () => {
      meter.reset();
      sql.calls = 0;
      sql.ms = 0;
      let n = 0;
      drained.ms += await timeIt(async () => {
        n = await svc.drainOutbox();
      });
      drained.pieces += n;
      drained.drains += n > 0 ? 1 : 0;
      drained.requests += meter.requests;
      drained.httpMs += meter.ms;
      drained.sqlCalls += sql.calls;
      drained.sqlMs += sql.ms;
      return n;
    };
    const oneReference = async (n: number) => {
      meter.reset();
      // Continues where the last reference stopped. The slice is cut short at the end of direct,
      // which is why pieces.length is added below and not n.
      const pieces = direct.slice(bare.pieces, bare.pieces + n);
      bare.ms += await timeIt(() => upsertEach(pieces));
      bare.pieces += pieces.length;
      bare.requests += meter.requests;
      bare.httpMs += meter.ms;
    };
    // Even turns drain first and then send as many reference pieces; odd turns send DRAIN_LIMIT
    // reference pieces first. At 50 a turn, 1,000 pieces take 20 turns. Should a drain send
    // nothing, the odd turns still move bare.pieces on, so the loop ends.
    for (let turn = 0; bare.pieces < QUEUED; turn++) {
      if (turn % 2 === 0) {
        const n = await oneDrain();
        await oneReference(n);
      } else {
        await oneReference(DRAIN_LIMIT);
        await oneDrain();
      }
    }
    // One more drain has to find the outbox with nothing to send, and the total has to match
    // exactly, so neither a leftover nor a piece counted twice gets through. The time of this
    // drain is part of drained.ms.
    if ((await oneDrain()) !== 0 || drained.pieces !== QUEUED)
      throw new Error(`the drains pushed ${drained.pieces} of ${QUEUED} pieces`);
    console.log(
      `drain of ${QUEUED.toLocaleString('en')} queued new pieces in ${drained.drains} drains: ${fmt(drained.ms)}, ` +
        `${perRow(drained.ms, QUEUED)} (the backend's single-row upserts of the same pieces, run between the drains: ` +
        `${fmt(bare.ms)}, ${perRow(bare.ms, QUEUED)}; ×${(drained.ms / bare.ms).toFixed(2)}, target ≤ 1.00)`,
    );
    // The device's calls of one drained piece again, with no request between them: in this one
    // process the backend's work after each answer runs while the device waits for its database.
    const idleSqlMs = await timeIt(async () => {
      // Uses raw, so sql.calls and sql.ms keep the values of the last drain, and nothing is sent
      // to the backend meanwhile.
      for (const p of queued) {
        await raw.query('SELECT 1 FROM sync_outbox WHERE id = ? LIMIT 1', [0]);
        await raw.query('SELECT * FROM products WHERE client_uid = ? LIMIT 1', [p.clientUid]);
        await raw.execute('DELETE FROM sync_outbox WHERE id = ?', [0]);
      }
    });
    // What the same pieces cost as one request per drain.
    const batched = Array.from({ length: QUEUED }, (_, i) => piece(store, i, 'lote'));
    // Building the rows is timed along with the request. ignoreDuplicates would skip rows whose
    // client_uid exists already; the 'lote' uids are new, so each row is a real insert.
    const batchedMs = await timeIt(async () => {
      for (let i = 0; i < QUEUED; i += DRAIN_LIMIT) {
        const rows = batched
          .slice(i, i + DRAIN_LIMIT)
          .map((p) => productRow(p, store, null, p.photo, Date.now()));
        const { error } = await client
          .from('products')
          .upsert(rows, { onConflict: 'client_uid', ignoreDuplicates: true });
        if (error) throw new Error(error.message);
      }
    });
    // LIKE matches from the start of the uid, so 'fila-%' leaves out the warm-up's
    // 'aquece-fila-…'. Postgres counts are bigint, which drivers often return as strings; the cast
    // to int gives a number that the strict comparison can match.
    for (const tag of ['fila', 'direto', 'lote']) {
      const [{ n }] = await backend.sql<{ n: number }>(
        'select count(*)::int as n from public.products where client_uid like $1',
        [`${tag}-%`],
      );
      if (n !== QUEUED) throw new Error(`${n} of the ${QUEUED} "${tag}" pieces reached the backend`);
    }
    // What remains once waiting is taken off: 400 ms in all, with 250 ms in requests and 100 ms in
    // database calls, leaves 50 ms, or 50 µs/row. This holds as long as requests and database
    // calls don't overlap, since shared time would be taken off twice.
    const rest = drained.ms - drained.httpMs - drained.sqlMs;
    console.log(
      `  where the drain's time goes, per piece: ${(drained.requests / QUEUED).toFixed(2)} requests waited on for ` +
        `${perRow(drained.httpMs, QUEUED)} (the bare upserts: ${(bare.requests / QUEUED).toFixed(2)} for ` +
        `${perRow(bare.httpMs, QUEUED)}), ${(drained.sqlCalls / QUEUED).toFixed(1)} device database calls for ` +
        `${perRow(drained.sqlMs, QUEUED)}, the rest ${perRow(rest, QUEUED)} ` +
        `(the bare upserts' rest: ${perRow(bare.ms - bare.httpMs, QUEUED)}); the same database calls with no ` +
        `backend working beside them: ${perRow(idleSqlMs, QUEUED)}`,
    );
    console.log(
      `  the same pieces as upserts of ${DRAIN_LIMIT} rows, one request per drain: ${fmt(batchedMs)}, ` +
        `${perRow(batchedMs, QUEUED)} (×${(batchedMs / bare.ms).toFixed(2)} the single-row upserts)`,
    );

    // Pull: the store's catalogue of 5,000 pieces (the ones pushed above and more) into an empty
    // database, then again, when the incremental pull finds nothing new.
    const [{ n: onBackend }] = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.products',
    );
    const many = Array.from({ length: PULLED - onBackend }, (_, i) => piece(store, i, 'catalogo'));
    // Sent in blocks of 500: 1,960 pieces take three full requests and one of 460.
    for (let i = 0; i < many.length; i += 500) {
      const rows = many.slice(i, i + 500).map((p) => ({
        client_uid: p.clientUid,
        store_email: store,
        name: p.name,
        price: p.price,
        cat: p.cat,
        desc: p.desc,
        atributos_ia: p.atributosIa,
        tags_json: JSON.stringify(p.tags),
      }));
      const { error } = await client.from('products').upsert(rows, { onConflict: 'client_uid' });
      if (error) throw new Error(error.message);
    }
    // A new database holds no cursor from earlier pulls, so the first pull has to fetch the whole
    // catalogue.
    const fresh = await new AppDatabase({ open: openMemoryDatabase }).database;
    const pullSvc = new SupabaseSyncService({
      database: async () => fresh,
      client: () => client,
      documents: () => new MemoryFolder('documents'),
      log: () => {},
    });
    let got = 0;
    const firstMs = await timeIt(async () => {
      got = (await pullSvc.fetchRemoteProducts({ storeEmail: store })).length;
    });
    // Must come after the first pull on the same service and database, because it relies on the
    // position that pull left behind.
    const againMs = await timeIt(() => pullSvc.fetchRemoteProducts({ storeEmail: store }));
    const bareMs = await timeIt(async () => {
      const { error } = await client.from('products').select('*').eq('store_email', store);
      if (error) throw new Error(error.message);
    });
    console.log(
      `pull of ${got.toLocaleString('en')} pieces into an empty database: ${fmt(firstMs)} (${perRow(firstMs, got)}); ` +
        `the bare select alone ${fmt(bareMs)} (${perRow(bareMs, got)}), ×${(firstMs / bareMs).toFixed(2)}; ` +
        `pulled again, the incremental pull finds nothing new: ${fmt(againMs)}`,
    );
  } finally {
    await backend.stop();
  }
}
