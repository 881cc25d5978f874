import { describe, expect, it } from 'vitest';
import {
  appPreloadTags,
  EAGER_COMPILE_HINT,
  eagerCompilePlugin,
  precacheList,
} from './service_worker_build.ts';

describe('the precache list the build writes', () => {
  it('lists every chunk, style, worker, wasm, font and image once, as absolute paths', () => {
    expect(
      precacheList([
        'assets/index-A1.js',
        'assets/login_screen-B2.js',
        'assets/index-C3.css',
        'assets/worker-D4.js',
        'assets/sqlite3-E5.wasm',
        'assets/lato-latin-400-normal-F6.woff2',
        'assets/app_background-G7.png',
        '/assets/index-A1.js',
      ]),
    ).toEqual([
      '/assets/app_background-G7.png',
      '/assets/index-A1.js',
      '/assets/index-C3.css',
      '/assets/lato-latin-400-normal-F6.woff2',
      '/assets/login_screen-B2.js',
      '/assets/sqlite3-E5.wasm',
      '/assets/worker-D4.js',
    ]);
  });

  it.each([
    ['a source map', 'assets/index-A1.js.map'],
    ['the page itself', 'index.html'],
    ['the list itself', 'precache-manifest.json'],
    ['the unused OPFS helper', 'assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js'],
    ["a new install's database file", 'assets/new-file-BDpw2Sn3.db'],
    ['an empty name', ''],
  ])('leaves out %s', (_, name) => {
    expect(precacheList([name, 'assets/index-A1.js'])).toEqual(['/assets/index-A1.js']);
  });
});

describe('what the page preloads beside its small entry', () => {
  const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    dynamicImports: [] as string[],
    ...extra,
  });

  it("names the app's chunk, everything it imports (once) and their style sheets, but no lazy screen", () => {
    const entry = chunk('assets/index-A.js', [], {
      dynamicImports: ['assets/app_main-B.js', 'assets/login_screen-C.js'],
    });
    const bundle = {
      'assets/index-A.js': entry,
      'assets/app_main-B.js': chunk('assets/app_main-B.js', ['assets/react-D.js', 'assets/index-A.js'], {
        facadeModuleId: '/repo/src/app/app_main.tsx',
        viteMetadata: { importedCss: new Set(['assets/app_main-E.css']) },
      }),
      'assets/react-D.js': chunk('assets/react-D.js', ['assets/app_main-B.js']),
      'assets/login_screen-C.js': chunk('assets/login_screen-C.js', ['assets/react-D.js'], {
        facadeModuleId: '/repo/src/screens/login_screen.tsx',
      }),
      'assets/app_main-E.css': { type: 'asset' },
    };
    expect(appPreloadTags(entry, bundle, (id) => id.endsWith('/src/app/app_main.tsx'))).toEqual({
      scripts: ['/assets/app_main-B.js', '/assets/react-D.js'],
      styles: ['/assets/app_main-E.css'],
    });
  });
});

describe("the app chunk's compile hint", () => {
  type Hook = { handler(options: unknown, bundle: Record<string, unknown>): void };
  const run = (bundle: Record<string, unknown>) =>
    (eagerCompilePlugin(/\/src\/app\/app_main\.tsx$/).generateBundle as unknown as Hook).handler({}, bundle);
  const chunk = (fileName: string, facadeModuleId: string | null, code: string) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    code,
    map: { mappings: 'AAAA;CAAC' },
  });

  it('opens only the app chunk with the hint, once, and moves its source map down the same line', () => {
    const app = chunk('assets/app_main-X1.js', '/w/src/app/app_main.tsx', 'let a=1;\nlet b=2;');
    const screen = chunk('assets/login_screen-Y2.js', '/w/src/screens/login_screen.tsx', 'let c=3;');
    const appMap = {
      type: 'asset',
      fileName: 'assets/app_main-X1.js.map',
      source: '{"version":3,"mappings":"AAAA;CAAC"}',
    };
    const bundle = { [app.fileName]: app, [screen.fileName]: screen, [appMap.fileName]: appMap };
    run(bundle);
    run(bundle);
    expect(app.code).toBe(`${EAGER_COMPILE_HINT}let a=1;\nlet b=2;`);
    expect(app.map.mappings).toBe(';AAAA;CAAC');
    expect(JSON.parse(appMap.source)).toEqual({ version: 3, mappings: ';AAAA;CAAC' });
    expect(screen.code).toBe('let c=3;');
    expect(screen.map.mappings).toBe('AAAA;CAAC');
  });
});
