import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import {
  ANEXO_MAX_BYTES,
  ANEXOS_PER_MESSAGE,
  ANEXOS_PER_TICKET,
  type BulkOutcome,
  type StaffNoteBody,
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
import { createSession, revokeSession } from '../auth/sessions.ts';
import { storableIso } from '../db/time.ts';
import { writeTogether } from '../db/writeBatch.ts';
import { badRequest, forbidden, HttpError, notFound, parseId, unauthorized } from '../errors.ts';
import {
  discardFiles,
  filesInWords,
  keepFile,
  readMultipart,
  recordFiles,
  type KeptFile,
} from '../pictures/uploads.ts';
import { countAnexos } from '../repos/anexos.ts';
import {
  activeMembers,
  activeStaffByEmail,
  isActiveMember,
  upgradePasswordHash,
} from '../repos/accounts.ts';
import { assign, changePriority, changeStatus, ticketHistory } from '../repos/ticketChanges.ts';
import { figures } from '../repos/figures.ts';
import { staffNews } from '../repos/staffNews.ts';
import {
  addMessage,
  deleteMessage,
  staffTickets,
  statusCounts,
  ticketById,
  ticketDetails,
  ticketInScope,
} from '../repos/tickets.ts';
import { WRONG_LOGIN } from './clientes.ts';
import { conversationAnswer, withAnexos } from './conversation.ts';
const NO_TICKET = 'Ticket não encontrado.';
const DEFAULT_PAGE = 100;
const MAX_PAGE = 500;

const TOO_MANY_FILES = `Uma resposta leva no máximo ${ANEXOS_PER_MESSAGE} ficheiros.`;
const FULL_TICKET = `Um ticket tem no máximo ${ANEXOS_PER_TICKET} ficheiros.`;

declare module 'fastify' {
  interface FastifyRequest {
    /** Files of a reply sent as multipart, kept until the reply is recorded or refused. */
    replyFiles?: { kept: KeptFile[]; recorded: boolean };
  }
}

const FOR_STAFF_ONLY = 'Só a equipa do helpdesk pode atribuir tickets.';
const NO_ASSIGNEE = 'Não há membro activo da equipa com esse id.';
const FIGURES_MAX_DAYS = 400;

const NEWS_MAX = 50;

const staff: RoutePlugin = async (app, { store, config, hooks, authLimits, pictures, push }) => {
  const { db } = store;
  const targets = config.serviceTargets;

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

  /**
   * The ticket a path names, when the caller may work it. A supplier asking for a ticket that
   * is not theirs gets the same 404 as for one that does not exist: nothing tells them apart.
   */
  async function reachableTicket(request: FastifyRequest<{ Params: { id: string } }>) {
    const id = parseId(request.params.id);
    if (id === null || !(await ticketInScope(db, id, staffOf(request)))) {
      throw notFound(NO_TICKET);
    }
    return id;
  }

  app.post(
    '/staff/login',
    {
      preHandler: authLimits.guard('staff'),
      schema: { body: LoginBodySchema, response: { 200: StaffLoginAnswerSchema } },
    },
    async (request) => {
      const member = await activeStaffByEmail(db, request.body.email);
      const matches = await authLimits.checkPassword(
        request,
        request.body.password,
        member?.password_hash ?? null,
      );
      if (!member || !matches) throw unauthorized(WRONG_LOGIN);
      await authLimits.succeeded(request, 'staff');
      await upgradePasswordHash(
        db,
        'staff',
        member.id,
        member.password_hash!,
        request.body.password,
      );
      return {
        token: await createSession(db, 'staff', member.id, config.sessionTtlDays),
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
      const { id, fullName, role } = staffOf(request);
      return { id, fullName, role };
    },
  );

  app.get(
    '/staff/members',
    { onRequest: hooks.requireStaff, schema: { response: { 200: StaffMemberListSchema } } },
    async (request) => {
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
      const pageSize = limit === undefined ? DEFAULT_PAGE : Number(limit);
      if (pageSize < 1 || pageSize > MAX_PAGE) {
        throw badRequest(`O campo limit deve estar entre 1 e ${MAX_PAGE}.`);
      }
      let apos: { prazo: string; id: number } | undefined;
      if (request.query.apos !== undefined) {
        const [at, id] = request.query.apos.split(',');
        const prazo = storableIso(at ?? '');
        if (prazo === null) throw badRequest('O campo apos deve ser "<data ISO>,<id>".');
        apos = { prazo, id: Number(id) };
      }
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

  app.get(
    '/staff/tickets/counts',
    { onRequest: hooks.requireStaff, schema: { response: { 200: StatusCountsSchema } } },
    async (request) => statusCounts(db, staffOf(request)),
  );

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
    async (request) => {
      const details = await ticketDetails(db, await reachableTicket(request), targets);
      if (!details) throw notFound(NO_TICKET);
      return details;
    },
  );

  app.post(
    '/staff/ticket/:id/message',
    {
      onRequest: hooks.requireStaff,
      // A multipart reply is read here, before validation, which then checks its text as it
      // checks a JSON one. Its files are kept one at a time as they arrive.
      preValidation: async (request: FastifyRequest<{ Params: { id: string } }>) => {
        if (!request.isMultipart()) return;
        const ticketId = await reachableTicket(request);
        const held = { kept: [] as KeptFile[], recorded: false };
        request.replyFiles = held;
        const { ticket } = await countAnexos(db, ticketId, null);
        const fields = await readMultipart(
          request,
          async (file) => {
            if (ticket + held.kept.length >= ANEXOS_PER_TICKET) {
              throw new HttpError(409, FULL_TICKET);
            }
            held.kept.push(await keepFile(pictures, file));
          },
          TOO_MANY_FILES,
          request.log,
        );
        const body: StaffNoteBody = { nota: fields.nota ?? '' };
        // Sent as a form, the flag is text: only "true" makes the reply an internal note.
        if (fields.interna !== undefined) body.interna = fields.interna === 'true';
        request.body = body;
      },
      // Whatever refused the reply, the files it brought go too, before the refusal is sent.
      onError: async (request) => {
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
      const author = staffOf(request);
      const nota = request.body.nota.trim();
      const files = request.replyFiles?.kept ?? [];
      if (!nota && files.length === 0) throw badRequest('O campo nota é obrigatório.');
      const ticketId = await reachableTicket(request);
      const interna = request.body.interna === true;
      // An internal note is the help desk's own: the client's phone hears nothing of it.
      const text = nota || filesInWords(files.map((file) => file.contentType));
      const news = interna ? [] : push.ticketNews(ticketId, { kind: 'message', text });
      // A reply alone is written with its push; one with files has its push written once the
      // files are recorded too, so that no push tells of a reply that was then undone.
      const message = await addMessage(
        db,
        { ticketId, author: { kind: author.role, id: author.id }, descricao: nota, interna },
        { also: files.length === 0 ? news : [] },
      );
      let anexos: Awaited<ReturnType<typeof recordFiles>> = [];
      if (files.length > 0) {
        try {
          anexos = await recordFiles(db, pictures, ticketId, Number(message.id), files);
        } catch (error) {
          await deleteMessage(db, Number(message.id));
          throw error;
        }
        request.replyFiles!.recorded = true;
        if (news.length > 0) await writeTogether(db, news);
      }
      if (news.length > 0) push.wake();
      const [answer] = withAnexos([message], anexos, pictures);
      return reply.code(201).send({ ...message, anexos: answer!.anexos ?? [] });
    },
  );

  app.post(
    '/staff/ticket/:id/status',
    {
      onRequest: hooks.requireStaff,
      schema: { params: IdParamsSchema, body: StatusBodySchema, response: { 200: TicketSchema } },
    },
    async (request) => {
      const caller = staffOf(request);
      const id = await reachableTicket(request);
      const changed = await changeStatus(
        store,
        id,
        request.body.status,
        { kind: caller.role, id: caller.id },
        targets,
        { news: push.ticketNews },
      );
      if (changed) push.wake();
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
      if (caller.role !== 'staff') throw forbidden(FOR_STAFF_ONLY);
      const raw = request.body.atribuido_id;
      const assignee = raw === null ? null : parseId(raw);
      if (raw !== null && (assignee === null || !(await isActiveMember(db, assignee)))) {
        throw badRequest(NO_ASSIGNEE);
      }
      const { statusChanged } = await assign(
        store,
        id,
        assignee,
        { kind: caller.role, id: caller.id },
        targets,
        { news: push.ticketNews },
      );
      const details = await ticketDetails(db, id, targets);
      if (!details) throw notFound(NO_TICKET);
      if (statusChanged) push.wake();
      return details;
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
      const caller = staffOf(request);
      const id = await reachableTicket(request);
      await changePriority(
        store,
        id,
        request.body.priority,
        { kind: caller.role, id: caller.id },
        targets,
      );
      const details = await ticketDetails(db, id, targets);
      if (!details) throw notFound(NO_TICKET);
      return details;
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
      const author = { kind: caller.role, id: caller.id };
      const { body } = request;
      const assigning = body.atribuido_id !== undefined;
      if (!assigning && body.status === undefined) {
        throw badRequest('Indique um estado (status) ou um responsável (atribuido_id).');
      }
      if (assigning && caller.role !== 'staff') throw forbidden(FOR_STAFF_ONLY);
      const assignee = body.atribuido_id == null ? null : parseId(body.atribuido_id);
      if (assigning && body.atribuido_id !== null) {
        if (assignee === null || !(await isActiveMember(db, assignee))) {
          throw badRequest(NO_ASSIGNEE);
        }
      }
      const outcomes: BulkOutcome[] = [];
      for (const raw of new Set(body.ids.map((value) => parseId(value)))) {
        if (raw === null) continue;
        try {
          if (!(await ticketInScope(db, raw, caller))) throw notFound(NO_TICKET);
          if (assigning) {
            const { statusChanged } = await assign(store, raw, assignee, author, targets, {
              news: push.ticketNews,
            });
            if (statusChanged) push.wake();
          }
          if (body.status !== undefined) {
            const options = { news: push.ticketNews };
            if (await changeStatus(store, raw, body.status, author, targets, options)) push.wake();
          }
          outcomes.push({ id: raw, ok: true });
        } catch (error) {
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
      const [de, ate] = [storableIso(request.query.de), storableIso(request.query.ate)];
      if (de === null || ate === null || ate <= de) {
        throw badRequest(
          'Os campos de e ate devem ser datas ISO 8601 entre os anos 1 e 9999, de antes de ate.',
        );
      }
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
      return staffNews(db, staffOf(request), since, NEWS_MAX);
    },
  );
};

export default staff;
