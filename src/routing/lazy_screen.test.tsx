// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadScreen } from './lazy_screen.tsx';

// The queries below search the whole document, so a tree left mounted by one test would give the
// next a second heading or button.
afterEach(cleanup);

function Tela({ nome }: { nome: string }) {
  return <h1>{`Tela ${nome}`}</h1>;
}

/** A module load the test settles by hand. */
function deferredModule() {
  // Both start as no-ops and take effect only once `load` has been called, so a test must trigger
  // the load before settling it.
  let settle: { resolve: () => void; reject: (e: Error) => void } = { resolve: () => {}, reject: () => {} };
  const load = vi.fn(
    () =>
      new Promise<{ Tela: typeof Tela }>((resolve, reject) => {
        // Each call to `load` replaces the pair, so after a retry `settle()` acts on the second
        // promise, not the one already rejected.
        settle = { resolve: () => resolve({ Tela }), reject };
      }),
  );
  // `settle` is handed out as a getter because the variable is reassigned; returning its value
  // here would freeze the initial no-ops.
  return { load, settle: () => settle };
}

function Quebrada(): ReactNode {
  throw new Error('defeito da tela');
}
/**
 * An error boundary standing for whatever surrounds the screen: its "fora:" text appears only when
 * an error gets past the lazy wrapper.
 */
class Fora extends Component<{ children: ReactNode }, { erro: string | null }> {
  override state = { erro: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { erro: e.message };
  }
  override render() {
    return this.state.erro ? <p>{`fora: ${this.state.erro}`}</p> : this.props.children;
  }
}

const splash = () => document.querySelector('[data-splash]');

describe('lazyScreen', () => {
  it('shows the neutral splash while the chunk loads, then the screen with its props', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen<{ Tela: typeof Tela }, 'Tela', { nome: string }>(m.load, 'Tela');
    render(<Lazy nome="A" />);
    expect(splash()).not.toBeNull();
    // The async `act` lets the promise callbacks and the render they cause finish before the
    // assertions read the page.
    await act(async () => m.settle().resolve());
    expect(screen.getByRole('heading').textContent).toBe('Tela A');
    expect(splash()).toBeNull();
  });

  it('renders a preloaded screen at once, never the splash, and fetches its chunk only once', async () => {
    const m = deferredModule();
    const Lazy = lazyScreen<{ Tela: typeof Tela }, 'Tela', { nome: string }>(m.load, 'Tela');
    const first = preloadScreen(Lazy);
    // Asked for while the first load is still pending, so the single call counted below shows that
    // both requests share one load.
    const second = Lazy.preload();
    m.settle().resolve();
    await Promise.all([first, second]);
    // Nothing is awaited between this render and the assertions, so a screen that suspended even
    // briefly would fail them.
    render(<Lazy nome="B" />);
    expect(screen.getByRole('heading').textContent).toBe('Tela B');
    expect(splash()).toBeNull();
    expect(m.load).toHaveBeenCalledTimes(1);
  });

  it('says the screen could not open when the chunk fails, and opens it on retry', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const m = deferredModule();
    const Lazy = lazyScreen<{ Tela: typeof Tela }, 'Tela', { nome: string }>(m.load, 'Tela');
    render(<Lazy nome="C" />);
    await act(async () => m.settle().reject(new Error('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert').textContent).toContain(
      'Não foi possível abrir esta tela. Verifique sua conexão.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    // The click must start the second load synchronously, since the next line settles whichever
    // load is the latest.
    expect(m.load).toHaveBeenCalledTimes(2);
    await act(async () => m.settle().resolve());
    expect(screen.getByRole('heading').textContent).toBe('Tela C');
    vi.restoreAllMocks();
  });

  it('lets a fault of the screen itself go up, not shown as a connection problem', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This load succeeds, so the only error comes from rendering the component.
    const Lazy = lazyScreen(async () => ({ Quebrada }), 'Quebrada');
    render(
      <Fora>
        <Lazy />
      </Fora>,
    );
    expect((await screen.findByText(/^fora:/)).textContent).toBe('fora: defeito da tela');
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
    vi.restoreAllMocks();
  });

  it('preloads nothing for a screen that is already in the script', async () => {
    await expect(preloadScreen(Tela)).resolves.toBeUndefined();
  });
});
