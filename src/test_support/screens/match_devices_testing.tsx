/*
 * Lets one test process play several signed-in devices in turn. Each device keeps its own
 * in-memory database and sync service, while the app reaches both through process-wide instances.
 * Showing a screen therefore unmounts the previous one, points those instances at the chosen
 * device and then renders. Between showings a device's rows stay in its database.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SessionProvider } from '../../app/session_context.tsx';
import { AppDatabase } from '../../data/app_database.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { pushesSettled } from '../../services/store_repository/context.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import type { SyncWorld } from '../sync_testing.ts';
import { Shell } from '../widgets_testing.tsx';

/** One signed-in device of the two-device exchange tests: its own database and sync service. */
export interface Device {
  email: string;
  userId: string;
  role: 'usuario' | 'lojista';
  db: SqliteDatabase;
  service: SupabaseSyncService;
}

class Session extends ChangeNotifier implements StartupSession {
  pendingEmail = null;
  onboarded = true;
  avatarPath = null;
  constructor(
    public email: string,
    public userId: string,
    public role: 'usuario' | 'lojista',
  ) {
    super();
  }
  get podeOperarComoLojista() {
    return this.role === 'lojista';
  }
  async restoreSession() {}
}

export async function device(
  sw: SyncWorld,
  email: string,
  role: Device['role'] = 'usuario',
): Promise<Device> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  const { client, userId } = await sw.signIn(email);
  // Bound to this device's database and client directly, not to the shared instances, so its work
  // still lands here after the test switches to another device.
  const service = new SupabaseSyncService({
    database: async () => db,
    client: () => client as SupabaseClient,
    log: () => {},
  });
  return { email, userId, role, db, service };
}

/** Makes `d` the device the app's services run on (the screens shown before are closed). */
export function switchTo(d: Device) {
  // Unmounting comes before the swap: a screen still mounted could otherwise read or write through
  // the next device's instances.
  cleanup();
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => d.db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(d.service);
}

export function showOn(d: Device, screen: ReactNode) {
  switchTo(d);
  // The session is new on every showing, so nothing set on an earlier one carries over.
  render(
    <SessionProvider session={new Session(d.email, d.userId, d.role)}>
      <Shell>
        <OverlayHost>{screen}</OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

export const deviceTestHooks = {
  before: () => setAnimationsDisabledForTesting(true),
  after: async () => {
    // The order matters: unmounted screens start no further work, pushes under way then finish,
    // and after that the instances they may use are dropped.
    cleanup();
    await pushesSettled();
    AppDatabase.useInstance(null);
    SupabaseSyncService.useInstance(null);
    setAnimationsDisabledForTesting(null);
  },
};
