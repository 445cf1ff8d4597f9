import type { Ticket } from '../../services/records';
import { getClosedTickets, getOpenTickets } from '../HomeScreen/ticketGroups';

export interface TicketSummary {
  all: number;
  open: number;
  closed: number;
}

/** The counts by the ticket list's own rule: every ticket not exactly "Fechado" is open. */
export function summarize(tickets: readonly Ticket[]): TicketSummary {
  const list = [...tickets];
  return {
    all: list.length,
    open: getOpenTickets(list).length,
    closed: getClosedTickets(list).length,
  };
}
