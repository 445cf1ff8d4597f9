import type { KeyPressHandler } from './enterToSend';

type WebKeyEvent = Parameters<KeyPressHandler>[0] & {
  key?: string;
  shiftKey?: boolean;
  preventDefault(): void;
};

/**
 * In a browser, as in every chat people know there: Enter sends and Shift+Enter adds a line.
 * A key that finishes composing an accented or Asian character is the input method's.
 */
export function enterToSend(send: () => void): KeyPressHandler {
  return (event) => {
    const web = event as WebKeyEvent;
    const native = web.nativeEvent as { isComposing?: boolean; keyCode?: number };
    if (web.key !== 'Enter' || web.shiftKey) return;
    if (native.isComposing || native.keyCode === 229) return;
    web.preventDefault();
    send();
  };
}
