// Times the subject search on a SQLite database holding a million tickets (BENCH_TICKETS to
// change that), spread over clients with about twenty tickets each. Not part of the tests:
//   npm run bench -w server
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { openStore, type Store } from '../src/db/connect.ts';
import { containsPattern, normalizeSubject } from '../src/db/search.ts';
import { searchTicketsOfClient, staffTickets } from '../src/repos/tickets.ts';

const TICKETS = Number(process.env.BENCH_TICKETS ?? 1_000_000);
const PER_CLIENT = 20;
const CLIENTS = Math.ceil(TICKETS / PER_CLIENT);
const RUNS = 30;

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
// One subject in a thousand mentions something uncommon, as real searches often look for.
const RARE = 'elevador panorâmico';

// A small deterministic generator, so that every run measures the same data.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

function subject(): string {
  if (random() < 0.001) return `Avaria no ${RARE}`;
  return [pick(PROBLEMS), pick(THINGS), pick(PLACES)].filter(Boolean).join(' ');
}

function fill(file: string): void {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const addClient = db.prepare(
    `insert into clientes (full_name, email, phone, password_hash, created_at)
     values (?, ?, '841234567', null, ?)`,
  );
  const addTicket = db.prepare(
    `insert into tickets (cliente_id, servico_id, prioridade, assunto, assunto_norm, descricao,
       endereco, status, created_at, updated_at)
     values (?, ?, 'Médio', ?, ?, 'Descrição do problema.', 'Maputo', ?, ?, ?)`,
  );
  const statuses = ['Aberto', 'Fechado', 'Em_Resolucao', 'Atribuido'];
  const load = db.transaction((from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      const clienteId = (index % CLIENTS) + 1;
      const text = subject();
      const at = new Date(now - (TICKETS - index) * 60_000).toISOString();
      addTicket.run(
        clienteId,
        (index % 12) + 1,
        text,
        normalizeSubject(text),
        pick(statuses),
        at,
        at,
      );
    }
  });
  db.transaction(() => {
    for (let id = 1; id <= CLIENTS; id += 1) {
      addClient.run(`Cliente ${id}`, `cliente${id}@exemplo.co.mz`, new Date(now).toISOString());
    }
  })();
  const batch = 50_000;
  for (let from = 0; from < TICKETS; from += batch) {
    load(from, Math.min(TICKETS, from + batch));
    process.stderr.write(`\r  ${Math.min(TICKETS, from + batch).toLocaleString('en')} tickets`);
  }
  process.stderr.write('\n');
  db.pragma('optimize');
  db.close();
}

interface Timing {
  name: string;
  rows: number;
  median: number;
  p95: number;
}

async function time(name: string, run: () => Promise<unknown[]>): Promise<Timing> {
  let rows = (await run()).length; // warm the page cache first
  const samples: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    rows = (await run()).length;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return {
    name,
    rows,
    median: samples[Math.floor(RUNS / 2)]!,
    p95: samples[Math.floor(RUNS * 0.95)]!,
  };
}

async function measure(store: Store): Promise<Timing[]> {
  const clients = () => Math.floor(random() * CLIENTS) + 1;
  const page = { limit: 100, offset: 0 };
  return [
    await time('client, common word ("agua")', () =>
      searchTicketsOfClient(store, clients(), 'agua'),
    ),
    await time('client, rare words ("panorâmico")', () =>
      searchTicketsOfClient(store, clients(), 'panorâmico'),
    ),
    await time('client, two letters ("ar", LIKE)', () =>
      searchTicketsOfClient(store, clients(), 'ar'),
    ),
    await time('client, empty (all own tickets)', () =>
      searchTicketsOfClient(store, clients(), ''),
    ),
    await time('staff, common word ("esquentador"), page of 100', () =>
      staffTickets(store, { ...page, subject: 'esquentador' }),
    ),
    await time('staff, rare words ("elevador panor"), page of 100', () =>
      staffTickets(store, { ...page, subject: 'elevador panor' }),
    ),
    await time('staff, status and word, page of 100', () =>
      staffTickets(store, { ...page, status: 'Aberto', subject: 'router' }),
    ),
    await time('staff, two letters ("ar", LIKE over all), page of 100', () =>
      staffTickets(store, { ...page, subject: 'ar' }),
    ),
    // The worst case: too short for the trigram index and held by no subject, so every
    // subject is read.
    await time('staff, two letters no subject holds ("zq", LIKE over all)', () =>
      staffTickets(store, { ...page, subject: 'zq' }),
    ),
    // What the trigram index saves: the same rare search as a plain scan of every subject.
    await time('baseline: LIKE scan of all subjects ("elevador panor")', async () => {
      const result = await sql<{ id: number }>`select id from tickets
        where assunto_norm like ${containsPattern('elevador panor')} escape '\\'
        order by created_at desc limit 100`.execute(store.db);
      return result.rows;
    }),
  ];
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'helpdesk-bench-'));
  const file = join(folder, 'bench.db');
  try {
    const empty = await openStore(`sqlite:${file}`);
    await empty.close();
    console.log(`Filling ${file} with ${TICKETS.toLocaleString('en')} tickets…`);
    const started = performance.now();
    fill(file);
    console.log(`  filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const store = await openStore(`sqlite:${file}`);
    try {
      const timings = await measure(store);
      console.log(`\n${RUNS} runs each, times in milliseconds:`);
      console.log('| search | rows | median | p95 |\n|---|---:|---:|---:|');
      for (const { name, rows, median, p95 } of timings) {
        console.log(`| ${name} | ${rows} | ${median.toFixed(2)} | ${p95.toFixed(2)} |`);
      }
    } finally {
      await store.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
