// Who may reach a ticket: a client their own, a staff member every one, a supplier those
// assigned to them. A ticket out of reach answers as one that does not exist, with the same
// text, so that ids cannot be probed.

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { notFound, parseId } from '../errors.ts';
import { ticketInScope, ticketOwner, type StaffScope } from '../repos/tickets.ts';

export const NO_TICKET = 'Ticket não encontrado.';

/** The ticket's id once the client is known to own it. */
export async function ownTicket(
  db: Kysely<Database>,
  clienteId: number,
  rawId: unknown,
): Promise<number> {
  const id = parseId(rawId);
  const owner = id === null ? null : await ticketOwner(db, id);
  if (id === null || owner !== clienteId) throw notFound(NO_TICKET);
  return id;
}

/** The ticket's id once the staff member or supplier is known to be allowed to work it. */
export async function reachableTicket(
  db: Kysely<Database>,
  caller: StaffScope,
  rawId: unknown,
): Promise<number> {
  const id = parseId(rawId);
  if (id === null || !(await ticketInScope(db, id, caller))) throw notFound(NO_TICKET);
  return id;
}
