import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** How often a list in front asks again; the server answers an unchanged one with 304. */
export const REFRESH_INTERVAL_MS = 30_000;

/**
 * Calls `reload` when the screen is shown again (not the first time: the screen loads itself
 * then), when the app comes back to the foreground while the screen is in front, and every
 * 30 s while both are so. A screen behind another, or an app in the background, asks nothing.
 */
export function useRefreshWhileShown(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  const shownBefore = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) latest.current();
      shownBefore.current = true;
      const timer = setInterval(() => {
        if (AppState.currentState !== 'background') latest.current();
      }, REFRESH_INTERVAL_MS);
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') latest.current();
      });
      return () => {
        clearInterval(timer);
        subscription.remove();
      };
    }, []),
  );
}
