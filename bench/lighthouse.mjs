// `npm run bench:lighthouse`: Lighthouse's accessibility audit of six pages as people reach them
// (the onboarding page, the ticket list, a conversation, the console's sign-in, its queue and a
// ticket), in the system's Chromium, headless, against a ticket server of its own on a loopback
// port serving the web export and the console's build. Prints each page's score with the audits
// that failed, and writes bench/results/lighthouse.json. Never part of `npm test`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildConsole, exportWebApp } from '@helpdesk/build';
import {
  CHROMIUM_ARGS,
  freePort,
  startProcess,
  stopProcess,
  waitForUrl,
} from '@helpdesk/dev-tools';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { chromiumPath } from './chromium.mjs';
import { postJson } from './server/http.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * One temporary folder holds both builds, the server's data and the SQLite file, so the single
 * removal at the end clears everything the run made except its results.
 */
const work = mkdtempSync(join(tmpdir(), 'helpdesk-lighthouse-'));

async function build() {
  // With "/" as its backend the app calls whichever origin served it, so it can be built before
  // the server's port is picked.
  await exportWebApp(join(work, 'web'), { ...process.env, EXPO_PUBLIC_BACKEND_URL: '/' });
  await buildConsole({ outDir: join(work, 'console'), quiet: true });
}

async function startServer(port, databaseUrl) {
  const server = startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATA_DIR: join(work, 'data'),
      WEB_ROOT: join(work, 'web'),
      CONSOLE_ROOT: join(work, 'console'),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
  });
  // Waits for the health route before handing the process back, so the seeding that follows does
  // not meet a closed port.
  await waitForUrl(`http://127.0.0.1:${port}/api/health`, server.child, server.log);
  return server.child;
}

/** A client with one ticket, and a staff member, as the audited pages need them. */
async function seed(api, databaseUrl) {
  const client = { email: 'lighthouse@exemplo.co.mz', password: 'palavra-passe-1' };
  await postJson(api, 'cliente/registar', {
    fullName: 'Luísa Farol',
    phone: '841234567',
    ...client,
  });
  const { token, loginId } = await postJson(api, 'cliente/login', client);
  // The ticket needs the id of an existing service, so the list is asked of the server and its
  // first entry used instead of a fixed id.
  const services = await (
    await fetch(`${api}servicos`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  const subject = 'Torneira da cozinha a pingar';
  await postJson(
    api,
    'ticket/save',
    {
      ...{ service: services[0].id, priority: 'Médio', subject, status: 'Aberto', loginId },
      ...{ description: 'Pinga dia e noite.', address: 'Av. Julius Nyerere 100', location: null },
    },
    token,
  );
  const staff = { email: 'farol@helpdesk.example', password: 'segredo-da-equipa-1' };
  // Creates the staff account through the command line tool, on the same database the running
  // server uses. The password goes in on standard input, which keeps it out of the argument list,
  // and a failing exit code throws here and ends the run.
  execFileSync(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/cli/staff.ts', 'add'],
      ...['--name', 'Rui Farol', '--email', staff.email, '--role', 'staff'],
    ],
    { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl }, input: `${staff.password}\n` },
  );
  return { client, staff, subject };
}

/**
 * Walks one browser tab through both sign-ins as a single Lighthouse flow. A navigate step loads a
 * URL and audits it; a snapshot audits the page as it stands, which suits the pages reached by
 * typing and clicking. Each snapshot follows a wait for something that only the finished page
 * shows, or it would audit a page still loading.
 */
async function audit(base, { client, staff, subject }) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // As Playwright launches it for the other benchmarks: root on a CI machine needs no sandbox.
    args: ['--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage();
    const config = {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['accessibility'] },
    };
    const flow = await startFlow(page, { config });
    const text = (words) => `::-p-text(${words})`;

    await flow.navigate(base, { name: 'onboarding' });
    await page.locator(text('Vamos ao Vardelo?')).click();
    await page.locator('input[placeholder="Nome do Usuario"]').fill(client.email);
    await page.locator('input[placeholder="password"]').fill(client.password);
    await page.keyboard.press('Enter');
    await page.locator(text(subject)).wait();
    await flow.snapshot({ name: 'ticket list' });

    await page.locator(text(subject)).click();
    await page.locator(text('Pinga dia e noite.')).wait();
    await flow.snapshot({ name: 'conversation' });

    await flow.navigate(`${base}console/`, { name: 'console sign-in' });
    await page.locator('::-p-aria(Email)').fill(staff.email);
    await page.locator('::-p-aria(Palavra-passe)').fill(staff.password);
    await page.keyboard.press('Enter');
    // The "a" limits the match to a link, since the next step clicks it to open the ticket.
    await page.locator(`a::-p-text(${subject})`).wait();
    await flow.snapshot({ name: 'console queue' });

    await page.locator(`a::-p-text(${subject})`).click();
    await page.locator('::-p-aria(Resposta)').wait();
    await flow.snapshot({ name: 'console ticket' });

    const { steps } = await flow.createFlowResult();
    // Turns each step into a row: a category score of 0.96 becomes 96. An audit that does not
    // apply has a null score and is left out, so scores of null, 1 and 0 report only the third as
    // failed.
    return steps.map(({ name, lhr }) => ({
      page: name,
      score: Math.round(lhr.categories.accessibility.score * 100),
      failed: lhr.categories.accessibility.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((result) => result.score !== null && result.score < 1)
        .map((result) => result.id),
    }));
  } finally {
    await browser.close();
  }
}

try {
  await build();
  const port = await freePort();
  const databaseUrl = `sqlite:${join(work, 'helpdesk.db')}`;
  const server = await startServer(port, databaseUrl);
  // The inner try stops the server before the outer one deletes the folder, so its database and
  // files are not removed while it still runs.
  try {
    const base = `http://127.0.0.1:${port}/`;
    // The seeding is an argument of audit, so it finishes before the browser starts, and its
    // result carries the sign-in details and the subject by which the pages are recognised.
    const pages = await audit(base, await seed(`${base}api/`, databaseUrl));
    console.log('| page | accessibility | audits failed |\n| --- | ---: | --- |');
    for (const { page, score, failed } of pages) {
      console.log(`| ${page} | ${score} | ${failed.join(', ') || 'none'} |`);
    }
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    writeFileSync(
      join(ROOT, 'bench/results/lighthouse.json'),
      `${JSON.stringify({ cpus: cpus().length, model: cpus()[0]?.model, pages }, null, 2)}\n`,
    );
  } finally {
    await stopProcess(server);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
