import type { MyTicketCounts } from '../../services/records';

export interface TicketSummary {
  all: number;
  open: number;
  closed: number;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;

/**
 * The counts by the ticket list's own rule: every ticket not exactly "Fechado" is open. An
 * answer of another shape is a failed load.
 */
export function summaryOf(counts: MyTicketCounts): TicketSummary {
  const byStatus: Partial<Record<string, unknown>> =
    typeof counts?.porEstado === 'object' && counts.porEstado !== null ? counts.porEstado : {};
  const closed = byStatus.Fechado ?? 0;
  if (!isCount(counts?.total) || !isCount(closed) || closed > counts.total) {
    throw new TypeError('The ticket counts answer is not counts.');
  }
  return { all: counts.total, open: counts.total - closed, closed };
}
