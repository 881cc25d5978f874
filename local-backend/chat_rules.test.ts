/*
 * Checks what the database accepts into `chat_messages` by writing as different callers and then
 * looking at what was stored. message builds a row that fits its two parties, and a case overrides
 * the fields it is about. upsert hands back the error without asserting it, so a test can expect
 * success or a certain Postgres code. One backend and three accounts, a store and two customers,
 * serve the whole file.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lojistaMeta, type Person, signUp, uid } from './test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from './test_support/testing.ts';

/** Who may file a chat message where, and what a delivered message keeps. */

type Row = Record<string, unknown>;

let backend: TestBackend;
let loja: Person;
let ana: Person;
let bia: Person;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja.chat', lojistaMeta());
  ana = await signUp(backend, 'ana.chat', { role: 'usuario' });
  bia = await signUp(backend, 'bia.chat', { role: 'usuario' });
  anon = backend.client();
});

afterAll(async () => {
  await backend?.stop();
});

/** The app's key: both e-mails cleaned, in ascending order, then the piece. */
const key = (a: string, b: string, piece = 'Saia') => {
  const [x, y] = [a.trim().toLowerCase(), b.trim().toLowerCase()].sort();
  return `${x}|${y}#${piece}`;
};

/**
 * `over` is spread last and nothing is computed again from it: a new `receiver_email` alone leaves
 * the conversation key of the old receiver.
 */
function message(from: Person, to: Person, over: Row = {}): Row {
  return {
    client_uid: uid('msg'),
    conversation_id: key(from.email, to.email),
    sender_email: from.email,
    receiver_email: to.email,
    product_name: 'Saia',
    text: 'Oi, a saia ainda está disponível?',
    ts: Date.now(),
    ...over,
  };
}

/**
 * A second call with the same `client_uid` takes the update path, which the tests on delivered
 * messages depend on.
 */
const upsert = (db: SupabaseClient, row: Row) =>
  db.from('chat_messages').upsert(row, { onConflict: 'client_uid' });

/**
 * Asks the database directly instead of through a client, so the answer does not depend on who is
 * signed in.
 */
async function stored(clientUid: unknown): Promise<Row | undefined> {
  const rows = await backend.sql('select * from public.chat_messages where client_uid = $1', [clientUid]);
  return rows[0] as Row | undefined;
}

describe('a message lands only in its own parties’ conversation', () => {
  it.each<[string, () => [Person, Row]]>([
    ['her own thread with the store', () => [ana, message(ana, loja)]],
    ['the store answering her', () => [loja, message(loja, ana)]],
    [
      'e-mails written with capitals and spaces',
      () => [
        ana,
        message(ana, loja, {
          sender_email: ` ${ana.email.toUpperCase()} `,
          receiver_email: loja.email.toUpperCase(),
        }),
      ],
    ],
  ])('accepts %s', async (_case, make) => {
    // In the case with capitals the conversation key was still built from the clean addresses, so
    // it passes only if the database cleans both e-mails before comparing.
    const [from, row] = make();
    expect((await upsert(from.db, row)).error).toBeNull();
    expect(await stored(row.client_uid)).toBeDefined();
  });

  // Ana sends each of these under her own e-mail, so the sender is right and the conversation key
  // is what gets the row refused.
  it.each<[string, () => Row]>([
    // Ana files a message under Bia's thread with the store, addressed to Bia.
    [
      'another customer’s thread with her store',
      () => message(ana, bia, { conversation_id: key(bia.email, loja.email) }),
    ],
    [
      'the key of the two parties without its piece mark',
      () => message(ana, loja, { conversation_id: key(ana.email, loja.email).split('#')[0] }),
    ],
    [
      'the parties in descending order',
      () =>
        message(ana, loja, { conversation_id: `${[ana.email, loja.email].sort().reverse().join('|')}#Saia` }),
    ],
    ['an empty key', () => message(ana, loja, { conversation_id: '' })],
  ])('refuses %s', async (_case, make) => {
    const row = make();
    const { error } = await upsert(ana.db, row);
    expect(error?.code).toBe('42501');
    expect(await stored(row.client_uid)).toBeUndefined();
  });

  it('refuses anonymous callers and a sender who is not the caller', async () => {
    const forjada = message(loja, ana);
    // Only the fact of an error is checked for the anonymous client; for Bia, who is signed in but
    // is not the sender, the code is checked too.
    expect((await upsert(anon, forjada)).error).not.toBeNull();
    expect((await upsert(bia.db, forjada)).error?.code).toBe('42501');
    expect(await stored(forjada.client_uid)).toBeUndefined();
  });
});

describe('a delivered message stays as it was sent', () => {
  it('takes the same row again, as a re-push after a lost answer sends it', async () => {
    const row = message(ana, loja);
    expect((await upsert(ana.db, row)).error).toBeNull();
    // This is an update that changes nothing, so the rule has to compare values and cannot simply
    // refuse updates.
    expect((await upsert(ana.db, row)).error).toBeNull();
    expect(await stored(row.client_uid)).toMatchObject({ text: row.text, receiver_email: loja.email });
  });

  // Receiver and conversation change together, so the new pair would be valid for a new message;
  // the refusal therefore comes from the change itself.
  it.each<[string, () => Row]>([
    ['its text', () => ({ text: 'Pague pelo Pix nesta chave: 000' })],
    [
      'its receiver and conversation',
      () => ({ receiver_email: bia.email, conversation_id: key(ana.email, bia.email) }),
    ],
    ['its time', () => ({ ts: 1 })],
    ['its piece', () => ({ product_name: 'Vestido' })],
  ])('refuses a change of %s, by upsert and by update', async (_case, change) => {
    const row = message(ana, loja);
    expect((await upsert(ana.db, row)).error).toBeNull();
    expect((await upsert(ana.db, { ...row, ...change() })).error?.code).toBe('42501');
    // The same change goes through a plain update as well, since a rule tied to upserts alone
    // would leave this way open.
    const patch = await ana.db.from('chat_messages').update(change()).eq('client_uid', row.client_uid);
    expect(patch.error?.code).toBe('42501');
    expect(await stored(row.client_uid)).toMatchObject(row);
  });
});

describe('the length of a message', () => {
  it('takes 4,000 characters and refuses 4,001', async () => {
    // `é` takes two bytes in UTF-8, so this text has 8,000 bytes and shows that the limit counts
    // characters.
    const full = message(ana, loja, { text: 'é'.repeat(4000) });
    expect((await upsert(ana.db, full)).error).toBeNull();
    const over = message(ana, loja, { text: 'a'.repeat(4001) });
    // 23514 is the Postgres code for a violated check constraint, unlike the 42501 of the access
    // rules above.
    expect((await upsert(ana.db, over)).error?.code).toBe('23514');
    expect(await stored(over.client_uid)).toBeUndefined();
  });
});
