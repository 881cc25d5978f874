import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { databaseWorkerBuild, newFileImagePlugin } from './src/data/new_file_image_build.ts';
import {
  eagerCompilePlugin,
  precacheManifestPlugin,
  preloadAppPlugin,
} from './src/platform/service_worker_build.ts';
import { startedWorkerPlugin } from './src/platform/sqlite/started_worker_build.ts';

// The app's start-up module: the page preloads its chunk, which carries the compile hint.
const APP_MAIN = /\/src\/app\/app_main\.tsx$/;

export default defineConfig({
  plugins: [
    react(),
    precacheManifestPlugin(),
    preloadAppPlugin(APP_MAIN),
    eagerCompilePlugin(APP_MAIN),
    startedWorkerPlugin('database_worker', 'virel-sqlite'),
    // The development server serves the worker's modules through these plugins.
    newFileImagePlugin(),
  ],
  // The SQLite build locates its .wasm relative to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database worker writes a new install's file, made at build time, instead of its schema steps.
  worker: databaseWorkerBuild(),
  build: { target: 'es2022', sourcemap: true },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
});
