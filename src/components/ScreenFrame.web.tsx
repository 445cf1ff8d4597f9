import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusedElement, moveFocus } from './focusTarget';

// Later than a screen's own choice (useScreenFocus), which comes first.
const FALLBACK_DELAY_MS = 50;

/**
 * What every screen of the navigators is drawn in, in a browser. A screen that is not in front
 * stays in the page under the one that is (a tab left, the list under a conversation): hidden
 * from screen readers, but its buttons and fields would still take the Tab key, so it is made
 * inert until it is in front again. And a screen that comes to the front with the focus lost
 * (on <body>) and names no element of its own for it gives it to its first heading.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    node.inert = !shown;
    if (!shown) return undefined;
    const timer = setTimeout(() => {
      if (focusedElement() !== null) return;
      const headings = node.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3');
      // Not one of a screen left inside this one (a tab under the tab chosen).
      const heading = [...headings].find(
        (element) => !element.closest('[inert]') && element.checkVisibility(),
      );
      moveFocus(heading, null);
    }, FALLBACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
