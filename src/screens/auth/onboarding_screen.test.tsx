// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPage, ScriptedSession } from '../../test_support/screens/auth_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OnboardingScreen } from './onboarding_screen.tsx';

// With animations off, a press moves the pager at once and there are no frames to wait for.
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => setAnimationsDisabledForTesting(null));

const button = () => screen.getByRole('button', { name: /Próximo|Começar/ });
/**
 * Gives the index of the dot marked as current, or -1 when none is marked.
 */
const currentDot = () =>
  [...document.querySelectorAll('[data-current]')].findIndex(
    (d) => (d as HTMLElement).dataset.current === 'true',
  );

/** A sideways swipe that ends on slide `i` of a 390-wide pager. */
function swipeTo(i: number) {
  const pager = document.querySelector('[data-pager]') as HTMLElement;
  // The test DOM does no layout, so the width would be 0 and the page would ignore the scroll. It
  // is configurable because a second swipe defines it again.
  Object.defineProperty(pager, 'clientWidth', { value: 390, configurable: true });
  pager.scrollLeft = i * 390;
  fireEvent.scroll(pager);
}

describe('onboarding slides', () => {
  it('"Próximo" twice, then "Começar", which finishes onboarding and opens the login page', () => {
    const session = new ScriptedSession();
    session.onboarded = false;
    const { router } = renderPage(<OnboardingScreen />, { session });
    const labels: string[] = [];
    // The label is read before each click, so the third round records "Começar" and then presses
    // it. The pager has no width here, so the index moves through the button alone.
    for (let i = 0; i < 3; i++) {
      labels.push(button().textContent ?? '');
      expect(currentDot()).toBe(i);
      act(() => fireEvent.click(button()));
    }
    expect(labels).toEqual(['Próximo', 'Próximo', 'Começar']);
    expect(session.completeOnboarding).toHaveBeenCalledOnce();
    expect(router.go).toHaveBeenCalledWith('/login');
  });

  it('follows swipes: the third slide reached by swiping says "Começar", swiping back "Próximo"', () => {
    renderPage(<OnboardingScreen />, { session: new ScriptedSession() });
    // Slide 2 puts the scroll position at 780, and 780 / 390 gives index 2.
    act(() => swipeTo(2));
    expect(button().textContent).toBe('Começar');
    expect(currentDot()).toBe(2);
    act(() => swipeTo(1));
    expect(button().textContent).toBe('Próximo');
    expect(screen.getByText('Duoloom')).toBeTruthy();
  });
});
