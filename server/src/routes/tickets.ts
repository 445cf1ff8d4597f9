/*
 * Registers the routes with which a signed-in client lists, searches, opens, reads, answers and
 * rates tickets. Each one runs the client hook first, then holds the request to the caller: an
 * account id in a path or body must be the caller's own, and a ticket id must pass the ownership
 * check before the ticket is used. The ticket list and the news of a conversation, which the app
 * polls, answer through `sendWithEtag`. Opening a ticket and writing a message also run the
 * idempotency hooks, before the handler and when the answer is sent.
 */
import type { FastifyRequest } from 'fastify';

import { MY_TICKETS_MAX_PAGE } from '@helpdesk/contract';
import {
  ClientTicketStateSchema,
  ConversationSchema,
  IdParamsSchema,
  LoginIdParamsSchema,
  MessageBodySchema,
  MyTicketCountsSchema,
  MyTicketListSchema,
  MyTicketsQuerySchema,
  NewTicketBodySchema,
  NewsQuerySchema,
  OptionalReadBodySchema,
  RatingBodySchema,
  RatingSchema,
  SearchParamsSchema,
  StoredMessageSchema,
  TicketNewsSchema,
  TicketSchema,
} from '@helpdesk/contract/schemas';
import type { RoutePlugin } from './options.ts';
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
import { nowIso, storableIso } from '../db/time.ts';

const PAGE_NEEDS_LIMIT = 'Os campos antes e lista só valem com limite.';
const PAGE_SIZE = `O campo limite deve estar entre 1 e ${MY_TICKETS_MAX_PAGE}.`;
const UNKNOWN_CURSOR = 'O campo antes não corresponde a nenhum dos seus tickets.';

const tickets: RoutePlugin = async (app, { store, config, hooks, pictures, idempotency, push }) => {
  const { db } = store;
  const workflow = ticketWorkflow({ store, config, pictures, push });

  /** The ticket a path names, when it is the caller's own. */
  const ownTicketOf = (request: FastifyRequest<{ Params: { id: string } }>) =>
    ownTicket(db, clientOf(request).id, request.params.id);

  /** The caller, when the path names their own account. */
  function selfOf(request: FastifyRequest<{ Params: { loginId: string } }>) {
    const caller = clientOf(request);
    // `parseId` turns the path's text into a number before the comparison. Text that gives null
    // equals no account id, so it is refused in the same way as somebody else's id.
    if (parseId(request.params.loginId) !== caller.id) {
      throw forbidden('Só pode ver os seus próprios tickets.');
    }
    return caller;
  }

  // Asked again whenever the list or the profile comes into view and every 30 s while either is
  // in front: an unchanged list or page answers 304 to the validator the app holds.
  app.get(
    '/ticket/my/:loginId',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: LoginIdParamsSchema,
        querystring: MyTicketsQuerySchema,
        response: { 200: MyTicketListSchema },
      },
    },
    async (request, reply) => {
      const caller = selfOf(request);
      const { limite, antes, lista } = request.query;
      // `limite` is what turns paging on. Without it the whole list is sent, and the two fields
      // that only shape a page are refused so that a caller does not believe they were applied.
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
      // No page means that the cursor is not among the caller's tickets. A page with nothing on it
      // is still an object, so it passes here and is answered normally.
      if (!page) throw badRequest(UNKNOWN_CURSOR);
      return sendWithEtag(request, reply, page);
    },
  );

  app.get(
    '/ticket/my/:loginId/contagens',
    {
      onRequest: hooks.requireClient,
      schema: { params: LoginIdParamsSchema, response: { 200: MyTicketCountsSchema } },
    },
    async (request) => {
      // `selfOf` runs while the arguments are evaluated, so another account's id is refused before
      // anything is counted.
      const porEstado = await keptStatusCounts(db, 'cliente', selfOf(request).id);
      // The total is summed from the same counts that are sent, so the two agree: 3 in one state
      // and 2 in another give 5. The starting 0 covers a client without tickets, where there is
      // nothing to add.
      const total = Object.values(porEstado).reduce((sum, count) => sum + count, 0);
      return { total, porEstado };
    },
  );

  // The conversation was shown to its client: the help desk's messages up to `ate` (or now)
  // are read, on all of the client's devices.
  app.post(
    '/ticket/:id/lido',
    {
      onRequest: hooks.requireClient,
      schema: { params: IdParamsSchema, body: OptionalReadBodySchema },
    },
    async (request, reply) => {
      const id = await ownTicketOf(request);
      const now = nowIso();
      // Stays at the present moment when the body, or its `ate`, is absent. Otherwise the earlier
      // of the two is taken by comparing text, which relies on `nowIso` and `storableIso` writing
      // the same form. An `ate` one hour ahead is cut back to now; one an hour old is kept.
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

  app.get(
    '/ticket/getbyid/:id',
    {
      onRequest: hooks.requireClient,
      schema: { params: IdParamsSchema, response: { 200: ConversationSchema } },
    },
    async (request) => {
      // What is passed on is the id returned by the ownership check, not the text from the path.
      const id = await ownTicketOf(request);
      return conversationAnswer(db, pictures, id, 'cliente');
    },
  );

  // An open conversation asks every few seconds for what is new: one indexed read of the
  // ticket's latest messages and their files, without the opening message.
  app.get(
    '/ticket/:id/novidades',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: IdParamsSchema,
        querystring: NewsQuerySchema,
        response: { 200: TicketNewsSchema },
      },
    },
    async (request, reply) => {
      // Checked ahead of the ownership query, so a malformed date is refused without touching the
      // database.
      const since = storableIso(request.query.depois);
      if (since === null) {
        throw badRequest('O campo depois deve ser uma data ISO 8601 entre os anos 1 e 9999.');
      }
      const id = await ownTicketOf(request);
      const news = await ticketNews(db, id, since);
      if (!news) throw notFound(NO_TICKET);
      // `messages` must come after the spread, so that the versions with files replace the plain
      // ones. The validator covers the whole serialized answer, the files' addresses included.
      return sendWithEtag(request, reply, {
        ...news,
        messages: await messagesWithAnexos(db, pictures, id, news.messages),
      });
    },
  );

  // The subject is one percent-encoded path segment, decoded by the router ("/" arrives as
  // %2F); with nothing after the slash every ticket of the caller is listed.
  for (const path of ['/ticket/pesquisar/', '/ticket/pesquisar/:subject']) {
    // Only the second path has the parameter. On the first, `subject` is undefined and the empty
    // text takes its place.
    app.get(
      path,
      {
        onRequest: hooks.requireClient,
        schema: { params: SearchParamsSchema, response: { 200: MyTicketListSchema } },
      },
      async (request) =>
        searchTicketsOfClient(store, clientOf(request).id, request.params.subject ?? ''),
    );
  }

  // The two idempotency hooks frame the handler and belong together: `preHandler` runs once the
  // body is valid and before a ticket is created, and `onSend` sees the answer on its way out.
  app.post(
    '/ticket/save',
    {
      onRequest: hooks.requireClient,
      preHandler: idempotency.preHandler,
      onSend: idempotency.onSend,
      schema: { body: NewTicketBodySchema, response: { 201: TicketSchema } },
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
      // The null test comes first, so the database is asked only about a real id. Text that is no
      // id and an id without a service get the same message.
      if (servicoId === null || !(await serviceExists(db, servicoId))) {
        throw badRequest('O campo service não corresponde a nenhum serviço.');
      }
      // The owner is the session's client. The service targets and the hourly limit come from the
      // settings and are handed to `createTicket`; this route applies neither. The subject and
      // address are trimmed, but the description is passed as it was written.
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

  app.post(
    '/ticket/aditional-message/save',
    {
      onRequest: hooks.requireClient,
      preHandler: idempotency.preHandler,
      onSend: idempotency.onSend,
      schema: { body: MessageBodySchema, response: { 201: StoredMessageSchema } },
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
      // The ticket id comes from the body here, so it goes to `ownTicket` directly. This must
      // precede the reply, as the workflow is given the returned id.
      const ticketId = await ownTicket(db, caller.id, body.ticket_id);
      // Absent `prioridade` and `status` become explicit nulls, so the workflow has one form of
      // "not given" to handle.
      const message = await workflow.clientReply(caller.id, ticketId, {
        nota,
        prioridade: body.prioridade ?? null,
        status: body.status ?? null,
      });
      return reply.code(201).send(message);
    },
  );

  app.get(
    '/ticket/:id/estado',
    {
      onRequest: hooks.requireClient,
      schema: { params: IdParamsSchema, response: { 200: ClientTicketStateSchema } },
    },
    async (request) => {
      const id = await ownTicketOf(request);
      const state = await clientTicketState(db, id, config.reopenDays);
      // Ownership was checked a moment earlier, but the state is a separate read, and a ticket
      // gone in between must still end as "not found".
      if (!state) throw notFound(NO_TICKET);
      return state;
    },
  );

  app.post(
    '/ticket/:id/avaliacao',
    {
      onRequest: hooks.requireClient,
      schema: {
        params: IdParamsSchema,
        body: RatingBodySchema,
        response: { 201: RatingSchema },
      },
    },
    async (request, reply) => {
      const id = await ownTicketOf(request);
      // `||` and not `??`: a comment of blanks trims to an empty text, which has to become null
      // just as a missing comment does.
      const comentario = request.body.comentario?.trim() || null;
      // Here `nota` is the rating itself, whereas in a message's body the same name carries the
      // text.
      const rating = await rateTicket(db, id, request.body.nota, comentario);
      return reply.code(201).send(rating);
    },
  );
};

export default tickets;
