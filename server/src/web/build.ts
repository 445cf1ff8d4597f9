// Keeps the client app's web export (dist/) in step with its sources and with the settings it
// was built with, so `npm run serve` never ships a stale app or one that calls another server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { REPOSITORY_ROOT } from '../config.ts';
import { precompress } from './staticSite.ts';

/** Written into the export after a build: the settings that went into it. */
export const BUILD_STAMP = '.helpdesk-build.json';

/** What the app's build reads: the files of the app and of the records it shares with the server. */
const SOURCES = [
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

const isTest = (name: string) => /\.test\.[jt]sx?$/.test(name) || name === '__tests__';

export async function newestIn(path: string): Promise<number> {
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

/** The time of the newest source file, or 0 when the app's sources are not here (a deployed copy). */
export async function newestSource(repository = REPOSITORY_ROOT): Promise<number> {
  const times = await Promise.all(SOURCES.map((source) => newestIn(join(repository, source))));
  return Math.max(...times);
}

/** The EXPO_PUBLIC_* settings a build bakes in, as this environment sets them. */
export function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_'))
      .filter(([, value]) => value.trim() !== '')
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

interface Stamp {
  settings: Record<string, string>;
}

async function readStamp(folder: string): Promise<{ stamp: Stamp; time: number } | null> {
  const file = join(folder, BUILD_STAMP);
  try {
    const [text, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
    return { stamp: JSON.parse(text) as Stamp, time: info.mtimeMs };
  } catch {
    return null;
  }
}

/**
 * The EXPO_PUBLIC_* settings the export in `folder` was built with, or null when it carries no
 * stamp (a build made elsewhere).
 */
export async function builtSettings(folder: string): Promise<Record<string, string> | null> {
  return (await readStamp(folder))?.stamp.settings ?? null;
}

const sameSettings = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(a) === JSON.stringify(b);

/** Why `folder` needs a new export, or null when it is up to date. */
export async function staleReason(
  folder: string,
  settings: Record<string, string>,
  repository = REPOSITORY_ROOT,
): Promise<string | null> {
  if (!existsSync(join(folder, 'index.html'))) return 'there is no export yet';
  const newest = await newestSource(repository);
  if (newest === 0) return null;
  const built = await readStamp(folder);
  if (!built) return 'the export was not made by this command';
  if (!sameSettings(built.stamp.settings, settings)) return 'its settings changed';
  if (built.time < newest) return 'the sources changed since';
  return null;
}

function run(args: string[], env: NodeJS.ProcessEnv, cwd: string, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/**
 * Builds the web app into `folder` as `npm run build:web` does (the web's cut-down typefaces
 * and icons first, then Expo's export from a clean bundler cache), then stamps it.
 */
export async function exportWebApp(
  folder: string,
  env: NodeJS.ProcessEnv,
  repository = REPOSITORY_ROOT,
): Promise<void> {
  const childEnv = { ...env, CI: '1' };
  const webAssets = join(repository, 'scripts', 'web-assets.mjs');
  if (existsSync(webAssets)) {
    await run([webAssets], childEnv, repository, "the web's typefaces and icons");
  }
  const cli = createRequire(join(repository, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', folder, '--clear'];
  await run(args, childEnv, repository, 'the web export');
  const stamp: Stamp = { settings: buildSettings(env) };
  await writeFile(join(folder, BUILD_STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
  // Once here, so that the server processes starting next find the copies made.
  await precompress(folder);
}
