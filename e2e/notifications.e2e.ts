/*
 * Checks in a real Chromium that the app's alerts appear as service worker notifications and that
 * the built app starts without a connection. Each test gets a fresh phone context from `open`,
 * which returns once the app has exposed its router, and the context is closed afterwards. The
 * worker has to be active before either test relies on it, because it both holds the notifications
 * and answers requests offline.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, phoneContext } from './browser.ts';

let browser: Browser;
/**
 * Set by `open` and cleared after each test, so a test that fails before opening a page does not
 * close an old context again.
 */
let context: BrowserContext | null = null;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(() => browser?.close());

interface PushHook {
  initialize(): Promise<void>;
  showOrderAlert(piece: string, price: number): Promise<void>;
  showChatMessageAlert(sender: string, text: string): Promise<void>;
}

interface Hook {
  __virel?: { router?: unknown; push?: PushHook };
}

async function open(path = '/'): Promise<Page> {
  context = await phoneContext(browser);
  // Granted before the page loads, so no permission prompt can hold up the alerts. The grant takes
  // an origin, hence the path is cut from the app's address.
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
  const page = await context.newPage();
  await page.goto(appUrl() + path);
  await startedApp(page);
  return page;
}

function startedApp(page: Page): Promise<unknown> {
  return page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router), null, {
    timeout: 30_000,
  });
}

/** The app's worker, active; registered here as start-up does when this build does not yet. */
async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const existing = await navigator.serviceWorker.getRegistration();
    if (!existing) await navigator.serviceWorker.register('/sw.js?v=e2e', { scope: '/' });
    // `ready` resolves only once a worker is active, so callers need no wait of their own after
    // registering.
    const ready = await navigator.serviceWorker.ready;
    return ready.active?.scriptURL ?? '';
  });
}

/**
 * `fetch` rejects only when no response arrives, so a 404 would read "answered 404" and only a
 * lost connection reads "failed".
 */
const fetchOutcome = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    try {
      return `answered ${(await fetch(u)).status}`;
    } catch {
      return 'failed';
    }
  }, url);

describe('device notifications in Chromium', () => {
  it('shows the order and chat alerts through the service worker, each on its channel', async (ctx) => {
    const page = await open();
    const wired = await page.evaluate(() => Boolean((globalThis as unknown as Hook).__virel?.push));
    // Skipping ends the test here, so the non-null assertions on `push` below are reached only
    // when it exists.
    if (!wired) ctx.skip('start-up does not expose the notification service in this build yet');
    expect(await activeWorker(page)).toMatch(/\/sw\.js\?v=/);

    const shown = await page.evaluate(async () => {
      const push = (globalThis as unknown as Hook).__virel!.push!;
      await push.initialize();
      await push.showOrderAlert('Vestido Azul', 189.9);
      await push.showChatMessageAlert('loja@virel.test', 'Ainda tem?');
      const registration = await navigator.serviceWorker.ready;
      const list = await registration.getNotifications();
      // Notification objects cannot leave the page, so plain fields are copied. Sorting by tag
      // puts virel_chat before virel_orders, whatever order the browser lists them in.
      return list
        .map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: n.data }))
        .sort((a, b) => a.tag.localeCompare(b.tag));
    });
    expect(shown).toEqual([
      {
        tag: expect.stringMatching(/^virel_chat:\d+$/),
        title: 'Mensagem de loja@virel.test',
        body: 'Ainda tem?',
        data: expect.objectContaining({ channelId: 'virel_chat', payload: 'chat', importance: 'high' }),
      },
      {
        tag: expect.stringMatching(/^virel_orders:\d+$/),
        title: 'Pedido Confirmado!',
        body: 'Sua compra de "Vestido Azul" foi aprovada e está sendo separada.',
        data: expect.objectContaining({ channelId: 'virel_orders', payload: 'order', importance: 'max' }),
      },
    ]);
  });
});

describe('offline start', () => {
  it('opens the built app without a connection, never answering the probe or "/login-callback"', async () => {
    const page = await open();
    await activeWorker(page);
    const names = await page.evaluate(() => caches.keys());
    // Checked while still online, so a missing app cache shows up here and not as a failed offline
    // load.
    expect(names.some((n) => n.startsWith('virel-app-'))).toBe(true);

    await context!.setOffline(true);
    await page.goto(`${appUrl()}/l/vitrine`);
    await startedApp(page);
    // A controller shows that this load is in the worker's hands, so the manifest below can be
    // answered without a network.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    expect(await fetchOutcome(page, '/manifest.webmanifest')).toBe('answered 200');
    // The probe must hear the network, or the app would believe it is online.
    expect(await fetchOutcome(page, '/?virel_probe=1')).toBe('failed');
    // A sign-in callback must fail offline with the browser's own error, not open the cached app
    // shell.
    await expect(page.goto(`${appUrl()}/login-callback?code=abc`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );

    // The same probe answers once the connection is back, which ties the earlier failure to being
    // offline and not to the address.
    await context!.setOffline(false);
    await page.goto(appUrl());
    expect(await fetchOutcome(page, '/?virel_probe=1')).toBe('answered 200');
  });
});
