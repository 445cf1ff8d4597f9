/*
 * Runs the browser key handler against hand-made key events and checks, for each case, whether the
 * message is sent and whether the browser's own new line is left to happen.
 */
import type { KeyPressHandler } from './enterToSend';
import { enterToSend } from './enterToSend.web';

type KeyEvent = Parameters<KeyPressHandler>[0];

function press(key: string, options: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const send = jest.fn();
  const preventDefault = jest.fn();
  // The handler reads the key from the event itself but the composing flag from nativeEvent, so
  // the fake fills both levels.
  const event = {
    key,
    shiftKey: options.shiftKey ?? false,
    nativeEvent: { key, isComposing: options.isComposing ?? false },
    preventDefault,
  } as unknown as KeyEvent;
  enterToSend(send)(event);
  return { sent: send.mock.calls.length, lineKept: preventDefault.mock.calls.length === 0 };
}

test.each([
  ['Enter sends, with no new line', 'Enter', {}, { sent: 1, lineKept: false }],
  ['Shift+Enter adds a line', 'Enter', { shiftKey: true }, { sent: 0, lineKept: true }],
  [
    'Enter that ends composing stays with the input method',
    'Enter',
    { isComposing: true },
    { sent: 0, lineKept: true },
  ],
  ['another key only types', 'a', {}, { sent: 0, lineKept: true }],
])('in a browser: %s', (_case, key, options, expected) => {
  expect(press(key, options)).toEqual(expected);
});
