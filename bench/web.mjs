// The web app's weight and first paint beside a blank Expo web app of the same SDK, both built
// in this run (the blank one from the template inside the installed `expo` package) and served
// alike: precompressed gzip or Brotli where the browser takes it, as a static host would.
// First text painted is timed in the system's Chromium, normal, with the CPU four times slower,
// and on a slow network (150 ms, 1.6 Mbit/s down). Not part of the tests:
//   npm run bench:web
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { BUILD_STAMP, exportWebApp } from '@helpdesk/build';
import { serveFolder } from '@helpdesk/dev-tools';

import { chromiumPath, launchChromium } from './chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * With an odd number of runs, the median is a true middle sample.
 */
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 7);
/**
 * Chromium takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s becomes
 * 200,000. The labels turn into table rows and result keys, and main looks for "normal" by name.
 */
const SCENARIOS = {
  normal: {},
  'CPU 4× slower': { cpu: 4 },
  'slow network': {
    network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 },
  },
};

/** The blank app that `create-expo-app` would make, from the installed expo package. */
function blankProject(work) {
  const folder = join(work, 'blank');
  mkdirSync(folder);
  // Only the two source files are unpacked. Stripping one path component drops the leading
  // "package", so App.js lands directly in the folder, next to the configuration written below.
  execFileSync('tar', [
    'xzf',
    join(ROOT, 'node_modules/expo/template.tgz'),
    '-C',
    folder,
    '--strip-components=1',
    'package/App.js',
    'package/index.js',
  ]);
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  // Single output gives one index.html at the root of the export, which is where weight looks for
  // it.
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        version: '1.0.0',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // Linking the repository's own packages builds the blank app with the same installed versions as
  // the real one, and nothing has to be downloaded.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  // The packages live outside this folder, behind the link: Metro must watch them there.
  writeFileSync(
    join(folder, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  return folder;
}

function filesUnder(folder) {
  // The recursive listing returns paths relative to the folder and includes directories, hence the
  // join and the file check.
  return readdirSync(folder, { recursive: true })
    .map((name) => join(folder, name))
    .filter((file) => statSync(file).isFile());
}

/**
 * Splits the exported scripts into those index.html names and those it does not, and measures the
 * two groups apart.
 */
function weight(folder) {
  const scripts = filesUnder(join(folder, '_expo', 'static', 'js'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, bytes: readFileSync(file) }));
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  // What the page names loads at start; any other chunk loads only when first asked for.
  const named = (script) => html.includes(relative(folder, script.file).split(sep).join('/'));
  // Paths are compared as the page writes them, relative and with forward slashes, for instance
  // _expo/static/js/web/index.js. On a system with backslashes the split and join make them match.
  const initial = scripts.filter(named);
  // Stops with a clear message before sum, whose reduce has no starting value and would throw an
  // unhelpful error on an empty list.
  if (initial.length === 0) throw new Error(`no entry script found in ${folder}`);
  // Compresses at the highest level of each format. These sizes are computed here, apart from what
  // the host sends during the visits.
  const size = (bytes) => ({
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  });
  // Each script is compressed alone and the sizes are then added, because a browser fetches them
  // as separate files.
  const sum = (sizes) =>
    sizes.reduce((total, one) => ({
      raw: total.raw + one.raw,
      gzip: total.gzip + one.gzip,
      brotli: total.brotli + one.brotli,
    }));
  // The dist figure counts uncompressed bytes on disk for pictures, fonts and pages as well as
  // scripts, so it is not the total of the script figures.
  return {
    mainJs: sum(initial.map((script) => size(script.bytes))),
    initialScripts: initial.length,
    otherChunks: scripts
      .filter((script) => !named(script))
      .map((script) => ({ name: basename(script.file), ...size(script.bytes) })),
    // The build's stamp records its settings: no visitor asks for it.
    dist: filesUnder(folder)
      .filter((file) => basename(file) !== BUILD_STAMP)
      .reduce((sum, file) => sum + statSync(file).size, 0),
  };
}

// In the page before anything else: the moment text first shows, taken as the frame after
// the first text reaches the document, or the first contentful paint if that comes later.
const WATCH_TEXT = () => {
  // This function is sent to the page as source and runs there, so it cannot use this module's
  // variables. The promise on window is how visit gets the time back.
  window.__firstText = new Promise((done) => {
    let textAt = null;
    let paintAt = null;
    // Called from both sides, and resolves once both times are known. Text at 420 ms and paint at
    // 380 ms give 420; a paint with no text yet, such as a lone picture, does not end the wait.
    const finish = () => textAt !== null && paintAt !== null && done(Math.max(textAt, paintAt));
    // The buffered option also delivers a paint that happened before the observer started. Its
    // startTime and performance.now() count from the same origin, so the two can be compared.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') {
          paintAt = entry.startTime;
          finish();
        }
      }
    }).observe({ type: 'paint', buffered: true });
    // Checks once per frame until there is text. The body may not exist yet, since this starts
    // before the document is parsed, and whitespace alone does not count.
    const look = () => {
      if (document.body && document.body.innerText.trim() !== '') {
        // The text is found before its frame is painted, so the time is taken in the next frame's
        // callback.
        requestAnimationFrame(() => {
          textAt = performance.now();
          finish();
        });
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
};

/**
 * Opens a fresh browser context per visit, so no cache, storage or service worker carries over and
 * each visit is a first one. The screen is phone-sized.
 */
async function visit(browser, url, scenario) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling is applied before navigation so that it covers the whole load. The normal scenario
  // is an empty object and skips both settings.
  if (scenario.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: scenario.cpu });
  if (scenario.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...scenario.network });
  }
  const downloads = [];
  // Attached before navigation so the page itself is counted. A request whose sizes cannot be read
  // still counts as a download, with 0 bytes. Requests that fail, like the app's refused health
  // check, do not raise this event.
  page.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null);
    downloads.push({
      url: request.url(),
      type: request.resourceType(),
      bytes: sizes ? sizes.responseBodySize : 0,
    });
  });
  // Registered before goto so that it runs ahead of the page's own scripts.
  await page.addInitScript(WATCH_TEXT);
  // Returns as soon as the navigation is committed. The next line then waits on the page's own
  // promise, so the measured time comes from the page's clock and not from this process.
  await page.goto(url, { waitUntil: 'commit' });
  const firstText = await page.evaluate(() => window.__firstText);
  // The time is already taken; this wait only lets the remaining downloads finish and be listed
  // before the context closes.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { firstText, downloads };
}

/**
 * Sorts a copy, so the saved samples stay in the order they were run. Seven values give the fourth
 * smallest; an even count gives the upper of the middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Groups by the browser's resource type. The total also includes the page and anything else
 * fetched, so it can exceed fonts, images and scripts together.
 */
function firstScreenDownloads(downloads) {
  const of = (type) => downloads.filter((download) => download.type === type);
  const sum = (list) => list.reduce((total, download) => total + download.bytes, 0);
  const fonts = of('font');
  const images = of('image');
  return {
    fonts: { count: fonts.length, bytes: sum(fonts) },
    images: { count: images.length, bytes: sum(images) },
    scripts: { count: of('script').length, bytes: sum(of('script')) },
    total: { count: downloads.length, bytes: sum(downloads) },
  };
}

/**
 * Units of 1,024 bytes: 1,536 prints as 1.5 KB.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * A Markdown table with the first column left-aligned for labels and the others right-aligned for
 * figures.
 */
function table(header, rows) {
  const align = header.map((_, index) => (index === 0 ? '---' : '---:'));
  return [header, align, ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}

/**
 * Builds both apps, serves them, visits each under every scenario, then prints and saves the
 * comparison. Progress goes to stderr, so stdout holds just the results.
 */
async function main() {
  const executablePath = chromiumPath();
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-bench-web-'));
  // Declared outside the try so the final cleanup can close whichever servers had started when
  // something failed.
  const servers = [];
  try {
    console.error('  building the app…');
    const appDist = join(work, 'app');
    // No ticket server: the first screen's health check is refused at once, on any machine.
    // Built as `npm run build:web` builds it, service worker and all.
    await exportWebApp(
      appDist,
      { ...process.env, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9/' },
      { quiet: true },
    );
    console.error('  building a blank Expo app…');
    const blankDist = join(work, 'blank-dist');
    // Goes through the same export as the app, pointed at the blank project, with the app's extra
    // assets and service worker turned off.
    await exportWebApp(blankDist, process.env, {
      repository: blankProject(work),
      assets: false,
      serviceWorker: false,
      quiet: true,
    });

    // These two keys also index hosts, figures and samples, and are taken apart by name for the
    // table.
    const apps = { app: appDist, blank: blankDist };
    const figures = {};
    // Launched after both builds have finished, so they do not compete with the measurements for
    // the processor.
    const browser = await launchChromium();
    try {
      const hosts = {};
      for (const [name, dist] of Object.entries(apps)) {
        const host = await serveFolder(dist, { compress: true });
        // Recorded at once, because weight can throw on the next lines and the server must still
        // be closed.
        servers.push(host.server);
        hosts[name] = host.url;
        figures[name] = { weight: weight(dist), firstText: {} };
      }
      for (const [scenarioName, scenario] of Object.entries(SCENARIOS)) {
        const samples = { app: [], blank: [] };
        // Taking turns spreads the machine's other load evenly over both.
        for (let run = 0; run < RUNS; run += 1) {
          for (const name of Object.keys(apps)) {
            const visitFigures = await visit(browser, hosts[name], scenario);
            samples[name].push(visitFigures.firstText);
            // Downloads are listed from one visit per app, the first in the normal scenario. The
            // table reads firstScreen without a check, so that scenario has to keep its name and
            // run at least once.
            if (scenarioName === 'normal' && run === 0) {
              figures[name].firstScreen = firstScreenDownloads(visitFigures.downloads);
            }
          }
        }
        for (const name of Object.keys(apps)) {
          // The raw samples are saved with the median, so the spread between runs can be seen
          // later.
          figures[name].firstText[scenarioName] = {
            median: median(samples[name]),
            samples: samples[name],
          };
        }
        console.error(`  first text, ${scenarioName}: done`);
      }
    } finally {
      await browser.close();
    }

    const { app, blank } = figures;
    console.log('\nWeb app beside a blank Expo web app, built in this run:\n');
    // Ratios are app over blank, so 1.50× means half as much again. In the row of later chunks,
    // the app lists each size while the blank app shows a count; an empty list or a zero prints
    // "none".
    console.log(
      table(
        ['', 'app', 'blank', 'ratio'],
        [
          [
            'main JS, raw',
            kb(app.weight.mainJs.raw),
            kb(blank.weight.mainJs.raw),
            `${(app.weight.mainJs.raw / blank.weight.mainJs.raw).toFixed(2)}×`,
          ],
          [
            'main JS, gzip',
            kb(app.weight.mainJs.gzip),
            kb(blank.weight.mainJs.gzip),
            `${(app.weight.mainJs.gzip / blank.weight.mainJs.gzip).toFixed(2)}×`,
          ],
          [
            'main JS, brotli',
            kb(app.weight.mainJs.brotli),
            kb(blank.weight.mainJs.brotli),
            `${(app.weight.mainJs.brotli / blank.weight.mainJs.brotli).toFixed(2)}×`,
          ],
          [
            'chunks loaded later (gzip)',
            app.weight.otherChunks.map((chunk) => kb(chunk.gzip)).join(', ') || 'none',
            blank.weight.otherChunks.length || 'none',
            '',
          ],
          [
            'fonts on the first screen',
            `${app.firstScreen.fonts.count}, ${kb(app.firstScreen.fonts.bytes)}`,
            `${blank.firstScreen.fonts.count}, ${kb(blank.firstScreen.fonts.bytes)}`,
            '',
          ],
          [
            'pictures on the first screen',
            `${app.firstScreen.images.count}, ${kb(app.firstScreen.images.bytes)}`,
            `${blank.firstScreen.images.count}, ${kb(blank.firstScreen.images.bytes)}`,
            '',
          ],
          [
            'all downloads until the network rests',
            `${app.firstScreen.total.count}, ${kb(app.firstScreen.total.bytes)}`,
            `${blank.firstScreen.total.count}, ${kb(blank.firstScreen.total.bytes)}`,
            '',
          ],
          ...Object.keys(SCENARIOS).map((scenario) => [
            `first text painted, ${scenario} (median of ${RUNS})`,
            `${app.firstText[scenario].median.toFixed(0)} ms`,
            `${blank.firstText[scenario].median.toFixed(0)} ms`,
            `${(app.firstText[scenario].median / blank.firstText[scenario].median).toFixed(2)}×`,
          ]),
        ],
      ),
    );
    console.log(
      '\n(Download sizes are the bytes on the wire, compressed where the host compresses.)',
    );
    const file = join(ROOT, 'bench', 'results', 'web.json');
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    // Records the machine and browser with the figures, since paint times depend on both. The
    // version comes from running the Chromium binary itself, with its stderr discarded.
    writeFileSync(
      file,
      `${JSON.stringify(
        {
          benchmark: 'web',
          ranAt: new Date().toISOString(),
          machine: {
            cpus: cpus().length,
            cpuModel: cpus()[0]?.model.trim() ?? 'unknown',
            node: process.version,
            platform: `${process.platform} ${process.arch}`,
            chromium: execFileSync(executablePath, ['--version'], {
              encoding: 'utf8',
              stdio: ['ignore', 'pipe', 'ignore'],
            }).trim(),
          },
          figures: { runs: RUNS, scenarios: SCENARIOS, ...figures },
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nWritten to ${file}`);
  } finally {
    for (const server of servers) server.close();
    // The work folder contains a link to the repository's node_modules. Recursive removal deletes
    // the link and leaves the packages it points to.
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
