/*
 * Runs the ticket server and the start script as child processes while their port is already
 * occupied, and checks exit status and output. One listening socket and one temporary folder are
 * set up before the tests and shared by both. The assertions are on wording, so changing either
 * program's messages means changing them here too.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { REPOSITORY_ROOT } from '../src/config.ts';

/** Something holding a port, as a second copy of the server would find it. */
function holdPort(): Promise<{ server: Server; port: number }> {
  // Port 0 makes the system pick a free port, so the number is known only once the listen callback
  // runs. The fallback to 0 covers the string or null that address() may return by its type.
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '0.0.0.0', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

describe('starting on a port that is taken', () => {
  let held: { server: Server; port: number };
  let folder: string;
  before(async () => {
    held = await holdPort();
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-start-'));
  });
  after(async () => {
    held.server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('the ticket server says which port, in one line, and exits with 1', () => {
    // spawnSync blocks this process's event loop, yet the port stays taken, because the operating
    // system holds the listening socket.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPOSITORY_ROOT,
      env: {
        ...process.env,
        PORT: String(held.port),
        DATABASE_URL: `sqlite:${join(folder, 'helpdesk.db')}`,
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.equal(
      run.stderr.trim(),
      `The ticket server could not start: Port ${held.port} on 127.0.0.1 is taken: another ` +
        'ticket server (or another "npm start") is probably running. Stop it, or choose another ' +
        'port with PORT=…',
    );
  });

  it('npm start names each taken port and starts nothing', () => {
    // The flag and both variables carry the held port, which is why three complaints are expected.
    // Should the script start something and stay up, the timeout ends it instead of hanging the
    // test.
    const run = spawnSync(
      process.execPath,
      ['scripts/start.mjs', '--port', String(held.port), '--localhost'],
      {
        cwd: REPOSITORY_ROOT,
        env: { ...process.env, PORT: String(held.port), CONSOLE_PORT: String(held.port) },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    assert.equal(run.status, 1);
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 3, run.stderr);
    assert.match(lines[0]!, new RegExp(`^Port ${held.port} is taken, so the ticket server`));
    assert.match(lines[1]!, new RegExp(`^Port ${held.port} is taken, so Expo's dev server`));
    assert.match(lines[2]!, new RegExp(`^Port ${held.port} is taken, so the console's dev server`));
    assert.equal(run.stdout, '');
  });
});
