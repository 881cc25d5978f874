// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRepository } from '../../services/store_repository.ts';
import { mountScreen, screenTestHooks } from '../../test_support/screens/match_screen_testing.tsx';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { halfEmMeasurer, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { ContaScreen } from './conta_screen.tsx';
import { EstoqueScreen } from './estoque_screen.tsx';
import { LojistaMatchTrocasScreen } from './lojista_match_trocas_screen.tsx';

/*
 * With nobody signed in the session's e-mail is empty: an owner screen then reads nothing of its
 * own and must not give "" a store's starter rows, which every later empty session would find.
 */

let w: RepoWorld;

beforeEach(async () => {
  screenTestHooks.before();
  setTextMeasurerForTesting(halfEmMeasurer);
  setScreenWidth(390);
  w = await freshRepoWorld();
});
afterEach(async () => {
  screenTestHooks.after();
  vi.restoreAllMocks();
  setTextMeasurerForTesting(null);
  await restoreRepoWorld();
});

const SEED_TABLES = ['store_settings', 'store_profile', 'payment_methods', 'store_policy', 'store_privacy'];

describe('an owner screen without an e-mail', () => {
  it.each<[string, () => ReactNode, 'profile' | 'listProducts' | 'storeExchanges']>([
    ['the account page', () => <ContaScreen />, 'profile'],
    ['the stock list', () => <EstoqueScreen />, 'listProducts'],
    ["the owner's exchanges", () => <LojistaMatchTrocasScreen />, 'storeExchanges'],
  ])('%s writes no store rows for ""', async (_n, view, read) => {
    const reads = vi.spyOn(StoreRepository.prototype, read);
    mountScreen(view(), '', 'lojista');
    // The seed, when it runs, comes before the screen's first read and is awaited by it.
    await waitFor(() => expect(reads).toHaveBeenCalled());
    await w.db.query('SELECT 1');
    for (const table of SEED_TABLES) {
      expect([table, await w.rows(`SELECT * FROM ${table}`)]).toEqual([table, []]);
    }
  });
});
