/*
 * Registers the help desk's routes: sign-in, the ticket queue, reads and changes of one ticket,
 * bulk changes, figures and news. Apart from sign-in, each route runs the staff hook first, and
 * `staffOf` then gives the caller, who is handed on as the scope of what may be seen or changed.
 * Ticket ids go through one access check before use, and changes go through the shared workflow.
 * Changes of status, assignee or priority answer with the ticket read afresh. The files of a
 * multipart reply travel on the request from the pre-validation hook to the handler or the error
 * hook.
 */
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import {
  ANEXO_MAX_BYTES,
  ANEXOS_PER_MESSAGE,
  type BulkOutcome,
  type StaffNoteBody,
  type TicketDetails,
} from '@helpdesk/contract';
import {
  AssignBodySchema,
  BulkBodySchema,
  BulkOutcomeListSchema,
  ConversationSchema,
  FiguresQuerySchema,
  FiguresSchema,
  HistorySchema,
  IdParamsSchema,
  LoginBodySchema,
  NewsQuerySchema,
  PriorityBodySchema,
  QueueQuerySchema,
  QueueSchema,
  StaffLoginAnswerSchema,
  StaffMemberListSchema,
  StaffMemberSchema,
  StaffNewsSchema,
  StaffNoteBodySchema,
  StatusBodySchema,
  StatusCountsSchema,
  StoredMessageSchema,
  TicketDetailsSchema,
  TicketSchema,
} from '@helpdesk/contract/schemas';
import type { RoutePlugin } from './options.ts';
import { staffOf } from '../auth/hooks.ts';
import { revokeSession } from '../auth/sessions.ts';
import { signIn } from '../auth/signIn.ts';
import { storableIso } from '../db/time.ts';
import { badRequest, forbidden, HttpError, notFound, parseId } from '../errors.ts';
import { discardFiles, keepFormFiles, type HeldFiles } from '../pictures/uploads.ts';
import { activeMembers } from '../repos/accounts.ts';
import { ticketHistory } from '../repos/ticketChanges.ts';
import { figures } from '../repos/figures.ts';
import { staffNews } from '../repos/staffNews.ts';
import { staffTickets, statusCounts, ticketById, ticketDetails } from '../repos/tickets.ts';
import { NO_TICKET, reachableTicket as reachable } from '../tickets/access.ts';
import { conversationAnswer } from '../tickets/conversation.ts';
import { FOR_STAFF_ONLY, ticketWorkflow } from '../tickets/workflow.ts';

/**
 * The queue's page size when `limit` is absent. A request above the maximum below is refused, not
 * cut down to it.
 */
const DEFAULT_PAGE = 100;
const MAX_PAGE = 500;

const TOO_MANY_FILES = `Uma resposta leva no máximo ${ANEXOS_PER_MESSAGE} ficheiros.`;

/**
 * Merges the field into Fastify's own request type, so that the hooks and the handler of the reply
 * route can share it without casts. It is optional because a reply sent as JSON never sets it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** Files of a reply sent as multipart, kept until the reply is recorded or refused. */
    replyFiles?: HeldFiles;
  }
}

/**
 * The longest period, in days, that one request for figures may cover.
 */
const FIGURES_MAX_DAYS = 400;

const NEWS_MAX = 50;

const staff: RoutePlugin = async (app, { store, config, hooks, authLimits, pictures, push }) => {
  const { db } = store;
  const targets = config.serviceTargets;
  const workflow = ticketWorkflow({ store, config, pictures, push });

  // A reply may bring its files in the same request, so that the client never sees it
  // without them and its notification can say what it brought.
  await app.register(multipart, {
    limits: {
      fileSize: ANEXO_MAX_BYTES,
      files: ANEXOS_PER_MESSAGE,
      fields: 4,
      parts: ANEXOS_PER_MESSAGE + 4,
      fieldSize: 4 * 5000,
    },
  });

  /** The ticket a path names, when the caller may work it. */
  const reachableTicket = (request: FastifyRequest<{ Params: { id: string } }>) =>
    reachable(db, staffOf(request), request.params.id);

  /** The ticket's details once a change has landed. */
  async function detailsOf(id: number): Promise<TicketDetails> {
    // The ticket was reachable when the request began, but this is a new read: a ticket gone in
    // the meantime ends as "not found" instead of an empty answer.
    const details = await ticketDetails(db, id, targets);
    if (!details) throw notFound(NO_TICKET);
    return details;
  }

  app.post(
    '/staff/login',
    {
      preHandler: authLimits.guard('staff'),
      schema: { body: LoginBodySchema, response: { 200: StaffLoginAnswerSchema } },
    },
    async (request) => {
      const { account: member, token } = await signIn('staff', request, {
        db,
        authLimits,
        sessionTtlDays: config.sessionTtlDays,
      });
      return {
        token,
        id: member.id,
        fullName: member.full_name,
        role: member.role,
      };
    },
  );

  app.post('/staff/logout', { onRequest: hooks.requireStaff }, async (request, reply) => {
    await revokeSession(db, staffOf(request).token);
    return reply.code(204).send();
  });

  // The signed-in member, so that a console restoring its session learns who it is.
  app.get(
    '/staff/me',
    { onRequest: hooks.requireStaff, schema: { response: { 200: StaffMemberSchema } } },
    async (request) => {
      // Taken from the caller already attached to the request, with no query here. The token is
      // left out by picking the fields one by one.
      const { id, fullName, role } = staffOf(request);
      return { id, fullName, role };
    },
  );

  app.get(
    '/staff/members',
    { onRequest: hooks.requireStaff, schema: { response: { 200: StaffMemberListSchema } } },
    async (request) => {
      // `requireStaff` also lets in members with other roles, so the list of colleagues needs this
      // second check.
      if (staffOf(request).role !== 'staff') throw forbidden(FOR_STAFF_ONLY);
      return activeMembers(db);
    },
  );

  app.get(
    '/staff/tickets',
    {
      onRequest: hooks.requireStaff,
      schema: { querystring: QueueQuerySchema, response: { 200: QueueSchema } },
    },
    async (request) => {
      const { status, servico, prioridade, subject, q, limit, before, offset } = request.query;
      // Query values arrive as text, hence `Number`. An absent `limit` gives 100; 1 and 500 are
      // accepted, 0 and 501 refused.
      const pageSize = limit === undefined ? DEFAULT_PAGE : Number(limit);
      if (pageSize < 1 || pageSize > MAX_PAGE) {
        throw badRequest(`O campo limit deve estar entre 1 e ${MAX_PAGE}.`);
      }
      let apos: { prazo: string; id: number } | undefined;
      // One query value holds two: the date before the comma and the id after it. The date must
      // get through `storableIso`, whose null is refused. The `?? ''` is there for the type
      // checker, since `split` gives at least one piece.
      if (request.query.apos !== undefined) {
        const [at, id] = request.query.apos.split(',');
        const prazo = storableIso(at ?? '');
        if (prazo === null) throw badRequest('O campo apos deve ser "<data ISO>,<id>".');
        apos = { prazo, id: Number(id) };
      }
      // Absent filters stay undefined, while an absent `offset` becomes 0. `atrasados` works by
      // presence: what counts is that the query has it, not what it says. The scope is the caller,
      // so the same query can give two members different queues.
      return staffTickets(
        store,
        {
          scope: staffOf(request),
          status,
          servicoId: servico === undefined ? undefined : Number(servico),
          prioridade,
          subject,
          q,
          atrasados: request.query.atrasados !== undefined,
          ordem: request.query.ordem,
          apos,
          limit: pageSize,
          before: before === undefined ? undefined : Number(before),
          offset: offset === undefined ? 0 : Number(offset),
        },
        targets,
      );
    },
  );

  // Counted within the caller's scope, as the queue itself is, so that the two can agree.
  app.get(
    '/staff/tickets/counts',
    { onRequest: hooks.requireStaff, schema: { response: { 200: StatusCountsSchema } } },
    async (request) => statusCounts(db, staffOf(request)),
  );

  // The access check is awaited as an argument, so nothing of the conversation is read for a
  // ticket the caller may not work. 'equipa' asks for the staff's view of it, which includes
  // internal notes.
  app.get(
    '/staff/ticket/:id',
    {
      onRequest: hooks.requireStaff,
      schema: { params: IdParamsSchema, response: { 200: ConversationSchema } },
    },
    async (request) => conversationAnswer(db, pictures, await reachableTicket(request), 'equipa'),
  );

  app.get(
    '/staff/ticket/:id/history',
    {
      onRequest: hooks.requireStaff,
      schema: { params: IdParamsSchema, response: { 200: HistorySchema } },
    },
    async (request) => ticketHistory(db, await reachableTicket(request)),
  );

  app.get(
    '/staff/ticket/:id/details',
    {
      onRequest: hooks.requireStaff,
      schema: { params: IdParamsSchema, response: { 200: TicketDetailsSchema } },
    },
    async (request) => detailsOf(await reachableTicket(request)),
  );

  app.post(
    '/staff/ticket/:id/message',
    {
      onRequest: hooks.requireStaff,
      // A multipart reply is read here, before validation, which then checks its text as it
      // checks a JSON one. Its files are kept one at a time as they arrive.
      preValidation: async (request: FastifyRequest<{ Params: { id: string } }>) => {
        // A JSON body has been parsed by now and goes straight on to validation.
        if (!request.isMultipart()) return;
        // Checked before the form is read, so that no file is stored for a ticket the caller may
        // not work.
        const ticketId = await reachableTicket(request);
        const held: HeldFiles = { kept: [], recorded: false };
        // Put on the request before reading starts: if `keepFormFiles` fails halfway, the error
        // hook can still find and discard what `held` lists by then.
        request.replyFiles = held;
        const fields = await keepFormFiles(request, db, pictures, ticketId, held, TOO_MANY_FILES);
        // A form without a `nota` field counts as one with empty text, which the handler accepts
        // when files came along.
        const body: StaffNoteBody = { nota: fields.nota ?? '' };
        // Sent as a form, the flag is text: only "true" makes the reply an internal note.
        if (fields.interna !== undefined) body.interna = fields.interna === 'true';
        request.body = body;
      },
      // Whatever refused the reply, the files it brought go too, before the refusal is sent.
      onError: async (request) => {
        // Once `recorded` is true the files belong to a stored message, and a later error must not
        // delete them. A JSON reply has no `replyFiles`, so there is nothing to do.
        const held = request.replyFiles;
        if (held && !held.recorded) await discardFiles(pictures, held.kept);
      },
      schema: {
        params: IdParamsSchema,
        body: StaffNoteBodySchema,
        response: { 201: StoredMessageSchema },
      },
    },
    async (request, reply) => {
      const nota = request.body.nota.trim();
      const files = request.replyFiles;
      // Text or a file is enough. Blank text with one file passes; blank text with none is
      // refused, and so is a blank JSON reply, for which `files` is undefined.
      if (!nota && !files?.kept.length) throw badRequest('O campo nota é obrigatório.');
      // Needed here as well, because a JSON reply did not go through the check in the multipart
      // branch.
      const ticketId = await reachableTicket(request);
      // An absent flag means an ordinary reply; only an explicit true makes an internal note.
      const interna = request.body.interna === true;
      const message = await workflow.staffReply(staffOf(request), ticketId, {
        nota,
        interna,
        files,
      });
      return reply.code(201).send(message);
    },
  );

  app.post(
    '/staff/ticket/:id/status',
    {
      onRequest: hooks.requireStaff,
      schema: { params: IdParamsSchema, body: StatusBodySchema, response: { 200: TicketSchema } },
    },
    async (request) => {
      const id = await reachableTicket(request);
      await workflow.setStatus(staffOf(request), id, request.body.status);
      // Read again after the change, so the answer shows what is stored and not what was asked
      // for.
      const ticket = await ticketById(db, id);
      if (!ticket) throw notFound(NO_TICKET);
      return ticket;
    },
  );

  app.post(
    '/staff/ticket/:id/assign',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: IdParamsSchema,
        body: AssignBodySchema,
        response: { 200: TicketDetailsSchema },
      },
    },
    async (request) => {
      const caller = staffOf(request);
      const id = await reachableTicket(request);
      // Resolved before `assign` is called, so a refused assignee leaves the ticket as it was.
      const assignee = await workflow.assigneeFor(caller, request.body.atribuido_id);
      await workflow.assign(caller, id, assignee);
      return detailsOf(id);
    },
  );

  app.post(
    '/staff/ticket/:id/priority',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: IdParamsSchema,
        body: PriorityBodySchema,
        response: { 200: TicketDetailsSchema },
      },
    },
    async (request) => {
      const id = await reachableTicket(request);
      await workflow.setPriority(staffOf(request), id, request.body.priority);
      return detailsOf(id);
    },
  );

  // Several tickets at once: each is changed (and recorded) as its own route would, and the
  // answer says, ticket by ticket, what was done and why not.
  app.post(
    '/staff/tickets/bulk',
    {
      onRequest: hooks.requireStaff,
      schema: { body: BulkBodySchema, response: { 200: BulkOutcomeListSchema } },
    },
    async (request) => {
      const caller = staffOf(request);
      const { body } = request;
      // Tested against undefined because null is a value of its own: `atribuido_id: null` is still
      // handed to `assign`, while leaving the field out means that the assignee is not touched.
      const assigning = body.atribuido_id !== undefined;
      if (!assigning && body.status === undefined) {
        throw badRequest('Indique um estado (status) ou um responsável (atribuido_id).');
      }
      // Resolved once, ahead of the loop: an assignee who is refused fails the whole request
      // before any ticket has changed, instead of failing once for each ticket.
      const assignee = assigning
        ? await workflow.assigneeFor(caller, body.atribuido_id ?? null)
        : null;
      const outcomes: BulkOutcome[] = [];
      // Ids are parsed before the set removes repeats, so 7 and "7" count as one and ticket 7 is
      // changed once. An id that parses to null is skipped and gets no entry, so the answer can be
      // shorter than the list sent.
      for (const raw of new Set(body.ids.map((value) => parseId(value)))) {
        if (raw === null) continue;
        try {
          const id = await reachable(db, caller, raw);
          if (assigning) await workflow.assign(caller, id, assignee);
          if (body.status !== undefined) await workflow.setStatus(caller, id, body.status);
          outcomes.push({ id, ok: true });
        } catch (error) {
          // A refusal concerns one ticket: its message goes into the answer and the loop carries
          // on. Any other error, such as a lost database, is rethrown and ends the request, since
          // the tickets that follow would probably meet it too.
          if (!(error instanceof HttpError)) throw error;
          outcomes.push({ id: raw, ok: false, message: error.message });
        }
      }
      return outcomes;
    },
  );

  app.get(
    '/staff/figures',
    {
      onRequest: hooks.requireStaff,
      schema: { querystring: FiguresQuerySchema, response: { 200: FiguresSchema } },
    },
    async (request) => {
      // Both ends are normalized first. `ate <= de` then compares text, which gives the order in
      // time only because `storableIso` writes both in the same form. Equal ends are refused as an
      // empty period.
      const [de, ate] = [storableIso(request.query.de), storableIso(request.query.ate)];
      if (de === null || ate === null || ate <= de) {
        throw badRequest(
          'Os campos de e ate devem ser datas ISO 8601 entre os anos 1 e 9999, de antes de ate.',
        );
      }
      // 86 400 000 is the milliseconds in a day, so the limit is 34 560 000 000. Exactly 400 days
      // passes and one millisecond more does not.
      if (Date.parse(ate) - Date.parse(de) > FIGURES_MAX_DAYS * 86_400_000) {
        throw badRequest(`O período pode ter até ${FIGURES_MAX_DAYS} dias.`);
      }
      return figures(store, staffOf(request), de, ate);
    },
  );

  // What arrived since the console last asked: new tickets and client messages the caller may
  // see, for its notices while the tab is in the background.
  app.get(
    '/staff/novidades',
    {
      onRequest: hooks.requireStaff,
      schema: { querystring: NewsQuerySchema, response: { 200: StaffNewsSchema } },
    },
    async (request) => {
      const since = storableIso(request.query.depois);
      if (since === null) {
        throw badRequest('O campo depois deve ser uma data ISO 8601 entre os anos 1 e 9999.');
      }
      // The normalized date goes to the query, not the text the console sent, and at most
      // `NEWS_MAX` is passed as the limit.
      return staffNews(db, staffOf(request), since, NEWS_MAX);
    },
  );
};

export default staff;
