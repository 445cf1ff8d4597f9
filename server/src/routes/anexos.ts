import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  ANEXO_MAX_BYTES,
  ANEXOS_PER_TICKET,
  type AnexoRecord,
  type AnexoType,
} from '@helpdesk/contract';
import { clientOf } from '../auth/hooks.ts';
import { HttpError, badRequest, forbidden, notFound, parseId } from '../errors.ts';
import { digestOf } from '../idempotency/keys.ts';
import { imageTypeOf } from '../pictures/imageType.ts';
import { addAnexo, anexoById, countAnexos, deleteAnexo } from '../repos/anexos.ts';
import { ticketOwner } from '../repos/tickets.ts';
import type { RouteOptions } from './options.ts';
import { idParam } from './schemas.ts';

const TOO_MANY = `Um ticket tem no máximo ${ANEXOS_PER_TICKET} imagens.`;
const TOO_LARGE = `Cada imagem tem no máximo ${ANEXO_MAX_BYTES / (1024 * 1024)} MB.`;
const NOT_AN_IMAGE = 'O ficheiro não é uma imagem JPEG, PNG, WebP ou HEIC.';
const NO_FILE = 'Envie uma imagem no campo "file" de um pedido multipart/form-data.';
const NOT_MULTIPART = 'Envie a imagem como multipart/form-data.';
const MALFORMED = 'O corpo multipart/form-data está mal formado.';
const BAD_ADDRESS = 'Endereço de imagem inválido.';
const EXPIRED_ADDRESS = 'Endereço de imagem expirado: abra a conversa de novo.';
const NO_PICTURE = 'Imagem não encontrada.';

const idParams = { type: 'object', properties: { id: idParam } } as const;

const anexoRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    ticket_id: { type: 'integer' },
    content_type: { type: 'string' },
    size: { type: 'integer' },
    created_at: { type: 'string' },
  },
} as const;

// The multipart library's own refusals, in the words of every other answer. Whatever else goes
// wrong while the body is read (no boundary, a wrong one, a body cut short) is the sender's
// malformed body, not the server's fault: a warning of one line, without a stack.
function uploadFailure(error: unknown, log: FastifyBaseLogger): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_LARGE);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return badRequest('Envie uma imagem por pedido.');
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(415, NOT_MULTIPART);
  const reason = error instanceof Error ? error.message : String(error);
  log.warn({ reason }, 'malformed multipart body');
  return badRequest(MALFORMED);
}

const anexos: FastifyPluginAsync<RouteOptions> = async (
  app,
  { store, hooks, pictures, idempotency },
) => {
  const { db } = store;

  // One picture per request, read whole (it is at most 10 MB) so its content can be checked
  // before anything is stored. Only this plugin's routes take multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: ANEXO_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  /** The picture each upload carried, read before its key is claimed. */
  const received = new WeakMap<FastifyRequest, { data: Buffer; contentType: AnexoType }>();

  // Read whole before the idempotency key is looked at, so that the key covers the picture's
  // content: the same key with another picture is another request.
  async function readPicture(request: FastifyRequest<{ Params: { id: string } }>) {
    const ticketId = parseId(request.params.id);
    const owner = ticketId === null ? null : await ticketOwner(db, ticketId);
    // Another client's ticket answers as one that does not exist, so ids cannot be probed.
    if (ticketId === null || owner !== clientOf(request).id) {
      throw notFound('Ticket não encontrado.');
    }
    if (!request.isMultipart()) throw new HttpError(415, NOT_MULTIPART);
    let data: Buffer;
    try {
      const file = await request.file();
      if (!file) throw badRequest(NO_FILE);
      data = await file.toBuffer();
    } catch (error) {
      throw uploadFailure(error, request.log);
    }
    const contentType = imageTypeOf(data);
    if (!contentType) throw new HttpError(415, NOT_AN_IMAGE);
    received.set(request, { data, contentType });
    request.contentDigest = digestOf(data);
  }

  // A repeat's answer is signed afresh: the kept answer holds no address, which would expire
  // long before the key does.
  const keys = idempotency.withForm({
    keep(body) {
      const { url: _signed, ...rest } = JSON.parse(body) as AnexoRecord;
      return JSON.stringify(rest);
    },
    replay(kept) {
      const { id, ...rest } = JSON.parse(kept) as Omit<AnexoRecord, 'url'> & { id: number };
      return JSON.stringify({ id, url: pictures.signer.address(id), ...rest });
    },
  });

  app.post<{ Params: { id: string }; Reply: AnexoRecord }>(
    '/ticket/:id/anexos',
    {
      onRequest: hooks.requireClient,
      preHandler: [readPicture, keys.preHandler],
      onSend: keys.onSend,
      schema: { params: idParams, response: { 201: anexoRecordSchema } },
    },
    async (request, reply) => {
      const { data, contentType } = received.get(request)!;
      const ticketId = parseId(request.params.id)!;
      if ((await countAnexos(db, ticketId)) >= ANEXOS_PER_TICKET) {
        throw new HttpError(409, TOO_MANY);
      }

      const storageKey = await pictures.storage.put(data);
      let stored;
      try {
        stored = await addAnexo(db, { ticketId, storageKey, contentType, size: data.length });
      } catch (error) {
        await pictures.storage.delete(storageKey);
        throw error;
      }
      // Two uploads at once may both pass the first count: the later one gives way.
      if ((await countAnexos(db, ticketId, stored.id)) > ANEXOS_PER_TICKET) {
        await deleteAnexo(db, stored.id);
        await pictures.storage.delete(storageKey);
        throw new HttpError(409, TOO_MANY);
      }

      return reply.code(201).send({
        id: stored.id,
        url: pictures.signer.address(stored.id),
        ticket_id: stored.ticketId,
        content_type: stored.contentType,
        size: stored.size,
        created_at: stored.createdAt,
      });
    },
  );

  // An image element cannot send the session's header: the signed address is the permission.
  app.get<{ Params: { id: string }; Querystring: { expires?: string; signature?: string } }>(
    '/anexos/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            expires: { type: 'string', maxLength: 20 },
            signature: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === null) throw notFound(NO_PICTURE);
      const { expires, signature } = request.query;
      const verdict = pictures.signer.verify(id, expires, signature);
      if (verdict === 'expired') throw forbidden(EXPIRED_ADDRESS);
      if (verdict !== 'valid') throw forbidden(BAD_ADDRESS);

      const anexo = await anexoById(db, id);
      const data = anexo ? await pictures.storage.get(anexo.storageKey) : null;
      if (!anexo || !data) throw notFound(NO_PICTURE);

      const maxAge = Math.max(0, Number(expires) - Math.floor(Date.now() / 1000));
      return reply
        .header('content-type', anexo.contentType)
        .header('cache-control', `private, max-age=${maxAge}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-disposition', `inline; filename="anexo-${id}"`)
        .send(data);
    },
  );
};

export default anexos;
