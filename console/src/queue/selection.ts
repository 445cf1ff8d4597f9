import type { QueueTicket } from '@helpdesk/contract';
import { useCallback, useRef, useState } from 'react';

/**
 * The tickets ticked in the queue, by id, so a ticked ticket stays ticked while the queue is
 * read again. Shift extends from the last row ticked, as in a mail client.
 */
export function useSelection(tickets: QueueTicket[]) {
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const anchor = useRef<number | null>(null);

  const toggle = useCallback(
    (index: number, range: boolean) => {
      const ticket = tickets[index];
      if (!ticket) return;
      // Read now: the update below runs later, after the anchor has moved to this row.
      const from = range && anchor.current !== null ? anchor.current : index;
      const [low, high] = from < index ? [from, index] : [index, from];
      setChecked((current) => {
        const next = new Set(current);
        const on = !current.has(String(ticket.id));
        for (const row of tickets.slice(low, high + 1)) {
          if (on) next.add(String(row.id));
          else next.delete(String(row.id));
        }
        return next;
      });
      anchor.current = index;
    },
    [tickets],
  );

  const all = useCallback(
    (on: boolean) =>
      setChecked(on ? new Set(tickets.map((ticket) => String(ticket.id))) : new Set()),
    [tickets],
  );

  const clear = useCallback(() => {
    anchor.current = null;
    setChecked(new Set());
  }, []);

  return { checked, toggle, all, clear };
}
