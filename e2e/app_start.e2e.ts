/*
 * Drives the built app in a real Chromium and checks how it starts, moves between pages, reacts to
 * session changes and scales its text. Most tests open a fresh phone context, wait until the app
 * exposes its router on the page's `__virel` global, act through that global or the browser's own
 * buttons, and then compare the address, the router's stack and the drawn page. The browser is
 * shared by the tests while the context is replaced for each, so stored data does not leak between
 * them. Order matters throughout: routes, request waits and observers are set up before the
 * navigation or push they must catch, and `settled` runs before a finished page is read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, findChromium, launchBrowser, phoneContext, screenshot } from './browser.ts';

let browser: Browser;
/**
 * Set by `open` or by the test itself, and closed after each test. A test that needs two tabs
 * opens both in this one context, so they share storage.
 */
let context: BrowserContext | null = null;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers tests that leave this null, such as the text size ones, which run in
// their own persistent context. Resetting to null keeps a closed context from being closed again
// after the next test.
afterEach(async () => {
  await context?.close();
  context = null;
});
// Returning the promise makes vitest wait for the browser to shut down. The optional call covers a
// launch that failed in `beforeAll`, where `browser` was never assigned.
afterAll(() => browser?.close());

/**
 * The part of the page's global that these tests touch. `router` is optional because it is missing
 * until the start has got far enough, so callbacks may use `router!` only after `waitForRouter`.
 * The casts to this type vanish at compile time, which lets the callbacks run inside the page.
 */
interface Hook {
  __virel: {
    database(): Promise<{ query(sql: string): Promise<unknown[]> }>;
    router?: {
      location: string;
      entries: { location: string | null }[];
      go(l: string): void;
      push(l: string): Promise<unknown>;
      pop(): boolean;
    };
    aparencia?: { definirModoEscuro(dark: boolean): Promise<void> };
    session?: Record<string, unknown> & { notifyListeners(): void };
  };
}

/**
 * Opens the app at `path`, or at "/", and returns once the router exists, which can be before a
 * page transition has ended. It replaces the shared `context`, so call it once per test or the
 * earlier context is never closed.
 */
async function open(options: { dark?: boolean; reducedMotion?: boolean; path?: string } = {}): Promise<Page> {
  context = await phoneContext(browser, { dark: options.dark });
  const page = await context.newPage();
  // Must come before `goto`, so that the app already sees the preference while it starts.
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(appUrl() + (options.path ?? '/'));
  await waitForRouter(page);
  return page;
}

async function waitForRouter(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router));
}

/** Waits until no page is mid-transition. */
async function settled(page: Page): Promise<void> {
  // This also passes at once when no transition has begun, so call it after the step that starts
  // one.
  await page.waitForFunction(
    () => !document.querySelector('[data-phase="entering"], [data-phase="exiting"], [data-phase="retiring"]'),
  );
}

/**
 * Locations from the bottom of the router's stack to the top: with "/privacy" pushed over
 * "/onboarding" it gives ['/onboarding', '/privacy'].
 */
const stack = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.entries.map((e) => e.location));
/**
 * Reads the browser's address rather than the router's `location`, so an expectation on it also
 * proves that the two agree.
 */
const path = (page: Page) => page.evaluate(() => location.pathname);
/**
 * Gives null when no shown page has a heading. Pages hidden from assistive technology are skipped,
 * so a covered page's title is not picked up.
 */
const shownTitle = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-phase="shown"]:not([aria-hidden]) h1')?.textContent ?? null,
  );
/**
 * Reads the inline style of the root element, not the computed one: the value is what the app
 * itself wrote there, and an empty string if it wrote none.
 */
const themeVar = (page: Page) =>
  page.evaluate(() => document.documentElement.style.getPropertyValue('--virel-title'));

/**
 * Moves the session as a sign-in, sign-out or permission answer would: its fields change and it
 * notifies. The account journeys themselves belong to the account screens' checks.
 */
async function setSession(page: Page, fields: Record<string, unknown>): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so `fields` travels as
  // a serialized argument. Fields not named keep their value, which lets a test build a session up
  // in several calls.
  await page.evaluate((f) => {
    const s = (globalThis as unknown as Hook).__virel.session!;
    Object.assign(s, f);
    s.notifyListeners();
  }, fields);
  // The notification can move the router to another page, so the transition is waited out before
  // the caller reads the path or stack.
  await settled(page);
}

/**
 * Holds every request for the database engine's wasm until the returned function is called, then
 * lets it through or fails it: the page meanwhile runs with its database still opening.
 */
async function holdWasm(target: Page | BrowserContext, outcome: 'continue' | 'abort'): Promise<() => void> {
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before the function returns. The placeholder only satisfies the compiler, which cannot see
  // that.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Every matching request waits on the same promise. Once it is released, later requests are no
  // longer held but still get the chosen outcome.
  await target.route('**/*.wasm', async (route) => {
    await held;
    await (outcome === 'continue' ? route.continue() : route.abort());
  });
  return release;
}

describe('app start in Chromium', () => {
  it('holds a neutral splash while the data opens, then shows "/onboarding" on a first start', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    // The route has to be in place before `goto`, or the wasm request could slip past it.
    const release = await holdWasm(page, 'continue');
    // A first start loads the slides' code while the database is still opening.
    const slidesCode = page.waitForRequest((r) => /\/assets\/onboarding_screen-[\w-]+\.js$/.test(r.url()));
    await page.goto(appUrl());
    await page.waitForSelector('[data-splash]');
    await screenshot(page, 'app-start-splash');
    await slidesCode;
    // The slides' code has been asked for by now and the wasm is still held, so the splash must
    // still be up: having the code is not enough to leave it.
    expect(await page.locator('[data-splash]').count()).toBe(1);
    release();
    await waitForRouter(page);
    await settled(page);
    expect(await path(page)).toBe('/onboarding');
    expect(await shownTitle(page)).toBe('Bem-vinda à Virél');
    expect(await page.title()).toBe('Virél');
    await screenshot(page, 'app-start-onboarding-light');
  });

  it('makes the database worker while the page is read, and its entry takes that worker over', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds back the entry script only. The worker's own script has another name and passes
    // freely.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const workerScripts: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/database_worker-[\w-]+\.js$/.test(r.url())) workerScripts.push(r.url());
    });
    const workerAsked = page.waitForRequest((r) => /\/assets\/database_worker-[\w-]+\.js$/.test(r.url()));
    // The default `goto` waits for the load event, which the held entry script delays. As
    // `release` is called only further down, that wait would never end; 'commit' returns as soon
    // as the response starts.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // With the entry script held back, only the page itself can have made the worker.
    await workerAsked;
    release();
    await waitForRouter(page);
    expect(await path(page)).toBe('/onboarding');
    // One worker: a second one would wait for the tab's lock and the start would end on a message.
    expect(workerScripts).toHaveLength(1);
  });

  it('a second tab on a device without data ends on the message that the app is open in the other', async () => {
    context = await phoneContext(browser);
    // Neither tab's worker makes the file before both have found the device empty.
    const release = await holdWasm(context, 'continue');
    // The hold sits on the context, not on a page, so it covers both tabs. The first tab is
    // navigated first and is the one expected to win.
    const first = await context.newPage();
    await first.goto(appUrl());
    const second = await context.newPage();
    await second.goto(appUrl());
    release();
    const inUse = /já está aberto em outra aba/;
    // The pattern crosses into the page as its source text and is rebuilt there. Flags would be
    // lost on the way; this pattern has none.
    await second.waitForFunction((re) => new RegExp(re).test(document.body.textContent ?? ''), inUse.source, {
      timeout: 30_000,
    });
    await waitForRouter(first);
    expect(await path(first)).toBe('/onboarding');
    // The app is not drawn over the message later.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await second.locator('[data-page-key]').count()).toBe(0);
    expect(await second.textContent('body')).toMatch(inUse);
    await screenshot(second, 'app-start-second-tab-new-device');
  });

  it('a start whose database cannot open says so in Portuguese', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const release = await holdWasm(page, 'abort');
    // Released before the navigation, so each wasm request is aborted as soon as it is made.
    release();
    await page.goto(appUrl());
    await page.waitForFunction(
      () => document.body.textContent?.includes('Não foi possível abrir os dados do Virél'),
      undefined,
      { timeout: 30_000 },
    );
    expect(await page.locator('[data-page-key]').count()).toBe(0);
    expect(await page.textContent('body')).toContain(
      'Não foi possível abrir os dados do Virél neste navegador. Recarregue a página para tentar de novo.',
    );
    await screenshot(page, 'app-start-no-database');
  });

  it('sends a deep link of a signed-out first start to "/onboarding", light even on a dark device', async () => {
    // Nothing stored and no cached server flag: the device's brightness does not count.
    const page = await open({ path: '/l/gestao/estoque', dark: true });
    expect(await path(page)).toBe('/onboarding');
    expect(await themeVar(page)).toBe('#231216');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light');
  });

  it('keeps the page and its stack through a switch to dark, and opens dark at the next start', async () => {
    const page = await open();
    await page.evaluate(() => {
      // A property set on the element object lives only as long as that very element. Reading 7
      // back at the end shows that the page was kept and not drawn anew.
      (document.querySelector('[data-location="/onboarding"]') as HTMLElement & { marca?: number }).marca = 7;
      // `void` drops the promise that `push` returns; handing it back would make `evaluate` wait
      // for it.
      void (globalThis as unknown as Hook).__virel.router!.push('/privacy');
    });
    await settled(page);
    await screenshot(page, 'app-start-slide-end-light');
    expect(await themeVar(page)).toBe('#231216');

    // Here the promise is returned on purpose, so `evaluate` ends only when the switch has
    // finished.
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.aparencia!.definirModoEscuro(true));
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    expect(await themeVar(page)).toBe('#f8f6f3');
    expect(await stack(page)).toEqual(['/onboarding', '/privacy']);
    expect(await path(page)).toBe('/privacy');
    // The cross-fade has ended when the body's text has the dark title colour.
    await page.waitForFunction(() => getComputedStyle(document.body).color === 'rgb(248, 246, 243)');
    await screenshot(page, 'app-start-slide-end-dark');

    await page.goBack();
    await settled(page);
    expect(await path(page)).toBe('/onboarding');
    const kept = await page.evaluate(
      () =>
        (document.querySelector('[data-location="/onboarding"]') as HTMLElement & { marca?: number }).marca,
    );
    expect(kept).toBe(7);
    await screenshot(page, 'app-start-onboarding-dark');

    // The next start reads the stored choice: dark from the first theme written, never light first.
    await page.addInitScript(() => {
      // Init scripts run in each new document before the page's own scripts, so this one takes
      // effect at the reload below. Repeats in a row are dropped: a start that wrote light first
      // would give ['light', 'dark'] and fail the check.
      const seen: string[] = [];
      (globalThis as unknown as { temas: string[] }).temas = seen;
      // The root element does not exist yet when this runs: watch the whole document.
      new MutationObserver(() => {
        const t = document.documentElement?.dataset.virelTheme;
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-virel-theme'] });
    });
    await page.reload();
    await waitForRouter(page);
    expect(await page.evaluate(() => (globalThis as unknown as { temas: string[] }).temas)).toEqual(['dark']);
    expect(await themeVar(page)).toBe('#f8f6f3');
    // The device has its data now: this start is not taken for a first one.
    expect(await page.evaluate(() => performance.getEntriesByName('virel:first-start').length)).toBe(0);
  });

  it('maps go, push and pop onto the browser history: back after a go leaves the app', async () => {
    const page = await open();
    await page.evaluate(() => {
      void (globalThis as unknown as Hook).__virel.router!.push('/privacy');
    });
    await settled(page);
    await page.goBack();
    await settled(page);
    expect(await stack(page)).toEqual(['/onboarding']);
    // Forward would reach the popped page again: the router takes the browser back at once.
    await page.goForward();
    await page.waitForFunction(() => location.pathname === '/onboarding');
    expect(await stack(page)).toEqual(['/onboarding']);
    expect(await path(page)).toBe('/onboarding');

    await page.evaluate(() => {
      void (globalThis as unknown as Hook).__virel.router!.push('/privacy');
    });
    await settled(page);
    // Unlike `push`, `go` replaces the stack: ['/onboarding', '/privacy'] becomes ['/privacy'].
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.go('/privacy'));
    await settled(page);
    await page.waitForFunction(() => location.pathname === '/privacy' && history.length > 0);
    expect(await stack(page)).toEqual(['/privacy']);
    await page.goBack();
    // A new tab begins on about:blank, so landing there shows that no app entry was left behind in
    // the history.
    expect(page.url()).toBe('about:blank');
  });

  it('changes pages at once when the device asks for reduced motion', async () => {
    const page = await open({ reducedMotion: true });
    // The first state with both pages on screen must already be the final one: no entering phase.
    const phases = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const snapshot = () =>
            [...document.querySelectorAll('[data-page-key]')].map((e) => (e as HTMLElement).dataset.phase!);
          // The observer's callback runs after a batch of changes, and the first batch with two
          // pages in the document decides the result. Disconnecting stops later changes from being
          // looked at.
          const observer = new MutationObserver(() => {
            const now = snapshot();
            if (now.length < 2) return;
            observer.disconnect();
            resolve(now);
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          // Pushed only after the observer is watching, and inside the same call, so the first
          // state cannot be missed between two round trips.
          void (globalThis as unknown as Hook).__virel.router!.push('/privacy');
        }),
    );
    // Phases come in document order: the onboarding page underneath, then "/privacy" on top.
    expect(phases).toEqual(['covered', 'shown']);
  });
});

describe('session changes in Chromium', () => {
  it('back after sign-in does not return to the sign-in pages', async () => {
    const page = await open();
    // Onboarding is done but no role is set, which is the signed-out state that leads to "/login".
    await setSession(page, { onboarded: true });
    expect(await path(page)).toBe('/login');
    await page.evaluate(() => {
      void (globalThis as unknown as Hook).__virel.router!.push('/signup');
    });
    await settled(page);
    // Setting a role while "/login" and "/signup" are stacked must replace both with the
    // customer's home, not add a third entry.
    await setSession(page, { role: 'usuario', email: 'ana@exemplo.com.br' });
    await page.waitForFunction(() => location.pathname === '/u/lojas');
    expect(await stack(page)).toEqual(['/u/lojas']);
    await screenshot(page, 'app-start-customer-home');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('back after sign-out does not return to the signed-in pages', async () => {
    const page = await open();
    await setSession(page, {
      onboarded: true,
      role: 'lojista',
      email: 'loja@exemplo.com.br',
      // The backend's permission answer, as the company check would leave it.
      podeOperarResposta: { pode: true, motivo: 'ok' },
    });
    expect(await path(page)).toBe('/l/vitrine');
    await screenshot(page, 'app-start-store-owner-home');
    await page.evaluate(() => {
      void (globalThis as unknown as Hook).__virel.router!.push('/l/gestao/estoque');
    });
    await settled(page);
    // `onboarded` stays true from the earlier call, so clearing the role leads to "/login" and not
    // back to "/onboarding".
    await setSession(page, { role: null, email: null });
    await page.waitForFunction(() => location.pathname === '/login');
    expect(await stack(page)).toEqual(['/login']);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('keeps a store owner not cleared yet on "/l/conta"', async () => {
    const page = await open();
    // The same session as in the test before, but without `podeOperarResposta`. That difference
    // alone turns the landing page from "/l/vitrine" into "/l/conta".
    await setSession(page, { onboarded: true, role: 'lojista', email: 'loja@exemplo.com.br' });
    expect(await path(page)).toBe('/l/conta');
    await page.evaluate(() => (globalThis as unknown as Hook).__virel.router!.go('/l/insights'));
    await settled(page);
    expect(await path(page)).toBe('/l/conta');
    await screenshot(page, 'app-start-store-owner-conta');
  });
});

describe('text size in Chromium', () => {
  // Pairs of browser setting and expected root size. The cap is 1.3 × 16 = 20.8, so 32 is cut to
  // 20.8, while 14 lies below it and stays 14.
  it.each([
    [32, 20.8],
    [14, 14],
  ])(
    'a browser text size of %d px gives a root size of %d px (capped at 1.3 × 16)',
    async (setting, expected) => {
      // The text size is a profile preference that Chromium reads at launch, so it is written into
      // a throwaway profile first. The shared browser is already running and cannot be used here.
      const dir = mkdtempSync(join(tmpdir(), 'virel-texto-'));
      mkdirSync(join(dir, 'Default'));
      writeFileSync(
        join(dir, 'Default', 'Preferences'),
        JSON.stringify({ webkit: { webprefs: { default_font_size: setting } } }),
      );
      const persistent = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        headless: true,
        viewport: { width: 390, height: 844 },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
      try {
        const page = await persistent.newPage();
        await page.goto(appUrl());
        await waitForRouter(page);
        const sizes = await page.evaluate(() => ({
          root: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
          title: Number.parseFloat(getComputedStyle(document.querySelector('h1')!).fontSize),
        }));
        // One decimal of precision accepts a difference below 0.05 px.
        expect(sizes.root).toBeCloseTo(expected, 1);
        // Text sizes are in rem, so the page's title follows the capped root: 39 px at 16.
        expect(sizes.title / sizes.root).toBeCloseTo(39 / 16, 2);
      } finally {
        // The browser must be closed first, since it keeps using the profile directory while it
        // runs. Being in `finally`, both steps also happen when an expectation fails.
        await persistent.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
