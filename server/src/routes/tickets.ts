import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  PRIORITIES,
  TICKET_STATUSES,
  type ClientTicketState,
  type MessageBody,
  type Rating,
  type RatingBody,
  type NewTicketBody,
  type ReadBody,
  type StoredMessage,
  type Ticket,
  type TicketMessage,
} from '@helpdesk/contract';
import type { RouteOptions } from './options.ts';
import { clientOf } from '../auth/hooks.ts';
import { badRequest, forbidden, notFound, parseId } from '../errors.ts';
import {
  addMessage,
  createTicket,
  markConversationRead,
  searchTicketsOfClient,
  ticketNews,
  ticketOwner,
  ticketsOfClient,
} from '../repos/tickets.ts';
import { clientTicketState, rateTicket, reopenForReply } from '../repos/ticketChanges.ts';
import { conversationAnswer } from './conversation.ts';
import { sendWithEtag } from './etag.ts';
import { limitWrites } from './writeLimits.ts';
import {
  conversationSchema,
  idParam,
  idSchema,
  noteSchema,
  ticketMessageSchema,
  storedMessageSchema,
  ticketSchema,
} from './schemas.ts';
import { nowIso } from '../db/time.ts';

const NOT_YOURS = 'Este ticket pertence a outro cliente.';
const NO_TICKET = 'Ticket não encontrado.';

const regionSchema = {
  type: 'object',
  required: ['latitude', 'longitude', 'latitudeDelta', 'longitudeDelta'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    latitudeDelta: { type: 'number', exclusiveMinimum: 0, maximum: 180 },
    longitudeDelta: { type: 'number', exclusiveMinimum: 0, maximum: 360 },
  },
} as const;

const newTicketSchema = {
  body: {
    type: 'object',
    required: ['service', 'priority', 'subject', 'description', 'address', 'status', 'loginId'],
    properties: {
      service: idSchema,
      priority: { type: 'string', enum: PRIORITIES },
      subject: { type: 'string', maxLength: 200 },
      description: { type: 'string', maxLength: 5000 },
      address: { type: 'string', maxLength: 500 },
      location: { anyOf: [{ type: 'null' }, regionSchema] },
      // A ticket is always opened; other states are the help desk's to set.
      status: { type: 'string', enum: ['Aberto'] },
      loginId: idSchema,
    },
  },
  response: { 201: ticketSchema },
} as const;

const messageSchema = {
  body: {
    type: 'object',
    required: ['cliente_id', 'ticket_id', 'nota'],
    properties: {
      cliente_id: idSchema,
      ticket_id: idSchema,
      nota: noteSchema,
      prioridade: { type: 'string', enum: PRIORITIES },
      status: { type: 'string', enum: TICKET_STATUSES },
    },
  },
  response: { 201: storedMessageSchema },
} as const;

/** A client's own tickets, each with the number of the help desk's messages not read. */
const myTicketList = {
  type: 'array',
  items: {
    ...ticketSchema,
    properties: { ...ticketSchema.properties, nao_lidas: { type: 'integer' } },
  },
} as const;

const ratingSchema = {
  type: 'object',
  properties: {
    nota: { type: 'integer' },
    comentario: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

const tickets: FastifyPluginAsync<RouteOptions> = async (
  app,
  { store, config, hooks, pictures, idempotency },
) => {
  const { db } = store;

  /** The ticket's id once the caller is known to own it. */
  async function ownTicket(clienteId: number, rawId: unknown): Promise<number> {
    const id = parseId(rawId);
    const owner = id === null ? null : await ticketOwner(db, id);
    if (id === null || owner === null) throw notFound(NO_TICKET);
    if (owner !== clienteId) throw forbidden(NOT_YOURS);
    return id;
  }

  // Asked again whenever the list or the profile comes into view and every 30 s while either is
  // in front: an unchanged list answers 304 to the validator the app holds.
  app.get<{ Params: { loginId: string } }>(
    '/ticket/my/:loginId',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { loginId: idParam } },
        response: { 200: myTicketList },
      },
    },
    async (request, reply) => {
      const caller = clientOf(request);
      if (parseId(request.params.loginId) !== caller.id) {
        throw forbidden('Só pode ver os seus próprios tickets.');
      }
      return sendWithEtag(request, reply, await ticketsOfClient(db, caller.id));
    },
  );

  // The conversation was shown to its client: the help desk's messages up to `ate` (or now)
  // are read, on all of the client's devices.
  app.post<{ Params: { id: string }; Body: ReadBody | undefined }>(
    '/ticket/:id/lido',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        body: {
          type: ['object', 'null'],
          properties: { ate: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const id = await ownTicket(clientOf(request).id, request.params.id);
      const now = nowIso();
      let until = now;
      const ate = request.body?.ate;
      if (ate !== undefined) {
        const at = Date.parse(ate);
        if (Number.isNaN(at)) throw badRequest('O campo ate deve ser uma data ISO 8601.');
        // Nothing can be read ahead of what exists.
        until = new Date(Math.min(at, Date.parse(now))).toISOString();
      }
      await markConversationRead(db, id, until);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string }; Reply: TicketMessage[] }>(
    '/ticket/getbyid/:id',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        response: { 200: conversationSchema },
      },
    },
    async (request) => {
      const id = await ownTicket(clientOf(request).id, request.params.id);
      return conversationAnswer(db, pictures, id, 'cliente');
    },
  );

  // An open conversation asks every few seconds for what is new: one indexed read of the
  // ticket's latest messages, without the opening message and its picture addresses.
  app.get<{ Params: { id: string }; Querystring: { depois: string } }>(
    '/ticket/:id/novidades',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        querystring: {
          type: 'object',
          required: ['depois'],
          properties: { depois: { type: 'string', maxLength: 40 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              messages: { type: 'array', items: ticketMessageSchema },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const since = Date.parse(request.query.depois);
      if (Number.isNaN(since)) throw badRequest('O campo depois deve ser uma data ISO 8601.');
      const id = await ownTicket(clientOf(request).id, request.params.id);
      const news = await ticketNews(db, id, new Date(since).toISOString());
      if (!news) throw notFound(NO_TICKET);
      return sendWithEtag(request, reply, news);
    },
  );

  // The subject is one percent-encoded path segment, decoded by the router ("/" arrives as
  // %2F); with nothing after the slash every ticket of the caller is listed.
  const searchOptions = {
    onRequest: hooks.requireClient,
    schema: {
      params: { type: 'object', properties: { subject: { type: 'string', maxLength: 200 } } },
      response: { 200: myTicketList },
    },
  };
  const search = async (request: FastifyRequest<{ Params: { subject?: string } }>) =>
    searchTicketsOfClient(store, clientOf(request).id, request.params.subject ?? '');
  app.get<{ Params: { subject?: string } }>('/ticket/pesquisar/', searchOptions, search);
  app.get<{ Params: { subject?: string } }>('/ticket/pesquisar/:subject', searchOptions, search);

  app.post<{ Body: NewTicketBody; Reply: Ticket }>(
    '/ticket/save',
    {
      onRequest: hooks.requireClient,
      preHandler: idempotency.preHandler,
      onSend: idempotency.onSend,
      schema: newTicketSchema,
    },
    async (request, reply) => {
      const caller = clientOf(request);
      const { body } = request;
      if (parseId(body.loginId) !== caller.id) {
        throw forbidden('Só pode abrir tickets em seu próprio nome.');
      }
      const subject = body.subject.trim();
      if (!subject) throw badRequest('O campo subject é obrigatório.');

      const serviceId = parseId(body.service);
      const service =
        serviceId === null
          ? undefined
          : await db
              .selectFrom('servicos')
              .select('id')
              .where('id', '=', serviceId)
              .executeTakeFirst();
      if (!service) throw badRequest('O campo service não corresponde a nenhum serviço.');
      await limitWrites(db, reply, 'tickets', caller.id, config.writeLimits.ticketsPerHour);

      const ticket = await createTicket(
        db,
        {
          clienteId: caller.id,
          servicoId: service.id,
          prioridade: body.priority,
          assunto: subject,
          descricao: body.description,
          endereco: body.address.trim(),
          location: body.location ?? null,
        },
        config.serviceTargets,
      );
      return reply.code(201).send(ticket);
    },
  );

  app.post<{ Body: MessageBody; Reply: StoredMessage }>(
    '/ticket/aditional-message/save',
    {
      onRequest: hooks.requireClient,
      preHandler: idempotency.preHandler,
      onSend: idempotency.onSend,
      schema: messageSchema,
    },
    async (request, reply) => {
      const caller = clientOf(request);
      const { body } = request;
      if (parseId(body.cliente_id) !== caller.id) {
        throw forbidden('Só pode escrever mensagens em seu próprio nome.');
      }
      const nota = body.nota.trim();
      if (!nota) throw badRequest('O campo nota é obrigatório.');
      const ticketId = await ownTicket(caller.id, body.ticket_id);
      await limitWrites(db, reply, 'mensagens', caller.id, config.writeLimits.messagesPerHour);
      // A reply on a closed ticket reopens it, within the days the help desk allows.
      await reopenForReply(store, ticketId, caller.id, config.reopenDays, config.serviceTargets);
      const message = await addMessage(db, {
        ticketId,
        author: { kind: 'cliente', id: caller.id },
        descricao: nota,
        prioridade: body.prioridade ?? null,
        status: body.status ?? null,
      });
      return reply.code(201).send(message);
    },
  );

  app.get<{ Params: { id: string }; Reply: ClientTicketState }>(
    '/ticket/:id/estado',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              status: { type: 'string' },
              historico: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { status: { type: 'string' }, created_at: { type: 'string' } },
                },
              },
              avaliacao: { anyOf: [{ type: 'null' }, ratingSchema] },
              pode_avaliar: { type: 'boolean' },
              reabrir_ate: { type: ['string', 'null'] },
            },
          },
        },
      },
    },
    async (request) => {
      const id = await ownTicket(clientOf(request).id, request.params.id);
      const state = await clientTicketState(db, id, config.reopenDays);
      if (!state) throw notFound(NO_TICKET);
      return state;
    },
  );

  app.post<{ Params: { id: string }; Body: RatingBody; Reply: Rating }>(
    '/ticket/:id/avaliacao',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { id: idParam } },
        body: {
          type: 'object',
          required: ['nota'],
          properties: {
            nota: { type: 'integer', minimum: 1, maximum: 5 },
            comentario: { type: 'string', maxLength: 2000 },
          },
        },
        response: { 201: ratingSchema },
      },
    },
    async (request, reply) => {
      const id = await ownTicket(clientOf(request).id, request.params.id);
      const comentario = request.body.comentario?.trim() || null;
      const rating = await rateTicket(db, id, request.body.nota, comentario);
      return reply.code(201).send(rating);
    },
  );
};

export default tickets;
