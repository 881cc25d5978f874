/*
 * Runs a real backend process on a temporary data folder, kills it and starts it again on the same
 * folder. One message is delivered first, then refused inserts use up transaction ids, and the
 * receiver takes a cursor right before the kill. After the restart both people sign in again, and
 * the old cursor must still bring a newly sent message. The order of these steps is the test: a
 * cursor taken earlier would not be ahead of what was written down.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, expect, it } from 'vitest';
import { BackendProcess, freePort } from '../src/test_support/sync_faults/processes.ts';
import { signedInClient, signUpThroughMailbox, uniqueEmail } from '../src/test_support/sync_testing.ts';
import { conversationIdFor } from '../src/utils/conversation_key.ts';

/**
 * The change pull across a crash of the backend process (kill -9, then the same data folder
 * again): a cursor handed out before the crash must not lie past what the database gives out after.
 */

let backend: BackendProcess | null = null;
let dataDir = '';

afterAll(async () => {
  // The process has to end before its folder is removed, as it may still be writing there.
  await backend?.kill();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

interface Mudancas {
  rows: { client_uid: string }[];
  cursor: number;
  full: boolean;
}

async function pull(db: SupabaseClient, desde: number): Promise<Mudancas> {
  const { data, error } = await db.rpc('sync_mudancas', { p_tabela: 'chat_messages', p_desde: desde });
  expect(error).toBeNull();
  return data as Mudancas;
}

/**
 * `senderEmail` differs from `from` just for forged rows. The conversation key is built from
 * `from` and `to` either way, so the sender is the one thing wrong with them.
 */
const message = (from: string, to: string, clientUid: string, senderEmail = from) => ({
  client_uid: clientUid,
  conversation_id: conversationIdFor(from, to, 'Saia'),
  sender_email: senderEmail,
  receiver_email: to,
  product_name: 'Saia',
  text: 'Ainda tem?',
  ts: Date.now(),
});

it('a message sent after a crash reaches the receiver whose cursor was taken just before it', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'virel-restart-'));
  backend = new BackendProcess(dataDir, await freePort());
  await backend.start();
  const sender = uniqueEmail('remetente');
  const receiver = uniqueEmail('destinataria');
  for (const e of [sender, receiver]) await signUpThroughMailbox(backend.url, backend.anonKey, e);
  let a = await signedInClient(backend.url, backend.anonKey, sender);
  let b = await signedInClient(backend.url, backend.anonKey, receiver);

  const first = message(sender, receiver, crypto.randomUUID());
  expect((await a.from('chat_messages').insert(first)).error).toBeNull();
  const before = await pull(b, 0);
  expect(before.rows.map((r) => r.client_uid)).toEqual([first.client_uid]);

  // Refused writes take transaction ids that no log entry records, the last thing before the crash.
  for (let i = 0; i < 20; i++) {
    // Client `a` is signed in as the sender but names the receiver as author, so each of the 20
    // inserts is refused.
    const forged = message(sender, receiver, crypto.randomUUID(), receiver);
    expect((await a.from('chat_messages').insert(forged)).error).not.toBeNull();
  }
  // Pulled after the refusals, so it can lie as far ahead as their ids have pushed it.
  const cursor = (await pull(b, before.cursor)).cursor;

  await backend.kill();
  await backend.start();
  a = await signedInClient(backend.url, backend.anonKey, sender);
  b = await signedInClient(backend.url, backend.anonKey, receiver);
  const after = message(sender, receiver, crypto.randomUUID());
  expect((await a.from('chat_messages').insert(after)).error).toBeNull();

  const next = await pull(b, cursor);
  // Checks for containment because rows delivered earlier may come again after a crash; what must
  // not happen is that the new one is missing. The pull after it shows that the cursor then
  // settles.
  expect(next.rows.map((r) => r.client_uid)).toContain(after.client_uid);
  expect((await pull(b, next.cursor)).rows).toEqual([]);
}, 240_000);
