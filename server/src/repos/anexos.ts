/*
 * Records the files attached to tickets in the `anexos` table: which ticket and message each
 * belongs to, its storage key, type, name and size, but not its bytes. The functions that return
 * files share one select and one row mapper, so a file has the same shape whether just added,
 * fetched by id or listed. Ids stand for the order of adding: lists sort by them, and a count can
 * stop at one.
 */
import type { InferResult, Kysely } from 'kysely';

import type { AnexoType } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { nowIso, toIso } from '../db/time.ts';

export interface StoredAnexo {
  id: number;
  ticketId: number;
  /** null: the ticket's opening message. */
  mensagemId: number | null;
  storageKey: string;
  contentType: AnexoType;
  nome: string | null;
  size: number;
  createdAt: string;
}

function anexoQuery(db: Kysely<Database>) {
  return db
    .selectFrom('anexos')
    .select([
      'id',
      'ticket_id',
      'mensagem_id',
      'storage_key',
      'content_type',
      'nome',
      'size',
      'created_at',
    ]);
}

type AnexoRow = InferResult<ReturnType<typeof anexoQuery>>[number];

/**
 * The size becomes a number and the creation time an ISO text here, whichever form the driver
 * returned them in.
 */
function toStored(row: AnexoRow): StoredAnexo {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    mensagemId: row.mensagem_id,
    storageKey: row.storage_key,
    contentType: row.content_type,
    nome: row.nome,
    size: Number(row.size),
    createdAt: toIso(row.created_at),
  };
}

export type NewAnexo = Omit<StoredAnexo, 'id' | 'createdAt'>;

export async function addAnexo(db: Kysely<Database>, anexo: NewAnexo): Promise<StoredAnexo> {
  const { id } = await db
    .insertInto('anexos')
    .values({
      ticket_id: anexo.ticketId,
      mensagem_id: anexo.mensagemId,
      storage_key: anexo.storageKey,
      content_type: anexo.contentType,
      nome: anexo.nome,
      size: anexo.size,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read back through the shared query, so the caller gets what a later read would give, not an
  // echo of its input.
  return toStored(await anexoQuery(db).where('id', '=', id).executeTakeFirstOrThrow());
}

export interface AnexoCounts {
  ticket: number;
  message: number;
}

/**
 * How many files the ticket and the one message (null: the opening one) have, counting only
 * those stored up to `upToId` when given.
 */
export async function countAnexos(
  db: Kysely<Database>,
  ticketId: number,
  mensagemId: number | null,
  upToId?: number,
): Promise<AnexoCounts> {
  // One pass gives both counts: each row counts for the ticket, and adds 1 to the sum only if it
  // is the message's. With five files, two of them on message 7, that is 5 and 2. The null case
  // needs its own test, since `= null` matches no row in SQL.
  let query = db
    .selectFrom('anexos')
    .select((eb) => [
      eb.fn.countAll().as('ticket'),
      eb.fn
        .sum(
          eb
            .case()
            .when(
              mensagemId === null
                ? eb('mensagem_id', 'is', null)
                : eb('mensagem_id', '=', mensagemId),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('message'),
    ])
    .where('ticket_id', '=', ticketId);
  // The bound is inclusive: with ids 3, 5 and 9, an `upToId` of 5 counts two.
  if (upToId !== undefined) query = query.where('id', '<=', upToId);
  const row = await query.executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver hands back as text; a sum of no rows is null.
  return { ticket: Number(row.ticket), message: Number(row.message ?? 0) };
}

/** A ticket's files in the order they were added. */
export async function anexosOfTicket(
  db: Kysely<Database>,
  ticketId: number,
): Promise<StoredAnexo[]> {
  const rows = await anexoQuery(db).where('ticket_id', '=', ticketId).orderBy('id').execute();
  return rows.map(toStored);
}

/** The files of the given messages of a ticket, in the order they were added. */
export async function anexosOfMessages(
  db: Kysely<Database>,
  ticketId: number,
  mensagemIds: number[],
): Promise<StoredAnexo[]> {
  // An empty `in ()` is a syntax error in PostgreSQL, so no query is made.
  if (mensagemIds.length === 0) return [];
  const rows = await anexoQuery(db)
    .where('ticket_id', '=', ticketId)
    .where('mensagem_id', 'in', mensagemIds)
    .orderBy('id')
    .execute();
  return rows.map(toStored);
}

export async function anexoById(db: Kysely<Database>, id: number): Promise<StoredAnexo | null> {
  const row = await anexoQuery(db).where('id', '=', id).executeTakeFirst();
  return row ? toStored(row) : null;
}

/**
 * Only the row goes; nothing here touches what is stored under its key. An unknown id passes
 * silently.
 */
export async function deleteAnexo(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('anexos').where('id', '=', id).execute();
}
