// The database goes away under load and comes back: every request in between is answered 503
// with Retry-After (never 500), the health check says so, and all is well once it is back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OwnPostgres, postgresBinaries } from '@helpdesk/dev-tools';
import { Bench, newTicketBody, type Client } from './helpers.ts';

const bin = postgresBinaries();
const inCi = process.env.CI === 'true';
const skip =
  bin || inCi
    ? false
    : "PostgreSQL's server binaries (initdb, pg_ctl) are not installed: database outage test skipped";

interface Answer {
  at: number;
  route: string;
  status: number;
  retryAfter: string | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a PostgreSQL outage under load', { skip }, () => {
  let server: OwnPostgres;
  let bench: Bench;
  let client: Client;
  let ticketId: number;

  before(async () => {
    if (!bin) throw new Error('PostgreSQL binaries are required under CI');
    server = await OwnPostgres.create(bin);
    bench = new Bench(
      { name: 'own PostgreSQL', create: async () => ({ url: server.url, drop: async () => {} }) },
      { LOG_LEVEL: 'info' },
    );
    await bench.start();
    client = await bench.client();
    ticketId = (await bench.ticket(client)).id;
  });

  after(async () => {
    await bench?.stop();
    server?.destroy();
  });

  it('answers 503 with Retry-After while it is away, health included, and recovers', async () => {
    const answers: Answer[] = [];
    let running = true;
    const routes: [string, () => ReturnType<Bench['get']>][] = [
      ['list', () => bench.get(`/api/ticket/my/${client.id}`, client.token)],
      ['health', () => bench.get('/api/health')],
      [
        'message',
        () =>
          bench.post(
            '/api/ticket/aditional-message/save',
            { cliente_id: client.id, ticket_id: ticketId, nota: 'Ainda pinga.' },
            client.token,
          ),
      ],
      ['ticket', () => bench.post('/api/ticket/save', newTicketBody(client.id), client.token)],
    ];
    const load = Array.from({ length: 16 }, async (_, worker) => {
      for (let turn = worker; running; turn += 1) {
        const [route, send] = routes[turn % routes.length]!;
        const response = await send();
        answers.push({
          at: Date.now(),
          route,
          status: response.statusCode,
          retryAfter: response.headers['retry-after'] as string | undefined,
        });
        await sleep(5);
      }
    });

    await sleep(300);
    const logsBefore = bench.logs.lines.length;
    const stoppedAt = Date.now();
    server.stop();
    await sleep(2500);
    const healthAway = await bench.get('/api/health');
    server.start();
    const startedAt = Date.now();
    let recoveredAt = 0;
    while (Date.now() - startedAt < 15_000) {
      if ((await bench.get('/api/health')).statusCode === 204) {
        recoveredAt = Date.now();
        break;
      }
      await sleep(50);
    }
    await sleep(500);
    running = false;
    await Promise.all(load);

    assert.equal(healthAway.statusCode, 503);
    assert.ok(healthAway.headers['retry-after']);
    assert.ok(recoveredAt > 0, 'the health check never recovered');

    const faults = answers.filter((answer) => answer.status >= 500 && answer.status !== 503);
    assert.deepEqual(faults, [], 'no answer but 503 may be a fault');
    const away = answers.filter((answer) => answer.status === 503);
    assert.ok(away.length > 50, `only ${away.length} answers came in the outage`);
    assert.ok(away.every((answer) => Number(answer.retryAfter) > 0));
    assert.deepEqual(new Set(away.map((answer) => answer.route)), new Set(routes.map(([r]) => r)));
    const late = answers.filter((answer) => answer.at > recoveredAt + 200);
    assert.ok(late.length > 10);
    assert.ok(
      late.every((answer) => answer.status < 300),
      JSON.stringify(late.filter((answer) => answer.status >= 300)),
    );
    assert.equal((await bench.get(`/api/ticket/my/${client.id}`, client.token)).statusCode, 200);

    // One line a second while it lasts, not one per request, and never a stack.
    const outageLines = bench.logs.lines
      .slice(logsBefore)
      .filter((line) => line.includes('database unavailable'));
    const seconds = (recoveredAt - stoppedAt) / 1000;
    assert.ok(
      outageLines.length >= 1 && outageLines.length <= Math.ceil(seconds) + 1,
      String(outageLines.length),
    );
    assert.doesNotMatch(bench.logs.lines.slice(logsBefore).join(''), /"stack"|"level":50/);
  });
});
