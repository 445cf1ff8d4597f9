import { useCallback, useState } from 'react';

import { _searchTicketBySubject } from '../../services/backend';
import { describeError } from '../../services/errors';
import type { Ticket } from '../../services/records';

/**
 * The search field, the last results and the spinner flag. Searches are never refused while
 * one runs: each that completes puts its own results up, so the one completing last stays.
 */
export function useTicketSearch() {
  const [subject, setSubject] = useState('');
  const [results, setResults] = useState<Ticket[]>([]);
  const [searching, setSearching] = useState(false);

  const search = useCallback(async () => {
    setSearching(true);
    try {
      // Sent exactly as typed, blanks and all; an empty subject lists every ticket.
      const answer = await _searchTicketBySubject(subject);
      setSubject('');
      setResults(Array.isArray(answer) ? answer : []);
    } catch (error) {
      // The typed text and the earlier results stay, so the client can simply try again.
      console.error('Error fetching tickets:', describeError(error));
    } finally {
      setSearching(false);
    }
  }, [subject]);

  return { subject, setSubject, results, searching, search };
}
