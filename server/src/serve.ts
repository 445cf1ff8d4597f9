// `npm run serve`: the ticket server with the client app's web export on the same origin, the
// way a help desk hosts the web version. The export in dist/ is made again first when it is
// missing, older than the app's sources, or built with other settings.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { REPOSITORY_ROOT } from './config.ts';
import { configOrExit, startOrExit } from './start.ts';
import { buildSettings, exportWebApp, staleReason } from './web/build.ts';

const DIST = join(REPOSITORY_ROOT, 'dist');

const env = { ...process.env };
// The app calls the origin it was loaded from, unless the help desk names another server.
env.EXPO_PUBLIC_BACKEND_URL ||= '/';
// Hosting uses the whole machine: one server process per CPU unless WORKERS says otherwise.
env.WORKERS ||= String(availableParallelism());
const ownFolder = !env.WEB_ROOT?.trim();
const config = configOrExit({ ...env, WEB_ROOT: ownFolder ? DIST : env.WEB_ROOT });
const webRoot = config.webRoot!;

// A folder given in WEB_ROOT is someone's own build: served as it is, never rebuilt. The
// processes that WORKERS adds serve what the first one made.
if (ownFolder && cluster.isPrimary) {
  const reason = await staleReason(webRoot, buildSettings(env));
  if (reason) {
    console.log(`Exporting the web app to dist/ (${reason})…`);
    try {
      await exportWebApp(webRoot, env);
    } catch (error) {
      console.error(`Cannot serve the web app: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
  }
}

startOrExit(config);
