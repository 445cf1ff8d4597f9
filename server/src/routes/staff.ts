import type { FastifyPluginAsync } from 'fastify';

import {
  TICKET_STATUSES,
  type StaffLoginAnswer,
  type StaffLoginBody,
  type StaffMessageBody,
  type StaffTicket,
  type StatusBody,
  type StoredMessage,
  type Ticket,
  type TicketMessage,
} from '@helpdesk/contract';
import type { RouteOptions } from './options.ts';
import { staffOf } from '../auth/hooks.ts';
import { verifyPassword } from '../auth/password.ts';
import { createSession, revokeSession } from '../auth/sessions.ts';
import { badRequest, notFound, parseId, unauthorized } from '../errors.ts';
import { activeStaffByEmail } from '../repos/accounts.ts';
import {
  addMessage,
  conversation,
  setTicketStatus,
  staffTickets,
  ticketOwner,
} from '../repos/tickets.ts';
import { WRONG_LOGIN } from './clientes.ts';
import {
  conversationSchema,
  idParam,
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

const staffTicketSchema = {
  type: 'object',
  properties: {
    ...ticketSchema.properties,
    cliente_id: { type: 'integer' },
    cliente: { type: 'string' },
    endereco: { type: 'string' },
    location: regionAnswer,
  },
} as const;

interface TicketListQuery {
  status?: string;
  subject?: string;
  limit?: string;
  offset?: string;
}

const staff: FastifyPluginAsync<RouteOptions> = async (
  app,
  { store, config, hooks, authLimit },
) => {
  const { db } = store;

  async function existingTicket(rawId: string): Promise<number> {
    const id = parseId(rawId);
    if (id === null || (await ticketOwner(db, id)) === null) throw notFound(NO_TICKET);
    return id;
  }

  app.post<{ Body: StaffLoginBody; Reply: StaffLoginAnswer }>(
    '/staff/login',
    { preHandler: authLimit, schema: loginSchema },
    async (request) => {
      const member = await activeStaffByEmail(db, request.body.email);
      const matches = await verifyPassword(request.body.password, member?.password_hash ?? null);
      if (!member || !matches) throw unauthorized(WRONG_LOGIN);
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

  app.get<{ Querystring: TicketListQuery; Reply: StaffTicket[] }>(
    '/staff/tickets',
    {
      onRequest: hooks.requireStaff,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: TICKET_STATUSES },
            subject: { type: 'string', maxLength: 200 },
            // Query values are text; a page keeps a million tickets from leaving in one answer.
            limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
            offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
        response: { 200: { type: 'array', items: staffTicketSchema } },
      },
    },
    async (request) => {
      const { status, subject, limit, offset } = request.query;
      const pageSize = limit === undefined ? DEFAULT_PAGE : Number(limit);
      if (pageSize < 1 || pageSize > MAX_PAGE) {
        throw badRequest(`O campo limit deve estar entre 1 e ${MAX_PAGE}.`);
      }
      return staffTickets(store, {
        status,
        subject,
        limit: pageSize,
        offset: offset === undefined ? 0 : Number(offset),
      });
    },
  );

  app.get<{ Params: { id: string }; Reply: TicketMessage[] }>(
    '/staff/ticket/:id',
    {
      onRequest: hooks.requireStaff,
      schema: { params: idParams, response: { 200: conversationSchema } },
    },
    async (request) => {
      const id = await existingTicket(request.params.id);
      return (await conversation(db, id)) ?? [];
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
      const ticketId = await existingTicket(request.params.id);
      const message = await addMessage(db, {
        ticketId,
        author: { kind: author.role, id: author.id },
        descricao: nota,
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
      const id = await existingTicket(request.params.id);
      const ticket = await setTicketStatus(db, id, request.body.status);
      if (!ticket) throw notFound(NO_TICKET);
      return ticket;
    },
  );
};

export default staff;
