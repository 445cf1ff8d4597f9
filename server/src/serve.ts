// `npm run serve`: the ticket server with the client app's web export and the help desk's
// console (under /console/) on one origin, the way a help desk hosts them. The export in dist/
// is made again first when it is missing, older than the app's sources, or built with other
// settings; the console's build likewise when it is missing or older than its sources.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import {
  buildConsole,
  buildSettings,
  CONSOLE_DIST,
  consoleStaleReason,
  exportWebApp,
  staleReason,
} from '@helpdesk/build';
import { REPOSITORY_ROOT } from './config.ts';
import { configOrExit, startOrExit } from './start.ts';
import { precompress } from './web/staticSite.ts';

const DIST = join(REPOSITORY_ROOT, 'dist');

const env = { ...process.env };
// The app calls the origin it was loaded from, unless the help desk names another server.
env.EXPO_PUBLIC_BACKEND_URL ||= '/';
// Hosting uses the whole machine: one server process per CPU unless WORKERS says otherwise.
env.WORKERS ||= String(availableParallelism());
const ownFolder = !env.WEB_ROOT?.trim();
const ownConsole = !env.CONSOLE_ROOT?.trim();
const config = configOrExit({
  ...env,
  WEB_ROOT: ownFolder ? DIST : env.WEB_ROOT,
  CONSOLE_ROOT: ownConsole ? CONSOLE_DIST : env.CONSOLE_ROOT,
});
const webRoot = config.webRoot!;

// A folder given in WEB_ROOT is someone's own build: served as it is, never rebuilt. The
// processes that WORKERS adds serve what the first one made.
if (ownFolder && cluster.isPrimary) {
  const reason = await staleReason(webRoot, buildSettings(env));
  if (reason) {
    console.log(`Exporting the web app to dist/ (${reason})…`);
    try {
      await exportWebApp(webRoot, env);
      // Once here, so that the server processes starting next find the copies made.
      await precompress(webRoot);
    } catch (error) {
      console.error(`Cannot serve the web app: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
  }
}

if (ownConsole && cluster.isPrimary) {
  const reason = await consoleStaleReason();
  if (reason) {
    console.log(`Building the console to console/dist/ (${reason})…`);
    try {
      await buildConsole();
    } catch (error) {
      console.error(`Cannot serve the console: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
  }
}

startOrExit(config);
