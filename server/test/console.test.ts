/*
 * Covers two separate matters: one app that serves two static sites next to the API, and the
 * decision whether the console needs a new build. Both work on tiny files written into temporary
 * folders, so neither needs a real build. Requests are injected into the app, which never listens
 * on a port.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { consoleStaleReason } from '@helpdesk/build';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { IMMUTABLE, REVALIDATE } from '../src/web/staticSite.ts';

/**
 * Keys are paths relative to the root. Parent folders are made first, and a folder that already
 * exists is no error.
 */
async function writeFiles(root: string, files: Record<string, string>) {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), content);
  }
}

describe('the console served beside the client web app and the API', () => {
  let folder: string;
  let app: FastifyInstance;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-console-'));
    await writeFiles(join(folder, 'web'), { 'index.html': '<title>app</title>' });
    await writeFiles(join(folder, 'console'), {
      'index.html': '<title>console</title>',
      'assets/index-Cqd4vbJQ.js': 'console.log("console");',
    });
    const config = loadConfig({
      DATABASE_URL: `sqlite:${join(folder, 'helpdesk.db')}`,
      WEB_ROOT: join(folder, 'web'),
      CONSOLE_ROOT: join(folder, 'console'),
      LOG_LEVEL: 'silent',
    });
    app = await buildApp({ config });
  });
  after(async () => {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Each row holds the test's name, the URL and the exact body expected. Neither
  // /console/tickets/42 nor /tickets/42 exists as a file, so each must fall back to the index page
  // of its own site.
  const cases: [string, string, string][] = [
    ['the console on any of its paths', '/console/tickets/42?x=1', '<title>console</title>'],
    ['the console at its root', '/console/', '<title>console</title>'],
    ['the client app elsewhere', '/tickets/42', '<title>app</title>'],
  ];
  for (const [name, url, body] of cases) {
    it(`answers ${name}`, async () => {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.body, body);
      // Pages are checked again on each use because they keep their URL when their content
      // changes.
      assert.equal(answer.headers['cache-control'], REVALIDATE);
    });
  }

  it('caches the console’s hashed assets and leaves the API to the API', async () => {
    const asset = await app.inject({ url: '/console/assets/index-Cqd4vbJQ.js' });
    // The file name carries a hash, so changed content comes under a new name and the old copy can
    // be cached for good.
    assert.equal(asset.headers['cache-control'], IMMUTABLE);
    // A missing asset must not fall back to the index page as other console paths do, or a browser
    // would get HTML where it asked for a script.
    assert.equal((await app.inject({ url: '/console/assets/missing.js' })).statusCode, 404);
    const api = await app.inject({ url: '/api/staff/tickets' });
    // A 401 shows that the API itself answered; the client app's fallback page would have come
    // with 200.
    assert.equal(api.statusCode, 401);
    assert.equal((await app.inject({ url: '/console' })).headers.location, '/console/');
  });
});

describe('whether the console must be built again', () => {
  it('follows the build and the console’s and contract’s sources', async () => {
    const repository = await mkdtemp(join(tmpdir(), 'helpdesk-console-src-'));
    try {
      await writeFiles(repository, {
        'console/src/main.tsx': 'x',
        'packages/contract/src/index.ts': 'x',
      });
      assert.equal(await consoleStaleReason(repository), 'there is no build yet');

      await writeFiles(repository, { 'console/dist/index.html': 'built' });
      // The sources were written only moments before the build. Dating them a minute back makes
      // the build clearly newer, even where file times are coarse.
      const past = new Date(Date.now() - 60_000);
      // The folders are dated back too, since creating a file in a folder also renews that
      // folder's modification time.
      for (const path of [
        'console/src/main.tsx',
        'console/src',
        'packages/contract/src/index.ts',
        'packages/contract/src',
      ]) {
        await utimes(join(repository, path), past, past);
      }
      assert.equal(await consoleStaleReason(repository), null);

      // Writing the file again gives it the current time, which is later than the build's.
      await writeFile(join(repository, 'packages/contract/src/index.ts'), 'changed');
      assert.equal(await consoleStaleReason(repository), 'the sources changed since');
    } finally {
      await rm(repository, { recursive: true, force: true });
    }
  });
});
