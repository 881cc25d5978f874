import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { freePort, startApp } from '../scripts/app_server.ts';

// Builds the app against a fresh in-memory local backend and serves it, once per e2e run.
export default async function setup() {
  const app = await startApp({
    backendDataDir: undefined,
    backendPort: await freePort(),
    appPort: await freePort(),
    outDir: resolve('dist-e2e'),
    build,
    preview,
    hasBackend: existsSync(resolve('local-backend/server.ts')),
  });
  process.env.VIREL_E2E_APP_URL = app.appUrl;
  process.env.VIREL_E2E_BACKEND_URL = app.backendUrl ?? '';
  return async () => {
    // The database engine's runtime writes its own exit status into process.exitCode when it
    // shuts down, which would turn a failed run into a passing one.
    const failed = process.exitCode;
    await app.close();
    process.exitCode = failed;
  };
}
