import type { MyTicketCounts } from '../../services/records';

export interface TicketSummary {
  all: number;
  open: number;
  closed: number;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;

/**
 * Only the exact statuses "Aberto" and "Fechado" count as open and closed here; tickets being
 * resolved or assigned count in the total alone. An answer of another shape is a failed load.
 */
export function summaryOf(counts: MyTicketCounts): TicketSummary {
  const byStatus: Partial<Record<string, unknown>> =
    typeof counts?.porEstado === 'object' && counts.porEstado !== null ? counts.porEstado : {};
  const open = byStatus.Aberto ?? 0;
  const closed = byStatus.Fechado ?? 0;
  if (!isCount(counts?.total) || !isCount(open) || !isCount(closed)) {
    throw new TypeError('The ticket counts answer is not counts.');
  }
  return { all: counts.total, open, closed };
}
