/*
 * Fails when the app's build holds a module that only tests and journeys may use: the test-support
 * folders, the journeys' own pages, the local backend, or a test file. The build's source maps name
 * every module each script was made from; a script without a map could hold anything, so it fails
 * too, unless it is a file the build only copies.
 *
 *   tsx scripts/check_build_output.ts [dist]   (after `npm run build`)
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders (from the project root) whose modules never ship. */
export const TEST_ONLY_FOLDERS = ['src/test_support/', 'local-backend/', 'e2e/', 'bench/'];
const TEST_ONLY_FILE = /(\.test\.tsx?|\.faults\.ts|_testing\.tsx?)$/;

/**
 * Scripts the build copies as they are, so they carry no map: each is checked to be byte for byte
 * the file it is copied from. The SQLite build starts its OPFS helper by this name of its own.
 */
const COPIED: Record<string, string> = {
  'sqlite3-opfs-async-proxy.js': 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3-opfs-async-proxy.js',
};

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

function testOnly(source: string): boolean {
  return TEST_ONLY_FOLDERS.some((folder) => source.startsWith(folder)) || TEST_ONLY_FILE.test(source);
}

/** What is wrong with the build in `dist` (one line each); empty when nothing is. */
export async function strayModules(dist: string, root: string): Promise<string[]> {
  const files = await filesUnder(dist);
  const present = new Set(files);
  const problems: string[] = [];
  for (const file of files) {
    if (!/\.m?js$/.test(file)) continue;
    const shown = path.relative(root, file);
    if (!present.has(`${file}.map`)) {
      const publicCopy = path.join(root, 'public', path.relative(dist, file));
      const copied = COPIED[path.basename(file).replace(/-[\w-]{8}(\.m?js)$/, '$1')];
      const origin = copied ? path.join(root, copied) : publicCopy;
      const same = await Promise.all([readFile(file), readFile(origin).catch(() => null)]).then(
        ([built, source]) => source !== null && built.equals(source),
      );
      if (!same) problems.push(`${shown}: no source map, so its modules cannot be told`);
      continue;
    }
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { sources?: string[] };
    for (const source of map.sources ?? []) {
      const module = path
        .relative(root, path.resolve(path.dirname(file), source))
        .split(path.sep)
        .join('/');
      if (testOnly(module)) problems.push(`${shown}: holds ${module}`);
    }
  }
  return problems;
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dist = path.resolve(root, process.argv[2] ?? 'dist');
  const problems = await strayModules(dist, root);
  if (problems.length === 0) {
    console.log(`${path.relative(root, dist)}: no test-only module in the build.`);
    return;
  }
  console.error(`${path.relative(root, dist)} holds what only tests may use:`);
  for (const p of problems) console.error(`  ${p}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
