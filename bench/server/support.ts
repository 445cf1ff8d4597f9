// What the server's benchmarks share: the machine they ran on, where results go, tickets that
// look like a help desk's, throw-away databases, and Markdown tables. Servers and clients over
// HTTP are in http.ts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { sql, type Kysely } from 'kysely';

import { createScratchSchema } from '@helpdesk/dev-tools';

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

/**
 * Measures on each database in turn, each made fresh and dropped after: SQLite, then PostgreSQL
 * when BENCH_DATABASE_URL or TEST_DATABASE_URL names one. The figures, by database name.
 */
export async function onEachDatabase<T>(
  measure: (database: BenchDatabase) => Promise<T>,
): Promise<Record<string, T>> {
  const pgUrl = postgresUrl();
  const databases: (() => Promise<BenchDatabase>)[] = [async () => sqliteDatabase()];
  if (pgUrl) databases.push(() => postgresDatabase(pgUrl));
  else
    console.log('PostgreSQL: no TEST_DATABASE_URL or BENCH_DATABASE_URL, measured on SQLite only.');
  const results: Record<string, T> = {};
  for (const create of databases) {
    const database = await create();
    try {
      results[database.name] = await measure(database);
    } finally {
      await database.drop();
    }
  }
  return results;
}

/** Brings the planner's statistics up to date after a bulk load. */
export async function analyze(db: Kysely<Database>, dialect: 'sqlite' | 'postgres') {
  if (dialect === 'sqlite') await sql`pragma optimize`.execute(db);
  else await sql`analyze`.execute(db);
}

export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}
