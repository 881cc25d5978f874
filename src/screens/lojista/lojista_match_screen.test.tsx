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
import { LojistaMatchScreen } from './lojista_match_screen.tsx';
import { LojistaMatchTrocasScreen } from './lojista_match_trocas_screen.tsx';

vi.mock('../entry_points.ts', async (orig) => ({
  ...(await orig<typeof import('../entry_points.ts')>()),
  showChatThreadSheet: vi.fn(async () => {}),
  showLojaSheet: vi.fn(async () => {}),
}));

const EU = 'bia@moda.com';
const OUTRA = 'ana.lima@brecho.com';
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
  repo.addProduct(novaPeca(OUTRA, { name, cat: 'Vestidos', price: 40, ...over }));

function mount(node: React.ReactNode = <LojistaMatchScreen repository={repo} />, email: string | null = EU) {
  return mountScreen(node, email, 'lojista');
}

const button = (name: string) => screen.getByRole('button', { name });
const likes = () => w.rows('SELECT product_name FROM piece_likes WHERE user_email = ?', [EU]);
const savesOf = async (id: number) =>
  (await w.rows('SELECT saves, views FROM products WHERE id = ?', [id]))[0];
const top = () => screen.getByTestId('deck-top');

function drag(dx: number, dy: number, release = true) {
  const el = top();
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 400, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + dx, clientY: 400 + dy, pointerType: 'touch' });
  if (release)
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 400 + dy, pointerType: 'touch' });
}

/** The offsets the top card is drawn at, from its transforms, while a release plays out. */
function watchTransforms() {
  const seen: { x: number; y: number }[] = [];
  const obs = new MutationObserver(() => {
    const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(
      screen.queryByTestId('deck-top')?.style.transform ?? '',
    );
    if (m) seen.push({ x: Number(m[1]), y: Number(m[2]) });
  });
  obs.observe(top(), { attributes: true, attributeFilter: ['style'] });
  return { seen, stop: () => obs.disconnect() };
}

describe('store owner deck', () => {
  it.each([
    ['(111, 0) likes', 111, 0, 'like'],
    ['(110, 0) springs back', 110, 0, 'back'],
    ['(-111, 0) passes', -111, 0, 'pass'],
    ['(0, -141) saves', 0, -141, 'save'],
    ['(120, -200) likes, not saves', 120, -200, 'like'],
  ])('a drag released at %s', async (_n, dx, dy, outcome) => {
    const id = await addPiece('Vestido');
    await addPiece('Saia');
    mount();
    await screen.findByText('Look 01 de 02');
    const watch = watchTransforms();
    await act(async () => drag(dx, dy));
    if (outcome === 'back') {
      await waitFor(() => expect(top().style.transform).toMatch(/translate\(0px, 0px\)/));
      expect(screen.getByText('Look 01 de 02')).toBeTruthy();
      watch.stop();
      expect(await likes()).toEqual([]);
      return;
    }
    expect(await screen.findByText('Look 02 de 02')).toBeTruthy();
    watch.stop();
    const last = watch.seen.at(-2) ?? { x: 0, y: 0 };
    if (outcome === 'pass') expect(last.x).toBeLessThan(-200);
    if (outcome === 'like') expect(last.x).toBeGreaterThan(200);
    if (outcome === 'save') expect(last.y).toBeLessThan(-300);
    await w.settle();
    await waitFor(async () =>
      expect(await likes()).toEqual(outcome === 'pass' ? [] : [{ product_name: 'Vestido' }]),
    );
    expect((await savesOf(id)).saves).toBe(outcome === 'pass' ? 0 : 1);
  });

  it.each([
    [60, '0.5', '0'],
    [120, '1', '0'],
    [200, '1', '0'],
    [-60, '0', '0.5'],
  ])('at dx %d "AMEI" is at %s and "PRÓXIMO" at %s', async (dx, amei, proximo) => {
    await addPiece('Vestido');
    mount();
    await screen.findByText('Look 01 de 01');
    act(() => drag(dx, 0, false));
    expect(screen.getByText('AMEI').style.opacity).toBe(amei);
    expect(screen.getByText('PRÓXIMO').style.opacity).toBe(proximo);
  });

  it('counts Look 01 de 12 to Look 12 de 12, then the end state; "Recomeçar" rewinds', async () => {
    for (let i = 1; i <= 12; i++) await addPiece(`Peça ${i}`);
    mount();
    expect(await screen.findByText('Look 01 de 12')).toBeTruthy();
    expect(screen.getByText('Peça 1')).toBeTruthy();
    for (let i = 2; i <= 12; i++) {
      fireEvent.click(button('Não é pra mim'));
      await screen.findByText(`Look ${String(i).padStart(2, '0')} de 12`);
    }
    fireEvent.click(button('Não é pra mim'));
    expect(await screen.findByText('Você explorou toda essa coleção')).toBeTruthy();
    expect(screen.queryByText(/^Look /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Amei o look' })).toBeNull();
    fireEvent.click(button('Recomeçar'));
    expect(await screen.findByText('Look 01 de 12')).toBeTruthy();
  });

  it('chips match the category exactly, and a tap on a chip rewinds the deck', async () => {
    await addPiece('Regata', { cat: 'tops' });
    await addPiece('Vestido', { cat: 'Vestidos' });
    await addPiece('Longo', { cat: 'Vestidos' });
    mount();
    await screen.findByText('Look 01 de 03');
    fireEvent.click(button('Tops'));
    expect(await screen.findByText('Nenhuma peça nessa categoria.')).toBeTruthy();
    expect(button('Todos')).toBeTruthy();
    fireEvent.click(button('Vestidos'));
    expect(await screen.findByText('Look 01 de 02')).toBeTruthy();
    fireEvent.click(button('Não é pra mim'));
    await screen.findByText('Look 02 de 02');
    fireEvent.click(button('Vestidos'));
    expect(await screen.findByText('Look 01 de 02')).toBeTruthy();
  });

  it('a like swiped before the liked names arrived keeps the stored like', async () => {
    await addPiece('Saia');
    await repo.toggleLikePiece(EU, 'Saia', null);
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

  it('a save of a liked name writes nothing new; three openings of the sheet count three views', async () => {
    const id = await addPiece('Saia');
    await repo.toggleLikePiece(EU, 'Saia', null);
    mount();
    await screen.findByText('Look 01 de 01');
    await screen.findByText('Salvo');
    for (let i = 0; i < 3; i++) {
      fireEvent.click(top());
      await screen.findByText('Detalhes da peça');
      fireEvent.click(button('Fechar'));
      await waitFor(() => expect(screen.queryByText('Detalhes da peça')).toBeNull());
    }
    fireEvent.click(button('Salvar o look'));
    await screen.findByText('Você explorou toda essa coleção');
    await w.settle();
    expect(await likes()).toEqual([{ product_name: 'Saia' }]);
    await waitFor(async () => expect(await savesOf(id)).toEqual({ saves: 0, views: 3 }));
  });

  it('a pass never opens the overlay; a like of a piece whose exchange the store accepted does', async () => {
    const photo = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    await addPiece('Vestido azul', { photo });
    await w.insert('exchanges', {
      user_email: EU,
      store_email: OUTRA,
      product_name: 'Vestido azul',
      offered: 'Bolsa',
      status: 'aceita',
      ts: T0,
    });
    await repo.toggleLikePiece(EU, 'Vestido azul', null);
    mount();
    await screen.findByText('Look 01 de 01');
    fireEvent.click(button('Não é pra mim'));
    await screen.findByText('Você explorou toda essa coleção');
    await w.settle();
    expect(screen.queryByText("It's a Match!")).toBeNull();
    fireEvent.click(button('Recomeçar'));
    await screen.findByText('Look 01 de 01');
    fireEvent.click(button('Amei o look'));
    expect(await screen.findByText("It's a Match!")).toBeTruthy();
    expect(screen.getByText('Você e @ana.lima curtiram o look uma da outra')).toBeTruthy();
    fireEvent.click(button('Abrir chat'));
    expect(entry.showChatThreadSheet).toHaveBeenCalledWith(
      'match',
      '@ana.lima',
      'Vestido azul',
      OUTRA,
      EU,
      EU,
      { peerImage: photo },
    );
    expect(screen.queryByText("It's a Match!")).toBeNull();
  });

  it('a blank offer keeps the dialog open; a sent proposal is stored "proposta" and listed under "Enviadas" without actions', async () => {
    await addPiece('Vestido');
    const view = mount();
    await screen.findByText('Look 01 de 01');
    fireEvent.click(top());
    await screen.findByText('Detalhes da peça');
    fireEvent.click(button('Propor troca'));
    const field = await screen.findByRole('textbox', { name: 'Que peça sua você oferece em troca?' });
    expect(screen.getByText('Você quer trocar pela peça "Vestido".')).toBeTruthy();
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(button('Enviar'));
    expect(await screen.findByRole('textbox', { name: 'Que peça sua você oferece em troca?' })).toBeTruthy();
    expect(await w.rows('SELECT * FROM exchanges')).toEqual([]);
    fireEvent.change(field, { target: { value: ' Blazer linho ' } });
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('Proposta de troca enviada.')).toBeTruthy();
    expect(await w.rows('SELECT offered, status, store_email, user_email FROM exchanges')).toEqual([
      { offered: 'Blazer linho', status: 'proposta', store_email: OUTRA, user_email: EU },
    ]);
    view.unmount();
    mount(<LojistaMatchTrocasScreen repository={repo} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Enviadas' }));
    const card = await screen.findByRole('region', { name: 'Troca Vestido com @ana.lima' });
    expect(card.textContent).toContain('Blazer linho');
    expect(card.querySelectorAll('button')).toHaveLength(0);
  });

  it('a first load that fails says so and tries again', async () => {
    await addPiece('Vestido');
    vi.spyOn(repo, 'discoverProducts').mockRejectedValueOnce(new Error('offline'));
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Look 01 de 01')).toBeTruthy();
  });

  it('shows the empty feed message without chips when only her own pieces exist', async () => {
    await repo.addProduct(novaPeca(EU, { name: 'Minha', cat: 'Tops', price: 10 }));
    mount();
    expect(await screen.findByText('Ainda não há peças de outras lojas para descobrir.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Todos' })).toBeNull();
  });
});
