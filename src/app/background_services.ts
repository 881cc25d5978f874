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

// The chat pull announces other people's new messages on the device; the order pull settles,
// on the buyer's device, a purchase the server shows paid after the checkout was left.
wireSyncPorts({ chatAlerts: PushNotificationService.instance, paidOrders: { settleOrdersPaidOnServer } });

export { PushNotificationService, StoreRepository, SupabaseSyncService, VtoCacheLimpeza };
