import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './support/ports';
import { serveStatic } from './support/staticServer';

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

async function waitForHealth(url: string, server: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`ticket server exited:\n${log()}`);
    try {
      const answer = await fetch(url);
      if (answer.status === 204) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`ticket server did not answer ${url}:\n${log()}`);
}

/**
 * One ticket server on a free loopback port with a fresh database, and the exported web build
 * pointed at it, served on another free port. Tests read the addresses from the environment.
 */
export default async function globalSetup() {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-e2e-'));
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const databaseUrl = `sqlite:${join(work, 'helpdesk.db')}`;

  let serverLog = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(work, 'data'),
      // The browser journeys sign in many times from one address.
      AUTH_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (serverLog += chunk));
  server.stderr?.on('data', (chunk) => (serverLog += chunk));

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

  try {
    await Promise.all([build, waitForHealth(`${apiUrl}api/health`, server, () => serverLog)]);
  } catch (error) {
    server.kill();
    throw error;
  }

  const webPort = await freePort();
  const web = await serveStatic(webDir, webPort);

  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_WEB_URL = `http://127.0.0.1:${webPort}/`;
  // The staff command writes to the server's database directly, as an administrator would.
  process.env.E2E_DATABASE_URL = databaseUrl;

  return async () => {
    web.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  };
}
