// Plain JavaScript, so that every runner loads it as it is: Node for the scripts, tsx for the
// server's tests and benchmarks, Playwright for the browser journeys. Its types are in
// index.d.ts.
export { freePort } from './ports.js';
export { CHROMIUM_ARGS, NO_CHROMIUM, findChromium } from './chromium.js';
export { createScratchSchema } from './scratchSchema.js';
export { MIME_TYPES, serveFolder } from './staticServer.js';
export { startProcess, stopProcess, waitForUrl } from './processes.js';
