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
import { letraAvatar } from '../usuario/match_rules.ts';
import { handleLojista, LojistaMatchTrocasScreen } from './lojista_match_trocas_screen.tsx';

const EU = 'bia@moda.com';
const ANA = 'ana.lima@brecho.com';
let w: RepoWorld;
let repo: StoreRepository;

beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(T0);
  repo = new StoreRepository();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

function mount() {
  mountScreen(<LojistaMatchTrocasScreen repository={repo} />, EU, 'lojista');
}

const card = () => screen.findByRole('region', { name: /^Troca / });
const names = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('store owner exchanges', () => {
  it.each([
    ['received', 'proposta', 'none', ['Aceitar', 'Recusar'], 'aguardando'],
    ['received', 'proposta', 'hers', ['Aceitar', 'Recusar'], 'aguardando'],
    ['sent', 'proposta', 'none', [], 'aguardando'],
    ['received', 'aceita', 'none', ['Combinar', 'Recebi a peça', 'Não recebi'], 'aceita'],
    ['sent', 'aceita', 'none', ['Combinar', 'Recebi a peça', 'Não recebi'], 'aceita'],
    ['sent', 'concluida', 'none', ['Avaliar'], 'concluída'],
    ['received', 'recusada', 'none', [], 'recusada'],
    ['received', 'cancelada', 'none', [], 'cancelada'],
    ['received', 'aceita', 'hers', 'Não recebi a peça', 'aceita'],
    ['sent', 'concluida', 'both', 'A peça veio diferente do combinado', 'concluída'],
  ])('%s, %s, report %s: %j, badge %s', async (side, status, rep, shown, badge) => {
    const received = side === 'received';
    const id = await insertExchange(w, received ? ANA : EU, received ? EU : ANA, status);
    if (rep !== 'none') await insertReport(w, id, EU, ANA, 'nao_recebi');
    if (rep === 'both') await insertReport(w, id, ANA, EU, 'peca_diferente');
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: received ? 'Recebidas' : 'Enviadas' }));
    const c = await screen.findByRole('region', { name: 'Troca Saia com @ana.lima' });
    expect(within(c).getByText(badge)).toBeTruthy();
    if (Array.isArray(shown)) {
      expect(names(c)).toEqual(shown);
      if (status === 'recusada' || status === 'cancelada')
        expect(within(c).getByText('Troca recusada')).toBeTruthy();
    } else {
      expect(await within(c).findByText(shown)).toBeTruthy();
      expect(within(c).queryByRole('button', { name: 'Recebi a peça' })).toBeNull();
      expect(within(c).queryByText('Avaliar')).toBeNull();
    }
  });

  it.each([
    ['ana.lima@brecho.com', '@ana.lima', 'A'],
    ['', '@loja', 'L'],
    ['@x.com', '@@x.com', '@'],
    ['élia@x.com', '@élia', 'É'],
  ])('the counterpart %j is %s with the letter %s', (email, handle, letter) => {
    expect(handleLojista(email)).toBe(handle);
    expect(letraAvatar(handle, '?')).toBe(letter);
  });

  it('a received card shows her own piece photo, a sent card only placeholders', async () => {
    await repo.addProduct(
      novaPeca(EU, { name: 'Saia', photo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }),
    );
    await insertExchange(w, ANA, EU, 'proposta', 'Saia');
    await insertExchange(w, ANA, EU, 'proposta', 'Nenhuma');
    await insertExchange(w, EU, ANA, 'proposta', 'Saia');
    mount();
    const pics = (name: string) =>
      [...screen.getByRole('region', { name }).querySelectorAll('[data-placeholder]')].map((p) =>
        p.getAttribute('data-placeholder'),
      );
    await screen.findByRole('region', { name: 'Troca Saia com @ana.lima' });
    expect(pics('Troca Saia com @ana.lima')).toEqual(['1', '0']);
    expect(pics('Troca Nenhuma com @ana.lima')).toEqual(['1', '1']);
    fireEvent.click(screen.getByRole('tab', { name: 'Enviadas' }));
    await screen.findByRole('region', { name: 'Troca Saia com @ana.lima' });
    expect(pics('Troca Saia com @ana.lima')).toEqual(['1', '1']);
  });

  it('declining says so and the card then reads "Troca recusada" with the badge "recusada"', async () => {
    const id = await insertExchange(w, ANA, EU, 'proposta');
    mount();
    fireEvent.click(within(await card()).getByRole('button', { name: 'Recusar' }));
    expect(await screen.findByText('Troca com @ana.lima recusada.')).toBeTruthy();
    const c = await card();
    await within(c).findByText('Troca recusada');
    expect(within(c).getByText('recusada')).toBeTruthy();
    expect(await w.rows('SELECT status FROM exchanges WHERE id = ?', [id])).toEqual([{ status: 'recusada' }]);
  });

  it('accepting, then "Recebi a peça" on her side concludes the exchange and invites a rating', async () => {
    const id = await insertExchange(w, ANA, EU, 'proposta');
    mount();
    fireEvent.click(within(await card()).getByRole('button', { name: 'Aceitar' }));
    expect(await screen.findByText('Troca com @ana.lima aceita!')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Recebi a peça' }));
    expect(await screen.findByText('Troca concluída! Que tal avaliar?')).toBeTruthy();
    expect(await w.rows('SELECT status FROM exchanges WHERE id = ?', [id])).toEqual([
      { status: 'concluida' },
    ]);
    expect(names(await card())).toEqual(['Avaliar']);
  });

  it('"Não recebi" opens the report sheet; the report\'s card then replaces the actions', async () => {
    await insertExchange(w, EU, ANA, 'aceita');
    mount();
    fireEvent.click(screen.getByRole('tab', { name: 'Enviadas' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Não recebi' }));
    expect((await screen.findByTestId('report-subject')).textContent).toBe('Saia · @ana.lima');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir denúncia' }));
    const c = await card();
    await waitFor(() => expect(within(c).queryByRole('button', { name: 'Recebi a peça' })).toBeNull());
    expect(await within(c).findByText('Não recebi a peça')).toBeTruthy();
    expect(await w.rows('SELECT reporter_email, reported_email, source_kind FROM reports')).toEqual([
      { reporter_email: EU, reported_email: ANA, source_kind: 'exchange' },
    ]);
  });

  it('a tap on an open piece pauses it and says so; a second tap opens it again', async () => {
    const id = await repo.addProduct(novaPeca(EU, { name: 'Blazer' }));
    await repo.setTradeOpen(id, true);
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: 'Minhas peças' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Blazer, aberta a troca' }));
    expect(await screen.findByText('Blazer com troca pausada')).toBeTruthy();
    expect(await screen.findByText('troca pausada')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Blazer, troca pausada' }));
    expect(await screen.findByText('Blazer aberta a trocas')).toBeTruthy();
    expect(await screen.findByText('aberta a troca')).toBeTruthy();
  });

  it.each([
    [0, 'Nenhuma troca recebida'],
    [1, 'Nenhuma troca enviada'],
    [2, 'Nenhuma peça no acervo'],
  ])('tab %d empty shows "%s"', async (tab, title) => {
    vi.spyOn(repo, 'listProducts').mockResolvedValue([]);
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: ['Recebidas', 'Enviadas', 'Minhas peças'][tab] }));
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('a first load that fails says so and tries again', async () => {
    await insertExchange(w, ANA, EU, 'proposta');
    vi.spyOn(repo, 'storeExchanges').mockRejectedValueOnce(new Error('offline'));
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar de novo' }));
    expect(await card()).toBeTruthy();
  });
});
