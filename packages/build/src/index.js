// The builds of the client app's web export and of the help desk's console, and whether one is
// behind its sources or its settings, so that `npm run serve` never ships a stale app or one
// that calls another server. Plain JavaScript, so that the server (under tsx), the browser
// tests' set-up (under Playwright) and the scripts (plain Node) load this one module alike; its
// types are in index.d.ts.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import root from './root.cjs';
import { writeServiceWorker } from './serviceWorker.js';

export { writeServiceWorker };

export const REPOSITORY_ROOT = root;

/** Written into the export after a build: the settings that went into it. */
export const BUILD_STAMP = '.helpdesk-build.json';

/** What the app's build reads: the files of the app and of the records it shares with the server. */
const APP_SOURCES = [
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'src',
  'assets',
  'public',
  'packages/contract/src',
];

const CONSOLE_SOURCES = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'packages/contract/src',
];

const isTest = (name) => /\.test\.[jt]sx?$/.test(name) || name === '__tests__';

export async function newestIn(path) {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  // The folder's own time moves when a file in it is removed or renamed.
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (isTest(entry.name) || entry.name === 'node_modules') continue;
    newest = Math.max(newest, await newestIn(join(path, entry.name)));
  }
  return newest;
}

async function newestOf(sources, repository) {
  const times = await Promise.all(sources.map((source) => newestIn(join(repository, source))));
  return Math.max(...times);
}

/** The time of the newest source file, or 0 when the app's sources are not here (a deployed copy). */
export function newestSource(repository = REPOSITORY_ROOT) {
  return newestOf(APP_SOURCES, repository);
}

/** The EXPO_PUBLIC_* settings a build bakes in, as this environment sets them. */
export function buildSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter((entry) => entry[0].startsWith('EXPO_PUBLIC_') && typeof entry[1] === 'string')
      .filter(([, value]) => value.trim() !== '')
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

async function readStamp(folder) {
  const file = join(folder, BUILD_STAMP);
  try {
    const [text, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    return { stamp: JSON.parse(text), time: info.mtimeMs };
  } catch {
    return null;
  }
}

/**
 * The EXPO_PUBLIC_* settings the export in `folder` was built with, or null when it carries no
 * stamp (a build made elsewhere).
 */
export async function builtSettings(folder) {
  return (await readStamp(folder))?.stamp.settings ?? null;
}

const sameSettings = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/** Why `folder` needs a new export, or null when it is up to date. */
export async function staleReason(folder, settings, repository = REPOSITORY_ROOT) {
  if (!existsSync(join(folder, 'index.html'))) return 'there is no export yet';
  const newest = await newestSource(repository);
  if (newest === 0) return null;
  const built = await readStamp(folder);
  if (!built) return 'the export was not made by this command';
  if (!sameSettings(built.stamp.settings, settings)) return 'its settings changed';
  if (built.time < newest) return 'the sources changed since';
  return null;
}

/**
 * Runs a Node script to its end. Quiet: its output is kept for the error, rather than shown as
 * it goes.
 */
function run(args, { env, cwd, what, quiet }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `${what} failed (${signal ?? `exit code ${code}`})${quiet ? `:\n${output}` : ''}`,
            ),
          ),
    );
  });
}

/**
 * Builds the web app into `folder` (the web's cut-down typefaces and icons first, then Expo's
 * export, from a clean bundler cache unless told otherwise), then stamps it with its settings.
 */
export async function exportWebApp(
  folder,
  env,
  {
    repository = REPOSITORY_ROOT,
    clear = true,
    assets = true,
    quiet = false,
    serviceWorker = true,
  } = {},
) {
  const childEnv = { ...env, CI: '1' };
  const webAssets = join(repository, 'scripts', 'web-assets.mjs');
  if (assets && existsSync(webAssets)) {
    await run([webAssets], {
      env: childEnv,
      cwd: repository,
      what: "the web's typefaces and icons",
      quiet,
    });
  }
  const cli = createRequire(join(repository, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', folder];
  if (clear) args.push('--clear');
  await run(args, { env: childEnv, cwd: repository, what: 'the web export', quiet });
  // Before the stamp: an export without its worker is not a finished one.
  if (serviceWorker) await writeServiceWorker(folder);
  const stamp = { settings: buildSettings(env) };
  await writeFile(join(folder, BUILD_STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
}

export const CONSOLE_DIST = join(REPOSITORY_ROOT, 'console', 'dist');

/** Why console/dist needs a new build, or null when it is up to date (or no sources are here). */
export async function consoleStaleReason(repository = REPOSITORY_ROOT) {
  const index = join(repository, 'console', 'dist', 'index.html');
  if (!existsSync(index)) return 'there is no build yet';
  const newest = await newestOf(CONSOLE_SOURCES, repository);
  if (newest === 0) return null;
  return (await stat(index)).mtimeMs < newest ? 'the sources changed since' : null;
}

/** Builds the console with Vite, into console/dist unless `outDir` names another folder. */
export async function buildConsole({ repository = REPOSITORY_ROOT, outDir, quiet = false } = {}) {
  // Vite's package does not export its command line; it sits beside its package.json.
  const manifest = createRequire(join(repository, 'console', 'package.json')).resolve(
    'vite/package.json',
  );
  const vite = join(dirname(manifest), 'bin', 'vite.js');
  const args = [vite, 'build', '--logLevel', 'warn'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  await run(args, {
    env: process.env,
    cwd: join(repository, 'console'),
    what: "the console's build",
    quiet,
  });
}
