import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { CannedReply, CannedReplyBody } from '@helpdesk/contract';
import type { RouteOptions } from './options.ts';
import { staffOf } from '../auth/hooks.ts';
import { badRequest, forbidden, notFound, parseId } from '../errors.ts';
import {
  addCannedReply,
  cannedReplies,
  removeCannedReply,
  updateCannedReply,
} from '../repos/cannedReplies.ts';
import { idParam, noteSchema } from './schemas.ts';

const NO_REPLY = 'Resposta pronta não encontrada.';
const STAFF_EDITS = 'Só a equipa do helpdesk pode mudar as respostas prontas.';

const replySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    titulo: { type: 'string' },
    texto: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const bodySchema = {
  type: 'object',
  required: ['titulo', 'texto'],
  properties: { titulo: { type: 'string', maxLength: 120 }, texto: noteSchema },
} as const;

const idParams = { type: 'object', properties: { id: idParam } } as const;

// The help desk's shared replies: everyone who answers tickets uses them, staff keep them.
const canned: FastifyPluginAsync<RouteOptions> = async (app, { store, hooks }) => {
  const { db } = store;

  function editor(request: FastifyRequest): number {
    const caller = staffOf(request);
    if (caller.role !== 'staff') throw forbidden(STAFF_EDITS);
    return caller.id;
  }

  function cleaned(body: CannedReplyBody): CannedReplyBody {
    const titulo = body.titulo.trim();
    const texto = body.texto.trim();
    if (!titulo) throw badRequest('O campo titulo é obrigatório.');
    if (!texto) throw badRequest('O campo texto é obrigatório.');
    return { titulo, texto };
  }

  app.get<{ Reply: CannedReply[] }>(
    '/staff/canned-replies',
    {
      onRequest: hooks.requireStaff,
      schema: { response: { 200: { type: 'array', items: replySchema } } },
    },
    async () => cannedReplies(db),
  );

  app.post<{ Body: CannedReplyBody; Reply: CannedReply }>(
    '/staff/canned-replies',
    {
      onRequest: hooks.requireStaff,
      schema: { body: bodySchema, response: { 201: replySchema } },
    },
    async (request, reply) => {
      const staffId = editor(request);
      return reply.code(201).send(await addCannedReply(db, cleaned(request.body), staffId));
    },
  );

  app.put<{ Params: { id: string }; Body: CannedReplyBody; Reply: CannedReply }>(
    '/staff/canned-replies/:id',
    {
      onRequest: hooks.requireStaff,
      schema: { params: idParams, body: bodySchema, response: { 200: replySchema } },
    },
    async (request) => {
      const staffId = editor(request);
      const id = parseId(request.params.id);
      const updated =
        id === null ? null : await updateCannedReply(db, id, cleaned(request.body), staffId);
      if (!updated) throw notFound(NO_REPLY);
      return updated;
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/staff/canned-replies/:id',
    { onRequest: hooks.requireStaff, schema: { params: idParams } },
    async (request, reply) => {
      editor(request);
      const id = parseId(request.params.id);
      if (id === null || !(await removeCannedReply(db, id))) throw notFound(NO_REPLY);
      return reply.code(204).send();
    },
  );
};

export default canned;
