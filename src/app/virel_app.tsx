import { useState } from 'react';
import type { VirelRouter } from '../routing/app_router.ts';
import type { StartupSession } from '../routing/contracts.ts';
import { RouterProvider, RouterView } from '../routing/router_view.tsx';
import { useValueListenable } from '../routing/use_listenable.ts';
import { AparenciaService, type ThemeMode } from '../services/aparencia_service.ts';
import { CartService } from '../services/cart_service.ts';
import { ThemeProvider } from '../theme/theme_context.tsx';
import { VirelTheme } from '../theme/virel_theme.ts';
import { OverlayHost } from '../widgets/overlays/overlay_host.tsx';
import { VirelShellProvider } from '../widgets/shell_context.tsx';
import { buildRouter } from './app_router.ts';
import { SessionProvider } from './session_context.tsx';

// One router per session for the whole run. Kept outside the component so that a second render
// of the first mount (React's strict mode does that) never makes a second router listening to
// the same history.
const routers = new WeakMap<StartupSession, VirelRouter>();

export function routerOf(session: StartupSession): VirelRouter {
  let r = routers.get(session);
  if (!r) {
    r = buildRouter(session);
    routers.set(session, r);
  }
  return r;
}

/**
 * The root view: the run's session for every view, the theme of the current mode, the page shell's
 * session and bag, the router, and the host of sheets, dialogs and snack bars.
 * A mode change re-renders the app but keeps the router and its stack.
 */
export function VirelApp({ session, mode }: { session: StartupSession; mode: ThemeMode }) {
  useState(() => {
    AparenciaService.themeModeNotifier.value = mode;
    return null;
  });
  const router = routerOf(session);
  const current = useValueListenable(AparenciaService.themeModeNotifier);
  return (
    <SessionProvider session={session}>
      <ThemeProvider theme={current === 'dark' ? VirelTheme.dark : VirelTheme.light}>
        <VirelShellProvider session={session} bag={CartService.instance}>
          {/* Above the pop-ups too: a sheet pushes pages (the checkout over the shop sheet). */}
          <RouterProvider router={router}>
            <OverlayHost>
              <RouterView router={router} appearance={current} />
            </OverlayHost>
          </RouterProvider>
        </VirelShellProvider>
      </ThemeProvider>
    </SessionProvider>
  );
}
