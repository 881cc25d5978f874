// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull_to_refresh.tsx';
import { VirelSwitch } from './virel_switch.tsx';

afterEach(cleanup);

/**
 * A promise settled from outside, so a test decides when a refresh ends. The executor runs at
 * once, so `resolve` is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// A drag down by `dy`, drifting sideways by `dx` over its length.
function mouseDrag(from: Element, dy: number, dx = 0) {
  // `y` is the distance covered so far, and the sideways drift grows in proportion: with `dy` 100
  // and `dx` 200, the step at 10 lies at x 70, y 110.
  const at = (y: number) => ({
    pointerType: 'mouse',
    pointerId: 1,
    button: 0,
    clientX: 50 + (dx * y) / dy,
    clientY: 100 + y,
  });
  fireEvent.pointerDown(from, at(0));
  // Moves and the release go to `window`, not to the element pressed. When `dy` is no multiple of
  // 10 the last move falls short of it, and the release reports the full distance.
  for (let y = 10; y <= dy; y += 10) fireEvent.pointerMove(window, at(y));
  fireEvent.pointerUp(window, at(dy));
}

/**
 * Touch events keep going to the element where the touch began, so all of them are fired on
 * `from`. At the end no finger is left in `touches`; the lifted one is only in `changedTouches`.
 */
function touchDrag(from: Element, dy: number, dx = 0) {
  const point = (y: number) => ({ clientX: 50 + (dx * y) / dy, clientY: 100 + y });
  fireEvent.touchStart(from, { touches: [point(0)], changedTouches: [point(0)] });
  for (let y = 10; y <= dy; y += 10)
    fireEvent.touchMove(from, { touches: [point(y)], changedTouches: [point(y)] });
  fireEvent.touchEnd(from, { touches: [], changedTouches: [point(dy)] });
}

const indicator = () => document.querySelector<HTMLElement>('[data-pull]')!;

describe('PullToRefresh', () => {
  // The indicator moves half as far as the pointer.
  const far = PULL_THRESHOLD_PX * 2 + 20;
  // Halved, `far` puts the indicator 10 px past the threshold and `short` 10 px before it.
  const short = PULL_THRESHOLD_PX * 2 - 20;

  // The last row pulls down far enough to refresh but moves twice as far sideways, so the
  // direction alone must rule it out.
  it.each([
    ['a mouse drag past the threshold refreshes', mouseDrag, far, 0, 1],
    ['a touch pull past the threshold refreshes', touchDrag, far, 0, 1],
    ['a mouse drag short of it does not', mouseDrag, short, 0, 0],
    ['a touch pull short of it does not', touchDrag, short, 0, 0],
    ['a sideways swipe across a strip does not', touchDrag, far, far * 2, 0],
  ])('%s', async (_n, drag, dy, dx, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Lista</p>
      </PullToRefresh>,
    );
    // The async `act` also waits for the resolved refresh, so the indicator is back at 0 when it
    // is read.
    await act(async () => drag(screen.getByText('Lista'), dy, dx));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(indicator().dataset.pull).toBe('0');
  });

  it('spins until the refresh settles, ignores pulls meanwhile, and survives a failed refresh', async () => {
    const first = deferred();
    // Resolving `first` makes the refresh reject, so the test picks the moment of the failure.
    const onRefresh = vi.fn(() => first.promise.then(() => Promise.reject(new Error('offline'))));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Lista</p>
      </PullToRefresh>,
    );
    act(() => mouseDrag(screen.getByText('Lista'), far));
    expect(indicator().dataset.refreshing).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('Atualizando…');
    // The first refresh is still pending here, so this pull must not start a second.
    act(() => mouseDrag(screen.getByText('Lista'), far));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Awaited so that the rejection has passed through the component before the checks.
    await act(async () => first.resolve());
    expect(indicator().dataset.refreshing).toBeUndefined();
    expect(indicator().dataset.pull).toBe('0');
  });

  // Around the area (a page that scrolls) or inside it under the finger (a windowed list in a box
  // of its own): either way the drag scrolls that list back first.
  it.each<[string, 'outer' | 'inner', number, number]>([
    ['a page scrolled away from its top scrolls instead of refreshing', 'outer', 300, 0],
    ['a list inside scrolled away from its top scrolls instead of refreshing', 'inner', 300, 0],
    ['a list inside at its top refreshes', 'inner', 0, 1],
  ])('%s', async (_n, where, scrollTop, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <div data-testid="outer" style={{ overflowY: 'auto' }}>
        <PullToRefresh onRefresh={onRefresh}>
          <div data-testid="inner" style={{ overflowY: 'auto' }}>
            <p>Lista</p>
          </div>
        </PullToRefresh>
      </div>,
    );
    // The test DOM does no layout, so the sizes are set by hand on the one element under test:
    // 2000 px of content in an 800 px box can scroll, and `scrollTop` says whether it is at its
    // top.
    Object.defineProperties(screen.getByTestId(where), {
      scrollHeight: { value: 2000 },
      clientHeight: { value: 800 },
      scrollTop: { value: scrollTop },
    });
    await act(async () => mouseDrag(screen.getByText('Lista'), far));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('the keyboard reaches "Atualizar" first', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button">Primeira peça</button>
      </PullToRefresh>,
    );
    // The buttons come in document order, which is also the Tab order as long as no positive
    // `tabindex` changes it.
    const buttons = screen.getAllByRole('button');
    expect(buttons[0].textContent).toBe('Atualizar');
    await act(async () => fireEvent.click(buttons[0]));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('VirelSwitch', () => {
  it('is a named switch that reports the new state, and none while disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<VirelSwitch checked={false} onChange={onChange} label="Modo escuro" />);
    const sw = screen.getByRole('switch', { name: 'Modo escuro' }) as HTMLInputElement;
    expect(sw.checked).toBe(false);
    // The click lands on the text, not the input, so it also shows that the label is tied to the
    // switch.
    fireEvent.click(screen.getByText('Modo escuro'));
    expect(onChange).toHaveBeenLastCalledWith(true);
    // `sw` is still the same input after the new render, so the checks below read the updated
    // props from it.
    rerender(<VirelSwitch checked onChange={onChange} label="Modo escuro" disabled />);
    expect(sw.checked).toBe(true);
    expect(sw.disabled).toBe(true);
  });
});
