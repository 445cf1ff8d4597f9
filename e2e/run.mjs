// Runs the browser tests when a Chromium is installed; without one they are skipped with a
// clear line, except under CI, where a missing browser is a failure.
import { spawnSync } from 'node:child_process';

import { findChromium, NO_CHROMIUM } from '@helpdesk/dev-tools';

if (!findChromium()) {
  const line = `Browser tests: ${NO_CHROMIUM}.`;
  if (process.env.CI) {
    console.error(`${line} CI needs them: failing.`);
    process.exit(1);
  }
  console.log(`${line} Skipped.`);
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
