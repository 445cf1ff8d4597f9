/*
 * Boots real apps on throwaway page folders and checks the security headers that come back on
 * injected requests. `serve` writes an index page for the app and one for the console through
 * `site`, then builds an app with its own SQLite file. `directives` splits the returned policy, so
 * a test can compare one directive at a time. The started apps collect in a shared array, which
 * numbers their files and lets the closing hook shut them down before the folder goes. The last
 * test needs no server and calls `originSource` directly.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { loadConfig, type Environment } from '../src/config.ts';
import { BUILD_STAMP } from '@helpdesk/build';
import { originSource } from '../src/web/securityHeaders.ts';

const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';

/** The policy's directives by name. */
function directives(policy: unknown): Map<string, string[]> {
  // A missing header arrives as undefined and stops here with a plain assertion, not with a
  // TypeError from `split` below.
  assert.equal(typeof policy, 'string');
  return new Map(
    (policy as string).split(';').map((part) => {
      // The part ` img-src 'self' data:` becomes the name `img-src` with the sources `'self'` and
      // `data:`. The trim matters, because splitting at `;` leaves a leading space that would
      // otherwise yield an empty name.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

async function site(folder: string, name: string, settings?: Record<string, string>) {
  const root = join(folder, name);
  await mkdir(root, { recursive: true });
  await writeFile(join(root, 'index.html'), INDEX);
  // Without settings no stamp file is written at all, which is how `serve` sets up the console's
  // folder. An empty object still writes one.
  if (settings) await writeFile(join(root, BUILD_STAMP), JSON.stringify({ settings }));
  return root;
}

describe('the pages’ security headers', () => {
  let folder: string;
  const apps: FastifyInstance[] = [];

  // The number of apps already started names the new one's files, so the first gets `0.db`, `web0`
  // and `console0`. Await each call before making the next: two running at once would read the
  // same count and share a database and folders.
  async function serve(env: Environment, settings?: Record<string, string>) {
    const app = await buildApp({
      config: loadConfig({
        DATABASE_URL: `sqlite:${join(folder, `${apps.length}.db`)}`,
        WEB_ROOT: await site(folder, `web${apps.length}`, settings),
        CONSOLE_ROOT: await site(folder, `console${apps.length}`),
        LOG_LEVEL: 'silent',
        ...env,
      }),
    });
    apps.push(app);
    return app;
  }

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-csp-'));
  });
  // The apps close first, because their databases lie inside the folder being removed.
  after(async () => {
    for (const app of apps) await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('keep the app and the console to their own origin, and out of any frame', async () => {
    const app = await serve({}, { EXPO_PUBLIC_BACKEND_URL: '/' });
    // Neither `/TicketDetails` nor `/console/ticket/3` exists as a file, since `site` writes only
    // `index.html`. The 200 shows that such paths still answer with a page, and the headers must
    // hold there too.
    for (const url of ['/', '/TicketDetails', '/console/', '/console/ticket/3']) {
      const page = await app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      const policy = directives(page.headers['content-security-policy']);
      assert.deepEqual(policy.get('script-src'), ["'self'"], url);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:'], url);
      if (!url.startsWith('/console')) {
        // The web map's tiles come from OpenStreetMap unless the build names another host.
        assert.deepEqual(
          policy.get('img-src'),
          ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
          url,
        );
      }
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(policy.get('object-src'), ["'none'"], url);
      assert.deepEqual(policy.get('default-src'), ["'self'"], url);
      assert.equal(page.headers['x-frame-options'], 'DENY', url);
      assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
      // Injected requests are plain HTTP by default and this app trusts no proxy, so the header
      // has to be absent.
      assert.equal(page.headers['strict-transport-security'], undefined, url);
    }
  });

  it('allow the outside services the app was built to use, and no more', async () => {
    const app = await serve(
      {},
      {
        EXPO_PUBLIC_BACKEND_URL: 'https://api.helpdesk.example/',
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1234-web.apps.googleusercontent.com',
        EXPO_PUBLIC_MAP_TILES_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      },
    );
    const web = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    // The comparison covers order as well as content. The backend address loses its trailing
    // slash, and the two Google hosts appear here but not in the first test, where no client ID
    // was set.
    assert.deepEqual(web.get('connect-src'), [
      "'self'",
      'blob:',
      'https://api.helpdesk.example',
      'https://www.googleapis.com',
      'https://oauth2.googleapis.com',
    ]);
    // The tile template shrinks to its origin, with `{s}` turned into `*`, and it replaces the
    // OpenStreetMap default instead of joining it. The backend is allowed as an image source too.
    assert.deepEqual(web.get('img-src'), [
      "'self'",
      'data:',
      'blob:',
      'https://api.helpdesk.example',
      'https://*.tile.example.org',
    ]);
    assert.deepEqual(web.get('script-src'), ["'self'"]);
    // The console calls its own origin alone, whatever the app's build reaches.
    const consoleHeaders = (await app.inject({ url: '/console/' })).headers;
    assert.deepEqual(directives(consoleHeaders['content-security-policy']).get('connect-src'), [
      "'self'",
      'blob:',
    ]);
  });

  it('send Strict-Transport-Security only when a trusted proxy says the request came over HTTPS', async () => {
    const app = await serve({ TRUST_PROXY: '1' }, {});
    const https = { 'x-forwarded-proto': 'https' };
    for (const url of ['/', '/console/', '/api/health']) {
      const secure = await app.inject({ url, headers: https });
      // The max-age is in seconds: 365 days of 86,400 seconds make 31,536,000.
      assert.equal(secure.headers['strict-transport-security'], 'max-age=31536000', url);
      // The same app without the forwarded header sends nothing, so the choice is made for each
      // request and not once at start.
      const plain = await app.inject({ url });
      assert.equal(plain.headers['strict-transport-security'], undefined, url);
    }
    // Without a trusted proxy, a client's own claim of HTTPS is not believed.
    const untrusting = await serve({}, {});
    const claimed = await untrusting.inject({ url: '/', headers: https });
    assert.equal(claimed.headers['strict-transport-security'], undefined);
  });

  it('reads an origin from each form of address setting', () => {
    const cases: [string | undefined, string | null][] = [
      ['https://api.example.com/', 'https://api.example.com'],
      ['http://127.0.0.1:3333/', 'http://127.0.0.1:3333'],
      ['HTTPS://Tiles.Example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['/', null],
      ['', null],
      [undefined, null],
      ['javascript:alert(1)', null],
      ["https://a.example' 'unsafe-inline", null],
      ['https://{s}/x.png', null],
    ];
    for (const [address, source] of cases) assert.equal(originSource(address), source, address);
  });
});
