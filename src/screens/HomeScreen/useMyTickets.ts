import { useCallback, useEffect, useRef, useState } from 'react';

import {
  _getMyTicketsLocally,
  _getMyTicketsPage,
  _setLocalTickets,
  describeError,
  onTicketRead,
  type Id,
  type MyTicketList,
  type Ticket,
} from '../../services';
import { getClosedTickets, getOpenTickets } from './ticketGroups';

const LOG_TEXT = 'Error fetching tickets:';

/** Tickets a page brings: a screen and a half of cards, small enough to arrive at once. */
export const TICKETS_PAGE = 50;

function asList(value: unknown, what: string): Ticket[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value as Ticket[];
}

/** One of the two lists, newest first, as far as it has been loaded. */
export interface LoadedList {
  tickets: Ticket[];
  /** Whether the server may have older tickets than those loaded. */
  more: boolean;
  loadingMore: boolean;
}

type Lists = Record<MyTicketList, LoadedList>;

const NOTHING: LoadedList = { tickets: [], more: false, loadingMore: false };
const EMPTY: Lists = { abertos: NOTHING, fechados: NOTHING };

const newestFirst = (a: Ticket, b: Ticket) =>
  b.created_at.localeCompare(a.created_at) || Number(b.id) - Number(a.id);

/**
 * The ticket cache keeps the server's own order, oldest first, holding every ticket loaded of
 * both lists, so that a start without a connection shows what was last seen.
 */
function cacheOf(lists: Lists): Ticket[] {
  return [...lists.abertos.tickets, ...lists.fechados.tickets].sort(newestFirst).reverse();
}

function listsFromCache(stored: Ticket[]): Lists {
  const shown = [...stored].reverse();
  return {
    abertos: { ...NOTHING, tickets: getOpenTickets(shown) },
    fechados: { ...NOTHING, tickets: getClosedTickets(shown) },
  };
}

type Start = 'not-yet' | 'waiting-for-monitor' | 'done';

/**
 * The signed-in client's open and closed tickets, newest first, each list a page at a time.
 * Loaded once when the screen first shows: from the server when connected, from the ticket
 * cache otherwise; a refresh always asks the server for both first pages again, and
 * `loadMore` the next page of one list as it scrolls to its end.
 */
export function useMyTickets(
  loginId: Id | undefined,
  { isConnected, hasReported }: { isConnected: boolean; hasReported: boolean },
) {
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // What is on screen, for the cache and the next page's cursor, without waiting for a render.
  const current = useRef<Lists>(EMPTY);
  // Each whole load starts a new generation; a page asked for in an older one is dropped.
  const generation = useRef(0);

  const show = useCallback((next: Lists) => {
    current.current = next;
    setLists(next);
  }, []);

  // Loads run one after the other, so a slow cache read can never overwrite a fresher answer.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const enqueue = useCallback((load: () => Promise<void>) => {
    queue.current = queue.current.then(async () => {
      setLoading(true);
      generation.current += 1;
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

  // The first pages the server sent last: an unchanged answer (304) hands the same object back,
  // and then there is nothing to draw or cache again.
  const lastReceived = useRef<Record<MyTicketList, unknown>>({ abertos: null, fechados: null });
  const firstPage = useCallback(
    async (list: MyTicketList): Promise<{ page: Ticket[]; same: boolean }> => {
      if (loginId === undefined) throw new Error('No signed-in client');
      const answer = await _getMyTicketsPage(loginId, { limite: TICKETS_PAGE, lista: list });
      const page = asList(answer, 'The ticket list');
      const same = answer === lastReceived.current[list];
      lastReceived.current[list] = answer;
      return { page, same };
    },
    [loginId],
  );

  /**
   * Both first pages again. A whole load starts the lists over; a quiet one keeps what was
   * loaded beyond the first page, so a list scrolled far down stays where it was.
   */
  const fetchFirstPages = useCallback(
    async (keepOlder: boolean) => {
      const [abertos, fechados] = await Promise.all([firstPage('abertos'), firstPage('fechados')]);
      if (keepOlder && abertos.same && fechados.same) return;
      const listOf = (fresh: Ticket[], loaded: LoadedList): LoadedList => {
        const more = fresh.length === TICKETS_PAGE;
        const last = fresh.at(-1);
        if (!keepOlder || !more || !last) return { tickets: fresh, more, loadingMore: false };
        const known = new Set(fresh.map((ticket) => String(ticket.id)));
        const older = loaded.tickets.filter(
          (ticket) => !known.has(String(ticket.id)) && newestFirst(last, ticket) < 0,
        );
        return {
          tickets: [...fresh, ...older],
          more: loaded.more || older.length === 0,
          loadingMore: false,
        };
      };
      const next = {
        abertos: listOf(abertos.page, current.current.abertos),
        fechados: listOf(fechados.page, current.current.fechados),
      };
      show(next);
      await _setLocalTickets(cacheOf(next));
    },
    [firstPage, show],
  );

  const loadFromServer = useCallback(
    () => enqueue(() => fetchFirstPages(false)),
    [enqueue, fetchFirstPages],
  );

  // A refresh nobody asked for (the screen shown again, the timer) keeps the list on screen
  // meanwhile and says nothing when it fails: the next one asks again. One runs at a time.
  const quietly = useRef(false);
  const reloadQuietly = useCallback(() => {
    if (quietly.current) return;
    quietly.current = true;
    queue.current = queue.current
      .then(() => fetchFirstPages(true))
      .catch(() => {})
      .finally(() => {
        quietly.current = false;
      });
  }, [fetchFirstPages]);

  // A conversation just read: its mark goes at once, before the next list confirms it.
  useEffect(
    () =>
      onTicketRead((ticketId) => {
        const clear = (loaded: LoadedList): LoadedList =>
          loaded.tickets.some((ticket) => String(ticket.id) === ticketId && ticket.nao_lidas)
            ? {
                ...loaded,
                tickets: loaded.tickets.map((ticket) =>
                  String(ticket.id) === ticketId ? { ...ticket, nao_lidas: 0 } : ticket,
                ),
              }
            : loaded;
        const shown = current.current;
        const next = { abertos: clear(shown.abertos), fechados: clear(shown.fechados) };
        if (next.abertos !== shown.abertos || next.fechados !== shown.fechados) show(next);
      }),
    [show],
  );

  const loadFromCache = useCallback(
    () =>
      enqueue(async () => {
        show(listsFromCache(asList(await _getMyTicketsLocally(), 'The ticket cache')));
      }),
    [enqueue, show],
  );

  const loadMore = useCallback(
    async (list: MyTicketList) => {
      const shown = current.current[list];
      const last = shown.tickets.at(-1);
      if (loginId === undefined || !shown.more || shown.loadingMore || !last) return;
      const asked = generation.current;
      const update = (change: (loaded: LoadedList) => LoadedList) =>
        show({ ...current.current, [list]: change(current.current[list]) });
      update((loaded) => ({ ...loaded, loadingMore: true }));
      try {
        const page = asList(
          await _getMyTicketsPage(loginId, { limite: TICKETS_PAGE, lista: list, antes: last.id }),
          'The ticket list',
        );
        if (asked !== generation.current) return;
        update((loaded) => {
          const known = new Set(loaded.tickets.map((ticket) => String(ticket.id)));
          const older = page.filter((ticket) => !known.has(String(ticket.id)));
          return {
            tickets: [...loaded.tickets, ...older],
            more: page.length === TICKETS_PAGE,
            loadingMore: false,
          };
        });
        await _setLocalTickets(cacheOf(current.current));
      } catch (error) {
        console.error(LOG_TEXT, describeError(error));
      } finally {
        if (asked === generation.current && current.current[list].loadingMore) {
          update((loaded) => ({ ...loaded, loadingMore: false }));
        }
      }
    },
    [loginId, show],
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

  return { lists, loading, refreshing, refresh, reloadQuietly, loadMore };
}
