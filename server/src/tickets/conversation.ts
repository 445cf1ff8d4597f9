// A ticket's conversation as its readers receive it: each message with its own files, whose
// addresses are signed afresh on every answer.

import type { Kysely } from 'kysely';

import type { Anexo, TicketMessage } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import type { Pictures } from '../pictures/pictures.ts';
import { anexosOfMessages, anexosOfTicket, type StoredAnexo } from '../repos/anexos.ts';
import { conversation, type Reader } from '../repos/tickets.ts';

function signed(pictures: Pictures, anexo: StoredAnexo): Anexo {
  return {
    id: anexo.id,
    url: pictures.signer.address(anexo.id),
    content_type: anexo.contentType,
    nome: anexo.nome,
    size: anexo.size,
  };
}

/**
 * Each message with its own files, their addresses freshly signed. Files go only to the
 * messages given, so a message left out of an answer takes its files with it.
 */
export function withAnexos(
  messages: TicketMessage[],
  anexos: StoredAnexo[],
  pictures: Pictures,
): TicketMessage[] {
  const byMessage = new Map<number | null, Anexo[]>();
  for (const anexo of anexos) {
    const list = byMessage.get(anexo.mensagemId) ?? [];
    list.push(signed(pictures, anexo));
    byMessage.set(anexo.mensagemId, list);
  }
  return messages.map((message) => ({
    ...message,
    anexos:
      byMessage.get(message.id === undefined || message.id === null ? null : Number(message.id)) ??
      [],
  }));
}

/**
 * A ticket's conversation as clients and staff receive it, every message with its files; the
 * help desk's internal notes, and so their files, only for its own people. Empty when there is
 * no such ticket.
 */
export async function conversationAnswer(
  db: Kysely<Database>,
  pictures: Pictures,
  ticketId: number,
  reader: Reader,
): Promise<TicketMessage[]> {
  const [messages, anexos] = await Promise.all([
    conversation(db, ticketId, reader),
    anexosOfTicket(db, ticketId),
  ]);
  if (!messages || messages.length === 0) return [];
  return withAnexos(messages, anexos, pictures);
}

/** Later messages (never the opening one) with their files. */
export async function messagesWithAnexos(
  db: Kysely<Database>,
  pictures: Pictures,
  ticketId: number,
  messages: TicketMessage[],
): Promise<TicketMessage[]> {
  const ids = messages.flatMap((message) => (typeof message.id === 'number' ? [message.id] : []));
  return withAnexos(messages, await anexosOfMessages(db, ticketId, ids), pictures);
}
