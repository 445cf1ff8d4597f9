/*
 * Runs the server's entry point as a child process with WORKERS set to 3 and drives it from
 * outside over HTTP. Both output streams are gathered into one string, which serves as the ready
 * signal, as evidence for the last assertions and as the text of a failure. One client registers,
 * signs in twelve times at once, and the child must then end with code 0.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { freePort } from '@helpdesk/dev-tools';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');

describe('several server processes (WORKERS)', () => {
  it('share one port and one SQLite file, announce once, and all stop on SIGTERM', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'helpdesk-workers-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', TSX, MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        WORKERS: '3',
        DATABASE_URL: `sqlite:${join(folder, 'helpdesk.db')}`,
        DATA_DIR: folder,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts right after the spawn, so an exit during the test is remembered. A listener
    // added only in the finally block could miss it and wait forever.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const base = `http://127.0.0.1:${port}/api`;
      const deadline = Date.now() + 30_000;
      while (!output.includes('listening')) {
        assert.ok(Date.now() < deadline, `no start line:\n${output}`);
        await new Promise((done) => setTimeout(done, 100));
      }
      // A sign-up through one process is a sign-in through any of them.
      const email = `varios${Date.now()}@exemplo.co.mz`;
      const registered = await fetch(`${base}/cliente/registar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          fullName: 'Vários Processos',
          phone: '841234567',
          email,
          password: 'segredo-forte-1',
        }),
      });
      assert.equal(registered.status, 201);
      // With "connection: close" no sign-in reuses another's connection, so the twelve can be
      // taken by different processes.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${base}/cliente/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ email, password: 'segredo-forte-1' }),
          }).then((answer) => answer.status),
        ),
      );
      // A 429 also passes, because twelve quick attempts for one account may meet a rate limit.
      // Any other refusal fails.
      assert.ok(
        answers.every((status) => status === 200 || status === 429),
        String(answers),
      );
      // With the g flag, match returns every occurrence, so a line printed once per process would
      // give 3 here.
      assert.equal(output.match(/listening at/g)?.length, 1, output);
      assert.match(output, /\(3 processes\)/);
    } finally {
      // A process killed outright by a signal reports null as its exit code, so 0 shows that it
      // handled SIGTERM and ended by itself.
      child.kill('SIGTERM');
      assert.equal(await exited, 0, output);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
