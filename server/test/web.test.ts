import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { BUILD_STAMP, buildSettings, staleReason } from '@helpdesk/build';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { IMMUTABLE, REVALIDATE, staticSite, VITE_HASHED } from '../src/web/staticSite.ts';

const SCRIPT = '_expo/static/js/web/index-12d87f743eb30f3bc1f80260cabbe1b7.js';
const FONT = 'assets/fonts/Poppins_400Regular.093ee89be9ede30383f39a899c485a82.ttf';
const ICON = 'assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
const script = `console.log(${JSON.stringify('ticket '.repeat(2000))});\n`;

async function writeFiles(root: string, files: Record<string, string | Buffer>) {
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), content);
  }
}

/** A folder shaped like Expo's web export. */
async function exportedApp(folder: string): Promise<string> {
  const root = join(folder, 'web');
  await writeFiles(root, {
    'index.html': INDEX,
    'metadata.json': '{"version":0}',
    [SCRIPT]: script,
    [FONT]: randomBytes(4096),
    [ICON]: randomBytes(2048),
  });
  return root;
}

describe('the web app served beside the API', () => {
  let folder: string;
  let app: FastifyInstance;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-web-'));
    const config = loadConfig({
      DATABASE_URL: `sqlite:${join(folder, 'helpdesk.db')}`,
      WEB_ROOT: await exportedApp(folder),
      LOG_LEVEL: 'silent',
    });
    app = await buildApp({ config });
  });
  after(async () => {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers the app at / and at any screen path, always revalidated', async () => {
    for (const url of ['/', '/index.html', '/TicketDetails', '/new-user/', '/a/b?x=1']) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
      assert.match(String(response.headers['content-type']), /^text\/html/, url);
      assert.equal(response.headers['cache-control'], REVALIDATE, url);
    }
  });

  it('caches content-hashed files for a year and the rest not at all', async () => {
    const cases: [string, string, RegExp][] = [
      [SCRIPT, IMMUTABLE, /javascript/],
      [FONT, IMMUTABLE, /font\/ttf/],
      [ICON, IMMUTABLE, /image\/png/],
      ['metadata.json', REVALIDATE, /application\/json/],
    ];
    for (const [file, cache, type] of cases) {
      const response = await app.inject({ url: `/${file}` });
      assert.equal(response.statusCode, 200, file);
      assert.equal(response.headers['cache-control'], cache, file);
      assert.match(String(response.headers['content-type']), type, file);
    }
  });

  it('sends text brotli- or gzip-compressed, as the browser accepts', async () => {
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const response = await app.inject({
        url: `/${SCRIPT}`,
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(response.statusCode, 200, accepted);
      assert.equal(response.headers['content-encoding'], encoding, accepted);
      assert.match(String(response.headers.vary), /accept-encoding/i, accepted);
      assert.match(String(response.headers['content-type']), /javascript/, accepted);
      assert.equal(decode(response.rawPayload).toString(), script, accepted);
      if (encoding) assert.ok(response.rawPayload.length < script.length / 10, accepted);
    }
  });

  it('answers a revalidation with 304 when the file did not change', async () => {
    const first = await app.inject({ url: '/' });
    const again = await app.inject({
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  it('leaves API paths to the API, and missing files missing', async () => {
    assert.equal((await app.inject({ url: '/api/health' })).statusCode, 204);
    for (const url of [
      '/api/nothing-here',
      '/api',
      '/_expo/static/js/web/index-0000000000000000.js',
      '/favicon.ico',
      '/..%2f..%2fpackage.json',
      '/%2e%2e/helpdesk.db',
      `/${SCRIPT}.br`,
    ]) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.match(response.json<{ message: string }>().message, /Rota desconhecida/, url);
    }
    assert.equal((await app.inject({ url: '/%E0%A4%A' })).statusCode, 400);
    const post = await app.inject({ method: 'POST', url: '/TicketDetails' });
    assert.equal(post.statusCode, 404);
  });

  it('answers HEAD like GET without the body', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/TicketDetails' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, '');
    assert.equal(response.headers['cache-control'], REVALIDATE);
  });
});

describe('a second site under a folder of its own', () => {
  let folder: string;
  let app: FastifyInstance;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-web-'));
    const appRoot = await exportedApp(folder);
    const consoleRoot = join(folder, 'console');
    await writeFiles(consoleRoot, {
      'index.html': '<!doctype html><title>console</title>',
      'assets/index-BkX8a9Zq.js': script,
    });
    app = Fastify();
    await app.register(staticSite, { root: appRoot, prefix: '/', exclude: ['/api'] });
    await app.register(staticSite, { root: consoleRoot, prefix: '/console', hashed: VITE_HASHED });
  });
  after(async () => {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers its own index and files, and sends its bare folder to the slashed one', async () => {
    const index = await app.inject({ url: '/console/tickets/42' });
    assert.equal(index.body, '<!doctype html><title>console</title>');
    const asset = await app.inject({ url: '/console/assets/index-BkX8a9Zq.js' });
    assert.equal(asset.headers['cache-control'], IMMUTABLE);
    const bare = await app.inject({ url: '/console?tab=abertos' });
    assert.equal(bare.statusCode, 301);
    assert.equal(bare.headers.location, '/console/?tab=abertos');
    assert.equal((await app.inject({ url: '/TicketDetails' })).body, INDEX);
  });
});

describe('compressed copies', () => {
  it('are made once, again when their file changes, and never for small or binary files', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'helpdesk-web-'));
    try {
      const root = await exportedApp(folder);
      const first = Fastify();
      await first.register(staticSite, { root });
      await first.close();
      const copies = async () =>
        (await readdir(root, { recursive: true })).filter((name) => /\.(br|gz)$/.test(name));
      assert.deepEqual(
        (await copies()).sort(),
        [`${FONT}.br`, `${FONT}.gz`, `${SCRIPT}.br`, `${SCRIPT}.gz`].sort(),
      );

      const copyTime = (await stat(join(root, `${SCRIPT}.br`))).mtimeMs;
      const later = new Date(Date.now() + 60_000);
      await writeFile(join(root, SCRIPT), `${script}// changed\n`);
      await utimes(join(root, SCRIPT), later, later);
      const second = Fastify();
      await second.register(staticSite, { root });
      const response = await second.inject({
        url: `/${SCRIPT}`,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(brotliDecompressSync(response.rawPayload).toString(), `${script}// changed\n`);
      assert.ok((await stat(join(root, `${SCRIPT}.br`))).mtimeMs > copyTime);
      await second.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('a folder without index.html stops the start with a clear message', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'helpdesk-web-'));
    try {
      const app = Fastify();
      await assert.rejects(async () => {
        await app.register(staticSite, { root: folder });
      }, /has no index\.html: build the web app first/);
      const missing = Fastify();
      await assert.rejects(async () => {
        await missing.register(staticSite, { root: join(folder, 'nope') });
      }, /cannot be read \(ENOENT\)/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('whether the web export must be made again', () => {
  it('follows the export, the sources and the settings baked in', async () => {
    const repository = await mkdtemp(join(tmpdir(), 'helpdesk-repo-'));
    try {
      const dist = join(repository, 'dist');
      await writeFiles(repository, { 'src/App.tsx': 'export {}', 'dist/index.html': INDEX });
      const settings = buildSettings({ EXPO_PUBLIC_BACKEND_URL: '/', PATH: '/bin' });
      assert.deepEqual(settings, { EXPO_PUBLIC_BACKEND_URL: '/' });
      const stamp = async (built: Record<string, string>, time: Date) => {
        await writeFile(join(dist, BUILD_STAMP), JSON.stringify({ settings: built }));
        await utimes(join(dist, BUILD_STAMP), time, time);
      };
      const past = new Date(Date.now() - 3_600_000);
      const future = new Date(Date.now() + 3_600_000);

      assert.equal(
        await staleReason(dist, settings, repository),
        'the export was not made by this command',
      );
      await stamp(settings, future);
      assert.equal(await staleReason(dist, settings, repository), null);
      await stamp({ EXPO_PUBLIC_BACKEND_URL: 'http://localhost:3333/' }, future);
      assert.equal(await staleReason(dist, settings, repository), 'its settings changed');
      await stamp(settings, past);
      assert.equal(await staleReason(dist, settings, repository), 'the sources changed since');
      // A test file changing does not change what ships.
      await writeFiles(repository, { 'src/App.test.tsx': 'test' });
      await utimes(join(repository, 'src/App.tsx'), past, past);
      await utimes(join(repository, 'src'), past, past);
      await stamp(settings, new Date(Date.now() - 1_000_000));
      assert.equal(await staleReason(dist, settings, repository), null);

      await rm(join(dist, 'index.html'));
      assert.equal(await staleReason(dist, settings, repository), 'there is no export yet');
      // A copy without the app's sources (a deployed export) is served as it is.
      await writeFiles(repository, { 'dist/index.html': INDEX });
      await rm(join(repository, 'src'), { recursive: true });
      assert.equal(await staleReason(dist, settings, repository), null);
    } finally {
      await rm(repository, { recursive: true, force: true });
    }
  });
});
