import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { startApp } from './app_server.ts';

// `npm start`: the local backend on its data folder, the built app beside it.
const dataDir = resolve(process.env.VIREL_BACKEND_DATA ?? '.local-backend-data');
if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true });
const app = await startApp({
  backendDataDir: dataDir,
  backendPort: Number(process.env.VIREL_BACKEND_PORT ?? 54321),
  appPort: Number(process.env.VIREL_APP_PORT ?? 4173),
  outDir: resolve('dist'),
  build,
  preview,
  hasBackend: existsSync(resolve('local-backend/server.ts')),
});
// The backend reads the same setting (VIREL_BACKEND_DEV_MODE, on unless "0" or "false").
const devMode = !['0', 'false'].includes((process.env.VIREL_BACKEND_DEV_MODE ?? '').trim().toLowerCase());
console.log(
  `\nVirel está no ar: abra ${app.appUrl} no Chromium (backend local em ${app.backendUrl ?? '—'}, ${
    devMode
      ? 'modo de desenvolvimento local: caixa de e-mails em /_dev/mailbox'
      : 'modo compartilhado, sem rotas /_dev'
  }).`,
);
console.log('Ctrl+C encerra.');
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
