/*
 * Starts the app on a real port with one-second timeouts and room for four connections, then talks
 * to it through raw sockets, which can leave a request unfinished. One helper opens a socket, the
 * other waits for the server to end it and keeps what arrived. Both tests use the same server, so
 * a connection left open by the first would count against the maximum in the second.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

// The limits are the HTTP server's, whatever the database: one SQLite file serves here.
describe('connections', () => {
  let app: FastifyInstance;
  let folder: string;
  let port: number;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'helpdesk-connections-'));
    app = await buildApp({
      config: loadConfig({
        DATABASE_URL: `sqlite:${join(folder, 'helpdesk.db')}`,
        DATA_DIR: join(folder, 'data'),
        LOG_LEVEL: 'silent',
        REQUEST_TIMEOUT_SECONDS: '1',
        HEADERS_TIMEOUT_SECONDS: '1',
        KEEP_ALIVE_TIMEOUT_SECONDS: '1',
        MAX_CONNECTIONS: '4',
      }),
    });
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  after(async () => {
    // Ends sockets that are still open first, so that closing the app has none to wait for.
    app.server.closeAllConnections();
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  function open(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  /** Milliseconds until the server ends the connection, and what it sent before. */
  function closed(socket: Socket): Promise<{ after: number; received: string }> {
    // Time runs from this call, not from the moment the socket connected.
    const start = Date.now();
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A reset arrives as an error before the close. Without a listener Node would throw it and end
    // the test run.
    socket.on('error', () => {});
    return new Promise((resolve) =>
      socket.once('close', () => resolve({ after: Date.now() - start, received })),
    );
  }

  it(
    'closes a request that trickles, headers that never end, and an idle kept-alive connection',
    { timeout: 10_000 },
    async () => {
      const trickle = await open();
      trickle.write(
        'POST /api/cliente/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      );
      // One space every 200 ms is five bytes a second, so the promised 1000 would take over three
      // minutes. The connection is never silent, so only a limit on the whole request can end it.
      const drip = setInterval(() => trickle.writable && trickle.write(' '), 200);

      const headers = await open();
      // The blank line that ends the headers is never sent.
      headers.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
      const headerDrip = setInterval(() => headers.writable && headers.write('X-A: b\r\n'), 200);

      const idle = await open();
      // This request is complete: it gets its 204, and then the connection sits idle until the
      // keep-alive limit.
      idle.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');

      try {
        const [slowBody, slowHeaders, kept] = await Promise.all([
          closed(trickle),
          closed(headers),
          closed(idle),
        ]);
        for (const ended of [slowBody, slowHeaders, kept]) {
          assert.ok(ended.after < 4000, String(ended.after));
        }
        assert.match(slowBody.received, /^HTTP\/1\.1 408/);
        assert.match(slowHeaders.received, /^HTTP\/1\.1 408/);
        assert.match(kept.received, /^HTTP\/1\.1 204/);
      } finally {
        // A running interval keeps the process alive, so both are cleared even when an assertion
        // fails.
        clearInterval(drip);
        clearInterval(headerDrip);
      }
    },
  );

  it(
    'closes connections over the maximum as they arrive, and takes new ones once others end',
    { timeout: 10_000 },
    async () => {
      const held = await Promise.all([open(), open(), open(), open()]);
      // The server counts a connection once it has accepted it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The system completes the connection before the server decides on it, so opening succeeds
      // even for the fifth socket. The refusal shows only as a close with no bytes received.
      const extra = await open();
      const refused = await closed(extra);
      assert.equal(refused.received, '');
      for (const socket of held) socket.destroy();
      // Gives the server time to notice the four closes and lower its count before the next
      // connection.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const answer = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.equal(answer.status, 204);
    },
  );
});
