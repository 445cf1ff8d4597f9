// Runs the browser tests when a Chromium is installed; without one they are skipped with a
// clear line, except under CI, where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  const probe = spawnSync('sh', [
    '-c',
    'command -v chromium || command -v chromium-browser || command -v google-chrome',
  ]);
  return probe.status === 0;
}

if (!findChromium()) {
  const line =
    'Browser tests: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).';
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
