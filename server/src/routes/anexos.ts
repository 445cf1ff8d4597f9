import { createHash, type Hash } from 'node:crypto';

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

/** Bytes enough to tell every accepted type by its start (HEIC names its brands there). */
const HEAD_BYTES = 4096;

/**
 * The bytes of an uploaded file as they arrive, once its first bytes have shown it is a picture
 * (`found` hears which); fails when it is none, or when the multipart limit cut it short.
 */
async function* checkedPicture(
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  found: (type: AnexoType) => void,
): AsyncGenerator<Buffer> {
  let head: Buffer | null = Buffer.alloc(0);
  const decide = () => {
    const type = imageTypeOf(head!);
    if (!type) throw new HttpError(415, NOT_AN_IMAGE);
    found(type);
    const start = head!;
    head = null;
    return start;
  };
  for await (const chunk of file) {
    if (file.truncated) throw new HttpError(413, TOO_LARGE);
    if (head === null) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length >= HEAD_BYTES) yield decide();
  }
  if (file.truncated) throw new HttpError(413, TOO_LARGE);
  if (head !== null) yield decide();
}

/** The chunks of `body` as they pass, each added to `hash`. */
async function* hashedOnTheWay(body: AsyncIterable<Buffer>, hash: Hash): AsyncGenerator<Buffer> {
  for await (const chunk of body) {
    hash.update(chunk);
    yield chunk;
  }
}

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

  // One picture per request, streamed to the store: its first bytes say what it is, and a file
  // that turns out to be no picture, too large or cut short is removed from the store again.
  // Only this plugin's routes take multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: ANEXO_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  /** The picture each upload carried, stored before its key is claimed; `kept` once recorded. */
  const received = new WeakMap<
    FastifyRequest,
    { storageKey: string; size: number; contentType: AnexoType; kept: boolean }
  >();

  // Streamed to the store and hashed on the way before the idempotency key is looked at, so
  // that the key covers the picture's content: the same key with another picture is another
  // request. A stored file that no record came to name (a repeat, a refusal) is removed once
  // the answer is sent.
  async function receivePicture(request: FastifyRequest<{ Params: { id: string } }>) {
    const ticketId = parseId(request.params.id);
    const owner = ticketId === null ? null : await ticketOwner(db, ticketId);
    // Another client's ticket answers as one that does not exist, so ids cannot be probed.
    if (ticketId === null || owner !== clientOf(request).id) {
      throw notFound('Ticket não encontrado.');
    }
    if (!request.isMultipart()) throw new HttpError(415, NOT_MULTIPART);
    let contentType: AnexoType | null = null;
    const hash = createHash('sha256');
    let upload;
    try {
      const file = await request.file();
      if (!file) throw badRequest(NO_FILE);
      upload = await pictures.storage.put(
        hashedOnTheWay(
          checkedPicture(file.file, (type) => {
            contentType = type;
          }),
          hash,
        ),
      );
    } catch (error) {
      throw uploadFailure(error, request.log);
    }
    received.set(request, {
      storageKey: upload.key,
      size: upload.size,
      contentType: contentType!,
      kept: false,
    });
    request.contentDigest = hash.digest('base64url');
  }

  async function forgetUnkept(request: FastifyRequest) {
    const upload = received.get(request);
    if (upload && !upload.kept) await pictures.storage.delete(upload.storageKey);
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
      preHandler: [receivePicture, keys.preHandler],
      onResponse: forgetUnkept,
      onSend: keys.onSend,
      schema: { params: idParams, response: { 201: anexoRecordSchema } },
    },
    async (request, reply) => {
      const upload = received.get(request)!;
      const ticketId = parseId(request.params.id)!;
      if ((await countAnexos(db, ticketId)) >= ANEXOS_PER_TICKET) {
        throw new HttpError(409, TOO_MANY);
      }

      const { storageKey, size, contentType } = upload;
      const stored = await addAnexo(db, { ticketId, storageKey, contentType, size });
      // Two uploads at once may both pass the first count: the later one gives way.
      if ((await countAnexos(db, ticketId, stored.id)) > ANEXOS_PER_TICKET) {
        await deleteAnexo(db, stored.id);
        throw new HttpError(409, TOO_MANY);
      }
      upload.kept = true;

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
      const file = anexo ? await pictures.storage.get(anexo.storageKey) : null;
      if (!anexo || !file) throw notFound(NO_PICTURE);

      const maxAge = Math.max(0, Number(expires) - Math.floor(Date.now() / 1000));
      return reply
        .header('content-type', anexo.contentType)
        .header('cache-control', `private, max-age=${maxAge}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-disposition', `inline; filename="anexo-${id}"`)
        .header('content-length', file.length)
        .send(file.stream);
    },
  );
};

export default anexos;
