// @vitest-environment happy-dom
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFolder, setAppFolderForTesting } from '../platform/files/index.ts';
import {
  type DecodedPicture,
  NetworkImageBlocked,
  networkDecodeWidth,
  PictureCache,
  setPictureLoaderForTesting,
} from './network_images.ts';
import { photoKind, VirelImage } from './virel_image.tsx';

// Both setters change state that outlives a test, so they are called with null after each one; a
// fake left in place would answer the next test.
afterEach(() => {
  setPictureLoaderForTesting(null);
  setAppFolderForTesting('documents', null);
});

/**
 * An empty object will do as the source while the canvas gives no 2D context, because VirelImage
 * then skips the draw. The tests look at the sizes and at which element appears.
 */
const picture = (w: number, h: number): DecodedPicture => ({
  source: {} as CanvasImageSource,
  width: w,
  height: h,
});

describe('photoKind', () => {
  // Blanks around the text are ignored, but case is not: the address in capitals matches neither
  // web prefix nor the slash and so falls through to asset.
  it.each([
    ['', 'none'],
    ['   ', 'none'],
    [null, 'none'],
    ['https://cdn.example/p.jpg', 'network'],
    ['  http://cdn.example/p.jpg  ', 'network'],
    ['HTTPS://cdn.example/p.jpg', 'asset'],
    ['/documents/images/1.jpg', 'file'],
    ['assets/logo_virel.png', 'asset'],
  ])('%j is %s', (photo, kind) => {
    expect(photoKind(photo)).toBe(kind);
  });
});

describe('networkDecodeWidth', () => {
  // The sized cases fit 2.5 times the logical size, cut to a whole number and held between 200 and
  // 1200: 52 gives 130, raised to 200; a height of 600 gives 1500, lowered to 1200; 100.3 gives
  // 250.75, cut to 250. An infinite width wins over the height: 120 alone would give 300, yet 1000
  // is expected.
  it.each([
    ['52 × 52 is raised to 200', 52, 52, 200],
    ['width 200 gives 500', 200, undefined, 500],
    ['height 600 is lowered to 1200', undefined, 600, 1200],
    ['full width with height 120 gives 1000', Number.POSITIVE_INFINITY, 120, 1000],
    ['no size gives 800', undefined, undefined, 800],
    ['an infinite height alone counts as no size', undefined, Number.POSITIVE_INFINITY, 800],
    ['fractions are truncated', 100.3, undefined, 250],
  ])('%s', (_n, w, h, expected) => {
    expect(networkDecodeWidth(w, h)).toBe(expected);
  });
});

describe('VirelImage', () => {
  // Two routes to one fallback: blank text has no kind to load, while the other two are taken as
  // asset paths for which no bundled address is found. Neither waits for anything, so the checks
  // can follow the render directly.
  it.each([
    ['blank text', '  '],
    ['an unknown asset', 'assets/nao_existe.png'],
    ['a web address written in capitals', 'HTTPS://cdn.example/p.jpg'],
  ])('%s shows the fallback at the requested size', (_n, photo) => {
    const { container } = render(
      <VirelImage photo={photo} width={52} height={40} fallbackIcon="storefront" />,
    );
    const fallback = container.querySelector<HTMLElement>('[data-fallback]');
    // The size is passed as a bare number, and React adds the "px".
    expect(fallback?.style.width).toBe('52px');
    expect(fallback?.style.height).toBe('40px');
    expect(fallback?.querySelector('[data-icon="storefront"]')).toBeTruthy();
  });

  it('a bundled asset is drawn from the bundle', () => {
    const { container } = render(<VirelImage photo="assets/logo_virel.png" fit="contain" alt="Virél" />);
    const img = container.querySelector('img');
    // Only the file name is matched, as the part of the address before it depends on the bundler.
    expect(img?.getAttribute('src')).toMatch(/logo_virel\.png/);
    expect(img?.style.objectFit).toBe('contain');
  });

  it('a path beginning with "/" is read from the app folders; a missing file shows the fallback', async () => {
    const docs = new MemoryFolder('documents');
    await docs.write('images/1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    setAppFolderForTesting('documents', docs);
    const { container, rerender } = render(
      <VirelImage photo="/documents/images/1.jpg" width={80} height={80} />,
    );
    // The address arrives after the first render; until then there is an empty box, with neither
    // an img nor a fallback, hence the wait.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    // Only images/1.jpg was written, so this path has no file behind it. The changed text is also
    // a new key in VirelImage, which mounts a fresh view, so the first picture cannot stay on
    // screen.
    rerender(<VirelImage photo="/documents/images/2.jpg" width={80} height={80} />);
    await waitFor(() => expect(container.querySelector('[data-fallback]')).toBeTruthy());
  });

  it('a path outside the app folders is never read', async () => {
    // The leading slash makes this a file path, so it does get as far as displayUrl, and the
    // fallback appears when no address comes back.
    const { container } = render(<VirelImage photo="/etc/passwd" />);
    await waitFor(() => expect(container.querySelector('[data-fallback]')).toBeTruthy());
  });

  it('a network picture is asked for at the bounded decode width and drawn', async () => {
    const loader = vi.fn(async () => picture(200, 150));
    setPictureLoaderForTesting(loader);
    const { container } = render(<VirelImage photo="https://cdn.example/a.jpg" width={52} height={52} />);
    await waitFor(() => expect(container.querySelector('canvas')).toBeTruthy());
    // A box of 52 would ask for 130, which the lower bound raises to 200. The canvas takes its
    // width from the decoded picture, not from the box.
    expect(loader).toHaveBeenCalledWith('https://cdn.example/a.jpg', 200);
    expect(container.querySelector('canvas')?.getAttribute('width')).toBe('200');
  });

  it('a network picture that fails shows the fallback', async () => {
    setPictureLoaderForTesting(async () => {
      throw new Error('HTTP 404');
    });
    const { container } = render(<VirelImage photo="https://cdn.example/x.jpg" />);
    await waitFor(() => expect(container.querySelector('[data-fallback]')).toBeTruthy());
  });

  it('a picture that cannot be read (no CORS) is left to the browser to draw', async () => {
    // This error alone leads to a plain img with the original address; other failures, like the
    // one in the test above, end in the fallback.
    setPictureLoaderForTesting(async (url) => {
      throw new NetworkImageBlocked(url);
    });
    const { container } = render(<VirelImage photo="https://other.example/x.jpg" />);
    await waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toBe('https://other.example/x.jpg'),
    );
  });
});

describe('PictureCache', () => {
  it('keeps one decode per address and width, and drops the least recently used beyond its limits', async () => {
    const loader = vi.fn(async (_url: string, w: number) => picture(w, w));
    setPictureLoaderForTesting(loader);
    // Room for two entries. The byte limit is far out of reach, so only the count can push a
    // picture out.
    const cache = new PictureCache(2, 1_000_000_000);
    await cache.get('a', 200);
    await cache.get('a', 200);
    expect(loader).toHaveBeenCalledTimes(1);
    await cache.get('b', 200);
    await cache.get('a', 200); // a is now the most recent
    await cache.get('c', 200); // b goes
    expect(cache.size).toBe(2);
    await cache.get('b', 200);
    // Loads of a, b and c make three; b was dropped when c came in, so asking for it again makes
    // the fourth.
    expect(loader).toHaveBeenCalledTimes(4);
  });

  it('counts decoded bytes against its byte limit', async () => {
    setPictureLoaderForTesting(async (_u, w) => picture(w, w));
    // One picture takes 200 × 200 × 4 = 160,000 bytes, so the limit holds exactly two, and a total
    // equal to the limit is allowed. A third would make 480,000, so one has to go although the
    // count limit of 100 is far away.
    const cache = new PictureCache(100, 200 * 200 * 4 * 2);
    await cache.get('a', 200);
    await cache.get('b', 200);
    expect(cache.totalBytes).toBe(320_000);
    await act(() => cache.get('c', 200));
    expect(cache.size).toBe(2);
    expect(cache.totalBytes).toBe(320_000);
  });

  it('forgets a failed picture, so the next view tries again', async () => {
    const loader = vi.fn(async () => {
      throw new Error('offline');
    });
    setPictureLoaderForTesting(loader);
    const cache = new PictureCache();
    await expect(cache.get('a', 200)).rejects.toThrow('offline');
    await expect(cache.get('a', 200)).rejects.toThrow('offline');
    // Had the rejected promise been kept, the second get would have failed in the same way with
    // only one load.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
