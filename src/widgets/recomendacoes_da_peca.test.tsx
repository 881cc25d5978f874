// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../models/product.ts';
import { StoreRepository } from '../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../test_support/store_repository_testing.ts';
import { setScreenWidth } from '../test_support/widgets_testing.tsx';
import {
  LEGENDA_COMBINA_ESTILO,
  LEGENDA_COMBINA_LOOKS,
  LEGENDA_PARECIDAS,
  medidasDaFaixa,
  RecomendacoesDaPeca,
} from './recomendacoes_da_peca.tsx';

/**
 * Replaced with a fresh world before each test, so rows inserted by one test are not there for the
 * next.
 */
let w: RepoWorld;
const LOJA = 'loja@virel.test';

beforeEach(async () => {
  w = await freshRepoWorld();
  setScreenWidth(390);
});
// The tree is unmounted first, while its repository still stands. Restoring the mocks then puts
// the real methods back on StoreRepository.prototype; without that, a stubbed list would still
// answer in a later test that expects the database.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await restoreRepoWorld();
});

/**
 * Inserts a row through the test world; callers await the result and use it as the piece's id.
 */
function peca(name: string, cat: string, price: number) {
  return w.insert('products', {
    store_email: LOJA,
    name,
    cat,
    price,
    status: 'EM_ESTOQUE',
    stock: 1,
    tags_json: '[]',
  });
}

/**
 * Waits 20 ms of real time inside act, so the component's chain of awaited repository calls can
 * finish and its state updates are flushed before the assertions.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/**
 * Builds a Product in memory for the tests that stub the repository; nothing is written to the
 * database.
 */
const piece = (id: number, name: string) =>
  new Product({
    id,
    storeEmail: LOJA,
    name,
    cat: 'saias',
    price: 10,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
  });

describe('RecomendacoesDaPeca', () => {
  it('shows both strips from the local catalogue and hands a tapped piece back', async () => {
    // The second skirt shares this piece's category and the blouse has another one, so each strip
    // has a candidate to show.
    const a = await peca('Saia 80', 'saias', 80);
    await peca('Saia 85', 'saias', 85);
    await peca('Blusa 80', 'blusas', 80);
    const onTap = vi.fn();
    render(<RecomendacoesDaPeca pecaId={a} lojaEmail={LOJA} onTap={onTap} />);
    // The real database answers each strip in its own time: wait for both, not for a fixed delay.
    expect(await screen.findByText('Peças parecidas', undefined, { timeout: 5_000 })).toBeTruthy();
    expect(await screen.findByText(LEGENDA_PARECIDAS, undefined, { timeout: 5_000 })).toBeTruthy();
    expect(await screen.findByText('Combina com', undefined, { timeout: 5_000 })).toBeTruthy();
    // This legend belongs to the case where temLooksParaCombinar answers false; the test inserts
    // no looks.
    expect(await screen.findByText(LEGENDA_COMBINA_ESTILO, undefined, { timeout: 5_000 })).toBeTruthy();
    await screen.findAllByRole('button', { name: 'Saia 85' }, { timeout: 5_000 });
    // Takes the first match, so the click works however many cards carry that name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Saia 85' })[0]);
    expect(onTap.mock.calls[0][0].name).toBe('Saia 85');
  });

  it('takes no space for a piece without recommendations', async () => {
    const a = await peca('Única', 'saias', 80);
    const { container } = render(<RecomendacoesDaPeca pecaId={a} lojaEmail={LOJA} onTap={() => {}} />);
    // The component also renders null while it loads, so the empty container is checked only after
    // the wait.
    await settle();
    expect(container.innerHTML).toBe('');
  });

  // The first column only completes the test title. The boolean is what temLooksParaCombinar
  // answers, and it alone picks the legend.
  it.each<[string, boolean, string]>([
    ['with looks', true, LEGENDA_COMBINA_LOOKS],
    ['without looks', false, LEGENDA_COMBINA_ESTILO],
  ])('shows "Combina com" alone %s', async (_c, looks, legenda) => {
    // The component builds its own StoreRepository, so the stubs go on the prototype, where any
    // instance finds them.
    vi.spyOn(StoreRepository.prototype, 'pecasParecidas').mockResolvedValue([]);
    vi.spyOn(StoreRepository.prototype, 'pecasQueCombinam').mockResolvedValue([piece(9, 'Blusa')]);
    vi.spyOn(StoreRepository.prototype, 'temLooksParaCombinar').mockResolvedValue(looks);
    render(<RecomendacoesDaPeca pecaId={1} lojaEmail="" onTap={() => {}} />);
    await settle();
    expect(screen.queryByText('Peças parecidas')).toBeNull();
    expect(screen.getByText(legenda)).toBeTruthy();
  });

  it('caps both strips at the limit', async () => {
    const many = Array.from({ length: 8 }, (_, i) => piece(i + 10, `P${i}`));
    vi.spyOn(StoreRepository.prototype, 'pecasParecidas').mockResolvedValue(many);
    vi.spyOn(StoreRepository.prototype, 'pecasQueCombinam').mockResolvedValue(many);
    vi.spyOn(StoreRepository.prototype, 'temLooksParaCombinar').mockResolvedValue(false);
    render(<RecomendacoesDaPeca pecaId={1} lojaEmail="" onTap={() => {}} limite={3} />);
    await settle();
    // Each list holds 8 pieces and is cut to 3, and each card is one button: 3 + 3 = 6.
    expect(screen.getAllByRole('button')).toHaveLength(6);
  });

  it('switching from A to B drops A at once and keeps only B, even when A answers last', async () => {
    // Keeps the resolver of each pending request under its piece id, so the test decides when an
    // answer arrives.
    const answers = new Map<number, (ps: Product[]) => void>();
    vi.spyOn(StoreRepository.prototype, 'pecasParecidas').mockImplementation(
      (id) => new Promise((res) => answers.set(id, res)),
    );
    vi.spyOn(StoreRepository.prototype, 'pecasQueCombinam').mockResolvedValue([]);
    vi.spyOn(StoreRepository.prototype, 'temLooksParaCombinar').mockResolvedValue(false);
    const view = render(<RecomendacoesDaPeca pecaId={1} lojaEmail="" onTap={() => {}} />);
    await act(async () => answers.get(1)?.([piece(11, 'De A')]));
    await settle();
    expect(screen.getByText('De A')).toBeTruthy();
    view.rerender(<RecomendacoesDaPeca pecaId={2} lojaEmail="" onTap={() => {}} />);
    // No wait is needed here: rerender runs inside act, so the effect that empties the lists has
    // already been applied.
    expect(screen.queryByText('De A')).toBeNull();
    const a2 = answers.get(1);
    await act(async () => answers.get(2)?.([piece(12, 'De B')]));
    await settle();
    await act(async () => a2?.([piece(13, 'De A tarde')]));
    await settle();
    expect(screen.getByText('De B')).toBeTruthy();
    expect(screen.queryByText('De A tarde')).toBeNull();
  });

  it('swallows a failing repository', async () => {
    // The first of the three awaited calls rejects, so the other two are not reached and the lists
    // stay empty.
    vi.spyOn(StoreRepository.prototype, 'pecasParecidas').mockRejectedValue(new Error('db'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container } = render(<RecomendacoesDaPeca pecaId={1} lojaEmail="" onTap={() => {}} />);
    await settle();
    expect(container.innerHTML).toBe('');
  });

  // Worked out: 104 × 1.2 + 52 = 176.8 and 128 × 1.2 + 52 = 205.6. The height is compared with a
  // tolerance because these are floating-point products.
  it.each<[boolean, number, number]>([
    [false, 104, 176.8],
    [true, 128, 205.6],
  ])('wide %s: cards %i wide, strips %f high', (wide, largura, altura) => {
    const m = medidasDaFaixa(wide);
    expect(m.largura).toBe(largura);
    expect(m.altura).toBeCloseTo(altura, 6);
  });
});
