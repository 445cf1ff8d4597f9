import { networkInterfaces } from 'node:os';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { announces, isWorkerProcess, runWorkers } from './cluster.ts';
import { ConfigError, loadConfig, type Config, type Environment } from './config.ts';

/** The addresses at which phones on the network can reach a server bound to every interface. */
function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info!.address}:${port}`);
}

/** The settings from the environment, or the end of the process with the one line that is wrong. */
export function configOrExit(env: Environment = process.env as Environment): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/** What went wrong at start, in words a person starting the server can act on. */
export function describeStartFailure(error: unknown, config: Config): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${config.port} on ${config.host} is taken: another ticket server (or another ` +
      '"npm start") is probably running. Stop it, or choose another port with PORT=…'
    );
  }
  if (code === 'EACCES') {
    return `Port ${config.port} on ${config.host} needs privileges this process lacks: choose a port above 1023 with PORT=…`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `${config.host} is not an address of this machine: check HOST`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Opens the database, listens, writes one line with the addresses, and closes on SIGINT/SIGTERM. */
export async function startServer(config: Config): Promise<FastifyInstance> {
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

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const shown = wildcard
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  const lan = wildcard ? lanAddresses(port) : [];
  if (!announces()) return app;
  app.log.info(
    `Ticket server listening at http://${shown}:${port}` +
      (lan.length ? ` (on the network: ${lan.join(', ')})` : '') +
      (config.webRoot ? `, with the web app at /` : '') +
      (config.consoleRoot ? `, the console at /console/` : '') +
      (config.workers > 1 ? ` (${config.workers} processes)` : ''),
  );
  return app;
}

/** Starts the server, or ends the process with a line saying why it could not. */
export function startOrExit(config: Config): void {
  const start = config.workers > 1 && !isWorkerProcess() ? runWorkers : startServer;
  start(config).catch((error: unknown) => {
    console.error(`The ticket server could not start: ${describeStartFailure(error, config)}`);
    process.exit(1);
  });
}
