import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, screenshot } from './browser.ts';
import {
  at,
  clearedToOperate,
  confirmedStoreOwner,
  go,
  type Hook,
  journeyPhones,
  openAddress,
  setDark,
  shown,
  signInFromStart,
  uniqueEmail,
  waitForRouter,
} from './journey.ts';

/*
 * A remembered store owner's way back into the app: a reload or a link to one of her pages, and a
 * start of the app without a connection, through the built app and the local backend.
 */

const phones = journeyPhones();

/** Every location the page's address took, from the start of the page. */
async function watchPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    (globalThis as unknown as { __paths: string[] }).__paths = seen;
    const note = () => {
      if (seen.at(-1) !== location.pathname) seen.push(location.pathname);
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
  });
}

/** The locations the page took, the account page (where the check may hold her) left out. */
async function pathsBesideAccount(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => (globalThis as unknown as { __paths: string[] }).__paths);
  return all.filter((p) => p !== '/l/conta').filter((p, i, list) => i === 0 || list[i - 1] !== p);
}

/** A confirmed store owner signed in (remembered) on a new phone and cleared, on her home. */
async function storeOwnerSignedIn(name: string, dark: boolean): Promise<{ page: Page; email: string }> {
  const email = uniqueEmail(name);
  await confirmedStoreOwner(email);
  const context = await phones.newContext({ dark });
  const page = await context.newPage();
  await signInFromStart(page, email, { landing: '/l/vitrine', cleared: true });
  if (dark) await setDark(page, true);
  return { page, email };
}

/** The company chip of the account page on screen. */
const companyChip = (page: Page) => shown(page).locator('[data-status-chip]').first();

/** Waits until the service worker keeps every file of the build, so the app opens offline. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A build made under the test runner does not register the worker itself.
    if (!(await navigator.serviceWorker.getRegistration()))
      await navigator.serviceWorker.register('/sw.js?v=e2e', { scope: '/' });
    await navigator.serviceWorker.ready;
    const { files } = (await (await fetch('/precache-manifest.json')).json()) as { files: string[] };
    for (;;) {
      const name = (await caches.keys()).find((n) => n.startsWith('virel-app-'));
      if (name) {
        const kept = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
        if (files.every((f) => kept.has(f))) return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  });
}

describe('a reload or a link to a store-owner page', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('lands on the page she asked for once her company check clears her (%s)', async (mode, dark) => {
    const { page } = await storeOwnerSignedIn(`recarga-${mode}`, dark);
    const reloaded = await page.context().newPage();
    await page.close();
    await watchPaths(reloaded);
    await openAddress(reloaded, '/l/gestao/estoque');
    await clearedToOperate(reloaded);
    // Held on her account page while the check ran, at most: never left anywhere else.
    expect(await pathsBesideAccount(reloaded)).toEqual(['/l/gestao/estoque']);
    await expect.poll(() => reloaded.evaluate(() => location.pathname)).toBe('/l/gestao/estoque');
    await reloaded.locator('[data-location="/l/gestao/estoque"][data-phase="shown"]').waitFor();
    await screenshot(reloaded, `lojista-entrada-1-recarga-estoque-${mode}`);

    // A link to another of her pages, opened as the address of a fresh load.
    await openAddress(reloaded, '/l/insights');
    await clearedToOperate(reloaded);
    expect(await reloaded.evaluate(() => location.pathname)).toBe('/l/insights');
  });
});

describe('an offline start', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('opens her showcase from the company the backend last gave (%s)', async (mode, dark) => {
    const { page } = await storeOwnerSignedIn(`offline-${mode}`, dark);
    await go(page, '/l/conta');
    await expect.poll(() => companyChip(page).textContent()).toBe('E-mail Confirmado');
    await keptForOffline(page);

    const context = page.context();
    await context.setOffline(true);
    const reopened = await context.newPage();
    await page.close();
    await watchPaths(reopened);
    await reopened.goto(`${appUrl()}/l/vitrine`);
    await waitForRouter(reopened);
    await at(reopened, '/l/vitrine');
    const session = () =>
      reopened.evaluate(() => {
        const s = (globalThis as unknown as Hook).__virel.session;
        return { role: s?.role, resposta: s?.podeOperarResposta ?? null };
      });
    // No backend answer: the kept company cleared her.
    expect(await session()).toEqual({ role: 'lojista', resposta: null });
    expect(await pathsBesideAccount(reopened)).toEqual(['/l/vitrine']);
    await screenshot(reopened, `lojista-entrada-2-offline-vitrine-${mode}`);

    // The management tab opens, and the account page shows the kept company.
    await go(reopened, '/l/gestao');
    await go(reopened, '/l/conta');
    await expect.poll(() => companyChip(reopened).textContent()).toBe('E-mail Confirmado');
    await screenshot(reopened, `lojista-entrada-2-offline-conta-${mode}`);
    await context.setOffline(false);
  });
});
