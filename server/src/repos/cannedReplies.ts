/*
 * Keeps the ready-made replies of `respostas_prontas`, one list for all staff. Reads and writes
 * return the same four columns through one mapper; the staff id is written but not handed back.
 */
import type { Kysely } from 'kysely';

import type { CannedReply } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { nowIso, toIso } from '../db/time.ts';

function toCannedReply(row: {
  id: number;
  titulo: string;
  texto: string;
  updated_at: string | Date;
}): CannedReply {
  return { id: row.id, titulo: row.titulo, texto: row.texto, updated_at: toIso(row.updated_at) };
}

/** The help desk's shared list, by title. */
export async function cannedReplies(db: Kysely<Database>): Promise<CannedReply[]> {
  // The id settles equal titles, so their order stays the same between reads.
  const rows = await db
    .selectFrom('respostas_prontas')
    .select(['id', 'titulo', 'texto', 'updated_at'])
    .orderBy('titulo')
    .orderBy('id')
    .execute();
  return rows.map(toCannedReply);
}

export async function addCannedReply(
  db: Kysely<Database>,
  reply: { titulo: string; texto: string },
  staffId: number,
): Promise<CannedReply> {
  const row = await db
    .insertInto('respostas_prontas')
    .values({ ...reply, staff_id: staffId, updated_at: nowIso() })
    .returning(['id', 'titulo', 'texto', 'updated_at'])
    .executeTakeFirstOrThrow();
  return toCannedReply(row);
}

/** null when there is no such reply. */
export async function updateCannedReply(
  db: Kysely<Database>,
  id: number,
  reply: { titulo: string; texto: string },
  staffId: number,
): Promise<CannedReply | null> {
  // `staff_id` is overwritten too, so it names whoever wrote the reply last. The update itself
  // shows whether the id exists, with no earlier read for a deletion to slip behind.
  const row = await db
    .updateTable('respostas_prontas')
    .set({ ...reply, staff_id: staffId, updated_at: nowIso() })
    .where('id', '=', id)
    .returning(['id', 'titulo', 'texto', 'updated_at'])
    .executeTakeFirst();
  return row ? toCannedReply(row) : null;
}

export async function removeCannedReply(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('respostas_prontas').where('id', '=', id).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint; false means the id matched nothing.
  return Number(result.numDeletedRows) > 0;
}
