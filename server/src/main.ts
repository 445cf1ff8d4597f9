import { networkInterfaces } from 'node:os';

import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';

/** The addresses at which phones on the network can reach a server bound to every interface. */
function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info!.address}:${port}`);
}

async function start(config: Config): Promise<void> {
  const app = await buildApp({ config });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`Received ${signal}, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Failed to close cleanly');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const shown = wildcard
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  const lan = wildcard ? lanAddresses(port) : [];
  app.log.info(
    `Ticket server listening at http://${shown}:${port}` +
      (lan.length ? ` (on the network: ${lan.join(', ')})` : ''),
  );
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

start(config).catch((error: unknown) => {
  console.error(
    'The ticket server could not start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
