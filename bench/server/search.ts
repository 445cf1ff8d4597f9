// The client search and the staff search as the tickets table grows: first 10,000 tickets for
// 1,000 clients, then 1,000,000 for 100,000 clients, one of whom has opened 20,000. Each search
// goes through the real routes (session check, query, serialisation) with Fastify's inject,
// one at a time, so the figures are the server's own latency. Not part of the tests:
//   npm run bench:search          (BENCH_TICKETS to change the million)
import type { FastifyInstance } from 'fastify';

import { buildApp } from '@helpdesk/server/src/app.ts';
import { createSession } from '@helpdesk/server/src/auth/sessions.ts';
import { hashPassword } from '@helpdesk/server/src/auth/password.ts';
import { loadConfig } from '@helpdesk/server/src/config.ts';
import { openStore, type Store } from '@helpdesk/server/src/db/connect.ts';
import { addStaff } from '@helpdesk/server/src/repos/accounts.ts';
import {
  addClients,
  addTickets,
  analyze,
  fixed,
  generator,
  percentile,
  saveResult,
  sqliteDatabase,
  table,
} from './support.ts';

const SMALL = 10_000;
/**
 * BENCH_TICKETS sizes the large round, and the client counts below follow from it.
 */
const LARGE = Number(process.env.BENCH_TICKETS ?? 1_000_000);
const SMALL_CLIENTS = 1_000;
/**
 * One client per ten tickets, so 1,000,000 tickets give 100,000 clients. The small round has the
 * same density (10,000 for 1,000), which lets an ordinary client's search be compared across the
 * two sizes.
 */
const LARGE_CLIENTS = Math.max(SMALL_CLIENTS, Math.round(LARGE / 10));
const HEAVY = 1;
/**
 * A fiftieth of the table, capped: 1,000,000 tickets give the full 20,000, while 100,000 give
 * 2,000.
 */
const HEAVY_TICKETS = Math.min(20_000, Math.floor(LARGE / 50));
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

/**
 * The name is also the key that main uses to pair a search's small and large timings, so it has to
 * read the same in both rounds.
 */
interface Search {
  name: string;
  /** The request path under "api/", and who asks. */
  path: () => string;
  /**
   * A function, called again for every request, so that one search can move from client to client
   * between samples.
   */
  token: () => string;
}

interface Timing {
  search: string;
  rows: number;
  p50: number;
  p99: number;
}

/**
 * Ten untimed requests, then RUNS timed ones, each awaited before the next starts, so no sample
 * includes waiting behind another.
 */
async function time(app: FastifyInstance, search: Search): Promise<Timing> {
  const ask = async () => {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/${search.path()}`,
      headers: { authorization: `Bearer ${search.token()}` },
    });
    // An error answer can come back faster than a real search; throwing stops the run before it is
    // counted as a sample.
    if (answer.statusCode !== 200) throw new Error(`${search.name}: ${answer.body}`);
    return (answer.json() as unknown[]).length;
  };
  for (let index = 0; index < 10; index += 1) await ask(); // the page cache and the JIT
  let rows = 0;
  const samples: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    // Only the last answer's row count is kept. For searches that change client on each request,
    // it is the count for whichever client came last.
    rows = await ask();
    samples.push(performance.now() - started);
  }
  // percentile reads by position, so the samples must be in ascending order. With 200 samples, p50
  // is index 100 and p99 is index 198, the second slowest.
  samples.sort((a, b) => a - b);
  return {
    search: search.name,
    rows,
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
  };
}

/**
 * Opens the sessions the searches will use. Both rounds run on the same database, so the round's
 * name goes into the staff address to keep the two accounts apart.
 */
async function sessions(store: Store, clients: number, round: string) {
  const tokens = new Map<number, string>();
  // The heavy client, then 50 others 17 apart: 2, 19, 36 and so on up to 835. They all fit within
  // the 1,000 clients of the small round, so both rounds ask as the same clients.
  for (const id of [HEAVY, ...Array.from({ length: 50 }, (_, index) => 2 + index * 17)]) {
    if (id <= clients) tokens.set(id, await createSession(store.db, 'cliente', id, 30));
  }
  const staff = await addStaff(store.db, {
    fullName: 'Ana Equipa',
    email: `ana.${round}@exemplo.co.mz`,
    role: 'staff',
    passwordHash: await hashPassword('segredo-forte-1'),
  });
  return { tokens, staffToken: await createSession(store.db, 'staff', staff.id, 30) };
}

/**
 * Builds five searches for the small round and eight for the large one, where the heavy client has
 * its tickets.
 */
function searches(tokens: Map<number, string>, staffToken: string, heavy: boolean): Search[] {
  // The fixed seed makes the sequence of clients repeat from run to run.
  const { pick } = generator(7);
  // The heavy client is left out, or the searches labelled "~10 tickets" would now and then
  // measure thousands.
  const ordinary = [...tokens.entries()].filter(([id]) => id !== HEAVY);
  const someClient = () => pick(ordinary);
  const word = (text: string) => encodeURIComponent(text);
  const list: Search[] = [
    {
      name: 'client (~10 tickets), "esquentador"',
      path: () => `ticket/pesquisar/${word('esquentador')}`,
      // Entries are id and token pairs, so index 1 is the token.
      token: () => someClient()[1],
    },
    {
      name: 'client (~10 tickets), all own tickets',
      path: () => 'ticket/pesquisar/',
      token: () => someClient()[1],
    },
  ];
  if (heavy) {
    // The assertion holds because sessions puts the heavy client's id, 1, first in its list, and 1
    // is within either client count.
    const token = () => tokens.get(HEAVY)!;
    list.push(
      {
        name: `client (${HEAVY_TICKETS.toLocaleString('en')} tickets), "agua no esquentador"`,
        // Typed without the accent, while the generated subjects say "Fuga de água no
        // esquentador".
        path: () => `ticket/pesquisar/${word('agua no esquentador')}`,
        token,
      },
      {
        name: `client (${HEAVY_TICKETS.toLocaleString('en')} tickets), rare "panoramico"`,
        // About one subject in a thousand has this word, so some 20 of 20,000 tickets.
        path: () => `ticket/pesquisar/${word('panoramico')}`,
        token,
      },
      {
        name: `client (${HEAVY_TICKETS.toLocaleString('en')} tickets), two letters "ar"`,
        path: () => `ticket/pesquisar/${word('ar')}`,
        token,
      },
    );
  }
  list.push(
    {
      name: 'staff, "esquentador", page of 100',
      path: () => `staff/tickets?subject=${word('esquentador')}&limit=100`,
      token: () => staffToken,
    },
    {
      name: 'staff, rare "elevador panor", page of 100',
      // The rare subject's phrase, cut off in the middle of its second word.
      path: () => `staff/tickets?subject=${word('elevador panor')}&limit=100`,
      token: () => staffToken,
    },
    {
      name: 'staff, status and "router", page of 100',
      path: () => `staff/tickets?status=Aberto&subject=router&limit=100`,
      token: () => staffToken,
    },
  );
  return list;
}

/**
 * Expects the tickets to be loaded and the caller's store closed. It refreshes statistics and
 * opens sessions through a store of its own, closes that, and only then builds the app on the same
 * URL.
 */
async function measure(url: string, heavy: boolean): Promise<Timing[]> {
  const store = await openStore(url);
  let tokens: Awaited<ReturnType<typeof sessions>>;
  try {
    // A bulk load has just changed the table's size; without this the planner could choose its
    // indexes from old figures.
    await analyze(store.db, store.dialect);
    tokens = await sessions(
      store,
      heavy ? LARGE_CLIENTS : SMALL_CLIENTS,
      heavy ? 'large' : 'small',
    );
  } finally {
    await store.close();
  }
  const app = await buildApp({
    config: loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' }),
  });
  try {
    const timings = [];
    for (const search of searches(tokens.tokens, tokens.staffToken, heavy)) {
      timings.push(await time(app, search));
    }
    return timings;
  } finally {
    await app.close();
  }
}

/**
 * Loads the small set, measures it, grows the same database to the large set and measures again.
 * The large round therefore contains the small one's rows.
 */
async function main(): Promise<void> {
  const database = sqliteDatabase();
  try {
    const store = await openStore(database.url);
    // Taken once for both loads. Tickets are dated by their distance from LARGE, so the small load
    // is the oldest stretch of one timeline and the large load carries on from it without a gap.
    const now = Date.now();
    let started = performance.now();
    try {
      await addClients(store.db, 1, SMALL_CLIENTS);
      // Clients take turns: index 0 goes to client 1, 999 to client 1,000, and 1,000 to client 1
      // again, which makes ten tickets each.
      await addTickets(store.db, {
        clientOf: (index) => (index % SMALL_CLIENTS) + 1,
        from: 0,
        to: SMALL,
        total: LARGE,
        now,
      });
    } finally {
      await store.close();
    }
    console.log(
      `${SMALL.toLocaleString('en')} tickets in ${fixed((performance.now() - started) / 1000)} s`,
    );
    const small = await measure(database.url, false);

    const grown = await openStore(database.url);
    started = performance.now();
    try {
      // Ids carry on after the small round's clients. If LARGE_CLIENTS is also 1,000, the range is
      // empty and nothing is inserted.
      await addClients(grown.db, SMALL_CLIENTS + 1, LARGE_CLIENTS);
      // The heavy client's tickets are spread through the whole history, as a company that
      // opens tickets every day has them.
      const every = Math.floor((LARGE - SMALL) / HEAVY_TICKETS);
      // The step is part of the data: addTickets seeds its generator from each chunk's start, so
      // another step would produce other subjects.
      const step = 100_000;
      for (let from = SMALL; from < LARGE; from += step) {
        // With the defaults, every is 990,000 / 20,000 rounded down, 49. Each index divisible by
        // 49 goes to the heavy client, about 20,200 tickets, and the rest go round all the clients
        // in turn.
        await addTickets(grown.db, {
          clientOf: (index) => (index % every === 0 ? HEAVY : (index % LARGE_CLIENTS) + 1),
          from,
          to: Math.min(LARGE, from + step),
          total: LARGE,
          now,
        });
        // The carriage return rewrites one progress line, on stderr, which keeps it out of the
        // printed results.
        process.stderr.write(`\r  ${Math.min(LARGE, from + step).toLocaleString('en')} tickets`);
      }
      process.stderr.write('\n');
    } finally {
      await grown.close();
    }
    console.log(
      `${LARGE.toLocaleString('en')} tickets for ${LARGE_CLIENTS.toLocaleString('en')} clients in ` +
        `${fixed((performance.now() - started) / 1000)} s`,
    );
    const large = await measure(database.url, true);

    // Searches are paired by name. The heavy client's have no small timing and show dashes. Growth
    // divides the p99s: 0.80 ms growing to 2.00 ms prints 2.50×.
    const rows = large.map((timing) => {
      const before = small.find((candidate) => candidate.search === timing.search);
      return [
        timing.search,
        timing.rows,
        before ? fixed(before.p50, 2) : '–',
        before ? fixed(before.p99, 2) : '–',
        fixed(timing.p50, 2),
        fixed(timing.p99, 2),
        before ? `${fixed(timing.p99 / before.p99, 2)}×` : '–',
      ];
    });
    console.log(`\nSQLite, ${RUNS} searches each, one at a time; times in ms:\n`);
    console.log(
      table(
        [
          'search',
          'rows',
          `p50 at ${SMALL.toLocaleString('en')}`,
          `p99 at ${SMALL.toLocaleString('en')}`,
          `p50 at ${LARGE.toLocaleString('en')}`,
          `p99 at ${LARGE.toLocaleString('en')}`,
          'p99 growth',
        ],
        rows,
      ),
    );
    // The sizes are saved beside the timings because environment variables can change them between
    // runs.
    const file = saveResult('search-scale', {
      runs: RUNS,
      tickets: { small: SMALL, large: LARGE },
      clients: { small: SMALL_CLIENTS, large: LARGE_CLIENTS },
      heavyClientTickets: HEAVY_TICKETS,
      small,
      large,
    });
    console.log(`\nWritten to ${file}`);
  } finally {
    // Runs after a failure too, so a stopped benchmark does not leave its database file in the
    // temporary folder.
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
