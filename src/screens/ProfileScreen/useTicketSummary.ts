import { useCallback, useEffect, useRef, useState } from 'react';

import { useRefreshWhileShown } from '../../components/useRefreshWhileShown';

import { _getMyTickets } from '../../services/backend';
import { describeError } from '../../services/errors';
import type { Id, Ticket } from '../../services/records';
import { summarize, type TicketSummary } from './ticketSummary';

const NOT_A_LIST = 'The ticket list answer is not a list.';

/**
 * The counts of the client's tickets, fetched afresh each time the screen comes into view (and
 * when the client changes), because tickets open and close while the tab stays mounted. Each
 * fetch is conditional, so an unchanged list costs a 304. The counts shown stay until an answer
 * replaces them; a failed load leaves them as they were.
 */
export function useTicketSummary(loginId: Id | undefined): TicketSummary {
  const [loaded, setLoaded] = useState<{ loginId: Id; tickets: Ticket[] } | null>(null);
  // Loads may overlap when the tab is shown again quickly: the one started last is the freshest.
  const latestLoad = useRef(0);

  const load = useCallback(() => {
    if (loginId === undefined) return;
    const current = ++latestLoad.current;
    _getMyTickets(loginId)
      .then((tickets) => {
        if (!Array.isArray(tickets)) throw new Error(NOT_A_LIST);
        // An unchanged list (304) is the same object: nothing to draw again.
        if (current === latestLoad.current) {
          setLoaded((shown) =>
            shown?.loginId === loginId && shown.tickets === tickets ? shown : { loginId, tickets },
          );
        }
      })
      .catch((error: unknown) => console.error('Error fetching tickets:', describeError(error)));
  }, [loginId]);

  // Once when the screen first shows (and for each client); then every time it is shown again,
  // when the app returns to the foreground, and every 30 s while the profile is in front.
  useEffect(load, [load]);
  useRefreshWhileShown(load);

  // Another client's counts are never shown, not even until the first answer arrives.
  return summarize(loaded !== null && loaded.loginId === loginId ? loaded.tickets : []);
}
