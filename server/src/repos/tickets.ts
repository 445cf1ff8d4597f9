import { sql, type Expression, type InferResult, type Kysely, type SqlBool } from 'kysely';

import type {
  MapRegion,
  MyTicketList,
  QueueTicket,
  ServiceLevel,
  StaffRole,
  StatusCounts,
  StoredMessage,
  Ticket,
  TicketDetails,
  TicketMessage,
} from '@helpdesk/contract';
import type { Store } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import {
  containsPattern,
  needleOf,
  normalizeSubject,
  subjectLike,
  ticketSearchText,
  trigramPhrase,
} from '../db/search.ts';
import {
  runningTarget,
  serviceMark,
  dueTimes,
  type ServiceTargets,
} from '../tickets/serviceLevels.ts';
import { nowIso, toIso } from '../db/time.ts';
import { writeTogether, type Write } from '../db/writeBatch.ts';
import { keptStatusCounts, keptTotal } from './ticketCounts.ts';
import { writeLimitSteps } from './writeLimits.ts';

/**
 * Joined on `+t.servico_id`, which no index answers: otherwise SQLite may walk the dozen services
 * and fetch each one's tickets through the service index, sorting them all to find the newest,
 * where reading tickets newest first and looking their service up stops after one page.
 */
const SERVICE_OF_TICKET = sql<SqlBool>`s.id = +t.servico_id`;
const CLIENT_OF_TICKET = sql<SqlBool>`c.id = +t.cliente_id`;

/** Tickets (`t`) with their service (`s`), selecting the fields of the wire's Ticket. */
function ticketQuery(db: Kysely<Database>) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('servicos as s', (join) => join.on(SERVICE_OF_TICKET))
    .select(['t.id', 's.nome as servico', 't.prioridade', 't.assunto', 't.created_at', 't.status']);
}

interface TicketFields {
  id: number;
  servico: string;
  prioridade: string;
  assunto: string;
  created_at: string | Date;
  status: string;
}

function toTicket(row: TicketFields): Ticket {
  return {
    id: row.id,
    servico: row.servico,
    prioridade: row.prioridade,
    assunto: row.assunto,
    created_at: toIso(row.created_at),
    status: row.status,
  };
}

/** A message written by the help desk's people for its client: internal notes are not theirs. */
const FROM_HELP_DESK = sql<SqlBool>`(m.staff_id is not null or m.fornecedor_id is not null)
  and ${visibleToClient('m')}`;

/**
 * How many of the help desk's messages on ticket `t` are newer than its client's last reading.
 * The ticket's own mark of the help desk's latest message answers most tickets without reading
 * a message: nothing came after the reading.
 */
const UNREAD = sql<number | string>`case
  when t.ultima_msg_equipa_em is null then 0
  when t.lido_cliente_em is not null and t.ultima_msg_equipa_em <= t.lido_cliente_em then 0
  else (select count(*) from mensagens m
    where m.ticket_id = t.id and ${FROM_HELP_DESK}
      and (t.lido_cliente_em is null or m.created_at > t.lido_cliente_em))
  end`;

/**
 * A client's tickets, oldest first (the app shows them last-first), each with the number of the
 * help desk's messages the client has not read.
 */
export async function ticketsOfClient(db: Kysely<Database>, clienteId: number): Promise<Ticket[]> {
  const rows = await ticketQuery(db)
    .select(UNREAD.as('nao_lidas'))
    .where('t.cliente_id', '=', clienteId)
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
  return rows.map(withUnread);
}

// PostgreSQL counts in bigint, which its driver hands back as text.
const withUnread = (row: TicketFields & { nao_lidas: number | string }): Ticket => ({
  ...toTicket(row),
  nao_lidas: Number(row.nao_lidas),
});

/**
 * How many of a client's tickets have a message of the help desk newer than the client's last
 * reading: the number on the phone's icon.
 */
export async function unreadTicketsOfClient(
  db: Kysely<Database>,
  clienteId: number,
): Promise<number> {
  const row = await db
    .selectFrom('tickets as t')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('t.cliente_id', '=', clienteId)
    .where(
      sql<SqlBool>`t.ultima_msg_equipa_em is not null
        and (t.lido_cliente_em is null or t.ultima_msg_equipa_em > t.lido_cliente_em)`,
    )
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * The client has read the conversation up to `until`: the mark only moves forward, so a late
 * request from a device that showed less does not bring read messages back.
 */
export async function markConversationRead(
  db: Kysely<Database>,
  ticketId: number,
  until: string,
): Promise<void> {
  await db
    .updateTable('tickets')
    .set({
      lido_cliente_em: sql<string>`case
        when lido_cliente_em is null or lido_cliente_em < ${until} then ${until}
        else lido_cliente_em end`,
    })
    .where('id', '=', ticketId)
    .execute();
}

export interface ClientPage {
  limit: number;
  /** Only tickets listed after this one (older), when it is the client's. */
  before?: number;
  list?: MyTicketList;
}

// Written out, not bound: each list has a partial index of its own, which the planners only
// use when the query names the index's very condition.
const IN_LIST: Record<MyTicketList, Expression<SqlBool>> = {
  abertos: sql<SqlBool>`t.status <> 'Fechado'`,
  fechados: sql<SqlBool>`t.status = 'Fechado'`,
};

/**
 * One page of a client's tickets, newest first. A page follows on from the ticket it names by
 * that ticket's place in the order (opening time, then id), so a page costs what the first one
 * does and tickets opened meanwhile never push one from a page into the next. Null when
 * `before` is not one of the client's tickets.
 */
export async function pageOfClientTickets(
  db: Kysely<Database>,
  clienteId: number,
  page: ClientPage,
): Promise<Ticket[] | null> {
  let query = ticketQuery(db).select(UNREAD.as('nao_lidas')).where('t.cliente_id', '=', clienteId);
  if (page.list) query = query.where(IN_LIST[page.list]);
  if (page.before !== undefined) {
    const last = await db
      .selectFrom('tickets')
      .select('created_at')
      .where('id', '=', page.before)
      .where('cliente_id', '=', clienteId)
      .executeTakeFirst();
    if (!last) return null;
    query = query.where(
      sql<SqlBool>`(t.created_at, t.id) < (${toIso(last.created_at)}, ${page.before})`,
    );
  }
  const rows = await query
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(page.limit)
    .execute();
  return rows.map(withUnread);
}

/** How many tickets a client has, from the kept counts. */
export function countTicketsOfClient(db: Kysely<Database>, clienteId: number): Promise<number> {
  return keptTotal(db, 'cliente', clienteId);
}

/** A search answers at most this many tickets, the newest: enough to find one by its subject. */
export const SEARCH_MATCHES = 200;

// What a client's search costs on SQLite, in the time one index entry takes to read: reading a
// ticket's row takes about thirty, and an entry of the subject index, which holds the whole
// answer, about three once sorted.
const ROW_COST = 30;
const SORTED_ENTRY_COST = 3;
/** Below this many tickets a client's own rows are always read: a fraction of a millisecond. */
const FEW_TICKETS = 2_000;
/** Above this many matching subjects the list of them is no narrower than the client's rows. */
const MANY_SUBJECTS = 500;

/**
 * The subjects of a heavy client that contain `needle`, when finding their tickets
 * through the subject index costs less than reading the client's rows newest first until
 * enough match; null when the client's rows are the cheaper way.
 */
async function narrowerSubjects(
  { db, dialect }: Store,
  clienteId: number,
  needle: string,
): Promise<string[] | null> {
  const position = dialect === 'sqlite' ? 'instr' : 'strpos';
  const tickets = await keptTotal(db, 'cliente', clienteId);
  if (tickets <= FEW_TICKETS) return null;
  const subjects = await db
    .selectFrom('client_subjects')
    .select(['assunto_norm', 'total'])
    .where('cliente_id', '=', clienteId)
    .where((eb) => eb(eb.fn(position, ['assunto_norm', eb.val(needle)]), '>', 0))
    .limit(MANY_SUBJECTS + 1)
    .execute();
  if (subjects.length > MANY_SUBJECTS) return null;
  const matches = subjects.reduce((sum, subject) => sum + subject.total, 0);
  if (matches === 0) return [];
  // Newest first through the client's rows, enough match after about this many of them.
  const scanned = Math.min(tickets, (SEARCH_MATCHES * tickets) / matches);
  const ownRows = scanned + ROW_COST * Math.min(matches, SEARCH_MATCHES);
  return SORTED_ENTRY_COST * matches < ownRows
    ? subjects.map((subject) => subject.assunto_norm)
    : null;
}

/**
 * A client's tickets whose subject contains `search` (case and accents aside), the newest
 * `SEARCH_MATCHES`. Most clients have a few dozen tickets, matched one by one through the index
 * on the client. A client with thousands of them is searched through the subjects they have
 * used when that narrows better: on PostgreSQL too, whose planner would otherwise intersect the
 * client's index with the trigram index, tens of milliseconds for a common word at a million
 * tickets.
 */
export async function searchTicketsOfClient(
  store: Store,
  clienteId: number,
  search: string,
): Promise<Ticket[]> {
  let query = ticketQuery(store.db)
    .select(UNREAD.as('nao_lidas'))
    .where('t.cliente_id', '=', clienteId);
  const condition = subjectLike(search);
  const subjects = condition ? await narrowerSubjects(store, clienteId, needleOf(search)) : null;
  if (subjects?.length === 0) return [];
  if (subjects) {
    // On SQLite sorted by the unary plus, so that the planner takes the subject index rather
    // than the client's index that is already in the order wanted.
    const sorted =
      store.dialect === 'sqlite' ? (column: string) => sql`+${sql.ref(column)}` : sql.ref;
    const rows = await query
      .where('t.assunto_norm', 'in', subjects)
      .orderBy(sorted('t.created_at'), 'desc')
      .orderBy(sorted('t.id'), 'desc')
      .limit(SEARCH_MATCHES)
      .execute();
    return rows.map(toTicket);
  }
  if (condition) query = query.where(condition);
  const rows = await query
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(SEARCH_MATCHES)
    .execute();
  return rows.map(withUnread);
}

export interface NewTicket {
  clienteId: number;
  servicoId: number;
  prioridade: string;
  assunto: string;
  descricao: string;
  endereco: string;
  location: MapRegion | null;
}

/** The id that an insert's RETURNING gave back. */
function insertedId(rows: unknown[] | undefined): number {
  const row = rows?.[0] as { id?: unknown } | undefined;
  if (typeof row?.id !== 'number') throw new Error('The insert returned no id');
  return row.id;
}

/** Stores a new ticket, or fails with 429 once the client has opened `perHour` in the last hour. */
export async function createTicket(
  db: Kysely<Database>,
  ticket: NewTicket,
  targets: ServiceTargets,
  perHour = 0,
): Promise<Ticket> {
  const now = nowIso();
  const due = dueTimes(targets, ticket.prioridade, now);
  const limit = writeLimitSteps({ table: 'tickets', clienteId: ticket.clienteId, perHour });
  const [inserted] = await writeTogether(db, [
    ...limit.before,
    (q) =>
      q
        .insertInto('tickets')
        .values({
          cliente_id: ticket.clienteId,
          servico_id: ticket.servicoId,
          prioridade: ticket.prioridade,
          assunto: ticket.assunto,
          assunto_norm: normalizeSubject(ticket.assunto),
          texto_norm: ticketSearchText(ticket.assunto, ticket.descricao),
          descricao: ticket.descricao,
          endereco: ticket.endereco,
          latitude: ticket.location?.latitude ?? null,
          longitude: ticket.location?.longitude ?? null,
          latitude_delta: ticket.location?.latitudeDelta ?? null,
          longitude_delta: ticket.location?.longitudeDelta ?? null,
          status: 'Aberto',
          created_at: now,
          updated_at: now,
          ultima_msg_cliente_em: now,
          ...due,
          prazo_em: due.alvo_resposta_em,
        })
        .returning('id'),
    ...limit.after,
  ]);
  return ticketById(db, insertedId(inserted)) as Promise<Ticket>;
}

export async function ticketById(db: Kysely<Database>, id: number): Promise<Ticket | null> {
  const row = await ticketQuery(db).where('t.id', '=', id).executeTakeFirst();
  return row ? toTicket(row) : null;
}

/** Who owns a ticket: enough to decide whether a caller may see it. */
export async function ticketOwner(db: Kysely<Database>, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('tickets')
    .select('cliente_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? row.cliente_id : null;
}

/**
 * Whether a staff member or supplier may see and work a ticket: staff every one, a supplier
 * those assigned to them. A ticket out of reach and one that does not exist look the same.
 */
export async function ticketInScope(
  db: Kysely<Database>,
  id: number,
  caller: StaffScope,
): Promise<boolean> {
  let query = db.selectFrom('tickets').select('id').where('id', '=', id);
  if (caller.role === 'fornecedor') query = query.where('atribuido_id', '=', caller.id);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Whether the client may see a message (aliased `m`): every message but the help desk's
 * internal notes. Every answer that reaches a client — the conversation, its news, pushes,
 * counts, the waiting mark — holds to this one rule.
 */
export function visibleToClient(alias = 'm'): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${alias}.interna`)} = 0`;
}

/** Who reads a conversation: the ticket's client, or the help desk's people. */
export type Reader = 'cliente' | 'equipa';

function messageQuery(db: Kysely<Database>) {
  return db
    .selectFrom('mensagens as m')
    .leftJoin('clientes as c', 'c.id', 'm.cliente_id')
    .leftJoin('staff as st', 'st.id', 'm.staff_id')
    .leftJoin('staff as sf', 'sf.id', 'm.fornecedor_id')
    .select([
      'm.id',
      'm.ticket_id',
      'm.cliente_id',
      'm.staff_id',
      'm.fornecedor_id',
      'c.full_name as cliente',
      'st.full_name as staff',
      'sf.full_name as fornecedor',
      'm.descricao',
      'm.interna',
      'm.created_at',
    ]);
}

type MessageRow = InferResult<ReturnType<typeof messageQuery>>[number];

function toTicketMessage(row: MessageRow): TicketMessage {
  const message: TicketMessage = {
    id: row.id,
    cliente_id: row.cliente_id,
    staff_id: row.staff_id,
    fornecedor_id: row.fornecedor_id,
    cliente: row.cliente,
    staff: row.staff,
    fornecedor: row.fornecedor,
    descricao: row.descricao,
    created_at: toIso(row.created_at),
  };
  if (row.interna === 1) message.interna = true;
  return message;
}

function toStoredMessage(row: MessageRow): StoredMessage {
  return { ...toTicketMessage(row), id: row.id, ticket_id: row.ticket_id };
}

/**
 * A ticket's conversation, oldest first. It opens with the ticket's description, written by the
 * client when the ticket was opened; null when there is no such ticket.
 */
export async function conversation(
  db: Kysely<Database>,
  ticketId: number,
  reader: Reader,
): Promise<TicketMessage[] | null> {
  const opening = await db
    .selectFrom('tickets as t')
    .innerJoin('clientes as c', 'c.id', 't.cliente_id')
    .select(['t.cliente_id', 'c.full_name', 't.descricao', 't.created_at'])
    .where('t.id', '=', ticketId)
    .executeTakeFirst();
  if (!opening) return null;

  let query = messageQuery(db).where('m.ticket_id', '=', ticketId);
  if (reader === 'cliente') query = query.where(visibleToClient());
  const replies = await query.orderBy('m.created_at').orderBy('m.id').execute();

  const first: TicketMessage = {
    id: null,
    cliente_id: opening.cliente_id,
    staff_id: null,
    fornecedor_id: null,
    cliente: opening.full_name,
    staff: null,
    fornecedor: null,
    descricao: opening.descricao,
    created_at: toIso(opening.created_at),
  };
  return [first, ...replies.map(toTicketMessage)];
}

/**
 * Who wrote a message of a ticket; null when the ticket has no message with that id that the
 * reader may see (a client never learns of an internal note).
 */
export async function messageAuthor(
  db: Kysely<Database>,
  ticketId: number,
  mensagemId: number,
  reader: Reader,
): Promise<Author | null> {
  let query = db
    .selectFrom('mensagens as m')
    .select(['m.cliente_id', 'm.staff_id', 'm.fornecedor_id'])
    .where('m.id', '=', mensagemId)
    .where('m.ticket_id', '=', ticketId);
  if (reader === 'cliente') query = query.where(visibleToClient());
  const row = await query.executeTakeFirst();
  if (!row) return null;
  if (row.cliente_id !== null) return { kind: 'cliente', id: row.cliente_id };
  if (row.staff_id !== null) return { kind: 'staff', id: row.staff_id };
  if (row.fornecedor_id !== null) return { kind: 'fornecedor', id: row.fornecedor_id };
  return null;
}

export type Author =
  | { kind: 'cliente'; id: number }
  | { kind: 'staff'; id: number }
  | { kind: 'fornecedor'; id: number };

export interface NewMessage {
  ticketId: number;
  author: Author;
  descricao: string;
  prioridade?: string | null;
  status?: string | null;
  /** A note among the help desk's people: it neither answers the client nor ends the wait. */
  interna?: boolean;
}

/** The due time of the target that runs, from the ticket's own columns. */
const RUNNING_DUE = sql<string | null>`case
  when status = 'Fechado' then null
  when primeira_resposta_em is null then alvo_resposta_em
  else alvo_fecho_em end`;

/**
 * Stores a message; a client's fails with 429 once they wrote `perHour` in the last hour. `also`
 * are writes that stand or fall with it (the push it causes).
 */
export async function addMessage(
  db: Kysely<Database>,
  message: NewMessage,
  { perHour = 0, also = [] }: { perHour?: number; also?: Write<Database>[] } = {},
): Promise<StoredMessage> {
  const { author } = message;
  const now = nowIso();
  const interna = author.kind !== 'cliente' && message.interna === true;
  const limit = writeLimitSteps({
    table: 'mensagens',
    clienteId: author.id,
    perHour: author.kind === 'cliente' ? perHour : 0,
  });
  const [inserted] = await writeTogether(db, [
    ...limit.before,
    (q) =>
      q
        .insertInto('mensagens')
        .values({
          ticket_id: message.ticketId,
          cliente_id: author.kind === 'cliente' ? author.id : null,
          staff_id: author.kind === 'staff' ? author.id : null,
          fornecedor_id: author.kind === 'fornecedor' ? author.id : null,
          descricao: message.descricao,
          prioridade: message.prioridade ?? null,
          status: message.status ?? null,
          interna: interna ? 1 : 0,
          created_at: now,
        })
        .returning('id'),
    // Kept on the ticket so that the queue can say who wrote last without reading messages.
    (q) =>
      q
        .updateTable('tickets')
        .set(
          author.kind === 'cliente'
            ? { updated_at: now, ultima_msg_cliente_em: now }
            : interna
              ? { updated_at: now }
              : {
                  updated_at: now,
                  ultima_msg_equipa_em: now,
                  primeira_resposta_em: sql<string>`coalesce(primeira_resposta_em, ${now})`,
                },
        )
        .where('id', '=', message.ticketId),
    (q) =>
      q.updateTable('tickets').set({ prazo_em: RUNNING_DUE }).where('id', '=', message.ticketId),
    ...limit.after,
    ...also,
  ]);
  const id = insertedId(inserted);
  return toStoredMessage(await messageQuery(db).where('m.id', '=', id).executeTakeFirstOrThrow());
}

/** Takes back a message that could not be completed (its files were refused). */
export async function deleteMessage(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('mensagens').where('id', '=', id).execute();
}

/** A ticket's status and its messages written at or after `since`, oldest first. */
export async function ticketNews(
  db: Kysely<Database>,
  ticketId: number,
  since: string,
): Promise<{ status: string; messages: TicketMessage[] } | null> {
  const ticket = await db
    .selectFrom('tickets')
    .select('status')
    .where('id', '=', ticketId)
    .executeTakeFirst();
  if (!ticket) return null;
  const rows = await messageQuery(db)
    .where('m.ticket_id', '=', ticketId)
    .where(visibleToClient())
    .where('m.created_at', '>=', since)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute();
  return { status: ticket.status, messages: rows.map(toTicketMessage) };
}

/** Who is asking: staff see every ticket, a supplier only those assigned to them. */
export interface StaffScope {
  id: number;
  role: StaffRole;
}

export interface StaffTicketFilter {
  scope: StaffScope;
  status?: string;
  servicoId?: number;
  prioridade?: string;
  subject?: string;
  /** A ticket number, a client's name, e-mail or phone, or words of the subject or description. */
  q?: string;
  /** Only tickets whose running target is overdue. */
  atrasados?: boolean;
  /** Newest first (by id), or what falls due first. */
  ordem?: 'recentes' | 'prazo';
  limit: number;
  /** Keyset paging: only tickets older than this id. */
  before?: number;
  /** Keyset paging in the "prazo" order: only tickets due after this one. */
  apos?: { prazo: string; id: number };
  offset?: number;
}

function staffTicketQuery(db: Kysely<Database>) {
  return ticketQuery(db)
    .innerJoin('clientes as c', (join) => join.on(CLIENT_OF_TICKET))
    .leftJoin('staff as a', 'a.id', 't.atribuido_id')
    .select([
      't.servico_id',
      't.cliente_id',
      'c.full_name as cliente',
      't.endereco',
      't.latitude',
      't.longitude',
      't.latitude_delta',
      't.longitude_delta',
      't.atribuido_id',
      'a.full_name as atribuido',
      't.updated_at',
      't.ultima_msg_cliente_em',
      't.ultima_msg_equipa_em',
      't.primeira_resposta_em',
      't.prazo_em',
      't.avaliacao_nota',
    ]);
}

type StaffTicketQuery = ReturnType<typeof staffTicketQuery>;
type StaffTicketRow = InferResult<StaffTicketQuery>[number];

function regionOf(row: StaffTicketRow): MapRegion | null {
  const { latitude, longitude, latitude_delta, longitude_delta } = row;
  if (latitude === null || longitude === null || latitude_delta === null) return null;
  if (longitude_delta === null) return null;
  return { latitude, longitude, latitudeDelta: latitude_delta, longitudeDelta: longitude_delta };
}

/** The client wrote last, on a ticket still open: a closed ticket waits for nobody. */
function isWaiting(row: StaffTicketRow): boolean {
  if (row.status === 'Fechado') return false;
  if (row.ultima_msg_cliente_em === null) return false;
  if (row.ultima_msg_equipa_em === null) return true;
  return toIso(row.ultima_msg_cliente_em) > toIso(row.ultima_msg_equipa_em);
}

/** How the ticket stands against its service level at `now`. */
function serviceLevelOf(row: StaffTicketRow, targets: ServiceTargets, now: number): ServiceLevel {
  const target = runningTarget({
    status: row.status,
    primeira_resposta_em:
      row.primeira_resposta_em === null ? null : toIso(row.primeira_resposta_em),
  });
  const prazo = target === null || row.prazo_em === null ? null : toIso(row.prazo_em);
  return {
    prazo,
    prazo_tipo: prazo === null ? null : target,
    sla: prazo === null ? null : serviceMark(targets, row.prioridade, target, prazo, now),
    avaliacao: row.avaliacao_nota,
  };
}

function toQueueTicket(row: StaffTicketRow, targets: ServiceTargets, now: number): QueueTicket {
  return {
    ...toTicket(row),
    servico_id: row.servico_id,
    cliente_id: row.cliente_id,
    cliente: row.cliente,
    endereco: row.endereco,
    location: regionOf(row),
    atribuido_id: row.atribuido_id,
    atribuido: row.atribuido,
    aguarda_resposta: isWaiting(row),
    ultima_atividade: toIso(row.updated_at),
    ...serviceLevelOf(row, targets, now),
  };
}

/** At most this many clients match one search: enough for a name, bounded for a letter. */
const CLIENT_MATCHES = 500;

/** The words of a search, normalized as the stored texts are. */
function wordsOf(search: string): string[] {
  return normalizeSubject(search).split(/\s+/).filter(Boolean);
}

/** An FTS5 query on a trigram table that holds every word; null when a word is too short. */
function trigramWords(words: string[]): string | null {
  const phrases = words.map((word) => trigramPhrase(word));
  if (phrases.length === 0 || phrases.some((phrase) => phrase === null)) return null;
  return phrases.join(' ');
}

function containsAll(column: string, words: string[]): Expression<SqlBool> {
  return sql<SqlBool>`${sql.join(
    words.map((word) => sql`${sql.ref(column)} like ${containsPattern(word)} escape '\\'`),
    sql` and `,
  )}`;
}

/** The clients whose name, e-mail or phone hold every word of the search. */
async function matchingClients(store: Store, words: string[]): Promise<number[]> {
  const fts = store.dialect === 'sqlite' ? trigramWords(words) : null;
  const rows = fts
    ? await sql<{ id: number }>`select rowid as id from clientes_busca
        where clientes_busca match ${fts} limit ${CLIENT_MATCHES}`.execute(store.db)
    : await sql<{ id: number }>`select id from clientes c where ${containsAll('c.busca', words)}
        limit ${CLIENT_MATCHES}`.execute(store.db);
  return rows.rows.map((row) => Number(row.id));
}

/**
 * The tickets a staff member or supplier may see, newest (latest opened) first, or in the order
 * they fall due, a page at a time. Pages follow on by keyset (`before`, `apos`), so a deep page
 * costs what the first one does. On SQLite a subject of three or more characters is looked up
 * in the trigram table, which hands its matches over newest first, so a page is ready after
 * reading just that page's rows however many tickets match.
 *
 * A search (`q`) is several narrow reads, each from an index and each limited to the page: the
 * ticket of that number, the tickets of the clients it names, the tickets whose text holds its
 * words; their pages are merged in the page's order.
 */
export async function staffTickets(
  store: Store,
  filter: StaffTicketFilter,
  targets: ServiceTargets,
): Promise<QueueTicket[]> {
  const now = Date.now();
  const byDue = filter.ordem === 'prazo';

  const narrowed = (query: StaffTicketQuery): StaffTicketQuery => {
    if (filter.scope.role === 'fornecedor')
      query = query.where('t.atribuido_id', '=', filter.scope.id);
    if (filter.status) query = query.where('t.status', '=', filter.status);
    if (filter.servicoId !== undefined) query = query.where('t.servico_id', '=', filter.servicoId);
    if (filter.prioridade) query = query.where('t.prioridade', '=', filter.prioridade);
    if (filter.atrasados) query = query.where('t.prazo_em', '<', new Date(now).toISOString());
    if (byDue) {
      query = query.where('t.prazo_em', 'is not', null);
      if (filter.apos) {
        const { prazo, id } = filter.apos;
        query = query.where((eb) =>
          eb.or([
            eb('t.prazo_em', '>', prazo),
            eb.and([eb('t.prazo_em', '=', prazo), eb('t.id', '>', id)]),
          ]),
        );
      }
    }
    return query;
  };
  const page = (query: StaffTicketQuery, idColumn = sql`t.id`) => {
    const ordered = byDue
      ? query.orderBy('t.prazo_em', 'asc').orderBy('t.id', 'asc')
      : query.orderBy(idColumn, 'desc');
    return ordered
      .limit(filter.limit)
      .offset(filter.offset ?? 0)
      .execute();
  };

  if (filter.q !== undefined && filter.q.trim() !== '') {
    const rows = await searchedRows(store, filter, narrowed, page);
    const unique = [...new Map(rows.map((row) => [row.id, row])).values()];
    unique.sort((a, b) => {
      if (!byDue) return b.id - a.id;
      const due = toIso(a.prazo_em!).localeCompare(toIso(b.prazo_em!));
      return due !== 0 ? due : a.id - b.id;
    });
    return unique.slice(0, filter.limit).map((row) => toQueueTicket(row, targets, now));
  }

  const phrase =
    store.dialect === 'sqlite' && filter.subject && !byDue ? trigramPhrase(filter.subject) : null;
  let query = narrowed(staffTicketQuery(store.db));
  if (phrase) {
    query = query
      .innerJoin(sql<{ rowid: number }>`tickets_fts`.as('f'), 'f.rowid', 't.id')
      .where(sql<SqlBool>`f.tickets_fts match ${phrase}`);
    if (filter.before !== undefined) query = query.where(sql<SqlBool>`f.rowid < ${filter.before}`);
  } else {
    if (filter.subject) {
      const condition = subjectLike(filter.subject);
      if (condition) query = query.where(condition);
    }
    if (filter.before !== undefined && !byDue) query = query.where('t.id', '<', filter.before);
  }
  const rows = await page(query, phrase ? sql`f.rowid` : sql`t.id`);
  return rows.map((row) => toQueueTicket(row, targets, now));
}

async function searchedRows(
  store: Store,
  filter: StaffTicketFilter,
  narrowed: (query: StaffTicketQuery) => StaffTicketQuery,
  page: (query: StaffTicketQuery, idColumn?: ReturnType<typeof sql>) => Promise<StaffTicketRow[]>,
): Promise<StaffTicketRow[]> {
  const q = filter.q!.trim();
  const base = () => {
    const query = narrowed(staffTicketQuery(store.db));
    return filter.before !== undefined && filter.ordem !== 'prazo'
      ? query.where('t.id', '<', filter.before)
      : query;
  };
  const reads: Promise<StaffTicketRow[]>[] = [];

  // A phone typed with spaces ("84 123 4567") is one number: its digits are looked up whole.
  const digits = q.replace(/\D/g, '');
  const looksLikePhone = /^[\d\s+().-]+$/.test(q) && digits.length >= 6;

  const number = /^#\s*(\d{1,10})$|^(\d{1,10})$/.exec(q);
  if (number) {
    reads.push(page(base().where('t.id', '=', Number(number[1] ?? number[2]))));
    // A short number is a ticket's and nothing else: no text is searched for "13".
    if (!looksLikePhone) return (await Promise.all(reads)).flat();
  }

  // Words too short for the trigram index would read every ticket; others narrow enough.
  const all = looksLikePhone ? [digits] : wordsOf(q);
  const long = all.filter((word) => [...word].length >= 3);
  const words = long.length > 0 ? long : all;
  if (words.length === 0) return Promise.all(reads).then((parts) => parts.flat());

  const clients = await matchingClients(store, words);
  if (clients.length > 0) reads.push(page(base().where('t.cliente_id', 'in', clients)));

  if (!looksLikePhone) {
    const fts = store.dialect === 'sqlite' ? trigramWords(words) : null;
    if (fts) {
      let query = narrowed(staffTicketQuery(store.db))
        .innerJoin(sql<{ rowid: number }>`tickets_texto`.as('f'), 'f.rowid', 't.id')
        .where(sql<SqlBool>`f.tickets_texto match ${fts}`);
      if (filter.before !== undefined && filter.ordem !== 'prazo')
        query = query.where(sql<SqlBool>`f.rowid < ${filter.before}`);
      reads.push(page(query, sql`f.rowid`));
    } else {
      reads.push(page(base().where(containsAll('t.texto_norm', words))));
    }
  }
  return (await Promise.all(reads)).flat();
}

/** How many tickets the caller may see in each status, from the kept counts. */
export function statusCounts(db: Kysely<Database>, scope: StaffScope): Promise<StatusCounts> {
  return scope.role === 'fornecedor'
    ? keptStatusCounts(db, 'atribuido', scope.id)
    : keptStatusCounts(db, 'todos');
}

/** One ticket with the client's contacts, or null when it does not exist. */
export async function ticketDetails(
  db: Kysely<Database>,
  id: number,
  targets: ServiceTargets,
): Promise<TicketDetails | null> {
  const row = await staffTicketQuery(db)
    .select(['t.descricao', 'c.email as cliente_email', 'c.phone as cliente_telefone'])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    ...toQueueTicket(row, targets, Date.now()),
    descricao: row.descricao,
    cliente_email: row.cliente_email,
    cliente_telefone: row.cliente_telefone,
  };
}
