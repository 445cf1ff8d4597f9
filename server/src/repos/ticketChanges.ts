// Changes of a ticket's status, priority and assignee, each kept in the ticket's history with
// who made it, and the client's rating and reopening. Each change reads the ticket and writes
// it in one transaction (the row locked on PostgreSQL), so two people changing one ticket at
// once both land in the history in the order they happened; what the change makes of the
// ticket is decided by the rules in tickets/transitions.ts.

import type { Kysely, Transaction } from 'kysely';

import type {
  ClientTicketState,
  HistoryEntry,
  HistoryField,
  Rating,
  StatusChange,
} from '@helpdesk/contract';
import type { Dialect, Store } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { nowIso, toIso } from '../db/time.ts';
import { conflict, notFound } from '../errors.ts';
import type { TicketNews } from '../push/queue.ts';
import { NO_TICKET } from '../tickets/access.ts';
import type { ServiceTargets } from '../tickets/serviceLevels.ts';
import {
  assignment,
  priorityChange,
  reopenDeadline,
  reopening,
  runningDue,
  statusChange,
  type TicketState,
} from '../tickets/transitions.ts';

const NOT_CLOSED = 'Só um ticket fechado pode ser avaliado.';
const ALREADY_RATED = 'Este ticket já foi avaliado desde que foi fechado.';

export type ChangeAuthor = { kind: 'staff' | 'fornecedor' | 'cliente'; id: number };

type Tx = Transaction<Database>;

async function lockTicket(trx: Tx, dialect: Dialect, id: number): Promise<TicketState> {
  let query = trx
    .selectFrom('tickets')
    .select([
      'status',
      'prioridade',
      'atribuido_id',
      'created_at',
      'primeira_resposta_em',
      'fechado_em',
      'alvo_resposta_em',
      'alvo_fecho_em',
    ])
    .where('id', '=', id);
  // SQLite has one writer at a time already; PostgreSQL locks the row until the commit.
  if (dialect === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) throw notFound(NO_TICKET);
  const iso = (value: string | Date | null) => (value === null ? null : toIso(value));
  return {
    ...row,
    created_at: toIso(row.created_at),
    primeira_resposta_em: iso(row.primeira_resposta_em),
    fechado_em: iso(row.fechado_em),
    alvo_resposta_em: iso(row.alvo_resposta_em),
    alvo_fecho_em: iso(row.alvo_fecho_em),
  };
}

async function record(
  trx: Tx,
  ticketId: number,
  campo: HistoryField,
  de: string | null,
  para: string | null,
  author: ChangeAuthor,
  now: string,
): Promise<void> {
  await trx
    .insertInto('historico')
    .values({
      ticket_id: ticketId,
      campo,
      de,
      para,
      staff_id: author.kind === 'cliente' ? null : author.id,
      cliente_id: author.kind === 'cliente' ? author.id : null,
      created_at: now,
    })
    .execute();
}

async function write(trx: Tx, id: number, next: TicketState, now: string): Promise<void> {
  await trx
    .updateTable('tickets')
    .set({
      status: next.status,
      prioridade: next.prioridade,
      atribuido_id: next.atribuido_id,
      fechado_em: next.fechado_em,
      alvo_resposta_em: next.alvo_resposta_em,
      alvo_fecho_em: next.alvo_fecho_em,
      prazo_em: runningDue(next),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/** Whether a change of status is news for the client's devices, queued with the change. */
export interface ChangeOptions {
  news?: TicketNews;
}

async function tellClient(trx: Tx, id: number, status: string, options: ChangeOptions) {
  for (const news of options.news?.(id, { kind: 'status', status }) ?? []) {
    await news(trx).execute();
  }
}

/** Sets a ticket's status; false when it already had it (nothing is recorded then). */
export async function changeStatus(
  store: Store,
  id: number,
  status: string,
  author: ChangeAuthor,
  targets: ServiceTargets,
  options: ChangeOptions = {},
): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    const current = await lockTicket(trx, store.dialect, id);
    const now = nowIso();
    const next = statusChange(current, status, targets, now);
    if (next === null) return false;
    await write(trx, id, next, now);
    await record(trx, id, 'status', current.status, status, author, now);
    await tellClient(trx, id, status, options);
    return true;
  });
}

/** Gives a ticket to `assignee` (null: to nobody); whether its status changed with it. */
export async function assign(
  store: Store,
  id: number,
  assignee: number | null,
  author: ChangeAuthor,
  targets: ServiceTargets,
  options: ChangeOptions = {},
): Promise<{ statusChanged: boolean }> {
  return store.db.transaction().execute(async (trx) => {
    const current = await lockTicket(trx, store.dialect, id);
    const now = nowIso();
    const next = assignment(current, assignee, targets, now);
    const { status } = next;
    await write(trx, id, next, now);
    await trx
      .updateTable('tickets')
      .set({ atribuido_por: author.id, atribuido_em: now })
      .where('id', '=', id)
      .execute();
    if (current.atribuido_id !== assignee) {
      const text = (value: number | null) => (value === null ? null : String(value));
      await record(trx, id, 'atribuido', text(current.atribuido_id), text(assignee), author, now);
    }
    if (status !== current.status) {
      await record(trx, id, 'status', current.status, status, author, now);
      await tellClient(trx, id, status, options);
    }
    return { statusChanged: status !== current.status };
  });
}

/** Sets a ticket's priority; false when it already had it. */
export async function changePriority(
  store: Store,
  id: number,
  prioridade: string,
  author: ChangeAuthor,
  targets: ServiceTargets,
): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    const current = await lockTicket(trx, store.dialect, id);
    const next = priorityChange(current, prioridade, targets);
    if (next === null) return false;
    const now = nowIso();
    await write(trx, id, next, now);
    await record(trx, id, 'prioridade', current.prioridade, prioridade, author, now);
    return true;
  });
}

/**
 * Before a client's reply on a closed ticket: the ticket is open again (and the history says
 * the client reopened it), or the reply is refused. False when the ticket was not closed.
 */
export async function reopenForReply(
  store: Store,
  id: number,
  clienteId: number,
  reopenDays: number,
  targets: ServiceTargets,
): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    const current = await lockTicket(trx, store.dialect, id);
    const now = nowIso();
    const next = reopening(current, reopenDays, targets, now);
    if (next === null) return false;
    await write(trx, id, next, now);
    await record(trx, id, 'status', 'Fechado', 'Aberto', { kind: 'cliente', id: clienteId }, now);
    return true;
  });
}

/** The client's rating of the ticket's latest closing: once per closing. */
export async function rateTicket(
  db: Kysely<Database>,
  id: number,
  nota: number,
  comentario: string | null,
): Promise<Rating> {
  const now = nowIso();
  const result = await db
    .updateTable('tickets')
    .set({ avaliacao_nota: nota, avaliacao_comentario: comentario, avaliado_em: now })
    .where('id', '=', id)
    .where('status', '=', 'Fechado')
    .where((eb) =>
      eb.or([eb('avaliado_em', 'is', null), eb('avaliado_em', '<', eb.ref('fechado_em'))]),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    const row = await db
      .selectFrom('tickets')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst();
    throw conflict(row?.status === 'Fechado' ? ALREADY_RATED : NOT_CLOSED);
  }
  return { nota, comentario, created_at: now };
}

/** A ticket's history, oldest first, with the names of the people it names. */
export async function ticketHistory(db: Kysely<Database>, id: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('historico as h')
    .leftJoin('staff as s', 's.id', 'h.staff_id')
    .leftJoin('clientes as c', 'c.id', 'h.cliente_id')
    .select([
      'h.id',
      'h.campo',
      'h.de',
      'h.para',
      'h.staff_id',
      's.full_name as staff',
      's.role as role',
      'c.full_name as cliente',
      'h.created_at',
    ])
    .where('h.ticket_id', '=', id)
    .orderBy('h.id')
    .execute();
  const assignees = new Set<number>();
  for (const row of rows) {
    if (row.campo !== 'atribuido') continue;
    for (const value of [row.de, row.para]) if (value !== null) assignees.add(Number(value));
  }
  const names = new Map<string, string>();
  if (assignees.size > 0) {
    const people = await db
      .selectFrom('staff')
      .select(['id', 'full_name'])
      .where('id', 'in', [...assignees])
      .execute();
    for (const person of people) names.set(String(person.id), person.full_name);
  }
  const shown = (row: (typeof rows)[number], value: string | null) =>
    row.campo === 'atribuido' && value !== null ? (names.get(value) ?? value) : value;
  return rows.map((row) => ({
    id: row.id,
    campo: row.campo as HistoryField,
    de: shown(row, row.de),
    para: shown(row, row.para),
    autor: row.staff ?? row.cliente ?? '',
    autor_tipo:
      row.staff_id === null ? 'cliente' : row.role === 'fornecedor' ? 'fornecedor' : 'staff',
    created_at: toIso(row.created_at),
  }));
}

/** What the client's conversation shows beside the messages: status lines and the rating. */
export async function clientTicketState(
  db: Kysely<Database>,
  id: number,
  reopenDays: number,
): Promise<ClientTicketState | null> {
  const ticket = await db
    .selectFrom('tickets')
    .select(['status', 'fechado_em', 'avaliacao_nota', 'avaliacao_comentario', 'avaliado_em'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!ticket) return null;
  const changes = await db
    .selectFrom('historico')
    .select(['para', 'created_at'])
    .where('ticket_id', '=', id)
    .where('campo', '=', 'status')
    .orderBy('id')
    .execute();
  const historico: StatusChange[] = changes.map((row) => ({
    status: row.para ?? '',
    created_at: toIso(row.created_at),
  }));
  const fechado = ticket.fechado_em === null ? null : toIso(ticket.fechado_em);
  const avaliado = ticket.avaliado_em === null ? null : toIso(ticket.avaliado_em);
  const closed = ticket.status === 'Fechado';
  return {
    id,
    status: ticket.status,
    historico,
    avaliacao:
      ticket.avaliacao_nota === null || avaliado === null
        ? null
        : {
            nota: ticket.avaliacao_nota,
            comentario: ticket.avaliacao_comentario,
            created_at: avaliado,
          },
    pode_avaliar: closed && (avaliado === null || (fechado !== null && avaliado < fechado)),
    reabrir_ate: closed ? reopenDeadline(fechado, reopenDays) : null,
  };
}
