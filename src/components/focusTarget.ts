import { AccessibilityInfo } from 'react-native';

// On a phone there is no keyboard focus to lose or to bring back: a screen reader's cursor is
// what a new screen moves, to its heading or first field.

/** The element that has the focus now; phones do not say. */
export function focusedElement(): unknown {
  return null;
}

/** Whether the person has put the focus somewhere that should stay (never known on a phone). */
export function focusIsPlaced(): boolean {
  return false;
}

/** Moves the screen reader's cursor to `target`. */
export function moveFocus(target: unknown, _remembered: unknown): void {
  type Host = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as Host, 'focus');
}
