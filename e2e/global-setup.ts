import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildConsole, exportWebApp } from '@helpdesk/build';

import { startTicketServer } from './support/ticketServer';
import { startTileServer } from './support/tiles';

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
  // cache is keyed by the EXPO_PUBLIC_* settings (metro.config.js): no clean cache needed, and
  // the web's typefaces on disk are checked by the lint. The map's tiles come from the test's
  // own folder, named at build time as a help desk does. The export comes with its service
  // worker, as `npm run build:web` and `npm run serve` make it.
  const tiles = await startTileServer();
  await exportWebApp(
    webDir,
    { ...process.env, EXPO_PUBLIC_BACKEND_URL: '/', EXPO_PUBLIC_MAP_TILES_URL: tiles.template },
    { clear: false, assets: false, quiet: true },
  );
  // The help desk console, built as `npm run serve` serves it under /console/.
  const consoleDir = join(work, 'console');
  await buildConsole({ outDir: consoleDir, quiet: true });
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
