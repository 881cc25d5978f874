// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../app/session_context.tsx';
import { StoreRepository } from '../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../test_support/store_repository_testing.ts';
import { Shell, SignedInSession } from '../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { OverlayHost } from '../widgets/overlays/overlay_host.tsx';
import { ConversasScreen } from './conversas_screen.tsx';

const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';
const T0 = 1_766_000_000_000;
/**
 * The tests write through this instance while the screen builds its own, so a message reaches the
 * page only through the shared storage underneath.
 */
const repo = new StoreRepository();
let w: RepoWorld;

// Each test gets a fresh world whose clock starts at T0, so neither messages nor times carry over.
beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(T0);
});
// The page is unmounted before the world is put back, so no mounted screen is left reading from
// it. Passing null lifts the animation override, where false would set another one.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * A null e-mail stands for a signed-out visitor. The role stays "usuario" even when a store's
 * address is given, because the screen takes only the e-mail from the session.
 */
function mount(email: string | null) {
  render(
    <SessionProvider session={new SignedInSession('usuario', email)}>
      <Shell>
        <OverlayHost>
          <ConversasScreen path="/u/conversas" />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

/**
 * Moves the clock on by one second before each message, so no two share a time and "newest first"
 * has a definite answer. The customer and the store stay the same whichever of them is the sender;
 * opts changes the parties or the piece.
 */
const send = (sender: string, text: string, opts: { user?: string; store?: string; piece?: string } = {}) => {
  w.clock.now += 1000;
  return repo.sendMessage({
    kind: 'store',
    productName: opts.piece ?? 'Saia',
    senderEmail: sender,
    storeEmail: opts.store ?? LOJA,
    text,
    userEmail: opts.user ?? ANA,
  });
};

/**
 * Returns an empty array when nothing matches, so it can be polled with waitFor until the expected
 * number of cards is there.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Conversa com / });

describe('conversation list', () => {
  it('signed out: no pull, no spinner, the empty state', async () => {
    const pull = vi.spyOn(w.sync, 'pullChatMessages');
    mount(null);
    expect(await screen.findByText('Nenhuma conversa ainda')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // With no address there is nobody to pull for, so the server must not be asked at all.
    expect(pull).not.toHaveBeenCalled();
  });

  it('shows the pill with the unread count, "12" for twelve', async () => {
    // The store sends all twelve, so all are unread for the customer. The loop runs from 0 to 11,
    // which makes "m11" the last text on the card.
    for (let i = 0; i < 12; i++) await send(LOJA, `m${i}`);
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByTestId('unread-pill').textContent).toBe('12');
    expect(within(cards()[0]).getByText('@loja')).toBeTruthy();
    expect(within(cards()[0]).getByText('m11')).toBeTruthy();
  });

  it.each([
    ['a store with a stored handle is named by it', '@aurora.moda', '@aurora.moda'],
    ['a store without one by "@" and its local part', '', '@loja'],
  ])('%s', async (_caso, handle, shown) => {
    // The profile is stored before mounting because the screen reads the handles together with the
    // list.
    await w.insert('store_profile', { email: LOJA, name: 'Brechó Aurora', handle });
    await send(LOJA, 'Oi');
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].getAttribute('aria-label')).toBe(`Conversa com ${shown} sobre Saia`);
  });

  it('a peer without "@" shows as "@" and the whole text', async () => {
    await send('lojasemarroba', 'Oi', { store: 'lojasemarroba' });
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('@lojasemarroba')).toBeTruthy();
  });

  it('keeps the pill and the ink text while unread though the last message is one’s own', async () => {
    await send(LOJA, 'Tem sim!');
    // Her own reply is the newest text but does not count as unread and does not mark the store's
    // message read: two messages, one unread.
    await send(ANA, 'Oba');
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const last = screen.getByText('Oba');
    expect(last.getAttribute('data-unread')).toBe('1');
    // The colour is a CSS variable reference, so the test looks for the variable's name and not
    // for a computed colour.
    expect(last.style.color).toContain('--virel-ink');
    expect(screen.getByTestId('unread-pill').textContent).toBe('1');
  });

  it('newest first; a read conversation has no pill and subtitle text', async () => {
    // The two pieces make two conversations although both parties are the same. "Calça" was sent
    // one second later and so comes first. Its only message is the customer's own, which leaves it
    // with nothing unread.
    await send(LOJA, 'Velha', { piece: 'Blusa' });
    await send(ANA, 'Minha', { piece: 'Calça' });
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => within(c).getByText(/Blusa|Calça/).textContent)).toEqual(['Calça', 'Blusa']);
    const mine = screen.getByText('Minha');
    expect(mine.getAttribute('data-unread')).toBe('0');
    expect(mine.style.color).toContain('--virel-subtitle');
  });

  it('opening and closing a conversation clears its pill; the thread shows it as the list does', async () => {
    await send(LOJA, 'Tem sim!');
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(within(dialog).getByText('Tem sim!')).toBeTruthy());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
    // The pill goes only after the sheet has closed, since the screen waits for that before
    // reading the list again. The card itself must remain.
    await waitFor(() => expect(screen.queryByTestId('unread-pill')).toBeNull());
    expect(cards()).toHaveLength(1);
  });

  it('a store owner sees the same conversation with the customer as peer', async () => {
    await send(ANA, 'Ainda tem?');
    // The same stored message seen from the other side: the peer is whichever party is not the
    // signed-in address, here the customer.
    mount(LOJA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('@ana')).toBeTruthy();
    expect(screen.getByTestId('unread-pill').textContent).toBe('1');
  });

  it('a pull runs the load again and takes its list', async () => {
    await send(LOJA, 'Primeira');
    mount(ANA);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Sent after the first load and about another piece, so it adds a second card and does not
    // just change the first.
    await send(LOJA, 'Segunda', { piece: 'Bolsa' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
  });
});
