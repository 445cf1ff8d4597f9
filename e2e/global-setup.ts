import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { startTicketServer } from './support/ticketServer';
import { startTileServer } from './support/tiles';

const root = resolve(__dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** Vite's command line, which its package does not export: it sits beside its package.json. */
function viteCli(): string {
  const manifest = require.resolve('vite/package.json', { paths: [join(root, 'console')] });
  return join(dirname(manifest), 'bin', 'vite.js');
}

/**
 * The web app exported once, and one ticket server with a fresh database on a free loopback
 * port serving it beside the API on one origin, as `npm run serve` does. Tests read the
 * addresses from the environment; journeys that stop the server start their own on the same
 * export.
 */
export default async function globalSetup() {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-e2e-'));
  const webDir = join(work, 'web');
  // The app calls the origin it was loaded from, so one export serves any port. The bundler's
  // cache is keyed by the EXPO_PUBLIC_* settings (metro.config.js): no --clear needed.
  // The map's tiles come from the test's own folder, named at build time as a help desk does.
  const tiles = await startTileServer();
  const exportEnv = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: '/',
    EXPO_PUBLIC_MAP_TILES_URL: tiles.template,
  };
  await run(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir],
    exportEnv,
  );
  // The service worker, as `npm run build:web` and `npm run serve` make it.
  await run(process.execPath, [join(root, 'scripts', 'service-worker.mjs'), webDir], exportEnv);
  // The help desk console, built as `npm run serve` serves it under /console/.
  const consoleDir = join(work, 'console');
  await run(
    process.execPath,
    [viteCli(), 'build', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'],
    process.env,
    join(root, 'console'),
  );
  const server = await startTicketServer({ webRoot: webDir, consoleRoot: consoleDir });

  process.env.E2E_API_URL = server.url;
  process.env.E2E_WEB_URL = server.url;
  process.env.E2E_WEB_DIR = webDir;
  process.env.E2E_CONSOLE_URL = `${server.url}console/`;
  // The staff command writes to this database directly, as an administrator would.
  process.env.E2E_DATABASE_URL = server.databaseUrl;
  process.env.E2E_TILES_ORIGIN = tiles.origin;

  return async () => {
    await server.remove();
    await tiles.close();
    rmSync(work, { recursive: true, force: true });
  };
}
