// The ticket server and the bare ceiling in processes of their own, and the clients, tickets
// and pictures the server's benchmarks make through its API before they measure.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startProcess, stopProcess, waitForUrl } from '@helpdesk/dev-tools';

import { openStore, SERVER_ROOT } from '@helpdesk/server/src/db/connect.ts';
import { addTickets, analyze } from './support.ts';

/** Runs a TypeScript file of the server's in a process of its own, keeping its last errors. */
export function start(args: string[], env: Record<string, string>) {
  // The server's own log lines go nowhere, as they would to a quick log collector.
  return startProcess(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_ROOT,
    env,
    keep: 4000,
    quiet: true,
  });
}

/** The ticket server in processes of its own, with no limit on sign-ins or writes. */
export async function startServer(databaseUrl: string, workers = 1, env: NodeJS.ProcessEnv = {}) {
  const port = await freePort();
  const { child, log } = start(['src/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    WORKERS: String(workers),
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    // The benchmarks sign in a few clients and write as fast as they can: no caps.
    AUTH_PER_ADDRESS: '1000000',
    AUTH_FAILED_PER_ACCOUNT_ADDRESS: '1000000',
    AUTH_FAILED_PER_ACCOUNT: '1000000',
    TICKET_RATE_LIMIT: '0',
    MESSAGE_RATE_LIMIT: '0',
    ...env,
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitForUrl(`${url}api/health`, child, log);
  return { url, child };
}

/** A POST of JSON that must succeed; its answer, parsed. `path` is under the server's root. */
export async function postJson<T>(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export interface Signed {
  id: number;
  token: string;
  email: string;
}

/** A client registered and signed in through the API, as the app does it. */
export async function newClient(base: string, name: string): Promise<Signed> {
  const email = `${name}@exemplo.co.mz`;
  const password = 'segredo-forte-1';
  await postJson(base, 'api/cliente/registar', {
    fullName: name,
    phone: '841234567',
    email,
    password,
  });
  const login = await postJson<{ loginId: number; token: string }>(base, 'api/cliente/login', {
    email,
    password,
  });
  return { id: Number(login.loginId), token: login.token, email };
}

export const MAPUTO = {
  latitude: -25.96,
  longitude: 32.58,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};

/** The body of a new ticket, as the app posts it. */
export const ticketBody = (
  loginId: number,
  subject: string,
  location: typeof MAPUTO | null = MAPUTO,
) => ({
  service: 1,
  priority: 'Médio',
  subject,
  description: 'O esquentador deixou de aquecer a água desde ontem à noite.',
  address: 'Avenida Julius Nyerere 100, Maputo',
  location,
  status: 'Aberto',
  loginId,
});

/** A client of its own with a ticket and one picture: the picture's signed address. */
export async function clientWithPicture(base: string, picture: Buffer) {
  const client = await newClient(base, `bench.${Date.now()}`);
  const ticket = await postJson<{ id: number }>(
    base,
    'api/ticket/save',
    ticketBody(client.id, 'Fotografia', null),
    client.token,
  );
  const form = new FormData();
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'foto.jpg');
  const uploaded = await fetch(`${base}api/ticket/${ticket.id}/anexos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${client.token}` },
    body: form,
  });
  if (uploaded.status !== 201) throw new Error(`upload: ${uploaded.status}`);
  const { url } = (await uploaded.json()) as { url: string };
  return { address: `${base}api/${url}`, email: client.email };
}

const LIGHT_SUBJECTS = [
  'Fuga de água no esquentador',
  'Avaria no ar condicionado da sala',
  'Barulho estranho no frigorífico',
  'Sem sinal no router do escritório',
  'Infiltração no telhado',
];

/**
 * Three clients on a running server: a light one with 50 tickets of its own, a heavy one with
 * `heavyTickets`, and a writer with none. The heavy history goes straight into the database:
 * through the API it would take longer than the measurements.
 */
export async function lightAndHeavyClients(
  base: string,
  databaseUrl: string,
  {
    prefix,
    heavyTickets,
    location,
  }: { prefix: string; heavyTickets: number; location: typeof MAPUTO | null },
) {
  const light = await newClient(base, `${prefix}leve`);
  const heavy = await newClient(base, `${prefix}pesado`);
  const writer = await newClient(base, `${prefix}escritor`);
  for (let index = 0; index < 50; index += 1) {
    const subject = LIGHT_SUBJECTS[index % LIGHT_SUBJECTS.length]!;
    await postJson(base, 'api/ticket/save', ticketBody(light.id, subject, location), light.token);
  }
  const store = await openStore(databaseUrl);
  try {
    await addTickets(store.db, {
      clientOf: () => heavy.id,
      from: 0,
      to: heavyTickets,
      total: heavyTickets,
      now: Date.now() - 86_400_000,
    });
    await analyze(store.db, store.dialect);
  } finally {
    await store.close();
  }
  return { light, heavy, writer };
}

/** One answer the bare server gives, as the real server gave it. */
export interface RecordedAnswer {
  /** `METHOD /path` */
  key: string;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

/** An answer of the real server, kept for the bare one: its bytes as they came, uncompressed. */
export async function recordAnswer(key: string, answer: Response): Promise<RecordedAnswer> {
  const headers: Record<string, string> = {};
  // node:http writes its own framing and date; the bytes' length comes out the same.
  const framing = ['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'];
  answer.headers.forEach((value, name) => {
    if (!framing.includes(name)) headers[name] = value;
  });
  const body = Buffer.from(await answer.arrayBuffer());
  return { key, status: answer.status, headers, body: body.toString('base64') };
}

/**
 * The ceiling a route is measured against: node:http answering recorded bytes from memory, in
 * a process of its own, as the server is.
 */
export async function startBare(answers: RecordedAnswer[]) {
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-bare-'));
  const file = join(folder, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const port = await freePort();
  const { child, log } = start([BARE, file, String(port)], {});
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitForUrl(`${url}ready`, child, log);
  } catch (error) {
    await stopProcess(child);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    child,
    close: async () => {
      await stopProcess(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const BARE = fileURLToPath(new URL('./bare.ts', import.meta.url));
