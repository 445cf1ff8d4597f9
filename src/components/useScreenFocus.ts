import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { focusedElement, focusIsPlaced, moveFocus } from './focusTarget';

/**
 * Focus on a change of screen: each time the screen comes to the front, the focus moves to the
 * element this ref is put on (its heading, or its first field for a form), or back to the
 * element it was on when the person left the screen, if that is still there. A focus the person
 * placed themselves (a tab of the tab bar) is left where it is. A screen that draws a spinner
 * first passes `ready` false until the element is there.
 */
export function useScreenFocus<T>(ready = true) {
  const target = useRef<T>(null);
  const left = useRef<unknown>(null);
  useFocusEffect(
    useCallback(() => {
      if (!ready) return undefined;
      const remembered = left.current;
      left.current = null;
      // After the frame in which the screen has become the one shown.
      const timer = setTimeout(() => {
        if (!focusIsPlaced()) moveFocus(target.current, remembered);
      }, 0);
      return () => {
        clearTimeout(timer);
        left.current = focusedElement();
      };
    }, [ready]),
  );
  return target;
}
