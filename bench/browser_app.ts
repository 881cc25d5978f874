import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import { freePort, startApp } from '../scripts/app_server.ts';

/** Builds and serves the app without a backend, opens it in a fresh Chromium profile and runs `fn`. */
export async function withAppPage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const appPort = await freePort();
  const outDir = resolve(`dist-bench-${appPort}`);
  const app = await startApp({
    backendDataDir: undefined,
    backendPort: 0,
    appPort,
    outDir,
    build,
    preview,
    hasBackend: false,
    quiet: true,
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(app.appUrl);
    await page.waitForFunction(() => 'database' in ((globalThis as { __virel?: object }).__virel ?? {}));
    return await fn(page);
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Bundles a workload module as one script that defines `globalName` in the page. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: resolve(entry), formats: ['iife'], name: globalName },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error(`bundle of ${entry} is empty`);
  return chunk.code;
}
