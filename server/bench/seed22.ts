/*
 * Fills the database given as first argument with many clients and a million tickets, in batches
 * of 100,000, then analyzes it.
 */
import { openStore } from '../src/db/connect.ts';
import { addClients, addTickets, analyze } from './support.ts';
const url = process.argv[2]!;
const LARGE = 1_000_000,
  CLIENTS = 100_000,
  HEAVY_TICKETS = 30_000;
const store = await openStore(url);
const t = performance.now();
await addClients(store.db, 1, CLIENTS);
/**
 * 1,000,000 / 30,000 rounds down to 33, giving client 1 slightly over 30,000 tickets.
 */
const every = Math.floor(LARGE / HEAVY_TICKETS);
for (let from = 0; from < LARGE; from += 100_000) {
  await addTickets(store.db, {
    clientOf: (i) => (i % every === 0 ? 1 : (i % CLIENTS) + 1),
    from,
    to: from + 100_000,
    total: LARGE,
    now: Date.now(),
  });
  process.stderr.write(`${from + 100_000} ${((performance.now() - t) / 1000).toFixed(0)}s\n`);
}
await analyze(store.db, store.dialect);
await store.close();
