// A picture read while a flood of failed sign-ins hashes passwords: each failure runs scrypt at
// the server's real cost (128 MiB, about half a second), on the thread pool that picture reads
// use too. The same read is timed with no sign-ins, with 50 failing at once under the hashing
// queue (PASSWORD_HASHES_AT_ONCE, 2 by default), and with the queue opened wide (64), which is
// how the server behaved without it. A real server process on SQLite, over HTTP. Not a test:
//   npm run bench:sign-ins          (BENCH_SECONDS to change the 10 s per phase)
import { randomBytes } from 'node:crypto';

import { stopProcess } from '@helpdesk/dev-tools';
import { clientWithPicture, startServer } from './http.ts';
import { fixed, percentile, saveResult, sqliteDatabase, table } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FLOOD = 50;
/** A picture of about a phone photo's size, as far as reading it is concerned. */
const PICTURE = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  randomBytes(1_500_000),
]);

interface Phase {
  phase: string;
  reads: number;
  p50: number;
  p99: number;
  max: number;
  signIns: number;
  refused: number;
}

/** Reads the picture one after another for the phase, with `flood` failed sign-ins kept going. */
async function measure(
  phase: string,
  url: string,
  address: string,
  email: string,
  flood: number,
): Promise<Phase> {
  let running = true;
  let signIns = 0;
  let refused = 0;
  const failing = Array.from({ length: flood }, async () => {
    while (running) {
      const answer = await fetch(`${url}api/cliente/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: `errada-${randomBytes(4).toString('hex')}` }),
      });
      await answer.arrayBuffer();
      signIns += 1;
      if (answer.status === 429) {
        refused += 1;
        // As the app does: wait as long as Retry-After asks.
        await new Promise((done) =>
          setTimeout(done, Number(answer.headers.get('retry-after') ?? 1) * 1000),
        );
      }
    }
  });
  // Let the flood reach the server before the first read.
  await new Promise((done) => setTimeout(done, flood ? 1000 : 0));
  const samples: number[] = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    const started = performance.now();
    const answer = await fetch(address);
    const body = await answer.arrayBuffer();
    if (answer.status !== 200 || body.byteLength !== PICTURE.length)
      throw new Error(`read: ${answer.status}`);
    samples.push(performance.now() - started);
  }
  running = false;
  await Promise.all(failing);
  samples.sort((a, b) => a - b);
  return {
    phase,
    reads: samples.length,
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
    max: samples.at(-1)!,
    signIns,
    refused,
  };
}

const results: Phase[] = [];
for (const [label, atOnce, flood] of [
  ['no sign-ins', 2, 0],
  [`${FLOOD} failed sign-ins at once, hashing queue of 2`, 2, FLOOD],
  [`${FLOOD} failed sign-ins at once, no queue (64 at once)`, 64, FLOOD],
] as const) {
  const database = sqliteDatabase();
  const server = await startServer(database.url, 1, {
    LOG_LEVEL: 'warn',
    PASSWORD_HASHES_AT_ONCE: String(atOnce),
  });
  try {
    const { address, email } = await clientWithPicture(server.url, PICTURE);
    results.push(await measure(label, server.url, address, email, flood));
  } finally {
    await stopProcess(server.child);
    await database.drop();
  }
}

console.log(
  table(
    ['phase', 'picture reads', 'p50 ms', 'p99 ms', 'max ms', 'sign-ins answered', 'of them 429'],
    results.map((row) => [
      row.phase,
      row.reads,
      fixed(row.p50),
      fixed(row.p99),
      fixed(row.max),
      row.signIns,
      row.refused,
    ]),
  ),
);
console.log(`\nwritten to ${saveResult('sign-ins', { seconds: SECONDS, flood: FLOOD, results })}`);
