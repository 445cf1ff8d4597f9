import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './support/ports';
import { serveStatic } from './support/staticServer';
import { startTicketServer } from './support/ticketServer';

const root = resolve(__dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/**
 * One ticket server on a free loopback port with a fresh database, and the exported web build
 * pointed at it, served on another free port. Tests read the addresses from the environment.
 */
export default async function globalSetup() {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-e2e-'));
  // The port is chosen first: the build bakes the address in while the server starts.
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const starting = startTicketServer({ port: apiPort });

  const webDir = join(work, 'web');
  const build = run(
    process.execPath,
    // --clear: the bundler's cache would otherwise keep the settings of an earlier build.
    [
      require.resolve('expo/bin/cli'),
      ...['export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    ],
    { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_URL: apiUrl },
  );

  const [server, built] = await Promise.allSettled([starting, build]);
  if (server.status === 'rejected' || built.status === 'rejected') {
    if (server.status === 'fulfilled') await server.value.remove();
    throw server.status === 'rejected' ? server.reason : (built as PromiseRejectedResult).reason;
  }

  const webPort = await freePort();
  const web = await serveStatic(webDir, webPort);

  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_WEB_URL = `http://127.0.0.1:${webPort}/`;
  // The staff command writes to this database directly, as an administrator would.
  process.env.E2E_DATABASE_URL = server.value.databaseUrl;

  return async () => {
    web.close();
    await server.value.remove();
    rmSync(work, { recursive: true, force: true });
  };
}
