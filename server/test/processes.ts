// Ticket servers as separate processes, started the way an operator starts them, for the tests
// that stop, kill or put a proxy in front of them.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { freePort, startProcess, stopProcess, waitForUrl } from '@helpdesk/dev-tools';

import { hashPassword, setPasswordCost } from '../src/auth/password.ts';
import { openStore } from '../src/db/connect.ts';
import { addStaff } from '../src/repos/accounts.ts';
import { TEST_PASSWORD_COST } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Its exit code once it has exited (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Ends it, if it still runs, with SIGKILL: for clean-up after a failure. */
  kill(): void;
}

/** Starts `src/main.ts` on a free port with `env` added, and waits until it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const { child, log, exited } = startProcess(process.execPath, ['--import', TSX, MAIN], {
    env: { PORT: String(port), ...env },
  });
  const server: ServerProcess = {
    port,
    child,
    output: log,
    exited: exited.then(() => child.exitCode),
    kill: () => void stopProcess(child, 'SIGKILL'),
  };
  try {
    await waitForUrl(`http://127.0.0.1:${port}/api/health`, child, log, { timeoutMs: 30_000 });
  } catch (error) {
    server.kill();
    throw error;
  }
  return server;
}

export interface Answer {
  status: number;
  body: unknown;
  bytes: Buffer;
  headers: Headers;
}

/** One request to the API under `base`, with its answer read whole. */
export async function call(
  base: string,
  path: string,
  options: { method?: string; token?: string; json?: unknown; body?: Buffer; type?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  if (options.type) headers['content-type'] = options.type;
  const answer = await fetch(`${base}/api/${path}`, {
    method: options.method ?? (options.json !== undefined || options.body ? 'POST' : 'GET'),
    headers,
    body: options.json !== undefined ? JSON.stringify(options.json) : options.body,
    signal: AbortSignal.timeout(10_000),
  });
  const bytes = Buffer.from(await answer.arrayBuffer());
  const isJson = answer.headers.get('content-type')?.includes('json');
  return {
    status: answer.status,
    body: isJson ? JSON.parse(bytes.toString('utf8')) : null,
    bytes,
    headers: answer.headers,
  };
}

/** A staff member added to the database as the staff command adds one; their e-mail. */
export async function addStaffMember(databaseUrl: string, password: string): Promise<string> {
  setPasswordCost(TEST_PASSWORD_COST);
  const store = await openStore(databaseUrl, { connections: 2 });
  const email = `equipa.${Date.now()}.${Math.random().toString(16).slice(2, 6)}@exemplo.co.mz`;
  try {
    await addStaff(store.db, {
      fullName: 'Joana da Equipa',
      email,
      role: 'staff',
      passwordHash: await hashPassword(password),
    });
  } finally {
    await store.close();
  }
  return email;
}
