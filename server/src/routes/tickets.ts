import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  ANEXOS_PER_MESSAGE,
  MY_TICKET_LISTS,
  MY_TICKETS_MAX_PAGE,
  PRIORITIES,
  TICKET_STATUSES,
  type ClientTicketState,
  type MessageBody,
  type MyTicketCounts,
  type MyTicketList,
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
  createTicket,
  pageOfClientTickets,
  markConversationRead,
  searchTicketsOfClient,
  ticketNews,
  ticketsOfClient,
} from '../repos/tickets.ts';
import { keptStatusCounts } from '../repos/ticketCounts.ts';
import { clientTicketState, rateTicket } from '../repos/ticketChanges.ts';
import { serviceExists } from '../repos/servicos.ts';
import { NO_TICKET, ownTicket } from '../tickets/access.ts';
import { conversationAnswer, messagesWithAnexos } from '../tickets/conversation.ts';
import { ticketWorkflow } from '../tickets/workflow.ts';
import { sendWithEtag } from './etag.ts';
import {
  conversationSchema,
  countsSchema,
  idParam,
  idSchema,
  noteSchema,
  ticketMessageSchema,
  storedMessageSchema,
  ticketSchema,
} from './schemas.ts';
import { nowIso, storableIso } from '../db/time.ts';

const PAGE_NEEDS_LIMIT = 'Os campos antes e lista só valem com limite.';
const PAGE_SIZE = `O campo limite deve estar entre 1 e ${MY_TICKETS_MAX_PAGE}.`;
const UNKNOWN_CURSOR = 'O campo antes não corresponde a nenhum dos seus tickets.';

interface MyTicketsQuery {
  limite?: string;
  antes?: string;
  lista?: MyTicketList;
}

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
      anexos: { type: 'integer', minimum: 0, maximum: ANEXOS_PER_MESSAGE },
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
  { store, config, hooks, pictures, idempotency, push },
) => {
  const { db } = store;
  const workflow = ticketWorkflow({ store, config, pictures, push });

  /** The ticket a path names, when it is the caller's own. */
  const ownTicketOf = (request: FastifyRequest<{ Params: { id: string } }>) =>
    ownTicket(db, clientOf(request).id, request.params.id);

  /** The caller, when the path names their own account. */
  function selfOf(request: FastifyRequest<{ Params: { loginId: string } }>) {
    const caller = clientOf(request);
    if (parseId(request.params.loginId) !== caller.id) {
      throw forbidden('Só pode ver os seus próprios tickets.');
    }
    return caller;
  }

  // Asked again whenever the list or the profile comes into view and every 30 s while either is
  // in front: an unchanged list or page answers 304 to the validator the app holds.
  app.get<{ Params: { loginId: string }; Querystring: MyTicketsQuery }>(
    '/ticket/my/:loginId',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { loginId: idParam } },
        querystring: {
          type: 'object',
          properties: {
            limite: { type: 'string', pattern: '^[0-9]{1,4}$' },
            antes: idParam,
            lista: { type: 'string', enum: MY_TICKET_LISTS },
          },
        },
        response: { 200: myTicketList },
      },
    },
    async (request, reply) => {
      const caller = selfOf(request);
      const { limite, antes, lista } = request.query;
      if (limite === undefined) {
        if (antes !== undefined || lista !== undefined) throw badRequest(PAGE_NEEDS_LIMIT);
        return sendWithEtag(request, reply, await ticketsOfClient(db, caller.id));
      }
      const limit = Number(limite);
      if (limit < 1 || limit > MY_TICKETS_MAX_PAGE) throw badRequest(PAGE_SIZE);
      const page = await pageOfClientTickets(db, caller.id, {
        limit,
        before: antes === undefined ? undefined : Number(antes),
        list: lista,
      });
      if (!page) throw badRequest(UNKNOWN_CURSOR);
      return sendWithEtag(request, reply, page);
    },
  );

  app.get<{ Params: { loginId: string }; Reply: MyTicketCounts }>(
    '/ticket/my/:loginId/contagens',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: { type: 'object', properties: { loginId: idParam } },
        response: {
          200: {
            type: 'object',
            properties: { total: { type: 'integer' }, porEstado: countsSchema },
          },
        },
      },
    },
    async (request) => {
      const porEstado = await keptStatusCounts(db, 'cliente', selfOf(request).id);
      const total = Object.values(porEstado).reduce((sum, count) => sum + count, 0);
      return { total, porEstado };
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
      const id = await ownTicketOf(request);
      const now = nowIso();
      let until = now;
      const ate = request.body?.ate;
      if (ate !== undefined) {
        const at = storableIso(ate);
        if (at === null) {
          throw badRequest('O campo ate deve ser uma data ISO 8601 entre os anos 1 e 9999.');
        }
        // Nothing can be read ahead of what exists.
        until = at < now ? at : now;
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
      const id = await ownTicketOf(request);
      return conversationAnswer(db, pictures, id, 'cliente');
    },
  );

  // An open conversation asks every few seconds for what is new: one indexed read of the
  // ticket's latest messages and their files, without the opening message.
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
      const since = storableIso(request.query.depois);
      if (since === null) {
        throw badRequest('O campo depois deve ser uma data ISO 8601 entre os anos 1 e 9999.');
      }
      const id = await ownTicketOf(request);
      const news = await ticketNews(db, id, since);
      if (!news) throw notFound(NO_TICKET);
      return sendWithEtag(request, reply, {
        ...news,
        messages: await messagesWithAnexos(db, pictures, id, news.messages),
      });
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

      const servicoId = parseId(body.service);
      if (servicoId === null || !(await serviceExists(db, servicoId))) {
        throw badRequest('O campo service não corresponde a nenhum serviço.');
      }
      const ticket = await createTicket(
        db,
        {
          clienteId: caller.id,
          servicoId,
          prioridade: body.priority,
          assunto: subject,
          descricao: body.description,
          endereco: body.address.trim(),
          location: body.location ?? null,
        },
        config.serviceTargets,
        config.writeLimits.ticketsPerHour,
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
      // A message may be only the files that follow it.
      if (!nota && !body.anexos) throw badRequest('O campo nota é obrigatório.');
      const ticketId = await ownTicket(db, caller.id, body.ticket_id);
      const message = await workflow.clientReply(caller.id, ticketId, {
        nota,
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
      const id = await ownTicketOf(request);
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
      const id = await ownTicketOf(request);
      const comentario = request.body.comentario?.trim() || null;
      const rating = await rateTicket(db, id, request.body.nota, comentario);
      return reply.code(201).send(rating);
    },
  );
};

export default tickets;
