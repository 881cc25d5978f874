/*
 * Runs real Vite builds of tiny apps in a temporary folder and checks which modules `strayModules`
 * reports from their source maps. Every app gets the same files and differs only in its start
 * module, so a test-only file counts only when something imports it. The cases share one root
 * folder, made before them and removed after, each building in its own subfolder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strayModules } from './check_build_output.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'virel-build-check-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Builds a one-page app whose start module has the given body, as the app's build does (with maps). */
async function buildApp(name: string, main: string): Promise<string> {
  const dir = path.join(root, name);
  const all: Record<string, string> = {
    'index.html':
      '<!doctype html><html><body><script type="module" src="/src/main.ts"></script></body></html>',
    'src/price.ts': "export const price = (n: number) => 'R$ ' + n;\n",
    'src/test_support/fake_price.ts': "export const fakePrice = (n: number) => 'R$ ' + n * 2;\n",
    'e2e/pages/gallery.ts': 'export const gallery = () => document.title;\n',
    'src/main.ts': main,
  };
  for (const [file, text] of Object.entries(all)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), text);
  }
  // `configFile: false` keeps a project config out of the build. Without `sourcemap: true` even
  // the product-only app would be reported, as its script would have no map.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: path.join(dir, 'dist'), sourcemap: true, emptyOutDir: true },
  });
  return dir;
}

describe('the check of the build output', () => {
  it.each([
    ['a product-only app', "import { price } from './price.ts';\ndocument.title = price(3);\n", []],
    [
      'a product module importing test support',
      "import { fakePrice } from './test_support/fake_price.ts';\ndocument.title = fakePrice(3);\n",
      ['src/test_support/fake_price.ts'],
    ],
    [
      "a lazy import of a journey's page",
      "void import('../e2e/pages/gallery.ts').then((m) => { document.title = m.gallery(); });\n",
      ['e2e/pages/gallery.ts'],
    ],
  ])('%s', async (name, main, stray) => {
    const dir = await buildApp(name.replace(/\W+/g, '_'), main);
    const problems = await strayModules(path.join(dir, 'dist'), dir);
    // Drops the script's path, whose hash varies: `dist/assets/<script>.js: holds
    // e2e/pages/gallery.ts` becomes `e2e/pages/gallery.ts`. A missing-map problem has no `: holds
    // ` and stays whole, so it fails the comparison.
    expect(problems.map((p) => p.replace(/^.*: holds /, ''))).toEqual(stray);
  });

  it('fails on a script it cannot read the modules of', async () => {
    const dir = await buildApp('unmapped', "document.title = 'x';\n");
    // Written after the build, since `emptyOutDir` clears `dist`. It has neither a map nor a
    // matching original under `public`.
    await writeFile(path.join(dir, 'dist', 'assets', 'extra.js'), 'console.log(1);\n');
    const problems = await strayModules(path.join(dir, 'dist'), dir);
    expect(problems).toEqual([
      `${path.join('dist', 'assets', 'extra.js')}: no source map, so its modules cannot be told`,
    ]);
  });
});
