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
import type { SqliteDatabase } from './platform/sqlite/types.ts';
import type { VirelRouter } from './routing/app_router.ts';
import type { StartupSession } from './routing/contracts.ts';
import { AparenciaService } from './services/aparencia_service.ts';
import { PushNotificationService } from './services/push_notification_service.ts';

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
    root.render(<FullPageMessage message={e instanceof Error ? e.message : String(e)} />);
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

void main();
