import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';
import { assetNames, firstScreenAndRequests, watchFirstScreen } from './first_screen.ts';

let browser: Browser;
let context: BrowserContext | null = null;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(() => browser?.close());

interface Hook {
  __virel?: {
    router?: { go(l: string): void; location: string };
    session?: Record<string, unknown> & { notifyListeners(): void };
  };
}

const started = (page: Page) =>
  page.waitForFunction(() => Boolean((globalThis as unknown as Hook).__virel?.router), null, {
    timeout: 30_000,
  });

const SCREEN_CHUNK = /^([a-z_]+_screen)-[\w-]+\.js$/;

describe('screens load on demand', () => {
  it('paints the first screen with only its own chunk, and fetches the bar’s pages after it', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await watchFirstScreen(page);
    await page.goto(appUrl());
    const { first } = await firstScreenAndRequests(page);
    expect(first.location).toBe('/onboarding');
    await started(page);
    // Everything the page fetched, the prefetch after the first screen included.
    const { resources } = await firstScreenAndRequests(page);
    const before = assetNames(resources.filter((r) => r.startTime < first.renderedAt));
    const after = assetNames(resources.filter((r) => r.startTime >= first.renderedAt));

    const screensBefore = before.map((n) => SCREEN_CHUNK.exec(n)?.[1]).filter(Boolean);
    expect(screensBefore).toEqual(['onboarding_screen']);
    // Neither the background services, the shell of the signed-in pages, the crop dialog nor the
    // fonts kept for documents come before the first screen.
    for (const name of before) {
      expect(name).not.toMatch(/^(background_services|virel_scaffold|open_cropper|browser_image)-/);
      expect(name).not.toMatch(/\.woff$/);
    }
    expect(new Set(before).size).toBe(before.length);
    // Signed out, the bar is the customer's: its pages' shell comes once the first screen is up.
    expect(after.some((n) => n.startsWith('virel_scaffold-'))).toBe(true);
    expect(after.some((n) => n.startsWith('background_services-'))).toBe(true);
  });
});

/** The routes, grouped by a session that may see them, with the page each must show. */
const GROUPS: { session: Record<string, unknown>; paths: string[] }[] = [
  { session: { onboarded: false }, paths: ['/onboarding', '/privacy'] },
  { session: { onboarded: true }, paths: ['/login', '/signup', '/forgot-password'] },
  { session: { onboarded: true, pendingEmail: 'ana@exemplo.com.br' }, paths: ['/verify'] },
  {
    session: { onboarded: true, pendingEmail: null, role: 'usuario', email: 'ana@exemplo.com.br' },
    paths: [
      '/u/lojas',
      '/u/match',
      '/u/consultor',
      '/u/perfil',
      '/u/carrinho',
      '/u/match/trocas',
      '/u/conversas',
      '/u/pedidos',
      '/u/configuracoes',
    ],
  },
  {
    session: {
      role: 'lojista',
      email: 'loja@exemplo.com.br',
      podeOperarResposta: { pode: true, motivo: 'ok' },
    },
    paths: [
      '/l/vitrine',
      '/l/match',
      '/l/gestao',
      '/l/insights',
      '/l/conta',
      '/l/match/trocas',
      '/l/gestao/estoque',
      '/l/gestao/planilha',
      '/l/gestao/pedidos',
      '/l/gestao/clientes',
      '/l/gestao/calendario',
      '/l/gestao/fornecedoras',
      '/l/nuvi',
      '/l/conversas',
    ],
  },
];

/** Goes to `path` and waits until its page shows a screen: not the splash, not a load failure. */
async function opens(page: Page, path: string): Promise<string> {
  await page.evaluate((p) => (globalThis as unknown as Hook).__virel!.router!.go(p), path);
  const handle = await page.waitForFunction(
    (p) => {
      const frame = document.querySelector<HTMLElement>(`[data-location="${p}"][data-phase="shown"]`);
      if (!frame || frame.querySelector('[data-splash]')) return null;
      if (frame.querySelector('[role="alert"]')) return `falhou: ${frame.textContent}`;
      const text = (frame.textContent ?? '').trim();
      return text === '' ? null : 'ok';
    },
    path,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as string;
}

describe('offline second start', () => {
  it('keeps every file of the build, then opens every destination without a connection', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl());
    await started(page);
    const missing = await page.evaluate(async () => {
      // A build made under the test runner does not register the worker itself (it is not a
      // production build): registered here as start-up does after the first screen.
      if (!(await navigator.serviceWorker.getRegistration()))
        await navigator.serviceWorker.register('/sw.js?v=e2e', { scope: '/' });
      await navigator.serviceWorker.ready;
      const { files } = (await (await fetch('/precache-manifest.json')).json()) as { files: string[] };
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith('virel-app-'))!);
      const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
      return { listed: files.length, missing: files.filter((f) => !kept.has(f)) };
    });
    expect(missing.listed).toBeGreaterThan(10);
    expect(missing.missing).toEqual([]);

    await context.setOffline(true);
    const second = await context.newPage();
    await page.close();
    await second.goto(appUrl());
    await started(second);
    for (const group of GROUPS) {
      await second.evaluate((fields) => {
        const s = (globalThis as unknown as Hook).__virel!.session!;
        Object.assign(s, fields);
        s.notifyListeners();
      }, group.session);
      for (const path of group.paths) expect([path, await opens(second, path)]).toEqual([path, 'ok']);
    }
    await screenshot(second, 'offline-second-start-last-destination');
    await context.setOffline(false);
  });
});
