// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StartupSession } from '../routing/contracts.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import { ChangeNotifier } from '../services/change_notifier.ts';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { bindThemeToDocument } from './theme_binding.ts';
import { routerOf, VirelApp } from './virel_app.tsx';

afterEach(() => {
  // Undoes the dark mode set below, as it lives in static state rather than in the rendered tree.
  AparenciaService.aplicarModo('light');
  setAnimationsDisabledForTesting(null);
});

class FirstStartSession extends ChangeNotifier implements StartupSession {
  role = null;
  email = null;
  avatarPath = null;
  pendingEmail = null;
  onboarded = false;
  podeOperarComoLojista = false;
  async restoreSession() {}
}

describe('VirelApp', () => {
  it('opens a first start on "/onboarding" and keeps the page and its stack through a theme switch', async () => {
    // Lets the theme be written without its cross-fade, so the colours can be read straight after
    // the switch.
    setAnimationsDisabledForTesting(true);
    // Set before rendering, because the first render builds the router. "/" is no route, so the
    // first start has to be redirected.
    window.history.replaceState(null, '', '/');
    const unbind = bindThemeToDocument();
    const session = new FirstStartSession();
    render(<VirelApp session={session} mode="light" />);
    // The screen's code arrives in its own chunk: the splash shows until then.
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    expect((await screen.findAllByRole('heading'))[0].textContent).toBe('Bem-vinda à Virél');
    expect(window.location.pathname).toBe('/onboarding');

    // Gives the router the render already made, since routers are cached by session object.
    const router = routerOf(session);
    act(() => {
      router.push('/privacy');
    });
    // Both page elements are kept so the later checks compare identity: a remounted page would
    // carry the same data-location but be a different node.
    const covered = document.querySelector('[data-location="/onboarding"]');
    const top = document.querySelector('[data-location="/privacy"]');
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--virel-title')).toBe('#231216');

    await act(async () => {
      await AparenciaService.padrao().definirModoEscuro(true);
    });
    expect(root.style.getPropertyValue('--virel-title')).toBe('#f8f6f3');
    expect(root.style.colorScheme).toBe('dark');
    expect(router.entries.map((e) => e.location)).toEqual(['/onboarding', '/privacy']);
    // The covered page must survive as well, not just the visible one.
    expect(document.querySelector('[data-location="/onboarding"]')).toBe(covered);
    expect(document.querySelector('[data-location="/privacy"]')).toBe(top);
    expect(routerOf(session)).toBe(router);
    unbind();
    // The router listens to the window's history, which outlives this case.
    router.dispose();
  });
});
