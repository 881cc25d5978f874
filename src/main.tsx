import './fonts.ts';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FullPageMessage, Splash } from './app/splash.tsx';
import { startUp } from './app/startup.ts';
import { bindThemeToDocument } from './app/theme_binding.ts';
import { routerOf, VirelApp } from './app/virel_app.tsx';
import { productionParts } from './app/wiring.ts';
import { AppDatabase } from './data/app_database.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { DatabaseInUseError, type SqliteDatabase } from './platform/sqlite/types.ts';
import type { VirelRouter } from './routing/app_router.ts';
import type { StartupSession } from './routing/contracts.ts';
import { loginCallbackCode } from './routing/login_callback.ts';
import { AparenciaService } from './services/aparencia_service.ts';
import { PushNotificationService } from './services/push_notification_service.ts';
import { exchangeLoginCode, initializeSupabase } from './services/supabase_client.ts';

interface VirelHook {
  /** The page's one database. */
  database(): Promise<SqliteDatabase>;
  session?: StartupSession;
  router?: VirelRouter;
  aparencia?: AparenciaService;
  push?: PushNotificationService;
}

// End-to-end checks reach the running app through this hook.
const hook: VirelHook = { database: () => AppDatabase.instance.database };
(globalThis as { __virel?: VirelHook }).__virel = hook;

async function main(): Promise<void> {
  void registerServiceWorker();
  const startLocation = window.location.pathname + window.location.search;
  const root = createRoot(document.getElementById('root')!);
  root.render(<Splash />);

  // Without its data the app cannot run; a second tab is told why.
  try {
    await hook.database();
  } catch (e) {
    root.render(<FullPageMessage message={await messageWithoutData(e, startLocation)} />);
    return;
  }

  const { session, mode } = await startUp(productionParts(startLocation));
  bindThemeToDocument();
  hook.session = session;
  hook.router = routerOf(session);
  hook.aparencia = AparenciaService.padrao();
  hook.push = PushNotificationService.instance;
  document.title = 'Virél';

  root.render(
    <StrictMode>
      <VirelApp session={session} mode={mode} />
    </StrictMode>,
  );
}

/**
 * An e-mail link often opens in a new tab while the app is open in another. This tab cannot own
 * the data, but it still hands the link's code to the backend client: the client tells the open
 * tab of the sign-in, and this one says to go back there.
 */
async function messageWithoutData(e: unknown, startLocation: string): Promise<string> {
  const refused = e instanceof Error ? e.message : String(e);
  const code = loginCallbackCode(startLocation);
  if (!(e instanceof DatabaseInUseError) || code === null) return refused;
  await initializeSupabase();
  return (await exchangeLoginCode(code))
    ? 'Seu e-mail foi confirmado. Volte para a aba do Virél que já está aberta para continuar.'
    : refused;
}

void main();
