import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { _getTicketNews, type Id, type TicketNews } from '../../services';

/** How often an open conversation asks the server what is new. */
export const NEWS_INTERVAL_MS = 4000;

/**
 * Asks every few seconds for the replies and status change that an open conversation has not
 * shown, from `newestShown` (the time of its newest message) on. Only while the conversation
 * is the screen in front and the app is in the foreground: a closed or hidden conversation
 * sends nothing. A short poll rather than a held stream: it works the same on phones (whose
 * fetch has no streaming) and on the web, through any proxy, and on a server of several
 * processes, which would otherwise have to pass each reply between them.
 */
export function useConversationNews(
  ticketId: Id,
  newestShown: string | null,
  onNews: (news: TicketNews) => void,
): void {
  const since = useRef(newestShown);
  const deliver = useRef(onNews);
  useEffect(() => {
    since.current = newestShown;
    deliver.current = onNews;
  }, [newestShown, onNews]);

  useFocusEffect(
    useCallback(() => {
      let stopped = false;
      let inFlight = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const schedule = () => {
        clearTimeout(timer);
        if (!stopped && AppState.currentState !== 'background') {
          timer = setTimeout(() => void poll(), NEWS_INTERVAL_MS);
        }
      };
      const poll = async () => {
        if (stopped || inFlight) return;
        const from = since.current;
        if (from) {
          inFlight = true;
          try {
            const news = await _getTicketNews(ticketId, from);
            if (!stopped) deliver.current(news);
          } catch {
            // Offline or the server away: the next turn asks again.
          } finally {
            inFlight = false;
          }
        }
        schedule();
      };

      schedule();
      // Back in the foreground, what arrived meanwhile shows at once.
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') void poll();
        else if (state === 'background') clearTimeout(timer);
      });
      return () => {
        stopped = true;
        clearTimeout(timer);
        subscription.remove();
      };
    }, [ticketId]),
  );
}
