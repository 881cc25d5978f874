import { appSupportFolder } from '../platform/files/index.ts';
import { loginCallbackCode } from '../routing/login_callback.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import { PushNotificationService } from '../services/push_notification_service.ts';
import { SessionController, type SessionPorts } from '../services/session_controller.ts';
import { settleOrdersPaidOnServer } from '../services/store_repository/orders.ts';
import { StoreRepository } from '../services/store_repository.ts';
import { SupabaseAuthService, type TryOnCacheCleanup } from '../services/supabase_auth_service.ts';
import { exchangeLoginCode, initializeSupabase } from '../services/supabase_client.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';
import { wireSyncPorts } from '../services/sync_ports.ts';
import { PASTA_CACHE_PROVAS, VtoCacheLimpeza } from '../services/vto_cache.ts';
import { definirRepositorioWhatsapp } from '../widgets/chamar_no_whatsapp_button.tsx';
import type { StartupParts } from './startup.ts';

/** What the session asks of the data layer after a sign-in, a restore or a sign-out. */
export function sessionPorts(): SessionPorts {
  const avatar = (path: string) => (path.trim() === '' ? null : path);
  return {
    syncAll: () => SupabaseSyncService.instance.syncAll(),
    ensureSeed: (email) => new StoreRepository().ensureSeed(email),
    publicarLoja: (email) => new StoreRepository().publicarLoja(email),
    invalidarCacheLojas: () => StoreRepository.invalidarCacheLojas(),
    avatarDaLoja: async (email) => avatar((await new StoreRepository().profile(email)).avatarPath),
    avatarDoUsuario: async (email) => avatar((await new StoreRepository().userProfile(email)).avatarPath),
  };
}

/** The try-on caches an account deletion clears: the server's copies, then this device's folder. */
export const tryOnCleanup: TryOnCacheCleanup = {
  limparCacheServidor: () => VtoCacheLimpeza.instance._post(),
  apagarCacheLocal: async () => {
    try {
      await appSupportFolder().deleteFolder(PASTA_CACHE_PROVAS);
    } catch (e) {
      console.debug(`CacheProvas.apagarTudo: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};

/** The production parts of start-up. */
export function productionParts(startLocation: string): StartupParts {
  // The chat pull announces other people's new messages on the device; the order pull settles,
  // on the buyer's device, a purchase the server shows paid after the checkout was left.
  wireSyncPorts({ chatAlerts: PushNotificationService.instance, paidOrders: { settleOrdersPaidOnServer } });
  definirRepositorioWhatsapp(() => new StoreRepository() as never);
  // A like is a match in the feed only where the store committed too.
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  NotificationService.useInstance(
    new NotificationService({
      isMutualMatch: (email, piece) => new StoreRepository().isMutualMatch(email, piece),
    }),
  );
  return {
    initializeBackend: () => initializeSupabase(),
    buildAuthService: () => new SupabaseAuthService({ tryOn: tryOnCleanup }),
    makeSession: (auth) => {
      const session = new SessionController(auth as SupabaseAuthService, { ports: sessionPorts() });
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
