import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { ANEXO_MAX_BYTES, MESSAGE_FIELD, type AnexoRecord } from '@helpdesk/contract';
import {
  AnexoRecordSchema,
  IdParamsSchema,
  SignedAddressQuerySchema,
} from '@helpdesk/contract/schemas';
import { clientOf, staffOf } from '../auth/hooks.ts';
import { HttpError, badRequest, forbidden, notFound, parseId } from '../errors.ts';
import { digestOf } from '../idempotency/keys.ts';
import {
  NOT_MULTIPART,
  checkRoom,
  keepFile,
  readMultipart,
  recordFiles,
  type IncomingFile,
} from '../pictures/uploads.ts';
import { anexoById, type StoredAnexo } from '../repos/anexos.ts';
import { messageAuthor, type Author } from '../repos/tickets.ts';
import { ownTicket, reachableTicket } from '../tickets/access.ts';
import type { RoutePlugin } from './options.ts';

const NO_FILE = 'Envie um ficheiro no campo "file" de um pedido multipart/form-data.';
const ONE_FILE = 'Envie um ficheiro por pedido.';
const BAD_ADDRESS = 'Endereço de ficheiro inválido.';
const EXPIRED_ADDRESS = 'Endereço de ficheiro expirado: abra a conversa de novo.';
const NO_PICTURE = 'Ficheiro não encontrado.';
const NO_MESSAGE = 'Mensagem não encontrada neste ticket.';
const NOT_YOUR_MESSAGE = 'Só pode juntar ficheiros às suas próprias mensagens.';
const NAME_THE_MESSAGE = `Indique no campo ${MESSAGE_FIELD} a mensagem a que o ficheiro pertence.`;

const sameAuthor = (a: Author, b: Author) => a.kind === b.kind && a.id === b.id;

// Documents are downloaded under the name their sender gave, in a header that must hold only
// visible ASCII: a plain fallback beside the exact name in RFC 5987's encoding.
function attachmentDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

const anexos: RoutePlugin = async (app, { store, hooks, pictures, idempotency }) => {
  const { db } = store;

  // One file per request, read whole (it is at most 10 MB) so its content can be checked, to
  // its end for a PDF, before anything is stored. Only this plugin's routes take multipart
  // bodies.
  await app.register(multipart, {
    limits: { fileSize: ANEXO_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  /** The one file of an upload and the message it names (null when it names none). */
  async function readUpload(request: FastifyRequest) {
    if (!request.isMultipart()) throw new HttpError(415, NOT_MULTIPART);
    const files: IncomingFile[] = [];
    const fields = await readMultipart(
      request,
      async (file) => void files.push(file),
      ONE_FILE,
      request.log,
    );
    const [file] = files;
    if (!file) throw badRequest(NO_FILE);
    const raw = fields[MESSAGE_FIELD];
    if (raw === undefined || raw === '') return { file, mensagemId: null };
    const mensagemId = parseId(raw.trim());
    if (mensagemId === null) throw badRequest(`O campo ${MESSAGE_FIELD} deve ser um id.`);
    return { file, mensagemId };
  }

  /** Keeps the file on its message once the caller is known to be that message's author. */
  async function attach(
    ticketId: number,
    mensagemId: number | null,
    author: Author,
    file: IncomingFile,
  ): Promise<StoredAnexo> {
    if (mensagemId !== null) {
      const wrote = await messageAuthor(
        db,
        ticketId,
        mensagemId,
        author.kind === 'cliente' ? 'cliente' : 'equipa',
      );
      if (!wrote) throw notFound(NO_MESSAGE);
      if (!sameAuthor(wrote, author)) throw forbidden(NOT_YOUR_MESSAGE);
    }
    await checkRoom(db, ticketId, mensagemId);
    const kept = await keepFile(pictures, file);
    const [stored] = await recordFiles(db, pictures, ticketId, mensagemId, [kept]);
    return stored!;
  }

  const record = (stored: StoredAnexo): AnexoRecord => ({
    id: stored.id,
    url: pictures.signer.address(stored.id),
    ticket_id: stored.ticketId,
    mensagem_id: stored.mensagemId,
    content_type: stored.contentType,
    nome: stored.nome,
    size: stored.size,
    created_at: stored.createdAt,
  });

  /** The upload each client request carried, read before its key is claimed. */
  const received = new WeakMap<
    FastifyRequest,
    { ticketId: number; file: IncomingFile; mensagemId: number | null }
  >();

  // Read whole before the idempotency key is looked at, so that the key covers the file's
  // content and the message it names: the same key with another file is another request.
  async function receiveClientUpload(request: FastifyRequest<{ Params: { id: string } }>) {
    const ticketId = await ownTicket(db, clientOf(request).id, request.params.id);
    const { file, mensagemId } = await readUpload(request);
    received.set(request, { ticketId, file, mensagemId });
    request.contentDigest = `${digestOf(file.data)}:${mensagemId ?? ''}`;
  }

  // A repeat's answer is signed afresh: the kept answer holds no address, which would expire
  // long before the key does.
  const keys = idempotency.withForm({
    keep(body) {
      const { url: _signed, ...rest } = JSON.parse(body) as AnexoRecord;
      return JSON.stringify(rest);
    },
    replay(kept) {
      const { id, ...rest } = JSON.parse(kept) as Omit<AnexoRecord, 'url'>;
      return JSON.stringify({ id, url: pictures.signer.address(id), ...rest });
    },
  });

  // A client's file: on one of their own messages, or without one on the ticket's opening
  // message (the pictures of a new ticket).
  app.post(
    '/ticket/:id/anexos',
    {
      onRequest: hooks.requireClient,
      preHandler: [receiveClientUpload, keys.preHandler],
      onSend: keys.onSend,
      schema: { params: IdParamsSchema, response: { 201: AnexoRecordSchema } },
    },
    async (request, reply) => {
      const caller = clientOf(request);
      const { ticketId, file, mensagemId } = received.get(request)!;
      const stored = await attach(ticketId, mensagemId, { kind: 'cliente', id: caller.id }, file);
      return reply.code(201).send(record(stored));
    },
  );

  // A file of the help desk's people: always on a message of their own, on a ticket they may
  // work (a supplier, only those assigned to them).
  app.post(
    '/staff/ticket/:id/anexos',
    {
      onRequest: hooks.requireStaff,
      schema: { params: IdParamsSchema, response: { 201: AnexoRecordSchema } },
    },
    async (request, reply) => {
      const caller = staffOf(request);
      const ticketId = await reachableTicket(db, caller, request.params.id);
      const { file, mensagemId } = await readUpload(request);
      if (mensagemId === null) throw badRequest(NAME_THE_MESSAGE);
      const stored = await attach(ticketId, mensagemId, { kind: caller.role, id: caller.id }, file);
      return reply.code(201).send(record(stored));
    },
  );

  // An image element cannot send the session's header: the signed address is the permission.
  app.get(
    '/anexos/:id',
    { schema: { params: IdParamsSchema, querystring: SignedAddressQuerySchema } },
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
      // A document is never opened inside the page that links it: it is downloaded, and what
      // a browser might still render of it runs sandboxed with nothing allowed.
      const disposition =
        anexo.contentType === 'application/pdf'
          ? attachmentDisposition(anexo.nome ?? `documento-${id}.pdf`)
          : `inline; filename="anexo-${id}"`;
      return reply
        .header('content-type', anexo.contentType)
        .header('cache-control', `private, max-age=${maxAge}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-disposition', disposition)
        .header('content-length', file.length)
        .send(file.stream);
    },
  );
};

export default anexos;
