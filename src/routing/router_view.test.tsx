// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../services/change_notifier.ts';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { buildRouter, type VirelRouter } from './app_router.ts';
import type { RouterSession, UserRoleName } from './contracts.ts';
import { MemoryHistory } from './history.ts';
import { RouterView, useRouter } from './router_view.tsx';
import { virelFadePage, virelSlidePage } from './virel_transitions.ts';

/**
 * A signed-in, onboarded customer by default. The fields are plain, so changing one tells nobody
 * until `notifyListeners` is called.
 */
class FakeSession extends ChangeNotifier implements RouterSession {
  role: UserRoleName | null = 'usuario';
  pendingEmail: string | null = null;
  onboarded = true;
  podeOperarComoLojista = false;
}

/**
 * Keeps its count in component state, so the number on screen tells a page that stayed mounted
 * from one built again, which would start at 0. The labels carry `name` because covered pages stay
 * in the document and their buttons must be told apart.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const router = useRouter();
  return (
    <div>
      <p>{`${name}: ${n}`}</p>
      <button type="button" onClick={() => setN(n + 1)}>{`mais ${name}`}</button>
      <button type="button" onClick={() => router.push('/u/pedidos')}>{`abrir de ${name}`}</button>
    </div>
  );
}

let router: VirelRouter;
let history: MemoryHistory;
let session: FakeSession;

/**
 * The animation switch is set before rendering because `PageFrame` reads it in an effect: when
 * animations are off, that effect settles an entering or exiting page without waiting for an
 * event.
 */
function mount(animate: boolean) {
  setAnimationsDisabledForTesting(!animate);
  session = new FakeSession();
  history = new MemoryHistory('/u/lojas');
  router = buildRouter(session, {
    history,
    // Addresses starting with "/u/lojas" fade and the others slide, so the push to "/u/pedidos"
    // below runs with the slide's durations.
    pageFor: (location, key) =>
      (location.startsWith('/u/lojas') ? virelFadePage : virelSlidePage)(key, <Counter name={location} />),
  });
  render(<RouterView router={router} />);
}

/**
 * The cast hides a possible null: once a page has left the stack the query finds nothing, which
 * the tests check with `toBeNull`.
 */
const pageOf = (location: string) => document.querySelector(`[data-location="${location}"]`) as HTMLElement;

afterEach(() => {
  router.dispose();
  setAnimationsDisabledForTesting(null);
});

describe('RouterView', () => {
  it('keeps a covered page mounted with its state, hidden, and shows it again after pop', () => {
    mount(false);
    fireEvent.click(screen.getByText('mais /u/lojas'));
    fireEvent.click(screen.getByText('mais /u/lojas'));
    fireEvent.click(screen.getByText('abrir de /u/lojas'));
    const covered = pageOf('/u/lojas');
    expect(covered.dataset.phase).toBe('covered');
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(pageOf('/u/pedidos').dataset.phase).toBe('shown');
    act(() => {
      router.pop();
    });
    expect(pageOf('/u/pedidos')).toBeNull();
    // Compares the DOM node itself: a page that was unmounted and built again would be a different
    // element, and its count would read 0 instead of 2.
    expect(pageOf('/u/lojas')).toBe(covered);
    expect(screen.getByText('/u/lojas: 2')).toBeTruthy();
    expect(covered.hasAttribute('inert')).toBe(false);
  });

  it('keeps the stack and its state when the browser goes back to the covered page', () => {
    mount(false);
    fireEvent.click(screen.getByText('mais /u/lojas'));
    fireEvent.click(screen.getByText('abrir de /u/lojas'));
    // Here the move starts in the history, not in `router.pop()`, so the router must find the
    // entry it already holds for that location; a new one would show 0, not 1.
    act(() => {
      history.back();
      history.flush();
    });
    expect(screen.getByText('/u/lojas: 1')).toBeTruthy();
    expect(document.querySelectorAll('[data-page-key]')).toHaveLength(1);
  });

  it('plays the transition and settles the page at the end of its animation', () => {
    mount(true);
    fireEvent.click(screen.getByText('abrir de /u/lojas'));
    const entering = pageOf('/u/pedidos');
    expect(entering.dataset.phase).toBe('entering');
    expect(entering.style.getPropertyValue('--virel-page-ms')).toBe('240ms');
    // The page underneath stays "shown" while the new one moves over it, and turns "covered" only
    // once the entering page has settled.
    expect(pageOf('/u/lojas').dataset.phase).toBe('shown');
    act(() => {
      // Fired on the frame itself, since `PageFrame` ignores animation ends bubbling up from its
      // content. Without this event its timer would settle the page after 240 + 100 = 340 ms.
      fireEvent.animationEnd(entering);
    });
    expect(entering.dataset.phase).toBe('shown');
    expect(pageOf('/u/lojas').dataset.phase).toBe('covered');
    act(() => {
      router.pop();
    });
    expect(entering.dataset.phase).toBe('exiting');
    // The same element plays the way out, now with the transition's reverse duration instead of
    // the forward one.
    expect(entering.style.getPropertyValue('--virel-page-ms')).toBe('200ms');
    act(() => {
      fireEvent.animationEnd(entering);
    });
    expect(pageOf('/u/pedidos')).toBeNull();
  });

  it('replaces the stack on a session change and drops the old pages', () => {
    mount(false);
    fireEvent.click(screen.getByText('abrir de /u/lojas'));
    act(() => {
      // With no role and no pending e-mail, an onboarded session at "/u/pedidos" is redirected to
      // "/login", where the rules let it stay.
      session.role = null;
      session.notifyListeners();
    });
    expect(
      [...document.querySelectorAll('[data-page-key]')].map((e) => (e as HTMLElement).dataset.location),
    ).toEqual(['/login']);
  });
});
