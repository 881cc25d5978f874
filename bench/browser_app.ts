import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { freshProfile } from '../e2e/browser.ts';
import { freePort, startApp } from '../scripts/app_server.ts';
import { databaseWorkerBuild } from '../src/data/new_file_image_build.ts';

/**
 * Builds and serves the app without a backend, opens it in a fresh Chromium profile and runs `fn`.
 * The profile is on disk, as an installed app's is: in an off-the-record context every read and
 * write of the page's private files is a round trip to the browser process, which makes the
 * database's figures those of the browser's plumbing, not of the app.
 */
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
  const profile = mkdtempSync(join(tmpdir(), 'virel-bench-'));
  const context = await freshProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.appUrl);
    await page.waitForFunction(() => 'database' in ((globalThis as { __virel?: object }).__virel ?? {}));
    return await fn(page);
  } finally {
    await context.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Bundles a workload module as one script that defines `globalName` in the page. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const out = await build({
    configFile: false,
    worker: databaseWorkerBuild(),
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

export interface ModuleWorkload {
  /** The workload's source, e.g. "bench/gestao_workload.tsx". */
  entry: string;
  /** What the workload defines on `globalThis` once it has run. */
  globalName: string;
  /** Appended to the module, e.g. to put its exports on `globalThis`. */
  epilogue?: string;
}

/**
 * Loads a workload as one ES module with its style sheets (a screen's CSS modules), so what it
 * mounts is drawn as in the app. Not the script bundle above: React's production switch is set
 * here (library builds leave it alone), and a module has `import.meta.url`, which some code reads.
 */
export async function loadModuleWorkload(page: Page, workload: ModuleWorkload): Promise<void> {
  const out = await build({
    configFile: false,
    worker: databaseWorkerBuild(),
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: resolve(workload.entry), formats: ['es'] },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[];
  }[];
  const files = outputs.flatMap((o) => o.output);
  const code = files.find((f) => f.type === 'chunk')?.code;
  if (!code) throw new Error(`bundle of ${workload.entry} is empty`);
  for (const f of files) {
    if (f.type === 'asset' && f.fileName.endsWith('.css')) {
      await page.addStyleTag({
        content: typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source),
      });
    }
  }
  const content = workload.epilogue ? `${code}\n${workload.epilogue}` : code;
  await page.addScriptTag({ type: 'module', content });
  await page.waitForFunction((name) => name in globalThis, workload.globalName);
}

/** What the app page exposes on `globalThis.__virel` to the screen benchmarks. */
export interface AppHook {
  __virel: {
    router: { go(l: string): void };
    session: Record<string, unknown> & { notifyListeners(): void };
    database(): Promise<{ execute(sql: string, params?: unknown[]): Promise<unknown> }>;
  };
}

/** The app page as a phone at 390×844, its router up, ready for functions evaluated from here. */
export async function phonePage(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.waitForFunction(() => Boolean((globalThis as unknown as AppHook).__virel?.router));
}

/**
 * Signs `store` in as a cleared store owner on the page's session, then measures from the
 * navigation to `path` to the first frame after an element matching `ready` is drawn there
 * (the page of `path` is left first, so each run builds it anew).
 */
export async function storeScreenFirstPaint(
  page: Page,
  store: string,
  path: string,
  ready: string,
): Promise<number> {
  await page.evaluate((email) => {
    const h = (globalThis as unknown as AppHook).__virel;
    Object.assign(h.session, { onboarded: true, role: 'lojista', email, podeOperarResposta: { pode: true } });
    h.session.notifyListeners();
    h.router.go('/l/conta');
  }, store);
  await page.waitForFunction(
    (p) => location.pathname === '/l/conta' && !document.querySelector(`[data-location="${p}"]`),
    path,
  );
  return page.evaluate(
    ({ path, ready }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (globalThis as unknown as AppHook).__virel.router.go(path);
        const check = () => {
          const page = document.querySelector(`[data-location="${path}"]`);
          if (page?.querySelector(ready)) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { path, ready },
  );
}

/**
 * Each key measured `runs` times, the keys taking turns, after one round that warms the page
 * and is left out; the times of each key.
 */
export async function takingTurns<K extends string>(
  keys: readonly K[],
  runs: number,
  measure: (key: K) => Promise<number>,
): Promise<Record<K, number[]>> {
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < runs + 1; r++) {
    for (const key of keys) {
      const t = await measure(key);
      if (r > 0) times[key].push(t);
    }
  }
  return times;
}
