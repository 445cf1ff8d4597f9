import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { _getMyTickets } from '../../services/backend';
import { describeError } from '../../services/errors';
import type { Id, Ticket } from '../../services/records';
import { summarize, type TicketSummary } from './ticketSummary';

const NOT_A_LIST = 'The ticket list answer is not a list.';

/**
 * The counts of the client's tickets, fetched afresh each time the screen comes into view (and
 * when the client changes), because tickets open and close while the tab stays mounted. The
 * counts shown stay until an answer replaces them; a failed load leaves them as they were.
 */
export function useTicketSummary(loginId: Id | undefined): TicketSummary {
  const [loaded, setLoaded] = useState<{ loginId: Id; tickets: Ticket[] } | null>(null);
  // Loads may overlap when the tab is shown again quickly: the one started last is the freshest.
  const latestLoad = useRef(0);

  useFocusEffect(
    useCallback(() => {
      if (loginId === undefined) return;
      const load = ++latestLoad.current;
      _getMyTickets(loginId)
        .then((tickets) => {
          if (!Array.isArray(tickets)) throw new Error(NOT_A_LIST);
          if (load === latestLoad.current) setLoaded({ loginId, tickets });
        })
        .catch((error: unknown) => console.error('Error fetching tickets:', describeError(error)));
    }, [loginId]),
  );

  // Another client's counts are never shown, not even until the first answer arrives.
  return summarize(loaded !== null && loaded.loginId === loginId ? loaded.tickets : []);
}
