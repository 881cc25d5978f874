import type { StartupPush, StartupSession, StartupSync } from '../routing/contracts.ts';
import { AparenciaService, type ThemeMode } from '../services/aparencia_service.ts';

/** What start-up makes and starts, in the order it uses them. */
export interface StartupParts {
  /** The backend client; never throws (a failure is logged and the client stays absent). */
  initializeBackend(): Promise<unknown>;
  /** The only place where the account service is made. */
  buildAuthService(): unknown;
  /** The one session controller of the run, made with the account service. */
  makeSession(authService: unknown): StartupSession;
  /** The sign-in code of an e-mail link the app was opened with, if any. */
  loginCode: string | null;
  /** Hands that code to the backend client (which then announces the sign-in). */
  exchangeLoginCode(code: string): Promise<unknown>;
  pushService(): StartupPush;
  syncService(): StartupSync;
  aparencia(): Pick<AparenciaService, 'modoNaAbertura' | 'atualizarDoServidor'>;
}

export interface StartupResult {
  session: StartupSession;
  mode: ThemeMode;
}

function logFailure(prefix: string) {
  return (e: unknown) => console.debug(`${prefix}${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Runs start-up in its fixed order and answers what the root view needs. It waits only for the
 * backend client, the session restore and the appearance files; notifications, the first sync and
 * the server-flag refresh run on while the first screen shows.
 *
 * The native steps before these (image cache size, portrait lock, font fetching) have no
 * counterpart here: the browser sizes its own image cache, portrait comes from the manifest and
 * the fonts ship with the app.
 */
export async function startUp(parts: StartupParts): Promise<StartupResult> {
  try {
    await parts.initializeBackend();
  } catch (e) {
    logFailure('Supabase.initialize failed: ')(e);
  }

  const session = parts.makeSession(parts.buildAuthService());
  try {
    await session.restoreSession();
  } catch (e) {
    logFailure('restoreSession failed: ')(e);
  }
  // The session listens for link sign-ins from its construction, so the code goes in only now.
  if (parts.loginCode)
    parts.exchangeLoginCode(parts.loginCode).catch(logFailure('Supabase: login link failed: '));

  const push = parts.pushService();
  push.initialize().catch(logFailure('[PushNotificationService] initialize failed: '));
  // Only a session restored at start gets the chat watcher; a later sign-in waits for the next start.
  if (session.role && session.email) push.startBackgroundWatcher(session.email);

  parts.syncService().syncAll().catch(logFailure('SupabaseSync: syncAll failed: '));

  const aparencia = parts.aparencia();
  const mode = await aparencia.modoNaAbertura();
  AparenciaService.aplicarModo(mode);
  aparencia.atualizarDoServidor().catch(logFailure('[Aparencia] dark_mode_enabled: '));

  return { session, mode };
}
