import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The system's Chromium (Debian's package), never a downloaded build.

/** Quiet on a closed network: no background calls to Google's services. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const NO_CHROMIUM = 'no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)';

/** CHROMIUM_PATH when set (and there), else the first browser of these names on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}
