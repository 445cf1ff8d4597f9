import type { Kysely } from 'kysely';

import type { TicketMessage } from '@helpdesk/contract';
import type { Database } from '../db/schema.ts';
import type { Pictures } from '../pictures/pictures.ts';
import { anexosOfTicket } from '../repos/anexos.ts';
import { conversation, type Reader } from '../repos/tickets.ts';

/**
 * A ticket's conversation as clients and staff receive it: the opening message carries the
 * ticket's pictures with freshly signed addresses; the help desk's internal notes only for its
 * own people. Empty when there is no such ticket.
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
  const [first, ...replies] = messages;
  const signed = anexos.map((anexo) => ({
    id: anexo.id,
    url: pictures.signer.address(anexo.id),
  }));
  return [{ ...first!, anexos: signed }, ...replies];
}
