import type { Loja } from '../../models/loja.ts';
import { syncChanges } from '../sync_events.ts';

/**
 * The store catalogue cache, shared by every `StoreRepository`: the last cards built and when.
 * It is only ever replaced or emptied as a whole.
 */
export const CACHE_LOJAS_MS = 300_000;

let cards: readonly Loja[] | null = null;
let builtAt: number | null = null;

export function invalidarCacheLojas(): void {
  cards = null;
  builtAt = null;
}

// A pull that changed pieces or store profiles makes the cards stale at once, not 300 s later.
syncChanges.listen((tables) => {
  if (tables.has('products') || tables.has('store_profile')) invalidarCacheLojas();
});

/** A new list with the cached cards while they are younger than 300 s at `agora`, else null. */
export function lojasEmCache(agora: number): Loja[] | null {
  if (cards === null || builtAt === null) return null;
  if (agora - builtAt >= CACHE_LOJAS_MS) return null;
  return [...cards];
}

export function guardarLojas(lista: readonly Loja[], agora: number): void {
  cards = [...lista];
  builtAt = agora;
}
