import { useCallback, useEffect, useRef, useState } from 'react';

import {
  _getMyTickets,
  _getMyTicketsLocally,
  _setLocalTickets,
  describeError,
  onTicketRead,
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
 * The signed-in client's tickets, newest first. Loaded when the screen first shows: from the
 * server when connected, from the ticket cache otherwise; a refresh always asks the server, and
 * `reloadQuietly` asks it without a spinner.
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

  // The last list the server sent: an unchanged answer (304) hands the same object back, and
  // then there is nothing to draw or cache again.
  const lastReceived = useRef<unknown>(null);
  const fetchFromServer = useCallback(async () => {
    if (loginId === undefined) throw new Error('No signed-in client');
    const answer = await _getMyTickets(loginId);
    if (answer === lastReceived.current) return;
    const received = asList(answer, 'The ticket list');
    lastReceived.current = answer;
    setTickets(lastFirst(received));
    // The cache keeps the server's own order.
    await _setLocalTickets(received);
  }, [loginId]);

  const loadFromServer = useCallback(() => enqueue(fetchFromServer), [enqueue, fetchFromServer]);

  // A refresh nobody asked for (the screen shown again, the timer) keeps the list on screen
  // meanwhile and says nothing when it fails: the next one asks again. One runs at a time.
  const quietly = useRef(false);
  const reloadQuietly = useCallback(() => {
    if (quietly.current) return;
    quietly.current = true;
    queue.current = queue.current
      .then(fetchFromServer)
      .catch(() => {})
      .finally(() => {
        quietly.current = false;
      });
  }, [fetchFromServer]);

  // A conversation just read: its mark goes at once, before the next list confirms it.
  useEffect(
    () =>
      onTicketRead((ticketId) =>
        setTickets((shown) =>
          shown.some((ticket) => String(ticket.id) === ticketId && ticket.nao_lidas)
            ? shown.map((ticket) =>
                String(ticket.id) === ticketId ? { ...ticket, nao_lidas: 0 } : ticket,
              )
            : shown,
        ),
      ),
    [],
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

  return { tickets, loading, refreshing, refresh, reloadQuietly };
}
