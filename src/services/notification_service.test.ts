/*
 * Runs the bell feeds against a real in-memory SQLite database, so the queries, their limits and
 * their owner conditions are exercised together with the texts. Each test inserts source rows,
 * loads a feed and compares the entries made from them. Row ids and times matter throughout: ids
 * become part of the entry ids, and times decide the order across tables. The later tests cover
 * read marks, which live in the service instance and not in the database, and the wording of
 * relative times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase, SqlValue } from '../platform/sqlite/types.ts';
import { formatTimeAgo, NotificationService, type VirelNotification } from './notification_service.ts';

let db: SqliteDatabase;
beforeEach(async () => {
  // A new database for each test restarts the row ids at 1, which expected ids such as
  // "store_exc_1" rely on.
  db = await new AppDatabase({ open: openMemoryDatabase }).database;
});

/**
 * Table and column names go into the SQL text, while values are bound. The same key list builds
 * both halves, so {email, id} gives "(email, id) VALUES (?, ?)" with its values in that order.
 * Columns left out of the map are left to the schema.
 */
async function insert(table: string, map: Record<string, SqlValue>): Promise<void> {
  const keys = Object.keys(map);
  await db.execute(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
}

const account = (email: string, id: string | null, role: string) =>
  insert('accounts', { email, id, role, password: 'x', created_at: 1 });

/**
 * Builds a separate service on every call, each with its own read marks but all on the current
 * test's database. Without the callback, the service's default applies and no like becomes a
 * match.
 */
const service = (isMutualMatch?: (email: string, piece: string) => Promise<boolean>) =>
  new NotificationService({ database: async () => db, isMutualMatch });

/**
 * Picks the compared fields, so a field added to the class later would not break the expected
 * lists.
 */
const shape = (list: VirelNotification[]) =>
  list.map(({ id, type, title, body, ts, read }) => ({ id, type, title, body, ts, read }));

const LOJA = 'loja@virel.test';
const ANA = 'ana@virel.test';

describe('store owner feed', () => {
  it('lists proposals, orders and interest of her store, newest first, matching her account id too', async () => {
    await account(LOJA, 'uid-loja', 'lojista');
    // The times are spread over the three tables out of insertion order, so the expected order
    // only comes out if the merged list is sorted again after the separate queries.
    await insert('exchanges', {
      store_email: LOJA,
      product_name: 'Vestido',
      offered: 'Saia jeans',
      status: 'proposta',
      ts: 3000,
    });
    // Her account id with her e-mail in other capitals: still hers.
    await insert('exchanges', {
      store_email: 'LOJA@Virel.test',
      store_id: 'uid-loja',
      product_name: 'Blusa',
      offered: 'Bolsa',
      status: 'aceita',
      ts: 1000,
    });
    // With only the owner set, the entry shows the fallback words, and its time reads as 0, which
    // puts it last.
    await insert('exchanges', { store_email: LOJA });
    await insert('orders', {
      store_email: LOJA,
      product_name: 'Vestido',
      kind: 'buy',
      status: 'confirmado',
      amount: 1234.5,
      ts: 2000,
    });
    // The missing amount must read as zero, shown as "R$ 0,00", and the missing status as
    // "pendente".
    await insert('orders', { store_email: LOJA, kind: 'reserve', ts: 500 });
    await insert('analytics_events', {
      store_email: LOJA,
      event_type: 'piece_like',
      product_name: 'Vestido',
      created_at: 4000,
    });
    await insert('analytics_events', { store_email: LOJA, event_type: 'cart_add', created_at: 1500 });
    // This kind of event is filtered out by the query. At 9000 it would otherwise be the first
    // entry.
    await insert('analytics_events', { store_email: LOJA, event_type: 'store_visit', created_at: 9000 });
    // The row of another store has the latest time of all, so a leak through the owner condition
    // would show at the top.
    await insert('orders', { store_email: 'outra@virel.test', product_name: 'Alheia', ts: 9999 });

    expect(shape(await service().loadStoreNotifications(LOJA))).toEqual([
      {
        id: 'store_evt_1',
        type: 'like',
        title: 'Peça favoritada!',
        body: 'Uma cliente se interessou por Vestido',
        ts: 4000,
        read: false,
      },
      {
        id: 'store_exc_1',
        type: 'exchange',
        title: 'Nova proposta de troca!',
        body: 'Cliente ofereceu Saia jeans por Vestido',
        ts: 3000,
        read: false,
      },
      {
        id: 'store_ord_1',
        type: 'order',
        title: 'Novo pedido recebido!',
        body: 'Vestido · R$ 1.234,50 (confirmado)',
        ts: 2000,
        read: false,
      },
      {
        id: 'store_evt_2',
        type: 'like',
        title: 'Item adicionado à sacola!',
        body: 'Uma cliente se interessou por sua peça',
        ts: 1500,
        read: false,
      },
      {
        id: 'store_exc_2',
        type: 'exchange',
        title: 'Troca aceita (Blusa)',
        body: 'Cliente ofereceu Bolsa por Blusa',
        ts: 1000,
        read: false,
      },
      {
        id: 'store_ord_2',
        type: 'order',
        title: 'Nova reserva solicitada!',
        body: 'peça · R$ 0,00 (pendente)',
        ts: 500,
        read: false,
      },
      {
        id: 'store_exc_3',
        type: 'exchange',
        title: 'Nova proposta de troca!',
        body: 'Cliente ofereceu uma peça por peça',
        ts: 0,
        read: false,
      },
    ]);
  });

  it('keeps the 25 newest of 30 orders', async () => {
    // Each table has its own limit, 25 for orders. With times 1 to 30 the newest 25 run from 30
    // down to 6, so a query that took the oldest rows would fail on both ends.
    for (let i = 1; i <= 30; i++) await insert('orders', { store_email: LOJA, product_name: `P${i}`, ts: i });
    const feed = await service().loadStoreNotifications(LOJA);
    expect(feed).toHaveLength(25);
    expect(feed[0].ts).toBe(30);
    expect(feed.at(-1)?.ts).toBe(6);
  });

  it('uses the e-mail as given: other capitals without an account id find nothing', async () => {
    // There is no accounts row here, so the lookup finds no id and only the exact e-mail
    // comparison is left.
    await insert('orders', { store_email: LOJA, ts: 1 });
    expect(await service().loadStoreNotifications('Loja@Virel.test')).toEqual([]);
  });
});

describe('customer feed', () => {
  it('lists matches, her proposals and her orders, newest first', async () => {
    await account(ANA, 'uid-ana', 'usuario');
    // Both times are set and created_at wins, so the entry carries 5000 and not 10.
    await insert('piece_likes', { user_email: ANA, product_name: 'Vestido', ts: 10, created_at: 5000 });
    // Found through the account id, as the e-mail is someone else's. Without created_at, the time
    // falls back to ts.
    await insert('piece_likes', {
      user_id: 'uid-ana',
      user_email: 'outro@x',
      product_name: 'Saia',
      ts: 4500,
    });
    for (const [status, piece, ts] of [
      ['aceita', 'Blusa', 4000],
      ['recusada', 'Bolsa', 3000],
      ['proposta', 'Jaqueta', 2000],
    ] as const)
      await insert('exchanges', { user_email: ANA, product_name: piece, offered: 'Calça', status, ts });
    // Also found by account id alone. A missing status takes the same branch as an open proposal,
    // with fallback words for both pieces.
    await insert('exchanges', { user_id: 'uid-ana', ts: 1500 });
    await insert('orders', {
      user_email: ANA,
      product_name: 'Vestido',
      kind: 'buy',
      status: 'confirmado',
      ts: 1000,
    });
    await insert('orders', {
      user_email: ANA,
      product_name: 'Tênis',
      kind: 'reserve',
      status: 'pendente',
      ts: 900,
    });
    await insert('orders', { user_email: 'outra@virel.test', product_name: 'Alheia', ts: 9999 });

    // The callback agrees to every piece, so each like with a name becomes a match.
    const feed = await service(async () => true).loadShopperNotifications(ANA);
    // A match id is built from the piece name and the time of the like, unlike the other entries,
    // which use the row id.
    expect(feed.map((e) => [e.id, e.type, e.title, e.body, e.ts])).toEqual([
      ['match_Vestido_5000', 'match', 'Deu match com Vestido!', 'A loja também curtiu sua seleção', 5000],
      ['match_Saia_4500', 'match', 'Deu match com Saia!', 'A loja também curtiu sua seleção', 4500],
      ['exc_1', 'exchange', 'Troca aceita: Blusa', 'Você ofereceu Calça', 4000],
      ['exc_2', 'exchange', 'Proposta não aceita: Bolsa', 'A loja não pôde aceitar no momento', 3000],
      ['exc_3', 'exchange', 'Proposta enviada: Jaqueta', 'Trocando por Calça', 2000],
      ['exc_4', 'exchange', 'Proposta enviada: peça', 'Trocando por sua peça', 1500],
      ['ord_1', 'order', 'Compra confirmado: Vestido', 'Acompanhe pelo seu perfil', 1000],
      ['ord_2', 'order', 'Reserva pendente: Tênis', 'Acompanhe pelo seu perfil', 900],
    ]);
  });

  it('makes a match only where the store committed, whatever store profiles the device holds', async () => {
    // A store profile on the device must not influence the result; only the callback's answer
    // decides.
    await insert('store_profile', { email: LOJA, name: 'Brechó' });
    await insert('piece_likes', { user_email: ANA, product_name: 'Vestido', created_at: 2000 });
    await insert('piece_likes', { user_email: ANA, product_name: 'Saia', created_at: 1000 });
    // An empty name and a missing one are both skipped before the callback is asked.
    await insert('piece_likes', { user_email: ANA, product_name: '', created_at: 500 });
    await insert('piece_likes', { user_email: ANA, created_at: 400 });
    // Records the questions in order: likes are handled newest first, so "Vestido" at 2000 comes
    // before "Saia" at 1000.
    const asked: [string, string][] = [];
    const feed = await service(async (email, piece) => {
      asked.push([email, piece]);
      return piece === 'Saia';
    }).loadShopperNotifications(ANA);

    expect(feed.map((e) => e.id)).toEqual(['match_Saia_1000']);
    // A like without a piece name is never asked about.
    expect(asked).toEqual([
      [ANA, 'Vestido'],
      [ANA, 'Saia'],
    ]);
    // The same likes with the default callback, which answers false, give no match at all.
    expect(await service().loadShopperNotifications(ANA)).toEqual([]);
  });

  it('treats an account without an id as none: rows of others with an empty user id stay out', async () => {
    // If the empty id were used in the owner condition, it would equal the empty user_id of the
    // two rows below and show another customer's data.
    await account(ANA, '', 'usuario');
    await insert('piece_likes', {
      user_email: 'outra@x',
      user_id: '',
      product_name: 'Vestido',
      created_at: 1,
    });
    await insert('orders', { user_email: 'outra@x', user_id: '', product_name: 'Vestido', ts: 1 });
    expect(await service(async () => true).loadShopperNotifications(ANA)).toEqual([]);
  });
});

describe('both feeds', () => {
  it.each([
    ['store', (s: NotificationService) => s.loadStoreNotifications('   ')],
    ['customer', (s: NotificationService) => s.loadShopperNotifications('')],
  ])('the %s feed of a blank e-mail is empty without opening the database', async (_, load) => {
    // Opening this database rejects, so the load can only resolve to an empty list if the blank
    // check comes first.
    const s = new NotificationService({
      database: () => Promise.reject(new Error('database touched')),
    });
    expect(await load(s)).toEqual([]);
  });

  it('lets a database error reach the caller', async () => {
    // Exchanges are queried before orders and still succeed, so this also shows that a later
    // failure rejects the whole load instead of returning a partial feed.
    await db.execute('DROP TABLE orders');
    await expect(service().loadStoreNotifications(LOJA)).rejects.toThrow(/orders/);
  });

  it('counts unread entries, marks them read once, and forgets the marks in a new run', async () => {
    await insert('orders', { store_email: LOJA, ts: 2 });
    await insert('exchanges', { store_email: LOJA, ts: 1 });
    const s = service();
    let notified = 0;
    s.addListener(() => notified++);

    const first = await s.loadStoreNotifications(LOJA);
    expect(s.countUnread(first)).toBe(2);
    s.markAllRead(first);
    // Two entries were newly marked, yet listeners are called once for the whole list.
    expect(notified).toBe(1);
    // The read flag is fixed when an entry is built. Marking changes the service's set of ids, so
    // a list already loaded stays unread until the feed is loaded again.
    expect(first.every((e) => !e.read)).toBe(true);

    await insert('orders', { store_email: LOJA, ts: 3 });
    const second = await s.loadStoreNotifications(LOJA);
    // The marks are found again by id after the reload, and the order inserted in between is the
    // only unread entry.
    expect(second.map((e) => [e.id, e.read])).toEqual([
      ['store_ord_2', false],
      ['store_ord_1', true],
      ['store_exc_1', true],
    ]);
    expect(s.countUnread(second)).toBe(1);
    // Leaves out the unread first entry. The other two are already marked, so nothing changes and
    // the listener count stays at 1.
    s.markAllRead(second.slice(1));
    expect(notified).toBe(1);

    // A new service on the same database stands in for a restart: the rows are still there, but
    // the set of read ids starts empty, so all three entries are unread.
    const restarted = await service().loadStoreNotifications(LOJA);
    expect(service().countUnread(restarted)).toBe(3);
  });
});

describe('formatTimeAgo', () => {
  // A fixed current time is passed in, so the results do not depend on the clock.
  const NOW = 1_766_000_000_000;
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // The rows sit on both sides of each unit's limit, and parts of a unit are cut off, not rounded:
  // 59 min 59 s gives 59 min, and 9 days 5 h gives 9 d. Zero stands for a missing time and must be
  // caught before the subtraction, or it would read as 20439 days. A future time gives a negative
  // difference, which falls under the one-minute limit.
  it.each([
    ['zero', 0, 'agora'],
    ['negative', -5, 'agora'],
    ['59 seconds ago', NOW - 59 * s, 'agora'],
    ['60 seconds ago', NOW - 60 * s, 'há 1 min'],
    ['59 minutes ago', NOW - 59 * min - 59 * s, 'há 59 min'],
    ['one hour ago', NOW - h, 'há 1 h'],
    ['23 h 59 min ago', NOW - 23 * h - 59 * min, 'há 23 h'],
    ['exactly 24 hours ago', NOW - 24 * h, 'há 1 d'],
    ['nine days ago', NOW - 9 * 24 * h - 5 * h, 'há 9 d'],
    ['one minute in the future', NOW + min, 'agora'],
  ])('%s', (_, t, expected) => {
    expect(formatTimeAgo(t, NOW)).toBe(expected);
  });
});
