import { type RefObject, useEffect, useRef } from 'react';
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

// Later than a page's own choice (usePageFocus), which comes first.
const FALLBACK_DELAY_MS = 50;

/**
 * For every page drawn in `container`: a change of address that leaves the focus lost (on
 * <body>) gives it to the page's first heading, also on a page that names no element for it.
 */
export function useFocusNeverLost(container: RefObject<HTMLElement | null>) {
  const { key } = useLocation();
  useEffect(() => {
    const timer = setTimeout(() => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      const heading = container.current?.querySelector<HTMLElement>('h1, h2');
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }, FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, container]);
}
