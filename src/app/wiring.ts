import { loginCallbackCode } from '../routing/login_callback.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import { PushNotificationService } from '../services/push_notification_service.ts';
import { SessionController } from '../services/session_controller.ts';
import { SupabaseAuthService } from '../services/supabase_auth_service.ts';
import { exchangeLoginCode, initializeSupabase } from '../services/supabase_client.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';
import { wireSyncPorts } from '../services/sync_ports.ts';
import type { StartupParts } from './startup.ts';

/** The production parts of start-up. */
export function productionParts(startLocation: string): StartupParts {
  // The chat pull announces other people's new messages on the device.
  wireSyncPorts({ chatAlerts: PushNotificationService.instance });
  return {
    initializeBackend: () => initializeSupabase(),
    buildAuthService: () => new SupabaseAuthService(),
    makeSession: (auth) => {
      const session = new SessionController(auth as SupabaseAuthService, {
        ports: { syncAll: () => SupabaseSyncService.instance.syncAll() },
      });
      // The chat watcher stops at sign-out and skips ticks under another account.
      PushNotificationService.instance.followSession(session);
      return session;
    },
    loginCode: loginCallbackCode(startLocation),
    exchangeLoginCode,
    pushService: () => PushNotificationService.instance,
    syncService: () => SupabaseSyncService.instance,
    aparencia: () => AparenciaService.padrao(),
  };
}
