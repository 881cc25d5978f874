/*
 * Checks generateUuid in two ways: with getRandomValues mocked to known bytes, to pin the exact
 * text, and with the real generator, to check format and distinctness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateUuid } from './uuid.ts';

// Without this, the mocked bytes would stay in place for the last test and every id there would be
// equal.
afterEach(() => vi.restoreAllMocks());

function withRandomBytes(fill: (i: number) => number) {
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const bytes = array as unknown as Uint8Array;
    for (let i = 0; i < bytes.length; i++) bytes[i] = fill(i);
    return array;
  });
}

describe('generateUuid', () => {
  // In the third row byte 6 is 6 * 17 = 0x66 and becomes 0x46, while byte 8, 0x88, already has the
  // variant bits and stays.
  it.each([
    ['all bits set', () => 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['all bits clear', () => 0x00, '00000000-0000-4000-8000-000000000000'],
    ['bytes in order', (i: number) => i * 17, '00112233-4455-4677-8899-aabbccddeeff'],
  ])('sets the version and variant bits and keeps every other bit (%s)', (_, fill, expected) => {
    withRandomBytes(fill);
    expect(generateUuid()).toBe(expected);
  });

  it('draws fresh secure bytes for every call', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2_000; i++) {
      const id = generateUuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2_000);
  });
});
