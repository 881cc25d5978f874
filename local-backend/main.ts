/*
 * Command-line entry point: reads the options, starts the backend, prints its address and anon
 * key, and closes it on SIGINT or SIGTERM. A bad port exits with code 2, a failed start or close
 * with 1.
 */
import { parseArgs } from 'node:util';
import { startLocalBackend } from './server.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    site: { type: 'string', multiple: true },
    quiet: { type: 'boolean' },
    // A backend that others reach (a shared machine, a proxy) has no development routes.
    'no-dev': { type: 'boolean' },
  },
});

/**
 * The option is text, so "0" is truthy and is passed on as port 0 instead of becoming 54321.
 */
const port = values.port ? Number.parseInt(values.port, 10) : 54321;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Porta inválida: ${values.port}`);
  process.exit(2);
}

try {
  const backend = await startLocalBackend({
    dataDir: values.data,
    port,
    host: values.host,
    siteUrl: values.site,
    log: !values.quiet,
    devMode: values['no-dev'] ? false : undefined,
  });
  console.log(
    `Backend local no ar: ${backend.url} (${backend.devMode ? 'modo de desenvolvimento local' : 'modo compartilhado, sem rotas /_dev'})`,
  );
  console.log(`Chave anon: ${backend.anonKey}`);
  if (backend.devMode) console.log(`Caixa de e-mails: ${backend.url}/_dev/mailbox (só neste computador)`);
  if (!values.data) console.log('Sem --data: os dados ficam só na memória e somem ao sair.');
  // Each handler is registered once, so repeating the same signal while close is pending gets
  // Node's default and ends the process.
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`Não foi possível iniciar o backend local: ${(err as Error).message}`);
  process.exit(1);
}
