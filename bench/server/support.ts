// What the server's benchmarks share: the machine they ran on, where results go, tickets that
// look like a help desk's, a throw-away database, the server and the bare ceiling in processes
// of their own, clients signed in over HTTP, and Markdown tables.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql, type Kysely } from 'kysely';

import {
  createScratchSchema,
  freePort,
  startProcess,
  stopProcess,
  waitForUrl,
  type StartedProcess,
} from '@helpdesk/dev-tools';

import { openStore, SERVER_ROOT } from '@helpdesk/server/src/db/connect.ts';
import type { Database } from '@helpdesk/server/src/db/schema.ts';
import {
  clientSearchText,
  normalizeSubject,
  ticketSearchText,
} from '@helpdesk/server/src/db/search.ts';
import { seeded } from '@helpdesk/server/test/seeded.ts';

export const RESULTS = resolve(import.meta.dirname, '..', 'results');

export function machine() {
  const list = cpus();
  return {
    cpus: list.length,
    cpuModel: list[0]?.model.trim() ?? 'unknown',
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

/** Writes `bench/results/<name>.json` with the machine beside the figures. */
export function saveResult(name: string, figures: unknown): string {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `${name}.json`);
  const body = { benchmark: name, ranAt: new Date().toISOString(), machine: machine(), figures };
  writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`);
  return file;
}

export function table(header: string[], rows: (string | number)[][]): string {
  const align = header.map((_, index) => (index === 0 ? '---' : '---:'));
  return [header, align, ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}

export const fixed = (value: number, digits = 1) =>
  value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });

const PROBLEMS = [
  'Fuga de água',
  'Avaria',
  'Curto-circuito',
  'Barulho estranho',
  'Não liga',
  'Cheiro a queimado',
  'Infiltração',
  'Porta encravada',
  'Sem sinal',
  'Manutenção',
];
const THINGS = [
  'no esquentador',
  'no ar condicionado',
  'na máquina de lavar',
  'no frigorífico',
  'no router',
  'na torneira',
  'no quadro eléctrico',
  'no portão',
  'na canalização',
  'no telhado',
];
const PLACES = ['da cozinha', 'da sala', 'do quarto', 'da casa de banho', 'do escritório', ''];
/** One subject in a thousand mentions something uncommon, as real searches often look for. */
export const RARE = 'elevador panorâmico';
export const STATUSES = ['Aberto', 'Fechado', 'Em_Resolucao', 'Atribuido'] as const;

/** Subjects drawn from a seeded generator, so that every run measures the same data. */
export function generator(start = 42) {
  const { random, pick } = seeded(start);
  const subject = () =>
    random() < 0.001
      ? `Avaria no ${RARE}`
      : [pick(PROBLEMS), pick(THINGS), pick(PLACES)].filter(Boolean).join(' ');
  return { random, pick, subject };
}

export interface TicketSpread {
  /** Which client the ticket at `index` (counted from 0) belongs to. */
  clientOf(index: number): number;
  from: number;
  to: number;
  /** The time of the last ticket; earlier ones are a minute apart. */
  now: number;
  total: number;
}

/**
 * Adds tickets through one multi-row insert per batch, which works alike on SQLite and
 * PostgreSQL; triggers and indexes stay in place, as the server keeps them.
 */
export async function addTickets(db: Kysely<Database>, spread: TicketSpread): Promise<void> {
  const { random, pick, subject } = generator(spread.from + 7);
  // SQLite takes at most 32,766 values in one statement: a thousand rows of 17 columns.
  const batch = 1_000;
  for (let start = spread.from; start < spread.to; start += batch) {
    const rows = [];
    for (let index = start; index < Math.min(spread.to, start + batch); index += 1) {
      const text = subject();
      const opened = spread.now - (spread.total - index) * 60_000;
      const at = new Date(opened).toISOString();
      const status = pick(STATUSES);
      const iso = (ms: number) => new Date(ms).toISOString();
      // Service levels and ratings spread as a help desk's would be: answers within 0 to 8 h
      // (the target is 4), closings within 0 to 5 days (the target is 3), a rating on half.
      const answered = status === 'Aberto' && random() < 0.5 ? null : opened + random() * 8 * 3.6e6;
      const closed = status === 'Fechado' ? opened + random() * 5 * 8.64e7 : null;
      const answerDue = opened + 4 * 3.6e6;
      const closeDue = opened + 72 * 3.6e6;
      rows.push({
        texto_norm: ticketSearchText(text, 'Descrição do problema.'),
        primeira_resposta_em: answered === null ? null : iso(answered),
        fechado_em: closed === null ? null : iso(closed),
        alvo_resposta_em: iso(answerDue),
        alvo_fecho_em: iso(closeDue),
        prazo_em: closed !== null ? null : iso(answered === null ? answerDue : closeDue),
        avaliacao_nota: closed !== null && random() < 0.5 ? 1 + Math.floor(random() * 5) : null,
        cliente_id: spread.clientOf(index),
        servico_id: Math.floor(random() * 12) + 1,
        prioridade: 'Médio',
        assunto: text,
        assunto_norm: normalizeSubject(text),
        descricao: 'Descrição do problema.',
        endereco: 'Maputo',
        status,
        created_at: at,
        updated_at: at,
      });
    }
    await db.insertInto('tickets').values(rows).execute();
  }
}

export async function addClients(db: Kysely<Database>, from: number, to: number): Promise<void> {
  const now = new Date().toISOString();
  // Seven columns a row: 4,000 rows stay under SQLite's 32,766 values a statement.
  for (let start = from; start <= to; start += 4_000) {
    const rows = [];
    for (let id = start; id <= Math.min(to, start + 3_999); id += 1) {
      const [fullName, email, phone] = [
        `Cliente ${id}`,
        `cliente${id}@exemplo.co.mz`,
        `84${String(id).padStart(7, '0')}`,
      ];
      rows.push({
        id,
        full_name: fullName,
        email,
        phone,
        busca: clientSearchText(fullName, email, phone),
        password_hash: null,
        created_at: now,
      });
    }
    await db.insertInto('clientes').values(rows).execute();
  }
}

export interface BenchDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/** A SQLite file in a fresh folder. */
export function sqliteDatabase(): BenchDatabase {
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-bench-'));
  return {
    name: 'SQLite',
    url: `sqlite:${join(folder, 'bench.db')}`,
    drop: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A schema of its own in the PostgreSQL that `baseUrl` names, dropped afterwards. */
export async function postgresDatabase(baseUrl: string): Promise<BenchDatabase> {
  return { name: 'PostgreSQL', ...(await createScratchSchema(baseUrl, 'bench')) };
}

/** The PostgreSQL to measure on: TEST_DATABASE_URL, or none. */
export function postgresUrl(): string | null {
  return process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
}

/** Brings the planner's statistics up to date after a bulk load. */
export async function analyze(db: Kysely<Database>, dialect: 'sqlite' | 'postgres') {
  if (dialect === 'sqlite') await sql`pragma optimize`.execute(db);
  else await sql`analyze`.execute(db);
}

export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

/** Runs a TypeScript file of the server's in a process of its own, keeping its last errors. */
export function start(args: string[], env: Record<string, string>): StartedProcess {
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
