import { type ReactNode, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../data/app_database.ts';
import { registerServiceWorker } from '../platform/service_worker.ts';
import { DatabaseInUseError, type SqliteDatabase } from '../platform/sqlite/types.ts';
import type { VirelRouter } from '../routing/app_router.ts';
import type { RouterSession, StartupSession } from '../routing/contracts.ts';
import { loginCallbackCode } from '../routing/login_callback.ts';
import { pathOf } from '../routing/redirect.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import type { PushNotificationService } from '../services/push_notification_service.ts';
import {
  exchangeLoginCode,
  initializeSupabase,
  initializeSupabaseLater,
  storedBackendSession,
} from '../services/supabase_client.ts';
import { openAppDatabaseFile, whenFirstStart } from './early_database.ts';
import { prefetchBarDestinations } from './prefetch.ts';
import { preloadRoute, resolveLocation } from './routes.tsx';
import { FullPageMessage } from './splash.tsx';
import { startUp } from './startup.ts';
import { bindThemeToDocument } from './theme_binding.ts';
import { routerOf, VirelApp } from './virel_app.tsx';
import { productionParts } from './wiring.ts';

interface VirelHook {
  /** The page's one database. */
  database(): Promise<SqliteDatabase>;
  session?: StartupSession;
  router?: VirelRouter;
  aparencia?: AparenciaService;
  push?: PushNotificationService;
}

// biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
AppDatabase.useInstance(new AppDatabase({ open: openAppDatabaseFile }));

// End-to-end checks reach the running app through this hook.
const hook: VirelHook = { database: () => AppDatabase.instance.database };
(globalThis as { __virel?: VirelHook }).__virel = hook;

/** What a device without data restores: nobody signed in, nothing pending, the slides not seen. */
const NEW_DEVICE: RouterSession = {
  role: null,
  pendingEmail: null,
  onboarded: false,
  podeOperarComoLojista: false,
  addListener: () => undefined,
  removeListener: () => undefined,
};

/** Calls `done` once its children are on the page (React renders after `render` returns). */
function OnCommit({ done, children }: { done: () => void; children: ReactNode }) {
  useEffect(() => done(), [done]);
  return children;
}

/** Resolves once the browser has painted what was rendered before the call. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The app's start, loaded by the page's small entry once it has set the database worker going. */
export async function main(): Promise<void> {
  // Marks of the start-up's steps, for the start-up benchmark and the browser's profiler.
  performance.mark('virel:script-evaluated');
  const startLocation = window.location.pathname + window.location.search;
  // The page's own launch screen shows until the first render replaces it: rendering a splash here
  // would only hold the page's thread while the data opens.
  const root = createRoot(document.getElementById('root')!);

  // The backend client needs no local data: when the session restore will need it (a session kept
  // on this device, or a sign-in link), it gets ready while the database opens and start-up waits
  // for it before the session is made. Otherwise nothing before the first screen needs it, and it
  // is made once that screen is up.
  const loginCode = loginCallbackCode(startLocation);
  const backendFirst = loginCode !== null || storedBackendSession();
  const backendReady = backendFirst ? initializeSupabase() : initializeSupabaseLater();

  // While the database opens: the appearance files (they belong to the device, not to the data)
  // and, where the device stores nothing yet, the code of the screen a new device opens on. Such a
  // device has no appearance files either, so its mode is known without the reading, which waits
  // behind the worker's first use of the private files.
  const firstStart = whenFirstStart();
  const aparencia = AparenciaService.padrao();
  const modoLido = Promise.race([
    firstStart.then(() => aparencia.modoSemArquivos()),
    aparencia.modoNaAbertura(),
  ]);
  modoLido.catch(() => undefined);
  if (loginCode === null)
    void firstStart.then(() => preloadRoute(pathOf(resolveLocation(NEW_DEVICE, startLocation))));

  // Without its data the app cannot run; a second tab is told why.
  try {
    await hook.database();
  } catch (e) {
    root.render(<FullPageMessage message={await messageWithoutData(e, startLocation, backendReady)} />);
    return;
  }

  let firstScreenPainted: () => void = () => undefined;
  const afterFirstScreen = new Promise<void>((resolve) => {
    firstScreenPainted = resolve;
  });
  performance.mark('virel:database-open');
  const { session, mode } = await startUp(
    productionParts(startLocation, {
      afterFirstScreen,
      backendReady,
      backendAfterFirstScreen: !backendFirst,
      modoLido,
    }),
  );
  bindThemeToDocument();
  performance.mark('virel:session-restored');
  hook.session = session;
  const router = routerOf(session);
  hook.aparencia = AparenciaService.padrao();
  document.title = 'Virél';

  // The first screen's chunk comes before the first render, so the splash gives way to the screen
  // itself rather than to a second splash inside the page.
  await preloadRoute(pathOf(router.location));
  const committed = new Promise<void>((resolve) => {
    root.render(
      <StrictMode>
        <OnCommit done={resolve}>
          <VirelApp session={session} mode={mode} />
        </OnCommit>
      </StrictMode>,
    );
  });

  // Nothing the first screen needs: the background services, the bar's next pages, then the
  // offline copy of the build.
  await committed;
  await afterPaint();
  firstScreenPainted();
  if (!backendFirst) void initializeSupabase();
  prefetchBarDestinations(session);
  void registerServiceWorker();
  try {
    hook.push = (await import('./background_services.ts')).PushNotificationService.instance;
  } catch (e) {
    console.debug(`[Start] serviços em segundo plano: ${e instanceof Error ? e.message : String(e)}`);
  }
  hook.router = router;
}

/** What the page says when its data cannot be opened for another reason than a second tab. */
const SEM_DADOS =
  'Não foi possível abrir os dados do Virél neste navegador. Recarregue a página para tentar de novo.';

/**
 * An e-mail link often opens in a new tab while the app is open in another. This tab cannot own
 * the data, but it still hands the link's code to the backend client: the client tells the open
 * tab of the sign-in, and this one says to go back there.
 */
async function messageWithoutData(
  e: unknown,
  startLocation: string,
  backendReady: Promise<unknown>,
): Promise<string> {
  if (!(e instanceof DatabaseInUseError)) {
    // The engine's own words are technical and in English: the console keeps them.
    console.error('[Start] base local:', e);
    return SEM_DADOS;
  }
  const code = loginCallbackCode(startLocation);
  if (code === null) return e.message;
  await backendReady;
  return (await exchangeLoginCode(code))
    ? 'Seu e-mail foi confirmado. Volte para a aba do Virél que já está aberta para continuar.'
    : e.message;
}
