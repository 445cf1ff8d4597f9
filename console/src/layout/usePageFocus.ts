import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/**
 * Focus on a change of page: when the page opens, or the address changes, and the element the
 * person was on has gone with the page before (the focus fell to <body>), it moves to the
 * element this ref is put on: the page's heading, or its first field. A focus the person placed
 * (a filter, the search field) stays where it is. `ready` is false while the page still draws
 * a spinner in its place.
 */
export function usePageFocus<T extends HTMLElement>(ready = true) {
  const target = useRef<T>(null);
  const { key } = useLocation();
  useEffect(() => {
    if (!ready) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    target.current?.focus({ preventScroll: true });
  }, [ready, key]);
  return target;
}
