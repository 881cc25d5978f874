/*
 * Checks which source names a store: the stored text wins once trimmed, and the e-mail fills in
 * when nothing usable is stored. Handles carry a leading "@", names taken from the e-mail do not.
 */
import { describe, expect, it } from 'vitest';
import { storeHandle, storeName } from './store_naming.ts';

describe('how a store is named', () => {
  // A stored "@" alone counts as no handle, so it falls back to the e-mail just as an empty text
  // or null does.
  it.each<[string | null, string, string]>([
    ['@aurora.moda', 'dona@aurora.com.br', '@aurora.moda'],
    ['  @aurora.moda ', 'dona@aurora.com.br', '@aurora.moda'],
    ['aurora.moda', 'dona@aurora.com.br', '@aurora.moda'],
    ['', 'dona@aurora.com.br', '@dona'],
    [null, 'dona@aurora.com.br', '@dona'],
    ['@', 'dona@aurora.com.br', '@dona'],
    // An e-mail that begins with "@" keeps that "@" after the handle's own.
    [null, '@aurora.com.br', '@@aurora.com.br'],
    [null, '', '@alguém'],
  ])('handle %j of %j is %j', (stored, email, handle) => {
    expect(storeHandle(stored, email)).toBe(handle);
  });

  it.each<[string | null, string, string]>([
    ['Brechó Aurora', 'dona@aurora.com.br', 'Brechó Aurora'],
    ['  Brechó Aurora  ', 'dona@aurora.com.br', 'Brechó Aurora'],
    ['   ', 'dona@aurora.com.br', 'dona'],
    [null, 'dona@aurora.com.br', 'dona'],
    [null, 'semarroba', 'semarroba'],
  ])('name %j of %j is %j', (stored, email, name) => {
    expect(storeName(stored, email)).toBe(name);
  });
});
