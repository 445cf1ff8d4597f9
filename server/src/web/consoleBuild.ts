// Keeps the console's build (console/dist) in step with its sources, so `npm run serve` never
// serves a console older than its code. Vite builds it in a second or two.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { REPOSITORY_ROOT } from '../config.ts';
import { newestIn } from './build.ts';

export const CONSOLE_DIST = join(REPOSITORY_ROOT, 'console', 'dist');

const SOURCES = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'packages/contract/src',
];

/** Why console/dist needs a new build, or null when it is up to date (or no sources are here). */
export async function consoleStaleReason(repository = REPOSITORY_ROOT): Promise<string | null> {
  const index = join(repository, 'console', 'dist', 'index.html');
  if (!existsSync(index)) return 'there is no build yet';
  const times = await Promise.all(SOURCES.map((source) => newestIn(join(repository, source))));
  const newest = Math.max(...times);
  if (newest === 0) return null;
  return (await stat(index)).mtimeMs < newest ? 'the sources changed since' : null;
}

export async function buildConsole(repository = REPOSITORY_ROOT): Promise<void> {
  // Vite's package does not export its command line; it sits beside its package.json.
  const manifest = createRequire(join(repository, 'console', 'package.json')).resolve(
    'vite/package.json',
  );
  const vite = join(dirname(manifest), 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: join(repository, 'console'),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`the console's build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}
