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
import { LojistaMatchTrocasScreen } from './lojista_match_trocas_screen.tsx';

let sw: SyncWorld;
beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(async () => {
  await sw.stop();
});
beforeEach(deviceTestHooks.before);
afterEach(deviceTestHooks.after);

const backendStatus = (store: string) =>
  sw.backend.sql<{ status: string }>('select status from public.exchanges where store_email = $1', [store]);

describe('an exchange between two store owners over the local backend', () => {
  it.each([
    ['the piece owner', 'a'],
    ['the proposer', 'b'],
  ])(
    "store A accepts B's proposal and %s confirms the receipt; both see it concluded",
    async (_who, confirmer) => {
      const a = await device(sw, uniqueEmail('loja-a'), 'lojista');
      const b = await device(sw, uniqueEmail('loja-b'), 'lojista');

      switchTo(b);
      await new StoreRepository().proposeExchange(
        'Blazer linho',
        null,
        'Vestido midi',
        a.email,
        b.email,
        b.userId,
      );
      await pushesSettled();

      await a.service.syncAll();
      showOn(a, <LojistaMatchTrocasScreen />);
      const received = await screen.findByRole('region', {
        name: /^Troca Vestido midi com @loja-a|^Troca Vestido midi com @loja-b/,
      });
      fireEvent.click(within(received).getByRole('button', { name: 'Aceitar' }));
      expect(await screen.findByText(/^Troca com @loja-b.* aceita!$/)).toBeTruthy();
      await pushesSettled();

      if (confirmer === 'b') {
        switchTo(b);
        await b.service.syncAll();
        showOn(b, <LojistaMatchTrocasScreen />);
        fireEvent.click(await screen.findByRole('tab', { name: 'Enviadas' }));
      }
      fireEvent.click(await screen.findByRole('button', { name: 'Recebi a peça' }));
      expect(await screen.findByText('Troca concluída! Que tal avaliar?')).toBeTruthy();
      await pushesSettled();
      expect(await backendStatus(a.email)).toEqual([{ status: 'concluida' }]);

      for (const d of [a, b]) {
        switchTo(d);
        await d.service.syncAll();
        showOn(d, <LojistaMatchTrocasScreen />);
        fireEvent.click(await screen.findByRole('tab', { name: d === a ? 'Recebidas' : 'Enviadas' }));
        const c = await screen.findByRole('region', { name: /^Troca Vestido midi com / });
        expect(within(c).getByText('Troca concluída')).toBeTruthy();
        expect(within(c).getByRole('button', { name: 'Avaliar' })).toBeTruthy();
      }
      expect(await backendStatus(a.email)).toEqual([{ status: 'concluida' }]);
    },
  );
});
