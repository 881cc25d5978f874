/*
 * Exercises the in-memory app folder through a full life of its files, then the paths it must
 * refuse and the translation of a stored path back to folder and relative path. The calls in the
 * first case build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolder } from './memory.ts';
import { parseStoredPath, UnsafePathError } from './types.ts';

describe('app folder', () => {
  it('writes, reads, lists and deletes files', async () => {
    const f = new MemoryFolder('documents');
    await f.write('images/1.jpg', new Uint8Array([1, 2, 3]));
    await f.write('images/2.jpg', 'texto');
    await f.write('planilha.csv', 'a;b');
    expect(await f.readBytes('images/1.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await f.readText('images/2.jpg')).toBe('texto');
    expect(await f.list('images')).toEqual(['1.jpg', '2.jpg']);
    // Listing is not recursive, and the subfolder "images" is not named among the files.
    expect(await f.list()).toEqual(['planilha.csv']);
    expect(await f.exists('images')).toBe(true);
    await f.delete('images/1.jpg');
    // A missing file reads as null instead of rejecting.
    expect(await f.readBytes('images/1.jpg')).toBeNull();
    await f.deleteFolder('images');
    expect(await f.list('images')).toEqual([]);
    expect(await f.exists('images')).toBe(false);
  });

  // Covers climbing out with "..", an absolute path, an empty segment, a backslash and a NUL
  // character.
  it.each(['../x', 'a/../../x', '/etc/passwd', 'a//b', 'a\\b', 'a/\0'])('refuses the path %j', async (p) => {
    const f = new MemoryFolder('appSupport');
    await expect(f.write(p, 'x')).rejects.toThrow(UnsafePathError);
  });

  it('maps stored paths back to their folder', () => {
    const f = new MemoryFolder('documents');
    const stored = f.absolutePath('images/17.jpg');
    expect(stored).toBe('/documents/images/17.jpg');
    expect(parseStoredPath(stored)).toEqual({ kind: 'documents', relative: 'images/17.jpg' });
    expect(parseStoredPath('https://x/y.jpg')).toBeNull();
  });
});
