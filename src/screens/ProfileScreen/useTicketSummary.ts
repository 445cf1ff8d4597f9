import { useCallback, useEffect, useRef, useState } from 'react';

import { useRefreshWhileShown } from '../../components/useRefreshWhileShown';

import { _getMyTicketCounts } from '../../services/backend';
import { describeError } from '../../services/errors';
import type { Id } from '../../services/records';
import { summaryOf, type TicketSummary } from './ticketSummary';

const NO_SUMMARY: TicketSummary = { all: 0, open: 0, closed: 0 };

/**
 * The counts of the client's tickets, as the server keeps them (no list is fetched to count
 * it), fetched afresh each time the screen comes into view (and when the client changes),
 * because tickets open and close while the tab stays mounted. The counts shown stay until an
 * answer replaces them; a failed load leaves them as they were.
 */
export function useTicketSummary(loginId: Id | undefined): TicketSummary {
  const [loaded, setLoaded] = useState<{ loginId: Id; summary: TicketSummary } | null>(null);
  // Loads may overlap when the tab is shown again quickly: the one started last is the freshest.
  const latestLoad = useRef(0);

  const load = useCallback(() => {
    if (loginId === undefined) return;
    const current = ++latestLoad.current;
    _getMyTicketCounts(loginId)
      .then((counts) => {
        const summary = summaryOf(counts);
        if (current === latestLoad.current) setLoaded({ loginId, summary });
      })
      .catch((error: unknown) => console.error('Error fetching tickets:', describeError(error)));
  }, [loginId]);

  // Once when the screen first shows (and for each client); then every time it is shown again,
  // when the app returns to the foreground, and every 30 s while the profile is in front.
  useEffect(load, [load]);
  useRefreshWhileShown(load);

  // Another client's counts are never shown, not even until the first answer arrives.
  return loaded !== null && loaded.loginId === loginId ? loaded.summary : NO_SUMMARY;
}
