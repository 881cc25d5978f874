// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AnimatorClock } from './deck_animator.ts';
import { SwipeDeck, type SwipeDeckHandle } from './swipe_deck.tsx';
import type { SwipeAction } from './swipe_physics.ts';

/** Frames run only when the test advances time. */
class FakeClock implements AnimatorClock {
  t = 0;
  /**
   * Pending callbacks by handle. A Map keeps insertion order, so frames run in the order they were
   * requested.
   */
  private frames = new Map<number, () => void>();
  private next = 1;
  now = () => this.t;
  requestFrame = (cb: () => void) => {
    const h = this.next++;
    this.frames.set(h, cb);
    return h;
  };
  cancelFrame = (h: number) => {
    this.frames.delete(h);
  };
  /** Advances in 16 ms frames. */
  advance(ms: number) {
    const end = this.t + ms;
    while (this.t < end) {
      // The last step is cut to land exactly on the end: advance(160) makes ten steps of 16, while
      // advance(1000) ends with one of 8.
      this.t = Math.min(end, this.t + 16);
      // Copied and cleared before any callback runs, because a DeckAnimator tick requests its
      // successor while running, and that one has to wait for the next step. A callback already
      // copied can no longer be cancelled here; the animator's generation check makes it a no-op.
      const due = [...this.frames.values()];
      this.frames.clear();
      // Flushes the state updates a frame causes, such as the index step, before the next frame
      // runs.
      act(() => {
        for (const f of due) f();
      });
    }
  }
}

/**
 * Plays the parent that owns the index: the deck gets it as a prop, so the next card shows only
 * because onSwiped raises it here. The fixed width of 400 and motion switched on keep the results
 * independent of the test environment.
 */
function Host({
  clock,
  onSwiped,
  deck,
  items = ['a', 'b', 'c'],
}: {
  clock: FakeClock;
  onSwiped: (a: SwipeAction, item: string | null) => void;
  deck?: React.Ref<SwipeDeckHandle>;
  items?: string[];
}) {
  const [index, setIndex] = useState(0);
  return (
    <div>
      <output data-testid="index">{index}</output>
      <SwipeDeck
        ref={deck}
        items={items}
        index={index}
        clock={clock}
        screenWidth={() => 400}
        reducedMotion={() => false}
        renderCard={(item, behind) => <span>{behind ? `behind ${item}` : `top ${item}`}</span>}
        onSwiped={(a, item) => {
          setIndex((i) => i + 1);
          onSwiped(a, item);
        }}
      />
    </div>
  );
}

const top = () => screen.getByTestId('deck-top');

describe('SwipeDeck', () => {
  it('a second swipe during a fly-out advances the deck once, for the second action only', () => {
    const clock = new FakeClock();
    const onSwiped = vi.fn();
    const deck = createRef<SwipeDeckHandle>();
    render(<Host clock={clock} onSwiped={onSwiped} deck={deck} />);
    act(() => deck.current?.swipe('like'));
    // Has to stop short of the end of the fly-out; otherwise the like would complete and step the
    // deck before the pass begins.
    clock.advance(160);
    // The pattern allows no minus sign, so it also checks that a like moves to the right.
    expect(top().style.transform).toMatch(/translate\((\d+(\.\d+)?)px, 0px\)/);
    act(() => deck.current?.swipe('pass'));
    clock.advance(1000);
    // The pass names item a because the interrupted like never advanced the deck. A leaked
    // completion would add a second call and leave the index at 2.
    expect(onSwiped.mock.calls).toEqual([['pass', 'a']]);
    expect(screen.getByTestId('index').textContent).toBe('1');
    expect(top().textContent).toContain('top b');
    expect(top().style.transform).toBe('translate(0px, 0px) rotate(0rad)');
  });

  it('a drag past the limit flies out; a short one springs back to zero with no step', () => {
    const clock = new FakeClock();
    const onSwiped = vi.fn();
    render(<Host clock={clock} onSwiped={onSwiped} />);
    fireEvent.pointerDown(top(), { pointerId: 1, clientX: 100, clientY: 300, button: 0 });
    fireEvent.pointerMove(top(), { pointerId: 1, clientX: 150, clientY: 290 });
    // The offset is the pointer's travel since pointerDown: 150 − 100 across and 290 − 300 down.
    expect(top().style.transform).toContain('translate(50px, -10px)');
    fireEvent.pointerUp(top(), { pointerId: 1, clientX: 150, clientY: 290 });
    clock.advance(160);
    const mid = /translate\(([\d.]+)px/.exec(top().style.transform);
    // Strictly between 0 and 50 shows the card is on its way back, neither still held nor snapped
    // to rest.
    expect(Number(mid?.[1])).toBeGreaterThan(0);
    expect(Number(mid?.[1])).toBeLessThan(50);
    clock.advance(400);
    expect(top().style.transform).toBe('translate(0px, 0px) rotate(0rad)');
    expect(onSwiped).not.toHaveBeenCalled();

    fireEvent.pointerDown(top(), { pointerId: 2, clientX: 100, clientY: 300, button: 0 });
    fireEvent.pointerMove(top(), { pointerId: 2, clientX: 160, clientY: 300 });
    // Total travel is 211 − 100 = 111 to the right on a 400-wide screen, enough for a like,
    // whereas the 50 above was not.
    fireEvent.pointerMove(top(), { pointerId: 2, clientX: 211, clientY: 300 });
    fireEvent.pointerUp(top(), { pointerId: 2, clientX: 211, clientY: 300 });
    clock.advance(400);
    expect(onSwiped.mock.calls).toEqual([['like', 'a']]);
  });

  it('a tap opens the card; the click that ends a drag does not', () => {
    const clock = new FakeClock();
    const onTap = vi.fn();
    render(
      <SwipeDeck
        items={['a']}
        index={0}
        clock={clock}
        reducedMotion={() => false}
        renderCard={(i) => i}
        onTap={onTap}
        onSwiped={() => {}}
      />,
    );
    fireEvent.pointerDown(top(), { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    fireEvent.pointerMove(top(), { pointerId: 1, clientX: 60, clientY: 10 });
    fireEvent.pointerUp(top(), { pointerId: 1, clientX: 60, clientY: 10 });
    // Sent by hand, since fireEvent dispatches only the event it is given, while a browser follows
    // the release with a click.
    fireEvent.click(top());
    expect(onTap).not.toHaveBeenCalled();
    // Lets the released card settle before the next gesture, so the tap starts from rest.
    clock.advance(400);
    fireEvent.pointerDown(top(), { pointerId: 2, clientX: 10, clientY: 10, button: 0 });
    // One pixel of movement between press and release must still count as a tap.
    fireEvent.pointerUp(top(), { pointerId: 2, clientX: 11, clientY: 10 });
    fireEvent.click(top());
    expect(onTap).toHaveBeenCalledWith('a');
  });

  it('under reduced motion the swipe jumps and still steps once, after', () => {
    const clock = new FakeClock();
    const onSwiped = vi.fn();
    const deck = createRef<SwipeDeckHandle>();
    render(
      <SwipeDeck
        ref={deck}
        items={['a', 'b']}
        index={0}
        clock={clock}
        reducedMotion={() => true}
        renderCard={(i) => i}
        onSwiped={onSwiped}
      />,
    );
    act(() => deck.current?.swipe('save'));
    // The step must not happen inside the swipe call itself, even with no motion to wait for; the
    // single 16 ms frame below is enough to deliver it.
    expect(onSwiped).not.toHaveBeenCalled();
    clock.advance(16);
    expect(onSwiped).toHaveBeenCalledTimes(1);
  });
});
