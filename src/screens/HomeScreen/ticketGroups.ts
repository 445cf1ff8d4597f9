import type { Ticket } from '../../services/records';

// Only exactly "Fechado" is closed: every other state, known or not, still needs the help desk.
const CLOSED = 'Fechado';

export function getOpenTickets(tickets: Ticket[]): Ticket[] {
  return tickets.filter((ticket) => ticket.status !== CLOSED);
}

export function getClosedTickets(tickets: Ticket[]): Ticket[] {
  return tickets.filter((ticket) => ticket.status === CLOSED);
}

/** How many tickets have replies of the help desk the client has not read. */
export function unreadTickets(tickets: Ticket[]): number {
  return tickets.filter((ticket) => (ticket.nao_lidas ?? 0) > 0).length;
}
