/*
 * Exercises the chat functions through `StoreRepository` in two settings: a local database with a
 * sync that only records its pushes, and a local backend reached through the real sync service.
 * One repository object serves all tests, so the hooks install the database, sync service and
 * clock before each test and take them away after it. Sending does not wait for its push, so tests
 * that look at pushes first wait for them to settle.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/app_database.ts';
import {
  freshRepoWorld,
  RecordingSync,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../test_support/sync_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import { pushesSettled, setRepositoryClock } from './context.ts';

/**
 * The local clock starts here and `send` moves it on before storing, so the first message of a
 * test has T0 + 1000.
 */
const T0 = 1_766_000_000_000;

interface ChatPush {
  clientUid: string;
  conversationId: string;
  productName: string;
  receiver: string;
  sender: string;
  text: string;
  ts: number;
}

/**
 * Keeps the arguments of each chat push as one object and resolves at once, so a test can compare
 * whole pushes without a backend.
 */
class ChatRecordingSync extends RecordingSync {
  readonly chat: ChatPush[] = [];
  override async syncChatMessage(
    clientUid: string,
    conversationId: string,
    productName: string,
    receiver: string,
    sender: string,
    text: string,
    ts: number,
  ): Promise<void> {
    this.chat.push({ clientUid, conversationId, productName, receiver, sender, text, ts });
  }
}

/**
 * Made before any database is installed; this works because the chat functions ask for the
 * database on each call.
 */
const repo = new StoreRepository();
const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';

describe('conversationIdFor', () => {
  // Emails are trimmed, lowered and sorted, so ' B' and 'a' give 'a|b' in either argument order.
  // The piece name is appended untouched, as the spaces in ' Saia ' show.
  it.each([
    [' B', 'a', 'Saia', 'a|b#Saia'],
    ['a', ' B', 'Saia', 'a|b#Saia'],
    ['Bia ', 'ana', 'Saia Azul', 'ana|bia#Saia Azul'],
    ['ana', 'Bia ', 'Saia Azul', 'ana|bia#Saia Azul'],
    // Code-unit order: capitals are lowered first, so only the clean forms are compared.
    ['Zé@x.com', 'ana@x.com', ' Saia ', 'ana@x.com|zé@x.com# Saia '],
  ])('(%j, %j, %j) is %j', (a, b, piece, key) => {
    expect(StoreRepository.conversationIdFor(a, b, piece)).toBe(key);
  });

  it('keeps the piece name as given, so its case makes another conversation', () => {
    expect(StoreRepository.conversationIdFor('a', 'b', 'saia')).not.toBe(
      StoreRepository.conversationIdFor('a', 'b', 'Saia'),
    );
  });
});

describe('local chat store', () => {
  let w: RepoWorld;
  let sync: ChatRecordingSync;

  beforeEach(async () => {
    w = await freshRepoWorld(T0);
    // The sync service is built for each test, so the list of recorded pushes starts empty.
    sync = new ChatRecordingSync({ database: async () => w.db, client: () => null, log: () => {} });
    SupabaseSyncService.useInstance(sync);
  });
  afterEach(restoreRepoWorld);

  // The customer is ANA and the store LOJA whoever writes, so `senderEmail` alone decides which
  // side a message comes from.
  const send = (senderEmail: string, text: string, productName = 'Saia Azul') => {
    // Moving the clock before each send gives messages distinct, rising times: T0 + 1000, T0 +
    // 2000 and so on.
    w.clock.now += 1000;
    return repo.sendMessage({
      kind: 'store',
      productName,
      senderEmail,
      storeEmail: LOJA,
      text,
      userEmail: ANA,
    });
  };

  describe('sendMessage', () => {
    it('stores the row with its key and sender and pushes it to the other side', async () => {
      // The sender is given with a leading space and capitals, yet must be stored as ANA and
      // recognised as the customer, which makes `mine` 1.
      const id = await send(' ANA@x.com', 'Ainda tem?');
      await w.settle();
      const [row] = await w.rows('SELECT * FROM chat_messages');
      expect(row).toMatchObject({
        id,
        user_email: ANA,
        store_email: LOJA,
        product_name: 'Saia Azul',
        conversation_id: 'ana@x.com|loja@x.com#Saia Azul',
        kind: 'store',
        sender_email: ANA,
        mine: 1,
        text: 'Ainda tem?',
        ts: T0 + 1000,
        read_at: null,
      });
      // The uid is random, so it is read from the stored row; the row and its push must carry the
      // same one.
      expect(sync.chat).toEqual([
        {
          clientUid: row.client_uid,
          conversationId: 'ana@x.com|loja@x.com#Saia Azul',
          productName: 'Saia Azul',
          receiver: LOJA,
          sender: ANA,
          text: 'Ainda tem?',
          ts: T0 + 1000,
        },
      ]);
    });

    // The stored `mine` is relative to the customer, not to whoever is sending: 1 for the
    // customer's messages, 0 for the store's.
    it("a message from the store's side stores mine 0 and goes to the customer", async () => {
      await send('Loja@X.com', 'Tem sim!');
      await w.settle();
      expect((await w.rows('SELECT mine, sender_email FROM chat_messages'))[0]).toEqual({
        mine: 0,
        sender_email: LOJA,
      });
      expect(sync.chat[0]).toMatchObject({ receiver: ANA, sender: LOJA });
    });

    it('each message gets its own client uid', async () => {
      await send(ANA, 'um');
      await send(ANA, 'dois');
      const uids = (await w.rows('SELECT client_uid FROM chat_messages')).map((r) => r.client_uid);
      expect(new Set(uids).size).toBe(2);
    });
  });

  describe('messages', () => {
    it('shows the thread oldest first from either side, by sender', async () => {
      await send(ANA, 'Ainda tem?');
      await send(LOJA, 'Tem sim!');
      await send(ANA, 'Oba');
      // Another piece means another conversation key, so this line must not show up in the 'Saia
      // Azul' thread.
      await send(ANA, 'outra peça', 'Top');
      const fromAna = await repo.messages(ANA, LOJA, 'Saia Azul', ' Ana@x.com ');
      expect(fromAna.map((m) => [m.text, m.mine])).toEqual([
        ['Ainda tem?', true],
        ['Tem sim!', false],
        ['Oba', true],
      ]);
      // The stored flags are 1, 0, 1, but the store sees false, true, false: with a known sender,
      // `mine` is worked out for the viewer and the column is not used.
      const fromStore = await repo.messages(ANA, LOJA, 'Saia Azul', LOJA);
      expect(fromStore.map((m) => m.mine)).toEqual([false, true, false]);
      expect(fromStore[1]).toMatchObject({ senderEmail: LOJA, ts: T0 + 2000 });
    });

    it('breaks equal times by row order', async () => {
      await send(ANA, 'primeira');
      // Undoes the step of the first send, so the second one is stored at T0 + 1000 as well and
      // only the row id can order the two.
      w.clock.now -= 1000;
      await send(ANA, 'segunda');
      expect((await repo.messages(ANA, LOJA, 'Saia Azul', ANA)).map((m) => m.text)).toEqual([
        'primeira',
        'segunda',
      ]);
    });

    it('finds keyless legacy rows by the exact triple and shows them as the viewer’s own on both sides', async () => {
      // With no key and no sender, this row can be found only by its user, store and product, and
      // its `mine` column decides whose it is.
      await w.insert('chat_messages', {
        user_email: ANA,
        store_email: LOJA,
        product_name: 'Saia Azul',
        mine: 1,
        text: 'antiga',
        ts: T0 - 5,
      });
      // The keyless lookup compares emails exactly, so the capitals keep this row out of the
      // thread.
      await w.insert('chat_messages', {
        user_email: 'ANA@x.com',
        store_email: LOJA,
        product_name: 'Saia Azul',
        mine: 1,
        text: 'outra grafia',
        ts: T0 - 4,
      });
      for (const viewer of [ANA, LOJA]) {
        const lines = await repo.messages(ANA, LOJA, 'Saia Azul', viewer);
        expect(lines.map((m) => [m.text, m.mine, m.senderEmail])).toEqual([['antiga', true, '']]);
      }
      // The conversation list reads only rows that have a key, so old rows appear in a thread but
      // never make an entry.
      expect(await repo.conversations(ANA)).toEqual([]);
    });
  });

  describe('conversations and read marks', () => {
    it('an account without messages has an empty list', async () => {
      await send(ANA, 'oi');
      expect(await repo.conversations('bia@x.com')).toEqual([]);
    });

    it('lists one entry per conversation, latest first, with the peer and the unread count', async () => {
      await send(ANA, 'Ainda tem a saia?');
      await send(ANA, 'E o top?', 'Top');
      await send(LOJA, 'Tem sim');
      await send(LOJA, 'Manda o CEP');
      await send(LOJA, 'Oi?');

      // Ana has three unread lines from the store about the skirt and none about the top, where
      // the only message is her own. The skirt comes first because its last message is the fifth
      // send, at T0 + 5000.
      const forAna = await repo.conversations('ANA@x.com ');
      expect(forAna.map((c) => [c.conversationId, c.lastText, c.peerEmail, c.productName, c.unread])).toEqual(
        [
          ['ana@x.com|loja@x.com#Saia Azul', 'Oi?', LOJA, 'Saia Azul', 3],
          ['ana@x.com|loja@x.com#Top', 'E o top?', LOJA, 'Top', 0],
        ],
      );
      expect(forAna[0].lastTs).toBe(T0 + 5000);

      // For the store the same five rows give one unread in each conversation, since its own three
      // messages do not count.
      const forStore = await repo.conversations(LOJA);
      expect(forStore.map((c) => [c.productName, c.peerEmail, c.unread])).toEqual([
        ['Saia Azul', ANA, 1],
        ['Top', ANA, 1],
      ]);
    });

    it('markConversationRead clears the other side’s unread messages only', async () => {
      await send(ANA, 'Ainda tem?');
      await send(LOJA, 'Tem');
      await send(LOJA, 'Quer?');
      await send(LOJA, 'Oi?');
      const key = StoreRepository.conversationIdFor(ANA, LOJA, 'Saia Azul');
      // Well after the last send, so a read time cannot be confused with a message time.
      w.clock.now = T0 + 99_000;
      await repo.markConversationRead(key, '  Ana@X.COM');
      expect((await repo.conversations(ANA))[0].unread).toBe(0);
      // Ana's own message is still unread for the store: marking skips rows sent by the viewer.
      expect((await repo.conversations(LOJA))[0].unread).toBe(1);
      const rows = await w.rows('SELECT sender_email, read_at FROM chat_messages ORDER BY id');
      expect(rows.map((r) => r.read_at)).toEqual([null, T0 + 99_000, T0 + 99_000, T0 + 99_000]);

      // A second mark keeps the first read time.
      w.clock.now = T0 + 200_000;
      await repo.markConversationRead(key, ANA);
      expect((await w.rows('SELECT read_at FROM chat_messages WHERE id = 2'))[0].read_at).toBe(T0 + 99_000);
    });

    // Here the viewer stands in the customer column, so the peer must come from the store column,
    // and unread must follow the sender rather than the column.
    it('a pulled message on the customer side is unread for the local account', async () => {
      // Pulled rows store the local account as the customer, whoever wrote them.
      await w.insert('chat_messages', {
        user_email: LOJA,
        store_email: 'bia@x.com',
        product_name: 'Bolsa',
        conversation_id: StoreRepository.conversationIdFor(LOJA, 'bia@x.com', 'Bolsa'),
        sender_email: 'Bia@x.com',
        mine: 0,
        text: 'Tem a bolsa?',
        ts: T0,
      });
      const [entry] = await repo.conversations(LOJA);
      expect(entry).toMatchObject({ peerEmail: 'bia@x.com', unread: 1, productName: 'Bolsa' });
    });
  });
});

describe('chat against the local backend', () => {
  let sw: SyncWorld;

  // The world is started once for the whole block, with up to 60 s to come up, and reset before
  // each test.
  beforeAll(async () => {
    sw = await startSyncWorld();
  }, 60_000);
  afterAll(async () => {
    await sw.stop();
  });

  beforeEach(async () => {
    await sw.reset();
    // Read after the reset, so the repository opens the database the world has for this test.
    const db = sw.db;
    AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
    SupabaseSyncService.useInstance(sw.service);
    setRepositoryClock(() => sw.clock.now);
  });
  // Clears the shared instances and the clock, so nothing later in the process reaches this world
  // through them.
  afterEach(() => {
    AppDatabase.useInstance(null);
    SupabaseSyncService.useInstance(null);
    setRepositoryClock(null);
  });

  it('a message from the customer reaches the backend addressed to the store', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    // The push starts inside `sendMessage`, so the signed-in client has to be in place before the
    // send.
    sw.client = (await sw.signIn(ana)).client;
    await repo.sendMessage({
      kind: 'store',
      productName: 'Saia Azul',
      senderEmail: ana.toUpperCase(),
      storeEmail: loja,
      text: 'Ainda tem?',
      userEmail: ana,
    });
    // The client uid is the link between the two databases: it is read from the local row and used
    // to find the remote one.
    const [{ client_uid: uid }] = await sw.rows('SELECT client_uid FROM chat_messages');
    const remote = () =>
      sw.backend.sql<Record<string, unknown>>(
        'select sender_email, receiver_email, conversation_id, text from chat_messages where client_uid = $1',
        [uid],
      );
    // `sendMessage` returns once the local row is stored, so the remote row can be expected only
    // after the pushes settle.
    await pushesSettled();
    expect(await remote()).toEqual([
      {
        sender_email: ana,
        receiver_email: loja,
        conversation_id: StoreRepository.conversationIdFor(ana, loja, 'Saia Azul'),
        text: 'Ainda tem?',
      },
    ]);
  });

  it('with the backend unreachable the message is still stored and shown', async () => {
    const ana = uniqueEmail('ana');
    sw.client = (await sw.signIn(ana)).client;
    // Cut only after signing in, so that the push is what fails.
    sw.proxy.mode = 'down';
    const id = await repo.sendMessage({
      kind: 'match',
      productName: 'Top',
      senderEmail: ana,
      storeEmail: 'loja@virel.test',
      text: 'Oi',
      userEmail: ana,
    });
    expect(id).toBeGreaterThan(0);
    expect((await repo.messages(ana, 'loja@virel.test', 'Top', ana)).map((m) => m.text)).toEqual(['Oi']);
    await pushesSettled();
    // The failed push ends as a log line, while the send has already returned its row id.
    expect(sw.logs[0]).toMatch(/^SupabaseSync: syncChatMessage error: /);
  });
});
