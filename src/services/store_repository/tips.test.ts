// Covers the store's tips, its best sellers and its WhatsApp contact counts, first on a local
// database with a recording sync service, then with the real sync service talking to a local
// backend. Both suites install their database, sync service and clock as shared instances before
// each test, and the repository picks them up from there. The time zone is set before any local
// date is built, since T0 is read as local time.
process.env.TZ = 'America/Sao_Paulo';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app_database.ts';
import { InsightsPeriod } from '../../models/insights.ts';
import { Product } from '../../models/product.ts';
import {
  freshRepoWorld,
  RecordingSync,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../test_support/sync_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { generateUuid } from '../uuid.ts';
import { insertMap, setRepositoryClock } from './context.ts';

const DAY = 86_400_000;
/**
 * Months count from 0, so 11 is December.
 */
const T0 = new Date(2025, 11, 17, 12).getTime(); // a Wednesday, São Paulo noon
const LOJA = 'loja@x.com';
const repo = new StoreRepository();

/**
 * Fields in over win over the defaults. Each call makes a new client uid unless one is given, and
 * id 0 means the piece has no local row.
 */
const piece = (over: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: 0,
    storeEmail: LOJA,
    name: 'Saia',
    cat: 'Saias',
    price: 100,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    clientUid: generateUuid(),
    ...over,
  });

/**
 * Notes the backend calls and does nothing else, so any counter that changes in the local database
 * was changed by the repository itself.
 */
class WhatsAppRecordingSync extends RecordingSync {
  readonly taps: string[] = [];
  readonly fetches: string[] = [];
  override async registrarConversaWhatsApp(uid: string): Promise<void> {
    this.taps.push(uid);
  }
  override async fetchConversasWhatsApp(storeEmail: string): Promise<void> {
    this.fetches.push(storeEmail);
  }
}

describe('time zone', () => {
  it('runs in São Paulo time', () => {
    // The offset is UTC minus local time in minutes, so 180 is UTC−3. It fails if the zone set
    // above did not take effect.
    expect(new Date(T0).getTimezoneOffset()).toBe(180);
  });
});

describe('on the local database', () => {
  let w: RepoWorld;
  let sync: WhatsAppRecordingSync;

  // The id is removed so that the database assigns one, which is returned for tests that need to
  // point at the row.
  const addPiece = async (over: Partial<ConstructorParameters<typeof Product>[0]> = {}) => {
    const map = piece(over).toMap();
    delete map.id;
    return (await insertMap(w.db, 'products', map)).lastInsertRowid;
  };
  const sale = (product: string, ts: number, returned = 0, amount = 10, email = LOJA) =>
    w.insert('sales', { email, product, amount, ts, returned });

  beforeEach(async () => {
    w = await freshRepoWorld(T0);
    sync = new WhatsAppRecordingSync({ database: async () => w.db, client: () => null, log: () => {} });
    SupabaseSyncService.useInstance(sync);
  });
  afterEach(restoreRepoWorld);

  describe('recommendations', () => {
    it.each([
      ['no pieces', false, true],
      ['only refunded sales', true, false],
    ])('a store with %s gets none and the dismissals are not read', async (_name, withPiece, keptSales) => {
      if (withPiece) await addPiece();
      await sale('Saia', T0, keptSales ? 0 : 1);
      // With the table gone, reading the dismissals would throw, so an empty list proves the early
      // return. The first case stops at the empty piece list, the second at the empty list of kept
      // sales.
      await w.db.execute('DROP TABLE dismissed_recs');
      expect(await repo.recommendations(LOJA)).toEqual([]);
    });

    it('feeds the engine the store’s pieces, archived ones included, with their stock, and all-time sales', async () => {
      await addPiece({ name: 'Saia Azul', stock: 1, arquivada: true });
      // The last month is counted back from the store's newest sale, not from the clock, so sales
      // 400 to 402 days old all fall inside it.
      for (const d of [400, 401, 402]) await sale('Saia Azul', T0 - d * DAY);
      // If another store's sale leaked in, the newest date would become T0 and the three old sales
      // would drop out of the month.
      await sale('Saia Azul', T0, 0, 10, 'outra@x.com');
      const tips = await repo.recommendations(LOJA);
      expect(tips.map((t) => [t.id, t.text])).toEqual([
        [
          'restock:Saia Azul',
          'Saia Azul vendeu 3× no último mês e o estoque está baixo (1 un.). Reponha antes de esgotar.',
        ],
      ]);
    });

    it('breaks a tie between sales of one moment by the order they were written, not by amount', async () => {
      await addPiece({ name: 'Blusa', cat: 'Blusas', stock: 0 });
      await addPiece({ name: 'Calça', cat: 'Calças', stock: 0 });
      // Both sales share one ts, so the id decides and Blusa is read first. Sorting by rising
      // amount would put Calça, at 10, ahead of it.
      await sale('Blusa', T0, 0, 90);
      await sale('Calça', T0, 0, 10);
      expect((await repo.recommendations(LOJA)).map((t) => t.id)).toContain('restock:Blusa');
    });

    it('of pieces sharing a name, the last one read (the oldest) gives the stock', async () => {
      // The stock map is filled in reading order and a later piece overwrites an earlier one of
      // the same name, so the older piece's 1 replaces 9. It is inserted first here, so reading in
      // insertion order would end on 9 instead.
      await addPiece({ name: 'Saia', stock: 1, createdAt: T0 - 10 * DAY });
      await addPiece({ name: 'Saia', stock: 9, createdAt: T0 });
      await sale('Saia', T0);
      expect((await repo.recommendations(LOJA)).map((t) => t.id)).toEqual(['restock:Saia']);
    });

    it('drops dismissed tips for that owner only, and a second dismissal keeps one row', async () => {
      await addPiece({ name: 'A', cat: 'Bolsas', price: 100 });
      await addPiece({ name: 'B', cat: 'Bolsas', price: 100 });
      await addPiece({ name: 'C', cat: 'Bolsas', price: 400, stock: 0 });
      await sale('C', T0);
      // The second owner needs a kept sale of its own for the last check, because without one
      // recommendations returns empty before it looks at the pieces.
      await sale('C', T0, 0, 10, 'outra@x.com');
      expect((await repo.recommendations(LOJA)).map((t) => t.id)).toEqual(['price-outlier:C', 'restock:C']);

      await repo.dismissRecommendation(LOJA, 'price-outlier:C');
      await repo.dismissRecommendation(LOJA, 'price-outlier:C');
      expect(await w.rows('SELECT email, rec_id FROM dismissed_recs')).toEqual([
        { email: LOJA, rec_id: 'price-outlier:C' },
      ]);
      expect((await repo.recommendations(LOJA)).map((t) => t.id)).toEqual(['restock:C']);

      // Another owner with the same tip still sees it.
      await w.db.execute("UPDATE products SET store_email = 'outra@x.com'");
      // The pieces now belong to the other owner, who has no dismissal row, so the price tip is
      // back for the same piece.
      expect((await repo.recommendations('outra@x.com')).map((t) => t.id)).toEqual([
        'price-outlier:C',
        'restock:C',
      ]);
    });
  });

  describe('bestSellers', () => {
    it('ranks kept sales of the window, skipping names without a piece, at most five', async () => {
      // B is archived and must still be ranked. The price of 89.5 serves the rounding check at the
      // end.
      for (const n of ['A', 'B', 'C', 'D', 'E', 'F'])
        await addPiece({ name: n, price: 89.5, arquivada: n === 'B' });
      const counts: [string, number][] = [
        ['A', 7],
        ['Gone', 6],
        ['B', 5],
        ['C', 4],
        ['D', 3],
        ['E', 2],
        ['F', 1],
      ];
      for (const [name, n] of counts) for (let i = 0; i < n; i++) await sale(name, T0 - DAY, 0, 20);
      // Counted, these nine would lift F from 1 sale to 10 and put it first.
      for (let i = 0; i < 9; i++) await sale('F', T0 - DAY, 1); // refunds never count
      await sale('F', T0 - 8 * DAY); // before the window
      const list = await repo.bestSellers(LOJA, InsightsPeriod.last7);
      // Revenue adds up the sale amounts, not the piece's price: 7 sales at 20 give 140 for A.
      expect(list.map((e) => [e.produto.name, e.count, e.revenue])).toEqual([
        ['A', 7, 140],
        ['B', 5, 100],
        ['C', 4, 80],
        ['D', 3, 60],
        ['E', 2, 40],
      ]);
      expect(list[0].produto.price).toBe(90);
    });
  });

  describe('WhatsApp contacts', () => {
    it('a piece with a local id and a client uid counts here and on the backend', async () => {
      const id = await addPiece();
      // The stored row has another client uid, so the local count has to find it by id, while the
      // backend is told the uid.
      const p = piece({ id, clientUid: 'uid-1' });
      await repo.registrarConversaWhatsApp(p);
      await repo.registrarConversaWhatsApp(p);
      expect(await w.rows('SELECT whatsapp FROM products WHERE id = ?', [id])).toEqual([{ whatsapp: 2 }]);
      expect(sync.taps).toEqual(['uid-1', 'uid-1']);
    });

    it.each([
      ['without a local id gets only the backend count', { id: 0, clientUid: 'uid-2' }, 0, ['uid-2']],
      ['without a client uid gets only the local count', { clientUid: '' }, 1, []],
    ])('a piece %s', async (_name, over, local, taps) => {
      const id = await addPiece();
      await repo.registrarConversaWhatsApp(piece({ id, ...over }));
      // COALESCE reads a counter that was never written as 0.
      expect((await w.rows('SELECT COALESCE(whatsapp, 0) AS n FROM products'))[0].n).toBe(local);
      expect(sync.taps).toEqual(taps);
    });

    it('conversasWhatsApp refreshes from the backend, then sums the store’s pieces in any case', async () => {
      // The piece record never writes the counter back; only the taps and the refresh do.
      for (const [n, storeEmail] of [
        [3, LOJA],
        [4, 'Loja@X.com'],
        [50, 'outra@x.com'],
      ] as const) {
        const id = await addPiece({ storeEmail });
        await w.db.execute('UPDATE products SET whatsapp = ? WHERE id = ?', [n, id]);
      }
      // This piece has had no contacts and must leave the total unchanged.
      await addPiece();
      // 3 + 4 = 7: case and outer spaces are ignored in the match, and the other store's 50 stays
      // out.
      expect(await repo.conversasWhatsApp(' LOJA@x.com ')).toBe(7);
      // The sync service gets the e-mail just as the caller wrote it.
      expect(sync.fetches).toEqual([' LOJA@x.com ']);
      expect(await repo.conversasWhatsApp('nenhuma@x.com')).toBe(0);
    });
  });
});

describe('WhatsApp contacts against the local backend', () => {
  let sw: SyncWorld;

  // The backend is started once for the whole suite, with the hook's limit raised to 60 seconds;
  // each test then only resets it.
  beforeAll(async () => {
    sw = await startSyncWorld();
  }, 60_000);
  afterAll(async () => {
    await sw.stop();
  });
  beforeEach(async () => {
    await sw.reset();
    const db = sw.db;
    // The repository and the sync service must share one database, or a count fetched by the
    // service would never show in the repository's total.
    AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
    SupabaseSyncService.useInstance(sw.service);
    setRepositoryClock(() => sw.clock.now);
  });
  // Null clears each override, so nothing run later keeps using this suite's database, service or
  // clock.
  afterEach(() => {
    AppDatabase.useInstance(null);
    SupabaseSyncService.useInstance(null);
    setRepositoryClock(null);
  });

  // Signs in as a new store, publishes a piece, then inserts the same piece locally. The store
  // stays signed in until the test changes the client.
  async function publishedPiece() {
    const store = uniqueEmail('loja');
    sw.client = (await sw.signIn(store)).client;
    const p = piece({ storeEmail: store });
    await sw.service.syncProduct(p);
    const map = p.toMap();
    delete map.id;
    const id = (await insertMap(sw.db, 'products', map)).lastInsertRowid;
    // The client uid must be the published one: piece would otherwise make a new one, and the
    // backend counts taps by uid.
    return { store, p: piece({ ...p, id, storeEmail: store, clientUid: p.clientUid }) };
  }

  it("a customer's taps reach the backend count, which the store's total then shows", async () => {
    const { store, p } = await publishedPiece();
    sw.client = (await sw.signIn(uniqueEmail('cliente'))).client;
    await repo.registrarConversaWhatsApp(p);
    await repo.registrarConversaWhatsApp(p);
    // The backend's count replaces the local one; here both say 2.
    await sw.db.execute('UPDATE products SET whatsapp = 0');
    // The local counter was just set to 0, so the 2 can only come from the refresh.
    expect(await repo.conversasWhatsApp(store)).toBe(2);
    // A failed backend call is logged, not thrown, so the empty log shows that the taps and the
    // refresh went through.
    expect(sw.logs).toEqual([]);
  });

  it('with the backend unreachable the local taps still count', async () => {
    const { store, p } = await publishedPiece();
    // The connection is cut only after publishing, which needs the backend.
    sw.proxy.mode = 'down';
    await repo.registrarConversaWhatsApp(p);
    // The failed refresh must leave the local count as it was, at 1.
    expect(await repo.conversasWhatsApp(store)).toBe(1);
    // Only the text before ' error' is compared, leaving out the details of the failure. The order
    // is that of the calls: the tap, then the refresh.
    expect(sw.logs.map((l) => l.slice(0, l.indexOf(' error')))).toEqual([
      'SupabaseSync: registrarConversaWhatsApp',
      'SupabaseSync: fetchConversasWhatsApp',
    ]);
  });
});
