import type { Kysely } from 'kysely';

import type { AnexoType } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { nowIso, toIso } from '../db/time.ts';

export interface StoredAnexo {
  id: number;
  ticketId: number;
  storageKey: string;
  contentType: AnexoType;
  size: number;
  createdAt: string;
}

function anexoQuery(db: Kysely<Database>) {
  return db
    .selectFrom('anexos')
    .select(['id', 'ticket_id', 'storage_key', 'content_type', 'size', 'created_at']);
}

type AnexoRow = Awaited<ReturnType<ReturnType<typeof anexoQuery>['executeTakeFirstOrThrow']>>;

function toStored(row: AnexoRow): StoredAnexo {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    storageKey: row.storage_key,
    contentType: row.content_type,
    size: Number(row.size),
    createdAt: toIso(row.created_at),
  };
}

export async function addAnexo(
  db: Kysely<Database>,
  anexo: { ticketId: number; storageKey: string; contentType: AnexoType; size: number },
): Promise<StoredAnexo> {
  const { id } = await db
    .insertInto('anexos')
    .values({
      ticket_id: anexo.ticketId,
      storage_key: anexo.storageKey,
      content_type: anexo.contentType,
      size: anexo.size,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return toStored(await anexoQuery(db).where('id', '=', id).executeTakeFirstOrThrow());
}

/** How many pictures the ticket has, counting only those stored up to `upToId` when given. */
export async function countAnexos(
  db: Kysely<Database>,
  ticketId: number,
  upToId?: number,
): Promise<number> {
  let query = db
    .selectFrom('anexos')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('ticket_id', '=', ticketId);
  if (upToId !== undefined) query = query.where('id', '<=', upToId);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.total);
}

/** A ticket's pictures in the order they were added. */
export async function anexosOfTicket(
  db: Kysely<Database>,
  ticketId: number,
): Promise<StoredAnexo[]> {
  const rows = await anexoQuery(db).where('ticket_id', '=', ticketId).orderBy('id').execute();
  return rows.map(toStored);
}

export async function anexoById(db: Kysely<Database>, id: number): Promise<StoredAnexo | null> {
  const row = await anexoQuery(db).where('id', '=', id).executeTakeFirst();
  return row ? toStored(row) : null;
}

export async function deleteAnexo(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('anexos').where('id', '=', id).execute();
}
