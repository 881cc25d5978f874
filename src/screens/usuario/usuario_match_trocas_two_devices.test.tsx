// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pushesSettled } from '../../services/store_repository/context.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  device,
  deviceTestHooks,
  showOn,
  switchTo,
} from '../../test_support/screens/match_devices_testing.tsx';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../../test_support/sync_testing.ts';
import { UsuarioMatchTrocasScreen } from './usuario_match_trocas_screen.tsx';

/**
 * Both devices talk to this one backend, started once for the file; that is what lets a change
 * made on one reach the other.
 */
let sw: SyncWorld;
beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(async () => {
  await sw.stop();
});
beforeEach(deviceTestHooks.before);
afterEach(deviceTestHooks.after);

describe('an exchange between two customers over the local backend', () => {
  // The devices take turns: each `switchTo` must come before the repository, sync or screen work
  // meant for that customer.
  it('the owner accepts and confirms the receipt; the proposer sees it concluded after her next full sync', async () => {
    const ana = await device(sw, uniqueEmail('ana'));
    const bia = await device(sw, uniqueEmail('bia'));

    switchTo(ana);
    await new StoreRepository().proposeExchange(
      'Bolsa de palha',
      null,
      'Saia xadrez',
      bia.email,
      ana.email,
      ana.userId,
    );
    // The proposal has to reach the backend before the other device syncs, or its pull could find
    // nothing to show.
    await pushesSettled();

    switchTo(bia);
    await bia.service.syncAll();
    showOn(bia, <UsuarioMatchTrocasScreen />);
    const received = await screen.findByRole('region', { name: /^Troca Saia xadrez com @ana/ });
    fireEvent.click(within(received).getByRole('button', { name: 'Aceitar' }));
    // This button is looked up only after the acceptance, because the card offers it as the next
    // step.
    fireEvent.click(await screen.findByRole('button', { name: 'Recebi a peça' }));
    expect(await screen.findByText('Troca concluída! Que tal avaliar?')).toBeTruthy();
    await pushesSettled();
    // Reads the table directly, so the outcome is proved on the server and not just in the local
    // copy. The unique address limits the result to this run's single row.
    expect(
      await sw.backend.sql<{ status: string }>('select status from public.exchanges where store_email = $1', [
        bia.email,
      ]),
    ).toEqual([{ status: 'concluida' }]);

    switchTo(ana);
    await ana.service.syncAll();
    showOn(ana, <UsuarioMatchTrocasScreen />);
    // The screen opens on the received tab, so the proposer's own exchange appears only after this
    // click.
    fireEvent.click(await screen.findByRole('tab', { name: 'Enviadas' }));
    const sent = await screen.findByRole('region', { name: /^Troca Saia xadrez com @bia/ });
    expect(within(sent).getByText('Troca concluída')).toBeTruthy();
    expect(within(sent).getByRole('button', { name: 'Avaliar' })).toBeTruthy();
  });
});
