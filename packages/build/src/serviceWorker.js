// The web app's service worker (sw.js), made in an export folder after `expo export`: Workbox
// precaches the app shell and every file of the export, so the app opens, and a reload works,
// without a network. Answers of the API are never kept: a person's tickets live in the app's
// own cache, and the API always answers fresh. A new export makes a new precache list, and the
// browser, which asks for sw.js on every visit, takes it on the next one.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

/** Writes sw.js into the export `folder`; gives how many files it keeps and their bytes. */
export async function writeServiceWorker(folder) {
  // Loaded only when a build is made: the ticket server reads a build's settings through this
  // package, and a server installed without the app's build tools must still start.
  const { generateSW } = await import('workbox-build');
  rmSync(join(folder, 'sw.js'), { force: true });
  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,woff2,ttf}'],
    // The server's compressed copies and the build's own stamp are not the app's files.
    globIgnores: ['sw.js', '**/*.gz', '**/*.br', '.helpdesk-build.json'],
    swDest: join(folder, 'sw.js'),
    // Scripts, fonts and pictures carry their content's hash in their names: the name is the
    // revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Any page of the app opens the shell; the API and the console are never the app's.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/console(\/|$)/],
    importScripts: ['/push-worker.js'],
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
