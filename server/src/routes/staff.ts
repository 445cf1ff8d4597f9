import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  PRIORITIES,
  TICKET_STATUSES,
  type AssignBody,
  type QueueTicket,
  type StaffLoginAnswer,
  type StaffLoginBody,
  type StaffMember,
  type StaffMessageBody,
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
import { badRequest, forbidden, notFound, parseId, unauthorized } from '../errors.ts';
import {
  activeMembers,
  activeStaffByEmail,
  isActiveMember,
  upgradePasswordHash,
} from '../repos/accounts.ts';
import {
  addMessage,
  assignTicket,
  setTicketStatus,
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
  countsSchema,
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
  limit?: string;
  before?: string;
  offset?: string;
}

const FOR_STAFF_ONLY = 'Só a equipa do helpdesk pode atribuir tickets.';
const NO_ASSIGNEE = 'Não há membro activo da equipa com esse id.';
const ASSIGN_FIRST = 'Para o estado Atribuido, atribua o ticket a alguém.';

const staff: FastifyPluginAsync<RouteOptions> = async (
  app,
  { store, config, hooks, authLimits, pictures, push },
) => {
  const { db } = store;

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
      const { status, servico, prioridade, subject, limit, before, offset } = request.query;
      const pageSize = limit === undefined ? DEFAULT_PAGE : Number(limit);
      if (pageSize < 1 || pageSize > MAX_PAGE) {
        throw badRequest(`O campo limit deve estar entre 1 e ${MAX_PAGE}.`);
      }
      return staffTickets(store, {
        scope: staffOf(request),
        status,
        servicoId: servico === undefined ? undefined : Number(servico),
        prioridade,
        subject,
        limit: pageSize,
        before: before === undefined ? undefined : Number(before),
        offset: offset === undefined ? 0 : Number(offset),
      });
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
    async (request) => conversationAnswer(db, pictures, await reachableTicket(request)),
  );

  app.get<{ Params: { id: string }; Reply: TicketDetails }>(
    '/staff/ticket/:id/details',
    {
      onRequest: hooks.requireStaff,
      schema: { params: idParams, response: { 200: detailsSchema } },
    },
    async (request) => {
      const details = await ticketDetails(db, await reachableTicket(request));
      if (!details) throw notFound(NO_TICKET);
      return details;
    },
  );

  app.post<{ Params: { id: string }; Body: StaffMessageBody; Reply: StoredMessage }>(
    '/staff/ticket/:id/message',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['nota'], properties: { nota: noteSchema } },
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
      });
      push.ticketChanged(ticketId, { kind: 'message', text: nota });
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
      if (request.body.status === 'Atribuido') {
        const details = await ticketDetails(db, id);
        if (details?.atribuido_id === null) throw badRequest(ASSIGN_FIRST);
      }
      const before = await ticketById(db, id);
      const ticket = await setTicketStatus(db, id, request.body.status);
      if (!ticket) throw notFound(NO_TICKET);
      if (before?.status !== ticket.status) {
        push.ticketChanged(id, { kind: 'status', status: ticket.status });
      }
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
      const before = await ticketById(db, id);
      await assignTicket(db, id, assignee, caller.id);
      const details = await ticketDetails(db, id);
      if (!details) throw notFound(NO_TICKET);
      if (before?.status !== details.status) {
        push.ticketChanged(id, { kind: 'status', status: details.status });
      }
      return details;
    },
  );
};

export default staff;
