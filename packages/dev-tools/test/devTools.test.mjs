/*
 * Runs the package's helpers for real: a server over a small temporary folder, and child Node
 * processes that answer or fail. The browser lookup and the schema prefix are tested only on input
 * they turn down, so neither a browser nor a database is needed.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import {
  createScratchSchema,
  findChromium,
  freePort,
  serveFolder,
  startProcess,
  stopProcess,
  waitForUrl,
} from '../src/index.js';

describe('serveFolder', () => {
  let folder;
  let host;
  // The files must be written before serveFolder is called, as it reads them once at the start.
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'dev-tools-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<p>app</p>');
    // The tail has 16 hex digits, the fewest that the server's pattern for long caching accepts.
    writeFileSync(join(folder, 'assets', 'main-0123456789abcdef.js'), 'console.log(1)'.repeat(50));
    host = await serveFolder(folder, { compress: true });
  });
  after(() => {
    host.server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers index.html for a screen, 404 for a missing file, and caches hashed names', async () => {
    const screen = await fetch(`${host.url}TicketDetails`);
    assert.equal(screen.status, 200);
    assert.equal(await screen.text(), '<p>app</p>');
    assert.equal(screen.headers.get('cache-control'), 'no-cache');
    assert.equal((await fetch(`${host.url}logo.png`)).status, 404);
    const script = await fetch(`${host.url}assets/main-0123456789abcdef.js`);
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
  });

  it('sends the precompressed copy the browser takes', async () => {
    // Uses node:http because fetch would unpack the body itself, and the test needs the bytes as
    // sent. Only gzip is offered, since Brotli would win if it were named too.
    const body = await new Promise((resolve, reject) => {
      request(`${host.url}index.html`, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
        assert.equal(response.headers['content-encoding'], 'gzip');
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      })
        .on('error', reject)
        .end();
    });
    assert.equal(gunzipSync(body).toString(), '<p>app</p>');
  });
});

describe('processes', () => {
  it('waits for a child until it answers, and stops it', async () => {
    const port = await freePort();
    const script = `require('node:http').createServer((q, s) => s.end('ok')).listen(${port}, '127.0.0.1')`;
    const { child, log, exited } = startProcess(process.execPath, ['-e', script]);
    await waitForUrl(`http://127.0.0.1:${port}/`, child, log);
    await stopProcess(child);
    await exited;
    // `signalCode` is set only when a signal ended the child; had it exited by itself, this would
    // be null and `exitCode` a number.
    assert.equal(child.signalCode, 'SIGTERM');
  });

  it('fails with what the child wrote when it exits before answering', async () => {
    const { child, log } = startProcess(process.execPath, [
      '-e',
      'console.error("boom"); process.exit(3)',
    ]);
    // Failed fetches are retried until the child's exit code 3 is seen. The error message then
    // ends in "the process exited", a line break and the child's output, which the pattern spans.
    await assert.rejects(waitForUrl('http://127.0.0.1:9/', child, log), /exited\nboom/);
  });
});

// A path that is set but absent gives undefined without a search of PATH, so the result is the
// same on a machine that has a browser.
it('CHROMIUM_PATH that names nothing finds no browser', () => {
  const before = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = '/nowhere/chromium';
  try {
    assert.equal(findChromium(), undefined);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset must be deleted.
    if (before === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = before;
  }
});

it('refuses a schema prefix that is not a plain name, before any connection', async () => {
  // The semicolon and the space fail the prefix check. Matching "prefix" in the message tells that
  // refusal from a failed connection, which would reject as well.
  await assert.rejects(createScratchSchema('postgres://x@127.0.0.1:9/x', 'a; drop'), /prefix/);
});
