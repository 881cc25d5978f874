// @vitest-environment happy-dom
import type { SupabaseClient } from '@supabase/supabase-js';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { AppDatabase } from '../../data/app_database.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import { pushesSettled } from '../../services/store_repository/context.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../services/sync_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { Shell, SignedInSession } from '../../widgets/test_support.tsx';
import { UsuarioMatchTrocasScreen } from './usuario_match_trocas_screen.tsx';

interface Device {
  email: string;
  userId: string;
  db: SqliteDatabase;
  service: SupabaseSyncService;
}

let sw: SyncWorld;
beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(async () => {
  await sw.stop();
});
beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(async () => {
  cleanup();
  await pushesSettled();
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  setAnimationsDisabledForTesting(null);
});

async function device(email: string): Promise<Device> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  const { client, userId } = await sw.signIn(email);
  const service = new SupabaseSyncService({
    database: async () => db,
    client: () => client as SupabaseClient,
    log: () => {},
  });
  return { email, userId, db, service };
}

function use(d: Device) {
  cleanup();
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => d.db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(d.service);
}

function show(d: Device) {
  use(d);
  render(
    <SessionProvider session={new SignedInSession('usuario', d.email, d.userId)}>
      <Shell>
        <OverlayHost>
          <UsuarioMatchTrocasScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

describe('an exchange between two customers over the local backend', () => {
  it('the owner accepts and confirms the receipt; the proposer sees it concluded after her next full sync', async () => {
    const ana = await device(uniqueEmail('ana'));
    const bia = await device(uniqueEmail('bia'));

    use(ana);
    await new StoreRepository().proposeExchange(
      'Bolsa de palha',
      null,
      'Saia xadrez',
      bia.email,
      ana.email,
      ana.userId,
    );
    await pushesSettled();

    use(bia);
    await bia.service.syncAll();
    show(bia);
    const received = await screen.findByRole('region', { name: /^Troca Saia xadrez com @ana/ });
    fireEvent.click(within(received).getByRole('button', { name: 'Aceitar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Recebi a peça' }));
    expect(await screen.findByText('Troca concluída! Que tal avaliar?')).toBeTruthy();
    await pushesSettled();
    expect(
      await sw.backend.sql<{ status: string }>('select status from public.exchanges where store_email = $1', [
        bia.email,
      ]),
    ).toEqual([{ status: 'concluida' }]);

    use(ana);
    await ana.service.syncAll();
    show(ana);
    fireEvent.click(await screen.findByRole('tab', { name: 'Enviadas' }));
    const sent = await screen.findByRole('region', { name: /^Troca Saia xadrez com @bia/ });
    expect(within(sent).getByText('Troca concluída')).toBeTruthy();
    expect(within(sent).getByRole('button', { name: 'Avaliar' })).toBeTruthy();
  });
});
