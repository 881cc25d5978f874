// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRepository } from '../../services/store_repository.ts';
import { mountScreen, T0 } from '../../test_support/screens/match_screen_testing.tsx';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import * as entry from '../entry_points.ts';
import { UsuarioMatchScreen } from './usuario_match_screen.tsx';

vi.mock('../entry_points.ts', async (orig) => ({
  ...(await orig<typeof import('../entry_points.ts')>()),
  showChatThreadSheet: vi.fn(async () => {}),
  showLojaSheet: vi.fn(async () => {}),
}));

const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';
let w: RepoWorld;
let repo: StoreRepository;

beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(T0);
  repo = new StoreRepository();
});
afterEach(async () => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

const addPiece = (name: string, over: Parameters<typeof novaPeca>[1] = {}) =>
  repo.addProduct(novaPeca(LOJA, { name, cat: 'Tops', price: 40, ...over }));

function mount(email: string | null = ANA) {
  mountScreen(<UsuarioMatchScreen repository={repo} />, email, 'usuario');
}

const button = (name: string) => screen.getByRole('button', { name });
const likes = () => w.rows('SELECT product_name FROM piece_likes WHERE user_email = ?', [ANA]);
const openSheet = async () => {
  fireEvent.click(screen.getByTestId('deck-top'));
  return screen.findByText('Detalhes da peça');
};

describe('swipe deck page', () => {
  it('with one card: 01 of 01, then the end state without buttons, and back with "Recomeçar"', async () => {
    await addPiece('Blusa');
    mount();
    expect(await screen.findByText('Look 01 de 01')).toBeTruthy();
    fireEvent.click(button('Não é pra mim'));
    expect(await screen.findByText('Você explorou toda essa coleção')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Amei o look' })).toBeNull();
    expect(screen.queryByText(/^Look /)).toBeNull();
    fireEvent.click(button('Recomeçar'));
    expect(await screen.findByText('Look 01 de 01')).toBeTruthy();
  });

  it('an empty feed shows the empty state with no tabs or filters', async () => {
    mount();
    expect(await screen.findByText('Ainda não há looks para descobrir por aqui.')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Filtros/ })).toBeNull();
  });

  it('filters: the footer counts the deck, one category reaches the repository, an empty answer empties the page', async () => {
    await addPiece('Blusa', { cat: 'Tops' });
    await addPiece('Saia', { cat: 'Saias' });
    const discover = vi.spyOn(repo, 'discoverProducts');
    mount();
    await screen.findByText('Look 01 de 02');
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Tops' }));
    expect(await screen.findByRole('button', { name: 'Mostrar 1 peça' })).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Saias' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mostrar 2 peças' }));
    await waitFor(() => expect(discover).toHaveBeenCalledTimes(2));
    expect(discover.mock.calls[1][0]).toMatchObject({ categoria: null, maxDistanceKm: null });
    expect(await screen.findByRole('button', { name: 'Filtros (2 ativos)' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Filtros (2 ativos)' }));
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Tops' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Saias' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Bolsas' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mostrar 0 peças' }));
    expect(await screen.findByText('Ainda não há looks para descobrir por aqui.')).toBeTruthy();
    expect(discover.mock.calls[2][0]).toMatchObject({ categoria: 'Bolsas' });
    expect(screen.queryByRole('button', { name: /^Filtros/ })).toBeNull();
  });

  it('a like before the stored likes arrive keeps the stored like', async () => {
    await addPiece('Saia');
    await repo.toggleLikePiece(ANA, 'Saia', null);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = repo.likedPieces.bind(repo);
    vi.spyOn(repo, 'likedPieces').mockImplementationOnce(async (e, u) => {
      await gate;
      return real(e, u);
    });
    mount();
    await screen.findByText('Look 01 de 01');
    fireEvent.click(button('Amei o look'));
    await screen.findByText('Você explorou toda essa coleção');
    release();
    await w.settle();
    await waitFor(async () => expect(await likes()).toEqual([{ product_name: 'Saia' }]));
  });

  it('a like writes the like, one save and the event; the sheet then shows "Salvo" and writes nothing more', async () => {
    const id = await addPiece('Blusa');
    await addPiece('Calça');
    mount();
    await screen.findByText('Look 01 de 02');
    fireEvent.click(button('Amei o look'));
    await screen.findByText('Look 02 de 02');
    await waitFor(async () =>
      expect(
        await w.rows("SELECT COUNT(*) AS n FROM analytics_events WHERE event_type = 'product_save'"),
      ).toEqual([{ n: 1 }]),
    );
    expect(await likes()).toEqual([{ product_name: 'Blusa' }]);
    expect((await w.rows('SELECT saves FROM products WHERE id = ?', [id]))[0].saves).toBe(1);
    fireEvent.click(button('Não é pra mim'));
    fireEvent.click(await screen.findByRole('button', { name: 'Recomeçar' }));
    await screen.findByText('Look 01 de 02');
    await openSheet();
    fireEvent.click(button('Salvo'));
    await w.settle();
    expect(await likes()).toEqual([{ product_name: 'Blusa' }]);
    expect((await w.rows('SELECT saves FROM products WHERE id = ?', [id]))[0].saves).toBe(1);
  });

  it.each([
    [0, ['Comprar', 'Reservar'], ['Propor troca', 'Solicitar doação']],
    [1, ['Propor troca'], ['Comprar', 'Reservar', 'Solicitar doação']],
    [2, ['Solicitar doação'], ['Comprar', 'Reservar', 'Propor troca']],
  ])('tab %d: the sheet offers %j and not %j', async (tab, shown, hidden) => {
    await addPiece('Blusa');
    mount();
    await screen.findByText('Look 01 de 01');
    fireEvent.click(screen.getAllByRole('tab')[tab]);
    await openSheet();
    for (const name of shown) expect(button(name)).toBeTruthy();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('a reservation is stored with the price and a donation with 0', async () => {
    await addPiece('Blusa', { price: 40 });
    mount();
    await screen.findByText('Look 01 de 01');
    await openSheet();
    fireEvent.click(button('Reservar'));
    expect(await screen.findByText('Peça reservada · Blusa')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('tab')[2]);
    await openSheet();
    fireEvent.click(button('Solicitar doação'));
    expect(await screen.findByText('Solicitação de doação enviada.')).toBeTruthy();
    expect(await w.rows('SELECT kind, status, amount FROM orders ORDER BY id')).toEqual([
      { kind: 'reserve', status: 'pendente', amount: 40 },
      { kind: 'donation', status: 'doado', amount: 0 },
    ]);
  });

  it('a proposal of blanks keeps the dialog open and sends nothing; a real one is stored', async () => {
    await addPiece('Blusa');
    mount();
    await screen.findByText('Look 01 de 01');
    fireEvent.click(screen.getAllByRole('tab')[1]);
    await openSheet();
    fireEvent.click(button('Propor troca'));
    const field = await screen.findByRole('textbox', { name: 'O que você oferece em troca?' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('Descreva o que você oferece em troca.')).toBeTruthy();
    expect(await w.rows('SELECT * FROM exchanges')).toEqual([]);
    fireEvent.change(field, { target: { value: ' Jaqueta jeans ' } });
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('Proposta de troca enviada.')).toBeTruthy();
    expect(await w.rows('SELECT offered, status FROM exchanges')).toEqual([
      { offered: 'Jaqueta jeans', status: 'proposta' },
    ]);
    fireEvent.click(button('Ver propostas enviadas'));
    expect(await screen.findByText('Você ofereceu: Jaqueta jeans')).toBeTruthy();
    expect(screen.getByText('Enviada')).toBeTruthy();
  });

  it('signed out, a reservation and a like write nothing', async () => {
    await addPiece('Blusa');
    mount(null);
    await screen.findByText('Look 01 de 01');
    await openSheet();
    fireEvent.click(button('Reservar'));
    await act(async () => {
      await w.settle();
    });
    expect(await w.rows('SELECT * FROM orders')).toEqual([]);
    fireEvent.click(button('Amei o look'));
    await screen.findByText('Você explorou toda essa coleção');
    expect(await w.rows('SELECT * FROM piece_likes')).toEqual([]);
  });

  it.each(['Comprar', 'Reservar'])('a piece without a local id refuses "%s"', async (label) => {
    await addPiece('Blusa');
    const [p] = await repo.discoverProducts({});
    vi.spyOn(repo, 'discoverProducts').mockResolvedValue([p.copyWith({ id: 0 })]);
    mount();
    await screen.findByText('Look 01 de 01');
    await openSheet();
    fireEvent.click(button(label));
    expect(await screen.findByText('Esta peça não está disponível para compra direta.')).toBeTruthy();
    expect(await w.rows('SELECT * FROM orders')).toEqual([]);
  });

  it('a like of a piece whose exchange the store accepted shows the match and opens its chat', async () => {
    await addPiece('Vestido azul', { photo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
    await w.insert('exchanges', {
      user_email: ANA,
      store_email: LOJA,
      product_name: 'Vestido azul',
      offered: 'Bolsa',
      status: 'aceita',
      ts: T0,
    });
    mount();
    await screen.findByText('Look 01 de 01');
    fireEvent.click(button('Amei o look'));
    expect(await screen.findByText("It's a Match!")).toBeTruthy();
    const handle = '@loja';
    expect(screen.getByText(`Você e ${handle} curtiram o look uma da outra`)).toBeTruthy();
    fireEvent.click(button('Abrir chat'));
    expect(entry.showChatThreadSheet).toHaveBeenCalledWith('store', handle, 'Vestido azul', LOJA, ANA, ANA, {
      peerImage: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    });
    expect(screen.queryByText("It's a Match!")).toBeNull();
  });
});
