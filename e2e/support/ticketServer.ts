import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './ports';

const root = resolve(__dirname, '..', '..');

export interface TicketServer {
  /** The server's base address, with a trailing "/". */
  url: string;
  databaseUrl: string;
  /** Stops the server and waits until it has gone; its database stays until `remove`. */
  stop(): Promise<void>;
  /** Stops the server, if it runs, and deletes its database. */
  remove(): Promise<void>;
}

/**
 * A ticket server of its own on a loopback port (a free one unless given), with a fresh
 * SQLite database. Completes once the server answers its health address.
 */
export async function startTicketServer({ port }: { port?: number } = {}): Promise<TicketServer> {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-server-'));
  port ??= await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const databaseUrl = `sqlite:${join(work, 'helpdesk.db')}`;

  let log = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(work, 'data'),
      // The browser journeys sign in many times from one address.
      AUTH_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (log += chunk));
  server.stderr?.on('data', (chunk) => (log += chunk));
  const exited = new Promise<void>((done) => server.once('exit', () => done()));

  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill();
      await exited;
    }
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`ticket server exited:\n${log}`);
    try {
      if ((await fetch(`${url}api/health`)).status === 204) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`ticket server did not answer ${url}api/health:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    databaseUrl,
    stop,
    remove: async () => {
      await stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
