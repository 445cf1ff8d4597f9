// The console's queue at a million tickets: the first page, a deep page by keyset and the same
// page by OFFSET, filters, the search by anything (`q`), the service levels' order and filter,
// the figures of a period, the counts per status and a supplier's own queue, each through the
// real routes (session check, query, serialisation) with Fastify's inject, one at a time, on
// SQLite and, when TEST_DATABASE_URL names one, PostgreSQL. Not part of the tests:
//   npm run bench:queue          (BENCH_TICKETS to change the million)
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '@helpdesk/server/src/app.ts';
import { createSession } from '@helpdesk/server/src/auth/sessions.ts';
import { loadConfig } from '@helpdesk/server/src/config.ts';
import { openStore } from '@helpdesk/server/src/db/connect.ts';
import { addStaff } from '@helpdesk/server/src/repos/accounts.ts';
import {
  addClients,
  addTickets,
  analyze,
  fixed,
  onEachDatabase,
  percentile,
  saveResult,
  table,
  type BenchDatabase,
} from './support.ts';

const TICKETS = Number(process.env.BENCH_TICKETS ?? 1_000_000);
/**
 * Ten tickets per client, but at least 1,000 clients: a million tickets give 100,000 clients, and
 * 5,000 tickets still give 1,000.
 */
const CLIENTS = Math.max(1_000, Math.round(TICKETS / 10));
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
// The whole-table reads (OFFSET, counts) take a large share of a second each: a tenth of the
// samples keeps the run to minutes, and their p99 is then the slowest of those.
const SLOW_RUNS = Math.max(10, Math.round(RUNS / 10));
/** One ticket in this many is assigned to the measured supplier. */
const SUPPLIER_SHARE = 500;
/**
 * How many tickets the deep pages skip: 900,000 of a million.
 */
const DEEP = Math.floor(TICKETS * 0.9);

/**
 * `rows` is the length of the last answer when it is an array and 1 when it is a single object, so
 * a search that finds nothing shows up as 0.
 */
interface Timing {
  request: string;
  rows: number;
  p50: number;
  p99: number;
}

/**
 * Asks for one path `runs` times in sequence and sums up the durations. The token decides whose
 * queue is read, which is how one path serves both staff and supplier.
 */
async function time(app: FastifyInstance, name: string, path: string, token: string, runs = RUNS) {
  const ask = async () => {
    const answer = await app.inject({
      url: `/api/${path}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Stops the benchmark on a refusal, which would otherwise be timed as a quick answer.
    if (answer.statusCode !== 200) throw new Error(`${name}: ${answer.body}`);
    const body = answer.json() as unknown;
    return Array.isArray(body) ? body.length : 1;
  };
  // Up to five untimed requests first, so that what only the first ones pay for stays out of the
  // samples.
  for (let index = 0; index < Math.min(5, runs); index += 1) await ask();
  const samples: number[] = [];
  let rows = 0;
  for (let index = 0; index < runs; index += 1) {
    const started = performance.now();
    // Parsing the answer and counting its rows happen inside `ask`, so they are part of the time
    // measured.
    rows = await ask();
    samples.push(performance.now() - started);
  }
  // The comparator matters: the default sort compares as text and would put 10 before 9.
  samples.sort((a, b) => a - b);
  return { request: name, rows, p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

/**
 * Loads the data and returns a session token for each of the two accounts. Clients go in before
 * the tickets that refer to them, and the supplier must exist before tickets are assigned to it.
 */
async function fill(database: BenchDatabase) {
  const store = await openStore(database.url);
  try {
    const started = performance.now();
    await addClients(store.db, 1, CLIENTS);
    const now = Date.now();
    // Batches of 100,000, the last one cut short: 250,000 tickets go in as 0 to 100,000, to
    // 200,000 and to 250,000. `now` is read once, so all batches are dated from the same moment.
    for (let from = 0; from < TICKETS; from += 100_000) {
      await addTickets(store.db, {
        // Deals the tickets out in rounds: with 100,000 clients, index 0 goes to client 1, index
        // 99,999 to client 100,000, and index 100,000 to client 1 again.
        clientOf: (index) => (index % CLIENTS) + 1,
        from,
        to: Math.min(TICKETS, from + 100_000),
        total: TICKETS,
        now,
      });
      process.stderr.write(`\r  ${Math.min(TICKETS, from + 100_000).toLocaleString('en')} tickets`);
    }
    process.stderr.write('\n');
    // Just fills the column: the sessions are created directly below, so nobody signs in with a
    // password here.
    const hash = 'not-a-password-hash';
    const staff = await addStaff(store.db, {
      fullName: 'Ana Equipa',
      email: 'ana@exemplo.co.mz',
      role: 'staff',
      passwordHash: hash,
    });
    const supplier = await addStaff(store.db, {
      fullName: 'Frio Total',
      email: 'frio@exemplo.co.mz',
      role: 'fornecedor',
      passwordHash: hash,
    });
    // With ids from 1 to a million, this gives the supplier 2,000 tickets spread evenly over the
    // whole history, not one recent block.
    await sql`update tickets set atribuido_id = ${supplier.id}
      where id % ${SUPPLIER_SHARE} = 0`.execute(store.db);
    // Comes after the load and the assignment, so that it works on the rows as they will be
    // queried.
    await analyze(store.db, store.dialect);
    console.log(
      `${database.name}: ${TICKETS.toLocaleString('en')} tickets in ` +
        `${fixed((performance.now() - started) / 1000)} s`,
    );
    return {
      staff: await createSession(store.db, 'staff', staff.id, 30),
      supplier: await createSession(store.db, 'staff', supplier.id, 30),
    };
  } finally {
    await store.close();
  }
}

async function measure(database: BenchDatabase): Promise<Timing[]> {
  const tokens = await fill(database);
  const app = await buildApp({
    config: loadConfig({ DATABASE_URL: database.url, LOG_LEVEL: 'silent' }),
  });
  // The keyset counterpart of the offset: with ids rising from 1, going back from id 100,000 in a
  // million lands about where skipping the newest 900,000 does. It also serves as the ticket
  // number to look up.
  const before = TICKETS - DEEP;
  const clientId = Math.floor(CLIENTS / 3);
  const client = `cliente${clientId}`;
  // For client 33,333 this gives 840033333, typed with spaces as "84 003 3333". It has to follow
  // the numbering `addClients` uses: a mismatch would not fail, only find no rows.
  const digits = `84${String(clientId).padStart(7, '0')}`;
  const spacedPhone = `${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5)}`;
  // The tickets are a minute apart up to now: the latest days hold the most recent work.
  const period = (days: number) => {
    // The end lies a minute ahead, so tickets dated up to this moment fall inside. At one a
    // minute, 30 days cover about 43,200 tickets and 365 days about 525,600.
    const ate = new Date(Date.now() + 60_000).toISOString();
    const de = new Date(Date.now() - days * 86_400_000).toISOString();
    return `de=${de}&ate=${ate}`;
  };
  // Name, path under `/api/`, token and, for the slow reads, a number of runs; without one, `time`
  // falls back to `RUNS`. Paths are used as they stand, so values must already be encoded: a raw
  // `#` instead of `%23` would start a fragment.
  const requests: [string, string, string, number?][] = [
    ['first page of 50', 'staff/tickets?limit=50', tokens.staff],
    [
      `page after ${DEEP.toLocaleString('en')} (keyset)`,
      `staff/tickets?limit=50&before=${before}`,
      tokens.staff,
    ],
    [
      `page after ${DEEP.toLocaleString('en')} (OFFSET)`,
      `staff/tickets?limit=50&offset=${DEEP}`,
      tokens.staff,
      SLOW_RUNS,
    ],
    [
      'status Aberto, deep keyset page',
      `staff/tickets?limit=50&status=Aberto&before=${before}`,
      tokens.staff,
    ],
    [
      'service and priority, deep keyset page',
      `staff/tickets?limit=50&servico=3&prioridade=M%C3%A9dio&before=${before}`,
      tokens.staff,
    ],
    ['subject "router", first page', 'staff/tickets?limit=50&subject=router', tokens.staff],
    ['counts per status (all tickets)', 'staff/tickets/counts', tokens.staff, SLOW_RUNS],
    [`a supplier's queue (1 in ${SUPPLIER_SHARE})`, 'staff/tickets?limit=50', tokens.supplier],
    ["a supplier's counts", 'staff/tickets/counts', tokens.supplier],
    ['one ticket with the client', `staff/ticket/${before}/details`, tokens.staff],
    ['q: a ticket number "#n"', `staff/tickets?limit=50&q=%23${before}`, tokens.staff],
    ["q: a client's e-mail", `staff/tickets?limit=50&q=${client}%40exemplo.co.mz`, tokens.staff],
    [
      'q: a phone typed with spaces',
      `staff/tickets?limit=50&q=${encodeURIComponent(spacedPhone)}`,
      tokens.staff,
    ],
    [
      "q: a client's name",
      `staff/tickets?limit=50&q=${encodeURIComponent(`Cliente ${clientId}`)}`,
      tokens.staff,
    ],
    ['q: a common word "esquentador"', 'staff/tickets?limit=50&q=esquentador', tokens.staff],
    ['q: a rare word "panoramico"', 'staff/tickets?limit=50&q=panoramico', tokens.staff],
    [
      'q: two words "agua esquentador"',
      'staff/tickets?limit=50&q=agua%20esquentador',
      tokens.staff,
    ],
    ['q: nothing matches', 'staff/tickets?limit=50&q=zzzzqqq', tokens.staff, SLOW_RUNS],
    ['overdue ("Atrasados"), first page', 'staff/tickets?limit=50&atrasados=1', tokens.staff],
    ['what falls due first, first page', 'staff/tickets?limit=50&ordem=prazo', tokens.staff],
    ['figures of 30 days', `staff/figures?${period(30)}`, tokens.staff, SLOW_RUNS],
    ['figures of 12 months', `staff/figures?${period(365)}`, tokens.staff, SLOW_RUNS],
  ];
  try {
    const timings = [];
    for (const [name, path, token, runs] of requests) {
      process.stderr.write(`  ${name}…\n`);
      // Awaited one by one, so no request competes with another while it is timed.
      timings.push(await time(app, name, path, token, runs));
    }
    return timings;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const results = await onEachDatabase(async (database) => {
    const timings = await measure(database);
    console.log(
      `\n${database.name}, ${RUNS} requests each (${SLOW_RUNS} for the whole-table reads), one at a time; times in ms:\n`,
    );
    console.log(
      table(
        ['request', 'rows', 'p50', 'p99'],
        timings.map((t) => [t.request, t.rows, fixed(t.p50, 2), fixed(t.p99, 2)]),
      ),
    );
    return timings;
  });
  // The ticket and run counts are saved alongside, since timings compare only between runs of the
  // same size.
  console.log(`\nWrote ${saveResult('queue', { tickets: TICKETS, runs: RUNS, results })}`);
}

await main();
