// `npm run build:web [-- --output-dir <folder>]` and `npm run build:console`: the builds that
// `npm run serve` and the browser tests make, through the one build module.
import { resolve } from 'node:path';

import { buildConsole, exportWebApp, REPOSITORY_ROOT } from '@helpdesk/build';

const [what, ...rest] = process.argv.slice(2);
const at = rest.indexOf('--output-dir');
const output = at >= 0 ? rest[at + 1] : undefined;

try {
  if (what === 'web') {
    // The bundler's cache is keyed by the EXPO_PUBLIC_* settings (metro.config.js).
    await exportWebApp(resolve(output ?? resolve(REPOSITORY_ROOT, 'dist')), process.env, {
      clear: false,
    });
  } else if (what === 'console') {
    await buildConsole({ outDir: output && resolve(output) });
  } else {
    console.error('Usage: node scripts/build.mjs web|console [--output-dir <folder>]');
    process.exit(2);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
