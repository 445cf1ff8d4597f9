// Several server processes on one port (WORKERS): Node's cluster hands each new connection to
// one of them. They share nothing but the database (SQLite in WAL mode with a busy timeout, or
// PostgreSQL) and the data folder, where sessions, rate-limit counters and pictures live.
import cluster, { type Worker } from 'node:cluster';

import type { Config } from './config.ts';
import { openStore } from './db/connect.ts';

/** How soon after its start a process may die before the failure counts as one of starting. */
const START_GRACE_MS = 10_000;

export const isWorkerProcess = () => cluster.isWorker;

/** Whether this process announces the server: the only one, or the first of several. */
export const announces = () => !cluster.isWorker || cluster.worker?.id === 1;

/**
 * Brings the schema up to date once, then starts `config.workers` copies of this program, each
 * a full server; a copy that dies later is replaced. SIGINT and SIGTERM close them all.
 */
export async function runWorkers(config: Config): Promise<void> {
  const store = await openStore(config.databaseUrl);
  await store.close();

  let closing = false;
  const started = new Map<Worker, number>();
  const fork = () => started.set(cluster.fork(), Date.now());

  cluster.on('exit', (worker, code, signal) => {
    const bornAt = started.get(worker) ?? 0;
    started.delete(worker);
    if (closing) {
      if (started.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (Date.now() - bornAt < START_GRACE_MS && code !== 0) {
      // The copy has already said why (a taken port, a bad database): the others would too.
      closing = true;
      for (const other of started.keys()) other.kill('SIGTERM');
      process.exitCode = 1;
      if (started.size === 0) process.exit(1);
      return;
    }
    console.error(
      `Ticket server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
    );
    fork();
  });

  const stop = () => {
    if (closing) return;
    closing = true;
    for (const worker of started.keys()) worker.kill('SIGTERM');
    if (started.size === 0) process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  for (let index = 0; index < config.workers; index += 1) fork();
}
