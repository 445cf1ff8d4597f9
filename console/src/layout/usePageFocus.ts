import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/**
 * Focus on a change of page: when the page opens, or the address changes, and the element the
 * person was on has gone with the page before (the focus fell to <body>), it moves to the
 * element this ref is put on: the page's heading, or its first field. A focus the person placed
 * (a filter, the search field) stays where it is. `ready` is false while the page still draws
 * a spinner in its place; `back` names an element to prefer when it is there (the row of the
 * ticket the person comes back from).
 */
export function usePageFocus<T extends HTMLElement>(ready = true, back?: () => HTMLElement | null) {
  const target = useRef<T>(null);
  const { key } = useLocation();
  useEffect(() => {
    if (!ready) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    (back?.() ?? target.current)?.focus({ preventScroll: true });
  }, [ready, key, back]);
  return target;
}
