// In a browser, the element a person was on disappears with the screen it belonged to, and the
// browser then puts the focus on <body>: keyboard and screen reader users would start again
// from the top of the page. A screen that comes to the front takes the focus back.

const isElement = (value: unknown): value is HTMLElement =>
  typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;

const isShown = (element: HTMLElement) =>
  element.isConnected &&
  (typeof element.checkVisibility !== 'function' || element.checkVisibility());

/** The element that has the focus now, when it is one a person put it on. */
export function focusedElement(): unknown {
  const active = document.activeElement;
  return isElement(active) && active !== document.body ? active : null;
}

/**
 * Whether the focus is somewhere a person chose and can still see: a tab in the tab bar (a
 * tab's screen follows the tab without taking the focus away from it), or a dialog.
 */
export function focusIsPlaced(): boolean {
  const active = focusedElement();
  if (!isElement(active) || !isShown(active)) return false;
  return active.closest('[role="tab"], [role="dialog"]') !== null;
}

/**
 * Focuses the element the person left the screen from, when it is still there (the card that
 * opened a conversation, after "Voltar"), else `target`, without scrolling the page about.
 */
export function moveFocus(target: unknown, remembered: unknown): void {
  const element = isElement(remembered) && isShown(remembered) ? remembered : target;
  if (!isElement(element)) return;
  // A heading takes the focus from the code alone, never from the Tab key; nothing can be done
  // on it, so it draws no focus ring (the next Tab goes on from it).
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.tabIndex = -1;
    element.style.outline = 'none';
  }
  element.focus({ preventScroll: true });
}
