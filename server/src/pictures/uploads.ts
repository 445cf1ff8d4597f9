// Files that come with a message: read from a multipart body, recognised by their content,
// kept in the picture storage and recorded against their message within the limits.

import { Readable } from 'node:stream';

import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import {
  ANEXO_MAX_BYTES,
  ANEXOS_PER_MESSAGE,
  ANEXOS_PER_TICKET,
  FILE_FIELD,
  type AnexoType,
} from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import { HttpError, badRequest } from '../errors.ts';
import { addAnexo, countAnexos, deleteAnexo, type StoredAnexo } from '../repos/anexos.ts';
import { fileTypeOf } from './imageType.ts';
import type { Pictures } from './pictures.ts';

export const TOO_LARGE = `Cada ficheiro tem no máximo ${ANEXO_MAX_BYTES / (1024 * 1024)} MB.`;
export const NOT_ACCEPTED = 'O ficheiro não é uma imagem JPEG, PNG, WebP ou HEIC, nem um PDF.';
export const NOT_MULTIPART = 'Envie o ficheiro como multipart/form-data.';
const MALFORMED = 'O corpo multipart/form-data está mal formado.';
const TOO_MANY_IN_MESSAGE = `Uma mensagem leva no máximo ${ANEXOS_PER_MESSAGE} ficheiros.`;
const TOO_MANY_IN_TICKET = `Um ticket tem no máximo ${ANEXOS_PER_TICKET} ficheiros.`;

/**
 * The multipart library's own refusals, in the words of every other answer. Whatever else goes
 * wrong while the body is read (no boundary, a wrong one, a body cut short) is the sender's
 * malformed body, not the server's fault: a warning of one line, without a stack.
 */
export function uploadFailure(
  error: unknown,
  tooManyParts: string,
  log: FastifyBaseLogger,
): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_LARGE);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return badRequest(tooManyParts);
  }
  if (code === 'FST_FIELDS_SIZE_LIMIT' || code === 'FST_PROTO_VIOLATION') {
    return badRequest('Pedido multipart inválido.');
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(415, NOT_MULTIPART);
  const reason = error instanceof Error ? error.message : String(error);
  log.warn({ reason }, 'malformed multipart body');
  return badRequest(MALFORMED);
}

/** A file as it arrived, before it is judged. */
export interface IncomingFile {
  data: Buffer;
  /** What the sender called it; only ever shown, never used as a path. */
  filename: string | undefined;
}

/**
 * Reads a multipart body part by part: text fields are gathered, and each file in FILE_FIELD
 * is handed to `onFile` as soon as it is whole, so that a body of several files holds one in
 * memory at a time. Parts in other fields are read and dropped.
 */
export async function readMultipart(
  request: FastifyRequest,
  onFile: (file: IncomingFile) => Promise<void>,
  tooManyParts: string,
  log: FastifyBaseLogger,
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === FILE_FIELD) await onFile({ data, filename: part.filename });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw uploadFailure(error, tooManyParts, log);
  }
  return fields;
}

// Quotes, slashes and the characters file systems refuse have no place in a name that ends up
// in a header and on the reader's disk; control and format characters (a right-to-left mark
// turning "fdp.exe" into "exe.pdf") none in a name a person reads.
const UNSAFE_IN_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}"*:<>?|]/gu;
const NAME_CHARS = 120;

/** The sender's name for a file, cut to its last segment and made safe; null when none is left. */
export function safeFileName(raw: string | undefined, type: AnexoType): string | null {
  if (!raw) return null;
  const last = raw.split(/[\\/]/).pop() ?? '';
  const clean = last
    .normalize('NFC')
    .replace(UNSAFE_IN_NAME, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  if (!clean) return null;
  let name = Array.from(clean).slice(0, NAME_CHARS).join('');
  if (type === 'application/pdf' && !/\.pdf$/i.test(name)) name = `${name}.pdf`;
  return name;
}

/** A file recognised and kept in storage, not yet recorded against a message. */
export interface KeptFile {
  storageKey: string;
  contentType: AnexoType;
  nome: string | null;
  size: number;
}

/** Files kept while their message is written; `recorded` once they belong to it. */
export interface HeldFiles {
  kept: KeptFile[];
  recorded: boolean;
}

/** Recognises a file by its content and keeps it: 415 for anything but a picture or a PDF. */
export async function keepFile(pictures: Pictures, file: IncomingFile): Promise<KeptFile> {
  const contentType = fileTypeOf(file.data);
  if (!contentType) throw new HttpError(415, NOT_ACCEPTED);
  const { key, size } = await pictures.storage.put(Readable.from([file.data]));
  return { storageKey: key, contentType, nome: safeFileName(file.filename, contentType), size };
}

/**
 * Reads a reply sent as a form, for a message not written yet: each file is kept into `held`
 * as it arrives, while the ticket has room for it, so that a refusal can discard what was
 * kept. Answers the form's text fields.
 */
export async function keepFormFiles(
  request: FastifyRequest,
  db: Kysely<Database>,
  pictures: Pictures,
  ticketId: number,
  held: HeldFiles,
  tooManyFiles: string,
): Promise<Record<string, string>> {
  const { ticket } = await countAnexos(db, ticketId, null);
  return readMultipart(
    request,
    async (file) => {
      if (ticket + held.kept.length >= ANEXOS_PER_TICKET) {
        throw new HttpError(409, TOO_MANY_IN_TICKET);
      }
      held.kept.push(await keepFile(pictures, file));
    },
    tooManyFiles,
    request.log,
  );
}

/** Refuses before anything is kept when the message or the ticket is already full. */
export async function checkRoom(
  db: Kysely<Database>,
  ticketId: number,
  mensagemId: number | null,
  adding = 1,
): Promise<void> {
  const counts = await countAnexos(db, ticketId, mensagemId);
  if (counts.message + adding > ANEXOS_PER_MESSAGE) throw new HttpError(409, TOO_MANY_IN_MESSAGE);
  if (counts.ticket + adding > ANEXOS_PER_TICKET) throw new HttpError(409, TOO_MANY_IN_TICKET);
}

/**
 * Records kept files against their message. Uploads at the same moment may all pass the first
 * check: each recount counts only rows up to its own, so the earlier ones stay and the later
 * ones give way. A refusal leaves nothing behind, neither rows nor files.
 */
export async function recordFiles(
  db: Kysely<Database>,
  pictures: Pictures,
  ticketId: number,
  mensagemId: number | null,
  files: KeptFile[],
): Promise<StoredAnexo[]> {
  const stored: StoredAnexo[] = [];
  try {
    for (const file of files) {
      const anexo = await addAnexo(db, { ticketId, mensagemId, ...file });
      stored.push(anexo);
      const counts = await countAnexos(db, ticketId, mensagemId, anexo.id);
      if (counts.message > ANEXOS_PER_MESSAGE) throw new HttpError(409, TOO_MANY_IN_MESSAGE);
      if (counts.ticket > ANEXOS_PER_TICKET) throw new HttpError(409, TOO_MANY_IN_TICKET);
    }
    return stored;
  } catch (error) {
    for (const anexo of stored) await deleteAnexo(db, anexo.id);
    await discardFiles(pictures, files);
    throw error;
  }
}

/** Removes kept files that will not be recorded. */
export async function discardFiles(pictures: Pictures, files: KeptFile[]): Promise<void> {
  await Promise.all(files.map((file) => pictures.storage.delete(file.storageKey)));
}

/** How a reply made only of files reads in a notification: "Enviou 2 fotografias". */
export function filesInWords(types: AnexoType[]): string {
  const pictures = types.filter((type) => type !== 'application/pdf').length;
  const documents = types.length - pictures;
  const parts: string[] = [];
  if (pictures > 0) parts.push(`${pictures} ${pictures === 1 ? 'fotografia' : 'fotografias'}`);
  if (documents > 0) parts.push(`${documents} ${documents === 1 ? 'documento' : 'documentos'}`);
  return `Enviou ${parts.join(' e ')}`;
}
