// The ticket server under a mixed load: 200 connections for 30 s, each a client of its own
// that lists its tickets, searches them, opens a ticket and writes a message on it, over and
// over, on SQLite and (with TEST_DATABASE_URL or BENCH_DATABASE_URL) on PostgreSQL. Passes with
// no error and no answer outside 2xx, and reports the latencies. Not part of the tests:
//   npm run bench:load
import autocannon from 'autocannon';

import { stopProcess } from '@helpdesk/dev-tools';
import { createSession } from '@helpdesk/server/src/auth/sessions.ts';
import { openStore } from '@helpdesk/server/src/db/connect.ts';
import { postJson, startServer, ticketBody, type Signed } from './http.ts';
import { onEachDatabase, saveResult, table, type BenchDatabase } from './support.ts';

/**
 * One number sets both how many clients are prepared and how many connections autocannon opens, so
 * there is a client for each connection.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const DURATION = Number(process.env.BENCH_DURATION ?? 30);

/**
 * One signed-in client per connection, each with a few tickets to list and search. Accounts and
 * sessions go straight into the database: through the API each would cost a password hash.
 */
async function prepareClients(base: string, databaseUrl: string, count: number) {
  const store = await openStore(databaseUrl);
  const clients: Omit<Signed, 'email'>[] = [];
  try {
    const now = new Date().toISOString();
    // One insert creates all the accounts and returns their ids. With no password hash and
    // `google_linked_at` set, these accounts never go through the password sign-in.
    const rows = await store.db
      .insertInto('clientes')
      .values(
        Array.from({ length: count }, (_, index) => ({
          full_name: `Cliente ${index}`,
          email: `carga.${index}@exemplo.co.mz`,
          phone: '841234567',
          password_hash: null,
          password_proven_at: null,
          google_linked_at: now,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    for (const row of rows) {
      clients.push({ id: row.id, token: await createSession(store.db, 'cliente', row.id, 1) });
    }
  } finally {
    await store.close();
  }
  // Clients run side by side, but each posts its five tickets in turn: 200 clients make 1,000
  // tickets with at most 200 requests in flight. `postJson` throws on a refused ticket, which ends
  // the run before any load is measured.
  await Promise.all(
    clients.map(async (client) => {
      for (let ticket = 0; ticket < 5; ticket += 1) {
        await postJson(base, 'api/ticket/save', loadTicket(client.id, ticket), client.token);
      }
    }),
  );
  return clients;
}

const SUBJECTS = [
  'Fuga de água no esquentador',
  'Avaria no ar condicionado da sala',
  'Barulho estranho no frigorífico',
  'Sem sinal no router do escritório',
];

/**
 * The index wraps over the four subjects, so a client's fifth ticket (index 4) repeats the first
 * one. Tickets 0 and 4 therefore carry "esquentador", the word the load searches for, in their
 * subject.
 */
const loadTicket = (loginId: number, index: number) =>
  ticketBody(loginId, SUBJECTS[index % SUBJECTS.length]!);

/**
 * What one request leaves for the later ones that share its context: whose token to send, which
 * ticket was opened last and how many were opened.
 */
interface Context {
  client?: Omit<Signed, 'email'>;
  ticketId?: number;
  turn?: number;
}

/**
 * One database's row, both printed and saved. Latencies are in milliseconds; `requestsPerSecond`
 * is the mean of autocannon's samples, so it need not equal `requests` divided by `seconds`.
 */
interface Figures {
  database: string;
  connections: number;
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

async function measure(database: BenchDatabase): Promise<Figures> {
  const server = await startServer(database.url);
  try {
    process.stderr.write(`${database.name}: signing in ${CONNECTIONS} clients\n`);
    const clients = await prepareClients(server.url, database.url, CONNECTIONS);
    let next = 0;
    const headers = (context: Context) => {
      // A context without a client takes the next in the list, wrapping at the end (with 200
      // clients, the 201st call gets the first again); one that has a client keeps it. Requests
      // sharing a context thus act for the same account.
      context.client ??= clients[next++ % clients.length]!;
      return {
        authorization: `Bearer ${context.client.token}`,
        'content-type': 'application/json',
      };
    };
    process.stderr.write(`${database.name}: ${CONNECTIONS} connections for ${DURATION} s\n`);
    const result = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: DURATION,
      initialContext: {},
      requests: [
        {
          method: 'GET',
          // Properties are evaluated in order, so `headers(context)` has set the client before
          // `path` reads its id. Moving `path` above it could pair one client's id with another's
          // token.
          setupRequest: (request, context: Context) => ({
            ...request,
            headers: headers(context),
            path: `/api/ticket/my/${context.client?.id ?? clients[0]!.id}`,
          }),
        },
        {
          method: 'GET',
          setupRequest: (request, context: Context) => ({
            ...request,
            headers: headers(context),
            path: `/api/ticket/pesquisar/${encodeURIComponent('esquentador')}`,
          }),
        },
        {
          method: 'POST',
          // The headers are built first because they fill in `context.client`, which the body
          // needs. The turn counts from 1, so a context's first ticket takes the second subject.
          setupRequest: (request, context: Context) => {
            const hdrs = headers(context);
            context.turn = (context.turn ?? 0) + 1;
            return {
              ...request,
              headers: hdrs,
              path: '/api/ticket/save',
              body: JSON.stringify(loadTicket(context.client!.id, context.turn!)),
            };
          },
          // Only a 201 is parsed for its id. After another answer `ticketId` stays as it was; if
          // it was never set, `JSON.stringify` leaves `ticket_id` out of the next message.
          onResponse: (status, body, context: Context) => {
            if (status === 201) context.ticketId = (JSON.parse(body) as { id: number }).id;
          },
        },
        {
          method: 'POST',
          // This must stay after the create request: a connection sends one request at a time by
          // default, so the new ticket's id is already in the context here.
          setupRequest: (request, context: Context) => ({
            ...request,
            headers: headers(context),
            path: '/api/ticket/aditional-message/save',
            body: JSON.stringify({
              cliente_id: context.client!.id,
              ticket_id: context.ticketId,
              nota: 'Continua a pingar, mesmo com a torneira fechada.',
              prioridade: 'Baixo',
              status: 'Aberto',
            }),
          }),
        },
      ],
    });
    return {
      database: database.name,
      connections: CONNECTIONS,
      seconds: DURATION,
      requests: result.requests.total,
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
    };
  } finally {
    // Runs when the preparation or the load throws too; otherwise the server process would outlive
    // the benchmark.
    await stopProcess(server.child);
  }
}

async function main(): Promise<void> {
  const figures = Object.values(await onEachDatabase(measure));

  console.log(
    `\nMixed load (list, search, create, message), ${CONNECTIONS} connections, ${DURATION} s; ms:\n`,
  );
  console.log(
    table(
      ['database', 'requests', 'req/s', 'p50', 'p99', 'max', 'errors', 'timeouts', 'non-2xx'],
      figures.map((row) => [
        row.database,
        row.requests,
        Math.round(row.requestsPerSecond),
        row.p50,
        row.p99,
        row.max,
        row.errors,
        row.timeouts,
        row.non2xx,
      ]),
    ),
  );
  // Saving comes before the check, so a failed run leaves its figures as well.
  console.log(`\nSaved to ${saveResult('load', figures)}`);
  // A test for zero, not a count: autocannon's `errors` already include the timeouts.
  const failed = figures.filter((row) => row.errors + row.timeouts + row.non2xx > 0);
  if (failed.length > 0) {
    console.error(`Failed: errors or answers outside 2xx on ${failed.map((row) => row.database)}`);
    process.exitCode = 1;
  }
}

await main();
