import { startTestBackend } from '../local-backend/testing.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { Product } from '../src/models/product.ts';
import { MemoryFolder } from '../src/platform/files/index.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { insertPieces } from './fixtures.ts';
import { fmt, timeIt } from './stats.ts';

const QUEUED = 1_000;
const PULLED = 5_000;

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

const perRow = (ms: number, rows: number) => `${((ms * 1000) / rows).toFixed(0)} µs/row`;

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const store = 'bench.sync@virel.test';
    const { client } = await backend.signUpConfirmed(store, 'Senha-forte-123');
    const db = await new AppDatabase({ open: openMemoryDatabase }).database;
    let connected = false;
    const svc = new SupabaseSyncService({
      database: async () => db,
      client: () => (connected ? client : null),
      documents: () => new MemoryFolder('documents'),
      log: () => {},
    });

    // Drain: pieces saved while offline wait in the outbox, then go out 50 rows per drain.
    const queued = Array.from({ length: QUEUED }, (_, i) => piece(store, i, 'fila'));
    await insertPieces(db, queued);
    for (const p of queued) await svc.syncProduct(p);
    connected = true;
    let pushed = 0;
    let drains = 0;
    const drainMs = await timeIt(async () => {
      for (;;) {
        const n = await svc.drainOutbox();
        if (n === 0) break;
        pushed += n;
        drains++;
      }
    });
    const direct = Array.from({ length: QUEUED }, (_, i) => piece(store, i, 'direto'));
    const directMs = await timeIt(async () => {
      for (const p of direct) {
        const { error } = await client.from('products').upsert(
          {
            client_uid: p.clientUid,
            store_email: store,
            name: p.name,
            price: p.price,
            updated_at_ms: Date.now(),
          },
          { onConflict: 'client_uid' },
        );
        if (error) throw new Error(error.message);
      }
    });
    console.log(
      `drain of ${pushed.toLocaleString('en')} queued pieces in ${drains} drains: ${fmt(drainMs)}, ${perRow(drainMs, pushed)} ` +
        `(bare single-row upserts: ${perRow(directMs, QUEUED)}, ×${(drainMs / directMs).toFixed(2)})`,
    );

    // Pull: the store's catalogue of 5,000 pieces (the 2,000 pushed above and 3,000 more) into an
    // empty database, then again over the same rows.
    const many = Array.from({ length: PULLED - QUEUED * 2 }, (_, i) => piece(store, i, 'catalogo'));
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
    const againMs = await timeIt(() => pullSvc.fetchRemoteProducts({ storeEmail: store }));
    const bareMs = await timeIt(async () => {
      const { error } = await client.from('products').select('*').eq('store_email', store);
      if (error) throw new Error(error.message);
    });
    console.log(
      `pull of ${got.toLocaleString('en')} pieces: into an empty database ${fmt(firstMs)} (${perRow(firstMs, got)}), ` +
        `over the same rows ${fmt(againMs)} (${perRow(againMs, got)}); the bare select alone ${fmt(bareMs)} ` +
        `(${perRow(bareMs, got)}), so reading and merging add ×${(againMs / bareMs).toFixed(2)}`,
    );
  } finally {
    await backend.stop();
  }
}
