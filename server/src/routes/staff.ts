import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  ANEXO_MAX_BYTES,
  ANEXOS_PER_MESSAGE,
  PRIORITIES,
  TICKET_STATUSES,
  type AssignBody,
  type BulkBody,
  type BulkOutcome,
  type Figures,
  type HistoryEntry,
  type PriorityBody,
  type QueueTicket,
  type StaffNewsItem,
  type StaffNoteBody,
  type StaffLoginAnswer,
  type StaffLoginBody,
  type StaffMember,
  type StatusBody,
  type StatusCounts,
  type StoredMessage,
  type Ticket,
  type TicketDetails,
  type TicketMessage,
} from '@helpdesk/contract';
import type { RouteOptions } from './options.ts';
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
import {
  conversationSchema,
  countsSchema,
  idParam,
  idSchema,
  loginSchema,
  noteSchema,
  storedMessageSchema,
  ticketSchema,
} from './schemas.ts';

const DEFAULT_PAGE = 100;
const MAX_PAGE = 500;

const idParams = { type: 'object', properties: { id: idParam } } as const;

const regionAnswer = {
  type: ['object', 'null'],
  properties: {
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    latitudeDelta: { type: 'number' },
    longitudeDelta: { type: 'number' },
  },
} as const;

const queueTicketSchema = {
  type: 'object',
  properties: {
    ...ticketSchema.properties,
    servico_id: { type: 'integer' },
    cliente_id: { type: 'integer' },
    cliente: { type: 'string' },
    endereco: { type: 'string' },
    location: regionAnswer,
    atribuido_id: { type: ['integer', 'null'] },
    atribuido: { type: ['string', 'null'] },
    aguarda_resposta: { type: 'boolean' },
    ultima_atividade: { type: 'string' },
    prazo: { type: ['string', 'null'] },
    prazo_tipo: { type: ['string', 'null'] },
    sla: { type: ['string', 'null'] },
    avaliacao: { type: ['integer', 'null'] },
  },
} as const;

const historySchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      campo: { type: 'string' },
      de: { type: ['string', 'null'] },
      para: { type: ['string', 'null'] },
      autor: { type: 'string' },
      autor_tipo: { type: 'string' },
      created_at: { type: 'string' },
    },
  },
} as const;

const detailsSchema = {
  type: 'object',
  properties: {
    ...queueTicketSchema.properties,
    descricao: { type: 'string' },
    cliente_email: { type: 'string' },
    cliente_telefone: { type: 'string' },
  },
} as const;

const memberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    fullName: { type: 'string' },
    role: { type: 'string' },
  },
} as const;

interface TicketListQuery {
  status?: string;
  servico?: string;
  prioridade?: string;
  subject?: string;
  q?: string;
  atrasados?: string;
  ordem?: 'recentes' | 'prazo';
  apos?: string;
  limit?: string;
  before?: string;
  offset?: string;
}

const TOO_MANY_FILES = `Uma resposta leva no máximo ${ANEXOS_PER_MESSAGE} ficheiros.`;

declare module 'fastify' {
  interface FastifyRequest {
    /** Files of a reply sent as multipart, kept until the reply is recorded or refused. */
    replyFiles?: HeldFiles;
  }
}

const BULK_MAX = 200;
const FIGURES_MAX_DAYS = 400;

const durationSchema = {
  type: 'object',
  properties: {
    mediana: { type: ['number', 'null'] },
    p90: { type: ['number', 'null'] },
    no_prazo: { type: ['number', 'null'] },
    total: { type: 'integer' },
  },
} as const;
const NEWS_MAX = 50;

const staff: FastifyPluginAsync<RouteOptions> = async (
  app,
  { store, config, hooks, authLimits, pictures, push },
) => {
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
    const details = await ticketDetails(db, id, targets);
    if (!details) throw notFound(NO_TICKET);
    return details;
  }

  app.post<{ Body: StaffLoginBody; Reply: StaffLoginAnswer }>(
    '/staff/login',
    { preHandler: authLimits.guard('staff'), schema: loginSchema },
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
  app.get<{ Reply: StaffMember }>(
    '/staff/me',
    { onRequest: hooks.requireStaff, schema: { response: { 200: memberSchema } } },
    async (request) => {
      const { id, fullName, role } = staffOf(request);
      return { id, fullName, role };
    },
  );

  app.get<{ Reply: StaffMember[] }>(
    '/staff/members',
    {
      onRequest: hooks.requireStaff,
      schema: { response: { 200: { type: 'array', items: memberSchema } } },
    },
    async (request) => {
      if (staffOf(request).role !== 'staff') throw forbidden(FOR_STAFF_ONLY);
      return activeMembers(db);
    },
  );

  app.get<{ Querystring: TicketListQuery; Reply: QueueTicket[] }>(
    '/staff/tickets',
    {
      onRequest: hooks.requireStaff,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: TICKET_STATUSES },
            servico: idParam,
            prioridade: { type: 'string', enum: PRIORITIES },
            subject: { type: 'string', maxLength: 200 },
            q: { type: 'string', maxLength: 200 },
            atrasados: { type: 'string', enum: ['1', 'true'] },
            ordem: { type: 'string', enum: ['recentes', 'prazo'] },
            // The due time and id of the last ticket of the previous page.
            apos: { type: 'string', maxLength: 60, pattern: '^[0-9T:.Z-]+,[0-9]{1,10}$' },
            // Query values are text; a page keeps a million tickets from leaving in one answer.
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
            before: idParam,
            offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
        response: { 200: { type: 'array', items: queueTicketSchema } },
      },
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

  app.get<{ Reply: StatusCounts }>(
    '/staff/tickets/counts',
    { onRequest: hooks.requireStaff, schema: { response: { 200: countsSchema } } },
    async (request) => statusCounts(db, staffOf(request)),
  );

  app.get<{ Params: { id: string }; Reply: TicketMessage[] }>(
    '/staff/ticket/:id',
    {
      onRequest: hooks.requireStaff,
      schema: { params: idParams, response: { 200: conversationSchema } },
    },
    async (request) => conversationAnswer(db, pictures, await reachableTicket(request), 'equipa'),
  );

  app.get<{ Params: { id: string }; Reply: HistoryEntry[] }>(
    '/staff/ticket/:id/history',
    {
      onRequest: hooks.requireStaff,
      schema: { params: idParams, response: { 200: historySchema } },
    },
    async (request) => ticketHistory(db, await reachableTicket(request)),
  );

  app.get<{ Params: { id: string }; Reply: TicketDetails }>(
    '/staff/ticket/:id/details',
    {
      onRequest: hooks.requireStaff,
      schema: { params: idParams, response: { 200: detailsSchema } },
    },
    async (request) => detailsOf(await reachableTicket(request)),
  );

  app.post<{ Params: { id: string }; Body: StaffNoteBody; Reply: StoredMessage }>(
    '/staff/ticket/:id/message',
    {
      onRequest: hooks.requireStaff,
      // A multipart reply is read here, before validation, which then checks its text as it
      // checks a JSON one. Its files are kept one at a time as they arrive.
      preValidation: async (request: FastifyRequest<{ Params: { id: string } }>) => {
        if (!request.isMultipart()) return;
        const ticketId = await reachableTicket(request);
        const held: HeldFiles = { kept: [], recorded: false };
        request.replyFiles = held;
        const fields = await keepFormFiles(request, db, pictures, ticketId, held, TOO_MANY_FILES);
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
        params: idParams,
        body: {
          type: 'object',
          required: ['nota'],
          properties: { nota: noteSchema, interna: { type: 'boolean' } },
        },
        response: { 201: storedMessageSchema },
      },
    },
    async (request, reply) => {
      const nota = request.body.nota.trim();
      const files = request.replyFiles;
      if (!nota && !files?.kept.length) throw badRequest('O campo nota é obrigatório.');
      const ticketId = await reachableTicket(request);
      const interna = request.body.interna === true;
      const message = await workflow.staffReply(staffOf(request), ticketId, {
        nota,
        interna,
        files,
      });
      return reply.code(201).send(message);
    },
  );

  app.post<{ Params: { id: string }; Body: StatusBody; Reply: Ticket }>(
    '/staff/ticket/:id/status',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: TICKET_STATUSES } },
        },
        response: { 200: ticketSchema },
      },
    },
    async (request) => {
      const id = await reachableTicket(request);
      await workflow.setStatus(staffOf(request), id, request.body.status);
      const ticket = await ticketById(db, id);
      if (!ticket) throw notFound(NO_TICKET);
      return ticket;
    },
  );

  app.post<{ Params: { id: string }; Body: AssignBody; Reply: TicketDetails }>(
    '/staff/ticket/:id/assign',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['atribuido_id'],
          properties: { atribuido_id: { anyOf: [idSchema, { type: 'null' }] } },
        },
        response: { 200: detailsSchema },
      },
    },
    async (request) => {
      const caller = staffOf(request);
      const id = await reachableTicket(request);
      const assignee = await workflow.assigneeFor(caller, request.body.atribuido_id);
      await workflow.assign(caller, id, assignee);
      return detailsOf(id);
    },
  );

  app.post<{ Params: { id: string }; Body: PriorityBody; Reply: TicketDetails }>(
    '/staff/ticket/:id/priority',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['priority'],
          properties: { priority: { type: 'string', enum: PRIORITIES } },
        },
        response: { 200: detailsSchema },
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
  app.post<{ Body: BulkBody; Reply: BulkOutcome[] }>(
    '/staff/tickets/bulk',
    {
      onRequest: hooks.requireStaff,
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: {
            ids: { type: 'array', items: idSchema, minItems: 1, maxItems: BULK_MAX },
            status: { type: 'string', enum: TICKET_STATUSES },
            atribuido_id: { anyOf: [idSchema, { type: 'null' }] },
          },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                ok: { type: 'boolean' },
                message: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const caller = staffOf(request);
      const { body } = request;
      const assigning = body.atribuido_id !== undefined;
      if (!assigning && body.status === undefined) {
        throw badRequest('Indique um estado (status) ou um responsável (atribuido_id).');
      }
      const assignee = assigning
        ? await workflow.assigneeFor(caller, body.atribuido_id ?? null)
        : null;
      const outcomes: BulkOutcome[] = [];
      for (const raw of new Set(body.ids.map((value) => parseId(value)))) {
        if (raw === null) continue;
        try {
          const id = await reachable(db, caller, raw);
          if (assigning) await workflow.assign(caller, id, assignee);
          if (body.status !== undefined) await workflow.setStatus(caller, id, body.status);
          outcomes.push({ id, ok: true });
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          outcomes.push({ id: raw, ok: false, message: error.message });
        }
      }
      return outcomes;
    },
  );

  app.get<{ Querystring: { de: string; ate: string }; Reply: Figures }>(
    '/staff/figures',
    {
      onRequest: hooks.requireStaff,
      schema: {
        querystring: {
          type: 'object',
          required: ['de', 'ate'],
          properties: {
            de: { type: 'string', maxLength: 40 },
            ate: { type: 'string', maxLength: 40 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              de: { type: 'string' },
              ate: { type: 'string' },
              abertos: { type: 'integer' },
              fechados: { type: 'integer' },
              por_servico: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { servico: { type: 'string' }, total: { type: 'integer' } },
                },
              },
              por_estado: countsSchema,
              primeira_resposta: durationSchema,
              fecho: durationSchema,
              avaliacao_media: { type: ['number', 'null'] },
              avaliacoes: { type: 'integer' },
            },
          },
        },
      },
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
  app.get<{ Querystring: { depois: string }; Reply: StaffNewsItem[] }>(
    '/staff/novidades',
    {
      onRequest: hooks.requireStaff,
      schema: {
        querystring: {
          type: 'object',
          required: ['depois'],
          properties: { depois: { type: 'string', maxLength: 40 } },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                ticket_id: { type: 'integer' },
                assunto: { type: 'string' },
                cliente: { type: 'string' },
                tipo: { type: 'string' },
                created_at: { type: 'string' },
              },
            },
          },
        },
      },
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
