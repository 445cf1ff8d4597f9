// What a change of a ticket queues for its client's devices: one write per push channel, each
// joining the transaction of the change, so the reply and its notification stand or fall
// together.
import type { Database } from '../db/schema.ts';
import type { Write } from '../db/writeBatch.ts';
import { expoNewsWrite, newsBody, type TicketChange } from './expoPush.ts';

export function ticketNewsWrites(ticketId: number, change: TicketChange): Write<Database>[] {
  return [expoNewsWrite(ticketId, newsBody(change))];
}
