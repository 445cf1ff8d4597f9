/*
 * Registers four routes that list, add, change and remove replies kept in the database. The
 * `onRequest` hook admits the caller first, and the list asks for nothing more. The three writing
 * routes then call `editor`, which narrows access to one role, before they look at the id or the
 * body. Adding and changing also pass the body through `cleaned`, so a refused text throws before
 * the repository is called.
 */
import type { FastifyRequest } from 'fastify';

import type { CannedReplyBody } from '@helpdesk/contract';
import {
  CannedReplyBodySchema,
  CannedReplyListSchema,
  CannedReplySchema,
  IdParamsSchema,
} from '@helpdesk/contract/schemas';
import type { RoutePlugin } from './options.ts';
import { staffOf } from '../auth/hooks.ts';
import { badRequest, forbidden, notFound, parseId } from '../errors.ts';
import {
  addCannedReply,
  cannedReplies,
  removeCannedReply,
  updateCannedReply,
} from '../repos/cannedReplies.ts';

const NO_REPLY = 'Resposta pronta não encontrada.';
const STAFF_EDITS = 'Só a equipa do helpdesk pode mudar as respostas prontas.';

// The help desk's shared replies: everyone who answers tickets uses them, staff keep them.
const canned: RoutePlugin = async (app, { store, hooks }) => {
  const { db } = store;

  function editor(request: FastifyRequest): number {
    const caller = staffOf(request);
    // `requireStaff` alone is not enough here, since callers with another role, such as suppliers,
    // also get past it.
    if (caller.role !== 'staff') throw forbidden(STAFF_EDITS);
    return caller.id;
  }

  function cleaned(body: CannedReplyBody): CannedReplyBody {
    // Trimming comes before the emptiness test, so a title of three spaces becomes '' and is
    // refused, while ' Olá ' is kept as 'Olá'.
    const titulo = body.titulo.trim();
    const texto = body.texto.trim();
    if (!titulo) throw badRequest('O campo titulo é obrigatório.');
    if (!texto) throw badRequest('O campo texto é obrigatório.');
    return { titulo, texto };
  }

  app.get(
    '/staff/canned-replies',
    {
      onRequest: hooks.requireStaff,
      schema: { response: { 200: CannedReplyListSchema } },
    },
    async () => cannedReplies(db),
  );

  app.post(
    '/staff/canned-replies',
    {
      onRequest: hooks.requireStaff,
      schema: { body: CannedReplyBodySchema, response: { 201: CannedReplySchema } },
    },
    async (request, reply) => {
      const staffId = editor(request);
      return reply.code(201).send(await addCannedReply(db, cleaned(request.body), staffId));
    },
  );

  app.put(
    '/staff/canned-replies/:id',
    {
      onRequest: hooks.requireStaff,
      schema: {
        params: IdParamsSchema,
        body: CannedReplyBodySchema,
        response: { 200: CannedReplySchema },
      },
    },
    async (request) => {
      const staffId = editor(request);
      const id = parseId(request.params.id);
      // An unparsable id skips `cleaned` too, so it ends as not found even when the body is blank.
      const updated =
        id === null ? null : await updateCannedReply(db, id, cleaned(request.body), staffId);
      if (!updated) throw notFound(NO_REPLY);
      return updated;
    },
  );

  app.delete(
    '/staff/canned-replies/:id',
    { onRequest: hooks.requireStaff, schema: { params: IdParamsSchema } },
    async (request, reply) => {
      // Called only for its throw; the id it returns is not needed to remove a reply.
      editor(request);
      const id = parseId(request.params.id);
      if (id === null || !(await removeCannedReply(db, id))) throw notFound(NO_REPLY);
      return reply.code(204).send();
    },
  );
};

export default canned;
