// Tells an agent of new work while the console sits in a background tab: the tab's title counts
// what arrived, and (once the agent allows it) the browser shows a notice that opens the ticket.
// The news is asked for on its own schedule, also while the tab is hidden, which is the point.
import type { StaffNewsItem } from '@helpdesk/contract';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';

import { useSession } from '../session/session';

export const NEWS_POLL_MS = 15_000;
const ENABLED_KEY = 'helpdesk.console.notices';
const BASE_TITLE = 'Helpdesk · Consola';

export type NoticePermission = NotificationPermission | 'unsupported';

function permissionNow(): NoticePermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

export function noticeText(item: StaffNewsItem): { title: string; body: string } {
  return item.tipo === 'ticket'
    ? { title: `Novo ticket #${item.ticket_id}`, body: `${item.cliente}: ${item.assunto}` }
    : { title: `${item.cliente} escreveu em #${item.ticket_id}`, body: item.assunto };
}

export function titleWithCount(count: number): string {
  return count > 0 ? `(${count}) ${BASE_TITLE}` : BASE_TITLE;
}

export function useNewWorkNotices() {
  const { api } = useSession();
  const navigate = useNavigate();
  const since = useRef(new Date().toISOString());
  const unseen = useRef(0);
  const [permission, setPermission] = useState<NoticePermission>(permissionNow);
  const [enabled, setEnabled] = useState(() => localStorage.getItem(ENABLED_KEY) === '1');
  const notify = useRef({ enabled, navigate });
  useEffect(() => {
    notify.current = { enabled, navigate };
  }, [enabled, navigate]);

  // What arrives is told as it arrives: the title and the notices are the browser's, not state.
  const tell = useCallback((items: StaffNewsItem[]) => {
    if (items.length === 0) return;
    since.current = items.at(-1)!.created_at;
    if (!document.hidden) return;
    unseen.current += items.length;
    document.title = titleWithCount(unseen.current);
    if (!notify.current.enabled || permissionNow() !== 'granted') return;
    for (const item of items) {
      const { title, body } = noticeText(item);
      const notice = new Notification(title, { body, tag: `ticket-${item.ticket_id}` });
      notice.onclick = () => {
        window.focus();
        notify.current.navigate(`/tickets/${item.ticket_id}`);
        notice.close();
      };
    }
  }, []);

  useQuery({
    queryKey: ['staff-news'],
    queryFn: async () => {
      const items = await api.news(since.current);
      tell(items);
      return items;
    },
    refetchInterval: NEWS_POLL_MS,
    refetchIntervalInBackground: true,
    staleTime: 0,
  });

  useEffect(() => {
    const seen = () => {
      if (document.hidden) return;
      unseen.current = 0;
      document.title = titleWithCount(0);
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  }, []);

  /** Asked only from the agent's own click: browsers refuse, and people resent, a prompt on load. */
  const enable = useCallback(async () => {
    if (typeof Notification === 'undefined') return;
    const answer = await Notification.requestPermission();
    setPermission(answer);
    const on = answer === 'granted';
    setEnabled(on);
    localStorage.setItem(ENABLED_KEY, on ? '1' : '0');
  }, []);

  const disable = useCallback(() => {
    setEnabled(false);
    localStorage.setItem(ENABLED_KEY, '0');
  }, []);

  return { permission, enabled: enabled && permission === 'granted', enable, disable };
}
