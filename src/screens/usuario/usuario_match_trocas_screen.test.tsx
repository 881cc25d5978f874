// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  insertExchange,
  insertReport,
  mountScreen,
  T0,
} from '../../test_support/screens/match_screen_testing.tsx';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { UsuarioMatchTrocasScreen } from './usuario_match_trocas_screen.tsx';

const ANA = 'ana@x.com';
const BIA = 'bia@x.com';
let w: RepoWorld;
let repo: StoreRepository;

// The fresh world is awaited before the repository is created and before a test inserts rows, so
// each test starts from its own data.
beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(T0);
  repo = new StoreRepository();
});
// The page is unmounted first, so no mounted screen is left using the world when it is restored.
// Restoring the mocks undoes the spy that one test puts on the repository.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * Returns before the page has loaded its data, so tests wait with findBy queries. Passing null is
 * not the same as passing nothing: only an omitted email becomes ANA.
 */
function mount(email: string | null = ANA) {
  mountScreen(<UsuarioMatchTrocasScreen repository={repo} />, email, 'usuario');
}

/**
 * Fails when more than one region matches, so it suits tests with a single exchange; the others
 * look a card up by its full name.
 */
const card = () => screen.findByRole('region', { name: /^Troca / });
/**
 * Button texts in page order. queryAllByRole gives an empty list where getAllByRole would throw,
 * so a card without buttons can be compared with [].
 */
const names = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('exchanges page', () => {
  // Each row gives the tab, sender, receiver, status, expected buttons and expected pill, as seen
  // by ANA. An open proposal has buttons only for its receiver, whereas an accepted one offers the
  // same three to both sides.
  it.each([
    [0, BIA, ANA, 'proposta', ['Aceitar', 'Recusar'], 'aguardando'],
    [1, ANA, BIA, 'proposta', [], 'aguardando'],
    [0, BIA, ANA, 'aceita', ['Combinar', 'Recebi a peça', 'Não recebi'], 'aceita'],
    [1, ANA, BIA, 'aceita', ['Combinar', 'Recebi a peça', 'Não recebi'], 'aceita'],
    [1, ANA, BIA, 'concluida', ['Avaliar'], 'concluída'],
    [0, BIA, ANA, 'recusada', [], 'recusada'],
  ])('tab %d, %s to %s, %s: buttons %j, pill %s', async (tab, from, to, status, buttons, pill) => {
    // Stored before mounting, so the first load of the page already finds it.
    await insertExchange(w, from, to, status);
    mount();
    // The tab number picks the name: 0 is "Recebidas", 1 is "Enviadas".
    fireEvent.click(await screen.findByRole('tab', { name: ['Recebidas', 'Enviadas'][tab] }));
    const c = await card();
    expect(names(c)).toEqual(buttons);
    expect(within(c).getByText(pill)).toBeTruthy();
    if (status === 'recusada') expect(within(c).getByText('Troca recusada')).toBeTruthy();
  });

  it('a store on the other side is named by the handle it stored', async () => {
    await w.insert('store_profile', { email: BIA, name: 'Brechó da Bia', handle: '@bia.brecho' });
    await insertExchange(w, ANA, BIA, 'proposta');
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: 'Enviadas' }));
    expect(await screen.findByRole('region', { name: 'Troca Saia com @bia.brecho' })).toBeTruthy();
  });

  // Both parties report the same accepted exchange, and only BIA's report against ANA may show.
  it('a report against her about an exchange she also reported wins; a proposal keeps its buttons', async () => {
    const id = await insertExchange(w, BIA, ANA, 'aceita');
    await insertReport(w, id, ANA, BIA, 'nao_recebi');
    await insertReport(w, id, BIA, ANA, 'peca_diferente');
    // The second exchange also has a report but is still a proposal, so its status has to decide
    // the buttons.
    const open = await insertExchange(w, BIA, ANA, 'proposta', 'Blusa');
    await insertReport(w, open, ANA, BIA, 'nao_recebi');
    mount();
    const accepted = await screen.findByRole('region', { name: 'Troca Saia com @bia' });
    expect(within(accepted).queryByRole('button', { name: 'Recebi a peça' })).toBeNull();
    expect(await within(accepted).findByText('A peça veio diferente do combinado')).toBeTruthy();
    // Comes after the awaited text above, so the reports have been loaded and the absence means
    // something.
    expect(within(accepted).queryByText('Não recebi a peça')).toBeNull();
    const proposal = screen.getByRole('region', { name: 'Troca Blusa com @bia' });
    expect(names(proposal)).toEqual(['Aceitar', 'Recusar']);
  });

  it('shows the handle and letter of the other party, the piece photo or the placeholder', async () => {
    await repo.addProduct(
      novaPeca(BIA, { name: 'Saia', photo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }),
    );
    await insertExchange(w, ANA, BIA, 'proposta', 'Saia');
    await insertExchange(w, ANA, '', 'proposta', 'Vendida');
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: 'Enviadas' }));
    const withPhoto = await screen.findByRole('region', { name: 'Troca Saia com @bia' });
    expect(within(withPhoto).getByText('B')).toBeTruthy();
    const pics = withPhoto.querySelectorAll('[data-placeholder]');
    // Each card has two pictures in a fixed order. The first is a placeholder in both cards; the
    // second is '0' only for the piece stored with a photo.
    expect([...pics].map((p) => p.getAttribute('data-placeholder'))).toEqual(['1', '0']);
    const sold = screen.getByRole('region', { name: 'Troca Vendida com @alguém' });
    expect(within(sold).getByText('A')).toBeTruthy();
    expect(
      [...sold.querySelectorAll('[data-placeholder]')].map((p) => p.getAttribute('data-placeholder')),
    ).toEqual(['1', '1']);
  });

  // Takes one exchange from proposal to accepted to concluded on the same mounted page, so the
  // buttons must refresh after each step.
  it('"Aceitar" stores the status and says so; "Recebi a peça" concludes and invites a rating', async () => {
    const id = await insertExchange(w, BIA, ANA, 'proposta');
    mount();
    fireEvent.click(within(await card()).getByRole('button', { name: 'Aceitar' }));
    expect(await screen.findByText('Troca com @bia aceita!')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Recebi a peça' }));
    expect(await screen.findByText('Troca concluída! Que tal avaliar?')).toBeTruthy();
    // Checks the stored row as well, since the message alone wouldn't prove that the status was
    // saved.
    expect(await w.rows('SELECT status FROM exchanges WHERE id = ?', [id])).toEqual([
      { status: 'concluida' },
    ]);
    expect(names(await card())).toEqual(['Avaliar']);
  });

  it('a receipt that changed nothing invites no rating', async () => {
    await insertExchange(w, BIA, ANA, 'aceita');
    // Replaces the real method before mounting, so nothing is written and the exchange stays
    // accepted. The false result stands for a receipt that changed nothing.
    vi.spyOn(repo, 'confirmExchangeReceipt').mockResolvedValue(false);
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Recebi a peça' }));
    await waitFor(() => expect(repo.confirmExchangeReceipt).toHaveBeenCalled());
    await w.settle();
    // A missing message can't be waited for, so the test gives a wrong one 50 ms to appear before
    // looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Troca concluída! Que tal avaliar?')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Recebi a peça' })).toBeTruthy();
  });

  it('the liked pieces show as tiles; nothing liked shows the notice', async () => {
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: 'Minhas peças' }));
    expect(await screen.findByText('Nenhuma peça salva')).toBeTruthy();
    // Removes the first page; with two mounted, the search for the "Minhas peças" tab would find
    // two matches and fail.
    cleanup();
    await repo.toggleLikePiece(ANA, 'Saia', null);
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: 'Minhas peças' }));
    const grid = await screen.findByRole('list', { name: 'Minhas peças' });
    expect(within(grid).getByText('Saia')).toBeTruthy();
    expect(within(grid).getByText('salva')).toBeTruthy();
  });
});
