import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { toIso } from '../db/time.ts';
import type { Step } from '../db/writeBatch.ts';
import { HttpError } from '../errors.ts';

const HOUR_MS = 60 * 60 * 1000;

const WHAT = {
  tickets: 'tickets',
  mensagens: 'mensagens',
} as const;

export type LimitedTable = keyof typeof WHAT;

export interface WriteLimit {
  table: LimitedTable;
  clienteId: number;
  /** 0: no limit. */
  perHour: number;
}

/** The steps that go around a limited write, inside its unit. */
export interface LimitSteps {
  before: Step<Database>[];
  after: Step<Database>[];
}

function refusal(limit: WriteLimit, first: string | null): HttpError {
  const now = Date.now();
  const freeAt = first ? Date.parse(first) + HOUR_MS : now + HOUR_MS;
  const seconds = Math.max(1, Math.ceil((freeAt - now) / 1000));
  return new HttpError(
    429,
    `Já criou ${limit.perHour} ${WHAT[limit.table]} na última hora. Tente de novo dentro de ${Math.ceil(seconds / 60)} minutos.`,
    { 'retry-after': String(seconds) },
  );
}

/**
 * A client's hourly limit on new tickets or messages, counted from the rows themselves (so
 * every server process agrees) in the same unit as the write: the write goes in, then the
 * client's rows of the last hour are counted, and past the limit the unit is undone. On
 * PostgreSQL the client's row is locked first, so two writes of one client never count at once
 * and both miss the other; a SQLite batch runs its units one after another anyway. One client
 * creating tickets by the thousand would otherwise make every list and search of theirs, and
 * the database, slow for everyone.
 */
export function writeLimitSteps(limit: WriteLimit): LimitSteps {
  if (limit.perHour === 0) return { before: [], after: [] };
  return {
    before: [
      {
        concurrentOnly: true,
        // No KEY: the foreign keys of the client's other writes still go through.
        build: (db: Kysely<Database>) =>
          db.selectFrom('clientes').select('id').where('id', '=', limit.clienteId).forNoKeyUpdate(),
      },
    ],
    after: [
      { build: (db) => recentWrites(db, limit), check: (rows) => refuseOver(limit, rows, 0) },
    ],
  };
}

/** The client's rows of the last hour: how many, and the time of the first. */
function recentWrites(db: Kysely<Database>, limit: WriteLimit) {
  return db
    .selectFrom(limit.table)
    .select((eb) => [eb.fn.countAll().as('total'), eb.fn.min('created_at').as('first')])
    .where('cliente_id', '=', limit.clienteId)
    .where('created_at', '>', sql.val(new Date(Date.now() - HOUR_MS).toISOString()));
}

/** Throws the 429 when the rows counted, and `coming` more, pass the limit. */
function refuseOver(limit: WriteLimit, rows: unknown[], coming: number): void {
  const row = rows[0] as { total: number | string; first: string | Date | null };
  if (Number(row.total) + coming <= limit.perHour) return;
  throw refusal(limit, row.first === null ? null : toIso(row.first));
}

/**
 * The same limit looked at before the write, outside its unit: an early refusal ahead of work
 * the write depends on and that would stand without it (a closed ticket reopened by the reply).
 * The write's own unit still decides.
 */
export async function refuseAtLimit(db: Kysely<Database>, limit: WriteLimit): Promise<void> {
  if (limit.perHour === 0) return;
  refuseOver(limit, await recentWrites(db, limit).execute(), 1);
}
