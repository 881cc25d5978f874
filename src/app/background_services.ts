import { LiveSync } from '../services/live_sync.ts';
import { PushNotificationService } from '../services/push_notification_service.ts';
import { settleOrdersPaidOnServer } from '../services/store_repository/orders.ts';
import { StoreRepository } from '../services/store_repository.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';
import { wireSyncPorts } from '../services/sync_ports.ts';
import { VtoCacheLimpeza } from '../services/vto_cache.ts';

/*
 * The services start-up starts without waiting (the first sync, device notifications, the chat
 * watcher) and the repository the session's background work uses. They come in a chunk of their
 * own, fetched once the first screen has painted: none of them is on the first screen's path.
 */

// One shared timer for every periodic pull, the chat watcher's included; it must exist before the
// notification service is made, which joins it.
const sync = SupabaseSyncService.instance;
// biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
LiveSync.useInstance(
  new LiveSync({
    drain: () => sync.drainOutbox(),
    pull: () => sync.pullNow(),
    nextDueMs: () => sync.nextDueMs(),
    connectionReturned: () => sync.connectionReturned(),
    now: Date.now,
  }),
);
LiveSync.instance?.start();

// The chat pull announces other people's new messages on the device; the order pull settles,
// on the buyer's device, a purchase the server shows paid after the checkout was left.
wireSyncPorts({ chatAlerts: PushNotificationService.instance, paidOrders: { settleOrdersPaidOnServer } });

export { PushNotificationService, StoreRepository, SupabaseSyncService, VtoCacheLimpeza };
