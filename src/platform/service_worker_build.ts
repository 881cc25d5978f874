import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the build writes the list of its files; the service worker reads it at install. */
export const PRECACHE_MANIFEST = 'precache-manifest.json';

// The SQLite build ships a helper for its plain "opfs" file system; the app opens the
// "opfs-sahpool" one, which never loads it.
// A new install's database file is fetched once, on the first start, before any service worker
// exists; a later start has its file (and without the copy the worker makes the file itself).
const UNUSED = [/(^|\/)sqlite3-opfs-async-proxy-[^/]*\.js$/, /(^|\/)new-file-[^/]*\.db$/];
const LEFT_OUT = [
  /\.map$/,
  /(^|\/)index\.html$/,
  new RegExp(`(^|/)${PRECACHE_MANIFEST.replace('.', '\\.')}$`),
];

/**
 * The files an offline start may need, each once, as absolute paths: every chunk, style sheet,
 * worker, wasm, font and image of the build. Source maps, the page itself (kept by the worker on
 * every visit), the unused helper and a new install's database file are left out.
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

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The page's small entry loads the app with a dynamic import, which the browser would only
 * discover once the entry has run. The page names that chunk, what it imports and its style
 * sheets up front, so they download (and the script compiles) while the entry starts the database
 * worker.
 */
export function appPreloadTags(
  entry: BuiltChunk,
  bundle: Record<string, { type: string }>,
  isApp: (moduleId: string) => boolean,
): { scripts: string[]; styles: string[] } {
  const chunkOf = (name: string) => {
    const c = bundle[name];
    return c?.type === 'chunk' ? (c as unknown as BuiltChunk) : null;
  };
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (name: string) => {
    const c = chunkOf(name);
    if (!c || scripts.has(name) || name === entry.fileName) return;
    scripts.add(name);
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of c.imports) visit(dep);
  };
  for (const name of entry.dynamicImports) {
    const c = chunkOf(name);
    if (c?.facadeModuleId && isApp(c.facadeModuleId)) visit(name);
  }
  return { scripts: [...scripts].map((n) => `/${n}`), styles: [...styles].map((n) => `/${n}`) };
}

export function preloadAppPlugin(appModule: RegExp): Plugin {
  return {
    name: 'virel-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const { scripts, styles } = appPreloadTags(ctx.chunk as unknown as BuiltChunk, ctx.bundle, (id) =>
          appModule.test(id),
        );
        return [
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Chromium's hint that every function of a script runs while the page loads: it then compiles
 * them on a background thread as the script arrives, instead of one by one on the page's thread
 * when each is first called. The app's chunk is most of what the first screen runs (the view
 * library's render, the session's restore), so it carries the hint; other browsers read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function eagerCompilePlugin(appModule: RegExp): Plugin {
  return {
    name: 'virel-eager-compile',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of the chunk: the hint counts only as the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.facadeModuleId || !appModule.test(c.facadeModuleId)) continue;
          if (c.code.startsWith(EAGER_COMPILE_HINT)) continue;
          c.code = EAGER_COMPILE_HINT + c.code;
          // The code moved down one line; so do the source map's lines, in the map file the build
          // has already made as well as in the chunk's own.
          if (c.map) c.map.mappings = `;${c.map.mappings}`;
          const file = bundle[`${c.fileName}.map`];
          if (file?.type === 'asset') {
            const text =
              typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
            const map = JSON.parse(text) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
