import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { databaseWorkerBuild } from '../src/data/new_file_image_build.ts';

/**
 * Bundles a workload module for the page as one ES module with its style sheet and React's
 * production switch set, then waits until it has put `globalName` on the page.
 */
export async function loadBundledWorkload(page: Page, entry: string, globalName: string): Promise<void> {
  const out = await build({
    configFile: false,
    worker: databaseWorkerBuild(),
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: resolve(entry), formats: ['es'] },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[];
  }[];
  const files = outputs.flatMap((o) => o.output);
  const code = files.find((f) => f.type === 'chunk')?.code;
  if (!code) throw new Error(`bundle of ${entry} is empty`);
  for (const f of files) {
    if (f.type === 'asset' && f.fileName.endsWith('.css')) {
      await page.addStyleTag({
        content: typeof f.source === 'string' ? f.source : new TextDecoder().decode(f.source),
      });
    }
  }
  await page.addScriptTag({ type: 'module', content: code });
  await page.waitForFunction((name) => name in globalThis, globalName);
}
