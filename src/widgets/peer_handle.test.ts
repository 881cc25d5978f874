/*
 * Checks the handle made from an e-mail, with its fallback for an empty text and for null.
 */
import { describe, expect, it } from 'vitest';
import { peerHandle } from './peer_handle.ts';

describe('peerHandle', () => {
  it.each([
    ['ana@x.com', '@ana'],
    ['ana', '@ana'],
    ['@ana.x.com', '@@ana.x.com'],
    ['', '@alguém'],
    [null, '@alguém'],
    ['bia@a@b', '@bia'],
  ])('%s → %s', (email, handle) => {
    expect(peerHandle(email)).toBe(handle);
  });
});
