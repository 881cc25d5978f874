import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { databaseWorkerBuild, newFileImagePlugin } from './src/data/new_file_image_build.ts';
import {
  eagerCompilePlugin,
  precacheManifestPlugin,
  preloadAppPlugin,
} from './src/platform/service_worker_build.ts';

export default defineConfig({
  plugins: [
    react(),
    precacheManifestPlugin(),
    preloadAppPlugin(/\/src\/app\/app_main\.tsx$/),
    eagerCompilePlugin(/\/src\/app\/app_main\.tsx$/),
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
