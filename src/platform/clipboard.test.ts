// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, clipboard, memoryClipboard, setClipboard } from './clipboard.ts';

/**
 * Builds a window whose navigator has an asynchronous clipboard only when `writeText` is given;
 * null stands for a page without one. The document is the real test document, so leftover elements
 * can be counted afterwards.
 */
function fakeWindow(writeText: ((t: string) => Promise<void>) | null, execResult: boolean) {
  const exec = vi.fn((_cmd: string) => execResult);
  // `configurable` lets the next call define the property again; without it the second test to get
  // here would throw.
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  const nav = writeText ? { clipboard: { writeText: vi.fn(writeText) } } : {};
  return { win: { navigator: nav, document } as unknown as Window, exec };
}

// The clipboard in use is module state, so clearing it keeps a twin set by one test out of the
// next.
afterEach(() => setClipboard(null));

describe('browser clipboard', () => {
  // Columns after the title: the asynchronous write, the answer of `execCommand`, the expected
  // result and the expected number of `execCommand` calls. The first row has `execCommand` answer
  // false, so its true can only come from the asynchronous write.
  it.each([
    ['the asynchronous clipboard takes it', async () => {}, false, true, 0],
    [
      'refused, the text area copy takes it',
      async () => Promise.reject(new Error('NotAllowed')),
      true,
      true,
      1,
    ],
    ['refused both ways', async () => Promise.reject(new Error('NotAllowed')), false, false, 1],
  ])('%s', async (_n, writeText, execResult, ok, execCalls) => {
    const { win, exec } = fakeWindow(writeText, execResult);
    expect(await browserClipboard(win).copyText('/documents/planilha.csv')).toBe(ok);
    expect(exec).toHaveBeenCalledTimes(execCalls);
    // The helper text area never stays behind.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('without the asynchronous clipboard (an insecure page) copies through the text area', async () => {
    const { win, exec } = fakeWindow(null, true);
    expect(await browserClipboard(win).copyText('abc')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
  });
});

describe('the app clipboard', () => {
  it('is swapped for the memory twin in tests, which can refuse', async () => {
    const mem = memoryClipboard();
    setClipboard(mem);
    expect(await clipboard().copyText('um')).toBe(true);
    expect(await clipboard().copyText('dois')).toBe(true);
    expect(mem.copied).toEqual(['um', 'dois']);
    expect(mem.text).toBe('dois');
    expect(await memoryClipboard({ refuse: true }).copyText('x')).toBe(false);
  });
});
