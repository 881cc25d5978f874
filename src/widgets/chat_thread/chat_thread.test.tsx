// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import { CHAT_EMPTY_TEXT, CHAT_SEND_FAILED, CHAT_TOO_LONG, showChatThreadSheet } from './chat_thread.tsx';

const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';
const repo = new StoreRepository();
let w: RepoWorld;

// Each test starts from its own fresh store data, so row counts and unread counts begin at zero.
beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld();
});
afterEach(async () => {
  // The tree is unmounted first, so no mounted thread is still using the data when it is taken
  // down.
  cleanup();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * Mounts the overlay host, then opens the sheet in it. The returned promise settles when the sheet
 * closes, so a test that awaited it straight away would hang.
 */
function open(user: string, store: string, piece: string, sender: string): Promise<void> {
  render(<OverlayHost />);
  // The callback given to `act` assigns this synchronously, which the compiler cannot see; hence
  // the definite assignment.
  let done!: Promise<void>;
  act(() => {
    done = showChatThreadSheet('store', '@loja', piece, store, user, sender);
  });
  return done;
}

const field = () => screen.getByRole('textbox', { name: 'Mensagem' }) as HTMLInputElement;
/**
 * The texts of the messages in document order; an empty list can mean no messages or a thread that
 * has not loaded yet.
 */
const bubbles = () => [...document.querySelectorAll('li[data-mine]')].map((li) => li.textContent);
/**
 * "1" marks the sender's own message, on the right, and "0" the other party's, on the left.
 */
const sides = () => [...document.querySelectorAll('li[data-mine]')].map((li) => li.getAttribute('data-mine'));

/**
 * Returns once the click is dispatched, not when the message is stored, so callers wait for the
 * outcome they expect.
 */
async function typeAndSend(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
}

describe('chat thread', () => {
  // The order, case and surrounding blanks of the two e-mails must not matter. The sender stays
  // the same in each row, so the seeded message counts as the other party's throughout.
  it.each([
    ['the same e-mails', ANA, LOJA, 'Saia'],
    ['the e-mails swapped', LOJA, ANA, 'Saia'],
    ['other case and blanks', '  ANA@X.com ', ' Loja@X.COM', 'Saia'],
  ])('%s reach the one conversation', async (_n, user, store, piece) => {
    await repo.sendMessage({
      kind: 'store',
      productName: 'Saia',
      senderEmail: LOJA,
      storeEmail: LOJA,
      text: 'Oi!',
      userEmail: ANA,
    });
    open(user, store, piece, ANA);
    await waitFor(() => expect(bubbles()).toEqual(['Oi!']));
    // The store's message is the other party's: on the left.
    expect(sides()).toEqual(['0']);
  });

  // Unlike the e-mails, the piece name is compared with its case, so "saia" opens an empty thread
  // beside "Saia".
  it('a piece name differing in case is another conversation', async () => {
    await repo.sendMessage({
      kind: 'store',
      productName: 'Saia',
      senderEmail: LOJA,
      storeEmail: LOJA,
      text: 'Oi!',
      userEmail: ANA,
    });
    open(ANA, LOJA, 'saia', ANA);
    expect(await screen.findByText(CHAT_EMPTY_TEXT)).toBeTruthy();
  });

  // With no conversation id, the row is matched on its stored columns as they are. The differences
  // in case and order that the id tolerates therefore hide it.
  it.each([
    ['exact parties and piece', ANA, LOJA, 'Saia', ['Antiga']],
    ['e-mails in other case', 'Ana@x.com', LOJA, 'Saia', []],
    ['e-mails swapped', LOJA, ANA, 'Saia', []],
  ])('a legacy row without id shows only on an exact match: %s', async (_n, user, store, piece, want) => {
    await w.insert('chat_messages', {
      user_email: ANA,
      store_email: LOJA,
      product_name: 'Saia',
      conversation_id: null,
      mine: 1,
      text: 'Antiga',
      ts: 1,
    });
    open(user, store, piece, ANA);
    // The empty case waits for the empty text, because an empty list of bubbles would also match
    // before anything had loaded.
    if (want.length === 0) expect(await screen.findByText(CHAT_EMPTY_TEXT)).toBeTruthy();
    else await waitFor(() => expect(bubbles()).toEqual(want));
  });

  it('opening marks the other party’s messages read, not one’s own', async () => {
    await repo.sendMessage({
      kind: 'store',
      productName: 'Saia',
      senderEmail: LOJA,
      storeEmail: LOJA,
      text: 'Oi!',
      userEmail: ANA,
    });
    await repo.sendMessage({
      kind: 'store',
      productName: 'Saia',
      senderEmail: ANA,
      storeEmail: LOJA,
      text: 'Olá',
      userEmail: ANA,
    });
    // Each side starts with one unread message, the one written by the other.
    expect((await repo.conversations(ANA))[0].unread).toBe(1);
    expect((await repo.conversations(LOJA))[0].unread).toBe(1);
    open(ANA, LOJA, 'Saia', ANA);
    await waitFor(() => expect(bubbles()).toEqual(['Oi!', 'Olá']));
    // Polled separately from the bubbles, because the messages can be on screen before they have
    // been marked read.
    await waitFor(async () => expect((await repo.conversations(ANA))[0].unread).toBe(0));
    // The store has not opened the thread, so Ana's message must remain unread for it.
    expect((await repo.conversations(LOJA))[0].unread).toBe(1);
  });

  it('sends a message trimmed, shows it on the right at once and empties the field', async () => {
    open(ANA, LOJA, 'Saia', ANA);
    await screen.findByText(CHAT_EMPTY_TEXT);
    await typeAndSend('  Ainda tem?  ');
    await waitFor(() => expect(bubbles()).toEqual(['Ainda tem?']));
    expect(sides()).toEqual(['1']);
    expect(field().value).toBe('');
    // The bubble alone would not show who sent the message, so the stored row is checked for its
    // sender, its parties and its side.
    const [row] = await w.rows('SELECT * FROM chat_messages');
    expect(row).toMatchObject({
      sender_email: ANA,
      user_email: ANA,
      store_email: LOJA,
      kind: 'store',
      mine: 1,
    });
  });

  it('offline, a sent message shows at once though neither its push nor the pull answers', async () => {
    // Both stay unanswered until the test has looked: the bubble must not wait for either.
    let answer!: () => void;
    const offline = new Promise<void>((r) => {
      answer = r;
    });
    // Both calls hang on the one promise, so a single `answer()` releases them together.
    const pull = vi.spyOn(w.sync, 'pullChatMessages').mockImplementation(() => offline.then(() => 0));
    const push = vi.spyOn(w.sync, 'syncChatMessage').mockImplementation(() => offline);
    try {
      open(ANA, LOJA, 'Saia', ANA);
      await screen.findByText(CHAT_EMPTY_TEXT);
      await typeAndSend('Sem rede');
      await waitFor(() => expect(bubbles()).toEqual(['Sem rede']));
      expect(sides()).toEqual(['1']);
      expect(field().value).toBe('');
      // The push was started even though it has not answered, so showing the bubble early does not
      // skip the sync.
      expect(push).toHaveBeenCalledOnce();
      expect(pull).toHaveBeenCalled();
      expect(await w.rows('SELECT text FROM chat_messages')).toEqual([{ text: 'Sem rede' }]);
    } finally {
      // In `finally`, so a failed assertion does not leave the two calls pending past the test.
      answer();
    }
  });

  it('a blank message is not sent and stays in the field', async () => {
    open(ANA, LOJA, 'Saia', ANA);
    await screen.findByText(CHAT_EMPTY_TEXT);
    await typeAndSend('   ');
    // An empty `act` lets pending promises run, so a send started by mistake would show up in the
    // checks below.
    await act(async () => {});
    expect(field().value).toBe('   ');
    expect(await w.rows('SELECT * FROM chat_messages')).toHaveLength(0);
  });

  it('a second tap during a send sends nothing more', async () => {
    open(ANA, LOJA, 'Saia', ANA);
    await screen.findByText(CHAT_EMPTY_TEXT);
    fireEvent.change(field(), { target: { value: 'Uma vez' } });
    const send = screen.getByRole('button', { name: 'Enviar' });
    // Both clicks come before any await, so the second arrives while the first send is still under
    // way. One row must result.
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(bubbles()).toEqual(['Uma vez']));
    expect(await w.rows('SELECT * FROM chat_messages')).toHaveLength(1);
  });

  it('a failed local write puts the text back and says so', async () => {
    open(ANA, LOJA, 'Saia', ANA);
    await screen.findByText(CHAT_EMPTY_TEXT);
    // Set on the prototype so that it reaches whatever instance the thread uses, and for one call
    // only.
    vi.spyOn(StoreRepository.prototype, 'sendMessage').mockRejectedValueOnce(new Error('disk full'));
    await typeAndSend('Não me perca');
    expect(await screen.findByText(CHAT_SEND_FAILED)).toBeTruthy();
    expect(field().value).toBe('Não me perca');
    expect(bubbles()).toEqual([]);
  });

  it('refuses a text over 4,000 characters with a message, keeping it, and sends 4,000', async () => {
    open(ANA, LOJA, 'Saia', ANA);
    await screen.findByText(CHAT_EMPTY_TEXT);
    // One character over the limit: 2,000 emoji and 2,001 letters make 4,001 characters. Each
    // emoji takes two code units, so the string's `length` is 6,001.
    const long = `${'🙂'.repeat(2000)}${'a'.repeat(2001)}`;
    await typeAndSend(long);
    expect(await screen.findByText(CHAT_TOO_LONG)).toBeTruthy();
    expect(field().value).toBe(long);
    // The refusal must come before the local write, so no row may exist yet.
    expect(await w.rows('SELECT * FROM chat_messages')).toHaveLength(0);
    // Counted as the backend counts: 4,000 characters, though 6,000 code units.
    await typeAndSend(long.slice(0, -1));
    await waitFor(() => expect(bubbles()).toHaveLength(1));
  });

  it('a failed write while she types on puts the failed text back before the new one', async () => {
    open(ANA, LOJA, 'Saia', ANA);
    await screen.findByText(CHAT_EMPTY_TEXT);
    let fail!: () => void;
    // The write stays pending until the test calls `fail`, which leaves time to type a second text
    // in between.
    vi.spyOn(StoreRepository.prototype, 'sendMessage').mockImplementationOnce(
      () =>
        new Promise<number>((_, reject) => {
          fail = () => reject(new Error('disk full'));
        }),
    );
    await typeAndSend('Ainda tem?');
    // The field is emptied as soon as the send starts, not when the write succeeds.
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: 'Posso buscar hoje' } });
    await act(async () => fail());
    expect(await screen.findByText(CHAT_SEND_FAILED)).toBeTruthy();
    // The failed text goes first, then a space, then the newer text, so neither is lost.
    expect(field().value).toBe('Ainda tem? Posso buscar hoje');
    expect(bubbles()).toEqual([]);
  });

  it('with no sender: no pull, the empty text, and nothing is sent', async () => {
    // The spy still calls the real method; it is there to record whether a pull was made.
    const pull = vi.spyOn(w.sync, 'pullChatMessages');
    open(ANA, LOJA, 'Saia', '');
    expect(await screen.findByText(CHAT_EMPTY_TEXT)).toBeTruthy();
    await typeAndSend('Oi');
    await act(async () => {});
    // The text stays in the field, as with a blank message, since nothing was sent.
    expect(field().value).toBe('Oi');
    expect(pull).not.toHaveBeenCalled();
    expect(await w.rows('SELECT * FROM chat_messages')).toHaveLength(0);
  });

  it('the header shows the peer and "Match · " with the piece; closing completes', async () => {
    const done = open(ANA, LOJA, 'Vestido Midi', ANA);
    expect(screen.getByText('@loja')).toBeTruthy();
    expect(screen.getByText('Match · Vestido Midi')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // The promise from `open` must settle once the sheet is closed, and it carries no value.
    await expect(done).resolves.toBeUndefined();
  });
});
