/*
 * Checks that a stop signal lets a half-sent upload finish before the server process exits with 0.
 * Each case starts a real server on its own database, then registers a client, signs in and opens
 * a ticket over HTTP, because the upload needs a token and a ticket id. The upload goes through a
 * raw socket, which can pause in the middle of a body while the signal is sent.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { createScratchSchema } from '@helpdesk/dev-tools';

import { startServerProcess } from './processes.ts';
import { jpeg, multipart } from './multipart.ts';

/**
 * Parses the answer as JSON whatever its status, so a reply without a JSON body rejects here,
 * before a caller can look at the status.
 */
async function json(url: string, body: unknown, token?: string) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** Sends a request's start, and its rest only when told: a request in flight at a stop. */
function slowRequest(port: number, head: string, body: Buffer) {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // Resolves only when the connection closes, with all the text received by then. After an error,
  // the close event that follows finds the promise already rejected and changes nothing.
  const ended = new Promise<string>((resolve, reject) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
  // An odd length rounds down: 5 bytes go out as 2 and then 3.
  const half = Math.floor(body.length / 2);
  socket.write(head);
  socket.write(body.subarray(0, half));
  // The client keeps its side open: a half-closed socket would abort the request itself.
  return { finish: () => socket.write(body.subarray(half)), ended };
}

/**
 * Unset or blank, this leaves just the two SQLite cases.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const cases: [string, string][] = [
  ['SQLite', '1'],
  ['SQLite', '3'],
  ...(pgUrl
    ? ([
        ['PostgreSQL', '1'],
        ['PostgreSQL', '3'],
      ] as [string, string][])
    : []),
];

for (const [database, workers] of cases) {
  it(`SIGTERM on ${database} with WORKERS=${workers}: answers what is in flight, then exits 0`, async () => {
    const folder = await mkdtemp(join(tmpdir(), 'helpdesk-stop-'));
    const scratch = database === 'PostgreSQL' ? await createScratchSchema(pgUrl!, 'stop') : null;
    const server = await startServerProcess({
      WORKERS: workers,
      DATABASE_URL: scratch?.url ?? `sqlite:${join(folder, 'helpdesk.db')}`,
      DATA_DIR: folder,
      LOG_LEVEL: 'info',
    });
    const { port } = server;
    try {
      const api = `http://127.0.0.1:${port}/api`;
      const email = `parar${Date.now()}@exemplo.co.mz`;
      const password = 'segredo-forte-1';
      await json(`${api}/cliente/registar`, {
        fullName: 'Ana',
        phone: '841234567',
        email,
        password,
      });
      const login = await json(`${api}/cliente/login`, { email, password });
      const token = login.body.token as string;
      const ticket = await json(
        `${api}/ticket/save`,
        {
          service: 2,
          priority: 'Médio',
          subject: 'Porta',
          description: 'Não fecha.',
          address: 'Rua 1',
          status: 'Aberto',
          loginId: login.body.loginId,
        },
        token,
      );
      assert.equal(ticket.status, 201);

      const { payload, headers } = multipart([
        { filename: 'a.jpg', type: 'image/jpeg', data: jpeg(512 * 1024) },
      ]);
      // Content-Length announces the whole payload, so the server knows the first half is not the
      // end. "Connection: close" has the server close the socket after answering, which is what
      // settles `ended`.
      const upload = slowRequest(
        port,
        `POST /api/ticket/${ticket.body.id}/anexos HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: ${headers['content-type']}\r\n` +
          `Content-Length: ${payload.length}\r\n\r\n`,
        payload,
      );
      // Gives the half body time to arrive, so that the signal meets an open request. The second
      // wait lets the shutdown begin before the rest is sent.
      await new Promise((done) => setTimeout(done, 300));
      server.child.kill('SIGTERM');
      await new Promise((done) => setTimeout(done, 300));
      upload.finish();
      const answer = await upload.ended;
      assert.match(answer, /^HTTP\/1\.1 201/, `${answer}\n${server.output()}`);
      assert.equal(await server.exited, 0, server.output());
      // The info log level set above gives this check a log to search; a request cut off during
      // the stop could pass the status checks and still show up here.
      assert.doesNotMatch(server.output(), /destroyed|error/i);
    } finally {
      // Runs after a failed assertion too. The process goes first, since it may still be using the
      // schema and folder removed next.
      server.kill();
      await scratch?.drop();
      await rm(folder, { recursive: true, force: true });
    }
  });
}
