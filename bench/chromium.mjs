// The system's Chromium for the browser benchmarks, never a downloaded build.
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '@helpdesk/dev-tools';

/** The browser's path; fails with a clear line when none is installed. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(`Benchmarks in the browser: ${NO_CHROMIUM}.`);
  return found;
}

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
}
