import type { build as viteBuild, preview as vitePreview } from 'vite';

export interface StartAppOptions {
  /** Folder of the local backend's data; undefined keeps it in memory. */
  backendDataDir: string | undefined;
  backendPort: number;
  appPort: number;
  outDir: string;
  build: typeof viteBuild;
  preview: typeof vitePreview;
  hasBackend: boolean;
  quiet?: boolean;
}

export interface RunningApp {
  appUrl: string;
  backendUrl: string | null;
  close(): Promise<void>;
}

/**
 * Starts the local backend, builds the app with its address and key (they are build settings),
 * and serves the build. Used by `npm start` and by the end-to-end run.
 */
export async function startApp(o: StartAppOptions): Promise<RunningApp> {
  const appUrl = `http://localhost:${o.appPort}`;
  let backend: { url: string; anonKey: string; mercadoPagoPublicKey: string; close(): Promise<void> } | null =
    null;
  if (o.hasBackend) {
    // Loaded by name so the app's build never pulls in the server.
    const serverModule = '../local-backend/server.ts';
    const mod = (await import(/* @vite-ignore */ serverModule)) as {
      startLocalBackend(opts: {
        dataDir?: string;
        port?: number;
        siteUrl?: string;
        log?: boolean;
      }): Promise<{ url: string; anonKey: string; mercadoPagoPublicKey: string; close(): Promise<void> }>;
    };
    backend = await mod.startLocalBackend({
      dataDir: o.backendDataDir,
      port: o.backendPort,
      siteUrl: appUrl,
      log: !o.quiet,
    });
    process.env.VITE_SUPABASE_URL = backend.url;
    process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    process.env.VITE_MERCADOPAGO_PUBLIC_KEY = backend.mercadoPagoPublicKey;
  }
  process.env.VITE_LOGIN_CALLBACK_URL = `${appUrl}/login-callback`;
  await o.build({ logLevel: o.quiet ? 'warn' : 'info', build: { outDir: o.outDir, emptyOutDir: true } });
  const server = await o.preview({
    build: { outDir: o.outDir },
    preview: { port: o.appPort, strictPort: true, host: 'localhost' },
    logLevel: 'warn',
  });
  return {
    appUrl,
    backendUrl: backend?.url ?? null,
    async close() {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      await backend?.close();
    },
  };
}

/** A port that was free a moment ago; the e2e run and the benchmarks must not collide with `npm start`. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
