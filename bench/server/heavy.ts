// Where the ticket server grows: a client with tens of thousands of tickets, the console's counts
// at a million tickets, and what one request costs in CPU on each database. Everything goes over
// real HTTP, with as many load threads as it takes for the bare node:http server, not the load
// generator, to be the limit; each figure is run three times and shown with its spread. Not part
// of the tests:
//   npm run bench:heavy     (BENCH_TICKETS to change the million)
import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import { stopProcess as stop } from '@helpdesk/dev-tools';
import autocannon from 'autocannon';
import pg from 'pg';

import { openStore } from '@helpdesk/server/src/db/connect.ts';
import {
  lightAndHeavyClients,
  newClient,
  postJson,
  recordAnswer,
  startBare,
  startServer,
  ticketBody,
  type RecordedAnswer,
} from './http.ts';
import {
  addClients,
  addTickets,
  analyze,
  fixed,
  onEachDatabase,
  postgresUrl,
  saveResult,
  sqliteDatabase,
  table,
  type BenchDatabase,
} from './support.ts';

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
/**
 * Odd on purpose of the median below: three runs have a true middle value.
 */
const RUNS = 3;
const HEAVY_TICKETS = 30_000;
const MILLION = Number(process.env.BENCH_TICKETS ?? 1_000_000);
const TICK = 100; // clock ticks per second in /proc

interface Run {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** CPU milliseconds per request: the server's processes, and PostgreSQL's backends. */
  serverCpu: number;
  /**
   * Null when the database is not PostgreSQL. SQLite works inside the server's own process, so its
   * cost is already part of serverCpu.
   */
  databaseCpu: number | null;
  failures: number;
}

interface Figure {
  name: string;
  connections: number;
  runs: Run[];
}

/** Seconds of CPU used so far by `pid` and every process under it. */
function treeCpu(pid: number): number {
  // Reads all of /proc once into a table of parents and ticks, then walks down from pid. Linux
  // only. A process that has ended has no entry any more and adds nothing to the total.
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last ")". From "42 (a (b)) S 7 …" that leaves "S 7 …": index 1 is the
      // parent, and indexes 11 and 12 are the user and system ticks.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const queue = [pid];
  while (queue.length > 0) {
    const current = queue.pop()!;
    total += stats.get(current)?.ticks ?? 0;
    for (const [child, stat] of stats) if (stat.parent === current) queue.push(child);
  }
  // For example, 250 ticks at 100 a second are 2.5 seconds.
  return total / TICK;
}

/**
 * Sums just the pids given, without their children, because PostgreSQL's backends are not
 * descendants of the benchmark's server. A backend that has closed adds 0 instead of failing the
 * run.
 */
function pidsCpu(pids: number[]): number {
  return pids.reduce((sum, pid) => {
    try {
      const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      return sum + (Number(fields[11]) + Number(fields[12])) / TICK;
    } catch {
      return sum;
    }
  }, 0);
}

const APPLICATION = 'helpdesk-bench-heavy';

/** The PostgreSQL backends serving the measured server, found by its application name. */
async function backends(baseUrl: string): Promise<number[]> {
  // A short connection of its own, without the application name, so it does not find itself among
  // the backends it looks for.
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1',
      [APPLICATION],
    );
    return rows.map((row) => row.pid);
  } finally {
    await client.end();
  }
}

interface Target {
  url: string;
  pid: number;
  /**
   * Doubles as a switch: null tells measure to leave out PostgreSQL's CPU, otherwise it is the
   * address used to list the backends.
   */
  databaseBase: string | null;
}

interface Request {
  path: string;
  token: string;
  method?: 'GET' | 'POST';
  body?: string;
  connections: number;
}

/**
 * Fires one request over and over for the given seconds. With a single thread the workers option
 * is left undefined, and autocannon then sends the load from this process.
 */
async function cannon(url: string, request: Request, duration: number, workers: number) {
  return autocannon({
    url: `${url}${request.path}`,
    method: request.method ?? 'GET',
    connections: request.connections,
    duration,
    workers: workers > 1 ? workers : undefined,
    headers: {
      authorization: `Bearer ${request.token}`,
      'accept-encoding': 'br, gzip',
      ...(request.body ? { 'content-type': 'application/json' } : {}),
    },
    body: request.body,
  });
}

async function measure(target: Target, request: Request, threads: number): Promise<Run[]> {
  // A one-second warm-up whose result is dropped. It also makes the server use its database
  // connections before backends looks for them.
  await cannon(target.url, request, 1, threads);
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Asked again before each run, as the server may have opened or closed connections since. The
    // same list serves both readings, so a backend opened during the run is not counted.
    const pids = target.databaseBase ? await backends(target.databaseBase) : [];
    const serverBefore = treeCpu(target.pid);
    const databaseBefore = pidsCpu(pids);
    const result = await cannon(target.url, request, DURATION, threads);
    const requests = result.requests.total;
    // CPU is the difference between the readings before and after, shared over the requests
    // answered: 2.5 seconds over 5,000 requests is 0.5 ms each. The floor of 1 avoids dividing by
    // zero when nothing was answered.
    runs.push({
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      requests,
      serverCpu: ((treeCpu(target.pid) - serverBefore) * 1000) / Math.max(1, requests),
      databaseCpu: target.databaseBase
        ? ((pidsCpu(pids) - databaseBefore) * 1000) / Math.max(1, requests)
        : null,
      failures: result.errors + result.timeouts + result.non2xx,
    });
  }
  return runs;
}

/** Bytes of an answer as it travels (body, and body with headers), and once decoded. */
function wireBytes(url: string, path: string, token: string) {
  return new Promise<{
    encoding: string | null;
    body: number;
    withHeaders: number;
    decoded: number;
  }>((done, fail) => {
    get(
      `${url}${path}`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
      (response) => {
        // Node's http client does not decompress, so these chunks are the bytes as they travelled;
        // fetch would hand over the decoded body.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'] ?? null;
          // rawHeaders alternates names and values, and the 2 added to each part stands for ": "
          // after a name and the line end after a value. "Content-Length" and "5" give 14 + 2 + 1
          // + 2 = 19 bytes.
          const head = response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
          done({
            encoding,
            body: raw.length,
            // The status line, the headers and the blank line after them.
            withHeaders: raw.length + head + 'HTTP/1.1 200 OK\r\n\r\n'.length,
            decoded: (encoding === 'br' ? brotliDecompressSync(raw) : raw).length,
          });
        });
      },
    ).on('error', fail);
  });
}

/** The bare ceiling: node:http answering one recorded answer, under more and more load threads. */
async function ceiling(recorded: RecordedAnswer) {
  // The key must be the method and path the load asks for, since the bare server looks its answers
  // up by exactly that.
  const bare = await startBare([{ ...recorded, key: 'GET /answer' }]);
  try {
    const rows: { threads: number; runs: Run[] }[] = [];
    for (const threads of [1, 2, 4, 6, 8]) {
      process.stderr.write(`  bare, ${threads} load threads\n`);
      const runs = await measure(
        { url: bare.url, pid: bare.child.pid!, databaseBase: null },
        { path: 'answer', token: '-', connections: 200 },
        threads,
      );
      rows.push({ threads, runs });
    }
    return rows;
  } finally {
    await bare.close();
  }
}

/**
 * Sorts a copy, so the runs keep their order. With an even count it takes the upper of the two
 * middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * The median with the lowest and highest in brackets: runs of 120, 90 and 100 show 100 with a
 * range of 90–120.
 */
const spread = (values: number[], digits = 0) =>
  `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;

/**
 * Tags the measured server's connections through its database URL, which is how backends tells
 * them from others. Other parameters in the URL are kept.
 */
function withApplicationName(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('application_name', APPLICATION);
  return parsed.href;
}

/**
 * Measures one database in two stages: first with the light, heavy and writer clients, then again
 * after a bulk load of tickets with a fresh server. Both stages add to the same list of figures,
 * returned with the size of one answer on the wire.
 */
async function onDatabase(database: BenchDatabase, threads: number, pgBase: string | null) {
  const isPostgres = database.name === 'PostgreSQL';
  const serverUrl = isPostgres ? withApplicationName(database.url) : database.url;
  let server = await startServer(serverUrl, 1, { TICKET_RATE_LIMIT: '1000000' });
  // A function, not a value, because the server is replaced halfway: each measurement must read
  // the URL and pid of the process running at that time.
  const target = (): Target => ({
    url: server.url,
    pid: server.child.pid!,
    databaseBase: isPostgres ? pgBase : null,
  });
  const figures: Figure[] = [];
  const run = async (name: string, request: Request) => {
    process.stderr.write(`  ${database.name}: ${name}\n`);
    figures.push({
      name,
      connections: request.connections,
      runs: await measure(target(), request, threads),
    });
  };
  try {
    const { light, heavy, writer } = await lightAndHeavyClients(server.url, database.url, {
      prefix: '',
      heavyTickets: HEAVY_TICKETS,
      location: null,
    });
    // The staff member whose console asks for the counts.
    const staffLogin = await staffSession(database.url);

    const bytes = await wireBytes(server.url, `api/ticket/my/${light.id}`, light.token);
    const firstPage = (id: number) => `api/ticket/my/${id}?limite=50&lista=abertos`;
    const whole = `api/ticket/my/${light.id}`;
    const search = `api/ticket/pesquisar/${encodeURIComponent('agua no esquentador')}`;
    const heavyName = `${HEAVY_TICKETS.toLocaleString('en')}-ticket client`;
    const asked = (path: string, token: string, connections = 10): Request => ({
      path,
      token,
      connections,
    });
    // The saves belong to the writer, a client apart, so they do not lengthen the lists read for
    // the light and heavy clients.
    const requests: [string, Request][] = [
      ['ticket/my, first page, 50-ticket client', asked(firstPage(light.id), light.token)],
      [`ticket/my, first page, ${heavyName}`, asked(firstPage(heavy.id), heavy.token)],
      ['ticket/my, whole answer, 50-ticket client', asked(whole, light.token)],
      [`ticket/pesquisar "agua no esquentador", ${heavyName}`, asked(search, heavy.token)],
      [
        'ticket/my, whole answer, 50-ticket client, 200 connections',
        asked(whole, light.token, 200),
      ],
      [
        'ticket/save, write limits on, 50 connections',
        {
          ...asked('api/ticket/save', writer.token, 50),
          method: 'POST',
          body: JSON.stringify(ticketBody(writer.id, 'Avaria no portão da garagem', null)),
        },
      ],
      ['staff/tickets/counts, ~30,000 tickets', asked('api/staff/tickets/counts', staffLogin)],
    ];
    // One after another, as two loads at once would share the CPU and spoil each other's figures.
    for (const [name, request] of requests) await run(name, request);

    // The same counts once the help desk holds a million tickets.
    await stop(server.child);
    // The server is down by now, and the rows go straight into its database: sending a million
    // saves over HTTP would take far longer.
    const grown = await openStore(database.url);
    try {
      const clients = Math.round(MILLION / 10);
      await addClients(grown.db, 10, clients);
      // Adds the tickets in batches of 100,000, the last cut to fit: a total of 250,000 gives
      // 0–100,000, 100,000–200,000 and 200,000–250,000.
      for (let from = 0; from < MILLION; from += 100_000) {
        await addTickets(grown.db, {
          // Deals the tickets out in turn to ids from 10 up. With 100,000 clients the remainder
          // runs from 0 to 99,989, so ids go from 10 to 99,999 and ticket 99,990 starts again at
          // 10. Ids below 10 receive none.
          clientOf: (index) => 10 + (index % (clients - 10)),
          from,
          to: Math.min(MILLION, from + 100_000),
          total: MILLION,
          now: Date.now(),
        });
        process.stderr.write(
          `\r  ${database.name}: ${Math.min(MILLION, from + 100_000).toLocaleString('en')} tickets`,
        );
      }
      process.stderr.write('\n');
      await analyze(grown.db, grown.dialect);
    } finally {
      await grown.close();
    }
    // A new process on the same database. The session tokens obtained earlier are used again
    // below, so the database must not be recreated between the stages.
    server = await startServer(serverUrl, 1, { TICKET_RATE_LIMIT: '1000000' });
    const grownName = `${(MILLION + HEAVY_TICKETS).toLocaleString('en')} tickets`;
    await run(`staff/tickets/counts, ${grownName}`, asked('api/staff/tickets/counts', staffLogin));
    await run(
      `ticket/pesquisar "agua no esquentador", ${heavyName}, ${grownName}`,
      asked(search, heavy.token),
    );
    return { bytes, figures };
  } finally {
    // Stops whichever server is current, since the variable is reassigned after the bulk load.
    await stop(server.child);
  }
}

async function staffSession(databaseUrl: string): Promise<string> {
  const { createSession } = await import('@helpdesk/server/src/auth/sessions.ts');
  const { addStaff } = await import('@helpdesk/server/src/repos/accounts.ts');
  const { hashPassword } = await import('@helpdesk/server/src/auth/password.ts');
  const store = await openStore(databaseUrl);
  // Writes the staff member and a session straight to the database, so no console sign-in over
  // HTTP is needed to get a token.
  try {
    const member = await addStaff(store.db, {
      fullName: 'Ana Equipa',
      email: 'ana.equipa@exemplo.co.mz',
      role: 'staff',
      passwordHash: await hashPassword('segredo-forte-1'),
    });
    // The await matters: without it the finally block would begin closing the store while the
    // session was still being written.
    return await createSession(store.db, 'staff', member.id, 30);
  } finally {
    await store.close();
  }
}

function printFigures(name: string, figures: Figure[]) {
  console.log(`\n${name}, ${RUNS} runs of ${DURATION} s each: median (lowest–highest)\n`);
  console.log(
    table(
      [
        'request',
        'conn.',
        'req/s',
        'p50 ms',
        'p99 ms',
        'server CPU ms/req',
        'PostgreSQL CPU ms/req',
      ],
      figures.map((figure) => {
        // Adds up errors, timeouts and answers outside the 2xx range over all runs and shows them
        // beside the name, as a high rate made of refused requests would otherwise look like a
        // good one.
        const failures = figure.runs.reduce((sum, run) => sum + run.failures, 0);
        const database = figure.runs.map((run) => run.databaseCpu);
        return [
          figure.name + (failures ? ` (${failures} failures!)` : ''),
          figure.connections,
          spread(figure.runs.map((run) => run.requestsPerSecond)),
          spread(figure.runs.map((run) => run.p50)),
          spread(figure.runs.map((run) => run.p99)),
          spread(
            figure.runs.map((run) => run.serverCpu),
            3,
          ),
          database.every((value) => value !== null) ? spread(database as number[], 3) : '–',
        ];
      }),
    ),
  );
}

/**
 * Works in three steps, each needing the one before: record a real answer, replay it from the bare
 * server to choose the number of load threads, then measure both the routes and the databases with
 * that number.
 */
async function main() {
  const results: Record<string, unknown> = {};
  // The answer the ceiling is measured with: a 50-ticket list, uncompressed.
  const probeDb = sqliteDatabase();
  let recorded: RecordedAnswer;
  try {
    const server = await startServer(probeDb.url, 1);
    try {
      const client = await newClient(server.url, 'sonda');
      const body = ticketBody(client.id, 'Fuga de água no esquentador', null);
      // Fifty saves of the same body, one at a time, make the 50-ticket list whose answer is
      // recorded.
      for (let index = 0; index < 50; index += 1) {
        await postJson(server.url, 'api/ticket/save', body, client.token);
      }
      // Uncompressed, as the bytes are kept: fetch would decode a compressed answer.
      const answer = await fetch(`${server.url}api/ticket/my/${client.id}`, {
        headers: { authorization: `Bearer ${client.token}`, 'accept-encoding': 'identity' },
      });
      // The answer is recorded while its server still runs; the server and its database are then
      // gone before the ceiling is measured, so they take no CPU from it.
      recorded = await recordAnswer('GET /answer', answer);
    } finally {
      await stop(server.child);
    }
  } finally {
    await probeDb.drop();
  }

  const bare = await ceiling(recorded);
  console.log('\nBare node:http answering a 50-ticket list from memory, 200 connections:\n');
  console.log(
    table(
      ['load threads', 'req/s', 'p99 ms'],
      bare.map((row) => [
        row.threads,
        spread(row.runs.map((run) => run.requestsPerSecond)),
        spread(row.runs.map((run) => run.p99)),
      ]),
    ),
  );
  // The fewest threads after which one more raises the bare figure by under 5 %.
  const rates = bare.map((row) => median(row.runs.map((run) => run.requestsPerSecond)));
  // Stands when every step up still gained 5 % or more: the largest thread count tried is then
  // used.
  let chosen = bare.length - 1;
  for (let index = 0; index < bare.length - 1; index += 1) {
    // With rates of 20,000, 38,000 and 39,000 for 1, 2 and 4 threads, the first step passes 21,000
    // and goes on, while the second stays under 39,900, so 2 threads are chosen.
    if (rates[index + 1]! < rates[index]! * 1.05) {
      chosen = index;
      break;
    }
  }
  const threads = bare[chosen]!.threads;
  console.log(`\nLoad threads for every route: ${threads}`);
  results.bare = { rows: bare, threads };

  const measured = await onEachDatabase(async (database) => {
    const figures = await onDatabase(database, threads, postgresUrl());
    console.log(
      `\n${database.name}: 50-ticket ticket/my over the wire with Accept-Encoding br, gzip: ` +
        `${figures.bytes.body} bytes of body (${figures.bytes.encoding ?? 'identity'}), ` +
        `about ${figures.bytes.withHeaders} with the headers; ${figures.bytes.decoded} decoded`,
    );
    printFigures(database.name, figures.figures);
    return figures;
  });
  Object.assign(results, measured);
  // The results are saved once, after all the measuring, so a run that fails on the way prints
  // what it had but writes no file.
  const file = saveResult('heavy', { durationSeconds: DURATION, runs: RUNS, ...results });
  console.log(`\nWritten to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
