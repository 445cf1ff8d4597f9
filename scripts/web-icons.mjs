// Draws the web app's install icons (public/icons/) from the app's own badge drawing
// (src/assets/source/favicon.svg) in the system's Chromium. Run it by hand after the drawing
// changes; the pictures are kept in the repository like the app's other pictures.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '@helpdesk/dev-tools';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'icons');
const svg = readFileSync(join(ROOT, 'src', 'assets', 'source', 'favicon.svg'), 'utf8');
const PRIMARY = '#3E4095';

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
const page = await browser.newPage();
mkdirSync(OUT, { recursive: true });

// "any": the badge itself, corners clear. "maskable": the badge on a full square of its colour,
// inside the middle 80% that every launcher's mask keeps.
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
]) {
  const inner = maskable ? Math.round(size * 0.8) : size;
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;display:flex;align-items:center;justify-content:center;
      width:${size}px;height:${size}px;background:${maskable ? PRIMARY : 'transparent'}">
      <div style="width:${inner}px;height:${inner}px">${svg.replace(
        /width="48" height="48"/,
        `width="${inner}" height="${inner}"`,
      )}</div></body></html>`,
  );
  await page.screenshot({ path: join(OUT, name), omitBackground: !maskable });
}
await browser.close();
