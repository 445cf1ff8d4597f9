// The ticket server's routes under load, each beside a bare node:http server that answers the
// same bytes from memory, measured in the same run: the load generator shares the machine, so
// only the ratio between the two says how much the server itself costs. Not part of the tests:
//   npm run bench:routes -w server
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, stopProcess, waitForUrl } from '@helpdesk/dev-tools';
import { openStore } from '../src/db/connect.ts';
import {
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
 * Seconds per measured run. At the default 5, a route takes 1 + 5 + 1 + 5 = 12 s with its
 * warm-ups, so five routes need about a minute per database.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 200;
const WRITE_CONNECTIONS = 50;
const HEAVY_TICKETS = Number(process.env.BENCH_HEAVY_TICKETS ?? 20_000);

/**
 * `path` has no leading slash, because the base URLs it is appended to end in one. `body` is JSON
 * already serialized, and its presence is what adds the content-type header.
 */
interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
  connections: number;
}

/**
 * Latencies are in milliseconds. `errors` includes timeouts, while answers outside the 2xx range
 * are counted apart in `non2xx`.
 */
interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

interface RouteFigures {
  route: string;
  connections: number;
  server: Load;
  bare: Load;
  /**
   * Both ratios are server over bare: a throughput ratio of 0.25 means a quarter of the bare
   * server's rate, and a p99 ratio of 3 means a tail three times as long.
   */
  throughputRatio: number;
  p99Ratio: number;
}

/**
 * Sends one request and throws on any status outside 2xx, so a refused set-up step ends the
 * benchmark instead of leaving it to measure error answers.
 */
async function call(base: string, route: Omit<Route, 'name' | 'connections'>) {
  const answer = await fetch(`${base}${route.path}`, {
    method: route.method,
    headers: {
      authorization: `Bearer ${route.token}`,
      ...(route.body ? { 'content-type': 'application/json' } : {}),
    },
    body: route.body,
  });
  // The body is read before the status is checked, so that the error can quote it; it stays a
  // Buffer because startBare stores it as base64.
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (!answer.ok) throw new Error(`${route.method} ${route.path}: ${answer.status} ${bytes}`);
  return { answer, bytes };
}

async function json<T>(base: string, path: string, body: unknown, token = ''): Promise<T> {
  const { bytes } = await call(base, {
    method: 'POST',
    path,
    token,
    body: JSON.stringify(body),
  });
  return JSON.parse(bytes.toString()) as T;
}

interface Signed {
  id: number;
  token: string;
}

/**
 * Registers the client, then signs in, since the id and token that later requests need are taken
 * from the login answer. The name also forms the email, so each client of one database needs its
 * own.
 */
async function newClient(base: string, name: string): Promise<Signed> {
  const email = `${name}@exemplo.co.mz`;
  const password = 'segredo-forte-1';
  await json(base, 'api/cliente/registar', { fullName: name, phone: '841234567', email, password });
  const login = await json<{ loginId: number; token: string }>(base, 'api/cliente/login', {
    email,
    password,
  });
  return { id: Number(login.loginId), token: login.token };
}

const ticketBody = (loginId: number, subject: string) =>
  JSON.stringify({
    service: 1,
    priority: 'Médio',
    subject,
    description: 'O esquentador deixou de aquecer a água desde ontem à noite.',
    address: 'Avenida Julius Nyerere 100, Maputo',
    location: {
      latitude: -25.96,
      longitude: 32.58,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    },
    status: 'Aberto',
    loginId,
  });

/**
 * Repeats one identical request over all connections for `duration` seconds, so a POST route sends
 * the same body each time. `workers` spreads the connections over that many threads; without it
 * the key is left out altogether.
 */
async function load(url: string, route: Route, duration: number, workers?: number): Promise<Load> {
  const result = await autocannon({
    url: `${url}${route.path}`,
    method: route.method,
    connections: route.connections,
    duration,
    headers: {
      authorization: `Bearer ${route.token}`,
      ...(route.body ? { 'content-type': 'application/json' } : {}),
    },
    body: route.body,
    ...(workers ? { workers } : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/** Answers each of `routes` with the bytes and headers the real server gave, from memory. */
async function startBare(server: string, routes: Route[]) {
  const answers = [];
  for (const route of routes) {
    // This is a real request: capturing the answer of a POST route also performs its write once on
    // the server.
    const { answer, bytes } = await call(server, route);
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      // These headers describe one connection or one moment, so replaying them would conflict with
      // what the bare server's own HTTP layer sends.
      if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) {
        headers[name] = value;
      }
    });
    // The key joins the method and the path with its slash restored, as in "POST
    // /api/ticket/save". Base64 carries the body through the JSON file byte for byte.
    answers.push({
      key: `${route.method} /${route.path}`,
      status: answer.status,
      headers,
      body: bytes.toString('base64'),
    });
  }
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-bare-'));
  const file = join(folder, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const port = await freePort();
  const { child, log } = start(['bench/bare.ts', file, String(port)], {});
  const url = `http://127.0.0.1:${port}/`;
  // Load must not begin until the child process listens, or the first connections would be
  // refused.
  await waitForUrl(`${url}ready`, child, log);
  return {
    url,
    // The child is stopped before its answers file is removed. The caller has to call this, as
    // nothing else ends the process or deletes the folder.
    close: async () => {
      await stopProcess(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Sets up three clients with separate roles: the light and heavy ones are only read during the
 * load, and the writer receives the measured POSTs, so the histories behind the GET routes keep
 * their size throughout.
 */
async function prepare(database: BenchDatabase, base: string) {
  const light = await newClient(base, 'cliente.leve');
  const heavy = await newClient(base, 'cliente.pesado');
  const writer = await newClient(base, 'cliente.escritor');
  const subjects = [
    'Fuga de água no esquentador',
    'Avaria no ar condicionado da sala',
    'Barulho estranho no frigorífico',
    'Sem sinal no router do escritório',
    'Infiltração no telhado',
  ];
  // Five subjects in rotation give each one 10 of the 50 tickets, so "esquentador" stands in 10 of
  // the light client's subjects. The route names below state the 50 as fixed text; change both
  // together.
  for (let index = 0; index < 50; index += 1) {
    await call(base, {
      method: 'POST',
      path: 'api/ticket/save',
      token: light.token,
      body: ticketBody(light.id, subjects[index % subjects.length]!),
    });
  }
  const { bytes } = await call(base, {
    method: 'POST',
    path: 'api/ticket/save',
    token: writer.token,
    body: ticketBody(writer.id, 'Fuga de água no esquentador'),
  });
  // The additional-message route needs an existing ticket of the writer to attach its notes to.
  const writerTicket = (JSON.parse(bytes.toString()) as { id: number }).id;

  // The heavy client's history goes straight into the database: through the API it would take
  // longer than the measurements.
  const store = await openStore(database.url);
  try {
    await addTickets(store.db, {
      clientOf: () => heavy.id,
      from: 0,
      to: HEAVY_TICKETS,
      total: HEAVY_TICKETS,
      now: Date.now() - 86_400_000,
    });
    // Runs after the bulk insert, so that it works on the table as the measurements will find it.
    await analyze(store.db, store.dialect);
  } finally {
    await store.close();
  }

  // The order matters: measureRoutes takes the first entry for its comparison of process counts,
  // and the GET routes come before the POST routes add rows.
  const routes: Route[] = [
    {
      name: 'GET ticket/my/:id (50 tickets)',
      method: 'GET',
      path: `api/ticket/my/${light.id}`,
      token: light.token,
      connections: CONNECTIONS,
    },
    {
      name: 'GET ticket/pesquisar/:word (50 tickets)',
      method: 'GET',
      path: `api/ticket/pesquisar/${encodeURIComponent('esquentador')}`,
      token: light.token,
      connections: CONNECTIONS,
    },
    {
      name: `GET ticket/pesquisar/:word (${HEAVY_TICKETS.toLocaleString('en')} tickets)`,
      method: 'GET',
      path: `api/ticket/pesquisar/${encodeURIComponent('agua no esquentador')}`,
      token: heavy.token,
      connections: CONNECTIONS,
    },
    {
      name: 'POST ticket/save',
      method: 'POST',
      path: 'api/ticket/save',
      token: writer.token,
      body: ticketBody(writer.id, 'Avaria no portão da garagem'),
      connections: WRITE_CONNECTIONS,
    },
    {
      name: 'POST ticket/aditional-message/save',
      method: 'POST',
      path: 'api/ticket/aditional-message/save',
      token: writer.token,
      body: JSON.stringify({
        cliente_id: writer.id,
        ticket_id: writerTicket,
        nota: 'Continua a pingar, mesmo com a torneira fechada.',
        prioridade: 'Baixo',
        status: 'Aberto',
      }),
      connections: WRITE_CONNECTIONS,
    },
  ];
  return routes;
}

async function measureRoutes(database: BenchDatabase): Promise<{
  routes: RouteFigures[];
  /**
   * The objects pushed below also carry `errors` and `non2xx`, which this type does not declare;
   * print uses only the declared fields.
   */
  workers: { workers: number; requestsPerSecond: number; p99: number }[];
}> {
  const server = await startServer(database.url, 1);
  // Declared outside the `try` so that `finally` can close it; it is still null if preparing the
  // data fails.
  let bare: Awaited<ReturnType<typeof startBare>> | null = null;
  const figures: RouteFigures[] = [];
  let myRoute: Route;
  try {
    const routes = await prepare(database, server.url);
    myRoute = routes[0]!;
    bare = await startBare(server.url, routes);
    for (const route of routes) {
      process.stderr.write(`  ${database.name}: ${route.name}\n`);
      // A short run first, so both sides are measured with their code already compiled.
      await load(bare.url, route, 1);
      const bareLoad = await load(bare.url, route, DURATION);
      await load(server.url, route, 1);
      const serverLoad = await load(server.url, route, DURATION);
      // A bare p99 below 1 ms is counted as 1, so a server p99 of 12 ms against a bare 0 gives 12
      // rather than Infinity.
      figures.push({
        route: route.name,
        connections: route.connections,
        server: serverLoad,
        bare: bareLoad,
        throughputRatio: serverLoad.requestsPerSecond / bareLoad.requestsPerSecond,
        p99Ratio: serverLoad.p99 / Math.max(1, bareLoad.p99),
      });
    }
  } finally {
    // Both processes end here, before the runs below, which would otherwise share the CPUs with
    // them.
    await bare?.close();
    await stopProcess(server.child);
  }

  // The same route with one process and with one per CPU; the load comes from several
  // threads so that one thread of load is not what caps the figure.
  const all = Number(process.env.BENCH_WORKERS ?? cpus().length);
  // A third of the CPUs, kept between 2 and 8: 4 CPUs give 2 threads, 12 give 4 and 32 give 8.
  const generators = Math.max(2, Math.min(8, Math.floor(cpus().length / 3)));
  const workers = [];
  for (const count of [1, all]) {
    process.stderr.write(`  ${database.name}: ticket/my with WORKERS=${count}\n`);
    // A new server on the same database: the light client's tickets are still there, and the token
    // issued through the first server has to be accepted by this one.
    const running = await startServer(database.url, count);
    try {
      await load(running.url, myRoute, 1, generators);
      const figure = await load(running.url, myRoute, DURATION, generators);
      workers.push({
        workers: count,
        requestsPerSecond: figure.requestsPerSecond,
        p99: figure.p99,
        errors: figure.errors,
        non2xx: figure.non2xx,
      });
    } finally {
      // Stopped before the next count starts, so the two configurations never compete for the
      // machine.
      await stopProcess(running.child);
    }
  }
  return { routes: figures, workers };
}

/**
 * Only the server's failures mark a row with "(errors!)". Failures of the bare server, or in the
 * process comparison, are not shown in these tables.
 */
function print(name: string, figures: Awaited<ReturnType<typeof measureRoutes>>) {
  console.log(`\n${name}, ${DURATION} s per run; latencies in ms:\n`);
  console.log(
    table(
      [
        'route',
        'conn.',
        'req/s',
        'p50',
        'p99',
        'bare req/s',
        'bare p99',
        'req/s ratio',
        'p99 ratio',
      ],
      figures.routes.map((row) => [
        row.route + (row.server.errors + row.server.non2xx ? ' (errors!)' : ''),
        row.connections,
        fixed(row.server.requestsPerSecond, 0),
        row.server.p50,
        row.server.p99,
        fixed(row.bare.requestsPerSecond, 0),
        row.bare.p99,
        `${fixed(row.throughputRatio, 2)}×`,
        `${fixed(row.p99Ratio, 2)}×`,
      ]),
    ),
  );
  console.log('');
  console.log(
    table(
      ['GET ticket/my, processes', 'req/s', 'p99'],
      figures.workers.map((row) => [
        `WORKERS=${row.workers}`,
        fixed(row.requestsPerSecond, 0),
        row.p99,
      ]),
    ),
  );
}

async function main() {
  const results: Record<string, Awaited<ReturnType<typeof measureRoutes>>> = {};
  // Functions rather than databases, so that each one is created when its turn comes and dropped
  // before the next exists.
  const backends: (() => Promise<BenchDatabase>)[] = [async () => sqliteDatabase()];
  const pgUrl = postgresUrl();
  if (pgUrl) backends.push(() => postgresDatabase(pgUrl));
  else console.log('PostgreSQL: no TEST_DATABASE_URL, measured on SQLite only.');
  for (const create of backends) {
    const database = await create();
    try {
      results[database.name] = await measureRoutes(database);
      print(database.name, results[database.name]!);
    } finally {
      // Runs after a failure too; by then measureRoutes has stopped the servers it was using.
      await database.drop();
    }
  }
  // Reached only when every backend succeeded: a failure on the second leaves the first one's
  // tables on the console but writes no file.
  const file = saveResult('server-routes', { durationSeconds: DURATION, ...results });
  console.log(`\nWritten to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
