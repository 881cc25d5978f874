import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, phoneContext, screenshot } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

type Hook = { __virel: { database(): Promise<import('../src/platform/sqlite/types.ts').SqliteDatabase> } };

describe('the built app in Chromium', () => {
  it('keeps a row in virel.db across a reload, and a second tab gets the one-tab message', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.waitForFunction(() => 'database' in ((globalThis as unknown as Hook).__virel ?? {}));
    const token = `linha-${Date.now()}`;
    await page.evaluate(async (value) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      await db.execute('CREATE TABLE IF NOT EXISTS e2e_smoke (v TEXT)');
      await db.transaction('immediate', (tx) => tx.execute('INSERT INTO e2e_smoke (v) VALUES (?)', [value]));
    }, token);

    await page.reload();
    await page.waitForFunction(() => 'database' in ((globalThis as unknown as Hook).__virel ?? {}));
    const rows = await page.evaluate(async () => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      return db.query('SELECT v FROM e2e_smoke');
    });
    expect(rows).toContainEqual({ v: token });

    const second = await context.newPage();
    await second.goto(appUrl());
    await second.waitForFunction(() => 'database' in ((globalThis as unknown as Hook).__virel ?? {}));
    const message = await second.evaluate(async () => {
      try {
        await (globalThis as unknown as Hook).__virel.database();
        return 'abriu';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toMatch(/já está aberto em outra aba/);
    await screenshot(second, 'smoke-second-tab');
    await context.close();
  });
});
