// Where the ticket server grows: a client with tens of thousands of tickets, the console's counts
// at a million tickets, and what one request costs in CPU on each database. Everything goes over
// real HTTP, with as many load threads as it takes for the bare node:http server, not the load
// generator, to be the limit; each figure is run three times and shown with its spread. Not part
// of the tests:
//   npm run bench:heavy -w server     (BENCH_TICKETS to change the million)
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import { freePort, stopProcess as stop, waitForUrl as waitFor } from '@helpdesk/dev-tools';
import autocannon from 'autocannon';
import pg from 'pg';

import { openStore } from '../src/db/connect.ts';
import {
  addClients,
  addTickets,
  analyze,
  fixed,
  postgresDatabase,
  postgresUrl,
  saveResult,
  sqliteDatabase,
  start,
  startServer,
  table,
  type BenchDatabase,
} from './support.ts';

/**
 * Seconds per timed run, from BENCH_DURATION when it is set. The warm-up in measure does not use
 * it and stays at one second.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 5);
/**
 * An odd count, so that median picks a run that really happened rather than one of two middle
 * ones.
 */
const RUNS = 3;
const HEAVY_TICKETS = 30_000;
const MILLION = Number(process.env.BENCH_TICKETS ?? 1_000_000);
const TICK = 100; // clock ticks per second in /proc

/**
 * One timed run of one request. SQLite works inside the server's process, so its CPU time is
 * already part of serverCpu, and databaseCpu is null there rather than zero.
 */
interface Run {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** CPU milliseconds per request: the server's processes, and PostgreSQL's backends. */
  serverCpu: number;
  databaseCpu: number | null;
  /**
   * Errors, timeouts and answers outside 2xx added together. printFigures puts the sum beside the
   * request's name, since a fast run of refused requests would otherwise look like a good one.
   */
  failures: number;
}

interface Figure {
  name: string;
  connections: number;
  runs: Run[];
}

/** Seconds of CPU used so far by `pid` and every process under it. */
function treeCpu(pid: number): number {
  // One pass over /proc records each process with its parent, and the tree is put together
  // afterwards from this snapshot, because a stat entry names the parent but not the children.
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. What proc(5) numbers as field n is then at index n - 3: the
      // parent (4) at 1, user time (14) at 11, system time (15) at 12.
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
  // Walks down from the root pid. A process missing from the snapshot adds 0, and the time of
  // children that have already exited is not counted, so the result covers living processes only.
  const queue = [pid];
  while (queue.length > 0) {
    const current = queue.pop()!;
    total += stats.get(current)?.ticks ?? 0;
    for (const [child, stat] of stats) if (stat.parent === current) queue.push(child);
  }
  return total / TICK;
}

/**
 * Backends are children of PostgreSQL, not of the ticket server, so treeCpu never reaches them and
 * they are read by pid. The pids are looked up in this machine's /proc, which means PostgreSQL has
 * to run here too. A pid that has gone adds nothing to the sum.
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

/**
 * withApplicationName puts this into the server's connection string and backends searches for it.
 * Stores the benchmark opens itself use the plain URL, so their connections do not carry this
 * mark.
 */
const APPLICATION = 'helpdesk-bench-heavy';

/** The PostgreSQL backends serving the measured server, found by its application name. */
async function backends(baseUrl: string): Promise<number[]> {
  // pg_stat_activity lists the connections of the whole PostgreSQL server, so a connection through
  // the base URL also sees those to the benchmark's own database.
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

/**
 * What measure needs to know about a running server: where it answers, the root of its process
 * tree, and the PostgreSQL URL to look for backends through, or null when there is no PostgreSQL
 * CPU to count.
 */
interface Target {
  url: string;
  pid: number;
  databaseBase: string | null;
}

interface Request {
  /**
   * Without a leading slash, because it is appended to a base URL that already ends in one.
   */
  path: string;
  token: string;
  method?: 'GET' | 'POST';
  body?: string;
  connections: number;
}

/**
 * Duration is in seconds. With a single thread autocannon gets no workers option and generates the
 * load in this process; worker threads come in from two upwards.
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
  // A one-second warm-up whose result is thrown away. It also gives the server a chance to open
  // its database connections before backends looks for them. For a POST these requests write rows
  // as well.
  await cannon(target.url, request, 1, threads);
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Looked up again before each run, since a connection pool may have replaced its backends in
    // between. The same list is used after the run, so both readings cover the same processes.
    const pids = target.databaseBase ? await backends(target.databaseBase) : [];
    const serverBefore = treeCpu(target.pid);
    const databaseBefore = pidsCpu(pids);
    const result = await cannon(target.url, request, DURATION, threads);
    const requests = result.requests.total;
    // CPU is the difference of two readings in seconds, turned into milliseconds per request: 4 s
    // over 10,000 requests gives 4 * 1000 / 10,000 = 0.4 ms. The Math.max keeps a run without a
    // single finished request from dividing by zero.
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

async function json<T>(url: string, path: string, body: unknown, token?: string): Promise<T> {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Set-up calls have to succeed, so a refusal ends the benchmark with the path, the status and
  // the server's own words.
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

async function newClient(url: string, name: string) {
  const email = `${name}@exemplo.co.mz`;
  const password = 'segredo-forte-1';
  await json(url, 'api/cliente/registar', { fullName: name, phone: '841234567', email, password });
  const login = await json<{ loginId: number; token: string }>(url, 'api/cliente/login', {
    email,
    password,
  });
  return { id: login.loginId, token: login.token };
}

/**
 * Callers pass the id of the client whose token they send. The load generator gets one finished
 * string, so a write run saves the same ticket over and over.
 */
const ticketBody = (loginId: number, subject: string) =>
  JSON.stringify({
    service: 1,
    priority: 'Médio',
    subject,
    description: 'O esquentador deixou de aquecer a água desde ontem à noite.',
    address: 'Avenida Julius Nyerere 100, Maputo',
    location: null,
    status: 'Aberto',
    loginId,
  });

/** Bytes of an answer as it travels (body, and body with headers), and once decoded. */
function wireBytes(url: string, path: string, token: string) {
  return new Promise<{
    encoding: string | null;
    body: number;
    withHeaders: number;
    decoded: number;
  }>((done, fail) => {
    // Uses node:http because it hands over the body as it arrived; fetch would decompress it and
    // hide the size on the wire.
    get(
      `${url}${path}`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'] ?? null;
          // rawHeaders alternates names and values. The 2 added to each part stands for ": " after
          // a name and for the line break after a value: "Content-Type" and "text/html" give 12 +
          // 2 + 9 + 2 = 25 bytes.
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
async function ceiling(recorded: { headers: Record<string, string>; body: Buffer }) {
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-bare-'));
  const file = join(folder, 'answers.json');
  // The body is stored as base64 because JSON cannot carry raw bytes.
  writeFileSync(
    file,
    JSON.stringify([
      {
        key: 'GET /answer',
        status: 200,
        headers: recorded.headers,
        body: recorded.body.toString('base64'),
      },
    ]),
  );
  const port = await freePort();
  const { child, log } = start(['bench/bare.ts', file, String(port)], {});
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(`${url}ready`, child, log);
    const rows: { threads: number; runs: Run[] }[] = [];
    // Each step uses the same 200 connections and changes only the number of threads, so main can
    // see where more load stops raising the rate.
    for (const threads of [1, 2, 4, 6, 8]) {
      process.stderr.write(`  bare, ${threads} load threads\n`);
      const runs = await measure(
        { url, pid: child.pid!, databaseBase: null },
        { path: 'answer', token: '-', connections: 200 },
        threads,
      );
      rows.push({ threads, runs });
    }
    return rows;
  } finally {
    // The bare server is stopped before the folder with its answers goes, and both happen even
    // when a measurement fails.
    await stop(child);
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, so the caller's runs keep their order. For 310, 290 and 300 the index is floor(3 /
 * 2) = 1, which gives 300; the list must not be empty.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * The median, then the lowest and highest value in brackets: for 310, 290 and 300 that is 300 with
 * 290 and 310.
 */
const spread = (values: number[], digits = 0) =>
  `${fixed(median(values), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;

function withApplicationName(url: string): string {
  const parsed = new URL(url);
  // Replaces an application_name already in the URL and leaves its other parameters alone.
  parsed.searchParams.set('application_name', APPLICATION);
  return parsed.href;
}

/**
 * The order matters: everything about the smaller database is measured first, then the million
 * tickets are added to the same database and the server is started afresh for the last figures.
 */
async function onDatabase(database: BenchDatabase, threads: number, pgBase: string | null) {
  const isPostgres = database.name === 'PostgreSQL';
  const serverUrl = isPostgres ? withApplicationName(database.url) : database.url;
  let server = await startServer(serverUrl, 1, { TICKET_RATE_LIMIT: '1000000' });
  // A function rather than a value, because server is replaced after the database has grown; each
  // measurement then gets the current address and pid.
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
    const light = await newClient(server.url, 'leve');
    const heavy = await newClient(server.url, 'pesado');
    const writer = await newClient(server.url, 'escritor');
    const subjects = [
      'Fuga de água no esquentador',
      'Avaria no ar condicionado da sala',
      'Barulho estranho no frigorífico',
      'Sem sinal no router do escritório',
      'Infiltração no telhado',
    ];
    // The 50 tickets go in through the API and cycle through the five subjects, ten of each.
    for (let index = 0; index < 50; index += 1) {
      await fetch(`${server.url}api/ticket/save`, {
        method: 'POST',
        headers: { authorization: `Bearer ${light.token}`, 'content-type': 'application/json' },
        body: ticketBody(light.id, subjects[index % subjects.length]!),
      });
    }
    // The 30,000 tickets are written straight to the database while the server runs, and this
    // store is closed again before anything is measured.
    const store = await openStore(database.url);
    try {
      // Every ticket belongs to the one heavy client. The time passed in is 24 hours back:
      // 86,400,000 ms.
      await addTickets(store.db, {
        clientOf: () => heavy.id,
        from: 0,
        to: HEAVY_TICKETS,
        total: HEAVY_TICKETS,
        now: Date.now() - 86_400_000,
      });
      await analyze(store.db, store.dialect);
    } finally {
      await store.close();
    }
    // The staff member whose console asks for the counts.
    const staffLogin = await staffSession(database.url);

    const bytes = await wireBytes(server.url, `api/ticket/my/${light.id}`, light.token);
    const firstPage = (id: number) => `api/ticket/my/${id}?limite=50&lista=abertos`;
    await run('ticket/my, first page, 50-ticket client', {
      path: firstPage(light.id),
      token: light.token,
      connections: 10,
    });
    await run(`ticket/my, first page, ${HEAVY_TICKETS.toLocaleString('en')}-ticket client`, {
      path: firstPage(heavy.id),
      token: heavy.token,
      connections: 10,
    });
    await run('ticket/my, whole answer, 50-ticket client', {
      path: `api/ticket/my/${light.id}`,
      token: light.token,
      connections: 10,
    });
    await run(
      `ticket/pesquisar "agua no esquentador", ${HEAVY_TICKETS.toLocaleString('en')}-ticket client`,
      {
        path: `api/ticket/pesquisar/${encodeURIComponent('agua no esquentador')}`,
        token: heavy.token,
        connections: 10,
      },
    );
    // As many connections as the bare server was measured with, so the two rates can be set side
    // by side.
    await run('ticket/my, whole answer, 50-ticket client, 200 connections', {
      path: `api/ticket/my/${light.id}`,
      token: light.token,
      connections: 200,
    });
    // A third client does the writing, so the lists of the light and the heavy client keep their
    // size for the figures that follow.
    await run('ticket/save, write limits on, 50 connections', {
      path: 'api/ticket/save',
      method: 'POST',
      body: ticketBody(writer.id, 'Avaria no portão da garagem'),
      token: writer.token,
      connections: 50,
    });
    await run('staff/tickets/counts, ~30,000 tickets', {
      path: 'api/staff/tickets/counts',
      token: staffLogin,
      connections: 10,
    });

    // The same counts once the help desk holds a million tickets.
    await stop(server.child);
    const grown = await openStore(database.url);
    try {
      // About ten tickets per client: a million tickets make 100,000. The count has to stay above
      // 10, because clientOf takes a remainder by clients - 10. With 99,990 as the divisor, index
      // 0 gives id 10, index 99,989 gives 99,999, and index 99,990 starts again at 10.
      const clients = Math.round(MILLION / 10);
      await addClients(grown.db, 10, clients);
      // Batches of 100,000, the last one cut short: 250,000 tickets go in as 0 to 100,000, 100,000
      // to 200,000 and 200,000 to 250,000.
      for (let from = 0; from < MILLION; from += 100_000) {
        await addTickets(grown.db, {
          clientOf: (index) => 10 + (index % (clients - 10)),
          from,
          to: Math.min(MILLION, from + 100_000),
          total: MILLION,
          now: Date.now(),
        });
        // The carriage return rewrites the same terminal line for each batch; the newline after
        // the loop ends it.
        process.stderr.write(
          `\r  ${database.name}: ${Math.min(MILLION, from + 100_000).toLocaleString('en')} tickets`,
        );
      }
      process.stderr.write('\n');
      await analyze(grown.db, grown.dialect);
    } finally {
      await grown.close();
    }
    // Same settings as the first start, so the figures before and after the growth compare. The
    // tokens issued earlier are used again, which relies on sessions being kept in the database
    // and not in the old process.
    server = await startServer(serverUrl, 1, { TICKET_RATE_LIMIT: '1000000' });
    await run(`staff/tickets/counts, ${(MILLION + HEAVY_TICKETS).toLocaleString('en')} tickets`, {
      path: 'api/staff/tickets/counts',
      token: staffLogin,
      connections: 10,
    });
    await run(
      `ticket/pesquisar "agua no esquentador", ${HEAVY_TICKETS.toLocaleString('en')}-ticket client, ${(MILLION + HEAVY_TICKETS).toLocaleString('en')} tickets`,
      {
        path: `api/ticket/pesquisar/${encodeURIComponent('agua no esquentador')}`,
        token: heavy.token,
        connections: 10,
      },
    );
    return { bytes, figures };
  } finally {
    await stop(server.child);
  }
}

/**
 * Creates the staff member and the session directly in the database instead of through the API,
 * and returns the token that the counts requests send.
 */
async function staffSession(databaseUrl: string): Promise<string> {
  const { createSession } = await import('../src/auth/sessions.ts');
  const { addStaff } = await import('../src/repos/accounts.ts');
  const { hashPassword } = await import('../src/auth/password.ts');
  const store = await openStore(databaseUrl);
  try {
    const member = await addStaff(store.db, {
      fullName: 'Ana Equipa',
      email: 'ana.equipa@exemplo.co.mz',
      role: 'staff',
      passwordHash: await hashPassword('segredo-forte-1'),
    });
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
        const failures = figure.runs.reduce((sum, run) => sum + run.failures, 0);
        // One run without a PostgreSQL figure is enough to show a dash for the whole row. CPU
        // times get three decimals because a request can cost a fraction of a millisecond.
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

async function main() {
  const results: Record<string, unknown> = {};
  const pgBase = postgresUrl();
  // The answer the ceiling is measured with: a 50-ticket list, uncompressed.
  const probeDb = sqliteDatabase();
  // Has no starting value: if recording fails, the error leaves main once the finally blocks have
  // run, so the lines below only run with an answer in hand.
  let recorded: { headers: Record<string, string>; body: Buffer };
  try {
    const server = await startServer(probeDb.url, 1);
    try {
      const client = await newClient(server.url, 'sonda');
      for (let index = 0; index < 50; index += 1) {
        await fetch(`${server.url}api/ticket/save`, {
          method: 'POST',
          headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
          body: ticketBody(client.id, 'Fuga de água no esquentador'),
        });
      }
      // Uncompressed, as the bytes are kept: fetch would decode a compressed answer.
      const answer = await fetch(`${server.url}api/ticket/my/${client.id}`, {
        headers: { authorization: `Bearer ${client.token}`, 'accept-encoding': 'identity' },
      });
      const headers: Record<string, string> = {};
      // Leaves out the headers that belong to one connection or to how one answer was framed.
      // node:http produces its own when the recorded answer is replayed, and copies could
      // contradict them.
      answer.headers.forEach((value, key) => {
        if (
          !['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(key)
        )
          headers[key] = value;
      });
      recorded = { headers, body: Buffer.from(await answer.arrayBuffer()) };
    } finally {
      await stop(server.child);
    }
  } finally {
    // Dropped only after the inner finally has stopped the server that was using it.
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
  // Stays at the last row, eight threads, if every step still gains 5 % or more. With rates of
  // 10,000, 18,000 and 18,500, the first step passes 10,500 but the second falls short of 18,900,
  // so index 1 is chosen: two threads.
  let chosen = bare.length - 1;
  for (let index = 0; index < bare.length - 1; index += 1) {
    if (rates[index + 1]! < rates[index]! * 1.05) {
      chosen = index;
      break;
    }
  }
  const threads = bare[chosen]!.threads;
  console.log(`\nLoad threads for every route: ${threads}`);
  results.bare = { rows: bare, threads };

  // Functions rather than databases, so that each one is created when its turn comes, after the
  // one before has been dropped.
  const databases: (() => Promise<BenchDatabase>)[] = [async () => sqliteDatabase()];
  if (pgBase) databases.push(() => postgresDatabase(pgBase));
  else console.log('PostgreSQL: no TEST_DATABASE_URL, measured on SQLite only.');
  for (const create of databases) {
    const database = await create();
    try {
      const measured = await onDatabase(database, threads, pgBase);
      results[database.name] = measured;
      console.log(
        `\n${database.name}: 50-ticket ticket/my over the wire with Accept-Encoding br, gzip: ` +
          `${measured.bytes.body} bytes of body (${measured.bytes.encoding ?? 'identity'}), ` +
          `about ${measured.bytes.withHeaders} with the headers; ${measured.bytes.decoded} decoded`,
      );
      printFigures(database.name, measured.figures);
    } finally {
      await database.drop();
    }
  }
  // Duration and number of runs are saved with the figures, because both can differ between result
  // files and change what the numbers mean.
  const file = saveResult('heavy', { durationSeconds: DURATION, runs: RUNS, ...results });
  console.log(`\nWritten to ${file}`);
}

// An error from any step arrives here after the finally blocks on its way have stopped their
// servers and dropped their databases; the exit code then reports the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
