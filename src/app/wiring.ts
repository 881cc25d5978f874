import { loginCallbackCode } from '../routing/login_callback.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import { exchangeLoginCode, initializeSupabase } from '../services/supabase_client.ts';
import { noPushNotifications, noSync, SignedOutSession } from './fallbacks.ts';
import type { StartupParts } from './startup.ts';

/**
 * The production parts of start-up. The session, notification and sync lines use the temporary
 * stand-ins of fallbacks.ts until those services exist; each becomes the real one here:
 *   buildAuthService → new SupabaseAuthService()
 *   makeSession      → new SessionController(auth)
 *   pushService      → PushNotificationService.instance
 *   syncService      → SupabaseSyncService.instance
 */
export function productionParts(startLocation: string): StartupParts {
  return {
    initializeBackend: () => initializeSupabase(),
    buildAuthService: () => null,
    makeSession: () => new SignedOutSession(),
    loginCode: loginCallbackCode(startLocation),
    exchangeLoginCode,
    pushService: () => noPushNotifications,
    syncService: () => noSync,
    aparencia: () => AparenciaService.padrao(),
  };
}
