import { useCallback, useEffect, useRef, useState } from 'react';

import {
  _getMyTickets,
  _getMyTicketsLocally,
  _setLocalTickets,
  describeError,
  type Id,
  type Ticket,
} from '../../services';

const LOG_TEXT = 'Error fetching tickets:';

function asList(value: unknown, what: string): Ticket[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value as Ticket[];
}

// The server and the cache keep the oldest ticket first; the client reads the newest first.
const lastFirst = (tickets: Ticket[]) => [...tickets].reverse();

type Start = 'not-yet' | 'waiting-for-monitor' | 'done';

/**
 * The signed-in client's tickets, newest first. Loaded once when the screen first shows: from
 * the server when connected, from the ticket cache otherwise; a refresh always asks the server.
 */
export function useMyTickets(
  loginId: Id | undefined,
  { isConnected, hasReported }: { isConnected: boolean; hasReported: boolean },
) {
  const [tickets, setTickets] = useState<Ticket[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Loads run one after the other, so a slow cache read can never overwrite a fresher answer.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const enqueue = useCallback((load: () => Promise<void>) => {
    queue.current = queue.current.then(async () => {
      setLoading(true);
      try {
        await load();
      } catch (error) {
        console.error(LOG_TEXT, describeError(error));
      } finally {
        setRefreshing(false);
        setLoading(false);
      }
    });
    return queue.current;
  }, []);

  const loadFromServer = useCallback(
    () =>
      enqueue(async () => {
        if (loginId === undefined) throw new Error('No signed-in client');
        const received = asList(await _getMyTickets(loginId), 'The ticket list');
        setTickets(lastFirst(received));
        // The cache keeps the server's own order.
        await _setLocalTickets(received);
      }),
    [enqueue, loginId],
  );

  const loadFromCache = useCallback(
    () =>
      enqueue(async () => {
        const stored = asList(await _getMyTicketsLocally(), 'The ticket cache');
        setTickets(lastFirst(stored));
      }),
    [enqueue],
  );

  // At start the monitor may not have said yet whether the server is reachable (a browser
  // probes it first): the cache shows meanwhile, and if the first report says connected, the
  // server's list follows. After that, connectivity changes only the badge.
  const start = useRef<Start>('not-yet');
  useEffect(() => {
    if (start.current === 'done') return;
    if (start.current === 'not-yet') {
      start.current = isConnected || hasReported ? 'done' : 'waiting-for-monitor';
      void (isConnected ? loadFromServer() : loadFromCache());
    } else if (hasReported) {
      start.current = 'done';
      if (isConnected) void loadFromServer();
    }
  }, [isConnected, hasReported, loadFromServer, loadFromCache]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadFromServer();
  }, [loadFromServer]);

  return { tickets, loading, refreshing, refresh };
}
