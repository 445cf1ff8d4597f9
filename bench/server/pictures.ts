// Picture downloads of 2 MB, 50 at a time, from the folder store and from S3-compatible storage
// (a local stand-in on this machine), with the server process's memory before, at its peak and
// after: the downloads stream, so memory must not grow with the pictures in flight.
import { readFileSync } from 'node:fs';

import { stopProcess } from '@helpdesk/dev-tools';
import autocannon from 'autocannon';

import { FakeS3, S3_BUCKET } from '@helpdesk/server/test/fakeS3.ts';
import { jpeg } from '@helpdesk/server/test/multipart.ts';
import { clientWithPicture, startServer } from './http.ts';
import { fixed, saveResult, sqliteDatabase, table } from './support.ts';

const PICTURE_BYTES = 2 * 1024 * 1024;
const CONNECTIONS = 50;
const REQUESTS = 2000;

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function measure(name: string, env: NodeJS.ProcessEnv) {
  const database = sqliteDatabase();
  const server = await startServer(database.url, 1, env);
  try {
    const { address } = await clientWithPicture(server.url, jpeg(PICTURE_BYTES));
    const pid = server.child.pid!;
    // A few downloads first, so that the figures leave out what the first request loads.
    await autocannon({ url: address, connections: 4, amount: 40 });
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const result = await autocannon({ url: address, connections: CONNECTIONS, amount: REQUESTS });
    clearInterval(sampler);
    await new Promise((done) => setTimeout(done, 500));
    const after = rssMb(pid);
    return {
      store: name,
      requests: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors,
      reqPerSec: result.requests.average,
      mbPerSec: result.throughput.average / (1024 * 1024),
      p50: result.latency.p50,
      p99: result.latency.p99,
      rssBeforeMb: before,
      rssPeakMb: peak,
      rssAfterMb: after,
    };
  } finally {
    await stopProcess(server.child);
    await database.drop();
  }
}

const s3 = await FakeS3.start();
const figures = [];
try {
  figures.push(await measure('folder', {}));
  figures.push(
    await measure('S3 (local stand-in)', { PICTURE_STORE: `s3://${S3_BUCKET}/bench`, ...s3.env }),
  );
} finally {
  await s3.close();
}

console.log(
  `\n### Picture downloads: ${PICTURE_BYTES / (1024 * 1024)} MB each, ${CONNECTIONS} at a time, ${REQUESTS} in all\n`,
);
console.log(
  table(
    [
      'store',
      'req/s',
      'MB/s',
      'p50 ms',
      'p99 ms',
      'errors',
      'RSS before MB',
      'RSS peak MB',
      'RSS after MB',
    ],
    figures.map((row) => [
      row.store,
      fixed(row.reqPerSec),
      fixed(row.mbPerSec),
      row.p50,
      row.p99,
      row.errors + row.non2xx,
      fixed(row.rssBeforeMb),
      fixed(row.rssPeakMb),
      fixed(row.rssAfterMb),
    ]),
  ),
);
console.log(`\nWritten to ${saveResult('pictures', figures)}`);
