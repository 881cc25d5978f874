// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product.ts';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import type { PageNavigator } from './entry_points.ts';
import { MinhasProvasScreen, ProvadorScreen } from './entry_points.ts';

beforeEach(() => setAnimationsDisabledForTesting(true));
afterEach(() => {
  cleanup();
  setAnimationsDisabledForTesting(null);
});

describe('stand-in entry points', () => {
  it('the try-on pages are pushed on the router given and complete when popped', async () => {
    const pushed: unknown[] = [];
    // Assigned inside the promise in `pushPage`, whose callback runs at once. It can therefore be
    // called only after a page has been pushed, which the `!` promises to the type checker.
    let pop!: () => void;
    const nav: PageNavigator = {
      pushPage: <T,>(screen: unknown) => {
        pushed.push(screen);
        return new Promise<T | undefined>((r) => {
          pop = () => r(undefined);
        });
      },
    };
    const peca = new Product({
      id: 1,
      storeEmail: 'loja@x.com',
      name: 'Blusa',
      cat: 'Blusas',
      price: 80,
      photo: '',
      emoji: '',
      desc: '',
      status: 'EM_ESTOQUE',
      stock: 1,
      clientUid: 'uid-1',
    });
    // Not awaited here: the promise stays open until `pop` runs, so waiting now would hang the
    // case. The push itself must already have happened when `abrir` returns.
    const done = ProvadorScreen.abrir(nav, 'a@x.com', peca, { storeName: 'Loja' });
    expect(pushed).toHaveLength(1);
    pop();
    await expect(done).resolves.toBeUndefined();
    // Nobody pops this page, so its promise never settles and is dropped on purpose; only the
    // second push is counted.
    void MinhasProvasScreen.abrir(nav, 'a@x.com');
    expect(pushed).toHaveLength(2);
  });
});
