// The service worker made from an export: what it keeps for offline use, and what it never does.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { writeServiceWorker } from '../src/serviceWorker.js';

const folder = mkdtempSync(join(tmpdir(), 'helpdesk-sw-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function file(path, content = path) {
  mkdirSync(join(folder, path, '..'), { recursive: true });
  writeFileSync(join(folder, path), content);
}

/** The precache list in sw.js: each entry's url and revision. */
function precached() {
  const code = readFileSync(join(folder, 'sw.js'), 'utf8');
  return [...code.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1],
    revision: m[2] === 'null' ? null : m[2],
  }));
}

test('keeps the shell and every file of the export, never compressed copies or the API', async () => {
  file('index.html', '<html>one</html>');
  file('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js');
  file('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br');
  file('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.gz');
  file('fonts/Poppins_400Regular.93f4f045284ef3d4cbd6.woff2');
  file('manifest.webmanifest', '{}');
  file('push-worker.js');
  file('.helpdesk-build.json', '{}');
  await writeServiceWorker(folder);

  const entries = precached();
  const urls = entries.map((entry) => entry.url).sort();
  assert.deepEqual(urls, [
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    'fonts/Poppins_400Regular.93f4f045284ef3d4cbd6.woff2',
    'index.html',
    'manifest.webmanifest',
    'push-worker.js',
  ]);
  // A hashed name is its own revision; the page is revised by its content.
  const revision = (url) => entries.find((entry) => entry.url === url).revision;
  assert.equal(revision('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), null);
  assert.match(revision('index.html'), /^"[0-9a-f]+"$/);

  const code = readFileSync(join(folder, 'sw.js'), 'utf8');
  // Pages open the shell, but the API and the console are always the network's.
  assert.match(code, /index\.html/);
  assert.match(code, /\^\\\/api\(\\\/\|\$\)/);
  assert.match(code, /\^\\\/console\(\\\/\|\$\)/);
  assert.doesNotMatch(code, /registerRoute\([^)]*api/);
  assert.match(code, /importScripts\("\/push-worker\.js"\)/);
  assert.match(code, /skipWaiting/);
});

test('a new export revises the page, so browsers take it on their next visit', async () => {
  const before = precached().find((entry) => entry.url === 'index.html').revision;
  file('index.html', '<html>two</html>');
  await writeServiceWorker(folder);
  const afterDeploy = precached().find((entry) => entry.url === 'index.html').revision;
  assert.notEqual(afterDeploy, before);
});
