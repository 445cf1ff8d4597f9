import type { Ticket } from '../../services/records';

export interface TicketSummary {
  all: number;
  open: number;
  closed: number;
}

/**
 * Only the exact statuses "Aberto" and "Fechado" count as open and closed here; tickets being
 * resolved or assigned count in the total alone.
 */
export function summarize(tickets: readonly Ticket[]): TicketSummary {
  let open = 0;
  let closed = 0;
  for (const { status } of tickets) {
    if (status === 'Aberto') open += 1;
    else if (status === 'Fechado') closed += 1;
  }
  return { all: tickets.length, open, closed };
}
