import type { Page } from 'playwright-core';

export interface FirstScreen {
  /** Page time of the frame that first draws a real screen (not the splash). */
  renderedAt: number;
  /** Page time just after that frame was painted. */
  paintedAt: number;
  /** Path of the first screen's page. */
  location: string;
}

export interface FetchedResource {
  name: string;
  startTime: number;
}

interface Marked {
  __firstScreen?: FirstScreen;
}

/**
 * Watches, from before the app's first script, for the first page frame of the router that holds
 * a real screen, and notes the time of the frame that draws it and of the moment after its paint.
 */
export async function watchFirstScreen(page: Page, location?: string): Promise<void> {
  // With a location, only a frame of that page counts (a store owner may wait on her account page
  // before the page she opened).
  const selector = location ? `[data-page-key][data-location="${location}"]` : '[data-page-key]';
  await page.addInitScript((selector: string) => {
    const observer = new MutationObserver(() => {
      const frame = document.querySelector<HTMLElement>(selector);
      if (!frame || frame.querySelector('[data-splash]') || (frame.textContent ?? '').trim() === '') return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const renderedAt = performance.now();
        // A message posted from the frame callback arrives after that frame's paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          (globalThis as Marked).__firstScreen = {
            renderedAt,
            paintedAt: performance.now(),
            location: frame.dataset.location ?? '',
          };
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Waits for the first screen, then lists every request of the page with its start time. */
export async function firstScreenAndRequests(
  page: Page,
  timeout = 60_000,
): Promise<{ first: FirstScreen; resources: FetchedResource[] }> {
  await page.waitForFunction(() => Boolean((globalThis as Marked).__firstScreen), null, { timeout });
  return page.evaluate(() => ({
    first: (globalThis as Marked).__firstScreen!,
    resources: performance
      .getEntriesByType('resource')
      .map((e) => ({ name: new URL(e.name).pathname, startTime: e.startTime })),
  }));
}

/** The file names under /assets/ (no folder), in request order. */
export const assetNames = (resources: FetchedResource[]): string[] =>
  resources.filter((r) => r.name.startsWith('/assets/')).map((r) => r.name.slice('/assets/'.length));
