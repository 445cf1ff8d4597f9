import type { StatusChange, TicketMessage } from '../../services/records';

export type TimelineItem =
  | { kind: 'message'; key: string; message: TicketMessage }
  | { kind: 'status'; key: string; change: StatusChange };

/**
 * The messages with the ticket's changes of status between them, each in its place by time;
 * a change at the same moment as a message comes after it. Messages keep their own order.
 */
export function timeline(messages: TicketMessage[], changes: StatusChange[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  const pending = [...changes].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
  let next = 0;
  messages.forEach((message, index) => {
    const at = Date.parse(message.created_at);
    while (next < pending.length && Date.parse(pending[next]!.created_at) < at) {
      items.push({ kind: 'status', key: `s${next}`, change: pending[next]! });
      next += 1;
    }
    items.push({ kind: 'message', key: `m${index}`, message });
  });
  for (; next < pending.length; next += 1) {
    items.push({ kind: 'status', key: `s${next}`, change: pending[next]! });
  }
  return items;
}
