import type { ReactNode } from 'react';

/**
 * What every screen of the navigators is drawn in. Phones take a screen that is not shown out
 * of reach themselves, and each screen moves the screen reader's cursor with useScreenFocus.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  return children;
}
