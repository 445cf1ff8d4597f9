import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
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
import { verifyPassword } from '../auth/password.ts';
import { createSession, revokeSession } from '../auth/sessions.ts';
import { badRequest, forbidden, HttpError, notFound, parseId, unauthorized } from '../errors.ts';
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
  staffTickets,
  statusCounts,
  ticketById,
  ticketDetails,
  ticketInScope,
} from '../repos/tickets.ts';
import { WRONG_LOGIN } from './clientes.ts';
import { conversationAnswer } from './conversation.ts';
import {
  conversationSchema,
  idParam,
  idSchema,
  loginSchema,
  noteSchema,
  storedMessageSchema,
  ticketSchema,
} from './schemas.ts';

const NO_TICKET = 'Ticket não encontrado.';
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

const countsSchema = {
  type: 'object',
  properties: Object.fromEntries(TICKET_STATUSES.map((status) => [status, { type: 'integer' }])),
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

const FOR_STAFF_ONLY = 'Só a equipa do helpdesk pode atribuir tickets.';
const NO_ASSIGNEE = 'Não há membro activo da equipa com esse id.';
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

  app.post<{ Body: StaffLoginBody; Reply: StaffLoginAnswer }>(
    '/staff/login',
    { preHandler: authLimits.guard('staff'), schema: loginSchema },
    async (request) => {
      const member = await activeStaffByEmail(db, request.body.email);
      const matches = await verifyPassword(request.body.password, member?.password_hash ?? null);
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
        const time = Date.parse(at ?? '');
        if (Number.isNaN(time)) throw badRequest('O campo apos deve ser "<data ISO>,<id>".');
        apos = { prazo: new Date(time).toISOString(), id: Number(id) };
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
    async (request) => {
      const details = await ticketDetails(db, await reachableTicket(request), targets);
      if (!details) throw notFound(NO_TICKET);
      return details;
    },
  );

  app.post<{ Params: { id: string }; Body: StaffNoteBody; Reply: StoredMessage }>(
    '/staff/ticket/:id/message',
    {
      onRequest: hooks.requireStaff,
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
      const author = staffOf(request);
      const nota = request.body.nota.trim();
      if (!nota) throw badRequest('O campo nota é obrigatório.');
      const ticketId = await reachableTicket(request);
      const message = await addMessage(db, {
        ticketId,
        author: { kind: author.role, id: author.id },
        descricao: nota,
        interna: request.body.interna === true,
      });
      // An internal note is the help desk's own: the client's phone hears nothing of it.
      if (!message.interna) push.ticketChanged(ticketId, { kind: 'message', text: nota });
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
      const caller = staffOf(request);
      const id = await reachableTicket(request);
      const changed = await changeStatus(
        store,
        id,
        request.body.status,
        { kind: caller.role, id: caller.id },
        targets,
      );
      if (changed) push.ticketChanged(id, { kind: 'status', status: request.body.status });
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
      );
      const details = await ticketDetails(db, id, targets);
      if (!details) throw notFound(NO_TICKET);
      if (statusChanged) push.ticketChanged(id, { kind: 'status', status: details.status });
      return details;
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
            const { statusChanged } = await assign(store, raw, assignee, author, targets);
            if (statusChanged) {
              const now = await ticketById(db, raw);
              if (now) push.ticketChanged(raw, { kind: 'status', status: now.status });
            }
          }
          if (body.status !== undefined) {
            if (await changeStatus(store, raw, body.status, author, targets)) {
              push.ticketChanged(raw, { kind: 'status', status: body.status });
            }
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
      const [de, ate] = [Date.parse(request.query.de), Date.parse(request.query.ate)];
      if (Number.isNaN(de) || Number.isNaN(ate) || ate <= de) {
        throw badRequest('Os campos de e ate devem ser datas ISO 8601, de antes de ate.');
      }
      if (ate - de > FIGURES_MAX_DAYS * 86_400_000) {
        throw badRequest(`O período pode ter até ${FIGURES_MAX_DAYS} dias.`);
      }
      return figures(
        store,
        staffOf(request),
        new Date(de).toISOString(),
        new Date(ate).toISOString(),
      );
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
      const since = Date.parse(request.query.depois);
      if (Number.isNaN(since)) throw badRequest('O campo depois deve ser uma data ISO 8601.');
      return staffNews(db, staffOf(request), new Date(since).toISOString(), NEWS_MAX);
    },
  );
};

export default staff;
