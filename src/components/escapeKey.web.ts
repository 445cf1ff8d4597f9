import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

/**
 * Escape, while the screen is the one in front, does what the phones' back action does. A
 * dialog open over the screen takes its own Escape (it closes), so the screen leaves it alone.
 */
export function useEscapeKey(onEscape: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const listener = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        if (document.querySelector('[role="dialog"]')) return;
        onEscape();
      };
      // On key up, as the dialogs listen: a dialog closed by this key is still there to see.
      document.addEventListener('keyup', listener);
      return () => document.removeEventListener('keyup', listener);
    }, [onEscape]),
  );
}
