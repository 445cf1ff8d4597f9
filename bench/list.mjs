// The ticket list of the web build, drawn in the system's Chromium with 10 and with 20,000
// tickets: the time to the first card and how many rows the page holds once the list has
// settled. The server is stood in for at the browser's network layer, so only the app is
// measured. Not part of the tests:
//   npm run bench:list
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportWebApp } from '@helpdesk/build';
import { serveFolder } from '@helpdesk/dev-tools';

import { launchChromium } from './chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
const SIZES = [10, 20_000];
// Never reached: every call to it is answered inside the browser.
const BACKEND = 'http://127.0.0.1:9/';
const SUBJECT = 'Pedido de teste';

function tickets(count) {
  const statuses = ['Aberto', 'Em_Resolucao', 'Atribuido', 'Aberto'];
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    servico: ['Electricidade', 'Canalização', 'Ar condicionado'][index % 3],
    prioridade: ['Baixo', 'Médio', 'Alto'][index % 3],
    assunto: `${SUBJECT} ${index + 1}`,
    created_at: new Date(start + index * 3_600_000).toISOString(),
    status: statuses[index % statuses.length],
  }));
}

/** What the server answers for `query`: the whole list oldest first, or one page newest first. */
function pageOf(all, query) {
  if (!query.has('limite')) return all;
  const list = query.get('lista');
  let newest = [...all].reverse();
  if (list) newest = newest.filter((t) => (t.status === 'Fechado') === (list === 'fechados'));
  const before = query.get('antes');
  if (before) newest = newest.slice(newest.findIndex((t) => String(t.id) === before) + 1);
  return newest.slice(0, Number(query.get('limite')));
}

// In the page before the app: when the list's answer arrives, and when the first card shows.
const WATCH = (subject) => {
  const origOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function open(method, url, ...rest) {
    if (String(url).includes('ticket/my/')) {
      this.addEventListener('load', () => (window.__answeredAt = performance.now()));
    }
    return origOpen.call(this, method, url, ...rest);
  };
  window.__firstCard = new Promise((done) => {
    const look = () => {
      const cards = document.evaluate(
        `//*[starts-with(normalize-space(text()), "${subject}")]`,
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
      );
      if (cards.singleNodeValue) requestAnimationFrame(() => done(performance.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
};

async function visit(browser, url, list) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route(`${BACKEND}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/health') return route.fulfill({ status: 204 });
    if (path.startsWith('/api/ticket/my/')) {
      const body = JSON.stringify(pageOf(list, new URL(route.request().url()).searchParams));
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    }
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
  });
  await page.addInitScript(
    ([user, subject, watch]) => {
      window.localStorage.setItem('user:ZUNUSER', user);
      window.localStorage.setItem('helpdesk.session-token', 'bench');
      new Function('subject', `(${watch})(subject)`)(subject);
    },
    [
      JSON.stringify({ loginId: 1, fullName: 'Bench', loginEmail: 'bench@example.com' }),
      SUBJECT,
      WATCH.toString(),
    ],
  );
  await page.goto(url, { waitUntil: 'commit' });
  const firstCard = await page.evaluate(() => window.__firstCard);
  const answeredAt = await page.evaluate(() => window.__answeredAt ?? null);
  // Let the list finish its batches, then count what it holds.
  await page.waitForTimeout(1500);
  const rows = await page.evaluate(
    (subject) =>
      document.evaluate(
        `count(//*[starts-with(normalize-space(text()), "${subject}")])`,
        document,
        null,
        XPathResult.NUMBER_TYPE,
      ).numberValue,
    SUBJECT,
  );
  await context.close();
  return { firstCard, afterAnswer: answeredAt === null ? null : firstCard - answeredAt, rows };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-bench-list-'));
  let host;
  try {
    console.error('  building the app…');
    const dist = join(work, 'web');
    // As `npm run build:web` builds it, against a backend every call to which the page answers.
    await exportWebApp(dist, { ...process.env, EXPO_PUBLIC_BACKEND_URL: BACKEND }, { quiet: true });
    host = await serveFolder(dist);
    const browser = await launchChromium();
    const figures = {};
    const chromiumVersion = browser.version();
    try {
      const lists = Object.fromEntries(SIZES.map((size) => [size, tickets(size)]));
      const samples = Object.fromEntries(SIZES.map((size) => [size, []]));
      // Taking turns spreads the machine's other load evenly over both sizes.
      for (let run = 0; run < RUNS; run += 1) {
        for (const size of SIZES) samples[size].push(await visit(browser, host.url, lists[size]));
      }
      for (const size of SIZES) {
        const of = (key) => samples[size].map((sample) => sample[key]);
        figures[size] = {
          firstCardMs: median(of('firstCard')),
          afterAnswerMs: median(of('afterAnswer')),
          rowsInPage: Math.max(...of('rows')),
          samples: samples[size],
        };
      }
    } finally {
      await browser.close();
    }

    console.log(`Ticket list of the web build (median of ${RUNS} fresh starts)\n`);
    console.log(
      '| tickets | first card after start | first card after the answer | rows in page |',
    );
    console.log('| ---: | ---: | ---: | ---: |');
    for (const size of SIZES) {
      const { firstCardMs, afterAnswerMs, rowsInPage } = figures[size];
      console.log(
        `| ${size.toLocaleString('en')} | ${firstCardMs.toFixed(0)} ms | ${afterAnswerMs.toFixed(0)} ms | ${rowsInPage} |`,
      );
    }
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    const file = join(ROOT, 'bench', 'results', 'list.json');
    const machine = {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model.trim() ?? 'unknown',
      node: process.version,
      platform: `${process.platform} ${process.arch}`,
      chromium: chromiumVersion,
    };
    const record = { benchmark: 'list', ranAt: new Date().toISOString(), machine, runs: RUNS };
    writeFileSync(file, `${JSON.stringify({ ...record, figures }, null, 2)}\n`);
    console.log(`\nFigures written to ${file.slice(ROOT.length + 1)}`);
  } finally {
    host?.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
