// The web build: run twice in a row with two backend addresses, each build must hold its own
// address and never the other's, whatever the bundler kept from the build before; and the
// cut-down web fonts on disk must hold every icon the sources name.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

function scriptsOf(folder) {
  return readdirSync(folder, { recursive: true })
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

test('the web fonts on disk are those the sources need', async () => {
  await run(process.execPath, [join(ROOT, 'scripts/web-assets.mjs'), '--check'], { cwd: ROOT });
});

test('two web builds with two backend addresses each hold only their own', async () => {
  const work = mkdtempSync(join(tmpdir(), 'helpdesk-build-web-'));
  try {
    const addresses = [
      'http://first-desk.example.test:4101/',
      'http://second-desk.example.test:4102/',
    ];
    for (const [index, address] of addresses.entries()) {
      await run('npm', ['run', 'build:web', '--', '--output-dir', join(work, String(index))], {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_URL: address },
        maxBuffer: 64 * 1024 * 1024,
      });
    }
    for (const [index, address] of addresses.entries()) {
      const code = scriptsOf(join(work, String(index)));
      const other = addresses[1 - index];
      assert.ok(code.includes(new URL(address).host), `build ${index} lacks ${address}`);
      assert.ok(!code.includes(new URL(other).host), `build ${index} holds ${other}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
