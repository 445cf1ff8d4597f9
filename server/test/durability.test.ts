// The server process itself is killed with SIGKILL while clients write, three times: every
// ticket and message it acknowledged must be there, whole, once it is started again.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { it } from 'node:test';

import { freePort, startProcess, stopProcess, waitForUrl } from '@helpdesk/dev-tools';

import { SERVER_ROOT } from '../src/db/connect.ts';
import { forEachDatabase, newTicketBody, type Client } from './helpers.ts';

/**
 * Twenty writers work side by side for 800 ms in each round, so the kill is likely to land while
 * several requests are in flight.
 */
const CLIENTS = 20;
const ROUNDS = 3;
const WRITING_MS = 800;

/**
 * What the server answered with 201, gathered over all rounds by the writers and read by check. An
 * entry is added only once its answer has been read, so a request cut off by the kill demands
 * nothing of the database.
 */
interface Written {
  tickets: Map<number, { subject: string; description: string }>;
  /** Ticket id → the texts of the messages acknowledged on it. */
  messages: Map<number, string[]>;
}

forEachDatabase('durability under SIGKILL', (bench) => {
  // Runs the server as a child process on the bench's own database and data folder, and returns
  // once its health address answers. A start after a kill therefore opens whatever the killed
  // process left behind.
  async function startServer(port: number): Promise<ChildProcess> {
    const { child, log } = startProcess(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: bench().databaseUrl,
        DATA_DIR: join(bench().folder, 'data'),
        WORKERS: '1',
        LOG_LEVEL: 'error',
        TICKET_RATE_LIMIT: '0',
        MESSAGE_RATE_LIMIT: '0',
      },
      quiet: true,
    });
    try {
      await waitForUrl(`http://127.0.0.1:${port}/api/health`, child, log, { timeoutMs: 20_000 });
    } catch (error) {
      await stopProcess(child, 'SIGKILL');
      throw error;
    }
    return child;
  }

  // Only a 201 counts as acknowledged. Another status throws, and so does a connection cut before
  // the body is read, so the caller records nothing.
  async function post(port: number, path: string, body: unknown, token: string) {
    const response = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (response.status !== 201) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as { id: number };
  }

  /** Writes as `client` until told to stop or the server goes; records what was acknowledged. */
  async function write(port: number, client: Client, written: Written, stop: () => boolean) {
    let count = 0;
    try {
      while (!stop()) {
        count += 1;
        const subject = `Avaria ${client.id}-${count}`;
        // The run of é goes from 0 to 49 letters of two bytes each in UTF-8, so byte and character
        // lengths differ: count 53 gives three.
        const description = `Descrição ${client.id}-${count} ${'é'.repeat(count % 50)}`;
        const ticket = await post(
          port,
          'ticket/save',
          { ...newTicketBody(client.id), subject, description },
          client.token,
        );
        // Recorded before the message is posted, so a kill between the two requests still leaves
        // this ticket to be checked.
        written.tickets.set(ticket.id, { subject, description });
        const nota = `Mensagem ${client.id}-${count}`;
        await post(
          port,
          'ticket/aditional-message/save',
          {
            cliente_id: client.id,
            ticket_id: ticket.id,
            nota,
            prioridade: 'Baixo',
            status: 'Aberto',
          },
          client.token,
        );
        written.messages.set(ticket.id, [...(written.messages.get(ticket.id) ?? []), nota]);
      }
    } catch {
      // The server was killed under this request: it was never acknowledged.
    }
  }

  /** Every acknowledged ticket and message is stored, with the very texts that were sent. */
  async function check(written: Written) {
    const db = bench().store.db;
    const tickets = await db.selectFrom('tickets').select(['id', 'assunto', 'descricao']).execute();
    const stored = new Map(tickets.map((row) => [row.id, row]));
    for (const [id, acknowledged] of written.tickets) {
      const row = stored.get(id);
      assert.ok(row, `acknowledged ticket ${id} is missing`);
      assert.deepEqual(
        [row.assunto, row.descricao],
        [acknowledged.subject, acknowledged.description],
      );
    }
    const messages = await db.selectFrom('mensagens').select(['ticket_id', 'descricao']).execute();
    // Joining ticket id and text, as in 12:Mensagem 7-3, makes a message stored under the wrong
    // ticket count as missing.
    const texts = new Set(messages.map((row) => `${row.ticket_id}:${row.descricao}`));
    for (const [id, notas] of written.messages) {
      for (const nota of notas)
        assert.ok(texts.has(`${id}:${nota}`), `message "${nota}" is missing`);
    }
  }

  it(
    `keeps every acknowledged ticket and message through ${ROUNDS} kills`,
    { timeout: 120_000 },
    async () => {
      const clients: Client[] = [];
      for (let index = 0; index < CLIENTS; index += 1) clients.push(await bench().client());
      const written: Written = { tickets: new Map(), messages: new Map() };
      const port = await freePort();

      for (let round = 0; round < ROUNDS; round += 1) {
        const server = await startServer(port);
        try {
          // In round 0 the maps are empty and this passes at once; from round 1 on it covers the
          // writes of all earlier rounds.
          await check(written);
          const before = written.tickets.size;
          let stopped = false;
          const writers = clients.map((client) => write(port, client, written, () => stopped));
          await new Promise((resolve) => setTimeout(resolve, WRITING_MS));
          server.kill('SIGKILL');
          stopped = true;
          await Promise.all(writers);
          // The writers swallow their errors, so without this a round in which no post succeeded
          // would pass unnoticed.
          assert.ok(written.tickets.size > before, 'the clients wrote during the round');
        } finally {
          server.kill('SIGKILL');
          // The next start reuses the port, so the old process must be gone first. An exit event
          // that has already fired would not come again, hence the look at exitCode and
          // signalCode; a death by SIGKILL sets the latter.
          await new Promise((resolve) =>
            server.exitCode !== null || server.signalCode !== null
              ? resolve(null)
              : server.once('exit', resolve),
          );
        }
      }
      // One more start, without writers, checks what was acknowledged before the last kill.
      const server = await startServer(port);
      try {
        await check(written);
      } finally {
        server.kill('SIGKILL');
      }
    },
  );
});
