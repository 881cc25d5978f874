import { loginCallbackCode } from '../routing/login_callback.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import { SessionController } from '../services/session_controller.ts';
import { SupabaseAuthService } from '../services/supabase_auth_service.ts';
import { exchangeLoginCode, initializeSupabase } from '../services/supabase_client.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';
import { noPushNotifications } from './fallbacks.ts';
import type { StartupParts } from './startup.ts';

/**
 * The production parts of start-up. Device notifications use the stand-in of fallbacks.ts until
 * the notification service exists; that line then becomes `PushNotificationService.instance`.
 */
export function productionParts(startLocation: string): StartupParts {
  return {
    initializeBackend: () => initializeSupabase(),
    buildAuthService: () => new SupabaseAuthService(),
    makeSession: (auth) =>
      new SessionController(auth as SupabaseAuthService, {
        ports: { syncAll: () => SupabaseSyncService.instance.syncAll() },
      }),
    loginCode: loginCallbackCode(startLocation),
    exchangeLoginCode,
    pushService: () => noPushNotifications,
    syncService: () => SupabaseSyncService.instance,
    aparencia: () => AparenciaService.padrao(),
  };
}
