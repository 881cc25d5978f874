import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the build writes the list of its files; the service worker reads it at install. */
export const PRECACHE_MANIFEST = 'precache-manifest.json';

// The SQLite build ships a helper for its plain "opfs" file system; the app opens the
// "opfs-sahpool" one, which never loads it.
const UNUSED = [/(^|\/)sqlite3-opfs-async-proxy-[^/]*\.js$/];
const LEFT_OUT = [
  /\.map$/,
  /(^|\/)index\.html$/,
  new RegExp(`(^|/)${PRECACHE_MANIFEST.replace('.', '\\.')}$`),
];

/**
 * The files an offline start may need, each once, as absolute paths: every chunk, style sheet,
 * worker, wasm, font and image of the build. Source maps, the page itself (kept by the worker on
 * every visit) and the unused helper are left out.
 */
export function precacheList(fileNames: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const name of fileNames) {
    const clean = name.replace(/^\/+/, '');
    if (clean === '' || LEFT_OUT.some((r) => r.test(clean)) || UNUSED.some((r) => r.test(clean))) continue;
    files.add(`/${clean}`);
  }
  return [...files].sort();
}

/**
 * Writes the precache list beside the build. It runs after every other output is written, so the
 * database worker's chunk and the wasm (emitted by the worker's own build) are in it too.
 */
export function precacheManifestPlugin(): Plugin {
  return {
    name: 'virel-precache-manifest',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      if (!options.dir) return;
      const files = precacheList(Object.keys(bundle));
      writeFileSync(join(options.dir, PRECACHE_MANIFEST), `${JSON.stringify({ files }, null, 1)}\n`);
    },
  };
}
