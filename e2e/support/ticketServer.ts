import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  freePort,
  startProcess,
  stopProcess,
  waitForUrl,
  type StartedProcess,
} from '@helpdesk/dev-tools';

const root = resolve(__dirname, '..', '..');

export interface TicketServer {
  /** The server's base address, with a trailing "/". */
  url: string;
  databaseUrl: string;
  /** Stops the server and waits until it has gone; its database stays until `remove`. */
  stop(): Promise<void>;
  /** Starts it again, on the same port and database, once `stop` has completed. */
  start(): Promise<void>;
  /** Stops the server, if it runs, and deletes its database. */
  remove(): Promise<void>;
}

export interface TicketServerOptions {
  /** A free one unless given. */
  port?: number;
  /** A fresh SQLite file unless given (a fresh PostgreSQL schema, say). */
  databaseUrl?: string;
  /** The exported web app to serve beside the API, on the same origin, as `npm run serve` does. */
  webRoot?: string;
  /** The console's build to serve under /console/. */
  consoleRoot?: string;
  /** Further settings of the server (web push keys, say). */
  env?: Record<string, string>;
}

/**
 * A ticket server of its own on a loopback port, with a fresh database unless told otherwise.
 * Completes once the server answers its health address.
 */
export async function startTicketServer(options: TicketServerOptions = {}): Promise<TicketServer> {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-server-'));
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}/`;
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(work, 'helpdesk.db')}`;

  let server: StartedProcess | null = null;

  const stop = async () => {
    if (server) await stopProcess(server.child);
  };

  const start = async () => {
    server = startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        DATA_DIR: join(work, 'data'),
        WEB_ROOT: options.webRoot ?? '',
        CONSOLE_ROOT: options.consoleRoot ?? '',
        WORKERS: '1',
        // The browser journeys sign in many times from one address.
        AUTH_PER_ADDRESS: '100000',
        AUTH_FAILED_PER_ACCOUNT_ADDRESS: '1000',
        AUTH_FAILED_PER_ACCOUNT: '1000',
        LOG_LEVEL: 'warn',
        ...options.env,
      },
    });
    try {
      await waitForUrl(`${url}api/health`, server.child, server.log);
    } catch (error) {
      await stop();
      throw error;
    }
  };

  try {
    await start();
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    databaseUrl,
    stop,
    start,
    remove: async () => {
      await stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a ticket server of the test's own and sends the page's API calls to it, so that the
 * test can stop it while the shared one, which serves the page, stays up for the others. A call
 * made while the own server is down fails as a refused connection would.
 */
export async function startOwnServerFor(page: Page, shared: string): Promise<TicketServer> {
  const own = await startTicketServer();
  await page.route(`${shared}api/**`, async (route) => {
    const url = route.request().url().replace(shared, own.url);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused');
    }
  });
  return own;
}
