// The ticket server's routes under load, each beside a bare node:http server that answers the
// same bytes from memory, measured in the same run: the load generator shares the machine, so
// only the ratio between the two says how much the server itself costs. Not part of the tests:
//   npm run bench:routes
import autocannon from 'autocannon';
import { cpus } from 'node:os';

import { stopProcess } from '@helpdesk/dev-tools';
import {
  lightAndHeavyClients,
  MAPUTO,
  recordAnswer,
  startBare,
  startServer,
  ticketBody,
} from './http.ts';
import { fixed, onEachDatabase, saveResult, table, type BenchDatabase } from './support.ts';

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 200;
const WRITE_CONNECTIONS = 50;
const HEAVY_TICKETS = Number(process.env.BENCH_HEAVY_TICKETS ?? 20_000);
// One load thread caps a bare node:http server at well under half of what it answers: every
// route and the bare server get the same threads, as many as heavy.ts finds it takes for
// one more to stop raising the bare figure.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
// The write limits count on every write, as in production, raised so as never to refuse.
const LIMITS_ON = { TICKET_RATE_LIMIT: '1000000', MESSAGE_RATE_LIMIT: '1000000' };

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
  connections: number;
}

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
  throughputRatio: number;
  p99Ratio: number;
}

async function call(base: string, route: Omit<Route, 'name' | 'connections'>) {
  const answer = await fetch(`${base}${route.path}`, {
    method: route.method,
    headers: {
      authorization: `Bearer ${route.token}`,
      // What autocannon gets, asking for no encoding: fetch would ask for Brotli and hand back
      // the decoded bytes, which the bare server could not send under that header.
      'accept-encoding': 'identity',
      ...(route.body ? { 'content-type': 'application/json' } : {}),
    },
    body: route.body,
  });
  if (!answer.ok) {
    throw new Error(`${route.method} ${route.path}: ${answer.status} ${await answer.text()}`);
  }
  return answer;
}

async function load(
  url: string,
  route: Route,
  duration: number,
  workers = LOAD_THREADS,
): Promise<Load> {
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
    ...(workers > 1 ? { workers } : {}),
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
async function recordAnswers(server: string, routes: Route[]) {
  const answers = [];
  for (const route of routes) {
    const answer = await call(server, route);
    answers.push(await recordAnswer(`${route.method} /${route.path}`, answer));
  }
  return answers;
}

async function prepare(database: BenchDatabase, base: string) {
  const { light, heavy, writer } = await lightAndHeavyClients(base, database.url, {
    prefix: 'cliente.',
    heavyTickets: HEAVY_TICKETS,
    location: MAPUTO,
  });
  const saved = await call(base, {
    method: 'POST',
    path: 'api/ticket/save',
    token: writer.token,
    body: JSON.stringify(ticketBody(writer.id, 'Fuga de água no esquentador')),
  });
  const writerTicket = ((await saved.json()) as { id: number }).id;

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
      body: JSON.stringify(ticketBody(writer.id, 'Avaria no portão da garagem')),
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
  workers: { workers: number; requestsPerSecond: number; p99: number }[];
}> {
  const server = await startServer(database.url, 1, LIMITS_ON);
  let bare: Awaited<ReturnType<typeof startBare>> | null = null;
  const figures: RouteFigures[] = [];
  let myRoute: Route;
  try {
    const routes = await prepare(database, server.url);
    myRoute = routes[0]!;
    bare = await startBare(await recordAnswers(server.url, routes));
    for (const route of routes) {
      process.stderr.write(`  ${database.name}: ${route.name}\n`);
      // A short run first, so both sides are measured with their code already compiled.
      await load(bare.url, route, 1);
      const bareLoad = await load(bare.url, route, DURATION);
      await load(server.url, route, 1);
      const serverLoad = await load(server.url, route, DURATION);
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
    await bare?.close();
    await stopProcess(server.child);
  }

  // The same route with one process and with one per CPU, under more load threads still.
  const all = Number(process.env.BENCH_WORKERS ?? cpus().length);
  const generators = Math.max(LOAD_THREADS, Math.min(8, Math.floor(cpus().length / 3)));
  const workers = [];
  for (const count of [1, all]) {
    process.stderr.write(`  ${database.name}: ticket/my with WORKERS=${count}\n`);
    const running = await startServer(database.url, count, LIMITS_ON);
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
      await stopProcess(running.child);
    }
  }
  return { routes: figures, workers };
}

function print(name: string, figures: Awaited<ReturnType<typeof measureRoutes>>) {
  console.log(`\n${name}, ${DURATION} s per run, ${LOAD_THREADS} load threads; latencies in ms:\n`);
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
  const results = await onEachDatabase(async (database) => {
    const measured = await measureRoutes(database);
    print(database.name, measured);
    return measured;
  });
  const file = saveResult('server-routes', { durationSeconds: DURATION, ...results });
  console.log(`\nWritten to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
