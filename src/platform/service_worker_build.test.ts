import { describe, expect, it } from 'vitest';
import { precacheList } from './service_worker_build.ts';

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
    ['an empty name', ''],
  ])('leaves out %s', (_, name) => {
    expect(precacheList([name, 'assets/index-A1.js'])).toEqual(['/assets/index-A1.js']);
  });
});
